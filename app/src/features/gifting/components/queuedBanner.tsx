import { Fragment, Suspense, useSyncExternalStore, type ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { suppressGlobalPattiProvider } from '../state/pattiGate';
import type { GatedBannerQueue } from '../services/bannerSupport';

interface QueuedBannerProps<A extends { id: string }> {
  /** The process-wide queue; it exists from the layer's first render, so a stored session subscribes it at once. */
  queue: () => Pick<GatedBannerQueue<A>, 'subscribe' | 'getState' | 'onFinished'>;
  /** The overlay of the current banner, which calls `onFinished` when it has played. */
  render: (current: A, onFinished: () => void) => ReactNode;
}

function CurrentBanner<A extends { id: string }>({ queue, render }: QueuedBannerProps<A>) {
  const controller = queue();
  const { current } = useSyncExternalStore(controller.subscribe, controller.getState);
  if (!current) return null;
  return (
    <Suspense fallback={null}>
      <Fragment key={current.id}>{render(current, controller.onFinished)}</Fragment>
    </Suspense>
  );
}

/** The current banner of a queue, unless the route hides banners. */
export function QueuedBanner<A extends { id: string }>(props: QueuedBannerProps<A>) {
  props.queue();
  const suppressed = useAtomValue(suppressGlobalPattiProvider);
  return suppressed ? null : <CurrentBanner {...props} />;
}
