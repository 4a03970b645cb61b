import { asCaller, type Claims, type Database } from '../db/database.ts';
import type { StoreResult } from './dmStore.ts';
import type { ChatMessageRow } from './events.ts';

const MESSAGE_COLUMNS = `m.id::text, m.conversation_id::text, m.sender_id::text, m.content, m.message_type, m.media_url,
  m.metadata, m.is_read, to_char(m.created_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"') as created_at`;

export interface StoredGift {
  message: ChatMessageRow;
  recipientId: string;
  recipientUnread: number;
}

/**
 * A gift message the backend wrote with its gift (`send_dm_gift`), read as the caller so the row
 * rules decide what is found: only the caller's own gift messages are delivered, never another
 * kind of message and never somebody else's.
 */
export async function storedDmGift(db: Database, claims: Claims, messageId: string): Promise<StoreResult<StoredGift>> {
  const me = String(claims.sub);
  return asCaller(db, claims, async (tx) => {
    const r = await tx.query<ChatMessageRow & { recipient_id: string }>(
      `select ${MESSAGE_COLUMNS},
              (case when c.participant_1_id = m.sender_id then c.participant_2_id else c.participant_1_id end)::text
                as recipient_id
         from public.chat_messages m join public.conversations c on c.id = m.conversation_id
        where m.id = $1 and m.sender_id = $2 and m.message_type = 'gift'`,
      [messageId, me],
    );
    const row = r.rows[0];
    if (!row) return { ok: false, error: 'message_not_found' };
    const { recipient_id: recipientId, ...message } = row;
    const unread = await tx.query<{ n: number }>(
      `select count(*)::int as n from public.chat_messages
        where conversation_id = $1 and sender_id = $2 and not is_read`,
      [message.conversation_id, me],
    );
    return { ok: true, value: { message, recipientId, recipientUnread: unread.rows[0]?.n ?? 0 } };
  });
}

/**
 * Records when the gateway saw a user come or go: the server's own time, which "last seen" shows.
 * The writes run in the background and may land out of order (a quick connect and disconnect), so
 * the time only ever moves forward.
 */
export async function recordSeen(db: Database, userId: string, at: Date): Promise<void> {
  await db.query(
    `update public.users set last_seen_at = greatest(coalesce(last_seen_at, $2::timestamptz), $2::timestamptz)
      where id = $1::uuid`,
    [userId, at.toISOString()],
  );
}

/** The recorded last-seen times of users (UTC ISO-8601), null for a user never seen or unknown. */
export async function lastSeenOf(db: Database, ids: string[]): Promise<Record<string, string | null>> {
  const out: Record<string, string | null> = Object.fromEntries(ids.map((id) => [id, null]));
  if (ids.length === 0) return out;
  const r = await db.query<{ id: string; at: string | null }>(
    `select id::text, to_char(last_seen_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as at
       from public.users where id = any($1::uuid[])`,
    [ids],
  );
  for (const row of r.rows) out[row.id] = row.at;
  return out;
}
