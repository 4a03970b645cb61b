import { isMap, mapOrJsonMap } from '@/core/backend/rowValues';
import type { TimerHandle } from '@/core/util/clock';
import type { JsonMap } from '@/features/gateway/models/protocol';
import type { RoomLiveSession } from '../session/RoomLiveSession';
import type { RoomEntryAnswer } from '../session/seams';
import { recordDeps } from './recordDeps';

// The room record's reloads (the full row, the room level) and the once-a-minute activity report.

const log = (line: string) => console.debug(line);

export const ACTIVITY_INTERVAL_MS = 60_000;

/** A controller that can bring a late joiner to the room's playback position. */
type SyncsFromRoom = { syncFromRoomState?: (state: JsonMap) => Promise<void> };

/** Reloads the room row (with its statistics); the first reload after a resume keeps the carried media. */
export async function fetchRoomDetails(session: RoomLiveSession): Promise<void> {
  try {
    const row = await recordDeps.fetchRoom(session.roomId);
    if (session.disposed) return;
    await applyRoomDetails(session, row);
  } catch (e) {
    log('Fetch Room Error: ' + String(e));
  }
}

/** A reloaded room row in place, and the media brought to its state unless a resume carried them. */
async function applyRoomDetails(session: RoomLiveSession, row: JsonMap): Promise<void> {
  session.update('record', { _room: { ...row } });
  const { life } = session.books;
  if (!life._mediaResumedFromKeepAlive) {
    const room = session.getSnapshot().record._room;
    const youtube = session.youtubeSync as unknown as SyncsFromRoom;
    await youtube.syncFromRoomState?.(mapOrJsonMap(room.youtube_state) ?? {});
    const audio = session.sharedAudioSync as unknown as SyncsFromRoom;
    await audio.syncFromRoomState?.(mapOrJsonMap(room.shared_audio_state) ?? {});
  }
  life._mediaResumedFromKeepAlive = false;
}

const mapOrNull = (v: unknown): JsonMap | null => (isMap(v) ? v : null);
const mapsOf = (v: unknown): JsonMap[] => (Array.isArray(v) ? v.filter((m) => isMap(m)) : []);

/**
 * The room's entry answer (`get_room_entry`): its row with the statistics applied as a reload's, the
 * rest handed back for the concerns that own it. A failed call or a refusal answers null, and the
 * caller falls back to the separate reads.
 */
export async function loadRoomEntry(session: RoomLiveSession): Promise<RoomEntryAnswer | null> {
  let answer: JsonMap;
  try {
    answer = await recordDeps.fetchRoomEntry(session.roomId);
  } catch (e) {
    log('[RoomEntry] entry read failed: ' + String(e));
    return null;
  }
  const row = mapOrNull(answer.room);
  if (answer.success !== true || row === null) {
    log('[RoomEntry] entry refused: ' + String(answer.message));
    return null;
  }
  if (session.disposed) return null;
  try {
    await applyRoomDetails(session, row);
  } catch (e) {
    log('[RoomEntry] media sync from the row failed: ' + String(e));
  }
  const kick = mapOrNull(answer.kick);
  return {
    role: typeof answer.role === 'string' && answer.role !== '' ? answer.role : 'member',
    isSuperAdmin: answer.is_super_admin === true,
    kick,
    mayEnter: answer.may_enter === true,
    luckyBags: mapsOf(answer.lucky_bags),
    settings: mapsOf(answer.settings).map((m) => ({ key: m.key, value: m.value })),
  };
}

const hasStats = (room: JsonMap | null | undefined) => room?.room_stats !== null && room?.room_stats !== undefined;

/** Loads the room level when neither room row carries its statistics. */
export async function fetchRoomLevelStats(session: RoomLiveSession): Promise<void> {
  const { record } = session.getSnapshot();
  if (hasStats(record._room) || hasStats(record.room)) return;
  try {
    const row = await recordDeps.fetchRoomLevel(session.roomId);
    if (session.disposed || row === null) return;
    const current = session.getSnapshot().record;
    const base = current._room ?? { ...current.room };
    session.update('record', { _room: { ...base, room_stats: { current_level: row.current_level } } });
  } catch (e) {
    log('Room level fetch error: ' + String(e));
  }
}

const activityTimers = new WeakMap<RoomLiveSession, TimerHandle | null>();

/** Whether the user is on a seat with the microphone open. */
function onMic(session: RoomLiveSession): boolean {
  const { seats } = session.getSnapshot();
  return seats._mySeatIndex !== null && !seats._isMuted;
}

/** One report: presence in the room, then the microphone; a failing first step ends it. (The backend decays hotness itself.) */
export async function reportActivity(session: RoomLiveSession): Promise<void> {
  const mic = onMic(session);
  try {
    await recordDeps.rpc('report_room_activity', { p_room_id: session.roomId, p_is_on_mic: mic });
    await recordDeps.rpc('report_user_mic_activity', { p_is_on_mic: mic });
  } catch (e) {
    log('Error reporting activity: ' + String(e));
  }
}

/** Reports at once and then every minute; each minute also counts towards the room tasks. */
export function startActivityTimer(session: RoomLiveSession): void {
  session.cancel(activityTimers.get(session) ?? null);
  const timer = session.every(ACTIVITY_INTERVAL_MS, () => {
    void reportActivity(session);
    const track = (key: string) => void recordDeps.trackAction(key).catch(() => undefined);
    track('room_active_10m');
    track('newbie_room_3m');
    if (onMic(session)) track('newbie_mic_3m');
  });
  activityTimers.set(session, timer);
  void reportActivity(session);
}
