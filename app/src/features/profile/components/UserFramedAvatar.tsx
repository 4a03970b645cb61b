/*
 * Draws a user's round picture with the decoration frame he wears laid over it. UserFramedAvatar
 * looks the frame up by user id and takes the picture address from its caller; the other two
 * components draw one layer each and work alone on raw row values. The avatar never waits for the
 * frame: until the frame's value arrives, or if it fails, only the circle is drawn.
 */
import { ZorpaSVGAPlayer } from '@/core/widgets/animation/ZorpaSVGAPlayer';
import type { EquippedFrame } from '../services/profileService';
import { userEquippedFrameProvider } from '../state/profileProviders';
import { useAsyncValue } from '@/core/store/useAsyncValue';
import { PersonIcon } from './icons';
import './userViews.css';

/**
 * Null, a number or an object becomes '', so the callers have a single empty case to test.
 */
const trimmed = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/** An avatar frame: its animation when it has one, else its picture when that is an http address. */
export function FrameMedia({ frame }: { frame: EquippedFrame | Record<string, unknown> | null | undefined }) {
  if (!frame) return null;
  const svga = trimmed(frame.svga_url);
  if (svga !== '')
    return (
      <div className="overlay-fill" data-frame-kind="svga">
        <ZorpaSVGAPlayer source={svga} fit="contain" loop autoPlay />
      </div>
    );
  const image = trimmed(frame.image_url);
  // An address such as 'assets/x.png' draws nothing, just like an empty one.
  if (image === '' || !image.startsWith('http')) return null;
  return (
    <img
      className="overlay-fill"
      data-frame-kind="image"
      src={image}
      alt=""
      draggable={false}
      onError={(e) => (e.currentTarget.style.visibility = 'hidden')}
    />
  );
}

/** A round avatar (a person icon without a picture). */
export function AvatarCircle({ url, size }: { url: unknown; size: number }) {
  const src = trimmed(url);
  return (
    <div className="avatar-circle" style={{ width: size, height: size }}>
      {src !== '' ? <img src={src} alt="" draggable={false} /> : <PersonIcon size={size / 2} color="#9e9e9e" />}
    </div>
  );
}

/** A user's round avatar inside the frame he wears. */
export function UserFramedAvatar({
  userId,
  avatarUrl,
  radius,
}: {
  userId: string;
  avatarUrl: unknown;
  radius: number;
}) {
  const frame = useAsyncValue(userEquippedFrameProvider(userId));
  // The box is wider than the circle so the frame can reach past its edge: radius 40 gives an 80
  // px circle in a 108 px box.
  const size = radius * 2;
  return (
    <div className="framed" style={{ width: size * 1.35, height: size * 1.35 }} data-testid="user-framed-avatar">
      <AvatarCircle url={avatarUrl} size={size} />
      {frame.state === 'data' && frame.value && <FrameMedia frame={frame.value} />}
    </div>
  );
}
