import { useEffect, useMemo, useRef, useState } from 'react';

/** The claim in flight of a reward view, for its claim actions. */
export interface ClaimInFlight<T> {
  /** The claim running now, for the view. */
  claiming: T | null;
  /** The same, read and set at once by the claim actions; setting it after the view closed shows nothing. */
  slot: { get(): T | null; set(value: T | null): void };
  /** Whether the view is still shown. */
  shown: () => boolean;
}

/** One claim at a time per view, known at once to the claim actions and shown by the view. */
export function useClaimInFlight<T>(): ClaimInFlight<T> {
  const [claiming, setClaiming] = useState<T | null>(null);
  const flags = useRef({ claiming: null as T | null, shown: true });
  useEffect(() => {
    const f = flags.current;
    f.shown = true;
    return () => {
      f.shown = false;
    };
  }, []);
  const slot = useMemo(
    () => ({
      get: () => flags.current.claiming,
      set: (value: T | null) => {
        flags.current.claiming = value;
        if (flags.current.shown) setClaiming(value);
      },
    }),
    [],
  );
  const shown = useMemo(() => () => flags.current.shown, []);
  return { claiming, slot, shown };
}
