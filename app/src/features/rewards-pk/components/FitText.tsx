/*
 * Measures a line of text against its box and applies a CSS scale when the line is too wide.
 * Measurement runs in a layout effect, before the browser paints, and again when the children
 * change or the box resizes.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

/** One line of text scaled down (never up) to fit the width of its box. */
export function FitText({ children, className }: { children: ReactNode; className?: string }) {
  const box = useRef<HTMLSpanElement | null>(null);
  const line = useRef<HTMLSpanElement | null>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const outer = box.current;
    const inner = line.current;
    if (!outer || !inner) return;
    const fit = () => {
      const room = outer.clientWidth;
      const need = inner.scrollWidth;
      // A transform leaves layout sizes alone, so `scrollWidth` stays the unscaled width and
      // repeated fits don't compound: 100 px of text in an 80 px box gives 0.8.
      setScale(room > 0 && need > room ? room / need : 1);
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const watch = new ResizeObserver(fit);
    watch.observe(outer);
    return () => watch.disconnect();
  }, [children]);
  return (
    <span ref={box} className={className} style={{ display: 'block', overflow: 'hidden' }}>
      <span
        ref={line}
        style={{
          display: 'inline-block',
          whiteSpace: 'nowrap',
          transform: `scale(${scale})`,
          transformOrigin: 'center',
        }}
      >
        {children}
      </span>
    </span>
  );
}
