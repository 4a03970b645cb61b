import { RoomLiveBroadcast } from '@/features/gateway/roomLiveBroadcast';
import { RoomRealtimeSocket } from '@/features/gateway/roomRealtimeSocket';
import { errorText } from '../shopRead';

/**
 * Tells the room the signed-in user is in (live or minimized) that what he wears changed, so that
 * the other members read his frame, bubble and entrance again. The event carries no item: each
 * member reads them from the backend. Nothing happens outside a room; a failure is only logged.
 */
export async function announceDecorChange(userId: string, socket = RoomRealtimeSocket.instance): Promise<void> {
  const roomId = socket.joinedRoomId;
  if (!roomId || userId === '') return;
  const eventId = RoomLiveBroadcast.newEventId();
  try {
    await socket.publish(
      RoomLiveBroadcast.envelope(userId, eventId, { user_id: userId }, roomId) as never,
      'room_decor',
      roomId,
    );
  } catch (e) {
    console.debug('[Inventory] decor announce failed: ' + errorText(e));
  }
}
