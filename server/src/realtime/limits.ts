/**
 * Limits of the realtime service: how many sockets one user may hold (over every backend process, in
 * the database), how many channels one socket and one user may hold, how large a broadcast may be, and
 * how fast they may join channels and send broadcasts and presence. A join past a cap or a rate is
 * refused with a reason; a message past its size or rate is dropped (and answered with an error when
 * it asked for an answer). The channel caps and the rates count per backend process.
 */
export interface Rate {
  /** Tokens at most (what may come at once). */
  burst: number;
  /** Tokens refilled per second. */
  perSecond: number;
}

export interface RealtimeLimits {
  /** Sockets one signed-in user may hold at once, over every backend process. */
  maxSocketsPerUser: number;
  /** The largest broadcast or presence message a client may send, in bytes as it arrives (a socket frame or an HTTP message's payload). */
  maxBroadcastBytes: number;
  /** Channels one socket may hold at once. */
  maxChannelsPerSocket: number;
  /** Channels one user may hold over all its sockets. */
  maxChannelsPerUser: number;
  joins: { socket: Rate; user: Rate };
  /** Broadcasts and presence changes sent by clients. */
  messages: { socket: Rate; user: Rate };
}

export const REALTIME_LIMITS: RealtimeLimits = {
  maxSocketsPerUser: 10,
  maxBroadcastBytes: 256 * 1024,
  maxChannelsPerSocket: 100,
  maxChannelsPerUser: 200,
  joins: { socket: { burst: 100, perSecond: 10 }, user: { burst: 200, perSecond: 20 } },
  messages: { socket: { burst: 200, perSecond: 100 }, user: { burst: 400, perSecond: 200 } },
};

/** A token bucket: `take` answers whether a token was there (and takes it). */
export class TokenBucket {
  private tokens: number;
  private at: number;

  constructor(
    private readonly rate: Rate,
    private readonly now: () => number = Date.now,
  ) {
    this.tokens = rate.burst;
    this.at = now();
  }

  take(): boolean {
    const t = this.now();
    this.tokens = Math.min(this.rate.burst, this.tokens + ((t - this.at) / 1000) * this.rate.perSecond);
    this.at = t;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }

  /** Whether the bucket is full again (nothing to remember). */
  full(): boolean {
    const t = this.now();
    return this.tokens + ((t - this.at) / 1000) * this.rate.perSecond >= this.rate.burst;
  }
}

/** What one user holds and may still send, over all its sockets of this process. */
export interface UserAllowance {
  channels: number;
  joins: TokenBucket;
  messages: TokenBucket;
}

/**
 * Runs tasks one at a time, taking the users in turn: a user with many queued tasks gets one run,
 * then every other user with work gets one, so one user's burst never waits in front of another's
 * single task. Tasks of one user run in the order they came.
 */
export class FairQueue {
  private readonly queues = new Map<string, (() => Promise<void>)[]>();
  private running = false;

  constructor(private readonly onError: (e: unknown) => void) {}

  push(user: string, task: () => Promise<void>): void {
    const q = this.queues.get(user);
    if (q) q.push(task);
    else this.queues.set(user, [task]);
    if (!this.running) void this.run();
  }

  /** Settles when nothing is queued or running. */
  async idle(): Promise<void> {
    while (this.running) await new Promise((r) => setImmediate(r));
  }

  private async run() {
    this.running = true;
    try {
      while (this.queues.size > 0) {
        // One task of each user that has work, in the order they first queued; a user whose queue
        // empties leaves the round and joins at the end when it has work again.
        for (const [user, q] of [...this.queues]) {
          const task = q.shift();
          if (q.length === 0) this.queues.delete(user);
          if (!task) continue;
          try {
            await task();
          } catch (e) {
            this.onError(e);
          }
        }
      }
    } finally {
      this.running = false;
    }
  }
}
