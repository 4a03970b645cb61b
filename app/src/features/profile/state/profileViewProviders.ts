import { cacheFamilyEntry, provider, providerFamily } from '@/core/store/store';
import { errorText, profileBackend } from '../services/profileBackend';
import {
  loadAgencyOwnerExp,
  loadCpLevelConfigs,
  loadCurrentCouple,
  loadIntimacyCards,
  loadMyAgency,
  loadRoomLevelConfigs,
  loadRoomStats,
  loadVipCardUrl,
} from '../services/profileViewsService';

/** The room ladder; kept once built, loaded again by the room level page's refresh. */
export const roomLevelConfigsProvider = provider(() => loadRoomLevelConfigs(), 'roomLevelConfigsProvider');

/** A room's statistics row (level and experience), kept per room for a day after each build. */
export const roomStatsProvider = providerFamily((roomId: string) => loadRoomStats(roomId), { ttlMs: 86_400_000 });

/** The signed-in user's couple row, none without a couple. */
export const currentCoupleProvider = provider(() => loadCurrentCouple(), 'currentCoupleProvider');

/** The couple ladder. */
export const cpLevelConfigsProvider = provider(() => loadCpLevelConfigs(), 'cpLevelConfigsProvider');

/** A user's intimacy cards, the couple card first. Kept 300 s after each build. */
export const intimacyBoardProvider = providerFamily((userId: string) => loadIntimacyCards(userId), cacheFamilyEntry());

/** The VIP card picture of a level; none for level 0 and on a failed read. */
export const vipCardProvider = providerFamily(
  (level: number) =>
    loadVipCardUrl(level).catch((e: unknown) => {
      console.debug('[vipCardProvider] ' + errorText(e));
      return null;
    }),
  cacheFamilyEntry(),
);

/**
 * The agency the signed-in user owns ({id, name}), none when he owns none or it cannot be read; and
 * his agency EXP as its owner. Both follow the signed-in user, so the next account to sign in sees
 * its own.
 */
export const myAgencyProvider = provider(async (get) => {
  get(profileBackend.viewer);
  try {
    return await loadMyAgency();
  } catch (e) {
    console.debug('[AgencyRanking] my agency fetch failed: ' + errorText(e));
    return null;
  }
}, 'myAgencyProvider');
export const agencyOwnerExpProvider = provider((get) => {
  get(profileBackend.viewer);
  return loadAgencyOwnerExp(get(myAgencyProvider));
}, 'agencyOwnerExpProvider');
