import type { AnimationFit } from './animationEngine';
import { svgaEngine } from './svgaEngine';
import { useAnimationPlayer } from './useAnimationPlayer';
import './animation.css';

export interface SVGAPlayerMutedProps {
  source: string;
  fit?: AnimationFit;
  className?: string;
}

/** A silent SVGA that repeats for ever: previews and bubble overlays. */
export function SVGAPlayerMuted({ source, fit = 'contain', className }: SVGAPlayerMutedProps) {
  const { containerRef, loaded } = useAnimationPlayer(svgaEngine, {
    source,
    fit,
    loop: true,
    autoPlay: true,
    playbackSpeed: 1,
    muted: true,
  });
  return (
    <div
      ref={containerRef}
      className={['animation-player', className].filter(Boolean).join(' ')}
      data-loaded={loaded}
    />
  );
}
