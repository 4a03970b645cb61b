/**
 * Who may relay a room's shared media states through `room:publish`. The states name no sender, so
 * the gateway decides from the socket's user: the video state only from the room's host, its admins
 * and active super BD staff; the shared audio state only from the member controlling the track (or
 * a member starting another file), and only for a file stored in this backend's public chat_assets
 * bucket. The backend procedures `update_room_shared_audio_state` and `update_room_youtube_state`
 * hold the same rules for the stored column.
 */
import type { Database } from '../db/database.ts';
import { isMap, type Json } from './payload.ts';

const OBJECT_NAME = /^[A-Za-z0-9._~-]+(\/[A-Za-z0-9._~-]+)*$/;
const DOT_SEGMENT = /(^|\/)\.\.?(\/|$)/;

/** The object name in chat_assets that `url` addresses on the backend at `publicUrl`, or null. */
export function chatAssetName(url: unknown, publicUrl: string): string | null {
  if (typeof url !== 'string') return null;
  const prefix = `${publicUrl.replace(/\/+$/, '')}/storage/v1/object/public/chat_assets/`;
  if (!url.startsWith(prefix)) return null;
  const name = url.slice(prefix.length);
  return OBJECT_NAME.test(name) && !DOT_SEGMENT.test(name) ? name : null;
}

const isActive = (s: unknown): s is Json => isMap(s) && s.is_active === true;

/** Whether `userId` may put the shared audio state `next` over the room's current one, `prev`. */
export function sharedAudioWriteAllowed(prev: unknown, next: Json, userId: string): boolean {
  const owner = isActive(prev) ? prev.started_by : undefined;
  if (next.is_active === true) {
    if (next.started_by !== userId) return false;
    if (!isActive(prev) || owner === userId) return true;
    // Taking the track over from its controlling member: only by starting another file.
    const kind = next.sync_kind ?? 'control';
    return next.audio_url !== prev.audio_url && next.status === 'playing' && kind === 'control';
  }
  return !isActive(prev) || owner === userId;
}

export interface RoomMediaRules {
  db: Database;
  publicUrl: string;
  canAdminister(roomId: string, userId: string): Promise<boolean>;
  /** The shared audio state the gateway holds for the room, or null. */
  heldAudioState(roomId: string): Promise<unknown>;
}

function parsed(v: unknown): unknown {
  if (typeof v !== 'string') return v;
  try {
    return JSON.parse(v) as unknown;
  } catch {
    return null;
  }
}

/** The refusal of a media state relay, or null when the user may send it. */
export async function mediaPublishRefusal(
  rules: RoomMediaRules,
  roomId: string,
  userId: string,
  event: 'youtube_state' | 'shared_audio_state',
  data: Json,
): Promise<string | null> {
  if (event === 'youtube_state') {
    if (await rules.canAdminister(roomId, userId)) return null;
    const r = await rules.db.query<{ ok: boolean }>('select public._user_is_active_super_bd($1::uuid) as ok', [userId]);
    return r.rows[0]?.ok ? null : 'forbidden';
  }
  if (data.is_active === true) {
    const name = chatAssetName(data.audio_url, rules.publicUrl);
    if (!name) return 'invalid_audio_url';
    const found = await rules.db.query(
      `select 1 from storage.objects where bucket_id = 'chat_assets' and name = $1 limit 1`,
      [name],
    );
    if (!found.rows.length) return 'invalid_audio_url';
  }
  let prev = await rules.heldAudioState(roomId);
  if (prev == null) {
    const r = await rules.db.query<{ s: unknown }>(
      'select shared_audio_state as s from public.rooms where id::text = $1',
      [roomId],
    );
    prev = parsed(r.rows[0]?.s ?? null);
  }
  return sharedAudioWriteAllowed(parsed(prev), data, userId) ? null : 'forbidden';
}
