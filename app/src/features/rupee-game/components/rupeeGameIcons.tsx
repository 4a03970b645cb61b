/*
 * Draws the small line icons of the prize card and the help page as inline SVG. The icons differ
 * in shapes and default size, and take their shared svg attributes from one helper.
 */
import { outlineSvgProps } from '@/core/widgets/icons/OutlineGlyph';
/** The outline glyphs of the lucky draw pages. */

interface IconProps {
  size?: number;
  className?: string;
}

/**
 * Passes the same 1.8 for each icon here, so a change to it alters them together.
 */
const svgProps = (size: number, className?: string) => outlineSvgProps(size, 1.8, className);

export function GiftIcon({ size = 24, className }: IconProps) {
  return (
    <svg {...svgProps(size, className)}>
      <rect x="3" y="8" width="18" height="4" rx="1" />
      <path d="M5 12v8h14v-8M12 8v12M12 8c-1.5-3-5-3.5-5-1.2S10 8 12 8zm0 0c1.5-3 5-3.5 5-1.2S14 8 12 8z" />
    </svg>
  );
}

/**
 * Smaller by default than the others, as it sits beside the text of the prize chip.
 */
export function PeopleIcon({ size = 14, className }: IconProps) {
  return (
    <svg {...svgProps(size, className)}>
      <circle cx="9" cy="8" r="3.2" />
      <path d="M3 19c0-3.3 2.7-5.5 6-5.5s6 2.2 6 5.5M16 5.2a3 3 0 0 1 0 5.6M18 13.8c1.9.6 3 2.4 3 5.2" />
    </svg>
  );
}

export function HelpIcon({ size = 24, className }: IconProps) {
  return (
    <svg {...svgProps(size, className)}>
      <circle cx="12" cy="12" r="9" />
      <path d="M9.6 9.3a2.5 2.5 0 0 1 4.8.9c0 1.7-2.4 2.2-2.4 3.6M12 17h.01" />
    </svg>
  );
}

export function ChevronDownIcon({ size = 20, className }: IconProps) {
  return (
    <svg {...svgProps(size, className)}>
      <path d="M6 9l6 6 6-6" />
    </svg>
  );
}
