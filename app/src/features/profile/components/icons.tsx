/*
 * Holds the profile views' icons as shapes inside one shared wrapper, which fixes the stroke width
 * at 2 and passes size and colour on to OutlineGlyph. The shapes use coordinates between 2 and 22,
 * so a new icon should keep to that range to match the others in size.
 */
import { OutlineGlyph } from '@/core/widgets/icons/OutlineGlyph';
/** Small outline icons of the profile views, drawn in the current text colour. */
type IconProps = { size?: number; color?: string };

/**
 * The defaults also apply when an icon is given undefined, since the icons spread their props
 * straight through.
 */
function Svg({ size = 16, color = 'currentColor', children }: IconProps & { children: React.ReactNode }) {
  return (
    <OutlineGlyph size={size} strokeWidth="2" color={color}>
      {children}
    </OutlineGlyph>
  );
}

export const PersonIcon = (p: IconProps) => (
  <Svg {...p}>
    <circle cx="12" cy="8" r="4" />
    <path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7" />
  </Svg>
);
/**
 * The second path stops at (16,8) and (8,16), on the front sheet's edges, so the rear sheet looks
 * covered.
 */
export const CopyIcon = (p: IconProps) => (
  <Svg {...p}>
    <rect x="8" y="8" width="12" height="12" rx="2" />
    <path d="M16 8V6a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h2" />
  </Svg>
);
export const ImageIcon = (p: IconProps) => (
  <Svg {...p}>
    <rect x="3" y="4" width="18" height="16" rx="2" />
    <circle cx="9" cy="10" r="2" />
    <path d="M21 17l-5-5-9 8" />
  </Svg>
);
/**
 * The shackle's two ends meet the body's top edge at y 11.
 */
export const LockIcon = (p: IconProps) => (
  <Svg {...p}>
    <rect x="5" y="11" width="14" height="10" rx="2" />
    <path d="M8 11V8a4 4 0 0 1 8 0v3" />
  </Svg>
);
export const GiftIcon = (p: IconProps) => (
  <Svg {...p}>
    <rect x="3" y="9" width="18" height="12" rx="1" />
    <path d="M12 9v12M3 13h18M12 9c-2-4-6-4-6-1.5S10 9 12 9zm0 0c2-4 6-4 6-1.5S14 9 12 9z" />
  </Svg>
);
export const RoomIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M4 21V5a1 1 0 0 1 1-1h9v17M14 6h5v15M2 21h20M11 12v1" />
  </Svg>
);
export const ShareIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M12 3v12M7 8l5-5 5 5M5 14v5a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2v-5" />
  </Svg>
);
export const ChatIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M4 5h16v11H8l-4 4z" />
  </Svg>
);
