/*
 * Calls the backend directly to record a mic emoji over a seat and to read the catalogue rows.
 * Both functions report a failure by throwing an Error whose message says what went wrong, so
 * callers have to catch.
 */
import { supabase } from '@/core/backend/client';
import type { RoomMicEmoji } from './micEmoji';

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
  // Null here means recorded but without an id, not a failure, since each refusal has thrown
  // above. A numeric id such as 42 is returned as '42'.
  return answer.message_id === null || answer.message_id === undefined ? null : String(answer.message_id);
}

/** The active catalogue, in its order. */
export async function listRoomMicEmojis(): Promise<RoomMicEmoji[]> {
  const { data, error } = await supabase
    .from('room_mic_emojis')
    .select('id, name, image_url, svga_url')
    .order('sort_order');
  if (error) throw new Error(error.message);
  return (data ?? []) as RoomMicEmoji[];
}
