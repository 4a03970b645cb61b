import { createElement, useEffect, useState, type ComponentType } from 'react';
import { flushSync } from 'react-dom';
import { clock } from '@/core/util/clock';
import { whenFirstScreenShown } from './appRoutes';

/** Where a loaded value is kept for the process, so a later mount has it at once. */
export interface LoadedSlot<T> {
  value: T | null;
}

export interface LoadOptions {
  /** When to ask for the code; by default once the first screen is painted. */
  after?: () => Promise<void>;
  /**
   * Draws what came in the same task, ahead of what else is queued (the next screens' code being
   * run, say): for a section on screen that is waiting for it.
   */
  drawAtOnce?: boolean;
}

/**
 * What `load` gives, loaded once the first screen is painted (so its code stays out of the way of the
 * first screen's), or once `options.after` settles, and null until then; drawn without suspending
 * what is around it. A failed load is tried again by the next mount.
 */
export function useLoadedAfterFirstScreen<T>(
  name: string,
  load: () => Promise<T>,
  slot: LoadedSlot<T>,
  { after = whenFirstScreenShown, drawAtOnce = false }: LoadOptions = {},
): T | null {
  const [value, setValue] = useState<T | null>(() => slot.value);
  useEffect(() => {
    if (value !== null) return;
    let alive = true;
    after()
      .then(load)
      .then(
        (loaded) => {
          slot.value = loaded;
          if (!alive) return;
          if (drawAtOnce) flushSync(() => setValue(() => loaded));
          else setValue(() => loaded);
        },
        (e: unknown) => console.debug(`[${name}] failed to load`, e),
      );
    return () => {
      alive = false;
    };
  }, [value, name, load, slot, after, drawAtOnce]);
  return value;
}

/** Settles once the frame being built now is painted: in a task after its animation frame. */
export function afterThisFramePainted(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => clock.setTimeout(resolve, 0)));
}

/**
 * Settles once the first screen is painted, or the frame being built now if sooner: asked from the
 * effect of a view on the first screen, its code is asked for ahead of what waits for the first
 * screen itself (the next screens' code), and so comes first.
 */
const afterOwnFirstFrame = () => Promise.race([whenFirstScreenShown(), afterThisFramePainted()]);

/**
 * A view whose code `load` brings once the frame it first shows in is painted (for a view on the
 * first screen, the first screen's): `placeholder` (or nothing) is drawn in its place until then,
 * with the same props, so a section keeps its room and the frame around it is not held back for its
 * code.
 */
export function viewLoadedAfterFirstScreen<P extends object>(
  name: string,
  load: () => Promise<ComponentType<P>>,
  placeholder?: ComponentType<P>,
): ComponentType<P> {
  const slot: LoadedSlot<ComponentType<P>> = { value: null };
  return function LoadedAfterFirstScreen(props: P) {
    const View = useLoadedAfterFirstScreen(name, load, slot, { after: afterOwnFirstFrame, drawAtOnce: true });
    if (View) return createElement(View, props);
    return placeholder ? createElement(placeholder, props) : null;
  };
}
