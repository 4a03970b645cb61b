import { appStore, provider, type AppStore } from '@/core/store/store';
import { clock } from '@/core/util/clock';

/**
 * The server's clock as this device sees it: the app clock plus the offset learnt from the server's
 * own time in the PK procedures' replies. Every PK count-down and freshness check reads it, so a
 * device clock that runs ahead or behind neither ends a battle early nor keeps it going.
 */
export class PkServerClock {
  private offsetMs = 0;
  private roundTripMs = Infinity;
  private learntAt = -Infinity;

  /**
   * Takes the server time of a reply: the server read its clock somewhere between `sentAt` and
   * `receivedAt` (app clock), so the middle is the best guess. A sample whose round trip was slower
   * than the kept one replaces it only once the kept one is a minute old (the device clock may have
   * been set since).
   */
  note(serverTime: unknown, sentAt: number, receivedAt: number): void {
    if (typeof serverTime !== 'string') return;
    const server = Date.parse(serverTime);
    if (Number.isNaN(server) || receivedAt < sentAt) return;
    const roundTrip = receivedAt - sentAt;
    if (roundTrip > this.roundTripMs && receivedAt - this.learntAt < 60_000) return;
    this.offsetMs = server - (sentAt + roundTrip / 2);
    this.roundTripMs = roundTrip;
    this.learntAt = receivedAt;
  }

  /** The server's current time in milliseconds. */
  now(): number {
    return clock.now() + this.offsetMs;
  }

  /** How far the server's clock is ahead of the device's (negative: behind). */
  get offset(): number {
    return this.offsetMs;
  }
}

/** The server's clock of a store: one for the app, learnt by every PK reply; a new store starts without an offset. */
const pkServerClockProvider = provider(() => new PkServerClock(), 'pkServerClock');

export const pkServerClockOf = (store: AppStore = appStore): PkServerClock => store.get(pkServerClockProvider);
