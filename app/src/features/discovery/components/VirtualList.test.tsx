import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { heldSizeObservers } from '@/test/heldSizeObservers';

let showFirstScreen: () => void = () => undefined;
const firstScreen = new Promise<void>((resolve) => (showFirstScreen = resolve));
vi.mock('@/core/navigation/appRoutes', () => ({ whenFirstScreenShown: () => firstScreen }));
const { VirtualList, firstFrameItems } = await import('./VirtualList');

const rows = (n: number, estimate = 100) =>
  Array.from({ length: n }, (_, i) => ({ key: `r${i}`, estimate, render: () => <p>row {i}</p> }));

afterEach(() => cleanup());

describe('firstFrameItems', () => {
  it.each([
    { n: 50, estimate: 100, viewport: 800, want: 16 },
    { n: 5, estimate: 100, viewport: 800, want: 5 },
    { n: 10, estimate: 250, viewport: 800, want: 7 },
    { n: 0, estimate: 100, viewport: 800, want: 0 },
  ])('draws $want of $n items of $estimate px for a $viewport px viewport', ({ n, estimate, viewport, want }) => {
    expect(firstFrameItems(rows(n, estimate), viewport)).toHaveLength(want);
  });
});

describe('VirtualList', () => {
  it('draws its first items plainly until the first screen, then hands the same scroller to the virtualizer', async () => {
    window.innerHeight = 400;
    render(<VirtualList testId="list" items={rows(100)} />);
    const scroller = screen.getByTestId('list');
    expect(screen.getByText('row 0')).toBeTruthy();
    expect(screen.getByText('row 7')).toBeTruthy();
    expect(screen.queryByText('row 8')).toBeNull();

    await act(async () => showFirstScreen());
    // The virtualizer lays its rows out absolutely inside a box as tall as all the rows.
    await vi.waitFor(() => expect((scroller.firstElementChild as HTMLElement).style.height).toBe('10000px'));
    expect(screen.getByTestId('list')).toBe(scroller);
  });

  it('keeps the rows it drew while its page is hidden under a pushed one (its scroller reported as 0 × 0)', async () => {
    const sizeObservers = heldSizeObservers();
    const size = { width: 390, height: 400 };
    const clientSize = (el: HTMLElement) => {
      Object.defineProperty(el, 'clientWidth', { configurable: true, get: () => size.width });
      Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => size.height });
    };
    try {
      // The page's own ref to its scroller, which gets the scroller's size as it is attached.
      let scroller: HTMLDivElement | null = null;
      const scrollRef = {
        get current() {
          return scroller;
        },
        set current(el) {
          if (el) clientSize(el);
          scroller = el;
        },
      };
      const Measured = () => <VirtualList testId="list" items={rows(100)} scrollRef={scrollRef} />;
      await act(async () => showFirstScreen());
      const { rerender } = render(<Measured />);
      // The virtualizer finds its scroller from the render after the one that attached it.
      rerender(<Measured />);
      // The virtualizer's box, as tall as all the rows, with the rows of a 400 px viewport in it.
      await vi.waitFor(() =>
        expect((screen.getByTestId('list').firstElementChild as HTMLElement).style.height).toBe('10000px'),
      );
      const drawn = screen.getAllByText(/^row \d+$/).length;
      const report = () => sizeObservers.report();

      size.width = size.height = 0;
      await report();
      expect(screen.getAllByText(/^row \d+$/)).toHaveLength(drawn);
      // Shown again at another size, it follows that size.
      size.width = 390;
      size.height = 1200;
      await report();
      await vi.waitFor(() => expect(screen.getAllByText(/^row \d+$/).length).toBeGreaterThan(drawn));
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
