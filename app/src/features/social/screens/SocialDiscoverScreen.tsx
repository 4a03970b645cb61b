/*
 * Builds the discover tab: the viewer's own room on top, then a list of people chosen by a filter
 * pill. The selected filter and the viewer's id pick the provider to read, and the search narrows
 * the loaded list in memory, without a new request. Opening the search hides the room card and the
 * topics button, while the pills and the list stay. A pull to refresh invalidates the selected
 * list and the own room. Taps lead to a profile, a chat, the topics page or a room.
 */
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { AppLocalizations } from '@/core/l10n/appLocalizations';
import { overlays } from '@/core/overlays/overlays';
import { AppColors } from '@/core/widgets/layout/appColors';
import { homeTabScrollBottomPadding } from '@/core/widgets/layout/bottomNavTotalHeight';
import { PullToRefresh } from '@/core/widgets/layout/PullToRefresh';
import { FastCircleAvatar } from '@/core/widgets/images/FastCircleAvatar';
import { ChevronIcon } from '@/core/widgets/icons/ChevronIcon';
import { PartyScreenBackground } from '@/features/discovery/components/PartyScreenBackground';
import { ProfileCoverCarousel } from '@/features/profile/components/ProfileCoverCarousel';
import { useAsyncValue } from '@/core/store/useAsyncValue';
import { feedSpinner } from '../components/socialSpinners';
import { openChatWith } from '../components/chatOpener';
import { CloseIcon, PeopleIcon, PersonIcon, SearchIcon, TopicIcon } from '../components/socialIcons';
import { boundedPage } from '@/core/widgets/PageErrorBoundary';
import { useMounted } from '@/core/util/useMounted';
import { socialPorts } from '../socialPorts';
import { socialViewer } from '../state/socialInteraction';
import {
  fetchRoomForUser,
  PARTY_FEED_FILTERS,
  partyFeaturedUserProvider,
  partyListProvider,
  PartyFeedFilter,
  type PartyProfileEntry,
} from '../state/partyPeople';
import './social.css';
import { openAllTopics } from '../socialOpeners';
import { TabStrip } from '@/core/widgets/layout/TabStrip';
import { Spinner } from '@/core/widgets/layout/Spinner';

/** The entries whose name holds the query (trimmed, any letter case); all of them for an empty query. */
export function _filterBySearch(entries: readonly PartyProfileEntry[], query: string): PartyProfileEntry[] {
  // Both sides are lower-cased, so ' ZO ' becomes 'zo' and finds 'Zoe' as well as 'Enzo'. The
  // match may sit anywhere in the name, and the order of the entries is kept.
  const q = query.trim().toLowerCase();
  // Returns a copy, as the filter below does, so a caller that sorts or changes the result leaves
  // the provider's list intact.
  if (q === '') return [...entries];
  return entries.filter((e) => e.username.toLowerCase().includes(q));
}

/** Each filter's pill and the line its empty list shows. */
const FILTER_KEYS = {
  [PartyFeedFilter.people]: { pill: 'social_filterPeople', empty: 'social_emptyPeople' },
  [PartyFeedFilter.following]: { pill: 'social_filterFollowing', empty: 'social_emptyFollowing' },
  [PartyFeedFilter.joined]: { pill: 'social_filterJoined', empty: 'social_emptyJoined' },
  [PartyFeedFilter.recently]: { pill: 'social_filterRecently', empty: 'social_emptyRecently' },
} as const;

/**
 * Opens the signed-in user's own room: the card's room, else the room he can be found in; without
 * one, says where to create it.
 */
export async function _openFeaturedRoom(entry: PartyProfileEntry, mounted: () => boolean): Promise<void> {
  // A room already on the entry saves the request; the lookup by user id runs only when `roomRow`
  // is null or undefined.
  const room = entry.roomRow ?? (await fetchRoomForUser(entry.userId));
  // The lookup may take a while. If the user has left the page by then, neither the message nor
  // the room should come up over another screen.
  if (!mounted()) return;
  if (!room) {
    overlays.showSnack(AppLocalizations.of().social_noRoomYet, 'info', 4000);
    return;
  }
  // The app's one road into a room (the lock check and the room page are its own).
  const { enterRoom } = await import('@/features/room-session/services/roomEntry');
  // The spread hands over a shallow copy, so top-level changes made to it do not reach the entry
  // held by the provider. `mounted` goes along because loading the module above is another wait
  // during which the page can close.
  await enterRoom({ ...room }, { road: 'list', mounted });
}

/**
 * Purely presentational: it gets a loaded entry and a tap handler, and `Spotlight` decides whether
 * it appears at all.
 */
function SpotlightCard({ entry, onTap }: { entry: PartyProfileEntry; onTap: () => void }) {
  const l10n = useL10n();
  // A null title and an empty one are treated alike, so both end in the line that invites the user
  // to open his room.
  const title = entry.roomTitle ?? '';
  return (
    <button
      type="button"
      className="discover-spotlight"
      data-testid="party-spotlight"
      style={{ boxShadow: AppColors.cardShadow }}
      onClick={onTap}
    >
      <FastCircleAvatar
        radius={32}
        imageUrl={entry.avatarUrl || null}
        backgroundColor="rgb(255 255 255 / 0.2)"
        placeholderIcon={<PersonIcon size={30} color="#fff" />}
      />
      <span className="discover-spotlight__text">
        <span className="discover-spotlight__top">
          <span className="discover-spotlight__badge">{l10n.social_myRoom}</span>
          <bdi className="discover-spotlight__name">{entry.username}</bdi>
        </span>
        <bdi className="discover-spotlight__room">{title !== '' ? title : l10n.social_openYourRoom}</bdi>
      </span>
      <ChevronIcon toward="end" size={22} />
    </button>
  );
}

/** One person of the feed: avatar, name, room, bio, a "Hi" that opens a chat, and the covers. */
export function PartyProfileCard({ entry }: { entry: PartyProfileEntry }) {
  const l10n = useL10n();
  // The chat opener gets this check because the card can vanish while the chat is being prepared,
  // for instance when the filter changes.
  const mounted = useMounted();
  // Shared by the avatar, the text block and the covers, so all three lead to the same profile;
  // only the "Hi" button does something else.
  const openProfile = () => socialPorts().openProfile(entry.userId);
  const title = entry.roomTitle ?? '';
  return (
    <article className="discover-card" data-testid="party-card" data-user-id={entry.userId}>
      <div className="discover-card__row">
        <button type="button" className="discover-card__avatar" onClick={openProfile}>
          <FastCircleAvatar radius={26} imageUrl={entry.avatarUrl || null} placeholderIcon={<PersonIcon size={26} />} />
        </button>
        <button type="button" className="discover-card__text" onClick={openProfile}>
          <bdi className="discover-card__name">{entry.username}</bdi>
          {title !== '' && <bdi className="discover-card__room">{l10n.social_roomTitle(title)}</bdi>}
          {entry.bio !== '' && (
            <span className="discover-card__bio" dir="auto">
              {entry.bio}
            </span>
          )}
        </button>
        <button
          type="button"
          className="discover-card__hi"
          data-testid="party-hi"
          onClick={() =>
            void openChatWith(
              { userId: entry.userId, username: entry.username, avatarUrl: entry.avatarUrl },
              mounted,
              l10n.social_errorStartingChat,
            )
          }
        >
          {l10n.social_hi}
        </button>
      </div>
      {entry.coverImages.length > 0 && (
        <div className="discover-card__covers">
          <ProfileCoverCarousel
            coverImages={entry.coverImages}
            height={80}
            width={80}
            borderRadius="10px"
            decodeWidth={240}
            onTap={openProfile}
          />
        </div>
      )}
    </article>
  );
}

function FeedBody({ filter, query, viewer }: { filter: PartyFeedFilter; query: string; viewer: string }) {
  const l10n = useL10n();
  // The provider is picked in two steps, first by filter and then by viewer. `refresh` in
  // `SocialDiscover` takes the same two steps, and they have to stay equal or a pull would
  // invalidate a different list from the one shown.
  const list = useAsyncValue(partyListProvider(filter)(viewer));
  // Only a list that has never arrived shows the error or the spinner; once there is a value, it
  // stays up through later reloads and failures.
  if (list.value === undefined) {
    if (list.state === 'error') return <p className="discover-error">{l10n.social_error(String(list.error))}</p>;
    return <Spinner {...feedSpinner} />;
  }
  // The search sees only what this filter has loaded. A person missing from the list is not found,
  // even if he exists under another filter.
  const shown = _filterBySearch(list.value, query);
  // Covers both an empty list and a search without a match; the two cases show the same line for
  // the filter.
  if (shown.length === 0) {
    return (
      <div className="discover-empty" data-testid="party-empty">
        <PeopleIcon size={72} />
        <p>{l10n[FILTER_KEYS[filter].empty]}</p>
      </div>
    );
  }
  return (
    <div className="discover-feed" data-testid="party-feed">
      {shown.map((e, i) => (
        <PartyProfileCard key={e.userId || i} entry={e} />
      ))}
    </div>
  );
}

function Spotlight({ viewer }: { viewer: string }) {
  const mounted = useMounted();
  // Undefined means that nothing has arrived yet, while a loaded empty value means that there is
  // no card to show. The next two lines depend on that difference.
  const own = useAsyncValue(partyFeaturedUserProvider(viewer));
  // While loading, a thin spacer holds the place above the pills; a failure without a value leaves
  // nothing, as the card is not essential to the page.
  if (own.value === undefined) return own.state === 'loading' ? <div style={{ height: 8 }} /> : null;
  // An error hides the card even when an older entry is still held, unlike the list below, which
  // keeps its old value.
  if (!own.value || own.state === 'error') return null;
  const entry = own.value;
  return <SpotlightCard entry={entry} onTap={() => void _openFeaturedRoom(entry, mounted)} />;
}

function SocialDiscover() {
  const l10n = useL10n();
  const store = useStore();
  // Without a signed-in user the providers are keyed by the empty string, so the hooks below can
  // run in the same order either way.
  const viewer = useAtomValue(socialViewer) ?? '';
  const [filter, setFilter] = useState(PartyFeedFilter.people);
  const [searchOpen, setSearchOpen] = useState(false);
  const [typed, setTyped] = useState('');
  const field = useRef<HTMLInputElement>(null);
  // The field keeps the raw text and only the query is trimmed. Trimming `typed` itself would
  // swallow the space between two words while the user is still typing.
  const query = typed.trim();
  // The input exists only while the search is open, so focus has to wait until React has put it on
  // the page; calling it in the click handler would find an empty ref.
  useEffect(() => {
    if (searchOpen) field.current?.focus();
  }, [searchOpen]);

  // The text has to be cleared along with closing, because the list is filtered by the query
  // whether or not the field is visible. Otherwise it would stay narrowed with nothing on screen
  // to explain it.
  const closeSearch = () => {
    setSearchOpen(false);
    setTyped('');
  };
  // Touches the selected filter's list and the own room; the lists of the other filters are left
  // as they are.
  const refresh = () => {
    partyListProvider(filter).invalidate(viewer, store);
    partyFeaturedUserProvider.invalidate(viewer, store);
  };
  let title: ReactNode = <h1 className="discover-bar__title">{l10n.social_discover}</h1>;
  // The heading gives way to the field in the same spot, so the bar holds one or the other.
  if (searchOpen) {
    title = (
      <input
        ref={field}
        className="discover-bar__search"
        data-testid="party-search"
        dir="auto"
        placeholder={l10n.social_searchPeople}
        value={typed}
        onChange={(e) => setTyped(e.target.value)}
      />
    );
  }
  return (
    <div className="discover" data-testid="social-discover">
      <PartyScreenBackground />
      <header className="discover-bar">
        {title}
        {!searchOpen && (
          <button
            type="button"
            className="discover-bar__action"
            aria-label={l10n.social_topics}
            data-testid="party-topics"
            onClick={() => void openAllTopics()}
          >
            <TopicIcon />
          </button>
        )}
        <button
          type="button"
          className="discover-bar__action"
          aria-label={searchOpen ? l10n.common_cancel : l10n.social_searchPeople}
          data-testid={searchOpen ? 'party-search-close' : 'party-search-open'}
          onClick={() => (searchOpen ? closeSearch() : setSearchOpen(true))}
        >
          {searchOpen ? <CloseIcon /> : <SearchIcon />}
        </button>
      </header>
      <PullToRefresh onRefresh={refresh} className="discover-body">
        <div className="discover-scroll" data-pull-scroller style={{ paddingBottom: homeTabScrollBottomPadding() }}>
          {!searchOpen && <Spotlight viewer={viewer} />}
          <TabStrip
            tabs={PARTY_FEED_FILTERS}
            selected={filter}
            onSelect={setFilter}
            label={(f) => l10n[FILTER_KEYS[f].pill]}
            className="discover-pills"
            tabClassName="discover-pill"
            testId={(f) => `party-pill-${f}`}
          />
          <FeedBody filter={filter} query={query} viewer={viewer} />
        </div>
      </PullToRefresh>
    </div>
  );
}

/** The main screen's "party" tab: the own room, four people lists, a search over the loaded names. */
export const SocialDiscoverScreen = boundedPage(SocialDiscover);
