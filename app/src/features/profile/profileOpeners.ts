import { rootNavigator } from '@/core/navigation/rootNavigator';

/** The profile pages other features open (their code loads on first use). */
/** Extra: the user's id. */
export const USER_PROFILE_ROUTE = '/user-profile';
export const CP_LEVEL_ROUTE = '/cp-level';

/** Pushes a user's full profile page. */
export const openUserProfile = (userId: string): Promise<unknown> => rootNavigator.push(USER_PROFILE_ROUTE, userId);

/** Pushes the couple level ladder. */
export const openCpLevel = (): Promise<unknown> => rootNavigator.push(CP_LEVEL_ROUTE);

/** Extra: {userId}. */
export const PROFILE_VISITORS_ROUTE = '/profile-visitors';
/** Extra: {tab: "wealth" | "charm" | "agency"}; wealth without one. */
export const USER_LEVEL_ROUTE = '/user-level';
/** Extra: {roomId}. */
export const ROOM_LEVEL_ROUTE = '/room-level';

/** Pushes who visited a user's profile (behind the VIP gate). */
export const openProfileVisitors = (userId: string): Promise<unknown> =>
  rootNavigator.push(PROFILE_VISITORS_ROUTE, { userId });

/** Pushes the user level page, on its wealth tab unless `tab` names another. */
export const openUserLevel = (tab?: 'wealth' | 'charm' | 'agency'): Promise<unknown> =>
  rootNavigator.push(USER_LEVEL_ROUTE, tab ? { tab } : undefined);

/** Pushes a room's level page. */
export const openRoomLevel = (roomId: string): Promise<unknown> => rootNavigator.push(ROOM_LEVEL_ROUTE, { roomId });
