import { atom, useAtomValue, type Atom } from 'jotai';
import { useMemo } from 'react';
import { asyncValue, type AsyncValue } from './store';

const NONE: Atom<AsyncValue<null>> = atom<AsyncValue<null>>({ state: 'data', value: null });

/**
 * A provider's loading, data or error state in a view, keeping its last value through a reload;
 * for no provider, a settled none.
 */
export function useAsyncValue<T>(source: Atom<T | Promise<T>>): AsyncValue<T>;
export function useAsyncValue<T>(source: Atom<T | Promise<T>> | null): AsyncValue<T | null>;
export function useAsyncValue<T>(source: Atom<T | Promise<T>> | null): AsyncValue<T | null> {
  const view = useMemo(() => (source ? asyncValue(source) : NONE), [source]);
  return useAtomValue(view);
}

const views = new WeakMap<Atom<unknown>, Atom<AsyncValue<unknown>>>();

/**
 * One `asyncValue` view per provider entry, so that every reader (and a reader mounted again, as the
 * room's side rail buttons are every few seconds) starts from the value the entry holds.
 */
export function viewOf<T>(source: Atom<T | Promise<T>>): Atom<AsyncValue<T>> {
  let view = views.get(source);
  if (!view) {
    view = asyncValue(source) as Atom<AsyncValue<unknown>>;
    views.set(source, view);
  }
  return view as Atom<AsyncValue<T>>;
}

/**
 * A provider's value once it has one: none while its first value loads, after a failure, and for
 * no provider. It reads the provider's one view (`viewOf`), so a reader mounted again shows the
 * value at once.
 */
export function useProviderData<T>(source: Atom<T | Promise<T>> | null): T | null {
  const view = useAtomValue(source ? viewOf(source) : NONE);
  return view.state === 'error' ? null : (view.value ?? null);
}
