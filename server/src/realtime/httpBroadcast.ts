/*
 * Publishes broadcasts that arrive as HTTP requests to the sockets joined to a topic on this hub.
 * `handleHttp` checks the caller's token before it looks at the path, then takes either the batch
 * route or the single-message route. Both end in `broadcast` with null as the sender, since no
 * channel sent the message.
 */
import type { ServerResponse } from 'node:http';
import { callerOf } from '../http/claims.ts';
import { HttpError, sendJson, type Request } from '../http/router.ts';
import type { RealtimeHub } from './hub.ts';
import { broadcast } from './topics.ts';

const tooLarge = () => new HttpError(413, { message: 'Payload too large' });

/** A JSON broadcast to the topic's subscribers, as a channel's own broadcast reaches them. */
function broadcastJson(hub: RealtimeHub, topic: string, event: string, payload: unknown) {
  broadcast(
    hub,
    topic,
    { frame: { join_ref: null, ref: null, topic, event: 'broadcast', payload: { type: 'broadcast', event, payload } } },
    null,
  );
}

/** The HTTP broadcast endpoints: several messages at once, or one (JSON, or raw bytes) to a topic and event. */
export async function handleHttp(hub: RealtimeHub, req: Request, res: ServerResponse) {
  const caller = await callerOf(req, hub.ctx.keys.jwtSecret);
  if (!caller.ok) throw new HttpError(401, { message: caller.reason });
  const path = req.path.replace(/\/+$/, '');

  if (req.method === 'POST' && path === '/api/broadcast') {
    const body = await req.json<{ messages?: unknown }>();
    if (!Array.isArray(body.messages)) throw new HttpError(400, { message: 'messages must be a list' });
    // The whole batch is checked before anything is sent: if the third of three messages lacks a
    // topic, the answer is 400 and the first two reach nobody. An empty list passes and is
    // answered 202.
    for (const m of body.messages as Record<string, unknown>[]) {
      if (!m || typeof m.topic !== 'string' || typeof m.event !== 'string')
        throw new HttpError(400, { message: 'each message needs a topic and an event' });
      // Size is counted in UTF-8 bytes of the payload serialised again, not in characters: the
      // string "é" counts 4, two of them quotes. A missing payload counts as `{}`.
      if (Buffer.byteLength(JSON.stringify(m.payload ?? {})) > hub.limits.maxBroadcastBytes) throw tooLarge();
    }
    for (const m of body.messages as { topic: string; event: string; payload?: unknown }[]) {
      broadcastJson(hub, `realtime:${m.topic}`, m.event, m.payload ?? {});
    }
    return sendJson(res, 202, {});
  }

  // Segments are matched before they are decoded, so an encoded slash does not split a topic: the
  // segment `a%2Fb` becomes `realtime:a/b`.
  const single = /^\/api\/broadcast\/([^/]+)\/events\/([^/]+)$/.exec(path);
  if (req.method === 'POST' && single) {
    const topic = `realtime:${decodeURIComponent(single[1])}`;
    const event = decodeURIComponent(single[2]);
    const type = String(req.headers['content-type'] ?? '');
    if (type.startsWith('application/octet-stream')) {
      const bytes = await req.body();
      if (bytes.length > hub.limits.maxBroadcastBytes) throw tooLarge();
      broadcast(hub, topic, { binary: { topic, event, payload: new Uint8Array(bytes) } }, null);
    } else {
      const payload = await req.json();
      if (Buffer.byteLength(JSON.stringify(payload ?? {})) > hub.limits.maxBroadcastBytes) throw tooLarge();
      broadcastJson(hub, topic, event, payload);
    }
    return sendJson(res, 202, undefined);
  }
  throw new HttpError(404, { message: 'Not found' });
}
