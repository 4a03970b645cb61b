import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import type { RouteDef } from '@/core/navigation/navigator';
import { matchRoute, type RouteMatch } from '@/core/navigation/routes';
import { loadEnglishTextsLater } from '@/core/l10n/lookupAppLocalizations';

/**
 * Every route's screen registers itself here by path, at start; start-up refuses to go on while a
 * route has none (`assertEveryRouteRegistered`).
 */
export type ScreenBuilder = (match: RouteMatch, extra: unknown) => ReactNode;
const screens = new Map<string, ScreenBuilder>();

export function registerScreen(pattern: string, build: ScreenBuilder): void {
  screens.set(pattern, build);
}

/** Whether a feature has given `pattern` its screen. */
export function hasRegisteredScreen(pattern: string): boolean {
  return screens.has(pattern);
}

interface LazyScreen {
  pattern: string;
  load: () => Promise<ScreenBuilder>;
  /** Drawn from the English texts of the entry alone (the build checks it), see `registerLazyScreen`. */
  firstTexts: boolean;
  loading: Promise<ScreenBuilder> | null;
  /** The builder once its code and texts are here. */
  loaded: ScreenBuilder | null;
}
const lazyScreens = new Map<string, LazyScreen>();

function loadLazy(entry: LazyScreen): Promise<ScreenBuilder> {
  entry.loading ??= Promise.all([entry.load(), entry.firstTexts ? null : loadEnglishTextsLater()]).then(
    ([build]) => {
      entry.loaded = build;
      // From now on the route builds the screen directly.
      screens.set(entry.pattern, (match, extra) => (
        <>
          {build(match, extra)}
          <PrefetchNext pattern={entry.pattern} />
        </>
      ));
      return build;
    },
    (e: unknown) => {
      // A failed load (the network) is tried again by the next page built or prefetch.
      entry.loading = null;
      throw e;
    },
  );
  return entry.loading;
}

/**
 * A page whose screen's code is still on its way: nothing (the launch screen, on the run's first
 * screen) until it is here, then the screen, drawn by a state update of this page. No Suspense
 * boundary is involved: React holds back the reveal of a suspended boundary after its fallback for
 * a while (300 ms), which a tap would wait out with the code and the reads long in.
 */
function PendingScreen({ entry, match, extra }: { entry: LazyScreen; match: RouteMatch; extra: unknown }) {
  const [build, setBuild] = useState<ScreenBuilder | null>(() => entry.loaded);
  const [launch] = useState(() => firstScreenPending);
  useEffect(() => {
    if (build) return;
    let alive = true;
    loadLazy(entry).then(
      (loaded) => {
        if (alive) setBuild(() => loaded);
      },
      (e: unknown) => console.debug(`[Routes] code of ${entry.pattern} failed to load`, e),
    );
    return () => {
      alive = false;
    };
  }, [build, entry]);
  if (!build) return launch ? <LaunchScreen /> : null;
  return (
    <>
      {build(match, extra)}
      <PrefetchNext pattern={entry.pattern} />
    </>
  );
}

/**
 * Registers a screen whose code is loaded on first use (or by a prefetch): `load` imports the
 * screen's module and answers its builder. The code is asked for when the page is built (the tap
 * that pushes it); until it has loaded, the route shows the launch screen if it is the run's first
 * screen, else nothing; what the route loads ahead waits for the screen's own first frame, not the
 * empty one before it.
 *
 * The screen's code comes with the English texts of the screens that load on demand, unless
 * `firstTexts`: a first screen drawn from the texts of the entry alone (its modules are among those
 * the production build keeps the texts of in the entry, see app/vite.config.ts).
 */
export function registerLazyScreen(
  pattern: string,
  load: () => Promise<ScreenBuilder>,
  opts: { firstTexts?: boolean } = {},
): void {
  const entry: LazyScreen = { pattern, load, firstTexts: opts.firstTexts === true, loading: null, loaded: null };
  lazyScreens.set(pattern, entry);
  screens.set(pattern, (match, extra) => {
    // Asked for at the tap, not after the empty page's commit.
    loadLazy(entry).catch(() => undefined);
    return <PendingScreen entry={entry} match={match} extra={extra} />;
  });
}

/** `registerLazyScreen` for a page that takes nothing from its route: `load` answers the page's component. */
export function registerLazyPage(
  pattern: string,
  load: () => Promise<ComponentType>,
  opts: { firstTexts?: boolean } = {},
): void {
  registerLazyScreen(pattern, () => load().then((Page) => () => <Page />), opts);
}

/** Starts loading a lazily registered screen's code; nothing for a screen already in the bundle. */
export function prefetchScreen(pattern: string): Promise<void> {
  const entry = lazyScreens.get(pattern);
  if (!entry) return Promise.resolve();
  return loadLazy(entry).then(
    () => undefined,
    (e: unknown) => console.debug(`[Routes] prefetch of ${pattern} failed`, e),
  );
}

/**
 * Loads the code of the screen `location` opens on, when that screen loads on demand. Awaited before
 * the first render, the run's first screen is then built directly: no launch-screen fallback is shown
 * by the view, whose reveal of the screen after it React would hold back for a while.
 */
export function preloadScreenAt(location: string): Promise<void> {
  for (const pattern of lazyScreens.keys()) {
    if (matchRoute(pattern, location)) return prefetchScreen(pattern);
  }
  return Promise.resolve();
}

/** What each route loads ahead once its screen has shown its first frame: the likely next screens. */
const nextOf = new Map<string, Array<() => unknown>>();
const prefetched = new Set<string>();

/** Adds code to load ahead after the first frame of `pattern`'s screen (once per run). */
export function prefetchAfter(pattern: string, load: () => unknown): void {
  const list = nextOf.get(pattern) ?? [];
  list.push(load);
  nextOf.set(pattern, list);
}

let firstScreenShown: () => void = () => undefined;
let firstScreenPending = true;
const firstScreen = new Promise<void>((resolve) => (firstScreenShown = resolve)).then(
  () => void (firstScreenPending = false),
);

/** The launch screen the page paints before any script (styled there), while the first screen loads. */
function LaunchScreen() {
  return <div className="launch" data-testid="launch-screen" />;
}

/**
 * Settles after the frame in which the first routed screen is painted: for a screen loaded on
 * demand, its own first frame, not the empty one before its code came.
 */
export function whenFirstScreenShown(): Promise<void> {
  return firstScreen;
}

/** Runs `pattern`'s prefetches once, after the frame its screen is painted in (and marks the first screen). */
function PrefetchNext({ pattern }: { pattern: string }) {
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        firstScreenShown();
        if (prefetched.has(pattern) || !nextOf.has(pattern)) return;
        prefetched.add(pattern);
        for (const load of nextOf.get(pattern) ?? []) {
          Promise.resolve()
            .then(load)
            .catch((e: unknown) => console.debug(`[Routes] prefetch after ${pattern} failed`, e));
        }
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [pattern]);
  return null;
}

/** The app's routes in declaration order, each with the title that names it. */
export const ROUTES: ReadonlyArray<readonly [pattern: string, title: string]> = [
  ['/', 'VEMO'],
  ['/login', 'Sign in'],
  ['/login/email', 'Sign in with e-mail'],
  ['/login/email/password', 'Password'],
  ['/login/id', 'Sign in with ID'],
  ['/otp', 'Verification code'],
  ['/profile-setup', 'Set up your profile'],
  ['/banned', 'Account banned'],
  ['/home', 'Home'],
  ['/create-post', 'Create post'],
  ['/post-detail', 'Post'],
  ['/user-moments', 'Moments'],
  ['/all-topics', 'Topics'],
  ['/topic-posts', 'Topic'],
  ['/chat', 'Chat'],
  ['/vip-center', 'VIP'],
  ['/user-level', 'Level'],
  ['/wealth-level', 'Wealth level'],
  ['/charm-level', 'Charm level'],
  ['/shop', 'Shop'],
  ['/social-detail', 'Social'],
  ['/profile-visitors', 'Visitors'],
  ['/user-profile', 'Profile'],
  ['/edit-profile', 'Edit profile'],
  ['/inventory', 'Inventory'],
  ['/cp-level', 'CP level'],
  ['/cp-nest', 'CP Nest'],
  ['/buddy-hub', 'Buddies'],
  ['/intimacy-list', 'Intimacy'],
  ['/room-level', 'Room level'],
  ['/reseller', 'Reseller'],
  ['/business/bd-center', 'BD Center'],
  ['/business/bd-analytics', 'Analytics'],
  ['/business/staff-center', 'Staff Center'],
  ['/business/county-admin', 'County Admin'],
  ['/room/:roomId', 'Room'],
  ['/room-info', 'Room information'],
  ['/room-decoration', 'Room decoration'],
  ['/room-kick-records', 'Kick-out records'],
  ['/rupee-game', 'Rupee Game'],
  ['/tasks', 'Tasks'],
  ['/invite-earn', 'Invite & Earn'],
  ['/real-name', 'Real name'],
];

/** The routes whose screen nobody registered. */
export function unregisteredRoutes(): string[] {
  return ROUTES.map(([pattern]) => pattern).filter((pattern) => !screens.has(pattern));
}

export class RouteNotRegisteredError extends Error {
  constructor(readonly patterns: readonly string[]) {
    super(`routes without a screen: ${patterns.join(', ')} (register each where its feature registers its screens)`);
    this.name = 'RouteNotRegisteredError';
  }
}

/** Throws, naming each one, when a route has no screen. */
export function assertEveryRouteRegistered(): void {
  const missing = unregisteredRoutes();
  if (missing.length > 0) throw new RouteNotRegisteredError(missing);
}

export function appRoutes(): RouteDef[] {
  return ROUTES.map(([pattern]) => ({
    pattern,
    build: (match, extra) => {
      const page = screens.get(pattern)?.(match, extra) ?? null;
      // A screen loaded on demand runs its prefetches itself, once its code has come.
      if (lazyScreens.has(pattern)) return page;
      return (
        <>
          {page}
          <PrefetchNext pattern={pattern} />
        </>
      );
    },
  }));
}
