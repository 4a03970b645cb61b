/*
 * Checks the gift flight engine and its pure helpers for wave counts, durations, opacity and
 * keyframes. The engine runs against a fake surface: frame callbacks are collected and run by
 * hand, started flights are logged, and fake timers move the waves along. A typical test enqueues
 * a request, releases the frame, advances the clock and then looks at which flights are still in
 * the air.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  GIFT_SPAWN_KEY,
  GiftFlightEngine,
  clampWaves,
  flightKeyframes,
  pathLinkOpacity,
  waveDurationMs,
  type FlightSurface,
  type GiftFlightRequest,
  type SinglePending,
} from './giftFlightEngine';

// The rows sit on both sides of each change of duration, such as 10 at 480 ms and 11 at 420 ms.
// Quantities are held between 1 and 9999 waves, so 20000 gives 9999.
describe('wave table', () => {
  it.each([
    [-5, 1, 620],
    [0, 1, 620],
    [1, 1, 620],
    [2, 2, 480],
    [10, 10, 480],
    [11, 11, 420],
    [30, 30, 420],
    [31, 31, 380],
    [66, 66, 380],
    [67, 67, 340],
    [120, 120, 340],
    [121, 121, 300],
    [200, 200, 300],
    [201, 201, 240],
    [20000, 9999, 240],
  ])('quantity %i gives %i waves of %i ms', (quantity, waves, ms) => {
    expect(clampWaves(quantity)).toBe(waves);
    expect(waveDurationMs(clampWaves(quantity))).toBe(ms);
  });
});

describe('the look of a flight', () => {
  it('is invisible at both ends, fades in early and into the seat late', () => {
    expect(pathLinkOpacity(0)).toBe(0);
    expect(pathLinkOpacity(1)).toBe(0);
    expect(pathLinkOpacity(0.02)).toBeCloseTo(0.5);
    expect(pathLinkOpacity(0.5)).toBe(1);
    expect(pathLinkOpacity(0.94)).toBeCloseTo(0.5);
  });

  it('moves only by transforms: starts at the spawn less the half box, ends at the seat, scaled to nothing', () => {
    // The box is 64 px wide, so each position is moved by 32: the spawn at 100, 500 becomes 68,
    // 468, and the seat at 300, 100 becomes 268, 68.
    const frames = flightKeyframes({ x: 100, y: 500 }, { x: 300, y: 100 });
    expect(frames[0]).toEqual({ offset: 0, transform: 'translate3d(68.00px, 468.00px, 0) scale(0.6500)', opacity: 0 });
    const last = frames[frames.length - 1]!;
    expect(last).toEqual({ offset: 1, transform: 'translate3d(268.00px, 68.00px, 0) scale(0.0000)', opacity: 0 });
    // Offsets must rise strictly, so no two keyframes share a moment.
    expect(frames.every((f, i) => i === 0 || f.offset > frames[i - 1]!.offset)).toBe(true);
  });
});

interface Started {
  id: number;
  flight: SinglePending;
  removed: boolean;
}

function harness() {
  const frames: (() => void)[] = [];
  const started: Started[] = [];
  const fullScreen: string[] = [];
  const surface: FlightSurface = {
    afterNextFrame: (fn) => frames.push(fn),
    startFlight: (id, flight) => {
      const s = { id, flight, removed: false };
      started.push(s);
      // The engine gets this remover back and calls it when the flight ends or is cleared; here it
      // only sets the flag that `inAir` filters on.
      return () => (s.removed = true);
    },
    preload: () => undefined,
    onFullScreenGift: (url) => fullScreen.push(url),
  };
  const engine = new GiftFlightEngine(surface);
  // Empties the list before running it, so a callback registered meanwhile waits for the next
  // `frame()` call.
  const frame = () => frames.splice(0).forEach((f) => f());
  const inAir = () => started.filter((s) => !s.removed);
  return { engine, frame, started, inAir, fullScreen };
}

const seats: Record<string, { x: number; y: number }> = {
  [GIFT_SPAWN_KEY]: { x: 0, y: 800 },
  a: { x: 10, y: 10 },
  b: { x: 20, y: 10 },
  c: { x: 30, y: 10 },
};

const request = (over: Partial<GiftFlightRequest> = {}): GiftFlightRequest => ({
  batchId: 'b1',
  spawnKey: GIFT_SPAWN_KEY,
  targetIds: ['a', 'b', 'c'],
  giftIcon: '/rose.svg',
  quantity: 1,
  isFullScreen: false,
  svgaUrl: '',
  // Unknown keys resolve to a point off the screen instead of failing.
  resolvePosition: (k) => seats[k] ?? { x: -1, y: -1 },
  ...over,
});

describe('GiftFlightEngine', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('flies ten waves of three receivers one after another, 480 ms each', () => {
    const h = harness();
    h.engine.enqueue(request({ quantity: 10 }));
    // Flights start only once the surface reports the next frame.
    expect(h.started).toHaveLength(0);
    h.frame();
    // Each wave lasts exactly 480 ms: still three icons after 479, and one more millisecond
    // removes them and starts the next three. Ten waves of three receivers make the 30 starts
    // counted below.
    for (let wave = 0; wave < 10; wave++) {
      expect(h.inAir().map((s) => s.flight.end)).toEqual([seats.a, seats.b, seats.c]);
      expect(h.inAir().every((s) => s.flight.durationMs === 480 && s.flight.start === seats[GIFT_SPAWN_KEY])).toBe(
        true,
      );
      vi.advanceTimersByTime(479);
      expect(h.inAir()).toHaveLength(3);
      vi.advanceTimersByTime(1);
    }
    expect(h.inAir()).toHaveLength(0);
    expect(h.started).toHaveLength(30);
    expect(h.engine.queuedWaves).toBe(0);
  });

  it('plays a batch id once, until 200 newer ids push it out; empty ids are never de-duplicated', () => {
    const h = harness();
    h.engine.enqueue(request({ batchId: 'x' }));
    h.engine.enqueue(request({ batchId: 'x' }));
    h.frame();
    expect(h.started).toHaveLength(3);
    expect(h.engine.hasPlayed('x')).toBe(true);
    // `x` and 199 newer ids make 200, which still fits; one more pushes `x` out.
    for (let i = 0; i < 199; i++) h.engine.markPlayed(`n${i}`);
    expect(h.engine.hasPlayed('x')).toBe(true);
    h.engine.markPlayed('n199');
    expect(h.engine.hasPlayed('x')).toBe(false);

    const h2 = harness();
    h2.engine.enqueue(request({ batchId: '', targetIds: ['a'] }));
    h2.engine.enqueue(request({ batchId: '', targetIds: ['b'] }));
    h2.frame();
    // Two chains of their own fly at the same time.
    expect(h2.inAir()).toHaveLength(2);
  });

  it('does nothing for no receivers, not even the full-screen hand-off', () => {
    const h = harness();
    // A request without receivers is not recorded either, so its batch id stays unplayed.
    h.engine.enqueue(request({ targetIds: [], isFullScreen: true, svgaUrl: '/r.svga' }));
    h.frame();
    vi.advanceTimersByTime(1000);
    expect(h.started).toHaveLength(0);
    expect(h.fullScreen).toEqual([]);
    expect(h.engine.hasPlayed('b1')).toBe(false);
  });

  it('hands a full-screen gift over after 480 ms, also without an icon, and clearAll does not cancel it', () => {
    const h = harness();
    // The empty icon means no flight starts, yet the hand-off still happens. Its 480 ms is a delay
    // of its own, as a single wave would last 620 ms.
    h.engine.enqueue(request({ giftIcon: '', isFullScreen: true, svgaUrl: '/r.svga' }));
    h.engine.clearAll();
    h.frame();
    vi.advanceTimersByTime(479);
    expect(h.fullScreen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(h.fullScreen).toEqual(['/r.svga']);
    expect(h.started).toHaveLength(0);
  });

  it('clearAll removes every icon at once; nothing of that chain starts again and the id stays played', () => {
    const h = harness();
    h.engine.enqueue(request({ quantity: 5 }));
    h.frame();
    // At 700 ms the second wave is flying, since it runs from 480 to 960 ms. Two waves of three
    // explain the six starts that must not grow after clearing.
    vi.advanceTimersByTime(700);
    expect(h.inAir()).toHaveLength(3);
    h.engine.clearAll();
    expect(h.inAir()).toHaveLength(0);
    vi.advanceTimersByTime(10_000);
    expect(h.started).toHaveLength(6);
    // The same batch id again: clearing does not make it playable.
    h.engine.enqueue(request({ quantity: 5 }));
    h.frame();
    expect(h.started).toHaveLength(6);
  });

  it('flies nothing when the page goes before the next frame', () => {
    const h = harness();
    h.engine.enqueue(request({ isFullScreen: true, svgaUrl: '/r.svga' }));
    // The collected frame callback still runs after disposal and must do nothing. Unlike
    // `clearAll`, disposal also stops the full-screen hand-off.
    h.engine.dispose();
    expect(() => h.frame()).not.toThrow();
    vi.advanceTimersByTime(1000);
    expect(h.started).toHaveLength(0);
    expect(h.fullScreen).toEqual([]);
  });
});
