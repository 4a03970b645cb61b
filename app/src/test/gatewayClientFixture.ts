/// <reference types="node" />
// Test support only: a gateway client over a real socket.io connection to the recording test server,
// with a signed-in user the test can switch.
import { io } from 'socket.io-client';
import { vi } from 'vitest';
import {
  RoomRealtimeSocket,
  type GatewaySession,
  type GatewaySocketLike,
} from '@/features/gateway/services/roomRealtimeSocket';
import { GatewayTestServer } from './gatewayTestServer';

/** A signed-in user the test can switch, as the backend client's auth would. */
export class TestAuth {
  session: GatewaySession | null = null;
  private listener: ((userId: string | null) => void) | null = null;

  signIn(userId: string) {
    this.session = { access_token: `tok-${userId}`, expires_at: null, user: { id: userId } };
    this.listener?.(userId);
  }
  signOut() {
    this.session = null;
    this.listener?.(null);
  }
  getSession = async () => this.session;
  onUserChange = (l: (userId: string | null) => void) => void (this.listener = l);
}

export interface GatewayClientFixture {
  server: GatewayTestServer;
  auth: TestAuth;
  gateway: RoomRealtimeSocket;
  stop(): Promise<void>;
}

/** A test server accepting alice's and bob's tokens, and a client signed in as alice. */
export async function startGatewayClientFixture(): Promise<GatewayClientFixture> {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  const server = await GatewayTestServer.start();
  server.tokens.add('tok-alice').add('tok-bob');
  const auth = new TestAuth();
  auth.signIn('alice');
  const gateway = new RoomRealtimeSocket({
    origin: server.url,
    auth,
    createSocket: (origin, options) => io(origin, options) as unknown as GatewaySocketLike,
  });
  return {
    server,
    auth,
    gateway,
    async stop() {
      auth.signOut();
      await server.stop();
      vi.restoreAllMocks();
    },
  };
}

export const alice = { id: 'alice', username: 'Alice', avatar_url: 'a.png' };
