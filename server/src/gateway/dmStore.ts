import { asCaller, type Claims, type Database, type Queryable } from '../db/database.ts';
import { DM_MESSAGE_TYPES as MESSAGE_TYPES, DM_SYNC_LIMIT, type ChatMessageRow, type DmInboxRow } from './events.ts';
import type { Json } from './payload.ts';

export { DM_SYNC_LIMIT };
export const DM_MESSAGE_TYPES: ReadonlySet<string> = new Set(MESSAGE_TYPES);

export type StoreResult<T> = { ok: true; value: T } | { ok: false; error: string };

export interface SendInput {
  conversationId: string;
  type: string;
  content: string | null;
  mediaUrl: string | null;
  metadata: Json;
}

/**
 * A time column as UTC ISO-8601 text with all six fractional digits the database keeps: a JS Date
 * holds milliseconds only, and a message time cut to milliseconds, sent back as a sync cursor,
 * would hand that same message out again.
 */
const isoText = (column: string) => `to_char(${column} at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"')`;

const MESSAGE_COLUMNS = `id::text, conversation_id::text, sender_id::text, content, message_type, media_url, metadata,
  is_read, ${isoText('created_at')} as created_at`;

/** Rows as the app reads them: times as ISO-8601 texts. */
function plain<T extends Json>(row: T): T {
  const out: Json = {};
  for (const [k, v] of Object.entries(row)) out[k] = v instanceof Date ? v.toISOString() : v;
  return out as T;
}

/** Columns of `users` the inbox shows beside each conversation, when that table exists. */
const USER_COLUMNS = ['username', 'avatar_url', 'short_id', 'updated_at'] as const;

/**
 * Direct messages in the backend's tables, always read and written as the signed-in user, so
 * the tables' row rules decide who sees and writes what.
 */
export class DmStore {
  private userColumns: Promise<Set<string>> | null = null;

  constructor(private readonly db: Database) {}

  private run<T>(claims: Claims, fn: (tx: Queryable) => Promise<T>): Promise<T> {
    return asCaller(this.db, claims, fn);
  }

  private async participants(tx: Queryable, conversationId: string): Promise<{ p1: string; p2: string } | null> {
    const r = await tx.query<{ p1: string; p2: string }>(
      `select participant_1_id::text as p1, participant_2_id::text as p2 from public.conversations where id = $1`,
      [conversationId],
    );
    return r.rows[0] ?? null;
  }

  /**
   * Stores one message through the backend's `dm_store_message`, which alone writes direct messages:
   * the sender is the token's user, and the procedure refuses outsiders, blocked conversations and a
   * recipient whose privacy shield keeps the sender out. A resend with an event id already stored
   * answers the stored row, marked as a duplicate, so a message queued twice is kept once.
   */
  async send(
    claims: Claims,
    input: SendInput,
  ): Promise<
    StoreResult<{ message: ChatMessageRow; recipientId: string; recipientUnread: number | null; duplicate: boolean }>
  > {
    const me = String(claims.sub);
    return asCaller(this.db, { role: 'service_role', sub: me }, async (tx) => {
      const r = await tx.query<{
        outcome: string;
        message_id: string | null;
        recipient_id: string | null;
        recipient_unread: number | null;
      }>(
        `select outcome, message_id::text, recipient_id::text, recipient_unread
           from public.dm_store_message($1::uuid, $2::uuid, $3, $4, $5, $6::jsonb)`,
        [me, input.conversationId, input.type, input.content, input.mediaUrl, JSON.stringify(input.metadata)],
      );
      const outcome = r.rows[0];
      if (!outcome) return { ok: false, error: 'send failed' };
      if (outcome.outcome !== 'stored' && outcome.outcome !== 'duplicate') return { ok: false, error: outcome.outcome };
      const stored = await tx.query<ChatMessageRow>(
        `select ${MESSAGE_COLUMNS} from public.chat_messages where id = $1`,
        [outcome.message_id],
      );
      const row = stored.rows[0];
      if (!row || !outcome.recipient_id) return { ok: false, error: 'send failed' };
      return {
        ok: true,
        value: {
          message: plain(row),
          recipientId: outcome.recipient_id,
          recipientUnread: outcome.recipient_unread,
          duplicate: outcome.outcome === 'duplicate',
        },
      };
    });
  }

  async sync(
    claims: Claims,
    conversationId: string,
    afterTs: string | null,
    limit: number,
  ): Promise<StoreResult<ChatMessageRow[]>> {
    return this.run(claims, async (tx) => {
      if (!(await this.participants(tx, conversationId))) return { ok: false, error: 'conversation_not_found' };
      // Without a cursor: the newest messages; with one: the gap after it, oldest first either way.
      const r = afterTs
        ? await tx.query<ChatMessageRow>(
            `select ${MESSAGE_COLUMNS} from public.chat_messages
              where conversation_id = $1 and created_at > $2 order by chat_messages.created_at asc limit $3`,
            [conversationId, afterTs, limit],
          )
        : await tx.query<ChatMessageRow>(
            `select * from (select ${MESSAGE_COLUMNS} from public.chat_messages
              where conversation_id = $1 order by chat_messages.created_at desc limit $2) newest
             order by newest.created_at asc`,
            [conversationId, limit],
          );
      return { ok: true, value: r.rows.map(plain) };
    });
  }

  /**
   * Marks the other participant's unread messages read; answers their ids, that participant and how
   * many of their messages are still unread (one may have arrived meanwhile).
   */
  async markRead(
    claims: Claims,
    conversationId: string,
  ): Promise<StoreResult<{ messageIds: string[]; otherId: string; unread: number }>> {
    const me = String(claims.sub);
    return this.run(claims, async (tx) => {
      const pair = await this.participants(tx, conversationId);
      if (!pair) return { ok: false, error: 'conversation_not_found' };
      const r = await tx.query<{ id: string }>(
        `update public.chat_messages set is_read = true
          where conversation_id = $1 and sender_id <> $2 and not is_read returning id::text`,
        [conversationId, me],
      );
      const left = await tx.query<{ unread: number }>(
        `select count(*)::int as unread from public.chat_messages
          where conversation_id = $1 and sender_id <> $2 and not is_read`,
        [conversationId, me],
      );
      return {
        ok: true,
        value: {
          messageIds: r.rows.map((x) => x.id),
          otherId: pair.p1 === me ? pair.p2 : pair.p1,
          unread: left.rows[0]?.unread ?? 0,
        },
      };
    });
  }

  private usersTableColumns(): Promise<Set<string>> {
    if (!this.userColumns) {
      this.userColumns = this.db
        .query<{ column_name: string }>(
          `select column_name from information_schema.columns where table_schema = 'public' and table_name = 'users'`,
        )
        .then((r) => new Set(r.rows.map((x) => x.column_name)));
      setTimeout(() => (this.userColumns = null), 60_000).unref();
    }
    return this.userColumns;
  }

  /** The caller's conversations changed after `afterTs` (all when null), newest first. */
  async inbox(claims: Claims, afterTs: string | null, limit: number): Promise<StoreResult<DmInboxRow[]>> {
    const cols = await this.usersTableColumns();
    const withUsers = cols.has('id');
    // Column names come from the fixed list above; a missing column reads as null.
    const userSelect = USER_COLUMNS.map((c) =>
      withUsers && cols.has(c) ? `u.${c}${c === 'updated_at' ? '' : '::text'} as other_${c}` : `null as other_${c}`,
    ).join(', ');
    const userJoin = withUsers ? `left join public.users u on u.id::text = o.other_id` : '';
    return this.run(claims, async (tx) => {
      const r = await tx.query<DmInboxRow>(
        `with mine as (
           select c.*, case when c.participant_1_id = auth.uid() then c.participant_2_id else c.participant_1_id end::text
                    as other_id
             from public.conversations c
            where auth.uid() in (c.participant_1_id, c.participant_2_id)
              and ($1::timestamptz is null or coalesce(c.last_message_at, c.created_at) > $1::timestamptz)
            order by coalesce(c.last_message_at, c.created_at) desc
            limit $2
         )
         select o.id::text, o.participant_1_id::text, o.participant_2_id::text, o.status,
                ${isoText('o.created_at')} as created_at, ${isoText('o.last_message_at')} as last_message_at,
                (select count(*)::int from public.chat_messages m
                  where m.conversation_id = o.id and m.sender_id <> auth.uid() and not m.is_read) as unread_count,
                o.other_id as other_user_id, ${userSelect},
                lm.id::text as last_message_id, lm.content as last_message_content,
                lm.message_type as last_message_type, lm.media_url as last_message_media_url,
                lm.sender_id::text as last_message_sender_id, ${isoText('lm.created_at')} as last_message_created_at,
                lm.metadata as last_message_metadata
           from mine o
           ${userJoin}
           left join lateral (select * from public.chat_messages m where m.conversation_id = o.id
                               order by m.created_at desc limit 1) lm on true
          order by coalesce(o.last_message_at, o.created_at) desc`,
        [afterTs, limit],
      );
      return { ok: true, value: r.rows.map(plain) };
    });
  }
}
