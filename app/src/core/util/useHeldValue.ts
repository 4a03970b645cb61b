import { useMemo, useRef, useState } from 'react';
import { useMounted } from './useMounted';

/**
 * A value a view's actions hold while they run (busy, the claim in flight): read and set at once by
 * the actions, so a second tap sees it before the view is drawn again.
 */
export interface HeldValue<T> {
  get(): T;
  set(value: T): void;
}

/**
 * The value for the view to draw, and the handle its actions hold it with. A set after the view has
 * gone still reaches the actions and draws nothing.
 */
export function useHeldValue<T>(initial: T): [T, HeldValue<T>] {
  const [shown, setShown] = useState(initial);
  const held = useRef(initial);
  const mounted = useMounted();
  const handle = useMemo<HeldValue<T>>(
    () => ({
      get: () => held.current,
      set: (value) => {
        held.current = value;
        if (mounted()) setShown(value);
      },
    }),
    [mounted],
  );
  return [shown, handle];
}
