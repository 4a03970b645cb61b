import { useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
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
