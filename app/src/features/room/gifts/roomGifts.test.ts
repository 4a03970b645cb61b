/*
 * Checks where gifts fly on a fake page, and what a room does with its own sends and with gift
 * broadcasts coming back. The tests build a fresh session through `room()`, so batches and events
 * remembered by one session do not reach the next. Position cases call `resolveGiftPosition`
 * directly; the others go through `roomGiftCallbacks` and `handleRoomGiftBroadcast`, then look at
 * the recorded flights or at the calls to the socket.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RoomRealtimeSocket } from '@/features/gateway/services/roomRealtimeSocket';
import { GIFT_SPAWN_KEY } from '@/features/gifting/services/giftFlightEngine';
import { RoomLiveSession } from '../session/RoomLiveSession';
import { fakeWorld } from '../session/testing';
import { recordFlights } from './flightsTesting';
import { resolveGiftPosition, type PageLookup } from './roomGifts';
import { handleRoomGiftBroadcast } from './giftEffects';
import { roomGiftCallbacks } from './repeatGifts';

/**
 * A box of 40 by 40, so its centre lies 20 px right of and below the given corner: `rect(100,
 * 780)` gives the point 120, 800.
 */
const rect = (left: number, top: number) => ({ getBoundingClientRect: () => ({ left, top, width: 40, height: 40 }) });

function room() {
  const session = new RoomLiveSession({ id: 'r1', title: 'One' }, fakeWorld().deps);
  // Seat 1 stays empty, and `c` sits on seat 3, for which the fake page below has no element.
  session.update('seats', {
    _seats: [
      { index: 0, user_id: 'a', user: { id: 'a' } },
      { index: 1, user_id: null, user: null },
      { index: 2, user_id: 'b', user: { id: 'b' } },
      { index: 3, user_id: 'c', user: { id: 'c' } },
    ],
  });
  return session;
}

afterEach(() => vi.restoreAllMocks());

describe('where gifts fly', () => {
  const page: PageLookup = {
    size: () => ({ width: 390, height: 844 }),
    // A selector that is not in the table ends as null, which the resolver answers with the
    // screen's centre.
    query: (sel) =>
      ({
        '[data-gift-spawn]': rect(100, 780),
        '[data-seat-index="0"]': rect(20, 100),
        '[data-seat-index="2"]': rect(200, 100),
      })[sel] ?? null,
  };

  // The last two cases land on the centre of the 390 by 844 page: 390 / 2 = 195 and 844 / 2 = 422.
  it.each([
    [GIFT_SPAWN_KEY, { x: 120, y: 800 }],
    ['a', { x: 40, y: 120 }],
    ['b', { x: 220, y: 120 }],
    // Seated, but its seat is not on the page; not seated at all.
    ['c', { x: 195, y: 422 }],
    ['nobody', { x: 195, y: 422 }],
  ])('%s flies to %j', (key, point) => {
    expect(resolveGiftPosition(room(), key, page)).toEqual(point);
  });
});

describe("the room's side of a send", () => {
  it('flies its own send at once and does not fly the echo of the same batch again', () => {
    const session = room();
    const f = recordFlights(session);
    roomGiftCallbacks(session).onGiftSentOptimistic({
      animationBatchId: 'B1',
      senderId: 'me',
      targetIds: ['a', 'b'],
      giftIcon: '/rose.svg',
      quantity: 1,
      isFullScreen: true,
      svgaUrl: '/rose.svga',
      playFullScreenSvga: false,
    });
    f.frame();
    // One flight for each of the two targets, before any broadcast has arrived.
    expect(f.flown).toHaveLength(2);
    // This carries the batch id of the room's own send, so it must add no flight.
    handleRoomGiftBroadcast(session, {
      event_id: 'B1_settle',
      animation_batch_id: 'B1',
      target_ids: ['a', 'b'],
      gift_icon: '/rose.svg',
    });
    // A batch this room did not send: it flies once, to its single target.
    handleRoomGiftBroadcast(session, {
      event_id: 'B2_settle',
      animation_batch_id: 'B2',
      target_ids: ['c'],
      gift_icon: '/x.svg',
    });
    // The batch id is new but the event id repeats the one before, and that alone must keep it
    // from flying.
    handleRoomGiftBroadcast(session, {
      event_id: 'B2_settle',
      animation_batch_id: 'B3',
      target_ids: ['c'],
      gift_icon: '/x.svg',
    });
    f.frame();
    expect(f.flown.map((x) => x.iconUrl)).toEqual(['/rose.svg', '/rose.svg', '/x.svg']);
    // The send was marked full screen and had an SVGA url, but with `playFullScreenSvga` false
    // nothing may be played full screen.
    expect(f.fullScreen).toEqual([]);
  });

  it('relays the merged settlement with gift:notify unless the gateway settled it', async () => {
    const notify = vi.spyOn(RoomRealtimeSocket.instance, 'giftNotify').mockResolvedValue({ ok: true });
    const session = room();
    const { onGiftBroadcastFromSender } = roomGiftCallbacks(session);
    onGiftBroadcastFromSender({ event_id: 'G_settle', settled_on_gateway: true });
    onGiftBroadcastFromSender({ event_id: 'P_settle', target_ids: ['a'] });
    // Gives pending promise callbacks a turn before the calls are counted.
    await Promise.resolve();
    // Only `P_settle` is relayed, with the room's id added; `G_settle` was marked as settled on
    // the gateway.
    expect(notify.mock.calls).toEqual([[{ room_id: 'r1', event_id: 'P_settle', target_ids: ['a'] }]]);
  });
});
