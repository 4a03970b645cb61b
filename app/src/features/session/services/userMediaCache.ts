/*
 * Caches media per user id on top of CacheBox, so that it can be shown from stored values. Profile
 * media and the equipped record are single maps, while backpack and badges are lists, each with a
 * second key holding a fingerprint. Profile and equipped saves compare with what is stored and
 * skip the write when nothing relevant changed. Writes to the equipped record also pass through a
 * per-user queue, because two patches started together would otherwise both read the old record
 * and the later write would drop the earlier change.
 */
import type { Box, BoxStore } from './boxStore';
import {
  CacheBox,
  aMap,
  guard,
  guardAsync,
  isMap,
  listFingerprint,
  listOfMaps,
  present,
  str,
  strOrNull,
} from './cacheBox';
import type { CacheSchema, Json, ListSlot } from './cacheBox';

export interface ProfileMedia {
  avatar_url: string | null;
  banner_url: string | null;
}

export interface EquippedEntrance {
  carSvga: string | null;
  pattiSvga: string | null;
  pattiUrl: string | null;
}

/**
 * Per-user media, kept for every user shown: profile images, equipped decorations, inventory and
 * badges. Signing out removes the signing-out user's values only.
 */
export const USER_MEDIA_SCHEMA: CacheSchema = { box: 'user_media', version: 1 };

const PROFILE = { key: (id: string) => 'profile_' + id, shape: aMap };
const EQUIP = { key: (id: string) => 'equip_' + id, shape: aMap };
const BACKPACK = { key: (id: string) => 'backpack_' + id, fingerprintKey: (id: string) => 'backpack_fp_' + id };
const BADGES = { key: (id: string) => 'badges_' + id, fingerprintKey: (id: string) => 'badges_fp_' + id };
/**
 * Sign-out deletes exactly the keys built here, so a new kind of per-user value must add its key
 * builder or it outlives clearUserMedia. For id 'u1' the list yields 'equip_u1', 'profile_u1',
 * 'backpack_u1', 'backpack_fp_u1' and the two badge keys.
 */
const USER_KEYS = [EQUIP.key, PROFILE.key, BACKPACK.key, BACKPACK.fingerprintKey, BADGES.key, BADGES.fingerprintKey];

/**
 * Gives null for a missing or non-map value, which lets callers read nested fields with `?.`
 * instead of failing on malformed records.
 */
const sub = (m: Json, key: string): Json | null => (isMap(m[key]) ? (m[key] as Json) : null);

/**
 * Accepts badges in either spelling of the image field, taking imageUrl first and falling back to
 * image_url.
 */
export function badgesFingerprint(badges: Json[]): string {
  return listFingerprint(badges, (b) => [
    b.type,
    b.level,
    present(b.imageUrl) ? b.imageUrl : b.image_url,
    b.name,
    b.priority,
  ]);
}

/**
 * Reads the item's fields from the nested shop_items map and the category name one level deeper. A
 * row without them still counts through its own id, item_id, is_equipped and expires_at.
 */
export function backpackFingerprint(items: Json[]): string {
  return listFingerprint(items, (r) => {
    const item = sub(r, 'shop_items');
    const category = item ? sub(item, 'shop_categories') : null;
    return [r.id, r.item_id, r.is_equipped, r.expires_at, item?.image_url, item?.svga_url, item?.name, category?.name];
  });
}

/**
 * These five values alone decide whether an equipped record counts as changed. A further field
 * that should trigger a write has to be added here, and their order must stay fixed because the
 * text is compared with the stored one.
 */
export function equipFingerprint(equipped: Json): string {
  const frame = sub(equipped, 'frame');
  const car = sub(equipped, 'car');
  const entrance = sub(equipped, 'entrance');
  return [
    str(frame?.image_url),
    str(frame?.svga_url),
    str(car?.svga_url),
    str(entrance?.patti_url),
    str(entrance?.patti_svga),
  ].join('|');
}

const backpackOf = (id: string): ListSlot => ({
  key: BACKPACK.key(id),
  fingerprintKey: BACKPACK.fingerprintKey(id),
  shape: listOfMaps,
  fingerprint: backpackFingerprint,
});
const badgesOf = (id: string): ListSlot => ({
  key: BADGES.key(id),
  fingerprintKey: BADGES.fingerprintKey(id),
  shape: listOfMaps,
  fingerprint: badgesFingerprint,
});

export class UserMediaCache extends CacheBox {
  /** Per user, the tail of the chain of equip writes (never failing). */
  private _equipLocks = new Map<string, Promise<void>>();

  constructor(store: () => BoxStore) {
    super(USER_MEDIA_SCHEMA, store);
  }

  override close(): void {
    super.close();
    this._equipLocks = new Map();
  }

  // Profile media

  async saveProfileMedia(userId: string, avatarUrl: string | null, bannerUrl: string | null): Promise<void> {
    if (!userId) return;
    await guardAsync('saveProfileMedia', undefined, async () => {
      const box = this.box;
      const cached = this.loadProfileMedia(userId);
      // A null argument means "keep what is cached", not "clear". With 'a' and 'b' cached, saving
      // (null, 'c') gives avatar 'a' and banner 'c'.
      const next: ProfileMedia = {
        avatar_url: avatarUrl ?? cached?.avatar_url ?? null,
        banner_url: bannerUrl ?? cached?.banner_url ?? null,
      };
      if (
        cached &&
        str(cached.avatar_url) === str(next.avatar_url) &&
        str(cached.banner_url) === str(next.banner_url)
      ) {
        return;
      }
      await this.write(PROFILE.key(userId), next, box);
    });
  }

  loadProfileMedia(userId: string): ProfileMedia | null {
    if (!userId) return null;
    return guard('loadProfileMedia', null, () => {
      const m = this.read(PROFILE.key(userId), PROFILE.shape);
      return m ? { avatar_url: strOrNull(m.avatar_url), banner_url: strOrNull(m.banner_url) } : null;
    });
  }

  // Equipped decorations

  loadEquipped(userId: string): Json | null {
    if (!userId) return null;
    return guard('loadEquipped', null, () => this.read(EQUIP.key(userId), EQUIP.shape));
  }

  /** Runs one read-modify-write of the user's equipped record after the previous one, failed or not. */
  private async _withEquipLock(userId: string, action: () => Promise<void>): Promise<void> {
    const tail = this._equipLocks.get(userId) ?? Promise.resolve();
    const run = tail.then(action, action);
    // The new tail is stored before the first await, so a second call in the same tick already
    // queues behind this one. The tail swallows a failure, while awaiting `run` still passes it to
    // this caller.
    this._equipLocks.set(
      userId,
      run.then(
        () => undefined,
        () => undefined,
      ),
    );
    await run;
  }

  /**
   * Must run inside _withEquipLock, since it compares with the stored record before writing. It
   * sets `fingerprint` on the record it is given, which is why callers hand it a copy.
   */
  private async _writeEquipped(box: Box, userId: string, record: Json): Promise<void> {
    record.fingerprint = equipFingerprint(record);
    const stored = this.loadEquipped(userId);
    if (stored && str(stored.fingerprint) === record.fingerprint) return;
    await this.write(EQUIP.key(userId), record, box);
  }

  async saveEquipped(userId: string, equipped: Json): Promise<void> {
    if (!userId) return;
    await this._withEquipLock(userId, () =>
      guardAsync('saveEquipped', undefined, () => this._writeEquipped(this.box, userId, { ...equipped })),
    );
  }

  /**
   * Replaces only the frame and keeps the rest of the record, starting from an empty one when
   * nothing is cached. A null frame, or one with both URLs empty, is stored as null.
   */
  async patchEquippedFrame(userId: string, frame: Json | null): Promise<void> {
    if (!userId) return;
    await this._withEquipLock(userId, () =>
      guardAsync('patchEquippedFrame', undefined, async () => {
        const box = this.box;
        const record = { ...(this.read(EQUIP.key(userId), EQUIP.shape, box) ?? {}) };
        record.frame =
          !frame || (str(frame.image_url) === '' && str(frame.svga_url) === '')
            ? null
            : { image_url: frame.image_url, svga_url: frame.svga_url };
        await this._writeEquipped(box, userId, record);
      }),
    );
  }

  /**
   * Sets car and entrance together, so an omitted argument clears its part instead of keeping it.
   * Passing only carSvga stores the car and sets entrance to null; the frame is untouched.
   */
  async patchEquippedEntrance(
    userId: string,
    carSvga?: string | null,
    pattiSvga?: string | null,
    pattiUrl?: string | null,
  ): Promise<void> {
    if (!userId) return;
    await this._withEquipLock(userId, () =>
      guardAsync('patchEquippedEntrance', undefined, async () => {
        const box = this.box;
        const record = { ...(this.read(EQUIP.key(userId), EQUIP.shape, box) ?? {}) };
        record.car = carSvga ? { svga_url: carSvga } : null;
        record.entrance = pattiUrl || pattiSvga ? { patti_url: pattiUrl ?? null, patti_svga: pattiSvga ?? null } : null;
        await this._writeEquipped(box, userId, record);
      }),
    );
  }

  /**
   * Has three outcomes: null when no record is cached, an empty object when the record has no
   * frame, and otherwise the URLs. Callers can thus tell "unknown" from "nothing equipped".
   */
  loadEquippedFrame(
    userId: string,
  ): { image_url: string | null; svga_url: string | null } | Record<string, never> | null {
    const record = this.loadEquipped(userId);
    if (!record) return null;
    const frame = sub(record, 'frame');
    if (!frame) return {};
    return { image_url: strOrNull(frame.image_url), svga_url: strOrNull(frame.svga_url) };
  }

  loadEquippedEntrance(userId: string): EquippedEntrance | null {
    const record = this.loadEquipped(userId);
    if (!record) return null;
    return {
      carSvga: strOrNull(sub(record, 'car')?.svga_url),
      pattiSvga: strOrNull(sub(record, 'entrance')?.patti_svga),
      pattiUrl: strOrNull(sub(record, 'entrance')?.patti_url),
    };
  }

  // Inventory and badges

  saveBackpack(userId: string, items: Json[]): Promise<boolean> {
    return userId ? this.saveList('saveBackpack', backpackOf(userId), items) : Promise.resolve(false);
  }

  loadBackpack(userId: string): Json[] | null {
    return userId ? this.loadList('loadBackpack', backpackOf(userId)) : null;
  }

  saveBadges(userId: string, badges: Json[]): Promise<boolean> {
    return userId ? this.saveList('saveBadges', badgesOf(userId), badges) : Promise.resolve(false);
  }

  loadBadges(userId: string): Json[] | null {
    return userId ? this.loadList('loadBadges', badgesOf(userId)) : null;
  }

  /** At sign-out: removes the user's six keys; other users' values stay. */
  async clearUserMedia(userId: string): Promise<void> {
    if (!userId) return;
    await guardAsync('clearUserMedia', undefined, async () => {
      const box = this.box;
      await Promise.all(USER_KEYS.map((k) => box.delete(k(userId))));
    });
  }
}
