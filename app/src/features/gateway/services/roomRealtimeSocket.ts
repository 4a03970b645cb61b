import { io } from 'socket.io-client';
import { errorText } from '@/core/backend/rowValues';
import { settings } from '@/core/config/settings';
import { AppTelemetry } from '@/core/telemetry/appTelemetry';
import { clock, delay, type TimerHandle, withTimeout } from '@/core/util/clock';
import { safeJson } from '@/core/util/redactSecrets';
import { AuthService } from '@/features/session/services/authService';
import {
  GATEWAY_TIMING,
  GatewayError,
  GatewayEvent,
  GatewayServerEvent,
  LUCKY_WIN_KIND,
  MISSED_LINES_KIND,
  asMap,
  type AckFailure,
  type BigGiftData,
  type ChatSendPayload,
  type ClientAck,
  type DmEventMessage,
  type DmGiftNotifyPayload,
  type DmInboxSyncPayload,
  type DmReadPayload,
  type DmSendPayload,
  type DmSyncPayload,
  type GatewayClientEventName,
  type GiftNotifyPayload,
  type GiftSendPayload,
  type GlobalWinData,
  type JsonMap,
  type PayloadOf,
  type PublishableRoomEventKind,
  type RoomEventArgs,
  type RoomEventData,
  type RoomGatewayCalls,
  type RoomSnapshot,
  type SeatActionPayload,
  type SeatLeavePayload,
  type UserPayload,
  type VoiceTokenPayload,
  type WinNotifyPayload,
} from '../models/protocol';
import { RoomLiveBroadcast } from './roomLiveBroadcast';

/** The backend session as the gateway needs it. */
export interface GatewaySession {
  access_token: string;
  /** Seconds since the epoch. */
  expires_at?: number | null;
  user?: { id: string } | null;
}

export interface GatewayAuth {
  getSession(): Promise<GatewaySession | null>;
  /** Calls back with the signed-in user's id, null when signed out, on every authentication change. */
  onUserChange(listener: (userId: string | null) => void): void;
}

/** The part of a socket.io client socket the gateway client uses. */
export interface GatewaySocketLike {
  readonly connected: boolean;
  on(event: string, listener: (...args: unknown[]) => void): unknown;
  emit(event: string, ...args: unknown[]): unknown;
  connect(): unknown;
  disconnect(): unknown;
  removeAllListeners(): unknown;
}

export interface GatewaySocketOptions {
  transports: string[];
  forceNew: boolean;
  multiplex: boolean;
  autoConnect: boolean;
  reconnection: boolean;
  auth: { token: string; mtoken: string };
}

export interface RoomRealtimeSocketDeps {
  /** Gateway origin, without path or query. */
  origin: string;
  auth: GatewayAuth;
  createSocket(origin: string, options: GatewaySocketOptions): GatewaySocketLike;
}

type Deferred = { promise: Promise<void>; resolve(): void; reject(e: unknown): void; done: boolean };

function deferred(): Deferred {
  const d = { done: false } as Deferred;
  d.promise = new Promise<void>((resolve, reject) => {
    d.resolve = () => {
      d.done = true;
      resolve();
    };
    d.reject = (e) => {
      d.done = true;
      reject(e);
    };
  });
  // A failed attempt is reported through whoever awaits it; an unobserved one is not an error.
  d.promise.catch(() => undefined);
  return d;
}

const log = (line: string) => console.debug(line);

/** The gateway's view of the app's session: its token and its user changes, both from the session service. */
function sessionGatewayAuth(service: Pick<AuthService, 'getSession' | 'authStateChanges'>): GatewayAuth {
  return {
    getSession: () => service.getSession(),
    onUserChange: (listener) => void service.authStateChanges((s) => listener(s.session?.user?.id ?? null)),
  };
}
/** The connect trace and the time from which it counts as slow. */
export const GATEWAY_CONNECT_TRACE = 'gateway_connect';
export const GATEWAY_CONNECT_SLOW_MS = 6000;

/** How long a join made at the tap waits for its room page to take it. */
export const JOIN_AHEAD_FRESH_MS = 5000;

const failure = (error: string): AckFailure => ({ ok: false, error });

function defaultDeps(): RoomRealtimeSocketDeps {
  return {
    origin: settings.gatewayUrl,
    auth: sessionGatewayAuth(AuthService.instance),
    createSocket: (origin, options) => io(origin, options) as unknown as GatewaySocketLike,
  };
}

/**
 * The app's one client of the application gateway. Emits always answer an acknowledgement map
 * ({ok: false, error} on failure) instead of throwing; only `ensureConnected` and `joinRoom` fail.
 * The connection belongs to the signed-in user: when that user changes or signs out, the joined
 * room is left, the socket closed and the room state cleared, and the next emit connects anew.
 */
export class RoomRealtimeSocket implements RoomGatewayCalls {
  private static _instance: RoomRealtimeSocket | null = null;

  static get instance(): RoomRealtimeSocket {
    return (RoomRealtimeSocket._instance ??= new RoomRealtimeSocket(defaultDeps()));
  }

  private _socket: GatewaySocketLike | null = null;
  private _joinedRoomId: string | null = null;
  private _joinedUser: UserPayload | null = null;
  private _pendingRoomId: string | null = null;
  private _pendingUser: UserPayload | null = null;
  private _rejoining = false;
  /** The room a `joinRoom` call is joining: a connect on its way does not join it a second time. */
  private _joinUnderWay: string | null = null;
  /** A join sent at the tap, for the room page's own join to take. */
  private _joinAhead: { roomId: string; at: number; answer: Promise<ClientAck<'room:join'> | null> } | null = null;
  /**
   * Where the joined room's feed stands on this client: the last line it was told of (a chat's id, the
   * gateway's time of it), else the gateway's time of the join. A rejoin after a lost connection names it,
   * and the gateway answers the lines stored since.
   */
  private _feedCursor: { roomId: string; lineId: string | null; at: string } | null = null;
  /** The join snapshots each snapshot slot was given, so that one taken twice is merged once. */
  private readonly _snapshotsGiven = new WeakMap<(s: RoomSnapshot) => void, WeakSet<object>>();

  /**
   * Room events of the open room screen: (kind, data). A kind this client does not know is handed
   * on as well; the owner logs it.
   */
  onRoomEvent: ((...event: RoomEventArgs) => void) | null = null;
  /** Room snapshots of the open room screen. */
  onSnapshot: ((snapshot: RoomSnapshot) => void) | null = null;
  /** App-wide game wins (the global-win banner). */
  onGlobalWin: ((win: GlobalWinData) => void) | null = null;
  /** App-wide big gifts (the big-gift banner). */
  onBigGift: ((gift: BigGiftData) => void) | null = null;

  private readonly _dmListeners: ((m: DmEventMessage) => void)[] = [];
  private readonly _dmReconnectListeners: (() => void)[] = [];
  private readonly _sessionResetListeners: (() => void)[] = [];
  private _connectCompleter: Deferred | null = null;
  private _connecting = false;
  private _authRetries = 0;
  private _reconnectTimer: TimerHandle | null = null;
  private _reconnectAttempt = 0;
  /** The signed-in user the connection belongs to; undefined until first known. */
  private _userId: string | null | undefined = undefined;
  /** Bumped when the signed-in user changes, so that a connect begun for the previous one is dropped. */
  private _generation = 0;

  constructor(private readonly _deps: RoomRealtimeSocketDeps) {
    _deps.auth.onUserChange((userId) => this._onUserChanged(userId));
  }

  // ---- connection ----

  /** Whether the socket is connected at this moment. */
  get connected(): boolean {
    return this._socket?.connected === true;
  }

  async ensureConnected(): Promise<void> {
    if (this._socket?.connected) return;
    await AppTelemetry.traceAsync(GATEWAY_CONNECT_TRACE, () => this._connectOrJoinAttempt(), {
      slowMs: GATEWAY_CONNECT_SLOW_MS,
    });
  }

  private async _connectOrJoinAttempt(): Promise<void> {
    if (this._connecting && this._connectCompleter) {
      await withTimeout(this._connectCompleter.promise, GATEWAY_TIMING.connectTimeoutMs, 'connect wait').catch(
        () => undefined,
      );
      if (this._socket?.connected) return;
    }
    this._connecting = true;
    const completer = deferred();
    this._connectCompleter = completer;
    try {
      await this._connectWithAuthRetry();
      await this._rejoinCurrentRoom();
      completer.resolve();
    } catch (e) {
      if (!completer.done) completer.reject(e);
      throw e;
    } finally {
      this._connecting = false;
      if (this._connectCompleter === completer) this._connectCompleter = null;
    }
  }

  isJoinedTo(roomId: string): boolean {
    return !!this._socket?.connected && this._joinedRoomId === roomId;
  }

  /** The room the gateway acknowledged as joined, if any. */
  get joinedRoomId(): string | null {
    return this._joinedRoomId;
  }

  addDmListener(listener: (m: DmEventMessage) => void): void {
    if (!this._dmListeners.includes(listener)) this._dmListeners.push(listener);
  }

  addDmReconnectListener(listener: () => void): void {
    if (!this._dmReconnectListeners.includes(listener)) this._dmReconnectListeners.push(listener);
  }

  /** Called when the signed-in user changes or signs out, after the connection was closed. */
  addSessionResetListener(listener: () => void): void {
    if (!this._sessionResetListeners.includes(listener)) this._sessionResetListeners.push(listener);
  }

  // ---- room membership ----

  /**
   * Joins the room; the acknowledgement's snapshot goes to the snapshot slot. A join of the same room
   * under way, or one made ahead (`joinAhead`) and not taken yet, answers this call too, its snapshot
   * handed to the slot as it is now.
   */
  async joinRoom(roomId: string, user: UserPayload): Promise<ClientAck<'room:join'>> {
    const ahead = this._joinAhead;
    if (ahead && ahead.roomId === roomId && clock.now() - ahead.at <= JOIN_AHEAD_FRESH_MS) {
      this._joinAhead = null;
      const ack = await ahead.answer;
      if (ack?.ok === true && this._joinedRoomId === roomId) {
        this._applyJoinSnapshot(ack);
        return ack;
      }
    }
    const ack = await this._joinTracked(roomId, user);
    if (ack?.ok === true && this._joinedRoomId === roomId) this._applyJoinSnapshot(ack);
    return ack;
  }

  private async _joinTracked(roomId: string, user: UserPayload): Promise<ClientAck<'room:join'>> {
    this._pendingRoomId = roomId;
    this._pendingUser = { ...user };
    this._joinedUser = { ...user };
    this._joinUnderWay = roomId;
    try {
      return await this._join(roomId, user);
    } finally {
      if (this._joinUnderWay === roomId) this._joinUnderWay = null;
    }
  }

  /**
   * Joins the room at the tap, while its page is drawn: the page's own `joinRoom` within a few seconds
   * takes this join instead of sending another. Answers whether it was sent (not when already joined).
   */
  joinAhead(roomId: string, user: UserPayload): boolean {
    if (this._joinedRoomId === roomId || this._joinUnderWay === roomId) return false;
    // Its snapshot waits for the page: the slot may still hold the screen of the room being left.
    const answer = this._joinTracked(roomId, user).catch((e: unknown) => {
      log('[Gateway] join ahead failed: ' + String(e));
      return null;
    });
    this._joinAhead = { roomId, at: clock.now(), answer };
    return true;
  }

  /** Settles once the join of the room made at the tap has its answer; at once when none waits. */
  joinAheadAnswered(roomId: string): Promise<void> {
    const ahead = this._joinAhead;
    return ahead?.roomId === roomId ? ahead.answer.then(() => undefined) : Promise.resolve();
  }

  /** Whether a join of the room made at the tap waits for its page. */
  hasJoinAhead(roomId: string): boolean {
    return this._joinAhead?.roomId === roomId;
  }

  /** Forgets a join made ahead that no page took (the entry ended before its page). */
  dropJoinAhead(roomId: string): boolean {
    if (this._joinAhead?.roomId !== roomId) return false;
    this._joinAhead = null;
    return true;
  }

  private async _join(roomId: string, user: UserPayload): Promise<ClientAck<'room:join'>> {
    await this.ensureConnected();
    const old = this._joinedRoomId;
    if (old && old !== roomId) {
      log(`[Gateway] leave previous room=${old} before join=${roomId}`);
      const userId = user.id ?? '';
      if (userId) {
        const ack = await this.seatLeave({ room_id: old, user_id: userId, event_id: RoomLiveBroadcast.newEventId() });
        if (ack?.ok !== true) log(`[Gateway] seatLeave previous before join failed: ${String(ack?.error)}`);
      }
      await this._emitAckRaw(GatewayEvent.roomLeave, { room_id: old, user, event_id: RoomLiveBroadcast.newEventId() });
      if (this._joinedRoomId === old) this._joinedRoomId = null;
    }
    const ack = await this._emitAckRaw(GatewayEvent.roomJoin, {
      room_id: roomId,
      user,
      event_id: RoomLiveBroadcast.newEventId(),
      snapshot_request: true,
      snapshot_in_ack: true,
    });
    if (ack?.ok === true) {
      this._joinedRoomId = roomId;
      this._joinedUser = { ...user };
      this._feedCursor = null;
      this._moveFeedCursor(roomId, null, (ack as { joined_at?: unknown }).joined_at);
    }
    return ack;
  }

  /** Moves the feed cursor to a line (or a time) of the joined room the gateway told of. */
  private _moveFeedCursor(roomId: string, lineId: string | null, at: unknown): void {
    if (typeof at !== 'string' || at === '') return;
    const cursor = this._feedCursor;
    if (cursor && cursor.roomId === roomId && Date.parse(cursor.at) > Date.parse(at)) return;
    this._feedCursor = { roomId, lineId: lineId ?? (cursor?.roomId === roomId ? cursor.lineId : null), at };
  }

  /** The lines of the room's feed an event carries, for the feed cursor. */
  private _noteFeedLine(kind: string, data: JsonMap): void {
    const roomId = this._joinedRoomId;
    if (!roomId || (typeof data.room_id === 'string' && data.room_id !== roomId)) return;
    if (kind === 'room_chat') {
      this._moveFeedCursor(roomId, typeof data.message_id === 'string' ? data.message_id : null, data.sent_at);
    } else if (kind === 'room_gift' || kind === 'room_lucky_win') {
      this._moveFeedCursor(roomId, null, data.sent_at);
    }
  }

  /**
   * What the room stored while the connection was down, from a rejoin's acknowledgement: handed to
   * the room screen as one event of its own, oldest line first.
   */
  private _applyMissedLines(roomId: string, ack: ClientAck<'room:join'>): void {
    const lines = (ack as { missed_lines?: unknown }).missed_lines;
    if (!Array.isArray(lines) || lines.length === 0) return;
    const last = asMap(lines[lines.length - 1]);
    if (last) this._moveFeedCursor(roomId, typeof last.id === 'string' ? last.id : null, last.created_at);
    this._roomEvent(MISSED_LINES_KIND, { room_id: roomId, lines });
  }

  /**
   * The snapshot a join's acknowledgement carries goes to the room screen as a pushed one did: in a
   * task of its own, after the joiner has seen the join answered; once per slot holder.
   */
  private _applyJoinSnapshot(ack: ClientAck<'room:join'>): void {
    const snapshot = asMap((ack as { snapshot?: unknown }).snapshot);
    if (!snapshot) return;
    // Right after the join's caller has its answer, in the same task: the seats it draws are in the
    // next frame, where a task of its own could come after that frame.
    queueMicrotask(() => {
      const slot = this.onSnapshot;
      if (!slot) return;
      let given = this._snapshotsGiven.get(slot);
      if (!given) this._snapshotsGiven.set(slot, (given = new WeakSet()));
      if (given.has(snapshot)) return;
      given.add(snapshot);
      slot(snapshot as RoomSnapshot);
    });
  }

  async leaveRoom(roomId: string, user: UserPayload): Promise<void> {
    if (this._pendingRoomId === roomId) {
      this._pendingRoomId = null;
      this._pendingUser = null;
    }
    if (this._joinedRoomId === roomId) this._cancelReconnect();
    if (this._socket?.connected) {
      try {
        await this._emitAckRaw(GatewayEvent.roomLeave, {
          room_id: roomId,
          user,
          event_id: RoomLiveBroadcast.newEventId(),
        });
      } catch (e) {
        log('[Gateway] room:leave emit failed: ' + String(e));
      }
    }
    if (this._joinedRoomId === roomId) {
      this._joinedRoomId = null;
      this._joinedUser = null;
    }
  }

  async heartbeat(roomId: string, user: UserPayload): Promise<ClientAck<'presence:heartbeat'>> {
    if (this._joinedRoomId !== roomId) {
      log(`[Gateway] skip stale heartbeat beat=${roomId} live=${this._joinedRoomId ?? 'none'}`);
      return failure(GatewayError.staleRoom);
    }
    try {
      await this.ensureConnected();
    } catch (e) {
      log('[Gateway] heartbeat ensureConnected failed: ' + String(e));
      return failure(GatewayError.offline);
    }
    return this._emitAckRaw(GatewayEvent.presenceHeartbeat, { room_id: roomId, user });
  }

  requestSnapshot(roomId: string): Promise<ClientAck<'room:snapshot'>> {
    return this._emitAck(GatewayEvent.roomSnapshot, { room_id: roomId });
  }

  publish<K extends PublishableRoomEventKind>(
    data: RoomEventData<K>,
    event: K,
    roomId: string,
    { persistMeta = false } = {},
  ): Promise<ClientAck<'room:publish'>> {
    return this._emitAck(GatewayEvent.roomPublish, { room_id: roomId, event, data, persist_meta: persistMeta });
  }

  // ---- pass-through emits ----

  seatClaim = (payload: SeatActionPayload) => this._emitAck(GatewayEvent.seatClaim, payload);
  seatLeave = (payload: SeatLeavePayload) => this._emitAck(GatewayEvent.seatLeave, payload);
  seatMute = (payload: SeatActionPayload) => this._emitAck(GatewayEvent.seatMute, payload);
  seatLock = (payload: SeatActionPayload) => this._emitAck(GatewayEvent.seatLock, payload);
  chatSend = (payload: ChatSendPayload) => this._emitAck(GatewayEvent.chatSend, payload);
  giftSend = (payload: GiftSendPayload) => this._emitAck(GatewayEvent.giftSend, payload);
  giftNotify = (payload: GiftNotifyPayload) => this._emitAck(GatewayEvent.giftNotify, payload);
  winNotify = (payload: WinNotifyPayload) => this._emitAck(GatewayEvent.winNotify, payload);
  voiceToken = (payload: VoiceTokenPayload) => this._emitAck(GatewayEvent.voiceToken, payload);
  dmSend = (payload: DmSendPayload) => this._emitAck(GatewayEvent.dmSend, payload);
  dmSync = (payload: DmSyncPayload) => this._emitAck(GatewayEvent.dmSync, payload);
  dmInboxSync = (payload: DmInboxSyncPayload) => this._emitAck(GatewayEvent.dmInboxSync, payload);
  dmRead = (payload: DmReadPayload) => this._emitAck(GatewayEvent.dmRead, payload);
  dmGiftNotify = (payload: DmGiftNotifyPayload) => this._emitAck(GatewayEvent.dmGiftNotify, payload);

  presencePing = () => this._emitAck(GatewayEvent.presencePing, {});
  presenceWatch = (userIds: string[]) => this._emitAck(GatewayEvent.presenceWatch, { user_ids: userIds });

  // ---- inner workings ----

  private async _connectWithAuthRetry(): Promise<void> {
    try {
      await this._connect(false);
      this._authRetries = 0;
    } catch (e) {
      if (!this._isUnauthorized(e) || this._authRetries >= GATEWAY_TIMING.maxAuthRetries) throw e;
      this._authRetries += 1;
      log(`[Gateway] unauthorized — waiting for GoTrue auto-refresh (try ${this._authRetries})`);
      this._disposeSocketOnly();
      await this._connect(true);
      this._authRetries = 0;
    }
  }

  private _usable(s: GatewaySession | null): s is GatewaySession {
    if (!s?.access_token) return false;
    if (s.expires_at == null) return true;
    return Math.trunc(s.expires_at - clock.now() / 1000) > GATEWAY_TIMING.tokenMinLifeS;
  }

  private async _resolveAccessToken(forced: boolean): Promise<GatewaySession> {
    let session = await this._deps.auth.getSession();
    if (this._usable(session) && !forced) return session;
    const deadline = clock.now() + (forced ? GATEWAY_TIMING.forcedTokenWaitMs : GATEWAY_TIMING.tokenWaitMs);
    while (clock.now() < deadline) {
      await delay(GATEWAY_TIMING.tokenPollMs);
      session = await this._deps.auth.getSession();
      if (this._usable(session)) return session;
    }
    session = await this._deps.auth.getSession();
    if (!session?.access_token) throw new Error('No Supabase access token for gateway');
    const expired = session.expires_at != null && session.expires_at <= clock.now() / 1000;
    log(`[Gateway] using access token without manual refresh (expired=${expired})`);
    return session;
  }

  private async _connect(forced: boolean): Promise<void> {
    const generation = this._generation;
    const session = await this._resolveAccessToken(forced);
    if (generation !== this._generation) throw new Error('signed-in user changed');
    if (this._userId === undefined) this._userId = session.user?.id ?? null;
    const attempt = deferred();
    this._disposeSocketOnly();
    const socket = this._deps.createSocket(this._deps.origin, {
      transports: ['websocket'],
      forceNew: true,
      multiplex: false,
      autoConnect: false,
      reconnection: false,
      auth: { token: session.access_token, mtoken: '' },
    });
    this._socket = socket;
    this._registerHandlers(socket, attempt);
    socket.connect();
    await withTimeout(attempt.promise, GATEWAY_TIMING.connectTimeoutMs, 'gateway connect');
    if (generation !== this._generation) throw new Error('signed-in user changed');
  }

  private _registerHandlers(socket: GatewaySocketLike, attempt: Deferred): void {
    socket.on('connect', () => {
      log('[Gateway] connected');
      this._cancelReconnect();
      if (!attempt.done) attempt.resolve();
      void this._rejoinCurrentRoom();
      this._dispatchDmReconnect();
    });
    socket.on('disconnect', () => {
      log('[Gateway] disconnected');
      this._scheduleReconnect();
    });
    socket.on('connect_error', (e: unknown) => {
      log('[Gateway] connect error: ' + String(e));
      if (!attempt.done) attempt.reject(e ?? new Error('connect error'));
    });
    // The payloads are the protocol's types (the gateway compiles the same module); only their
    // being maps is checked here, and a map inside `data` is unwrapped where the protocol allows both.
    socket.on(GatewayServerEvent.roomEvent, (v: unknown) => {
      const m = asMap(v);
      if (!m) return;
      const name = m.event == null ? '' : String(m.event);
      if (name) this._roomEvent(name, asMap(m.data) ?? m);
    });
    socket.on(GatewayServerEvent.roomSnapshot, (v: unknown) => {
      const m = asMap(v);
      if (m && this.onSnapshot) this.onSnapshot(m as RoomSnapshot);
    });
    socket.on(GatewayServerEvent.globalWin, (v: unknown) => {
      const m = asMap(v);
      if (m) this.onGlobalWin?.((asMap(m.data) ?? m) as GlobalWinData);
    });
    socket.on(GatewayServerEvent.globalBigGift, (v: unknown) => {
      const m = asMap(v);
      if (m) this.onBigGift?.((asMap(m.data) ?? m) as BigGiftData);
    });
    socket.on(GatewayServerEvent.luckyWin, (v: unknown) => {
      const m = asMap(v);
      if (m) this._roomEvent(LUCKY_WIN_KIND, asMap(m.data) ?? m);
    });
    socket.on(GatewayServerEvent.dmEvent, (v: unknown) => {
      const m = asMap(v);
      if (m) this._dispatchDm(m as DmEventMessage);
    });
  }

  private _isUnauthorized(e: unknown): boolean {
    return errorText(e).toLowerCase().includes('unauthorized');
  }

  private _roomEvent(kind: string, data: JsonMap): void {
    this._noteFeedLine(kind, data);
    const slot = this.onRoomEvent as ((kind: string, data: JsonMap) => void) | null;
    slot?.(kind, data);
  }

  private _dispatchDm(m: DmEventMessage): void {
    for (const l of [...this._dmListeners]) {
      try {
        l(m);
      } catch (e) {
        log('[DM_GW] listener error: ' + String(e));
      }
    }
  }

  private _dispatchDmReconnect(): void {
    for (const l of [...this._dmReconnectListeners]) {
      try {
        l();
      } catch (e) {
        log('[DM_GW] reconnect listener error: ' + String(e));
      }
    }
  }

  private _cancelReconnect(): void {
    clock.clearTimeout(this._reconnectTimer);
    this._reconnectTimer = null;
    this._reconnectAttempt = 0;
  }

  private _scheduleReconnect(): void {
    if (!this._joinedRoomId || this._reconnectTimer) return;
    const table = GATEWAY_TIMING.backoffS;
    const delayS = table[Math.min(Math.max(this._reconnectAttempt, 0), table.length - 1)];
    this._reconnectAttempt += 1;
    this._reconnectTimer = clock.setTimeout(() => {
      this._reconnectTimer = null;
      if (!this._joinedRoomId || this._socket?.connected) return;
      this.ensureConnected().catch((e: unknown) => {
        log('[Gateway] reconnect attempt failed: ' + String(e));
        this._scheduleReconnect();
      });
    }, delayS * 1000);
  }

  private async _rejoinCurrentRoom(): Promise<void> {
    const room = this._joinedRoomId ?? this._pendingRoomId;
    const user = this._joinedUser ?? this._pendingUser;
    if (!room || !user || this._rejoining || !this._socket?.connected || room === this._joinUnderWay) return;
    this._rejoining = true;
    try {
      log(`[Gateway] rejoin room=${room} after reconnect`);
      const cursor = this._feedCursor?.roomId === room ? this._feedCursor : null;
      const ack = await this._emitAckRaw(GatewayEvent.roomJoin, {
        room_id: room,
        user,
        snapshot_request: true,
        snapshot_in_ack: true,
        event_id: RoomLiveBroadcast.newEventId(),
        ...(cursor ? { resume_since: cursor.at, ...(cursor.lineId ? { resume_after: cursor.lineId } : {}) } : {}),
      });
      if (ack?.ok === true) {
        this._joinedRoomId = room;
        this._joinedUser = { ...user };
        this._applyJoinSnapshot(ack);
        if (cursor) this._applyMissedLines(room, ack);
        else this._moveFeedCursor(room, null, (ack as { joined_at?: unknown }).joined_at);
      } else {
        log('[Gateway] rejoin failed: ' + safeJson(ack));
      }
    } catch (e) {
      log('[Gateway] rejoin failed: ' + String(e));
    } finally {
      this._rejoining = false;
    }
  }

  private async _emitAck<E extends GatewayClientEventName>(event: E, payload: PayloadOf<E>): Promise<ClientAck<E>> {
    try {
      await this.ensureConnected();
    } catch (e) {
      log(`[Gateway] emit ensureConnected failed event=${event}: ${String(e)}`);
      return failure(this._isUnauthorized(e) ? GatewayError.unauthorized : GatewayError.offline);
    }
    return this._emitAckRaw(event, payload);
  }

  private _emitAckRaw<E extends GatewayClientEventName>(event: E, payload: PayloadOf<E>): Promise<ClientAck<E>> {
    const socket = this._socket;
    if (!socket?.connected) {
      log(`[Gateway] emit skipped (offline) event=${event}`);
      return Promise.resolve(failure(GatewayError.offline));
    }
    return new Promise((resolve) => {
      let settled = false;
      const timeout = (error: unknown) => {
        if (settled) return;
        settled = true;
        log(`[Gateway] ack timeout event=${event}: ${String(error)}`);
        resolve(failure(GatewayError.timeout));
      };
      const timer = clock.setTimeout(() => timeout('no acknowledgement'), GATEWAY_TIMING.ackTimeoutMs);
      try {
        socket.emit(event, payload, (value: unknown) => {
          if (settled) return;
          settled = true;
          clock.clearTimeout(timer);
          resolve(asMap(value) as ClientAck<E>);
        });
      } catch (e) {
        clock.clearTimeout(timer);
        timeout(e);
      }
    });
  }

  private _disposeSocketOnly(): void {
    const socket = this._socket;
    this._socket = null;
    if (!socket) return;
    socket.removeAllListeners();
    socket.disconnect();
  }

  private _onUserChanged(userId: string | null): void {
    const previous = this._userId;
    this._userId = userId;
    if (previous === undefined || previous === userId) return;
    log('[Gateway] signed-in user changed — closing the connection');
    const socket = this._socket;
    if (socket?.connected && this._joinedRoomId) {
      // Best effort, not awaited: the room learns at once that the previous user is gone.
      const leave: PayloadOf<'room:leave'> = {
        room_id: this._joinedRoomId,
        user: this._joinedUser ?? { id: previous ?? '' },
        event_id: RoomLiveBroadcast.newEventId(),
      };
      socket.emit(GatewayEvent.roomLeave, leave);
    }
    this._generation += 1;
    this._cancelReconnect();
    this._authRetries = 0;
    this._joinedRoomId = null;
    this._joinedUser = null;
    this._pendingRoomId = null;
    this._pendingUser = null;
    this._rejoining = false;
    this._connecting = false;
    this._connectCompleter = null;
    this._disposeSocketOnly();
    for (const l of [...this._sessionResetListeners]) {
      try {
        l();
      } catch (e) {
        log('[Gateway] session reset listener error: ' + String(e));
      }
    }
  }
}
