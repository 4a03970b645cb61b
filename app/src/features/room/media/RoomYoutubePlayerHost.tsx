import { useEffect, useRef } from 'react';
import { platform } from '@/core/platform/platform';
import type { RoomYoutubeSyncController } from '@/features/media-games/RoomYoutubeSyncController';
import type { RoomYoutubeSession } from '@/features/media-games/youtubeState';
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
    const s = first.current;
    const backend = controller.backend;
    let player: ReturnType<typeof platform.youtubePlayer.mount> | null = null;
    const frame = requestAnimationFrame(() => {
      player = platform.youtubePlayer.mount(el, {
        videoId: s.videoId,
        startSeconds: s.timestamp,
        autoPlay: s.status === 'playing',
        showControls: s.canControl,
      });
      backend.attach(player);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (player) {
        player.destroy();
        backend.attach(null);
      }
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
