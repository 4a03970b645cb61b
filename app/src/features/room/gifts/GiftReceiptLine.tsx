import { useL10n } from '@/core/l10n/useL10n';
import { NumberFormatter } from '@/core/util/numberFormatter';
import type { RoomLiveSlices, RoomMessageRow } from '../session/slices';
import { useRoomSession } from '../session/useRoomSession';
import { giftReceipt } from './giftReceipt';
import './giftReceipt.css';

const selectOnline = (s: RoomLiveSlices) => s.presence._onlineUsers;
const selectSeats = (s: RoomLiveSlices) => s.seats._seats;

const NAME = '\uE000';
const DIAMONDS = '\uE001';

/** The line under a gift's bubble: who received how many diamonds, in the reader's language. */
export function GiftReceiptLine({ message }: { message: RoomMessageRow }) {
  const l10n = useL10n();
  const r = giftReceipt(message, useRoomSession(selectOnline), useRoomSession(selectSeats));
  // The sentence comes from the catalogue with markers where the name and the figure go, so that each
  // language keeps its own word order and the two keep their own look.
  const parts = l10n.room_giftReceived({ name: NAME, diamonds: DIAMONDS }).split(/([\uE000\uE001])/);
  return (
    <div className="gift-receipt" data-testid="gift-receipt" dir="auto">
      <span className="gift-receipt__avatar">{r.avatarUrl ? <img src={r.avatarUrl} alt="" /> : '👤'}</span>
      {parts.map((part, i) =>
        part === NAME ? (
          <bdi key={i} className="gift-receipt__name">
            {r.receiver}
          </bdi>
        ) : part === DIAMONDS ? (
          <b key={i} className="gift-receipt__diamonds">
            {NumberFormatter.format(r.diamonds)}
          </b>
        ) : (
          part
        ),
      )}
      {r.lucky ? <small className="gift-receipt__lucky"> ({l10n.gift_categoryLucky})</small> : null}
    </div>
  );
}
