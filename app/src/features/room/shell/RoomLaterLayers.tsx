import { LuckyBagRoomOverlay } from '@/features/gifting/components/LuckyBagRoomOverlay';
import { RoomGiftEffectsLayer } from '../effects/RoomGiftEffectsLayer';
import { EntranceLayer } from '../entrance/EntranceLayer';
import { RoomSeatInviteLayer } from '../invitations/RoomSeatInviteLayer';
import { RoomMediaLayer } from '../media/RoomMediaViews';
import { RoomSideFloatRail } from '../rail/RoomSideFloatRail';
import type { RoomLiveSlices } from '../session/slices';
import { useRoomLiveSession, useRoomSession } from '../session/useRoomSession';
import { RoomPkOverlay } from './RoomPkOverlay';

// The room page's layers that are drawn once the room is interactive: their code is not part of
// the page's own, which its first frame (header, seats, chat and toolbar) waits for. The page
// loads this module after that frame (`RoomLiveScreen.tsx`).

const selectSidebarOpen = (s: RoomLiveSlices) => s.exit._exitSidebarOpen;

/** The watch-together player leaves the page while the exit side bar is open. */
export function RoomMediaLayerUnlessSidebar() {
  const open = useRoomSession(selectSidebarOpen);
  return <RoomMediaLayer videoShown={!open} />;
}

export { RoomPkOverlay };

/** Over the column: the side float rail and the room's side of seat invitations. */
export function RoomSideLayers() {
  return (
    <>
      <RoomSideFloatRail />
      <RoomSeatInviteLayer />
    </>
  );
}

/** The shows over everything: gift effects, entrance shows and lucky bags. */
export function RoomShowLayers() {
  const session = useRoomLiveSession();
  return (
    <>
      <RoomGiftEffectsLayer />
      <EntranceLayer />
      <LuckyBagRoomOverlay roomId={session.roomId} />
    </>
  );
}
