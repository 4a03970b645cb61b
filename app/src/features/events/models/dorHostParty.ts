import { boardPeriodEnd, boardPeriodStart } from '@/core/util/boardPeriods';
import type { Json } from './partyEvent';
import { intAt, isMap, numberAt, textAt } from './boardValues';

/** One level of the host party event. */
export interface DorHostTier {
  level: number;
  charms: number;
  coinReward: number;
  days: number;
  hours: number;
}

export function dorHostTierFromJson(m: Json): DorHostTier {
  const coins = m.coin_reward ?? m.coins;
  return {
    level: intAt(m, 'level', 1),
    charms: intAt(m, 'charms'),
    coinReward: intAt({ coins }, 'coins'),
    days: intAt(m, 'days', 7),
    hours: intAt(m, 'hours', 14),
  };
}

const DEFAULT_TIER_FIGURES: readonly [number, number][] = [
  [500_000, 50_000],
  [1_000_000, 100_000],
  [2_000_000, 200_000],
  [3_500_000, 350_000],
  [5_000_000, 500_000],
  [8_000_000, 800_000],
  [12_000_000, 1_200_000],
  [18_000_000, 1_800_000],
  [25_000_000, 2_500_000],
  [35_000_000, 3_500_000],
  [50_000_000, 5_000_000],
  [70_000_000, 7_000_000],
  [100_000_000, 10_000_000],
  [140_000_000, 12_000_000],
  [200_000_000, 14_000_000],
  [280_000_000, 16_000_000],
  [400_000_000, 18_000_000],
  [550_000_000, 20_000_000],
  [750_000_000, 22_000_000],
  [1_000_000_000, 24_000_000],
  [1_300_000_000, 25_500_000],
  [1_700_000_000, 27_000_000],
  [2_200_000_000, 28_000_000],
  [2_600_000_000, 29_000_000],
  [3_000_000_000, 30_000_000],
];

/** The 25 levels an event without its own table has, each with 7 work days and 14 work hours. */
export const DEFAULT_DOR_HOST_TIERS: readonly DorHostTier[] = DEFAULT_TIER_FIGURES.map(([charms, coinReward], i) => ({
  level: i + 1,
  charms,
  coinReward,
  days: 7,
  hours: 14,
}));

/** An event's own levels: `reward_tiers`, else `host_tiers`; none when neither gives a level. */
export function parseDorHostTiers(config: Readonly<Json>): DorHostTier[] | null {
  const raw = config.reward_tiers ?? config.host_tiers;
  if (!Array.isArray(raw) || raw.length === 0) return null;
  const tiers = raw.filter(isMap).map(dorHostTierFromJson);
  return tiers.length > 0 ? tiers : null;
}

/**
 * A day or moment of the progress reply: an ISO-8601 date or date-time (a text without a zone is
 * local time); a bare date read as its end of day when `endOfDay`; now when missing or unreadable.
 */
export function parseDay(value: unknown, now: Date, endOfDay = false): Date {
  if (value === undefined || value === null) return now;
  const text = String(value).trim();
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(Z|[+-]\d{2}:?\d{2})?)?$/.exec(
    text,
  );
  if (!m) return now;
  const [, y, mo, d, h, mi, s, frac, zone] = m;
  const ms = frac ? Math.round(Number(`0.${frac}`) * 1000) : 0;
  if (h === undefined) {
    return endOfDay && text.length <= 10
      ? new Date(Number(y), Number(mo) - 1, Number(d), 23, 59, 59)
      : new Date(Number(y), Number(mo) - 1, Number(d));
  }
  if (zone) {
    const t = Date.parse(
      `${y}-${mo}-${d}T${h}:${mi}:${s ?? '00'}.${String(ms).padStart(3, '0')}${zone === 'Z' ? 'Z' : zone.length === 5 ? `${zone.slice(0, 3)}:${zone.slice(3)}` : zone}`,
    );
    return Number.isNaN(t) ? now : new Date(t);
  }
  const local = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s ?? 0), ms);
  return Number.isNaN(local.getTime()) ? now : local;
}

/** The signed-in host's progress in the event. */
export interface DorHostProgress {
  periodStart: Date;
  periodEnd: Date;
  charms: number;
  workDays: number;
  workHours: number;
  level: number;
  nextTier: DorHostTier | null;
  lastCharms: number;
  lastWorkDays: number;
  lastLevel: number;
  lastCoinReward: number;
  lastClaimed: boolean;
  canClaim: boolean;
  tiers: DorHostTier[];
  rules: string;
}

export function dorHostProgressFromJson(m: Json, now: Date): DorHostProgress {
  const tiers = Array.isArray(m.tiers) ? m.tiers.filter(isMap).map(dorHostTierFromJson) : [];
  return {
    periodStart: parseDay(m.period_start, now),
    periodEnd: parseDay(m.period_end_at ?? m.period_end, now, true),
    charms: intAt(m, 'charms'),
    workDays: intAt(m, 'work_days'),
    workHours: numberAt(m, 'work_hours'),
    level: intAt(m, 'level'),
    nextTier: isMap(m.next_tier) ? dorHostTierFromJson(m.next_tier) : null,
    lastCharms: intAt(m, 'last_charms'),
    lastWorkDays: intAt(m, 'last_work_days'),
    lastLevel: intAt(m, 'last_level'),
    lastCoinReward: intAt(m, 'last_coin_reward'),
    lastClaimed: m.last_claimed === true,
    canClaim: m.can_claim === true,
    tiers: tiers.length > 0 ? tiers : [...DEFAULT_DOR_HOST_TIERS],
    rules: textAt(m, 'rules') ?? '',
  };
}

/**
 * An instant inside the cycle a progress names, else `today`. Cycles are the backend's half months in
 * UTC; the middle of a progress's period lies inside its cycle however its bounds were read (a bare date
 * reads as local time, hours off the UTC day).
 */
const cycleInstant = (progress: DorHostProgress | null, today: Date): number =>
  progress ? (progress.periodStart.getTime() + progress.periodEnd.getTime()) / 2 : today.getTime();

/** The cycle's days in UTC, "2025-5-16--31": the progress's cycle, else the one that holds `today`. */
export function dorPeriodRange(progress: DorHostProgress | null, today: Date): string {
  const at = cycleInstant(progress, today);
  const start = boardPeriodStart('halfMonth', at);
  // The last day is the one before the next cycle's first.
  const last = new Date(boardPeriodEnd('halfMonth', at).getTime() - 1);
  return `${start.getUTCFullYear()}-${start.getUTCMonth() + 1}-${start.getUTCDate()}--${last.getUTCDate()}`;
}

/**
 * The end of the cycle without a progress: the backend's next half-month start (the 16th or the 1st,
 * 00:00 UTC), or the event's end when that comes first.
 */
export function fallbackPhaseEnd(today: Date, eventEnd: Date | null): Date {
  const cycleEnd = boardPeriodEnd('halfMonth', today.getTime());
  return eventEnd && eventEnd.getTime() < cycleEnd.getTime() ? eventEnd : cycleEnd;
}

/** Where the phase count-down runs to: the end of the progress's cycle, else the fallback end. */
export function dorPhaseEnd(progress: DorHostProgress | null, today: Date, eventEnd: Date | null): Date {
  return progress ? boardPeriodEnd('halfMonth', cycleInstant(progress, today)) : fallbackPhaseEnd(today, eventEnd);
}
