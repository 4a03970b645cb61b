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

export interface StarfieldShape {
  dots: { x: number; y: number; r: number }[];
  glows: { x: number; y: number; r: number; color: string; blur: number }[];
}

/** What the starfield draws on a canvas of w × h: the dots keep their places, the glows their radii. */
export function starfieldShape(w: number, h: number): StarfieldShape {
  return {
    dots: STARFIELD_DOTS.map(([fx, fy], i) => ({ x: fx * w, y: fy * h, r: i % 2 === 0 ? 1.2 : 1.8 })),
    glows: [
      { x: 0.5 * w, y: 0.12 * h, r: 90, color: 'rgb(233 30 140 / 0.08)', blur: 40 },
      { x: 0.85 * w, y: 0.75 * h, r: 70, color: 'rgb(212 175 55 / 0.06)', blur: 50 },
    ],
  };
}

/**
 * Paints the starfield (the system's `TaskStarfieldPainter`) on a 2D context of w × h. Each glow is a
 * radial gradient that fades out over its blur's reach, the look of a blurred disc: a canvas blur
 * filter over the page-sized canvas costs tens of milliseconds a paint where the browser draws in
 * software, on the frame that opens the page.
 */
export function paintStarfield(ctx: CanvasRenderingContext2D, w: number, h: number): void {
  const shape = starfieldShape(w, h);
  ctx.clearRect(0, 0, w, h);
  ctx.fillStyle = 'rgb(255 255 255 / 0.55)';
  for (const d of shape.dots) {
    ctx.beginPath();
    ctx.arc(d.x, d.y, d.r, 0, 2 * Math.PI);
    ctx.fill();
  }
  for (const g of shape.glows) {
    const reach = g.r + g.blur * 1.5;
    const fill = ctx.createRadialGradient(g.x, g.y, 0, g.x, g.y, reach);
    fill.addColorStop(0, g.color);
    fill.addColorStop(Math.max(0, g.r - g.blur) / reach, g.color);
    fill.addColorStop(1, 'rgb(0 0 0 / 0)');
    ctx.fillStyle = fill;
    ctx.beginPath();
    ctx.arc(g.x, g.y, reach, 0, 2 * Math.PI);
    ctx.fill();
  }
}
