import { useEffect, useRef, useState } from 'react';
import { overlays } from '@/core/overlays/overlays';
import { plainErrorText } from '../moderation/roomRoles';
import type { RoomLiveSession } from '../session/RoomLiveSession';
import { onMicEmojiSent, type RoomMicEmoji } from './micEmoji';
import { listRoomMicEmojis, sendRoomMicEmoji } from './micEmojiQueries';
import './micEmoji.css';

const resolveAsset = (url: string) => (url.startsWith('assets/') ? '/' + url : url);

function MicEmojiSheet(props: { session: RoomLiveSession; seatIndex: number; close: () => void }) {
  const { session, seatIndex, close } = props;
  const [emojis, setEmojis] = useState<RoomMicEmoji[] | null>(null);
  const sending = useRef(false);
  useEffect(() => {
    let live = true;
    listRoomMicEmojis().then(
      (list) => live && setEmojis(list),
      () => live && setEmojis([]),
    );
    return () => {
      live = false;
    };
  }, []);
  const pick = async (e: RoomMicEmoji) => {
    if (sending.current) return;
    sending.current = true;
    try {
      const messageId = await sendRoomMicEmoji(session.roomId, e.id, seatIndex);
      onMicEmojiSent(session, e, messageId);
      close();
    } catch (err) {
      void overlays.showSnack(plainErrorText(err) || 'Could not send emoji', 'error');
    } finally {
      sending.current = false;
    }
  };
  return (
    <div className="mic-emoji-sheet" data-testid="mic-emoji-sheet">
      <ul>
        {(emojis ?? []).map((e) => (
          <li key={e.id}>
            <button type="button" data-testid="mic-emoji-item" aria-label={e.name} onClick={() => void pick(e)}>
              <img src={resolveAsset(e.image_url)} alt="" width={44} height={44} />
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

/** The picker for the own seat; nothing without a seat. */
export function showMicEmojiSheet(session: RoomLiveSession): void {
  const seat = session.getSnapshot().seats._mySeatIndex;
  if (seat === null) return;
  void overlays.showSheet((close) => <MicEmojiSheet session={session} seatIndex={seat} close={() => close()} />, {
    scrollControlled: true,
  });
}
