import { NumberFormatter } from '@/core/util/numberFormatter';
import type { RoomLiveSlices, RoomMessageRow } from '../session/slices';
import { useRoomSession } from '../session/useRoomSession';
import { giftReceipt } from './giftReceipt';
import './giftReceipt.css';

const selectOnline = (s: RoomLiveSlices) => s.presence._onlineUsers;
const selectSeats = (s: RoomLiveSlices) => s.seats._seats;

/** The line under a gift's bubble: who received how many diamonds. */
export function GiftReceiptLine({ message }: { message: RoomMessageRow }) {
  const r = giftReceipt(message, useRoomSession(selectOnline), useRoomSession(selectSeats));
  return (
    <div className="gift-receipt" data-testid="gift-receipt" dir="auto">
      <span className="gift-receipt__avatar">{r.avatarUrl ? <img src={r.avatarUrl} alt="" /> : '👤'}</span>
      <bdi className="gift-receipt__name">{r.receiver}</bdi>
      {' received '}
      <b className="gift-receipt__diamonds">{NumberFormatter.format(r.diamonds)}</b>
      {' Diamonds'}
      {r.lucky ? <small className="gift-receipt__lucky"> (Lucky)</small> : null}
    </div>
  );
}
