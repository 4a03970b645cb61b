import { atom, type Atom, type PrimitiveAtom } from 'jotai';
import type { AsyncValue } from '@/core/store/store';
import { clock, type TimerHandle } from '@/core/util/clock';
import { authUserIdProvider } from '@/features/session/state/authStateProvider';
import type { LiveSource } from './liveSource';

export interface LiveFamilyOptions {
  /**
   * How long a source is kept after its build although nothing watches it: 0 releases it with its
   * last watcher, `Infinity` keeps it until the signed-in user changes.
   */
  keepMs: number;
  /** The signed-in user's id; the app's auth state unless a test hands another. */
  userId?: Atom<string | null>;
}

/** A family of providers, each showing one live source per parameter and signed-in user. */
export interface LiveFamily<T> {
  (param: string): Atom<AsyncValue<T>>;
  /** Whether the source of `param` is running (for tests and diagnostics). */
  isLive(param: string): boolean;
  /** Has a running source of `param` read its value again now (nothing when none runs). */
  reload(param: string): void;
}

interface Held<T> {
  userId: string | null;
  live: LiveSource<T>;
  unlisten: () => void;
}

interface Entry<T> {
  version: PrimitiveAtom<number>;
  atom: Atom<AsyncValue<T>>;
  held: Held<T> | null;
  mounted: boolean;
  notify: (() => void) | null;
  builtAt: number;
  timer: TimerHandle | null;
}

interface Releasable {
  releaseNotOf(userId: string | null): void;
  releaseAll(): void;
}

const families = new Set<Releasable>();

/**
 * Stops every chat stream that was built for another user than `userId` (a sign-out or an account
 * change), watched or not; a watched one starts again for the new user.
 */
export function releaseChatStreamsNotOf(userId: string | null): void {
  for (const f of families) f.releaseNotOf(userId);
}

/** Stops every chat stream (tests start each case from none). */
export function releaseAllChatStreams(): void {
  for (const f of families) f.releaseAll();
}

/**
 * Providers over live sources keyed by a parameter and the signed-in user: a source is built on the
 * first read for the user signed in at that moment, built anew when that user changes (so one
 * account never sees another's values), and released once nothing watches it and its keep time
 * since the build has passed. Each provider reads loading until its source's first value.
 */
export function liveFamily<T>(
  build: (param: string, userId: string | null) => LiveSource<T>,
  { keepMs, userId: userIdAtom = authUserIdProvider }: LiveFamilyOptions,
): LiveFamily<T> {
  const entries = new Map<string, Entry<T>>();

  /** Stops the entry's source; a watched entry then reads again (never from inside a read). */
  const release = (entry: Entry<T>, { notify = true } = {}) => {
    clock.clearTimeout(entry.timer);
    entry.timer = null;
    const held = entry.held;
    if (!held) return;
    entry.held = null;
    held.unlisten();
    held.live.dispose();
    if (notify) entry.notify?.();
  };

  const arm = (entry: Entry<T>) => {
    clock.clearTimeout(entry.timer);
    entry.timer = null;
    if (!Number.isFinite(keepMs)) return;
    entry.timer = clock.setTimeout(() => {
      entry.timer = null;
      if (!entry.mounted) release(entry);
    }, keepMs);
  };

  const ensure = (param: string, entry: Entry<T>, userId: string | null): LiveSource<T> => {
    if (entry.held && entry.held.userId === userId) return entry.held.live;
    release(entry, { notify: false });
    const live = build(param, userId);
    entry.held = { userId, live, unlisten: live.listen(() => entry.notify?.()) };
    entry.builtAt = clock.now();
    arm(entry);
    return live;
  };

  const family = ((param: string) => {
    const existing = entries.get(param);
    if (existing) return existing.atom;
    const version = atom(0);
    const entry: Entry<T> = {
      version,
      atom: null as unknown as Atom<AsyncValue<T>>,
      held: null,
      mounted: false,
      notify: null,
      builtAt: 0,
      timer: null,
    };
    version.onMount = (set) => {
      entry.mounted = true;
      entry.notify = () => set((v) => v + 1);
      // A returning watcher sees the latest value, or a source built anew when it was released.
      set((v) => v + 1);
      return () => {
        entry.mounted = false;
        entry.notify = null;
        if (keepMs <= 0 || clock.now() - entry.builtAt >= keepMs) release(entry);
      };
    };
    entry.atom = atom((get): AsyncValue<T> => {
      get(version);
      const value = ensure(param, entry, get(userIdAtom)).value;
      return value === undefined ? { state: 'loading' } : { state: 'data', value };
    });
    entries.set(param, entry);
    return entry.atom;
  }) as LiveFamily<T>;

  family.isLive = (param) => entries.get(param)?.held != null;
  family.reload = (param) => entries.get(param)?.held?.live.reload?.();

  families.add({
    releaseNotOf: (userId) => {
      for (const entry of entries.values()) if (entry.held && entry.held.userId !== userId) release(entry);
    },
    releaseAll: () => {
      for (const entry of entries.values()) release(entry);
    },
  });
  return family;
}
