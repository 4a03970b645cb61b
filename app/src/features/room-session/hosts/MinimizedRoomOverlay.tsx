import { useSyncExternalStore } from 'react';
import { MinimizedRoomBubble, type MinimizedRoomBubbleProps } from '../bubble/MinimizedRoomBubble';
import { roomScreenPort } from '../roomLivePage';
import { roomSessions } from '../roomSession';

/** The minimized room over every page: its kept video, if any, and its bubble. */
export function MinimizedRoomOverlay(props: MinimizedRoomBubbleProps) {
  const kept = roomSessions.keptMedia;
  const youtube = useSyncExternalStore(kept.subscribe, () => kept.retainedYoutube);
  const { KeptMedia } = roomScreenPort.get();
  return (
    <>
      {youtube ? <KeptMedia controller={youtube} /> : null}
      <MinimizedRoomBubble {...props} />
    </>
  );
}
