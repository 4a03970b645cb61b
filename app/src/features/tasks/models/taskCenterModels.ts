import { clock } from '@/core/util/clock';
import { isMap, type JsonMap } from '@/core/backend/rowValues';

/**
 * A whole number from a reply key: absent or null reads as `fallback`, a number is truncated, any
 * other value fails the whole reply it belongs to.
 */
export function intOf(json: JsonMap, key: string, fallback = 0): number {
  const v = json[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError(`${key} is not a number: ${String(v)}`);
  return Math.trunc(v);
}

/** A number that is only checked (absent, null or a number), never shown. */
function checkNumber(json: JsonMap, key: string): number | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number') throw new TypeError(`${key} is not a number: ${String(v)}`);
  return v;
}

/** A date-time text as a moment; `clock.now()` when absent or unreadable. */
export function dateOrNow(v: unknown): Date {
  const t = typeof v === 'string' ? Date.parse(v) : NaN;
  return new Date(Number.isNaN(t) ? clock.now() : t);
}

/** One tier of the prize wheel as the summary lists it. */
export interface TaskWheelTier {
  readonly label: string;
  readonly minCoins?: number;
  readonly maxCoins?: number;
  readonly weightPercent?: number;
}

export function taskWheelTierFromJson(json: JsonMap): TaskWheelTier {
  const minCoins = checkNumber(json, 'min_coins');
  const maxCoins = checkNumber(json, 'max_coins');
  const weightPercent = checkNumber(json, 'weight_percent');
  const label =
    json.label === undefined || json.label === null
      ? `${String(json.min_coins ?? 0)}-${String(json.max_coins ?? 0)}`
      : String(json.label);
  return { label, minCoins, maxCoins, weightPercent };
}

/** One past draw of the prize wheel. */
export interface TaskWheelSpin {
  readonly rewardLabel: string;
  readonly rewardCoins: number;
  readonly createdAt: Date;
}

export function taskWheelSpinFromJson(json: JsonMap): TaskWheelSpin {
  return {
    rewardLabel: json.reward_label === undefined || json.reward_label === null ? '' : String(json.reward_label),
    rewardCoins: intOf(json, 'reward_coins'),
    createdAt: dateOrNow(json.created_at),
  };
}

export interface TaskCenterSummary {
  readonly streakDay: number;
  readonly consecutiveDays: number;
  readonly checkedToday: boolean;
  readonly wheelDraws: number;
  /** The coins of days 1 to 7. */
  readonly dayRewards: readonly number[];
  readonly spins: readonly TaskWheelSpin[];
  readonly wheelTiers: readonly TaskWheelTier[];
}

export const DEFAULT_DAY_REWARDS: readonly number[] = Object.freeze([1000, 1500, 3000, 2000, 5000, 2500, 7000]);

/** What the task centre shows while no summary has loaded, or when the backend did not answer success. */
export const DEFAULT_TASK_CENTER_SUMMARY: TaskCenterSummary = Object.freeze({
  streakDay: 0,
  consecutiveDays: 0,
  checkedToday: false,
  wheelDraws: 0,
  dayRewards: DEFAULT_DAY_REWARDS,
  spins: Object.freeze([]) as readonly TaskWheelSpin[],
  wheelTiers: Object.freeze([]) as readonly TaskWheelTier[],
});

/** A summary reply as the task centre reads it; a value of the wrong kind fails it (throws). */
export function taskCenterSummaryFromJson(json: JsonMap): TaskCenterSummary {
  const rewards = Array.isArray(json.day_rewards)
    ? json.day_rewards.map((v, i) => intOf({ [`day_rewards[${i}]`]: v }, `day_rewards[${i}]`))
    : [];
  const list = (key: string) => (Array.isArray(json[key]) ? (json[key] as unknown[]).filter(isMap) : []);
  return {
    streakDay: intOf(json, 'streak_day'),
    consecutiveDays: intOf(json, 'consecutive_days'),
    checkedToday: json.checked_today === true,
    wheelDraws: intOf(json, 'wheel_draws'),
    dayRewards: rewards.length > 0 ? rewards : DEFAULT_DAY_REWARDS,
    spins: list('spins').map(taskWheelSpinFromJson),
    wheelTiers: list('wheel_tiers').map(taskWheelTierFromJson),
  };
}

/** One slice of a wheel face: its label and its colour (0xAARRGGBB). */
export interface TaskWheelSegment {
  readonly label: string;
  readonly color: number;
}

export const DEFAULT_TASK_WHEEL_SEGMENTS: readonly TaskWheelSegment[] = Object.freeze([
  { label: '100-300', color: 0xff6b3fa0 },
  { label: '301-600', color: 0xffc9a227 },
  { label: '601-1K', color: 0xff4a2c7a },
]);

export const TASK_WHEEL_PALETTE: readonly number[] = Object.freeze([
  0xff6b3fa0, 0xffc9a227, 0xff4a2c7a, 0xffe8b923, 0xff7b4bb8, 0xffd4af37, 0xffe91e8c, 0xfff0d060,
]);

/** The wheel's slices: one per tier in order with the palette colour of its place; the defaults without tiers. */
export function taskWheelSegmentsFromTiers(tiers: readonly TaskWheelTier[]): readonly TaskWheelSegment[] {
  if (tiers.length === 0) return DEFAULT_TASK_WHEEL_SEGMENTS;
  return tiers.map((t, i) => ({ label: t.label, color: TASK_WHEEL_PALETTE[i % TASK_WHEEL_PALETTE.length]! }));
}

/** An ARGB colour as CSS. */
export function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgb(${r} ${g} ${b} / ${Math.round(a * 1000) / 1000})`;
}
