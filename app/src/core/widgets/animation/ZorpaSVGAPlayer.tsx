import { useImperativeHandle, type Ref } from 'react';
import type { AnimationFit } from './animationEngine';
import { svgaEngine } from './svgaEngine';
import { useAnimationPlayer, type AnimationPlayerHandle } from './useAnimationPlayer';
import './animation.css';

/** Reached through the player's ref. */
export type ZorpaSVGAPlayerState = AnimationPlayerHandle;

export interface ZorpaSVGAPlayerProps {
  /** An app asset when it begins with "assets/", else a URL. */
  source: string;
  fit?: AnimationFit;
  loop?: boolean;
  /** A play that does not loop reached its end, or the animation could not be loaded. */
  onComplete?: () => void;
  onLoaded?: () => void;
  autoPlay?: boolean;
  playbackSpeed?: number;
  ref?: Ref<ZorpaSVGAPlayerState>;
  className?: string;
}

/** The general SVGA player: gifts, entrances, banners, seat effects, emblems, backgrounds. */
export function ZorpaSVGAPlayer({
  source,
  fit = 'contain',
  loop = false,
  onComplete,
  onLoaded,
  autoPlay = true,
  playbackSpeed = 1,
  ref,
  className,
}: ZorpaSVGAPlayerProps) {
  const { containerRef, loaded, handle } = useAnimationPlayer(svgaEngine, {
    source,
    fit,
    loop,
    autoPlay,
    playbackSpeed,
    muted: false,
    onComplete,
    onLoaded,
  });
  useImperativeHandle(ref, () => handle, [handle]);
  return (
    <div
      ref={containerRef}
      className={['animation-player', 'animation-player--layer', className].filter(Boolean).join(' ')}
      data-loaded={loaded}
    />
  );
}
