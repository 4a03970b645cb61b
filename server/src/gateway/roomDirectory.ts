import type { Database } from '../db/database.ts';
import { readMicEmojiMessage, type MicEmojiMedia } from './micEmoji.ts';
import { isMap, text, uuid } from './payload.ts';

/** The media of a user's entrance show the room hears, only the keys he has. */
export type EntranceMedia = Partial<Record<'car_svga' | 'patti_svga' | 'patti_url', string>>;

/** The keys of `get_user_entrance`'s answer that hold an address. */
export function entranceMediaOf(answer: unknown): EntranceMedia {
  const media: EntranceMedia = {};
  if (!isMap(answer)) return media;
  for (const k of ['car_svga', 'patti_svga', 'patti_url'] as const) {
    const v = text(answer[k], 2048);
    if (v) media[k] = v;
  }
  return media;
}

export type RoomRole = 'owner' | 'admin' | 'member';

/** Why a user may not enter a room: it is unknown or ended, it is locked to him, or he is kicked from it. */
export type EntryRefusal = 'room_not_found' | 'room_locked' | 'room_kicked';

/** The entry checks in their order (the room open, then its lock, then a kick), from the directory's own answers. */
export async function entryRefusalOf(
  directory: Pick<RoomDirectory, 'isOpen' | 'mayEnter' | 'activeKick'>,
  roomId: string,
  userId: string,
): Promise<EntryRefusal | null> {
  if (!(await directory.isOpen(roomId))) return 'room_not_found';
  if (!(await directory.mayEnter(roomId, userId))) return 'room_locked';
  return (await directory.activeKick(roomId, userId)) ? 'room_kicked' : null;
}

/**
 * What the gateway needs to know about rooms beyond their live state: who may administer them, and
 * where their persisted settings live.
 */
export interface RoomDirectory {
  /** Whether the backend knows the room and it is active (only such rooms are joined). */
  isOpen(roomId: string): Promise<boolean>;
  roleOf(roomId: string, userId: string): Promise<RoomRole>;
  /** Persisted room settings the snapshot starts from (for instance `mic_count`); empty when unknown. */
  loadMeta(roomId: string): Promise<Record<string, unknown>>;
  /** Persists a `room_meta` change. */
  saveMeta(roomId: string, patch: Record<string, unknown>): Promise<void>;
  /**
   * Whether the user may enter the room: it is not locked, or the user manages it, or the backend
   * holds an entry grant left by a right lock password.
   */
  mayEnter(roomId: string, userId: string): Promise<boolean>;
  /** Whether a room manager has kicked the user from the room and the kick has not expired. */
  activeKick(roomId: string, userId: string): Promise<boolean>;
  /**
   * The checks of an entry (a join, a voice session) as one answer: why the user may not enter the
   * room, in the order `isOpen`, `mayEnter`, `activeKick`; null when he may.
   */
  entryRefusal(roomId: string, userId: string): Promise<EntryRefusal | null>;
  /** The media of the mic emoji message `messageId` the user recorded in the room; none for any other id. */
  micEmojiMessage(roomId: string, userId: string, messageId: unknown): Promise<MicEmojiMedia | null>;
  /** The user's entrance show as the backend decides it from his items and VIP plan. */
  entranceOf(userId: string): Promise<EntranceMedia>;
}

/** Columns of `rooms` a `room_meta` change may write. */
const META_COLUMNS = ['is_locked', 'mic_count', 'party_mode', 'admin_only_chat', 'chat_cleared_at'] as const;

/**
 * Reads the backend's room tables: the owner is `rooms.host_id`, admins are `room_members` rows with
 * the role "admin" or "host". Until those tables exist every user is a plain member and meta lives
 * only in the gateway's memory.
 */
export class DatabaseRoomDirectory implements RoomDirectory {
  private columns: Promise<Map<string, Set<string>>> | null = null;

  constructor(private readonly db: Database) {}

  private async tableColumns(): Promise<Map<string, Set<string>>> {
    // Looked up once per minute at most, so a migration applied while running is picked up.
    if (!this.columns) {
      this.columns = this.db
        .query<{ table_name: string; column_name: string }>(
          `select table_name, column_name from information_schema.columns
            where table_schema = 'public' and table_name in ('rooms', 'room_members')`,
        )
        .then((r) => {
          const m = new Map<string, Set<string>>();
          for (const row of r.rows) {
            if (!m.has(row.table_name)) m.set(row.table_name, new Set());
            m.get(row.table_name)!.add(row.column_name);
          }
          return m;
        });
      setTimeout(() => (this.columns = null), 60_000).unref();
    }
    return this.columns;
  }

  async isOpen(roomId: string): Promise<boolean> {
    const r = await this.db.query<{ active: boolean }>(
      `select is_active as active from public.rooms where id::text = lower(btrim($1))`,
      [roomId],
    );
    return r.rows[0]?.active === true;
  }

  async roleOf(roomId: string, userId: string): Promise<RoomRole> {
    const cols = await this.tableColumns();
    if (cols.get('rooms')?.has('host_id')) {
      const r = await this.db.query<{ host: string | null }>(
        `select host_id::text as host from public.rooms where id::text = $1`,
        [roomId],
      );
      if (r.rows[0]?.host === userId) return 'owner';
    }
    const members = cols.get('room_members');
    if (members?.has('role') && members.has('room_id') && members.has('user_id')) {
      const r = await this.db.query(
        `select 1 from public.room_members where room_id::text = $1 and user_id::text = $2 and role in ('admin', 'host')`,
        [roomId, userId],
      );
      if (r.rows.length > 0) return 'admin';
    }
    return 'member';
  }

  async loadMeta(roomId: string): Promise<Record<string, unknown>> {
    const have = (await this.tableColumns()).get('rooms');
    const cols = META_COLUMNS.filter((c) => have?.has(c));
    if (!cols.length) return {};
    const r = await this.db.query(`select ${cols.join(', ')} from public.rooms where id::text = $1`, [roomId]);
    return r.rows[0] ?? {};
  }

  async saveMeta(roomId: string, patch: Record<string, unknown>): Promise<void> {
    const have = (await this.tableColumns()).get('rooms');
    // Column names come from the fixed list above, never from the payload; values are parameters.
    const cols = META_COLUMNS.filter((c) => have?.has(c) && c in patch);
    if (!cols.length) return;
    const sets = cols.map((c, i) => `${c} = $${i + 2}`).join(', ');
    await this.db.query(`update public.rooms set ${sets} where id::text = $1`, [roomId, ...cols.map((c) => patch[c])]);
  }

  async mayEnter(roomId: string, userId: string): Promise<boolean> {
    const r = await this.db.query<{ allowed: boolean }>(`select public.room_entry_allowed($1, $2::uuid) as allowed`, [
      roomId,
      userId,
    ]);
    return r.rows[0]?.allowed === true;
  }

  async activeKick(roomId: string, userId: string): Promise<boolean> {
    const r = await this.db.query<{ kicked: boolean }>(`select public.room_kick_active($1, $2::uuid) as kicked`, [
      roomId,
      userId,
    ]);
    return r.rows[0]?.kicked === true;
  }

  /** One statement: the database runs the lock and kick checks only for an open room, as the three reads did. */
  async entryRefusal(roomId: string, userId: string): Promise<EntryRefusal | null> {
    const r = await this.db.query<{ refusal: EntryRefusal | null }>(
      `select case
                when r.is_active is not true then 'room_not_found'
                when public.room_entry_allowed($1, $2::uuid) is not true then 'room_locked'
                when public.room_kick_active($1, $2::uuid) is true then 'room_kicked'
              end as refusal
         from (select 1) one
         left join public.rooms r on r.id::text = lower(btrim($1))`,
      [roomId, userId],
    );
    return r.rows[0]?.refusal ?? null;
  }

  micEmojiMessage(roomId: string, userId: string, messageId: unknown): Promise<MicEmojiMedia | null> {
    return readMicEmojiMessage(this.db, roomId, userId, messageId);
  }

  async entranceOf(userId: string): Promise<EntranceMedia> {
    if (!uuid(userId)) return {};
    const r = await this.db.query<{ e: unknown }>(`select public.get_user_entrance($1::uuid) as e`, [userId]);
    return entranceMediaOf(r.rows[0]?.e);
  }
}

/** A directory held in memory: tests, and a gateway run without room tables. */
export class MemoryRoomDirectory implements RoomDirectory {
  readonly owners = new Map<string, string>();
  readonly admins = new Map<string, Set<string>>();
  readonly meta = new Map<string, Record<string, unknown>>();
  readonly locked = new Set<string>();
  /** Rooms the backend does not know or has ended; every other id counts as an open room. */
  readonly closed = new Set<string>();
  readonly grants = new Map<string, Set<string>>();
  /** Kicks by room and user: when each ends (ms since the epoch), null for good. */
  readonly kicks = new Map<string, Map<string, number | null>>();

  /** Recorded mic emoji messages by id. */
  readonly micEmojis = new Map<string, { roomId: string; userId: string; media: MicEmojiMedia }>();
  /** Entrance shows by user. */
  readonly entrances = new Map<string, EntranceMedia>();

  constructor(private readonly now: () => number = Date.now) {}

  recordMicEmoji(messageId: string, roomId: string, userId: string, media: MicEmojiMedia): this {
    this.micEmojis.set(messageId, { roomId, userId, media });
    return this;
  }

  async micEmojiMessage(roomId: string, userId: string, messageId: unknown): Promise<MicEmojiMedia | null> {
    const m = typeof messageId === 'string' ? this.micEmojis.get(messageId) : undefined;
    return m && m.roomId === roomId && m.userId === userId ? m.media : null;
  }

  async isOpen(roomId: string): Promise<boolean> {
    return !this.closed.has(roomId);
  }

  /** Ends the room (or makes it one the backend does not know). */
  close(roomId: string): this {
    this.closed.add(roomId);
    return this;
  }

  setEntrance(userId: string, media: EntranceMedia): this {
    this.entrances.set(userId, media);
    return this;
  }

  async entranceOf(userId: string): Promise<EntranceMedia> {
    return { ...this.entrances.get(userId) };
  }

  setOwner(roomId: string, userId: string): this {
    this.owners.set(roomId, userId);
    return this;
  }

  addAdmin(roomId: string, userId: string): this {
    if (!this.admins.has(roomId)) this.admins.set(roomId, new Set());
    this.admins.get(roomId)!.add(userId);
    return this;
  }

  /** Locks the room; `grant` lets a user in as a right password would. */
  lock(roomId: string): this {
    this.locked.add(roomId);
    return this;
  }

  grant(roomId: string, userId: string): this {
    if (!this.grants.has(roomId)) this.grants.set(roomId, new Set());
    this.grants.get(roomId)!.add(userId);
    return this;
  }

  kick(roomId: string, userId: string, until: number | null): this {
    if (!this.kicks.has(roomId)) this.kicks.set(roomId, new Map());
    this.kicks.get(roomId)!.set(userId, until);
    return this;
  }

  async activeKick(roomId: string, userId: string): Promise<boolean> {
    const kicks = this.kicks.get(roomId);
    if (!kicks?.has(userId)) return false;
    const until = kicks.get(userId)!;
    return until === null || until > this.now();
  }

  entryRefusal(roomId: string, userId: string): Promise<EntryRefusal | null> {
    return entryRefusalOf(this, roomId, userId);
  }

  async mayEnter(roomId: string, userId: string): Promise<boolean> {
    if (!this.locked.has(roomId) || this.grants.get(roomId)?.has(userId)) return true;
    return (await this.roleOf(roomId, userId)) !== 'member';
  }

  async roleOf(roomId: string, userId: string): Promise<RoomRole> {
    if (this.owners.get(roomId) === userId) return 'owner';
    return this.admins.get(roomId)?.has(userId) ? 'admin' : 'member';
  }

  async loadMeta(roomId: string): Promise<Record<string, unknown>> {
    return { ...this.meta.get(roomId) };
  }

  async saveMeta(roomId: string, patch: Record<string, unknown>): Promise<void> {
    this.meta.set(roomId, { ...this.meta.get(roomId), ...patch });
  }
}
