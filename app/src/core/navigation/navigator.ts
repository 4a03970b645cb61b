import type { ReactNode } from 'react';
import { matchRoute, type RouteMatch } from './routes';

export interface RouteDef {
  pattern: string;
  /** The page for a matched location; `extra` is what `go`/`push` passed along. */
  build: (match: RouteMatch, extra: unknown) => ReactNode;
}

/** Decides, before each navigation, whether a location must be sent elsewhere (null: stay). */
export type RedirectRule = (location: string) => string | null;

export const MAX_REDIRECTS = 5;

export interface StackEntry {
  key: number;
  /** A routed location, or null for a page pushed as a component. */
  location: string | null;
  match: RouteMatch | null;
  extra: unknown;
  page: ReactNode | null;
  settle: ((result: unknown) => void) | null;
}

/** What the navigator needs of the browser's history; tests use a memory one. */
export interface HistoryPort {
  /** Current location at start-up. */
  initial(): string;
  push(location: string, index: number): void;
  replace(location: string, index: number): void;
  /** Moves back `n` entries without a pop event being reported. */
  back(n: number): void;
  /** Called with the index of the entry the user went back to. */
  onPop(listener: (index: number) => void): () => void;
}

export class RedirectLoopError extends Error {
  constructor(readonly chain: string[]) {
    super(`too many redirects: ${chain.join(' -> ')}`);
  }
}

/**
 * Follows redirects from `location`; more than MAX_REDIRECTS in a row is a loop and throws.
 */
export function resolveRedirects(location: string, rule: RedirectRule): string {
  const chain = [location];
  let current = location;
  for (;;) {
    const next = rule(current);
    if (next === null || next === current) return current;
    chain.push(next);
    if (chain.length - 1 > MAX_REDIRECTS) throw new RedirectLoopError(chain);
    current = next;
  }
}

export interface NavigatorOptions {
  routes: RouteDef[];
  redirect?: RedirectRule;
  history?: HistoryPort;
  /** Page shown for a location no route matches, or when redirects loop. */
  fallback?: (location: string, error?: Error) => ReactNode;
  /**
   * Names a page already in the stack that `go(location)` should return to instead of starting the
   * stack again (the key of its entry), or null. A link to the room that is live under other pages
   * goes back to that room's page rather than opening the room a second time.
   */
  shownBy?: (location: string, stack: readonly StackEntry[]) => number | null;
}

/**
 * One stack for routed pages and pushed pages. `go` replaces the stack with a routed location;
 * `push` adds a location or a component page and resolves with its result when popped.
 */
export class AppNavigator {
  private stack: StackEntry[] = [];
  private seq = 0;
  private listeners = new Set<() => void>();
  private readonly routes: RouteDef[];
  private rule: RedirectRule;
  private readonly history: HistoryPort | null;
  private readonly fallback: NavigatorOptions['fallback'];
  private readonly shownBy: NavigatorOptions['shownBy'] | null;
  private stopHistory: (() => void) | null = null;
  private snapshot: readonly StackEntry[] = [];
  private readonly backHandlers = new Map<number, () => boolean>();
  /** History entries left behind by `remove`: a user back that lands on one goes one further. */
  private staleHistoryEntries = 0;
  /**
   * Whether a spare history entry sits above the only page's own, so that the user's back on that
   * page reaches its back handler instead of leaving the app.
   */
  private rootGuarded = false;

  constructor(opts: NavigatorOptions) {
    this.routes = opts.routes;
    this.rule = opts.redirect ?? (() => null);
    this.history = opts.history ?? null;
    this.fallback = opts.fallback;
    this.shownBy = opts.shownBy ?? null;
    const start = this.history?.initial() ?? '/';
    this.stack = [this.entryFor(this.safeResolve(start), undefined)];
    this.history?.replace(this.stack[0]!.location ?? start, 0);
    this.stopHistory = this.history?.onPop((index) => this.popTo(index)) ?? null;
    this.publish();
  }

  dispose(): void {
    this.stopHistory?.();
    this.listeners.clear();
  }

  // --- reading -------------------------------------------------------------------------------

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly StackEntry[] => this.snapshot;

  /** The location of the top-most routed entry. */
  get location(): string {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const l = this.stack[i]!.location;
      if (l !== null) return l;
    }
    return '/';
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  // --- moving --------------------------------------------------------------------------------

  /**
   * Replaces the whole stack with `location` (after redirects), unless a page in the stack already
   * shows it (`shownBy`): then the pages above that one are popped.
   */
  go(location: string, opts: { extra?: unknown } = {}): void {
    const target = this.safeResolve(location);
    const shownKey = this.shownBy?.(target, this.stack) ?? null;
    const shownAt = shownKey === null ? -1 : this.stack.findIndex((e) => e.key === shownKey);
    if (shownAt >= 0) {
      while (this.stack.length - 1 > shownAt) this.pop();
      return;
    }
    for (const e of this.stack) e.settle?.(undefined);
    this.backHandlers.clear();
    this.staleHistoryEntries = 0;
    this.rootGuarded = false;
    this.stack = [this.entryFor(target, opts.extra)];
    this.history?.replace(target, 0);
    this.publish();
  }

  /** Pushes a routed location or a component page; resolves with the value given to `pop`. */
  push<T = unknown>(target: string | ReactNode, opts: { extra?: unknown } = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      let entry: StackEntry;
      if (typeof target === 'string') {
        entry = this.entryFor(this.safeResolve(target), opts.extra);
      } else {
        entry = { key: ++this.seq, location: null, match: null, extra: opts.extra, page: target, settle: null };
      }
      entry.settle = resolve as (r: unknown) => void;
      this.stack = [...this.stack, entry];
      if (this.rootGuarded) {
        // The spare entry above the only page becomes the new page's.
        this.rootGuarded = false;
        this.history?.replace(entry.location ?? this.location, this.stack.length - 1);
      } else {
        this.history?.push(entry.location ?? this.location, this.stack.length - 1);
      }
      this.publish();
    });
  }

  /**
   * Puts `target` in place of the top entry (whose `push` settles with undefined), on the same
   * history entry; with only one entry it is pushed on top of it instead.
   */
  replace<T = unknown>(target: string | ReactNode, opts: { extra?: unknown } = {}): Promise<T | undefined> {
    if (this.stack.length < 2) return this.push<T>(target, opts);
    return new Promise<T | undefined>((resolve) => {
      const entry: StackEntry =
        typeof target === 'string'
          ? this.entryFor(this.safeResolve(target), opts.extra)
          : { key: ++this.seq, location: null, match: null, extra: opts.extra, page: target, settle: null };
      entry.settle = resolve as (r: unknown) => void;
      const gone = this.stack[this.stack.length - 1]!;
      this.backHandlers.delete(gone.key);
      this.stack = [...this.stack.slice(0, -1), entry];
      this.history?.replace(entry.location ?? this.location, this.stack.length - 1);
      this.publish();
      gone.settle?.(undefined);
    });
  }

  /** Pops the top entry, settling its `push` promise with `result`. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    if (this.stack.length === 2 && this.history && this.backHandlers.has(this.stack[0]!.key)) {
      // Back to the only page, which answers the user's back: the entry left becomes its spare one.
      this.removeTop(result);
      this.rootGuarded = true;
      this.history.replace(this.stack[0]!.location ?? this.location, 1);
      return true;
    }
    this.history?.back(1);
    this.removeTop(result);
    return true;
  }

  /**
   * Removes the entry `key` wherever it is in the stack (not the only one), settling its `push`
   * promise with undefined. The page above it stays on top.
   */
  remove(key: number, opts: { fallback?: string } = {}): boolean {
    const i = this.stack.findIndex((e) => e.key === key);
    if (i < 0 || this.stack.length < 2) return false;
    if (i === this.stack.length - 1) return this.pop();
    const gone = this.stack[i]!;
    this.backHandlers.delete(key);
    if (opts.fallback !== undefined && !this.stack.some((e, j) => j !== i && e.location !== null)) {
      // Nothing routed would be left under the pages above: `fallback` takes its place.
      this.stack = this.stack.map((e, j) => (j === i ? this.entryFor(this.safeResolve(opts.fallback!), undefined) : e));
    } else {
      this.stack = this.stack.filter((_, j) => j !== i);
      // Its history entry stays below the current one; the user's back skips it (`popTo`).
      this.staleHistoryEntries++;
    }
    this.publish();
    gone.settle?.(undefined);
    return true;
  }

  /** The top-most entry, read without changing anything. */
  get top(): StackEntry | null {
    return this.stack[this.stack.length - 1] ?? null;
  }

  /**
   * Lets the page of entry `key` answer the user's back (the browser's or the system's) while it
   * is the top: a handler that returns true keeps the page, and the history is put forward again.
   * Pops made through `pop`, `go` or `remove` are not asked. The only page of the stack is asked
   * too (a spare history entry above its own catches the back): true keeps the app open, false
   * lets the back leave it.
   */
  setBackHandler(key: number, handler: (() => boolean) | null): () => void {
    if (handler) this.backHandlers.set(key, handler);
    else this.backHandlers.delete(key);
    this.guardRoot();
    return () => {
      if (this.backHandlers.get(key) === handler) this.backHandlers.delete(key);
    };
  }

  /** Runs the redirect rule again for the current location (its inputs changed). */
  refresh(): void {
    const current = this.location;
    const target = this.safeResolve(current);
    if (target !== current) this.go(target);
  }

  setRedirect(rule: RedirectRule): void {
    this.rule = rule;
    this.refresh();
  }

  // --- internals -----------------------------------------------------------------------------

  private popTo(index: number) {
    if (this.rootGuarded && this.stack.length === 1) {
      // The back left the spare entry above the only page.
      this.rootGuarded = false;
      const handler = this.backHandlers.get(this.stack[0]!.key);
      if (!handler) return;
      if (handler()) this.guardRoot();
      // Leaving: one more step back, past the page's own entry.
      else this.history?.back(1);
      return;
    }
    const top = this.stack[this.stack.length - 1];
    let steppedBack = false;
    if (index >= this.stack.length - 1 && this.staleHistoryEntries > 0 && this.stack.length > 1) {
      // The user went back onto the history entry of a removed page: one more step back.
      this.staleHistoryEntries--;
      index = this.stack.length - 2;
      this.history?.back(1);
      steppedBack = true;
    }
    if (top && index < this.stack.length - 1) {
      const handler = this.backHandlers.get(top.key);
      if (handler?.()) {
        this.history?.push(top.location ?? this.location, this.stack.length - 1);
        return;
      }
    }
    const before = this.stack.length;
    while (this.stack.length - 1 > index && this.stack.length > 1) this.removeTop(undefined);
    // The address shown follows the page shown (an entry below may have been put in another's place).
    const shown = this.stack[this.stack.length - 1]!;
    if (this.stack.length < before) this.history?.replace(shown.location ?? this.location, this.stack.length - 1);
    // (Not while a step back of our own is still on its way: the spare entry would be stepped over.)
    if (!steppedBack) this.guardRoot();
  }

  /** Puts the spare history entry above the only page when that page answers the user's back. */
  private guardRoot() {
    if (this.rootGuarded || this.stack.length !== 1 || !this.history) return;
    const only = this.stack[0]!;
    if (!this.backHandlers.has(only.key)) return;
    this.rootGuarded = true;
    this.history.push(only.location ?? this.location, 1);
  }

  private removeTop(result: unknown) {
    const top = this.stack[this.stack.length - 1]!;
    this.backHandlers.delete(top.key);
    this.stack = this.stack.slice(0, -1);
    this.publish();
    top.settle?.(result);
  }

  private lastError: Error | undefined;

  private safeResolve(location: string): string {
    this.lastError = undefined;
    try {
      return resolveRedirects(location, this.rule);
    } catch (e) {
      this.lastError = e as Error;
      console.error('[Router]', (e as Error).message);
      return location;
    }
  }

  private entryFor(location: string, extra: unknown): StackEntry {
    const error = this.lastError;
    for (const r of this.routes) {
      const match = matchRoute(r.pattern, location);
      if (match && !error)
        return { key: ++this.seq, location, match, extra, page: r.build(match, extra), settle: null };
    }
    return {
      key: ++this.seq,
      location,
      match: null,
      extra,
      page: this.fallback?.(location, error) ?? null,
      settle: null,
    };
  }

  private publish() {
    this.snapshot = [...this.stack];
    for (const l of this.listeners) l();
  }
}

/** The browser's history: each stack entry is one history entry; the back button pops. */
export function browserHistory(win: Window = window): HistoryPort {
  let ignore = 0;
  return {
    initial: () => win.location.pathname + win.location.search,
    push: (location, index) => win.history.pushState({ vemoIndex: index }, '', location),
    replace: (location, index) => win.history.replaceState({ vemoIndex: index }, '', location),
    back: (n) => {
      ignore += 1;
      win.history.go(-n);
    },
    onPop: (listener) => {
      const h = (ev: PopStateEvent) => {
        if (ignore > 0) {
          ignore -= 1;
          return;
        }
        const idx = (ev.state as { vemoIndex?: number } | null)?.vemoIndex;
        listener(typeof idx === 'number' ? idx : 0);
      };
      win.addEventListener('popstate', h);
      return () => win.removeEventListener('popstate', h);
    },
  };
}

/** A history for tests and for shells without a browser history. */
export function memoryHistory(initial = '/'): HistoryPort & { entries: string[]; userBack(): void } {
  const entries = [initial];
  let index = 0;
  let pop: ((i: number) => void) | null = null;
  return {
    entries,
    initial: () => initial,
    push: (l, i) => {
      entries.length = i;
      entries.push(l);
      index = i;
    },
    replace: (l, i) => {
      entries[i] = l;
      index = i;
    },
    back: (n) => {
      index = Math.max(0, index - n);
    },
    onPop: (listener) => {
      pop = listener;
      return () => (pop = null);
    },
    userBack() {
      index = Math.max(0, index - 1);
      pop?.(index);
    },
  };
}
