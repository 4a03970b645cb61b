import { appStore, type AppStore } from '@/core/store/store';
import { RoomLiveBroadcast } from '@/features/gateway/services/roomLiveBroadcast';
import { RoomRealtimeSocket } from '@/features/gateway/services/roomRealtimeSocket';
import { currentRoomIdIn } from '@/features/room-session/activeRoomAtoms';
import { errorText } from '../models/shopRead';

/**
 * Tells the room the signed-in user is in (live or minimized) that what he wears changed, so that
 * the other members read his frame, bubble and entrance again. The event carries no item: each
 * member reads them from the backend. Nothing happens outside a room; a failure is only logged.
 */
export async function announceDecorChange(
  userId: string,
  socket: Pick<RoomRealtimeSocket, 'publish'> = RoomRealtimeSocket.instance,
  store: AppStore = appStore,
): Promise<void> {
  const roomId = currentRoomIdIn(store);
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
