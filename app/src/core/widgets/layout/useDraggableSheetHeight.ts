import { useEffect, useRef, useState, type CSSProperties, type PointerEvent } from 'react';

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
 * height; it opens at `initial`. Spread `handleProps` on the handle and `style` on the sheet. The
 * drag is followed on the window (the pointer may leave the handle), and the sheet's own swipe to
 * close leaves the handle alone.
 */
export function useDraggableSheetHeight(h: SheetHeights) {
  const [fraction, setFraction] = useState(h.initial);
  const stop = useRef<(() => void) | null>(null);
  useEffect(() => () => stop.current?.(), []);

  const onPointerDown = (e: PointerEvent<HTMLElement>) => {
    e.stopPropagation();
    stop.current?.();
    const pointer = e.pointerId;
    const y = e.clientY;
    const from = fraction;
    const move = (m: globalThis.PointerEvent) => {
      if (m.pointerId === pointer) setFraction(draggedSheetFraction(from, m.clientY - y, window.innerHeight, h));
    };
    const end = (m: globalThis.PointerEvent) => {
      if (m.pointerId === pointer) stop.current?.();
    };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', end);
    window.addEventListener('pointercancel', end);
    stop.current = () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', end);
      window.removeEventListener('pointercancel', end);
      stop.current = null;
    };
  };
  const handleProps = {
    onPointerDown,
    'data-vaul-no-drag': true,
    style: { touchAction: 'none', cursor: 'grab' } satisfies CSSProperties,
  };
  const style: CSSProperties = { blockSize: `${(fraction * 100).toFixed(2)}dvh` };
  return { fraction, style, handleProps };
}
