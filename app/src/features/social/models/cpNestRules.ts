import { stringOrNull, trimmedTextOf, mapOrJsonMap, textOf } from '@/core/backend/rowValues';
import { MediaUrlUtil } from '@/core/util/mediaUrlUtil';
import type { CoupleRow } from './coupleRow';
import type { CPNestItemModel } from './cpNestItemModel';

const numberOr = (v: unknown, fallback: number): number =>
  typeof v === 'number' && Number.isFinite(v)
    ? v
    : typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))
      ? Number(v)
      : fallback;

/** The level block of the couple card: the level, the EXP, the next level's threshold and the bar. */
export interface CpLevelBlock {
  level: number;
  exp: number;
  /** min_exp of the next level; null at the top of the table ("MAX LEVEL"). */
  nextMinExp: number | null;
  /** How full the bar is, 0..1 (full at the top). */
  progress: number;
}

/** Where a couple stands on the level table (rows as `cp_level_configs` gives them, by level). */
export function cpLevelBlock(couple: CoupleRow, configs: readonly Record<string, unknown>[]): CpLevelBlock {
  const level = numberOr(couple.cp_level, 1);
  const exp = numberOr(couple.cp_exp, 0);
  const current = configs.find((r) => numberOr(r.level, NaN) === level);
  const next = configs.find((r) => numberOr(r.level, NaN) === level + 1);
  const floor = numberOr(current?.min_exp, 0);
  if (!next) return { level, exp, nextMinExp: null, progress: 1 };
  const nextMinExp = numberOr(next.min_exp, 0);
  const span = nextMinExp - floor;
  const progress = span > 0 ? Math.min(1, Math.max(0, (exp - floor) / span)) : 1;
  return { level, exp, nextMinExp, progress };
}

export type NestIcon = 'heart' | 'sparkles' | 'frame' | 'card';
export type NestPicture =
  { kind: 'svga'; url: string } | { kind: 'image'; url: string } | { kind: 'icon'; icon: NestIcon };

/** What an item's cell shows: its animation, else its picture, else the icon of its category. */
export function nestPicture(item: Pick<CPNestItemModel, 'svgaUrl' | 'imageUrl' | 'category'>): NestPicture {
  const svga = trimmedTextOf(item.svgaUrl);
  const image = trimmedTextOf(item.imageUrl);
  if (svga !== '') return { kind: 'svga', url: svga };
  if (image !== '' && image.toLowerCase().includes('.svga')) return { kind: 'svga', url: image };
  if (image !== '') return { kind: 'image', url: image };
  switch ((item.category ?? '').toLowerCase()) {
    case 'ring':
      return { kind: 'icon', icon: 'heart' };
    case 'boutique':
      return { kind: 'icon', icon: 'sparkles' };
    case 'frame':
      return { kind: 'icon', icon: 'frame' };
    default:
      return { kind: 'icon', icon: 'card' };
  }
}

/** The proposal card's picture: its animation (or an image address that is one), else its picture. */
export function proposalPicture(item: Record<string, unknown> | null | undefined): NestPicture | null {
  const svga = trimmedTextOf(item?.svga_url);
  if (svga !== '') return { kind: 'svga', url: svga };
  const image = stringOrNull(item?.image_url);
  if (image === null) return null;
  if (MediaUrlUtil.isSvgaUrl(image)) return { kind: 'svga', url: image.trim() };
  return { kind: 'image', url: image };
}

/** The time left of a proposal: whole hours and the minutes over them, never below zero. */
export interface TimeLeft {
  expired: boolean;
  hours: number;
  minutes: number;
}

/** How long until `expiresAt` (ISO text) from `now`; a time that has passed (or cannot be read) reads as expired. */
export function timeLeft(expiresAt: unknown, now: number): TimeLeft {
  const end = typeof expiresAt === 'string' ? Date.parse(expiresAt) : NaN;
  const ms = Number.isNaN(end) ? 0 : end - now;
  if (ms <= 0) return { expired: true, hours: 0, minutes: 0 };
  const totalMinutes = Math.floor(ms / 60_000);
  return { expired: false, hours: Math.floor(totalMinutes / 60), minutes: totalMinutes % 60 };
}

/** Why a proposal read for the accept dialog cannot be answered, or that it can. */
export type ProposalGate =
  { kind: 'missing' } | { kind: 'handled'; status: string } | { kind: 'expired' } | { kind: 'open' };

/**
 * The checks before the accept dialog: no row, a status other than "pending", an expiry that has
 * passed (an absent or unreadable expiry lets it through; the server decides).
 */
export function proposalGate(row: Record<string, unknown> | null, now: number): ProposalGate {
  if (!row) return { kind: 'missing' };
  const status = textOf(row.status);
  if (status !== 'pending') return { kind: 'handled', status };
  const end = typeof row.expires_at === 'string' ? Date.parse(row.expires_at) : NaN;
  if (!Number.isNaN(end) && end < now) return { kind: 'expired' };
  return { kind: 'open' };
}

/** The metadata of a notice: a map as it is, a non-empty JSON text of a map decoded, else an empty map. */
export function noticeMetadata(notice: Record<string, unknown>): Record<string, unknown> {
  return mapOrJsonMap(notice.metadata ?? notice.data) ?? {};
}

/** The proposal a notice names, or none. */
export function noticeProposalId(notice: Record<string, unknown>): string | null {
  const id = noticeMetadata(notice).proposal_id;
  if (id === null || id === undefined) return null;
  const text = String(id);
  return text === '' ? null : text;
}

/** The nest's couple card shows names; both partners read the same couple. */
export function partnerNames(couple: CoupleRow): [string, string] {
  const name = (u: CoupleRow['user1']) => (typeof u?.username === 'string' ? u.username : '');
  return [name(couple.user1), name(couple.user2)];
}
