/*
 * Turns a loose settings row into a typed podium configuration and back into the same column
 * names, so that the toJson form can be fed to fromMap again. The interval is kept as configured;
 * the 3 to 15 second limits are applied only by podiumFlipPeriodMs.
 */
import { RANKING_PODIUM_CATEGORIES, type RankingPodiumCategory } from './rankingPodiumCategory.ts';

export const DEFAULT_SLIDE_INTERVAL_MS = 5000;
export const MIN_FLIP_PERIOD_MS = 3000;
export const MAX_FLIP_PERIOD_MS = 15000;

/** The middle card's flip period: the configured interval kept within 3 to 15 seconds. */
export function podiumFlipPeriodMs(slideIntervalMs: number): number {
  return Math.min(MAX_FLIP_PERIOD_MS, Math.max(MIN_FLIP_PERIOD_MS, slideIntervalMs));
}

const BG_COLUMN: Record<RankingPodiumCategory, string> = {
  room: 'room_bg_url',
  agency: 'agency_bg_url',
  charm: 'charm_bg_url',
  wealth: 'wealth_bg_url',
};

const trimmed = (v: unknown) => (typeof v === 'string' ? v.trim() : v == null ? '' : String(v).trim());

/** The podium's remote configuration: the flip interval and its version; the backgrounds are carried only. */
export class HomeRankingPodiumConfig {
  constructor(
    readonly backgroundUrls: Readonly<Record<RankingPodiumCategory, string>>,
    readonly slideIntervalMs: number,
    readonly updatedAt: Date | null,
  ) {}

  static fromMap(map: Record<string, unknown>): HomeRankingPodiumConfig {
    const raw = map.updated_at;
    let updatedAt: Date | null = null;
    if (typeof raw === 'string' && raw !== '') {
      const d = new Date(raw);
      // An unparsable time becomes null, since toISOString in toJson would throw on an invalid
      // Date.
      updatedAt = Number.isNaN(d.getTime()) ? null : d;
    }
    const bg = {} as Record<RankingPodiumCategory, string>;
    for (const c of RANKING_PODIUM_CATEGORIES) bg[c] = trimmed(map[BG_COLUMN[c]]);
    const interval = map.slide_interval_ms;
    // A null interval must end as NaN and so as the default; Number(null) would give 0.
    const n = typeof interval === 'number' ? interval : typeof interval === 'string' ? Number(interval) : NaN;
    // Fractions are cut, not rounded: 6500.7 gives 6500.
    return new HomeRankingPodiumConfig(bg, Number.isFinite(n) ? Math.trunc(n) : DEFAULT_SLIDE_INTERVAL_MS, updatedAt);
  }

  /**
   * Runs while the class is being set up, so the constants and the column table that fromMap reads
   * must be declared above the class.
   */
  static readonly defaults = HomeRankingPodiumConfig.fromMap({});

  /** The version: the update instant in milliseconds, "default" without one. */
  get cacheVersion(): string {
    return this.updatedAt ? String(this.updatedAt.getTime()) : 'default';
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {};
    for (const c of RANKING_PODIUM_CATEGORIES) json[BG_COLUMN[c]] = this.backgroundUrls[c] ?? '';
    json.slide_interval_ms = this.slideIntervalMs;
    json.updated_at = this.updatedAt ? this.updatedAt.toISOString() : null;
    return json;
  }
}
