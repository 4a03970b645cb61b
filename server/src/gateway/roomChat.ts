/**
 * The room feed's rows: what `chat:send` may carry, and the stored copy of each relayed message.
 * The row keeps the relay's `message_id` as its id and the sender's `event_id` in its metadata, so
 * a screen that saw the relay skips the row when the change feed brings it.
 */
import type { Database } from '../db/database.ts';
import { uuid, type Json } from './payload.ts';

/** The longest room message, in UTF-16 units; the text is stored and shown as it is, never as markup. */
export const ROOM_CHAT_MAX_LENGTH = 5000;

/** The kinds a client may send; gift rows come only from gift settlement. */
export const ROOM_CHAT_TYPES: ReadonlySet<unknown> = new Set(['chat', 'image', 'system']);

export interface RoomChatRow {
  id: string;
  roomId: string;
  userId: string;
  content: string;
  type: string;
  eventId: string;
  metadata: Json;
}

/** Stores a relayed message as a `room_messages` row; rooms that are not backend rooms keep none. */
export async function storeRoomChatRow(db: Database, row: RoomChatRow): Promise<boolean> {
  const room = uuid(row.roomId);
  if (!room) return false;
  const r = await db.query(
    `insert into public.room_messages (id, room_id, user_id, content, type, metadata)
       select $1::uuid, r.id, $3::uuid, $4, $5, $6::jsonb from public.rooms r where r.id = $2::uuid
     on conflict (id) do nothing`,
    [row.id, room, row.userId, row.content, row.type, JSON.stringify({ ...row.metadata, event_id: row.eventId })],
  );
  return (r.affectedRows ?? 0) > 0;
}
