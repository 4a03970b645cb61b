/**
 * The live PK data of a room: its current session (`roomPkSessionProvider`, keyed by room id) and a
 * session's contributions per receiver (`roomPkContributionsProvider`, keyed by session id). Each feed
 * opens its realtime channel when its first listener comes, loads at once and again on every change
 * of its rows, and closes the channel when its last listener goes. Loads may overlap; an answer older
 * than the one already shown is dropped, so a slow early read never puts back a state the room has
 * left. A failed load shows as no session, or as no contributions.
 */
import { useCallback, useSyncExternalStore } from 'react';
import { appStore, provider, type AppStore } from '@/core/store/store';
import { contributionsFromRows, isFreshFinish, type PkContributions } from '../models/pkRules';
import { pkServerClockOf } from '../services/pkServerClock';
import { RoomPkSession } from '../models/roomPkSession';
import { pkBackend, type PkBackend } from '../services/pkBackend';
import { TeamPkService } from '../services/teamPkService';

export type PkSessionState =
  { readonly loaded: false } | { readonly loaded: true; readonly session: RoomPkSession | null };

const NOT_LOADED: PkSessionState = { loaded: false };
const NO_CONTRIBUTIONS: PkContributions = new Map();

/** What a feed reaches outside itself; tests give their own. */
export interface PkFeedDeps {
  backend(): PkBackend;
  /** The server's current time, in milliseconds. */
  now(): number;
  /** Lets the backend bring the room's sessions up to date. */
  sync(roomId: string): Promise<void>;
}

const appDeps: PkFeedDeps = {
  backend: pkBackend,
  now: () => pkServerClockOf().now(),
  sync: (roomId) => TeamPkService.syncSession(roomId),
};

/** The realtime channel a feed follows: its name, and the rows of `table` that `filter` picks. */
interface PkChannel {
  readonly name: string;
  readonly table: string;
  readonly filter: string;
}

/** One channel followed while listened to, with overlapping loads of which the newest answer wins. */
abstract class PkFeed<T> {
  private readonly listeners = new Set<() => void>();
  private removeChannel: (() => Promise<void>) | null = null;
  private removing: Promise<void> = Promise.resolve();
  private generation = 0;
  private started = 0;
  private shown = 0;

  protected constructor(
    private readonly channel: PkChannel,
    private state: T,
    private readonly empty: T,
    protected readonly deps: PkFeedDeps,
  ) {}

  readonly getState = (): T => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    if (this.listeners.size === 1) {
      this.openChannel();
      void this.load();
    }
    return () => {
      if (!this.listeners.delete(listener) || this.listeners.size > 0) return;
      this.closeChannel();
      this.started += 1;
      this.shown = this.started;
      this.state = this.empty;
    };
  };

  /** Whether the feed's channel is open (someone listens). */
  get listening(): boolean {
    return this.listeners.size > 0;
  }

  /** Builds the feed anew: its channel removed and opened again, and a first load; the shown value stays until it answers. */
  invalidate(): void {
    if (!this.listening) return;
    this.closeChannel();
    this.openChannel();
    void this.load();
  }

  /** One load now; settles when its answer is in (or dropped). */
  async load(): Promise<void> {
    const n = ++this.started;
    let next: T;
    try {
      next = await this.read();
    } catch {
      next = this.empty;
    }
    if (!this.listening || n <= this.shown) return;
    this.shown = n;
    this.state = next;
    for (const l of [...this.listeners]) l();
  }

  protected abstract read(): Promise<T>;

  private openChannel(): void {
    const generation = ++this.generation;
    // The client keeps one channel per name: the old one must be gone before its name is used again.
    void this.removing.then(() => {
      if (generation !== this.generation || !this.listening) return;
      this.removeChannel = this.deps
        .backend()
        .follow(this.channel.name, this.channel.table, this.channel.filter, () => void this.load());
    });
  }

  private closeChannel(): void {
    this.generation += 1;
    const remove = this.removeChannel;
    this.removeChannel = null;
    if (remove) this.removing = remove().catch(() => undefined);
  }
}

/** A room's current session: the running one, else one finished less than 12 seconds ago, else none. */
export class RoomPkSessionFeed extends PkFeed<PkSessionState> {
  constructor(
    readonly roomId: string,
    deps: PkFeedDeps = appDeps,
  ) {
    super(
      { name: `room_pk_${roomId}`, table: 'room_pk_sessions', filter: `room_id=eq.${roomId}` },
      NOT_LOADED,
      NOT_LOADED,
      deps,
    );
  }

  protected async read(): Promise<PkSessionState> {
    const none: PkSessionState = { loaded: true, session: null };
    try {
      await this.deps.sync(this.roomId);
      const rows = await this.deps.backend().currentSessions(this.roomId);
      const active = rows.filter((r) => r.status === 'active');
      if (active.length > 1) return none;
      if (active.length === 1) return { loaded: true, session: RoomPkSession.fromMap(active[0]!) };
      const row = rows.find((r) => r.status === 'finished');
      if (!row || row.finished_at === null || row.finished_at === undefined) return none;
      const finished = RoomPkSession.fromMap(row);
      return finished.finishedAt !== null && isFreshFinish(finished.finishedAt, this.deps.now())
        ? { loaded: true, session: finished }
        : none;
    } catch {
      return none;
    }
  }
}

/** A session's contributions: each receiver's coins, added up over its rows. */
export class RoomPkContributionsFeed extends PkFeed<PkContributions> {
  constructor(
    readonly sessionId: string,
    deps: PkFeedDeps = appDeps,
  ) {
    super(
      {
        name: `room_pk_contrib_${sessionId}`,
        table: 'room_pk_gift_contributions',
        filter: `session_id=eq.${sessionId}`,
      },
      NO_CONTRIBUTIONS,
      NO_CONTRIBUTIONS,
      deps,
    );
  }

  protected async read(): Promise<PkContributions> {
    return contributionsFromRows(await this.deps.backend().contributions(this.sessionId));
  }
}

/** The feeds of a store: one per room and one per session, kept while the store lives. */
const feedsProvider = provider(
  () => ({ sessions: new Map<string, RoomPkSessionFeed>(), contributions: new Map<string, RoomPkContributionsFeed>() }),
  'roomPkFeeds',
);

/** The feed kept under `key`, made on first use. */
function feedIn<F>(feeds: Map<string, F>, key: string, make: (key: string) => F): F {
  let feed = feeds.get(key);
  if (!feed) feeds.set(key, (feed = make(key)));
  return feed;
}

/** The one session feed of a room. */
export function roomPkSessionProvider(roomId: string, store: AppStore = appStore): RoomPkSessionFeed {
  return feedIn(store.get(feedsProvider).sessions, roomId, (id) => new RoomPkSessionFeed(id));
}

/** The one contributions feed of a session. */
export function roomPkContributionsProvider(sessionId: string, store: AppStore = appStore): RoomPkContributionsFeed {
  return feedIn(store.get(feedsProvider).contributions, sessionId, (id) => new RoomPkContributionsFeed(id));
}

const noSubscription = () => () => undefined;

/** A feed's value, `empty` without a feed; the view repaints when it changes. */
function useFeed<T>(feed: PkFeed<T> | null, empty: T): T {
  const subscribe = useCallback((l: () => void) => (feed ? feed.subscribe(l) : noSubscription()), [feed]);
  const get = useCallback(() => (feed ? feed.getState() : empty), [feed, empty]);
  return useSyncExternalStore(subscribe, get);
}

/** The room's current session; the view repaints when it changes. */
export function useRoomPkSession(roomId: string | null): PkSessionState {
  return useFeed(roomId === null ? null : roomPkSessionProvider(roomId), NOT_LOADED);
}

/** The contributions of a session (none while loading, or without a session id). */
export function useRoomPkContributions(sessionId: string | null): PkContributions {
  return useFeed(sessionId === null ? null : roomPkContributionsProvider(sessionId), NO_CONTRIBUTIONS);
}
