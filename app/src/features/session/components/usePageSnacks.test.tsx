/*
 * Checks that snack bars shown through the page hook vanish with their page, while those shown
 * directly on the overlays stay. Pages run in a real navigator over an in-memory history, and the
 * tests read the overlay snapshot to see what is left. The overlays and the app store are shared
 * by the whole module, so each test starts without snacks and leaves the sign-in state reset.
 */
import type { ReactNode } from 'react';
import { act, cleanup, render } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppNavigator, memoryHistory } from '@/core/navigation/navigator';
import { NavigatorView } from '@/core/navigation/NavigatorView';
import { overlays } from '@/core/overlays/overlays';
import { appStore } from '@/core/store/store';
import { authControllerProvider } from '../state/authController';
import { LoginScreen } from '../screens/LoginScreen';
import { usePageSnacks, type ShowPageSnack } from './usePageSnacks';

const controller = appStore.get(authControllerProvider);
/**
 * Filled on each render, so a test can call a page's own show function from outside React.
 */
const shows: Record<string, ShowPageSnack> = {};
function Page({ name }: { name: string }) {
  shows[name] = usePageSnacks();
  return <p>{name}</p>;
}

function mount(first: ReactNode) {
  const navigator = new AppNavigator({ routes: [{ pattern: '/', build: () => first }], history: memoryHistory('/') });
  render(
    <Provider store={appStore}>
      <NavigatorView navigator={navigator} />
    </Provider>,
  );
  return navigator;
}

const texts = () => overlays.getSnapshot().snacks.map((s) => s.text);
beforeEach(() => {
  for (const s of overlays.getSnapshot().snacks) overlays.hideSnack(s.id);
});
afterEach(() => {
  cleanup();
  // Without this reset, an error left by one test would still be in the shared controller state
  // when the next page mounts.
  appStore.set(controller.state, { state: 'data', value: null });
});

describe('snack bars of a page', () => {
  it('close when a page is pushed over it and when it is popped; others stay', () => {
    const navigator = mount(<Page name="a" />);
    act(() => void shows.a!('from a'));
    overlays.showSnack('kept');
    act(() => void navigator.push(<Page name="b" />));
    expect(texts()).toEqual(['kept']);
    act(() => void shows.b!('from b'));
    // Popping removes page b altogether, so here the hook's unmount cleanup does the closing; the
    // push above covers the page that is merely hidden.
    act(() => void navigator.pop());
    expect(texts()).toEqual(['kept']);
  });
});

describe('sign-in failures', () => {
  it('the landing page reports a failure only while it is the page on screen', () => {
    const navigator = mount(<LoginScreen />);
    const fail = (message: string) =>
      act(() => appStore.set(controller.state, { state: 'error', error: new Error(message) }));
    fail('Login cancelled by user');
    expect(texts()).toEqual(['Login cancelled by user']);

    act(() => void navigator.push(<Page name="email" />));
    expect(texts()).toEqual([]);
    act(() => appStore.set(controller.state, { state: 'loading' }));
    fail('Invalid email or password.');
    expect(texts()).toEqual([]);
  });
});
