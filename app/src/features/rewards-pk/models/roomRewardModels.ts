import { clock } from '@/core/util/clock';
import {
  isMap,
  readBool,
  readDate,
  readInt,
  readMaps,
  readRules,
  readText,
  readAnyText,
  type JsonMap,
} from './typedReads';

/** The longest a level's window is counted when the reply gave only its seconds. */
const SECONDS_ONLY_CAP = 120;

/** One level of a room's energy ladder, with its box as the signed-in user sees it. */
export class RoomRewardLevelInfo {
  constructor(
    readonly level: number,
    readonly requiredPoints: number,
    readonly isActive: boolean,
    /** The level's box has been opened. */
    readonly claimed: boolean,
    /** The box's claim window ended without it being opened. */
    readonly forfeited: boolean,
    /** The box may be opened now. */
    readonly canOpen: boolean,
    /** Seconds left in the claim window when the reply was made. */
    readonly claimSecondsRemaining: number,
    readonly claimExpiresAt: Date | null,
  ) {}

  static fromMap(m: JsonMap): RoomRewardLevelInfo {
    return new RoomRewardLevelInfo(
      readInt(m, 'level', 1),
      readInt(m, 'required_points', 0),
      readBool(m, 'is_active', true),
      readBool(m, 'claimed', false),
      readBool(m, 'forfeited', false),
      readBool(m, 'can_open', false),
      readInt(m, 'claim_seconds_remaining', 0),
      readDate(m, 'claim_expires_at'),
    );
  }

  /**
   * Seconds left to open the box, on the device clock: the whole seconds until `claimExpiresAt`, or
   * without it the reply's seconds within 0..120 (which then do not run down between fetches).
   */
  liveClaimSecondsRemaining(now = clock.now()): number {
    if (this.claimExpiresAt) {
      const left = Math.floor((this.claimExpiresAt.getTime() - now) / 1000);
      return left < 1 ? 0 : left;
    }
    return Math.min(Math.max(this.claimSecondsRemaining, 0), SECONDS_ONLY_CAP);
  }
}

/** One reward of a level's box. */
export class RoomRewardItemInfo {
  constructor(
    readonly id: string,
    readonly level: number,
    readonly imageUrl: string,
    /** "coins" for coins; any other value is an item shown by its picture. */
    readonly rewardType: string,
    readonly coinAmount: number,
    readonly isFeatured: boolean,
  ) {}

  static fromMap(m: JsonMap): RoomRewardItemInfo {
    return new RoomRewardItemInfo(
      readAnyText(m, 'id', ''),
      readInt(m, 'level', 1),
      readText(m, 'image_url', '', true),
      readText(m, 'reward_type', 'coins', true),
      readInt(m, 'coin_amount', 0),
      readBool(m, 'is_featured', false),
    );
  }

  /** A coin reward shows a coin pile and its amount. */
  get isCoinReward(): boolean {
    return this.rewardType === 'coins' && this.coinAmount >= 1;
  }
}

/** One opened box of a room, with what it gave. */
export class RoomRewardClaimRecord {
  constructor(
    readonly level: number,
    readonly createdAt: Date | null,
    readonly rewardSnapshot: Readonly<JsonMap>,
  ) {}

  static fromMap(m: JsonMap): RoomRewardClaimRecord {
    const snapshot = m.reward_snapshot;
    return new RoomRewardClaimRecord(
      readInt(m, 'level', 1),
      readDate(m, 'created_at'),
      isMap(snapshot) ? { ...snapshot } : {},
    );
  }

  private snap(key: string): unknown {
    return this.rewardSnapshot[key];
  }

  get imageUrl(): string {
    const v = this.snap('image_url');
    return v === null || v === undefined ? '' : String(v);
  }

  get title(): string {
    const v = this.snap('title');
    return v === null || v === undefined ? 'Reward' : String(v);
  }

  get coinAmount(): number {
    const v = this.snap('coin_amount');
    return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
  }

  get rewardType(): string {
    const v = this.snap('reward_type');
    return v === null || v === undefined ? '' : String(v);
  }
}

/** The energy progress of one room today. */
export class RoomRewardProgress {
  constructor(
    readonly energy: number,
    readonly currentLevel: number,
    readonly levels: readonly RoomRewardLevelInfo[],
    readonly items: readonly RoomRewardItemInfo[],
    readonly rules: readonly string[],
  ) {}

  /** Nothing known: no energy, level 1, no ladder. */
  static readonly empty = new RoomRewardProgress(0, 1, [], [], []);

  static fromMap(m: JsonMap): RoomRewardProgress {
    return new RoomRewardProgress(
      readInt(m, 'energy', 0),
      readInt(m, 'current_level', 1),
      readMaps(m.levels).map((l) => RoomRewardLevelInfo.fromMap(l)),
      readMaps(m.items).map((i) => RoomRewardItemInfo.fromMap(i)),
      readRules(m.rules),
    );
  }

  levelInfo(level: number): RoomRewardLevelInfo | null {
    return this.levels.find((l) => l.level === level) ?? null;
  }

  /** The highest level of the ladder; 1 at least. */
  get maxLevel(): number {
    return this.levels.reduce((max, l) => Math.max(max, l.level), 1);
  }

  /** The room's energy against a level's need, within 0..1; 0 for a level without a need. */
  progressForLevel(level: number): number {
    const info = this.levelInfo(level);
    if (!info || info.requiredPoints <= 0) return 0;
    return Math.min(Math.max(this.energy / info.requiredPoints, 0), 1);
  }

  itemsForLevel(level: number): RoomRewardItemInfo[] {
    return this.items.filter((i) => i.level === level);
  }

  /** The first level, in reply order, whose box may be opened and still has time. */
  openClaimLevel(now = clock.now()): RoomRewardLevelInfo | null {
    return this.levels.find((l) => l.canOpen && l.liveClaimSecondsRemaining(now) > 0) ?? null;
  }

  /**
   * The level the screens show first: an open box's level, else the highest active level the energy
   * reached, else the current level; within 1..maxLevel.
   */
  focusLevel(now = clock.now()): number {
    const open = this.openClaimLevel(now);
    let focus: number;
    if (open) focus = open.level;
    else {
      const reached = this.levels.filter((l) => l.isActive && l.requiredPoints <= this.energy);
      focus = reached.length > 0 ? Math.max(...reached.map((l) => l.level)) : this.currentLevel;
    }
    return Math.min(Math.max(focus, 1), this.maxLevel);
  }
}

/** The names of the box animations; levels above 5 reuse the fifth box. */
export const RoomRewardAssets = {
  shelfBoxSvga: (level: number) => `assets/room-rewards/beaver_sign_box_level_${boxNumber(level)}.svga`,
  apertureBoxSvga: (level: number) => `assets/room-rewards/beaver_sign_box_aperture_level_${boxNumber(level)}.svga`,
} as const;

function boxNumber(level: number): number {
  return Math.min(Math.max(Math.trunc(level), 1), 5);
}

/** M:SS of a count-down within 0..999 seconds: 0:00, 1:05, 16:39. */
export function formatClaimCountdown(seconds: number): string {
  const s = Math.min(Math.max(Math.trunc(seconds), 0), 999);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}
