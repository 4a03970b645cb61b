import { atom } from 'jotai';
import { appStore, provider } from '@/core/store/store';
import { HiveCacheService } from '@/features/session/services/hiveCacheService';
import { rankingBackend } from '../services/rankingBackendPort';
import { agencyRankingsProvider, rankingsProvider } from './rankingsProvider';
import { PODIUM_FRAME_CATEGORIES } from '../services/rankingQueries';
import { HomePodiumFramesBundle, parseFrameRows } from '../services/homePodiumFrames';
import { HomeRankingPodiumCacheService as Cache } from '../services/homeRankingPodiumCacheService';
import { HomeRankingPodiumConfig } from '../models/homeRankingPodiumConfig';
import { RankingPodiumEntry, type RankingPodiumSlideData } from '../models/rankingPodiumSlides';
import type { RankingPodiumCategory } from '../models/rankingPodiumCategory';
import { errorText } from '@/core/backend/rowValues';

/** The backend row, the defaults without one; on failure the cached copy or the defaults. Never fails. */
async function fetchPodiumConfig(): Promise<HomeRankingPodiumConfig> {
  try {
    const row = await rankingBackend().podiumConfigRow();
    return row ? HomeRankingPodiumConfig.fromMap(row) : HomeRankingPodiumConfig.defaults;
  } catch (e) {
    console.debug('[RankingPodiumConfig] fetch failed: ' + errorText(e));
    return Cache.loadCached() ?? HomeRankingPodiumConfig.defaults;
  }
}

// A newer configuration found by the background check of one build of the provider.
const refreshedConfig = atom<{ build: number; config: HomeRankingPodiumConfig } | null>(null);
/** The number of the provider's latest build, kept by the store. */
const configBuilds = provider(() => ({ latest: 0 }), 'podiumConfigBuilds');

async function silentRefresh(build: number, builds: { latest: number }): Promise<void> {
  try {
    const cached = Cache.loadCached();
    const fresh = await fetchPodiumConfig();
    if (Cache.hasChanged(cached, fresh)) {
      Cache.saveCached(fresh);
      if (build === builds.latest) appStore.set(refreshedConfig, { build, config: fresh });
    }
  } catch (e) {
    console.debug('[RankingPodiumConfig] silent refresh failed: ' + errorText(e));
  }
}

/**
 * The podium configuration, cache first: a cached copy is the value at once and is checked in the
 * background, replaced only when the row's `updated_at` differs; without one the backend's row
 * (or the defaults) is awaited and cached. Kept for the process; invalidating builds it again.
 */
export const homeRankingPodiumConfigProvider = provider(async (get): Promise<HomeRankingPodiumConfig> => {
  const builds = get(configBuilds);
  const build = ++builds.latest;
  const cached = Cache.loadCached();
  if (!cached) {
    const fresh = await fetchPodiumConfig();
    Cache.saveCached(fresh);
    return fresh;
  }
  void silentRefresh(build, builds);
  return cached;
}, 'homeRankingPodiumConfigProvider');

/** The configuration the podium shows: the build's value, or the newer one its check found. */
export const podiumConfigValueProvider = atom(async (get) => {
  const base = await get(homeRankingPodiumConfigProvider);
  const fresh = get(refreshedConfig);
  return fresh && fresh.build === get(configBuilds).latest ? fresh.config : base;
});

/** The whole frame set from the backend: one query, five narrower ones after a failure, else none. */
export async function fetchHomePodiumFramesRemote(): Promise<HomePodiumFramesBundle> {
  try {
    return HomePodiumFramesBundle.fromRows(await rankingBackend().podiumFrameRows());
  } catch (e) {
    console.debug('[homePodiumFrames] full fetch failed: ' + errorText(e));
  }
  try {
    const [, ...cards] = PODIUM_FRAME_CATEGORIES;
    const names: RankingPodiumCategory[] = ['room', 'agency', 'charm', 'wealth'];
    const shared = parseFrameRows(await rankingBackend().podiumFrameRowsOf('Podium'));
    const bySlide = new Map<RankingPodiumCategory, ReturnType<typeof parseFrameRows>>();
    for (const [i, category] of cards.entries()) {
      const frames = parseFrameRows(await rankingBackend().podiumFrameRowsOf(category));
      if (frames.size > 0) bySlide.set(names[i], frames);
    }
    return new HomePodiumFramesBundle(shared, bySlide);
  } catch (e) {
    console.debug('[homePodiumFrames] fetch failed: ' + errorText(e));
    return HomePodiumFramesBundle.empty;
  }
}

/**
 * The podium's rank frames, cache first: a cached set with shared frames is the value and is
 * refreshed into the box for the next build; otherwise the backend's set is awaited and stored.
 */
export const homePodiumFramesProvider = provider(async (): Promise<HomePodiumFramesBundle> => {
  let cached: HomePodiumFramesBundle | null = null;
  const raw = await HiveCacheService.loadRankFrames();
  if (raw && Object.keys(raw).length > 0) {
    try {
      cached = HomePodiumFramesBundle.fromJson(raw);
    } catch (e) {
      console.debug('[homePodiumFrames] decode cache failed: ' + errorText(e));
    }
  }
  if (cached && cached.shared.size > 0) {
    void (async () => {
      try {
        const fresh = await fetchHomePodiumFramesRemote();
        await HiveCacheService.saveRankFrames(fresh.toJson());
      } catch (e) {
        console.debug('[homePodiumFrames] bg refresh failed: ' + errorText(e));
      }
    })();
    return cached;
  }
  const fresh = await fetchHomePodiumFramesRemote();
  await HiveCacheService.saveRankFrames(fresh.toJson());
  return fresh;
}, 'homePodiumFramesProvider');

/** The four day boards of the podium, read one after the other: room, agency, charm, wealth. */
export const rankingPodiumSlidesProvider = provider(async (get): Promise<readonly RankingPodiumSlideData[]> => {
  const room = await get(rankingsProvider({ type: 'Room', period: 'Day' }));
  const agency = await get(agencyRankingsProvider('Day'));
  const charm = await get(rankingsProvider({ type: 'Charm', period: 'Day' }));
  const wealth = await get(rankingsProvider({ type: 'Gift', period: 'Day' }));
  return [
    { category: 'room', entries: room.slice(0, 3).map(RankingPodiumEntry.fromGift) },
    { category: 'agency', entries: agency.slice(0, 3).map(RankingPodiumEntry.fromAgency) },
    { category: 'charm', entries: charm.slice(0, 3).map(RankingPodiumEntry.fromGift) },
    { category: 'wealth', entries: wealth.slice(0, 3).map(RankingPodiumEntry.fromGift) },
  ];
}, 'rankingPodiumSlidesProvider');
