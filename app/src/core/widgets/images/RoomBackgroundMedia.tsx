import { MediaUrlUtil } from '../../util/mediaUrlUtil';
import { ZorpaSVGAPlayer } from '../animation/ZorpaSVGAPlayer';
import './images.css';

/**
 * A live room's background: an SVGA animation or a picture, covering the room. A picture is decoded
 * off the frame: the frame that shows the room's seats does not wait for it.
 */
export function RoomBackgroundMedia({ backgroundUrl, fit = 'cover' }: { backgroundUrl: string; fit?: 'cover' }) {
  return (
    <div className="room-background">
      {MediaUrlUtil.isSvgaUrl(backgroundUrl) ? (
        <ZorpaSVGAPlayer source={backgroundUrl} fit={fit} loop autoPlay playbackSpeed={1} />
      ) : (
        <img src={backgroundUrl} alt="" decoding="async" style={{ objectFit: fit }} />
      )}
    </div>
  );
}
