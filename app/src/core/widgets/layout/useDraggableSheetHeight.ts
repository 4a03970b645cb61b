import { useRef, useState, type CSSProperties, type PointerEvent } from 'react';

/** The heights a draggable sheet may take, as fractions of the screen's height. */
export interface SheetHeights {
  initial: number;
  min: number;
  max: number;
}

/** The sheet's height after dragging its handle `dy` pixels down (negative: up) on a screen `viewport` high. */
export function draggedSheetFraction(start: number, dy: number, viewport: number, h: SheetHeights): number {
  if (!(viewport > 0) || !Number.isFinite(dy)) return start;
  return Math.min(h.max, Math.max(h.min, start - dy / viewport));
}

/**
 * A bottom sheet whose height follows a drag of its handle, between `min` and `max` of the screen's
 * height; it opens at `initial`. Spread `handleProps` on the handle and `style` on the sheet.
 */
export function useDraggableSheetHeight(h: SheetHeights) {
  const [fraction, setFraction] = useState(h.initial);
  const drag = useRef<{ pointer: number; y: number; from: number } | null>(null);
  const end = () => {
    drag.current = null;
  };
  const handleProps = {
    onPointerDown: (e: PointerEvent<HTMLElement>) => {
      drag.current = { pointer: e.pointerId, y: e.clientY, from: fraction };
      e.currentTarget.setPointerCapture?.(e.pointerId);
    },
    onPointerMove: (e: PointerEvent<HTMLElement>) => {
      const d = drag.current;
      if (!d || d.pointer !== e.pointerId) return;
      setFraction(draggedSheetFraction(d.from, e.clientY - d.y, window.innerHeight, h));
    },
    onPointerUp: end,
    onPointerCancel: end,
    style: { touchAction: 'none', cursor: 'grab' } satisfies CSSProperties,
  };
  const style: CSSProperties = { blockSize: `${(fraction * 100).toFixed(2)}dvh` };
  return { fraction, style, handleProps };
}
