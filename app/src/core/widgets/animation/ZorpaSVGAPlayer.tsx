import { AnimationPlayer, type AnimationPlayerProps } from './AnimationPlayer';
import { svgaEngine } from './svgaEngine';
import type { AnimationPlayerHandle } from './useAnimationPlayer';

/** Reached through the player's ref. */
export type ZorpaSVGAPlayerState = AnimationPlayerHandle;
export type ZorpaSVGAPlayerProps = AnimationPlayerProps;

/** The general SVGA player: gifts, entrances, banners, seat effects, emblems, backgrounds. */
export function ZorpaSVGAPlayer(props: ZorpaSVGAPlayerProps) {
  return <AnimationPlayer {...props} engine={svgaEngine} muted={false} />;
}
