import { clock, type TimerHandle } from '@/core/util/clock';
import type { RoomPkSession } from '../models/roomPkSession';

/** How often the count-down ticks. */
export const PK_TICK_MS = 1000;
/** The first retry after zero while the finished session has not arrived, and the most any retry waits. */
export const PK_ZERO_FIRST_RETRY_MS = 1500;
export const PK_ZERO_RETRY_MAX_MS = 3000;

/** The wait before retry `attempt` (0 first) after zero: 1.5 s, then every 3 s. */
export const pkZeroRetryDelay = (attempt: number) =>
  Math.min(PK_ZERO_FIRST_RETRY_MS * 2 ** attempt, PK_ZERO_RETRY_MAX_MS);

export interface PkCountdownDeps {
  /** The server's current time, in milliseconds. */
  now(): number;
  /** The time left, on every tick. */
  onTick(remainingMs: number): void;
  /** One sync and read of the room's session, not awaited. */
  refresh(): void;
  /** Tells the room a session reached its end; once per session. */
  onZero(): void;
}

/**
 * The count-down of an overlay. `follow` is given the session the overlay shows, each time it shows
 * one: a new running session starts the count-down (a first tick at once, then one a second); the
 * same session keeps it going, reading the session's latest end; a finished session or none stops it.
 *
 * At zero the room is told once and the session is synced and read once; while the same session is
 * still shown as running, it is synced and read again after 1.5 s and then every 3 s, until its
 * finished row arrives. Nothing a rebuild does starts that again.
 */
export class PkCountdown {
  private session: RoomPkSession | null = null;
  private ticker: TimerHandle | null = null;
  private retry: TimerHandle | null = null;
  private attempts = 0;
  private readonly told = new Set<string>();

  constructor(private readonly deps: PkCountdownDeps) {}

  follow(session: RoomPkSession | null): void {
    if (!session?.isActive) return this.stop();
    const same = this.session?.id === session.id;
    this.session = session;
    if (same) return;
    this.stop(session);
    this.tick();
  }

  /** The overlay is gone. */
  dispose(): void {
    this.stop();
  }

  private stop(keep: RoomPkSession | null = null): void {
    clock.clearInterval(this.ticker);
    clock.clearTimeout(this.retry);
    this.ticker = null;
    this.retry = null;
    this.attempts = 0;
    this.session = keep;
  }

  private tick = (): void => {
    const session = this.session;
    if (!session) return;
    const remaining = session.remainingMs(this.deps.now());
    this.deps.onTick(remaining);
    if (remaining > 0) {
      this.ticker ??= clock.setInterval(this.tick, PK_TICK_MS);
      return;
    }
    clock.clearInterval(this.ticker);
    this.ticker = null;
    if (!this.told.has(session.id)) {
      this.told.add(session.id);
      this.deps.onZero();
    }
    this.deps.refresh();
    this.scheduleRetry();
  };

  private scheduleRetry(): void {
    clock.clearTimeout(this.retry);
    this.retry = clock.setTimeout(() => {
      this.retry = null;
      this.attempts += 1;
      // Still running (a moved end) or still shown as running after its end: look again.
      this.tick();
    }, pkZeroRetryDelay(this.attempts));
  }
}
