import { clock } from '@/core/util/clock';
import type { JsonMap } from '../models/protocol';
import { isMap } from '@/core/backend/rowValues';

/** How many room event ids a seen set keeps; adding one more forgets the oldest. */
export const SEEN_EVENT_IDS_MAX = 200;

/** Event ids, the envelope of the room's published events, the seen-set check and payload unwrapping. */
export class RoomLiveBroadcast {
  /** A new random version-4 UUID: the `event_id` of every gateway emit and room broadcast. */
  static newEventId(): string {
    return crypto.randomUUID();
  }

  /** {event_id, room_id, actor_user_id, sent_at (UTC ISO-8601)} followed by `data`, whose keys win. */
  static envelope(actorUserId: string, eventId: string, data: JsonMap, roomId: string): JsonMap {
    return {
      event_id: eventId,
      room_id: roomId,
      actor_user_id: actorUserId,
      sent_at: new Date(clock.now()).toISOString(),
      ...data,
    };
  }

  /**
   * Whether an event with this id was seen already and must be ignored. A new id is recorded, the
   * oldest ones going while more than 200 are held; an event without an id is never ignored and
   * records nothing. `seen` keeps insertion order (a `Set` does).
   */
  static shouldIgnore(seen: Set<string>, eventId: string | null | undefined): boolean {
    if (eventId == null || eventId === '') return false;
    if (seen.has(eventId)) return true;
    RoomLiveBroadcast.remember(seen, eventId);
    return false;
  }

  /** Records `eventId` in `seen`, forgetting the oldest ids while more than 200 are held. */
  static remember(seen: Set<string>, eventId: string): void {
    seen.add(eventId);
    for (const oldest of seen) {
      if (seen.size <= SEEN_EVENT_IDS_MAX) break;
      seen.delete(oldest);
    }
  }

  /** The payload of a room event: the map under `payload` when there is one, else a copy of `data`. */
  static unwrapPayload(data: JsonMap): JsonMap {
    const inner = data.payload;
    if (isMap(inner)) return Object.getPrototypeOf(inner) === Object.prototype ? inner : { ...inner };
    return { ...data };
  }
}
