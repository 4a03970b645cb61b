import { AppTelemetry } from '@/core/telemetry/appTelemetry';
import { clock, type TimerHandle } from '@/core/util/clock';
import { EventStream } from '@/core/util/eventStream';
import {
  DM_SYNC_LIMIT,
  GATEWAY_TIMING,
  GatewayError,
  asMap,
  type ChatMessageRow,
  type ClientAck,
  type DmEventMessage,
  type DmMessageType,
  type DmSendPayload,
  type DmInboxRow,
  type JsonMap,
} from '@/features/gateway/models/protocol';
import { RoomLiveBroadcast } from '@/features/gateway/services/roomLiveBroadcast';
import { RoomRealtimeSocket } from '@/features/gateway/services/roomRealtimeSocket';

/** What the hub needs of the gateway connection. */
export type DmGateway = Pick<
  RoomRealtimeSocket,
  | 'ensureConnected'
  | 'presencePing'
  | 'presenceWatch'
  | 'dmSend'
  | 'dmSync'
  | 'dmInboxSync'
  | 'dmRead'
  | 'dmGiftNotify'
  | 'addDmListener'
  | 'addDmReconnectListener'
  | 'addSessionResetListener'
>;

export interface DmSendInput {
  conversationId: string;
  type: DmMessageType;
  content?: string | null;
  mediaUrl?: string | null;
  metadata?: JsonMap | null;
}

/** A message of a conversation, live or caught up after a gap. */
export type DmMessageEvent = {
  conversation_id: string | null;
  message: ChatMessageRow;
};

/** A read receipt: the conversation and the ids the other side read. */
export type DmReadEvent = JsonMap & { conversation_id: string | null; message_ids?: string[]; reader_id?: string };

/** An inbox change: the conversation and its new last message. */
export type DmInboxEvent = JsonMap & { conversation_id?: string; last_message?: ChatMessageRow };

export type DmPresenceEvent = {
  user_id: string;
  online: boolean;
  updated_at: unknown;
};

const log = (line: string) => console.debug(line);

/** How many delivered message ids the hub remembers to drop a message that arrives twice. */
export const HELD_MESSAGE_IDS = 2000;

/** Users the hub watches again after a reconnect, as many as the gateway keeps per socket. */
const MAX_WATCHED = 500;

/** The analytics event of a reconnect. */
export const GATEWAY_RECONNECT_EVENT = 'gateway_reconnect';

/** Where the hub's analytics events go; the app's telemetry unless a test hands another. */
export type DmLogEvent = (name: string) => void;

const telemetryLogEvent: DmLogEvent = (name) => void AppTelemetry.logEvent(name);

/**
 * Direct messages, read receipts, inbox changes and presence over the gateway: four broadcast
 * streams, an offline send queue flushed after every connect, and a presence ping every 30 s.
 * Sign-out or a change of the signed-in user empties the queue, the online cache and the inbox cursor.
 */
export class DmRealtimeHub {
  private static _instance: DmRealtimeHub | null = null;

  static get instance(): DmRealtimeHub {
    return (DmRealtimeHub._instance ??= new DmRealtimeHub(RoomRealtimeSocket.instance));
  }

  /** The conversation whose message stream is open; synced again after each reconnect. */
  openConversationId: string | null = null;

  private _started = false;
  private _inboxAfterTs: Date | null = null;
  private _presenceTimer: TimerHandle | null = null;
  private readonly _onlineCache = new Map<string, boolean>();
  /** Users watched for presence, oldest first: watched again on each new connection. */
  private readonly _watched = new Set<string>();
  /** When the gateway last saw each watched user come or go (its own clock). */
  private readonly _lastSeen = new Map<string, string>();
  private _pendingSends: DmSendPayload[] = [];
  /** Ids of the messages streamed lately, oldest first. */
  private readonly _heldMessageIds = new Set<string>();

  readonly messageEvents = new EventStream<DmMessageEvent>();
  readonly readEvents = new EventStream<DmReadEvent>();
  readonly inboxEvents = new EventStream<DmInboxEvent>();
  readonly presenceEvents = new EventStream<DmPresenceEvent>();

  constructor(
    private readonly _gateway: DmGateway,
    private readonly _logEvent: DmLogEvent = telemetryLogEvent,
  ) {}

  async ensureStarted(): Promise<void> {
    if (!this._started) {
      this._started = true;
      this._gateway.addDmListener(this._onDmEvent);
      this._gateway.addDmReconnectListener(this._onReconnect);
      this._gateway.addSessionResetListener(this._onSessionReset);
    }
    try {
      await this._gateway.ensureConnected();
      this._startPresencePing();
      void this._gateway.presencePing();
      log('[DM_GW] hub started / connected');
    } catch (e) {
      log('[DM_GW] ensureConnected failed: ' + String(e));
    }
  }

  /** Sends one message; an offline or timed-out one is queued for the next connect and still fails. */
  async sendMessage(input: DmSendInput): Promise<ChatMessageRow | null> {
    await this.ensureStarted();
    const metadata: JsonMap = { ...(input.metadata ?? {}) };
    const eventId =
      metadata.event_id != null
        ? String(metadata.event_id)
        : metadata.temp_id != null
          ? String(metadata.temp_id)
          : RoomLiveBroadcast.newEventId();
    metadata.event_id = eventId;
    if (metadata.temp_id == null) metadata.temp_id = eventId;
    const payload: DmSendPayload = {
      conversation_id: input.conversationId,
      type: input.type,
      content: input.content ?? null,
      media_url: input.mediaUrl ?? null,
      metadata: { ...metadata, event_id: eventId, temp_id: metadata.temp_id },
      event_id: eventId,
    };
    const started = clock.now();
    const ack = await this._gateway.dmSend(payload);
    const ms = clock.now() - started;
    if (ack?.ok === true) {
      log(`[DM_GW] send ok ms=${ms} conv=${input.conversationId}`);
      return messageRow(ack.message);
    }
    const word = ack?.ok === false && ack.error != null ? String(ack.error) : 'send failed';
    log(`[DM_GW] send fail ms=${ms} err=${word}`);
    if (word === GatewayError.offline || word === GatewayError.timeout) this._enqueuePending(payload);
    throw new Error(word);
  }

  async syncConversation(conversationId: string, { afterTs }: { afterTs?: string } = {}): Promise<ChatMessageRow[]> {
    await this.ensureStarted();
    const ack = await this._gateway.dmSync({
      conversation_id: conversationId,
      ...(afterTs != null ? { after_ts: afterTs } : {}),
      limit: DM_SYNC_LIMIT,
    });
    if (ack?.ok !== true) {
      log('[DM_GW] sync fail: ' + errorOf(ack));
      return [];
    }
    if (!Array.isArray(ack.messages)) return [];
    const messages = ack.messages.map(messageRow).filter((m): m is ChatMessageRow => m !== null);
    log(`[DM_GW] sync gap conv=${conversationId} n=${messages.length}`);
    for (const message of messages) this._streamMessage(conversationId, message);
    return messages;
  }

  async syncInbox(): Promise<DmInboxRow[]> {
    await this.ensureStarted();
    const ack = await this._gateway.dmInboxSync({
      ...(this._inboxAfterTs ? { after_ts: this._inboxAfterTs.toISOString() } : {}),
      limit: DM_SYNC_LIMIT,
    });
    if (ack?.ok !== true) {
      log('[DM_GW] inbox_sync fail: ' + errorOf(ack));
      return [];
    }
    this._inboxAfterTs = new Date(clock.now());
    if (!Array.isArray(ack.conversations)) return [];
    return ack.conversations.map((c) => asMap(c) as DmInboxRow | null).filter((c): c is DmInboxRow => c !== null);
  }

  async markRead(conversationId: string): Promise<void> {
    await this.ensureStarted();
    const ack = await this._gateway.dmRead({
      conversation_id: conversationId,
      event_id: RoomLiveBroadcast.newEventId(),
    });
    if (ack?.ok !== true) log('[DM_GW] markRead fail: ' + errorOf(ack));
  }

  async watchUsers(userIds: string[]): Promise<Record<string, boolean>> {
    await this.ensureStarted();
    const ids = [...new Set(userIds.filter((id) => id !== ''))];
    if (ids.length === 0) return {};
    for (const id of ids) {
      this._watched.delete(id);
      this._watched.add(id);
    }
    for (const id of this._watched) {
      if (this._watched.size <= MAX_WATCHED) break;
      this._watched.delete(id);
    }
    return this._applyOnlineAck(await this._gateway.presenceWatch(ids));
  }

  /** The gateway's last-seen time of a watched user (UTC ISO-8601), null when it named none. */
  lastSeenCached(userId: string): string | null {
    return this._lastSeen.get(userId) ?? null;
  }

  /**
   * Delivers a gift message the backend stored with its gift (`send_dm_gift`) to both sides and
   * streams it here; answers the stored row, or throws the gateway's refusal ("offline", ...).
   */
  async notifyGift(messageId: string): Promise<ChatMessageRow | null> {
    await this.ensureStarted();
    const ack = await this._gateway.dmGiftNotify({ message_id: messageId });
    if (ack?.ok !== true) throw new Error(ack?.ok === false && ack.error != null ? String(ack.error) : 'send failed');
    const message = messageRow(ack.message);
    if (message) this._streamMessage(message.conversation_id == null ? null : String(message.conversation_id), message);
    return message;
  }

  isOnlineCached(userId: string): boolean | null {
    return this._onlineCache.get(userId) ?? null;
  }

  /** How many sends wait for a connection. */
  get pendingSendCount(): number {
    return this._pendingSends.length;
  }

  private _startPresencePing(): void {
    clock.clearInterval(this._presenceTimer);
    this._presenceTimer = clock.setInterval(() => void this._gateway.presencePing(), GATEWAY_TIMING.dmPresencePingMs);
  }

  private readonly _onReconnect = (): void => {
    log('[DM_GW] reconnect — sync + flush + presence');
    this._logEvent(GATEWAY_RECONNECT_EVENT);
    void this._gateway.presencePing();
    void this._watchAgain();
    void this._flushPendingSends();
    if (this.openConversationId) void this.syncConversation(this.openConversationId);
    void this.syncInbox();
  };

  private readonly _onSessionReset = (): void => {
    this._pendingSends = [];
    this._onlineCache.clear();
    this._lastSeen.clear();
    this._watched.clear();
    this._heldMessageIds.clear();
    this._inboxAfterTs = null;
  };

  /** Streams a message unless one with its id was streamed already; answers whether it was. */
  private _streamMessage(conversationId: string | null, message: ChatMessageRow): boolean {
    const id = message.id == null ? '' : String(message.id);
    if (id !== '') {
      if (this._heldMessageIds.has(id)) {
        log('[DM_GW] duplicate message dropped id=' + id);
        return false;
      }
      this._heldMessageIds.add(id);
      if (this._heldMessageIds.size > HELD_MESSAGE_IDS) {
        this._heldMessageIds.delete(this._heldMessageIds.values().next().value as string);
      }
    }
    this.messageEvents.emit({ conversation_id: conversationId, message });
    return true;
  }

  /**
   * A new connection watches nobody: the watched users are watched again and their state, which
   * may have changed during the gap, is streamed as presence events.
   */
  private async _watchAgain(): Promise<void> {
    const ids = [...this._watched];
    if (ids.length === 0) return;
    let ack: ClientAck<'presence:watch'> = null;
    try {
      ack = await this._gateway.presenceWatch(ids);
    } catch (e) {
      log('[DM_GW] watch again failed: ' + String(e));
      return;
    }
    const online = this._applyOnlineAck(ack);
    for (const [id, isOnline] of Object.entries(online)) {
      this.presenceEvents.emit({ user_id: id, online: isOnline, updated_at: this._lastSeen.get(id) ?? null });
    }
  }

  private _enqueuePending(payload: DmSendPayload): void {
    const id = String(payload.event_id);
    this._pendingSends = this._pendingSends.filter((p) => String(p.event_id) !== id);
    this._pendingSends.push({ ...payload });
    log(`[DM_GW] queued offline send n=${this._pendingSends.length}`);
  }

  private async _flushPendingSends(): Promise<void> {
    if (this._pendingSends.length === 0) return;
    const batch = this._pendingSends;
    this._pendingSends = [];
    for (let i = 0; i < batch.length; i++) {
      const payload = batch[i];
      let ack: ClientAck<'dm:send'> = null;
      let error: unknown = null;
      try {
        ack = await this._gateway.dmSend(payload);
      } catch (e) {
        error = e;
      }
      if (ack?.ok === true) {
        const message = messageRow(ack.message);
        if (message) this._streamMessage(payload.conversation_id, message);
        continue;
      }
      for (const rest of batch.slice(i)) this._enqueuePending(rest);
      if (error) log('[DM_GW] flush error: ' + String(error));
      else log('[DM_GW] flush retry later: ' + errorOf(ack));
      return;
    }
  }

  private _applyOnlineAck(ack: ClientAck<'presence:watch'>): Record<string, boolean> {
    const result: Record<string, boolean> = {};
    if (ack?.ok !== true) return result;
    const online = asMap(ack.online);
    if (!online) return result;
    for (const [id, value] of Object.entries(online)) {
      this._onlineCache.set(id, value === true);
      result[id] = value === true;
    }
    for (const [id, at] of Object.entries(asMap(ack.last_seen) ?? {})) {
      if (typeof at === 'string' && at !== '') this._lastSeen.set(id, at);
    }
    return result;
  }

  private readonly _onDmEvent = (event: DmEventMessage): void => {
    // Read as a map: a peer may leave out `data` (the map itself is the data) or send ids as numbers.
    const m: JsonMap = event;
    const kind = m.event == null ? '' : String(m.event);
    const data = asMap(m.data) ?? { ...m };
    const rawConv = m.conversation_id ?? data.conversation_id;
    const conversationId = rawConv == null ? null : String(rawConv);
    switch (kind) {
      case 'dm_message': {
        const message = messageRow(data.message);
        if (!message) return;
        if (conversationId != null) message.conversation_id = conversationId;
        this._streamMessage(conversationId ?? message.conversation_id ?? null, message);
        return;
      }
      case 'dm_read':
        this.readEvents.emit({ conversation_id: conversationId, ...data });
        return;
      case 'dm_inbox':
        this._inboxAfterTs = new Date(clock.now());
        this.inboxEvents.emit({ ...data });
        return;
      case 'presence': {
        const raw = data.user_id ?? m.user_id;
        const userId = raw == null ? '' : String(raw);
        if (!userId) return;
        const online = data.online === true;
        this._onlineCache.set(userId, online);
        if (typeof data.updated_at === 'string' && data.updated_at !== '') this._lastSeen.set(userId, data.updated_at);
        this.presenceEvents.emit({ user_id: userId, online, updated_at: data.updated_at });
        return;
      }
      default:
        log('[DM_GW] unknown event=' + kind);
    }
  };
}

/** A copy of a message row, or null when the value is not a map. */
function messageRow(value: unknown): ChatMessageRow | null {
  return asMap(value) as ChatMessageRow | null;
}

function errorOf(ack: { ok: boolean; error?: string } | null): string {
  return String(ack?.ok === false ? ack.error : undefined);
}
