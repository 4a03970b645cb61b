import { clampNumber } from '@/core/util/clampNumber';
/** Where the home task button may sit: its top edge, in page pixels. */
export interface TaskFloatBounds {
  highestTop: number;
  lowestTop: number;
  range: number;
}

export const TASK_FLOAT_SIZE = 72;
export const TASK_FLOAT_PREFERENCE = 'home_task_float_top_frac';

/** Below the header (56), and 8 above the bottom navigation; a range of at least 1. */
export function taskFloatBounds(screenHeight: number, topInset: number, bottomNavTotal: number): TaskFloatBounds {
  const highestTop = topInset + 56 + 4;
  const lowestTop = Math.max(highestTop, screenHeight - bottomNavTotal - TASK_FLOAT_SIZE - 8);
  return { highestTop, lowestTop, range: Math.max(1, lowestTop - highestTop) };
}

/**
 * The button's top: from the stored fraction when there is one, else the lowest place, 8 above the
 * bottom bar. Right under the banner it would cover the ranking podium cards, which do not scroll
 * away; low on the page it lies over the room list, which the user can scroll from under it.
 */
export function taskFloatTop(fraction: number | null, bounds: TaskFloatBounds): number {
  if (fraction == null) return bounds.lowestTop;
  return bounds.highestTop + clampNumber(fraction, 0, 1) * bounds.range;
}

/** The fraction after a drag moved the button by `dy` from `top`. */
export function taskFloatDragFraction(top: number, dy: number, bounds: TaskFloatBounds): number {
  const next = clampNumber(top + dy, bounds.highestTop, bounds.lowestTop);
  return clampNumber((next - bounds.highestTop) / bounds.range, 0, 1);
}

/** A stored value as a fraction: unreadable values count as none, others are held to 0..1. */
export function parseTaskFloatFraction(raw: string | null): number | null {
  if (raw == null || raw.trim() === '') return null;
  const v = Number(raw);
  return Number.isFinite(v) ? clampNumber(v, 0, 1) : null;
}
