/*
 * Checks the paged gift grid from the outside: its dots, tab jumps, swipes, badges and its
 * behaviour when the catalogue shrinks. Most cases run it in a small parent that feeds reported
 * categories back as the selection, because the echo of a swipe only arises in that loop. Time is
 * faked, so animations move only when a test advances the clock. Page numbers count across all
 * categories, not within one.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { quietFakeTimers } from '@/test/quietFakeTimers';
import { PagedGiftGrid } from './PagedGiftGrid';
import type { EventGiftMarkerKind, ShopItem } from '../models/pagedGiftGridRules';

/**
 * Builds n gifts with ids such as a0, a1, a2 and prices 0, 10, 20. With no image url, the tiles
 * draw the fallback symbol.
 */
const gifts = (n: number, prefix: string): ShopItem[] =>
  Array.from({ length: n }, (_, i) => ({
    id: `${prefix}${i}`,
    name: `${prefix}${i}`,
    price_coins: 10 * i,
    image_url: null,
  }));

const noMarkers = new Map<string, ReadonlySet<EventGiftMarkerKind>>();

/** The grid inside a sheet that follows its category reports, as the gift sheet does. */
function Sheet(props: { catalogue: Record<string, ShopItem[]>; onChanged?: (id: string) => void; start?: string }) {
  // Object.keys keeps insertion order for these names, so the catalogue literal also sets the
  // order of tabs and pages.
  const ids = Object.keys(props.catalogue);
  const [category, setCategory] = useState(props.start ?? ids[0]!);
  const [picked, setPicked] = useState<string | null>(null);
  return (
    <>
      {ids.map((id) => (
        <button key={id} data-testid={`tab-${id}`} onClick={() => setCategory(id)}>
          {id}
        </button>
      ))}
      <PagedGiftGrid
        categoryIds={ids}
        giftsByCategory={props.catalogue}
        selectedCategoryId={category}
        onCategoryChanged={(id) => {
          props.onChanged?.(id);
          setCategory(id);
        }}
        selectedGiftId={picked}
        onGiftSelected={(g) => setPicked(g.id)}
        eventMarkers={
          new Map([
            ['a1', new Set<EventGiftMarkerKind>(['webview', 'cp'])],
            ['a2', new Set()],
          ])
        }
      />
    </>
  );
}

/**
 * Reads the global page index. The empty grid has another test id, so this throws when there are
 * no pages.
 */
const page = () => Number(screen.getByTestId('gift-grid').dataset.page);
/**
 * Time advances inside act, so page changes made by animation ticks are rendered before the next
 * assertion.
 */
const frames = (ms = 600) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });

describe('PagedGiftGrid', () => {
  quietFakeTimers();
  afterEach(cleanup);

  // Category a has an empty list and b has no entry at all; both must count as having no gifts.
  it('says "No gifts available" when no category has gifts, and calls nothing', () => {
    const changed = vi.fn();
    const picked = vi.fn();
    render(
      <PagedGiftGrid
        categoryIds={['a', 'b']}
        giftsByCategory={{ a: [] }}
        selectedCategoryId="a"
        onCategoryChanged={changed}
        selectedGiftId={null}
        onGiftSelected={picked}
        eventMarkers={noMarkers}
      />,
    );
    frames();
    expect(screen.getByText('No gifts available')).toBeTruthy();
    expect(changed).not.toHaveBeenCalled();
  });

  // Eight gifts fill one page and nine need two. Category b therefore starts at global page 1 and
  // shows two dots with the first lit.
  it('shows dots only for a category of more than one page, the current one lit', () => {
    render(<Sheet catalogue={{ a: gifts(8, 'a'), b: gifts(9, 'b') }} />);
    frames();
    expect(screen.queryByTestId('gift-dots')).toBeNull();
    fireEvent.click(screen.getByTestId('tab-b'));
    frames();
    expect(page()).toBe(1);
    expect(screen.getAllByTestId('gift-dot').map((d) => d.dataset.on)).toEqual(['true', 'false']);
  });

  // Nine gifts give a the pages 0 and 1, e adds none, and b lands on page 2. Choosing e finds no
  // page to go to, so the pager stays.
  it('a tab jumps to its first page; an empty tab leaves the pager where it is', () => {
    render(<Sheet catalogue={{ a: gifts(9, 'a'), e: [], b: gifts(3, 'b') }} />);
    frames();
    fireEvent.click(screen.getByTestId('tab-b'));
    frames();
    expect(page()).toBe(2);
    fireEvent.click(screen.getByTestId('tab-e'));
    frames();
    expect(page()).toBe(2);
  });

  it('a swipe past the last page of a category reports the next one, and the echo does not jump back', () => {
    const changed = vi.fn();
    render(<Sheet catalogue={{ a: gifts(9, 'a'), b: gifts(3, 'b') }} onChanged={changed} />);
    frames();
    const pager = screen.getByTestId('gift-grid').firstElementChild!;
    const width = window.innerWidth;
    // Drags left by five steps of an eighth of the width, 0.625 of a page in all, 16 ms apart so
    // that the release has a speed.
    const swipe = () => {
      fireEvent.pointerDown(pager, { pointerId: 1, clientX: 800 });
      for (let i = 1; i <= 5; i++) {
        vi.advanceTimersByTime(16);
        fireEvent.pointerMove(pager, { pointerId: 1, clientX: 800 - i * (width / 8) });
      }
      fireEvent.pointerUp(pager, { pointerId: 1, clientX: 800 - width * 0.625 });
      frames(1500);
    };
    // The first swipe goes from page 0 to 1, still inside a, so nothing is reported. The second
    // reaches page 2, the first of b, and reports once.
    swipe();
    expect(page()).toBe(1);
    expect(changed).not.toHaveBeenCalled();
    swipe();
    expect(page()).toBe(2);
    expect(changed.mock.calls).toEqual([['b']]);
    frames(1500);
    expect(page()).toBe(2);
  });

  it('marks a tapped gift only through the sheet, and shows the cp badge before the event badge', () => {
    render(<Sheet catalogue={{ a: gifts(3, 'a') }} />);
    frames();
    const tile = screen.getAllByTestId('gift-tile')[1]!;
    expect(tile.getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(tile);
    expect(screen.getAllByTestId('gift-tile')[1]!.getAttribute('aria-pressed')).toBe('true');
    const badges = screen.getAllByTestId('gift-badges');
    // Only a1 gets a badge row, since the empty marker set of a2 draws none. Its set lists webview
    // first, so the order checked next does not come from insertion.
    expect(badges).toHaveLength(1);
    expect([...badges[0]!.children].map((b) => (b as HTMLElement).dataset.kind)).toEqual(['cp', 'webview']);
  });

  it('shows the last page after the catalogue shrinks under the current one', () => {
    const grid = (n: number) => (
      <PagedGiftGrid
        categoryIds={['a']}
        giftsByCategory={{ a: gifts(n, 'a') }}
        selectedCategoryId="a"
        onCategoryChanged={() => undefined}
        selectedGiftId={null}
        onGiftSelected={() => undefined}
        eventMarkers={noMarkers}
      />
    );
    // Twenty-four gifts make pages 0 to 2, and two swipes reach the last. Nine gifts leave pages 0
    // and 1, so the grid must fall back to 1.
    const { rerender } = render(grid(24));
    frames();
    const pager = screen.getByTestId('gift-grid').firstElementChild!;
    for (let k = 0; k < 2; k++) {
      fireEvent.pointerDown(pager, { pointerId: 1, clientX: 900 });
      vi.advanceTimersByTime(16);
      fireEvent.pointerMove(pager, { pointerId: 1, clientX: 600 });
      vi.advanceTimersByTime(16);
      fireEvent.pointerMove(pager, { pointerId: 1, clientX: 300 });
      fireEvent.pointerUp(pager, { pointerId: 1, clientX: 300 });
      frames(1500);
    }
    expect(page()).toBe(2);
    rerender(grid(9));
    frames();
    expect(page()).toBe(1);
  });
});
