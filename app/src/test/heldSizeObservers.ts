import { act } from '@testing-library/react';
import { vi } from 'vitest';

/**
 * Stands in for the browser's size observers: they report only when the test calls `report`, as the
 * browser does after a layout, each callback with no entries (the observed code reads the sizes
 * itself). Undone by `vi.unstubAllGlobals()`.
 */
export function heldSizeObservers() {
  const observers: ResizeObserverCallback[] = [];
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(cb: ResizeObserverCallback) {
        observers.push(cb);
      }
      observe() {}
      unobserve() {}
      disconnect() {}
    },
  );
  return {
    report: () => act(() => observers.forEach((cb) => cb([], {} as ResizeObserver))),
    forget: () => void (observers.length = 0),
  };
}
