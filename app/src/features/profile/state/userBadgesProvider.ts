import { appStore, cacheFamilyEntry, providerFamily } from '@/core/store/store';
import { HiveCacheService } from '@/features/session/services/hiveCacheService';
import { userBadgeFromJson, userBadgeToJson, type UserBadgeModel } from '../models/userBadgeModel';
import { readUserBadges, type Watch } from '../services/userBadgesService';
import { errorText } from '@/core/backend/rowValues';

/**
 * Fetches the list again and saves it; a changed fingerprint builds the entry again from the cache.
 * A failed fetch keeps the cached list (it is no list of its own).
 */
async function refreshInBackground(userId: string): Promise<void> {
  try {
    const watch: Watch = (source) => Promise.resolve(appStore.get(source));
    const badges = await readUserBadges(watch, userId);
    if (await HiveCacheService.saveBadges(userId, badges.map(userBadgeToJson))) userBadgesProvider.invalidate(userId);
  } catch (e) {
    console.debug('[userBadgesProvider] bg refresh failed: ' + errorText(e));
  }
}

function failed(e: unknown): UserBadgeModel[] {
  console.debug('Error in userBadgesProvider: ' + errorText(e));
  return [];
}

/**
 * A user's badge row, from the cache box at once (refreshed behind it) or, without a cached list,
 * fetched and stored first. An empty list on failure or for an empty id. Kept 300 s after each build.
 */
export const userBadgesProvider = providerFamily(
  (userId: string, get): UserBadgeModel[] | Promise<UserBadgeModel[]> => {
    if (userId === '') return [];
    try {
      const cached = HiveCacheService.loadBadges(userId);
      if (cached) {
        void refreshInBackground(userId);
        return cached.map(userBadgeFromJson);
      }
      const watch: Watch = (source) => Promise.resolve(get(source));
      // A failed first fetch is shown as an empty row and stored as nothing, so the next build asks again.
      return readUserBadges(watch, userId)
        .then(async (badges) => {
          await HiveCacheService.saveBadges(userId, badges.map(userBadgeToJson));
          return badges;
        })
        .catch(failed);
    } catch (e) {
      return failed(e);
    }
  },
  cacheFamilyEntry(),
);
