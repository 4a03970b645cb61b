import type { ReactNode } from 'react';
import { GiftFlightManager } from '@/features/gifting/flights/GiftFlightManager';
import { showRoomGiftSheet } from '@/features/gifting/sheet/openRoomGiftSheet';
import type { RoomLiveSession } from '../session/RoomLiveSession';
import { useRoomLiveSession } from '../session/useRoomSession';
import { roomGifts } from './roomGifts';
import { roomGiftCallbacks } from './repeatGifts';
import { showFullScreenGift } from './giftEffects';

/** Opens the gift sheet with the room's seated users as receivers; gifts fly from the toolbar's gift button. */
export function openRoomGiftSheet(session: RoomLiveSession): void {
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
}

/** The room page under its flying-gift layer. */
export function RoomGiftFlights({ children }: { children: ReactNode }) {
  const session = useRoomLiveSession();
  return (
    <GiftFlightManager
      controller={roomGifts(session).flights}
      onFullScreenGift={(url) => showFullScreenGift(session, url)}
    >
      {children}
    </GiftFlightManager>
  );
}
