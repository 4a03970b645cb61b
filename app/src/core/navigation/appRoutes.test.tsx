import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { appRoutes, prefetchAfter, registerLazyScreen, registerScreen } from './appRoutes';
import type { ReactNode } from 'react';
import type { RouteMatch } from './routes';

const matchOf = (pattern: string): RouteMatch => ({
  pattern,
  path: pattern,
  params: {},
  query: new URLSearchParams(),
  location: pattern,
});
const page = (pattern: string) =>
  appRoutes()
    .find((r) => r.pattern === pattern)!
    .build(matchOf(pattern), undefined);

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
    expect(next).not.toHaveBeenCalled();
    await nextFrame();
    render(<>{page('/shop')}</>);
    await nextFrame();
    expect(next).toHaveBeenCalledTimes(1);
  });

  it('of a screen loaded on demand wait for its code and its own frame, not the empty one before', async () => {
    vi.useFakeTimers();
    const next = vi.fn();
    let arrive: (build: () => ReactNode) => void = () => undefined;
    registerLazyScreen('/vip-center', () => new Promise((resolve) => (arrive = resolve)));
    prefetchAfter('/vip-center', next);
    render(<>{page('/vip-center')}</>);
    await nextFrame();
    await nextFrame();
    expect(next).not.toHaveBeenCalled();
    await act(async () => arrive(() => <p>vip</p>));
    expect(screen.getByText('vip')).toBeTruthy();
    await nextFrame();
    expect(next).toHaveBeenCalledTimes(1);
  });

  it('the first screen counts as shown after its own frame, for a screen loaded on demand too', async () => {
    vi.resetModules();
    const fresh = await import('./appRoutes');
    vi.useFakeTimers();
    let shown = false;
    void fresh.whenFirstScreenShown().then(() => (shown = true));
    let arrive: (build: () => ReactNode) => void = () => undefined;
    fresh.registerLazyScreen('/inventory', () => new Promise((resolve) => (arrive = resolve)));
    render(
      <>
        {fresh
          .appRoutes()
          .find((r) => r.pattern === '/inventory')!
          .build(matchOf('/inventory'), undefined)}
      </>,
    );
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
    cleanup();
    await act(async () => undefined);
    render(
      <>
        {fresh
          .appRoutes()
          .find((r) => r.pattern === '/shop')!
          .build(matchOf('/shop'), undefined)}
      </>,
    );
    await nextFrame();
    expect(screen.queryByTestId('launch-screen')).toBeNull();
  });
});
