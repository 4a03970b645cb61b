/*
 * Draws the home tab and carries its taps on to rooms, events, rankings and search. PartyScreen
 * holds the tab, topic and search state and hands it down, while HotTab and CountryTab turn paged
 * room state into a flat list of items for VirtualList, whose scrolling calls back into the room
 * notifiers. Typed text reaches the search results only through the debounce, as a separate query.
 * The openers are module functions outside React: they take their messages from currentL10n, which
 * PartyScreen fills on each render, and a mounted callback that tells them whether the screen has
 * gone during a wait.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { atom, useAtomValue, useSetAtom } from 'jotai';
import { useL10n, useLocale } from '@/core/l10n/useL10n';
import { overlays, showErrorSnack } from '@/core/overlays/overlays';
import { subscribeAppLifecycle } from '@/core/platform/lifecycle/appLifecycle';
import { appStore as store, asyncValue, invalidate, type AsyncValue } from '@/core/store/store';
import { isUserSearchQueryReady } from '@/core/util/isUserSearchQueryReady';
import { shouldHideErrorFromUsers, errorText } from '@/core/util/shouldHideErrorFromUsers';
import { resolveAnimationSource } from '@/core/widgets/animation/animationEngine';
import { homeTabScrollBottomPadding } from '@/core/widgets/layout/bottomNavTotalHeight';
import { PullToRefresh } from '@/core/widgets/layout/PullToRefresh';
import {
  roomsDailyGiftTotalsKey,
  roomsDailyGiftTotalsProvider,
  type RoomGiftTotals,
} from '@/features/gifting/state/roomsDailyGiftTotals';
import { openPartyEvent } from '@/features/events/openPartyEvent';
import { PartyEvent } from '@/features/events/partyEvent';
import { fetchPartyEventRow } from '@/features/events/services/partyEventsQueries';
import { partyEventsProvider } from '@/features/events/state/partyEventsProvider';
import { PartyEventsTab } from '@/features/events/screens/PartyEventsTab';
// The room session loads with the first room entered.
const openRoomLive: (typeof import('@/features/room-session/roomEntry'))['openRoomLive'] = async (room, opts) =>
  (await import('@/features/room-session/roomEntry')).openRoomLive(room, opts);
import { HiveCacheService } from '@/features/session/services/hiveCacheService';
import { userProfileProvider } from '@/features/session/state/userProfileProvider';
import { authUserIdProvider } from '@/features/session/state/authStateProvider';
import { HomePartyBannerSlider } from '../components/HomePartyBannerSlider';
import { PartyScreenBackground } from '../components/PartyScreenBackground';
import { RoomCategory } from '../roomCategory';
import { roomCoverImageUrl, roomCoverCacheWidth } from '../roomCoverCacheWidth';
import { bannersProvider, homeTopBannerHeightProvider, type BannerRow } from '../state/bannersProvider';
import {
  CountryRoomsNotifier,
  countryRoomsPaginationProvider,
  selectedCountryProvider,
} from '../state/countryRoomsNotifier';
import { DiscoveryRoomsNotifier, discoveryRoomsPaginationProvider } from '../state/discoveryRoomsNotifier';
import { PartyScreenConfigNotifier } from '../state/partyScreenConfigProvider';
import { discoveryRoomsForGridProvider } from '../state/roomListProviders';
import type { PaginatedRoomsState } from '../state/paginatedRoomsState';
import { roomIdText, type RoomRow } from '../services/roomPages';
import { allCountries } from './countries';
import type { UserHit } from './partyQueries';
import { bannerRoomNumber, countryTiles, orderCountries, shouldLoadMore, type Country } from './partyRules';
import {
  bannerRoomByNumber,
  createOwnRoom,
  ownRoomProvider,
  reloadOwnRoom,
  roomSearchProvider,
  userSearchProvider,
} from './partyState';
import { CountryFlag, RoomCard, RoomsShimmer } from './RoomCards';
import { VirtualList, pairs, type ListItem } from './VirtualList';
import { SearchDebounce } from './searchDebounce';
import { HomeTaskFloatButton } from './HomeTaskFloatButton';
import { HomeRankingPodiumSection } from '../podium/HomeRankingPodiumSection';
import {
  homePodiumFramesProvider,
  homeRankingPodiumConfigProvider,
  rankingPodiumSlidesProvider,
} from '../podium/podiumProviders';
import { HomeRoomTop3CardsSection } from '../ranking/HomeRoomTop3CardsSection';
import { agencyRankingsProvider, rankingsProvider } from '../ranking/rankingsProvider';
import { roomTop3DayFramesProvider } from '../ranking/roomTop3';
import './party.css';

// The ranking page and the user mini sheet load when first opened.
const openRankingPage = async (tab: number, period: string) =>
  (await import('../podium/rankingPage')).openRankingPage(tab, period);
const openUserMiniSheet = async (userId: string) =>
  (await import('../components/UserProfileMiniSheet')).openUserMiniSheet(userId);

/**
 * The position of a chip is the filter index given to RoomCategory.slugForFilterIndex, so the
 * order after "Hot" must match RoomCategory.all. Chip 4, "DJ", becomes the slug dj; chip 0, "Hot",
 * becomes null, meaning no topic filter.
 */
const TOPIC_CHIPS = ['Hot', 'Chat', 'Party', 'Sing', 'DJ', 'Poetry', 'Game', 'Secret'] as const;
/**
 * Built once at module level, so PartyScreen subscribes to the same atom on every render.
 */
const ownRoomView = asyncValue(ownRoomProvider);

/**
 * Reads an async source as a loading, error or data value. The view is rebuilt whenever the source
 * object changes, so callers must pass the same object across renders; a new one each time would
 * mean a new subscription each time.
 */
function useAsync<T>(source: Parameters<typeof asyncValue<T>>[0]): AsyncValue<T> {
  const view = useMemo(() => asyncValue(source), [source]);
  return useAtomValue(view);
}

/* ---------- openers ---------- */

async function openBannerRoom(banner: BannerRow, mounted: () => boolean): Promise<void> {
  const l10n = currentL10n.value;
  const n = bannerRoomNumber(banner);
  // A banner without a usable room number does nothing and shows no message.
  if (n === null || n < 1) return;
  try {
    const row = await bannerRoomByNumber(n);
    // The user may have left during the read; without this check the room or a message would open
    // over another screen. The same callback goes on to openRoomLive, whose own loading also takes
    // time.
    if (!mounted()) return;
    if (!row) {
      overlays.showSnack(l10n.party_roomNotFoundOffline);
      return;
    }
    await openRoomLive({ ...row }, { mounted });
  } catch {
    if (mounted()) overlays.showSnack(l10n.party_couldNotOpenRoomGeneric);
  }
}

/**
 * A room number of 1 or more wins over an event on the same banner; the event is tried only
 * without one. The banner between the rooms calls openBannerRoom directly, so it does not open
 * events.
 */
async function openTopBanner(banner: BannerRow, mounted: () => boolean): Promise<void> {
  const n = bannerRoomNumber(banner);
  if (n !== null && n >= 1) return openBannerRoom(banner, mounted);
  await openBannerEvent(banner, mounted);
}

/** A banner's event: from the listed events, else read by id (active or not). */
async function openBannerEvent(banner: BannerRow, mounted: () => boolean): Promise<void> {
  const eventId = String(banner.party_event_id ?? '').trim();
  if (eventId === '') return;
  try {
    const listed = store.get(partyEventsValue);
    // A list that is still loading or has failed counts the same as one without the event: the
    // event is then read by its id, so a tap need not wait for the list.
    let event = listed.state === 'data' ? (listed.value.find((e) => e.id === eventId) ?? null) : null;
    if (!event) {
      const row = await fetchPartyEventRow(eventId);
      event = row ? PartyEvent.fromMap(row) : null;
    }
    if (!mounted()) return;
    if (!event) return void overlays.showSnack(currentL10n.value.party_eventNotFound);
    openPartyEvent(event);
  } catch {
    if (mounted()) overlays.showSnack('Could not open event', 'info', 4000);
  }
}

/**
 * Declared below the opener that uses it, which works because openBannerEvent runs on a tap, after
 * the whole module has been evaluated.
 */
const partyEventsValue = asyncValue(partyEventsProvider);

/**
 * Opens the user's own room, creating it first when the read finds none. Without a loaded profile
 * it does nothing, as there would be no host id or name for a new room. A failure in any step ends
 * in one message, shown only while the screen is still there.
 */
async function openMyRoom(profile: Record<string, unknown> | null, mounted: () => boolean): Promise<void> {
  const l10n = currentL10n.value;
  if (!profile) return;
  try {
    let own = await store.get(ownRoomProvider);
    if (!mounted()) return;
    if (!own) {
      const created = await createOwnRoom({
        host_id: String(profile.id ?? ''),
        title: `${String(profile.username ?? '')}'s Room`,
      });
      if (!mounted()) return;
      // The room to open comes from this second read, not from the result of createOwnRoom. That
      // result only picks the message when the read still finds nothing: created but not openable,
      // or neither created nor found.
      own = await store.get(ownRoomProvider);
      if (!own) {
        overlays.showSnack(created ? l10n.party_couldNotOpenRoom : 'Could not create or find your room');
        return;
      }
    }
    await openRoomLive({ ...own }, { mounted });
  } catch {
    if (mounted()) overlays.showSnack(l10n.party_couldNotOpenRoom);
  }
}

/**
 * Lets the openers, which cannot call hooks, use the current language. It is null until
 * PartyScreen first renders, so nothing may read it at module load; the openers run from taps and
 * so come later.
 */
const currentL10n: { value: ReturnType<typeof useL10n> } = { value: null as never };

/* ---------- the Hot tab ---------- */

function gridItems(
  keyPrefix: string,
  rooms: readonly RoomRow[],
  totals: Readonly<Record<string, number>>,
  variant: 'hot' | 'roomTab',
): ListItem[] {
  // Each list item is one row of rooms, keyed by the ids in it: rooms 7 and 9 under "hot-" give
  // "hot-7|9". When rooms move to other pairs the row keys change with them. The prefix keeps the
  // rows of the different lists apart.
  return pairs(rooms).map((pair) => ({
    key: `${keyPrefix}${pair.map((r) => roomIdText(r) ?? '').join('|')}`,
    estimate: 230,
    // A room absent from the totals shows 0, so the rows can be drawn before the totals are known.
    render: () => (
      <div className={`party-grid party-grid-${variant}`}>
        {pair.map((r) => (
          <RoomCard
            key={`hot-room-${roomIdText(r) ?? ''}`}
            room={r}
            giftTotal={totals[roomIdText(r) ?? ''] ?? 0}
            variant={variant}
          />
        ))}
      </div>
    ),
  }));
}

/**
 * Wraps a ready-made node as a list item. The key must be unique within its list, because these
 * items stand beside the room rows.
 */
function statusItem(key: string, node: ReactNode, estimate = 200): ListItem {
  return { key, estimate, render: () => node };
}

/**
 * Has to be the last item of a list, so that the space it adds lies below the final row or status.
 */
function bottomPad(): ListItem {
  return statusItem('bottom-pad', <div style={{ height: homeTabScrollBottomPadding() }} />, 80);
}

/**
 * Two sources feed this tab: the paged state decides which status to show and holds the gift
 * totals, while the rooms drawn come from the grid provider. The header with banner, podium and
 * top three is the first item in every case, even when the rooms fail.
 */
function HotTab({ mounted }: { mounted: () => boolean }) {
  const state = useAtomValue(discoveryRoomsPaginationProvider);
  const gridRooms = useAtomValue(discoveryRoomsForGridProvider);
  const l10n = useL10n();
  const items: ListItem[] = [
    statusItem(
      'top-banner',
      <div className="party-section party-hot-header">
        <HomePartyBannerSlider placement="top" onTap={(b) => void openTopBanner(b, mounted)} />
        <HomeRankingPodiumSection />
        <div className="party-hot-top3">
          <HomeRoomTop3CardsSection />
        </div>
      </div>,
      560,
    ),
  ];
  // Placeholders and errors appear only while there are no rooms, so a reload or a failed reload
  // keeps the rooms already listed. An error that must be hidden from users adds no item, which
  // leaves the header and the bottom space.
  if (state.isLoading && state.rooms.length === 0) items.push(statusItem('shimmer', <RoomsShimmer count={6} />, 700));
  else if (!state.error || state.rooms.length > 0) {
    if (state.rooms.length === 0) {
      items.push(statusItem('empty', <div className="party-empty">No active rooms found</div>));
    } else {
      // The first two rooms form one row above the middle banner and the rest follow below it.
      // Cutting at an even count keeps the pairs the same as in an uncut list: five rooms give one
      // row above, and rooms three to five below.
      items.push(...gridItems('hot-', gridRooms.slice(0, 2), state.giftTotals, 'hot'));
      items.push(
        statusItem(
          'mid-banner',
          <div className="party-section">
            <HomePartyBannerSlider placement="after_rooms" onTap={(b) => void openBannerRoom(b, mounted)} />
          </div>,
          120,
        ),
      );
      items.push(...gridItems('hot-', gridRooms.slice(2), state.giftTotals, 'hot'));
    }
  } else if (!shouldHideErrorFromUsers(state.error)) {
    items.push(statusItem('error', <div className="party-error">{l10n.party_pullToRefresh}</div>));
  }
  if (state.isLoadingMore) items.push(statusItem('more', <RoomsShimmer count={2} />, 240));
  items.push(bottomPad());
  // Marks the header's data as stale before reloading the rooms. Only the room reload is awaited,
  // so the pull can end while banners, podium or rankings are still loading. A new header section
  // with its own provider has to be added here to take part in the refresh.
  const refresh = async () => {
    invalidate(bannersProvider('top'));
    invalidate(bannersProvider('after_rooms'));
    invalidate(homeTopBannerHeightProvider);
    invalidate(rankingsProvider({ type: 'Room', period: 'Day' }));
    invalidate(homeRankingPodiumConfigProvider);
    invalidate(homePodiumFramesProvider);
    invalidate(roomTop3DayFramesProvider);
    invalidate(rankingPodiumSlidesProvider);
    invalidate(agencyRankingsProvider('Day'));
    await DiscoveryRoomsNotifier.instance.loadInitial();
  };
  return (
    <PullToRefresh onRefresh={refresh} scrollerSelector=".party-scroll">
      <VirtualList
        testId="hot-list"
        items={items}
        onScroll={(offset, max) => {
          if (shouldLoadMore(offset, max)) void DiscoveryRoomsNotifier.instance.loadMore();
        }}
      />
    </PullToRefresh>
  );
}

/* ---------- the Room tab ---------- */

function configureCountryRooms(code: string, categoryIndex: number) {
  // An empty code means no country has been chosen yet, so there is nothing to load.
  if (code === '') return;
  CountryRoomsNotifier.instance.configure(code, RoomCategory.slugForFilterIndex(categoryIndex));
}

function CountryPicker({ countries, onPick }: { countries: readonly Country[]; onPick: (code: string) => void }) {
  const l10n = useL10n();
  const [q, setQ] = useState('');
  // Matches part of a name in any letter case, or a whole country code. Typing "de" keeps the
  // names containing it and the country with code DE; an empty field keeps all countries, since
  // every name contains the empty string.
  const shown = countries.filter(
    (c) => c.name.toLowerCase().includes(q.trim().toLowerCase()) || c.code === q.trim().toUpperCase(),
  );
  return (
    <div className="party-picker" data-testid="country-picker">
      <input
        className="party-picker-search"
        placeholder={l10n.party_searchCountry}
        value={q}
        onChange={(e) => setQ(e.target.value)}
      />
      <div className="party-picker-list">
        {shown.map((c) => (
          <button key={c.code} type="button" className="party-picker-row" onClick={() => onPick(c.code)}>
            <CountryFlag code={c.code} />
            <span>{c.name}</span>
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Shows the rooms of one country, narrowed by topic. The country lives in a shared atom, so it
 * outlasts this component, and the topic is held by PartyScreen. Tiles, picker and chips only
 * change those two values; the effect below then points the room notifier at the new pair.
 */
function CountryTab({
  categoryIndex,
  setCategoryIndex,
}: {
  categoryIndex: number;
  setCategoryIndex: (i: number) => void;
}) {
  const l10n = useL10n();
  const locale = useLocale();
  const selected = useAtomValue(selectedCountryProvider);
  const setSelected = useSetAtom(selectedCountryProvider);
  const profile = useAtomValue(userProfileProvider);
  const state: PaginatedRoomsState = useAtomValue(countryRoomsPaginationProvider);
  // Tiles and picker share this list; it is rebuilt only when the language changes, because the
  // names depend on it.
  const ordered = useMemo(() => orderCountries(allCountries(locale.languageCode)), [locale.languageCode]);
  const tiles = countryTiles(ordered, selected);
  // The last country and topic pair handed to the notifier. It is a ref because changing it must
  // not cause a render, and it starts empty again on each mount.
  const loadedFor = useRef<string | null>(null);

  // The user's own country is chosen by itself the first time.
  const own = profile.value?.country_code;
  // Runs while the choice is still empty, so it cannot replace a country picked by hand. The
  // profile may load later than the screen, hence the dependency on its country; if it has none,
  // the tab keeps its spinner until the user picks one.
  useEffect(() => {
    if (selected === '' && typeof own === 'string' && own.trim() !== '') setSelected(own.trim());
  }, [selected, own, setSelected]);
  useEffect(() => {
    if (selected === '') return;
    // Country "DE" with topic 4 gives "DE|4". A run with the same pair stops here, so the rooms
    // are not configured again for nothing.
    const combo = `${selected}|${categoryIndex}`;
    if (loadedFor.current === combo) return;
    loadedFor.current = combo;
    configureCountryRooms(selected, categoryIndex);
  }, [selected, categoryIndex]);

  const pick = async () => {
    const code = await overlays.showSheet<string>(
      (close) => <CountryPicker countries={ordered} onPick={(c) => close(c)} />,
      { scrollControlled: true },
    );
    // Closing the sheet without a pick gives no code, and the current country stays.
    if (code) setSelected(code);
  };

  // Tile keys carry the position as well as the code, so they stay distinct even if a country
  // appears twice among the tiles.
  const header = (
    <div className="party-countries">
      <div className="party-countries-head">
        <span className="party-countries-title">{l10n.party_countriesRegion}</span>
        <button type="button" className="party-more" onClick={() => void pick()}>
          More ›
        </button>
      </div>
      <div className="party-tiles">
        {tiles.map((c, i) => (
          <button
            key={`${c.code}-${i}`}
            type="button"
            className={`party-tile${c.code === selected ? ' party-tile-selected' : ''}`}
            data-testid={`country-tile-${c.code}`}
            onClick={() => setSelected(c.code)}
          >
            <CountryFlag code={c.code} />
            <span className="party-tile-name">{c.name}</span>
          </button>
        ))}
      </div>
      <div className="party-topics">
        {TOPIC_CHIPS.map((label, i) => (
          <button
            key={label}
            type="button"
            className={`party-topic${i === categoryIndex ? ' party-topic-selected' : ''}`}
            onClick={() => {
              // Tapping the chip already chosen changes nothing.
              if (i !== categoryIndex) setCategoryIndex(i);
            }}
          >
            {label}
          </button>
        ))}
      </div>
    </div>
  );
  const items: ListItem[] = [statusItem('countries', header, 160)];
  // Checked before the room state, because without a country that state does not belong to any
  // choice made here. The later branches follow the same order as in HotTab.
  if (selected === '') items.push(statusItem('spinner', <div className="party-spinner" />));
  else if (state.isLoading && state.rooms.length === 0)
    items.push(statusItem('shimmer', <RoomsShimmer count={6} />, 700));
  else if (!state.error || state.rooms.length > 0) {
    if (state.rooms.length === 0)
      items.push(statusItem('empty', <div className="party-empty">{l10n.party_noRoomsFromCountry}</div>));
    else items.push(...gridItems('country-', state.rooms, state.giftTotals, 'roomTab'));
  } else if (!shouldHideErrorFromUsers(state.error)) {
    items.push(statusItem('error', <div className="party-error">{l10n.party_pullToRefresh}</div>));
  }
  if (state.isLoadingMore) items.push(statusItem('more', <RoomsShimmer count={2} />, 240));
  items.push(bottomPad());
  // Pulling reloads only the rooms; the country list is computed locally and needs no refresh.
  return (
    <PullToRefresh onRefresh={() => CountryRoomsNotifier.instance.loadInitial()} scrollerSelector=".party-scroll">
      <VirtualList
        testId="country-list"
        items={items}
        onScroll={(offset, max) => {
          if (shouldLoadMore(offset, max)) void CountryRoomsNotifier.instance.loadMore();
        }}
      />
    </PullToRefresh>
  );
}

/* ---------- search ---------- */

function SearchHint({ text }: { text: string }) {
  return (
    <div className="party-hint" data-testid="search-hint">
      <span className="party-hint-icon">⌕</span>
      <span>{text}</span>
    </div>
  );
}

/**
 * Holds back the search until the query is ready. The search hooks sit in RoomHits because hooks
 * may not be skipped by an early return; as a child that is not mounted, it starts no request for
 * a query that is too short.
 */
function RoomResults({ query }: { query: string }) {
  const l10n = useL10n();
  if (!isUserSearchQueryReady(query)) return <SearchHint text={l10n.party_typeRoomNameOrId} />;
  return <RoomHits query={query} />;
}

function RoomHits({ query }: { query: string }) {
  const l10n = useL10n();
  // One entry per shown query: a failed search is read again when the query is shown again.
  const source = useMemo(() => roomSearchProvider(query), [query]);
  const hits = useAsync(source);
  if (hits.state === 'loading') return <RoomsShimmer count={6} />;
  if (hits.state === 'error') return <div className="party-error">Search error: {errorText(hits.error)}</div>;
  if (hits.value.length === 0) return <SearchHint text={l10n.party_noRoomFound(query)} />;
  return <RoomHitsGrid rooms={hits.value} />;
}

/**
 * Separate from RoomHits so that the totals hook runs only once there are rooms to ask about, and
 * not after that component's early returns.
 */
function RoomHitsGrid({ rooms }: { rooms: readonly RoomRow[] }) {
  const totals = useDailyGiftTotalsFor(rooms);
  return <VirtualList testId="room-hits" items={[...gridItems('hit-', rooms, totals, 'hot'), bottomPad()]} />;
}

/**
 * One shared atom for the case without rooms to ask about; creating it inside the hook would give
 * useAsync a new source on every render.
 */
const noTotals = atom<RoomGiftTotals>({});

/** The recent gift totals of some rooms: none while they load or when they fail, so chips show 0 first. */
function useDailyGiftTotalsFor(rooms: readonly RoomRow[]): RoomGiftTotals {
  const key = roomsDailyGiftTotalsKey(rooms as readonly Record<string, unknown>[]);
  // An empty key takes the constant atom, so no totals are requested; the hook itself still runs,
  // as hooks must on each render.
  const totals = useAsync(key === '' ? noTotals : roomsDailyGiftTotalsProvider(key));
  return totals.state === 'data' ? totals.value : {};
}

function UserResults({ query }: { query: string }) {
  const l10n = useL10n();
  if (!isUserSearchQueryReady(query)) return <SearchHint text={l10n.party_typeUsernameOrUid} />;
  return <UserHits query={query} />;
}

function UserHits({ query }: { query: string }) {
  const l10n = useL10n();
  // Called on every render without a memo, so this relies on userSearchProvider giving the same
  // object for the same query; useAsync would otherwise rebuild its view each time.
  const hits = useAsync(userSearchProvider(query));
  if (hits.state === 'loading') return <div className="party-spinner" />;
  if (hits.state === 'error') return <div className="party-error">Search error: {errorText(hits.error)}</div>;
  if (hits.value.length === 0) return <SearchHint text={l10n.party_noUserFound(query)} />;
  return (
    <div className="party-scroll party-users">
      {hits.value.map((u: UserHit, i) => (
        <div
          key={String(u.id ?? i)}
          className="party-user-row"
          data-testid="user-hit"
          role="button"
          onClick={() => void openUserMiniSheet(String(u.id ?? ''))}
        >
          <span className="party-user-avatar">
            {typeof u.avatar_url === 'string' && u.avatar_url !== '' ? (
              <img src={u.avatar_url} alt="" />
            ) : (
              <span>👤</span>
            )}
          </span>
          <span className="party-user-text">
            <span className="party-user-name">{String(u.username ?? 'User')}</span>
            <span className="party-user-sub">
              {u.short_id != null ? `UID ${String(u.short_id)} · ` : ''}Lv {String(u.user_level ?? 1)}
            </span>
          </span>
        </div>
      ))}
    </div>
  );
}

/**
 * Both result nodes are passed in, but only the one for the chosen tab is mounted. The user search
 * therefore does not start until its tab is opened, and switching back mounts the room results
 * anew.
 */
function HomeSearchPanel({ rooms, users }: { rooms: ReactNode; users: ReactNode }) {
  const [tab, setTab] = useState(0);
  return (
    <div className="party-search-panel">
      <div className="party-search-tabs" role="tablist">
        {['Rooms', 'Users'].map((label, i) => (
          <button
            key={label}
            role="tab"
            aria-selected={tab === i}
            type="button"
            className={`party-search-tab${tab === i ? ' party-search-tab-selected' : ''}`}
            onClick={() => setTab(i)}
          >
            {label}
          </button>
        ))}
      </div>
      <div className="party-search-page">{tab === 0 ? rooms : users}</div>
    </div>
  );
}

/* ---------- the screen ---------- */

function prewarmCachedRoomCovers() {
  const covers = HiveCacheService.loadRoomCovers();
  if (!covers || covers.length === 0) return;
  // The same width the cards use by default, so the addresses match and the cards can reuse what
  // was fetched here.
  const w = roomCoverCacheWidth();
  // Only the first eight cached covers are fetched, to limit the work at start-up; entries without
  // a usable address are skipped but still count towards the eight.
  for (const entry of covers.slice(0, 8)) {
    const url = (entry as Record<string, unknown>).image_url;
    if (typeof url !== 'string' || url === '') continue;
    // The image is never added to the page: setting its address is enough to make the browser
    // fetch it. A failure is only logged, as the card will ask for the cover itself.
    const img = new Image();
    img.onerror = (e) => console.debug('[prewarm] skip: ' + String(e));
    img.src = roomCoverImageUrl(url, w);
  }
}

/** The home tab: Hot, Room and Events, the search mode, and the openers of its header. */
export function PartyScreen() {
  const l10n = useL10n();
  currentL10n.value = l10n;
  const [tab, setTab] = useState(0);
  // Kept here and not in CountryTab, which is unmounted on every tab change: the chosen topic
  // survives, and chooseTab can read it.
  const [categoryIndex, setCategoryIndex] = useState(0);
  const [searching, setSearching] = useState(false);
  const [text, setText] = useState('');
  const [query, setQuery] = useState('');
  const alive = useRef(true);
  const debounce = useRef<SearchDebounce | null>(null);
  // Created on the first render only, so later renders keep the pending timer. The callback checks
  // the alive flag, so a query that arrives after the screen has gone is dropped.
  debounce.current ??= new SearchDebounce((q) => {
    if (alive.current) setQuery(q);
  });
  const mounted = () => alive.current;
  const profile = useAtomValue(userProfileProvider);
  const ownRoom = useAtomValue(ownRoomView);
  // The value is not used; reading it subscribes the screen, so a change of the signed-in user
  // renders it again.
  useAtomValue(authUserIdProvider);

  useEffect(() => {
    // Set again here and not only at creation, because React's strict mode runs the cleanup and
    // then the effect again in development; the flag would otherwise stay false and every opener
    // would stop silently.
    alive.current = true;
    prewarmCachedRoomCovers();
    const off = subscribeAppLifecycle((s) => {
      if (s === 'resumed') void PartyScreenConfigNotifier.instance.checkForUpdatesSilently();
    });
    return () => {
      alive.current = false;
      off();
      debounce.current?.cancel();
    };
  }, []);

  const ownError = ownRoom.state === 'error' ? ownRoom.error : null;
  // In an effect so that one error shows one message, not one per render.
  useEffect(() => {
    if (ownError && !shouldHideErrorFromUsers(ownError)) showErrorSnack(l10n.party_pullToRefresh);
  }, [ownError, l10n]);

  const selectedCountry = useAtomValue(selectedCountryProvider);
  const chooseTab = (i: number) => {
    setTab(i);
    // Configures the rooms on every tap of the Room tab, including one on the tab already open,
    // where the effect in CountryTab would see an unchanged pair and do nothing.
    if (i === 1) configureCountryRooms(selectedCountry, categoryIndex);
  };
  // The field shows the text at once, while the query follows 300 ms after the last change,
  // trimmed. Each keystroke replaces the pending timer, so typing three letters quickly leads to
  // one search.
  const onText = (value: string) => {
    setText(value);
    debounce.current?.text(value);
  };
  const closeSearch = () => {
    // The pending query has to go as well as the visible one; otherwise it would arrive after the
    // reset and reappear when search is next opened.
    debounce.current?.cancel();
    setSearching(false);
    setQuery('');
    setText('');
  };
  // Blocks a second tap while the first is running, since two runs could both find no room and
  // both create one. A ref takes effect at once, whereas state would still hold its old value
  // until the next render.
  const myRoomBusy = useRef(false);
  const onMyRoom = () => {
    if (myRoomBusy.current) return;
    myRoomBusy.current = true;
    // The flag is cleared on every outcome, including a missing profile and a failure; the button
    // would otherwise stay dead.
    void openMyRoom(profile.value ?? null, mounted).finally(() => {
      myRoomBusy.current = false;
    });
  };

  // Search takes precedence over the tabs but leaves the chosen tab as it is, so closing search
  // returns to it. Only one content branch is mounted at a time, and the tab's component starts
  // afresh on return. The task button lies outside these branches and is present in all of them.
  return (
    <div className="party-screen" data-testid="party-screen">
      <PartyScreenBackground />
      <header className="party-header">
        {searching ? (
          <>
            <input
              className="party-search-field"
              data-testid="party-search-field"
              autoFocus
              placeholder={l10n.party_searchHint}
              value={text}
              onChange={(e) => onText(e.target.value)}
            />
            <button type="button" className="party-icon-button" aria-label="Close" onClick={closeSearch}>
              ✕
            </button>
          </>
        ) : (
          <>
            <nav className="party-tabs" role="tablist">
              {[l10n.party_tabHot, l10n.common_room].map((label, i) => (
                <button
                  key={i}
                  role="tab"
                  type="button"
                  aria-selected={tab === i}
                  className={`party-tab${tab === i ? ' party-tab-selected' : ''}`}
                  onClick={() => chooseTab(i)}
                >
                  {label}
                </button>
              ))}
              <button
                role="tab"
                type="button"
                aria-selected={tab === 2}
                aria-label="Events"
                className={`party-tab${tab === 2 ? ' party-tab-selected' : ''}`}
                onClick={() => chooseTab(2)}
              >
                <img
                  className="party-tab-event"
                  src={resolveAnimationSource('assets/images/home-tabs/event_tab.webp')}
                  alt=""
                  height={22}
                />
              </button>
            </nav>
            <span className="party-actions">
              <button
                type="button"
                className="party-icon-button"
                title={l10n.party_tooltipRanking}
                aria-label={l10n.party_tooltipRanking}
                onClick={() => void openRankingPage(0, 'Day')}
              >
                <svg width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2">
                  <path d="M8 21h8M12 17v4M7 4h10v5a5 5 0 0 1-10 0zM7 6H4a3 3 0 0 0 3 4M17 6h3a3 3 0 0 1-3 4" />
                </svg>
              </button>
              <button
                type="button"
                className="party-icon-button"
                title={l10n.party_tooltipSearch}
                aria-label={l10n.party_tooltipSearch}
                onClick={() => setSearching(true)}
              >
                <svg width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2">
                  <circle cx="11" cy="11" r="7" />
                  <path d="M20 20l-4-4" />
                </svg>
              </button>
              <button
                type="button"
                className="party-icon-button"
                title={l10n.party_tooltipMyRoom}
                aria-label={l10n.party_tooltipMyRoom}
                data-testid="party-my-room"
                onClick={onMyRoom}
              >
                <svg width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2">
                  <path d="M3 11l9-8 9 8M5 10v10h14V10" />
                </svg>
              </button>
            </span>
          </>
        )}
      </header>
      <div className="party-content">
        {searching ? (
          <HomeSearchPanel rooms={<RoomResults query={query} />} users={<UserResults query={query} />} />
        ) : tab === 0 ? (
          <HotTab mounted={mounted} />
        ) : tab === 1 ? (
          <CountryTab categoryIndex={categoryIndex} setCategoryIndex={setCategoryIndex} />
        ) : (
          <PartyEventsTab />
        )}
      </div>
      <HomeTaskFloatButton />
    </div>
  );
}

/**
 * Passed on so that callers of the screen can reload the user's room without importing partyState
 * themselves.
 */
export { reloadOwnRoom };
