import { atom, useAtomValue, type Atom } from 'jotai';
import { loadable } from 'jotai/utils';

const none = atom(null);

/** The value of a provider once it has one; none while it loads, on failure, and for no provider. */
export function useProviderData<T>(source: Atom<T> | null): Awaited<T> | null {
  const value = useAtomValue(source ? loadable(source) : none);
  return value !== null && value.state === 'hasData' ? value.data : null;
}
