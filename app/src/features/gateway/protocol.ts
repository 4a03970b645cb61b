/**
 * The application gateway's wire protocol: socket.io over WebSocket, namespace "/", path
 * "/socket.io". Every client event is emitted with an acknowledgement that answers
 * {ok, error?, ...}; every server event carries one JSON object.
 */

/** Client → server events. */
export const GatewayEvent = {
  /** {roomId, user: UserPayload, event_id, snapshotRequest: true} → {ok}; the snapshot follows as `room:snapshot`. */
  roomJoin: 'room:join',
  /** {roomId, user: UserPayload | {id}, event_id} → not read. */
  roomLeave: 'room:leave',
  /** {roomId} → not read; the snapshot arrives as the server event. */
  roomSnapshot: 'room:snapshot',
  /** {roomId, event: room event kind, data, persistMeta (true only for room_meta)} → {ok}. */
  roomPublish: 'room:publish',
  /** {roomId, user: UserPayload} → not read. */
  presenceHeartbeat: 'presence:heartbeat',
  /** {} → not read. */
  presencePing: 'presence:ping',
  /** {userIds: distinct non-empty ids} → {ok, online: {id: bool}}. */
  presenceWatch: 'presence:watch',
  /** Seat action payload → {ok, seats? | seat?}. */
  seatClaim: 'seat:claim',
  /** Seat action payload, or {roomId, user_id, event_id} → {ok}. */
  seatLeave: 'seat:leave',
  /** Seat action payload → {ok}. */
  seatMute: 'seat:mute',
  /** Seat action payload → {ok}. */
  seatLock: 'seat:lock',
  /** {roomId, content, event_id, type, user?, user_id?, metadata?} → not read. */
  chatSend: 'chat:send',
  /** {roomId, gift_id, target_ids, quantity, animation_batch_id, client_op_id, sender_username, sender_avatar} → gift ack. */
  giftSend: 'gift:send',
  /** {roomId, ...GiftSettleBroadcast} → not read. */
  giftNotify: 'gift:notify',
  /** {id, event_id, user_id, username, avatar_url, source_label, reward_coins, bonus_multiplier, multiplier_tier, variant, room_id}. */
  winNotify: 'win:notify',
  /** {room_id, open_mic, on_seat, billing_only?, leave_seat?, tarvo_room_id?} → voice session ack. */
  voiceToken: 'voice:token',
  /** {conversationId, type, content, mediaUrl, metadata: {event_id, temp_id}, event_id} → {ok, message}. */
  dmSend: 'dm:send',
  /** {conversationId, after_ts?, limit: 100} → {ok, messages}. */
  dmSync: 'dm:sync',
  /** {after_ts?, limit: 100} → {ok, conversations}. */
  dmInboxSync: 'dm:inbox_sync',
  /** {conversationId, event_id} → {ok}. */
  dmRead: 'dm:read',
} as const;

/** Server → client events. */
export const GatewayServerEvent = {
  /** {seats, presence, seat_gift_totals, meta, youtube_state, shared_audio_state}. */
  roomSnapshot: 'room:snapshot',
  /** {event: room event kind, data}. */
  roomEvent: 'room:event',
  /** {data} or the map itself: a lucky-gift win, handed to the room-event slot as "lucky_win". */
  luckyWin: 'lucky:win',
  /** {data} or the map itself: an app-wide game win. */
  globalWin: 'global:win',
  /** {data} or the map itself: an app-wide big gift. */
  globalBigGift: 'global:big_gift',
  /** {event: dm_message | dm_read | dm_inbox | presence, data, conversation_id?}. */
  dmEvent: 'dm:event',
} as const;

/** Error words of acknowledgements the client makes itself. */
export const GatewayError = {
  offline: 'offline',
  unauthorized: 'unauthorized',
  timeout: 'timeout',
  staleRoom: 'stale_room',
} as const;

export type JsonMap = Record<string, unknown>;

/** An acknowledgement map: the server's, or {ok: false, error} made by the client. */
export type AckMap = JsonMap & { ok?: unknown; error?: unknown };

/** The kind name the `lucky:win` server event is handed to the room-event slot with. */
export const LUCKY_WIN_KIND = 'lucky_win';

/** A new string-keyed copy when `value` is a map, else null. */
export function asMap(value: unknown): JsonMap | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? { ...(value as JsonMap) } : null;
}

export function ackOk(ack: AckMap | null | undefined): boolean {
  return ack?.ok === true;
}

/** Times of the gateway client. */
export const GATEWAY_TIMING = {
  ackTimeoutMs: 8000,
  connectTimeoutMs: 12000,
  tokenPollMs: 250,
  tokenWaitMs: 1500,
  forcedTokenWaitMs: 4000,
  /** A token with this many whole seconds left, or fewer, waits for the refresh. */
  tokenMinLifeS: 20,
  backoffS: [1, 2, 4, 8, 15],
  maxAuthRetries: 2,
  dmPresencePingMs: 30000,
} as const;
