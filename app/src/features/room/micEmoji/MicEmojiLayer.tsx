import { useEffect, useSyncExternalStore } from 'react';
import { ZorpaSVGAPlayer } from '@/core/widgets/animation/ZorpaSVGAPlayer';
import { useRoomLiveSession } from '../session/useRoomSession';
import { micEmojiOverlayOf } from './micEmoji';
import './micEmoji.css';

const resolveAsset = (url: string) => (url.startsWith('assets/') ? '/' + url : url);

/** The layer the mic emojis play on, over the whole room page (positions are screen positions). */
export function MicEmojiLayer() {
  const session = useRoomLiveSession();
  const controller = micEmojiOverlayOf(session);
  useEffect(() => {
    controller.attach(true);
    return () => controller.attach(false);
  }, [controller]);
  const plays = useSyncExternalStore(controller.subscribe, controller.getPlays);
  return (
    <div className="mic-emoji-layer" aria-hidden="true">
      {plays.map((p) => (
        <div
          key={p.id}
          className="mic-emoji"
          data-testid="mic-emoji-play"
          data-seat-index={p.seatIndex}
          style={{ left: p.at.x, top: p.at.y }}
        >
          {p.svgaUrl ? (
            <ZorpaSVGAPlayer source={p.svgaUrl} />
          ) : (
            <img src={resolveAsset(p.imageUrl)} alt="" width={48} height={48} />
          )}
        </div>
      ))}
    </div>
  );
}
