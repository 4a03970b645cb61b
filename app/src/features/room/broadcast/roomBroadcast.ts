import { clock } from '@/core/util/clock';
import type { JsonMap, PublishableRoomEventKind, RoomEventData } from '@/features/gateway/models/protocol';
import { RoomLiveBroadcast } from '@/features/gateway/services/roomLiveBroadcast';
import type { RoomLiveSession } from '../session/RoomLiveSession';

const log = (line: string) => console.debug(line);

/** Whether the event was seen before and must be ignored; a new id is recorded. */
export function markBroadcastSeen(session: RoomLiveSession, eventId: unknown): boolean {
  const id = eventId === null || eventId === undefined ? null : String(eventId);
  return RoomLiveBroadcast.shouldIgnore(session.books.broadcast._seenBroadcastEventIds, id);
}

/**
 * Publishes a room event in the room envelope. Its id enters the seen set before it is sent, so
 * the gateway's echo is ignored; settles after the acknowledgement or its failure, never fails.
 */
export async function sendRoomBroadcast<K extends PublishableRoomEventKind>(
  session: RoomLiveSession,
  event: K,
  data: JsonMap,
): Promise<void> {
  const profile = session.deps.profile();
  const eventId =
    data.event_id !== null && data.event_id !== undefined ? String(data.event_id) : RoomLiveBroadcast.newEventId();
  RoomLiveBroadcast.remember(session.books.broadcast._seenBroadcastEventIds, eventId);
  const actor = profile?.id !== null && profile?.id !== undefined ? String(profile.id) : '';
  const envelope = RoomLiveBroadcast.envelope(actor, eventId, data, session.roomId);
  try {
    await session.deps.broadcastPrimary(event, envelope as RoomEventData<K>);
  } catch (e) {
    log(`[Gateway] publish event=${event} failed: ${String(e)}`);
  }
  if (event === 'room_seat') session.books.seats._lastSeatBroadcastAt = clock.now();
}

/** Sends a change of the room's meta to the room; the gateway also stores it. */
export function broadcastRoomMeta(session: RoomLiveSession, meta: JsonMap): Promise<void> {
  return sendRoomBroadcast(session, 'room_meta', meta);
}
