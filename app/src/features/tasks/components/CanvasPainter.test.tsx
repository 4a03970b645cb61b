import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CanvasPainter } from './CanvasPainter';
import { paintStarfield } from './taskTheme';

/** A 2D context that records what was drawn, enough for the painters here. */
function recordingContext() {
  const filters: string[] = [];
  const ctx = {
    setTransform: vi.fn(),
    clearRect: vi.fn(),
    beginPath: vi.fn(),
    arc: vi.fn(),
    fill: vi.fn(),
    save: vi.fn(),
    restore: vi.fn(),
    createRadialGradient: vi.fn(() => ({ addColorStop: vi.fn() })),
    fillStyle: '' as unknown,
    set filter(f: string) {
      filters.push(f);
    },
    get filter() {
      return filters.at(-1) ?? 'none';
    },
  };
  return { ctx, filters };
}

/** Size observers that report only when the test says so, as the browser does after a layout. */
const observers: ResizeObserverCallback[] = [];
const reportSizes = () => act(() => observers.forEach((cb) => cb([], {} as ResizeObserver)));

beforeEach(() => {
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(cb: ResizeObserverCallback) {
        observers.push(cb);
      }
      observe() {}
      disconnect() {}
    },
  );
});
afterEach(() => {
  cleanup();
  observers.length = 0;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the canvas painter', () => {
  it('paints once as it mounts, and again only when its box changes size', () => {
    let box = { width: 390, height: 844 };
    vi.spyOn(HTMLCanvasElement.prototype, 'getBoundingClientRect').mockImplementation(() => box as DOMRect);
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(
      recordingContext().ctx as unknown as CanvasRenderingContext2D,
    );
    const paint = vi.fn();
    render(<CanvasPainter paint={paint} />);
    expect(paint).toHaveBeenCalledTimes(1);
    // The observer's first report, of the size just painted, paints nothing again.
    reportSizes();
    expect(paint).toHaveBeenCalledTimes(1);
    box = { width: 390, height: 600 };
    reportSizes();
    expect(paint).toHaveBeenCalledTimes(2);
    expect(paint).toHaveBeenLastCalledWith(expect.anything(), 390, 600);
  });
});

describe('the starfield', () => {
  it('draws its glows without a canvas filter (a blur costs a page-sized software pass)', () => {
    const { ctx, filters } = recordingContext();
    paintStarfield(ctx as unknown as CanvasRenderingContext2D, 390, 844);
    expect(filters).toEqual([]);
    // Fourteen dots and the two glows, each glow a gradient reaching past its disc.
    expect(ctx.fill).toHaveBeenCalledTimes(16);
    expect(ctx.createRadialGradient).toHaveBeenCalledTimes(2);
    expect(ctx.createRadialGradient).toHaveBeenCalledWith(195, 0.12 * 844, 0, 195, 0.12 * 844, 90 + 40 * 1.5);
  });
});
