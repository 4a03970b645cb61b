import type { RoomMap } from '../activeRoomAtoms';
import type { Point } from '../bubble/bubblePosition';
import { MinimizedRoomBubble } from '../bubble/MinimizedRoomBubble';
import { keptMediaView, RoomMediaKeepAlive } from '../roomMediaKeepAlive';

/** The minimized room over every page: its kept video, if any, and its bubble. */
export function MinimizedRoomOverlay({
  room,
  position,
  onDrag,
  onRelease,
}: {
  room: RoomMap;
  position: Point;
  onDrag: (dx: number, dy: number) => void;
  onRelease: () => void;
}) {
  return (
    <>
      {RoomMediaKeepAlive.retainedYoutube ? keptMediaView.render(RoomMediaKeepAlive.retainedYoutube) : null}
      <MinimizedRoomBubble room={room} position={position} onDrag={onDrag} onRelease={onRelease} />
    </>
  );
}
