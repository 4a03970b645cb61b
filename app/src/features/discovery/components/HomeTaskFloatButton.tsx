import { useEffect, useRef, useState } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { platform } from '@/core/platform/platform';
import { bottomNavTotalHeight, safeAreaInset } from '@/core/widgets/layout/bottomNavTotalHeight';
import { openTaskScreen } from '@/features/tasks/registerTasks';
import {
  TASK_FLOAT_PREFERENCE,
  TASK_FLOAT_SIZE,
  parseTaskFloatFraction,
  taskFloatBounds,
  taskFloatDragFraction,
  taskFloatTop,
} from '../models/taskFloatPlacement';

/** A press that moves less than this is a tap. */
const TAP_SLOP_PX = 6;

/** The window's height, kept current: the button's free track runs from the top bar to the tab bar. */
function useViewportHeight() {
  const [height, setHeight] = useState(() => window.innerHeight);
  useEffect(() => {
    // Only a change of height moves the track; a width change keeps the same number and renders nothing.
    const onResize = () => setHeight(window.innerHeight);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return height;
}

/**
 * The floating gift box of the home tab; a tap opens the task centre. It can be dragged up and down
 * the end edge, and keeps its place as a fraction of the free height, so it survives restarts and
 * other screen sizes.
 */
export function HomeTaskFloatButton({ open = openTaskScreen }: { open?: () => Promise<unknown> }) {
  const l10n = useL10n();
  const h = useViewportHeight();
  const [fraction, setFraction] = useState<number | null>(() =>
    parseTaskFloatFraction(platform.preferences.get(TASK_FLOAT_PREFERENCE)),
  );
  const [dragging, setDragging] = useState(false);
  const drag = useRef<{ pointer: number; startY: number; startTop: number; moved: boolean } | null>(null);
  const justDragged = useRef(false);

  const inset = safeAreaInset('top');
  const bounds = taskFloatBounds(h, inset, bottomNavTotalHeight());
  const top = taskFloatTop(fraction, bounds);

  const end = (save: boolean) => {
    const d = drag.current;
    drag.current = null;
    justDragged.current = d?.moved === true;
    setDragging(false);
    if (save && d?.moved && fraction != null) platform.preferences.set(TASK_FLOAT_PREFERENCE, String(fraction));
  };

  return (
    <button
      type="button"
      className={`party-task-float${dragging ? ' dragging' : ''}`}
      style={{ top, width: TASK_FLOAT_SIZE, height: TASK_FLOAT_SIZE }}
      aria-label={l10n.profile_task}
      data-testid="home-task-float"
      onPointerDown={(e) => {
        drag.current = { pointer: e.pointerId, startY: e.clientY, startTop: top, moved: false };
        e.currentTarget.setPointerCapture?.(e.pointerId);
      }}
      onPointerMove={(e) => {
        const d = drag.current;
        if (!d || d.pointer !== e.pointerId) return;
        const dy = e.clientY - d.startY;
        if (!d.moved && Math.abs(dy) < TAP_SLOP_PX) return;
        if (!d.moved) setDragging(true);
        d.moved = true;
        setFraction(taskFloatDragFraction(d.startTop, dy, bounds));
      }}
      onPointerUp={() => end(true)}
      onPointerCancel={() => end(false)}
      onClick={() => {
        // A drag ends with a click on the button; only a press that stayed put opens the tasks.
        if (justDragged.current) {
          justDragged.current = false;
          return;
        }
        void open();
      }}
    >
      <svg width="72" height="72" viewBox="0 0 72 72" aria-hidden="true">
        <defs>
          <linearGradient id="task-box" x1="0" y1="0" x2="0" y2="1">
            <stop offset="0" stopColor="#ff8fcf" />
            <stop offset="1" stopColor="#e0368f" />
          </linearGradient>
          <linearGradient id="task-lid" x1="0" y1="0" x2="0" y2="1">
            <stop offset="0" stopColor="#ffb0dc" />
            <stop offset="1" stopColor="#ff5fae" />
          </linearGradient>
        </defs>
        <ellipse cx="36" cy="64" rx="22" ry="4" fill="rgb(0 0 0 / 0.25)" />
        <rect x="14" y="32" width="44" height="30" rx="5" fill="url(#task-box)" />
        <rect x="10" y="24" width="52" height="12" rx="4" fill="url(#task-lid)" />
        <rect x="32" y="24" width="8" height="38" fill="#ffd54f" />
        <path
          d="M36 24c-6-10-16-10-16-4s10 4 16 4zm0 0c6-10 16-10 16-4s-10 4-16 4z"
          fill="#ffd54f"
          stroke="#f9a825"
          strokeWidth="1.5"
        />
        <circle cx="52" cy="14" r="3" fill="#fff59d" />
        <circle cx="18" cy="12" r="2" fill="#fff59d" />
      </svg>
    </button>
  );
}
