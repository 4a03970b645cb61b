import { overlays } from '@/core/overlays/overlays';

/** Hides the snack bars that are showing, so that the next one is seen at once. */
export function hideSnacks(): void {
  for (const s of overlays.getSnapshot().snacks) overlays.hideSnack(s.id);
}
