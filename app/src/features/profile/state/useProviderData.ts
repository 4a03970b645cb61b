import { atom, useAtomValue, type Atom } from 'jotai';
import { unwrap } from 'jotai/utils';

const none = atom(null);
const toNull = () => null;
const views = new WeakMap<Atom<unknown>, Atom<unknown>>();

/** A provider's value as it is, none while it loads and on failure; one view per provider. */
function dataView<T>(source: Atom<T>): Atom<Awaited<T> | null> {
  let view = views.get(source);
  if (!view) {
    const safe = atom((get) => {
      // A stream provider that failed after its first value throws on read instead of rejecting.
      let v: T;
      try {
        v = get(source);
      } catch {
        return null;
      }
      return v instanceof Promise ? v.catch(toNull) : v;
    });
    view = unwrap(safe, toNull);
    views.set(source, view);
  }
  return view as Atom<Awaited<T> | null>;
}

/** The value of a provider once it has one; none while it loads, on failure, and for no provider. */
export function useProviderData<T>(source: Atom<T> | null): Awaited<T> | null {
  return useAtomValue(source ? dataView(source) : none);
}
