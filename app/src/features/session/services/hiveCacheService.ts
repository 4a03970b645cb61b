import { BoxStore, type Box } from './boxStore';

type Json = Record<string, unknown>;

export interface ProfileMedia {
  avatar_url: string | null;
  banner_url: string | null;
}

export interface EquippedEntrance {
  carSvga: string | null;
  pattiSvga: string | null;
  pattiUrl: string | null;
}

const isMap = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v);

/** The text form of a value: empty for none, else its usual text. */
function _str(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}
const strOrNull = (v: unknown): string | null => (v === null || v === undefined ? null : String(v));
const present = (v: unknown) => v !== null && v !== undefined;
const sortedJoin = (parts: string[], sep: string) => [...parts].sort().join(sep);

function _normalizeConfigData(v: unknown): Json | null {
  if (!isMap(v)) return null;
  try {
    return JSON.parse(JSON.stringify(v)) as Json;
  } catch {
    return null;
  }
}

function _configDataFingerprint(v: unknown): string {
  if (!isMap(v)) return '';
  try {
    return JSON.stringify(v);
  } catch {
    return _str(v.provider);
  }
}

function normalizeGame(g: Json): Json {
  const out: Json = {
    id: _str(g.id),
    slug: _str(g.slug),
    name: _str(g.name),
    display_name: present(g.display_name) ? g.display_name : present(g.name) ? g.name : '',
    icon_url: _str(g.icon_url),
    game_url: _str(g.game_url),
    sort_order: g.sort_order ?? 0,
    webview_height_percent: g.webview_height_percent ?? 70,
    maintenance_mode: g.maintenance_mode ?? false,
    maintenance_message: _str(g.maintenance_message),
  };
  const config = _normalizeConfigData(g.config_data);
  if (config) out.config_data = config;
  if (present(g.category_id)) out.category_id = _str(g.category_id);
  if (present(g.category_name)) out.category_name = _str(g.category_name);
  if (present(g.category_sort)) out.category_sort = g.category_sort;
  return out;
}

function normalizeHubGame(g: Json): Json {
  const out: Json = {
    id: _str(g.id),
    kind: present(g.kind) ? _str(g.kind) : 'h5',
    slug: _str(g.slug),
    name: _str(g.name),
    icon_url: _str(g.icon_url),
    game_url: _str(g.game_url),
    sort_order: g.sort_order ?? 0,
    maintenance_mode: g.maintenance_mode ?? false,
    maintenance_message: _str(g.maintenance_message),
  };
  if (present(g.webview_height_percent)) out.webview_height_percent = g.webview_height_percent;
  const config = _normalizeConfigData(g.config_data);
  if (config) out.config_data = config;
  if (present(g.config_id)) out.config_id = _str(g.config_id);
  return out;
}

function normalizeHubCategory(c: Json): Json {
  const games = c.games;
  if (present(games) && !Array.isArray(games)) throw new Error(`games of category ${_str(c.id)} is not a list`);
  return {
    id: _str(c.id),
    name: _str(c.name),
    sort_order: c.sort_order ?? 0,
    games: ((games as unknown[] | undefined) ?? []).filter(isMap).map(normalizeHubGame),
  };
}

function roomCoverEntry(r: Json): Json {
  const host = isMap(r.host) ? r.host : null;
  return {
    id: _str(r.id),
    image_url: _str(r.image_url),
    title: _str(r.title),
    online_users_count: r.online_users_count ?? 0,
    host_name: present(r.host_name) ? r.host_name : present(host?.username) ? host!.username : '',
    host_avatar: present(r.host_avatar) ? r.host_avatar : (host?.avatar_url ?? null),
    room_topic: strOrNull(r.room_topic),
    top_avatars: Array.isArray(r.top_avatars) ? r.top_avatars : [],
  };
}

const sub = (m: Json, key: string): Json | null => (isMap(m[key]) ? (m[key] as Json) : null);

/**
 * The app's persisted cache: four boxes of JSON texts. Reads are synchronous (the boxes are in
 * memory), so a screen can draw its first frame from the last known state and refresh behind it.
 * Fingerprinted saves answer true only when the stored content changed.
 */
export class HiveCacheService {
  private static _store = new BoxStore();
  private static _ui: Box | null = null;
  private static _covers: Box | null = null;
  private static _userMedia: Box | null = null;
  private static _rankFramesBox: Box | null = null;
  private static _equipLocks = new Map<string, Promise<void>>();

  /** Uses another box store (tests, or a native shell's storage); closes the open boxes. */
  static replaceStore(store: BoxStore): void {
    this._store = store;
    this._ui = this._covers = this._userMedia = this._rankFramesBox = null;
    this._equipLocks = new Map();
  }

  static async init(): Promise<void> {
    this._ui = this._openBox('app_ui');
    this._covers = this._openBox('room_covers');
    this._userMedia = this._openBox('user_media');
    await Promise.all([this._ui.delete('rc_supabase_url'), this._ui.delete('rc_supabase_anon_key')]);
  }

  private static _openBox(name: string): Box {
    return this._store.openBox(name);
  }

  private static _rankFrames(): Box {
    return (this._rankFramesBox ??= this._openBox('rank_frames'));
  }

  private static _box(b: Box | null): Box {
    if (!b) throw new Error('box not open');
    return b;
  }

  private static _guard<T>(op: string, fallback: T, fn: () => T): T {
    try {
      return fn();
    } catch (e) {
      console.debug(`[HiveCache] ${op} failed: ${String(e)}`);
      return fallback;
    }
  }

  private static async _guardAsync<T>(op: string, fallback: T, fn: () => Promise<T>): Promise<T> {
    try {
      return await fn();
    } catch (e) {
      console.debug(`[HiveCache] ${op} failed: ${String(e)}`);
      return fallback;
    }
  }

  private static _readList(box: Box, key: string): Json[] | null {
    const text = box.get(key);
    if (!text) return null;
    const v: unknown = JSON.parse(text);
    if (!Array.isArray(v)) throw new Error(`${key} is not a list`);
    return v.filter(isMap).map((m) => ({ ...m }));
  }

  private static _readMap(box: Box, key: string): Json | null {
    const text = box.get(key);
    if (!text) return null;
    const v: unknown = JSON.parse(text);
    if (!isMap(v)) throw new Error(`${key} is not a map`);
    return { ...v };
  }

  private static async _saveFingerprinted(box: Box, key: string, fpKey: string, value: unknown, fp: string) {
    if (box.get(fpKey) === fp) return false;
    await Promise.all([box.put(key, JSON.stringify(value)), box.put(fpKey, fp)]);
    return true;
  }

  // Fingerprints

  static gamesFingerprint(games: Json[]): string {
    return sortedJoin(
      games.map((g) =>
        [
          _str(g.id),
          _str(g.slug),
          _str(present(g.name) ? g.name : g.display_name),
          _str(g.icon_url),
          _str(g.game_url),
          _str(g.sort_order),
          _str(g.webview_height_percent),
          _str(g.maintenance_mode),
          _configDataFingerprint(g.config_data),
          _str(g.category_id),
          _str(g.category_name),
          _str(g.category_sort),
        ].join(':'),
      ),
      '|',
    );
  }

  static suGamesHubFingerprint(categories: Json[]): string {
    return sortedJoin(
      categories.map((c) => {
        const games = (Array.isArray(c.games) ? c.games : [])
          .filter(isMap)
          .map((g) =>
            [
              _str(g.id),
              _str(g.kind),
              _str(g.slug),
              _str(g.name),
              _str(g.icon_url),
              _str(g.game_url),
              _str(g.sort_order),
              _str(g.maintenance_mode),
              _str(g.maintenance_message),
              _str(g.webview_height_percent),
              _configDataFingerprint(g.config_data),
              _str(g.config_id),
            ].join(':'),
          );
        return [_str(c.id), _str(c.name), _str(c.sort_order), sortedJoin(games, ',')].join('#');
      }),
      '|',
    );
  }

  static bannersFingerprint(banners: Json[]): string {
    return sortedJoin(
      banners.map((b) =>
        [
          _str(b.id),
          _str(b.image_url),
          _str(b.priority),
          _str(b.is_active),
          _str(b.placement),
          _str(present(b.link_url) ? b.link_url : b.action_url),
          _str(b.room_number),
          _str(b.party_event_id),
          _str(b.updated_at),
        ].join(':'),
      ),
      '|',
    );
  }

  static badgesFingerprint(badges: Json[]): string {
    return sortedJoin(
      badges.map((b) =>
        [
          _str(b.type),
          _str(b.level),
          _str(present(b.imageUrl) ? b.imageUrl : b.image_url),
          _str(b.name),
          _str(b.priority),
        ].join(':'),
      ),
      '|',
    );
  }

  static backpackFingerprint(items: Json[]): string {
    return sortedJoin(
      items.map((r) => {
        const item = sub(r, 'shop_items');
        const category = item ? sub(item, 'shop_categories') : null;
        return [
          _str(r.id),
          _str(r.item_id),
          _str(r.is_equipped),
          _str(r.expires_at),
          _str(item?.image_url),
          _str(item?.svga_url),
          _str(item?.name),
          _str(category?.name),
        ].join(':');
      }),
      '|',
    );
  }

  static equipFingerprint(equipped: Json): string {
    const frame = sub(equipped, 'frame');
    const car = sub(equipped, 'car');
    const entrance = sub(equipped, 'entrance');
    return [
      _str(frame?.image_url),
      _str(frame?.svga_url),
      _str(car?.svga_url),
      _str(entrance?.patti_url),
      _str(entrance?.patti_svga),
    ].join('|');
  }

  // Configuration caches

  static async savePartyConfig(config: Json): Promise<void> {
    await this._guardAsync('savePartyConfig', undefined, () =>
      this._box(this._ui).put('party_config_v1', JSON.stringify(config)),
    );
  }

  static loadPartyConfig(): Json | null {
    return this._guard('loadPartyConfig', null, () => this._readMap(this._box(this._ui), 'party_config_v1'));
  }

  static saveGames(games: Json[]): Promise<boolean> {
    return this._guardAsync('saveGames', false, async () => {
      const normalised = games.map(normalizeGame);
      const fp = this.gamesFingerprint(normalised);
      return this._saveFingerprinted(this._box(this._ui), 'game_configs_v4', 'game_configs_fp_v4', normalised, fp);
    });
  }

  static loadGames(): Json[] | null {
    return this._guard('loadGames', null, () => this._readList(this._box(this._ui), 'game_configs_v4'));
  }

  static saveSuGamesHub(categories: Json[]): Promise<boolean> {
    return this._guardAsync('saveSuGamesHub', false, async () => {
      const normalised = categories.map(normalizeHubCategory);
      const fp = this.suGamesHubFingerprint(normalised);
      return this._saveFingerprinted(this._box(this._ui), 'su_games_hub_v1', 'su_games_hub_fp_v1', normalised, fp);
    });
  }

  static loadSuGamesHub(): Json[] | null {
    return this._guard('loadSuGamesHub', null, () => this._readList(this._box(this._ui), 'su_games_hub_v1'));
  }

  private static _bannersKey = (placement: string) => `banners_${placement}_v1`;
  private static _bannersFpKey = (placement: string) => `banners_${placement}_fp_v1`;

  static saveBanners(banners: Json[], placement: string): Promise<boolean> {
    return this._guardAsync('saveBanners', false, async () =>
      this._saveFingerprinted(
        this._box(this._ui),
        this._bannersKey(placement),
        this._bannersFpKey(placement),
        banners,
        this.bannersFingerprint(banners),
      ),
    );
  }

  static loadBanners(placement: string): Json[] | null {
    return this._guard('loadBanners', null, () => this._readList(this._box(this._ui), this._bannersKey(placement)));
  }

  static async saveRoomCovers(rooms: Json[]): Promise<void> {
    await this._guardAsync('saveRoomCovers', undefined, async () => {
      const box = this._box(this._covers);
      const entries = rooms.slice(0, 8).map(roomCoverEntry);
      await Promise.all([
        box.put('covers_v1', JSON.stringify(entries)),
        box.put('cover_ids_v1', JSON.stringify(entries.map((e) => e.id))),
      ]);
    });
  }

  static loadRoomCovers(): Json[] | null {
    return this._guard('loadRoomCovers', null, () => this._readList(this._box(this._covers), 'covers_v1'));
  }

  static async saveRankFrames(frames: Json): Promise<void> {
    await this._guardAsync('saveRankFrames', undefined, () =>
      this._rankFrames().put('frames_v2', JSON.stringify(frames)),
    );
  }

  static async loadRankFrames(): Promise<Json | null> {
    return this._guard('loadRankFrames', null, () => this._readMap(this._rankFrames(), 'frames_v2'));
  }

  // Recent room games

  static async pushRecentGameId(gameId: string): Promise<void> {
    await this._guardAsync('pushRecentGameId', undefined, async () => {
      const id = gameId.trim();
      if (!id) return;
      const list = [id];
      for (const old of this.loadRecentGameIds()) {
        if (list.length >= 4) break;
        if (old !== id) list.push(old);
      }
      await this._box(this._ui).put('recent_room_games_v1', JSON.stringify(list));
    });
  }

  static loadRecentGameIds(): string[] {
    return this._guard('loadRecentGameIds', [], () => {
      const text = this._box(this._ui).get('recent_room_games_v1');
      if (!text) return [];
      const v: unknown = JSON.parse(text);
      if (!Array.isArray(v)) throw new Error('recent_room_games_v1 is not a list');
      return v
        .map((x) => _str(x))
        .filter((x) => x !== '')
        .slice(0, 4);
    });
  }

  static resolveRecentGames(games: Json[]): Json[] {
    const byId = new Map<string, Json>();
    for (const g of games) if (present(g.id)) byId.set(_str(g.id), g);
    return this.loadRecentGameIds()
      .map((id) => byId.get(id))
      .filter((g): g is Json => g !== undefined)
      .slice(0, 4);
  }

  // Per-user media

  private static _profileKey = (id: string) => 'profile_' + id;
  private static _equipKey = (id: string) => 'equip_' + id;
  private static _backpackKey = (id: string) => 'backpack_' + id;
  private static _backpackFpKey = (id: string) => 'backpack_fp_' + id;
  private static _badgesKey = (id: string) => 'badges_' + id;
  private static _badgesFpKey = (id: string) => 'badges_fp_' + id;

  static async saveProfileMedia(userId: string, avatarUrl: string | null, bannerUrl: string | null): Promise<void> {
    if (!userId) return;
    await this._guardAsync('saveProfileMedia', undefined, async () => {
      const box = this._box(this._userMedia);
      const cached = this.loadProfileMedia(userId);
      const next: ProfileMedia = {
        avatar_url: avatarUrl ?? cached?.avatar_url ?? null,
        banner_url: bannerUrl ?? cached?.banner_url ?? null,
      };
      if (
        cached &&
        _str(cached.avatar_url) === _str(next.avatar_url) &&
        _str(cached.banner_url) === _str(next.banner_url)
      ) {
        return;
      }
      await box.put(this._profileKey(userId), JSON.stringify(next));
    });
  }

  static loadProfileMedia(userId: string): ProfileMedia | null {
    if (!userId) return null;
    return this._guard('loadProfileMedia', null, () => {
      const m = this._readMap(this._box(this._userMedia), this._profileKey(userId));
      return m ? { avatar_url: strOrNull(m.avatar_url), banner_url: strOrNull(m.banner_url) } : null;
    });
  }

  static loadEquipped(userId: string): Json | null {
    if (!userId) return null;
    return this._guard('loadEquipped', null, () => this._readMap(this._box(this._userMedia), this._equipKey(userId)));
  }

  private static async _withEquipLock(userId: string, action: () => Promise<void>): Promise<void> {
    const tail = this._equipLocks.get(userId) ?? Promise.resolve();
    const run = tail.then(action, action);
    this._equipLocks.set(
      userId,
      run.then(
        () => undefined,
        () => undefined,
      ),
    );
    await run;
  }

  private static async _writeEquipped(box: Box, userId: string, record: Json): Promise<void> {
    record.fingerprint = this.equipFingerprint(record);
    const stored = this.loadEquipped(userId);
    if (stored && _str(stored.fingerprint) === record.fingerprint) return;
    await box.put(this._equipKey(userId), JSON.stringify(record));
  }

  static async saveEquipped(userId: string, equipped: Json): Promise<void> {
    if (!userId) return;
    await this._withEquipLock(userId, () =>
      this._guardAsync('saveEquipped', undefined, () =>
        this._writeEquipped(this._box(this._userMedia), userId, { ...equipped }),
      ),
    );
  }

  static async patchEquippedFrame(userId: string, frame: Json | null): Promise<void> {
    if (!userId) return;
    await this._withEquipLock(userId, () =>
      this._guardAsync('patchEquippedFrame', undefined, async () => {
        const box = this._box(this._userMedia);
        const record = { ...(this._readMap(box, this._equipKey(userId)) ?? {}) };
        record.frame =
          !frame || (_str(frame.image_url) === '' && _str(frame.svga_url) === '')
            ? null
            : { image_url: frame.image_url, svga_url: frame.svga_url };
        await this._writeEquipped(box, userId, record);
      }),
    );
  }

  static async patchEquippedEntrance(
    userId: string,
    carSvga?: string | null,
    pattiSvga?: string | null,
    pattiUrl?: string | null,
  ): Promise<void> {
    if (!userId) return;
    await this._withEquipLock(userId, () =>
      this._guardAsync('patchEquippedEntrance', undefined, async () => {
        const box = this._box(this._userMedia);
        const record = { ...(this._readMap(box, this._equipKey(userId)) ?? {}) };
        record.car = carSvga ? { svga_url: carSvga } : null;
        record.entrance = pattiUrl || pattiSvga ? { patti_url: pattiUrl ?? null, patti_svga: pattiSvga ?? null } : null;
        await this._writeEquipped(box, userId, record);
      }),
    );
  }

  static loadEquippedFrame(
    userId: string,
  ): { image_url: string | null; svga_url: string | null } | Record<string, never> | null {
    const record = this.loadEquipped(userId);
    if (!record) return null;
    const frame = sub(record, 'frame');
    if (!frame) return {};
    return { image_url: strOrNull(frame.image_url), svga_url: strOrNull(frame.svga_url) };
  }

  static loadEquippedEntrance(userId: string): EquippedEntrance | null {
    const record = this.loadEquipped(userId);
    if (!record) return null;
    return {
      carSvga: strOrNull(sub(record, 'car')?.svga_url),
      pattiSvga: strOrNull(sub(record, 'entrance')?.patti_svga),
      pattiUrl: strOrNull(sub(record, 'entrance')?.patti_url),
    };
  }

  static saveBackpack(userId: string, items: Json[]): Promise<boolean> {
    if (!userId) return Promise.resolve(false);
    return this._guardAsync('saveBackpack', false, async () => {
      const fp = this.backpackFingerprint(items);
      if (this.loadBackpackFingerprint(userId) === fp) return false;
      const box = this._box(this._userMedia);
      await Promise.all([
        box.put(this._backpackKey(userId), JSON.stringify(items)),
        box.put(this._backpackFpKey(userId), fp),
      ]);
      return true;
    });
  }

  static loadBackpack(userId: string): Json[] | null {
    if (!userId) return null;
    return this._guard('loadBackpack', null, () =>
      this._readList(this._box(this._userMedia), this._backpackKey(userId)),
    );
  }

  static loadBackpackFingerprint(userId: string): string | null {
    if (!userId) return null;
    try {
      return this._box(this._userMedia).get(this._backpackFpKey(userId));
    } catch {
      return null;
    }
  }

  static saveBadges(userId: string, badges: Json[]): Promise<boolean> {
    if (!userId) return Promise.resolve(false);
    return this._guardAsync('saveBadges', false, async () => {
      const fp = this.badgesFingerprint(badges);
      if (this.loadBadgesFingerprint(userId) === fp) return false;
      const box = this._box(this._userMedia);
      await Promise.all([
        box.put(this._badgesKey(userId), JSON.stringify(badges)),
        box.put(this._badgesFpKey(userId), fp),
      ]);
      return true;
    });
  }

  static loadBadges(userId: string): Json[] | null {
    if (!userId) return null;
    return this._guard('loadBadges', null, () => this._readList(this._box(this._userMedia), this._badgesKey(userId)));
  }

  static loadBadgesFingerprint(userId: string): string | null {
    if (!userId) return null;
    try {
      return this._box(this._userMedia).get(this._badgesFpKey(userId));
    } catch {
      return null;
    }
  }

  static async clearUserMedia(userId: string): Promise<void> {
    if (!userId) return;
    await this._guardAsync('clearUserMedia', undefined, async () => {
      const box = this._box(this._userMedia);
      const keys = [
        this._equipKey,
        this._profileKey,
        this._backpackKey,
        this._backpackFpKey,
        this._badgesKey,
        this._badgesFpKey,
      ];
      await Promise.all(keys.map((k) => box.delete(k(userId))));
    });
  }
}
