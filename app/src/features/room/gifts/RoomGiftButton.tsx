import type { ReactNode } from 'react';
import { GiftFlightManager } from '@/features/gifting/components/GiftFlightManager';
import type { RoomLiveSession } from '../session/RoomLiveSession';
import { useRoomLiveSession } from '../session/useRoomSession';
import { roomGifts } from './roomGifts';
import { loadOnce } from '@/core/util/loadOnce';

/**
 * The gift sheet's code and the room's sending of gifts: not part of the room page's own code, which
 * the page's first frame waits for. They load on the first open, and ahead of it once the room is
 * interactive.
 */
export const loadRoomGiftSheet = loadOnce(() =>
  Promise.all([import('@/features/gifting/giftingOpeners'), import('./repeatGifts')]).then(
    ([{ showRoomGiftSheet }, { roomGiftCallbacks }]) => ({ showRoomGiftSheet, roomGiftCallbacks }),
  ),
);

/** The full-screen gift's code, loaded when a gift that has one lands. */
const loadGiftEffects = loadOnce(() => import('./giftEffects'));

/** Opens the gift sheet with the room's seated users as receivers; gifts fly from the toolbar's gift button. */
export function openRoomGiftSheet(session: RoomLiveSession): void {
  loadRoomGiftSheet().then(
    ({ showRoomGiftSheet, roomGiftCallbacks }) => {
      if (session.disposed) return;
      const gifts = roomGifts(session);
      void showRoomGiftSheet({
        roomId: session.roomId,
        seats: { getSeats: () => session.getSnapshot().seats._seats, subscribe: session.subscribe },
        callbacks: roomGiftCallbacks(session),
        initialReceivers: gifts.receivers,
        initialAll: gifts.all,
        onSelectionChanged: (selected, all) => {
          gifts.receivers = new Set(selected);
          gifts.all = all;
        },
      });
    },
    (e: unknown) => console.debug('[Gift] the gift sheet did not load', e),
  );
}

/** The room page under its flying-gift layer. */
export function RoomGiftFlights({ children }: { children: ReactNode }) {
  const session = useRoomLiveSession();
  return (
    <GiftFlightManager
      controller={roomGifts(session).flights}
      onFullScreenGift={(url) =>
        loadGiftEffects().then(
          ({ showFullScreenGift }) => showFullScreenGift(session, url),
          (e: unknown) => console.debug('[Gift] the full-screen gift did not load', e),
        )
      }
    >
      {children}
    </GiftFlightManager>
  );
}
