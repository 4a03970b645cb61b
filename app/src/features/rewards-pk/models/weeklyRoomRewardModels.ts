import { readAnyText, readBool, readDate, readInt, readMaps, readRules, readText, type JsonMap } from './typedReads';

/** One level of the weekly charm ladder, as the signed-in user sees it. */
export class WeeklyRoomRewardLevelInfo {
  constructor(
    readonly level: number,
    readonly requiredPoints: number,
    readonly coinReward: number,
    /** "coins", or "shop_item" for an asset. */
    readonly rewardType: string,
    readonly title: string,
    readonly imageUrl: string,
    readonly isActive: boolean,
    /** The room reached the level this week. */
    readonly targetReached: boolean,
    /** The level of last week's reward that was claimed. */
    readonly claimed: boolean,
    readonly canClaim: boolean,
    /** No longer claimable. */
    readonly expired: boolean,
  ) {}

  static fromMap(m: JsonMap): WeeklyRoomRewardLevelInfo {
    const type = readText(m, 'reward_type', '', true);
    return new WeeklyRoomRewardLevelInfo(
      readInt(m, 'level', 1),
      readInt(m, 'required_points', 0),
      readInt(m, 'coin_reward', 0),
      type === '' ? 'coins' : type,
      readText(m, 'title', '', true),
      readText(m, 'image_url', '', true),
      readBool(m, 'is_active', true),
      readBool(m, 'target_reached', false),
      readBool(m, 'claimed', false),
      readBool(m, 'can_claim', false),
      readBool(m, 'expired', false),
    );
  }
}

/** One past claim of the weekly reward. */
export class WeeklyRoomRewardClaimRecord {
  constructor(
    readonly level: number,
    readonly periodKey: string,
    readonly coinAmount: number,
    readonly claimedAt: Date | null,
  ) {}

  static fromMap(m: JsonMap): WeeklyRoomRewardClaimRecord {
    return new WeeklyRoomRewardClaimRecord(
      readInt(m, 'level', 1),
      readAnyText(m, 'period_key', ''),
      readInt(m, 'coin_amount', 0),
      readDate(m, 'claimed_at'),
    );
  }
}

/** A room's weekly charm: this week's, last week's claimable reward and the ladder. */
export class WeeklyRoomRewardProgress {
  constructor(
    readonly charm: number,
    readonly claimCharm: number,
    readonly isOwner: boolean,
    readonly periodKey: string,
    readonly weekStart: Date | null,
    readonly weekEnd: Date | null,
    readonly claimDeadline: Date | null,
    readonly inClaimWindow: boolean,
    readonly remainingSeconds: number,
    readonly levels: readonly WeeklyRoomRewardLevelInfo[],
    readonly rules: readonly string[],
  ) {}

  static readonly zero = new WeeklyRoomRewardProgress(0, 0, false, '', null, null, null, false, 0, [], []);

  static fromMap(m: JsonMap): WeeklyRoomRewardProgress {
    return new WeeklyRoomRewardProgress(
      readInt(m, 'charm', 0),
      readInt(m, 'claim_charm', 0),
      readBool(m, 'is_owner', false),
      readAnyText(m, 'period_key', ''),
      readDate(m, 'week_start'),
      readDate(m, 'week_end'),
      readDate(m, 'claim_deadline'),
      readBool(m, 'in_claim_window', false),
      readInt(m, 'remaining_seconds', 0),
      readMaps(m.levels).map((l) => WeeklyRoomRewardLevelInfo.fromMap(l)),
      readRules(m.rules),
    );
  }

  get hasClaimedThisPeriod(): boolean {
    return this.levels.some((l) => l.claimed);
  }

  get claimableLevel(): WeeklyRoomRewardLevelInfo | null {
    return this.levels.find((l) => l.canClaim) ?? null;
  }

  /** The level this week heads for: the first active one above the charm, else the last active one. */
  get currentWeekFocusLevel(): WeeklyRoomRewardLevelInfo | null {
    const active = this.levels.filter((l) => l.isActive);
    if (active.length === 0) return null;
    return active.find((l) => l.requiredPoints > this.charm) ?? active[active.length - 1]!;
  }

  /** The level number the screens mark and scroll to. */
  get highlightLevel(): number | null {
    const lastOf = (keep: (l: WeeklyRoomRewardLevelInfo) => boolean) => {
      const found = this.levels.filter(keep);
      return found.length > 0 ? found[found.length - 1]!.level : null;
    };
    const reached = lastOf((l) => l.isActive && l.targetReached);
    const focus = this.currentWeekFocusLevel?.level ?? null;
    if (this.hasClaimedThisPeriod || !this.inClaimWindow) return reached ?? focus;
    const claimable = this.claimableLevel;
    if (claimable) return claimable.level;
    return lastOf((l) => l.isActive && l.requiredPoints <= this.claimCharm) ?? reached ?? focus;
  }
}

/** The week's count-down text: hh:mm:ss, or "Nd hh:mm:ss" from a day (`days` words the days). */
export function formatWeekRemaining(count: number, days: (n: number) => string = (n) => `${n}d`): string {
  const s = Math.max(0, Math.trunc(count));
  const two = (n: number) => String(n).padStart(2, '0');
  const n = Math.floor(s / 86400);
  const clock = `${two(Math.floor((s % 86400) / 3600))}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
  return n < 1 ? clock : `${days(n)} ${clock}`;
}

/** The sheet's compact figure of targets, rewards and charm: 999, 1.50K, 1000.00K, 2.35M. */
export function formatTarget(n: number): string {
  if (n >= 1_000_000) return `${(n / 1_000_000).toFixed(2)}M`;
  if (n < 1000) return String(Math.trunc(n));
  return `${(n / 1000).toFixed(2)}K`;
}
