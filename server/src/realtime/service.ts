import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, WebSocket } from 'ws';
import type { BackendContext, Service } from '../context.ts';
import type { Claims } from '../db/database.ts';
import { callerOf, verifyToken } from '../http/claims.ts';
import { HttpError, sendJson, type Request } from '../http/router.ts';
import { ChangeFeed, type Change, type TableInfo } from './changes.ts';
import { FilterError, matches, parseFilter, type Condition } from './filters.ts';
import {
  decode,
  encode,
  encodeBinaryBroadcast,
  parseVsn,
  type BinaryBroadcast,
  type Frame,
  type Vsn,
} from './protocol.ts';

const SOCKET_PATH = '/realtime/v1/websocket';

interface Connection {
  ws: WebSocket;
  vsn: Vsn;
  apikey: string;
  channels: Map<string, Channel>;
  /** Messages of one socket are handled strictly in order. */
  queue: Promise<void>;
}

interface PgBinding {
  id: number;
  event: string;
  schema: string;
  table: string | null;
  conditions: Condition[];
}

interface Channel {
  conn: Connection;
  topic: string;
  joinRef: string | null;
  claims: Claims;
  expiryTimer: NodeJS.Timeout | null;
  self: boolean;
  ack: boolean;
  presenceKey: string;
  /** Presence diffs go only to channels that were sent the full state first. */
  presenceSynced: boolean;
  presence: { key: string; meta: Record<string, unknown> } | null;
  bindings: PgBinding[];
}

type Outgoing = { frame: Frame } | { binary: BinaryBroadcast };

const subTopic = (topic: string) => topic.replace(/^realtime:/i, '');

/**
 * Realtime at /realtime/v1: the Phoenix channel socket realtime-js connects to (broadcast, presence and
 * postgres_changes), plus the HTTP broadcast endpoints. Private channels are accepted and behave like
 * public ones: any caller with a valid token may join them.
 */
export function createRealtimeService(ctx: BackendContext): Service {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 4 * 1024 * 1024 });
  const topics = new Map<string, Set<Channel>>();
  const connections = new Set<Connection>();
  let nextBindingId = 1;
  let nextPresenceRef = 1;

  const feed = new ChangeFeed(ctx.db, (c) => deliverChange(c), ctx.log);
  const started = feed.start().catch((e: Error) => ctx.log(`[realtime] change capture did not start: ${e.message}`));

  // --- sending ---------------------------------------------------------------------------------

  function send(conn: Connection, out: Outgoing) {
    if (conn.ws.readyState !== WebSocket.OPEN) return;
    if ('frame' in out) conn.ws.send(encode(conn.vsn, out.frame));
    else if (conn.vsn === '2.0.0') conn.ws.send(encodeBinaryBroadcast(out.binary));
    // vsn 1.0.0 has no way to carry raw bytes; such broadcasts are not delivered to it.
  }

  function reply(
    conn: Connection,
    f: { topic: string; ref: string | null; join_ref: string | null },
    status: 'ok' | 'error',
    response: Record<string, unknown> = {},
  ) {
    send(conn, {
      frame: { join_ref: f.join_ref, ref: f.ref, topic: f.topic, event: 'phx_reply', payload: { status, response } },
    });
  }

  function push(ch: Channel, event: string, payload: Record<string, unknown>) {
    send(ch.conn, { frame: { join_ref: ch.joinRef, ref: null, topic: ch.topic, event, payload } });
  }

  /** Sends one message to many channels, encoding it once per protocol version. */
  function fanOut(targets: Iterable<Channel>, out: Outgoing) {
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

  // --- channel membership ----------------------------------------------------------------------

  function removeChannel(ch: Channel) {
    if (ch.expiryTimer) clearTimeout(ch.expiryTimer);
    ch.conn.channels.delete(ch.topic);
    const set = topics.get(ch.topic);
    set?.delete(ch);
    if (set?.size === 0) topics.delete(ch.topic);
    if (ch.presence) untrack(ch);
  }

  /** Ends a channel from the server side, telling the client why. */
  function shutChannel(ch: Channel, message: string) {
    push(ch, 'system', { extension: 'system', status: 'error', message, channel: subTopic(ch.topic) });
    push(ch, 'phx_close', {});
    removeChannel(ch);
  }

  function armExpiry(ch: Channel) {
    if (ch.expiryTimer) clearTimeout(ch.expiryTimer);
    ch.expiryTimer = null;
    const exp = typeof ch.claims.exp === 'number' ? ch.claims.exp * 1000 : null;
    if (exp === null) return;
    const delay = Math.max(0, exp - Date.now());
    if (delay > 2 ** 31 - 1) return;
    ch.expiryTimer = setTimeout(() => shutChannel(ch, 'Token has expired'), delay);
    ch.expiryTimer.unref();
  }

  async function verify(token: string): Promise<{ ok: true; claims: Claims } | { ok: false; reason: string }> {
    const r = await verifyToken(token, ctx.keys.jwtSecret);
    return r.ok ? { ok: true, claims: r.claims } : { ok: false, reason: r.reason };
  }

  async function parseBindings(raw: unknown): Promise<PgBinding[]> {
    if (raw === undefined || raw === null) return [];
    if (!Array.isArray(raw)) throw new FilterError('postgres_changes must be a list');
    if (raw.length > 0) await feed.ensureTriggers();
    const out: PgBinding[] = [];
    for (const entry of raw as Record<string, unknown>[]) {
      const event = String(entry?.event ?? '');
      if (!['*', 'INSERT', 'UPDATE', 'DELETE'].includes(event.toUpperCase()))
        throw new FilterError(`invalid event "${event}" for postgres_changes`);
      const schema = typeof entry.schema === 'string' && entry.schema ? entry.schema : null;
      if (!schema) throw new FilterError('postgres_changes needs a schema');
      const table = typeof entry.table === 'string' && entry.table && entry.table !== '*' ? entry.table : null;
      const filter = typeof entry.filter === 'string' ? entry.filter : null;
      const conditions = parseFilter(filter);
      if (table && schema !== '*') {
        const info = await feed.tableInfo(schema, table, true);
        if (!info) throw new FilterError(`relation "${schema}.${table}" does not exist`);
        for (const c of conditions)
          if (!info.types.has(c.column))
            throw new FilterError(`column "${c.column}" does not exist on "${schema}.${table}"`);
      } else if (conditions.length > 0) {
        throw new FilterError('a filter needs a table');
      }
      out.push({ id: nextBindingId++, event: event.toUpperCase(), schema, table, conditions });
    }
    return out;
  }

  async function join(conn: Connection, f: Frame) {
    const payload = f.payload;
    const config = (payload.config ?? {}) as {
      broadcast?: { self?: unknown; ack?: unknown };
      presence?: { key?: unknown; enabled?: unknown };
      postgres_changes?: unknown;
    };
    const token = typeof payload.access_token === 'string' && payload.access_token ? payload.access_token : conn.apikey;
    const auth = await verify(token);
    if (!auth.ok) return reply(conn, f, 'error', { reason: `InvalidJWTToken: ${auth.reason}` });

    let bindings: PgBinding[];
    try {
      bindings = await parseBindings(config.postgres_changes);
    } catch (e) {
      if (!(e instanceof FilterError)) throw e;
      return reply(conn, f, 'error', {
        reason: `Unable to subscribe to changes with given parameters: ${e.message}`,
      });
    }

    const previous = conn.channels.get(f.topic);
    if (previous) removeChannel(previous);
    const presenceCfg = config.presence ?? {};
    const ch: Channel = {
      conn,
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
    conn.channels.set(f.topic, ch);
    let set = topics.get(f.topic);
    if (!set) topics.set(f.topic, (set = new Set()));
    set.add(ch);
    armExpiry(ch);

    const raw = (config.postgres_changes ?? []) as Record<string, unknown>[];
    reply(conn, f, 'ok', { postgres_changes: bindings.map((b, i) => ({ ...raw[i], id: b.id })) });
    if (bindings.length > 0)
      push(ch, 'system', {
        extension: 'postgres_changes',
        status: 'ok',
        message: 'Subscribed to PostgreSQL',
        channel: subTopic(f.topic),
      });
    if (presenceCfg.enabled === true) syncPresence(ch);
  }

  // --- broadcast -------------------------------------------------------------------------------

  function broadcast(topic: string, out: Outgoing, sender: Channel | null) {
    const set = topics.get(topic);
    if (!set) return;
    const targets = sender && !sender.self ? [...set].filter((c) => c !== sender) : set;
    fanOut(targets, out);
  }

  // --- presence --------------------------------------------------------------------------------

  function presenceState(topic: string) {
    const state: Record<string, { metas: Record<string, unknown>[] }> = {};
    for (const ch of topics.get(topic) ?? []) {
      if (!ch.presence) continue;
      (state[ch.presence.key] ??= { metas: [] }).metas.push(ch.presence.meta);
    }
    return state;
  }

  function syncPresence(ch: Channel) {
    if (ch.presenceSynced) return;
    ch.presenceSynced = true;
    push(ch, 'presence_state', presenceState(ch.topic));
  }

  function presenceDiff(topic: string, joins: object, leaves: object) {
    const targets = [...(topics.get(topic) ?? [])].filter((c) => c.presenceSynced);
    fanOut(targets, {
      frame: { join_ref: null, ref: null, topic, event: 'presence_diff', payload: { joins, leaves } },
    });
  }

  function track(ch: Channel, meta: Record<string, unknown>) {
    syncPresence(ch);
    const prior = ch.presence;
    const next = { ...meta, phx_ref: String(nextPresenceRef++) } as Record<string, unknown>;
    // The old state leaves in a diff of its own before the new one joins: realtime-js strips the refs of
    // a key's current entries while reporting a join, so a combined diff would leave the old entry behind.
    if (prior) presenceDiff(ch.topic, {}, { [prior.key]: { metas: [prior.meta] } });
    ch.presence = { key: ch.presenceKey, meta: next };
    presenceDiff(ch.topic, { [ch.presenceKey]: { metas: [next] } }, {});
  }

  function untrack(ch: Channel) {
    const prior = ch.presence;
    if (!prior) return;
    ch.presence = null;
    presenceDiff(ch.topic, {}, { [prior.key]: { metas: [prior.meta] } });
  }

  // --- postgres_changes ------------------------------------------------------------------------

  async function deliverChange(change: Change) {
    const candidates: { ch: Channel; ids: number[] }[] = [];
    let info: TableInfo | null | undefined;
    for (const set of topics.values()) {
      for (const ch of set) {
        if (ch.bindings.length === 0) continue;
        const ids: number[] = [];
        for (const b of ch.bindings) {
          if (b.schema !== '*' && b.schema !== change.schema) continue;
          if (b.table !== null && b.table !== change.table) continue;
          if (b.event !== '*' && b.event !== change.type) continue;
          if (b.conditions.length > 0) {
            info ??= await feed.tableInfo(change.schema, change.table);
            if (!info) continue;
            const row = change.type === 'DELETE' ? change.old_record : change.record;
            if (!matches(b.conditions, row, info.types)) continue;
          }
          ids.push(b.id);
        }
        if (ids.length > 0) candidates.push({ ch, ids });
      }
    }
    if (candidates.length === 0) return;
    info ??= await feed.tableInfo(change.schema, change.table);
    if (!info) return;
    const table = info;

    // One visibility check per distinct caller, however many channels it holds.
    const verdicts = new Map<string, Promise<boolean>>();
    const visible = (claims: Claims) => {
      const key = JSON.stringify(claims);
      let v = verdicts.get(key);
      if (!v) {
        v =
          change.type === 'DELETE' || !change.record
            ? feed.tableReadable(claims, table)
            : feed.rowVisible(claims, table, change.record);
        verdicts.set(key, v);
      }
      return v;
    };

    // What a subscriber is sent holds only the columns its role may select, as the hosted service
    // does; one shaped message per role. A filter on a column the role may not read never matches,
    // so it cannot be used to probe hidden values.
    // An update that changed none of the columns a role may select tells that role nothing: it is not
    // announced to it at all (the event alone would reveal that something hidden changed). The row's
    // own user is still told, since it reads its hidden columns by other means (its own `users` row
    // through get_my_user_row): a row whose one-column key is the caller's id is the caller's own.
    const shaped = new Map<
      string,
      Promise<{ columns: Set<string>; data: Record<string, unknown>; announce: boolean }>
    >();
    const shapeFor = (claims: Claims) => {
      const key = String(claims.role);
      let s = shaped.get(key);
      if (!s) {
        s = feed
          .selectableColumns(claims, table)
          .then((columns) => ({ columns, data: changeData(columns), announce: visibleColumnChanged(columns) }));
        shaped.set(key, s);
      }
      return s;
    };
    const ownRow = (claims: Claims) =>
      table.primaryKey.length === 1 &&
      typeof claims.sub === 'string' &&
      change.record?.[table.primaryKey[0]] === claims.sub;
    const visibleColumnChanged = (columns: Set<string>) => {
      if (change.type !== 'UPDATE' || !change.record || !change.old_record) return true;
      const before = change.old_record;
      const after = change.record;
      for (const c of columns) if (JSON.stringify(after[c]) !== JSON.stringify(before[c])) return true;
      return false;
    };
    const changeData = (columns: Set<string>) => {
      const data: Record<string, unknown> = {
        schema: change.schema,
        table: change.table,
        commit_timestamp: change.commit_timestamp,
        type: change.type,
        columns: table.columns.filter((c) => columns.has(c.name)),
        errors: null,
      };
      if (change.type !== 'DELETE') data.record = onlyColumns(change.record, columns);
      if (change.type !== 'INSERT') data.old_record = onlyColumns(oldRecord(table, change.old_record), columns);
      return data;
    };

    for (const { ch, ids } of candidates) {
      const { columns, data, announce } = await shapeFor(ch.claims);
      if ((!announce && !ownRow(ch.claims)) || !(await visible(ch.claims))) continue;
      const readable = ids.filter((id) =>
        (ch.bindings.find((b) => b.id === id)?.conditions ?? []).every((c) => columns.has(c.column)),
      );
      if (readable.length === 0) continue;
      // The channel may have been left while visibility was being checked.
      if (ch.conn.channels.get(ch.topic) !== ch) continue;
      push(ch, 'postgres_changes', { ids: readable, data });
    }
  }

  /** A copy of `row` with only the named columns. */
  function onlyColumns(row: Record<string, unknown> | null, columns: Set<string>): Record<string, unknown> {
    if (!row) return {};
    return Object.fromEntries(Object.entries(row).filter(([k]) => columns.has(k)));
  }

  /** Old values as the hosted service sends them: primary keys only, unless the table keeps full old rows. */
  function oldRecord(info: TableInfo, old: Record<string, unknown> | null) {
    if (!old) return {};
    if (info.replicaIdentityFull && !info.rowSecurity) return old;
    return Object.fromEntries(info.primaryKey.map((k) => [k, old[k]]));
  }

  // --- socket messages -------------------------------------------------------------------------

  async function handle(conn: Connection, f: Frame) {
    if (f.topic === 'phoenix') {
      if (f.event === 'heartbeat') reply(conn, f, 'ok');
      return;
    }
    if (f.event === 'phx_join') return join(conn, f);

    const ch = conn.channels.get(f.topic);
    if (!ch) {
      if (f.event !== 'phx_leave') reply(conn, f, 'error', { reason: 'unmatched topic' });
      else reply(conn, f, 'ok');
      return;
    }
    switch (f.event) {
      case 'phx_leave':
        removeChannel(ch);
        reply(conn, f, 'ok');
        return;
      case 'access_token': {
        const token = f.payload.access_token;
        if (typeof token !== 'string' || !token) return;
        const auth = await verify(token);
        if (!auth.ok) return shutChannel(ch, `Invalid JWT: ${auth.reason}`);
        ch.claims = auth.claims;
        armExpiry(ch);
        return;
      }
      case 'broadcast':
        broadcast(
          ch.topic,
          { frame: { join_ref: null, ref: null, topic: ch.topic, event: 'broadcast', payload: f.payload } },
          ch,
        );
        if (ch.ack) reply(conn, f, 'ok');
        return;
      case 'presence': {
        const event = f.payload.event;
        if (event === 'track') {
          const meta = f.payload.payload;
          track(ch, meta && typeof meta === 'object' && !Array.isArray(meta) ? (meta as Record<string, unknown>) : {});
        } else if (event === 'untrack') untrack(ch);
        else return reply(conn, f, 'error', { reason: `unknown presence event "${String(event)}"` });
        reply(conn, f, 'ok');
        return;
      }
      default:
        reply(conn, f, 'error', { reason: `unknown event "${f.event}"` });
    }
  }

  function onMessage(conn: Connection, data: Buffer, isBinary: boolean) {
    let decoded;
    try {
      decoded = decode(conn.vsn, data, isBinary);
    } catch (e) {
      ctx.log(`[realtime] dropped malformed message: ${(e as Error).message}`);
      return;
    }
    conn.queue = conn.queue
      .then(() => {
        if (decoded.kind === 'frame') return handle(conn, decoded.frame);
        const ch = conn.channels.get(decoded.broadcast.topic);
        const f = { topic: decoded.broadcast.topic, ref: decoded.ref, join_ref: decoded.join_ref };
        if (!ch) return reply(conn, f, 'error', { reason: 'unmatched topic' });
        broadcast(ch.topic, { binary: decoded.broadcast }, ch);
        if (ch.ack) reply(conn, f, 'ok');
      })
      .catch((e: Error) => ctx.log(`[realtime] handling a message failed: ${e.stack ?? e.message}`));
  }

  function onConnection(ws: WebSocket, vsn: Vsn, apikey: string) {
    const conn: Connection = { ws, vsn, apikey, channels: new Map(), queue: Promise.resolve() };
    connections.add(conn);
    ws.on('message', (data: Buffer | ArrayBuffer | Buffer[], isBinary) => {
      const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
      onMessage(conn, buf, isBinary);
    });
    ws.on('close', () => {
      connections.delete(conn);
      for (const ch of [...conn.channels.values()]) removeChannel(ch);
    });
    ws.on('error', () => ws.terminate());
  }

  function refuse(socket: Duplex, status: number, message: string) {
    const body = JSON.stringify({ message });
    socket.end(
      `HTTP/1.1 ${status} ${status === 400 ? 'Bad Request' : 'Unauthorized'}\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }

  function upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    const url = new URL(req.url ?? '/', 'http://local');
    if (url.pathname.replace(/\/+$/, '') !== SOCKET_PATH) return false;
    const vsn = parseVsn(url.searchParams.get('vsn'));
    if (!vsn) {
      refuse(socket, 400, 'Unsupported protocol version');
      return true;
    }
    const apikey = url.searchParams.get('apikey') ?? (typeof req.headers.apikey === 'string' ? req.headers.apikey : '');
    void (async () => {
      await started;
      const auth = apikey ? await verify(apikey) : { ok: false as const, reason: 'No API key found in request' };
      if (!auth.ok) return refuse(socket, 401, auth.reason);
      wss.handleUpgrade(req, socket, head, (ws) => onConnection(ws, vsn, apikey));
    })().catch(() => socket.destroy());
    return true;
  }

  // --- HTTP ------------------------------------------------------------------------------------

  async function handleHttp(req: Request, res: ServerResponse) {
    const caller = await callerOf(req, ctx.keys.jwtSecret);
    if (!caller.ok) throw new HttpError(401, { message: caller.reason });
    const path = req.path.replace(/\/+$/, '');

    if (req.method === 'POST' && path === '/api/broadcast') {
      const body = await req.json<{ messages?: unknown }>();
      if (!Array.isArray(body.messages)) throw new HttpError(400, { message: 'messages must be a list' });
      for (const m of body.messages as Record<string, unknown>[]) {
        if (!m || typeof m.topic !== 'string' || typeof m.event !== 'string')
          throw new HttpError(400, { message: 'each message needs a topic and an event' });
      }
      for (const m of body.messages as { topic: string; event: string; payload?: unknown }[]) {
        const topic = `realtime:${m.topic}`;
        broadcast(
          topic,
          {
            frame: {
              join_ref: null,
              ref: null,
              topic,
              event: 'broadcast',
              payload: { type: 'broadcast', event: m.event, payload: m.payload ?? {} },
            },
          },
          null,
        );
      }
      return sendJson(res, 202, {});
    }

    const single = /^\/api\/broadcast\/([^/]+)\/events\/([^/]+)$/.exec(path);
    if (req.method === 'POST' && single) {
      const topic = `realtime:${decodeURIComponent(single[1])}`;
      const event = decodeURIComponent(single[2]);
      const type = String(req.headers['content-type'] ?? '');
      if (type.startsWith('application/octet-stream')) {
        broadcast(topic, { binary: { topic, event, payload: new Uint8Array(await req.body()) } }, null);
      } else {
        const payload = await req.json();
        broadcast(
          topic,
          {
            frame: {
              join_ref: null,
              ref: null,
              topic,
              event: 'broadcast',
              payload: { type: 'broadcast', event, payload },
            },
          },
          null,
        );
      }
      return sendJson(res, 202, undefined);
    }
    throw new HttpError(404, { message: 'Not found' });
  }

  return {
    handle: handleHttp,
    upgrade,
    async close() {
      for (const conn of connections) conn.ws.terminate();
      connections.clear();
      topics.clear();
      await new Promise<void>((r) => wss.close(() => r()));
      await started;
      await feed.stop();
    },
  };
}
