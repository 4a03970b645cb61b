import type { AsyncValue } from '@/core/store/store';

/** Whether a view still waits for its first value, or reloads one without levels. */
export const loadingWithout = (v: AsyncValue<unknown>, hasLevels: boolean) => v.state === 'loading' && !hasLevels;
