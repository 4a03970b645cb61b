import type { Queryable } from '../db/database.ts';
import { liveKitSettingsFrom, voiceSessionReply, type VoiceSeatState } from '../gateway/voiceToken.ts';
import { registerFunction, type FunctionHandler } from './registry.ts';

/**
 * The edge function "tarvo-voice-session": the fallback the app asks for a voice session when the
 * gateway's `voice:token` is not available. Same request and reply as the gateway event. The
 * LiveKit room is always derived from `room_id`; a `tarvo_room_id` the client remembers is not
 * trusted to choose one. A locked room answers "room_locked" unless the caller may enter it (the
 * room's managers, or a user whose right password left an entry grant). Publishing is granted only to
 * a caller who holds an unmuted seat of that room. This road holds none of the gateway's live state,
 * so it grants nothing in place: a billing-only request for the microphone answers `join_ok` false.
 */
export const VOICE_SESSION_FUNCTION = 'tarvo-voice-session';

const MAX_ROOM_ID = 128;

type Json = Record<string, unknown>;

const fail = (error: string, status = 200) => Response.json({ ok: false, error }, { status });

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

async function mayEnter(db: Queryable, roomId: string, userId: string): Promise<boolean> {
  const r = await db.query<{ allowed: boolean }>(`select public.room_entry_allowed($1, $2::uuid) as allowed`, [
    roomId,
    userId,
  ]);
  return r.rows[0]?.allowed === true;
}

async function kicked(db: Queryable, roomId: string, userId: string): Promise<boolean> {
  const r = await db.query<{ kicked: boolean }>(`select public.room_kick_active($1, $2::uuid) as kicked`, [
    roomId,
    userId,
  ]);
  return r.rows[0]?.kicked === true;
}

/** Whether `userId` holds a seat of `roomId` and whether it is muted; no seat while the room seats table does not exist. */
async function seatState(db: Queryable, roomId: string, userId: string): Promise<VoiceSeatState> {
  const table = await db.query<{ present: boolean }>(`select to_regclass('public.room_seats') is not null as present`);
  if (!table.rows[0]?.present) return { seated: false, muted: false };
  const seat = await db.query<{ muted: boolean | null }>(
    `select bool_or(coalesce(is_muted, false)) as muted from public.room_seats
      where room_id::text = $1 and user_id::text = $2 having count(*) > 0`,
    [roomId, userId],
  );
  const row = seat.rows[0];
  return row ? { seated: true, muted: row.muted === true } : { seated: false, muted: false };
}

export const tarvoVoiceSession: FunctionHandler = async (req, { ctx, caller }) => {
  if (req.method !== 'POST') return fail('method_not_allowed', 405);
  const userId =
    typeof caller?.sub === 'string' && UUID.test(caller.sub) && caller.role === 'authenticated' ? caller.sub : null;
  if (!userId) return fail('unauthorized', 401);

  let body: Json;
  try {
    const parsed: unknown = await req.json();
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return fail('invalid_request', 400);
    body = parsed as Json;
  } catch {
    return fail('invalid_request', 400);
  }

  const liveKit = liveKitSettingsFrom(ctx.env);
  if (!liveKit) return fail('tarvo_not_configured');
  const roomId = typeof body.room_id === 'string' ? body.room_id.trim() : '';
  if (!roomId || roomId.length > MAX_ROOM_ID) return fail('invalid_room');

  let seat: VoiceSeatState;
  try {
    if (!(await mayEnter(ctx.db, roomId, userId))) return fail('room_locked');
    if (await kicked(ctx.db, roomId, userId)) return fail('room_kicked');
    seat = await seatState(ctx.db, roomId, userId);
  } catch (e) {
    ctx.log(`[functions] ${VOICE_SESSION_FUNCTION} seat check failed: ${String(e)}`);
    return fail('tarvo_resolve_failed');
  }
  try {
    return Response.json(await voiceSessionReply(liveKit, { roomId, userId, ...seat }, body));
  } catch (e) {
    ctx.log(`[functions] ${VOICE_SESSION_FUNCTION} token failed: ${String(e)}`);
    return fail('tarvo_token_failed');
  }
};

registerFunction(VOICE_SESSION_FUNCTION, tarvoVoiceSession);
