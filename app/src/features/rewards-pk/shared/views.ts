import type { Atom } from 'jotai';
import { asyncValue, type AsyncValue } from '@/core/store/store';

const views = new WeakMap<Atom<unknown>, Atom<AsyncValue<unknown>>>();

/**
 * One `asyncValue` view per provider entry, so that every reader (and a reader mounted again, as the
 * side rail's buttons are every few seconds) starts from the value the entry holds.
 */
export function viewOf<T>(source: Atom<T | Promise<T>>): Atom<AsyncValue<T>> {
  let view = views.get(source);
  if (!view) {
    view = asyncValue(source) as Atom<AsyncValue<unknown>>;
    views.set(source, view);
  }
  return view as Atom<AsyncValue<T>>;
}

/** Whether a view still waits for its first value, or reloads one without levels. */
export const loadingWithout = (v: AsyncValue<unknown>, hasLevels: boolean) => v.state === 'loading' && !hasLevels;
