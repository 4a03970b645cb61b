import type { ReactNode } from 'react';
import { AppNetworkImage } from '@/core/widgets/images/AppNetworkImage';
import { RankingFrameMedia } from './RankingFrameMedia';

/** The decode size of an avatar: its size in device pixels, kept within 64..256. */
export function framedAvatarDecodeSize(size: number, devicePixelRatio: number): number {
  return Math.min(256, Math.max(64, Math.round(size * devicePixelRatio)));
}

export interface FramedAvatarProps {
  avatarUrl?: string | null;
  frameUrl?: string | null;
  /** Diameter of the avatar in logical pixels. */
  size: number;
  placeholderIcon: (size: number) => ReactNode;
  /** The frame's size relative to the avatar. */
  frameScale?: number;
  devicePixelRatio?: number;
}

/** A round avatar with an optional rank frame (a picture or an animation) around it. */
export function FramedAvatar({
  avatarUrl,
  frameUrl,
  size,
  placeholderIcon,
  frameScale = 1.35,
  devicePixelRatio = typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1,
}: FramedAvatarProps) {
  const frame = (frameUrl ?? '').trim();
  const hasFrame = frame !== '';
  const decode = framedAvatarDecodeSize(size, devicePixelRatio);
  const icon = <span className="framed-avatar__icon">{placeholderIcon(size / 2)}</span>;
  const url = (avatarUrl ?? '').trim();
  const avatar = (
    <div
      className="framed-avatar__circle"
      data-testid="framed-avatar-circle"
      style={{
        width: size,
        height: size,
        borderRadius: '50%',
        overflow: 'hidden',
        boxSizing: 'border-box',
        border: hasFrame ? undefined : '2px solid #FFD54F',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: 'grey',
      }}
    >
      {url !== '' ? (
        <AppNetworkImage
          url={url}
          fit="cover"
          width={size}
          height={size}
          transformWidth={decode}
          transformHeight={decode}
          memCacheWidth={decode}
          memCacheHeight={decode}
          fadeInDuration={200}
          fadeOutDuration={200}
          errorWidget={() => icon}
        />
      ) : (
        icon
      )}
    </div>
  );
  if (!hasFrame) return avatar;
  const outer = size * frameScale;
  return (
    <div
      className="framed-avatar"
      style={{
        position: 'relative',
        width: outer,
        height: outer,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {avatar}
      <RankingFrameMedia
        url={frame}
        width={outer}
        height={outer}
        fit="contain"
        style={{ position: 'absolute', inset: 0 }}
      />
    </div>
  );
}
