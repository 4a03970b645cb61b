import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CanvasPainter } from './CanvasPainter';
import { STARFIELD_DOTS } from './taskTheme';
import { TaskStarfield } from './TaskStarfield';
import { heldSizeObservers } from '@/test/heldSizeObservers';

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
let sizeObservers: ReturnType<typeof heldSizeObservers>;
const reportSizes = () => sizeObservers.report();

beforeEach(() => {
  sizeObservers = heldSizeObservers();
});
afterEach(() => {
  cleanup();
  sizeObservers.forget();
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
  it('places its dots and glows by fractions of the page, each glow a gradient reaching past its disc, no filter', () => {
    const { container } = render(
      <>
        <TaskStarfield />
        <TaskStarfield />
      </>,
    );
    const [first, second] = screen.getAllByTestId('task-starfield');
    const glows = first!.querySelectorAll('circle[data-glow]');
    expect(first!.querySelectorAll('circle').length).toBe(STARFIELD_DOTS.length + 2);
    expect(container.querySelector('[filter], [style*="filter"]')).toBeNull();
    expect([glows[0]!.getAttribute('cx'), glows[0]!.getAttribute('cy'), glows[0]!.getAttribute('r')]).toEqual([
      '50%',
      '12%',
      String(90 + 40 * 1.5),
    ]);
    // Each glow fills with its own gradient, full colour to the edge of its disc, then fading out;
    // two starfields on the stack never share one.
    const gradientOf = (svg: Element, i: number) => {
      const ref = /^url\(#(.+)\)$/.exec(svg.querySelectorAll('circle[data-glow]')[i]!.getAttribute('fill') ?? '')![1]!;
      return svg.querySelector(`radialGradient[id="${ref}"]`);
    };
    const stops = [...gradientOf(first!, 0)!.querySelectorAll('stop')].map((s) => [
      s.getAttribute('offset'),
      s.getAttribute('stop-color'),
    ]);
    expect(stops).toEqual([
      ['0', 'rgb(233 30 140 / 0.08)'],
      [String(50 / 150), 'rgb(233 30 140 / 0.08)'],
      ['1', 'rgb(233 30 140 / 0)'],
    ]);
    expect(gradientOf(second!, 0)).not.toBeNull();
    expect(gradientOf(second!, 0)!.id).not.toBe(gradientOf(first!, 0)!.id);
  });
});
