/*
 * Drives subscribeAppLifecycle with synthetic DOM events and compares the states it reports with
 * an expected list. Each table row supplies a title, an action and that list, and the action runs
 * between subscribing and unsubscribing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { subscribeAppLifecycle, type AppLifecycleState } from './appLifecycle';

const setVisibility = (v: 'visible' | 'hidden') =>
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => v });

/** A "pagehide" that says whether the page is kept for back navigation. */
const pageHide = (persisted: boolean) => Object.assign(new Event('pagehide'), { persisted });

// The faked getter stays on the shared document: without this reset, the first row's hidden value
// would make the second row report paused instead of resumed.
afterEach(() => setVisibility('visible'));

describe('subscribeAppLifecycle', () => {
  it.each<[string, () => void, AppLifecycleState[]]>([
    [
      'a hidden page is paused',
      () => (setVisibility('hidden'), document.dispatchEvent(new Event('visibilitychange'))),
      ['paused'],
    ],
    ['a visible page again is resumed', () => document.dispatchEvent(new Event('visibilitychange')), ['resumed']],
    ['a visible page losing focus is inactive', () => window.dispatchEvent(new Event('blur')), ['inactive']],
    [
      'a hidden page losing focus reports nothing',
      () => (setVisibility('hidden'), window.dispatchEvent(new Event('blur'))),
      [],
    ],
    ['an unloaded page is detached', () => window.dispatchEvent(pageHide(false)), ['detached']],
    ['a page kept for back navigation is not', () => window.dispatchEvent(pageHide(true)), []],
  ])('%s', (_case, act, expected) => {
    const seen: AppLifecycleState[] = [];
    const stop = subscribeAppLifecycle((s) => seen.push(s));
    act();
    stop();
    // While the page is visible, a blur listener left attached after stop would add an extra
    // inactive here.
    window.dispatchEvent(new Event('blur'));
    expect(seen).toEqual(expected);
  });
});
