import { useImperativeHandle, type Ref } from 'react';
import type { AnimationEngine, AnimationFit } from './animationEngine';
import { useAnimationPlayer, type AnimationPlayerHandle } from './useAnimationPlayer';
import './animation.css';

export interface AnimationPlayerProps {
  /** An app asset when it begins with "assets/", else a URL. */
  source: string;
  fit?: AnimationFit;
  loop?: boolean;
  /** A play that does not loop reached its end, or the animation could not be loaded. */
  onComplete?: () => void;
  onLoaded?: () => void;
  autoPlay?: boolean;
  playbackSpeed?: number;
  /** Loaded but stopped and out of sight, until it is false again (see `useAnimationPlayer`). */
  paused?: boolean;
  ref?: Ref<AnimationPlayerHandle>;
  className?: string;
}

/** The player view both animation formats share; each format passes its engine. */
export function AnimationPlayer({
  engine,
  muted,
  source,
  fit = 'contain',
  loop = false,
  onComplete,
  onLoaded,
  autoPlay = true,
  playbackSpeed = 1,
  paused = false,
  ref,
  className,
}: AnimationPlayerProps & { engine: AnimationEngine; muted: boolean }) {
  const { containerRef, loaded, handle } = useAnimationPlayer(engine, {
    source,
    fit,
    loop,
    autoPlay,
    playbackSpeed,
    muted,
    paused,
    onComplete,
    onLoaded,
  });
  useImperativeHandle(ref, () => handle, [handle]);
  return (
    <div
      ref={containerRef}
      className={['animation-player', 'animation-player--layer', className].filter(Boolean).join(' ')}
      data-loaded={loaded}
      data-paused={paused || undefined}
    />
  );
}
