import { ZorpaSVGAPlayer, type ZorpaSVGAPlayerProps } from '@/core/widgets/animation/ZorpaSVGAPlayer';

/** A win animation played once, whole, when its overlay starts it through the ref (once it has loaded). */
export function CuedSvga(props: Omit<ZorpaSVGAPlayerProps, 'fit' | 'loop' | 'autoPlay'>) {
  return <ZorpaSVGAPlayer {...props} fit="contain" loop={false} autoPlay={false} />;
}
