/*
 * Wraps the page tree and, while a room is minimized and none is live, draws the retained video
 * and the bubble after it. The bubble's place is worked out on each render from the last dragged
 * point, or a default, and the current viewport. Drags and releases write a new point back, and a
 * window resize re-reads the viewport, so either one redraws the bubble.
 */
import { useAtomValue } from 'jotai';
import { useEffect, useState, type ReactNode } from 'react';
import { currentLiveRoomIdProvider, minimizedRoomProvider } from '../activeRoomState';
import {
  clampBubble,
  defaultBubblePosition,
  snapBubble,
  type BubbleViewport,
  type Point,
} from '../bubble/bubblePosition';
import { MinimizedRoomBubble } from '../bubble/MinimizedRoomBubble';
import { keptMediaView, RoomMediaKeepAlive } from '../roomMediaKeepAlive';

function readViewport(): BubbleViewport {
  const css = getComputedStyle(document.documentElement);
  // A custom property that is missing or not numeric parses to NaN, which becomes an inset of 0.
  const inset = (name: string) => parseFloat(css.getPropertyValue(name)) || 0;
  return {
    width: window.innerWidth,
    height: window.innerHeight,
    safeTop: inset('--safe-area-top'),
    safeBottom: inset('--safe-area-bottom'),
  };
}

/** Draws the minimized room's bubble over every page while a room is minimized and none is live. */
export function MinimizedRoomOverlayHost({ children }: { children: ReactNode }) {
  const minimized = useAtomValue(minimizedRoomProvider);
  const liveId = useAtomValue(currentLiveRoomIdProvider);
  // Stays null until the first drag or release, so an untouched bubble keeps following the default
  // for the current viewport.
  const [kept, setKept] = useState<Point | null>(null);
  const [viewport, setViewport] = useState<BubbleViewport>(() => readViewport());
  useEffect(() => {
    const onResize = () => setViewport(readViewport());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  // Clamped again here because a point kept from a larger window may lie outside the present one.
  const position = clampBubble(kept ?? defaultBubblePosition(viewport), viewport);
  return (
    <>
      {children}
      {minimized && !liveId && RoomMediaKeepAlive.retainedYoutube
        ? keptMediaView.render(RoomMediaKeepAlive.retainedYoutube)
        : null}
      {minimized && !liveId ? (
        <MinimizedRoomBubble
          room={minimized}
          position={position}
          onDrag={(dx, dy) => setKept(clampBubble({ x: position.x + dx, y: position.y + dy }, viewport))}
          onRelease={() => setKept(snapBubble(position, viewport))}
        />
      ) : null}
    </>
  );
}
