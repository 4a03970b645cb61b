import type { Database } from '../db/database.ts';
import { text, uuid, type Json } from './payload.ts';

/** The media of a mic emoji the backend recorded (`send_room_mic_emoji`). */
export interface MicEmojiMedia {
  image_url: string;
  svga_url: string | null;
  emoji_id: string | null;
}

/**
 * The media of the "mic_emoji" message `messageId` that `userId` recorded in the room; none for any
 * other id. The room hears only emoji the backend let through (seat, catalogue, VIP rule), with the
 * catalogue's own pictures.
 */
export async function readMicEmojiMessage(
  db: Database,
  roomId: string,
  userId: string,
  messageId: unknown,
): Promise<MicEmojiMedia | null> {
  const id = uuid(messageId);
  if (!id || !uuid(userId)) return null;
  const r = await db.query<{ metadata: Json | null }>(
    `select metadata from public.room_messages
      where id = $1::uuid and room_id::text = $2 and user_id = $3::uuid and type = 'mic_emoji'`,
    [id, roomId, userId],
  );
  const meta = r.rows[0]?.metadata;
  if (!meta) return null;
  return {
    image_url: text(meta.image_url, 2048) ?? '',
    svga_url: text(meta.svga_url, 2048),
    emoji_id: text(meta.emoji_id),
  };
}

/** The `room_mic_emoji` event the room hears: over the sender's seat, with the recorded media. */
export function micEmojiEvent(eventId: string, seatIndex: number, media: MicEmojiMedia, userId: string): Json {
  const data: Json = { event_id: eventId, seat_index: seatIndex, image_url: media.image_url, actor_user_id: userId };
  if (media.svga_url) data.svga_url = media.svga_url;
  if (media.emoji_id) data.emoji_id = media.emoji_id;
  return data;
}
