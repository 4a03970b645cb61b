import { supabase } from '@/core/backend/client';
import { rowStream, type Row } from '@/core/backend/rowStream';
import type { Stream } from '@/core/util/stream';

export type RoomRow = Record<string, unknown>;

/** Every column of a room a client may read, with the statistics row and the host's country. */
export const ROOM_ROW_SELECT = '*, room_stats(*), host:host_id(country_code)';

/** What the room administration asks of the backend; tests replace it. */
export interface RoomAdminBackend {
  roomById(roomId: string): Promise<RoomRow | null>;
  /** The host's room with the most online users, the newest among equals. */
  ownRoom(hostId: string): Promise<RoomRow | null>;
  hostRoomId(hostId: string): Promise<string | null>;
  insertRoom(row: RoomRow): Promise<void>;
  /** Writes plain columns; fails when the backend changed no row (not the host's room). */
  updateColumns(roomId: string, columns: RoomRow): Promise<void>;
  /** Locks the room with a password, or unlocks it for null; the backend keeps only a hash. */
  setPassword(roomId: string, password: string | null): Promise<void>;
  /** The room's own row as it changes on the backend. */
  roomChanges(roomId: string): Stream<Row[]>;
}

const single = (data: unknown): RoomRow | null => {
  const rows = (data ?? []) as RoomRow[];
  return rows[0] ?? null;
};

/** The room table's stats relation comes back as a list or an object; the row keeps an object. */
export function normalizeRoomRow(row: RoomRow | null): RoomRow | null {
  if (!row) return null;
  const stats = row.room_stats;
  return Array.isArray(stats) ? { ...row, room_stats: (stats[0] as RoomRow | undefined) ?? null } : row;
}

export const supabaseRoomAdminBackend: RoomAdminBackend = {
  async roomById(roomId) {
    const { data, error } = await supabase.from('rooms').select(ROOM_ROW_SELECT).eq('id', roomId).limit(1);
    if (error) throw error;
    return normalizeRoomRow(single(data));
  },
  async ownRoom(hostId) {
    const { data, error } = await supabase.from('rooms').select(ROOM_ROW_SELECT).eq('host_id', hostId);
    if (error) throw error;
    const rows = ((data ?? []) as RoomRow[]).map((r) => normalizeRoomRow(r)!);
    return pickOwnRoom(rows);
  },
  async hostRoomId(hostId) {
    const { data, error } = await supabase.from('rooms').select('id').eq('host_id', hostId).limit(1);
    if (error) throw error;
    const row = single(data);
    return row ? String(row.id) : null;
  },
  async insertRoom(row) {
    const { error } = await supabase.from('rooms').insert(row);
    if (error) throw error;
  },
  async updateColumns(roomId, columns) {
    const { data, error } = await supabase.from('rooms').update(columns).eq('id', roomId).select('id');
    if (error) throw error;
    if (!data || data.length === 0) throw new Error('Exception: You cannot change this room.');
  },
  async setPassword(roomId, password) {
    const { error } = await supabase.rpc('set_room_password', { p_room_id: roomId, p_password: password });
    if (error) throw error;
  },
  roomChanges(roomId) {
    return rowStream({ table: 'rooms', primaryKey: 'id', eq: { column: 'id', value: roomId } });
  },
};

const onlineOf = (r: RoomRow) => {
  const stats = r.room_stats as RoomRow | null | undefined;
  const n = Number(r.online_users_count ?? stats?.online_users_count ?? 0);
  return Number.isFinite(n) ? n : 0;
};
const createdOf = (r: RoomRow) => {
  const t = Date.parse(String(r.created_at ?? ''));
  return Number.isFinite(t) ? t : 0;
};

/** Of a host's rooms (older data may hold several): the most online users first, then the newest. */
export function pickOwnRoom(rows: RoomRow[]): RoomRow | null {
  if (rows.length === 0) return null;
  return [...rows].sort((a, b) => onlineOf(b) - onlineOf(a) || createdOf(b) - createdOf(a))[0]!;
}
