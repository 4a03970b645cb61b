/*
 * Keeps the bubble's place on screen and mounts the lazily loaded overlay beside the page content
 * while a room is minimized. A drag or release produces a new point, which is stored and passed
 * back down as the position. The viewport is read again on each window resize, and the position is
 * clamped to it on render.
 */
import { useAtomValue } from 'jotai';
import { lazy, Suspense, useEffect, useState, type ReactNode } from 'react';
import { minimizedRoomProvider } from '../activeRoomAtoms';
import {
  clampBubble,
  defaultBubblePosition,
  snapBubble,
  type BubbleViewport,
  type Point,
} from '../models/bubblePosition';

// The bubble and the kept media load with the first minimized room, not with the first screen.
const MinimizedRoomOverlay = lazy(() =>
  import('./MinimizedRoomOverlay').then((m) => ({ default: m.MinimizedRoomOverlay })),
);

function readViewport(): BubbleViewport {
  const css = getComputedStyle(document.documentElement);
  // An unset property parses to NaN and becomes 0; "24px" becomes 24.
  const inset = (name: string) => parseFloat(css.getPropertyValue(name)) || 0;
  return {
    width: window.innerWidth,
    height: window.innerHeight,
    safeTop: inset('--safe-area-top'),
    safeBottom: inset('--safe-area-bottom'),
  };
}

/** Draws the minimized room's bubble over every page while the room the user is in is minimized (`activeRoomOf`). */
export function MinimizedRoomOverlayHost({ children }: { children: ReactNode }) {
  const minimized = useAtomValue(minimizedRoomProvider);
  // Null until the first drag, so an untouched bubble follows the default position of the current
  // viewport. It outlives a minimized room, so the next one appears at the same place.
  const [kept, setKept] = useState<Point | null>(null);
  const [viewport, setViewport] = useState<BubbleViewport>(() => readViewport());
  useEffect(() => {
    const onResize = () => setViewport(readViewport());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  // Clamped on render because a resize changes the viewport but not the kept point.
  const position = clampBubble(kept ?? defaultBubblePosition(viewport), viewport);
  return (
    <>
      {children}
      {minimized ? (
        <Suspense fallback={null}>
          <MinimizedRoomOverlay
            room={minimized}
            position={position}
            onDrag={(dx, dy) => setKept(clampBubble({ x: position.x + dx, y: position.y + dy }, viewport))}
            onRelease={() => setKept(snapBubble(position, viewport))}
          />
        </Suspense>
      ) : null}
    </>
  );
}
