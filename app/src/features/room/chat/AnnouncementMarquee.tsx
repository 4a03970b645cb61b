import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { clock } from '@/core/util/clock';
import { MARQUEE_GAP, marqueeOffset, marqueePeriodMs } from './chatAreaRules';

/** Frames of the display; tests drive them by hand. */
export const marqueeFrames = {
  request: (fn: () => void): number =>
    typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => fn()) : 0,
  cancel: (id: number): void => {
    if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(id);
  },
};

/**
 * One line of announcement: it stands still when it fits, else it moves left at 28 px/s (6 to 18 s
 * a loop) and follows itself after a 36 px gap, without a jump. Only this view redraws per frame.
 */
export function AnnouncementMarquee({ text }: { text: string }) {
  const box = useRef<HTMLDivElement | null>(null);
  const measure = useRef<HTMLSpanElement | null>(null);
  const [widths, setWidths] = useState({ text: 0, available: 0 });
  const [offset, setOffset] = useState(0);

  useLayoutEffect(() => {
    const el = box.current;
    const probe = measure.current;
    if (!el || !probe) return;
    const read = () => {
      const available = el.clientWidth;
      const textWidth = probe.getBoundingClientRect().width;
      setWidths((w) =>
        Math.abs(w.available - available) > 0.5 || w.text !== textWidth ? { text: textWidth, available } : w,
      );
    };
    read();
    if (typeof ResizeObserver !== 'function') return;
    const ro = new ResizeObserver(read);
    ro.observe(el);
    return () => ro.disconnect();
  }, [text]);

  const period = marqueePeriodMs(widths.text, widths.available);
  const scrolling = typeof period === 'number';
  useEffect(() => {
    if (!scrolling) {
      setOffset(0);
      return;
    }
    const started = clock.now();
    let frame = 0;
    const tick = () => {
      const v = ((clock.now() - started) % period) / period;
      setOffset(marqueeOffset(v, widths.text));
      frame = marqueeFrames.request(tick);
    };
    frame = marqueeFrames.request(tick);
    return () => marqueeFrames.cancel(frame);
  }, [scrolling, period, widths.text]);

  return (
    <div className="room-marquee" ref={box} data-testid="room-announcement-marquee" data-period-ms={period ?? ''}>
      <span className="room-marquee__probe" ref={measure} aria-hidden="true">
        {text}
      </span>
      {scrolling ? (
        <div className="room-marquee__track" style={{ transform: `translateX(${offset}px)` }}>
          <span className="room-marquee__text">{text}</span>
          <span className="room-marquee__text" aria-hidden="true" style={{ marginInlineStart: MARQUEE_GAP }}>
            {text}
          </span>
        </div>
      ) : (
        <span className="room-marquee__text room-marquee__text--still">{text}</span>
      )}
    </div>
  );
}
