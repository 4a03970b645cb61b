import { atom } from 'jotai';
import type { AsyncValue } from '@/core/store/store';

type Row = Record<string, unknown> | null;

/**
 * A stand-in for the module of `userProfileProvider`, for `vi.mock`: the signed-in user's row is what the test
 * sets (loading until then), and an invalidation (a symbol) leaves it as the test set it.
 */
export function settableUserProfileModule() {
  const row = atom<AsyncValue<Row>>({ state: 'loading' });
  return {
    userProfileProvider: atom(
      (get) => get(row),
      (_get, set, v: unknown) => {
        if (typeof v !== 'symbol') set(row, v as AsyncValue<Row>);
      },
    ),
  };
}
