import type { PublishableRoomEventKind, RoomEventData } from '../models/protocol';
import { RoomRealtimeSocket } from './roomRealtimeSocket';

type Publisher = Pick<RoomRealtimeSocket, 'publish'>;

/** Publishes one room event to every member of a room through the gateway. */
export class RoomZegoSyncService {
  /** The gateway the events go through; the app's one connection unless a test sets another. */
  static gateway: () => Publisher = () => RoomRealtimeSocket.instance;

  /**
   * Whether the gateway acknowledged the event; `room_meta` is also persisted by the gateway. The
   * event goes to the room its data names (the room envelope always does); without one it is not sent.
   */
  static async broadcastPrimary<K extends PublishableRoomEventKind>(
    event: K,
    data: RoomEventData<K>,
  ): Promise<boolean> {
    const gateway = RoomZegoSyncService.gateway();
    const roomId = data.room_id != null ? String(data.room_id) : '';
    if (!roomId) {
      console.debug('[RoomSync] gateway publish skipped — no roomId event=' + event);
      return false;
    }
    const ack = await gateway.publish(data, event, roomId, { persistMeta: event === 'room_meta' });
    const ok = ack?.ok === true;
    console.debug(`[Gateway] publish event=${event} ok=${ok}`);
    return ok;
  }
}
