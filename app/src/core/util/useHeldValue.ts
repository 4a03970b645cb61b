import { useMemo, useRef, useState } from 'react';

/** One action at a time: read and set at once by the actions, shown by the view (a spinner, disabled buttons). */
export interface BusyFlag {
  get(): boolean;
  set(busy: boolean): void;
}

/** The view's busy state and the flag its actions hold it with. */
export function useBusyFlag(): [boolean, BusyFlag] {
  const [busy, setBusy] = useState(false);
  const held = useRef(false);
  const flag = useMemo<BusyFlag>(
    () => ({
      get: () => held.current,
      set: (b) => {
        held.current = b;
        setBusy(b);
      },
    }),
    [],
  );
  return [busy, flag];
}
