import { useCallback, useEffect, useRef } from 'react';
import { usePageVisible } from '@/core/navigation/NavigatorView';
import { overlays, type SnackKind } from '@/core/overlays/overlays';

export type ShowPageSnack = (text: string, kind?: SnackKind, durationMs?: number) => number;

/**
 * Snack bars that belong to the calling page: they close when the page stops being the one on
 * screen (another page pushed over it, or the page gone). A message meant to outlive the page
 * (a success shown as it leaves) goes through `overlays` directly.
 */
export function usePageSnacks(): ShowPageSnack {
  const visible = usePageVisible();
  const shown = useRef(new Set<number>());

  const hideShown = useCallback(() => {
    for (const id of shown.current) overlays.hideSnack(id);
    shown.current.clear();
  }, []);

  useEffect(() => {
    if (!visible) hideShown();
  }, [visible, hideShown]);
  useEffect(() => hideShown, [hideShown]);

  return useCallback((text, kind, durationMs) => {
    const id = overlays.showSnack(text, kind, durationMs);
    shown.current.add(id);
    return id;
  }, []);
}
