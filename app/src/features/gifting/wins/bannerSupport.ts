import type { AppStore } from '@/core/store/store';
import { clock } from '@/core/util/clock';
import { authUserIdProvider } from '@/features/session/state/authStateProvider';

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
