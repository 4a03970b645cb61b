import { useAtomValue } from 'jotai';
import { RoomFriendMessagesButton } from '@/features/room-admin/friends/RoomPrivateMessagesSheet';
import { RoomShareToChatSheet } from '@/features/room-admin/share/RoomShareToChatSheet';
import { shareSenderName } from '@/features/room-admin/share/roomShareRules';
import { userProfileProvider } from '@/features/session/state/userProfileProvider';
import type { RoomLiveSlices } from '../session/slices';
import { useRoomLiveSession, useRoomSession } from '../session/useRoomSession';

const selectRoom = (s: RoomLiveSlices) => s.record._room;

/** The toolbar's share and friend-message buttons. */
export function RoomSocialButtons() {
  const session = useRoomLiveSession();
  const room = useRoomSession(selectRoom);
  const profile = useAtomValue(userProfileProvider) as Record<string, unknown> | null;
  return (
    <>
      <button
        type="button"
        className="room-live__button"
        data-testid="room-share"
        aria-label="Share"
        onClick={() =>
          void RoomShareToChatSheet.open({ ...room, id: session.roomId }, shareSenderName(profile?.username))
        }
      >
        ↗
      </button>
      <RoomFriendMessagesButton />
    </>
  );
}
