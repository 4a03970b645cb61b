/*
 * Shows an invitation to a live room as one large button, its texts and picture read from the
 * message's metadata. A tap hands that whole metadata map to the port, which is looked up at the
 * moment of the tap.
 */
import { useL10n } from '@/core/l10n/useL10n';
import type { JsonMap } from '../models/chatRows';
import { LIVE_ROOM } from '../models/bubbleRules';
import { metadataOf } from '../models/conversationRules';
import { chatInvitePort } from '../chatInvitePorts';

/** The card of a message inviting to a live room; a tap opens the room. */
export function RoomInviteBubble({ message, isMe }: { message: JsonMap; isMe: boolean }) {
  const l10n = useL10n();
  const meta = metadataOf(message.metadata);
  // A missing or blank title falls back to the fixed label, so "  " shows "Live Room".
  const title = String(meta.room_title ?? '').trim() || LIVE_ROOM;
  const host = String(meta.host_username ?? '').trim();
  // Anything but a non-empty string leaves null, and the tile then draws the microphone.
  const image = typeof meta.room_image_url === 'string' && meta.room_image_url !== '' ? meta.room_image_url : null;
  return (
    <button
      type="button"
      className={'chat-invite' + (isMe ? ' chat-invite--mine' : '')}
      onClick={() => void chatInvitePort.get().openRoomFromInvite(meta)}
    >
      <span className="chat-invite__tile">{image ? <img src={image} alt="" /> : '🎤'}</span>
      <span className="chat-invite__text">
        <span className="chat-invite__title">{title}</span>
        {host !== '' && <span>{l10n.chat_byHost(host)}</span>}
        <span>{l10n.chat_tapToJoinRoom}</span>
      </span>
      <span aria-hidden="true">▶</span>
    </button>
  );
}
