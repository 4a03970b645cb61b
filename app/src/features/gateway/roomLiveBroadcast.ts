import { clock } from '@/core/util/clock';
import type { JsonMap } from './protocol';

/** Event ids and the envelope of the room's published events. */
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
}
