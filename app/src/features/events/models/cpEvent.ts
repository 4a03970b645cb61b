import type { Json } from './partyEvent';
import { intAt, isMap, isoDate, shownText, textAt } from './boardValues';

/** One couple on the couple event's board. */
export interface CpEventCoupleRank {
  user2Id: string;
  score: number;
  rank: number;
  user1Name: string | null;
  user1Avatar: string | null;
  user2Name: string | null;
  user2Avatar: string | null;
}

/** A board row: the partners' names and pictures from the embedded user rows, else the flat keys. */
export function cpCoupleFromJson(row: Json): CpEventCoupleRank {
  const u1 = isMap(row.user1) ? row.user1 : {};
  const u2 = isMap(row.user2) ? row.user2 : {};
  return {
    user2Id: textAt(row, 'user_2_id') ?? '',
    score: intAt(row, 'score'),
    rank: intAt(row, 'rank'),
    user1Name: textAt(u1, 'username') ?? textAt(row, 'user1_name'),
    user1Avatar: textAt(u1, 'avatar_url') ?? textAt(row, 'user1_avatar'),
    user2Name: textAt(u2, 'username') ?? textAt(row, 'user2_name'),
    user2Avatar: textAt(u2, 'avatar_url') ?? textAt(row, 'user2_avatar'),
  };
}

/** The own couple's reply: its flat keys only. */
export const cpMyRankFromJson = (row: Json): CpEventCoupleRank =>
  cpCoupleFromJson({ ...row, user1: undefined, user2: undefined });

/** The couple's display text: both names, each "User" when blank, joined by " & ". */
export const cpDisplayNames = (c: CpEventCoupleRank, user: string): string =>
  `${shownText(c.user1Name, user)} & ${shownText(c.user2Name, user)}`;

/** The best couples of one past week. */
export interface CpEventWeeklySnapshot {
  periodStart: Date | null;
  periodEnd: Date | null;
  topCouples: CpEventCoupleRank[];
}

export function cpSnapshotFromJson(row: Json): CpEventWeeklySnapshot {
  const list = Array.isArray(row.top_couples) ? row.top_couples : [];
  return {
    periodStart: isoDate(row.period_start),
    periodEnd: isoDate(row.period_end),
    topCouples: list.filter(isMap).map(cpCoupleFromJson),
  };
}

/** One couple gift with the user who sent it most and the one who received it most. */
export interface CpEventGiftTopItem {
  giftName: string;
  giftImageUrl: string;
  topSenderName: string;
  topSenderAvatar: string | null;
  topReceiverName: string;
  topReceiverAvatar: string | null;
}

export const cpGiftTopFromJson = (row: Json): CpEventGiftTopItem => ({
  giftName: textAt(row, 'gift_name') ?? 'Gift',
  giftImageUrl: textAt(row, 'gift_image_url') ?? '',
  topSenderName: textAt(row, 'top_sender_name') ?? 'User',
  topSenderAvatar: textAt(row, 'top_sender_avatar'),
  topReceiverName: textAt(row, 'top_receiver_name') ?? 'User',
  topReceiverAvatar: textAt(row, 'top_receiver_avatar'),
});

/** The board's first read: the top 50 rows. */
export const CP_TOP_LIMIT = 50;
export const CP_PAGE_SIZE = 20;

/**
 * The row positions (from 0, both included) of a page of the board: pages of 20 that begin after the
 * podium's three rows.
 */
export const cpEventPageRange = (page: number): [number, number] => [page * CP_PAGE_SIZE + 3, page * CP_PAGE_SIZE + 22];

/** "MM.dd" of a moment in local time. */
export const monthDotDay = (d: Date): string =>
  `${String(d.getMonth() + 1).padStart(2, '0')}.${String(d.getDate()).padStart(2, '0')}`;

/** A snapshot board's subtitle: its two dates, or nothing when either is missing. */
export const cpSnapshotSubtitle = (s: CpEventWeeklySnapshot): string =>
  s.periodStart && s.periodEnd ? `${monthDotDay(s.periodStart)} - ${monthDotDay(s.periodEnd)}` : '';
