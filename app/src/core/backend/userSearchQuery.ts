import type { BackendClient } from './backendClient';
import { isNumericUidQuery, isUserSearchQueryReady } from '../util/isUserSearchQueryReady';
import { containsLiteral, likeContainsPattern } from '../util/likePattern';

/** A user found by a search: the public columns of the `users` row. */
export type UserSearchHit = Record<string, unknown>;

export interface UserSearchLimits {
  /** Hits of an all-digit query, by short id. */
  idHits: number;
  /** Hits of any other query, by name. */
  nameHits: number;
}

/**
 * Users for a search query: an all-digit query by short id, else by a name holding the query as typed.
 * A query too short to search, or digits beyond any short id, answer none without asking; a failed read throws.
 */
export async function searchUsersByIdOrName(
  client: Pick<BackendClient, 'from'>,
  query: string,
  limits: UserSearchLimits,
): Promise<UserSearchHit[]> {
  const q = query.trim();
  if (!isUserSearchQueryReady(q)) return [];
  // Digits past the exact integers are no short id: nobody is asked for them.
  if (isNumericUidQuery(q) && !Number.isSafeInteger(Number(q))) return [];
  const base = client.from('users').select('id, username, avatar_url, user_level, wealth_level, short_id');
  const { data, error } = isNumericUidQuery(q)
    ? await base.eq('short_id', q).limit(limits.idHits)
    : await base.ilike('username', likeContainsPattern(q)).limit(limits.nameHits);
  if (error) throw error;
  const hits = (data as UserSearchHit[] | null) ?? [];
  // A typed "*" was sent as a one-character wildcard: only names holding the query as typed remain.
  return isNumericUidQuery(q) ? hits : hits.filter((u) => containsLiteral(u.username, q));
}
