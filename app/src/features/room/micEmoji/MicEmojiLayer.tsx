import { useEffect, useState, useSyncExternalStore } from 'react';
import { MediaUrlUtil } from '@/core/util/mediaUrlUtil';
import { ZorpaSVGAPlayer } from '@/core/widgets/animation/ZorpaSVGAPlayer';
import { useRoomLiveSession } from '../session/useRoomSession';
import { micEmojiOverlayOf, type MicEmojiPlay } from './micEmoji';
import './micEmoji.css';

const resolveAsset = (url: string) => (url.startsWith('assets/') ? '/' + url : url);

/** The picture of one bubble: the SVGA once when it names one, else the image (an emoji when it breaks). */
export function MicEmojiContent({ play }: { play: MicEmojiPlay }) {
  const [broken, setBroken] = useState(false);
  const svga = play.svgaUrl?.trim() ?? '';
  if (svga !== '' && MediaUrlUtil.isSvgaUrl(svga)) return <ZorpaSVGAPlayer source={svga} fit="contain" loop={false} />;
  if (broken || play.imageUrl === '') return <span className="mic-emoji__fallback">😊</span>;
  return <img src={resolveAsset(play.imageUrl)} alt="" onError={() => setBroken(true)} />;
}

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
          <div className="mic-emoji__content">
            <MicEmojiContent play={p} />
          </div>
        </div>
      ))}
    </div>
  );
}
