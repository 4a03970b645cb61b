/** A partner as the couple and proposal rows embed him. */
export interface EmbeddedUser {
  id?: unknown;
  username?: unknown;
  avatar_url?: unknown;
}

/**
 * A `couples` row with both partners embedded (user1, user2). Which partner is user1 means nothing;
 * screens show user1 first. Further columns may be present.
 */
export interface CoupleRow {
  [column: string]: unknown;
  user1_id?: unknown;
  user2_id?: unknown;
  /** The nest reads an absent level as 1 and absent EXP as 0. */
  cp_level?: unknown;
  cp_exp?: unknown;
  created_at?: unknown;
  user1?: EmbeddedUser | null;
  user2?: EmbeddedUser | null;
}

/** The select the couple is read with: every column and both partners. */
export const COUPLE_SELECT = '*, user1:user1_id(id, username, avatar_url), user2:user2_id(id, username, avatar_url)';
