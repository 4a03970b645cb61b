import type { AppLocalizations } from '@/core/l10n/appLocalizations';
import {
  readAnyText,
  readBool,
  readBoolOrNull,
  readInt,
  readIntOrNull,
  readMaps,
  readRules,
  type JsonMap,
} from './typedReads';

const textOrNull = (m: JsonMap, key: string) => (m[key] === null || m[key] === undefined ? null : String(m[key]));

/** One level of the daily mic reward. */
export class MicDailyRewardLevelInfo {
  constructor(
    readonly id: string,
    readonly requiredSeconds: number,
    readonly sortOrder: number | null,
    /** "shop_item" for an asset; anything else pays coins. */
    readonly rewardType: string,
    readonly coinAmount: number,
    readonly title: string,
    readonly imageUrl: string,
    readonly shopItemId: string | null,
    readonly durationDays: number | null,
    readonly isActive: boolean | null,
    /** Claimed in the current period. */
    readonly claimed: boolean,
    readonly canClaim: boolean,
  ) {}

  static fromMap(m: JsonMap): MicDailyRewardLevelInfo {
    const type = readAnyText(m, 'reward_type', '').trim();
    return new MicDailyRewardLevelInfo(
      readAnyText(m, 'id', ''),
      readInt(m, 'required_seconds', 0),
      readIntOrNull(m, 'sort_order'),
      type === '' ? 'coins' : type,
      readInt(m, 'coin_amount', 0),
      readAnyText(m, 'title', '').trim(),
      readAnyText(m, 'image_url', '').trim(),
      textOrNull(m, 'shop_item_id'),
      readIntOrNull(m, 'duration_days'),
      readBoolOrNull(m, 'is_active'),
      readBool(m, 'claimed', false),
      readBool(m, 'can_claim', false),
    );
  }

  get isShopItem(): boolean {
    return this.rewardType === 'shop_item';
  }
}

/** The signed-in user's mic time today and the ladder. */
export class MicDailyRewardProgress {
  constructor(
    readonly seconds: number,
    readonly periodKey: string,
    readonly secondsRemaining: number,
    readonly levels: readonly MicDailyRewardLevelInfo[],
    readonly rules: readonly string[],
  ) {}

  static readonly zero = new MicDailyRewardProgress(0, '', 0, [], []);

  static fromMap(m: JsonMap): MicDailyRewardProgress {
    return new MicDailyRewardProgress(
      readInt(m, 'seconds', 0),
      readAnyText(m, 'period_key', ''),
      readInt(m, 'seconds_remaining', 0),
      readMaps(m.levels).map((l) => MicDailyRewardLevelInfo.fromMap(l)),
      readRules(m.rules),
    );
  }

  /** The level worked toward: the first unclaimed one above the mic time, else the last unclaimed, else the last. */
  get nextTarget(): MicDailyRewardLevelInfo | null {
    const open = this.levels.filter((l) => !l.claimed);
    return (
      open.find((l) => l.requiredSeconds > this.seconds) ??
      open[open.length - 1] ??
      this.levels[this.levels.length - 1] ??
      null
    );
  }
}

/** Mic time in words: 1h 05m, 45s, 5m 03s. */
export function formatMicTime(n: number, l10n?: AppLocalizations): string {
  const s = Math.max(0, Math.trunc(n));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const sec = s % 60;
  const two = (v: number) => String(v).padStart(2, '0');
  const unit = {
    h: (v: string) => (l10n ? l10n.reward_hours(v) : `${v}h`),
    m: (v: string) => (l10n ? l10n.reward_minutes(v) : `${v}m`),
    s: (v: string) => (l10n ? l10n.reward_seconds(v) : `${v}s`),
  };
  if (h > 0) return `${unit.h(String(h))} ${unit.m(two(m))}`;
  if (m < 1) return unit.s(String(sec));
  return `${unit.m(String(m))} ${unit.s(two(sec))}`;
}

/** The day's count-down: hours (not wrapped), minutes and seconds of two digits at least. */
export function formatDayRemaining(c: number): string {
  const s = Math.max(0, Math.trunc(c));
  const two = (v: number) => String(v).padStart(2, '0');
  return `${two(Math.floor(s / 3600))}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
}

/** The target of the progress bar and the bar's fill. */
export function micTargetAndRatio(p: MicDailyRewardProgress): { target: number; ratio: number } {
  const target = p.nextTarget?.requiredSeconds ?? 1;
  return { target, ratio: target >= 1 ? Math.min(Math.max(p.seconds / target, 0), 1) : 0 };
}
