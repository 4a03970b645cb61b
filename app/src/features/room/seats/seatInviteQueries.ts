/*
 * Searches the `users` table by exact short id or by a part of the username; a query that is not
 * ready gives an empty list without a read, and a database error is thrown.
 */
import { supabase } from '@/core/backend/client';
import { isNumericUidQuery, isUserSearchQueryReady } from '@/core/util/isUserSearchQueryReady';
import { containsLiteral, likeContainsPattern } from '@/core/util/likePattern';

export interface FoundUser {
  id: string;
  username: string | null;
  short_id: string | number | null;
  avatar_url: string | null;
}

/** Users by short id (digits, exactly) or by a part of the name. */
export async function findUsers(query: string): Promise<FoundUser[]> {
  const q = query.trim();
  if (!isUserSearchQueryReady(q)) return [];
  const base = supabase.from('users').select('id, username, short_id, avatar_url');
  const byId = isNumericUidQuery(q);
  const { data, error } = byId
    ? await base.eq('short_id', q).limit(5)
    : await base.ilike('username', likeContainsPattern(q)).limit(10);
  if (error) throw new Error(error.message);
  const found = (data ?? []) as FoundUser[];
  // This filter runs after the limit of ten, so a name search can return fewer.
  return byId ? found : found.filter((u) => containsLiteral(u.username, q));
}
