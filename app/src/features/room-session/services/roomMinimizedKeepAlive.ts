/*
 * Runs an interval that sends presence for one room, and reconnects voice after a lost transport.
 * start() begins a new generation and claims the voice adapter's transport-lost handler; stop()
 * ends both and forgets the saved voice state. Each beat first compares the room the gateway is
 * joined to with its own and stops everything when they differ. A heal reads the saved voice state
 * to know whether a seat is held and whether the microphone should be open, so that state has to
 * be saved for healing to work.
 */
import { clock, type TimerHandle } from '@/core/util/clock';
import { safeJson } from '@/core/util/redactSecrets';
import type { JsonMap, UserPayload } from '@/features/gateway/models/protocol';
import { currentSessionUserId } from '../state/sessionUser';
import { roomVoice } from './voiceAdapter';

const log = (line: string) => console.debug(line);

/**
 * Losses less than 450 ms apart are merged into one heal: reports at 0 and 300 ms start a single
 * one at 750 ms.
 */
export const KEEP_ALIVE_TIMING = { heartbeatMs: 35_000, healDebounceMs: 450 } as const;

/** The gateway client as the keep-alive uses it. */
export interface KeepAliveGateway {
  readonly joinedRoomId: string | null;
  heartbeat(roomId: string, user: JsonMap): Promise<unknown>;
}

/**
 * Null means not known. A null seatIndex also turns healing off, and a null muted counts as not
 * muted.
 */
export interface SavedVoiceState {
  seatIndex: number | null;
  muted: boolean | null;
  publishing: boolean | null;
  canPublish: boolean | null;
}

const emptyVoiceState = (): SavedVoiceState => ({ seatIndex: null, muted: null, publishing: null, canPublish: null });

/** What the keep-alive reaches outside itself. */
export interface KeepAliveDeps {
  /** The gateway client: the room it is joined to, and the presence heartbeat. */
  gateway(): KeepAliveGateway;
  /** Whether the system bubble is known to be showing. */
  bubbleShowing(): Promise<boolean>;
}

/**
 * Keeps a minimized room going without its screen: the gateway presence heartbeat every 35 s,
 * and a heal of the voice connection when its transport is lost while the user holds a seat. One
 * per room session owner; it keeps the voice state the minimize saved until the screen takes it
 * back.
 */
export class RoomMinimizedKeepAlive {
  private _timer: TimerHandle | null = null;
  private _roomId: string | null = null;
  private _user: JsonMap | null = null;
  /**
   * Raised by every start and stop; a beat carrying an older number does nothing.
   */
  private _generation = 0;
  private _voice: SavedVoiceState = emptyVoiceState();
  private _tokenCounter = 0;
  /**
   * Token of the claim in force, or null when this object holds none. A handler acts only while
   * its own token is here.
   */
  private _claimedToken: number | null = null;
  private _healTimer: TimerHandle | null = null;
  private _healing = false;

  constructor(private readonly deps: KeepAliveDeps) {}

  get roomId(): string | null {
    return this._roomId;
  }

  get isRunning(): boolean {
    return this._timer !== null;
  }

  get savedVoiceState(): Readonly<SavedVoiceState> {
    return this._voice;
  }

  /**
   * Can be called again while running: it replaces the interval and room without stop(), so the
   * voice state saved beforehand survives. A blank room id changes nothing.
   */
  start(roomId: string, user: JsonMap): void {
    const id = roomId.trim();
    if (id === '') return;
    if (this._roomId && this._roomId !== id) log(`[KeepAlive] switch ${this._roomId} -> ${id}`);
    clock.clearInterval(this._timer);
    const gen = ++this._generation;
    this._roomId = id;
    // Copied, so later changes to the caller's map do not reach the heartbeats.
    this._user = { ...user };
    this._timer = clock.setInterval(() => void this._beat(gen), KEEP_ALIVE_TIMING.heartbeatMs);
    void this._beat(gen);
    this.claimTarvoTransportHeal();
    log(`[KeepAlive] started room=${id} gen=${gen}`);
  }

  /**
   * Returns early when there is nothing to undo, which makes repeated calls harmless. Otherwise it
   * also wipes the saved voice state, so a caller that needs it must read it first.
   */
  stop(): void {
    if (this._timer === null && this._roomId === null && this._voice.seatIndex === null && this._claimedToken === null)
      return;
    clock.clearInterval(this._timer);
    this._timer = null;
    this._roomId = null;
    this._user = null;
    this._voice = emptyVoiceState();
    this._generation++;
    this.releaseTarvoTransportHeal();
    log('[KeepAlive] stopped');
  }

  /** The user map of room and presence emits. */
  static userPayload(profile: Record<string, unknown> | null | undefined): UserPayload {
    // Without a profile the id comes from the session, and failing that it is an empty string; the
    // name and avatar stay null.
    const id = profile?.id ?? currentSessionUserId();
    return {
      id: id == null ? '' : String(id),
      username: profile?.username == null ? null : String(profile.username),
      avatar_url: profile?.avatar_url == null ? null : String(profile.avatar_url),
    };
  }

  saveVoiceState(v: {
    muted: boolean | null;
    publishing: boolean | null;
    canPublish: boolean | null;
    seatIndex: number | null;
  }): void {
    this._voice = { ...v };
    log(`[KeepAlive] voice seat=${v.seatIndex} muted=${v.muted} canPub=${v.canPublish} pub=${v.publishing}`);
  }

  /**
   * Takes the adapter's handler under a new token. Claiming again is allowed: handlers from
   * earlier claims no longer match and go quiet.
   */
  claimTarvoTransportHeal(): void {
    const token = ++this._tokenCounter;
    this._claimedToken = token;
    roomVoice.setTransportLostHandler((reason) => {
      if (this._claimedToken === token) this._onTarvoTransportLost(reason);
    });
    log('[KeepAlive] claimed Tarvo transport heal token=' + token);
  }

  /**
   * Gives up the claim, cancels a waiting heal and removes the handler from the adapter. After
   * relinquishTarvoHeal no claim is left, so a handler installed by someone else is not removed.
   */
  releaseTarvoTransportHeal(): void {
    const claimed = this._claimedToken;
    this._claimedToken = null;
    clock.clearTimeout(this._healTimer);
    this._healTimer = null;
    if (claimed !== null && claimed === this._tokenCounter) {
      roomVoice.setTransportLostHandler(null);
      log('[KeepAlive] released Tarvo transport heal');
    }
  }

  /**
   * Gives up the claim but leaves the adapter's handler in place, for when another owner takes it
   * over. Our own handler, if still installed, does nothing because its token no longer matches.
   */
  relinquishTarvoHeal(): void {
    this._claimedToken = null;
    clock.clearTimeout(this._healTimer);
    this._healTimer = null;
  }

  private async _beat(generation: number): Promise<void> {
    if (generation !== this._generation || !this._roomId || !this._user) return;
    const gateway = this.deps.gateway();
    if (gateway.joinedRoomId === this._roomId) {
      try {
        await gateway.heartbeat(this._roomId, this._user);
      } catch (e) {
        // A failed heartbeat is only logged; the interval keeps running and the next beat is the
        // retry.
        log('[KeepAlive] heartbeat failed: ' + String(e));
      }
      return;
    }
    // The gateway is in another room or in none, so beating on would announce presence in a room
    // the user is no longer joined to.
    log(`[KeepAlive] auto-stop beat=${this._roomId} live=${gateway.joinedRoomId ?? 'none'}`);
    this.stop();
  }

  /**
   * Only a seated user is healed. Each new loss restarts the delay, and the last reason is the one
   * logged.
   */
  private _onTarvoTransportLost(reason: string): void {
    if (!this._roomId || this._voice.seatIndex === null) return;
    clock.clearTimeout(this._healTimer);
    this._healTimer = clock.setTimeout(() => {
      this._healTimer = null;
      void this._healTarvo(reason);
    }, KEEP_ALIVE_TIMING.healDebounceMs);
  }

  /**
   * Fetches a new session, forces a reconnect and puts the microphone back as saved. Any failure
   * ends the attempt without a retry; the next reported loss starts another.
   */
  private async _healTarvo(reason: string): Promise<void> {
    if (this._healing || !this._roomId || this._voice.seatIndex === null) return;
    const bubbleActive = await this.deps.bubbleShowing();
    // Read after the await, because stop() may have cleared the room in the meantime.
    const room = this._roomId;
    if (!room && !bubbleActive) {
      log(`[KeepAlive] skip Tarvo heal (${reason}) — no keep-alive/bubble`);
      return;
    }
    if (!room) return;
    this._healing = true;
    try {
      // Null and false both ask for an open microphone; only an explicit true keeps it closed.
      const wanted = this._voice.muted !== true;
      log(`[KeepAlive] Tarvo heal (${reason}) room=${room} wantMic=${wanted}`);
      const fetched = await roomVoice.fetchSession({ onSeat: true, openMic: wanted, roomId: room });
      if (!fetched || fetched.reply.error != null) {
        log('[KeepAlive] Tarvo heal session failed: ' + safeJson(fetched?.reply ?? null));
        return;
      }
      const session = fetched.session;
      if (!session) {
        log('[KeepAlive] Tarvo heal missing token/url');
        return;
      }
      if (!(await roomVoice.connect({ session, forceReconnect: true }))) return;
      // Comes before the microphone is set, since opening it depends on the permission to publish.
      await roomVoice.waitForPublishPermission();
      const ok = await roomVoice.setMicEnabled(wanted);
      const canPublish = session.canPublish ? true : roomVoice.canPublishNow();
      // Saves what was reached, so the screen takes back the state after the heal. With the
      // microphone wanted and ok=false, publishing is false; when it is not wanted, publishing is
      // false whatever ok says.
      this._voice = { ...this._voice, publishing: wanted ? ok : false, canPublish };
      log(`[KeepAlive] Tarvo heal done mic=${wanted} ok=${ok} canPub=${canPublish}`);
    } catch (e) {
      log('[KeepAlive] Tarvo heal error: ' + String(e));
    } finally {
      this._healing = false;
    }
  }
}
