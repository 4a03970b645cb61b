import type { RoomLiveSession } from './RoomLiveSession';

const log = (line: string) => console.debug(line);

/** How often the open room screen tells the gateway it is still there. */
export const ROOM_HEARTBEAT_MS = 40_000;

/** Joins the gateway room, then keeps the presence heartbeat going while the screen lives. */
export function startGatewayPresence(session: RoomLiveSession): void {
  const { deps, roomId } = session;
  const socket = deps.gateway();
  const user = deps.user();
  void socket
    .joinRoom(roomId, user)
    .then(() => {
      if (session.disposed) return;
      session.update('gateway', { joined: socket.joinedRoomId === roomId });
      const send = () => {
        if (socket.joinedRoomId === roomId) void socket.heartbeat(roomId, user);
      };
      send();
      session.every(ROOM_HEARTBEAT_MS, send);
    })
    .catch((e: unknown) => log('[Room] join failed: ' + String(e)));
}
