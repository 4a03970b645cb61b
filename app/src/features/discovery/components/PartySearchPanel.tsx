import { useMemo, useState, type ReactNode } from 'react';
import { SearchIcon } from '@/core/widgets/icons/LineIcons';
import { atom } from 'jotai';
import { useL10n } from '@/core/l10n/useL10n';
import { isUserSearchQueryReady } from '@/core/util/isUserSearchQueryReady';
import { errorText } from '@/core/backend/rowValues';
import { TabStrip, labelTabs } from '@/core/widgets/layout/TabStrip';
import type { AsyncValue } from '@/core/store/store';
import { useAsyncValue } from '@/core/store/useAsyncValue';
import {
  roomsDailyGiftTotalsKey,
  roomsDailyGiftTotalsProvider,
  type RoomGiftTotals,
} from '@/features/gifting/state/roomsDailyGiftTotals';
import { mainScreenPort } from '../mainScreenPorts';
import type { RoomRow } from '../services/roomPages';
import type { UserHit } from '../services/partyQueries';
import { roomSearchProvider, userSearchProvider } from '../state/partyState';
import { RoomsShimmer } from './RoomCards';
import { bottomPad, gridItems } from './roomGridItems';
import { VirtualList } from './VirtualList';
import { Spinner } from '@/core/widgets/layout/Spinner';
import { partySpinner } from './discoverySpinners';

/* The home's room and user search: its code loads when the search is first opened. */

function SearchHint({ text }: { text: string }) {
  return (
    <div className="party-hint" data-testid="search-hint">
      <span className="party-hint-icon">
        <SearchIcon size={40} />
      </span>
      <span>{text}</span>
    </div>
  );
}

/** A search's answer: its progress, its failure, a hint when nothing is found, or its hits. */
function SearchAnswer<T>({
  hits,
  loading,
  none,
  children,
}: {
  hits: AsyncValue<readonly T[]>;
  loading: ReactNode;
  none: string;
  children: (hits: readonly T[]) => ReactNode;
}) {
  const l10n = useL10n();
  if (hits.state === 'loading') return loading;
  if (hits.state === 'error') return <div className="party-error">{l10n.party_searchError(errorText(hits.error))}</div>;
  if (hits.value.length === 0) return <SearchHint text={none} />;
  return children(hits.value);
}

/** A search's page: the hint until the query is long enough to search, then its hits. */
function QueryResults({ query, hint, children }: { query: string; hint: string; children: ReactNode }) {
  if (!isUserSearchQueryReady(query)) return <SearchHint text={hint} />;
  return children;
}

function RoomHits({ query }: { query: string }) {
  const l10n = useL10n();
  // One entry per shown query: a failed search is read again when the query is shown again.
  const hits = useAsyncValue(useMemo(() => roomSearchProvider(query), [query]));
  return (
    <SearchAnswer hits={hits} loading={<RoomsShimmer count={6} />} none={l10n.party_noRoomFound(query)}>
      {(rooms) => <RoomHitsGrid rooms={rooms} />}
    </SearchAnswer>
  );
}

function RoomHitsGrid({ rooms }: { rooms: readonly RoomRow[] }) {
  const totals = useDailyGiftTotalsFor(rooms);
  return <VirtualList testId="room-hits" items={[...gridItems('hit-', rooms, totals, 'hot'), bottomPad()]} />;
}

const noTotals = atom<RoomGiftTotals>({});

/** The recent gift totals of some rooms: none while they load or when they fail, so chips show 0 first. */
function useDailyGiftTotalsFor(rooms: readonly RoomRow[]): RoomGiftTotals {
  const key = roomsDailyGiftTotalsKey(rooms as readonly Record<string, unknown>[]);
  const totals = useAsyncValue(key === '' ? noTotals : roomsDailyGiftTotalsProvider(key));
  return totals.state === 'data' ? totals.value : {};
}

function UserHits({ query }: { query: string }) {
  const l10n = useL10n();
  const hits = useAsyncValue(userSearchProvider(query));
  return (
    <SearchAnswer hits={hits} loading={<Spinner {...partySpinner} />} none={l10n.party_noUserFound(query)}>
      {(users) => <UserHitList users={users} />}
    </SearchAnswer>
  );
}

function UserHitList({ users }: { users: readonly UserHit[] }) {
  const l10n = useL10n();
  return (
    <div className="party-scroll party-users">
      {users.map((u, i) => (
        <div
          key={String(u.id ?? i)}
          className="party-user-row"
          data-testid="user-hit"
          role="button"
          onClick={() => {
            // A hit without an id has no profile to open.
            const id = String(u.id ?? '');
            if (id !== '') mainScreenPort.get().openProfile(id);
          }}
        >
          <span className="party-user-avatar">
            {typeof u.avatar_url === 'string' && u.avatar_url !== '' ? (
              <img src={u.avatar_url} alt="" />
            ) : (
              <span>👤</span>
            )}
          </span>
          <span className="party-user-text">
            <bdi className="party-user-name">{u.username == null ? l10n.common_user : String(u.username)}</bdi>
            <span className="party-user-sub">
              {u.short_id != null ? <bdi>{l10n.common_idLabel(String(u.short_id))}</bdi> : null}
              {u.short_id != null ? ' · ' : ''}
              <bdi>{l10n.level_short(Number(u.user_level ?? 1) || 1)}</bdi>
            </span>
          </span>
        </div>
      ))}
    </div>
  );
}

function SearchTabs({ rooms, users }: { rooms: ReactNode; users: ReactNode }) {
  const l10n = useL10n();
  const [tab, setTab] = useState(0);
  return (
    <div className="party-search-panel">
      <TabStrip
        className="party-search-tabs"
        tabClassName={(on) => (on ? 'party-search-tab party-search-tab-selected' : 'party-search-tab')}
        {...labelTabs([l10n.party_searchRooms, l10n.party_searchUsers])}
        selected={tab}
        onSelect={setTab}
      />
      <div className="party-search-page">{tab === 0 ? rooms : users}</div>
    </div>
  );
}

/** The search's Rooms and Users pages for the query the field has settled on. */
export function HomeSearchPanel({ query }: { query: string }) {
  const l10n = useL10n();
  return (
    <SearchTabs
      rooms={
        <QueryResults query={query} hint={l10n.party_typeRoomNameOrId}>
          <RoomHits query={query} />
        </QueryResults>
      }
      users={
        <QueryResults query={query} hint={l10n.party_typeUsernameOrUid}>
          <UserHits query={query} />
        </QueryResults>
      }
    />
  );
}
