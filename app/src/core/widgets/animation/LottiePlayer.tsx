import { useImperativeHandle, type Ref } from 'react';
import type { AnimationFit } from './animationEngine';
import { lottieEngine } from './lottieEngine';
import { useAnimationPlayer, type AnimationPlayerHandle } from './useAnimationPlayer';
import './animation.css';

export type LottiePlayerState = AnimationPlayerHandle;

export interface LottiePlayerProps {
  /** An app asset when it begins with "assets/", else a URL of Lottie JSON. */
  source: string;
  fit?: AnimationFit;
  loop?: boolean;
  onComplete?: () => void;
  onLoaded?: () => void;
  autoPlay?: boolean;
  playbackSpeed?: number;
  ref?: Ref<LottiePlayerState>;
  className?: string;
}

/** Lottie animations, with the same controls as the SVGA player. */
export function LottiePlayer({
  source,
  fit = 'contain',
  loop = false,
  onComplete,
  onLoaded,
  autoPlay = true,
  playbackSpeed = 1,
  ref,
  className,
}: LottiePlayerProps) {
  const { containerRef, loaded, handle } = useAnimationPlayer(lottieEngine, {
    source,
    fit,
    loop,
    autoPlay,
    playbackSpeed,
    muted: true,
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
