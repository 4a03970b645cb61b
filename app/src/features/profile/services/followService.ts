import { atom } from 'jotai';
import { appStore, providerFamily, type AppStore } from '@/core/store/store';
import { dataOf, errorText, isUuid, profileBackend } from './profileBackend';
import { trackTaskAction } from '@/features/tasks/trackTaskAction';
import { userStatsProvider } from '../state/profileProviders';

/** How the signed-in user and another user relate. */
export type FollowRelationshipState = 'self' | 'none' | 'following' | 'followBack' | 'friends';

/** The signed-in user's own follow of a target while a toggle is on its way (and after, until re-read). */
const optimisticFollows = atom<Record<string, boolean>>({});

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
      .select('follower_id')
      .eq('follower_id', follower)
      .eq('following_id', following)
      .limit(1),
  );
  return (rows ?? []).length > 0;
}

/**
 * The relation of the signed-in user to a user: self for the own id; none when signed out, when
 * neither follows the other, or on a failed read; the optimistic flag of a toggle stands in for
 * the stored own follow.
 */
export const followRelationshipProvider = providerFamily(
  (userId: string, get): FollowRelationshipState | Promise<FollowRelationshipState> => {
    const me = profileBackend.signedInUserId();
    if (me !== null && userId === me) return 'self';
    if (me === null || !isUuid(userId)) return 'none';
    const optimistic = get(optimisticFollows)[userId];
    return Promise.all([optimistic ?? followExists(me, userId), followExists(userId, me)]).then(
      ([iFollow, followsMe]) => relationFrom(iFollow, followsMe),
      (e: unknown) => {
        console.debug('SOCIAL_DEBUG: relation read failed: ' + errorText(e));
        return 'none' as const;
      },
    );
  },
);

const setOptimistic = (store: AppStore, userId: string, value: boolean) =>
  store.set(optimisticFollows, (m) => ({ ...m, [userId]: value }));

/**
 * Follows or unfollows a user as the signed-in user: the relation flips at once, then the follow
 * row is written and read back. A failed write is logged and the relation goes back to what is
 * stored. Nothing when signed out or for the own id.
 */
export async function toggleFollow(
  targetId: string,
  isFollowingNow: boolean,
  store: AppStore = appStore,
): Promise<void> {
  const me = profileBackend.signedInUserId();
  if (me === null || targetId === me || !isUuid(targetId)) return;
  setOptimistic(store, targetId, !isFollowingNow);
  try {
    const follows = profileBackend.client().from('follows');
    if (isFollowingNow) await dataOf(follows.delete().eq('follower_id', me).eq('following_id', targetId));
    else {
      await dataOf(follows.insert({ follower_id: me, following_id: targetId }));
      // The backend counts the follow toward its task; the report brings the task list up to date.
      void trackTaskAction('newbie_follow_3');
    }
    setOptimistic(store, targetId, await followExists(me, targetId));
  } catch (e) {
    console.debug('SOCIAL_DEBUG: [CRITICAL_ERROR] Follow/Unfollow Failed: ' + errorText(e));
    store.set(optimisticFollows, (m) => {
      const { [targetId]: _dropped, ...rest } = m;
      return rest;
    });
  } finally {
    followRelationshipProvider.invalidate(targetId, store);
    userStatsProvider.invalidate(targetId, store);
    userStatsProvider.invalidate(me, store);
  }
}
