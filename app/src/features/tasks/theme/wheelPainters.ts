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

/** The task prize wheel's face (the system's `_TaskWheelPainter`) on a canvas of w × h. */
export function paintTaskWheel(
  ctx: CanvasRenderingContext2D,
  w: number,
  h: number,
  segments: readonly TaskWheelSegment[],
): void {
  const cx = w / 2;
  const cy = h / 2;
  const r = w / 2;
  const n = segments.length;
  ctx.clearRect(0, 0, w, h);
  segments.forEach((s, k) => {
    slice(ctx, cx, cy, r - 4, k, n);
    ctx.fillStyle = cssColor(s.color);
    ctx.fill();
    ctx.lineWidth = 1.5;
    ctx.strokeStyle = 'rgb(212 175 55 / 0.55)';
    ctx.stroke();
    const at = labelCentre(cx, cy, r, k, n);
    label(ctx, s.label, at.x, at.y, 'rgb(0 0 0 / 0.87)', 3);
  });
  ctx.beginPath();
  ctx.arc(cx, cy, r - 2, 0, 2 * Math.PI);
  ctx.lineWidth = 8;
  ctx.strokeStyle = '#d4af37';
  ctx.stroke();
  ctx.lineWidth = 2.5;
  ctx.strokeStyle = '#ffe9a0';
  ctx.stroke();
}

/** The invite lucky wheel's face (the system's `_WheelPainter`); `labels` are the texts shown. */
export function paintInviteWheel(
  ctx: CanvasRenderingContext2D,
  w: number,
  h: number,
  segments: readonly { color: string }[],
  labels: readonly string[],
): void {
  const cx = w / 2;
  const cy = h / 2;
  const r = w / 2;
  const n = segments.length;
  ctx.clearRect(0, 0, w, h);
  segments.forEach((s, k) => {
    slice(ctx, cx, cy, r, k, n);
    ctx.fillStyle = s.color;
    ctx.fill();
    ctx.lineWidth = 2;
    ctx.strokeStyle = 'rgb(212 175 55 / 0.7)';
    ctx.stroke();
    const at = labelCentre(cx, cy, r, k, n);
    label(ctx, labels[k] ?? '', at.x, at.y, 'rgb(0 0 0 / 0.6)', 2);
  });
  ctx.beginPath();
  ctx.arc(cx, cy, r - 2.5, 0, 2 * Math.PI);
  ctx.lineWidth = 5;
  ctx.strokeStyle = '#d4af37';
  ctx.stroke();
}
