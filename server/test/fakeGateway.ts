import type { BackendContext } from '../src/context.ts';
import type { Database } from '../src/db/database.ts';
import { createHub, type Hub } from '../src/gateway/hub.ts';
import { BucketSet, GATEWAY_LIMITS } from '../src/gateway/limits.ts';
import type { Json } from '../src/gateway/payload.ts';
import type { RoomDirectory, RoomRole } from '../src/gateway/roomDirectory.ts';
import { MemoryRoomStateStore } from '../src/gateway/roomStateStore.ts';
import { SeatTime } from '../src/gateway/seatTime.ts';
import { GiftWindows } from '../src/gateway/giftWindows.ts';
import { VoiceEnforcement } from '../src/gateway/voiceEnforcement.ts';
import { noVoiceRoomService } from '../src/gateway/voiceRoomService.ts';
import type { GatewayServer, GatewaySocket } from '../src/gateway/socketTypes.ts';

/** What a fake server sent: to which socket.io rooms (none for everyone), which event, what payload. */
export interface Sent {
  to: string[];
  event: string;
  payload: Json;
}

/** A socket.io server that records what was emitted through `to(...).except(...).emit(...)`. */
function recordingServer(sent: Sent[]): GatewayServer {
  const chain = (to: string[]) => ({
    to: (room: string) => chain([...to, room]),
    except: () => chain(to),
    emit: (event: string, payload: Json) => void sent.push({ to, event, payload }),
  });
  return chain([]) as unknown as GatewayServer;
}

/**
 * The handlers' hub over the in-memory room state, a directory of given roles (everyone else a plain
 * member) and a database that refuses every statement (what the handlers write through is logged).
 */
export function fakeHub(o: { roles?: Record<string, RoomRole>; superBd?: string[] } = {}) {
  const sent: Sent[] = [];
  const logged: string[] = [];
  const saved: Json[] = [];
  const refuse = () => Promise.reject(new Error('no database in this test'));
  const db = {
    query: (sql: string, params?: unknown[]) =>
      sql.includes('_user_is_active_super_bd')
        ? Promise.resolve({ rows: [{ yes: (o.superBd ?? []).includes(String(params?.[0])) }] })
        : refuse(),
    exec: refuse,
    transaction: refuse,
  } as unknown as Database;
  const ctx = { db, publicUrl: 'http://127.0.0.1:1', log: (l: string) => logged.push(l) } as unknown as BackendContext;
  const directory: RoomDirectory = {
    isOpen: async () => true,
    roleOf: async (_room, user) => o.roles?.[user] ?? 'member',
    loadMeta: async () => ({}),
    saveMeta: async (_room, patch) => void saved.push(patch),
    mayEnter: async () => true,
    activeKick: async () => false,
    entryRefusal: async () => null,
    micEmojiMessage: async () => null,
    entranceOf: async () => ({}),
  };
  const store = new MemoryRoomStateStore();
  const hub: Hub = createHub({
    ctx,
    io: recordingServer(sent),
    store,
    directory,
    limits: GATEWAY_LIMITS,
    now: Date.now,
    liveKit: null,
    // Its writes fail on this database and are logged, like every background write here.
    seatTime: new SeatTime(db, 'test-gateway', 15_000),
    giftWindows: new GiftWindows(db, 15_000, GATEWAY_LIMITS.maxSeatGiftKeys),
    // No audio server: seat changes are enforced nowhere (and say so once in the log).
    voice: new VoiceEnforcement({ db, store, directory, service: noVoiceRoomService(ctx.log), log: ctx.log }),
  });
  return { hub, store, sent, logged, saved };
}

/** A connected socket of `userId` as the handshake leaves it. */
export function fakeSocket(userId: string, id = `socket-${userId}`): GatewaySocket {
  return {
    id,
    data: {
      userId,
      claims: { role: 'authenticated', sub: userId },
      rooms: new Set(),
      watched: new Set(),
      buckets: new BucketSet('socket', GATEWAY_LIMITS),
      inFlight: 0,
      roomOrder: Promise.resolve(),
    },
    join: async () => undefined,
    leave: async () => undefined,
    emit: () => true,
  } as unknown as GatewaySocket;
}
