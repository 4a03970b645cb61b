import { cssColor, type TaskWheelSegment } from '../models/taskCenterModels';
import { textDirection } from '@/core/util/textDirection';
import { labelCentre, segmentAngles } from '../models/wheelMath';

/** Fills and outlines one pie slice of radius r about (cx, cy). */
function slice(ctx: CanvasRenderingContext2D, cx: number, cy: number, r: number, k: number, n: number): void {
  const { start, end } = segmentAngles(k, n);
  ctx.beginPath();
  ctx.moveTo(cx, cy);
  ctx.arc(cx, cy, r, start, end);
  ctx.closePath();
}

function label(ctx: CanvasRenderingContext2D, text: string, x: number, y: number, shadow: string, blur: number) {
  ctx.save();
  ctx.font = '800 13px system-ui, sans-serif';
  // A label reads in the direction of its own first letter ("100 عملة" right to left, "100 Coins" left
  // to right), whatever the page's direction; a label of digits only reads left to right.
  ctx.direction = textDirection(text) ?? 'ltr';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.shadowColor = shadow;
  ctx.shadowBlur = blur;
  ctx.fillStyle = '#ffffff';
  ctx.fillText(text, x, y);
  ctx.restore();
}

/** How a wheel's slices are drawn: inset from the rim, their outline, and their labels' shadow. */
interface SliceLook {
  inset: number;
  lineWidth: number;
  edge: string;
  shadow: string;
  blur: number;
}

/**
 * Clears the canvas of w × h and paints the slices about its centre, each filled, outlined and
 * labelled; answers the centre and radius for the rim.
 */
function paintSlices(
  ctx: CanvasRenderingContext2D,
  w: number,
  h: number,
  slices: readonly { fill: string; text: string }[],
  look: SliceLook,
): { cx: number; cy: number; r: number } {
  const cx = w / 2;
  const cy = h / 2;
  const r = w / 2;
  const n = slices.length;
  ctx.clearRect(0, 0, w, h);
  slices.forEach((s, k) => {
    slice(ctx, cx, cy, r - look.inset, k, n);
    ctx.fillStyle = s.fill;
    ctx.fill();
    ctx.lineWidth = look.lineWidth;
    ctx.strokeStyle = look.edge;
    ctx.stroke();
    const at = labelCentre(cx, cy, r, k, n);
    label(ctx, s.text, at.x, at.y, look.shadow, look.blur);
  });
  return { cx, cy, r };
}

/** Strokes a circle of radius r about (cx, cy) in each of the given widths and colours, in turn. */
function rim(ctx: CanvasRenderingContext2D, cx: number, cy: number, r: number, strokes: readonly [number, string][]) {
  ctx.beginPath();
  ctx.arc(cx, cy, r, 0, 2 * Math.PI);
  for (const [width, colour] of strokes) {
    ctx.lineWidth = width;
    ctx.strokeStyle = colour;
    ctx.stroke();
  }
}

/** The task prize wheel's face (the system's `_TaskWheelPainter`) on a canvas of w × h. */
export function paintTaskWheel(
  ctx: CanvasRenderingContext2D,
  w: number,
  h: number,
  segments: readonly TaskWheelSegment[],
): void {
  const { cx, cy, r } = paintSlices(
    ctx,
    w,
    h,
    segments.map((s) => ({ fill: cssColor(s.color), text: s.label })),
    { inset: 4, lineWidth: 1.5, edge: 'rgb(212 175 55 / 0.55)', shadow: 'rgb(0 0 0 / 0.87)', blur: 3 },
  );
  rim(ctx, cx, cy, r - 2, [
    [8, '#d4af37'],
    [2.5, '#ffe9a0'],
  ]);
}

/** The invite lucky wheel's face (the system's `_WheelPainter`); `labels` are the texts shown. */
export function paintInviteWheel(
  ctx: CanvasRenderingContext2D,
  w: number,
  h: number,
  segments: readonly { color: string }[],
  labels: readonly string[],
): void {
  const { cx, cy, r } = paintSlices(
    ctx,
    w,
    h,
    segments.map((s, k) => ({ fill: s.color, text: labels[k] ?? '' })),
    { inset: 0, lineWidth: 2, edge: 'rgb(212 175 55 / 0.7)', shadow: 'rgb(0 0 0 / 0.6)', blur: 2 },
  );
  rim(ctx, cx, cy, r - 2.5, [[5, '#d4af37']]);
}
