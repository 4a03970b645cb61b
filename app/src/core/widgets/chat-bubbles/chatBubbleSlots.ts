import { definePort } from '../../util/port';
import type { UserBadgeModel } from '../badges/userBadgeModel';

/**
 * The room chat row shows a user's badges from the profile feature's badge provider, which the
 * shared kit cannot import: the profile feature provides a hook that reads it (null while loading
 * or on error).
 */
export interface ChatBubbleNeighbours {
  useUserBadges(userId: string | null): readonly UserBadgeModel[] | null;
}

/** The chat row's neighbour; the profile feature provides it. */
export const chatBubblePort = definePort<ChatBubbleNeighbours>('widgets: the chat row badges');
