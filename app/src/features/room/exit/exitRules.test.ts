/*
 * Checks the two pure decisions behind a page lying over a room: whether the room leaves, and
 * whether a location belongs to sign-in. The first table lays one change per row over a shared set
 * of facts; the second feeds raw locations straight to the path check.
 */
import { describe, expect, it } from 'vitest';
import { coveredRouteAction, isAuthFlowLocation, type CoveredRouteFacts } from './exitRules';

describe('a page pushed over the room', () => {
  // With topKey 9 against ownKey 4, no popup and a location outside sign-in, these facts pass
  // every guard, so the answer hangs on switchingToAnotherLiveRoom alone.
  const base: CoveredRouteFacts = {
    mounted: true,
    isMinimized: false,
    autoMinimizing: false,
    routeExitAllowed: false,
    sidebarActionBusy: false,
    authRecoveryInProgress: false,
    location: '/profile/7',
    topKey: 9,
    ownKey: 4,
    popupOnTop: false,
    switchingToAnotherLiveRoom: false,
  };

  it.each<[string, Partial<CoveredRouteFacts>, string]>([
    ['a full page: the room stays live under it', {}, 'none'],
    ['another live room being entered', { switchingToAnotherLiveRoom: true }, 'leave'],
    ['a dialog or sheet', { popupOnTop: true }, 'none'],
    ['the room still on top', { topKey: 4 }, 'none'],
    ['no readable top', { topKey: null }, 'none'],
    ['unmounted', { mounted: false }, 'none'],
    ['already minimized', { isMinimized: true }, 'none'],
    ['auto-minimizing', { autoMinimizing: true }, 'none'],
    ['an exit under way', { routeExitAllowed: true }, 'none'],
    ['a side bar action running', { sidebarActionBusy: true }, 'none'],
    ['an auth recovery', { authRecoveryInProgress: true }, 'none'],
    ['the login page', { location: '/login' }, 'none'],
    ['a page under /login/', { location: '/login/phone' }, 'none'],
    ['the banned page', { location: '/banned' }, 'none'],
  ])('%s: %s', (_, change, action) => {
    expect(coveredRouteAction({ ...base, ...change })).toBe(action);
  });

  // The query is cut off before matching, so '/login?next=/home' counts as '/login'. '/loginx'
  // fails because only an exact path or the prefix '/login/' matches.
  it.each([
    ['/', true],
    ['/otp', true],
    ['/login?next=/home', true],
    ['/loginx', false],
    ['/home', false],
    [null, false],
  ])('sign-in location %j: %s', (location, auth) => {
    expect(isAuthFlowLocation(location)).toBe(auth);
  });
});
