/**
 * The bookkeeping of flying gifts, without a view: requests become chains of waves (one wave per
 * gift unit, one flight per receiver in each), a chain's next wave takes off when the last flight
 * of the current one lands, different requests fly at once, and a request id is played once.
 * The flights themselves are drawn by a port (`FlightSurface`); their landing is timed on the app
 * clock.
 */
import { clock, type TimerHandle } from '@/core/util/clock';

export interface Point {
  x: number;
  y: number;
}

export const GIFT_SPAWN_KEY = '__gift_spawn__';

/** One flying-gift request; never changed once built. */
export interface GiftFlightRequest {
  /** Identity of the request: de-duplication key and chain key; may be empty. */
  readonly batchId: string;
  readonly spawnKey: string;
  readonly targetIds: readonly string[];
  /** Icon URL; empty means no flights. */
  readonly giftIcon: string;
  readonly quantity: number;
  readonly isFullScreen: boolean;
  readonly svgaUrl: string;
  /** The spawn key to the start point, a user id to the centre of that user's seat. */
  readonly resolvePosition: (key: string) => Point;
}

/** One planned flight. */
export interface SinglePending {
  readonly start: Point;
  readonly end: Point;
  readonly iconUrl: string;
  readonly durationMs: number;
}

export const MAX_PLAYED_IDS = 200;
export const FULL_SCREEN_HANDOFF_MS = 480;
export const MAX_WAVES = 9999;

/** How long each wave flies, by the clamped quantity. */
export function waveDurationMs(n: number): number {
  if (n <= 1) return 620;
  if (n <= 10) return 480;
  if (n <= 30) return 420;
  if (n <= 66) return 380;
  if (n <= 120) return 340;
  if (n <= 200) return 300;
  return 240;
}

export const clampWaves = (quantity: number) =>
  Math.min(Math.max(Number.isFinite(quantity) ? Math.trunc(quantity) : 1, 1), MAX_WAVES);

/** What draws flights; `start` answers a function that removes the flight at once. */
export interface FlightSurface {
  /** Runs after the next frame has been laid out (seats in place). */
  afterNextFrame(fn: () => void): void;
  startFlight(id: number, flight: SinglePending): () => void;
  /** Warms the icon into the image cache; failures are ignored. */
  preload(iconUrl: string): void;
  onFullScreenGift(svgaUrl: string): void;
}

interface ActiveFlight {
  id: number;
  chain: string;
  timer: TimerHandle;
  remove: () => void;
}

export class GiftFlightEngine {
  /** Names the chain of a request without a batch id: its own, never shared. */
  private unnamedChains = 0;
  private readonly queues = new Map<string, SinglePending[][]>();
  private readonly running = new Map<string, number>();
  private readonly active = new Map<number, ActiveFlight>();
  private readonly played = new Set<string>();
  private seq = 0;
  private disposed = false;

  constructor(private readonly surface: FlightSurface) {}

  get mounted(): boolean {
    return !this.disposed;
  }

  /** Flights in the air right now. */
  get activeCount(): number {
    return this.active.size;
  }

  /** Waves not yet started, over all chains. */
  get queuedWaves(): number {
    let n = 0;
    for (const q of this.queues.values()) n += q.length;
    return n;
  }

  hasPlayed(key: string): boolean {
    return this.played.has(key);
  }

  markPlayed(id: string): void {
    if (id === '') return;
    this.played.delete(id);
    this.played.add(id);
    if (this.played.size > MAX_PLAYED_IDS) this.played.delete(this.played.values().next().value!);
  }

  enqueue(request: GiftFlightRequest): void {
    if (this.disposed || request.targetIds.length === 0) return;
    if (request.batchId !== '') {
      if (this.played.has(request.batchId)) return;
      this.markPlayed(request.batchId);
    }
    if (request.isFullScreen && request.svgaUrl !== '') {
      const url = request.svgaUrl;
      clock.setTimeout(() => {
        if (!this.disposed) this.surface.onFullScreenGift(url);
      }, FULL_SCREEN_HANDOFF_MS);
    }
    if (request.giftIcon === '') return;
    this.surface.preload(request.giftIcon);
    const chain = request.batchId !== '' ? request.batchId : `chain_${++this.unnamedChains}`;
    this.surface.afterNextFrame(() => {
      if (this.disposed) return;
      const start = request.resolvePosition(GIFT_SPAWN_KEY);
      const n = clampWaves(request.quantity);
      const d = waveDurationMs(n);
      const ends = request.targetIds.map((id) => request.resolvePosition(id));
      const wave: SinglePending[] = ends.map((end) => ({ start, end, iconUrl: request.giftIcon, durationMs: d }));
      const queue = this.queues.get(chain) ?? [];
      // Every wave flies the same paths: one array shared by all of them.
      for (let i = 0; i < n; i++) queue.push(wave);
      this.queues.set(chain, queue);
      this.tryStartNextWave(chain);
    });
  }

  private tryStartNextWave(chain: string): void {
    for (;;) {
      if ((this.running.get(chain) ?? 0) >= 1) return;
      const queue = this.queues.get(chain);
      if (!queue || queue.length === 0) {
        this.queues.delete(chain);
        this.running.delete(chain);
        return;
      }
      const wave = queue.shift()!;
      if (queue.length === 0) this.queues.delete(chain);
      if (wave.length === 0) continue;
      this.running.set(chain, wave.length);
      for (const flight of wave) this.startSingle(chain, flight);
      return;
    }
  }

  private startSingle(chain: string, flight: SinglePending): void {
    const id = ++this.seq;
    const remove = this.surface.startFlight(id, flight);
    const timer = clock.setTimeout(() => this.onLanded(id), flight.durationMs);
    this.active.set(id, { id, chain, timer, remove });
  }

  private onLanded(id: number): void {
    const f = this.active.get(id);
    if (!f) return;
    this.active.delete(id);
    f.remove();
    if (this.disposed) return;
    const count = this.running.get(f.chain);
    if (count === undefined || count <= 1) {
      this.running.delete(f.chain);
      this.tryStartNextWave(f.chain);
    } else {
      this.running.set(f.chain, count - 1);
    }
  }

  /** Removes every flight now and drops every queued wave; played ids stay. */
  clearAll(): void {
    for (const f of this.active.values()) {
      clock.clearTimeout(f.timer);
      f.remove();
    }
    this.active.clear();
    this.queues.clear();
    this.running.clear();
  }

  dispose(): void {
    this.clearAll();
    this.disposed = true;
  }
}

// ---- the look of one flight, as functions of the eased progress t ----

/** Swells from 0.65 to 1.2 over the first 10 % of the path. */
export const grow = (t: number) => (t < 0.1 ? 0.65 + 0.55 * (t / 0.1) : 1.2);

/** Shrinks into the seat over the last 12 %. */
export function seatEnterScale(t: number): number {
  if (t >= 1) return 0;
  if (t < 0.88) return 1;
  return 0.12 + 0.88 * Math.min(Math.max((1 - t) / 0.12, 0), 1);
}

export function seatEnterOpacity(t: number): number {
  if (t >= 1) return 0;
  if (t < 0.88) return 1;
  return Math.min(Math.max((1 - t) / 0.12, 0), 1);
}

/** Fades in over the first 4 %, out into the seat. */
export function pathLinkOpacity(t: number): number {
  if (t <= 0 || t >= 1) return 0;
  return (t < 0.04 ? t / 0.04 : 1) * seatEnterOpacity(t);
}

/** The standard ease-out curve: cubic Bézier (0, 0, 0.58, 1). */
export function easeOut(v: number): number {
  const x = Math.min(Math.max(v, 0), 1);
  if (x === 0 || x === 1) return x;
  // Solve bx(s) = x for s, then answer by(s).
  const bx = (s: number) => 3 * (1 - s) * s * s * 0.58 + s * s * s;
  const by = (s: number) => 3 * (1 - s) * (1 - s) * s * 0 + 3 * (1 - s) * s * s * 1 + s * s * s;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (bx(mid) < x) lo = mid;
    else hi = mid;
  }
  return by((lo + hi) / 2);
}

export const FLIGHT_ICON_SIZE = 64;
export const FLIGHT_ICON_HALF = 32;

export interface FlightKeyframe {
  offset: number;
  transform: string;
  opacity: number;
}

/**
 * The keyframes of one flight, sampled over linear time so that the browser only interpolates
 * transforms and opacity on the compositor. The box's top-left is placed at the centre minus the
 * half box; it scales about its centre.
 */
export function flightKeyframes(start: Point, end: Point, samples = 24): FlightKeyframe[] {
  const frames: FlightKeyframe[] = [];
  const vs = new Set<number>();
  for (let i = 0; i <= samples; i++) vs.add(i / samples);
  // Sharpen the quick phases: the fade-in and the swell near the start.
  for (const v of [0.005, 0.01, 0.02, 0.035]) vs.add(v);
  for (const v of [...vs].sort((a, b) => a - b)) {
    const t = easeOut(v);
    const x = start.x + (end.x - start.x) * t - FLIGHT_ICON_HALF;
    const y = start.y + (end.y - start.y) * t - FLIGHT_ICON_HALF;
    const s = grow(t) * seatEnterScale(t);
    frames.push({
      offset: v,
      transform: `translate3d(${x.toFixed(2)}px, ${y.toFixed(2)}px, 0) scale(${s.toFixed(4)})`,
      opacity: Number(pathLinkOpacity(t).toFixed(4)),
    });
  }
  return frames;
}
