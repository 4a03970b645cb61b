import { asMap, nonEmptyString, mapOrJsonMap } from '@/core/backend/rowValues';
import type { AppLocalizations } from '@/core/l10n/appLocalizations';
/** What the invitation dialogs, the listener and the notices decide, without any screen. */

export { failureText as formatError } from './roomAdminRules';

export type Invitation = Record<string, unknown>;

/** A seat invitation shows as "Seat " + index + 1; none reads "a mic seat". */
export function seatLabel(l10n: AppLocalizations, seatIndex: unknown): string {
  const n = typeof seatIndex === 'number' ? seatIndex : typeof seatIndex === 'string' ? Number(seatIndex) : NaN;
  return Number.isInteger(n) && n >= 0 ? l10n.room_seatTitle(n + 1) : l10n.room_inviteAMicSeat;
}

export interface InvitationTexts {
  id: string | null;
  title: string;
  message: string;
  hint: string;
}

const idOf = (inv: Invitation) => (inv.id === null || inv.id === undefined ? null : String(inv.id));
const roomTitle = (l10n: AppLocalizations, inv: Invitation) =>
  nonEmptyString(asMap(inv.room)?.title) ?? l10n.room_inviteThisRoom;
const inviterName = (inv: Invitation, fallback: string) => nonEmptyString(asMap(inv.inviter)?.username) ?? fallback;

export function seatInvitationTexts(l10n: AppLocalizations, inv: Invitation): InvitationTexts {
  return {
    id: idOf(inv),
    title: l10n.room_inviteSeatTitle,
    message: l10n.room_inviteSeatMessage({
      inviter: inviterName(inv, l10n.room_admin),
      seat: seatLabel(l10n, inv.seat_index),
      room: roomTitle(l10n, inv),
    }),
    hint: l10n.room_inviteSeatHint,
  };
}

export function adminInvitationTexts(l10n: AppLocalizations, inv: Invitation): InvitationTexts {
  return {
    id: idOf(inv),
    title: l10n.room_inviteAdminTitle,
    message: l10n.room_inviteAdminMessage({
      inviter: inviterName(inv, l10n.room_inviteSomeone),
      room: roomTitle(l10n, inv),
    }),
    hint: l10n.room_inviteAdminHint,
  };
}

/** A missing role counts as a sub-admin invitation. */
export const isSeatInvitation = (inv: Invitation) => inv.role === 'seat';

/**
 * The one invitation the app-wide listener shows for a feed value: the oldest that has an id, is not
 * open already, and is not a seat invitation of the room whose live screen is open (that room answers
 * it itself). None when nothing passes.
 */
export function invitationToShow(
  list: readonly Invitation[],
  openIds: ReadonlySet<string>,
  liveRoomId: string | null,
): Invitation | null {
  for (const inv of list) {
    const id = idOf(inv);
    if (id === null || openIds.has(id)) continue;
    if (isSeatInvitation(inv) && liveRoomId !== null && String(inv.room_id ?? '') === liveRoomId) continue;
    return inv;
  }
  return null;
}

/** The oldest seat invitation of one room that is not open already: what the live room answers. */
export function roomSeatInvitationToShow(
  list: readonly Invitation[],
  openIds: ReadonlySet<string>,
  roomId: string,
): Invitation | null {
  return (
    list.find((inv) => {
      const id = idOf(inv);
      return id !== null && !openIds.has(id) && isSeatInvitation(inv) && String(inv.room_id ?? '') === roomId;
    }) ?? null
  );
}

/** The `invitation_id` a notice carries in its metadata (a map or JSON text), else none. */
export function noticeInvitationId(notice: Record<string, unknown>): string | null {
  const id = mapOrJsonMap(notice.metadata ?? notice.data)?.invitation_id;
  return id === null || id === undefined ? null : String(id);
}

/** "ID: " with the public id, else the first 8 characters of the user id (upper case when asked). */
export function userIdLabel(user: Record<string, unknown>, upper = false): string {
  const shortId = user.short_id;
  if (shortId !== null && shortId !== undefined && shortId !== '') return `ID: ${String(shortId)}`;
  const head = String(user.id ?? '').slice(0, 8);
  return `ID: ${upper ? head.toUpperCase() : head}`;
}

/** The one menu a member row carries on the members page, if any. */
export type MemberRowMenu = 'invite' | 'remove' | 'resign' | null;

/**
 * A manager may invite a plain member (not himself) to sub-admin; the host may remove any sub-admin
 * and a sub-admin may resign himself. Host and co-host rows carry no menu.
 */
export function memberRowMenu(
  row: { user_id?: unknown; role?: unknown },
  me: string | null,
  isHost: boolean,
  mayManage: boolean,
): MemberRowMenu {
  const own = me !== null && String(row.user_id ?? '') === me;
  if (mayManage && !own && row.role === 'member') return 'invite';
  if (row.role === 'admin' && own) return 'resign';
  if (row.role === 'admin' && isHost) return 'remove';
  return null;
}

/** Whether the viewer manages the members page: the room's owner, or a sub-admin of it. */
export function managesMembers(
  members: readonly { user_id?: unknown; role?: unknown }[],
  me: string | null,
  hostId: string | null,
) {
  const isHost = hostId !== null && me !== null && hostId === me;
  return { isHost, mayManage: isHost || members.some((m) => me !== null && m.user_id === me && m.role === 'admin') };
}
