// What the room does when a page is pushed over its screen.

/** The sign-in pages, where a page pushed over a room never minimizes it. */
export function isAuthFlowLocation(location: string | null | undefined): boolean {
  if (location === null || location === undefined) return false;
  const path = location.split(/[?#]/)[0]!;
  return ['/', '/login', '/otp', '/banned'].includes(path) || path.startsWith('/login/');
}

/** What the room screen knows when a page was pushed over its route. */
export interface CoveredRouteFacts {
  mounted: boolean;
  isMinimized: boolean;
  autoMinimizing: boolean;
  routeExitAllowed: boolean;
  sidebarActionBusy: boolean;
  authRecoveryInProgress: boolean;
  location: string | null;
  /** The top page, null when none can be read. */
  topKey: number | null;
  ownKey: number | null;
  /** A dialog, sheet or menu is over the page. */
  popupOnTop: boolean;
  /** Another live room is being entered. */
  switchingToAnotherLiveRoom: boolean;
}

export type CoveredRouteAction = 'none' | 'leave';

/**
 * A page pushed over the room: another live room being entered makes the room leave. Any other page
 * (the room's settings, its contribution board, a profile, the wallet) leaves the room live under it,
 * so that its way back returns to the room as it was; dialogs and sheets, an exit or minimize under
 * way, the sign-in pages and an authentication recovery change nothing either.
 */
export function coveredRouteAction(f: CoveredRouteFacts): CoveredRouteAction {
  if (!f.mounted || f.isMinimized || f.autoMinimizing || f.routeExitAllowed || f.sidebarActionBusy) return 'none';
  if (f.authRecoveryInProgress || isAuthFlowLocation(f.location)) return 'none';
  if (f.topKey === null || f.ownKey === null || f.topKey === f.ownKey || f.popupOnTop) return 'none';
  return f.switchingToAnotherLiveRoom ? 'leave' : 'none';
}
