/** The small outline icons of the moments and Party tab screens, drawn here. */

type IconProps = { size?: number; color?: string; filled?: boolean };

/**
 * The viewBox stays 24 by 24 at any size, so paths are written in that grid and size only scales
 * them: at 48, one unit is 2 px and a stroke of 1.8 comes out as 3.6 px. aria-hidden keeps the
 * drawing from assistive technology, so a button holding just an icon needs its own label.
 */
const box = (size: number) => ({ width: size, height: size, viewBox: '0 0 24 24', 'aria-hidden': true as const });

/**
 * The one icon here that reads filled; the others accept the prop through IconProps and ignore it.
 * The stroke is drawn in both states, so the heart keeps its outer size when toggled.
 */
export function HeartIcon({ size = 22, color = 'currentColor', filled = false }: IconProps) {
  return (
    <svg {...box(size)}>
      <path
        d="M12 20.3l-1.2-1.1C6.3 15.2 3.5 12.6 3.5 9.4 3.5 6.9 5.4 5 7.9 5c1.5 0 2.9.7 3.8 1.8l.3.4.3-.4C13.2 5.7 14.6 5 16.1 5c2.5 0 4.4 1.9 4.4 4.4 0 3.2-2.8 5.8-7.3 9.8L12 20.3z"
        fill={filled ? color : 'none'}
        stroke={color}
        strokeWidth="1.8"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * The bubble is a closed outline with its tail at the lower left; the second path is two open
 * strokes for the text inside.
 */
export function CommentIcon({ size = 22, color = 'currentColor' }: IconProps) {
  return (
    <svg {...box(size)}>
      <path d="M4 5.5h16v10.5H9.5L5.5 19.5V16H4z" fill="none" stroke={color} strokeWidth="1.8" strokeLinejoin="round" />
      <path d="M8 9.5h8M8 12.5h5" stroke={color} strokeWidth="1.6" strokeLinecap="round" />
    </svg>
  );
}

export function MessageIcon({ size = 16, color = 'currentColor' }: IconProps) {
  return (
    <svg {...box(size)}>
      <path
        d="M12 4c4.7 0 8.5 3.2 8.5 7.2S16.7 18.4 12 18.4c-.9 0-1.8-.1-2.6-.3L5 20l1.2-3.6c-1.7-1.3-2.7-3.1-2.7-5.2C3.5 7.2 7.3 4 12 4z"
        fill={color}
      />
    </svg>
  );
}

/**
 * The dots sit 6.5 units apart around the centre: 5.5, 12 and 18.5.
 */
export function MoreIcon({ size = 22, color = 'currentColor' }: IconProps) {
  return (
    <svg {...box(size)}>
      <circle cx="5.5" cy="12" r="1.8" fill={color} />
      <circle cx="12" cy="12" r="1.8" fill={color} />
      <circle cx="18.5" cy="12" r="1.8" fill={color} />
    </svg>
  );
}

/**
 * The head ends at y 12.5 and the shoulders start at 13.5; that gap of one unit keeps two shapes
 * of the same colour apart.
 */
export function PersonIcon({ size = 22, color = 'currentColor' }: IconProps) {
  return (
    <svg {...box(size)}>
      <circle cx="12" cy="8.5" r="4" fill={color} />
      <path d="M4.5 20c.6-4 3.8-6.5 7.5-6.5s6.9 2.5 7.5 6.5z" fill={color} />
    </svg>
  );
}

export function TopicIcon({ size = 22, color = 'currentColor' }: IconProps) {
  return (
    <svg {...box(size)}>
      <path
        d="M9.5 4L8 20M16 4l-1.5 16M4.5 9h16M3.5 15h16"
        stroke={color}
        strokeWidth="1.9"
        strokeLinecap="round"
        fill="none"
      />
    </svg>
  );
}

export function CameraIcon({ size = 36, color = 'currentColor' }: IconProps) {
  return (
    <svg {...box(size)}>
      <path d="M4 8.5h3.3L9 6h6l1.7 2.5H20v10H4z" fill="none" stroke={color} strokeWidth="1.7" strokeLinejoin="round" />
      <circle cx="12" cy="13.2" r="3.3" fill="none" stroke={color} strokeWidth="1.7" />
    </svg>
  );
}

/**
 * The hill line is an open path, which SVG would still fill in black without fill none.
 */
export function AlbumIcon({ size = 24, color = 'currentColor' }: IconProps) {
  return (
    <svg {...box(size)}>
      <rect x="3.5" y="5" width="17" height="14" rx="2.5" fill="none" stroke={color} strokeWidth="1.7" />
      <path d="M6 16.5l4-4.5 3 3 2-2 3 3.5" fill="none" stroke={color} strokeWidth="1.7" strokeLinejoin="round" />
      <circle cx="15.5" cy="9" r="1.4" fill={color} />
    </svg>
  );
}

/**
 * The arc runs clockwise from (19, 12) to (16.95, 7.05) around the centre, 315 of 360 degrees. The
 * open eighth leaves room for the arrow corner at (19, 9.5).
 */
export function RefreshIcon({ size = 18, color = 'currentColor' }: IconProps) {
  return (
    <svg {...box(size)}>
      <path
        d="M19 12a7 7 0 1 1-2.05-4.95M19 5v4.5h-4.5"
        fill="none"
        stroke={color}
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

export function CloseIcon({ size = 22, color = 'currentColor' }: IconProps) {
  return (
    <svg {...box(size)}>
      <path d="M6 6l12 12M18 6L6 18" stroke={color} strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

/**
 * The handle starts at (15, 15), about 6.4 units from the lens centre. That lies within the ring's
 * stroke, which covers 5 to 7, so no gap shows.
 */
export function SearchIcon({ size = 22, color = 'currentColor' }: IconProps) {
  return (
    <svg {...box(size)}>
      <circle cx="10.5" cy="10.5" r="6" fill="none" stroke={color} strokeWidth="2" />
      <path d="M15 15l5 5" stroke={color} strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

export function FlagIcon({ size = 22, color = 'currentColor' }: IconProps) {
  return (
    <svg {...box(size)}>
      <path d="M6 21V4m0 1h11l-2 4 2 4H6" fill="none" stroke={color} strokeWidth="1.9" strokeLinejoin="round" />
    </svg>
  );
}

/**
 * The slash reaches about 7.8 units from the centre, so its ends are hidden in the ring's stroke
 * around radius 8.
 */
export function BlockIcon({ size = 22, color = 'currentColor' }: IconProps) {
  return (
    <svg {...box(size)}>
      <circle cx="12" cy="12" r="8" fill="none" stroke={color} strokeWidth="1.9" />
      <path d="M6.5 17.5l11-11" stroke={color} strokeWidth="1.9" />
    </svg>
  );
}

/**
 * The bottom edge is left open between x 13 and 15, and the second path draws the crack upwards
 * from there.
 */
export function BrokenImageIcon({ size = 28, color = 'currentColor' }: IconProps) {
  return (
    <svg {...box(size)}>
      <path
        d="M4 5h16v9l-3-3-3 3.5M4 5v14h9m7-5v5h-5"
        fill="none"
        stroke={color}
        strokeWidth="1.7"
        strokeLinejoin="round"
      />
      <path d="M13 19l3-4" stroke={color} strokeWidth="1.7" />
    </svg>
  );
}

/**
 * The door is open at the bottom because the house's own base line, also at y 19.5, closes it.
 */
export function HomeRoomIcon({ size = 22, color = 'currentColor' }: IconProps) {
  return (
    <svg {...box(size)}>
      <path d="M4 11l8-6.5 8 6.5v8.5H4z" fill="none" stroke={color} strokeWidth="1.9" strokeLinejoin="round" />
      <path d="M10 19.5v-5h4v5" fill="none" stroke={color} strokeWidth="1.9" />
    </svg>
  );
}

/**
 * The figure behind uses the same colour at 0.7 opacity, so one colour prop gives both shades.
 */
export function PeopleIcon({ size = 64, color = 'currentColor' }: IconProps) {
  return (
    <svg {...box(size)}>
      <circle cx="9" cy="9" r="3.3" fill={color} />
      <circle cx="16.5" cy="10" r="2.6" fill={color} opacity="0.7" />
      <path d="M2.8 19c.5-3.3 3.1-5.3 6.2-5.3s5.7 2 6.2 5.3z" fill={color} />
      <path d="M15 19c-.2-1.8-1-3.3-2.1-4.3 1-.6 2.2-.9 3.6-.9 2.6 0 4.6 1.7 5 4.2V19z" fill={color} opacity="0.7" />
    </svg>
  );
}

export function ActivityIcon({ size = 48, color = 'currentColor' }: IconProps) {
  return (
    <svg {...box(size)}>
      <path d="M3 12h4l2.5-6 5 12 2.5-6h4" fill="none" stroke={color} strokeWidth="1.9" strokeLinejoin="round" />
    </svg>
  );
}
