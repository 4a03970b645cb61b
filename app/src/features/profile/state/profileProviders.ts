import { appStore, cacheFamilyEntry, provider, providerFamily } from '@/core/store/store';
import { AppTelemetry } from '@/core/telemetry/appTelemetry';
import { HiveCacheService } from '@/features/session/services/hiveCacheService';
import { userProfileProvider } from '@/features/session/state/userProfileProvider';
import {
  _loadPublicUserProfile,
  readUserEquippedFrame,
  loadUserStats,
  NO_STATS,
  type EquippedFrame,
  type PublicUserProfile,
  type UserStats,
} from '../services/profileService';
import { errorText, textOrNull } from '@/core/backend/rowValues';

const trimmed = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
const cachedFingerprint = (userId: string) => {
  const fp = HiveCacheService.loadEquipped(userId)?.fingerprint;
  return textOrNull(fp);
};

/**
 * Fetches the frame again and stores it; a changed fingerprint builds the entry again from the
 * cache. A failed fetch keeps the cached frame.
 */
async function refreshFrameInBackground(userId: string): Promise<void> {
  try {
    const before = cachedFingerprint(userId);
    const frame = await readUserEquippedFrame(userId);
    await HiveCacheService.patchEquippedFrame(userId, frame ? { ...frame } : null);
    if (cachedFingerprint(userId) !== before) userEquippedFrameProvider.invalidate(userId);
  } catch (e) {
    console.debug('[userEquippedFrameProvider] bg refresh failed: ' + errorText(e));
  }
}

/**
 * The avatar frame a user wears: from the cache box at once (refreshed behind it), else fetched and
 * stored first. None when he wears none. Kept 300 s after each build.
 */
export const userEquippedFrameProvider = providerFamily(
  (userId: string): EquippedFrame | null | Promise<EquippedFrame | null> => {
    if (userId === '') return null;
    const cached = HiveCacheService.loadEquippedFrame(userId);
    if (cached === null) {
      // A failed first fetch shows no frame and stores nothing, so the next build asks again.
      return readUserEquippedFrame(userId).then(
        async (frame) => {
          await HiveCacheService.patchEquippedFrame(userId, frame ? { ...frame } : null);
          return frame;
        },
        (e: unknown) => {
          console.debug('Error in fetchUserEquippedFrame: ' + errorText(e));
          return null;
        },
      );
    }
    void refreshFrameInBackground(userId);
    const frame = cached as Partial<EquippedFrame>;
    return trimmed(frame.image_url) !== '' || trimmed(frame.svga_url) !== ''
      ? { image_url: frame.image_url ?? null, svga_url: frame.svga_url ?? null }
      : null;
  },
  cacheFamilyEntry(),
);

/** A user's follow, charm and visit counts. Kept 300 s after each build. */
export const userStatsProvider = providerFamily((userId: string) => loadUserStats(userId), cacheFamilyEntry());

/**
 * The signed-in user's counts: loading while his row loads, all 0 without a row, else his
 * `userStatsProvider` entry. Computed again when his row changes.
 */
export const currentUserStatsProvider = provider((get): Promise<UserStats> => {
  const me = get(userProfileProvider);
  if (me.state === 'loading' && me.value === undefined) return new Promise<UserStats>(() => undefined);
  const id = me.value?.id;
  if (id === null || id === undefined || String(id) === '') return Promise.resolve({ ...NO_STATS });
  return get(userStatsProvider(String(id)));
}, 'currentUserStatsProvider');

/**
 * Another user's profile page data, traced as "profile_load" (slow from 3 s); none when the user
 * does not exist or on failure. Kept 300 s after each build.
 */
export const publicUserProfileProvider = providerFamily(
  (userId: string): Promise<PublicUserProfile | null> =>
    AppTelemetry.traceAsync(
      'profile_load',
      // The stats are read once, not watched: a change of the counts does not reload the page.
      () => _loadPublicUserProfile(userId, (id) => appStore.get(userStatsProvider(id))),
      { keys: { user_id: userId }, slowMs: 3000 },
    ),
  cacheFamilyEntry(),
);
