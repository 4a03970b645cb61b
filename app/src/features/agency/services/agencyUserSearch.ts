import { isNumericUidQuery, isUserSearchQueryReady } from '@/core/util/isUserSearchQueryReady';
import { containsLiteral, likeContainsPattern } from '@/core/util/likePattern';
import type { Row } from '../models/agencyRows';
import { dataOf } from '@/core/backend/procedures';
import { agencyBackend } from './agencyBackend';

/**
 * Users by their short id (a query of digits) or by a part of their name in any case, at most 8;
 * nothing for a query that is not ready (empty, or one character that is not a digit). Errors
 * reach the caller.
 */
export async function searchAgencyUsers(query: string): Promise<Row[]> {
  const q = query.trim();
  if (!isUserSearchQueryReady(q)) return [];
  const select = agencyBackend.client().from('users').select('id, username, short_id, avatar_url');
  if (isNumericUidQuery(q)) {
    const id = Number(q);
    if (!Number.isSafeInteger(id)) return [];
    return (await dataOf<Row[] | null>(select.eq('short_id', id).limit(8))) ?? [];
  }
  const rows = (await dataOf<Row[] | null>(select.ilike('username', likeContainsPattern(q)).limit(8))) ?? [];
  return rows.filter((r) => containsLiteral(r.username, q));
}
