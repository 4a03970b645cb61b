import { textOf } from '@/core/backend/rowValues';
import { intOf, isMap, mapOf, moneyOf, type Row } from './agencyRows';

/** The host's figures of the period as the host centre shows them; 0 for what is absent. */
export interface HostPeriodFigures {
  charm: number;
  onMicSeconds: number;
  validDays: number;
  /** Hours on a microphone seat per weekday, Monday first. */
  weekdayHours: number[];
}

/** The figures of a statistics row (none: all 0). */
export function hostPeriodFigures(stats: Row | null | undefined): HostPeriodFigures {
  const s = stats ?? {};
  return {
    charm: intOf(s.charm_points),
    onMicSeconds: intOf(s.total_on_mic_seconds),
    validDays: intOf(s.valid_days),
    weekdayHours: weekdayHours(s.daily_seconds),
  };
}

/** Seconds per ISO weekday ("1" Monday to "7" Sunday) as hours, Monday first; absent days are 0. */
export function weekdayHours(daily: unknown): number[] {
  const m = mapOf(daily);
  return [1, 2, 3, 4, 5, 6, 7].map((d) => intOf(m[String(d)]) / 3600);
}

/** What the policy target panel shows of a target reply. */
export interface HostTargetView {
  charm: number;
  level: number;
  estimateUsd: number;
  /** Present only when the reply's `next_level` is a map. */
  next: { level: unknown; remaining: number; progress: number } | null;
}

/**
 * The target panel's figures: the progress toward the next level is the charm over the next
 * level's charm target (clamped to 0..1); without a positive target it is full from level 1 on and
 * empty at level 0.
 */
export function hostTargetView(target: Row): HostTargetView {
  const charm = intOf(target.charm_points);
  const level = intOf(target.achieved_level);
  const next = isMap(target.next_level) ? target.next_level : null;
  let view: HostTargetView['next'] = null;
  if (next) {
    const goal = next.charm_target === undefined || next.charm_target === null ? 0 : moneyOf(next.charm_target);
    const progress = goal > 0 ? Math.min(1, Math.max(0, charm / goal)) : level >= 1 ? 1 : 0;
    view = { level: next.level, remaining: intOf(next.remaining), progress };
  }
  return { charm, level, estimateUsd: moneyOf(target.estimated_salary_usd), next: view };
}

/**
 * Whether the target reply covers the period the page already names above it (same start and end),
 * so that its own period line would only repeat it.
 */
export function targetRepeatsPeriod(info: Row | null | undefined, target: Row): boolean {
  if (!info) return false;
  const same = (k: string) => textOf(info[k]) !== '' && textOf(info[k]) === textOf(target[k]);
  return same('start_date') && same('end_date');
}

/** A salary payout's beneficiary as the reader's language names it; an unknown role as sent. */
export function payoutRoleText(
  l10n: { host_payoutRoleAgencyOwner: string; host_payoutRoleHost: string },
  role: unknown,
): string {
  if (role === 'agency_owner') return l10n.host_payoutRoleAgencyOwner;
  if (role === 'host') return l10n.host_payoutRoleHost;
  return textOf(role);
}
