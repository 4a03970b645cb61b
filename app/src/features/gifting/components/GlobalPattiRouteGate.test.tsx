/*
 * Walks the route gate through a series of locations and checks two effects after each: the
 * suppression flag in the store and how often the banner queues were emptied. A fake navigator
 * supplies the locations, and counting queues stand in for the controllers.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import type { AppNavigator } from '@/core/navigation/navigator';
import { suppressGlobalPattiProvider } from '../state/pattiGate';
import { startedBannersProvider } from '../state/bannerPlayback';
import { GlobalPattiRouteGate } from './GlobalPattiRouteGate';

// The started banner controllers' queues, as the gate sees them.
const cleared = { win: 0, big: 0 };
const queues = [{ clearPlayback: () => void cleared.win++ }, { clearPlayback: () => void cleared.big++ }];

/** A navigator whose location the test moves. */
function fakeNavigator(start: string) {
  // Each move puts a new array in place of the snapshot, because useSyncExternalStore compares
  // snapshots by identity and would not re-render for one changed in place.
  const listeners = new Set<() => void>();
  let snapshot = [{ location: start }];
  const nav = {
    subscribe: (l: () => void) => (listeners.add(l), () => listeners.delete(l)),
    getSnapshot: () => snapshot,
    get location() {
      return snapshot[0]!.location;
    },
    go(location: string) {
      snapshot = [{ location }];
      for (const l of [...listeners]) l();
    },
  };
  return nav;
}

describe('GlobalPattiRouteGate', () => {
  afterEach(() => {
    cleanup();
    // The counters live at module level, so they would carry over into the next test.
    cleared.win = cleared.big = 0;
  });

  it('suppresses banners on hidden routes and clears the queues on every such route', () => {
    const store = createStore();
    store.set(startedBannersProvider, queues);
    const nav = fakeNavigator('/home');
    render(
      <Provider store={store}>
        <GlobalPattiRouteGate navigator={nav as unknown as AppNavigator}>page</GlobalPattiRouteGate>
      </Provider>,
    );
    expect([store.get(suppressGlobalPattiProvider), cleared.win]).toEqual([false, 0]);
    act(() => nav.go('/banned'));
    expect([store.get(suppressGlobalPattiProvider), cleared.win, cleared.big]).toEqual([true, 1, 1]);
    // The flag is already true here, yet the queues are emptied again: 1 becomes 2, since clearing
    // follows each hidden location and not the change of the flag.
    act(() => nav.go('/login/email'));
    expect([store.get(suppressGlobalPattiProvider), cleared.win, cleared.big]).toEqual([true, 2, 2]);
    // A path that merely begins with the same letters as the login route does not count as hidden.
    act(() => nav.go('/loginx'));
    expect([store.get(suppressGlobalPattiProvider), cleared.win]).toEqual([false, 2]);
    act(() => nav.go('/edit-profile'));
    expect(cleared.win).toBe(2);
  });
});
