/**
 * What one client may ask of the gateway: token buckets per event group, held per socket and per
 * user, and the caps on connections, requests in flight, message size and bookkeeping. Every
 * number lives in `GATEWAY_LIMITS`; the README's "Gateway limits" table mirrors it.
 */

/** A token bucket: `burst` requests at once, refilled at `perSecond`. */
export interface BucketRule {
  burst: number;
  perSecond: number;
}

export interface GroupRule {
  events: readonly string[];
  socket: BucketRule;
  user: BucketRule;
  /**
   * Requests of one user in this group being handled at once. The groups that read the database
   * have one, so that one user's burst cannot hold the database (and the embedded database, the
   * process) for everyone else.
   */
  inFlightPerUser?: number;
}

export const GATEWAY_LIMITS = {
  groups: {
    room: {
      events: ['room:join', 'room:leave', 'room:snapshot'],
      socket: { burst: 10, perSecond: 1 },
      user: { burst: 30, perSecond: 3 },
    },
    presence: {
      events: ['presence:heartbeat', 'presence:ping', 'presence:watch'],
      socket: { burst: 20, perSecond: 5 },
      user: { burst: 40, perSecond: 10 },
    },
    seat: {
      events: ['seat:claim', 'seat:leave', 'seat:mute', 'seat:lock'],
      socket: { burst: 20, perSecond: 4 },
      user: { burst: 40, perSecond: 8 },
    },
    chat: {
      events: ['chat:send'],
      socket: { burst: 10, perSecond: 2 },
      user: { burst: 20, perSecond: 4 },
    },
    publish: {
      events: ['room:publish'],
      socket: { burst: 20, perSecond: 4 },
      user: { burst: 40, perSecond: 8 },
    },
    /** Gift sends and their announcements settle in the database; a repeat-gift run keeps 8 in flight. */
    gift: {
      events: ['gift:send', 'gift:notify', 'win:notify'],
      socket: { burst: 30, perSecond: 8 },
      user: { burst: 60, perSecond: 16 },
      inFlightPerUser: 8,
    },
    /**
     * A repeat tap's early effect (a `gift:notify` whose event id ends "_fx"): one per tap, kept apart
     * so that effects never spend the budget of the sends that settle the gifts.
     */
    giftEffect: {
      events: [],
      socket: { burst: 30, perSecond: 10 },
      user: { burst: 60, perSecond: 20 },
      inFlightPerUser: 4,
    },
    voice: {
      events: ['voice:token'],
      socket: { burst: 6, perSecond: 0.5 },
      user: { burst: 12, perSecond: 1 },
      inFlightPerUser: 2,
    },
    dmSend: {
      events: ['dm:send', 'dm:gift_notify'],
      socket: { burst: 30, perSecond: 5 },
      user: { burst: 60, perSecond: 10 },
      inFlightPerUser: 4,
    },
    dmSync: {
      events: ['dm:sync', 'dm:inbox_sync', 'dm:read'],
      socket: { burst: 6, perSecond: 1 },
      user: { burst: 12, perSecond: 2 },
      inFlightPerUser: 3,
    },
    /** Events the gateway does not know; answered "unknown_event" while within the bucket. */
    other: {
      events: [],
      socket: { burst: 10, perSecond: 2 },
      user: { burst: 20, perSecond: 4 },
    },
  } satisfies Record<string, GroupRule>,
  /** Open sockets of one user; the next handshake is refused with "rate_limited". */
  maxConnectionsPerUser: 10,
  /** Requests of one socket being handled at once; more answer "rate_limited". */
  maxInFlightPerSocket: 8,
  /** Largest message a client may send, in bytes (socket.io's maxHttpBufferSize). */
  maxMessageBytes: 64 * 1024,
  /** Users one socket may watch for presence; the oldest watches are dropped beyond it. */
  maxWatchedUsersPerSocket: 500,
  /** Rooms one socket is joined to: joining another leaves the first. */
  maxRoomsPerSocket: 1,
  /** Rows of one `dm:sync` or `dm:inbox_sync` page. */
  syncPageSize: 100,
  /** Distinct seat holders a room's gift totals keep. */
  maxSeatGiftKeys: 64,
};

export type GroupName = keyof typeof GATEWAY_LIMITS.groups;
export type GatewayLimits = typeof GATEWAY_LIMITS;

export const RATE_LIMITED = 'rate_limited';

/** Whether a request is a repeat tap's early gift effect, which has a budget of its own. */
export function isGiftEffect(event: string, payload: unknown): boolean {
  if (event !== 'gift:notify' || typeof payload !== 'object' || payload === null) return false;
  const id = (payload as { event_id?: unknown }).event_id;
  return typeof id === 'string' && id.endsWith('_fx');
}

/** The group an event name belongs to ("other" for names no group lists). */
export function groupOf(event: string, limits: GatewayLimits = GATEWAY_LIMITS, payload?: unknown): GroupName {
  if (isGiftEffect(event, payload)) return 'giftEffect';
  for (const [name, rule] of Object.entries(limits.groups) as [GroupName, GroupRule][]) {
    if (rule.events.includes(event)) return name;
  }
  return 'other';
}

export class TokenBucket {
  private tokens: number;
  private at: number;

  constructor(
    private readonly rule: BucketRule,
    now: number,
  ) {
    this.tokens = rule.burst;
    this.at = now;
  }

  private refill(now: number): void {
    if (now > this.at) {
      this.tokens = Math.min(this.rule.burst, this.tokens + ((now - this.at) / 1000) * this.rule.perSecond);
      this.at = now;
    }
  }

  /** Takes one token when there is one. */
  take(now: number): boolean {
    this.refill(now);
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }

  /** Gives back a token taken for a request that another bucket then refused. */
  giveBack(): void {
    this.tokens = Math.min(this.rule.burst, this.tokens + 1);
  }

  /** Whether the bucket has refilled completely, so that forgetting it changes nothing. */
  isFull(now: number): boolean {
    this.refill(now);
    return this.tokens >= this.rule.burst;
  }
}

/** The buckets of one key (a socket or a user), one per event group, made when first used. */
export class BucketSet {
  private readonly buckets = new Map<GroupName, TokenBucket>();

  constructor(
    private readonly side: 'socket' | 'user',
    private readonly limits: GatewayLimits = GATEWAY_LIMITS,
  ) {}

  bucket(group: GroupName, now: number): TokenBucket {
    let b = this.buckets.get(group);
    if (!b) this.buckets.set(group, (b = new TokenBucket(this.limits.groups[group][this.side], now)));
    return b;
  }

  isFull(now: number): boolean {
    for (const b of this.buckets.values()) if (!b.isFull(now)) return false;
    return true;
  }
}

/**
 * The per-user buckets. A user's buckets outlive the user's sockets until they have refilled, so that
 * reconnecting does not reset them; `sweep` forgets the refilled ones, which keeps the map as small as
 * the set of users active lately.
 */
export class UserBuckets {
  private readonly byUser = new Map<string, BucketSet>();

  constructor(private readonly limits: GatewayLimits = GATEWAY_LIMITS) {}

  of(userId: string): BucketSet {
    let set = this.byUser.get(userId);
    if (!set) this.byUser.set(userId, (set = new BucketSet('user', this.limits)));
    return set;
  }

  sweep(now: number, isConnected: (userId: string) => boolean): void {
    for (const [userId, set] of this.byUser) {
      if (!isConnected(userId) && set.isFull(now)) this.byUser.delete(userId);
    }
  }

  get size(): number {
    return this.byUser.size;
  }
}

/** Requests being handled per user and group, for the groups with `inFlightPerUser`. */
export class InFlight {
  private readonly counts = new Map<string, number>();

  constructor(private readonly limits: GatewayLimits = GATEWAY_LIMITS) {}

  /** Counts a request in when there is room; `release` must follow once it is answered. */
  enter(userId: string, group: GroupName): boolean {
    const cap = (this.limits.groups[group] as GroupRule).inFlightPerUser;
    if (cap === undefined) return true;
    const key = `${group}\n${userId}`;
    const n = this.counts.get(key) ?? 0;
    if (n >= cap) return false;
    this.counts.set(key, n + 1);
    return true;
  }

  release(userId: string, group: GroupName): void {
    const key = `${group}\n${userId}`;
    const n = this.counts.get(key);
    if (n === undefined) return;
    if (n <= 1) this.counts.delete(key);
    else this.counts.set(key, n - 1);
  }

  get size(): number {
    return this.counts.size;
  }
}

/** Takes a token from both the socket's and the user's bucket of `group`, or from neither. */
export function admit(socketSet: BucketSet, userSet: BucketSet, group: GroupName, now: number): boolean {
  const own = socketSet.bucket(group, now);
  if (!own.take(now)) return false;
  if (userSet.bucket(group, now).take(now)) return true;
  own.giveBack();
  return false;
}
