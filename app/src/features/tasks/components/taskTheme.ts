import type { CSSProperties } from 'react';
import type { SpinnerLook } from '@/core/widgets/layout/Spinner';

/** The shared look of the task pages (and of the reward pages): gold panels and gold title glow. */
export const TaskTheme = {
  /** A purple panel with a gold border, a gold glow and a drop shadow, corners of `radius`. */
  goldBorderPanel(radius: number): CSSProperties {
    return {
      borderRadius: radius,
      border: '2px solid rgb(212 175 55 / 0.85)',
      boxShadow: '0 0 18px 1px rgb(212 175 55 / 0.28), 0 8px 14px 0 rgb(0 0 0 / 0.4)',
      background: 'linear-gradient(180deg, #4b2588 0%, #2c1058 100%)',
    };
  },
  /** Gold, pink and a dark drop: the glow of the gold titles (a CSS text-shadow). */
  goldTitleShadows: '0 0 12px rgb(212 175 55 / 0.9), 0 0 22px rgb(233 30 140 / 0.45), 0 2px 4px rgb(0 0 0 / 0.54)',
  /** The same glow as a CSS filter, for titles whose letters are filled with a gradient. */
  goldTitleFilter:
    'drop-shadow(0 0 6px rgb(212 175 55 / 0.9)) drop-shadow(0 0 11px rgb(233 30 140 / 0.45)) drop-shadow(0 2px 2px rgb(0 0 0 / 0.54))',
} as const;

/** The spinners of the task pages: a gold head on a faint gold ring, small in a button. */
export const taskSpinner: SpinnerLook = { size: 32, track: 'rgb(245 215 110 / 0.25)', color: '#f5d76e' };
export const taskSpinnerSmall: SpinnerLook = { ...taskSpinner, size: 20, thickness: 2 };
/** The invite-and-earn page's spinner, of a warmer gold. */
export const inviteSpinner: SpinnerLook = { size: 32, track: 'rgb(240 208 96 / 0.25)', color: '#f0d060' };
/** The white spinner of the daily sign-in button. */
export const signInSpinner: SpinnerLook = { size: 18, thickness: 2, track: 'rgb(255 255 255 / 0.35)' };
/** The real-name pages' spinner: blue, inline; white (`Light`) on a blue button. */
export const realNameSpinner: SpinnerLook = {
  size: 22,
  thickness: 2.5,
  track: 'rgb(47 128 237 / 0.25)',
  color: 'var(--rn-blue)',
  inline: true,
};
export const realNameSpinnerLight: SpinnerLook = {
  ...realNameSpinner,
  track: 'rgb(255 255 255 / 0.35)',
  color: '#fff',
};

/** The fourteen star dots of the starfield, as fractions of the width and height. */
export const STARFIELD_DOTS: readonly (readonly [number, number])[] = [
  [0.08, 0.06],
  [0.22, 0.14],
  [0.72, 0.05],
  [0.88, 0.12],
  [0.15, 0.32],
  [0.92, 0.28],
  [0.55, 0.18],
  [0.35, 0.08],
  [0.65, 0.4],
  [0.1, 0.55],
  [0.8, 0.62],
  [0.45, 0.72],
  [0.95, 0.78],
  [0.28, 0.88],
];

/** The colour of the star dots. */
export const STARFIELD_DOT_COLOR = 'rgb(255 255 255 / 0.55)';

/** A glow of the starfield: its place as fractions of the width and height, its disc and blur in CSS pixels. */
export interface StarfieldGlow {
  fx: number;
  fy: number;
  r: number;
  blur: number;
  /** Its colour, `rgb(r g b / alpha)`, and the same colour faded out. */
  color: string;
  clear: string;
}

/** The two soft glows of the starfield: pink at the top, gold at the lower right. */
export const STARFIELD_GLOWS: readonly StarfieldGlow[] = [
  { fx: 0.5, fy: 0.12, r: 90, blur: 40, color: 'rgb(233 30 140 / 0.08)', clear: 'rgb(233 30 140 / 0)' },
  { fx: 0.85, fy: 0.75, r: 70, blur: 50, color: 'rgb(212 175 55 / 0.06)', clear: 'rgb(212 175 55 / 0)' },
];

/** A star dot's radius: the even ones small, the odd ones larger. */
export const starDotRadius = (i: number): number => (i % 2 === 0 ? 1.2 : 1.8);

/**
 * How far a glow reaches and where its full colour ends, as a fraction of that reach: the look of a
 * blurred disc, its colour fading out over the blur.
 */
export function glowReach(g: Pick<StarfieldGlow, 'r' | 'blur'>): { reach: number; solidTo: number } {
  const reach = g.r + g.blur * 1.5;
  return { reach, solidTo: Math.max(0, g.r - g.blur) / reach };
}
