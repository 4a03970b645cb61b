/*
 * Checks how the games sheet groups, labels and draws its games. The pure rules from `gameRules`
 * are tested first on plain data: sections, tiles and the timing of the scrolling label. The two
 * components are then rendered, the label with fixed widths and the sheet with a spy as `onPick`.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { gameSections, gameTile, marqueePlan, type Json } from './gameRules';
import { RoomGamesSheet } from './RoomGamesSheet';
import { SlowMarqueeText } from './SlowMarqueeText';

/**
 * Reduces each section to its name, sort and game ids, so that a table row can state the whole
 * expected order.
 */
const shape = (games: Json[], recent: Json[] = []) =>
  gameSections(games, recent).map((s) => [s.name, s.sort, s.games.map((g) => g.id)]);

// The width spies sit on `HTMLElement.prototype`; left in place they would change the measurements
// of later tests.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the sections of the games sheet', () => {
  // Sections go by sort, then by name: 'More Games' stands before 'Party' at 999 although 'Party'
  // comes first in the input. The first game of a category decides its name and sort, so the 0 of
  // 'b' has no effect. The text '5' is read as 5, while 'ten' and 5.5 both fall back to 999.
  it.each([
    [
      'one category id under the name of its first game',
      [
        { id: 'a', category_id: 'c', category_name: 'Cards', category_sort: 1 },
        { id: 'b', category_id: 'c', category_name: 'Other', category_sort: 0 },
      ],
      [['Cards', 1, ['a', 'b']]],
    ],
    [
      'no category id: the trimmed name, else "More Games"',
      [
        { id: 'a', category_name: ' Party ' },
        { id: 'b', category_name: 'Party' },
        { id: 'c' },
        { id: 'd', category_name: '  ' },
      ],
      [
        ['More Games', 999, ['c', 'd']],
        ['Party', 999, ['a', 'b']],
      ],
    ],
    [
      'a sort given as text, a text that is no whole number and none',
      [
        { id: 'a', category_id: 'x', category_name: 'Xs', category_sort: 'ten' },
        { id: 'b', category_id: 'y', category_name: 'Ys', category_sort: '5' },
        { id: 'c', category_id: 'z', category_name: 'Zs', category_sort: 998 },
        { id: 'd', category_id: 'w', category_name: 'Ws', category_sort: 5.5 },
      ],
      [
        ['Ys', 5, ['b']],
        ['Zs', 998, ['c']],
        ['Ws', 999, ['d']],
        ['Xs', 999, ['a']],
      ],
    ],
    [
      'games by sort_order, highest first, none as 0',
      [
        { id: 'two', category_id: 'c', sort_order: 2 },
        { id: 'none', category_id: 'c' },
        { id: 'ten', category_id: 'c', sort_order: '10' },
        { id: 'minus', category_id: 'c', sort_order: -1 },
      ],
      [['More Games', 999, ['ten', 'two', 'none', 'minus']]],
    ],
  ])('groups %s', (_, games, sections) => {
    expect(shape(games as Json[])).toEqual(sections);
  });

  // Only 'a' and 'b' are in the games list, yet 'c' and 'd' appear too: recent games are taken as
  // given and cut to four, which drops 'e'. 'Recent' has sort -1 but still precedes the section at
  // -5. Inside 'First', 'b' with 9 goes before 'a' with 1.
  it('leads with the first 4 recent games in their order, before negative sorts, keeping them in their category', () => {
    const games = [
      { id: 'a', category_id: 'neg', category_name: 'First', category_sort: -5, sort_order: 1 },
      { id: 'b', category_id: 'neg', sort_order: 9 },
    ];
    const recent = ['a', 'b', 'c', 'd', 'e'].map((id) => ({ id }));
    expect(shape(games, recent)).toEqual([
      ['Recent', -1, ['a', 'b', 'c', 'd']],
      ['First', -5, ['b', 'a']],
    ]);
  });

  // `display_name` wins over `name`, and 'Game' is the last resort; an empty icon address counts
  // as missing and gives the bundled logo.
  it.each([
    [
      { display_name: 'Dice', name: 'dice', icon_url: 'https://x/i.png' },
      { label: 'Dice', icon: 'https://x/i.png' },
    ],
    [
      { name: 'dice', icon_url: '' },
      { label: 'dice', icon: 'assets/images/game_logo.webp' },
    ],
    [{}, { label: 'Game', icon: 'assets/images/game_logo.webp' }],
  ])('labels %j', (game, tile) => {
    expect(gameTile(game)).toEqual(tile);
  });
});

describe('the scrolling label', () => {
  // An excess of up to 2 px does not scroll. Beyond that the time is the excess at 28 px a second,
  // held between 2500 and 10000 ms: 2.5 px would take 89 ms and is raised to 2500, 94 px takes
  // 3357, and 940 px would take 33571 and is cut to 10000.
  it.each([
    ['fits', 60, 60, { overflows: false, durationMs: 0, shift: 0 }],
    ['2 px over', 62, 60, { overflows: false, durationMs: 0, shift: 0 }],
    ['just over 2 px: the shortest time', 62.5, 60, { overflows: true, durationMs: 2500, shift: 2.5 }],
    ['94 px over: 28 px a second', 154, 60, { overflows: true, durationMs: 3357, shift: 94 }],
    ['far over: the longest time', 1000, 60, { overflows: true, durationMs: 10000, shift: 940 }],
  ])('%s', (_, textWidth, boxWidth, plan) => {
    expect(marqueePlan(textWidth, boxWidth)).toEqual(plan);
  });

  it('is measured again when its text changes', () => {
    // 7 px a character, in a 60 px box.
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (this: HTMLElement) {
      // A plain function, not an arrow, because the getter needs `this` to be the element being
      // measured.
      return (this.textContent ?? '').length * 7;
    });
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(60);
    const { rerender } = render(<SlowMarqueeText text="Dice" />);
    const label = screen.getByTestId('slow-marquee');
    expect(label.dataset.overflows).toBe('false');
    // 22 characters make 154 px, 94 more than the box, hence the same 3357 ms as in the table
    // above.
    rerender(<SlowMarqueeText text="Color Wheel Party Spin" />);
    expect(label.dataset.overflows).toBe('true');
    expect((label.firstElementChild as HTMLElement).style.animationDuration).toBe('3357ms');
    // Back to 28 px, which shows that the scrolling state is also taken away again.
    rerender(<SlowMarqueeText text="Spin" />);
    expect(label.dataset.overflows).toBe('false');
  });
});

describe('the games sheet', () => {
  // An empty games list means nothing to choose from yet, and a recent game alone does not change
  // that.
  it('shows only a spinner without games, even with recent ones', () => {
    render(<RoomGamesSheet games={[]} recent={[{ id: 'a', name: 'A' }]} onPick={vi.fn()} />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryAllByTestId('room-games-section')).toEqual([]);
  });

  it('draws the sections in order and hands back the tapped game', () => {
    const onPick = vi.fn();
    const games = [
      { id: 'a', slug: 'a', name: 'Alpha', category_id: 'p', category_name: 'Party', category_sort: 20 },
      { id: 'b', slug: 'b', name: 'Beta', category_id: 'v', category_name: 'Vemo', category_sort: 10 },
    ];
    // Party is given first but has sort 20, so Vemo with 10 precedes it; 'Recent' leads both.
    render(<RoomGamesSheet games={games} recent={[games[0]!]} onPick={onPick} />);
    expect(screen.getAllByTestId('room-games-section').map((s) => s.querySelector('h3')!.textContent)).toEqual([
      'Recent',
      'Vemo',
      'Party',
    ]);
    // Beta is the game that is not recent, so it belongs to a single section and its test id
    // matches one tile.
    fireEvent.click(screen.getByTestId('room-game-b'));
    expect(onPick).toHaveBeenCalledWith(games[1]);
  });
});
