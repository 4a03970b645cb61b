import { rootNavigator } from '@/core/navigation/rootNavigator';

/** The couple and buddy pages other features open by route (their code loads on first use). */
export const CP_NEST_ROUTE = '/cp-nest';
/** Extra: {tier: "friend" | "bestie" | "homie"}; Homie without one. */
export const BUDDY_HUB_ROUTE = '/buddy-hub';
/** Extra: {userId}. */
export const INTIMACY_LIST_ROUTE = '/intimacy-list';

/** Pushes the CP nest. */
export const openCpNest = (): Promise<unknown> => rootNavigator.push(CP_NEST_ROUTE);

/** Pushes the buddy hub on a tier. */
export const openBuddyHub = (tier: 'friend' | 'bestie' | 'homie' = 'homie'): Promise<unknown> =>
  rootNavigator.push(BUDDY_HUB_ROUTE, { tier });

/** Pushes a user's intimacy list. */
export const openIntimacyList = (userId: string): Promise<unknown> =>
  rootNavigator.push(INTIMACY_LIST_ROUTE, { userId });
