import { numericIntOrNull } from '@/core/backend/rowValues';
import type { AppLocalizations } from '@/core/l10n/appLocalizations';
/** The room level row of the details sheet: where the room stands between two levels. */

export interface RoomLevelProgress {
  current: number;
  /** 0..1 */
  progress: number;
  nextLabel: string;
  remaining: number;
  text: string;
}

type Row = Record<string, unknown>;

const intOf = (v: unknown, fallback: number) => numericIntOrNull(v) ?? fallback;

export function roomLevelProgress(
  stats: Row | null,
  configs: readonly Row[],
  l10n: Pick<AppLocalizations, 'room_maxLevelReached' | 'room_expLeftToNextLevel' | 'level_short'>,
): RoomLevelProgress {
  const current = intOf(stats?.current_level, 1);
  const total = intOf(stats?.total_exp, 0);
  const at = configs.findIndex((c) => intOf(c.level, NaN) === current);
  const next = at >= 0 ? configs[at + 1] : undefined;
  let progress = 0;
  let nextLabel = l10n.level_short(current + 1);
  let remaining = 0;
  if (next) {
    const curMin = intOf(configs[at]!.min_exp, 0);
    const nextMin = intOf(next.min_exp, 0);
    const span = nextMin - curMin;
    // Two levels with the same threshold: the next one is reached as soon as there is any experience.
    const ratio = span > 0 ? (total - curMin) / span : total >= nextMin ? 1 : 0;
    progress = Math.min(1, Math.max(0, ratio));
    nextLabel = l10n.level_short(intOf(next.level, current + 1));
    remaining = nextMin - total;
  }
  return {
    current,
    progress,
    nextLabel,
    remaining,
    text: remaining <= 0 ? l10n.room_maxLevelReached : l10n.room_expLeftToNextLevel(remaining),
  };
}
