/*
 * Connects a gift flight engine to the DOM for as long as the component is mounted. The engine
 * decides what flies and when; the surface built here gives it frames, image preloading and the
 * elements themselves. A request reaches the engine through the controller, the engine calls
 * startFlight, and the function it gets back takes the icon away again. A count of icons in the
 * air decides whether the layer is shown.
 */
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import {
  FLIGHT_ICON_SIZE,
  GiftFlightEngine,
  flightKeyframes,
  type FlightSurface,
  type SinglePending,
} from '../services/giftFlightEngine';
import type { GiftFlightController } from '../services/GiftFlightController';
import './giftFlights.css';

const GIFT_CARD_SVG =
  '<svg viewBox="0 0 24 24" width="44" height="44" aria-hidden="true"><path fill="#FFB300" d="M20 7h-2.2A3 3 0 0 0 12 4.4 3 3 0 0 0 6.2 7H4a1 1 0 0 0-1 1v3h18V8a1 1 0 0 0-1-1Zm-9 0H9a1 1 0 1 1 1-1Zm4 0h-2l1-1a1 1 0 1 1 1 1ZM4 12v7a1 1 0 0 0 1 1h6v-8Zm9 8h6a1 1 0 0 0 1-1v-7h-7Z"/></svg>';

/**
 * The page's flying-gift layer: the page underneath, and above it, only while gifts fly, a layer
 * that takes no touches. Each flight is one element moved by a transform animation on the
 * compositor; nothing is re-rendered per frame and the page never reflows for it.
 */
export function GiftFlightManager({
  controller,
  onFullScreenGift,
  children,
}: {
  controller: GiftFlightController;
  onFullScreenGift: (svgaUrl: string) => void;
  children?: ReactNode;
}) {
  const layer = useRef<HTMLDivElement | null>(null);
  // Holds the newest callback, so a parent that passes a new function on each render does not
  // cause the engine to be rebuilt and flights to be cut off.
  const fullScreen = useRef(onFullScreenGift);
  fullScreen.current = onFullScreenGift;

  useLayoutEffect(() => {
    const icons = new Map<string, HTMLImageElement>();
    let inAir = 0;
    const show = (delta: number) => {
      inAir += delta;
      if (layer.current) layer.current.hidden = inAir === 0;
    };
    const surface: FlightSurface = {
      afterNextFrame: (fn) => {
        requestAnimationFrame(() => fn());
      },
      // One image per address is requested and kept in the map until the effect's closure goes, so
      // repeated gifts do not ask again.
      preload: (url) => {
        if (icons.has(url)) return;
        const img = new Image();
        img.decoding = 'async';
        img.src = url;
        icons.set(url, img);
      },
      onFullScreenGift: (url) => fullScreen.current(url),
      startFlight: (_id, flight: SinglePending) => {
        const host = layer.current;
        if (!host) return () => undefined;
        const box = document.createElement('div');
        box.className = 'gift-flight';
        const img = document.createElement('img');
        img.alt = '';
        img.width = FLIGHT_ICON_SIZE;
        img.height = FLIGHT_ICON_SIZE;
        img.decoding = 'async';
        // Set before src, so a failed load is caught from the start; the gift-card glyph then
        // takes the icon's place inside the same moving box.
        img.onerror = () => {
          box.innerHTML = GIFT_CARD_SVG;
        };
        img.src = flight.iconUrl;
        box.appendChild(img);
        const frames = flightKeyframes(flight.start, flight.end);
        // The first position and zero opacity are set before the element is added, so it does not
        // flash in the layer's corner before the animation takes hold.
        box.style.transform = frames[0]!.transform;
        box.style.opacity = '0';
        host.appendChild(box);
        show(1);
        const animation =
          typeof box.animate === 'function'
            ? box.animate(
                frames.map((f): Keyframe => ({ ...f })),
                { duration: flight.durationMs, easing: 'linear', fill: 'forwards' },
              )
            : null;
        // Cancelling at the landing rejects the animation's finish; nothing waits on it.
        animation?.finished.catch(() => undefined);
        // Makes a second call harmless. Without it one flight could be subtracted twice, the count
        // would go to -1, and the layer's hidden state would no longer match the icons in it.
        let removed = false;
        return () => {
          if (removed) return;
          removed = true;
          animation?.cancel();
          box.remove();
          show(-1);
        };
      },
    };
    const engine = new GiftFlightEngine(surface);
    controller._attach(engine);
    // Detaches first, so no new request reaches an engine that is being disposed of.
    return () => {
      controller._detach(engine);
      engine.dispose();
    };
  }, [controller]);

  return (
    <div className="gift-flight-manager">
      {children}
      <div className="gift-flight-layer" ref={layer} hidden data-testid="gift-flight-layer" aria-hidden="true" />
    </div>
  );
}
