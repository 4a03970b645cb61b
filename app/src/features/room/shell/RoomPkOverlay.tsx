import { useCallback } from 'react';
import { PkOverlay, TeamPkOverlay } from '@/features/rewards-pk/components/PkOverlay';
import { useRoomPkSession } from '@/features/rewards-pk/state/roomPkFeeds';
import { canManage } from '../moderation/roomModeration';
import type { RoomLiveSlices } from '../session/slices';
import { useRoomLiveSession, useRoomSession } from '../session/useRoomSession';
import { refreshRoomAfterPk } from '../tools/roomPk';

const selectModeration = (s: RoomLiveSlices) => s.moderation;
const selectRecord = (s: RoomLiveSlices) => s.record;
const selectSeats = (s: RoomLiveSlices) => s.seats._seats;

const userOf = (seat: Readonly<Record<string, unknown>> | undefined) =>
  typeof seat?.user === 'object' && seat.user !== null ? (seat.user as Record<string, unknown>) : null;

/**
 * The room's PK panel above the seats: the solo overlay with the users of the first two seats for a
 * solo session, else the team overlay (which shows nothing without a session). Managers get Stop; a
 * stop or the end reloads the room row and the seats.
 */
export function RoomPkOverlay() {
  const session = useRoomLiveSession();
  // The rights follow the role, the super admin check and the loaded room row.
  useRoomSession(selectModeration);
  useRoomSession(selectRecord);
  const seats = useRoomSession(selectSeats);
  const pk = useRoomPkSession(session.roomId);
  const manage = canManage(session);
  const onChanged = useCallback(() => refreshRoomAfterPk(session), [session]);
  if (pk.loaded && pk.session?.isSolo) {
    return (
      <PkOverlay
        roomId={session.roomId}
        canManage={manage}
        onChanged={onChanged}
        playerA={userOf(seats[0])}
        playerB={userOf(seats[1])}
      />
    );
  }
  return <TeamPkOverlay roomId={session.roomId} canManage={manage} onChanged={onChanged} />;
}
