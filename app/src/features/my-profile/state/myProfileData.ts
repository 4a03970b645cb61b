import type { BackendClient } from '@/core/backend/backendClient';
import { supabase } from '@/core/backend/client';
import { cacheFamilyEntry, providerFamily } from '@/core/store/store';
import { followEdgesVersionProvider } from '@/features/profile/services/followService';

/** Ids of the users who follow `userId` and whom he follows back. */
export async function readMutualFriendIds(userId: string, client: BackendClient = supabase): Promise<string[]> {
  const [following, followers] = await Promise.all([
    client.from('follows').select('following_id').eq('follower_id', userId),
    client.from('follows').select('follower_id').eq('following_id', userId),
  ]);
  if (following.error) throw following.error;
  if (followers.error) throw followers.error;
  const back = new Set((followers.data ?? []).map((r) => String((r as { follower_id: unknown }).follower_id)));
  return (following.data ?? [])
    .map((r) => String((r as { following_id: unknown }).following_id))
    .filter((id) => back.has(id));
}

/**
 * Mutual friends of a user, loaded again after every follow or unfollow; an empty list when the read
 * fails. Kept a minute after each build, so that the room's toolbar and sheets mounting one after
 * another read it once.
 */
export const mutualFriendsProvider = providerFamily(
  (userId: string, get): Promise<string[]> => {
    get(followEdgesVersionProvider);
    return readMutualFriendIds(userId).catch((e: unknown) => {
      console.debug('mutualFriendsProvider: ' + String(e));
      return [];
    });
  },
  cacheFamilyEntry({ ttlMs: 60_000 }),
);

/** The room a user hosts (the oldest of several); none when he hosts none or the read fails. */
export { hostedRoomIdProvider } from '@/features/rewards-pk/rewardOpeners';
