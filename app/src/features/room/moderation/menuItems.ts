// Which items the seat action menu and the user card show, in their order, and which of them act.
// Pure: the values are captured when the sheet opens.

export type MenuItemId =
  | 'lockSeat'
  | 'unlockSeat'
  | 'takeMic'
  | 'moveToSeat'
  | 'takeLockedSeat'
  | 'seatLocked'
  | 'invite'
  | 'inviteSearch'
  | 'toggleOwnMic'
  | 'viewProfile'
  | 'leaveMic'
  | 'chat'
  | 'makeAdmin'
  | 'removeAdmin'
  | 'mute'
  | 'removeFromSeat'
  | 'kick';

export interface MenuItem {
  readonly id: MenuItemId;
  /** False: drawn in the faint look and inert. */
  readonly enabled: boolean;
}

/** What the two sheets decide from about the target and the acting user. */
export interface TargetFacts {
  readonly canManage: boolean;
  readonly isSuperAdmin: boolean;
  /** The target is an active super admin other than the user. */
  readonly isProtected: boolean;
  readonly showMakeAdmin: boolean;
  readonly showRemoveAdmin: boolean;
  readonly mayKick: boolean;
}

export interface SeatMenuFacts extends TargetFacts {
  readonly occupied: boolean;
  readonly self: boolean;
  /** The seat's `is_locked` is exactly true. */
  readonly locked: boolean;
  /** The seat's `is_muted` is exactly true. */
  readonly seatMuted: boolean;
  /** The user already sits on some seat. */
  readonly userHasSeat: boolean;
}

const on = (id: MenuItemId): MenuItem => ({ id, enabled: true });
const item = (id: MenuItemId, enabled: boolean): MenuItem => ({ id, enabled });

/** Make/Remove Admin and the moderation items of someone else's seat or card. */
function adminItems(f: TargetFacts): MenuItem[] {
  const out: MenuItem[] = [];
  if (f.showMakeAdmin) out.push(on('makeAdmin'));
  if (f.showRemoveAdmin) out.push(on('removeAdmin'));
  return out;
}

export function seatMenuItems(f: SeatMenuFacts): MenuItem[] {
  if (!f.occupied) {
    const out = [item(f.locked ? 'unlockSeat' : 'lockSeat', f.canManage)];
    if (!f.locked || f.isSuperAdmin) {
      out.push(on(f.userHasSeat ? 'moveToSeat' : f.locked ? 'takeLockedSeat' : 'takeMic'));
    }
    if (f.locked && !f.isSuperAdmin && !f.canManage) out.push(item('seatLocked', false));
    out.push(item('invite', f.canManage), on('inviteSearch'));
    return out;
  }
  if (f.self) return [on('toggleOwnMic'), on('viewProfile'), on('leaveMic')];
  const out = [on('chat'), on('viewProfile'), ...adminItems(f)];
  const moderates = f.canManage && !f.isProtected;
  if (moderates && !f.seatMuted) out.push(on('mute'));
  if (moderates) out.push(on('removeFromSeat'));
  if (moderates && f.mayKick) out.push(on('kick'));
  return out;
}

export interface UserCardFacts extends TargetFacts {
  readonly self: boolean;
  /** The target sits on the seat the members sheet reported. */
  readonly onGivenSeat: boolean;
  /** That seat's `is_muted` is exactly true. */
  readonly seatMuted: boolean;
  /** The target sits on some seat. */
  readonly targetOnAnySeat: boolean;
  /** Some seat is free and unlocked. */
  readonly freeSeatExists: boolean;
}

export function userCardItems(f: UserCardFacts): MenuItem[] {
  const out = [item('chat', !f.self), on('viewProfile')];
  if (f.canManage && !f.self && !f.targetOnAnySeat && f.freeSeatExists) out.push(on('invite'));
  out.push(...adminItems(f));
  const moderates = f.canManage && !f.isProtected && f.onGivenSeat;
  if (moderates && !f.seatMuted) out.push(on('mute'));
  if (moderates && !f.self) out.push(on('removeFromSeat'));
  if (f.mayKick && !f.isProtected) out.push(on('kick'));
  return out;
}
