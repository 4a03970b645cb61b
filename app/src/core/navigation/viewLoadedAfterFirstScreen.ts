import { createElement, type ComponentType } from 'react';
import { afterThisFramePainted } from '@/core/util/afterNextFrame';
import { whenFirstScreenShown } from './appRoutes';
import { useLoadedAfterFirstScreen, type LoadedSlot } from './useLoadedAfterFirstScreen';

/**
 * Settles once the first screen is painted, or the frame being built now if sooner: asked from the
 * effect of a view on the first screen, its code is asked for ahead of what waits for the first
 * screen itself (the next screens' code), and so comes first.
 */
const afterOwnFirstFrame = () => Promise.race([whenFirstScreenShown(), afterThisFramePainted()]);

/**
 * A view whose code `load` brings once the frame it first shows in is painted (for a view on the
 * first screen, the first screen's): `placeholder` (or nothing) is drawn in its place until then,
 * with the same props, so a section keeps its room and the frame around it is not held back for its
 * code.
 */
export function viewLoadedAfterFirstScreen<P extends object>(
  name: string,
  load: () => Promise<ComponentType<P>>,
  placeholder?: ComponentType<P>,
): ComponentType<P> {
  const slot: LoadedSlot<ComponentType<P>> = { value: null };
  return function LoadedAfterFirstScreen(props: P) {
    const View = useLoadedAfterFirstScreen(name, load, slot, { after: afterOwnFirstFrame, drawAtOnce: true });
    if (View) return createElement(View, props);
    return placeholder ? createElement(placeholder, props) : null;
  };
}
