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
import { Server, type Socket } from 'socket.io';
import type { BackendContext } from '../context.ts';
import type { Claims } from '../db/database.ts';
import { verifyToken } from '../http/claims.ts';
import { valueTextFault } from '../http/text.ts';
import { DmStore, DM_MESSAGE_TYPES } from './dmStore.ts';
import { lastSeenOf, recordSeen, storedDmGift } from './dmGifts.ts';
import { GiftSettlement, readGiftSend } from './giftSettlement.ts';
import { bigGiftOfSettledSend } from './winBanners.ts';
import { micEmojiEvent } from './micEmoji.ts';
import { ROOM_CHAT_MAX_LENGTH, ROOM_CHAT_TYPES, storeRoomChatRow } from './roomChat.ts';
import {
  ClientEvent,
  ROOM_PUBLISH_RIGHTS,
  ServerEvent,
  type Ack,
  type AckFailure,
  type AckOf,
  type GatewayClientEventListeners,
  type GatewayClientEventName,
  type GatewayServerEventListeners,
  type ChatMessageRow,
  type RoomUser,
} from './events.ts';
import {
  BucketSet,
  GATEWAY_LIMITS,
  InFlight,
  RATE_LIMITED,
  UserBuckets,
  admit,
  groupOf,
  type GatewayLimits,
} from './limits.ts';
import { bool, boundedMap, firstBool, firstInt, int, isMap, isoTime, text, uuid, type Json } from './payload.ts';
import { DatabaseRoomDirectory, type RoomDirectory } from './roomDirectory.ts';
import { mediaPublishRefusal, type RoomMediaRules } from './roomMedia.ts';
import { giftDelta, type SeatRow } from './roomState.ts';
import { MemoryRoomStateStore, type Departure, type RoomStateStore } from './roomStateStore.ts';
import { SeatMirror } from './seatMirror.ts';
import { SeatTime } from './seatTime.ts';
import { liveKitSettingsFrom, voiceSessionReply, type LiveKitSettings } from './voiceToken.ts';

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
}

export interface Gateway {
  io: Server;
  /** Every room-state read and write goes through here. */
  store: RoomStateStore;
  /** Settles once the shared state and the adapter are connected. */
  ready: Promise<void>;
  close(): Promise<void>;
}

interface SocketData {
  userId: string;
  claims: Claims;
  rooms: Set<string>;
  /** Users watched for presence, oldest first. */
  watched: Set<string>;
  buckets: BucketSet;
  inFlight: number;
  /** Joins and leaves of this socket, one after another. */
  roomOrder: Promise<unknown>;
}

/** This process's sockets of one user in one room, and the user map they joined with. */
interface Holding {
  sockets: Set<string>;
  user: RoomUser;
}

type GatewaySocket = Socket<GatewayClientEventListeners, GatewayServerEventListeners> & { data: SocketData };
/** One handler per client event, answering that event's acknowledgement. */
type Handlers = { [E in GatewayClientEventName]: (socket: GatewaySocket, payload: Json) => Promise<AckOf<E>> };
type MediaEvent = 'youtube_state' | 'shared_audio_state';

const SOCKET_PATH = '/socket.io/';
const DEFAULT_GRACE_MS = 45_000;
const DEFAULT_HEARTBEAT_MS = 5_000;
const MAX_DM_LENGTH = 4000;
/** Keys of a user map that travel with room presence, seats and chat; `id` always comes from the token. */
const USER_KEYS = [
  'username',
  'avatar_url',
  'car_svga',
  'carSvga',
  'patti_svga',
  'pattiSvga',
  'patti_url',
  'pattiUrl',
] as const satisfies readonly (keyof RoomUser)[];
const ENTRANCE_KEYS = ['car_svga', 'carSvga', 'patti_svga', 'pattiSvga', 'patti_url', 'pattiUrl'] as const;
const META_KEYS = ['chat_cleared_at', 'admin_only_chat', 'is_locked', 'mic_count', 'party_mode'];
const OWNER_META_KEYS = ['admin_only_chat', 'is_locked', 'mic_count', 'party_mode'];

const fail = (error: string): AckFailure => ({ ok: false, error });
const roomKey = (roomId: string) => `room:${roomId}`;
const userKey = (userId: string) => `user:${userId}`;
const watchKey = (userId: string) => `watch:${userId}`;

/** The user map of the acting user: display keys from the payload, identity from the token. */
function actingUser(userId: string, given: unknown): RoomUser {
  const user: RoomUser = { id: userId };
  if (isMap(given)) {
    for (const k of USER_KEYS) {
      const v = given[k];
      if (typeof v === 'string' && v.length <= 2048) user[k] = v;
    }
    const vip = int(given.vip_level);
    if (vip !== null) user.vip_level = vip;
  }
  return user;
}

/** The entrance media keys of a user map, as the member sent them. */
function entranceKeysOf(user: RoomUser): Partial<RoomUser> {
  const keys: Partial<RoomUser> = {};
  for (const k of ENTRANCE_KEYS) if (user[k] !== undefined) keys[k] = user[k];
  return keys;
}

/**
 * Attaches the gateway to `httpServer`, wrapping the request handlers already on it. Async only to load
 * the Redis client when a Redis is configured.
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
  const dms = new DmStore(ctx.db);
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
  /** This process's part in the rooms, keyed by `holdKey`; the store knows the whole room. */
  const holdings = new Map<string, Holding>();
  const gifts = new GiftSettlement(ctx.db);
  const seatMirror = new SeatMirror(ctx.db);
  // Stays on seats, in the database; a stay no process has seen for three beats ended at its last one.
  const seatTime = new SeatTime(ctx.db, randomUUID(), heartbeatMs * 3);
  /** Whether the room state lives in this process alone (it goes with the process). */
  const ownState = !opts.roomState && !(redisUrl && redis);
  const graceTimers = new Map<string, NodeJS.Timeout>();
  /** This process's sockets per user. */
  const online = new Map<string, Set<string>>();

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

  /** Work let go in the background: a failure is logged, never thrown into the process. */
  const background = (what: string, work: Promise<unknown>) =>
    void work.catch((e: unknown) => ctx.log(`[gateway] ${what} failed: ${e instanceof Error ? e.message : String(e)}`));

  const connectionsOf = (userId: string) => online.get(userId)?.size ?? 0;
  // Refilled buckets of users without sockets are forgotten; a fresh one would be the same.
  const sweepTimer = setInterval(() => userBuckets.sweep(now(), (id) => connectionsOf(id) > 0), 60_000);
  sweepTimer.unref();

  io.use((socket, next) => {
    const token = isMap(socket.handshake.auth) ? socket.handshake.auth.token : undefined;
    if (typeof token !== 'string' || !token) return next(new Error('unauthorized: no access token'));
    void verifyToken(token, ctx.keys.jwtSecret).then((r) => {
      const sub = r.ok ? uuid(r.claims.sub) : null;
      if (!r.ok || r.claims.role !== 'authenticated' || !sub) {
        return next(new Error(`unauthorized: ${r.ok ? 'not a user token' : r.reason}`));
      }
      if (connectionsOf(sub) >= limits.maxConnectionsPerUser) return next(new Error(RATE_LIMITED));
      const data = socket.data as SocketData;
      data.userId = sub;
      data.claims = r.claims;
      data.rooms = new Set();
      data.watched = new Set();
      data.buckets = new BucketSet('socket', limits);
      data.inFlight = 0;
      data.roomOrder = Promise.resolve();
      next();
    });
  });

  const emitRoomEvent = (roomId: string, event: string, data: Json) =>
    io.to(roomKey(roomId)).emit(ServerEvent.roomEvent, { event, data: { ...data, room_id: roomId } });

  const seatEvent = (roomId: string, action: string, seat: SeatRow, actor: string, eventId?: unknown) => {
    background('seat write-through', seatMirror.write(roomId, seat));
    emitRoomEvent(roomId, 'room_seat', {
      action,
      seat_index: seat.seat_index,
      user_id: seat.user_id,
      user: seat.user,
      is_muted: seat.is_muted,
      is_locked: seat.is_locked,
      actor_user_id: actor,
      event_id: text(eventId) ?? randomUUID(),
    });
  };

  const holdKey = (roomId: string, userId: string) => `${roomId}\n${userId}`;

  const loadMeta = async (roomId: string) => {
    try {
      return { ...(await directory.loadMeta(roomId)) };
    } catch (e) {
      ctx.log(`[gateway] room meta of ${roomId} not loaded: ${String(e)}`);
      return {};
    }
  };

  /** The acting user's user map in the room, or null when they are not in it. */
  async function memberOf(socket: GatewaySocket, roomId: string | null): Promise<Json | null> {
    return roomId ? store.member(roomId, socket.data.userId) : null;
  }

  /**
   * Adds settled gift credits to the room's seat gift totals and answers the totals after it. The
   * gift handlers reach the room's totals only through here.
   */
  async function addSeatGiftTotals(roomId: string, delta: Record<string, number>): Promise<Record<string, number>> {
    await store.addGiftTotals(roomId, giftDelta(delta));
    return (await store.snapshot(roomId))?.seat_gift_totals ?? {};
  }

  async function canAdminister(roomId: string, userId: string): Promise<boolean> {
    return (await directory.roleOf(roomId, userId)) !== 'member';
  }

  /** Whether the user is active super BD staff, who may write in a staff-only chat and set the room's layout and locks. */
  async function isActiveSuperBd(userId: string): Promise<boolean> {
    try {
      const r = await ctx.db.query<{ yes: boolean }>(`select public._user_is_active_super_bd($1::uuid) as yes`, [
        userId,
      ]);
      return r.rows[0]?.yes === true;
    } catch {
      return false;
    }
  }

  const mediaRules: RoomMediaRules = {
    db: ctx.db,
    publicUrl: ctx.publicUrl,
    canAdminister,
    heldAudioState: async (roomId) => (await store.snapshot(roomId))?.shared_audio_state ?? null,
  };

  /**
   * A seat removal of a user the backend has banned from the room: any member of the room may ask
   * for it (a super BD kicks without a role in the room), since the ban itself was checked there.
   */
  async function freesKickedSeat(roomId: string, event: string, data: Json): Promise<boolean> {
    if (event !== 'room_seat' || data.action !== 'force_leave') return false;
    const target = uuid(data.user_id);
    return !!target && (await directory.activeKick(roomId, target));
  }

  /** Runs the socket's joins and leaves one after another, so that their holds stay in order. */
  function inRoomOrder<T>(socket: GatewaySocket, work: () => Promise<T>): Promise<T> {
    const run = socket.data.roomOrder.then(work, work);
    socket.data.roomOrder = run.catch(() => undefined);
    return run;
  }

  function announceDeparture(gone: Departure, at?: Date) {
    if (gone.freed) {
      background('seat time', seatTime.leave(gone.roomId, gone.userId, at));
      seatEvent(gone.roomId, 'leave', gone.freed, gone.userId);
    }
    emitRoomEvent(gone.roomId, 'room_presence', { action: 'leave', user_id: gone.userId, user: gone.user });
  }

  /** Delivers a stored direct message to both participants' sockets and the inboxes. */
  function deliverDm(
    socket: GatewaySocket,
    conversationId: string,
    message: ChatMessageRow,
    recipientId: string,
    recipientUnread: number | null,
  ) {
    // The sending socket gets the stored message as an event too: its conversation shows it from there.
    io.to(userKey(recipientId))
      .to(userKey(socket.data.userId))
      .emit(ServerEvent.dmEvent, { event: 'dm_message', conversation_id: conversationId, data: { message } });
    // The recipient's inbox learns its new unread count; the sender's other devices only the message.
    const change = { conversation_id: conversationId, last_message: message, last_message_at: message.created_at };
    io.to(userKey(recipientId)).emit(ServerEvent.dmEvent, {
      event: 'dm_inbox',
      conversation_id: conversationId,
      data: recipientUnread === null ? change : { ...change, unread_count: recipientUnread },
    });
    io.to(userKey(socket.data.userId))
      .except(socket.id)
      .emit(ServerEvent.dmEvent, { event: 'dm_inbox', conversation_id: conversationId, data: change });
  }

  function announceOnline(userId: string, isOnline: boolean) {
    const at = new Date(now());
    // Watchers hear of it once the time is recorded, so a watch after the event answers that time.
    const announce = () =>
      io.to(watchKey(userId)).emit(ServerEvent.dmEvent, {
        event: 'presence',
        data: { user_id: userId, online: isOnline, updated_at: at.toISOString() },
      });
    background('presence', recordSeen(ctx.db, userId, at).finally(announce));
  }

  /**
   * Releases and offline marks the store did not take (it could not be reached), tried again on each
   * beat, so that no user stays in a room or online for good because of a lost write.
   */
  const unsent = new Map<string, () => Promise<void>>();

  /** Lets the user go from the room; `at` is when the user's last socket left it (now when not given). */
  async function releaseHold(roomId: string, userId: string, at?: Date) {
    const key = holdKey(roomId, userId);
    unsent.delete(`release\n${key}`);
    try {
      const gone = await store.release(roomId, userId);
      if (gone) announceDeparture(gone, at);
    } catch (e) {
      // A socket of the user that joined since holds the room again; then there is nothing to release.
      unsent.set(`release\n${key}`, async () => (holdings.has(key) ? undefined : releaseHold(roomId, userId, at)));
      throw e;
    }
  }

  async function markOffline(userId: string) {
    unsent.delete(`offline\n${userId}`);
    unsent.delete(`online\n${userId}`);
    try {
      if (await store.userOffline(userId)) announceOnline(userId, false);
    } catch (e) {
      unsent.set(`offline\n${userId}`, async () => (online.has(userId) ? undefined : markOffline(userId)));
      throw e;
    }
  }

  async function dropSocketFromRoom(socket: GatewaySocket, roomId: string, immediate: boolean) {
    socket.data.rooms.delete(roomId);
    await socket.leave(roomKey(roomId));
    const userId = socket.data.userId;
    const key = holdKey(roomId, userId);
    const holding = holdings.get(key);
    if (!holding?.sockets.delete(socket.id) || holding.sockets.size > 0) return;
    if (immediate || graceMs <= 0) {
      holdings.delete(key);
      return releaseHold(roomId, userId);
    }
    clearTimeout(graceTimers.get(key));
    // A stay on a seat ends when the connection went, not when its grace ran out.
    const droppedAt = new Date(now());
    graceTimers.set(
      key,
      setTimeout(() => {
        graceTimers.delete(key);
        const current = holdings.get(key);
        if (current && current.sockets.size === 0) {
          holdings.delete(key);
          background('leaving a room', releaseHold(roomId, userId, droppedAt));
        }
      }, graceMs),
    );
  }

  function setOnline(userId: string, socketId: string, isOnline: boolean) {
    let sockets = online.get(userId);
    const wasOnline = !!sockets?.size;
    if (isOnline) {
      if (!sockets) online.set(userId, (sockets = new Set()));
      sockets.add(socketId);
    } else {
      sockets?.delete(socketId);
      if (sockets && sockets.size === 0) online.delete(userId);
    }
    const nowOnline = !!online.get(userId)?.size;
    if (wasOnline === nowOnline) return;
    // The store says whether this changes the user's state on every process.
    if (!nowOnline) return background('presence', markOffline(userId));
    unsent.delete(`offline\n${userId}`);
    background('presence', markOnline(userId));
  }

  async function markOnline(userId: string) {
    unsent.delete(`online\n${userId}`);
    try {
      if (await store.userOnline(userId)) announceOnline(userId, true);
    } catch (e) {
      unsent.set(`online\n${userId}`, async () => (online.has(userId) ? markOnline(userId) : undefined));
      throw e;
    }
  }

  /** The heartbeat: members of stopped processes leave; a process taken for dead holds its rooms again. */
  async function beat() {
    for (const [key, retry] of [...unsent]) {
      unsent.delete(key);
      await retry().catch(() => undefined);
    }
    const result = await store.beat();
    for (const gone of result.departures) announceDeparture(gone);
    for (const userId of result.offline) announceOnline(userId, false);
    background('seat time', seatTime.beat([...holdings.keys()].map((k) => k.split('\n') as [string, string])));
    if (!result.lost) return;
    for (const userId of online.keys()) {
      if (await store.userOnline(userId)) announceOnline(userId, true);
    }
    for (const [key, holding] of holdings) {
      const [roomId, userId] = key.split('\n');
      const { joined } = await store.hold(roomId, userId, holding.user, () => loadMeta(roomId));
      if (joined) emitRoomEvent(roomId, 'room_presence', { action: 'join', user_id: userId, user: holding.user });
    }
  }
  let beating = false;
  const beatTimer = setInterval(() => {
    if (beating) return;
    beating = true;
    background(
      'heartbeat',
      beat().finally(() => (beating = false)),
    );
  }, heartbeatMs);
  beatTimer.unref();
  const ready = (async () => {
    await Promise.all(
      adapterClients.map((c) => (c.status === 'ready' ? undefined : new Promise((r) => c.once('ready', r)))),
    );
    // Seats kept in this process's memory start empty: stays an earlier run left open end at its last beat.
    if (ownState) await seatTime.closeOthers();
    await beat();
  })();

  async function joinRoom(socket: GatewaySocket, roomId: string, p: Json): Promise<AckOf<'room:join'>> {
    const userId = socket.data.userId;
    if (!(await directory.isOpen(roomId))) return fail('room_not_found');
    if (!(await directory.mayEnter(roomId, userId))) return fail('room_locked');
    if (await directory.activeKick(roomId, userId)) return fail('room_kicked');
    const user = actingUser(userId, p.user);
    // One room per socket: joining another leaves the one joined before.
    for (const other of [...socket.data.rooms]) {
      if (other !== roomId) await dropSocketFromRoom(socket, other, true);
    }
    const key = holdKey(roomId, userId);
    clearTimeout(graceTimers.get(key));
    graceTimers.delete(key);
    let holding = holdings.get(key);
    if (!holding) holdings.set(key, (holding = { sockets: new Set(), user }));
    holding.sockets.add(socket.id);
    holding.user = user;
    socket.data.rooms.add(roomId);
    let joined: boolean;
    try {
      await socket.join(roomKey(roomId));
      ({ joined } = await store.hold(roomId, userId, user, () => loadMeta(roomId)));
    } catch (e) {
      socket.data.rooms.delete(roomId);
      holding.sockets.delete(socket.id);
      if (holding.sockets.size === 0 && holdings.get(key) === holding) holdings.delete(key);
      await socket.leave(roomKey(roomId));
      throw e;
    }
    if (joined) {
      io.to(roomKey(roomId))
        .except(socket.id)
        .emit(ServerEvent.roomEvent, {
          event: 'room_presence',
          data: {
            action: 'join',
            user_id: userId,
            user,
            // The entrance show reads its media from the event itself.
            ...entranceKeysOf(user),
            room_id: roomId,
            event_id: text(p.event_id) ?? randomUUID(),
          },
        });
    }
    // The acknowledgement goes out first; the snapshot follows on the same socket.
    if (p.snapshotRequest === true) {
      setImmediate(() =>
        background(
          'room snapshot',
          store.snapshot(roomId).then((snapshot) => snapshot && socket.emit(ServerEvent.roomSnapshot, snapshot)),
        ),
      );
    }
    return { ok: true, room_id: roomId };
  }

  const handlers: Handlers = {
    async [ClientEvent.roomJoin](socket, p) {
      const roomId = text(p.roomId);
      if (!roomId) return fail('invalid_room');
      return inRoomOrder(socket, () => joinRoom(socket, roomId, p));
    },

    async [ClientEvent.roomLeave](socket, p) {
      const roomId = text(p.roomId);
      if (!roomId) return fail('invalid_room');
      await inRoomOrder(socket, () => dropSocketFromRoom(socket, roomId, true));
      return { ok: true };
    },

    async [ClientEvent.roomSnapshot](socket, p) {
      const roomId = text(p.roomId);
      const snapshot = roomId ? await store.snapshot(roomId) : null;
      const presence = (snapshot?.presence ?? []) as { id: string }[];
      if (!snapshot || !presence.some((m) => m.id === socket.data.userId)) return fail('not_in_room');
      socket.emit(ServerEvent.roomSnapshot, snapshot);
      return { ok: true };
    },

    async [ClientEvent.presenceHeartbeat](socket, p) {
      const roomId = text(p.roomId);
      if (!roomId || !(await store.touch(roomId, socket.data.userId))) return fail('not_in_room');
      return { ok: true };
    },

    async [ClientEvent.presencePing]() {
      return { ok: true };
    },

    async [ClientEvent.presenceWatch](socket, p) {
      if (!Array.isArray(p.userIds)) return fail('invalid_user_ids');
      if (p.userIds.length > limits.maxWatchedUsersPerSocket) return fail('too_many_users');
      // Only user ids are watched; anything else is left out of the answer.
      const ids = [...new Set(p.userIds.map((v) => uuid(v)).filter((v): v is string => !!v))];
      const watched = socket.data.watched;
      const [onlineIds, lastSeen] = await Promise.all([store.onlineOf(ids), lastSeenOf(ctx.db, ids)]);
      const result = new Map<string, boolean>();
      for (const id of ids) {
        watched.delete(id);
        watched.add(id);
        void socket.join(watchKey(id));
        result.set(id, onlineIds.has(id));
      }
      // The oldest watches make room for new ones.
      for (const id of watched) {
        if (watched.size <= limits.maxWatchedUsersPerSocket) break;
        watched.delete(id);
        void socket.leave(watchKey(id));
      }
      return { ok: true, online: Object.fromEntries(result), last_seen: lastSeen };
    },

    async [ClientEvent.seatClaim](socket, p) {
      const roomId = text(p.roomId);
      const member = await memberOf(socket, roomId);
      if (!roomId || !member) return fail('not_in_room');
      const index = firstInt(p, 'seatIndex', 'seat_index');
      if (index === null) return fail('invalid_seat');
      const userId = socket.data.userId;
      const user = { ...member, ...actingUser(userId, p.user) };
      // The store checks membership, the index, the lock and the holder in one step.
      const result = await store.claimSeat(roomId, userId, index, user, firstBool(p, 'isMuted', 'is_muted') ?? false);
      if (!result.ok) return result;
      background('seat time', seatTime.sit(roomId, userId, result.seat.seat_index));
      if (result.freed) seatEvent(roomId, 'leave', result.freed, userId);
      seatEvent(roomId, 'sit', result.seat, userId, p.event_id);
      return { ok: true, seat: result.seat, seats: await store.seats(roomId) };
    },

    async [ClientEvent.seatLeave](socket, p) {
      const roomId = text(p.roomId);
      if (!roomId) return fail('invalid_room');
      const freed = await store.vacate(roomId, socket.data.userId, firstInt(p, 'seatIndex', 'seat_index'));
      if (freed) {
        background('seat time', seatTime.leave(roomId, socket.data.userId));
        seatEvent(roomId, 'leave', freed, socket.data.userId, p.event_id);
      }
      return { ok: true };
    },

    async [ClientEvent.seatMute](socket, p) {
      const roomId = text(p.roomId);
      const index = firstInt(p, 'seatIndex', 'seat_index');
      const view = roomId ? await store.look(roomId, socket.data.userId, index) : null;
      if (!roomId || !view) return fail('not_in_room');
      if (index === null || !view.seat) return fail('invalid_seat');
      const userId = socket.data.userId;
      const own = view.seat.user_id === userId;
      const muted = firstBool(p, 'isMuted', 'is_muted') ?? true;
      // Managers may mute others; a microphone is opened only by its own user.
      if (!own && (!muted || !(await canAdminister(roomId, userId)))) return fail('forbidden');
      // One's own seat is muted only while one still holds it.
      const seat = await store.setMuted(roomId, index, muted, own ? userId : undefined);
      if (!seat) return fail(own ? 'forbidden' : 'not_in_room');
      seatEvent(roomId, own ? 'mute' : 'admin_mute', seat, userId, p.event_id);
      return { ok: true, seat };
    },

    async [ClientEvent.seatLock](socket, p) {
      const roomId = text(p.roomId);
      const index = firstInt(p, 'seatIndex', 'seat_index');
      const view = roomId ? await store.look(roomId, socket.data.userId, index) : null;
      if (!roomId || !view) return fail('not_in_room');
      if (index === null || !view.seat) return fail('invalid_seat');
      if (!(await canAdminister(roomId, socket.data.userId))) return fail('forbidden');
      const locked = firstBool(p, 'isLocked', 'is_locked') ?? true;
      const seat = await store.setLocked(roomId, index, locked);
      if (!seat) return fail('not_in_room');
      seatEvent(roomId, locked ? 'lock' : 'unlock', seat, socket.data.userId, p.event_id);
      return { ok: true, seat };
    },

    async [ClientEvent.chatSend](socket, p) {
      const roomId = text(p.roomId);
      const member = await memberOf(socket, roomId);
      if (!roomId || !member) return fail('not_in_room');
      const type = p.type === undefined ? 'chat' : p.type;
      if (typeof type !== 'string' || !ROOM_CHAT_TYPES.has(type)) return fail('invalid_type');
      // An image may go without a caption.
      const blankOk = type === 'image';
      if (typeof p.content !== 'string' || (!blankOk && !p.content.trim()) || p.content.length > ROOM_CHAT_MAX_LENGTH) {
        return fail('invalid_content');
      }
      const metadata = p.metadata == null ? {} : boundedMap(p.metadata);
      if (!metadata) return fail('invalid_metadata');
      const userId = socket.data.userId;
      // A chat restricted to managers is refused to the others here too, whatever their screen shows.
      const meta = (await store.snapshot(roomId))?.meta;
      if (
        meta?.admin_only_chat === true &&
        !(await canAdminister(roomId, userId)) &&
        !(await isActiveSuperBd(userId))
      ) {
        return fail('chat_restricted');
      }
      const user = { ...member, ...actingUser(userId, p.user) };
      const eventId = text(p.event_id) ?? randomUUID();
      // The message keeps the sender's event id (a UUID) as its id, so the sender's own copy, the
      // relay and the stored row are one message on every screen.
      const messageId = uuid(eventId) ?? randomUUID();
      emitRoomEvent(roomId, 'room_chat', {
        event_id: eventId,
        message_id: messageId,
        type,
        content: p.content,
        user,
        user_id: userId,
        actor_user_id: userId,
        metadata,
        sent_at: new Date().toISOString(),
      });
      background(
        'room chat row',
        storeRoomChatRow(ctx.db, { id: messageId, roomId, userId, content: p.content, type, eventId, metadata }),
      );
      return { ok: true, message_id: messageId };
    },

    async [ClientEvent.giftNotify](socket, p) {
      const roomId = text(p.roomId);
      if (!roomId || !(await memberOf(socket, roomId))) return fail('not_in_room');
      // Only gifts the sender settled, with the settled amounts, and each of them once.
      const r = await gifts.relay(socket.data.claims, socket.data.userId, roomId, p);
      if (!r.ok) return r;
      await addSeatGiftTotals(roomId, r.value.delta);
      emitRoomEvent(roomId, 'room_gift', { ...r.value.announce, actor_user_id: socket.data.userId });
      for (const win of r.value.newWins) io.to(roomKey(roomId)).emit(ServerEvent.luckyWin, { data: win });
      const big = bigGiftOfSettledSend(r.value.announce, socket.data.userId, roomId);
      if (big) io.emit(ServerEvent.globalBigGift, { data: big });
      return { ok: true };
    },

    async [ClientEvent.giftSend](socket, p) {
      const roomId = text(p.roomId);
      if (!roomId || !(await memberOf(socket, roomId))) return fail('not_in_room');
      const input = readGiftSend(p);
      if (!input.ok) return input;
      const r = await gifts.send(socket.data.claims, socket.data.userId, roomId, input.value);
      if (!r.ok) return r;
      const { announce, delta, newWins, outcomes, luckyWins } = r.value;
      const totals = await addSeatGiftTotals(roomId, delta);
      // A retry of a send settled before answers its first results and announces nothing again.
      if (announce) emitRoomEvent(roomId, 'room_gift', { ...announce, actor_user_id: socket.data.userId });
      const big = announce && bigGiftOfSettledSend(announce, socket.data.userId, roomId);
      if (big) io.emit(ServerEvent.globalBigGift, { data: big });
      for (const win of newWins) io.to(roomKey(roomId)).emit(ServerEvent.luckyWin, { data: win });
      return { ok: true, seat_gift_totals: totals, lucky_wins: luckyWins, outcomes };
    },

    async [ClientEvent.winNotify](socket, p) {
      const roomId = text(p.room_id);
      if (!roomId || !(await memberOf(socket, roomId))) return fail('not_in_room');
      // Only a win the backend settled for this user, with its settled figures, and only once.
      const r = await gifts.claimWin(socket.data.claims, roomId, p);
      if (!r.ok) return r;
      io.emit(ServerEvent.globalWin, { data: r.value });
      return { ok: true };
    },

    async [ClientEvent.roomPublish](socket, p) {
      const roomId = text(p.roomId);
      if (!roomId || !(await memberOf(socket, roomId))) return fail('not_in_room');
      const event = text(p.event);
      const right = event && Object.hasOwn(ROOM_PUBLISH_RIGHTS, event) ? ROOM_PUBLISH_RIGHTS[event] : undefined;
      if (!event || !right) return fail('invalid_event');
      if (right === 'backend') return fail('forbidden');
      const data = boundedMap(p.data);
      if (!data) return fail('invalid_payload');
      const userId = socket.data.userId;
      if (
        right === 'manager' &&
        !(await canAdminister(roomId, userId)) &&
        !(event === 'room_meta' && (await isActiveSuperBd(userId))) &&
        !(await freesKickedSeat(roomId, event, data))
      ) {
        return fail('forbidden');
      }
      if (right === 'media') {
        const refusal = await mediaPublishRefusal(mediaRules, roomId, userId, event as MediaEvent, data);
        if (refusal) return fail(refusal);
      }
      if (event === 'room_meta') {
        const patch: Json = {};
        for (const k of META_KEYS) if (k in data) patch[k] = data[k];
        if ('mic_count' in patch && (int(patch.mic_count) ?? 0) < 1) return fail('invalid_mic_count');
        // The layout, the lock and the chat lock are the owner's (and a super BD's): an admin's word on
        // them is relayed but neither kept (the chat check reads the kept value) nor written to the row.
        const owns = (await directory.roleOf(roomId, userId)) === 'owner' || (await isActiveSuperBd(userId));
        if (!owns) for (const k of OWNER_META_KEYS) delete patch[k];
        await store.patchMeta(roomId, patch);
        if (bool(p.persistMeta) === true && Object.keys(patch).length) await directory.saveMeta(roomId, patch);
      } else if (event === 'room_seat') {
        // Seat changes have their own events; only an admin's removal of someone else comes this way.
        if (data.action !== 'force_leave') return fail('invalid_action');
        const target = uuid(data.user_id);
        if (!target) return fail('invalid_user');
        const freed = await store.vacate(roomId, target);
        if (freed) {
          background('seat time', seatTime.leave(roomId, target));
          seatEvent(roomId, 'force_leave', freed, userId, data.event_id);
        }
        return { ok: true };
      } else if (event === 'room_mic_emoji') {
        // A mic emoji plays over its sender's own seat: only a seated user sends one, the seat is his, and
        // the emoji is one the backend recorded for him (its media, not the payload's).
        const seat = await store.seatOf(roomId, userId);
        if (!seat) return fail('not_seated');
        const media = await directory.micEmojiMessage(roomId, userId, data.event_id);
        if (!media) return fail('unknown_emoji');
        emitRoomEvent(roomId, event, micEmojiEvent(String(data.event_id), seat.seat_index, media, userId));
        return { ok: true };
      } else if (event === 'room_entrance') {
        // An entrance show announces its sender, never someone else.
        emitRoomEvent(roomId, event, { ...data, user_id: userId, actor_user_id: userId });
        return { ok: true };
      } else if (event === 'youtube_state' || event === 'shared_audio_state') {
        await store.setMedia(roomId, event, data);
      }
      emitRoomEvent(roomId, event, { ...data, actor_user_id: userId });
      return { ok: true };
    },

    async [ClientEvent.voiceToken](socket, p) {
      if (!liveKit) return fail('tarvo_not_configured');
      const roomId = text(p.room_id);
      if (!roomId) return fail('invalid_room');
      const userId = socket.data.userId;
      if (!(await directory.isOpen(roomId))) return fail('room_not_found');
      if (!(await directory.mayEnter(roomId, userId))) return fail('room_locked');
      // A user kicked from the room gets no voice of it, not even one still shown on a seat.
      if (await directory.activeKick(roomId, userId)) return fail('room_kicked');
      // Publishing is granted only to a user the gateway has seated in that room.
      const [seat, member] = await Promise.all([store.seatOf(roomId, userId), store.member(roomId, userId)]);
      const seated = !!seat;
      try {
        const name = text(member?.username) ?? undefined;
        return await voiceSessionReply(liveKit, { roomId, userId, name, seated }, p);
      } catch (e) {
        ctx.log(`[gateway] voice token failed: ${String(e)}`);
        return fail('tarvo_token_failed');
      }
    },

    async [ClientEvent.dmSend](socket, p) {
      const conversationId = uuid(p.conversationId);
      if (!conversationId) return fail('invalid_conversation');
      const type = p.type ?? 'text';
      if (typeof type !== 'string' || !DM_MESSAGE_TYPES.has(type)) return fail('invalid_type');
      const content = p.content ?? null;
      const mediaUrl = p.mediaUrl ?? null;
      if (content !== null && (typeof content !== 'string' || content.length > MAX_DM_LENGTH)) {
        return fail('invalid_content');
      }
      if (mediaUrl !== null && (typeof mediaUrl !== 'string' || mediaUrl.length > 2048)) return fail('invalid_media');
      if (content === null && mediaUrl === null) return fail('empty_message');
      const metadata = p.metadata == null ? {} : boundedMap(p.metadata);
      if (!metadata) return fail('invalid_metadata');
      const eventId = text(metadata.event_id) ?? text(p.event_id) ?? randomUUID();
      const sent = await dms.send(socket.data.claims, {
        conversationId,
        type,
        content,
        mediaUrl,
        metadata: { ...metadata, event_id: eventId },
      });
      if (!sent.ok) return sent;
      const { message, recipientId, recipientUnread, duplicate } = sent.value;
      // A resend of a stored message is answered with the stored row; the peer has it already.
      if (duplicate) return { ok: true, message };
      deliverDm(socket, conversationId, message, recipientId, recipientUnread);
      return { ok: true, message };
    },

    async [ClientEvent.dmGiftNotify](socket, p) {
      const messageId = uuid(p.messageId);
      if (!messageId) return fail('invalid_message');
      const found = await storedDmGift(ctx.db, socket.data.claims, messageId);
      if (!found.ok) return found;
      const { message, recipientId, recipientUnread } = found.value;
      // A repeated notice delivers the same row again; clients keep messages by id.
      deliverDm(socket, message.conversation_id, message, recipientId, recipientUnread);
      return { ok: true, message };
    },

    async [ClientEvent.dmSync](socket, p) {
      const conversationId = uuid(p.conversationId);
      if (!conversationId) return fail('invalid_conversation');
      const afterTs = p.after_ts == null ? null : isoTime(p.after_ts);
      if (p.after_ts != null && !afterTs) return fail('invalid_after_ts');
      const limit = Math.min(Math.max(int(p.limit) ?? limits.syncPageSize, 1), limits.syncPageSize);
      const r = await dms.sync(socket.data.claims, conversationId, afterTs, limit);
      return r.ok ? { ok: true, messages: r.value } : r;
    },

    async [ClientEvent.dmInboxSync](socket, p) {
      const afterTs = p.after_ts == null ? null : isoTime(p.after_ts);
      if (p.after_ts != null && !afterTs) return fail('invalid_after_ts');
      const limit = Math.min(Math.max(int(p.limit) ?? limits.syncPageSize, 1), limits.syncPageSize);
      const r = await dms.inbox(socket.data.claims, afterTs, limit);
      return r.ok ? { ok: true, conversations: r.value } : r;
    },

    async [ClientEvent.dmRead](socket, p) {
      const conversationId = uuid(p.conversationId);
      if (!conversationId) return fail('invalid_conversation');
      const r = await dms.markRead(socket.data.claims, conversationId);
      if (!r.ok) return r;
      io.to(userKey(r.value.otherId))
        .to(userKey(socket.data.userId))
        .except(socket.id)
        .emit(ServerEvent.dmEvent, {
          event: 'dm_read',
          conversation_id: conversationId,
          data: { conversation_id: conversationId, message_ids: r.value.messageIds, reader_id: socket.data.userId },
        });
      // Every inbox of the reader, this socket's too, takes its unread count from here.
      io.to(userKey(socket.data.userId)).emit(ServerEvent.dmEvent, {
        event: 'dm_inbox',
        conversation_id: conversationId,
        data: { conversation_id: conversationId, unread_count: r.value.unread },
      });
      return { ok: true, message_ids: r.value.messageIds };
    },
  };

  io.on('connection', (raw) => {
    const socket = raw as unknown as GatewaySocket;
    const userId = socket.data.userId;
    // Handshakes that passed the check together may still exceed the cap; the late ones go.
    if (connectionsOf(userId) >= limits.maxConnectionsPerUser) {
      socket.disconnect(true);
      return;
    }
    void socket.join(userKey(userId));
    setOnline(userId, socket.id, true);

    socket.onAny((event: string, ...args: unknown[]) => {
      const ack = typeof args[args.length - 1] === 'function' ? (args.pop() as (a: Ack) => void) : null;
      const reply = (a: Ack) => ack?.(a);
      const data = socket.data;
      const group = groupOf(event, limits);
      if (data.inFlight >= limits.maxInFlightPerSocket) return reply(fail(RATE_LIMITED));
      if (!admit(data.buckets, userBuckets.of(userId), group, now())) return reply(fail(RATE_LIMITED));
      const handler = Object.hasOwn(handlers, event) ? handlers[event as GatewayClientEventName] : undefined;
      if (!handler) return reply(fail('unknown_event'));
      const payload = args[0] === undefined ? {} : args[0];
      if (!isMap(payload)) return reply(fail('invalid_payload'));
      // Text the database cannot store (a NUL, a lone surrogate), and nesting no screen sends, are
      // refused before any handler runs.
      const fault = valueTextFault(payload);
      if (fault) return reply(fail(fault === 'depth' ? 'invalid_payload' : 'invalid_text'));
      if (!userInFlight.enter(userId, group)) return reply(fail(RATE_LIMITED));
      data.inFlight += 1;
      handler(socket, payload)
        .then(reply, (e: unknown) => {
          ctx.log(`[gateway] ${event} failed: ${e instanceof Error ? e.message : String(e)}`);
          reply(fail('internal_error'));
        })
        .finally(() => {
          data.inFlight -= 1;
          userInFlight.release(userId, group);
        });
    });

    socket.on('disconnect', () => {
      background(
        'leaving rooms',
        inRoomOrder(socket, async () => {
          for (const roomId of [...socket.data.rooms]) await dropSocketFromRoom(socket, roomId, false);
        }),
      );
      setOnline(userId, socket.id, false);
    });
  });

  return {
    io,
    store,
    ready,
    async close() {
      clearInterval(sweepTimer);
      clearInterval(beatTimer);
      for (const t of graceTimers.values()) clearTimeout(t);
      graceTimers.clear();
      io.disconnectSockets(true);
      // Closes the engine only: the HTTP server belongs to the backend, which closes it itself.
      io.engine.close();
      // What this process held stays in a shared store until the others see it stop beating, so
      // that its clients can reconnect elsewhere within that time and keep their seats.
      await ready.catch(() => undefined);
      if (ownState) await seatTime.closeOwn().catch((e: unknown) => ctx.log(`[gateway] seat time: ${String(e)}`));
      await store.close();
      await Promise.all(adapterClients.map((c) => c.quit().catch(() => c.disconnect())));
    },
  };
}
