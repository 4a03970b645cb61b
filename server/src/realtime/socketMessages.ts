/*
 * Turns the raw messages of a socket into actions on its channels. onMessage decodes each one at
 * once, then chains its handling onto the connection's queue, so a socket's messages take effect
 * in the order they came, even when a join waits for token checks. Text frames and JSON broadcasts
 * go through handle, while raw binary broadcasts are handled in the queue step itself. Channels
 * are found in the connection's map by topic, so apart from heartbeats, joins and leaves, a frame
 * needs an earlier successful join of its topic.
 */
import { randomUUID } from 'node:crypto';
import { parseBindings } from './bindings.ts';
import { FilterError } from './filters.ts';
import {
  allowanceOf,
  claimSocket,
  subTopic,
  userKeyOf,
  type Channel,
  type Connection,
  type PgBinding,
  type RealtimeHub,
} from './hub.ts';
import { syncPresence, track, untrack } from './presence.ts';
import { decode, type Frame } from './protocol.ts';
import { push, reply } from './sending.ts';
import { addChannel, armExpiry, broadcast, removeChannel, shutChannel } from './topics.ts';

/** `phx_join`: a channel on the topic, with the caller's token, broadcast and presence settings and bindings. */
async function join(hub: RealtimeHub, conn: Connection, f: Frame) {
  const payload = f.payload;
  const config = (payload.config ?? {}) as {
    broadcast?: { self?: unknown; ack?: unknown };
    presence?: { key?: unknown; enabled?: unknown };
    postgres_changes?: unknown;
  };
  // The socket's own join rate is checked before the token is verified, so joins past it cost no
  // verification. The user's rate has to wait, since the user is known only from the claims.
  if (!conn.joins.take()) return reply(conn, f, 'error', { reason: 'Too many joins' });
  // A join without a token of its own falls back to the API key the socket was opened with.
  const token = typeof payload.access_token === 'string' && payload.access_token ? payload.access_token : conn.apikey;
  const auth = await hub.verify(token);
  if (!auth.ok) return reply(conn, f, 'error', { reason: `InvalidJWTToken: ${auth.reason}` });
  const user = userKeyOf(conn, auth.claims);
  const allowance = allowanceOf(hub, user);
  if (!allowance.joins.take()) return reply(conn, f, 'error', { reason: 'Too many joins' });
  if (!(await claimSocket(hub, conn, user))) return reply(conn, f, 'error', { reason: 'Too many sockets' });
  // Joining a topic again replaces the socket's channel of it; it holds no more than before.
  const replaced = conn.channels.get(f.topic);
  const { maxChannelsPerSocket, maxChannelsPerUser } = hub.limits;
  // A channel about to be replaced is not counted: with a limit of 100 and 100 channels held,
  // rejoining one gives 99 and passes, while a new topic gives 100 and is refused. For the user's
  // count this holds only if the old channel belongs to the same user.
  if (
    conn.channels.size - (replaced ? 1 : 0) >= maxChannelsPerSocket ||
    allowance.channels - (replaced?.user === user ? 1 : 0) >= maxChannelsPerUser
  ) {
    return reply(conn, f, 'error', { reason: 'Too many channels' });
  }

  let bindings: PgBinding[];
  try {
    // Bindings are parsed before the old channel is removed, so a bad filter leaves the existing
    // subscription in place. Other errors go on to the queue's catch and are logged.
    bindings = await parseBindings(hub, config.postgres_changes);
  } catch (e) {
    if (!(e instanceof FilterError)) throw e;
    return reply(conn, f, 'error', {
      reason: `Unable to subscribe to changes with given parameters: ${e.message}`,
    });
  }

  // Looked up again because the channel may have gone during the await, for instance when its
  // token expired. The old one must be removed before addChannel overwrites its map entry:
  // removeChannel ignores a channel the map no longer points to, which would then stay in the
  // topic and in the user's count.
  const previous = conn.channels.get(f.topic);
  if (previous) removeChannel(hub, previous);
  const presenceCfg = config.presence ?? {};
  const ch: Channel = {
    conn,
    user,
    topic: f.topic,
    joinRef: f.join_ref ?? f.ref,
    claims: auth.claims,
    expiryTimer: null,
    self: config.broadcast?.self === true,
    ack: config.broadcast?.ack === true,
    presenceKey: typeof presenceCfg.key === 'string' && presenceCfg.key ? presenceCfg.key : randomUUID(),
    presenceSynced: false,
    presence: null,
    bindings,
  };
  addChannel(hub, ch);
  // Even an expired token only fires its timer after this synchronous stretch, so the join's
  // answer goes out before any closing messages.
  armExpiry(hub, ch);

  const raw = (config.postgres_changes ?? []) as Record<string, unknown>[];
  // Each requested binding is echoed with the id given to it. The pairing is by index, so the
  // parsed bindings must keep the order of the request.
  reply(conn, f, 'ok', { postgres_changes: bindings.map((b, i) => ({ ...raw[i], id: b.id })) });
  if (bindings.length > 0)
    push(ch, 'system', {
      extension: 'postgres_changes',
      status: 'ok',
      message: 'Subscribed to PostgreSQL',
      channel: subTopic(f.topic),
    });
  // Without this setting the channel gets no presence state or diffs until it first tracks
  // something itself, as track syncs it then.
  if (presenceCfg.enabled === true) syncPresence(hub, ch);
}

/** Takes one message of the socket's and the user's rates of broadcasts and presence changes. */
function mayBroadcast(hub: RealtimeHub, ch: Channel): boolean {
  // The socket's bucket is asked first, so a socket past its own rate takes nothing from the
  // allowance its user's other sockets share.
  return ch.conn.messages.take() && allowanceOf(hub, ch.user).messages.take();
}

/** A message past its rate or size is dropped; one that asked for an answer is told so. */
function refuseMessage(
  conn: Connection,
  f: { topic: string; ref: string | null; join_ref: string | null },
  reason = 'Too many messages',
) {
  if (f.ref !== null) reply(conn, f, 'error', { reason });
}

/** Whether a frame is a message for the channel's other members (a broadcast or a presence change). */
const isMessage = (f: Frame) => (f.event === 'broadcast' || f.event === 'presence') && f.topic !== 'phoenix';

/** One client frame: heartbeat, join, leave, a new token, a broadcast or a presence change. */
async function handle(hub: RealtimeHub, conn: Connection, f: Frame) {
  if (f.topic === 'phoenix') {
    if (f.event === 'heartbeat') reply(conn, f, 'ok');
    return;
  }
  if (f.event === 'phx_join') return join(hub, conn, f);

  const ch = conn.channels.get(f.topic);
  if (!ch) {
    // Leaving a topic that is not joined counts as done, so a repeated leave, or one after the
    // server closed the channel, gets an ok.
    if (f.event !== 'phx_leave') reply(conn, f, 'error', { reason: 'unmatched topic' });
    else reply(conn, f, 'ok');
    return;
  }
  switch (f.event) {
    case 'phx_leave':
      removeChannel(hub, ch);
      reply(conn, f, 'ok');
      return;
    case 'access_token': {
      const token = f.payload.access_token;
      if (typeof token !== 'string' || !token) return;
      const auth = await hub.verify(token);
      // A bad new token ends the channel, even if the old token was still valid.
      if (!auth.ok) return shutChannel(hub, ch, `Invalid JWT: ${auth.reason}`);
      // Only the claims and the expiry timer change. The channel's user stays the one it was
      // counted for at the join, which removeChannel needs to lower the right count.
      ch.claims = auth.claims;
      armExpiry(hub, ch);
      return;
    }
    case 'broadcast':
      if (!mayBroadcast(hub, ch)) return refuseMessage(conn, f);
      broadcast(
        hub,
        ch.topic,
        { frame: { join_ref: null, ref: null, topic: ch.topic, event: 'broadcast', payload: f.payload } },
        ch,
      );
      // Broadcasts are confirmed only if the join asked for it, whereas presence changes below are
      // always answered.
      if (ch.ack) reply(conn, f, 'ok');
      return;
    case 'presence': {
      if (!mayBroadcast(hub, ch)) return refuseMessage(conn, f);
      const event = f.payload.event;
      if (event === 'track') {
        const meta = f.payload.payload;
        track(
          hub,
          ch,
          meta && typeof meta === 'object' && !Array.isArray(meta) ? (meta as Record<string, unknown>) : {},
        );
      } else if (event === 'untrack') untrack(hub, ch);
      else return reply(conn, f, 'error', { reason: `unknown presence event "${String(event)}"` });
      reply(conn, f, 'ok');
      return;
    }
    default:
      reply(conn, f, 'error', { reason: `unknown event "${f.event}"` });
  }
}

/** A message from the socket, decoded and handled after the ones before it (a malformed one is dropped). */
export function onMessage(hub: RealtimeHub, conn: Connection, data: Buffer, isBinary: boolean) {
  let decoded;
  try {
    decoded = decode(conn.vsn, data, isBinary);
  } catch (e) {
    hub.ctx.log(`[realtime] dropped malformed message: ${(e as Error).message}`);
    return;
  }
  // A message larger than a broadcast may be reaches nobody, however many are in the channel.
  const tooLarge = data.length > hub.limits.maxBroadcastBytes;
  // A broadcast sent right after a join waits here until the join is finished, and so finds its
  // channel. The catch keeps the chain resolved; a rejected queue would skip every later message.
  conn.queue = conn.queue
    .then(() => {
      if (decoded.kind === 'frame') {
        // The size limit covers only broadcasts and presence changes, so a large join still
        // passes. It comes before the rate check, so an oversized message uses up no allowance.
        if (tooLarge && isMessage(decoded.frame)) return refuseMessage(conn, decoded.frame, 'Payload too large');
        return handle(hub, conn, decoded.frame);
      }
      const ch = conn.channels.get(decoded.broadcast.topic);
      const f = { topic: decoded.broadcast.topic, ref: decoded.ref, join_ref: decoded.join_ref };
      if (!ch) return reply(conn, f, 'error', { reason: 'unmatched topic' });
      if (tooLarge) return refuseMessage(conn, f, 'Payload too large');
      if (!mayBroadcast(hub, ch)) return refuseMessage(conn, f);
      broadcast(hub, ch.topic, { binary: decoded.broadcast }, ch);
      if (ch.ack) reply(conn, f, 'ok');
    })
    .catch((e: Error) => hub.ctx.log(`[realtime] handling a message failed: ${e.stack ?? e.message}`));
}
