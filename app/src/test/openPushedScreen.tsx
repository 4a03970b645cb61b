import type { ReactNode } from 'react';
import { act, render } from '@testing-library/react';
import { Provider } from 'jotai';
import { AppNavigator, memoryHistory } from '@/core/navigation/navigator';
import { NavigatorView } from '@/core/navigation/NavigatorView';
import { appStore } from '@/core/store/store';

/**
 * Renders the app store and a navigator standing on a plain home page, with `hosts` beside it (the
 * overlay and snack hosts of a test that needs them); answers the navigator.
 */
export function renderHomeNavigator(hosts?: ReactNode): AppNavigator {
  const navigator = new AppNavigator({
    routes: [{ pattern: '/', build: () => <p>home</p> }],
    history: memoryHistory('/'),
  });
  render(
    <Provider store={appStore}>
      <NavigatorView navigator={navigator} />
      {hosts}
    </Provider>,
  );
  return navigator;
}

/**
 * Pushes `page` over a freshly rendered home page (`renderHomeNavigator`) and lets its loads answer (`settle` rounds
 * of pending promises). Answers the navigator, for a test that goes back or pushes more.
 */
export async function openPushedScreen(page: ReactNode, settle = 20): Promise<AppNavigator> {
  const navigator = renderHomeNavigator();
  await act(async () => {
    void navigator.push(page);
  });
  await act(async () => {
    for (let i = 0; i < settle; i++) await Promise.resolve();
  });
  return navigator;
}
