import { useSyncExternalStore } from 'react';
import { MinimizedRoomBubble, type MinimizedRoomBubbleProps } from './MinimizedRoomBubble';
import { roomScreenPort } from '../roomScreenPorts';
import { roomSessions } from '../services/roomSession';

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
