import { WebSocket } from 'ws';
import type { Channel, Connection, Outgoing } from './hub.ts';
import { encode, encodeBinaryBroadcast, type Vsn } from './protocol.ts';

export function send(conn: Connection, out: Outgoing) {
  if (conn.ws.readyState !== WebSocket.OPEN) return;
  if ('frame' in out) conn.ws.send(encode(conn.vsn, out.frame));
  else if (conn.vsn === '2.0.0') conn.ws.send(encodeBinaryBroadcast(out.binary));
  // vsn 1.0.0 has no way to carry raw bytes; such broadcasts are not delivered to it.
}

/** Answers a client frame (`phx_reply`) with a status and a response. */
export function reply(
  conn: Connection,
  f: { topic: string; ref: string | null; join_ref: string | null },
  status: 'ok' | 'error',
  response: Record<string, unknown> = {},
) {
  send(conn, {
    frame: { join_ref: f.join_ref, ref: f.ref, topic: f.topic, event: 'phx_reply', payload: { status, response } },
  });
}

/** Sends a server event on a channel. */
export function push(ch: Channel, event: string, payload: Record<string, unknown>) {
  send(ch.conn, { frame: { join_ref: ch.joinRef, ref: null, topic: ch.topic, event, payload } });
}

/** Sends one message to many channels, encoding it once per protocol version. */
export function fanOut(targets: Iterable<Channel>, out: Outgoing) {
  const cache = new Map<Vsn, string | Buffer>();
  for (const ch of targets) {
    const { ws, vsn } = ch.conn;
    if (ws.readyState !== WebSocket.OPEN) continue;
    let data = cache.get(vsn);
    if (data === undefined) {
      if ('frame' in out) data = encode(vsn, out.frame);
      else if (vsn === '2.0.0') data = encodeBinaryBroadcast(out.binary);
      else continue;
      cache.set(vsn, data);
    }
    ws.send(data);
  }
}
