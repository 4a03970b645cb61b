import { useEffect, useState } from 'react';
import { isUserSearchQueryReady } from '@/core/util/isUserSearchQueryReady';
import { searchUsers, type Row } from '../services/roomMembersActions';

export type SearchState = { state: 'loading' } | { state: 'data'; value: Row[] } | { state: 'error'; error: unknown };

/** The user search for a query while `enabled`; a late answer for an older query is dropped. */
export function useUserSearch(query: string, enabled = true): SearchState {
  const [result, setResult] = useState<SearchState>({ state: 'data', value: [] });
  useEffect(() => {
    if (!enabled || !isUserSearchQueryReady(query)) {
      setResult({ state: 'data', value: [] });
      return;
    }
    let live = true;
    setResult({ state: 'loading' });
    searchUsers(query).then(
      (value) => live && setResult({ state: 'data', value }),
      (error: unknown) => live && setResult({ state: 'error', error }),
    );
    return () => {
      live = false;
    };
  }, [query, enabled]);
  return result;
}
