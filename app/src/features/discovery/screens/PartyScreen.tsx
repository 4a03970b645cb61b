import { lazy, Suspense, useEffect, useRef, useState, type ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { useL10n } from '@/core/l10n/useL10n';
import { viewLoadedAfterFirstScreen } from '@/core/navigation/viewLoadedAfterFirstScreen';
import { overlays, showErrorSnack } from '@/core/overlays/overlays';
import { subscribeAppLifecycle } from '@/core/platform/lifecycle/appLifecycle';
import { appStore as store, asyncValue, invalidate } from '@/core/store/store';
import { shouldHideErrorFromUsers } from '@/core/util/shouldHideErrorFromUsers';
import { TabStrip, labelTabs } from '@/core/widgets/layout/TabStrip';
import { HiveCacheService } from '@/features/session/services/hiveCacheService';
import { userProfileProvider } from '@/features/session/state/userProfileProvider';
import { authUserIdProvider } from '@/features/session/state/authStateProvider';
import { HomePartyBannerSlider } from '../components/HomePartyBannerSlider';
import { PartyScreenBackground } from '../components/PartyScreenBackground';
import { roomCoverImageUrl, roomCoverCacheWidth } from '../models/roomCoverCacheWidth';
import { bannersProvider, homeTopBannerHeightProvider, type BannerRow } from '../state/bannersProvider';
import { DiscoveryRoomsNotifier, discoveryRoomsPaginationProvider } from '../state/discoveryRoomsNotifier';
import { PartyScreenConfigNotifier } from '../state/partyScreenConfigProvider';
import { discoveryRoomsForGridProvider } from '../state/roomListProviders';
import { HotRankingPlaceholder } from '../components/HotRankingPlaceholder';
import { createOwnRoom, ownRoomProvider, reloadOwnRoom } from '../state/ownRoom';
import { RoomsShimmer } from '../components/RoomCards';
import { PagedRoomList } from '../components/PagedRoomList';
import { gridItems, statusItem } from '../components/roomGridItems';
import type { ListItem } from '../components/VirtualList';
import { SearchDebounce } from '../models/searchDebounce';
import '../components/party.css';

// The room session loads with the first room entered.
const enterRoom: (typeof import('@/features/room-session/services/roomEntry'))['enterRoom'] = async (room, request) =>
  (await import('@/features/room-session/services/roomEntry')).enterRoom(room, request);
// The ranking page loads when first opened.
const openRankingPage = async (tab: number, period: string) =>
  (await import('../rankingOpeners')).openRankingPage(tab, period);

/*
 * What the first screen draws is the frame: the header, the tabs, the banners (cached ones show at
 * once), the room list with its placeholders and the rooms. The sections that wait for data of their
 * own (the podium, the top-3 cards), the other tabs and the task button load their code once that
 * frame is painted and keep their place until then; the search loads when opened.
 */
const hotSections = () => import('../components/hotSections');
const countryTab = () => import('../components/CountryTab');

const HotRankingSections = viewLoadedAfterFirstScreen(
  'hot ranking sections',
  () =>
    hotSections().then((m) => {
      m.startHotSectionsData();
      return m.HotRankingSections;
    }),
  HotRankingPlaceholder,
);
const CountryTab = viewLoadedAfterFirstScreen('country tab', () => countryTab().then((m) => m.CountryTab));
const PartyEventsTab = viewLoadedAfterFirstScreen('events tab', () =>
  import('@/features/events/screens/PartyEventsTab').then((m) => m.PartyEventsTab),
);
const HomeTaskFloatButton = viewLoadedAfterFirstScreen('task float button', () =>
  import('../components/HomeTaskFloatButton').then((m) => m.HomeTaskFloatButton),
);
const HomeSearchPanel = lazy(() => import('../components/PartySearchPanel').then((m) => ({ default: m.HomeSearchPanel })));

const ownRoomView = asyncValue(ownRoomProvider);

// A banner's room or event opens through code loaded on the tap.
const openTopBanner = async (banner: BannerRow, mounted: () => boolean, l10n: ReturnType<typeof useL10n>) =>
  (await import('../services/bannerOpeners')).openTopBanner(banner, mounted, l10n);
const openBannerRoom = async (banner: BannerRow, mounted: () => boolean) =>
  (await import('../services/bannerOpeners')).openBannerRoom(banner, mounted);

async function openMyRoom(
  profile: Record<string, unknown> | null,
  mounted: () => boolean,
  l10n: ReturnType<typeof useL10n>,
): Promise<void> {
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
      own = await store.get(ownRoomProvider);
      if (!own) {
        overlays.showSnack(created ? l10n.party_couldNotOpenRoom : l10n.party_couldNotCreateOrFindRoom);
        return;
      }
    }
    await enterRoom({ ...own }, { road: 'list', mounted });
  } catch {
    if (mounted()) overlays.showSnack(l10n.party_couldNotOpenRoom);
  }
}

/* ---------- the Hot tab ---------- */

function HotTab({ mounted }: { mounted: () => boolean }) {
  const state = useAtomValue(discoveryRoomsPaginationProvider);
  const gridRooms = useAtomValue(discoveryRoomsForGridProvider);
  const l10n = useL10n();
  const items: ListItem[] = [
    statusItem(
      'top-banner',
      <div className="party-section party-hot-header">
        <HomePartyBannerSlider placement="top" onTap={(b) => void openTopBanner(b, mounted, l10n)} />
        <HotRankingSections />
      </div>,
      560,
    ),
  ];
  if (state.isLoading && state.rooms.length === 0) items.push(statusItem('shimmer', <RoomsShimmer count={6} />, 700));
  else if (!state.error || state.rooms.length > 0) {
    if (state.rooms.length === 0) {
      items.push(statusItem('empty', <div className="party-empty">{l10n.party_noActiveRooms}</div>));
    } else {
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
  const refresh = async () => {
    invalidate(bannersProvider('top'));
    invalidate(bannersProvider('after_rooms'));
    invalidate(homeTopBannerHeightProvider);
    (await hotSections()).reloadHotSections();
    await DiscoveryRoomsNotifier.instance.loadInitial();
  };
  return (
    <PagedRoomList
      testId="hot-list"
      items={items}
      loadingMore={state.isLoadingMore}
      onRefresh={refresh}
      onLoadMore={() => DiscoveryRoomsNotifier.instance.loadMore()}
    />
  );
}

/* ---------- the screen ---------- */

function prewarmCachedRoomCovers() {
  const covers = HiveCacheService.loadRoomCovers();
  if (!covers || covers.length === 0) return;
  const w = roomCoverCacheWidth();
  for (const entry of covers.slice(0, 8)) {
    const url = (entry as Record<string, unknown>).image_url;
    if (typeof url !== 'string' || url === '') continue;
    const img = new Image();
    img.onerror = (e) => console.debug('[prewarm] skip: ' + String(e));
    img.src = roomCoverImageUrl(url, w);
  }
}

/** A header action: a line icon whose tooltip is its name. */
function PartyIconButton({
  label,
  testId,
  onClick,
  children,
}: {
  label: string;
  testId?: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className="party-icon-button"
      title={label}
      aria-label={label}
      data-testid={testId}
      onClick={onClick}
    >
      <svg width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2">
        {children}
      </svg>
    </button>
  );
}

/** The home tab: Hot, Room and Events, the search mode, and the openers of its header. */
export function PartyScreen() {
  const l10n = useL10n();
  const [tab, setTab] = useState(0);
  const [categoryIndex, setCategoryIndex] = useState(0);
  const [searching, setSearching] = useState(false);
  const [text, setText] = useState('');
  const [query, setQuery] = useState('');
  const alive = useRef(true);
  const debounce = useRef<SearchDebounce | null>(null);
  debounce.current ??= new SearchDebounce((q) => {
    if (alive.current) setQuery(q);
  });
  const mounted = () => alive.current;
  const profile = useAtomValue(userProfileProvider);
  const ownRoom = useAtomValue(ownRoomView);
  useAtomValue(authUserIdProvider);

  useEffect(() => {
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
  useEffect(() => {
    if (ownError && !shouldHideErrorFromUsers(ownError)) showErrorSnack(l10n.party_pullToRefresh);
  }, [ownError, l10n]);

  const chooseTab = (i: number) => {
    setTab(i);
    if (i === 1) void countryTab().then((m) => m.configureSelectedCountryRooms(categoryIndex));
  };
  const onText = (value: string) => {
    setText(value);
    debounce.current?.text(value);
  };
  const closeSearch = () => {
    debounce.current?.cancel();
    setSearching(false);
    setQuery('');
    setText('');
  };
  const myRoomBusy = useRef(false);
  const onMyRoom = () => {
    if (myRoomBusy.current) return;
    myRoomBusy.current = true;
    void openMyRoom(profile.value ?? null, mounted, l10n).finally(() => {
      myRoomBusy.current = false;
    });
  };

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
            <button type="button" className="party-icon-button" aria-label={l10n.common_close} onClick={closeSearch}>
              ✕
            </button>
          </>
        ) : (
          <>
            <TabStrip
              element="nav"
              className="party-tabs"
              tabClassName={(on) => (on ? 'party-tab party-tab-selected' : 'party-tab')}
              {...labelTabs([l10n.party_tabHot, l10n.common_room])}
              selected={tab}
              onSelect={chooseTab}
            >
              <button
                role="tab"
                type="button"
                aria-selected={tab === 2}
                aria-label={l10n.event_title}
                className={`party-tab${tab === 2 ? ' party-tab-selected' : ''}`}
                onClick={() => chooseTab(2)}
              >
                {/* Drawn, not a picture of a word: it reads in the app's language. */}
                <span className="party-tab-event" data-testid="party-tab-events">
                  <svg width="12" height="12" viewBox="0 0 24 24" aria-hidden="true">
                    <path
                      d="M12 2.5l2.9 6 6.6.8-4.9 4.5 1.3 6.5L12 17l-5.9 3.3 1.3-6.5-4.9-4.5 6.6-.8z"
                      fill="#fff59d"
                    />
                  </svg>
                  {l10n.event_tabLabel}
                </span>
              </button>
            </TabStrip>
            <span className="party-actions">
              <PartyIconButton label={l10n.party_tooltipRanking} onClick={() => void openRankingPage(0, 'Day')}>
                <path d="M8 21h8M12 17v4M7 4h10v5a5 5 0 0 1-10 0zM7 6H4a3 3 0 0 0 3 4M17 6h3a3 3 0 0 1-3 4" />
              </PartyIconButton>
              <PartyIconButton label={l10n.party_tooltipSearch} onClick={() => setSearching(true)}>
                <circle cx="11" cy="11" r="7" />
                <path d="M20 20l-4-4" />
              </PartyIconButton>
              <PartyIconButton label={l10n.party_tooltipMyRoom} testId="party-my-room" onClick={onMyRoom}>
                <path d="M3 11l9-8 9 8M5 10v10h14V10" />
              </PartyIconButton>
            </span>
          </>
        )}
      </header>
      <div className="party-content">
        {searching ? (
          <Suspense fallback={null}>
            <HomeSearchPanel query={query} />
          </Suspense>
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

export { reloadOwnRoom };
