import { useAtomValue, type Atom } from 'jotai';
import { useMemo } from 'react';
import { asyncValue, type AsyncValue } from './store';

/** A provider's loading, data or error state in a view, keeping its last value through a reload. */
export function useAsyncValue<T>(source: Atom<T | Promise<T>>): AsyncValue<T> {
  const view = useMemo(() => asyncValue(source), [source]);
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
