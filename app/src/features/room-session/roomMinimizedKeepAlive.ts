/*
 * Holds one static keep-alive for the whole app, made of a heartbeat loop and a voice heal. Each
 * beat checks that the gateway is still joined to the kept room, and stops everything if it is
 * not. A lost voice transport is debounced, then rebuilt by fetching a session, reconnecting and
 * restoring the mic. The heal relies on the state given to saveVoiceState, which start leaves in
 * place and stop clears. A generation number silences old beats, and a token silences old
 * transport handlers.
 */
import { clock, type TimerHandle } from '@/core/util/clock';
import { safeJson } from '@/core/util/redactSecrets';
import type { JsonMap, UserPayload } from '@/features/gateway/protocol';
import { RoomRealtimeSocket } from '@/features/gateway/roomRealtimeSocket';
import { RoomFloatingBubbleService } from './bubble/roomFloatingBubbleService';
import { currentSessionUserId } from './sessionUser';
import { roomVoice } from './voiceAdapter';

const log = (line: string) => console.debug(line);

export const KEEP_ALIVE_TIMING = { heartbeatMs: 35_000, healDebounceMs: 450 } as const;

/** The gateway client as the keep-alive uses it. */
export interface KeepAliveGateway {
  readonly joinedRoomId: string | null;
  heartbeat(roomId: string, user: JsonMap): Promise<unknown>;
}

/**
 * A null seatIndex turns healing off, and a null muted counts as not muted when the mic is
 * restored.
 */
export interface SavedVoiceState {
  seatIndex: number | null;
  muted: boolean | null;
  publishing: boolean | null;
  canPublish: boolean | null;
}

const emptyVoiceState = (): SavedVoiceState => ({ seatIndex: null, muted: null, publishing: null, canPublish: null });

/**
 * Keeps a minimized room going without its screen: the gateway presence heartbeat every 35 s,
 * and a heal of the voice connection when its transport is lost while the user holds a seat.
 */
export class RoomMinimizedKeepAlive {
  /**
   * A function rather than an instance, so the gateway is looked up afresh at each beat.
   */
  static gateway: () => KeepAliveGateway = () => RoomRealtimeSocket.instance;

  private static _timer: TimerHandle | null = null;
  private static _roomId: string | null = null;
  private static _user: JsonMap | null = null;
  private static _generation = 0;
  private static _voice: SavedVoiceState = emptyVoiceState();
  private static _tokenCounter = 0;
  private static _claimedToken: number | null = null;
  private static _healTimer: TimerHandle | null = null;
  private static _healing = false;

  static get roomId(): string | null {
    return RoomMinimizedKeepAlive._roomId;
  }

  static get isRunning(): boolean {
    return RoomMinimizedKeepAlive._timer !== null;
  }

  static get savedVoiceState(): Readonly<SavedVoiceState> {
    return RoomMinimizedKeepAlive._voice;
  }

  /**
   * Can be called again while running: the old interval is cleared and a new generation begins. A
   * blank id changes nothing. The first beat goes out at once instead of after 35 s.
   */
  static start(roomId: string, user: JsonMap): void {
    const K = RoomMinimizedKeepAlive;
    const id = roomId.trim();
    if (id === '') return;
    if (K._roomId && K._roomId !== id) log(`[KeepAlive] switch ${K._roomId} -> ${id}`);
    clock.clearInterval(K._timer);
    const gen = ++K._generation;
    K._roomId = id;
    K._user = { ...user };
    K._timer = clock.setInterval(() => void K._beat(gen), KEEP_ALIVE_TIMING.heartbeatMs);
    void K._beat(gen);
    K.claimTarvoTransportHeal();
    log(`[KeepAlive] started room=${id} gen=${gen}`);
  }

  static stop(): void {
    const K = RoomMinimizedKeepAlive;
    // With nothing held this returns early, so repeated stops are harmless.
    if (K._timer === null && K._roomId === null && K._voice.seatIndex === null && K._claimedToken === null) return;
    clock.clearInterval(K._timer);
    K._timer = null;
    K._roomId = null;
    K._user = null;
    K._voice = emptyVoiceState();
    // A beat that still carries the older number returns at its first check.
    K._generation++;
    K.releaseTarvoTransportHeal();
    log('[KeepAlive] stopped');
  }

  /** The user map of room and presence emits. */
  static userPayload(profile: Record<string, unknown> | null | undefined): UserPayload {
    // A profile without an id falls back to the signed-in user's id; with neither, the id is an
    // empty string.
    const id = profile?.id ?? currentSessionUserId();
    return {
      id: id == null ? '' : String(id),
      username: profile?.username == null ? null : String(profile.username),
      avatar_url: profile?.avatar_url == null ? null : String(profile.avatar_url),
    };
  }

  static saveVoiceState(v: {
    muted: boolean | null;
    publishing: boolean | null;
    canPublish: boolean | null;
    seatIndex: number | null;
  }): void {
    RoomMinimizedKeepAlive._voice = { ...v };
    log(`[KeepAlive] voice seat=${v.seatIndex} muted=${v.muted} canPub=${v.canPublish} pub=${v.publishing}`);
  }

  /**
   * Each claim outdates the one before: after tokens 1 and 2, a handler made for token 1 no longer
   * matches and does nothing.
   */
  static claimTarvoTransportHeal(): void {
    const K = RoomMinimizedKeepAlive;
    const token = ++K._tokenCounter;
    K._claimedToken = token;
    roomVoice.setTransportLostHandler((reason) => {
      if (K._claimedToken === token) K._onTarvoTransportLost(reason);
    });
    log('[KeepAlive] claimed Tarvo transport heal token=' + token);
  }

  static releaseTarvoTransportHeal(): void {
    const K = RoomMinimizedKeepAlive;
    const claimed = K._claimedToken;
    K._claimedToken = null;
    clock.clearTimeout(K._healTimer);
    K._healTimer = null;
    // The shared handler is removed only if a claim was held. After relinquishTarvoHeal there is
    // none, so a handler set by someone else stays.
    if (claimed !== null && claimed === K._tokenCounter) {
      roomVoice.setTransportLostHandler(null);
      log('[KeepAlive] released Tarvo transport heal');
    }
  }

  /**
   * Gives up the claim but leaves the registered handler in place; the one set here goes quiet
   * because its token no longer matches.
   */
  static relinquishTarvoHeal(): void {
    const K = RoomMinimizedKeepAlive;
    K._claimedToken = null;
    clock.clearTimeout(K._healTimer);
    K._healTimer = null;
  }

  /**
   * A failed heartbeat is only logged and the next one still runs; being joined to another room,
   * or none, ends the keep-alive.
   */
  private static async _beat(generation: number): Promise<void> {
    const K = RoomMinimizedKeepAlive;
    if (generation !== K._generation || !K._roomId || !K._user) return;
    const gateway = K.gateway();
    if (gateway.joinedRoomId === K._roomId) {
      try {
        await gateway.heartbeat(K._roomId, K._user);
      } catch (e) {
        log('[KeepAlive] heartbeat failed: ' + String(e));
      }
      return;
    }
    log(`[KeepAlive] auto-stop beat=${K._roomId} live=${gateway.joinedRoomId ?? 'none'}`);
    K.stop();
  }

  private static _onTarvoTransportLost(reason: string): void {
    const K = RoomMinimizedKeepAlive;
    if (!K._roomId || K._voice.seatIndex === null) return;
    // Losses in quick succession share one heal: at 0 and 300 ms, it runs at 750 ms with the later
    // reason.
    clock.clearTimeout(K._healTimer);
    K._healTimer = clock.setTimeout(() => {
      K._healTimer = null;
      void K._healTarvo(reason);
    }, KEEP_ALIVE_TIMING.healDebounceMs);
  }

  private static async _healTarvo(reason: string): Promise<void> {
    const K = RoomMinimizedKeepAlive;
    if (K._healing || !K._roomId || K._voice.seatIndex === null) return;
    const bubbleActive =
      RoomFloatingBubbleService.lastKnownShowing || (await RoomFloatingBubbleService.isConfirmedActive());
    // Read after the possible await above, during which stop may have cleared the room.
    const room = K._roomId;
    if (!room && !bubbleActive) {
      log(`[KeepAlive] skip Tarvo heal (${reason}) — no keep-alive/bubble`);
      return;
    }
    if (!room) return;
    K._healing = true;
    try {
      const wanted = K._voice.muted !== true;
      log(`[KeepAlive] Tarvo heal (${reason}) room=${room} wantMic=${wanted}`);
      const fetched = await roomVoice.fetchSession({ onSeat: true, openMic: wanted, roomId: room });
      if (!fetched || fetched.reply.error !== undefined) {
        log('[KeepAlive] Tarvo heal session failed: ' + safeJson(fetched?.reply ?? null));
        return;
      }
      const session = fetched.session;
      if (!session) {
        log('[KeepAlive] Tarvo heal missing token/url');
        return;
      }
      // A failed reconnect ends the heal with the saved state untouched. The mic is set only after
      // the wait for publish permission, since publishing depends on it.
      if (!(await roomVoice.connect({ session, forceReconnect: true }))) return;
      await roomVoice.waitForPublishPermission();
      const ok = await roomVoice.setMicEnabled(wanted);
      const canPublish = session.canPublish ? true : roomVoice.canPublishNow();
      // Success in turning the mic off must not read as publishing, so a muted user gets false
      // whatever ok says. Seat and mute keep their current values.
      K._voice = { ...K._voice, publishing: wanted ? ok : false, canPublish };
      log(`[KeepAlive] Tarvo heal done mic=${wanted} ok=${ok} canPub=${canPublish}`);
    } catch (e) {
      log('[KeepAlive] Tarvo heal error: ' + String(e));
    } finally {
      // Released on every outcome so a later loss can heal; a failed attempt is not repeated by
      // itself.
      K._healing = false;
    }
  }
}
