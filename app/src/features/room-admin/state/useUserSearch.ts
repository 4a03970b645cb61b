import { cacheFamilyEntry, providerFamily } from '@/core/store/store';
import { useAsyncValue } from '@/core/store/useAsyncValue';
import { isUserSearchQueryReady } from '@/core/util/isUserSearchQueryReady';
import { searchUsers, type Row } from '../services/roomMembersActions';

export type SearchState = { state: 'loading' } | { state: 'data'; value: Row[] } | { state: 'error'; error: unknown };

/**
 * The users found for a query, kept for 120 s. A failed search is not kept: its entry is dropped, so
 * the next read of the query searches again.
 */
export const memberSearchProvider = providerFamily(
  async (query: string): Promise<Row[]> => {
    try {
      return await searchUsers(query);
    } catch (e) {
      memberSearchProvider.remove(query);
      throw e;
    }
  },
  cacheFamilyEntry({ ttlMs: 120_000, key: (q) => q, label: 'memberSearch' }),
);

/** The user search for a query while `enabled`; a late answer for an older query is not shown. */
export function useUserSearch(query: string, enabled = true): SearchState {
  const ready = enabled && isUserSearchQueryReady(query);
  const found = useAsyncValue(ready ? memberSearchProvider(query) : null);
  if (found.state === 'error') return { state: 'error', error: found.error };
  if (found.state === 'loading') return { state: 'loading' };
  return { state: 'data', value: found.value ?? [] };
}
