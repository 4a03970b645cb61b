/*
 * Checks the side rail at two levels: the pure functions that turn rows into items and items into
 * slides, and the rendered view that cycles those slides on a timer. The games and events declared
 * at the top feed both levels, so a changed entry shifts expectations in several tests. The view
 * tests run on a fake clock and move it one cycle at a time, and clicks then show which game or
 * event the current slide resolves to.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAppStore } from '@/core/store/store';
import { PartyEvent } from '@/features/events/models/partyEvent';
import type { Json } from '../games/gameRules';
import { FLOAT_CYCLE_MS, SideFloatRailView } from './RoomSideFloatRail';
import {
  buildEventSlides,
  buildGameSlides,
  roomSideFloatItemFromMap,
  roomSideFloatItemsProvider,
  sideFloatSource,
  type RoomSideFloatItem,
} from './sideFloat';

// The reward buttons the rail cycles ask the backend for their progress and load their box animations:
// stand-ins here, so that no request or load of theirs outlives a test of the rail.
// Each counts how often it is built: a rebuild would read its progress and decode its box again.
const builds = vi.hoisted(() => ({ room: 0, weekly: 0 }));
// Vitest lifts this call above the imports, which is why the counters come from `vi.hoisted` and
// React is imported inside the factory.
vi.mock('@/features/rewards-pk/components/RoomRewardFloatButtons', async () => {
  const { useEffect } = await import('react');
  return {
    RoomRewardFloatButton: ({ roomId }: { roomId: string }) => {
      // The empty dependency list runs this once per mount, so hiding and showing the button
      // leaves the count alone while a remount raises it.
      useEffect(() => void (builds.room += 1), []);
      return <span data-testid="room-reward-float" data-room={roomId} />;
    },
    WeeklyRoomRewardFloatButton: ({ roomId }: { roomId: string }) => {
      useEffect(() => void (builds.weekly += 1), []);
      return <span data-testid="weekly-room-reward-float" data-room={roomId} />;
    },
  };
});

/**
 * Each entry covers one case: `g1` is complete, `g2` has no icon and drops out unless an item
 * brings a picture, and `g3` has an empty slug, so its slide key falls back to the id.
 */
const GAMES: Json[] = [
  { id: 'g1', slug: 'dice', icon_url: '/dice.svg' },
  { id: 'g2', slug: 'wheel', icon_url: '' },
  { id: 'g3', slug: '', icon_url: '/flip.svg' },
];
const ev = (id: string, kind: string, banner = '', updated?: string) =>
  PartyEvent.fromMap({ id, event_kind: kind, banner_url: banner, updated_at: updated });
/**
 * `e1` shows by its banner, `e2` only by the fallback picture of its kind, and `e3` has neither,
 * so it yields no slide.
 */
const EVENTS = [
  ev('e1', 'webview', 'https://cdn.example/e1.webp', '2026-01-01T00:00:00Z'),
  ev('e2', 'weekly_star_native'),
  ev('e3', 'cp_native'),
];
const item = (over: Partial<RoomSideFloatItem>): RoomSideFloatItem => ({
  id: 'i',
  kind: 'game',
  title: '',
  imageUrl: '',
  partyEventId: null,
  gameSlug: null,
  ...over,
});

// Unmounting comes first, while the fake clock is still installed, so a timer the rail clears on
// unmount is cleared on the clock that made it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('rail items', () => {
  it('reads a row, its kind in any case, other kinds as events', () => {
    expect(
      roomSideFloatItemFromMap({
        id: 7,
        kind: 'GAME',
        title: ' T ',
        image_url: ' /a.webp ',
        game_slug: ' dice ',
        sort_order: 1,
      }),
    ).toEqual({ id: '7', kind: 'game', title: 'T', imageUrl: '/a.webp', partyEventId: null, gameSlug: 'dice' });
    // A missing id becomes an empty string rather than an error, and a numeric event id is turned
    // into text.
    expect(roomSideFloatItemFromMap({ kind: 'banner', party_event_id: 5 })).toMatchObject({
      id: '',
      kind: 'event',
      partyEventId: '5',
    });
  });

  // The first row is valid in every case, yet the result is empty: one throwing row rejects the
  // whole mapping, so no partial list gets through.
  it.each([[{ kind: 1 }], [{ title: 2 }], [{ image_url: true }], [{ game_slug: {} }], [{ sort_order: '1' }]])(
    'reads no items at all when a row has %j',
    async (bad) => {
      // A fresh store makes the provider run again instead of handing back an earlier case's
      // result.
      const store = resetAppStore();
      vi.spyOn(console, 'debug').mockImplementation(() => undefined);
      vi.spyOn(sideFloatSource, 'rows').mockResolvedValue([{ id: 'ok', kind: 'game', game_slug: 'dice' }, bad]);
      expect(await store.get(roomSideFloatItemsProvider)).toEqual([]);
      expect(console.debug).toHaveBeenCalledWith(
        expect.stringContaining('[roomSideFloatItemsProvider] fetch failed: '),
      );
    },
  );
});

describe('rail slides', () => {
  // Item `c` names an unknown game and has no picture, so it is dropped; `d` names the same game
  // but survives on its own picture.
  it.each([
    [
      'every room game with an icon without items',
      [],
      [
        ['dice', '/dice.svg', 'dice'],
        ['g3', '/flip.svg', ''],
      ],
    ],
    [
      'one per item, its own picture first, else the game icon; unknown games without a picture go',
      [
        item({ id: 'a', gameSlug: 'wheel', imageUrl: '/own.webp' }),
        item({ id: 'b', gameSlug: 'dice' }),
        item({ id: 'c', gameSlug: 'gone' }),
        item({ id: 'd', gameSlug: 'gone', imageUrl: '/gone.webp' }),
      ],
      [
        ['a', '/own.webp', 'wheel'],
        ['b', '/dice.svg', 'dice'],
        ['d', '/gone.webp', 'gone'],
      ],
    ],
  ])('games: %s', (_, items, slides) => {
    expect(buildGameSlides(GAMES, items).map((s) => [s.key, s.imageUrl, s.gameSlug])).toEqual(slides);
  });

  // The `v` value is the event's `updated_at` in epoch milliseconds: 2026-01-01T00:00:00Z gives
  // 1767225600000.
  it.each([
    [
      'every listed event with a banner or a native picture, without items',
      [],
      [
        ['e1', 'https://cdn.example/e1.webp?v=1767225600000', null],
        ['e2', '', 'assets/events/weakly-star/banner.webp'],
      ],
    ],
    [
      'one per item: its picture, else the event banner, with the kind fallback',
      [
        item({ id: 'a', kind: 'event', partyEventId: 'e2' }),
        item({ id: 'b', kind: 'event', partyEventId: 'e1' }),
        item({ id: 'c', kind: 'event', partyEventId: 'gone', imageUrl: '/own.webp' }),
        item({ id: 'd', kind: 'event', partyEventId: 'gone' }),
      ],
      [
        ['a', '', 'assets/events/weakly-star/banner.webp'],
        ['b', 'https://cdn.example/e1.webp?v=1767225600000', null],
        ['c', '/own.webp', null],
      ],
    ],
  ])('events: %s', (_, items, slides) => {
    expect(buildEventSlides(items, EVENTS).map((s) => [s.key, s.imageUrl, s.fallbackAsset])).toEqual(slides);
  });
});

describe('the rail', () => {
  beforeEach(() => vi.useFakeTimers());

  function draw(items: RoomSideFloatItem[], games = GAMES) {
    const launch = vi.fn();
    const open = vi.fn();
    const view = (list: Json[], it: RoomSideFloatItem[]) => (
      <SideFloatRailView roomId="r1" games={list} items={it} events={EVENTS} launch={launch} open={open} />
    );
    const r = render(view(games, items));
    return { launch, open, redraw: (list: Json[], it = items) => r.rerender(view(list, it)) };
  }
  const slideOf = (id: string) => screen.getByTestId(id).dataset.slide;
  // Wrapped in `act` so that the state changes of the timer are rendered before the next
  // assertion.
  const tick = () =>
    act(() => {
      vi.advanceTimersByTime(FLOAT_CYCLE_MS);
    });

  it('cycles the reward buttons and both carousels every 3 s, and launches the game shown', () => {
    // The counters are shared by the whole module, and earlier renders may have raised them.
    builds.room = builds.weekly = 0;
    const shown = (id: string) => !screen.getByTestId(id).closest('[hidden]');
    // With only an event item configured, the games carousel still falls back to the room's games,
    // here `dice` and `g3`.
    const { launch } = draw([item({ id: 'x', kind: 'event', partyEventId: 'e1' })]);
    expect(screen.getByTestId('room-reward-float').dataset.room).toBe('r1');
    expect([shown('room-reward-float'), shown('weekly-room-reward-float')]).toEqual([true, false]);
    expect([slideOf('side-float-game'), slideOf('side-float-event')]).toEqual(['dice', 'x']);
    tick();
    expect(screen.getByTestId('weekly-room-reward-float').dataset.room).toBe('r1');
    expect([shown('room-reward-float'), shown('weekly-room-reward-float')]).toEqual([false, true]);
    expect(slideOf('side-float-game')).toBe('g3');
    expect(slideOf('side-float-event')).toBe('x');
    tick();
    expect([shown('room-reward-float'), shown('weekly-room-reward-float')]).toEqual([true, false]);
    // Each button was built once, however often it took its turn.
    expect(builds).toEqual({ room: 1, weekly: 1 });
    // Two ticks over two game slides lead back to `dice`, hence the first game.
    fireEvent.click(screen.getByTestId('side-float-game'));
    expect(launch).toHaveBeenCalledWith(GAMES[0]);
  });

  it('goes back to the first slide when the list grows, and keeps its place when only the list is new', () => {
    const { redraw } = draw([]);
    tick();
    expect(slideOf('side-float-game')).toBe('g3');
    // A new array with equal contents must not reset the position.
    redraw([...GAMES]);
    expect(slideOf('side-float-game')).toBe('g3');
    // The slides grow from two to three, which restarts at `dice`; two ticks then pass `g3` and
    // reach `star`.
    redraw([...GAMES, { id: 'g4', slug: 'star', icon_url: '/star.svg' }]);
    expect(slideOf('side-float-game')).toBe('dice');
    tick();
    tick();
    expect(slideOf('side-float-game')).toBe('star');
  });

  it('opens the event of a slide, and does nothing for an event that is no longer listed', () => {
    // `e9` is not among the events, but the item's own picture keeps its slide in the carousel.
    const { open } = draw([
      item({ id: 'gone', kind: 'event', partyEventId: 'e9', imageUrl: '/own.webp' }),
      item({ id: 'star', kind: 'event', partyEventId: 'e2' }),
    ]);
    fireEvent.click(screen.getByTestId('side-float-event'));
    expect(open).not.toHaveBeenCalled();
    tick();
    fireEvent.click(screen.getByTestId('side-float-event'));
    expect(open).toHaveBeenCalledWith(EVENTS[1]);
  });

  it('keeps a single slide still and shows no carousel without slides', () => {
    // The only game has no icon, so its carousel has no slides.
    draw([item({ id: 'only', kind: 'event', partyEventId: 'e2' })], [{ id: 'g', slug: 'dice' }]);
    expect(screen.queryByTestId('side-float-game')).toBeNull();
    tick();
    tick();
    expect(slideOf('side-float-event')).toBe('only');
    expect(vi.getTimerCount()).toBe(1); // the reward cycle's
  });
});
