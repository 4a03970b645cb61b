// Test support only: the app's gateway client of one user, connected to the local backend's real gateway.
import { io } from 'socket.io-client';
import { RoomRealtimeSocket, type GatewaySocketLike } from '@/features/gateway/services/roomRealtimeSocket';

export interface BackendGatewaySocket {
  socket: RoomRealtimeSocket;
  /** Starts the user's session, as the backend client's auth would once signed in. */
  signIn(): void;
  /** Ends the user's session. */
  signOut(): void;
}

/** A gateway client at `origin` whose session is user `id` with its access `token`. */
export function backendGatewaySocket(origin: string, id: string, token: string): BackendGatewaySocket {
  let onUser: ((userId: string | null) => void) | null = null;
  const socket = new RoomRealtimeSocket({
    origin,
    auth: {
      getSession: async () => ({ access_token: token, expires_at: null, user: { id } }),
      onUserChange: (listener) => void (onUser = listener),
    },
    createSocket: (o, options) => io(o, options) as unknown as GatewaySocketLike,
  });
  return { socket, signIn: () => onUser!(id), signOut: () => onUser?.(null) };
}
