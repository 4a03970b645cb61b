import { randomUUID } from 'node:crypto';
import { Redis } from 'ioredis';
import { isMap, type Json } from './payload.ts';
import type { RoomSnapshot, RoomUser } from './events.ts';
import { micCountOf, type SeatResult, type SeatRow } from './roomState.ts';
import type { BeatResult, Departure, MemberView, RoomStateStore, SharedMedia } from './roomStateStore.ts';

/**
 * Keys, for a room with the id encoded as `enc` (encodeURIComponent, so that no id can reach into
 * another room's keys) under the prefix P:
 *   P room:{enc}:state    hash: `mic` (seat count), `m:<key>` (meta values as JSON), `yt`, `audio` (JSON);
 *                         the room exists while this hash does
 *   P room:{enc}:members  hash: user id → user map (JSON)
 *   P room:{enc}:seen     hash: user id → last heartbeat (ms)
 *   P room:{enc}:holders  set: "<user id>|<process id>", one per process holding the member
 *   P room:{enc}:holds    hash: user id → number of holders
 *   P room:{enc}:seats    hash: "<index>:u" user id, "<index>:j" user map, "<index>:m" muted, "<index>:l" locked
 *   P room:{enc}:seated   hash: user id → seat index
 *   P room:{enc}:gifts    hash: user id → gift total
 *   P procs               sorted set: process id → the time (ms) after which it counts as stopped
 *   P proc:{id}:rooms     set: "<user id>|<enc>" the process holds
 *   P proc:{id}:users     set: user ids with a socket on the process
 *   P user:{id}:procs     set: process ids with a socket of the user
 * Every change is one Lua script, so that it is atomic against every other process. The scripts
 * reach keys they build themselves: one Redis server (with replicas if wanted), not Redis Cluster.
 */
const PRELUDE = `
local P = ARGV[1]
local ME = ARGV[2]
local function K(enc)
  local b = P .. 'room:{' .. enc .. '}:'
  return { state = b .. 'state', members = b .. 'members', seen = b .. 'seen', holders = b .. 'holders',
    holds = b .. 'holds', seats = b .. 'seats', seated = b .. 'seated', gifts = b .. 'gifts' }
end
local function seatAt(k, i)
  local v = redis.call('HMGET', k.seats, i .. ':u', i .. ':j', i .. ':m', i .. ':l')
  return { i, v[1] or '', v[2] or '', v[3] or '0', v[4] or '0' }
end
local function vacate(k, uid, idx)
  local held = redis.call('HGET', k.seated, uid)
  if not held or (idx ~= '' and held ~= idx) then return false end
  redis.call('HDEL', k.seated, uid)
  redis.call('HDEL', k.seats, held .. ':u', held .. ':j', held .. ':m')
  return seatAt(k, held)
end
local function leave(k, uid)
  local user = redis.call('HGET', k.members, uid)
  if not user then return false end
  redis.call('HDEL', k.members, uid)
  redis.call('HDEL', k.seen, uid)
  redis.call('HDEL', k.holds, uid)
  local freed = vacate(k, uid, '')
  if redis.call('HLEN', k.members) == 0 then
    redis.call('DEL', k.state, k.members, k.seen, k.holders, k.holds, k.seats, k.seated, k.gifts)
  end
  return { user, freed or {} }
end
local function alive()
  return redis.call('ZSCORE', P .. 'procs', ME)
end
`;

const SCRIPTS = {
  // enc, uid, user, now, has meta, mic, meta pairs...
  hold: `
if not alive() then return 'stale' end
local k = K(ARGV[3])
local uid = ARGV[4]
if redis.call('EXISTS', k.state) == 0 then
  if ARGV[7] ~= '1' then return 'no_room' end
  local fields = { 'mic', ARGV[8] }
  for i = 9, #ARGV do fields[#fields + 1] = ARGV[i] end
  redis.call('HSET', k.state, unpack(fields))
end
local joined = redis.call('HEXISTS', k.members, uid) == 0
redis.call('HSET', k.members, uid, ARGV[5])
redis.call('HSET', k.seen, uid, ARGV[6])
if redis.call('SADD', k.holders, uid .. '|' .. ME) == 1 then
  redis.call('HINCRBY', k.holds, uid, 1)
  redis.call('SADD', P .. 'proc:{' .. ME .. '}:rooms', uid .. '|' .. ARGV[3])
end
if joined then return 'joined' end
return 'present'`,
  // enc, uid
  release: `
local k = K(ARGV[3])
local uid = ARGV[4]
redis.call('SREM', P .. 'proc:{' .. ME .. '}:rooms', uid .. '|' .. ARGV[3])
if redis.call('SREM', k.holders, uid .. '|' .. ME) == 0 then return false end
if redis.call('HINCRBY', k.holds, uid, -1) > 0 then return false end
return leave(k, uid)`,
  // enc, uid, now
  touch: `
local k = K(ARGV[3])
if redis.call('HEXISTS', k.members, ARGV[4]) == 0 then return 0 end
redis.call('HSET', k.seen, ARGV[4], ARGV[5])
return 1`,
  // enc, uid
  member: `return redis.call('HGET', K(ARGV[3]).members, ARGV[4])`,
  // enc, uid, index or ''
  look: `
local k = K(ARGV[3])
local user = redis.call('HGET', k.members, ARGV[4])
if not user then return false end
local mic = tonumber(redis.call('HGET', k.state, 'mic')) or 8
local i = tonumber(ARGV[5])
local seat = {}
if i and i >= 0 and i < mic then seat = seatAt(k, ARGV[5]) end
return { user, mic, seat }`,
  // enc, uid, index, user, muted
  claim: `
local k = K(ARGV[3])
local uid = ARGV[4]
local idx = ARGV[5]
if redis.call('HEXISTS', k.members, uid) == 0 then return { 'not_in_room' } end
local mic = tonumber(redis.call('HGET', k.state, 'mic')) or 8
local i = tonumber(idx)
if not i or i < 0 or i >= mic then return { 'invalid_seat' } end
local s = seatAt(k, idx)
if s[5] == '1' then return { 'seat_locked' } end
if s[2] ~= '' and s[2] ~= uid then return { 'seat_taken' } end
local freed = {}
local prev = redis.call('HGET', k.seated, uid)
if prev and prev ~= idx then freed = vacate(k, uid, prev) end
redis.call('HSET', k.seats, idx .. ':u', uid, idx .. ':j', ARGV[6], idx .. ':m', ARGV[7])
redis.call('HSET', k.seated, uid, idx)
return { 'ok', seatAt(k, idx), freed }`,
  // enc, uid, index or ''
  vacate: `return vacate(K(ARGV[3]), ARGV[4], ARGV[5])`,
  // enc, index, muted, held by or ''
  mute: `
local k = K(ARGV[3])
if redis.call('EXISTS', k.state) == 0 then return false end
if ARGV[6] ~= '' and redis.call('HGET', k.seats, ARGV[4] .. ':u') ~= ARGV[6] then return false end
redis.call('HSET', k.seats, ARGV[4] .. ':m', ARGV[5])
return seatAt(k, ARGV[4])`,
  // enc, index, locked
  lock: `
local k = K(ARGV[3])
if redis.call('EXISTS', k.state) == 0 then return false end
if ARGV[5] == '1' then redis.call('HSET', k.seats, ARGV[4] .. ':l', '1')
else redis.call('HDEL', k.seats, ARGV[4] .. ':l') end
return seatAt(k, ARGV[4])`,
  // enc, uid
  seatOf: `
local k = K(ARGV[3])
local held = redis.call('HGET', k.seated, ARGV[4])
if not held then return false end
return seatAt(k, held)`,
  // enc
  seats: `
local k = K(ARGV[3])
if redis.call('EXISTS', k.state) == 0 then return false end
return { redis.call('HGET', k.state, 'mic'), redis.call('HGETALL', k.seats) }`,
  // enc
  snapshot: `
local k = K(ARGV[3])
if redis.call('EXISTS', k.state) == 0 then return false end
return { redis.call('HGETALL', k.state), redis.call('HGETALL', k.members), redis.call('HGETALL', k.seats),
  redis.call('HGETALL', k.gifts) }`,
  // enc
  meta: `
local k = K(ARGV[3])
if redis.call('EXISTS', k.state) == 0 then return false end
return redis.call('HGETALL', k.state)`,
  // enc, field/value pairs...
  setState: `
local k = K(ARGV[3])
if redis.call('EXISTS', k.state) == 0 or #ARGV < 5 then return 0 end
local fields = {}
for i = 4, #ARGV do fields[#fields + 1] = ARGV[i] end
redis.call('HSET', k.state, unpack(fields))
return 1`,
  // enc, max keys, user id/value pairs...
  gifts: `
local k = K(ARGV[3])
if redis.call('EXISTS', k.state) == 0 then return 0 end
local max = tonumber(ARGV[4])
for i = 5, #ARGV, 2 do
  if redis.call('HEXISTS', k.gifts, ARGV[i]) == 1 or redis.call('HLEN', k.gifts) < max then
    redis.call('HINCRBYFLOAT', k.gifts, ARGV[i], ARGV[i + 1])
  end
end
return 1`,
  // uid
  online: `
if not alive() then return 'stale' end
local pk = P .. 'user:{' .. ARGV[3] .. '}:procs'
redis.call('SADD', P .. 'proc:{' .. ME .. '}:users', ARGV[3])
if redis.call('SADD', pk, ME) == 1 and redis.call('SCARD', pk) == 1 then return 1 end
return 0`,
  // uid
  offline: `
local pk = P .. 'user:{' .. ARGV[3] .. '}:procs'
redis.call('SREM', P .. 'proc:{' .. ME .. '}:users', ARGV[3])
if redis.call('SREM', pk, ME) == 1 and redis.call('SCARD', pk) == 0 then return 1 end
return 0`,
  // now, ttl: refreshes this process and lets go of what stopped processes held
  beat: `
local procs = P .. 'procs'
local now = tonumber(ARGV[3])
local was = redis.call('ZSCORE', procs, ME)
redis.call('ZADD', procs, now + tonumber(ARGV[4]), ME)
local out, offline = {}, {}
for _, d in ipairs(redis.call('ZRANGEBYSCORE', procs, '-inf', '(' .. ARGV[3], 'LIMIT', 0, 16)) do
  local rk = P .. 'proc:{' .. d .. '}:rooms'
  for _, e in ipairs(redis.call('SMEMBERS', rk)) do
    local sep = string.find(e, '|', 1, true)
    local uid, enc = string.sub(e, 1, sep - 1), string.sub(e, sep + 1)
    local k = K(enc)
    if redis.call('SREM', k.holders, uid .. '|' .. d) == 1 and redis.call('HINCRBY', k.holds, uid, -1) <= 0 then
      local gone = leave(k, uid)
      if gone then out[#out + 1] = { enc, uid, gone[1], gone[2] } end
    end
  end
  local uk = P .. 'proc:{' .. d .. '}:users'
  for _, uid in ipairs(redis.call('SMEMBERS', uk)) do
    local pk = P .. 'user:{' .. uid .. '}:procs'
    if redis.call('SREM', pk, d) == 1 and redis.call('SCARD', pk) == 0 then offline[#offline + 1] = uid end
  end
  redis.call('DEL', rk, uk)
  redis.call('ZREM', procs, d)
end
if was then return { 0, out, offline } end
return { 1, out, offline }`,
} as const;

type ScriptName = keyof typeof SCRIPTS;
type SeatReply = [string, string, string, string, string];

export interface RedisRoomStateOptions {
  url: string;
  /** Prefix of every key; processes that share rooms share it. */
  prefix?: string;
  /** How long after its last heartbeat a process counts as stopped, in milliseconds. */
  presenceTtlMs: number;
  maxGiftKeys?: number;
  now?: () => number;
  /** This process's id in the shared state; a new one by default. */
  processId?: string;
  /** Connection errors (the client reconnects by itself). */
  onError?: (e: Error) => void;
}

function parseJson(v: string | null | undefined): unknown {
  if (!v) return null;
  try {
    return JSON.parse(v);
  } catch {
    return null;
  }
}

function seatFrom(reply: SeatReply | [] | null): SeatRow | null {
  if (!reply || reply.length === 0) return null;
  const [index, userId, user, muted, locked] = reply;
  const parsed = parseJson(user);
  return {
    seat_index: Number(index),
    user_id: userId || null,
    // Our own serialisation of a member's user map.
    user: userId && isMap(parsed) ? (parsed as unknown as RoomUser) : null,
    is_muted: muted === '1',
    is_locked: locked === '1',
  };
}

/** The first `micCount` seats from the seats hash, as `HGETALL` answers it. */
function seatList(micCount: number, flat: string[]): SeatRow[] {
  const fields = new Map(pairs(flat));
  return Array.from({ length: micCount }, (_, i) =>
    seatFrom([
      String(i),
      fields.get(`${i}:u`) ?? '',
      fields.get(`${i}:j`) ?? '',
      fields.get(`${i}:m`) ?? '0',
      fields.get(`${i}:l`) ?? '0',
    ])!,
  );
}

/** The meta fields of a room's state hash, and its media states. */
function stateMeta(state: Map<string, string>): { meta: Json; youtube: unknown; audio: unknown } {
  const meta: Json = {};
  for (const [k, v] of state) if (k.startsWith('m:')) meta[k.slice(2)] = parseJson(v);
  return { meta, youtube: parseJson(state.get('yt')), audio: parseJson(state.get('audio')) };
}

/** The meta with the media states, which ride in it too for readers that look there. */
function withMedia(meta: Json, youtube: unknown, audio: unknown): Json {
  return {
    ...meta,
    ...(youtube != null ? { youtube_state: youtube } : {}),
    ...(audio != null ? { shared_audio_state: audio } : {}),
  };
}

function pairs(flat: string[]): [string, string][] {
  const out: [string, string][] = [];
  for (let i = 0; i + 1 < flat.length; i += 2) out.push([flat[i], flat[i + 1]]);
  return out;
}

/** Meta as hash fields: `m:<key>` holding the value as JSON. */
function metaFields(meta: Json): string[] {
  const out: string[] = [];
  for (const [k, v] of Object.entries(meta)) {
    const json = JSON.stringify(v);
    if (json !== undefined) out.push(`m:${k}`, json);
  }
  return out;
}

const userMap = (json: string | null): Json => {
  const v = parseJson(json);
  return isMap(v) ? v : {};
};

/** Room state in Redis, shared by every gateway process that uses the same server and prefix. */
export class RedisRoomStateStore implements RoomStateStore {
  readonly processId: string;
  readonly redis: Redis;
  private readonly prefix: string;
  private readonly ttlMs: number;
  private readonly maxGiftKeys: number;
  private readonly now: () => number;
  private beaten = false;
  /** Set when a write found this process taken for dead; the next beat reports it. */
  private lost = false;

  constructor(opts: RedisRoomStateOptions) {
    this.processId = opts.processId ?? randomUUID();
    this.prefix = opts.prefix ?? 'vemo:gw:';
    this.ttlMs = opts.presenceTtlMs;
    this.maxGiftKeys = opts.maxGiftKeys ?? 64;
    this.now = opts.now ?? Date.now;
    this.redis = new Redis(opts.url);
    this.redis.on('error', opts.onError ?? (() => undefined));
    for (const [name, lua] of Object.entries(SCRIPTS)) {
      this.redis.defineCommand(`vemo_${name}`, { numberOfKeys: 0, lua: PRELUDE + lua });
    }
  }

  private run<T>(name: ScriptName, ...args: (string | number)[]): Promise<T> {
    const command = (this.redis as unknown as Record<string, (...a: string[]) => Promise<T>>)[`vemo_${name}`];
    return command.call(this.redis, this.prefix, this.processId, ...args.map(String));
  }

  /** Puts this process back among the live ones after a write found it taken for dead. */
  private async register(): Promise<void> {
    this.lost = true;
    await this.redis.zadd(`${this.prefix}procs`, this.now() + this.ttlMs, this.processId);
  }

  async hold(roomId: string, userId: string, user: RoomUser, loadMeta: () => Promise<Json>) {
    const enc = encodeURIComponent(roomId);
    let meta: Json | null = null;
    for (let attempt = 0; attempt < 4; attempt++) {
      const roomArgs = meta ? ['1', micCountOf(meta), ...metaFields(meta)] : ['0', ''];
      const r = await this.run<string>('hold', enc, userId, JSON.stringify(user), this.now(), ...roomArgs);
      if (r === 'stale') await this.register();
      else if (r === 'no_room') meta = await loadMeta();
      else return { joined: r === 'joined' };
    }
    throw new Error(`room ${roomId} could not be held`);
  }

  async release(roomId: string, userId: string): Promise<Departure | null> {
    const r = await this.run<[string, SeatReply | []] | null>('release', encodeURIComponent(roomId), userId);
    return r ? { roomId, userId, user: userMap(r[0]), freed: seatFrom(r[1]) } : null;
  }

  async member(roomId: string, userId: string): Promise<RoomUser | null> {
    const r = await this.run<string | null>('member', encodeURIComponent(roomId), userId);
    return r === null ? null : (userMap(r) as RoomUser);
  }

  async touch(roomId: string, userId: string): Promise<boolean> {
    return (await this.run<number>('touch', encodeURIComponent(roomId), userId, this.now())) === 1;
  }

  async look(roomId: string, userId: string, index: number | null): Promise<MemberView | null> {
    const r = await this.run<[string, number, SeatReply | []] | null>(
      'look',
      encodeURIComponent(roomId),
      userId,
      index === null ? '' : index,
    );
    return r ? { user: userMap(r[0]), micCount: Number(r[1]), seat: seatFrom(r[2]) } : null;
  }

  async claimSeat(roomId: string, userId: string, index: number, user: RoomUser, muted: boolean): Promise<SeatResult> {
    const r = await this.run<[string, SeatReply?, (SeatReply | [])?]>(
      'claim',
      encodeURIComponent(roomId),
      userId,
      index,
      JSON.stringify(user),
      muted ? '1' : '0',
    );
    if (r[0] !== 'ok') return { ok: false, error: r[0] };
    const freed = seatFrom(r[2] ?? null);
    return freed ? { ok: true, seat: seatFrom(r[1]!)!, freed } : { ok: true, seat: seatFrom(r[1]!)! };
  }

  async vacate(roomId: string, userId: string, index?: number | null): Promise<SeatRow | null> {
    return seatFrom(await this.run<SeatReply | null>('vacate', encodeURIComponent(roomId), userId, index ?? ''));
  }

  async setMuted(roomId: string, index: number, muted: boolean, heldBy?: string): Promise<SeatRow | null> {
    const r = await this.run<SeatReply | null>(
      'mute',
      encodeURIComponent(roomId),
      index,
      muted ? '1' : '0',
      heldBy ?? '',
    );
    return seatFrom(r);
  }

  async setLocked(roomId: string, index: number, locked: boolean): Promise<SeatRow | null> {
    return seatFrom(await this.run<SeatReply | null>('lock', encodeURIComponent(roomId), index, locked ? '1' : '0'));
  }

  async seatOf(roomId: string, userId: string): Promise<SeatRow | null> {
    return seatFrom(await this.run<SeatReply | null>('seatOf', encodeURIComponent(roomId), userId));
  }

  async seats(roomId: string): Promise<SeatRow[]> {
    const r = await this.run<[string, string[]] | null>('seats', encodeURIComponent(roomId));
    return r ? seatList(Number(r[0]), r[1]) : [];
  }

  async snapshot(roomId: string): Promise<RoomSnapshot | null> {
    const r = await this.run<[string[], string[], string[], string[]] | null>('snapshot', encodeURIComponent(roomId));
    if (!r) return null;
    const state = new Map(pairs(r[0]));
    const { meta, youtube, audio } = stateMeta(state);
    return {
      room_id: roomId,
      seats: seatList(Number(state.get('mic')) || micCountOf(meta), r[2]),
      presence: pairs(r[1]).map(([id, user]) => ({ ...userMap(user), id, user_id: id })),
      seat_gift_totals: Object.fromEntries(pairs(r[3]).map(([id, v]) => [id, Number(v)])),
      meta: withMedia(meta, youtube, audio),
      youtube_state: youtube,
      shared_audio_state: audio,
    };
  }

  async meta(roomId: string): Promise<Json | null> {
    const r = await this.run<string[] | null>('meta', encodeURIComponent(roomId));
    if (!r) return null;
    const { meta, youtube, audio } = stateMeta(new Map(pairs(r)));
    return withMedia(meta, youtube, audio);
  }

  async patchMeta(roomId: string, patch: Json): Promise<void> {
    const fields = metaFields(patch);
    if ('mic_count' in patch) fields.push('mic', String(micCountOf(patch)));
    await this.run('setState', encodeURIComponent(roomId), ...fields);
  }

  async setMedia(roomId: string, kind: SharedMedia, state: Json): Promise<void> {
    const field = kind === 'youtube_state' ? 'yt' : 'audio';
    await this.run('setState', encodeURIComponent(roomId), field, JSON.stringify(state));
  }

  async addGiftTotals(roomId: string, delta: Map<string, number>): Promise<void> {
    if (delta.size === 0) return;
    const args = [...delta].flatMap(([id, v]) => [id, String(v)]);
    await this.run('gifts', encodeURIComponent(roomId), this.maxGiftKeys, ...args);
  }

  async hasRoom(roomId: string): Promise<boolean> {
    return (await this.redis.exists(`${this.prefix}room:{${encodeURIComponent(roomId)}}:state`)) === 1;
  }

  async userOnline(userId: string): Promise<boolean> {
    for (let attempt = 0; attempt < 3; attempt++) {
      const r = await this.run<number | string>('online', userId);
      if (r !== 'stale') return r === 1;
      await this.register();
    }
    throw new Error(`user ${userId} could not be marked online`);
  }

  async userOffline(userId: string): Promise<boolean> {
    return (await this.run<number>('offline', userId)) === 1;
  }

  async onlineOf(userIds: string[]): Promise<Set<string>> {
    if (userIds.length === 0) return new Set();
    const pipeline = this.redis.pipeline();
    for (const id of userIds) pipeline.scard(`${this.prefix}user:{${id}}:procs`);
    const replies = (await pipeline.exec()) ?? [];
    return new Set(userIds.filter((_, i) => Number(replies[i]?.[1]) > 0));
  }

  async beat(): Promise<BeatResult> {
    const [fresh, out, offline] = await this.run<[number, [string, string, string, SeatReply | []][], string[]]>(
      'beat',
      this.now(),
      this.ttlMs,
    );
    const lost = (fresh === 1 && this.beaten) || this.lost;
    this.beaten = true;
    this.lost = false;
    return {
      departures: out.map(([enc, userId, user, freed]) => ({
        roomId: decodeURIComponent(enc),
        userId,
        user: userMap(user),
        freed: seatFrom(freed),
      })),
      offline,
      lost,
    };
  }

  async close(): Promise<void> {
    await this.redis.quit().catch(() => this.redis.disconnect());
  }
}
