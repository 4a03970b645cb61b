import { useAtomValue, type Atom } from 'jotai';
import { useMemo } from 'react';
import { asyncValue, type AsyncValue } from '@/core/store/store';

/** A provider's loading, data or error state, keeping its last value through a reload. */
export function useAsyncValue<T>(source: Atom<T | Promise<T>>): AsyncValue<T> {
  const view = useMemo(() => asyncValue(source), [source]);
  return useAtomValue(view);
}
