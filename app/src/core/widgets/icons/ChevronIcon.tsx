import { outlineSvgProps } from './OutlineGlyph';
import './chevronIcon.css';

/**
 * A chevron drawn as a vector, pointing to the start edge of the reading direction (a back
 * control) or to its end edge (a row that opens a page): left and right in left-to-right layouts,
 * the other way round in right-to-left ones. A text glyph such as "‹" would be mirrored by the
 * bidirectional algorithm already and cannot be flipped safely.
 */
export function ChevronIcon({
  toward,
  size = 24,
  className,
}: {
  toward: 'start' | 'end';
  size?: number;
  className?: string;
}) {
  return (
    <svg {...outlineSvgProps(size, 2.4, 'chevron-icon' + (className ? ' ' + className : ''))} data-toward={toward}>
      <path d={toward === 'start' ? 'M15 5l-7 7 7 7' : 'M9 5l7 7-7 7'} />
    </svg>
  );
}
