/**
 * The page the flight benchmark (server/bench/gift-flight-bench.ts) loads: a room-like page with
 * 20 seats under the flight layer, and `window.__giftFlightBench` to fly one send and count frames.
 * Not part of the app.
 */
import { createRoot } from 'react-dom/client';
import { GiftFlightController } from '../services/GiftFlightController';
import { GiftFlightManager } from '../components/GiftFlightManager';
import { GIFT_SPAWN_KEY, type Point } from '../services/giftFlightEngine';

/**
 * Also the modulus that maps receivers to seats in `fly`: receiver 20 wraps round to `u0`.
 */
const SEATS = 20;
/**
 * Inlined so that no icon download disturbs the frame times. The encoding is needed because a bare
 * `#` in the colours would begin a URL fragment.
 */
const ICON =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><circle cx="32" cy="32" r="28" fill="#ff5c8a"/><path d="M32 14v36M14 32h36" stroke="#fff" stroke-width="6"/></svg>',
  );

/**
 * Shared by the page's manager and the `window` functions. It drops requests until the manager has
 * attached, so `fly` has to be called after the page has mounted.
 */
const controller = new GiftFlightController();

function Page() {
  return (
    <GiftFlightManager controller={controller} onFullScreenGift={() => undefined}>
      <main style={{ display: 'grid', gridTemplateColumns: 'repeat(5, 1fr)', gap: 12, padding: 16 }}>
        {Array.from({ length: SEATS }, (_, i) => (
          <div
            key={i}
            data-seat-index={i}
            style={{ height: 56, borderRadius: 28, background: '#3a2a5a', color: '#fff', textAlign: 'center' }}
          >
            {`User ${i + 1}`}
          </div>
        ))}
        <p style={{ gridColumn: '1 / -1', color: '#ccc' }}>{'Chat line. '.repeat(80)}</p>
        <button data-gift-spawn="" style={{ gridColumn: '3', height: 40 }}>
          Gift
        </button>
      </main>
    </GiftFlightManager>
  );
}

/**
 * Works in viewport coordinates: a box at left 100 with width 40 gives x 120. A selector that
 * matches nothing gives the middle of the window.
 */
function centre(selector: string): Point {
  const el = document.querySelector(selector);
  if (!el) return { x: innerWidth / 2, y: innerHeight / 2 };
  const r = el.getBoundingClientRect();
  return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
}

export interface FrameStats {
  frames: number;
  durationMs: number;
  meanFrameMs: number;
  p95FrameMs: number;
  worstFrameMs: number;
  maxInAir: number;
}

/** Counts animation frames until `done()` holds (checked every frame). */
function countFrames(done: () => boolean, onFrame: () => void = () => undefined): Promise<FrameStats> {
  return new Promise((resolve) => {
    const gaps: number[] = [];
    // The first gap runs from this call to the first frame, so it need not be a full frame
    // interval.
    let last = performance.now();
    const start = last;
    let maxInAir = 0;
    const tick = (now: number) => {
      gaps.push(now - last);
      last = now;
      // Comes before `done()` so that a flag set here already counts in the same frame.
      onFrame();
      maxInAir = Math.max(maxInAir, document.querySelectorAll('.gift-flight').length);
      if (done()) {
        // Sorts a copy with a numeric comparison; the default sort would compare the numbers as
        // text.
        const sorted = [...gaps].sort((a, b) => a - b);
        const durationMs = now - start;
        // At least one gap has been pushed by now, so the mean never divides by zero. For the 95th
        // percentile, 100 gaps read index 95, while 10 gaps read index 9, which is also the worst
        // frame.
        resolve({
          frames: gaps.length,
          durationMs,
          meanFrameMs: durationMs / gaps.length,
          p95FrameMs: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
          worstFrameMs: sorted[sorted.length - 1] ?? 0,
          maxInAir,
        });
        return;
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

declare global {
  interface Window {
    __giftFlightBench: {
      idle(ms: number): Promise<FrameStats>;
      fly(receivers: number, quantity: number): Promise<FrameStats>;
    };
  }
}

window.__giftFlightBench = {
  idle: (ms) => {
    const until = performance.now() + ms;
    return countFrames(() => performance.now() >= until);
  },
  fly: (receivers, quantity) => {
    // Looked up on each call, so it follows the element currently in the page.
    const layer = () => document.querySelector('[data-testid="gift-flight-layer"]') as HTMLElement;
    // The layer is still hidden right after the request; without this flag the count could end on
    // its first frame.
    let started = false;
    // The random batch id keeps repeated runs from being de-duplicated as one already played send.
    controller.enqueue({
      batchId: `bench_${Math.random()}`,
      spawnKey: GIFT_SPAWN_KEY,
      targetIds: Array.from({ length: receivers }, (_, i) => `u${i % SEATS}`),
      giftIcon: ICON,
      quantity,
      isFullScreen: false,
      svgaUrl: '',
      // Cuts off the leading `u`, so `u7` finds the seat with index 7.
      resolvePosition: (key) =>
        key === GIFT_SPAWN_KEY ? centre('[data-gift-spawn]') : centre(`[data-seat-index="${key.slice(1)}"]`),
    });
    return countFrames(
      () => started && layer().hidden,
      () => {
        if (!layer().hidden) started = true;
      },
    );
  },
};

createRoot(document.getElementById('root')!).render(<Page />);
