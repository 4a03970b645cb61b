/*
 * Each icon spreads the props from one shared helper onto its svg and adds its own shapes; callers
 * choose just the size, and for the heart whether it is filled. Defaults differ with the place of
 * use, from 14 for small marks to 60 for the item category pictures.
 */
import { outlineSvgProps } from '@/core/widgets/icons/OutlineGlyph';
/** The small line icons of the couple and buddy pages, drawn in the text colour. */

interface IconProps {
  size?: number;
}

/**
 * Spread first in every icon, so a fill or stroke written after it overrides the shared value.
 */
const base = (size: number) => outlineSvgProps(size, 1.8);

/**
 * One outline for the whole and the broken heart. It starts at the bottom tip (12, 20.5), mirrors
 * around x = 12 from 4.5 to 19.5, and has its notch at (12, 7.6).
 */
const HEART = 'M12 20.5s-7.5-4.6-7.5-10.1A4.3 4.3 0 0 1 12 7.6a4.3 4.3 0 0 1 7.5 2.8c0 5.5-7.5 10.1-7.5 10.1z';

export function HeartIcon({ size = 20, filled = false }: IconProps & { filled?: boolean }) {
  return (
    <svg {...base(size)} fill={filled ? 'currentColor' : 'none'}>
      <path d={HEART} />
    </svg>
  );
}

/**
 * The crack starts exactly at the notch of HEART and zigzags through (10.4, 11.2) and (13, 12.8)
 * to (11.2, 16.4), short of the tip. Changing the heart's notch means moving this start as well.
 */
export function BrokenHeartIcon({ size = 16 }: IconProps) {
  return (
    <svg {...base(size)}>
      <path d={HEART} />
      <path d="M12 7.6l-1.6 3.6 2.6 1.6-1.8 3.6" />
    </svg>
  );
}

export function HelpIcon({ size = 22 }: IconProps) {
  return (
    <svg {...base(size)}>
      <circle cx="12" cy="12" r="9" />
      <path d="M9.6 9.3a2.5 2.5 0 1 1 3.6 2.3c-.8.4-1.2 1-1.2 1.8v.4" />
      <circle cx="12" cy="17" r=".6" fill="currentColor" />
    </svg>
  );
}

export function EnvelopeHeartIcon({ size = 22 }: IconProps) {
  return (
    <svg {...base(size)}>
      <rect x="3" y="5.5" width="18" height="13" rx="2" />
      <path d="M3.5 7l8.5 6 8.5-6" />
    </svg>
  );
}

export function TrophyIcon({ size = 22 }: IconProps) {
  return (
    <svg {...base(size)}>
      <path d="M8 4h8v5a4 4 0 0 1-8 0z" />
      <path d="M8 6H5a3 3 0 0 0 3 4M16 6h3a3 3 0 0 1-3 4M12 13v4M8.5 20h7M10 17h4" />
    </svg>
  );
}

/**
 * The handle begins at (16, 16), just outside the lens, whose edge lies near 15.6 on that
 * diagonal.
 */
export function SearchIcon({ size = 20 }: IconProps) {
  return (
    <svg {...base(size)}>
      <circle cx="11" cy="11" r="6.5" />
      <path d="M16 16l4 4" />
    </svg>
  );
}

export function ClockIcon({ size = 14 }: IconProps) {
  return (
    <svg {...base(size)}>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M12 7.5V12l3 2" />
    </svg>
  );
}

export function SparklesIcon({ size = 60 }: IconProps) {
  return (
    <svg {...base(size)}>
      <path d="M10 3l1.6 4.6L16 9l-4.4 1.4L10 15l-1.6-4.6L4 9l4.4-1.4z" />
      <path d="M18 13l.8 2.2L21 16l-2.2.8L18 19l-.8-2.2L15 16l2.2-.8z" />
    </svg>
  );
}

export function PictureFrameIcon({ size = 60 }: IconProps) {
  return (
    <svg {...base(size)}>
      <rect x="3.5" y="4" width="17" height="16" rx="1.5" />
      <rect x="6.5" y="7" width="11" height="10" rx=".5" />
      <path d="M7 16l3.2-3.4 2.3 2.2 1.7-1.6L17 16" />
    </svg>
  );
}

export function GiftCardIcon({ size = 60 }: IconProps) {
  return (
    <svg {...base(size)}>
      <rect x="3" y="6" width="18" height="12" rx="2" />
      <path d="M3 10h18M9 6v12" />
      <path d="M9 10c-1.5-2.5-4-2-3.5-.3C6 11 8 10.5 9 10zM9 10c1.5-2.5 4-2 3.5-.3C12 11 10 10.5 9 10z" />
    </svg>
  );
}

/**
 * The coin has fixed colours on its shapes, so it stays gold whatever the surrounding text colour
 * is.
 */
export function CoinIcon({ size = 14 }: IconProps) {
  return (
    <svg {...base(size)}>
      <circle cx="12" cy="12" r="8.5" fill="#FFD54F" stroke="#F9A825" />
      <path d="M12 7.5v9M9.5 9.5h3.7a1.5 1.5 0 0 1 0 3h-2.4a1.5 1.5 0 0 0 0 3h3.7" stroke="#8D6E00" />
    </svg>
  );
}

/**
 * A solid silhouette: the fill takes the text colour and the stroke is switched off, which keeps
 * the shape from growing by a line's width.
 */
export function PersonIcon({ size = 24 }: IconProps) {
  return (
    <svg {...base(size)} fill="currentColor" stroke="none">
      <circle cx="12" cy="8.5" r="4" />
      <path d="M4 20.5c.6-4 3.9-6.5 8-6.5s7.4 2.5 8 6.5z" />
    </svg>
  );
}

export function PeopleIcon({ size = 56 }: IconProps) {
  return (
    <svg {...base(size)}>
      <circle cx="9" cy="8.5" r="3.5" />
      <path d="M2.5 19.5c.5-3.5 3.2-5.5 6.5-5.5s6 2 6.5 5.5" />
      <circle cx="16.5" cy="9" r="2.8" />
      <path d="M16 14c2.9 0 5 1.8 5.5 5" />
    </svg>
  );
}

export function CloseIcon({ size = 20 }: IconProps) {
  return (
    <svg {...base(size)}>
      <path d="M6 6l12 12M18 6L6 18" />
    </svg>
  );
}

/** The small down arrow above the selected tier tab. */
export function DropArrowIcon({ size = 14 }: IconProps) {
  // Filled without a stroke, a triangle from (5, 8) across to (19, 8) and down to its point at
  // (12, 16).
  return (
    <svg {...base(size)} fill="currentColor" stroke="none">
      <path d="M5 8h14l-7 8z" />
    </svg>
  );
}
