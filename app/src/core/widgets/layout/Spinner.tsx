import type { CSSProperties } from 'react';
import './spinner.css';

/** How a spinner looks: what a feature keeps once and spreads into each of its spinners. */
export interface SpinnerLook {
  /** Outer width and height, in px. */
  size?: number;
  /** Width of the ring, in px. */
  thickness?: number;
  /** The turning head (and, when `open`, the whole ring). */
  color?: string;
  /** The faint rest of the ring. */
  track?: string;
  /** A CSS margin, e.g. `'40px auto'` to centre it in a column. */
  margin?: string;
  /** Seconds a turn. */
  pace?: number;
  /** A ring of one colour with a gap, rather than a head over a faint track. */
  open?: boolean;
  /** Inline-block, to sit in a line of text or a button. */
  inline?: boolean;
}

/**
 * The app's one loading spinner: a progress bar of no value (so tests and the screenshot wait know
 * something still loads), drawn as a turning ring.
 */
export function Spinner({
  size,
  thickness,
  color,
  track,
  margin,
  pace,
  open = false,
  inline = false,
  className,
  label,
  testId,
}: SpinnerLook & { className?: string; label?: string; testId?: string }) {
  const style: Record<string, string> = {};
  if (size !== undefined) style['--spinner-size'] = `${size}px`;
  if (thickness !== undefined) style['--spinner-thickness'] = `${thickness}px`;
  if (color !== undefined) style['--spinner-color'] = color;
  if (track !== undefined) style['--spinner-track'] = track;
  if (margin !== undefined) style['--spinner-margin'] = margin;
  if (pace !== undefined) style['--spinner-pace'] = `${pace}s`;
  const classes = ['spinner', inline && 'spinner--inline', open && 'spinner--open', className].filter(Boolean);
  return (
    <span
      className={classes.join(' ')}
      role="progressbar"
      aria-label={label}
      data-testid={testId}
      style={style as CSSProperties}
    />
  );
}
