import type { ReactNode } from 'react';

/** The frame of a small line icon: 24 × 24, no fill, a round-ended stroke in the current colour, hidden from readers. */
export const outlineSvgProps = (size: number, strokeWidth: number | string = 1.8, className?: string) => ({
  width: size,
  height: size,
  viewBox: '0 0 24 24',
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth,
  strokeLinecap: 'round' as const,
  strokeLinejoin: 'round' as const,
  'aria-hidden': true,
  focusable: false,
  className,
});

/** A line icon's drawing in its frame (`outlineSvgProps`); `color` replaces the current colour. */
export function OutlineGlyph({
  size,
  strokeWidth,
  color,
  className,
  children,
}: {
  size: number;
  strokeWidth?: number | string;
  color?: string;
  className?: string;
  children: ReactNode;
}) {
  const props = outlineSvgProps(size, strokeWidth, className);
  return (
    <svg {...props} stroke={color ?? props.stroke}>
      {children}
    </svg>
  );
}
