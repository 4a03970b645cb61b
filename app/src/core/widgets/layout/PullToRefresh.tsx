import { useRef, useState, type ReactNode } from 'react';
import './pullToRefresh.css';

/**
 * Pull down at the top of a list to reload it: a pull of 40 px or more starts `onRefresh`, and the
 * indicator stays until it settles. The list is the descendant matching `scrollerSelector`; a pull
 * counts only while it is scrolled to its top.
 */
export function PullToRefresh({
  onRefresh,
  children,
  scrollerSelector = '[data-pull-scroller]',
}: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
  scrollerSelector?: string;
}) {
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [busy, setBusy] = useState(false);
  return (
    <div
      className="pull-refresh"
      onTouchStart={(e) => {
        const scroller = e.currentTarget.querySelector<HTMLElement>(scrollerSelector);
        start.current = scroller && scroller.scrollTop <= 0 ? e.touches[0].clientY : null;
      }}
      onTouchMove={(e) => {
        if (start.current !== null) setPull(Math.max(0, Math.min(80, e.touches[0].clientY - start.current)));
      }}
      onTouchEnd={() => {
        const go = pull >= 40 && !busy;
        start.current = null;
        setPull(0);
        if (go) {
          setBusy(true);
          void onRefresh().finally(() => setBusy(false));
        }
      }}
    >
      {(busy || pull > 0) && (
        <div className="pull-refresh__indicator" role="progressbar" style={{ height: busy ? 40 : pull }} />
      )}
      {children}
    </div>
  );
}
