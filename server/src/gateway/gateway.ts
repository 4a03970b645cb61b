/**
 * The application gateway: a socket.io server in the backend's process that carries room
 * membership, seats, room chat and events, presence, voice tokens and direct messages.
 *
 * Scaling out: this process keeps rooms in memory and fans out through the default in-process
 * adapter. To run several gateway processes behind a load balancer, give every process the
 * socket.io Redis adapter (`io.adapter(createAdapter(pubClient, subClient))` from
 * `@socket.io/redis-adapter`), so that `io.to('room:…')` and `io.to('user:…')` reach sockets held
 * by the other processes, and move the live room state (`LiveRoom`: members, seats, meta) into
 * Redis hashes keyed by room id, updated with the same rules, so that every process answers
 * snapshots and seat claims from one shared state. Sticky sessions are not needed, since clients
 * connect with the websocket transport only.
 */
import { randomUUID } from 'node:crypto';
import type { Server as HttpServer } from 'node:http';
import { Server, type Socket } from 'socket.io';
import type { BackendContext } from '../context.ts';
import type { Claims } from '../db/database.ts';
import { verifyToken } from '../http/claims.ts';
import { DmStore, DM_MESSAGE_TYPES } from './dmStore.ts';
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
import { LiveRoom, type SeatRow } from './roomState.ts';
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
}

export interface Gateway {
  io: Server;
  rooms: Map<string, LiveRoom>;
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
}

type GatewaySocket = Socket<GatewayClientEventListeners, GatewayServerEventListeners> & { data: SocketData };
/** One handler per client event, answering that event's acknowledgement. */
type Handlers = { [E in GatewayClientEventName]: (socket: GatewaySocket, payload: Json) => Promise<AckOf<E>> };

const SOCKET_PATH = '/socket.io/';
const DEFAULT_GRACE_MS = 45_000;
const MAX_CHAT_LENGTH = 2000;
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

export function attachGateway(ctx: BackendContext, httpServer: HttpServer, opts: GatewayOptions = {}): Gateway {
  const directory = opts.directory ?? new DatabaseRoomDirectory(ctx.db);
  const liveKit = opts.liveKit === undefined ? liveKitSettingsFrom(ctx.env) : opts.liveKit;
  const graceMs = opts.memberGraceMs ?? DEFAULT_GRACE_MS;
  const limits = opts.limits ?? GATEWAY_LIMITS;
  const now = opts.now ?? Date.now;
  const userBuckets = new UserBuckets(limits);
  const userInFlight = new InFlight(limits);
  const store = new DmStore(ctx.db);
  const rooms = new Map<string, LiveRoom>();
  const roomsLoading = new Map<string, Promise<LiveRoom>>();
  const graceTimers = new Map<string, NodeJS.Timeout>();
  const online = new Map<string, Set<string>>();

  const io = new Server<GatewayClientEventListeners, GatewayServerEventListeners>(httpServer, {
    path: SOCKET_PATH,
    // The realtime service takes its own upgrades on the same server.
    destroyUpgrade: false,
    serveClient: false,
    maxHttpBufferSize: limits.maxMessageBytes,
  });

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
      next();
    });
  });

  const emitRoomEvent = (roomId: string, event: string, data: Json) =>
    io.to(roomKey(roomId)).emit(ServerEvent.roomEvent, { event, data: { ...data, room_id: roomId } });

  const seatEvent = (roomId: string, action: string, seat: SeatRow, actor: string, eventId?: unknown) =>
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

  async function liveRoom(roomId: string): Promise<LiveRoom> {
    const existing = rooms.get(roomId);
    if (existing) return existing;
    let loading = roomsLoading.get(roomId);
    if (!loading) {
      loading = (async () => {
        const room = new LiveRoom(roomId, limits.maxSeatGiftKeys);
        try {
          room.meta = { ...(await directory.loadMeta(roomId)) };
        } catch (e) {
          ctx.log(`[gateway] room meta of ${roomId} not loaded: ${String(e)}`);
        }
        rooms.set(roomId, room);
        return room;
      })().finally(() => roomsLoading.delete(roomId));
      roomsLoading.set(roomId, loading);
    }
    return loading;
  }

  /** The live room when the acting user is in it. */
  function joinedRoom(socket: GatewaySocket, roomId: string | null): LiveRoom | null {
    if (!roomId) return null;
    const room = rooms.get(roomId);
    return room?.members.has(socket.data.userId) ? room : null;
  }

  async function canAdminister(roomId: string, userId: string): Promise<boolean> {
    return (await directory.roleOf(roomId, userId)) !== 'member';
  }

  function removeMember(room: LiveRoom, userId: string) {
    const member = room.members.get(userId);
    if (!member) return;
    room.members.delete(userId);
    const freed = room.vacate(userId);
    if (freed) seatEvent(room.id, 'leave', freed, userId);
    emitRoomEvent(room.id, 'room_presence', { action: 'leave', user_id: userId, user: member.user });
    if (room.members.size === 0) rooms.delete(room.id);
  }

  function dropSocketFromRoom(socket: GatewaySocket, roomId: string, immediate: boolean) {
    socket.data.rooms.delete(roomId);
    void socket.leave(roomKey(roomId));
    const room = rooms.get(roomId);
    const userId = socket.data.userId;
    const member = room?.members.get(userId);
    if (!room || !member) return;
    member.sockets.delete(socket.id);
    if (member.sockets.size > 0) return;
    if (immediate || graceMs <= 0) return removeMember(room, userId);
    const key = `${roomId}\n${userId}`;
    clearTimeout(graceTimers.get(key));
    graceTimers.set(
      key,
      setTimeout(() => {
        graceTimers.delete(key);
        const current = rooms.get(roomId)?.members.get(userId);
        if (current && current.sockets.size === 0) removeMember(rooms.get(roomId)!, userId);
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
    if (wasOnline !== nowOnline) {
      io.to(watchKey(userId)).emit(ServerEvent.dmEvent, {
        event: 'presence',
        data: { user_id: userId, online: nowOnline, updated_at: new Date(now()).toISOString() },
      });
    }
  }

  const handlers: Handlers = {
    async [ClientEvent.roomJoin](socket, p) {
      const roomId = text(p.roomId);
      if (!roomId) return fail('invalid_room');
      const userId = socket.data.userId;
      if (!(await directory.mayEnter(roomId, userId))) return fail('room_locked');
      if (await directory.activeKick(roomId, userId)) return fail('room_kicked');
      const room = await liveRoom(roomId);
      const user = actingUser(userId, p.user);
      // One room per socket: joining another leaves the one joined before.
      for (const other of [...socket.data.rooms]) {
        if (other !== roomId) dropSocketFromRoom(socket, other, true);
      }
      clearTimeout(graceTimers.get(`${roomId}\n${userId}`));
      graceTimers.delete(`${roomId}\n${userId}`);
      const member = room.members.get(userId);
      socket.data.rooms.add(roomId);
      rooms.set(roomId, room);
      await socket.join(roomKey(roomId));
      if (member) {
        member.sockets.add(socket.id);
        member.user = user;
        member.lastSeenAt = now();
      } else {
        room.members.set(userId, { user, sockets: new Set([socket.id]), lastSeenAt: now() });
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
      if (p.snapshotRequest === true) setImmediate(() => socket.emit(ServerEvent.roomSnapshot, room.snapshot()));
      return { ok: true, room_id: roomId };
    },

    async [ClientEvent.roomLeave](socket, p) {
      const roomId = text(p.roomId);
      if (!roomId) return fail('invalid_room');
      dropSocketFromRoom(socket, roomId, true);
      return { ok: true };
    },

    async [ClientEvent.roomSnapshot](socket, p) {
      const room = joinedRoom(socket, text(p.roomId));
      if (!room) return fail('not_in_room');
      socket.emit(ServerEvent.roomSnapshot, room.snapshot());
      return { ok: true };
    },

    async [ClientEvent.presenceHeartbeat](socket, p) {
      const room = joinedRoom(socket, text(p.roomId));
      if (!room) return fail('not_in_room');
      room.members.get(socket.data.userId)!.lastSeenAt = now();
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
      const result = new Map<string, boolean>();
      for (const id of ids) {
        watched.delete(id);
        watched.add(id);
        void socket.join(watchKey(id));
        result.set(id, connectionsOf(id) > 0);
      }
      // The oldest watches make room for new ones.
      for (const id of watched) {
        if (watched.size <= limits.maxWatchedUsersPerSocket) break;
        watched.delete(id);
        void socket.leave(watchKey(id));
      }
      return { ok: true, online: Object.fromEntries(result) };
    },

    async [ClientEvent.seatClaim](socket, p) {
      const room = joinedRoom(socket, text(p.roomId));
      if (!room) return fail('not_in_room');
      const index = firstInt(p, 'seatIndex', 'seat_index');
      if (!room.validIndex(index)) return fail('invalid_seat');
      const userId = socket.data.userId;
      const user = { ...room.members.get(userId)!.user, ...actingUser(userId, p.user) };
      const result = room.claim(index, user, userId, firstBool(p, 'isMuted', 'is_muted') ?? false);
      if (!result.ok) return result;
      if (result.freed) seatEvent(room.id, 'leave', result.freed, userId);
      seatEvent(room.id, 'sit', result.seat, userId, p.event_id);
      return { ok: true, seat: result.seat, seats: room.seatList() };
    },

    async [ClientEvent.seatLeave](socket, p) {
      const roomId = text(p.roomId);
      if (!roomId) return fail('invalid_room');
      const room = rooms.get(roomId);
      const freed = room?.vacate(socket.data.userId, firstInt(p, 'seatIndex', 'seat_index'));
      if (room && freed) seatEvent(room.id, 'leave', freed, socket.data.userId, p.event_id);
      return { ok: true };
    },

    async [ClientEvent.seatMute](socket, p) {
      const room = joinedRoom(socket, text(p.roomId));
      if (!room) return fail('not_in_room');
      const index = firstInt(p, 'seatIndex', 'seat_index');
      if (!room.validIndex(index)) return fail('invalid_seat');
      const userId = socket.data.userId;
      const own = room.seat(index).user_id === userId;
      if (!own && !(await canAdminister(room.id, userId))) return fail('forbidden');
      const seat = room.setMuted(index, firstBool(p, 'isMuted', 'is_muted') ?? true);
      seatEvent(room.id, own ? 'mute' : 'admin_mute', seat, userId, p.event_id);
      return { ok: true, seat };
    },

    async [ClientEvent.seatLock](socket, p) {
      const room = joinedRoom(socket, text(p.roomId));
      if (!room) return fail('not_in_room');
      const index = firstInt(p, 'seatIndex', 'seat_index');
      if (!room.validIndex(index)) return fail('invalid_seat');
      if (!(await canAdminister(room.id, socket.data.userId))) return fail('forbidden');
      const locked = firstBool(p, 'isLocked', 'is_locked') ?? true;
      const seat = room.setLocked(index, locked);
      seatEvent(room.id, locked ? 'lock' : 'unlock', seat, socket.data.userId, p.event_id);
      return { ok: true, seat };
    },

    async [ClientEvent.chatSend](socket, p) {
      const room = joinedRoom(socket, text(p.roomId));
      if (!room) return fail('not_in_room');
      const type = p.type === undefined ? 'chat' : p.type;
      if (type !== 'chat' && type !== 'image' && type !== 'system') return fail('invalid_type');
      if (typeof p.content !== 'string' || !p.content.trim() || p.content.length > MAX_CHAT_LENGTH) {
        return fail('invalid_content');
      }
      const metadata = p.metadata == null ? {} : boundedMap(p.metadata);
      if (!metadata) return fail('invalid_metadata');
      const userId = socket.data.userId;
      const user = { ...room.members.get(userId)!.user, ...actingUser(userId, p.user) };
      const eventId = text(p.event_id) ?? randomUUID();
      const messageId = randomUUID();
      emitRoomEvent(room.id, 'room_chat', {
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
      return { ok: true, message_id: messageId };
    },

    async [ClientEvent.giftNotify](socket, p) {
      const room = joinedRoom(socket, text(p.roomId));
      if (!room) return fail('not_in_room');
      const data = boundedMap(p);
      if (!data) return fail('invalid_payload');
      const { roomId: _roomId, ...gift } = data;
      room.addGiftDelta(gift.seat_gift_delta);
      emitRoomEvent(room.id, 'room_gift', {
        ...gift,
        event_id: text(gift.event_id) ?? randomUUID(),
        sender_id: socket.data.userId,
        actor_user_id: socket.data.userId,
      });
      return { ok: true };
    },

    async [ClientEvent.giftSend]() {
      // Gift settlement needs the backend's gift procedures; the app then sends through `send_gift`.
      return fail('gift_gateway_unavailable');
    },

    async [ClientEvent.winNotify](socket, p) {
      const roomId = text(p.room_id);
      if (!joinedRoom(socket, roomId)) return fail('not_in_room');
      const data = boundedMap(p, 4096);
      if (!data) return fail('invalid_payload');
      const id = text(data.id) ?? randomUUID();
      io.emit(ServerEvent.globalWin, {
        data: { ...data, id, event_id: text(data.event_id) ?? id, user_id: socket.data.userId, room_id: roomId },
      });
      return { ok: true };
    },

    async [ClientEvent.roomPublish](socket, p) {
      const room = joinedRoom(socket, text(p.roomId));
      if (!room) return fail('not_in_room');
      const event = text(p.event);
      const right = event && Object.hasOwn(ROOM_PUBLISH_RIGHTS, event) ? ROOM_PUBLISH_RIGHTS[event] : undefined;
      if (!event || !right) return fail('invalid_event');
      if (right === 'backend') return fail('forbidden');
      const data = boundedMap(p.data);
      if (!data) return fail('invalid_payload');
      const userId = socket.data.userId;
      if (right === 'manager' && !(await canAdminister(room.id, userId))) return fail('forbidden');
      if (event === 'room_meta') {
        const patch: Json = {};
        for (const k of META_KEYS) if (k in data) patch[k] = data[k];
        if ('mic_count' in patch && (int(patch.mic_count) ?? 0) < 1) return fail('invalid_mic_count');
        room.meta = { ...room.meta, ...patch };
        if (bool(p.persistMeta) === true && Object.keys(patch).length) await directory.saveMeta(room.id, patch);
      } else if (event === 'room_seat') {
        // Seat changes have their own events; only an admin's removal of someone else comes this way.
        if (data.action !== 'force_leave') return fail('invalid_action');
        const target = uuid(data.user_id);
        if (!target) return fail('invalid_user');
        const freed = room.vacate(target);
        if (freed) seatEvent(room.id, 'force_leave', freed, userId, data.event_id);
        return { ok: true };
      } else if (event === 'room_entrance') {
        // An entrance show announces its sender, never someone else.
        emitRoomEvent(room.id, event, { ...data, user_id: userId, actor_user_id: userId });
        return { ok: true };
      } else if (event === 'youtube_state') {
        room.youtubeState = data;
      } else if (event === 'shared_audio_state') {
        room.sharedAudioState = data;
      }
      emitRoomEvent(room.id, event, { ...data, actor_user_id: userId });
      return { ok: true };
    },

    async [ClientEvent.voiceToken](socket, p) {
      if (!liveKit) return fail('tarvo_not_configured');
      const roomId = text(p.room_id);
      if (!roomId) return fail('invalid_room');
      const userId = socket.data.userId;
      if (!(await directory.mayEnter(roomId, userId))) return fail('room_locked');
      // Publishing is granted only to a user the gateway has seated in that room.
      const seated = !!rooms.get(roomId)?.seatOf(userId);
      try {
        const name = text(rooms.get(roomId)?.members.get(userId)?.user.username) ?? undefined;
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
      const sent = await store.send(socket.data.claims, {
        conversationId,
        type,
        content,
        mediaUrl,
        metadata: { ...metadata, event_id: eventId },
      });
      if (!sent.ok) return sent;
      const { message, recipientId, duplicate } = sent.value;
      // A resend of a stored message is answered with the stored row; the peer has it already.
      if (duplicate) return { ok: true, message };
      const targets = io.to(userKey(recipientId)).to(userKey(socket.data.userId)).except(socket.id);
      targets.emit(ServerEvent.dmEvent, { event: 'dm_message', conversation_id: conversationId, data: { message } });
      targets.emit(ServerEvent.dmEvent, {
        event: 'dm_inbox',
        conversation_id: conversationId,
        data: { conversation_id: conversationId, last_message: message },
      });
      return { ok: true, message };
    },

    async [ClientEvent.dmSync](socket, p) {
      const conversationId = uuid(p.conversationId);
      if (!conversationId) return fail('invalid_conversation');
      const afterTs = p.after_ts == null ? null : isoTime(p.after_ts);
      if (p.after_ts != null && !afterTs) return fail('invalid_after_ts');
      const limit = Math.min(Math.max(int(p.limit) ?? limits.syncPageSize, 1), limits.syncPageSize);
      const r = await store.sync(socket.data.claims, conversationId, afterTs, limit);
      return r.ok ? { ok: true, messages: r.value } : r;
    },

    async [ClientEvent.dmInboxSync](socket, p) {
      const afterTs = p.after_ts == null ? null : isoTime(p.after_ts);
      if (p.after_ts != null && !afterTs) return fail('invalid_after_ts');
      const limit = Math.min(Math.max(int(p.limit) ?? limits.syncPageSize, 1), limits.syncPageSize);
      const r = await store.inbox(socket.data.claims, afterTs, limit);
      return r.ok ? { ok: true, conversations: r.value } : r;
    },

    async [ClientEvent.dmRead](socket, p) {
      const conversationId = uuid(p.conversationId);
      if (!conversationId) return fail('invalid_conversation');
      const r = await store.markRead(socket.data.claims, conversationId);
      if (!r.ok) return r;
      io.to(userKey(r.value.otherId))
        .to(userKey(socket.data.userId))
        .except(socket.id)
        .emit(ServerEvent.dmEvent, {
          event: 'dm_read',
          conversation_id: conversationId,
          data: { conversation_id: conversationId, message_ids: r.value.messageIds, reader_id: socket.data.userId },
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
      for (const roomId of [...socket.data.rooms]) dropSocketFromRoom(socket, roomId, false);
      setOnline(userId, socket.id, false);
    });
  });

  return {
    io,
    rooms,
    async close() {
      clearInterval(sweepTimer);
      for (const t of graceTimers.values()) clearTimeout(t);
      graceTimers.clear();
      io.disconnectSockets(true);
      // Closes the engine only: the HTTP server belongs to the backend, which closes it itself.
      io.engine.close();
    },
  };
}
