/*
 * Draws the agency pages' icons as inline SVG. Each exported component passes its size and label
 * to the shared Icon frame and supplies only the shapes, so line style and accessibility are
 * settled in one place. The shapes' coordinates stay between 0 and 24 whatever size is asked for,
 * and a new icon has to keep to that range to match the others.
 */
import type { ReactNode } from 'react';
import { outlineSvgProps } from '@/core/widgets/icons/OutlineGlyph';

/** The agency pages' line icons in the shared line frame; a labelled one is an image with that name. */
function Icon({ size = 24, children, label }: { size?: number; children: ReactNode; label?: string }) {
  // The accessibility attributes follow the spread so that they win over any of the same name in
  // it. With the label "Copy" the svg is an image of that name; without a label it is hidden from
  // screen readers, which suits an icon beside visible text.
  return (
    <svg
      {...outlineSvgProps(size)}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
    >
      {children}
    </svg>
  );
}

type P = { size?: number; label?: string };

export const PersonIcon = (p: P) => (
  <Icon {...p}>
    <circle cx="12" cy="8" r="4" />
    <path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7" />
  </Icon>
);
/**
 * The second person is only an open arc and a shoulder line to the right, so it seems to stand
 * behind the first.
 */
export const PeopleIcon = (p: P) => (
  <Icon {...p}>
    <circle cx="9" cy="8" r="3.5" />
    <path d="M2.5 20c0-3.6 2.9-6 6.5-6s6.5 2.4 6.5 6" />
    <path d="M16 4.5a3.5 3.5 0 0 1 0 7M18 14.3c2.1.7 3.5 2.7 3.5 5.7" />
  </Icon>
);
/**
 * The rear sheet is an open path that stops at the edges of the front one, so no fill is needed to
 * hide an overlap.
 */
export const CopyIcon = (p: P) => (
  <Icon {...p}>
    <rect x="8" y="8" width="12" height="12" rx="2" />
    <path d="M16 8V6a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h2" />
  </Icon>
);
export const RemoveIcon = (p: P) => (
  <Icon {...p}>
    <circle cx="12" cy="12" r="9" />
    <path d="M8 12h8" />
  </Icon>
);
export const PlusIcon = (p: P) => (
  <Icon {...p}>
    <path d="M12 5v14M5 12h14" />
  </Icon>
);
export const CrossIcon = (p: P) => (
  <Icon {...p}>
    <path d="M6 6l12 12M18 6L6 18" />
  </Icon>
);
export const SearchIcon = (p: P) => (
  <Icon {...p}>
    <circle cx="11" cy="11" r="6.5" />
    <path d="M16 16l4.5 4.5" />
  </Icon>
);
/**
 * The arc ends short of a full circle at the upper right, where the arrowhead's corner at 20,9
 * fills the gap.
 */
export const RefreshIcon = (p: P) => (
  <Icon {...p}>
    <path d="M20 12a8 8 0 1 1-2.3-5.7M20 4v5h-5" />
  </Icon>
);
/**
 * The bow is two mirrored loops, reaching x 6 and x 18, that both start and end at the lid's
 * middle, 12,9.
 */
export const GiftIcon = (p: P) => (
  <Icon {...p}>
    <rect x="3.5" y="9" width="17" height="11" rx="1.5" />
    <path d="M3.5 13h17M12 9v11M12 9c-2-3.5-6-3.5-6-1s4 1 6 1zM12 9c2-3.5 6-3.5 6-1s-4 1-6 1z" />
  </Icon>
);
export const ShieldIcon = (p: P) => (
  <Icon {...p}>
    <path d="M12 3l7.5 3v5.5c0 4.5-3.2 8.2-7.5 9.5-4.3-1.3-7.5-5-7.5-9.5V6z" />
  </Icon>
);
export const TrashIcon = (p: P) => (
  <Icon {...p}>
    <path d="M4 7h16M9 7V4.5h6V7M6.5 7l1 13h9l1-13" />
  </Icon>
);
export const DataIcon = (p: P) => (
  <Icon {...p}>
    <path d="M4 20V10M10 20V4M16 20v-7M21 20H3" />
  </Icon>
);
export const WalletIcon = (p: P) => (
  <Icon {...p}>
    <rect x="3" y="6" width="18" height="14" rx="2" />
    <path d="M3 10h18M16 15h2" />
  </Icon>
);
/**
 * The h.01 strokes are almost without length, so they are visible only through their line caps, as
 * bullets.
 */
export const ListIcon = (p: P) => (
  <Icon {...p}>
    <path d="M9 6h11M9 12h11M9 18h11M4.5 6h.01M4.5 12h.01M4.5 18h.01" />
  </Icon>
);
/**
 * The shoulder line breaks off at x 12.5 to leave room for the gear, a circle of radius 2.5 around
 * 18,17 whose four teeth start on its rim.
 */
export const GearPeopleIcon = (p: P) => (
  <Icon {...p}>
    <circle cx="9" cy="8" r="3.5" />
    <path d="M2.5 20c0-3.6 2.9-6 6.5-6 1.3 0 2.5.3 3.5.9" />
    <circle cx="18" cy="17" r="2.5" />
    <path d="M18 12.5v2M18 19.5v2M13.5 17h2M20.5 17h2" />
  </Icon>
);
export const InfoIcon = (p: P) => (
  <Icon {...p}>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 11v6M12 7.5h.01" />
  </Icon>
);
export const RecordIcon = (p: P) => (
  <Icon {...p}>
    <rect x="5" y="3.5" width="14" height="17" rx="2" />
    <path d="M9 8h6M9 12h6M9 16h3" />
  </Icon>
);
export const BellIcon = (p: P) => (
  <Icon {...p}>
    <path d="M6 16V11a6 6 0 1 1 12 0v5l1.5 2h-15zM10 20.5a2 2 0 0 0 4 0" />
  </Icon>
);
export const CrownIcon = (p: P) => (
  <Icon {...p}>
    <path d="M3.5 8l4.5 4 4-7 4 7 4.5-4-2 11h-13z" />
  </Icon>
);
/**
 * The holder's arc has radius 6.5 and is lowest at y 17.5, exactly where the stem begins.
 */
export const MicIcon = (p: P) => (
  <Icon {...p}>
    <rect x="9" y="3" width="6" height="11" rx="3" />
    <path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21" />
  </Icon>
);
/**
 * The line ends at 20,7, which is also the corner of the arrowhead.
 */
export const ChartUpIcon = (p: P) => (
  <Icon {...p}>
    <path d="M4 18l5-6 4 3 7-8M15 7h5v5" />
  </Icon>
);
export const CalendarIcon = (p: P) => (
  <Icon {...p}>
    <rect x="3.5" y="5" width="17" height="15" rx="2" />
    <path d="M3.5 10h17M8 3v4M16 3v4" />
  </Icon>
);
