/**
 * The room feed's rows: what `chat:send` may carry, and the stored copy of each relayed message.
 * The row keeps the relay's `message_id` as its id and the sender's `event_id` in its metadata, so
 * a screen that saw the relay skips the row when the change feed brings it.
 */
import type { Database } from '../db/database.ts';
import type { StoredRoomLine } from './events.ts';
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

/**
 * The lines on their way to the store, by database and room: the promise of each room's latest, settled
 * (never rejected) once it is stored or has failed. Gone once a room has nothing on its way.
 */
const storing = new WeakMap<Database, Map<string, Promise<void>>>();

/**
 * Stores a relayed message as a `room_messages` row, after every line of its room handed here before it,
 * so the rows keep the order in which the room was told; rooms that are not backend rooms keep none.
 * Answers whether a row was written; rejects when the store failed.
 */
export function storeRoomChatRow(db: Database, row: RoomChatRow): Promise<boolean> {
  const room = uuid(row.roomId);
  if (!room) return Promise.resolve(false);
  let rooms = storing.get(db);
  if (!rooms) storing.set(db, (rooms = new Map()));
  const stored = (rooms.get(room) ?? Promise.resolve()).then(() => insertRoomChatRow(db, room, row));
  const settled = stored.then(
    () => undefined,
    () => undefined,
  );
  rooms.set(room, settled);
  void settled.then(() => {
    if (rooms.get(room) === settled) rooms.delete(room);
  });
  return stored;
}

/** Settles once every line of the room handed to `storeRoomChatRow` so far is stored (or has failed). */
function roomLinesStored(db: Database, room: string): Promise<void> {
  return storing.get(db)?.get(room) ?? Promise.resolve();
}

/**
 * The row, its time after the room's latest line: the embedded database's clock counts milliseconds, and
 * a rejoin reads the lines in the order of their times, so lines stored within one millisecond would
 * otherwise come back in the order of their ids.
 */
async function insertRoomChatRow(db: Database, room: string, row: RoomChatRow): Promise<boolean> {
  const r = await db.query(
    `insert into public.room_messages (id, room_id, user_id, content, type, metadata, created_at)
       select $1::uuid, r.id, $3::uuid, $4, $5, $6::jsonb,
              greatest(now(), (select max(m.created_at) + interval '1 microsecond'
                                 from public.room_messages m where m.room_id = r.id))
         from public.rooms r where r.id = $2::uuid
     on conflict (id) do nothing`,
    [row.id, room, row.userId, row.content, row.type, JSON.stringify({ ...row.metadata, event_id: row.eventId })],
  );
  return (r.affectedRows ?? 0) > 0;
}

/** The most lines a rejoining member is handed: as many as a room's feed keeps. */
export const MISSED_LINES_MAX = 300;
/** How far back a rejoin looks: a member away for longer reads the room's feed afresh. */
const MISSED_LINES_WINDOW = '10 minutes';
/**
 * A named time is the gateway's, a row's the database's: a line stored a little before the named time
 * by the database's clock is still read. The lines the member already holds come again; it keeps each id once.
 */
const CLOCK_MARGIN = '2 seconds';

/**
 * The lines the room stored since a member's last seen line, oldest first, for its rejoin: from the time
 * of that line (its stored time when the row is known, or the time the member names, whichever is
 * earlier), that line itself left out; mic emoji are moments, not lines. At most the newest
 * `MISSED_LINES_MAX`, and nothing older than the room's clear or `MISSED_LINES_WINDOW`. A line stored at
 * the very moment of the rejoin may come both here and live: the member keeps each id once.
 */
export async function missedRoomLines(
  db: Database,
  roomId: string,
  after: string | null,
  since: string | null,
): Promise<StoredRoomLine[]> {
  const room = uuid(roomId);
  if (!room || (!after && !since)) return [];
  // A line the room was told of may still be on its way to the store: it is read too.
  await roomLinesStored(db, room);
  const r = await db.query<StoredRoomLine>(
    `with cursor as (
       select least(
         (select m.created_at from public.room_messages m where m.id = $2::uuid and m.room_id = $1::uuid),
         $3::timestamptz - interval '${CLOCK_MARGIN}'
       ) as at
     ), lines as (
       select m.id, m.room_id, m.user_id, m.content, m.type, m.metadata, m.created_at
         from public.room_messages m, cursor c, public.rooms r
        where m.room_id = $1::uuid and r.id = m.room_id
          and c.at is not null
          and m.created_at >= greatest(c.at, now() - interval '${MISSED_LINES_WINDOW}',
                                       coalesce(r.chat_cleared_at, '-infinity'::timestamptz))
          and m.id is distinct from $2::uuid
          and m.type <> 'mic_emoji'
        order by m.created_at desc, m.id desc
        limit ${MISSED_LINES_MAX}
     )
     select id::text, room_id::text, user_id::text, content, type, coalesce(metadata, '{}'::jsonb) as metadata,
            to_char(created_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"') as created_at
       from lines order by lines.created_at, lines.id`,
    [room, after, since],
  );
  return r.rows;
}
