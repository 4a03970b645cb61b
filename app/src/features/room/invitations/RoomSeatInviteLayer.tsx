import { AppLocalizations } from '@/core/l10n/appLocalizations';
import { useEffect, useRef } from 'react';
import { useAtomValue } from 'jotai';
import { showErrorSnack } from '@/core/overlays/overlays';
import { RoomLiveBroadcast } from '@/features/gateway/services/roomLiveBroadcast';
import { RoomRealtimeSocket } from '@/features/gateway/services/roomRealtimeSocket';
import { roomSeatInvitationToShow } from '@/features/room-admin/models/invitationRules';
import { invitedSeats } from '@/features/room-admin/state/invitedSeats';
import { roomInvitationProvider } from '@/features/room-admin/state/roomInvitationFeed';
import { openRoomSeatInviteAcceptScreen } from '@/features/room-admin/components/roomInviteDialogs';
import { ensureGatewayReady, roomUserOf } from '../gateway/gatewaySession';
import type { RoomLiveSession } from '../session/RoomLiveSession';
import { useRoomLiveSession } from '../session/useRoomSession';
import './roomInvitations.css';

/** How long an invited seat waits for the room's gateway join. */
const GATEWAY_WAIT_MS = 15_000;

/** Takes an invited seat on the gateway once the room is joined; the gateway checks the seat itself. */
export async function takeInvitedSeat(session: RoomLiveSession, seatIndex: number): Promise<boolean> {
  if (!(await ensureGatewayReady(session, GATEWAY_WAIT_MS)) || session.disposed) return false;
  const profile = session.deps.profile();
  const ack = (await RoomRealtimeSocket.instance.seatClaim({
    room_id: session.roomId,
    seat_index: seatIndex,
    ...(profile ? { user: roomUserOf(profile) } : {}),
    event_id: RoomLiveBroadcast.newEventId(),
  })) as { ok?: boolean; error?: unknown } | undefined;
  if (ack?.ok === true) return true;
  console.debug(`[SEAT] invited seat ${seatIndex} refused: ${String(ack?.error ?? 'no answer')}`);
  // The seat went to someone else (or was locked) after the invitation: the user stays in the room.
  if (!session.disposed) {
    if (ack?.error === 'seat_taken') showErrorSnack(AppLocalizations.of().room_seatAlreadyTaken);
    else if (ack?.error === 'seat_locked') showErrorSnack(AppLocalizations.of().room_seatIsLocked);
  }
  return false;
}

/**
 * The room's side of seat invitations: a seat accepted before entering is taken after the join, and
 * a seat invitation for this room that arrives while it is open is answered here, in the room.
 */
export function RoomSeatInviteLayer() {
  const session = useRoomLiveSession();
  const list = useAtomValue(roomInvitationProvider);
  const open = useRef(new Set<string>());

  useEffect(() => {
    const seat = invitedSeats.take(session.roomId);
    if (seat !== null) void takeInvitedSeat(session, seat);
  }, [session]);

  useEffect(() => {
    const inv = roomSeatInvitationToShow(list, open.current, session.roomId);
    if (!inv) return;
    const id = String(inv.id);
    open.current.add(id);
    void openRoomSeatInviteAcceptScreen({
      invitation: inv,
      navigateToRoomOnAccept: false,
      mounted: () => !session.disposed,
      onAcceptedInRoom: async (_inv, seatIndex) => {
        if (seatIndex !== null) await takeInvitedSeat(session, seatIndex);
      },
    }).finally(() => open.current.delete(id));
  }, [list, session]);

  return null;
}
