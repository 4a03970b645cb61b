/*
 * Turns a rightward drag into a reply. Each pointer move feeds its step to the swipe rules; the
 * ref keeps the live gesture for the handlers, while the React state only redraws the offset and
 * the arrow's opacity.
 */
import { useRef, useState, type ReactNode } from 'react';
import { platform } from '@/core/platform/platform';
import { SWIPE_REPLY_PX, SWIPE_START, swipeReplies, swipeUpdate, type SwipeState } from '../models/bubbleRules';

/** Dragging the child to the right by 56 px or more replies to it on release. */
export function SwipeToReply({ child, onReply }: { child: ReactNode; onReply: () => void }) {
  const [state, setState] = useState<SwipeState>(SWIPE_START);
  const drag = useRef<{ x: number; y: number; horizontal: boolean | null; state: SwipeState } | null>(null);

  const end = (cancelled: boolean) => {
    const d = drag.current;
    drag.current = null;
    setState(SWIPE_START);
    // Judged from the ref's own state at release: a drag to 60 px and back to 50 sends no reply.
    if (!cancelled && d?.horizontal && swipeReplies(d.state)) requestAnimationFrame(() => onReply());
  };

  return (
    <div
      className="chat-swipe"
      onPointerDown={(e) => {
        drag.current = { x: e.clientX, y: e.clientY, horizontal: null, state: SWIPE_START };
      }}
      onPointerMove={(e) => {
        const d = drag.current;
        if (!d) return;
        const dx = e.clientX - d.x;
        if (d.horizontal === null) {
          // Under 6 px on both axes the direction stays open; afterwards it is fixed until the
          // next press, a tie counting as vertical.
          if (Math.abs(dx) < 6 && Math.abs(e.clientY - d.y) < 6) return;
          d.horizontal = Math.abs(dx) > Math.abs(e.clientY - d.y);
          if (d.horizontal) e.currentTarget.setPointerCapture?.(e.pointerId);
        }
        if (!d.horizontal) return;
        // The origin moves along, so dx is a step and not the total: x 100, 108, 120 gives offsets
        // 8, then 20.
        d.x = e.clientX;
        const r = swipeUpdate(d.state, dx);
        d.state = r.state;
        if (r.haptic) platform.haptics.selection();
        setState(r.state);
      }}
      onPointerUp={() => end(false)}
      onPointerCancel={() => end(true)}
    >
      <span
        className="chat-swipe__icon"
        style={{ opacity: Math.min(1, state.offset / SWIPE_REPLY_PX) }}
        aria-hidden="true"
      >
        ↩
      </span>
      <div style={{ transform: `translateX(${state.offset}px)` }}>{child}</div>
    </div>
  );
}
