/**
 * The application gateway's wire protocol, compiled by both the app's client and the gateway server:
 * socket.io over WebSocket, namespace "/", path "/socket.io". Every client event is emitted with an
 * acknowledgement that answers {ok, error?, ...}; every server event carries one JSON object.
 *
 * One casing on the wire, the one stored rows use: every key is snake_case, in both directions. The
 * payloads are described once, as runtime schemas, in `gatewaySchemas.ts`, which also lists the camelCase
 * keys that app versions already installed still send (`LEGACY_PAYLOAD_KEYS`: the gateway reads each
 * under its snake_case name); the payload types here are the schemas' input types. The one camelCase
 * left is inside a member's user map (`UserCamelCaseKeys`): the gateway shows the map as the member sent
 * it, and installed apps read those keys.
 *
 * This module holds names, types and constants only, so that either program can import it without
 * loading the schema library.
 */

import type {
  GatewayPayloadEvent,
  PayloadInput,
  SharedAudioState,
  VoiceSessionWire,
  YoutubeState,
} from './gatewaySchemas.ts';

export type { SharedAudioState, YoutubeState } from './gatewaySchemas.ts';

export type JsonMap = Record<string, unknown>;

// ---- common values ----

/** The user map sent with room membership, seats and chat; the gateway takes `id` from the token. */
export type UserPayload = {
  id: string;
  username?: string | null;
  avatar_url?: string | null;
  /** Seat actions and room chat. */
  vip_level?: number | null;
  /** Entrance keys shown to the room when the user joins. */
  car_svga?: string | null;
  patti_svga?: string | null;
  patti_url?: string | null;
};

/** The entrance keys other clients send in camelCase; the gateway passes them on as given. */
export type UserCamelCaseKeys = {
  carSvga?: string | null;
  pattiSvga?: string | null;
  pattiUrl?: string | null;
};

/** A user as the gateway shows it to the room: what the member sent, with `id` from the token. */
export type RoomUser = UserPayload & UserCamelCaseKeys;

/** One microphone seat, counted from 0. */
export type RoomSeatRow = {
  seat_index: number;
  user_id: string | null;
  user: RoomUser | null;
  is_muted: boolean;
  is_locked: boolean;
};

/**
 * The metadata of a message (direct, room chat, gift, lucky win). It is open-ended: each kind of message
 * adds its own keys, and peers pass on what they do not read. The keys the app and the gateway read
 * are named here.
 */
export type MessageMetadata = {
  /** The sender's event id; a message sent again with it is the same message. */
  event_id?: string | null;
  /** The sender's own id of a message not yet acknowledged. */
  temp_id?: unknown;
  /** The settled gift (a gift message, a lucky win). */
  gift_log_id?: string;
  animation_batch_id?: string;
  gift_id?: string | null;
  gift_name?: string | null;
  gift_icon?: string | null;
  price_coins?: number;
  quantity?: number;
  svga_url?: string | null;
  is_full_screen?: boolean;
  sender_id?: string | null;
  sender_username?: string | null;
  sender_avatar?: string | null;
  target_id?: string | null;
  /** Lucky gifts and their bonus. */
  is_lucky_gift?: boolean;
  is_lucky_pro_gift?: boolean;
  lucky_engine?: string;
  lucky_bonus_won?: boolean;
  lucky_pro_bonus_won?: boolean;
  lucky_bonus_coins?: number;
  lucky_pro_bonus_coins?: number;
  bonus_multiplier?: number | null;
  multiplier_tier?: string | null;
  /** The sender's chat bubble. */
  bubble_url?: string | null;
  bubble_svga?: string | null;
  bubble_name?: string | null;
  bubble_icon?: string | null;
  /** Users named with "@" in a room chat message. */
  mentions?: unknown;
  /** A room invitation sent as a direct message. */
  is_room_invite?: boolean;
  room_id?: string | null;
  room_title?: string | null;
  host_username?: string | null;
  [key: string]: unknown;
};

/** A line of the room's feed that the gateway or a member hands to the room: a gift message, a lucky win. */
export type RoomFeedMessage = {
  id: string;
  /** "gift", "lucky_win", ... */
  type: string;
  user_id: string | null;
  room_id?: string;
  content: string;
  created_at: string;
  /** The sender as the feed shows him. */
  user: { id?: string | null; username?: string | null; avatar_url?: string | null };
  metadata: MessageMetadata;
};

/**
 * A stored line of the room's feed (a `room_messages` row: a chat, a gift, a notice) as a rejoining
 * member receives what it missed; times are ISO-8601 texts.
 */
export type StoredRoomLine = {
  id: string;
  room_id: string;
  user_id: string | null;
  content: string;
  type: string;
  metadata: MessageMetadata;
  created_at: string;
};

/**
 * A gift message as a gift's broadcast carries it: the gateway's feed line, or the sender's copy of the
 * message the gift procedure wrote (its content and metadata, which name the settled gift log).
 */
export type GiftMessage = Partial<RoomFeedMessage> & { [key: string]: unknown };

/** A stored direct message as the app reads it (times as ISO-8601 texts). */
export type ChatMessageRow = {
  id: string;
  conversation_id: string;
  sender_id: string;
  content: string | null;
  message_type: string;
  media_url: string | null;
  /** Holds the sender's `event_id` and `temp_id`. */
  metadata: MessageMetadata | null;
  is_read: boolean;
  created_at: string;
};

/** One conversation of `dm:inbox_sync`, with the other participant and the last message, flat. */
export type DmInboxRow = {
  id: string;
  participant_1_id: string;
  participant_2_id: string;
  status: string | null;
  created_at: string;
  last_message_at: string | null;
  unread_count: number;
  other_user_id: string;
  other_username: string | null;
  other_avatar_url: string | null;
  other_short_id: string | null;
  /** The other user counts as online while this is less than 2 minutes old. */
  other_updated_at: string | null;
  last_message_id: string | null;
  last_message_content: string | null;
  last_message_type: string | null;
  last_message_media_url: string | null;
  last_message_sender_id: string | null;
  last_message_created_at: string | null;
  last_message_metadata: MessageMetadata | null;
};

/** Message types of direct messages. */
export const DM_MESSAGE_TYPES = ['text', 'image', 'voice', 'gift'] as const;
export type DmMessageType = (typeof DM_MESSAGE_TYPES)[number];

/** The most messages or conversations one sync answers. */
export const DM_SYNC_LIMIT = 100;

/** Types of room chat messages. */
export const ROOM_CHAT_TYPES = ['chat', 'image', 'system'] as const;
export type RoomChatType = (typeof ROOM_CHAT_TYPES)[number];

// ---- acknowledgements ----

export type AckFailure = {
  ok: false;
  error: string;
};

/** An acknowledgement: {ok: true} with the event's keys, or {ok: false, error}. */
export type Ack<T extends object = object> = ({ ok: true } & T) | AckFailure;

/** Error words of acknowledgements the client makes itself. */
export const GatewayError = {
  offline: 'offline',
  unauthorized: 'unauthorized',
  timeout: 'timeout',
  staleRoom: 'stale_room',
} as const;

/** Failures of the voice back-end behind `voice:token`; the app then asks the voice-session function. */
export const VOICE_BACKEND_ERRORS = [
  'tarvo_not_configured',
  'tarvo_join_failed',
  'tarvo_create_failed',
  'tarvo_resolve_failed',
  'tarvo_token_failed',
] as const;

// ---- room event kinds ----

/** Kinds of room events members may publish through `room:publish`. */
export const PUBLISHABLE_ROOM_EVENT_KINDS = [
  'room_seat',
  'room_meta',
  'room_mic_emoji',
  'room_entrance',
  'room_decor',
  'room_lucky_win',
  'room_kick',
  'youtube_state',
  'shared_audio_state',
] as const;
export type PublishableRoomEventKind = (typeof PUBLISHABLE_ROOM_EVENT_KINDS)[number];

/** Every kind a `room:event` may carry, and `lucky_win` that the client makes of `lucky:win`. */
export type RoomEventKind = PublishableRoomEventKind | 'room_chat' | 'room_gift' | 'room_presence' | 'lucky_win';

export type SeatAction = 'sit' | 'take' | 'leave' | 'force_leave' | 'mute' | 'admin_mute' | 'lock' | 'unlock';

/**
 * What the live room learns of a settled gift: the sender's merged record, relayed with `gift:notify`
 * (procedure road), or the gateway's own announcement (gateway road). The gateway fills every
 * amount, receiver and message from the settled gift logs; a client's values are not passed on.
 */
export type GiftSettleBroadcast = {
  /** Animation batch id + "_settle" (gateway road and merged map), else the message's event id. */
  event_id: string;
  animation_batch_id?: string;
  /** Set by the gateway from the token; a value from the client is replaced. */
  sender_id?: string;
  target_ids?: string[];
  gift_icon?: string | null;
  quantity?: number;
  is_full_screen?: boolean;
  svga_url?: string | null;
  /** "gateway"; only for lucky and lucky-pro gifts. */
  lucky_engine?: string;
  /** True when the gateway settled the gift itself; such a gift is never relayed again. */
  settled_on_gateway?: boolean;
  /** User id to total seat coins after the send (the sender's merged map only). */
  seat_gift_totals?: Record<string, number>;
  /** Gift value per seat, added to the room's `seat_gift_totals`. */
  seat_gift_delta?: Record<string, number>;
  /** The room's contributions of the day after the send (its day board's sum), read by the gateway. */
  room_contribution_total?: number;
  /** Every gift message of the send (merged map only). */
  messages?: GiftMessage[];
  /** The headline of `messages`. */
  message?: GiftMessage | null;
  [key: string]: unknown;
};

/** The data of each room event kind. */
export interface RoomEventDataByKind {
  room_seat: {
    action: SeatAction;
    seat_index: number;
    user_id: string | null;
    user?: RoomUser | null;
    is_muted?: boolean;
    is_locked?: boolean;
    actor_user_id?: string;
    event_id: string;
  };
  room_meta: {
    chat_cleared_at?: string;
    admin_only_chat?: boolean;
    is_locked?: boolean;
    mic_count?: number;
    party_mode?: unknown;
  };
  room_chat: {
    event_id: string;
    message_id: string;
    type: RoomChatType;
    content: string;
    user: RoomUser;
    user_id: string;
    actor_user_id: string;
    metadata: MessageMetadata;
    sent_at: string;
  };
  room_mic_emoji: {
    event_id: string;
    seat_index: number;
    image_url: string;
    svga_url?: string | null;
    emoji_id: string;
  };
  room_gift: GiftSettleBroadcast & { sender_id: string; actor_user_id: string };
  room_presence: { action: 'join' | 'leave'; user_id: string; user: RoomUser; event_id?: string };
  room_entrance: {
    user_id: string;
    username?: string | null;
    /** The member's user map, as the seats show it. */
    user_profile?: RoomUser | null;
    car_svga?: string | null;
    patti_svga?: string | null;
    patti_url?: string | null;
  };
  /** The sender's worn items (frame, bubble, entrance) changed: members read them again. */
  room_decor: { user_id: string };
  room_lucky_win: { message: RoomFeedMessage };
  room_kick: { user_id: string; reason?: string | null };
  youtube_state: YoutubeState;
  shared_audio_state: SharedAudioState;
  lucky_win: LuckyWinData;
}

/** Keys the gateway adds to every room event's data. */
export type RoomEventCommon = {
  room_id?: string;
  actor_user_id?: string;
  event_id?: string;
  sent_at?: string;
};

/** The data of a room event of kind `K`, with the keys the envelope and the gateway add. */
export type RoomEventData<K extends RoomEventKind> = RoomEventDataByKind[K] & RoomEventCommon;

/** The (kind, data) pairs the room-event slot receives, one per kind. */
export type RoomEventArgs = {
  [K in RoomEventKind]: [kind: K, data: RoomEventData<K>];
}[RoomEventKind];

// ---- broadcast payloads ----

export type LuckyWinData = {
  gift_log_id?: string;
  event_id?: string;
  variant?: 'lucky' | 'lucky_pro';
  bonus_coins?: number;
  reward_coins?: number;
  animation_batch_id?: string;
  sender_username?: string;
  username?: string;
  sender_avatar?: string;
  avatar_url?: string;
  user_id?: string;
  receiver_id?: string;
  room_id?: string;
  created_at?: string;
  bonus_multiplier?: number;
  multiplier_tier?: string;
  gift_name?: string;
  gift_icon?: string;
  gift_id?: string;
};

/**
 * An app-wide win: what `win:notify` sends and `global:win` fans out. The gateway fans out only a
 * win the backend settled: `id` names it (a lucky bonus's gift log id, or a settled game win), and
 * the figures, names and variant ("lucky", "lucky_pro" or "game") come from the settlement.
 */
export type GlobalWinData = {
  id: string;
  event_id: string;
  user_id: string;
  username?: string | null;
  avatar_url?: string | null;
  /** The game's name, "Game" when blank. */
  source_label?: string;
  reward_coins?: number;
  /** 1..999999. */
  bonus_multiplier?: number;
  /** "x" + multiplier below 225, "x250" from 225, "x500" from 450. */
  multiplier_tier?: string;
  variant?: string;
  room_id: string | null;
  created_at?: string;
};

/** A send of one gift whose pieces cost at least this many coins (price × quantity) is a big gift, app-wide. */
export const BIG_GIFT_MIN_COINS = 500_000;

export type BigGiftData = {
  id: string;
  event_id: string;
  user_id: string;
  username?: string | null;
  avatar_url?: string | null;
  gift_name?: string;
  gift_coins?: number;
  room_id?: string | null;
  created_at?: string;
};

// ---- client → server payloads ----
// Described once, as runtime schemas, in gatewaySchemas.ts; these are the schemas' input types.

/** A type without its index signature: the keys a payload names, so that a misspelt key is an error. */
type Known<T> = { [K in keyof T as string extends K ? never : number extends K ? never : K]: T[K] };
type Input<E extends GatewayPayloadEvent> = Known<PayloadInput<E>>;

export type RoomJoinPayload = Input<'room:join'>;
export type RoomLeavePayload = Input<'room:leave'>;
export type RoomSnapshotRequestPayload = Input<'room:snapshot'>;
export type RoomPublishPayload = Input<'room:publish'>;
export type PresenceHeartbeatPayload = Input<'presence:heartbeat'>;
export type PresencePingPayload = Input<'presence:ping'>;
export type PresenceWatchPayload = Input<'presence:watch'>;
/** One seat action of the room screen. */
export type SeatActionPayload = Input<'seat:claim'>;
/** `seat:leave` also comes without a seat from the exit and teardown paths. */
export type SeatLeavePayload = Input<'seat:leave'>;
export type ChatSendPayload = Input<'chat:send'>;
export type GiftSendPayload = Input<'gift:send'>;
export type GiftNotifyPayload = { room_id: string } & GiftSettleBroadcast;
export type WinNotifyPayload = GlobalWinData & { variant: 'game' };
export type VoiceTokenPayload = Input<'voice:token'>;
export type DmSendPayload = Input<'dm:send'>;
export type DmGiftNotifyPayload = Input<'dm:gift_notify'>;
export type DmSyncPayload = Input<'dm:sync'>;
export type DmInboxSyncPayload = Input<'dm:inbox_sync'>;
export type DmReadPayload = Input<'dm:read'>;

// ---- acknowledgement keys ----

/**
 * The voice session of `voice:token` and of the voice-session function, as either road sends it
 * (described once in gatewaySchemas.ts, `VOICE_SESSION`); `ok` and `error` are the acknowledgement's.
 */
export type VoiceSessionFields = Omit<Known<VoiceSessionWire>, 'ok' | 'error'>;

/** A voice session reply as either source answers it; any key may be missing from a peer's reply. */
export type VoiceSessionReply = Partial<VoiceSessionFields> & { ok?: boolean; error?: string };

/**
 * One receiver's result of a gift send: what `send_gift` answers, and each entry of the `gift:send`
 * acknowledgement's `outcomes`. A missing number takes its default.
 */
export type GiftSendResult = {
  /** The receiver (gateway road). */
  target_id?: string;
  /** Only true counts as sent. */
  success: boolean;
  /** Why a failed entry failed (not shown). */
  error_message?: string;
  gift_log_id?: string;
  is_lucky_gift?: boolean;
  is_lucky_pro_gift?: boolean;
  lucky_bonus_won?: boolean;
  lucky_bonus_coins?: number;
  lucky_pro_bonus_won?: boolean;
  lucky_pro_bonus_coins?: number;
  /** "gateway" when absent. */
  lucky_engine?: string;
  /** Diamonds credited to the receiver as host. */
  host_received?: number;
  /** The same credit, read when `host_received` is absent. */
  host_share?: number;
  charm_credit?: number;
  /** What to add to the receiver's seat total (gateway road). */
  seat_credit?: number;
  /** The sender's wealth level after the send; 1 when missing. */
  new_wealth_level?: number;
  /** Lucky gifts still needed to the next bonus chance. */
  lucky_gifts_until_bonus?: number | null;
  /** Coins this receiver's gift cost. */
  total_cost?: number;
  /** The gift message as the gateway built it (gateway road). */
  message?: { content?: string; metadata?: MessageMetadata } | null;
};

/** A lucky or lucky-pro bonus the gateway settled, as `gift:send` answers it and `lucky:win` carries it. */
export type LuckyWinEntry = LuckyWinData & { gift_log_id: string };

export type GiftSendAckFields = {
  seat_gift_totals: Record<string, number>;
  lucky_wins: LuckyWinEntry[];
  outcomes: GiftSendResult[];
};

/** Bounds of a gift send, the same on both roads. */
export const GIFT_SEND_LIMITS = {
  /** Receivers of one `gift:send` (a room has at most 30 seats). */
  maxTargets: 30,
  /** Pieces per receiver. */
  maxQuantity: 9999,
} as const;

// ---- the events ----

/** Every client event: its payload and the keys of its acknowledgement. */
export interface GatewayClientEvents {
  'room:join': {
    payload: RoomJoinPayload;
    /** `joined_at`: the gateway's time of the join, where a member that saw no line yet resumes from. */
    ack: Ack<{ room_id: string; joined_at: string; snapshot?: RoomSnapshot; missed_lines?: StoredRoomLine[] }>;
  };
  'room:leave': { payload: RoomLeavePayload; ack: Ack };
  'room:snapshot': { payload: RoomSnapshotRequestPayload; ack: Ack };
  'room:publish': { payload: RoomPublishPayload; ack: Ack };
  'presence:heartbeat': { payload: PresenceHeartbeatPayload; ack: Ack };
  'presence:ping': { payload: PresencePingPayload; ack: Ack };
  'presence:watch': {
    payload: PresenceWatchPayload;
    /** `last_seen`: when the gateway last saw each user come or go (UTC ISO-8601), null when never. */
    ack: Ack<{ online: Record<string, boolean>; last_seen: Record<string, string | null> }>;
  };
  'seat:claim': { payload: SeatActionPayload; ack: Ack<{ seat: RoomSeatRow; seats: RoomSeatRow[] }> };
  'seat:leave': { payload: SeatLeavePayload; ack: Ack };
  'seat:mute': { payload: SeatActionPayload; ack: Ack<{ seat: RoomSeatRow }> };
  'seat:lock': { payload: SeatActionPayload; ack: Ack<{ seat: RoomSeatRow }> };
  'chat:send': { payload: ChatSendPayload; ack: Ack<{ message_id: string }> };
  'gift:send': { payload: GiftSendPayload; ack: Ack<GiftSendAckFields> };
  'gift:notify': { payload: GiftNotifyPayload; ack: Ack };
  'win:notify': { payload: WinNotifyPayload; ack: Ack };
  'voice:token': { payload: VoiceTokenPayload; ack: Ack<VoiceSessionFields> };
  'dm:send': { payload: DmSendPayload; ack: Ack<{ message: ChatMessageRow }> };
  'dm:sync': { payload: DmSyncPayload; ack: Ack<{ messages: ChatMessageRow[] }> };
  'dm:inbox_sync': { payload: DmInboxSyncPayload; ack: Ack<{ conversations: DmInboxRow[] }> };
  'dm:read': { payload: DmReadPayload; ack: Ack<{ message_ids: string[] }> };
  'dm:gift_notify': { payload: DmGiftNotifyPayload; ack: Ack<{ message: ChatMessageRow }> };
}

export type GatewayClientEventName = keyof GatewayClientEvents;
export type PayloadOf<E extends GatewayClientEventName> = GatewayClientEvents[E]['payload'];
export type AckOf<E extends GatewayClientEventName> = GatewayClientEvents[E]['ack'];

/** Client → server event names. */
export const GatewayEvent = {
  roomJoin: 'room:join',
  roomLeave: 'room:leave',
  roomSnapshot: 'room:snapshot',
  roomPublish: 'room:publish',
  presenceHeartbeat: 'presence:heartbeat',
  presencePing: 'presence:ping',
  presenceWatch: 'presence:watch',
  seatClaim: 'seat:claim',
  seatLeave: 'seat:leave',
  seatMute: 'seat:mute',
  seatLock: 'seat:lock',
  chatSend: 'chat:send',
  giftSend: 'gift:send',
  giftNotify: 'gift:notify',
  winNotify: 'win:notify',
  voiceToken: 'voice:token',
  dmSend: 'dm:send',
  dmSync: 'dm:sync',
  dmInboxSync: 'dm:inbox_sync',
  dmRead: 'dm:read',
  dmGiftNotify: 'dm:gift_notify',
} as const satisfies Record<string, GatewayClientEventName>;

/** The room snapshot that answers `snapshotRequest` and `room:snapshot`. */
export type RoomSnapshot = {
  room_id: string;
  /** As many seats as the room's `mic_count`, 8 when unknown. */
  seats: RoomSeatRow[];
  presence: (RoomUser & { user_id: string })[];
  seat_gift_totals: Record<string, number>;
  meta: RoomSnapshotMeta;
  /** A map, or its JSON text; read with `parseMediaState` (gatewaySchemas.ts). */
  youtube_state: unknown;
  shared_audio_state: unknown;
};

/**
 * The room-meta fields of a snapshot: those `room_meta` changes, and the media states again (a map or
 * its JSON text) for readers that look there. Keys of the stored room meta pass through.
 */
export type RoomSnapshotMeta = RoomEventDataByKind['room_meta'] & {
  youtube_state?: unknown;
  shared_audio_state?: unknown;
  [key: string]: unknown;
};

/**
 * A room event on the wire: `data` is the data of `event` (`RoomEventData`, by kind), with the keys
 * the gateway adds to every event. The app reads it by kind, as tolerantly as any peer's map.
 */
export type RoomEventMessage = {
  event: string;
  data: RoomEventCommon & { [key: string]: unknown };
};

/** The data of each direct-message event kind. */
export interface DmEventDataByKind {
  dm_message: { message: ChatMessageRow };
  dm_read: { conversation_id: string; message_ids: string[]; reader_id: string };
  /**
   * An inbox change: after a message its time and the message (with the recipient's unread count on
   * the recipient's sockets); after a read receipt the reader's unread count.
   */
  dm_inbox: {
    conversation_id: string;
    last_message?: ChatMessageRow;
    last_message_at?: string;
    unread_count?: number;
    status?: string;
  };
  presence: { user_id: string; online: boolean; updated_at: string };
}
export type DmEventKind = keyof DmEventDataByKind;

export type DmEventMessage = {
  [K in DmEventKind]: { event: K; data: DmEventDataByKind[K]; conversation_id?: string };
}[DmEventKind];

/** Every server event and its payload. `lucky:win`, `global:win` and `global:big_gift` may also come bare. */
export interface GatewayServerEvents {
  'room:snapshot': RoomSnapshot;
  'room:event': RoomEventMessage;
  'lucky:win': { data: LuckyWinData } | LuckyWinData;
  'global:win': { data: GlobalWinData } | GlobalWinData;
  'global:big_gift': { data: BigGiftData } | BigGiftData;
  'dm:event': DmEventMessage;
}

export type GatewayServerEventName = keyof GatewayServerEvents;

/** Server → client event names. */
export const GatewayServerEvent = {
  roomSnapshot: 'room:snapshot',
  roomEvent: 'room:event',
  luckyWin: 'lucky:win',
  globalWin: 'global:win',
  globalBigGift: 'global:big_gift',
  dmEvent: 'dm:event',
} as const satisfies Record<string, GatewayServerEventName>;

/** The listener map of a typed socket.io server or client for the server's events. */
export type GatewayServerEventListeners = {
  [E in GatewayServerEventName]: (payload: GatewayServerEvents[E]) => void;
};

/** The listener map of a typed socket.io server for the client's events, each with its acknowledgement. */
export type GatewayClientEventListeners = {
  [E in GatewayClientEventName]: (payload: PayloadOf<E>, ack: (reply: AckOf<E>) => void) => void;
};

// Every event of the tables above has its name in the constants, and no constant names another.
type Missing<T, U> = Exclude<T, U> extends never ? true : { missing: Exclude<T, U> };
const _everyClientEventNamed: Missing<GatewayClientEventName, (typeof GatewayEvent)[keyof typeof GatewayEvent]> = true;
const _everyServerEventNamed: Missing<
  GatewayServerEventName,
  (typeof GatewayServerEvent)[keyof typeof GatewayServerEvent]
> = true;
void _everyClientEventNamed;
void _everyServerEventNamed;
