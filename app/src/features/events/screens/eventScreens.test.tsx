import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, memoryHistory } from '@/core/navigation/navigator';
import { NavigatorView } from '@/core/navigation/NavigatorView';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { OverlayHost } from '@/core/overlays/OverlayHost';
import { overlays } from '@/core/overlays/overlays';
import { appStore, resetAppStore } from '@/core/store/store';
import { EventCard } from '../components/EventCard';
import { EventRewardTab } from '../components/RewardTab';
import { showCpEventRulesPopup } from '../components/RulesPopups';
import type { EventWebSessionDeps } from '../eventWebSession';
import { openPartyEvent } from '../openPartyEvent';
import { PartyEvent, type Json } from '../partyEvent';
import { partyEventsSource } from '../state/partyEventsProvider';
import { EVENT_PAGE_LOAD_TIMEOUT_MS, EventWebViewScreen } from './EventWebViewScreen';
import { PartyEventsTab } from './PartyEventsTab';

const ev = (row: Json) => PartyEvent.fromMap({ id: 'e1', title: 'Summer', ...row });
const settle = () =>
  act(async () => {
    for (let i = 0; i < 30; i++) await Promise.resolve();
  });

let detach: (() => void) | null = null;
function mount(node: React.ReactNode = null) {
  const navigator = new AppNavigator({
    routes: [{ pattern: '/', build: () => <div>{node}</div> }],
    history: memoryHistory('/'),
  });
  detach = rootNavigator.attach(navigator);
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
  const pages = document.querySelectorAll('.nav-page:not([hidden])');
  return pages[pages.length - 1] as HTMLElement;
};

const realRows = partyEventsSource.rows;
beforeEach(() => void resetAppStore());
afterEach(() => {
  cleanup();
  detach?.();
  overlays.closeAll();
  partyEventsSource.rows = realRows;
  vi.useRealTimers();
});

describe('the event card', () => {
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
    expect(card.querySelector('img')?.getAttribute('src') ?? null).toBe(expected.picture);
    expect(within(card).queryByTestId('event-card-fallback') !== null).toBe(expected.fallback);
    expect(card.querySelector('.event-card__text')?.textContent ?? null).toBe(expected.texts);
  });

  it('a banner that fails to load leaves the amber box', () => {
    render(<EventCard event={ev({ banner_url: 'https://cdn.test/broken.png' })} onTap={() => undefined} />);
    fireEvent.error(screen.getByTestId('event-card').querySelector('img')!);
    expect(screen.getByTestId('event-card-fallback')).toBeTruthy();
  });
});

describe('the events tab', () => {
  it('shimmers while loading, then lists the events in order; a tap opens the page of its kind', async () => {
    let answer: (rows: Json[]) => void = () => undefined;
    partyEventsSource.rows = () => new Promise((r) => (answer = r));
    mount(<PartyEventsTab />);
    expect(screen.getAllByTestId('event-placeholder')).toHaveLength(4);
    answer([
      { id: 'a', title: 'Couples', event_kind: 'cp_native' },
      { id: 'b', title: 'Stars', event_kind: 'game_star_native' },
      { id: 'c', title: 'Web', banner_url: 'https://cdn.test/w.png', action_config: { web_url: 'https://x.test/' } },
    ]);
    await settle();
    const cards = screen.getAllByTestId('event-card');
    expect(cards.map((c) => c.getAttribute('aria-label'))).toEqual(['Couples', 'Stars', 'Web']);
    fireEvent.click(cards[1]!);
    const page = await vi.waitFor(() => within(topPage()).getByTestId('party-event-page'));
    expect(page.dataset.eventKind).toBe('gameStarNative');
  });

  it('shows the empty state when nothing is on', async () => {
    partyEventsSource.rows = async () => [];
    mount(<PartyEventsTab />);
    await settle();
    expect(screen.getByText('No events right now')).toBeTruthy();
    expect(screen.getByText('Check back soon for new campaigns')).toBeTruthy();
  });
});

describe('opening an event', () => {
  it.each<[Json, string]>([
    [{ event_kind: 'cp_native' }, 'cpNative'],
    [{ screen_template: 'weekly_star' }, 'weeklyStarNative'],
    [{ event_kind: 'game_star_native' }, 'gameStarNative'],
    [{ screen_template: 'dor_party' }, 'dorHostNative'],
  ])('%j opens its native page with a way back, its title and dates', async (row, kind) => {
    mount();
    openPartyEvent(ev({ ...row, start_at: '2026-03-02T10:00:00Z', end_at: '2026-03-09T10:00:00Z' }));
    await settle();
    const page = within(topPage()).getByTestId('party-event-page');
    expect(page.dataset.eventKind).toBe(kind);
    expect(within(page).getByRole('button', { name: 'Back' })).toBeTruthy();
    expect(within(page).getByRole('heading', { level: 1 }).textContent).toBe('Summer');
    expect(within(page).getByTestId('event-dates').textContent).not.toBe('');
  });

  it('an unknown kind opens the web page, which says when it has no address; twice pushes two pages', async () => {
    const navigator = mount();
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
    expect(frame.getAttribute('src')).toBe('https://events.vemo.test/p?a=1&event_id=e1');
    const post = vi.fn((m: unknown, o: string) => void posts.push([m, o]));
    Object.defineProperty(frame, 'contentWindow', { value: { postMessage: post } });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    fireEvent.load(frame);
    fireEvent.load(frame);
    expect(post).toHaveBeenCalledTimes(2);
    expect(posts[0]).toEqual([
      { type: 'dorvel-auth', session: { access_token: 'token-1', gateway: 'https://gw.vemo.test' } },
      'https://events.vemo.test',
    ]);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Party');
  });

  it('a page that does not load in time offers a retry, which loads the address again', () => {
    vi.useFakeTimers();
    mount(
      <EventWebViewScreen event={ev({ action_config: { web_url: 'https://events.vemo.test/p' } })} deps={deps([])} />,
    );
    act(() => void vi.advanceTimersByTime(EVENT_PAGE_LOAD_TIMEOUT_MS));
    expect(screen.getByText('Could not load event page.')).toBeTruthy();
    expect(screen.queryByTestId('event-web-frame')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(screen.getByTestId('event-web-frame').getAttribute('src')).toBe('https://events.vemo.test/p?event_id=e1');
    fireEvent.load(screen.getByTestId('event-web-frame'));
    act(() => void vi.advanceTimersByTime(EVENT_PAGE_LOAD_TIMEOUT_MS));
    expect(screen.queryByText('Could not load event page.')).toBeNull();
  });
});

describe('the reward tabs', () => {
  const seven = { items: Array.from({ length: 7 }, (_, i) => ({ label: `R${i}` })) };
  it.each<['cp' | 'gameStar' | 'weeklyStar', string[], number]>([
    ['cp', ['cpTop', 'cpTwo'], 4],
    ['gameStar', ['gameFive', 'gameTwo'], 5],
    ['weeklyStar', ['starSeven', 'starTwo'], 7],
  ])(
    '%s draws Top 1 and Top 4 ~ 10 in their frames, seven rewards in as many holes as Top 1 has',
    (kind, frames, shown) => {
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

  it('says rewards are coming when no tier has one', () => {
    render(<EventRewardTab event={ev({ action_config: { reward_slots: { rank_1: { label: '  ' } } } })} kind="cp" />);
    expect(screen.getByTestId('reward-coming-soon').textContent).toBe(
      'Rewards coming soon. Admin can set Top 1–3 and Top 4~10 rewards.',
    );
  });
});
