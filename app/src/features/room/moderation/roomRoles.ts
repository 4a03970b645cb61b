import { errorText, textOrNull } from '@/core/backend/rowValues';
import type { RoomMap } from '@/features/room-session/activeRoomAtoms';

// The signed-in user's rights in the open room, as the screen decides them for what it shows. The
// backend keeps its own rules and re-checks every write.

/** What the rights are decided from. */
export interface RoleFacts {
  /** The user's role in the room: "host", "admin", or any other text (member rights). */
  readonly role: string;
  /** The user is active super BD staff. */
  readonly isSuperAdmin: boolean;
  /** The room's host id, none when unknown. */
  readonly hostId: string | null;
  /** The backend session's user id, none when signed out. */
  readonly sessionUserId: string | null;
}

/** The host id of the loaded row when it has one, else of the row the screen was opened with. */
export function roomHostIdOf(loaded: RoomMap | null | undefined, opened: RoomMap | null | undefined): string | null {
  return textOrNull(loaded?.host_id) ?? textOrNull(opened?.host_id);
}

export const canManageRoom = (f: RoleFacts) => f.role === 'host' || f.role === 'admin' || f.isSuperAdmin;

export const isRoomHost = (f: RoleFacts) => f.role === 'host' || (f.hostId !== null && f.hostId === f.sessionUserId);

export const canInviteRoomAdmin = (f: RoleFacts) => isRoomHost(f) || f.role === 'admin';

/** Room settings, the mode sheet, the room and chat locks: the host or a super admin, not room admins. */
export const canChangeRoomSettings = (f: RoleFacts) => isRoomHost(f) || f.isSuperAdmin;

/** Nobody kicks himself or the host, and only managers kick. */
export function canKickUser(f: RoleFacts, targetId: string): boolean {
  if (f.sessionUserId === null || !canManageRoom(f)) return false;
  return targetId !== f.sessionUserId && targetId !== f.hostId;
}

/** How system lines name the acting manager. */
export function managerLabel(f: RoleFacts): string {
  if (f.role === 'host') return 'Host';
  if (f.role === 'admin') return 'Admin';
  return f.isSuperAdmin ? 'Super Admin' : 'Admin';
}

/** A staff record is an active super BD ("bd_admin" is the older name of "county_admin"). */
export function isActiveSuperBd(staff: Record<string, unknown> | null | undefined): boolean {
  if (!staff || staff.is_active !== true) return false;
  const role = staff.role === 'bd_admin' ? 'county_admin' : staff.role;
  return role === 'super_bd';
}

// ---- kicks ----

export const KICK_3H_SECONDS = 10_800;
export const KICK_24H_SECONDS = 86_400;
export const KICK_PERMANENT = 0;

/** The three texts a kick duration is named with. */
export interface KickDurationTexts {
  room_kickDuration3h: string;
  room_kickDuration24h: string;
  room_kickDurationPermanent: string;
}

/** Zero is for good, exactly three hours is "3 Hours", anything else "24 Hours". */
export function kickDurationLabel(seconds: number, l10n: KickDurationTexts): string {
  if (seconds === KICK_PERMANENT) return l10n.room_kickDurationPermanent;
  return seconds === KICK_3H_SECONDS ? l10n.room_kickDuration3h : l10n.room_kickDuration24h;
}

export const kickReason = (manager: string, durationLabel: string) => `Kicked by ${manager} (${durationLabel})`;

export const kickedSystemLine = (username: string, durationLabel: string) =>
  `${username} was kicked out of the room (${durationLabel})`;

export const PERMANENT_BAN_TEXT = 'You are permanently banned from this room.';
export const TEMPORARY_BAN_TEXT = 'You are banned from this room until the kick expires.';

/** The entry refusal for a standing kick. */
export function banText(expiresAt: unknown): string {
  return expiresAt === null || expiresAt === undefined || expiresAt === '' ? PERMANENT_BAN_TEXT : TEMPORARY_BAN_TEXT;
}

/** An error's text as users see it: its leading "Exception: " removed once. */
export function plainErrorText(e: unknown): string {
  return errorText(e).replace('Exception: ', '');
}
