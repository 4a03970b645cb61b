/*
 * Ties the couple and buddy routes to screens fetched by dynamic import, and offers openers that
 * fetch a dialog module and hand the call on to it. Route extras arrive untyped, so a value is
 * checked before it reaches a screen.
 */
import { registerLazyPage, registerLazyScreen } from '@/core/navigation/appRoutes';
import { mapExtra } from '@/core/navigation/routeExtras';
import { BUDDY_HUB_ROUTE, CP_NEST_ROUTE, INTIMACY_LIST_ROUTE } from './relationOpeners';

/** The couple and buddy pages on their routes ("/cp-nest", "/buddy-hub", "/intimacy-list"). */
export function registerRelations(): void {
  registerLazyPage(CP_NEST_ROUTE, () => import('./screens/CPNestScreen').then((m) => m.CPNestScreen));
  // Screen and tier parser are awaited together, because the returned builder runs synchronously
  // and needs both.
  registerLazyScreen(BUDDY_HUB_ROUTE, () =>
    Promise.all([import('./screens/BuddyHubScreen'), import('./models/buddyTier')]).then(
      ([{ BuddyHubScreen }, { BuddyTier }]) =>
        (_match, extra) => {
          // A tier that is absent or not a string is parsed as null; when the parser yields
          // nothing, the hub opens on homie.
          const tier = mapExtra(extra)?.tier;
          return <BuddyHubScreen initialTier={BuddyTier.tryParse(typeof tier === 'string' ? tier : null) ?? 'homie'} />;
        },
    ),
  );
  registerLazyScreen(INTIMACY_LIST_ROUTE, () =>
    import('./screens/IntimacyListScreen').then(({ IntimacyListScreen }) => (_match, extra) => {
      // A missing or non-string id becomes empty text, so the screen is built with a string in
      // either case.
      const userId = mapExtra(extra)?.userId;
      return <IntimacyListScreen userId={typeof userId === 'string' ? userId : ''} />;
    }),
  );
}

/** A tapped couple proposal notice or push (code loaded on first use). */
export const openCpProposalFromNotification = async (notice: Record<string, unknown>): Promise<void> =>
  (await import('./components/CPProposalAcceptDialog')).openCpProposalFromNotification(notice);
export const openCpProposalAcceptScreen = async (proposalId: string): Promise<void> =>
  (await import('./components/CPProposalAcceptDialog')).openCpProposalAcceptScreen(proposalId);

/** A tapped buddy invitation notice or push (code loaded on first use). */
export const openBuddyInviteFromNotification = async (notice: Record<string, unknown>): Promise<void> =>
  (await import('./components/BuddyInviteAcceptDialog')).openBuddyInviteFromNotification(notice);
export const openBuddyInviteAcceptScreen = async (invitationId: string): Promise<void> =>
  (await import('./components/BuddyInviteAcceptDialog')).openBuddyInviteAcceptScreen(invitationId);
