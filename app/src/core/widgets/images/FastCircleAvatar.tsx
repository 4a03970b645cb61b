/*
 * Shows a round picture at twice the radius in CSS pixels, while the size asked of storage also
 * follows the screen's pixel ratio. One fallback circle with the caller's icon serves for a blank
 * address, during loading and after a failure.
 */
import type { ReactNode } from 'react';
import { AppNetworkImage } from './AppNetworkImage';
import './images.css';

export interface FastCircleAvatarProps {
  radius: number;
  imageUrl?: string | null;
  placeholderIcon?: ReactNode;
  backgroundColor?: string;
}

/** Pixels an avatar of `radius` is asked for: its diameter on this screen, kept within 48..192. */
export function avatarDecodeSize(radius: number, devicePixelRatio: number): number {
  return Math.min(192, Math.max(48, Math.round(2 * radius * devicePixelRatio)));
}

/** A round avatar that loads a small server-resized picture and shows cached ones at once. */
export function FastCircleAvatar({
  radius,
  imageUrl,
  placeholderIcon,
  backgroundColor = '#ddd',
}: FastCircleAvatarProps) {
  const diameter = 2 * radius;
  const url = (imageUrl ?? '').trim();
  // Outside a browser, or when the ratio is missing or zero, the size is worked out for a ratio of
  // 1.
  const d = avatarDecodeSize(radius, typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1);
  // Passed as the error view too, so a failed rendition goes straight to this circle without
  // trying the stored object.
  const fallback = () => (
    <span className="fast-avatar" style={{ inlineSize: diameter, blockSize: diameter, backgroundColor }}>
      {placeholderIcon}
    </span>
  );
  if (url === '') return fallback();
  return (
    <span className="fast-avatar" style={{ inlineSize: diameter, blockSize: diameter }}>
      <AppNetworkImage
        url={url}
        fit="cover"
        width={diameter}
        height={diameter}
        memCacheWidth={d}
        memCacheHeight={d}
        maxWidthDiskCache={2 * d}
        maxHeightDiskCache={2 * d}
        fadeInDuration={0}
        fadeOutDuration={0}
        placeholder={fallback}
        errorWidget={fallback}
        transformWidth={d}
        transformHeight={d}
      />
    </span>
  );
}
