/*
 * Draws the reward views' line icons, each as a few SVG shapes inside one shared wrapper. An icon
 * hands its optional size to Glyph, which passes it to OutlineGlyph with the stroke width; called
 * without a size, it hands on undefined, so Glyph's default of 22 applies. Coordinates belong to a
 * 24-unit box whatever size is drawn, so a new shape has to fit 0 to 24.
 */
import type { ReactNode } from 'react';
import { OutlineGlyph } from '@/core/widgets/icons/OutlineGlyph';

/** An outline glyph of 24 × 24 in the current colour. */
function Glyph({ size = 22, children, strokeWidth = 2 }: { size?: number; children: ReactNode; strokeWidth?: number }) {
  return (
    <OutlineGlyph size={size} strokeWidth={strokeWidth}>
      {children}
    </OutlineGlyph>
  );
}

/** A back arrow that points to the reading direction's start. */
export const BackIcon = ({ size }: { size?: number }) => (
  <span className="reward-flip-rtl">
    <Glyph size={size}>
      <path d="M15 5l-7 7 7 7" />
    </Glyph>
  </span>
);

/**
 * Both bow loops start and end at the knot (12, 9): closing the first returns the pen there, so
 * "m0 0" begins the mirrored second.
 */
export const GiftIcon = ({ size }: { size?: number }) => (
  <Glyph size={size}>
    <rect x="4" y="9" width="16" height="11" rx="1.5" />
    <path d="M3 9h18M12 9v11M12 9c-2-4-6-4-6-1.5S10 9 12 9zm0 0c2-4 6-4 6-1.5S14 9 12 9z" />
  </Glyph>
);

export const CoinIcon = ({ size }: { size?: number }) => (
  <Glyph size={size}>
    <circle cx="12" cy="12" r="8.5" />
    <path d="M12 7.5v9M9.5 9.8c0-1.2 1.1-1.8 2.5-1.8s2.5.6 2.5 1.6-1 1.5-2.5 1.9-2.5.9-2.5 2 1.1 1.7 2.5 1.7 2.5-.6 2.5-1.8" />
  </Glyph>
);

/**
 * The arc of radius 7 runs from (5, 11) through the bottom at y = 18, where the stand begins.
 */
export const MicIcon = ({ size }: { size?: number }) => (
  <Glyph size={size}>
    <rect x="9" y="3" width="6" height="11" rx="3" />
    <path d="M5 11a7 7 0 0 0 14 0M12 18v3M9 21h6" />
  </Glyph>
);

export const LockIcon = ({ size }: { size?: number }) => (
  <Glyph size={size}>
    <rect x="5" y="11" width="14" height="9" rx="2" />
    <path d="M8 11V8a4 4 0 0 1 8 0v3" />
  </Glyph>
);

export const CheckIcon = ({ size }: { size?: number }) => (
  <Glyph size={size} strokeWidth={3}>
    <path d="M5 12.5l4.5 4.5L19 7.5" />
  </Glyph>
);

export const HelpIcon = ({ size }: { size?: number }) => (
  <Glyph size={size} strokeWidth={2.4}>
    <path d="M9 9a3 3 0 1 1 4.2 2.8c-.8.4-1.2 1-1.2 1.9V15" />
    <circle cx="12" cy="18.5" r="0.6" fill="currentColor" />
  </Glyph>
);

/**
 * The arc stops at (6.3, 6.3), short of its start at (4, 12), which leaves the gap for the arrow
 * corner.
 */
export const HistoryIcon = ({ size }: { size?: number }) => (
  <Glyph size={size} strokeWidth={2.2}>
    <path d="M4 12a8 8 0 1 0 2.3-5.7M4 4v3.5h3.5" />
    <path d="M12 8v4.5l3 2" />
  </Glyph>
);

export const CloseIcon = ({ size }: { size?: number }) => (
  <Glyph size={size} strokeWidth={2.4}>
    <path d="M6 6l12 12M18 6L6 18" />
  </Glyph>
);

/** A rounded downward arrow head. */
export const DownArrowIcon = ({ size }: { size?: number }) => (
  <Glyph size={size} strokeWidth={3.2}>
    <path d="M6 9l6 6 6-6" />
  </Glyph>
);
