import { useEffect, useRef } from 'react';
import { platform } from '@/core/platform/platform';
import type { RoomYoutubeSyncController } from '@/features/media-games/services/RoomYoutubeSyncController';
import type { RoomYoutubeSession } from '@/features/media-games/models/youtubeState';
import { useObservable } from './useObservable';
import './roomMedia.css';

/** The room's shared video; nothing while none is on. */
export function RoomYoutubePlayerHost({ controller }: { controller: RoomYoutubeSyncController }) {
  const session = useObservable(controller.session);
  if (!session) return null;
  return (
    <div className="rmedia-video" data-testid="room-youtube-host">
      <div className="rmedia-video__card">
        <YoutubePlayerSurface key={session.videoId} controller={controller} session={session} />
      </div>
    </div>
  );
}

/** One player per video: a new session of the same video keeps the running player. */
function YoutubePlayerSurface({
  controller,
  session,
}: {
  controller: RoomYoutubeSyncController;
  session: RoomYoutubeSession;
}) {
  const host = useRef<HTMLDivElement>(null);
  const first = useRef(session);
  useEffect(() => {
    const el = host.current;
    if (!el) return;
    const videoId = first.current.videoId;
    const backend = controller.backend;
    let player: ReturnType<typeof platform.youtubePlayer.mount> | null = null;
    const frame = requestAnimationFrame(() => {
      // The newest session of this video: a player that went before may have moved its position on.
      const now = controller.session.value;
      const s = now?.videoId === videoId ? now : first.current;
      player = platform.youtubePlayer.mount(el, {
        videoId,
        startSeconds: controller.startSecondsFor(s),
        autoPlay: s.status === 'playing',
        showControls: s.canControl,
      });
      backend.attach(player);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (!player) return;
      // The next player of this video (on the room screen or off screen) starts where this one got to.
      if (backend.holds(player) && controller.session.value?.videoId === videoId) controller.snapshotPlaybackPosition();
      backend.detach(player);
      player.destroy();
    };
  }, [controller]);
  return (
    <div
      ref={host}
      className="rmedia-video__surface"
      data-testid="room-youtube-surface"
      data-video-id={session.videoId}
    />
  );
}
