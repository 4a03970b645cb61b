import type { JsonMap } from '@/features/gateway/models/protocol';
import { markBroadcastSeen } from '../broadcast/roomBroadcast';
import { emptyChatFeed } from '../chat/feed';
import { initSeats } from '../seats/seatList';
import type { RoomLiveSession } from '../session/RoomLiveSession';

const log = (line: string) => console.debug(line);

/** Meta keys a `room_meta` event applies to the room row; the change feed brings the others. */
export const ROOM_META_APPLIED_KEYS = ['mic_count', 'party_mode', 'admin_only_chat', 'chat_cleared_at'] as const;

/**
 * Applies a `room_meta` payload (or a snapshot's meta): the mic count, party mode, admin-only chat
 * and the chat's clear time go into the room row; a clear empties the feed; a new mic count
 * re-sizes the seats.
 */
export function handleRoomMetaBroadcast(session: RoomLiveSession, meta: JsonMap): void {
  if (markBroadcastSeen(session, meta.event_id)) return;
  const room = session.getSnapshot().record._room;
  if (!room) return;
  const hadMicCount = Object.hasOwn(room, 'mic_count');
  const before = hadMicCount ? room.mic_count : undefined;
  const hasNew = Object.hasOwn(meta, 'mic_count');
  const cleared = Object.hasOwn(meta, 'chat_cleared_at');
  session.batch(() => {
    const next = { ...room };
    for (const key of ROOM_META_APPLIED_KEYS) if (Object.hasOwn(meta, key)) next[key] = meta[key];
    session.update('record', { _room: next });
    if (cleared) emptyChatFeed(session);
  });
  if (!hasNew || meta.mic_count === null || meta.mic_count === undefined) return;
  if (hadMicCount && before === meta.mic_count) {
    log(`[SEAT] room_meta mic_count unchanged (${String(meta.mic_count)}) — skip initSeats`);
    return;
  }
  session.batch(() => initSeats(session, 'room_meta_broadcast'));
}
