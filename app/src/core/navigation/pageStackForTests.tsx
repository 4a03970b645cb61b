import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import { Provider } from 'jotai';
import { appStore } from '../store/store';
import { AppNavigator, memoryHistory, type RouteDef } from './navigator';
import { NavigatorView } from './NavigatorView';

/** A plain home page under the page a test opens, so that the page has a page to go back to. */
export const HOME_ROUTE: RouteDef = { pattern: '/', build: () => <p>home</p> };

export interface PageStackOptions {
  /** The routes; the plain home page alone when none. */
  routes?: RouteDef[];
  /** The location the stack starts at; '/' when none. */
  at?: string;
  /** Drawn beside the stack: the overlay and snack hosts a page's sheets and messages need. */
  beside?: ReactNode;
}

/**
 * For tests: the app's page stack drawn in the app store, over the plain home page unless other
 * routes are given; like the app's, it is the root navigator while drawn. A page is then opened
 * with `navigator.push(...)`, as the app opens it.
 */
export function renderPageStack({ routes = [HOME_ROUTE], at = '/', beside }: PageStackOptions = {}) {
  const navigator = new AppNavigator({ routes, history: memoryHistory(at) });
  render(
    <Provider store={appStore}>
      <NavigatorView navigator={navigator} />
      {beside}
    </Provider>,
  );
  return navigator;
}
