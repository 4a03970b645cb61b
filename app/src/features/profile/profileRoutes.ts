import { rootNavigator } from '@/core/navigation/rootNavigator';

/** The profile pages other features open (their code loads on first use). Extra: the user's id. */
export const USER_PROFILE_ROUTE = '/user-profile';
export const CP_LEVEL_ROUTE = '/cp-level';

/** Pushes a user's full profile page. */
export const openUserProfile = (userId: string): Promise<unknown> => rootNavigator.push(USER_PROFILE_ROUTE, userId);

/** Pushes the couple level ladder. */
export const openCpLevel = (): Promise<unknown> => rootNavigator.push(CP_LEVEL_ROUTE);
