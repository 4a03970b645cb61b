import type { CSSProperties } from 'react';
import { ZorpaSVGAPlayer } from '@/core/widgets/animation/ZorpaSVGAPlayer';
import { MediaUrlUtil } from '@/core/util/mediaUrlUtil';

export type FrameFit = 'contain' | 'cover' | 'fill';

export interface RankingFrameMediaProps {
  url: string;
  /** Whether the frame is an animation; decided from the address when not given. */
  isSvga?: boolean | null;
  width?: number | null;
  height?: number | null;
  fit?: FrameFit;
  className?: string;
  style?: CSSProperties;
}

/** A rank frame: a looping SVGA animation or a still picture shown without a fade. */
export function RankingFrameMedia({
  url,
  isSvga,
  width,
  height,
  fit = 'contain',
  className,
  style,
}: RankingFrameMediaProps) {
  const src = url.trim();
  if (src === '') return null;
  const svga = isSvga == null ? MediaUrlUtil.isSvgaUrl(src) : isSvga;
  const box: CSSProperties = {
    width: width ?? '100%',
    height: height ?? '100%',
    pointerEvents: 'none',
    position: 'relative',
    ...style,
  };
  if (svga) {
    return (
      <div className={className} style={box} data-frame-kind="svga" data-frame-url={src}>
        <ZorpaSVGAPlayer source={src} fit={fit} loop autoPlay />
      </div>
    );
  }
  return (
    <img
      className={className}
      src={src}
      alt=""
      draggable={false}
      data-frame-kind="image"
      style={{ ...box, objectFit: fit, display: 'block' }}
      onError={(e) => {
        // A frame that fails shows nothing.
        e.currentTarget.style.visibility = 'hidden';
      }}
    />
  );
}
