import { definePort } from '../../util/port';
import type { UserBadgeModel } from '../badges/userBadgeModel';

/** A user's badge row as it loads: `loading` until the first answer, then the badges (none on error). */
export interface UserBadgeRow {
  readonly loading: boolean;
  readonly badges: readonly UserBadgeModel[] | null;
}

/** No badge row: nothing loading, nothing to show. */
export const NO_BADGE_ROW: UserBadgeRow = Object.freeze({ loading: false, badges: null });

/**
 * The room chat row shows a user's badges from the profile feature's badge provider, which the
 * shared kit cannot import: the profile feature provides a hook that reads it.
 */
export interface ChatBubbleNeighbours {
  useUserBadges(userId: string | null): UserBadgeRow;
}

/** The chat row's neighbour; the profile feature provides it. */
export const chatBubblePort = definePort<ChatBubbleNeighbours>('widgets: the chat row badges');
