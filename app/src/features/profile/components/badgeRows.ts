import type { UserBadgeModel } from '../models/userBadgeModel';
import { textOf } from '@/core/backend/rowValues';

/** The three lines of the titles and medals row: level badges, titles, medals, each in the given order. */
export function titlesMedalsLines(badges: readonly UserBadgeModel[]): {
  badges: UserBadgeModel[];
  titles: UserBadgeModel[];
  medals: UserBadgeModel[];
} {
  return {
    badges: badges.filter((b) => b.type !== 'title' && b.type !== 'medal'),
    titles: badges.filter((b) => b.type === 'title'),
    medals: badges.filter((b) => b.type === 'medal'),
  };
}

/** Chip and line heights of the titles and medals row, normal and compact. */
export function titlesMedalsSizes(compact: boolean) {
  return compact
    ? { badge: 16, vip: 12, badgeLine: 20, title: 18, titleLine: 22, medal: 26, medalLine: 30, gap: 8 }
    : { badge: 20, vip: 14, badgeLine: 24, title: 22, titleLine: 26, medal: 32, medalLine: 36, gap: 10 };
}

/**
 * The badges under a member's name: agency first, then the other level badges with a picture,
 * then titles, then medals; at most `max`.
 */
export function memberBadges(badges: readonly UserBadgeModel[], max = 16): UserBadgeModel[] {
  const hasPicture = (b: UserBadgeModel) => (b.imageUrl ?? '').trim() !== '';
  const other = (b: UserBadgeModel) => !['medal', 'title', 'agency'].includes(b.type);
  return [
    ...badges.filter((b) => b.type === 'agency'),
    ...badges.filter((b) => other(b) && hasPicture(b)),
    ...badges.filter((b) => b.type === 'title'),
    ...badges.filter((b) => b.type === 'medal'),
  ].slice(0, max);
}

/** The chip height of a member badge by its kind. */
export const memberBadgeHeight = (type: string) =>
  type === 'agency' ? 18 : type === 'title' ? 14 : type === 'medal' ? 18 : 16;

/** The covers a user row holds: texts of a list, empty ones dropped, the first 3, untrimmed. */
export function parseProfileCoverImages(raw: unknown): string[] {
  if (!Array.isArray(raw)) return [];
  return raw
    .map(textOf)
    .filter((s) => s !== '')
    .slice(0, 3);
}

/** What the cover carousel shows: the covers, else the trimmed banner alone, else nothing. */
export function coverDisplayUrls(covers: readonly string[], bannerUrl: string | null | undefined): string[] {
  const own = covers.filter((c) => c !== '').slice(0, 3);
  if (own.length > 0) return own;
  const banner = (bannerUrl ?? '').trim();
  return banner === '' ? [] : [banner];
}

/** The dot sizes of the carousel: compact at a height of 96 or less. */
export function coverDotSizes(height: number) {
  return height <= 96
    ? { current: 10, other: 4, height: 4, gap: 2, bottom: 4 }
    : { current: 16, other: 6, height: 6, gap: 3, bottom: 12 };
}
