/*
 * Draws the shop's small glyphs as inline SVG. Each named icon hands one path to the shared `Svg`
 * wrapper, which sets the view box, the size and the fill. `CategoryIcon` differs in that it picks
 * its path from a table by the category's kind. No state is kept: the props alone decide what is
 * drawn.
 */
import type { ReactNode } from 'react';
import type { CategoryIconKind } from '../models/shopItem';

interface IconProps {
  size?: number;
  color?: string;
}

/**
 * The paths are written in a 24 by 24 square, so `size` scales them without touching their
 * numbers. With no `color` the fill is the CSS text colour around the icon. The SVG is hidden from
 * screen readers, so a control that shows only an icon needs a label of its own.
 */
function Svg({ size = 24, color = 'currentColor', children }: IconProps & { children: ReactNode }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} fill={color} aria-hidden="true" focusable="false">
      {children}
    </svg>
  );
}

/**
 * `color` must stand after the spread: in front of it, a `color` passed as undefined would replace
 * the amber, and `Svg` would fall back to the text colour.
 */
export const CoinStarIcon = (p: IconProps) => (
  <Svg {...p} color={p.color ?? '#ffc107'}>
    <path d="M12 2.5l2.8 5.9 6.4.8-4.7 4.4 1.2 6.4L12 16.9 6.3 20l1.2-6.4L2.8 9.2l6.4-.8z" />
  </Svg>
);

/**
 * The winding of the three subpaths makes the ring. Under SVG's default nonzero rule the outline
 * counts -1, the middle circle runs the other way and brings it to 0 (a hole), and the pupil makes
 * it -1 again (filled). Reversing one of them would fill or empty the wrong part.
 */
export const EyeIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M12 5C6.5 5 2.7 9.3 1.5 12c1.2 2.7 5 7 10.5 7s9.3-4.3 10.5-7C21.3 9.3 17.5 5 12 5zm0 11.5a4.5 4.5 0 110-9 4.5 4.5 0 010 9zm0-2.3a2.2 2.2 0 100-4.4 2.2 2.2 0 000 4.4z" />
  </Svg>
);

export const BackpackIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M9 2h6v2.2c2.9.8 5 3.4 5 6.5V20a2 2 0 01-2 2H6a2 2 0 01-2-2v-9.3c0-3.1 2.1-5.7 5-6.5zm2 2.1h2V4h-2zM8 13v2h8v-2z" />
  </Svg>
);

export const SearchIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M10 3a7 7 0 015.6 11.2l5 5-1.4 1.4-5-5A7 7 0 1110 3zm0 2a5 5 0 100 10 5 5 0 000-10z" />
  </Svg>
);

export const SendIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M2.5 20.5l19-8.5-19-8.5 2.2 6.8L14 12l-9.3 1.7z" />
  </Svg>
);

export const PersonIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M12 12a4.5 4.5 0 100-9 4.5 4.5 0 000 9zm0 2c-4.4 0-8 2.3-8 5v2h16v-2c0-2.7-3.6-5-8-5z" />
  </Svg>
);

export const CloseIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M6.4 5L12 10.6 17.6 5 19 6.4 13.4 12l5.6 5.6-1.4 1.4-5.6-5.6L6.4 19 5 17.6 10.6 12 5 6.4z" />
  </Svg>
);

export const ImagePlaceholderIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M4 4h16a1 1 0 011 1v14a1 1 0 01-1 1H4a1 1 0 01-1-1V5a1 1 0 011-1zm1 2v9.6l3.5-3.5 3 3 4-5 3.5 4.4V6zm4 3.5a1.5 1.5 0 100-3 1.5 1.5 0 000 3z" />
  </Svg>
);

export const MedalIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M7 2h3l2 4 2-4h3l-3.3 6.3A6 6 0 1112 21a6 6 0 01-1.7-11.7zm5 9.5l-1 2.2-2.4.2 1.8 1.6-.5 2.4 2.1-1.3 2.1 1.3-.5-2.4 1.8-1.6-2.4-.2z" />
  </Svg>
);

export const LockIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M7 10V8a5 5 0 0110 0v2h1a1 1 0 011 1v9a1 1 0 01-1 1H6a1 1 0 01-1-1v-9a1 1 0 011-1zm2 0h6V8a3 3 0 00-6 0z" />
  </Svg>
);

export const CheckIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M9.5 16.2L5.3 12l-1.4 1.4 5.6 5.6L20.1 8.4 18.7 7z" />
  </Svg>
);

export const BoxIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M3 7l9-4 9 4v10l-9 4-9-4zm9 2.2L6.2 6.7 12 4.3l5.8 2.4zM5 8.5v7.2l6 2.7v-7.3zm14 0l-6 2.6v7.3l6-2.7z" />
  </Svg>
);

/**
 * The `Record` over `CategoryIconKind` makes a new kind without a path a type error, so the lookup
 * needs no fallback.
 */
const CATEGORY_PATHS: Record<CategoryIconKind, string> = {
  car: 'M5 11l1.6-4.2A2 2 0 018.5 5.5h7a2 2 0 011.9 1.3L19 11a2 2 0 011.5 2v4h-2v1.5a1.5 1.5 0 01-3 0V17h-7v1.5a1.5 1.5 0 01-3 0V17h-2v-4A2 2 0 015 11zm2.2 0h9.6l-1.2-3.3a.7.7 0 00-.6-.5H9a.7.7 0 00-.6.5zM7 15a1.3 1.3 0 100-2.6A1.3 1.3 0 007 15zm10 0a1.3 1.3 0 100-2.6 1.3 1.3 0 000 2.6z',
  frame:
    'M12 2a10 10 0 110 20 10 10 0 010-20zm0 3a7 7 0 100 14 7 7 0 000-14zm0 2.5a2.5 2.5 0 110 5 2.5 2.5 0 010-5zM7.8 16c.9-1.6 2.4-2.5 4.2-2.5s3.3.9 4.2 2.5a5.4 5.4 0 01-8.4 0z',
  specialId: 'M3 5h18v14H3zm2 2v10h14V7zm2 2h4v2H7zm0 4h10v2H7zm7-4h3v2h-3z',
  ring: 'M9 2h6l-1.5 3.2A7.5 7.5 0 1110.5 5.2zm3 5a5.5 5.5 0 100 11 5.5 5.5 0 000-11z',
  cardBackground: 'M2 6a2 2 0 012-2h16a2 2 0 012 2v12a2 2 0 01-2 2H4a2 2 0 01-2-2zm3 9l3.5-4 2.5 3 3.5-4.5L19 15z',
  entrance: 'M4 21V4a1 1 0 011-1h9l5 3v15h-2V7.2L13.5 5H6v16zm8-9.5a1.5 1.5 0 110 3 1.5 1.5 0 010-3zM2 21h20v1H2z',
  bubble: 'M4 4h16a2 2 0 012 2v9a2 2 0 01-2 2H9l-5 4v-4a2 2 0 01-2-2V6a2 2 0 012-2zm3 5v2h2V9zm4 0v2h2V9zm4 0v2h2V9z',
  other: 'M12 2l2.5 5.5L20 8l-4.2 3.9L17 18l-5-3-5 3 1.2-6.1L4 8l5.5-.5z',
};

/**
 * `kind` is taken out of the props first, so only the size and the colour go on to `Svg`.
 */
export const CategoryIcon = ({ kind, ...p }: IconProps & { kind: CategoryIconKind }) => (
  <Svg {...p}>
    <path d={CATEGORY_PATHS[kind]} />
  </Svg>
);
