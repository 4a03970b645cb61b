import { clock, type TimerHandle } from '@/core/util/clock';

/** How long after a refetch at the end of a window another end asks for none. */
export const REFETCH_GUARD_MS = 400;

export interface ClaimTickerDeps {
  /** The open box's seconds left now, from the progress currently held (0 without one). */
  seconds(): number;
  /** Loads the progress again. */
  refetch(): void;
  /** Draws the view again, so that its count-down shows the new value. */
  rebuild(): void;
  /** Whether the view is still on screen. */
  shown(): boolean;
}

/**
 * The one-second ticker of a view that shows an open gift box's count-down. It runs only while a box
 * is open with at least a second left; at the end of the window it stops and asks for one refetch,
 * and for no other within 400 ms (a ticker started anew meanwhile ends again at once).
 */
export class ClaimTicker {
  private timer: TimerHandle | null = null;
  private guard = false;
  private guardTimer: TimerHandle | null = null;

  constructor(private readonly deps: ClaimTickerDeps) {}

  get running(): boolean {
    return this.timer !== null;
  }

  /** Kept in step with the progress on every build: `seconds` is the open box's, 0 without one. */
  sync(seconds: number): void {
    if (seconds < 1) this.stop();
    else if (this.timer === null) this.timer = clock.setInterval(() => this.tick(), 1000);
  }

  private tick(): void {
    if (!this.deps.shown()) return;
    if (this.deps.seconds() < 1) {
      this.stop();
      if (!this.guard) {
        this.guard = true;
        this.deps.refetch();
        this.guardTimer = clock.setTimeout(() => {
          this.guard = false;
          this.guardTimer = null;
        }, REFETCH_GUARD_MS);
      }
    }
    this.deps.rebuild();
  }

  stop(): void {
    clock.clearInterval(this.timer);
    this.timer = null;
  }

  /** The view goes. */
  dispose(): void {
    this.stop();
    clock.clearTimeout(this.guardTimer);
    this.guardTimer = null;
  }
}
