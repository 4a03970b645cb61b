/*
 * Draws the icons as stroked paths that go through one helper, which gives them the same stroke
 * and class. The coordinates belong to a 24 × 24 view box, so size scales the whole drawing.
 */
import { OutlineGlyph } from './OutlineGlyph';
/** Small line icons the shared kit draws in the current text colour (a text glyph may draw as a box). */
function Line({ size, children }: { size: number; children: React.ReactNode }) {
  // The stroke width is in view-box units: at size 18 it comes out as 2 × 18 / 24 = 1.5 pixels.
  return (
    <OutlineGlyph size={size} strokeWidth="2" className="line-icon">
      {children}
    </OutlineGlyph>
  );
}

export function SearchIcon({ size = 18 }: { size?: number }) {
  return (
    <Line size={size}>
      <circle cx="11" cy="11" r="6.5" />
      <path d="M16 16l4.5 4.5" />
    </Line>
  );
}

export function PhoneIcon({ size = 16 }: { size?: number }) {
  return (
    <Line size={size}>
      <path d="M5 4h3.5l1.7 4.2-2.2 1.4a11 11 0 0 0 6.4 6.4l1.4-2.2L20 15.5V19a1.5 1.5 0 0 1-1.6 1.5A16.5 16.5 0 0 1 3.5 5.6 1.5 1.5 0 0 1 5 4z" />
    </Line>
  );
}

export function PencilIcon({ size = 16 }: { size?: number }) {
  return (
    <Line size={size}>
      <path d="M4 20h4L19 9l-4-4L4 16z" />
      <path d="M13 7l4 4" />
    </Line>
  );
}

export function CloseIcon({ size = 18 }: { size?: number }) {
  return (
    <Line size={size}>
      <path d="M6 6l12 12M18 6L6 18" />
    </Line>
  );
}
