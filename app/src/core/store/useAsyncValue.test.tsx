/*
 * Renders `useAsyncValue` and `useProviderData` on the same source and compares them: the first
 * reports the whole state, the second only plain data or null. `mount` gives each test its own
 * store, and `deferred` lets a test check the first render before the load settles.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { atom, createStore, Provider, type Atom } from 'jotai';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AsyncValue } from './store';
import { useAsyncValue, useProviderData } from './useAsyncValue';

afterEach(cleanup);

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  // The executor runs at once, so both functions are set before they are returned.
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

function mount<T>(hook: () => T) {
  const store = createStore();
  const wrapper = ({ children }: { children: ReactNode }) => <Provider store={store}>{children}</Provider>;
  return { store, ...renderHook(hook, { wrapper }) };
}

describe('a provider read in a view', () => {
  it.each<[string, (d: ReturnType<typeof deferred<string[]>>) => void, AsyncValue<string[]>['state'], string[] | null]>(
    [
      ['answered: its value', (d) => d.resolve(['a']), 'data', ['a']],
      ['answered empty: an empty value', (d) => d.resolve([]), 'data', []],
      ['failed: an error, and none as plain data', (d) => d.reject(new Error('down')), 'error', null],
    ],
  )('loads first, then %s', async (_label, settle, state, data) => {
    const d = deferred<string[]>();
    const source: Atom<Promise<string[]>> = atom(() => d.promise);
    const { result } = mount(() => [useAsyncValue(source), useProviderData(source)] as const);
    expect(result.current[0]).toEqual({ state: 'loading' });
    expect(result.current[1]).toBeNull();
    await act(async () => {
      settle(d);
      // The catch keeps the failing case from throwing inside `act`, which waits here so that the
      // hooks have rendered the outcome before it is compared.
      await d.promise.catch(() => undefined);
    });
    expect([result.current[0].state, result.current[1]]).toEqual([state, data]);
  });

  it('is a settled none without a provider', () => {
    const { result } = mount(() => [useAsyncValue(null), useProviderData(null)] as const);
    // No source counts as settled, not as loading, so a view without a provider does not wait
    // forever.
    expect(result.current).toEqual([{ state: 'data', value: null }, null]);
  });

  it('reads a stream provider that throws after its first value as a failure, not a crash', () => {
    const broken = atom(0);
    const source = atom((get) => {
      if (get(broken) > 0) throw new Error('stream failed');
      return ['a'];
    });
    const { store, result } = mount(() => [useAsyncValue(source), useProviderData(source)] as const);
    expect(result.current[1]).toEqual(['a']);
    act(() => store.set(broken, 1));
    // The state keeps the last value beside the error, while the plain data below turns null on
    // the same failure.
    expect(result.current[0]).toMatchObject({ state: 'error', value: ['a'] });
    expect(result.current[1]).toBeNull();
  });
});
