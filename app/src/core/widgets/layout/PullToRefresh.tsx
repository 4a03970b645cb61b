import { useRef, useState, type ReactNode } from 'react';
import './pullToRefresh.css';

/**
 * Pull down at the top of a list to reload it: a pull of `threshold` px or more (40 unless said)
 * starts `onRefresh`, and the indicator stays until it settles; a failed refresh only ends it.
 * The list is the descendant matching `scrollerSelector`, or this column itself with `scrolls`; a
 * pull counts only while the list is scrolled to its top. Touch and mouse both pull.
 */
export function PullToRefresh({
  onRefresh,
  children,
  scrollerSelector = '[data-pull-scroller]',
  scrolls = false,
  threshold = 40,
  color,
  className,
  testId,
}: {
  onRefresh: () => Promise<unknown> | void;
  children: ReactNode;
  scrollerSelector?: string;
  /** The column scrolls itself (instead of a descendant list). */
  scrolls?: boolean;
  threshold?: number;
  /** The colour of the spinning ring; a plain glow without. */
  color?: string;
  className?: string;
  testId?: string;
}) {
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [busy, setBusy] = useState(false);
  const atTop = (el: HTMLElement) => {
    const list = scrolls ? el : el.querySelector<HTMLElement>(scrollerSelector);
    return !!list && list.scrollTop <= 0;
  };
  const begin = (el: HTMLElement, y: number) => {
    start.current = atTop(el) ? y : null;
  };
  const move = (y: number) => {
    if (start.current !== null) setPull(Math.max(0, Math.min(2 * threshold, y - start.current)));
  };
  const end = () => {
    const go = start.current !== null && pull >= threshold && !busy;
    start.current = null;
    setPull(0);
    if (!go) return;
    setBusy(true);
    void Promise.resolve()
      .then(onRefresh)
      .catch(() => undefined)
      .finally(() => setBusy(false));
  };
  const height = busy ? 40 : Math.min(pull, threshold);
  return (
    <div
      className={['pull-refresh', scrolls && 'pull-refresh--scrolls', className].filter(Boolean).join(' ')}
      data-testid={testId}
      onTouchStart={(e) => begin(e.currentTarget, e.touches[0].clientY)}
      onTouchMove={(e) => move(e.touches[0].clientY)}
      onTouchEnd={end}
      onTouchCancel={end}
      onMouseDown={(e) => begin(e.currentTarget, e.clientY)}
      onMouseMove={(e) => move(e.clientY)}
      onMouseUp={end}
      onMouseLeave={() => start.current !== null && end()}
    >
      {(busy || pull > 0) && (
        <div className="pull-refresh__indicator" role="progressbar" style={{ height }}>
          {color !== undefined && (
            <span
              className="pull-refresh__ring"
              style={{ borderTopColor: color, opacity: busy ? 1 : Math.min(1, pull / threshold) }}
            />
          )}
        </div>
      )}
      {children}
    </div>
  );
}
