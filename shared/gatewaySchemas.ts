/**
 * The payload of every client event of the gateway, described once as a runtime schema (valibot). The
 * app's payload types are the schemas' input types (`PayloadOf` in gatewayProtocol.ts); the gateway parses
 * every payload with its schema before the event's handler runs and hands the handler the output.
 *
 * The parse is tolerant, as a peer's payload must be read: no field makes it fail. Each field is read by
 * one of the readers below, and a value that does not read (missing, of another type, too long) comes out
 * as null, so that the handler answers the event's own error word ("invalid_room", "invalid_seat", ...)
 * in its own order of checks. Keys the schema does not name are kept for the handlers that pass the payload
 * on (a gift relay, a win, a voice request).
 *
 * One casing on the wire, the one stored rows use: every key is snake_case (`room_id`, `conversation_id`,
 * `seat_index`, `is_muted`, ...). App versions already installed send some keys in camelCase (`roomId`,
 * `conversationId`, `seatIndex`, ...); `LEGACY_PAYLOAD_KEYS` lists them, and `parsePayload` reads each
 * under its snake_case name when the snake_case key is missing, for every event, before the schema runs.
 *
 * Two more things arrive from peers and are read here: the room's media states (`YOUTUBE_STATE`,
 * `SHARED_AUDIO_STATE`, read by `parseMediaState` in the gateway before it relays or keeps one and in the
 * room before it applies one), and the voice session either road answers (`VOICE_SESSION`).
 */
import * as v from 'valibot';
import type {
  GiftSettleBroadcast,
  GlobalWinData,
  PublishableRoomEventKind,
  RoomChatType,
  DmMessageType,
  UserPayload,
} from './gatewayProtocol.ts';

export type Json = Record<string, unknown>;

// ---- readers: what a field's value reads as, null when it does not ----

export function isMap(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** An id or other short text: a non-empty string (trimmed), or a finite number as text. */
export function text(v: unknown, maxLength = 200): string | null {
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v !== 'string') return null;
  const t = v.trim();
  return t && t.length <= maxLength ? t : null;
}

/** An integer, or a text that is one. */
export function int(v: unknown): number | null {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isInteger(n) ? n : null;
}

export function bool(v: unknown): boolean | null {
  return typeof v === 'boolean' ? v : null;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** A UUID, lower-cased. */
export function uuid(v: unknown): string | null {
  const t = text(v, 36);
  return t && UUID.test(t) ? t.toLowerCase() : null;
}

/**
 * An ISO-8601 time in UTC; null for anything `Date` cannot read. Fractional digits past the
 * millisecond (the database keeps microseconds) are carried over, which `Date` would drop.
 */
export function isoTime(v: unknown): string | null {
  const t = text(v, 64);
  if (!t) return null;
  const ms = Date.parse(t);
  if (Number.isNaN(ms)) return null;
  const beyondMs = /T\d\d:\d\d:\d\d[.,]\d{3}(\d{1,3})/.exec(t)?.[1] ?? '';
  return new Date(ms).toISOString().replace(/Z$/, `${beyondMs}Z`);
}

/** A map small enough to fan out (JSON text of at most `maxBytes`). */
export function boundedMap(v: unknown, maxBytes = 16_384): Json | null {
  if (!isMap(v)) return null;
  try {
    return JSON.stringify(v).length <= maxBytes ? v : null;
  } catch {
    return null;
  }
}

/** A string as given (not trimmed), or null. */
const str = (v: unknown): string | null => (typeof v === 'string' ? v : null);
/** Absent or null reads as null; otherwise a string as given, or false when it is none. */
const textOrNone = (v: unknown): string | false | null => (v == null ? null : typeof v === 'string' ? v : false);
/** A list as given, or null. */
const list = (v: unknown): unknown[] | null => (Array.isArray(v) ? v : null);
/** A map as given, or null. */
const map = (v: unknown): Json | null => (isMap(v) ? v : null);
/** Absent or null reads as an empty map; otherwise a bounded map, or null. */
const metadata = (v: unknown): Json | null => (v == null ? {} : boundedMap(v));
/** Absent or null reads as null; otherwise a time, or false when it is none. */
const cursor = (v: unknown): string | false | null => (v == null ? null : (isoTime(v) ?? false));
/** The value as sent, for a handler that reads it itself. */
const raw = (v: unknown): unknown => v;

// ---- fields ----

/**
 * A field the app sends as `In`, read by `read`; the output is null when the key is missing or its
 * value does not read. The parse never fails on a field.
 */
function field<In, Out>(read: (value: unknown) => Out | null) {
  return v.fallback(
    v.pipe(
      v.custom<In>(() => true),
      v.transform((value: In): Out | null => read(value)),
    ),
    null,
  );
}

/** A field the app may leave out; a missing key comes out as undefined, a value that does not read as null. */
const optional = <In, Out>(read: (value: unknown) => Out | null) => v.optional(field<In, Out>(read));

const room = () => field<string, string>(text);
const eventId = () => field<string, string>(text);
const user = () => field<UserPayload, Json>(map);

const seatAction = v.looseObject({
  room_id: room(),
  seat_index: field<number, number>(int),
  user: optional<UserPayload, Json>(map),
  user_id: optional<string, string>(text),
  event_id: eventId(),
  is_muted: optional<boolean, boolean>(bool),
  /** The given value, else true exactly for "lock". */
  is_locked: optional<boolean, boolean>(bool),
});

const seatLeave = v.looseObject({
  room_id: room(),
  /** Missing from the exit and teardown paths, which leave whatever seat the user holds. */
  seat_index: optional<number, number>(int),
  user: optional<UserPayload, Json>(map),
  user_id: optional<string, string>(text),
  event_id: eventId(),
});

/** Every client event's payload schema. */
export const GATEWAY_PAYLOADS = {
  'room:join': v.looseObject({
    room_id: room(),
    user: user(),
    event_id: eventId(),
    snapshot_request: field<true, boolean>(bool),
    /** The room's snapshot rides in the acknowledgement instead of following it as its own event. */
    snapshot_in_ack: field<true, boolean>(bool),
    /**
     * A member coming back after its connection dropped: the id of the last line of the room's feed it
     * saw (a chat's `message_id`), and that line's time. The acknowledgement then carries the lines the
     * room stored since (`missed_lines`), so that nothing sent while it was away is lost.
     */
    resume_after: optional<string, string>(uuid),
    resume_since: optional<string, string>(isoTime),
  }),
  'room:leave': v.looseObject({
    room_id: room(),
    /** The full user map, or only {id} from the static room teardown. */
    user: user(),
    event_id: eventId(),
  }),
  'room:snapshot': v.looseObject({ room_id: room() }),
  'room:publish': v.looseObject({
    room_id: room(),
    event: field<PublishableRoomEventKind, string>(text),
    data: field<Json, Json>(boundedMap),
    /** True only for `room_meta`: the gateway also stores the change. */
    persist_meta: field<boolean, boolean>(bool),
  }),
  'presence:heartbeat': v.looseObject({ room_id: room(), user: user() }),
  'presence:ping': v.looseObject({}),
  'presence:watch': v.looseObject({
    /** Distinct, non-empty user ids. */
    user_ids: field<string[], unknown[]>(list),
  }),
  'seat:claim': seatAction,
  'seat:leave': seatLeave,
  'seat:mute': seatAction,
  'seat:lock': seatAction,
  'chat:send': v.looseObject({
    room_id: room(),
    content: field<string, string>(str),
    event_id: eventId(),
    /** "chat" when missing. */
    type: optional<RoomChatType, string>(str),
    /** For chat and image messages. */
    user: optional<UserPayload, Json>(map),
    user_id: optional<string, string>(text),
    metadata: optional<Json, Json>(metadata),
  }),
  'gift:send': v.looseObject({
    room_id: room(),
    // The gift, its receivers and amounts are read by the gift settlement (readGiftSend), in its order.
    gift_id: field<string, unknown>(raw),
    target_ids: field<string[], unknown>(raw),
    quantity: field<number, unknown>(raw),
    animation_batch_id: field<string, unknown>(raw),
    client_op_id: field<string, unknown>(raw),
    sender_username: field<string, unknown>(raw),
    sender_avatar: field<string, unknown>(raw),
  }),
  // The relay is read against the settled gift logs (GiftSettlement.relay); its keys are the broadcast's.
  'gift:notify': v.looseObject({ room_id: room(), event_id: field<GiftSettleBroadcast['event_id'], unknown>(raw) }),
  // The win is read against its settlement (GiftSettlement.claimWin).
  'win:notify': v.looseObject({
    room_id: field<GlobalWinData['room_id'], string>(text),
    id: field<string, unknown>(raw),
    event_id: field<string, unknown>(raw),
    user_id: field<string, unknown>(raw),
    variant: field<'game', unknown>(raw),
  }),
  'voice:token': v.looseObject({
    room_id: field<string, string>(text),
    // Read by voiceSessionReply.
    open_mic: field<boolean, unknown>(raw),
    on_seat: field<boolean, unknown>(raw),
    billing_only: optional<true, unknown>(raw),
    leave_seat: optional<true, unknown>(raw),
    /** Only when the remembered voice back-end room belongs to this room. */
    tarvo_room_id: optional<string, unknown>(raw),
  }),
  'dm:send': v.looseObject({
    conversation_id: field<string, string>(uuid),
    /** "text" when missing. */
    type: optional<DmMessageType, string>(str),
    content: field<string | null, string | false>(textOrNone),
    media_url: field<string | null, string | false>(textOrNone),
    metadata: optional<Json & { event_id: string; temp_id: unknown }, Json>(metadata),
    event_id: eventId(),
  }),
  /** Delivers a gift message the backend wrote with the gift's settlement (`send_dm_gift`). */
  'dm:gift_notify': v.looseObject({ message_id: field<string, string>(uuid) }),
  'dm:sync': v.looseObject({
    conversation_id: field<string, string>(uuid),
    /** ISO-8601; only when given. False when given and not a time. */
    after_ts: optional<string, string | false>(cursor),
    limit: field<number, number>(int),
  }),
  'dm:inbox_sync': v.looseObject({
    /** The UTC ISO-8601 inbox cursor; only when set. False when given and not a time. */
    after_ts: optional<string, string | false>(cursor),
    limit: field<number, number>(int),
  }),
  'dm:read': v.looseObject({
    conversation_id: field<string, string>(uuid),
    event_id: eventId(),
  }),
} as const;

// ---- the room's media states ----

/** A media state's position or length: a finite number; any other value makes the state unreadable. */
const mediaNumber = () => v.optional(v.nullable(v.pipe(v.number(), v.finite())));
/** A media state's text: a string, or a number as text; another value reads as null. */
const mediaText = () =>
  optional<string, string>((value) =>
    typeof value === 'string' ? value : typeof value === 'number' ? String(value) : null,
  );

/** The keys every writer of a media state sets (`enrich` in the app's media sync). */
const mediaSync = {
  is_active: optional<boolean, boolean>(bool),
  /** "playing", "paused" or "stopped". */
  status: mediaText(),
  /** The position in seconds. */
  timestamp: mediaNumber(),
  /** The position in whole milliseconds. */
  timestamp_ms: mediaNumber(),
  /** The writer's time (UTC ISO-8601): states of one writer are ordered by it. */
  updated_at: mediaText(),
  /** "control", "seek" or "heartbeat"; missing reads as "control". */
  sync_kind: mediaText(),
};

/**
 * The watch-together state a member with the right to control it publishes (`youtube_state`), the
 * gateway keeps and relays, and the room row stores. A state whose position is not a number does not
 * read (`parseMediaState` answers null); any other key that does not read comes out as null.
 */
export const YOUTUBE_STATE = v.looseObject({ ...mediaSync, video_id: mediaText() });

/** The shared-audio state of the member controlling the track (`shared_audio_state`), read as the video's. */
export const SHARED_AUDIO_STATE = v.looseObject({
  ...mediaSync,
  audio_url: mediaText(),
  title: mediaText(),
  /** Seconds; not a number makes the state unreadable. */
  duration: mediaNumber(),
  /** The controlling member's id. */
  started_by: mediaText(),
  started_by_name: mediaText(),
});

export type YoutubeState = v.InferOutput<typeof YOUTUBE_STATE>;
export type SharedAudioState = v.InferOutput<typeof SHARED_AUDIO_STATE>;

const MEDIA_STATES = { youtube_state: YOUTUBE_STATE, shared_audio_state: SHARED_AUDIO_STATE } as const;
export type MediaStateKind = keyof typeof MEDIA_STATES;
export type MediaStateOf<K extends MediaStateKind> = v.InferOutput<(typeof MEDIA_STATES)[K]>;

/**
 * Reads a media state a peer sent (a map, or its JSON text as the room row may hold it), or null when
 * it is none or its position or length is not a number. Never throws.
 */
export function parseMediaState<K extends MediaStateKind>(kind: K, state: unknown): MediaStateOf<K> | null {
  let value = state;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value) as unknown;
    } catch {
      return null;
    }
  }
  if (!isMap(value)) return null;
  const r = v.safeParse(MEDIA_STATES[kind], value);
  return r.success ? (r.output as MediaStateOf<K>) : null;
}

// ---- the voice session ----

/**
 * The voice session in its one shape: what the gateway's `voice:token` acknowledges and the
 * `tarvo-voice-session` function answers (the same request, the same reply), and what the app
 * reads from either. A reply is read as tolerantly as a payload: a key that is missing or does not
 * read comes out as null (`role` null reads as "listener" in the app).
 */
export const VOICE_SESSION = v.looseObject({
  ok: optional<boolean, boolean>(bool),
  /** Present when the request failed: "room_kicked", "tarvo_not_configured", "offline", ... */
  error: optional<string, string>(text),
  /** The LiveKit access token: the room and the identity, good for `expires_in` seconds. */
  token: field<string, string>((value) => text(value, 8192)),
  livekit_url: field<string, string>((value) => text(value, 2048)),
  livekit_room: field<string, string>(text),
  /** The voice back-end's room id, remembered for the next request of the same room. */
  tarvo_room_id: field<string, string>(text),
  /** "speaker" or "listener". */
  role: field<string, string>(text),
  can_publish: field<boolean, boolean>(bool),
  on_seat: optional<boolean, boolean>(bool),
  /** On a billing-only reply: false when the in-place publish grant was refused. */
  join_ok: optional<boolean, boolean>(bool),
  /** How many seconds the token is good for; the app asks for a new one before then. */
  expires_in: optional<number, number>(int),
  /** Only logged. */
  timings: optional<unknown, unknown>(raw),
});

/** A voice session as either road sends it. */
export type VoiceSessionWire = v.InferInput<typeof VOICE_SESSION>;
/** A voice session as the app reads it: every key read, null where it did not read. */
export type VoiceSession = v.InferOutput<typeof VOICE_SESSION>;

/** Reads a voice session reply (a map) from either road. Never throws. */
export function parseVoiceSession(reply: Json): VoiceSession {
  return v.parse(VOICE_SESSION, reply);
}

type Payloads = typeof GATEWAY_PAYLOADS;
export type GatewayPayloadEvent = keyof Payloads;

/** What the app sends with a client event. */
export type PayloadInput<E extends GatewayPayloadEvent> = v.InferInput<Payloads[E]>;
/** What the event's handler receives: every field read, null where it did not read. */
export type ParsedPayload<E extends GatewayPayloadEvent> = v.InferOutput<Payloads[E]>;

/**
 * The camelCase keys app versions already installed send, each with the snake_case key it is now sent
 * as. Read for every event whose schema names the snake_case key, only when that key is missing: the
 * snake_case key wins when both are present. The camelCase key is not handed on.
 */
export const LEGACY_PAYLOAD_KEYS = {
  roomId: 'room_id',
  conversationId: 'conversation_id',
  messageId: 'message_id',
  userIds: 'user_ids',
  snapshotRequest: 'snapshot_request',
  persistMeta: 'persist_meta',
  mediaUrl: 'media_url',
  seatIndex: 'seat_index',
  isMuted: 'is_muted',
  isLocked: 'is_locked',
} as const;

const LEGACY_ENTRIES = Object.entries(LEGACY_PAYLOAD_KEYS);

/** The payload with each legacy key of the event's schema under its snake_case name. */
function withSnakeKeys(named: Record<string, unknown>, payload: Json): Json {
  let out: Json | null = null;
  for (const [camel, snake] of LEGACY_ENTRIES) {
    if (!(snake in named) || !Object.hasOwn(payload, camel)) continue;
    out ??= { ...payload };
    if (out[snake] === undefined) out[snake] = payload[camel];
    delete out[camel];
  }
  return out ?? payload;
}

/** Reads a client event's payload (a map; the gateway refuses anything else before). Never throws. */
export function parsePayload<E extends GatewayPayloadEvent>(event: E, payload: Json): ParsedPayload<E> {
  const schema = GATEWAY_PAYLOADS[event];
  return v.parse(schema, withSnakeKeys(schema.entries, payload)) as ParsedPayload<E>;
}
