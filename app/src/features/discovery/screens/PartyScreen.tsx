import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import { useAtomValue } from 'jotai';
import { holdPictures } from '@/core/util/heldPictures';
import { useL10n } from '@/core/l10n/useL10n';
import { viewLoadedAfterFirstScreen } from '@/core/navigation/viewLoadedAfterFirstScreen';
import { showErrorSnack } from '@/core/overlays/overlays';
import { subscribeAppLifecycle } from '@/core/platform/lifecycle/appLifecycle';
import { asyncValue } from '@/core/store/store';
import { useMounted } from '@/core/util/useMounted';
import { shouldHideErrorFromUsers } from '@/core/util/shouldHideErrorFromUsers';
import { HiveCacheService } from '@/features/session/services/hiveCacheService';
import { authUserIdProvider } from '@/features/session/state/authStateProvider';
import { PartyHeader } from '../components/PartyHeader';
import { PartyHotTab } from '../components/PartyHotTab';
import { PartyScreenBackground } from '../components/PartyScreenBackground';
import { roomCoverImageUrl, roomCoverCacheWidth } from '../models/roomCoverCacheWidth';
import { PartyScreenConfigNotifier } from '../state/partyScreenConfigProvider';
import { ownRoomProvider, reloadOwnRoom } from '../state/ownRoom';
import { SearchDebounce } from '../models/searchDebounce';
import '../components/party.css';

/*
 * What the first screen draws is the frame: the header, the tabs, the banners (cached ones show at
 * once), the room list with its placeholders and the rooms. The sections that wait for data of their
 * own (the podium, the top-3 cards), the other tabs and the task button load their code once that
 * frame is painted and keep their place until then; the search loads when opened.
 */
const countryTab = () => import('../components/CountryTab');

const CountryTab = viewLoadedAfterFirstScreen('country tab', () => countryTab().then((m) => m.CountryTab));
const PartyEventsTab = viewLoadedAfterFirstScreen('events tab', () =>
  import('@/features/events/screens/PartyEventsTab').then((m) => m.PartyEventsTab),
);
const HomeTaskFloatButton = viewLoadedAfterFirstScreen('task float button', () =>
  import('../components/HomeTaskFloatButton').then((m) => m.HomeTaskFloatButton),
);
const HomeSearchPanel = lazy(() =>
  import('../components/PartySearchPanel').then((m) => ({ default: m.HomeSearchPanel })),
);

const ownRoomView = asyncValue(ownRoomProvider);

function prewarmCachedRoomCovers() {
  const covers = HiveCacheService.loadRoomCovers();
  if (!covers || covers.length === 0) return;
  const w = roomCoverCacheWidth();
  const urls = covers
    .slice(0, 8)
    .map((entry) => (entry as Record<string, unknown>).image_url)
    .filter((url): url is string => typeof url === 'string' && url !== '');
  holdPictures(urls.map((url) => roomCoverImageUrl(url, w)));
}

/** The home tab: Hot, Room and Events, the search mode, and the openers of its header. */
export function PartyScreen() {
  const l10n = useL10n();
  const [tab, setTab] = useState(0);
  const [categoryIndex, setCategoryIndex] = useState(0);
  const [searching, setSearching] = useState(false);
  const [text, setText] = useState('');
  const [query, setQuery] = useState('');
  const mounted = useMounted();
  const debounce = useRef<SearchDebounce | null>(null);
  debounce.current ??= new SearchDebounce((q) => {
    if (mounted()) setQuery(q);
  });
  const ownRoom = useAtomValue(ownRoomView);
  useAtomValue(authUserIdProvider);

  useEffect(() => {
    prewarmCachedRoomCovers();
    const off = subscribeAppLifecycle((s) => {
      if (s === 'resumed') void PartyScreenConfigNotifier.instance.checkForUpdatesSilently();
    });
    return () => {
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

  return (
    <div className="party-screen" data-testid="party-screen">
      <PartyScreenBackground />
      <PartyHeader
        tab={tab}
        onTab={chooseTab}
        search={{ open: searching, text, onText, onOpen: () => setSearching(true), onClose: closeSearch }}
      />
      <div className="party-content">
        {searching ? (
          <Suspense fallback={null}>
            <HomeSearchPanel query={query} />
          </Suspense>
        ) : tab === 0 ? (
          <PartyHotTab mounted={mounted} />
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
