import type { ReactNode } from 'react';
import { OutlineGlyph } from '@/core/widgets/icons/OutlineGlyph';
import type { TaskIconGroup } from '../models/taskList';

/** An outline glyph of 24 × 24 in the current colour. */
function Glyph({ size = 22, children }: { size?: number; children: ReactNode }) {
  return (
    <OutlineGlyph size={size} strokeWidth="1.8">
      {children}
    </OutlineGlyph>
  );
}

const GLYPHS: Record<TaskIconGroup, ReactNode> = {
  room: (
    <>
      <path d="M4 11l8-6 8 6v8a1 1 0 0 1-1 1h-4v-5h-6v5H5a1 1 0 0 1-1-1z" />
    </>
  ),
  mic: (
    <>
      <rect x="9" y="3" width="6" height="11" rx="3" />
      <path d="M5 11a7 7 0 0 0 14 0M12 18v3M9 21h6" />
    </>
  ),
  gift: (
    <>
      <rect x="4" y="9" width="16" height="11" rx="1.5" />
      <path d="M3 9h18M12 9v11M12 9c-2-4-6-4-6-1.5S10 9 12 9zm0 0c2-4 6-4 6-1.5S14 9 12 9z" />
    </>
  ),
  follow: (
    <>
      <circle cx="10" cy="8" r="3.5" />
      <path d="M3.5 20c.7-3.6 3.3-5.5 6.5-5.5s5.8 1.9 6.5 5.5M18 7v6M15 10h6" />
    </>
  ),
  image: (
    <>
      <rect x="3.5" y="5" width="17" height="14" rx="2" />
      <circle cx="9" cy="10" r="1.8" />
      <path d="M4 17l5-4.5 3.5 3 3-2.5L20 17" />
    </>
  ),
  email: (
    <>
      <rect x="3" y="5.5" width="18" height="13" rx="2" />
      <path d="M3.5 7l8.5 6 8.5-6" />
    </>
  ),
  recharge: (
    <>
      <rect x="3" y="6" width="18" height="13" rx="2" />
      <path d="M3 10h18M7 15h4" />
    </>
  ),
  comment: (
    <>
      <path d="M4 5h16v11H9l-5 4z" />
      <path d="M8 9.5h8M8 12.5h5" />
    </>
  ),
  default: (
    <>
      <path d="M12 3l2.6 5.6 6.1.7-4.5 4.2 1.2 6-5.4-3-5.4 3 1.2-6-4.5-4.2 6.1-.7z" />
    </>
  ),
};

export function TaskGroupIcon({ group, size }: { group: TaskIconGroup; size?: number }) {
  return <Glyph size={size}>{GLYPHS[group]}</Glyph>;
}

/** A gold coin. */
export function CoinIcon({ size = 14 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="10" fill="#f5b301" stroke="#b8860b" strokeWidth="1.5" />
      <circle cx="12" cy="12" r="6.5" fill="none" stroke="#fff3b0" strokeWidth="1.3" />
      <path
        d="M12 8.5v7M10 10.2h3.2a1.3 1.3 0 0 1 0 2.6H10.8a1.3 1.3 0 0 0 0 2.6H14"
        stroke="#8a5a00"
        strokeWidth="1.3"
        fill="none"
      />
    </svg>
  );
}

export function CheckIcon({ size = 34, color = '#fff6d0' }: { size?: number; color?: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M5 12.5l4.5 4.5L19 7.5"
        fill="none"
        stroke={color}
        strokeWidth="3"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

export function StarIcon({ size = 16, color = '#f5d76e' }: { size?: number; color?: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M12 2l2.9 6.3 6.9.7-5.2 4.6 1.5 6.8L12 17l-6.1 3.4 1.5-6.8L2.2 9l6.9-.7z" fill={color} />
    </svg>
  );
}

/** A four-pointed sparkle. */
export function SparkleIcon({ size = 120, color = 'rgb(255 246 208 / 0.08)' }: { size?: number; color?: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M12 1c.8 5.7 2.3 8.9 11 11-8.7 2.1-10.2 5.3-11 11-.8-5.7-2.3-8.9-11-11 8.7-2.1 10.2-5.3 11-11z"
        fill={color}
      />
    </svg>
  );
}

export function BackArrowIcon({ size = 20, color = '#3b2500' }: { size?: number; color?: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" className="task-flip-rtl">
      <path
        d="M15 5l-7 7 7 7"
        fill="none"
        stroke={color}
        strokeWidth="2.6"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** The wheel's pointer: a downward arrow. */
export function PointerIcon({ size = 40, color = '#ffe9a0' }: { size?: number; color?: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M12 22L4.5 10h4.5V2h6v8h4.5z" fill={color} stroke="#b8860b" strokeWidth="1" strokeLinejoin="round" />
    </svg>
  );
}

export function DiamondIcon({ size = 22, color = '#ff4da6' }: { size?: number; color?: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M12 2l8 10-8 10-8-10z" fill={color} />
    </svg>
  );
}
