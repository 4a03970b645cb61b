/**
 * The application gateway: a socket.io server in the backend's process that carries room
 * membership, seats, room chat and events, presence, voice tokens and direct messages.
 *
 * Scaling out: the live room state lives behind `RoomStateStore`. Alone, the gateway keeps it in
 * memory and fans out through socket.io's in-process adapter. With `REDIS_URL` set, every gateway
 * process keeps it in one Redis (`RedisRoomStateStore`) and fans out through the socket.io Redis
 * adapter, so that `io.to('room:…')` and `io.to('user:…')` reach sockets held by the other
 * processes; each process heart-beats, and the members and online users of a process that stops
 * are let go by the others. Sticky sessions are not needed, since clients connect with the
 * websocket transport only.
 */
import { randomUUID } from 'node:crypto';
import type { Server as HttpServer } from 'node:http';
import type { Redis } from 'ioredis';
import { Server } from 'socket.io';
import type { BackendContext } from '../context.ts';
import { dispatchEvents, type SharedUserBuckets } from './dispatch.ts';
import { RedisBuckets } from '../limits/redisBuckets.ts';
import type { GatewayClientEventListeners, GatewayServerEventListeners } from './events.ts';
import { chatHandlers } from './handlers/chat.ts';
import { dmHandlers } from './handlers/dm.ts';
import { giftHandlers } from './handlers/gifts.ts';
import { publishHandlers } from './handlers/publish.ts';
import { roomHandlers } from './handlers/room.ts';
import { seatHandlers } from './handlers/seats.ts';
import { voiceHandlers } from './handlers/voice.ts';
import { checkHandshakes } from './handshake.ts';
import { createHub } from './hub.ts';
import { GATEWAY_LIMITS, InFlight, UserBuckets, type GatewayLimits } from './limits.ts';
import { createMembership } from './membership.ts';
import { DatabaseRoomDirectory, type RoomDirectory } from './roomDirectory.ts';
import { MemoryRoomStateStore, type RoomStateStore } from './roomStateStore.ts';
import { SeatTime } from './seatTime.ts';
import { GiftWindows } from './giftWindows.ts';
import { userKey, type GatewaySocket, type Handlers } from './socketTypes.ts';
import { VoiceEnforcement } from './voiceEnforcement.ts';
import { liveKitRoomService, noVoiceRoomService } from './voiceRoomService.ts';
import { liveKitSettingsFrom, type LiveKitSettings } from './voiceToken.ts';

export interface GatewayOptions {
  directory?: RoomDirectory;
  /** LiveKit settings; by default read from the backend's environment. */
  liveKit?: LiveKitSettings | null;
  /** How long a member who lost the connection keeps presence and seat before counting as gone. */
  memberGraceMs?: number;
  /** Rate limits and caps; `GATEWAY_LIMITS` unless a test or benchmark needs others. */
  limits?: GatewayLimits;
  /** The gateway's clock, in milliseconds. */
  now?: () => number;
  /**
   * Redis shared by the gateway processes (room state and the socket.io adapter); by default
   * `REDIS_URL` of the backend's environment. Without it the gateway runs alone, state in memory.
   */
  redisUrl?: string | null;
  /** How often this process heart-beats into the shared state; it counts as stopped after three missed beats. */
  heartbeatMs?: number;
  /** The room state; by default over Redis when there is one, else in memory. */
  roomState?: RoomStateStore;
  /** How often this process looks for voice checks that are due; tests that run the sweep themselves set it long. */
  voiceSweepMs?: number;
  /**
   * Leaves the warm-up (`Gateway.warmUp`) to the caller, or to the first socket that connects, instead of
   * starting it at once: the backend's start serves its first requests ahead of it.
   */
  warmUpLater?: boolean;
}

export interface Gateway {
  io: Server;
  /** Every room-state read and write goes through here. */
  store: RoomStateStore;
  /** The audio server's participants kept in line with the seats and kicks. */
  voice: VoiceEnforcement;
  /**
   * The warm-up, once: connects the shared state and the adapter, ends the seat stays an earlier run left
   * open and beats once. Started at attach unless `warmUpLater`, and then a socket is admitted only after it.
   */
  warmUp(): Promise<void>;
  close(): Promise<void>;
}

const SOCKET_PATH = '/socket.io/';
const DEFAULT_GRACE_MS = 45_000;
const DEFAULT_HEARTBEAT_MS = 5_000;

/**
 * Attaches the gateway to `httpServer`, wrapping the request handlers already on it. Async only to load
 * the Redis client when a Redis is configured.
 *
 * The parts: `handshake.ts` checks who connects, `dispatch.ts` admits each event (limits) and routes it
 * to its handler in `handlers/`, `hub.ts` is what the handlers share (room state, stores, fan-out),
 * and `membership.ts` is this process's part in the rooms and in presence, with the heartbeat.
 */
export async function attachGateway(
  ctx: BackendContext,
  httpServer: HttpServer,
  opts: GatewayOptions = {},
): Promise<Gateway> {
  const redisUrl = opts.redisUrl === undefined ? ctx.env?.REDIS_URL || null : opts.redisUrl;
  const redis = redisUrl ? (await import('./redisKit.ts')).redisKit : null;
  const directory = opts.directory ?? new DatabaseRoomDirectory(ctx.db);
  const liveKit = opts.liveKit === undefined ? liveKitSettingsFrom(ctx.env) : opts.liveKit;
  const graceMs = opts.memberGraceMs ?? DEFAULT_GRACE_MS;
  const limits = opts.limits ?? GATEWAY_LIMITS;
  const now = opts.now ?? Date.now;
  const userBuckets = new UserBuckets(limits);
  const userInFlight = new InFlight(limits);
  const heartbeatMs = opts.heartbeatMs ?? (Number(ctx.env?.VEMO_GATEWAY_HEARTBEAT_MS) || DEFAULT_HEARTBEAT_MS);
  const store: RoomStateStore =
    opts.roomState ??
    (redisUrl && redis
      ? new redis.RedisRoomStateStore({
          url: redisUrl,
          presenceTtlMs: heartbeatMs * 3,
          maxGiftKeys: limits.maxSeatGiftKeys,
          now,
          onError: (e) => ctx.log(`[gateway] redis: ${e.message}`),
        })
      : new MemoryRoomStateStore(limits.maxSeatGiftKeys, now));

  const io = new Server<GatewayClientEventListeners, GatewayServerEventListeners>(httpServer, {
    path: SOCKET_PATH,
    // The realtime service takes its own upgrades on the same server.
    destroyUpgrade: false,
    serveClient: false,
    maxHttpBufferSize: limits.maxMessageBytes,
  });
  const adapterClients: Redis[] = [];
  if (redisUrl && redis) {
    const pub = new redis.Redis(redisUrl);
    const sub = pub.duplicate();
    adapterClients.push(pub, sub);
    for (const c of adapterClients) c.on('error', (e: Error) => ctx.log(`[gateway] redis adapter: ${e.message}`));
    io.adapter(redis.createAdapter(pub, sub));
  }
  // With Redis, a user's rate buckets are shared by every process: two processes do not double a limit.
  const sharedBuckets = adapterClients[0] ? new RedisBuckets(adapterClients[0], 'vemo:gateway:user:') : null;
  const sharedUserBuckets: SharedUserBuckets | null = sharedBuckets && {
    take: async (userId, group) => {
      const rule = limits.groups[group].user;
      return (await sharedBuckets.take(`${group}:${userId}`, rule.burst, rule.perSecond)) === 0;
    },
  };

  // Stays on seats, in the database; a stay no process has seen for three beats ended at its last one.
  const seatTime = new SeatTime(ctx.db, randomUUID(), heartbeatMs * 3);
  /** Whether the room state lives in this process alone (it goes with the process). */
  const ownState = !opts.roomState && !(redisUrl && redis);
  // The rooms' seat gift totals as the database settled them, for snapshots.
  const giftWindows = new GiftWindows(ctx.db, heartbeatMs * 3, limits.maxSeatGiftKeys);
  // Publishing rights and removals on the audio server, as the seats and kicks say.
  const voice = new VoiceEnforcement({
    db: ctx.db,
    store,
    directory,
    service: liveKit ? liveKitRoomService(liveKit) : noVoiceRoomService(ctx.log),
    log: ctx.log,
    sweepEveryMs: opts.voiceSweepMs,
  });
  const hub = createHub({ ctx, io, store, directory, limits, now, liveKit, seatTime, giftWindows, voice });
  const membership = createMembership(hub, graceMs);
  const { connectionsOf } = membership;
  const handlers: Handlers = {
    ...roomHandlers(hub, membership),
    ...seatHandlers(hub),
    ...chatHandlers(hub),
    ...giftHandlers(hub),
    ...publishHandlers(hub),
    ...voiceHandlers(hub),
    ...dmHandlers(hub),
  };

  // Refilled buckets of users without sockets are forgotten; a fresh one would be the same.
  const sweepTimer = setInterval(() => userBuckets.sweep(now(), (id) => connectionsOf(id) > 0), 60_000);
  sweepTimer.unref();

  checkHandshakes(io, ctx, limits, connectionsOf);

  let beating = false;
  const beatTimer = setInterval(() => {
    if (beating) return;
    beating = true;
    hub.background(
      'heartbeat',
      membership.beat().finally(() => (beating = false)),
    );
  }, heartbeatMs);
  beatTimer.unref();
  let warming: Promise<void> | null = null;
  const warmUp = () =>
    (warming ??= (async () => {
      await Promise.all(
        adapterClients.map((c) => (c.status === 'ready' ? undefined : new Promise((r) => c.once('ready', r)))),
      );
      // Seats kept in this process's memory start empty: stays an earlier run left open end at its last beat.
      if (ownState) await seatTime.closeOthers();
      await membership.beat();
      await voice.start();
    })());
  if (opts.warmUpLater) io.use((_socket, next) => void warmUp().then(() => next(), next));
  else void warmUp().catch(() => undefined);

  io.on('connection', (raw) => {
    const socket = raw as unknown as GatewaySocket;
    const userId = socket.data.userId;
    // Handshakes that passed the check together may still exceed the cap; the late ones go.
    if (connectionsOf(userId) >= limits.maxConnectionsPerUser) {
      socket.disconnect(true);
      return;
    }
    void socket.join(userKey(userId));
    membership.setOnline(userId, socket.id, true);

    dispatchEvents(socket, handlers, { limits, userBuckets, sharedUserBuckets, userInFlight, now, log: ctx.log });

    socket.on('disconnect', () => {
      hub.background(
        'leaving rooms',
        membership.inRoomOrder(socket, async () => {
          for (const roomId of [...socket.data.rooms]) await membership.dropSocketFromRoom(socket, roomId, false);
        }),
      );
      membership.setOnline(userId, socket.id, false);
    });
  });

  return {
    io,
    store,
    voice,
    warmUp,
    async close() {
      clearInterval(sweepTimer);
      clearInterval(beatTimer);
      membership.close();
      io.disconnectSockets(true);
      // Closes the engine only: the HTTP server belongs to the backend, which closes it itself.
      io.engine.close();
      // What this process held stays in a shared store until the others see it stop beating, so
      // that its clients can reconnect elsewhere within that time and keep their seats.
      await warming?.catch(() => undefined);
      await voice.close();
      if (ownState) await seatTime.closeOwn().catch((e: unknown) => ctx.log(`[gateway] seat time: ${String(e)}`));
      await store.close();
      await Promise.all(adapterClients.map((c) => c.quit().catch(() => c.disconnect())));
    },
  };
}
