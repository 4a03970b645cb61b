/*
 * Re-renders a component whenever the observable it reads reports a change.
 */
import { useSyncExternalStore } from 'react';
import type { Observable } from '@/features/media-games/state/observable';

export const useObservable = <T>(o: Observable<T>): T => useSyncExternalStore(o.subscribe, o.get, o.get);
