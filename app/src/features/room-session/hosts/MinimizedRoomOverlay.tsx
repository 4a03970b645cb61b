import { MinimizedRoomBubble, type MinimizedRoomBubbleProps } from '../bubble/MinimizedRoomBubble';
import { keptMediaView, RoomMediaKeepAlive } from '../roomMediaKeepAlive';

/** The minimized room over every page: its kept video, if any, and its bubble. */
export function MinimizedRoomOverlay(props: MinimizedRoomBubbleProps) {
  return (
    <>
      {RoomMediaKeepAlive.retainedYoutube ? keptMediaView.render(RoomMediaKeepAlive.retainedYoutube) : null}
      <MinimizedRoomBubble {...props} />
    </>
  );
}
