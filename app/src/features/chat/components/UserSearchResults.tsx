/*
 * Runs one user search per query and shows its progress, its error, an empty notice or the list.
 */
import { useMemo } from 'react';
import { atom } from 'jotai';
import { useL10n } from '@/core/l10n/useL10n';
import { useAsyncValue } from '@/core/store/useAsyncValue';
import { messageCentrePort } from '../state/messageCentreSlots';
import { UserList } from './MessageUserList';

/** The users a search finds (the query already lower-cased). */
export function UserSearchResults({ query }: { query: string }) {
  const l10n = useL10n();
  // The atom must keep its identity between renders; a new one each time would start the search
  // again. A changed query makes a new atom and so a new search.
  const search = useMemo(() => atom(() => messageCentrePort.get().searchUsers(query)), [query]);
  const hits = useAsyncValue(search);
  if (hits.state === 'loading') return <div className="msg-center" role="progressbar" />;
  if (hits.state === 'error') return <div className="msg-center">{l10n.messages_errorLine(String(hits.error))}</div>;
  if (hits.value.length === 0)
    return (
      <div className="msg-center msg-empty">
        <span aria-hidden="true">🔍</span>
        <p className="msg-empty__strong">{l10n.messages_noUsersFound(query)}</p>
      </div>
    );
  return <UserList users={hits.value} testId="search-results" />;
}
