import { rootNavigator } from '@/core/navigation/rootNavigator';

/** A user's follow lists. Extra: {userId, tab} (tab 0 following, 1 followers, 2 gift senders). */
export const SOCIAL_DETAIL_ROUTE = '/social-detail';

/** Pushes a user's follow lists on a tab: 0 following, 1 followers, 2 gift senders. */
export const openSocialDetail = (userId: string, tab: 0 | 1 | 2): Promise<unknown> =>
  rootNavigator.push(SOCIAL_DETAIL_ROUTE, { userId, tab });

export const EDIT_PROFILE_ROUTE = '/edit-profile';

/** Pushes the signed-in user's edit-profile page. */
export const openEditProfile = (): Promise<unknown> => rootNavigator.push(EDIT_PROFILE_ROUTE);
