// The gift tests' flight layer: only tests import this file.
import { GiftFlightEngine, type FlightSurface, type SinglePending } from '@/features/gifting/services/giftFlightEngine';
import type { RoomLiveSession } from '../session/RoomLiveSession';
import { roomGifts } from './roomGifts';

/**
 * Attaches to the room's flight layer a surface that records what flies and which full-screen URLs
 * it is asked to show; the flights start once `frame` runs the frames asked for.
 */
export function recordFlights(session: RoomLiveSession) {
  const flown: SinglePending[] = [];
  const fullScreen: string[] = [];
  const frames: (() => void)[] = [];
  const surface: FlightSurface = {
    afterNextFrame: (fn) => frames.push(fn),
    startFlight: (_id, f) => {
      flown.push(f);
      return () => undefined;
    },
    preload: () => undefined,
    onFullScreenGift: (url) => fullScreen.push(url),
  };
  roomGifts(session).flights._attach(new GiftFlightEngine(surface));
  return { flown, fullScreen, frame: () => frames.splice(0).forEach((f) => f()) };
}
