import { numericOrNull, textOf } from '@/core/backend/rowValues';
import type { JsonMap } from '@/features/gateway/models/protocol';
import type { RoomMap } from '@/features/room-session/activeRoomAtoms';

// The pure rules of the room record: how an edited `rooms` row from the change feed is applied to
// the screen's copy, and when two watch-together or shared-audio states are the same.

/** The columns whose change repaints the screen, in the order they are compared (mic count first). */
export const WATCHED_ROOM_COLUMNS = [
  'mic_count',
  'party_mode',
  'decoration_id',
  'background_url',
  'admin_only_chat',
  'show_spending',
  'is_locked',
  'announcement',
  'title',
  'chat_cleared_at',
] as const;

function statesEqual(stored: JsonMap | null, incoming: JsonMap, sourceKey: 'video_id' | 'audio_url'): boolean {
  if (stored === null) return false;
  return (
    textOf(stored.updated_at) === textOf(incoming.updated_at) &&
    textOf(stored[sourceKey]) === textOf(incoming[sourceKey]) &&
    stored.is_active === incoming.is_active &&
    textOf(stored.status) === textOf(incoming.status) &&
    numericOrNull(stored.timestamp) === numericOrNull(incoming.timestamp)
  );
}

/** Two watch-together states are one when time, video, activity, status and position agree. */
export const youtubeStatesEqual = (stored: JsonMap | null, incoming: JsonMap) =>
  statesEqual(stored, incoming, 'video_id');

/** Two shared-audio states are one when time, audio, activity, status and position agree. */
export const sharedAudioStatesEqual = (stored: JsonMap | null, incoming: JsonMap) =>
  statesEqual(stored, incoming, 'audio_url');

/** A date-time text as milliseconds; none when missing or not a date-time. */
export function parseInstant(v: unknown): number | null {
  if (v === null || v === undefined) return null;
  const t = Date.parse(String(v));
  return Number.isFinite(t) ? t : null;
}

export interface RoomEditOutcome {
  /** The record to keep; the stored one itself when nothing watched changed. */
  readonly room: RoomMap;
  readonly changed: boolean;
  readonly micCountChanged: boolean;
  /** The chat (global win lines included) is to be cleared. */
  readonly clearChat: boolean;
}

/**
 * Applies the watched columns of an edited `rooms` row to the stored record. The media states are
 * handed over separately; here `youtube_state` is only stored when the row has one.
 */
export function applyRoomEdit(stored: RoomMap, row: JsonMap, parsedYoutube: JsonMap | null): RoomEditOutcome {
  const micCountChanged = row.mic_count !== stored.mic_count;
  const changed = micCountChanged || WATCHED_ROOM_COLUMNS.some((c) => row[c] !== stored[c]);
  if (!changed) return { room: stored, changed: false, micCountChanged: false, clearChat: false };

  const next: Record<string, unknown> = { ...stored };
  next.mic_count = row.mic_count ?? null;
  next.party_mode = row.party_mode;
  next.decoration_id = row.decoration_id;
  next.background_url = row.background_url;
  if (parsedYoutube !== null) next.youtube_state = parsedYoutube;
  next.admin_only_chat = row.admin_only_chat;
  if (Object.hasOwn(row, 'show_spending')) next.show_spending = row.show_spending === true;
  if (Object.hasOwn(row, 'is_locked')) next.is_locked = row.is_locked === true;
  if (Object.hasOwn(row, 'announcement')) next.announcement = row.announcement;
  if (row.title !== null && row.title !== undefined) next.title = row.title;

  let clearChat = false;
  if (row.chat_cleared_at !== null && row.chat_cleared_at !== undefined) {
    const incoming = parseInstant(row.chat_cleared_at);
    if (incoming !== null) {
      const before = parseInstant(stored.chat_cleared_at);
      if (before === null || before !== incoming) {
        next.chat_cleared_at = row.chat_cleared_at;
        clearChat = true;
      }
    }
  }
  return { room: next, changed: true, micCountChanged, clearChat };
}
