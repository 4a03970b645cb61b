import { appStore, type AppStore } from '@/core/store/store';
import type { JsonMap } from '@/core/backend/rowValues';
import { clock } from '@/core/util/clock';
import { RoomRealtimeSocket } from '@/features/gateway/services/roomRealtimeSocket';
import { AuthService } from '@/features/session/services/authService';
import { authUserIdProvider } from '@/features/session/state/authStateProvider';
import {
  pattiPlaybackGate,
  suppressGlobalPattiProvider,
  type PattiKind,
  type PattiPlaybackGate,
} from '../state/pattiGate';

/** An observable state holder the hosts read with `useSyncExternalStore`. */
export class BannerNotifier<S> {
  private _state: S;
  private readonly _listeners = new Set<() => void>();

  constructor(initial: S) {
    this._state = initial;
  }

  get state(): S {
    return this._state;
  }

  readonly getState = (): S => this._state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  protected publish(next: S): void {
    this._state = next;
    for (const l of [...this._listeners]) l();
  }

  /** Follows the session of `store`: listens for banners while signed in, resets on sign-out. Answers the stop. */
  follow(store: AppStore = appStore): () => void {
    return followSession(
      store,
      () => this.subscribeFeed(),
      () => this.resetFeed(),
    );
  }

  /** Starts listening for banners: a session began. */
  protected subscribeFeed(): void {}

  /** Stops listening and forgets every banner: the session ended. */
  protected resetFeed(): void {}
}

/** The process-wide holder that `make` builds on first use, following the session from then on. */
export function followedOnFirstUse<C extends { follow(): unknown }>(make: () => C): () => C {
  let made: C | null = null;
  return () => {
    if (!made) {
      made = make();
      made.follow();
    }
    return made;
  };
}

/** An insertion-ordered set of keys holding at most `limit`, the oldest removed first. */
export class SeenKeys {
  private readonly _keys = new Set<string>();
  constructor(private readonly limit: number) {}

  has(key: string): boolean {
    return this._keys.has(key);
  }

  addAll(keys: string[]): void {
    for (const k of keys) this._keys.add(k);
    while (this._keys.size > this.limit) this._keys.delete(this._keys.values().next().value!);
  }

  clear(): void {
    this._keys.clear();
  }
}

/** The gateway client's single banner slot of one kind, and its connection. */
export type BannerGateway<Slot extends string, T> = { [K in Slot]: ((data: T) => void) | null } & {
  readonly connected: boolean;
  ensureConnected(): Promise<void>;
};

/**
 * Runs `onSignedIn` when a session exists (in a later turn when one already exists now) and
 * whenever one begins, and `onSignedOut` when it ends; a change that keeps a session does nothing.
 */
export function followSession(store: AppStore, onSignedIn: () => void, onSignedOut: () => void): () => void {
  let signedIn = store.get(authUserIdProvider) !== null;
  let stopped = false;
  if (signedIn) clock.setTimeout(() => !stopped && onSignedIn(), 0);
  const stop = store.sub(authUserIdProvider, () => {
    const now = store.get(authUserIdProvider) !== null;
    if (now === signedIn) return;
    signedIn = now;
    if (now) onSignedIn();
    else onSignedOut();
  });
  return () => {
    stopped = true;
    stop();
  };
}

/**
 * Puts `onData` into the gateway's banner slot (a throwing parse is logged, not thrown) and asks for
 * the connection when there is none. Answers the slot's release.
 */
export function listenOnGateway<Slot extends string, T>(
  gateway: BannerGateway<Slot, T>,
  slot: Slot,
  onData: (data: T) => void,
  tag: string,
): () => void {
  const slots = gateway as unknown as Record<Slot, ((data: T) => void) | null>;
  slots[slot] = (data) => {
    try {
      onData(data);
    } catch (e) {
      console.debug(`${tag} gateway parse error: ` + String(e));
    }
  };
  if (!gateway.connected) {
    gateway.ensureConnected().catch((e: unknown) => console.debug(`${tag} gateway connect: ` + String(e)));
  }
  console.debug(`${tag} listening via Redis gateway`);
  return () => {
    slots[slot] = null;
  };
}

/** What a gated banner queue talks to, fed by the gateway's `Slot`; the tests hand in their own. */
export interface GatedBannerDeps<Slot extends string, T> {
  gate(): PattiPlaybackGate;
  suppressed(): boolean;
  /** The signed-in user's id, or null without a session. */
  currentUserId(): string | null;
  gateway: BannerGateway<Slot, T>;
}

/** The app's gate, the suppression setting of `store`, the session and the room gateway. */
export const defaultGatedBannerDeps = (store: AppStore = appStore) => ({
  gate: pattiPlaybackGate,
  suppressed: () => store.get(suppressGlobalPattiProvider),
  currentUserId: () => AuthService.instance.currentSession?.user.id ?? null,
  gateway: RoomRealtimeSocket.instance,
});

/** What a banner queue shows: one at a time. */
export interface BannerQueueState<A> {
  current: A | null;
}

/**
 * Banners of one kind shown one at a time through the playback gate: offered ones de-duplicated by
 * their keys, waiting in a queue while one is on screen, the next shown when it finishes. A subclass
 * says which keys an offer has and may order the queue and time the banner on screen.
 */
export abstract class GatedBannerQueue<A extends { id: string }> extends BannerNotifier<BannerQueueState<A>> {
  protected queue: A[] = [];
  private readonly seen: SeenKeys;
  private playing = false;
  private holderId: string | null = null;
  private stopGateway: (() => void) | null = null;

  protected constructor(
    seenLimit: number,
    private readonly kind: PattiKind,
    private readonly gate: () => PattiPlaybackGate,
    private readonly suppressed: () => boolean,
  ) {
    super({ current: null });
    this.seen = new SeenKeys(seenLimit);
  }

  /** Whether the gateway's banner slot is followed. */
  get subscribed(): boolean {
    return this.stopGateway !== null;
  }

  /**
   * Follows the gateway's `slot` unless it already does or no one is signed in: each message is
   * read by `fromJson` and offered when `shows` finds something in it to show. Answers whether it
   * began following.
   */
  protected listenGateway<Slot extends string, T>(
    feed: Pick<GatedBannerDeps<Slot, T>, 'currentUserId' | 'gateway'>,
    slot: Slot,
    fromJson: (json: JsonMap) => A,
    shows: (a: A) => boolean,
    tag: string,
  ): boolean {
    if (this.subscribed || feed.currentUserId() === null) return false;
    this.stopGateway = listenOnGateway(
      feed.gateway,
      slot,
      (data) => {
        const a = fromJson(data as unknown as JsonMap);
        if (shows(a)) this.enqueue(a);
      },
      tag,
    );
    return true;
  }

  /** Leaves the gateway's slot and forgets every banner. */
  protected override resetFeed(): void {
    this.stopGateway?.();
    this.stopGateway = null;
    this.resetPlayback();
  }

  /** The keys an offer is known by: the caller's own key (a room message's id) and its own. */
  protected keysOf(a: A, dedupeKey: string | null | undefined): (string | null | undefined)[] {
    return [dedupeKey, a.id];
  }

  /** Puts an offer in the queue while another is on screen. */
  protected wait(a: A): void {
    this.queue.push(a);
  }

  /** The next banner to show, or null. */
  protected takeNext(): A | null {
    return this.queue.shift() ?? null;
  }

  /** Runs when `a` is on screen. */
  protected shown(_a: A): void {}

  /** Runs when the banner on screen goes (finished, cleared or reset). */
  protected gone(): void {}

  /** Offers a banner; `dedupeKey` is the caller's own key for it. */
  enqueue(a: A, { dedupeKey }: { dedupeKey?: string | null } = {}): void {
    if (this.suppressed()) return;
    const keys = this.keysOf(a, dedupeKey).filter((k): k is string => !!k);
    if (keys.some((k) => this.seen.has(k))) return;
    this.seen.addAll(keys);
    if (!this.playing && this.state.current === null) {
      void this.present(a);
      return;
    }
    this.wait(a);
  }

  private async present(a: A): Promise<void> {
    this.playing = true;
    let id: string;
    try {
      id = await this.gate().acquire(this.kind);
    } catch {
      this.playing = false;
      return;
    }
    this.holderId = id;
    this.publish({ current: a });
    this.shown(a);
  }

  private letGo(): void {
    this.gone();
    this.playing = false;
    const holder = this.holderId;
    this.holderId = null;
    if (holder !== null) this.gate().release(holder);
  }

  /** Ends the banner on screen and starts the next; the overlay calls it. */
  readonly onFinished = (): void => {
    this.letGo();
    this.publish({ current: null });
    const next = this.takeNext();
    if (next) void this.present(next);
  };

  /** Drops the queue and the banner on screen; the seen keys and the subscription stay. */
  clearPlayback(): void {
    this.queue = [];
    this.letGo();
    if (this.state.current !== null) this.publish({ current: null });
  }

  /** Forgets everything, the seen keys included (a sign-out). */
  protected resetPlayback(): void {
    this.queue = [];
    this.seen.clear();
    this.letGo();
    this.publish({ current: null });
  }

  /** The waiting banners' ids, front first (for tests and diagnostics). */
  get queuedIds(): string[] {
    return this.queue.map((a) => a.id);
  }
}
