import { cacheFamilyEntry, provider, providerFamily } from '@/core/store/store';
import { profileBackend } from '../services/profileBackend';
import {
  loadAgencyOwnerExp,
  loadCpLevelConfigs,
  loadCurrentCouple,
  loadIntimacyBoard,
  loadMyAgency,
  loadMyBoardAgency,
  loadRoomLevelConfigs,
  loadRoomStats,
  loadVipCardUrl,
} from '../services/profileViewsService';
import { errorText } from '@/core/backend/rowValues';

/** The room ladder; kept once built, loaded again by the room level page's refresh. */
export const roomLevelConfigsProvider = provider(() => loadRoomLevelConfigs(), 'roomLevelConfigsProvider');

/** A room's statistics row (level and experience), kept per room for a day after each build. */
export const roomStatsProvider = providerFamily((roomId: string) => loadRoomStats(roomId), { ttlMs: 86_400_000 });

/**
 * The signed-in user's couple row with both partners, none without a couple (or signed out, or when
 * the read fails). Kept until invalidated or another user signs in.
 */
export const currentCoupleProvider = provider(
  (get) => loadCurrentCouple(get(profileBackend.viewer)),
  'currentCoupleProvider',
);

/** The couple ladder. */
export const cpLevelConfigsProvider = provider(() => loadCpLevelConfigs(), 'cpLevelConfigsProvider');

/** A user's intimacy board (couple and buddy cards, the close-friend count and limit). Kept 300 s after each build. */
export const intimacyBoardProvider = providerFamily((userId: string) => loadIntimacyBoard(userId), cacheFamilyEntry());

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
/** The agency the signed-in user stands for on the agency board (owned, else his own); none on a failed read. */
export const myBoardAgencyProvider = provider(async (get) => {
  get(profileBackend.viewer);
  try {
    return await loadMyBoardAgency(get(myAgencyProvider));
  } catch (e) {
    console.debug('[AgencyRanking] board agency fetch failed: ' + errorText(e));
    return null;
  }
}, 'myBoardAgencyProvider');
export const agencyOwnerExpProvider = provider((get) => {
  get(profileBackend.viewer);
  return loadAgencyOwnerExp(get(myAgencyProvider));
}, 'agencyOwnerExpProvider');
