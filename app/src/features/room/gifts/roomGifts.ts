/**
 * The live room's side of gifts: its flight layer's controller, the receivers it remembers between
 * openings of the gift sheet, where seats are on the page, and the callbacks a send calls.
 */
import type { JsonMap } from '@/features/gateway/models/protocol';
import { GiftFlightController } from '@/features/gifting/services/GiftFlightController';
import { GIFT_SPAWN_KEY, type Point } from '@/features/gifting/services/giftFlightEngine';
import type { RepeatGiftSession } from '@/features/gifting/models/roomGiftCallbacks';
import type { RoomLiveSession } from '../session/RoomLiveSession';
import { textOf as text } from '@/core/backend/rowValues';
import { madeOncePer } from '@/core/util/madeOncePer';

/** A seat's element on the page carries its index in this attribute; the gift button is the spawn. */
export const SEAT_INDEX_ATTRIBUTE = 'data-seat-index';
export const GIFT_SPAWN_ATTRIBUTE = 'data-gift-spawn';

export interface RoomGiftState {
  readonly flights: GiftFlightController;
  receivers: ReadonlySet<string>;
  all: boolean;
  /** The last send, for the repeat button. */
  repeat: RepeatGiftSession | null;
}

export const roomGifts = madeOncePer((_: RoomLiveSession): RoomGiftState => ({
  flights: new GiftFlightController(),
  receivers: new Set(),
  all: false,
  repeat: null,
}));

export interface PageLookup {
  query(
    selector: string,
  ): { getBoundingClientRect(): { left: number; top: number; width: number; height: number } } | null;
  size(): { width: number; height: number };
}

const domLookup: PageLookup = {
  query: (selector) => document.querySelector(selector),
  size: () => ({ width: window.innerWidth, height: window.innerHeight }),
};

const centreOf = (r: { left: number; top: number; width: number; height: number }): Point => ({
  x: r.left + r.width / 2,
  y: r.top + r.height / 2,
});

/**
 * Where a gift flies from and to: the spawn key is the gift button, a user id the seat that user
 * sits on; anything not on the page is the screen's centre.
 */
export function resolveGiftPosition(session: RoomLiveSession, key: string, page: PageLookup = domLookup): Point {
  const { width, height } = page.size();
  const centre = { x: width / 2, y: height / 2 };
  if (key === GIFT_SPAWN_KEY) {
    const el = page.query(`[${GIFT_SPAWN_ATTRIBUTE}]`);
    return el ? centreOf(el.getBoundingClientRect()) : centre;
  }
  const seat = session
    .getSnapshot()
    .seats._seats.find((s) => text(s.user_id) === key || text((s.user as JsonMap | null | undefined)?.id) === key);
  if (!seat) return centre;
  const el = page.query(`[${SEAT_INDEX_ATTRIBUTE}="${Number(seat.index)}"]`);
  return el ? centreOf(el.getBoundingClientRect()) : centre;
}
