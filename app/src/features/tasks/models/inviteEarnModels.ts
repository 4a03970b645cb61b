import { clock } from '@/core/util/clock';
import { intOf } from './taskCenterModels';
import { isMap, type JsonMap, textOrNull } from '@/core/backend/rowValues';

/** One user who registered with the code. */
export interface InviteRecord {
  readonly id: string | null;
  readonly username: string;
  readonly avatarUrl: string | null;
  readonly shortId: string | null;
  readonly createdAt: Date;
  readonly registerBonusCoins: number;
  /** The invitation waits for the friend's own activity before it pays the inviter. */
  readonly pending: boolean;
}

export interface InviteEarnSummary {
  readonly shortId: string;
  readonly wheelDraws: number;
  readonly totalInvites: number;
  readonly weekInvites: number;
  readonly claimedMilestones: ReadonlySet<number>;
  readonly records: readonly InviteRecord[];
  /** The campaign round the backend keeps: its first moment and the first moment after it. */
  readonly campaignStartsAt: Date | null;
  readonly campaignEndsAt: Date | null;
}

export const EMPTY_INVITE_EARN_SUMMARY: InviteEarnSummary = Object.freeze({
  shortId: '',
  wheelDraws: 0,
  totalInvites: 0,
  weekInvites: 0,
  claimedMilestones: new Set<number>(),
  records: Object.freeze([]) as readonly InviteRecord[],
  campaignStartsAt: null,
  campaignEndsAt: null,
});

export function inviteRecordFromJson(json: JsonMap): InviteRecord {
  const t = typeof json.created_at === 'string' ? Date.parse(json.created_at) : NaN;
  return {
    id: textOrNull(json.id),
    username: textOrNull(json.username) ?? 'User',
    avatarUrl: textOrNull(json.avatar_url),
    shortId: textOrNull(json.short_id),
    createdAt: new Date(Number.isNaN(t) ? clock.now() : t),
    registerBonusCoins: intOf(json, 'register_bonus_coins'),
    pending: json.pending === true,
  };
}

/** A summary reply; a non-number where a count belongs throws. */
export function inviteEarnSummaryFromJson(json: JsonMap): InviteEarnSummary {
  const claimed = new Set<number>();
  if (Array.isArray(json.claimed_milestones)) {
    for (const v of json.claimed_milestones) {
      const text = String(v);
      if (/^[+-]?\d+$/.test(text)) claimed.add(Number.parseInt(text, 10));
    }
  }
  return {
    shortId: textOrNull(json.short_id) ?? '',
    wheelDraws: intOf(json, 'wheel_draws'),
    totalInvites: intOf(json, 'total_invites'),
    weekInvites: intOf(json, 'week_invites'),
    claimedMilestones: claimed,
    records: Array.isArray(json.records) ? json.records.filter(isMap).map(inviteRecordFromJson) : [],
    campaignStartsAt: momentOrNull(json.campaign_starts_at),
    campaignEndsAt: momentOrNull(json.campaign_ends_at),
  };
}

function momentOrNull(v: unknown): Date | null {
  const t = typeof v === 'string' ? Date.parse(v) : NaN;
  return Number.isNaN(t) ? null : new Date(t);
}

/**
 * The campaign pill: the round's year and its first and last days, month.day in UTC as the backend
 * counts them ("2026 · 6.1 – 7.30" for a round from 1 June up to 31 July).
 */
export function campaignPeriodText(startsAt: Date, endsAt: Date): string {
  const last = new Date(Math.max(startsAt.getTime(), endsAt.getTime() - 1));
  const day = (d: Date) => `${d.getUTCMonth() + 1}.${d.getUTCDate()}`;
  return `${startsAt.getUTCFullYear()} · ${day(startsAt)} – ${day(last)}`;
}

export interface InviteMilestone {
  readonly label: string;
  readonly invites: number;
  readonly coins: number;
}

export const INVITE_MILESTONES: readonly InviteMilestone[] = Object.freeze([
  { label: '500', invites: 1, coins: 500 },
  { label: '1000', invites: 3, coins: 1000 },
  { label: '3000', invites: 5, coins: 3000 },
  { label: '8000', invites: 10, coins: 8000 },
  { label: '20K', invites: 20, coins: 20000 },
  { label: '50K', invites: 50, coins: 50000 },
  { label: '100K', invites: 100, coins: 100000 },
  { label: '500K', invites: 200, coins: 500000 },
]);

export type MilestoneState = 'claimed' | 'claimable' | 'locked';

/** Claimed, reached and not claimed (the badge takes a tap), or not reached yet. */
export function milestoneState(m: InviteMilestone, summary: InviteEarnSummary): MilestoneState {
  if (summary.claimedMilestones.has(m.invites)) return 'claimed';
  return summary.totalInvites >= m.invites ? 'claimable' : 'locked';
}

/** How many of the five prize discs are lit: one per two of this week's first ten invitations. */
export function litPrizeDiscs(weekInvites: number): number {
  return Math.ceil(Math.min(10, Math.max(0, weekInvites)) / 2);
}

/** The code shown and shared: the summary's when it has one, else the opener's. */
export const inviteCode = (summary: InviteEarnSummary | null | undefined, openerShortId: string): string =>
  summary && summary.shortId !== '' ? summary.shortId : openerShortId;

/**
 * The download link of an invitation: the setting when it is an http(s) address off the backend
 * vendor's domain (trailing slashes removed), else the landing page.
 */
export function resolveInviteDownloadUrl(value: unknown, vendorDomain: string, landingPage: string): string {
  const v = value === undefined || value === null ? '' : String(value).trim();
  if (v === '' || !v.startsWith('http') || v.toLowerCase().includes(vendorDomain.toLowerCase())) return landingPage;
  return v.replace(/\/+$/, '');
}

/** A count-down's text: "DD D  HH : MM : SS" (days keep every digit past two). */
export function countdownText(remainingMs: number): string {
  const total = Math.max(0, Math.floor(remainingMs / 1000));
  const two = (n: number) => String(n).padStart(2, '0');
  const days = Math.floor(total / 86400);
  const hours = Math.floor(total / 3600) % 24;
  const minutes = Math.floor(total / 60) % 60;
  const seconds = total % 60;
  return `${two(days)} D  ${two(hours)} : ${two(minutes)} : ${two(seconds)}`;
}

/** A record's date as month/day without leading zeros (7/5 for 5 July). */
export const recordDate = (at: Date): string => `${at.getMonth() + 1}/${at.getDate()}`;

/** The invite wheel's four slices, clockwise from the top. */
export const INVITE_WHEEL_SEGMENTS: readonly { label: string; color: string }[] = Object.freeze([
  { label: '100-300', color: '#e8b923' },
  { label: '301-600', color: '#2e7d4f' },
  { label: '601-1K', color: '#c9a227' },
  { label: 'AGAIN', color: '#0f3d2a' },
]);

/**
 * The slice a spin's reply stops on: the one carrying its label (the first slice's label when it
 * has none); for a label no slice carries, the slice of its coins ("AGAIN" for none).
 */
export function inviteWheelTargetIndex(reply: JsonMap): number {
  const labels = INVITE_WHEEL_SEGMENTS.map((s) => s.label);
  const label = reply.label === undefined || reply.label === null ? labels[0]! : String(reply.label);
  const i = labels.indexOf(label);
  if (i >= 0) return i;
  const coins = typeof reply.reward_coins === 'number' ? Math.trunc(reply.reward_coins) : 0;
  const byCoins = coins <= 0 ? 'AGAIN' : coins <= 300 ? '100-300' : coins <= 600 ? '301-600' : '601-1K';
  const j = labels.indexOf(byCoins);
  return j < 0 ? 0 : j;
}
