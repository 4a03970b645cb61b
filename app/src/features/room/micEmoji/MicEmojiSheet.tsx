/*
 * Shows the emojis a user may send from a seat and sends the chosen one to the room.
 * `showMicEmojiSheet` takes the seat from the session and opens the sheet, which reads the emojis
 * from an async provider and draws an error, a spinner, an empty note or the grid. A click goes
 * through `pick`: success reports to `onSent` and closes, while a refusal shows a snack and frees
 * the sheet for another try.
 */
import { useMounted } from '@/core/util/useMounted';
import { useAtomValue } from 'jotai';
import { useMemo, useRef, useState } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { overlays } from '@/core/overlays/overlays';
import { appStore, asyncValue } from '@/core/store/store';
import type { RoomLiveSession } from '../session/RoomLiveSession';
import { onMicEmojiSent, type RoomMicEmoji } from './micEmoji';
import {
  retryFailedMicEmojiCatalog,
  roomMicEmojisForUserProvider,
  sendMicEmojiToRoom,
  type RoomMicEmojiSendResult,
} from './micEmojiCatalog';
import './micEmoji.css';
import { Spinner } from '@/core/widgets/layout/Spinner';

/**
 * Without the leading slash the browser would resolve the path against the current page:
 * assets/a.png becomes /assets/a.png, and other addresses stay as they are.
 */
const resolveAsset = (url: string) => (url.startsWith('assets/') ? '/' + url : url);

type Send = (roomId: string, emojiId: string, seatIndex: number) => Promise<RoomMicEmojiSendResult>;

function EmojiPicture({ url }: { url: string }) {
  // Held per picture, so one broken image turns only its own tile into the fallback emoji.
  const [broken, setBroken] = useState(false);
  if (broken) return <span className="mic-emoji-sheet__placeholder">😊</span>;
  return <img src={resolveAsset(url)} alt="" onError={() => setBroken(true)} />;
}

export interface RoomMicEmojiSheetProps {
  roomId: string;
  seatIndex: number;
  onSent(emoji: RoomMicEmoji, messageId: string | null): void;
  close(): void;
  /**
   * Replaces the real sending; `sendMicEmojiToRoom` is used when it is left out.
   */
  send?: Send;
}

/** The picker of the emoji the user may show over his seat. */
export function RoomMicEmojiSheet({
  roomId,
  seatIndex,
  onSent,
  close,
  send = sendMicEmojiToRoom,
}: RoomMicEmojiSheetProps) {
  const l10n = useL10n();
  // Keeps one and the same atom across renders, which `useAtomValue` needs for a steady
  // subscription.
  const view = useMemo(() => asyncValue(roomMicEmojisForUserProvider), []);
  const emojis = useAtomValue(view);
  const [inFlight, setInFlight] = useState<string | null>(null);
  // Blocks a second send at once, whichever emoji is clicked; `inFlight` only marks and disables
  // the tile being sent.
  const busy = useRef(false);
  const open = useMounted();

  const pick = async (e: RoomMicEmoji) => {
    if (busy.current) return;
    busy.current = true;
    setInFlight(e.id);
    const result = await send(roomId, e.id, seatIndex);
    if (!open()) return;
    // On success `busy` stays set, so no further emoji can be sent while the sheet is closing.
    if (result.success) {
      onSent(e, result.messageId);
      close();
      return;
    }
    // An empty error text falls back to the general message too, as `||` is used here.
    overlays.showSnack(result.error || l10n.room_micEmojiSendFailed, 'error');
    busy.current = false;
    setInFlight(null);
  };

  let body;
  // The order matters: an error wins even if an older value is there, and the spinner shows only
  // while there is no value yet, so a reload keeps the grid in view.
  if (emojis.state === 'error') body = <p className="mic-emoji-sheet__note">{l10n.room_micEmojiLoadFailed}</p>;
  else if (emojis.state === 'loading' && !emojis.value) body = <Spinner margin="40px auto" track="#ffffff33" />;
  else if ((emojis.value ?? []).length === 0) body = <p className="mic-emoji-sheet__note">{l10n.room_micEmojiEmpty}</p>;
  else
    body = (
      <ul className="mic-emoji-sheet__grid">
        {emojis.value!.map((e) => (
          <li key={e.id}>
            <button
              type="button"
              data-testid="mic-emoji-item"
              data-premium={e.is_premium}
              aria-label={e.name}
              aria-busy={inFlight === e.id}
              disabled={inFlight === e.id}
              onClick={() => void pick(e)}
            >
              <EmojiPicture url={e.image_url} />
              {e.is_premium && <span className="mic-emoji-sheet__premium" aria-hidden="true" />}
              {inFlight === e.id && <Spinner size={18} track="#ffffff33" className="mic-emoji-sheet__tile-spinner" />}
            </button>
          </li>
        ))}
      </ul>
    );
  return (
    <div className="mic-emoji-sheet" data-testid="mic-emoji-sheet">
      <span className="mic-emoji-sheet__handle" aria-hidden="true" />
      {body}
    </div>
  );
}

/** The picker for the own seat; nothing without a seat. */
export function showMicEmojiSheet(session: RoomLiveSession): void {
  // The seat is read once, on opening; the sheet keeps sending for this index.
  const seat = session.getSnapshot().seats._mySeatIndex;
  // Compared with null and not tested for truth, because 0 is a seat index as well.
  if (seat === null) return;
  retryFailedMicEmojiCatalog(appStore);
  void overlays.showSheet(
    (close) => (
      <RoomMicEmojiSheet
        roomId={session.roomId}
        seatIndex={seat}
        onSent={(e, id) => onMicEmojiSent(session, e, id)}
        close={() => close()}
      />
    ),
    { scrollControlled: true },
  );
}
