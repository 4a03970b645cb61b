import type { Json } from './partyEvent';
import { intAt, shownText, textAt } from './boardValues';

/** One player of a Game Star board or one user of a Weekly Star board. */
export interface StarUserRank {
  score: number;
  rank: number;
  username: string | null;
  avatarUrl: string | null;
  shortId: string | null;
}

/** A board row; `avatarUrl` and `shortId` are read too unless `ownRow` (the own-rank replies). */
export function starRankFromJson(row: Json, ownRow = false): StarUserRank {
  return {
    score: intAt(row, 'score'),
    rank: intAt(row, 'rank'),
    username: textAt(row, 'username'),
    avatarUrl: ownRow ? textAt(row, 'avatar_url') : textAt(row, 'avatar_url', 'avatarUrl'),
    shortId: ownRow ? textAt(row, 'short_id') : textAt(row, 'short_id', 'shortId'),
  };
}

export const starDisplayName = (r: StarUserRank, user: string) => shownText(r.username, user);
export const starDisplayId = (r: StarUserRank) => shownText(r.shortId, '--');
