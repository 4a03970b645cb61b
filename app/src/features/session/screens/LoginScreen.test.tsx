import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appStore } from '@/core/store/store';
import { authControllerProvider } from '../state/authController';
import { LOGIN_LOADING_ANIMATION } from '../components/LoginLoadingAnimation';
import { LoginScreen } from './LoginScreen';

/**
 * Mock factories are lifted above the imports, so the function they use has to be created by
 * vi.hoisted to exist in time.
 */
const lottie = vi.hoisted(() => ({ load: vi.fn<(source: string) => Promise<unknown>>() }));
vi.mock('@/core/widgets/animation/lottieEngine', () => ({
  lottieEngine: {
    load: lottie.load,
    // Nothing plays in these tests: load alone decides the outcome, and the controller merely
    // accepts its calls.
    createController: () => ({
      setMovie: () => undefined,
      durationMs: 1000,
      setDurationMs: () => undefined,
      setFit: () => undefined,
      start: () => undefined,
      stop: () => undefined,
      onComplete: () => undefined,
      dispose: () => undefined,
    }),
  },
}));

/**
 * Comes from the same store that is given to the Provider, so a state set here reaches the
 * rendered page.
 */
const controller = appStore.get(authControllerProvider);
/**
 * Four steps up from screens pass session, features and src and end in app, which holds the public
 * folder.
 */
const publicDir = join(__dirname, '..', '..', '..', '..', 'public');
const sessionDir = join(__dirname, '..');

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  // Keeps the answer one test gave to load from reaching the next.
  lottie.load.mockReset();
  appStore.set(controller.state, { state: 'data', value: null });
});

async function renderBusy() {
  // Set before the first render, so the page starts out busy.
  appStore.set(controller.state, { state: 'loading' });
  await act(async () => {
    render(
      <Provider store={appStore}>
        <LoginScreen />
      </Provider>,
    );
  });
  // The scrim's player arrives by a dynamic import; let it land and load.
  await act(async () => void (await import('@/core/widgets/animation/LottiePlayer')));
}

describe('sign-in pictures', () => {
  it('every asset the sign-in pages name is shipped under the public folder', () => {
    const named = new Set<string>();
    for (const folder of ['screens', 'components']) {
      for (const file of readdirSync(join(sessionDir, folder))) {
        // Tests are left out, so a path quoted only in a test does not count as named by a page.
        if (!/\.tsx?$/.test(file) || file.includes('.test.')) continue;
        const source = readFileSync(join(sessionDir, folder, file), 'utf8');
        for (const m of source.matchAll(/'(assets\/[^']+)'/g)) named.add(m[1]!);
      }
    }
    // Known names must turn up first; a scan that found nothing would otherwise pass the next
    // check with no missing files.
    expect([...named]).toEqual(expect.arrayContaining(['assets/login-page/goggel.webp', LOGIN_LOADING_ANIMATION]));
    expect([...named].filter((asset) => !existsSync(join(publicDir, asset)))).toEqual([]);
  });

  it('the loading animation is a Lottie movie of 220 by 220 that loops', () => {
    const movie = JSON.parse(readFileSync(join(publicDir, LOGIN_LOADING_ANIMATION), 'utf8'));
    expect([movie.w, movie.h]).toEqual([220, 220]);
    // In a Lottie file ip and op are the first and the end frame, so this rules out a movie with
    // no frames to play.
    expect(movie.op).toBeGreaterThan(movie.ip);
    expect(movie.layers.length).toBeGreaterThan(0);
  });

  it.each([
    ['the Google mark', 'Continue with Google', '.login-google-mark'],
    ['the e-mail button', 'Email', 'img'],
    ['the ID button', 'ID', 'img'],
  ])('%s falls back to a drawn mark when its picture fails to load', async (_, name, selector) => {
    await act(async () => {
      render(
        <Provider store={appStore}>
          <LoginScreen />
        </Provider>,
      );
    });
    const button = screen.getByRole('button', { name });
    const img = button.querySelector('img')!;
    expect(img.matches(selector)).toBe(true);
    // The error event is fired by hand, so no real download has to fail.
    await act(async () => fireEvent.error(img));
    expect(button.querySelector('img')).toBeNull();
    expect(button.textContent).not.toBe('');
  });
});

describe('busy scrim', () => {
  it('plays the loading animation while a sign-in runs', async () => {
    lottie.load.mockResolvedValue({ durationMs: 1600, release: () => undefined });
    await renderBusy();
    expect(lottie.load).toHaveBeenCalledWith(LOGIN_LOADING_ANIMATION);
    const scrim = screen.getByTestId('busy-scrim');
    expect(scrim.querySelector('.animation-player')?.getAttribute('data-loaded')).toBe('true');
    expect(scrim.querySelector('.spinner')).toBeNull();
  });

  it('shows a white spinner in its place when the animation cannot be loaded', async () => {
    lottie.load.mockRejectedValue(new Error('404'));
    await renderBusy();
    // Shows that a load was tried, so the spinner below follows from its failure and not from a
    // load that never began.
    expect(lottie.load).toHaveBeenCalledWith(LOGIN_LOADING_ANIMATION);
    const scrim = screen.getByTestId('busy-scrim');
    expect(scrim.querySelector('.animation-player')).toBeNull();
    const ring = scrim.querySelector<HTMLElement>('.spinner');
    expect(ring?.style.getPropertyValue('--spinner-color')).toBe('#fff');
    expect(ring?.style.getPropertyValue('--spinner-size')).toBe('56px');
  });
});
