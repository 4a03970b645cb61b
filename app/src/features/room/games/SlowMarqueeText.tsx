import { useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { marqueePlan } from './gameRules';

type Plan = ReturnType<typeof marqueePlan>;
const samePlan = (a: Plan, b: Plan) =>
  a.overflows === b.overflows && a.durationMs === b.durationMs && a.shift === b.shift;

/**
 * A one-line label: centred and still when it fits, else scrolling slowly back and forth. It is
 * measured again when its text changes and when its box's width moves by more than half a pixel.
 */
export function SlowMarqueeText({ text, className }: { text: string; className?: string }) {
  const box = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const boxWidth = useRef(-1);
  const [plan, setPlan] = useState<Plan>(() => marqueePlan(0, 0));

  const measure = useCallback(() => {
    const b = box.current;
    const t = inner.current;
    if (!b || !t) return;
    boxWidth.current = b.clientWidth;
    const next = marqueePlan(t.offsetWidth, b.clientWidth);
    setPlan((prev) => (samePlan(prev, next) ? prev : next));
  }, []);

  useLayoutEffect(measure, [text, measure]);
  useEffect(() => {
    const b = box.current;
    if (!b || typeof ResizeObserver === 'undefined') return;
    const watch = new ResizeObserver(() => {
      if (Math.abs(b.clientWidth - boxWidth.current) > 0.5) measure();
    });
    watch.observe(b);
    return () => watch.disconnect();
  }, [measure]);

  const style = plan.overflows
    ? ({ '--marquee-shift': `${-plan.shift}px`, animationDuration: `${plan.durationMs}ms` } as CSSProperties)
    : undefined;
  return (
    <span
      ref={box}
      className={'slow-marquee' + (className ? ' ' + className : '')}
      data-overflows={plan.overflows}
      data-testid="slow-marquee"
    >
      <span ref={inner} className="slow-marquee__text" dir="auto" style={style}>
        {text}
      </span>
    </span>
  );
}
