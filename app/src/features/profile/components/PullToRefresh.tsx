/*
 * Touch and mouse handlers share one path: pressing at the top records the start, moving updates
 * the distance, and releasing or leaving ends the drag and may start a refresh.
 */
import { useRef, useState, type ReactNode } from 'react';

/**
 * Both the distance that triggers a refresh and the greatest height of the spinner area while
 * pulling.
 */
const PULL_PX = 64;

/**
 * A scrolling column that runs `onRefresh` when it is pulled down from its top by more than 64 px;
 * a spinner in `color` shows while the refresh runs.
 */
export function PullToRefresh({
  onRefresh,
  color,
  className,
  testId,
  children,
}: {
  onRefresh: () => Promise<unknown> | void;
  color: string;
  className?: string;
  testId?: string;
  children: ReactNode;
}) {
  // Null means that no drag is under way, so movements are ignored.
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [busy, setBusy] = useState(false);
  const end = () => {
    const pulled = pull;
    start.current = null;
    setPull(0);
    // Exactly 64 px is enough. A pull during a running refresh is dropped, so refreshes never
    // overlap.
    if (pulled < PULL_PX || busy) return;
    setBusy(true);
    // Calling onRefresh inside `then` turns a synchronous throw into a rejection as well. Errors
    // are swallowed, and `finally` removes the spinner either way.
    void Promise.resolve()
      .then(onRefresh)
      .catch(() => undefined)
      .finally(() => setBusy(false));
  };
  return (
    <div
      className={className}
      data-testid={testId}
      style={{ overflowY: 'auto', position: 'relative' }}
      onTouchStart={(e) => {
        if (e.currentTarget.scrollTop <= 0) start.current = e.touches[0].clientY;
      }}
      onTouchMove={(e) => {
        // Moving above the start counts as 0, not as a negative pull.
        if (start.current !== null) setPull(Math.max(0, e.touches[0].clientY - start.current));
      }}
      onTouchEnd={end}
      onTouchCancel={end}
      onMouseDown={(e) => {
        if (e.currentTarget.scrollTop <= 0) start.current = e.clientY;
      }}
      onMouseMove={(e) => {
        if (start.current !== null) setPull(Math.max(0, e.clientY - start.current));
      }}
      onMouseUp={end}
      onMouseLeave={() => start.current !== null && end()}
    >
      {(busy || pull > 0) && (
        <div className="profile-pull" style={{ height: busy ? 40 : Math.min(pull, PULL_PX) }}>
          <span className="profile-pull__ring" style={{ borderTopColor: color, opacity: busy ? 1 : pull / PULL_PX }} />
        </div>
      )}
      {children}
    </div>
  );
}
