import { BoxStore } from './boxStore';
import type { CacheBox, Json } from './cacheBox';
import { RankFramesCache, RoomCoversCache } from './discoveryCaches';
import { GamesHubCache, suGamesHubFingerprint } from './gamesHubCache';
import { HomeUiCache, bannersFingerprint } from './homeUiCache';
import { RoomGamesCache, gamesFingerprint } from './roomGamesCache';
import {
  UserMediaCache,
  backpackFingerprint,
  badgesFingerprint,
  equipFingerprint,
  type EquippedEntrance,
  type ProfileMedia,
} from './userMediaCache';

export type { EquippedEntrance, ProfileMedia };

let boxStore = new BoxStore();
const store = () => boxStore;
const caches = {
  homeUi: new HomeUiCache(store),
  roomGames: new RoomGamesCache(store),
  gamesHub: new GamesHubCache(store),
  roomCovers: new RoomCoversCache(store),
  userMedia: new UserMediaCache(store),
  rankFrames: new RankFramesCache(store),
};
const all: CacheBox[] = Object.values(caches);

/**
 * The app's persisted cache, one box per feature cache (the `…Cache.ts` files beside it), each at its schema version.
 * Reads are synchronous (the boxes are in memory), so a screen can draw its first frame from the
 * last known state and refresh behind it. Fingerprinted saves answer true only when the stored
 * content changed. No other code opens these boxes.
 */
export class HiveCacheService {
  /** Uses another box store (tests, or a native shell's storage); closes the open boxes. */
  static replaceStore(next: BoxStore): void {
    boxStore = next;
    for (const cache of all) cache.close();
  }

  /**
   * Opens the boxes that are not lazy, in order, each at its schema version, and removes the boxes
   * that no cache declares any more. Failures reach the caller (start-up).
   */
  static async init(): Promise<void> {
    for (const cache of all) if (!cache.schema.lazy) await cache.open();
    const declared = new Set(all.map((c) => c.schema.box));
    for (const name of boxStore.boxNames()) if (!declared.has(name)) await boxStore.deleteBox(name);
  }

  /** The boxes `init` opens, and the lazy ones, for the start-up log. */
  static describeBoxes(): string {
    const eager = all.filter((c) => !c.schema.lazy).map((c) => c.schema.box);
    const lazy = all.filter((c) => c.schema.lazy).map((c) => c.schema.box);
    return eager.join(', ') + (lazy.length ? ` (${lazy.join(', ')} lazy)` : '');
  }

  // Fingerprints

  static gamesFingerprint = gamesFingerprint;
  static suGamesHubFingerprint = suGamesHubFingerprint;
  static bannersFingerprint = bannersFingerprint;
  static badgesFingerprint = badgesFingerprint;
  static backpackFingerprint = backpackFingerprint;
  static equipFingerprint = equipFingerprint;

  // Home screen configuration

  static savePartyConfig(config: Json): Promise<void> {
    return caches.homeUi.savePartyConfig(config);
  }

  static loadPartyConfig(): Json | null {
    return caches.homeUi.loadPartyConfig();
  }

  static saveBanners(banners: Json[], placement: string): Promise<boolean> {
    return caches.homeUi.saveBanners(banners, placement);
  }

  static loadBanners(placement: string): Json[] | null {
    return caches.homeUi.loadBanners(placement);
  }

  // Room games

  static saveGames(games: Json[]): Promise<boolean> {
    return caches.roomGames.saveGames(games);
  }

  static loadGames(): Json[] | null {
    return caches.roomGames.loadGames();
  }

  static pushRecentGameId(gameId: string): Promise<void> {
    return caches.roomGames.pushRecentGameId(gameId);
  }

  static loadRecentGameIds(): string[] {
    return caches.roomGames.loadRecentGameIds();
  }

  static resolveRecentGames(games: Json[]): Json[] {
    return caches.roomGames.resolveRecentGames(games);
  }

  // Games hub

  static saveSuGamesHub(categories: Json[]): Promise<boolean> {
    return caches.gamesHub.saveSuGamesHub(categories);
  }

  static loadSuGamesHub(): Json[] | null {
    return caches.gamesHub.loadSuGamesHub();
  }

  // Discovery

  static saveRoomCovers(rooms: Json[]): Promise<void> {
    return caches.roomCovers.saveRoomCovers(rooms);
  }

  static loadRoomCovers(): Json[] | null {
    return caches.roomCovers.loadRoomCovers();
  }

  static saveRankFrames(frames: Json): Promise<void> {
    return caches.rankFrames.saveRankFrames(frames);
  }

  static loadRankFrames(): Promise<Json | null> {
    return caches.rankFrames.loadRankFrames();
  }

  // Per-user media

  static saveProfileMedia(userId: string, avatarUrl: string | null, bannerUrl: string | null): Promise<void> {
    return caches.userMedia.saveProfileMedia(userId, avatarUrl, bannerUrl);
  }

  static loadProfileMedia(userId: string): ProfileMedia | null {
    return caches.userMedia.loadProfileMedia(userId);
  }

  static loadEquipped(userId: string): Json | null {
    return caches.userMedia.loadEquipped(userId);
  }

  static saveEquipped(userId: string, equipped: Json): Promise<void> {
    return caches.userMedia.saveEquipped(userId, equipped);
  }

  static patchEquippedFrame(userId: string, frame: Json | null): Promise<void> {
    return caches.userMedia.patchEquippedFrame(userId, frame);
  }

  static patchEquippedEntrance(
    userId: string,
    carSvga?: string | null,
    pattiSvga?: string | null,
    pattiUrl?: string | null,
  ): Promise<void> {
    return caches.userMedia.patchEquippedEntrance(userId, carSvga, pattiSvga, pattiUrl);
  }

  static loadEquippedFrame(userId: string) {
    return caches.userMedia.loadEquippedFrame(userId);
  }

  static loadEquippedEntrance(userId: string): EquippedEntrance | null {
    return caches.userMedia.loadEquippedEntrance(userId);
  }

  static saveBackpack(userId: string, items: Json[]): Promise<boolean> {
    return caches.userMedia.saveBackpack(userId, items);
  }

  static loadBackpack(userId: string): Json[] | null {
    return caches.userMedia.loadBackpack(userId);
  }

  static saveBadges(userId: string, badges: Json[]): Promise<boolean> {
    return caches.userMedia.saveBadges(userId, badges);
  }

  static loadBadges(userId: string): Json[] | null {
    return caches.userMedia.loadBadges(userId);
  }

  static clearUserMedia(userId: string): Promise<void> {
    return caches.userMedia.clearUserMedia(userId);
  }
}
