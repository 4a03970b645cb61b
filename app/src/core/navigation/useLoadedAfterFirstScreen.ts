import { createElement, useEffect, useState, type ComponentType } from 'react';
import { whenFirstScreenShown } from './appRoutes';

/** Where a loaded value is kept for the process, so a later mount has it at once. */
export interface LoadedSlot<T> {
  value: T | null;
}

/**
 * What `load` gives, loaded once the first screen is painted (so its code stays out of the way of the
 * first screen's), and null until then; drawn without suspending what is around it. A failed load is
 * tried again by the next mount.
 */
export function useLoadedAfterFirstScreen<T>(name: string, load: () => Promise<T>, slot: LoadedSlot<T>): T | null {
  const [value, setValue] = useState<T | null>(() => slot.value);
  useEffect(() => {
    if (value !== null) return;
    let alive = true;
    whenFirstScreenShown()
      .then(load)
      .then(
        (loaded) => {
          slot.value = loaded;
          if (alive) setValue(() => loaded);
        },
        (e: unknown) => console.debug(`[${name}] failed to load`, e),
      );
    return () => {
      alive = false;
    };
  }, [value, name, load, slot]);
  return value;
}

/**
 * A view whose code `load` brings after the first screen is painted: `placeholder` (or nothing) is
 * drawn in its place until then, with the same props, so a section keeps its room and the frame
 * around it is not held back for its code.
 */
export function viewLoadedAfterFirstScreen<P extends object>(
  name: string,
  load: () => Promise<ComponentType<P>>,
  placeholder?: ComponentType<P>,
): ComponentType<P> {
  const slot: LoadedSlot<ComponentType<P>> = { value: null };
  return function LoadedAfterFirstScreen(props: P) {
    const View = useLoadedAfterFirstScreen(name, load, slot);
    if (View) return createElement(View, props);
    return placeholder ? createElement(placeholder, props) : null;
  };
}
