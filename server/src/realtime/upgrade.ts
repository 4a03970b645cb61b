/*
 * Decides which WebSocket upgrades are accepted and ties each opened socket to the hub.
 * upgradeSocket checks path, version and API key in that order, and only then is the handshake
 * completed and onConnection called. The connection built there lives until the socket's close
 * event, which removes its channels and releases its claim.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { WebSocket, WebSocketServer } from 'ws';
import { releaseSocket, type Connection, type RealtimeHub } from './hub.ts';
import { TokenBucket } from './limits.ts';
import { parseVsn, type Vsn } from './protocol.ts';
import { onMessage } from './socketMessages.ts';
import { removeChannel } from './topics.ts';

export const SOCKET_PATH = '/realtime/v1/websocket';

function onConnection(hub: RealtimeHub, ws: WebSocket, vsn: Vsn, apikey: string) {
  const conn: Connection = {
    id: hub.nextId.connection++,
    ws,
    vsn,
    apikey,
    channels: new Map(),
    queue: Promise.resolve(),
    joins: new TokenBucket(hub.limits.joins.socket),
    messages: new TokenBucket(hub.limits.messages.socket),
    users: new Set(),
  };
  hub.connections.add(conn);
  ws.on('message', (data: Buffer | ArrayBuffer | Buffer[], isBinary) => {
    // ws may hand over one buffer, a list of fragments or an ArrayBuffer. Joining them into one
    // Buffer makes its length the full byte size that onMessage compares with the limit.
    const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
    onMessage(hub, conn, buf, isBinary);
  });
  ws.on('close', () => {
    hub.connections.delete(conn);
    for (const ch of [...conn.channels.values()]) removeChannel(hub, ch);
    releaseSocket(hub, conn);
  });
  // Terminating leads to the close event, so the cleanup stays in one place. An error event
  // without a listener would be thrown.
  ws.on('error', () => ws.terminate());
}

/**
 * No response object exists during an upgrade, so the HTTP answer is written to the socket by
 * hand.
 */
function refuse(socket: Duplex, status: number, message: string) {
  const body = JSON.stringify({ message });
  socket.end(
    `HTTP/1.1 ${status} ${status === 400 ? 'Bad Request' : 'Unauthorized'}\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

/**
 * Takes the WebSocket upgrades of the realtime socket path: a known protocol version and a valid API
 * key (as a query parameter or header) are required before the socket opens. Answers false for other paths.
 */
export function upgradeSocket(
  hub: RealtimeHub,
  wss: WebSocketServer,
  req: IncomingMessage,
  socket: Duplex,
  head: Buffer,
): boolean {
  const url = new URL(req.url ?? '/', 'http://local');
  if (url.pathname.replace(/\/+$/, '') !== SOCKET_PATH) return false;
  const vsn = parseVsn(url.searchParams.get('vsn'));
  if (!vsn) {
    refuse(socket, 400, 'Unsupported protocol version');
    return true;
  }
  // The query parameter wins over the header, even when it is empty.
  const apikey = url.searchParams.get('apikey') ?? (typeof req.headers.apikey === 'string' ? req.headers.apikey : '');
  // The check runs on after true is returned, as the path is already claimed. If it throws, the
  // socket is destroyed without an answer.
  void (async () => {
    await hub.started;
    const auth = apikey ? await hub.verify(apikey) : { ok: false as const, reason: 'No API key found in request' };
    if (!auth.ok) return refuse(socket, 401, auth.reason);
    wss.handleUpgrade(req, socket, head, (ws) => onConnection(hub, ws, vsn, apikey));
  })().catch(() => socket.destroy());
  return true;
}
