import type { ReactNode } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { GiftFlightManager } from '@/features/gifting/flights/GiftFlightManager';
import { showRoomGiftSheet } from '@/features/gifting/sheet/openRoomGiftSheet';
import type { RoomLiveSession } from '../session/RoomLiveSession';
import { useRoomLiveSession } from '../session/useRoomSession';
import { GIFT_SPAWN_ATTRIBUTE, roomGifts } from './roomGifts';
import { roomGiftCallbacks } from './repeatGifts';
import { showFullScreenGift } from './giftEffects';

/** Opens the gift sheet with the room's seated users as receivers, remembering the last receivers. */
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

/** The gift button: the gift sheet; gifts fly from here. */
export function RoomGiftButton() {
  const l10n = useL10n();
  const session = useRoomLiveSession();
  const open = () => openRoomGiftSheet(session);
  return (
    <button
      type="button"
      className="room-live__button room-live__button--gift"
      data-testid="room-gift"
      {...{ [GIFT_SPAWN_ATTRIBUTE]: '' }}
      onClick={open}
    >
      {l10n.room_gift}
    </button>
  );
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
