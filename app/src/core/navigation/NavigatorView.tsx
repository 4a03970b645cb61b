import { createContext, useContext, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import type { AppNavigator, StackEntry } from './navigator';
import { rootNavigator } from './rootNavigator';

const NavigatorContext = createContext<AppNavigator | null>(null);
const EntryContext = createContext<StackEntry | null>(null);

export function useNavigator(): AppNavigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside NavigatorView');
  return nav;
}

/** The stack entry the calling page belongs to (its route match and `extra`). */
export function useRouteEntry(): StackEntry | null {
  return useContext(EntryContext);
}

const noStack: readonly StackEntry[] = [];
const noSubscription = () => () => undefined;
const getNoStack = () => noStack;

/**
 * Whether the calling page is the top of its stack, the page the user sees. A page rendered
 * outside a navigator counts as visible.
 */
export function usePageVisible(): boolean {
  const nav = useContext(NavigatorContext);
  const entry = useContext(EntryContext);
  const snapshot = nav?.getSnapshot ?? getNoStack;
  const stack = useSyncExternalStore(nav?.subscribe ?? noSubscription, snapshot, snapshot);
  if (!nav || !entry) return true;
  return stack[stack.length - 1]?.key === entry.key;
}

/**
 * Renders the stack: every entry stays mounted so a page keeps its state underneath a pushed one;
 * only the top is visible. `wrap` puts each page inside the app's host layers.
 */
export function NavigatorView({ navigator, wrap }: { navigator: AppNavigator; wrap?: (page: ReactNode) => ReactNode }) {
  // The server snapshot is the stack itself: the app takes over a page the build drew ahead with it.
  const stack = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot, navigator.getSnapshot);
  useEffect(() => rootNavigator.attach(navigator), [navigator]);
  return (
    <NavigatorContext.Provider value={navigator}>
      {stack.map((entry, i) => (
        <div
          key={entry.key}
          className="nav-page"
          data-location={entry.location ?? undefined}
          hidden={i !== stack.length - 1}
          aria-hidden={i !== stack.length - 1}
        >
          <EntryContext.Provider value={entry}>{wrap ? wrap(entry.page) : entry.page}</EntryContext.Provider>
        </div>
      ))}
    </NavigatorContext.Provider>
  );
}
