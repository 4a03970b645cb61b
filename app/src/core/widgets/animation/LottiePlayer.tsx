import { AnimationPlayer, type AnimationPlayerProps } from './AnimationPlayer';
import { lottieEngine } from './lottieEngine';

/** `source` is an app asset when it begins with "assets/", else a URL of Lottie JSON. */
export type LottiePlayerProps = AnimationPlayerProps;

/** Lottie animations, with the same controls as the SVGA player. */
export function LottiePlayer(props: LottiePlayerProps) {
  return <AnimationPlayer {...props} engine={lottieEngine} muted />;
}
