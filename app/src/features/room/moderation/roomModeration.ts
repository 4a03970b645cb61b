import { localeProvider } from '@/core/l10n/localeProvider';
import { lookupAppLocalizations } from '@/core/l10n/lookupAppLocalizations';
import { RoomLiveBroadcast } from '@/features/gateway/services/roomLiveBroadcast';
import { sendRoomBroadcast } from '../broadcast/roomBroadcast';
import { addLocalSystemMessage } from '../chat/feed';
import type { RoomLiveSession } from '../session/RoomLiveSession';
import type { RoomEntryAnswer } from '../session/seams';
import { moderationDeps } from './moderationDeps';
import {
  banText,
  canInviteRoomAdmin,
  canKickUser,
  canManageRoom,
  isActiveSuperBd,
  isRoomHost,
  kickDurationLabel,
  kickReason,
  kickedSystemLine,
  managerLabel,
  plainErrorText,
  roomHostIdOf,
  type RoleFacts,
} from './roomRoles';
import { emptySeatAt } from '../seats/seatWrites';
import { textOrNull } from '@/core/backend/rowValues';

// The room screen's moderation: the user's role and super admin status, the entry ban check, the
// protections of targets, kicks, admin invitations and removals, and the direct chat from a card.

const log = (line: string) => console.debug(line);
const l10nOf = (session: RoomLiveSession) => lookupAppLocalizations(session.deps.store.get(localeProvider));

/** The facts the rights are decided from, as they are now. */
export function roleFacts(session: RoomLiveSession): RoleFacts {
  const { record, moderation } = session.getSnapshot();
  return {
    role: moderation._currentUserRole,
    isSuperAdmin: moderation._isSuperAdmin,
    hostId: roomHostIdOf(record._room, record.room),
    sessionUserId: session.deps.sessionUserId(),
  };
}

export const canManage = (session: RoomLiveSession) => canManageRoom(roleFacts(session));

/** The user's role in the room (host by the room row first) and whether he is an active super admin. */
export async function fetchCurrentUserRole(session: RoomLiveSession): Promise<void> {
  const profile = session.deps.profile();
  if (!profile) return;
  const me = String(profile.id);
  void loadSuperAdmin(session, me);
  if (textOrNull(session.getSnapshot().record.room.host_id) === me) {
    session.update('moderation', { _currentUserRole: 'host' });
    return;
  }
  try {
    const role = await moderationDeps.memberRole(session.roomId, me);
    if (role === undefined || session.disposed) return;
    session.update('moderation', { _currentUserRole: role ?? 'member' });
  } catch (e) {
    log('Error fetching role: ' + String(e));
  }
}

async function loadSuperAdmin(session: RoomLiveSession, me: string): Promise<void> {
  try {
    const staff = await moderationDeps.ownStaffRecord(me);
    if (!session.disposed) session.update('moderation', { _isSuperAdmin: isActiveSuperBd(staff) });
  } catch (e) {
    log('[ROOM] staff record: ' + String(e));
  }
}

/** Another user's role in the room; "member" when unknown. */
export async function fetchRoomMemberRole(session: RoomLiveSession, targetId: string): Promise<string> {
  if (targetId === roleFacts(session).hostId) return 'host';
  try {
    return (await moderationDeps.memberRole(session.roomId, targetId)) ?? 'member';
  } catch (e) {
    log('Error fetching member role: ' + String(e));
    return 'member';
  }
}

/** An active super admin other than the user himself is protected from moderation. */
export async function isSuperAdminPeerProtected(session: RoomLiveSession, targetId: string): Promise<boolean> {
  if (targetId === '' || targetId === session.deps.sessionUserId()) return false;
  return moderationDeps.isUserActiveSuperBd(targetId);
}

/** Whether the target's VIP plan protects him from kicks; a failed read fails the caller. */
export async function hasKickingDefence(targetId: string): Promise<boolean> {
  const level = await moderationDeps.vipLevelOf(targetId);
  if (level <= 0) return false;
  return moderationDeps.planHasKickingDefence(level);
}

/** Turns a user with a standing kick away from the room; an error lets him stay. */
export async function checkRoomKickBan(session: RoomLiveSession): Promise<void> {
  if (session.deps.sessionUserId() === null) return;
  try {
    const kick = await moderationDeps.myActiveKick(session.roomId);
    if (!kick || session.disposed) return;
    moderationDeps.snack(banText(kick.expires_at), 'error');
    session.deps.leavePage();
  } catch (e) {
    log('Kick ban check error: ' + String(e));
  }
}

/** The role, super BD and kick of the entry answer: a user with a standing kick is turned away. */
export function applyEntryModeration(session: RoomLiveSession, entry: RoomEntryAnswer): void {
  if (session.disposed) return;
  session.update('moderation', { _currentUserRole: entry.role, _isSuperAdmin: entry.isSuperAdmin });
  if (entry.kick === null) return;
  moderationDeps.snack(banText(entry.kick.expires_at), 'error');
  session.deps.leavePage();
}

export function showSuperAdminPeerBlockedSnack(session: RoomLiveSession): void {
  if (!session.disposed) moderationDeps.snack(l10nOf(session).room_cannotModerateSuperAdmin, 'error');
}

/** The kick flow: rights, protection, the duration, the defence, the backend's kick, then the room told. */
export async function kickUserFromRoom(session: RoomLiveSession, userId: string, username: string): Promise<void> {
  const facts = roleFacts(session);
  if (!canKickUser(facts, userId)) return;
  if (await isSuperAdminPeerProtected(session, userId)) {
    showSuperAdminPeerBlockedSnack(session);
    return;
  }
  const duration = await moderationDeps.pickKickDuration(username);
  if (duration === null) return;
  const l10n = l10nOf(session);
  const label = kickDurationLabel(duration, l10n);
  try {
    if (await hasKickingDefence(userId)) {
      if (!session.disposed) moderationDeps.snack(l10nOf(session).room_kickingDefence, 'error', 4000);
      return;
    }
    if (session.deps.sessionUserId() === null) throw new Error('Not signed in');
    const reason = kickReason(managerLabel(roleFacts(session)), label);
    // One backend step: the earlier kick replaced, the expiry timed by the backend, the seat rows cleared.
    const answer = await moderationDeps.kick(session.roomId, userId, duration, reason);
    if (answer.success !== true) {
      if (answer.code === 'kicking_defence') {
        if (!session.disposed) moderationDeps.snack(l10nOf(session).room_kickingDefence, 'error', 4000);
        return;
      }
      if (answer.code === 'super_admin') return showSuperAdminPeerBlockedSnack(session);
      throw new Error(answer.message ?? 'Kick failed');
    }
    // The kicked user learns of it from the room's change feed; the gateway keeps `room_kick` to itself.
    clearKickedSeat(session, userId);
    addSystemMessage(session, kickedSystemLine(username, label));
  } catch (e) {
    log('Kick user error: ' + String(e));
    if (!session.disposed) moderationDeps.snack(l10nOf(session).room_couldNotKick(plainErrorText(e)), 'error');
  }
}

/** The kicked user's seat: freed on the gateway (a manager's removal) and cleared here at once. */
function clearKickedSeat(session: RoomLiveSession, userId: string): void {
  const seats = session.getSnapshot().seats._seats;
  const index = seats.findIndex((s) => textOrNull(s.user_id) === userId);
  if (index < 0) return;
  const eventId = RoomLiveBroadcast.newEventId();
  void sendRoomBroadcast(session, 'room_seat', {
    action: 'force_leave',
    seat_index: index,
    user_id: userId,
    event_id: eventId,
  });
  if (session.disposed) return;
  emptySeatAt(session, index);
}

/** A system line: shown here and sent to the room. */
export function addSystemMessage(session: RoomLiveSession, content: string): void {
  addLocalSystemMessage(session, content);
  void moderationDeps
    .sendSystemLine(session.roomId, content)
    .catch((e: unknown) => log('[ROOM] system line: ' + String(e)));
}

/** Sends a room admin invitation to the user. */
export async function inviteUserAsAdmin(session: RoomLiveSession, userId: string, username: string): Promise<void> {
  const facts = roleFacts(session);
  if (!canInviteRoomAdmin(facts) || userId === facts.hostId) return;
  const me = facts.sessionUserId;
  if (me === null) return;
  try {
    await moderationDeps.sendAdminInvitation(me, userId, session.roomId);
    if (!session.disposed) moderationDeps.snack(l10nOf(session).room_adminInviteSent(username), 'success');
  } catch (e) {
    if (!session.disposed) moderationDeps.snack(plainErrorText(e), 'error');
  }
}

/** The host takes the admin role away, after asking. */
export async function removeUserAsAdmin(session: RoomLiveSession, userId: string, username: string): Promise<void> {
  const facts = roleFacts(session);
  if (!isRoomHost(facts) || userId === facts.hostId) return;
  if ((await moderationDeps.confirmRemoveAdmin()) !== true) return;
  try {
    const answer = await moderationDeps.removeSubAdmin(session.roomId, userId);
    const map =
      typeof answer === 'object' && answer !== null && !Array.isArray(answer)
        ? (answer as Record<string, unknown>)
        : {};
    if (map.success !== true) throw new Error(textOrNull(map.message) ?? 'Remove failed');
    if (!session.disposed) moderationDeps.snack(l10nOf(session).room_removedAsAdmin(username), 'success');
  } catch (e) {
    if (!session.disposed) moderationDeps.snack(plainErrorText(e), 'error');
  }
}

/** Opens the direct conversation with the user as a full page. */
export async function openPrivateChat(
  session: RoomLiveSession,
  userId: string,
  username: string,
  avatarUrl: string | null,
): Promise<void> {
  try {
    const conversationId = await moderationDeps.getOrCreateConversation(userId);
    moderationDeps.openChat({
      conversationId,
      targetUserId: userId,
      targetUsername: username,
      targetAvatar: avatarUrl,
    });
  } catch (e) {
    if (!session.disposed) moderationDeps.snack(l10nOf(session).room_couldNotOpenChat(plainErrorText(e)), 'error');
  }
}
