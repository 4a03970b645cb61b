/*
 * Draws the icons of the own profile pages as inline SVG. The camera, copy and person marks are
 * components of their own, while tiles, menu rows and the edit button take theirs from a table of
 * path lists that `EntryIcon` looks up by key. A new tile or menu row therefore needs an entry in
 * that table under the same key. The SVG frame and stroke settings of the outline icons come from
 * the shared outline helpers.
 */
import { OutlineGlyph, outlineSvgProps } from '@/core/widgets/icons/OutlineGlyph';

/** The line-icon frame with the plain (square) stroke ends and corners of the camera and copy marks. */
const squareOutline = (size: number, strokeWidth: number) => ({
  ...outlineSvgProps(size, strokeWidth),
  strokeLinecap: 'butt' as const,
  strokeLinejoin: 'miter' as const,
});

/** Small outline icons of the own profile pages, drawn in the current text colour. */
export function CameraIcon({ size = 14 }: { size?: number }) {
  // The body's own `strokeLinejoin` wins over the mitred one it would inherit from the svg, so the
  // camera's corners are rounded although the frame's are square.
  return (
    <svg {...squareOutline(size, 2)}>
      <path d="M4 8h3l2-3h6l2 3h3v11H4z" strokeLinejoin="round" />
      <circle cx="12" cy="13" r="3.5" />
    </svg>
  );
}

/**
 * Two sheets, one behind the other. The front one is a full square from 8 to 20; the path of the
 * back one starts on its top edge at (16, 8) and ends on its left edge at (8, 16), so no line of
 * the back sheet crosses the front one. The stroke is heavier than the camera's, 2.4 against 2, at
 * a smaller default size.
 */
export function CopyIcon({ size = 11 }: { size?: number }) {
  return (
    <svg {...squareOutline(size, 2.4)}>
      <rect x="8" y="8" width="12" height="12" rx="2" />
      <path d="M16 8V4H4v12h4" />
    </svg>
  );
}

/**
 * Filled and not stroked, so it takes its colour as a prop instead of following the text colour.
 * It stands in as the avatar placeholder, where the background decides which colour can be seen.
 */
export function PersonIcon({ size = 30, color = '#9e9e9e' }: { size?: number; color?: string }) {
  // The head ends at 8 + 4.2 = 12.2 and the shoulders begin at 21 - 7.2 = 13.8, which leaves a gap
  // of 1.6 units between the two shapes at any size.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill={color} aria-hidden="true">
      <circle cx="12" cy="8" r="4.2" />
      <path d="M3.5 21c0-4.4 3.8-7.2 8.5-7.2s8.5 2.8 8.5 7.2z" />
    </svg>
  );
}

/** Outline drawings (24 × 24, stroked in the current colour) of the own profile's tiles and menu rows. */
const ENTRY_DRAWINGS: Record<string, string[]> = {
  store: ['M5 8h14l-1.2 12H6.2z', 'M9 8V6a3 3 0 0 1 6 0v2'],
  vip: ['M3 8l4.5 4L12 5l4.5 7L21 8l-2 11H5z'],
  decoration: [
    'M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18',
    'M12 7l1.5 3.2 3.5.4-2.6 2.4.7 3.4L12 14.7 8.9 16.4l.7-3.4L7 10.6l3.5-.4z',
  ],
  events: [
    'M4 6h16v14H4z',
    'M4 10h16',
    'M8 3v5M16 3v5',
    'M12 12.5l1 2 2.2.3-1.6 1.5.4 2.2-2-1.1-2 1.1.4-2.2-1.6-1.5 2.2-.3z',
  ],
  wallet: ['M3 7h15a3 3 0 0 1 3 3v8a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z', 'M3 7l12-3 1 3', 'M16 13.5h2'],
  hostCenter: ['M9 3h6v9a3 3 0 0 1-6 0z', 'M6 11a6 6 0 0 0 12 0', 'M12 17v4M8 21h8'],
  roomReward: [
    'M4 10h16v10H4z',
    'M3 7h18v3H3z',
    'M12 7v13',
    'M12 7c-2-4-6-4-6-1.5S10 7 12 7zm0 0c2-4 6-4 6-1.5S14 7 12 7z',
  ],
  micReward: [
    'M10 3h4v8a2 2 0 0 1-4 0z',
    'M7 10a5 5 0 0 0 10 0',
    'M12 15v3',
    'M18 16l.9 1.8 2 .3-1.5 1.4.4 2-1.8-1-1.8 1 .4-2-1.5-1.4 2-.3z',
  ],
  agency: ['M4 21V7l8-4 8 4v14', 'M9 21v-5h6v5', 'M8 10h2M14 10h2M8 13h2M14 13h2'],
  staffCenter: ['M12 3l2.5 5 5.5.8-4 3.9.9 5.5-4.9-2.6-4.9 2.6.9-5.5-4-3.9 5.5-.8z'],
  reseller: [
    'M4 8a8 4 0 1 0 16 0a8 4 0 1 0-16 0',
    'M4 8v4c0 2.2 3.6 4 8 4s8-1.8 8-4V8',
    'M4 12v4c0 2.2 3.6 4 8 4s8-1.8 8-4v-4',
  ],
  inviteFriend: ['M9 11a4 4 0 1 0 0-8a4 4 0 1 0 0 8', 'M2 21c0-4 3-6.5 7-6.5s7 2.5 7 6.5', 'M19 8v6M16 11h6'],
  realNameVerify: [
    'M3 5h18v14H3z',
    'M8.5 12a2 2 0 1 0 0-4a2 2 0 1 0 0 4',
    'M5.5 16c.5-1.8 1.6-2.6 3-2.6s2.5.8 3 2.6',
    'M14 9h4M14 12h4M14 15h3',
  ],
  task: ['M6 3h12v18H6z', 'M9 8l1.5 1.5L13 7', 'M9 13l1.5 1.5L13 12', 'M15 8h1M15 13h1M9 18h6'],
  level: ['M5 20V12M10 20V8M15 20v-6M20 20V4'],
  cpNest: ['M12 20s-7.5-4.6-7.5-10A4.2 4.2 0 0 1 12 7.4 4.2 4.2 0 0 1 19.5 10c0 5.4-7.5 10-7.5 10z'],
  buddies: [
    'M8 11a3.5 3.5 0 1 0 0-7a3.5 3.5 0 1 0 0 7',
    'M16.5 11a3 3 0 1 0 0-6',
    'M1.5 20c0-3.6 2.8-6 6.5-6s6.5 2.4 6.5 6',
    'M16.5 14c3.3 0 6 2.2 6 6',
  ],
  blacklist: ['M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18', 'M5.6 5.6l12.8 12.8'],
  feedback: ['M4 4h16v12H9l-5 4z', 'M8 9h8M8 12h5'],
  language: ['M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18', 'M3 12h18', 'M12 3c3 3.5 3 14.5 0 18M12 3c-3 3.5-3 14.5 0 18'],
  settings: [
    'M12 9a3 3 0 1 0 0 6a3 3 0 1 0 0-6',
    'M12 2.5l1.6 2.4 2.8-.7.7 2.8 2.4 1.6-1.2 2.4 1.2 2.4-2.4 1.6-.7 2.8-2.8-.7L12 21.5l-1.6-2.4-2.8.7-.7-2.8-2.4-1.6 1.2-2.4-1.2-2.4 2.4-1.6.7-2.8 2.8.7z',
  ],
  edit: ['M4 20h4L19 9l-4-4L4 16z', 'M13 7l4 4'],
};

/** The drawing of one own-profile entry, by its key. */
export function EntryIcon({ entry, size = 22 }: { entry: string; size?: number }) {
  // The key is a plain string, so the compiler does not catch a misspelt one; it gets the settings
  // drawing. The `!` holds only as long as the table has a `settings` entry: without it, an
  // unknown key would leave `paths` undefined and the `map` below would throw.
  const paths = ENTRY_DRAWINGS[entry] ?? ENTRY_DRAWINGS.settings!;
  // The path text doubles as the React key, so one drawing must not list the same path twice.
  return (
    <OutlineGlyph size={size} strokeWidth="1.8">
      {paths.map((d) => (
        <path key={d} d={d} />
      ))}
    </OutlineGlyph>
  );
}
