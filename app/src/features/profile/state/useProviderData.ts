import { atom, useAtomValue, type Atom } from 'jotai';
import { unwrap } from 'jotai/utils';

const none = atom(null);
const toNull = () => null;
const views = new WeakMap<Atom<unknown>, Atom<unknown>>();

/** The provider read so that a failure reads as none. */
const safeRead = <T>(source: Atom<T>) =>
  atom((get) => {
    // A stream provider that failed after its first value throws on read instead of rejecting.
    let v: T;
    try {
      v = get(source);
    } catch {
      return null;
    }
    return v instanceof Promise ? v.catch(toNull) : v;
  });

/** A provider's value as it is, none while it loads and on failure; one view per provider. */
function dataView<T>(source: Atom<T>): Atom<Awaited<T> | null> {
  let view = views.get(source);
  if (!view) {
    view = unwrap(safeRead(source), toNull);
    views.set(source, view);
  }
  return view as Atom<Awaited<T> | null>;
}

/** The value of a provider once it has one; none while it loads, on failure, and for no provider. */
export function useProviderData<T>(source: Atom<T> | null): Awaited<T> | null {
  return useAtomValue(source ? dataView(source) : none);
}

const LOADING = Symbol('loading');
const loadViews = new WeakMap<Atom<unknown>, Atom<unknown>>();
const notLoading = atom({ loading: false, data: null });

/** A provider's value, or none on failure, telling a first load apart (`loading`); one view per provider. */
function loadView<T>(source: Atom<T>): Atom<{ loading: boolean; data: Awaited<T> | null }> {
  let view = loadViews.get(source);
  if (!view) {
    const safe = safeRead(source);
    // While a value reloads the previous one stays.
    const unwrapped = unwrap(safe, (prev) => (prev === undefined ? LOADING : prev));
    view = atom((get) => {
      const v = get(unwrapped);
      return v === LOADING ? { loading: true, data: null } : { loading: false, data: v };
    });
    loadViews.set(source, view);
  }
  return view as Atom<{ loading: boolean; data: Awaited<T> | null }>;
}

/** A provider's value with whether it is still loading its first value; none on failure and for no provider. */
export function useProviderLoad<T>(source: Atom<T> | null): { loading: boolean; data: Awaited<T> | null } {
  return useAtomValue(source ? loadView(source) : (notLoading as Atom<{ loading: boolean; data: Awaited<T> | null }>));
}
