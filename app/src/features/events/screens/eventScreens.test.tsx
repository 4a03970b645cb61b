/*
 * Tests the event cards, the events tab, the opening of events, the web page, the reward tabs and
 * the boards by rendering them and checking what appears. Data enters through two replaceable
 * sources, one for the list of events and one for the board queries, which are put back after each
 * test. Tests that open pages mount a navigator attached as the root one, call openPartyEvent and
 * look at the topmost page. Replies resolve at once in most tests, so a flush of pending promises
 * replaces real waiting.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, memoryHistory } from '@/core/navigation/navigator';
import { NavigatorView } from '@/core/navigation/NavigatorView';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { OverlayHost } from '@/core/overlays/OverlayHost';
import { overlays } from '@/core/overlays/overlays';
import { appStore, resetAppStore } from '@/core/store/store';
import { EventCard } from '../components/EventCard';
import { EventRewardTab } from '../components/RewardTab';
import { showCpEventRulesPopup } from '../components/RulesPopups';
import type { EventWebSessionDeps } from '../models/eventWebSession';
import { openPartyEvent } from '../eventOpeners';
import { PartyEvent, type Json } from '../models/partyEvent';
import { partyEventsSource } from '../state/partyEventsProvider';
import { eventBoardsSource } from '../state/eventBoardsProviders';
import { eventNeighboursPort } from '../eventPorts';
import type { eventBoardsQueries } from '../services/eventBoardsQueries';
import { EVENT_PAGE_LOAD_TIMEOUT_MS, EventWebViewScreen } from './EventWebViewScreen';
import { PartyEventsTab } from './PartyEventsTab';

/**
 * Builds an event from a raw row, so the parsing is exercised too. The given row is spread last
 * and may replace the default id and title.
 */
const ev = (row: Json) => PartyEvent.fromMap({ id: 'e1', title: 'Summer', ...row });
/**
 * Lets chains of already resolved promises run, with their state updates inside act. Thirty turns
 * are enough only for replies that need no timer or network; a longer chain would need more turns.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 30; i++) await Promise.resolve();
  });

/**
 * Takes the navigator off the root again. It is null until something has been mounted, and the
 * card tests at the top render without a navigator, hence the optional call in the cleanup.
 */
let detach: (() => void) | null = null;
/**
 * Renders a one-route app with the given node as its bottom page. Tests that only open events pass
 * nothing and get an empty page there.
 */
function mount(node: React.ReactNode = null) {
  const navigator = new AppNavigator({
    routes: [{ pattern: '/', build: () => <div>{node}</div> }],
    history: memoryHistory('/'),
  });
  // openPartyEvent is given no navigator, so it can reach this one only through the root. The
  // attachment must therefore come before an event is opened.
  detach = rootNavigator.attach(navigator);
  // The store is the shared one that is reset before each test. The overlay host is needed for
  // pop-ups, which are drawn outside the page stack.
  render(
    <Provider store={appStore}>
      <NavigatorView navigator={navigator} />
      <OverlayHost />
    </Provider>,
  );
  return navigator;
}
/** The page on top of the stack (pages below stay in the document, hidden). */
const topPage = () => {
  // Lower pages stay mounted but hidden, so a search over the whole screen could find the same
  // test id twice. The last page that is not hidden is the one the user sees.
  const pages = document.querySelectorAll('.nav-page:not([hidden])');
  return pages[pages.length - 1] as HTMLElement;
};

/**
 * Taken from the real queries, so a query added or changed there makes the fake below fail to
 * type-check until it follows.
 */
type Queries = typeof eventBoardsQueries;
/** A backend with empty boards; a test overrides the calls it looks at. */
const emptyBoards = (): Queries => ({
  cpTop: vi.fn(async () => []),
  cpPage: vi.fn(async () => []),
  myCp: vi.fn(async () => null),
  cpSnapshots: vi.fn(async () => []),
  cpGiftTop: vi.fn(async () => []),
  gameStarBoard: vi.fn(async () => []),
  myGameStar: vi.fn(async () => null),
  gameStarWinner: vi.fn(async () => null),
  gameStarHistory: vi.fn(async () => []),
  gameConfigs: vi.fn(async () => []),
  weeklyStarBoard: vi.fn(async () => []),
  myWeeklyStar: vi.fn(async () => null),
  weeklyStarWinner: vi.fn(async () => null),
  shopItems: vi.fn(async () => []),
  dorHostProgress: vi.fn(async () => null),
  claimDorHost: vi.fn(async () => ({ success: false })),
});

// An event opens its page through a lazy import: the first one in a worker compiles the page's modules,
// seconds on a busy machine, longer than a wait for the page should allow. They are loaded here, so a
// test waits only for the page to draw.
beforeAll(async () => {
  // The four imports run side by side, and the hook waits for the slowest of them.
  await Promise.all([
    import('./CpEventScreen'),
    import('./WeeklyStarEventScreen'),
    import('./GameStarEventScreen'),
    import('./DorPartyEventScreen'),
  ]);
});

/**
 * Read when the module loads, before the first hook swaps the sources, so these are the real ones
 * that the cleanup restores.
 */
const realRows = partyEventsSource.rows;
const realBoards = eventBoardsSource.q;
/**
 * The same object as the one installed in the source. A test can therefore replace a single query
 * on it after mounting, as long as that happens before the page reads it.
 */
let boards: Queries;
// Both the store and the fakes are renewed: cached readings or call counts left from one test
// would otherwise decide the result of the next.
beforeEach(() => {
  resetAppStore();
  boards = emptyBoards();
  eventBoardsSource.q = boards;
});
// The tree is unmounted first, while the navigator and the sources it uses are still in place.
// Real timers are restored here so that a failing test with a fake clock does not pass it on.
afterEach(() => {
  cleanup();
  detach?.();
  overlays.closeAll();
  partyEventsSource.rows = realRows;
  eventBoardsSource.q = realBoards;
  vi.useRealTimers();
});

describe('the event card', () => {
  // Each row gives the event's fields and the three things to check: picture address, amber box
  // and text. In the banner case the old v parameter is replaced by the update time in
  // milliseconds, 1767323045000 for 2026-01-02T03:04:05Z, while k=1 is kept. Without an update
  // time the event id serves as the version, which gives v=e1.
  it.each<[string, Json, { picture: string | null; fallback: boolean; texts: string | null }]>([
    [
      'a couple event without a banner shows its own picture and no texts',
      { event_kind: 'cp_native', subtitle: 'x' },
      { picture: '/assets/events/cp/cp-event-hero.webp', fallback: false, texts: null },
    ],
    [
      'a web event without a banner shows the amber box and its texts',
      { subtitle: 'Join us' },
      { picture: null, fallback: true, texts: 'SummerJoin us' },
    ],
    [
      'a banner shows its versioned picture and the texts over it',
      { banner_url: 'https://cdn.test/b.png?v=old&k=1', updated_at: '2026-01-02T03:04:05Z' },
      { picture: 'https://cdn.test/b.png?v=1767323045000&k=1', fallback: false, texts: 'Summer' },
    ],
    [
      'a banner without title or subtitle shows only the picture',
      { title: ' ', banner_url: 'https://cdn.test/b.png' },
      { picture: 'https://cdn.test/b.png?v=e1', fallback: false, texts: null },
    ],
  ])('%s', (_, row, expected) => {
    render(<EventCard event={ev(row)} onTap={() => undefined} />);
    const card = screen.getByTestId('event-card');
    // A card without an image gives undefined here, which is turned into null so that it can be
    // compared with the table.
    expect(card.querySelector('img')?.getAttribute('src') ?? null).toBe(expected.picture);
    expect(within(card).queryByTestId('event-card-fallback') !== null).toBe(expected.fallback);
    // Text content joins title and subtitle without a space, which is why the table expects
    // SummerJoin us.
    expect(card.querySelector('.event-card__text')?.textContent ?? null).toBe(expected.texts);
  });

  it('a banner that fails to load leaves the amber box', () => {
    // The address is never expected to load; the error event is fired by hand on the image, and
    // the card has to react to that alone.
    render(<EventCard event={ev({ banner_url: 'https://cdn.test/broken.png' })} onTap={() => undefined} />);
    fireEvent.error(screen.getByTestId('event-card').querySelector('img')!);
    expect(screen.getByTestId('event-card-fallback')).toBeTruthy();
  });
});

describe('the events tab', () => {
  it('shimmers while loading, then lists the events in order; a tap opens the page of its kind', async () => {
    // Replaced by the resolver of the pending promise once the tab asks for its rows. Until then
    // it does nothing, so it must not be called before mounting.
    let answer: (rows: Json[]) => void = () => undefined;
    partyEventsSource.rows = () => new Promise((r) => (answer = r));
    mount(<PartyEventsTab />);
    // The request is still open at this point, so the placeholders are what the tab shows.
    expect(screen.getAllByTestId('event-placeholder')).toHaveLength(4);
    answer([
      { id: 'a', title: 'Couples', event_kind: 'cp_native' },
      { id: 'b', title: 'Stars', event_kind: 'game_star_native' },
      { id: 'c', title: 'Web', banner_url: 'https://cdn.test/w.png', action_config: { web_url: 'https://x.test/' } },
    ]);
    await settle();
    // The order of the cards must be the order of the rows. The second one is tapped, so opening
    // the first event by mistake would show a different kind.
    const cards = screen.getAllByTestId('event-card');
    expect(cards.map((c) => c.getAttribute('aria-label'))).toEqual(['Couples', 'Stars', 'Web']);
    fireEvent.click(cards[1]!);
    // The page comes through a lazy import, so its appearance is polled for instead of being
    // expected after a fixed number of turns.
    const page = await vi.waitFor(() => within(topPage()).getByTestId('party-event-page'));
    expect(page.dataset.eventKind).toBe('gameStarNative');
  });

  it('shows the empty state when nothing is on', async () => {
    // An empty list is a valid reply, not a failure, and leads to the two lines of the empty
    // state.
    partyEventsSource.rows = async () => [];
    mount(<PartyEventsTab />);
    await settle();
    expect(screen.getByText('No events right now')).toBeTruthy();
    expect(screen.getByText('Check back soon for new campaigns')).toBeTruthy();
  });
});

describe('opening an event', () => {
  // The kind may come from event_kind or from screen_template, and both routes are covered. The
  // second column is the kind after parsing, as the page reports it in its data attribute.
  it.each<[Json, string]>([
    [{ event_kind: 'cp_native' }, 'cpNative'],
    [{ screen_template: 'weekly_star' }, 'weeklyStarNative'],
    [{ event_kind: 'game_star_native' }, 'gameStarNative'],
    [{ screen_template: 'dor_party' }, 'dorHostNative'],
  ])('%j opens its native page with a way back and its title', async (row, kind) => {
    mount();
    openPartyEvent(ev({ ...row, start_at: '2026-03-02T10:00:00Z', end_at: '2026-03-09T10:00:00Z' }));
    const page = await vi.waitFor(() => within(topPage()).getByTestId('party-event-page'));
    expect(page.dataset.eventKind).toBe(kind);
    expect(within(page).getByRole('button', { name: 'Back' })).toBeTruthy();
    // The title from the row has to win over the localized fallback of the page.
    expect(within(page).getByRole('heading', { level: 1 }).textContent).toBe('Summer');
  });

  it('an unknown kind opens the web page, which says when it has no address; twice pushes two pages', async () => {
    const navigator = mount();
    // Opened twice on purpose. After one pop the same message must still be on top, which holds
    // only if the second call pushed a page of its own instead of being dropped.
    openPartyEvent(ev({ event_kind: 'mystery' }));
    openPartyEvent(ev({ event_kind: 'mystery' }));
    await settle();
    expect(within(topPage()).getByText('Event URL not configured.')).toBeTruthy();
    expect(navigator.canPop()).toBe(true);
    navigator.pop();
    await settle();
    expect(within(topPage()).getByText('Event URL not configured.')).toBeTruthy();
  });

  it('the couple rules pop-up shows the built-in rules when the event has only blanks', async () => {
    mount();
    // Rules made of three spaces count as no rules, so the pop-up must use its built-in text; a
    // check for an empty string alone would show a blank pop-up.
    act(() => showCpEventRulesPopup(ev({ event_kind: 'cp_native', action_config: { rules: '   ' } })));
    const rules = await screen.findByTestId('cp-rules');
    expect(rules.textContent).toContain('Only users with an established CP bond can join the ranking list.');
  });
});

describe('the web event page', () => {
  const deps = (_posts: [unknown, string][]): EventWebSessionDeps => ({
    hosts: () => ({ hosts: ['events.vemo.test'], devOrigin: null }),
    accessToken: () => 'token-1',
    gatewayUrl: () => 'https://gw.vemo.test',
    log: () => undefined,
  });

  it('loads the address with the event id and hands the session to the page after each load', () => {
    const posts: [unknown, string][] = [];
    mount(
      <EventWebViewScreen
        event={ev({ action_config: { web_url: 'https://events.vemo.test/p?a=1', page_title: 'Party' } })}
        deps={deps(posts)}
      />,
    );
    const frame = screen.getByTestId('event-web-frame') as HTMLIFrameElement;
    // The event id is added to the query, and the parameter already in the address stays in front
    // of it.
    expect(frame.getAttribute('src')).toBe('https://events.vemo.test/p?a=1&event_id=e1');
    const post = vi.fn((m: unknown, o: string) => void posts.push([m, o]));
    // The frame's window is replaced by an object that records messages. This must happen before
    // the load events, since the page posts to the window when they fire.
    Object.defineProperty(frame, 'contentWindow', { value: { postMessage: post } });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // Two loads stand for a page that reloads or moves on inside the frame; each new document
    // needs the session again, so two posts are expected.
    fireEvent.load(frame);
    fireEvent.load(frame);
    expect(post).toHaveBeenCalledTimes(2);
    // The second value is the target origin. It names the page's own origin and not a wildcard, so
    // the browser drops the message if the frame has moved to another origin.
    expect(posts[0]).toEqual([
      { type: 'dorvel-auth', session: { access_token: 'token-1', gateway: 'https://gw.vemo.test' } },
      'https://events.vemo.test',
    ]);
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The page title from the event's configuration takes the place of the event title Summer.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Party');
  });

  it('a page that does not load in time offers a retry, which loads the address again', () => {
    // The clock must be faked before mounting, because the page starts its load timer then and a
    // timer of the real clock would not advance here.
    vi.useFakeTimers();
    mount(
      <EventWebViewScreen event={ev({ action_config: { web_url: 'https://events.vemo.test/p' } })} deps={deps([])} />,
    );
    // No load event has been fired, so reaching the limit counts as a failure and the frame is
    // taken away.
    act(() => void vi.advanceTimersByTime(EVENT_PAGE_LOAD_TIMEOUT_MS));
    expect(screen.getByText('Could not load event page.')).toBeTruthy();
    expect(screen.queryByTestId('event-web-frame')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(screen.getByTestId('event-web-frame').getAttribute('src')).toBe('https://events.vemo.test/p?event_id=e1');
    // This time the frame loads within the limit. Letting the full time pass again shows that the
    // load has ended the timer and no late message appears.
    fireEvent.load(screen.getByTestId('event-web-frame'));
    act(() => void vi.advanceTimersByTime(EVENT_PAGE_LOAD_TIMEOUT_MS));
    expect(screen.queryByText('Could not load event page.')).toBeNull();
  });
});

describe('the reward tabs', () => {
  // Seven rewards, R0 to R6: as many as the largest Top 1 frame in the table can hold, and more
  // than the other two can.
  const seven = { items: Array.from({ length: 7 }, (_, i) => ({ label: `R${i}` })) };
  // The columns are the kind, the frames expected for the two tiers, and the number of slots drawn
  // in the first. Of the seven rewards a cp frame shows 4, a gameStar frame 5 and a weeklyStar
  // frame 7; the rest are left out.
  it.each<['cp' | 'gameStar' | 'weeklyStar', string[], number]>([
    ['cp', ['cpTop', 'cpTwo'], 4],
    ['gameStar', ['gameFive', 'gameTwo'], 5],
    ['weeklyStar', ['starSeven', 'starTwo'], 7],
  ])(
    '%s draws Top 1 and Top 4 ~ 10 in their frames, seven rewards in as many holes as Top 1 has',
    (kind, frames, shown) => {
      // Only ranks 1 and 4 to 10 have rewards. The exact list of two frames below therefore also
      // shows that the tiers in between are not drawn. The second tier has a picture and no items.
      const event = ev({
        action_config: { reward_slots: { rank_1: seven, rank_4_10: { image_url: 'https://cdn.test/c.png' } } },
      });
      render(<EventRewardTab event={event} kind={kind} />);
      const drawn = screen.getAllByTestId('reward-frame');
      expect(drawn.map((f) => f.dataset.frame)).toEqual(frames);
      expect(within(drawn[0]!).getAllByTestId('reward-slot')).toHaveLength(shown);
      // The tier that is its own reward is captioned with its label.
      expect(within(drawn[1]!).getByTestId('reward-slot').textContent).toBe('Top 4 ~ 10');
    },
  );

  it.each<'cp' | 'weeklyStar'>(['cp', 'weeklyStar'])(
    '%s marks an awarded item with the item and its days, and coins or an item kept for good with neither',
    (kind) => {
      // One item for each case: a shop item with a term, a shop item without one, and coins, which
      // have no item id.
      const items = [
        { label: 'Frame', shop_item_id: 'frame-1', days: 7 },
        { label: 'Title', shop_item_id: 'title-1' },
        { label: '50,000 coins', coins: 50_000 },
      ];
      render(<EventRewardTab event={ev({ action_config: { reward_slots: { rank_1: { items } } } })} kind={kind} />);
      // Only the first tier is filled, so the slots are read from the first frame.
      const slots = within(screen.getAllByTestId('reward-frame')[0]!).getAllByTestId('reward-slot');
      // Each slot becomes a pair of item id and days text, with null for a missing part: 7 days
      // must read 7d, and the coins must have neither.
      expect(
        slots.map((s) => [
          s.dataset.rewardItem ?? null,
          s.querySelector('[data-testid="reward-days"]')?.textContent ?? null,
        ]),
      ).toEqual([
        ['frame-1', '7d'],
        ['title-1', null],
        [null, null],
      ]);
    },
  );

  it('says rewards are coming when no tier has one', () => {
    // A tier whose label is only spaces counts as having no reward, even though its entry exists.
    render(<EventRewardTab event={ev({ action_config: { reward_slots: { rank_1: { label: '  ' } } } })} kind="cp" />);
    expect(screen.getByTestId('reward-coming-soon').textContent).toBe(
      'Rewards coming soon. Admin can set Top 1–3 and Top 4~10 rewards.',
    );
  });
});

describe('the event boards', () => {
  // A row as the backend returns it. The score falls as the rank number grows, from 9000 for rank
  // 1 to 5000 for rank 5, and the names carry the rank so that a row can be recognised in the page
  // text.
  const couple = (rank: number) => ({
    rank,
    score: 1000 * (10 - rank),
    user_2_id: `u${rank}b`,
    user1_name: `A${rank}`,
    user2_name: `B${rank}`,
  });

  it('a failed first load of the couple board is not kept: the next opening reads it again', async () => {
    const navigator = mount();
    // The first call fails and later ones succeed, so the second opening can show the board only
    // if the failure was not cached.
    boards.cpTop = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue([1, 2, 3, 4, 5].map(couple));
    // Ranks 4 and 5 are in the top reply as well. The check further down expects exactly two rows,
    // so a couple present in both replies must not be drawn twice.
    boards.cpPage = vi.fn(async () => [couple(4), couple(5)]);
    const event = ev({ event_kind: 'cp_native' });
    openPartyEvent(event);
    await settle();
    expect(within(topPage()).queryByTestId('cp-podium')).toBeNull();
    // Leaving the page ends the use of the failed reading; the same event object is then opened
    // again, so the key is unchanged.
    navigator.pop();
    await settle();
    openPartyEvent(event);
    await settle();
    const page = topPage();
    // Rank 1 has a place of its own, the podium holds rank 3, and the rows begin with rank 4.
    expect(within(page).getByTestId('cp-top1').textContent).toContain('A1 & B1');
    expect(within(page).getByTestId('cp-podium').textContent).toContain('A3 & B3');
    expect(
      within(page)
        .getAllByTestId('cp-rank-row')
        .map((r) => r.textContent),
    ).toEqual([expect.stringContaining('A4 & B4'), expect.stringContaining('A5 & B5')]);
    expect(within(page).queryByTestId('cp-no-more')).toBeNull();
    // Page 0 was read once: a short page ends the paging.
    expect(boards.cpPage).toHaveBeenCalledTimes(2);
    expect(boards.cpPage).toHaveBeenLastCalledWith(event.id, 0);
  });

  it('the couple page shows its own-rank bar on Rank and the nest button on the other tabs', async () => {
    const openCpNest = vi.fn();
    // The nest belongs to another feature and is reached through a port, so a mock is provided
    // before the page can call it.
    eventNeighboursPort.provide({ openCpNest });
    mount();
    // Rank 0 stands for a user who is not on the board, and the bar must show two dashes instead
    // of the number.
    boards.myCp = vi.fn(async () => ({ rank: 0, user_2_id: null, score: 0, user1_name: 'Me' }));
    openPartyEvent(ev({ event_kind: 'cp_native' }));
    await settle();
    const page = topPage();
    expect(within(page).getByTestId('my-rank-bar').textContent).toContain('--');
    expect(within(page).getByTestId('cp-go')).toBeTruthy();
    expect(within(page).getByTestId('cp-no-more').textContent).toBe('No more couples on the board yet.');
    // On another tab the own-rank bar gives way to the nest button, and one tap must call the port
    // exactly once.
    fireEvent.click(within(page).getByRole('tab', { name: 'CP Square' }));
    await settle();
    expect(within(page).queryByTestId('my-rank-bar')).toBeNull();
    expect(within(page).getByTestId('cp-cta').textContent).toBe('Open CP Nest');
    fireEvent.click(within(page).getByTestId('cp-cta'));
    expect(openCpNest).toHaveBeenCalledTimes(1);
    expect(within(page).getByText('No CP gift activity yet. Admin must tag gifts for this event.')).toBeTruthy();
  });

  it('Game Star chooses the first game once and re-keys every reading when another is picked', async () => {
    mount();
    // The configurations come back as g2 then g1, the reverse of the order in the event. The page
    // must follow the event's list and start with g1.
    boards.gameConfigs = vi.fn(async () => [
      { id: 'g2', name: 'Dice' },
      { id: 'g1', name: 'Flip' },
    ]);
    // The user names carry the game id that was asked for, so the page text shows which game a row
    // was read for. The id can be null, as the page renders before a game is chosen.
    boards.gameStarBoard = vi.fn(async (_e: string, game: string | null) =>
      [1, 2, 3, 4].map((rank) => ({ rank, score: rank * 10, username: `${game ?? 'all'}-${rank}` })),
    );
    openPartyEvent(ev({ event_kind: 'game_star_native', action_config: { game_star_game_ids: ['g1', 'g2'] } }));
    await settle();
    const page = topPage();
    // No tap has happened yet, so this is the automatic choice.
    expect(within(page).getByTestId('party-event-page').dataset.gameId).toBe('g1');
    // The first plain row is rank 4, which means the first three ranks are drawn in another way.
    expect(within(page).getAllByTestId('gs-rank-row')[0]!.textContent).toContain('g1-4');
    // Only the last call is checked, since a reading without a game may come before it.
    expect(boards.myGameStar).toHaveBeenLastCalledWith(expect.any(String), 'g1', 'current');
    // The text is inside the card, so the click is sent to the button around it.
    fireEvent.click(within(page).getByText('Dice').closest('button')!);
    await settle();
    expect(within(page).getAllByTestId('gs-rank-row')[0]!.textContent).toContain('g2-4');
    // The winner is asked for by event and game only, while the other two queries also take the
    // period; the spread adds that argument where it belongs.
    for (const call of [boards.myGameStar, boards.gameStarWinner, boards.gameStarBoard])
      expect(call).toHaveBeenLastCalledWith(
        expect.any(String),
        'g2',
        ...(call === boards.gameStarWinner ? [] : ['current']),
      );
    fireEvent.click(within(page).getByRole('tab', { name: 'History' }));
    await settle();
    // The history reply is empty, so the note appears, and the own-rank bar must be gone because
    // it belongs to the Ranking tab.
    expect(within(page).getByTestId('gs-no-history')).toBeTruthy();
    expect(within(page).queryByTestId('my-rank-bar')).toBeNull();
  });

  it('Weekly Star reads the own row of the period shown and hides it on Reward', async () => {
    mount();
    // Each period has a rank of its own, 2 for last week and 7 for the current one, so the number
    // in the bar tells which period was read.
    boards.myWeeklyStar = vi.fn(async (_e: string, period: string) => ({
      rank: period === 'last' ? 2 : 7,
      score: 1500,
    }));
    openPartyEvent(ev({ event_kind: 'weekly_star_native' }));
    await settle();
    const page = topPage();
    // The page opens on this week. The pattern is anchored at the start because the rank is the
    // first text in the bar, ahead of the score.
    expect(within(page).getByTestId('my-rank-bar').textContent).toMatch(/^7/);
    // The shop returns no items here, yet all four gift slots are drawn.
    expect(within(page).getAllByTestId('ws-gift-slot')).toHaveLength(4);
    fireEvent.click(within(page).getByRole('tab', { name: 'Last Week' }));
    await settle();
    expect(within(page).getByTestId('my-rank-bar').textContent).toMatch(/^2/);
    expect(within(page).getByText('Last Week List')).toBeTruthy();
    fireEvent.click(within(page).getByRole('tab', { name: 'Reward' }));
    // The reading still exists on this tab, so the check is that the bar itself is not drawn.
    await settle();
    expect(within(page).queryByTestId('my-rank-bar')).toBeNull();
  });

  // A complete reply of a host who can claim. The given fields are spread last, so a test names
  // only what it changes.
  const progress = (over: Json = {}) => ({
    success: true,
    period_start: '2026-05-16',
    period_end: '2026-05-31',
    charms: 1_234_567,
    work_days: 3,
    work_hours: 12.26,
    level: 2,
    last_level: 7,
    last_coin_reward: 1_200_000,
    can_claim: true,
    ...over,
  });

  it('the host party claim asks the server only when it can be claimed and reloads after a success', async () => {
    mount();
    // The first reply cannot be claimed and the later ones can, so the state changes only when the
    // page reads again.
    boards.dorHostProgress = vi
      .fn()
      .mockResolvedValueOnce(progress({ can_claim: false }))
      .mockResolvedValue(progress());
    // The first claim succeeds and any further one is refused with a message, which the page has
    // to show as it is.
    boards.claimDorHost = vi
      .fn()
      .mockResolvedValueOnce({ success: true, coin_amount: 1_200_000, level: 7 })
      .mockResolvedValue({ success: false, message: 'The reward of the last period was already claimed' });
    openPartyEvent(ev({ screen_template: 'dor_party' }));
    await settle();
    const page = topPage();
    // The 12.26 hours are rounded to one decimal, 12.3.
    expect(within(page).getByTestId('dor-my-data').textContent).toContain('3 Days / 12.3H');
    // Both dates lie in the same month, so the end is shortened to its day: 2026-05-16 to
    // 2026-05-31 becomes 2026-5-16--31.
    expect(within(page).getByTestId('dor-phase').textContent).toContain('Event phase (2026-5-16--31)');
    // The range is an element of its own, read left to right inside a sentence of either direction.
    const range = within(page).getByText('2026-5-16--31');
    expect([range.tagName, range.getAttribute('dir')]).toEqual(['BDI', 'ltr']);
    fireEvent.click(within(page).getByTestId('dor-receive'));
    await settle();
    // Nothing can be claimed yet, so the tap must end in a notice without a request.
    expect(boards.claimDorHost).not.toHaveBeenCalled();
    expect(overlays.getSnapshot().snacks.map((s) => s.text)).toContain(
      'No reward available for the last activity period.',
    );
    // The second read brings the reply that can be claimed, and the status line must follow before
    // the next tap.
    fireEvent.click(within(page).getByTestId('dor-refresh'));
    await settle();
    expect(within(page).getByTestId('dor-status').textContent).toBe('Ready to claim');
    fireEvent.click(within(page).getByTestId('dor-receive'));
    await settle();
    // The amount and the level are those of the claim's reply, with the coins grouped by
    // thousands.
    expect(overlays.getSnapshot().snacks.map((s) => s.text)).toContain(
      'Received 1,200,000 coins from last period (LV7).',
    );
    // The three reads are the opening, the refresh and the reload after the successful claim.
    expect(boards.dorHostProgress).toHaveBeenCalledTimes(3);
    fireEvent.click(within(page).getByTestId('dor-receive'));
    await settle();
    // The refusal's own message must reach the user instead of a general one.
    expect(overlays.getSnapshot().snacks.map((s) => s.text)).toContain(
      'The reward of the last period was already claimed',
    );
  });

  it('a refused host progress shows its message with a retry', async () => {
    mount();
    // The refusal carries no message, so the page has to use its own text. The reply after the
    // retry has no next tier, which means the highest level.
    boards.dorHostProgress = vi
      .fn()
      .mockResolvedValueOnce({ success: false })
      .mockResolvedValue(progress({ next_tier: null }));
    openPartyEvent(ev({ screen_template: 'dor_party' }));
    await settle();
    const page = topPage();
    expect(within(page).getByTestId('dor-failed').textContent).toContain('Failed to load progress');
    // The button is looked up inside the failure block, so a retry elsewhere on the page could not
    // satisfy the test.
    fireEvent.click(within(within(page).getByTestId('dor-failed')).getByRole('button', { name: 'Retry' }));
    await settle();
    expect(within(page).getByText('Max level reached for this cycle.')).toBeTruthy();
    // The tier table must be drawn after the retry as well, with its large number grouped by
    // thousands.
    expect(within(page).getByTestId('host-party-tiers').textContent).toContain('3,000,000,000');
  });
});
