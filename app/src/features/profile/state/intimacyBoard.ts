import { isMap, intOr } from '@/core/backend/rowValues';
type Card = Record<string, unknown>;

/**
 * A user's intimacy board: the couple card, the buddy cards and the close-friend count and limit, as
 * the backend's `list_user_intimacy_board` answers them. A card carries user_id, username, avatar_url,
 * intimacy, days and its type in tier (a buddy's "friend", "bestie" or "homie") or kind ("couple").
 */
export interface IntimacyBoard {
  readonly couple: Card | null;
  readonly buddies: readonly Card[];
  readonly closeFriendsCount: number;
  readonly closeFriendsLimit: number;
}

export const IntimacyBoard = {
  empty: Object.freeze({
    couple: null,
    buddies: Object.freeze([]),
    closeFriendsCount: 0,
    closeFriendsLimit: 6,
  }) as IntimacyBoard,

  fromJson(json: Record<string, unknown>): IntimacyBoard {
    return Object.freeze({
      couple: isMap<Card>(json.couple) ? json.couple : null,
      buddies: Object.freeze(Array.isArray(json.buddies) ? json.buddies.filter(isMap) : []),
      closeFriendsCount: intOr(json.close_friends_count, 0),
      closeFriendsLimit: intOr(json.close_friends_limit, 6),
    });
  },

  /** The couple card first, when there is one, then the buddy cards in the board's order. */
  allCards(board: IntimacyBoard): Card[] {
    return board.couple ? [board.couple, ...board.buddies] : [...board.buddies];
  },
};

/** The board of a reply: a map is read, anything else is the empty board. */
export function intimacyBoardOf(reply: unknown): IntimacyBoard {
  return isMap<Card>(reply) ? IntimacyBoard.fromJson(reply) : IntimacyBoard.empty;
}
