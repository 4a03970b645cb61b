/*
 * Checks what the two hooks report while a provider's promise is pending, after it resolves or
 * rejects, and when there is no provider. A promise settled by hand holds the loading state still
 * long enough to be asserted. Both hooks read the same source in one render, which shows the
 * difference between them: only the load hook separates pending from empty or failed.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { atom, createStore, Provider, type Atom } from 'jotai';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useProviderData, useProviderLoad } from './useProviderData';

afterEach(cleanup);

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  // The executor runs synchronously, so both functions are assigned before the return.
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * Each mount gets its own store, so no value carries over between cases.
 */
function mount<T>(hook: () => T) {
  const store = createStore();
  const wrapper = ({ children }: { children: ReactNode }) => <Provider store={store}>{children}</Provider>;
  return renderHook(hook, { wrapper });
}

describe('a provider read with its loading state', () => {
  it.each<[string, (d: ReturnType<typeof deferred<string[]>>) => void, { loading: boolean; data: string[] | null }]>([
    ['answered: its value', (d) => d.resolve(['a']), { loading: false, data: ['a'] }],
    ['answered empty: an empty value, not loading', (d) => d.resolve([]), { loading: false, data: [] }],
    ['failed: none, not loading', (d) => d.reject(new Error('down')), { loading: false, data: null }],
  ])('loads first, then %s', async (_label, settle, after) => {
    const d = deferred<string[]>();
    const source: Atom<Promise<string[]>> = atom(() => d.promise);
    const { result } = mount(() => [useProviderLoad(source), useProviderData(source)] as const);
    expect(result.current[0]).toEqual({ loading: true, data: null });
    // The plain read cannot tell this apart from an empty or failed one.
    expect(result.current[1]).toBeNull();
    // Waiting inside act lets the resulting render finish before the assertion; the catch keeps
    // the rejected case from failing the test here.
    await act(async () => {
      settle(d);
      await d.promise.catch(() => undefined);
    });
    expect(result.current[0]).toEqual(after);
  });

  it('is not loading without a provider', () => {
    const { result } = mount(() => useProviderLoad(null));
    expect(result.current).toEqual({ loading: false, data: null });
  });
});
