/*
 * Checks how routes get their screens and when a screen's code, its texts and the work queued
 * after it are loaded. Fake timers stand in for passing frames, and a loader's promise is often
 * held back through `arrive`, so the state before the code comes can be checked as well as the
 * state after. Screens are registered in module state that lasts from test to test; tests that
 * need an untouched state reset the modules and import their own copy.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { createRoot } from 'react-dom/client';
import {
  RouteNotRegisteredError,
  appRoutes,
  assertEveryRouteRegistered,
  prefetchAfter,
  registerLazyScreen,
  registerScreen,
  unregisteredRoutes,
} from './appRoutes';
import type { ReactNode } from 'react';
import type { RouteMatch } from './routes';
import { loadEnglishTextsLater } from '@/core/l10n/lookupAppLocalizations';

/**
 * The pattern doubles as path and location and the parameters are empty, so a page that reads a
 * parameter needs them added, as the room test does.
 */
const matchOf = (pattern: string): RouteMatch => ({
  pattern,
  path: pattern,
  params: {},
  query: new URLSearchParams(),
  location: pattern,
});
/** The page a route builds, from this module's routes or a freshly imported copy's. */
const page = (pattern: string, routes = appRoutes, match: RouteMatch = matchOf(pattern)) =>
  routes()
    .find((r) => r.pattern === pattern)!
    .build(match, undefined);

// Screens loaded on demand come with the English texts loaded after the first screen: here they are.
beforeAll(() => loadEnglishTextsLater());

/** Lets a frame and the timer after it pass. */
const nextFrame = () => act(() => vi.advanceTimersByTime(50));

describe('prefetches after a route', () => {
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('start after the frame of a screen in the bundle, once', async () => {
    vi.useFakeTimers();
    const next = vi.fn();
    registerScreen('/shop', () => <p>shop</p>);
    prefetchAfter('/shop', next);
    render(<>{page('/shop')}</>);
    // Rendering alone must not start the prefetch: the screen's own frame goes first.
    expect(next).not.toHaveBeenCalled();
    await nextFrame();
    // A second showing of the same route, which must not start the prefetch again.
    render(<>{page('/shop')}</>);
    await nextFrame();
    expect(next).toHaveBeenCalledTimes(1);
  });

  it('of a screen loaded on demand wait for its code and its own frame, not the empty one before', async () => {
    vi.useFakeTimers();
    const next = vi.fn();
    // The placeholder is replaced when the loader runs, since a promise's executor runs at once;
    // calling `arrive` before that would do nothing.
    let arrive: (build: () => ReactNode) => void = () => undefined;
    registerLazyScreen('/vip-center', () => new Promise((resolve) => (arrive = resolve)));
    prefetchAfter('/vip-center', next);
    render(<>{page('/vip-center')}</>);
    // Two frames pass while the code is still held back. A prefetch tied to the first frame after
    // the render, instead of to the screen's own, would have started here.
    await nextFrame();
    await nextFrame();
    expect(next).not.toHaveBeenCalled();
    // The async act lets the promise's callbacks and the render they cause finish before the text
    // is looked for.
    await act(async () => arrive(() => <p>vip</p>));
    expect(screen.getByText('vip')).toBeTruthy();
    await nextFrame();
    expect(next).toHaveBeenCalledTimes(1);
  });

  it('the first screen counts as shown after its own frame, for a screen loaded on demand too', async () => {
    // Earlier tests have already shown screens, so only a new copy of the module can still be
    // waiting for its first one.
    vi.resetModules();
    const fresh = await import('./appRoutes');
    vi.useFakeTimers();
    let shown = false;
    // Not awaited: it settles only after the screen is shown further down, so waiting here would
    // hang the test.
    void fresh.whenFirstScreenShown().then(() => (shown = true));
    let arrive: (build: () => ReactNode) => void = () => undefined;
    fresh.registerLazyScreen('/inventory', () => new Promise((resolve) => (arrive = resolve)));
    render(<>{page('/inventory', fresh.appRoutes)}</>);
    await nextFrame();
    expect(shown).toBe(false);
    // Until its code is there, the first screen is the launch screen the page painted.
    expect(screen.getByTestId('launch-screen')).toBeTruthy();
    await act(async () => arrive(() => <p>inventory</p>));
    await nextFrame();
    expect(shown).toBe(true);
    expect(screen.queryByTestId('launch-screen')).toBeNull();

    // A later screen loaded on demand shows nothing while it loads.
    fresh.registerLazyScreen('/shop', () => new Promise(() => undefined));
    // Takes the inventory page away, so a launch screen found below could only come from the shop
    // page.
    cleanup();
    await act(async () => undefined);
    render(<>{page('/shop', fresh.appRoutes)}</>);
    await nextFrame();
    expect(screen.queryByTestId('launch-screen')).toBeNull();
  });
});

describe('the code of the screen the app opens on', () => {
  afterEach(() => cleanup());

  it('loads before the first render, which then builds the screen without suspending', async () => {
    // Without a reset this answers the copy the registry already holds, along with whatever was
    // registered in it before.
    const fresh = await import('./appRoutes');
    const load = vi.fn(async () => (m: RouteMatch) => <p>room {m.params.roomId}</p>);
    fresh.registerLazyScreen('/room/:roomId', load);
    // A real location, not a pattern: it has to be matched to '/room/:roomId' with its query set
    // aside for the loader to be found.
    await fresh.preloadScreenAt('/room/r1?from=link');
    expect(load).toHaveBeenCalledTimes(1);
    // `page` picks the route by its pattern and does no matching, so the room's id is handed in by
    // the test.
    const built = page('/room/:roomId', fresh.appRoutes, { ...matchOf('/room/:roomId'), params: { roomId: 'r1' } });
    // Rendered synchronously, with no act() to let a suspended render resolve.
    render(<>{built}</>);
    expect(screen.getByText('room r1')).toBeTruthy();
    expect(screen.queryByTestId('launch-screen')).toBeNull();
  });

  it('of a page that takes nothing from its route is drawn from the component its module answers', async () => {
    const fresh = await import('./appRoutes');
    const load = vi.fn(async () => () => <p>the shop page</p>);
    // In a run of the whole file this copy already has a '/shop' loader that never settles; the
    // registration here has to take its place, or the preload would not finish.
    fresh.registerLazyPage('/shop', load);
    await fresh.preloadScreenAt('/shop');
    expect(load).toHaveBeenCalledTimes(1);
    render(<>{page('/shop', fresh.appRoutes)}</>);
    expect(screen.getByText('the shop page')).toBeTruthy();
  });

  it('is not loaded for a screen in the bundle or an unknown location, and a failed load does not block', async () => {
    const fresh = await import('./appRoutes');
    // The rejection must be swallowed by the preload: start-up awaits it, and a screen whose code
    // cannot be fetched must not keep the app from rendering.
    const load = vi.fn(() => Promise.reject(new Error('offline')));
    fresh.registerLazyScreen('/topic-posts', load);
    fresh.registerScreen('/wealth-level', () => <p>wealth</p>);
    await fresh.preloadScreenAt('/wealth-level');
    await fresh.preloadScreenAt('/nowhere/at/all');
    expect(load).not.toHaveBeenCalled();
    await expect(fresh.preloadScreenAt('/topic-posts')).resolves.toBeUndefined();
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('a screen loaded on demand and the English texts of later screens', () => {
  afterEach(() => {
    cleanup();
    // This touches only imports still to come. The copy of the routes imported by the test stays
    // in the registry with the mocked texts, which have settled by then.
    vi.doUnmock('@/core/l10n/lookupAppLocalizations');
  });

  it('is built once its code and those texts are there, unless it is drawn from the first texts', async () => {
    vi.resetModules();
    let textsCome: () => void = () => undefined;
    const texts = new Promise<void>((resolve) => (textsCome = resolve));
    // `doMock` is not hoisted and works only on later imports, so it has to stand between the
    // reset and the import of the routes.
    vi.doMock('@/core/l10n/lookupAppLocalizations', () => ({ loadEnglishTextsLater: () => texts }));
    const fresh = await import('./appRoutes');
    fresh.registerLazyScreen('/shop', () => Promise.resolve(() => <p>shop</p>));
    fresh.registerLazyScreen('/home', () => Promise.resolve(() => <p>home</p>), { firstTexts: true });
    render(
      <>
        {page('/shop', fresh.appRoutes)}
        {page('/home', fresh.appRoutes)}
      </>,
    );
    // The texts are still held back, so home can appear only because of `firstTexts`; shop has its
    // code by now and waits for the texts alone.
    expect(await screen.findByText('home')).toBeTruthy();
    expect(screen.queryByText('shop')).toBeNull();
    await act(async () => textsCome());
    expect(await screen.findByText('shop')).toBeTruthy();
  });
});

describe('every route has its screen', () => {
  it('names the routes nobody registered, and start-up refuses them', () => {
    // Taken from the statically imported routes, where some tests above have registered screens,
    // so the list is compared with itself and not with a fixed one.
    const before = unregisteredRoutes();
    expect(before).toContain('/rupee-game');
    registerScreen('/rupee-game', () => null);
    expect(unregisteredRoutes()).toEqual(before.filter((p) => p !== '/rupee-game'));
    // Registering this one screen still leaves other routes without any, so the check throws.
    expect(assertEveryRouteRegistered).toThrow(RouteNotRegisteredError);
  });
});

describe('a screen loaded on demand, pushed before its code is here', () => {
  afterEach(() => {
    vi.useRealTimers();
    // The flag is global: left off, it would also change how React treats act() in tests that run
    // later.
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  });

  it('is drawn as soon as its code comes, and its code is asked for when the page is built', async () => {
    // The app's own scheduling, on a fake clock: React's timers, frames and `now` all follow it.
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'setImmediate', 'clearImmediate', 'performance', 'Date'],
    });
    const fresh = await import('./appRoutes');
    let arrive: (build: () => ReactNode) => void = () => undefined;
    const load = vi.fn(() => new Promise<() => ReactNode>((resolve) => (arrive = resolve)));
    fresh.registerLazyScreen('/reseller', load);
    const built = page('/reseller', fresh.appRoutes);
    // Nothing has been rendered yet: building the page is enough to ask for the code, which gains
    // the time until React gets to it.
    expect(load).toHaveBeenCalledTimes(1);
    const host = document.createElement('div');
    const root = createRoot(host);
    root.render(<>{built}</>);
    await vi.advanceTimersByTimeAsync(16);
    expect(host.textContent).not.toContain('reseller page');
    arrive(() => <p>reseller page</p>);
    // Well within the 300 ms React would hold a suspended page's reveal after its fallback.
    await vi.advanceTimersByTimeAsync(32);
    expect(host.textContent).toContain('reseller page');
    // This root was made without the testing library, whose cleanup does not know of it.
    root.unmount();
  });
});
