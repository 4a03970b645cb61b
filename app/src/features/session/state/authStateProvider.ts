import { atom } from 'jotai';
import type { Session } from '@supabase/supabase-js';
import { sessionStore } from '@/core/backend/client';
import { appStore, type AppStore, type AsyncValue } from '@/core/store/store';
import { delay } from '@/core/util/clock';
import { AuthService, type AuthState } from '../services/authService';

export type { AuthState };

/** The authentication state: the client's events, with a sign-out nobody asked for recovered first. */
export const authStateProvider = atom<AsyncValue<AuthState>>({ state: 'loading' });
authStateProvider.onMount = () => {
  startAuthStateFeed();
};

/** True exactly while a session recovery runs. */
export const authRecoveryInProgressProvider = atom(false);

/** Raised by one each time a sign-out the user did not ask for is confirmed. */
export const authSessionExpiredTickProvider = atom(0);

/** The waits before each recovery attempt. */
export const RECOVERY_DELAYS_MS = [400, 900, 1600] as const;

export interface RecoveryDeps {
  /** The session the backend client holds now, if any. */
  currentSession(): Promise<Session | null>;
  /** The session store, or none. */
  store: { readBackup(): Promise<string | null>; accessToken(): Promise<string | null> } | null;
  /** Hands a stored session text to the client; the session it yields, or none. */
  recover(text: string): Promise<Session | null>;
}

export const clientRecoveryDeps: RecoveryDeps = {
  currentSession: () => AuthService.instance.getSession(),
  store: sessionStore,
  recover: (text) => {
    const saved = JSON.parse(text) as { access_token?: string; refresh_token?: string };
    return AuthService.instance.restoreSession({
      access_token: saved.access_token ?? '',
      refresh_token: saved.refresh_token ?? '',
    });
  },
};

/** Up to three attempts to get a session back after a sign-out the user did not ask for. */
export async function _tryRecoverSession(deps: RecoveryDeps): Promise<Session | null> {
  for (let n = 1; n <= RECOVERY_DELAYS_MS.length; n++) {
    await delay(RECOVERY_DELAYS_MS[n - 1]);
    try {
      const held = await deps.currentSession();
      if (held) return held;
      const text = deps.store ? ((await deps.store.readBackup()) ?? (await deps.store.accessToken())) : null;
      if (!text) {
        console.debug(`[Auth] recover attempt ${n}: no backup session`);
        continue;
      }
      const session = await deps.recover(text);
      if (session) return session;
    } catch (e) {
      console.debug(`[Auth] recover attempt ${n} failed: ${String(e)}`);
    }
  }
  return null;
}

const feeds = new WeakMap<AppStore, AuthStateFeed>();

/** Feeds `authStateProvider` from the client's change stream, one state at a time. */
export class AuthStateFeed {
  private _queue: Promise<void> = Promise.resolve();
  private _unsubscribe: (() => void) | null = null;

  constructor(
    private readonly _store: AppStore,
    private readonly _service: AuthService,
    private readonly _recovery: RecoveryDeps = clientRecoveryDeps,
  ) {
    // One feed per store: the first one made is the one readers start.
    if (!feeds.has(_store)) feeds.set(_store, this);
  }

  start(): void {
    if (this._unsubscribe) return;
    this._unsubscribe = this._service.authStateChanges((state) => {
      this._queue = this._queue.then(() =>
        this._handle(state).catch((e: unknown) =>
          console.debug('[Auth] onAuthStateChange error ignored: ' + String(e)),
        ),
      );
    });
  }

  /** Resolves once every state received so far has been handled. */
  idle(): Promise<void> {
    return this._queue;
  }

  dispose(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
  }

  private _emit(state: AuthState) {
    this._store.set(authStateProvider, { state: 'data', value: state });
  }

  private async _handle(state: AuthState): Promise<void> {
    if (state.event !== 'SIGNED_OUT') return this._emit(state);
    if (this._service.userInitiatedSignOut) {
      this._service.clearUserInitiatedSignOut();
      this._store.set(authRecoveryInProgressProvider, false);
      return this._emit(state);
    }
    this._store.set(authRecoveryInProgressProvider, true);
    let session: Session | null = null;
    try {
      session = await _tryRecoverSession(this._recovery);
    } finally {
      this._store.set(authRecoveryInProgressProvider, false);
    }
    if (session) {
      console.debug('[Auth] recovered session after spurious signedOut');
      return this._emit({ event: 'TOKEN_REFRESHED', session });
    }
    console.debug('[Auth] recovery failed — confirmed signedOut');
    this._store.set(authSessionExpiredTickProvider, (t) => t + 1);
    this._emit(state);
  }
}

/** Starts the process-wide feed of a store (once); start-up and the first reader call it. */
export function startAuthStateFeed(store: AppStore = appStore): AuthStateFeed {
  let feed = feeds.get(store);
  if (!feed) feed = new AuthStateFeed(store, AuthService.instance);
  feed.start();
  return feed;
}

/** The signed-in user's id: from the latest auth state, else from the service's current session. */
export const authUserIdProvider = atom((get): string | null => {
  const s = get(authStateProvider);
  const fromState = s.state === 'data' ? s.value.session?.user.id : undefined;
  return fromState ?? AuthService.instance.currentSession?.user.id ?? null;
});
