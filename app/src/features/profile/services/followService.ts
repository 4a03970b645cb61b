import { atom, type Getter } from 'jotai';
import { createOverrideMap } from '@/core/store/overrideMap';
import { appStore, cacheFamilyEntry, providerFamily, type AppStore } from '@/core/store/store';
import { isUuid, profileBackend } from './profileBackend';
import { trackTaskAction } from '@/features/tasks/trackTaskAction';
import { userStatsProvider } from '../state/profileProviders';
import { errorText } from '@/core/backend/rowValues';
import { dataOf } from '@/core/backend/procedures';

/** How the signed-in user and another user relate. */
export type FollowRelationshipState = 'self' | 'none' | 'following' | 'followBack' | 'friends';

const log = (line: string) => console.debug(line);

/** The signed-in user (read through `profileBackend` at each build, so tests can point it elsewhere). */
const viewer = atom((get) => get(profileBackend.viewer));

/**
 * The signed-in user's own follow of a target, by target id, while a follow or unfollow is on its
 * way: set at the tap, dropped when the write is stored (the readers then load what is stored) or
 * has failed (they show the stored relation again). Another signed-in user sees none of them.
 */
export const followOverrides = createOverrideMap(viewer);

/**
 * Raised after every follow or unfollow the signed-in user made here: the follow lists and friend
 * lists read it, so they load again and show the change.
 */
export const followEdgesVersionProvider = atom(0);

export function relationFrom(iFollow: boolean, followsMe: boolean): FollowRelationshipState {
  if (iFollow && followsMe) return 'friends';
  if (iFollow) return 'following';
  if (followsMe) return 'followBack';
  return 'none';
}

/** Whether a row of `follower` following `following` exists. */
async function followExists(follower: string, following: string): Promise<boolean> {
  const rows = await dataOf(
    profileBackend
      .client()
      .from('follows')
      .select('id')
      .eq('follower_id', follower)
      .eq('following_id', following)
      .limit(1),
  );
  return (rows ?? []).length > 0;
}

const overrideOf = (userId: string, get: Getter) => {
  const v = get(followOverrides.valueOf(userId));
  return typeof v === 'boolean' ? v : undefined;
};

/**
 * The relation of the signed-in user to a user: self for the own id; none when signed out, when
 * neither follows the other, or on a failed read; a follow on its way stands in for the stored
 * own follow.
 */
export const followRelationshipProvider = providerFamily(
  (userId: string, get): FollowRelationshipState | Promise<FollowRelationshipState> => {
    const me = get(viewer);
    if (me !== null && userId === me) return 'self';
    if (me === null || !isUuid(userId)) return 'none';
    get(followEdgesVersionProvider);
    const optimistic = overrideOf(userId, get);
    return Promise.all([optimistic ?? followExists(me, userId), followExists(userId, me)]).then(
      ([iFollow, followsMe]) => relationFrom(iFollow, followsMe),
      (e: unknown) => {
        log('SOCIAL_DEBUG: followRelationship error: ' + errorText(e));
        return 'none' as const;
      },
    );
  },
);

/**
 * Whether the signed-in user follows a user (a follow on its way counts); false signed out or on a
 * failed read. Kept 300 s after each build.
 */
export const isFollowingProvider = providerFamily((userId: string, get): boolean | Promise<boolean> => {
  const me = get(viewer);
  if (me === null || !isUuid(userId)) return false;
  get(followEdgesVersionProvider);
  const optimistic = overrideOf(userId, get);
  if (optimistic !== undefined) return optimistic;
  return followExists(me, userId).catch(() => false);
}, cacheFamilyEntry());

/**
 * Follows or unfollows a user as the signed-in user: the relation flips at once, then the follow
 * row is written and read back. The flip is dropped once the write is stored (the readers load the
 * stored relation) and also when it failed, which is logged: the relation goes back to what is
 * stored. Nothing when signed out or for the own id. Answers whether the write was stored.
 */
export async function toggleFollow(
  targetId: string,
  isFollowingNow: boolean,
  store: AppStore = appStore,
): Promise<boolean> {
  const me = store.get(viewer);
  log(`SOCIAL_DEBUG: My ID: ${me} | Target: ${targetId}`);
  if (me === null) {
    log('SOCIAL_DEBUG: Follow failed (User not logged in).');
    return false;
  }
  if (targetId === me) {
    log('SOCIAL_DEBUG: Follow ignored (Cannot follow yourself!).');
    return false;
  }
  if (!isUuid(targetId)) return false;
  const hold = followOverrides.set({ [targetId]: !isFollowingNow }, store);
  log(`SOCIAL_DEBUG: [OPTIMISTIC] Follow toggled to ${!isFollowingNow}`);
  log(`SOCIAL_DEBUG: [START_FOLLOW] From: ${me} | To: ${targetId}`);
  try {
    const follows = profileBackend.client().from('follows');
    if (isFollowingNow) {
      log('SOCIAL_DEBUG: [DB_REQ] Deleting follow record...');
      await dataOf(follows.delete().eq('follower_id', me).eq('following_id', targetId));
      log('SOCIAL_DEBUG: [DB_RES] Unfollow request sent.');
    } else {
      log('SOCIAL_DEBUG: [DB_REQ] Inserting follow record...');
      await dataOf(follows.insert({ follower_id: me, following_id: targetId }));
      log('SOCIAL_DEBUG: [DB_RES] Follow request sent.');
      // The backend counts the follow toward its task; the report brings the task list up to date.
      void trackTaskAction('newbie_follow_3');
    }
    log(`SOCIAL_DEBUG: [VERIFIED] Follow exists in DB now: ${await followExists(me, targetId)}`);
    return true;
  } catch (e) {
    log('SOCIAL_DEBUG: [CRITICAL_ERROR] Follow/Unfollow Failed: ' + errorText(e));
    return false;
  } finally {
    store.set(followEdgesVersionProvider, (n) => n + 1);
    followOverrides.settle(hold, store);
    userStatsProvider.invalidate(targetId, store);
    userStatsProvider.invalidate(me, store);
  }
}
