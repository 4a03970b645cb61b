import { composerOf } from '../chat/composer';
import type { AppLocalizations } from '@/core/l10n/appLocalizations';
import { useL10n } from '@/core/l10n/useL10n';
import { overlays } from '@/core/overlays/overlays';
import type { RoomLiveSession } from '../session/RoomLiveSession';
import { moderationDeps } from './moderationDeps';
import { seatMenuItems, userCardItems, type MenuItem, type MenuItemId, type TargetFacts } from './menuItems';
import {
  fetchRoomMemberRole,
  inviteUserAsAdmin,
  isSuperAdminPeerProtected,
  kickUserFromRoom,
  openPrivateChat,
  removeUserAsAdmin,
  roleFacts,
} from './roomModeration';
import { canInviteRoomAdmin, canKickUser, canManageRoom, isRoomHost } from './roomRoles';
import { seatMenuOps } from './seatMenuOps';
import './roomModeration.css';
import { textOrNull } from '@/core/backend/rowValues';

const GREEN = '#4caf50';
const AMBER = '#ffc107';
const ORANGE = '#ff9800';
const RED = '#ff5252';

interface ItemLook {
  label: string;
  color?: string;
}

function lookOf(id: MenuItemId, l10n: AppLocalizations, ctx: { ownMuted: boolean; canManage: boolean }): ItemLook {
  switch (id) {
    case 'lockSeat':
      return { label: l10n.room_seatMenuLock };
    case 'unlockSeat':
      return { label: l10n.room_seatMenuUnlock };
    case 'takeMic':
      return { label: l10n.room_takeMic };
    case 'moveToSeat':
      return { label: l10n.room_seatMenuMoveHere };
    case 'takeLockedSeat':
      return { label: l10n.room_seatMenuTakeLocked };
    case 'seatLocked':
      return { label: l10n.room_seatLocked, color: AMBER };
    case 'invite':
      return { label: l10n.room_invite, color: ctx.canManage ? GREEN : undefined };
    case 'inviteSearch':
      return { label: l10n.room_seatMenuInviteSearch };
    case 'toggleOwnMic':
      return { label: ctx.ownMuted ? l10n.room_unmute : l10n.room_mute };
    case 'viewProfile':
      return { label: l10n.room_viewProfile };
    case 'leaveMic':
      return { label: l10n.room_leaveMic, color: RED };
    case 'chat':
      return { label: l10n.room_chat };
    case 'makeAdmin':
      return { label: l10n.room_makeAdmin, color: AMBER };
    case 'removeAdmin':
      return { label: l10n.room_removeAdmin, color: ORANGE };
    case 'mute':
      return { label: l10n.room_mute };
    case 'removeFromSeat':
      return { label: l10n.room_removeFromSeat, color: ORANGE };
    case 'kick':
      return { label: l10n.room_addToBlacklist, color: RED };
  }
}

function MenuSheet(props: {
  title: string | null;
  items: MenuItem[];
  ownMuted: boolean;
  canManage: boolean;
  testId: string;
  close: (v?: MenuItemId) => void;
}) {
  const l10n = useL10n();
  const { title, items, close } = props;
  return (
    <div className="rm-sheet" data-testid={props.testId}>
      {/* The sheet draws the seat menu's drag handle; the user card starts with the name. */}
      {title !== null && <div className="rm-sheet__title">{title}</div>}
      {items.map((item) => {
        const look = lookOf(item.id, l10n, props);
        return (
          <button
            key={item.id}
            type="button"
            className="rm-option"
            data-testid={`menu-${item.id}`}
            disabled={!item.enabled}
            style={item.enabled && look.color ? { color: look.color } : undefined}
            onClick={() => close(item.id)}
          >
            <span className="rm-option__icon" aria-hidden />
            {look.label}
          </button>
        );
      })}
    </div>
  );
}

/** Who the target is to the user: protection, the admin items and whether he may be kicked. */
async function targetFacts(session: RoomLiveSession, targetId: string, self: boolean): Promise<TargetFacts> {
  const facts = roleFacts(session);
  const isProtected = !self && (await isSuperAdminPeerProtected(session, targetId));
  const targetIsHost = targetId === facts.hostId;
  const asksRole = !self && !targetIsHost && (canInviteRoomAdmin(facts) || isRoomHost(facts));
  const role = asksRole ? await fetchRoomMemberRole(session, targetId) : 'member';
  const now = roleFacts(session);
  return {
    canManage: canManageRoom(now),
    isSuperAdmin: now.isSuperAdmin,
    isProtected,
    showMakeAdmin: !self && !targetIsHost && canInviteRoomAdmin(now) && role === 'member',
    showRemoveAdmin: !self && !targetIsHost && isRoomHost(now) && role === 'admin',
    mayKick: canKickUser(now, targetId),
  };
}

function showMenu(
  session: RoomLiveSession,
  title: string | null,
  items: MenuItem[],
  testId: string,
): Promise<MenuItemId | undefined> {
  const { seats } = session.getSnapshot();
  const canManage = canManageRoom(roleFacts(session));
  return overlays.showSheet<MenuItemId>(
    (close) => (
      <MenuSheet
        title={title}
        items={items}
        ownMuted={seats._isMuted}
        canManage={canManage}
        testId={testId}
        close={close}
      />
    ),
    { scrollControlled: true },
  );
}

/** The seat action menu of a tapped seat. */
export async function handleSeatTap(session: RoomLiveSession, seatIndex: number): Promise<void> {
  const profile = session.deps.profile();
  if (!profile) return;
  const seat = session.getSnapshot().seats._seats[seatIndex];
  if (!seat) return;
  const targetId = textOrNull(seat.user_id);
  const occupied = targetId !== null;
  const self = occupied && targetId === String(profile.id);
  const locked = seat.is_locked === true;
  const user = (seat.user ?? null) as Record<string, unknown> | null;
  const name = textOrNull(user?.username) ?? 'User';
  const base = occupied ? await targetFacts(session, targetId, self) : await targetFacts(session, '', true);
  if (session.disposed) return;
  const { seats } = session.getSnapshot();
  const items = seatMenuItems({
    ...base,
    occupied,
    self,
    locked,
    seatMuted: seat.is_muted === true,
    userHasSeat: seats._mySeatIndex !== null,
  });
  const picked = await showMenu(session, null, items, 'seat-action-menu');
  if (!picked || session.disposed) return;
  const avatar = textOrNull(user?.avatar_url);
  runItem(session, picked, { targetId: targetId ?? '', name, avatar, seatIndex, ownProfile: !occupied || self });
}

/** The user card of a person from the members list. */
export function showUserModerationSheet(
  session: RoomLiveSession,
  targetId: string,
  name: string,
  avatarUrl: string | null,
  seatIndex: number | null,
): void {
  void showUserModerationSheetAsync(session, targetId, name, avatarUrl, seatIndex);
}

export async function showUserModerationSheetAsync(
  session: RoomLiveSession,
  targetId: string,
  name: string,
  avatarUrl: string | null,
  seatIndex: number | null,
): Promise<void> {
  const self = targetId === session.deps.sessionUserId();
  const base = await targetFacts(session, targetId, self);
  if (session.disposed) return;
  const seats = session.getSnapshot().seats._seats;
  const seat = seatIndex === null ? undefined : seats[seatIndex];
  const onGivenSeat = seat !== undefined && textOrNull(seat.user_id) === targetId;
  const items = userCardItems({
    ...base,
    self,
    onGivenSeat,
    seatMuted: seat?.is_muted === true,
    targetOnAnySeat: seats.some((s) => textOrNull(s.user_id) === targetId),
    freeSeatExists: seats.some((s) => (s.user_id === null || s.user_id === undefined) && s.is_locked !== true),
  });
  const picked = await showMenu(session, name, items, 'user-moderation-card');
  if (!picked || session.disposed) return;
  runItem(session, picked, { targetId, name, avatar: avatarUrl, seatIndex, ownProfile: false });
}

function runItem(
  session: RoomLiveSession,
  id: MenuItemId,
  t: { targetId: string; name: string; avatar: string | null; seatIndex: number | null; ownProfile: boolean },
): void {
  const i = t.seatIndex;
  switch (id) {
    case 'lockSeat':
    case 'unlockSeat':
      if (i !== null) seatMenuOps.toggleSeatLock(session, i);
      return;
    case 'takeMic':
    case 'moveToSeat':
    case 'takeLockedSeat':
      if (i !== null) seatMenuOps.sitDown(session, i);
      return;
    case 'invite':
      if (t.targetId === '' && i !== null) seatMenuOps.showSeatInviteSearch(session, i);
      else seatMenuOps.inviteUserToSeat(session, t.targetId, null, t.name);
      return;
    case 'inviteSearch':
      if (i !== null) seatMenuOps.showSeatInviteSearch(session, i);
      return;
    case 'toggleOwnMic':
      seatMenuOps.toggleMic(session);
      return;
    case 'viewProfile': {
      const id = t.ownProfile ? (session.deps.sessionUserId() ?? '') : t.targetId;
      void moderationDeps.showProfile(
        id,
        t.ownProfile ? undefined : () => composerOf(session).mentionUserFromProfile(id),
      );
      return;
    }
    case 'leaveMic':
      if (i !== null) seatMenuOps.leaveSeat(session, i);
      return;
    case 'chat':
      void openPrivateChat(session, t.targetId, t.name, t.avatar);
      return;
    case 'makeAdmin':
      void inviteUserAsAdmin(session, t.targetId, t.name);
      return;
    case 'removeAdmin':
      void removeUserAsAdmin(session, t.targetId, t.name);
      return;
    case 'mute':
      if (i !== null) seatMenuOps.muteUser(session, i);
      return;
    case 'removeFromSeat':
      if (i !== null) seatMenuOps.removeUserFromSeat(session, i);
      return;
    case 'kick':
      void kickUserFromRoom(session, t.targetId, t.name);
      return;
    case 'seatLocked':
      return;
  }
}
