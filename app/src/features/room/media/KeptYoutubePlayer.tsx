import type { KeptMediaController } from '@/features/room-session/services/roomMediaKeepAlive';
import { RoomYoutubeSyncController } from '@/features/media-games/services/RoomYoutubeSyncController';
import { RoomYoutubePlayerHost } from './RoomYoutubePlayerHost';

/**
 * While its room is minimized, the kept video goes on playing in a player off screen that takes no
 * touches; it starts from the position kept when the room was minimized.
 */
export function KeptYoutubePlayer({ controller }: { controller: KeptMediaController }) {
  return controller instanceof RoomYoutubeSyncController && controller.isPlayerVisible ? (
    <div
      data-testid="kept-youtube-player"
      aria-hidden
      style={{ position: 'fixed', left: -10000, top: -10000, width: 320, height: 180, pointerEvents: 'none' }}
    >
      <RoomYoutubePlayerHost controller={controller} />
    </div>
  ) : null;
}
