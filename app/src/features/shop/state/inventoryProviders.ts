/**
 * The inventory's providers: a user's owned items and the chat bubble drawn for him (kept 300 s
 * after each build), and, cache first from the `user_media` box, his entrance show and his whole
 * inventory (one entry per user for the process, refreshed behind the cached value). After a change
 * of what a user owns or wears, `invalidateUserInventoryCaches` drops everything derived from it and
 * `refreshUserInventoryCaches` also rewrites the caches before the providers load again.
 */
import {
  appStore,
  cacheFamilyEntry,
  invalidate,
  providerFamily,
  type AppStore,
  type ProviderFamily,
  KEPT_FOR_PROCESS,
  provider,
} from '@/core/store/store';
import { fetchUserEquippedFrame } from '@/features/profile/services/profileService';
import { fetchUserBadges } from '@/features/profile/services/userBadgesService';
import { userBadgeToJson } from '@/features/profile/models/userBadgeModel';
import { userEquippedFrameProvider, publicUserProfileProvider } from '@/features/profile/state/profileProviders';
import { userBadgesProvider } from '@/features/profile/state/userBadgesProvider';
import { HiveCacheService } from '@/features/session/services/hiveCacheService';
import { authUserIdProvider } from '@/features/session/state/authStateProvider';
import { userProfileProvider } from '@/features/session/state/userProfileProvider';
import { errorText, isFilled, type Json } from '../models/shopRead';
import {
  fetchUserAssets,
  fetchUserBestEntranceAssets,
  fetchUserFullInventory,
  fetchUserSpending,
  type EntranceEffects,
} from '../services/inventoryService';
import { pickEquippedBubble, type UserAsset } from '../models/userAsset';

/** A user's owned, unexpired items; an empty list on failure. */
export const userAssetsProvider = providerFamily((userId: string) => fetchUserAssets(userId), cacheFamilyEntry());

/** The newest bubble each user's entry gave, for views that draw at once and cannot wait (each store its own). */
const knownBubbles = provider(() => new Map<string, UserAsset | null>(), 'knownBubbles');

/** The chat bubble drawn for a user's messages, or none; follows his items. */
export const equippedBubbleProvider = providerFamily(
  (userId: string, get): UserAsset | null | Promise<UserAsset | null> => {
    if (userId === '') return null;
    const known = get(knownBubbles);
    return get(userAssetsProvider(userId)).then((assets) => {
      const bubble = pickEquippedBubble(assets);
      known.set(userId, bubble);
      return bubble;
    });
  },
  cacheFamilyEntry(),
);

/** The user's bubble as this device last read it, none before it has been read. */
export function knownEquippedBubble(userId: string, store: AppStore = appStore): UserAsset | null {
  return store.get(knownBubbles).get(userId) ?? null;
}

/** The user's bubble, read when needed (none on failure). */
export async function readEquippedBubble(userId: string, store: AppStore = appStore): Promise<UserAsset | null> {
  try {
    return await store.get(equippedBubbleProvider(userId));
  } catch {
    return null;
  }
}

/** Another user's wealth and charm values, for the medal progress of his inventory. Kept 300 s. */
export const userSpendingProvider = providerFamily((userId: string) => fetchUserSpending(userId), cacheFamilyEntry());

const fingerprint = (userId: string) => {
  const fp = HiveCacheService.loadEquipped(userId)?.fingerprint;
  return fp === null || fp === undefined ? null : String(fp as never);
};

async function storeEntrance(userId: string, e: EntranceEffects): Promise<void> {
  await HiveCacheService.patchEquippedEntrance(userId, e.carSvga, e.pattiSvga, e.pattiUrl);
}

async function refreshEntranceInBackground(userId: string): Promise<void> {
  try {
    const before = fingerprint(userId);
    await storeEntrance(userId, await fetchUserBestEntranceAssets(userId));
    if (fingerprint(userId) !== before) userBestEntranceProvider.invalidate(userId);
  } catch (e) {
    console.debug('[userBestEntranceProvider] bg refresh failed: ' + errorText(e));
  }
}

/**
 * A user's entrance show: the cached record at once (fetched again behind it, rebuilt once when it
 * changed), else fetched and cached first; a failed first fetch is the provider's error.
 */
export const userBestEntranceProvider = providerFamily(
  (userId: string): EntranceEffects | Promise<EntranceEffects> => {
    const cached = HiveCacheService.loadEquippedEntrance(userId);
    if (cached === null) {
      return fetchUserBestEntranceAssets(userId).then(async (e) => {
        await storeEntrance(userId, e);
        return e;
      });
    }
    void refreshEntranceInBackground(userId);
    return cached;
  },
  { ...KEPT_FOR_PROCESS, label: 'userBestEntranceProvider' },
);

async function refreshBackpackInBackground(userId: string): Promise<void> {
  try {
    const rows = await fetchUserFullInventory(userId);
    if (await HiveCacheService.saveBackpack(userId, rows)) userFullInventoryProvider.invalidate(userId);
  } catch (e) {
    console.debug('[userFullInventoryProvider] bg refresh failed: ' + errorText(e));
  }
}

/**
 * Reads a user's inventory again behind what is shown (an inventory opened again shows what was bought
 * or received since); the provider is built again only when the rows changed.
 */
export function rereadUserInventory(userId: string): Promise<void> {
  return refreshBackpackInBackground(userId);
}

/** A user's whole inventory: the cached rows at once (fetched again behind them), else fetched; empty on failure. */
export const userFullInventoryProvider = providerFamily(
  (userId: string): Json[] | Promise<Json[]> => {
    const cached = HiveCacheService.loadBackpack(userId);
    if (cached !== null) {
      void refreshBackpackInBackground(userId);
      return cached;
    }
    return fetchUserFullInventory(userId).then(
      async (rows) => {
        await HiveCacheService.saveBackpack(userId, rows);
        return rows;
      },
      (e: unknown) => {
        console.debug('[userFullInventoryProvider] fetch failed: ' + errorText(e));
        return [];
      },
    );
  },
  { ...KEPT_FOR_PROCESS, label: 'userFullInventoryProvider' },
);

/** The per-user providers that start from a cache box, in the order a refresh reloads them. */
const CACHE_BOXED: readonly ProviderFamily<string, unknown>[] = [
  userFullInventoryProvider,
  userEquippedFrameProvider,
  userBestEntranceProvider,
  userBadgesProvider,
];

const isSignedInUser = (userId: string, store: AppStore) => userId !== '' && store.get(authUserIdProvider) === userId;

/** Drops everything derived from a user's inventory; the cache boxes are left to the providers' refreshes. */
export function invalidateUserInventoryCaches(userId: string, store: AppStore = appStore): void {
  userAssetsProvider.invalidate(userId, store);
  for (const family of CACHE_BOXED) family.invalidate(userId, store);
  if (isSignedInUser(userId, store)) invalidate(userProfileProvider, store);
}

/**
 * After a change of what a user owns or wears: drops the derived providers, reads the frame, the
 * entrance show, the inventory and the badges again, writes them to the cache boxes, then loads the
 * providers again and waits for them. A failed read fails the call (the drop has happened).
 */
export async function refreshUserInventoryCaches(userId: string, store: AppStore = appStore): Promise<void> {
  invalidateUserInventoryCaches(userId, store);
  const frame = await fetchUserEquippedFrame(userId);
  const entrance = await fetchUserBestEntranceAssets(userId);
  const rows = await fetchUserFullInventory(userId);
  const badges = await fetchUserBadges((source) => Promise.resolve(store.get(source)), userId);
  const equipped: Json = {
    frame:
      frame && (isFilled(frame.image_url) || isFilled(frame.svga_url))
        ? { image_url: frame.image_url, svga_url: frame.svga_url }
        : null,
    car: isFilled(entrance.carSvga) ? { svga_url: entrance.carSvga } : null,
    entrance:
      isFilled(entrance.pattiUrl) || isFilled(entrance.pattiSvga)
        ? { patti_url: entrance.pattiUrl, patti_svga: entrance.pattiSvga }
        : null,
  };
  await Promise.all([
    HiveCacheService.saveEquipped(userId, equipped),
    HiveCacheService.saveBackpack(userId, rows),
    HiveCacheService.saveBadges(userId, badges.map(userBadgeToJson)),
  ]);
  for (const family of CACHE_BOXED) family.invalidate(userId, store);
  const reads = CACHE_BOXED.map((family) => Promise.resolve(store.get(family(userId))));
  if (isSignedInUser(userId, store)) {
    invalidate(userProfileProvider, store);
  }
  await Promise.all(reads);
}

/**
 * Another user's worn items changed (the room told us): his frame, bubble and entrance show are
 * read again when next shown.
 */
export function userDecorChanged(userId: string, store: AppStore = appStore): void {
  userAssetsProvider.invalidate(userId, store);
  userEquippedFrameProvider.invalidate(userId, store);
  userBestEntranceProvider.invalidate(userId, store);
  userBadgesProvider.invalidate(userId, store);
  publicUserProfileProvider.invalidate(userId, store);
}
