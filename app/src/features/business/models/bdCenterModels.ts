import { isMap, intOr, textOrNull } from '@/core/backend/rowValues';
import { type Reply } from '../services/businessBackend';
import type { BusinessStaffProfile } from './businessStaffProfile';

/**
 * The BD centre's reading rules: every figure comes from the backend's reply; these only read it
 * leniently (absent keys take fixed defaults) and format it. Money is US dollars in the en-US form
 * whatever the app's language.
 */

/** A number read from a reply value: numbers as they are, anything else 0. */
export const money = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
/** A text of a reply value, or none when absent. */

const wholeUsd = new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD', maximumFractionDigits: 0 });
const centsUsd = new Intl.NumberFormat('en-US', {
  style: 'currency',
  currency: 'USD',
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});
/** $1,235 for 1234.6. */
export const usdWhole = (n: number): string => wholeUsd.format(n);
/** $1,234.60 for 1234.6. */
export const usdCents = (n: number): string => centsUsd.format(n);

export interface Tier {
  label: string;
  amount: number;
}

/** The new-agency tiers: at least so many new agencies give the reward (the last one reached wins). */
export const NEW_AGENCY_TIERS: readonly (readonly [number, number])[] = [
  [2, 5],
  [4, 5],
  [5, 10],
  [6, 5],
  [7, 5],
  [8, 5],
];

/** The tiers the backend serves (`new_agency_tiers`), or the fixed table when it serves none. */
export function newAgencyTiersOf(reply: Reply): readonly (readonly [number, number])[] {
  const served = Array.isArray(reply.new_agency_tiers) ? reply.new_agency_tiers.filter(isMap) : [];
  const tiers = served.map((t) => [intOr(t.min_new_agencies), money(t.reward_usd)] as const).filter(([min]) => min > 0);
  return tiers.length > 0 ? tiers : NEW_AGENCY_TIERS;
}

/** The reward of so many new agencies: the reward of the last tier reached, in tier order; not a sum. */
export function newAgencyReward(
  count: number,
  tiers: readonly (readonly [number, number])[] = NEW_AGENCY_TIERS,
): number {
  let reward = 0;
  for (const [min, amount] of tiers) if (count >= min) reward = amount;
  return reward;
}

/** The picture level of a BD level badge, 1 to 10. */
export const badgeLevel = (level: number): number => Math.min(10, Math.max(1, level));
export const badgeAsset = (level: number): string => `/assets/images/bd/badges/bd_lv${level}.svg`;

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * The review date: the reply's `payout_date` when it reads as a date, else from the period: the
 * settlement day (16 by default) of its own month for a first half, the settlement day (1 by default)
 * of the following month otherwise. Shown as 2026.12.16.
 */
export function reviewDate(period: string, payoutDate: unknown, settlementDay: unknown, now: Date): string {
  if (typeof payoutDate === 'string') {
    const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(payoutDate);
    if (m && !Number.isNaN(Date.parse(payoutDate))) return `${m[1]}.${m[2]}.${m[3]}`;
  }
  const parts = period.split('-');
  const year = Number.parseInt(parts[0] ?? '', 10);
  const month = Number.parseInt(parts[1] ?? '', 10);
  const half = parts.length >= 3 ? parts[2]!.toUpperCase() : 'B';
  const y = Number.isNaN(year) ? now.getFullYear() : year;
  const mo = Number.isNaN(month) ? now.getMonth() + 1 : month;
  const day = typeof settlementDay === 'number' ? Math.trunc(settlementDay) : null;
  const date = half === 'A' ? new Date(y, mo - 1, day ?? 16) : new Date(y, mo, day ?? 1);
  return `${date.getFullYear()}.${pad2(date.getMonth() + 1)}.${pad2(date.getDate())}`;
}

export interface LevelRow {
  level: number;
  basic: number;
  commission: number;
  newBd: number;
}

export interface BdCenterView {
  achievedLevel: number;
  nextLevel: number;
  nextTarget: number;
  targetReached: number;
  progress: number;
  timezone: string;
  staffCode: string;
  staffId: string | null;
  reviewDate: string;
  levels: LevelRow[];
  newAgencies: number;
  newAgencyReward: number;
  newAgencyTiers: readonly (readonly [number, number])[];
  estTotal: number;
  estBasic: number;
  estCommission: number;
  estNewBd: number;
  workDays: number;
  workHours: number;
  agencies: Reply[];
}

/** Everything the BD centre shows of a reply, with the defaults of a reply that holds only success. */
export function bdCenterView(
  reply: Reply,
  period: string,
  staff: BusinessStaffProfile | null,
  now: Date,
): BdCenterView {
  const stats = isMap(reply.stats) ? reply.stats : {};
  const next = isMap(reply.next_level) ? reply.next_level : null;
  const staffMap = isMap(reply.staff) ? reply.staff : {};
  const achievedLevel = intOr(stats.achieved_level);
  const nextLevel =
    next && typeof next.level === 'number' ? intOr(next.level) : Math.min(10, Math.max(1, achievedLevel + 1));
  const nextTarget = next && typeof next.agency_target_usd === 'number' ? money(next.agency_target_usd) : 100;
  const targetReached = money(stats.agency_target_usd);
  const progress = nextTarget <= 0 ? 0 : Math.min(1, Math.max(0, targetReached / nextTarget));
  const levels = (Array.isArray(reply.levels) ? reply.levels : [])
    .filter(isMap)
    .filter((r) => typeof r.level === 'number' && Number.isInteger(r.level) && r.level >= 1)
    .map((r) => ({
      level: intOr(r.level),
      basic: money(r.basic_salary_usd),
      commission: money(r.commission_usd),
      newBd: money(r.new_bd_commission_usd),
    }));
  const tiers = newAgencyTiersOf(reply);
  const newAgencies = intOr(stats.new_agencies);
  return {
    achievedLevel,
    nextLevel,
    nextTarget,
    targetReached,
    progress,
    timezone: textOrNull(reply.timezone) ?? 'UTC+5',
    staffCode: textOrNull(staffMap.staff_code) ?? staff?.staffCode ?? '—',
    staffId: textOrNull(staffMap.id) ?? staff?.id ?? null,
    reviewDate: reviewDate(period, reply.payout_date, reply.settlement_day, now),
    levels,
    newAgencies,
    newAgencyReward: newAgencyReward(newAgencies, tiers),
    newAgencyTiers: tiers,
    estTotal: money(stats.est_total_usd),
    estBasic: money(stats.est_basic_usd),
    estCommission: money(stats.est_commission_usd),
    estNewBd: money(stats.est_new_bd_usd),
    workDays: intOr(stats.work_days),
    workHours: Math.round(money(stats.work_hours)),
    agencies: (Array.isArray(reply.agencies) ? reply.agencies : []).filter(isMap).map((a) => ({ ...a })),
  };
}

/** The largest value of a key over the rows, never below 0. */
export const maxOf = (rows: readonly LevelRow[], key: 'basic' | 'commission' | 'newBd'): number =>
  rows.reduce((m, r) => Math.max(m, r[key]), 0);

export type ProgramKind = 'basic' | 'commission' | 'newBd' | 'newAgency';

export interface RewardProgram {
  kind: ProgramKind;
  current: number;
  tiers: Tier[];
  maximum: number;
}

/** The four reward programme cards: basic salary, commission, new-BD and new-agency commission. */
export function rewardPrograms(view: BdCenterView, lvLabel: (level: number) => string): RewardProgram[] {
  const lv = (r: LevelRow) => lvLabel(r.level);
  return [
    {
      kind: 'basic',
      current: view.estBasic,
      tiers: view.levels.filter((r) => r.basic > 0).map((r) => ({ label: lv(r), amount: r.basic })),
      maximum: maxOf(view.levels, 'basic'),
    },
    {
      kind: 'commission',
      current: view.estCommission,
      tiers: view.levels.map((r) => ({ label: lv(r), amount: r.commission })),
      maximum: maxOf(view.levels, 'commission'),
    },
    {
      kind: 'newBd',
      current: view.estNewBd,
      tiers: view.levels.map((r) => ({ label: lv(r), amount: r.newBd })),
      maximum: maxOf(view.levels, 'newBd'),
    },
    {
      kind: 'newAgency',
      current: view.newAgencyReward,
      tiers: view.newAgencyTiers.map(([min, amount]) => ({ label: String(min), amount })),
      maximum: 50,
    },
  ];
}

export interface GiftReward {
  /** The reward's name; none shows the general word for a reward. */
  text: string | null;
  days: number;
  imageUrl: string | null;
  kind: 'svip' | 'country' | 'general';
}

export interface GiftPack {
  level: number;
  badgeUrl: string | null;
  rewards: GiftReward[];
}

function rewardOf(r: Reply): GiftReward {
  const key = textOrNull(r.feature_key) ?? '';
  const image = textOrNull(r.display_image_url) ?? textOrNull(r.image_url);
  return {
    text: textOrNull(r.label) ?? textOrNull(r.shop_item_name),
    days: typeof r.duration_days === 'number' ? intOr(r.duration_days) : 30,
    imageUrl: image !== null && image !== '' ? image : null,
    kind: key === 'svip' ? 'svip' : key === 'country_bd_badge' ? 'country' : 'general',
  };
}

const defaultRewards = (level: number): GiftReward[] => [
  { text: `BD LV${level}`, days: 30, imageUrl: null, kind: 'general' },
  { text: 'SVIP1', days: 30, imageUrl: null, kind: 'svip' },
  { text: 'CountryBD', days: 30, imageUrl: null, kind: 'country' },
];

/** The gift packs of the reply, or ten placeholder packs; a pack without rewards shows the defaults. */
export function giftPacks(reply: Reply): GiftPack[] {
  const rows = (Array.isArray(reply.gift_packs) ? reply.gift_packs : []).filter(isMap);
  const packs = rows.length > 0 ? rows : Array.from({ length: 10 }, (_, i) => ({ level: i + 1 }) as Reply);
  return packs.map((p) => {
    const level = typeof p.level === 'number' ? intOr(p.level) : 1;
    const badge = textOrNull(p.badge_url);
    const rewards = (Array.isArray(p.rewards) ? p.rewards : []).filter(isMap).map(rewardOf);
    return {
      level,
      badgeUrl: badge !== null && badge !== '' ? badge : null,
      rewards: rewards.length > 0 ? rewards : defaultRewards(level),
    };
  });
}

/** What a settlement history line shows of its row. */
export function historyLine(row: Reply): {
  period: string;
  level: number;
  target: string;
  status: string | null;
  total: string;
  paid: boolean;
} {
  const status = textOrNull(row.settlement_status);
  return {
    period: textOrNull(row.period_yyyy_mm) ?? '',
    level: intOr(row.achieved_level),
    target: usdCents(money(row.agency_target_usd)),
    status,
    total: usdWhole(money(row.total_usd)),
    paid: status === 'paid',
  };
}
