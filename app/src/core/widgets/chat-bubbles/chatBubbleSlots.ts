import type { UserBadgeModel } from '../badges/userBadgeModel';

/**
 * The room chat row shows a user's badges from the profile feature's badge provider, which the
 * shared kit cannot import: the profile feature plugs in a hook that reads it (null while loading
 * or on error).
 */
export const chatBubbleSlots: { useUserBadges: (userId: string | null) => readonly UserBadgeModel[] | null } = {
  useUserBadges: () => null,
};
