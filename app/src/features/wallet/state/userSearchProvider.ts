import type { BackendClient } from '@/core/backend/backendClient';
import { supabase } from '@/core/backend/client';
import { providerFamily } from '@/core/store/store';
import { isNumericUidQuery, isUserSearchQueryReady } from '@/core/util/isUserSearchQueryReady';
import type { Row } from '../models/walletConfig';

/** How the search reaches the backend; tests point it at a fake. */
export const userSearchSource: { client: () => Pick<BackendClient, 'from'> } = { client: () => supabase };

export interface UserSearch {
  query: string;
  /** Only active coin resellers (the withdrawal target). */
  resellersOnly?: boolean;
}

const COLUMNS = 'id, username, short_id, avatar_url';

/** A name query as a LIKE pattern that matches the text literally. */
const containing = (q: string) => `%${q.replace(/[\\%_]/g, (c) => '\\' + c)}%`;

/**
 * Users found by a query: digits match `short_id` exactly (at most 5), any other text names that
 * contain it (at most 10). A query that is not ready finds nobody without asking.
 */
export async function searchUsers({ query, resellersOnly = false }: UserSearch): Promise<Row[]> {
  const q = query.trim();
  if (!isUserSearchQueryReady(q)) return [];
  let request = userSearchSource.client().from('users').select(COLUMNS);
  if (resellersOnly) request = request.eq('is_reseller', true).eq('is_banned', false);
  const { data, error } = isNumericUidQuery(q)
    ? await request.eq('short_id', q).limit(5)
    : await request.ilike('username', containing(q)).limit(10);
  if (error) throw error;
  return (data ?? []) as Row[];
}

/** The first user whose id equals the query, else the first found. */
export function pickSearchTarget(query: string, users: readonly Row[]): Row | null {
  const q = query.trim();
  return users.find((u) => String(u.short_id ?? '') === q) ?? users[0] ?? null;
}

export const userSearchProvider = providerFamily((search: UserSearch) => searchUsers(search), {
  key: (s) => `${s.resellersOnly ? 'r' : 'u'}:${s.query.trim()}`,
});
