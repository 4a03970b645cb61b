/*
 * Reads a user's following, followers and gift senders and offers each as a provider keyed by user
 * id. The two follow lists share one query with its columns swapped, while the senders come from a
 * database procedure. The read functions throw on failure; the providers log the error and give an
 * empty list instead.
 */
import type { BackendClient } from '@/core/backend/backendClient';
import { supabase } from '@/core/backend/client';
import { providerFamily } from '@/core/store/store';
import { followEdgesVersionProvider } from '@/features/profile/services/followService';

export type SocialUser = Record<string, unknown>;

const USER_COLUMNS = 'id, username, avatar_url, user_level, wealth_level, bio';

/**
 * `own` is the column matched with userId and `other` the one whose user is embedded. For
 * following, the rows have follower_id = userId and yield the user behind following_id.
 */
async function readFollowRows(
  userId: string,
  own: 'follower_id' | 'following_id',
  other: 'follower_id' | 'following_id',
  client: BackendClient,
): Promise<SocialUser[]> {
  const { data, error } = await client
    .from('follows')
    .select(`created_at, user:${other}(${USER_COLUMNS})`)
    .eq(own, userId)
    .order('created_at', { ascending: false });
  if (error) throw error;
  // Unwraps the embedded user and drops rows where it is null, so a list can be shorter than its
  // follows.
  return (data ?? [])
    .map((r) => (r as { user?: unknown }).user)
    .filter((u): u is SocialUser => u !== null && typeof u === 'object');
}

/** The users `userId` follows, newest follow first. */
export const readFollowing = (userId: string, client: BackendClient = supabase) =>
  readFollowRows(userId, 'follower_id', 'following_id', client);

/** The users who follow `userId`, newest first. */
export const readFollowers = (userId: string, client: BackendClient = supabase) =>
  readFollowRows(userId, 'following_id', 'follower_id', client);

/** The users who sent `userId` gifts with the coins each sent, largest first. */
export async function readCharmContributors(userId: string, client: BackendClient = supabase): Promise<SocialUser[]> {
  // Totals and order come from the procedure; nothing is sorted here, and the screen ranks by
  // position.
  const { data, error } = await client.rpc('get_charm_contributors', { p_user_id: userId });
  if (error) throw error;
  return (data ?? []) as SocialUser[];
}

const emptyOnFailure = (label: string) => (e: unknown) => {
  console.debug(label + ': ' + String(e));
  return [] as SocialUser[];
};

// The follow lists load again after every follow or unfollow of the signed-in user.
export const followingListProvider = providerFamily((userId: string, get) => {
  // Read only for the dependency: a new version rebuilds the list.
  get(followEdgesVersionProvider);
  return readFollowing(userId).catch(emptyOnFailure('followingListProvider'));
});
export const followersListProvider = providerFamily((userId: string, get) => {
  get(followEdgesVersionProvider);
  return readFollowers(userId).catch(emptyOnFailure('followersListProvider'));
});
/**
 * Does not depend on the follow version, so a follow or unfollow leaves this list as it is.
 */
export const charmContributorsProvider = providerFamily((userId: string) =>
  readCharmContributors(userId).catch(emptyOnFailure('charmContributorsProvider')),
);
