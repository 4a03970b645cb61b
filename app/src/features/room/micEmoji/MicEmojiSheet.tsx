import { useEffect, useRef, useState } from 'react';
import { supabase } from '@/core/backend/client';
import { overlays } from '@/core/overlays/overlays';
import { plainErrorText } from '../moderation/roomRoles';
import type { RoomLiveSession } from '../session/RoomLiveSession';
import { onMicEmojiSent, type RoomMicEmoji } from './micEmoji';
import './micEmoji.css';

/** The backend's record of one emoji: the message id on success, else the refusal. */
export async function sendRoomMicEmoji(roomId: string, emojiId: string, seatIndex: number): Promise<string | null> {
  const { data, error } = await supabase.rpc('send_room_mic_emoji', {
    p_room_id: roomId,
    p_emoji_id: emojiId,
    p_seat_index: seatIndex,
  });
  if (error) throw new Error(error.message || 'Could not send emoji');
  if (!data || typeof data !== 'object') throw new Error('No response from server');
  const answer = data as { success?: boolean; message_id?: unknown; error?: unknown };
  if (answer.success !== true) throw new Error(typeof answer.error === 'string' ? answer.error : 'Send failed');
  return answer.message_id === null || answer.message_id === undefined ? null : String(answer.message_id);
}

const resolveAsset = (url: string) => (url.startsWith('assets/') ? '/' + url : url);

function MicEmojiSheet(props: { session: RoomLiveSession; seatIndex: number; close: () => void }) {
  const { session, seatIndex, close } = props;
  const [emojis, setEmojis] = useState<RoomMicEmoji[] | null>(null);
  const sending = useRef(false);
  useEffect(() => {
    let live = true;
    void supabase
      .from('room_mic_emojis')
      .select('id, name, image_url, svga_url')
      .order('sort_order')
      .then(({ data }) => live && setEmojis((data ?? []) as RoomMicEmoji[]));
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
