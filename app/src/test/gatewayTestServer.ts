/// <reference types="node" />
// Test support only: an in-process socket.io server that records what the app's client sends.
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket } from 'socket.io';
import type { JsonMap } from '@/features/gateway/models/protocol';

export interface ReceivedEvent {
  event: string;
  payload: JsonMap;
  /** The handshake token of the socket it came on. */
  token: string;
}

export type AckHandler = (event: string, payload: JsonMap, socket: Socket) => unknown;

export class GatewayTestServer {
  readonly received: ReceivedEvent[] = [];
  readonly handshakes: string[] = [];
  /** Tokens the handshake accepts; any other is refused as unauthorized. */
  readonly tokens = new Set<string>();
  /** While false, handshakes fail with an error that is not about authorization. */
  accepting = true;
  /** The acknowledgement of each client event; {ok: true} unless a test says otherwise. */
  onEvent: AckHandler = () => ({ ok: true });

  private constructor(
    private readonly http: HttpServer,
    readonly io: Server,
    readonly url: string,
  ) {
    io.use((socket, next) => {
      const token = String((socket.handshake.auth as JsonMap).token ?? '');
      this.handshakes.push(token);
      if (!this.accepting) return next(new Error('gateway restarting'));
      if (!this.tokens.has(token)) return next(new Error('unauthorized'));
      socket.data.token = token;
      next();
    });
    io.on('connection', (socket) => {
      socket.onAny((event: string, ...args: unknown[]) => {
        const ack = typeof args[args.length - 1] === 'function' ? (args.pop() as (v: unknown) => void) : null;
        const payload = (args[0] ?? {}) as JsonMap;
        this.received.push({ event, payload, token: socket.data.token as string });
        const reply = this.onEvent(event, payload, socket);
        if (ack && reply !== undefined) ack(reply);
      });
    });
  }

  static async start(): Promise<GatewayTestServer> {
    const http = createServer();
    const io = new Server(http, { transports: ['websocket'] });
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', () => resolve()));
    const { port } = http.address() as AddressInfo;
    return new GatewayTestServer(http, io, `http://127.0.0.1:${port}`);
  }

  /** Events received with that name, in order. */
  named(event: string): ReceivedEvent[] {
    return this.received.filter((r) => r.event === event);
  }

  /** Sends a server event to every connected client. */
  broadcast(event: string, payload: unknown): void {
    this.io.emit(event, payload);
  }

  /** Drops every connection, as a restarting gateway does. */
  dropAll(): void {
    this.io.disconnectSockets(true);
  }

  async stop(): Promise<void> {
    this.io.disconnectSockets(true);
    await new Promise<void>((resolve) => this.io.close(() => resolve()));
    this.http.closeAllConnections();
  }
}
