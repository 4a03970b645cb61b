import { TarvoEngine, type SpeakerLevelsHandler, type TransportLostHandler } from 'tarvo_voice/audio/tarvoEngine';
import { TarvoVoiceSession, type TarvoVoiceSessionRequest } from 'tarvo_voice/audio/tarvoVoiceSession';
import { TarvoAudioBootstrap } from 'tarvo_voice/native/tarvoAudioBootstrap';
import { supabase } from '@/core/backend/client';
import { clock } from '@/core/util/clock';
import { AppTelemetry } from '@/core/telemetry/appTelemetry';
import { GatewayError, VOICE_BACKEND_ERRORS, asMap, type VoiceTokenPayload } from '@/features/gateway/models/protocol';
import { parseVoiceSession, type VoiceSession } from '@shared/gatewaySchemas.ts';
import { installPlatformNativeAudio } from './platformNativeAudioChannel';
import { gatewayVoiceTokenSource, type VoiceTokenSource } from './voiceTokenSource';

export const VOICE_SESSION_FUNCTION = 'tarvo-voice-session';

/** Gateway errors after which the edge function is asked instead. */
const FALLBACK_ERRORS = new Set<string>([
  GatewayError.offline,
  GatewayError.unauthorized,
  GatewayError.timeout,
  ...VOICE_BACKEND_ERRORS,
]);
/** Fallback errors that say nothing about the voice back-end's room, so its remembered id stays. */
const KEEPS_REMEMBERED_ROOM = new Set<string>([GatewayError.offline, GatewayError.timeout]);

const log = (line: string) => console.debug(line);

/** Invokes an edge function with the signed-in session; answers its decoded data. */
export type EdgeFunctionCall = (name: string, body: VoiceTokenPayload) => Promise<{ data: unknown; error: unknown }>;

/**
 * A fetched voice session: the reply as its source answered it, read in the one shape of both
 * roads (`VOICE_SESSION`; without `ok`; it may carry `error`, and `join_ok` for a billing-only
 * request), and the session made of it once, or null when the reply holds none.
 */
export interface VoiceSessionFetch {
  reply: VoiceSession;
  session: TarvoVoiceSession | null;
}

/** The session a reply holds: none with an `error` or without both a token and a server URL. */
export function voiceSessionFromReply(reply: VoiceSession | null, appRoomId: string): TarvoVoiceSession | null {
  if (!reply || reply.error != null) return null;
  const { token, livekit_url: livekitUrl } = reply;
  if (!token || !livekitUrl) return null;
  return new TarvoVoiceSession({
    token,
    livekitUrl,
    livekitRoom: reply.livekit_room ?? '',
    tarvoRoomId: reply.tarvo_room_id ?? '',
    canPublish: reply.can_publish === true,
    role: reply.role ?? 'listener',
    onSeat: reply.on_seat ?? undefined,
    appRoomId,
    // Told in seconds from now, so that the device's clock needs not agree with the server's.
    ...(reply.expires_in != null && reply.expires_in > 0 ? { expiresAt: clock.now() + reply.expires_in * 1000 } : {}),
  });
}

/** A source's answer in the one shape, without `ok`; null when it is not a map. */
function readReply(data: unknown): VoiceSession | null {
  const map = asMap(data);
  return map ? parseVoiceSession(map) : null;
}

const supabaseFunctions: EdgeFunctionCall = (name, body) => supabase.functions.invoke(name, { body });

/**
 * The app's way to the voice engine: fetches voice sessions (the gateway first, the edge function
 * as fallback), remembers the voice back-end's room id per app room, connects the engine and
 * passes the room screen's voice operations through. Nothing here fails towards a screen:
 * fetches answer null or a map with `error`, connects and microphone switches answer false.
 */
export class TarvoVoiceSessionService {
  private _engine: TarvoEngine | null = null;
  private _rememberedTarvoRoomId: string | null = null;
  private _rememberedAppRoomId: string | null = null;
  private _fetcherWired = false;
  /** The last microphone open failed because the token does not allow publishing. */
  needsPublishRegrant = false;

  tokenSource: VoiceTokenSource = gatewayVoiceTokenSource;
  edgeFunction: EdgeFunctionCall = supabaseFunctions;

  private get _e(): TarvoEngine {
    if (!this._engine) {
      installPlatformNativeAudio();
      this._engine = TarvoEngine.instance;
      this._engine.configure({ clock });
    }
    return this._engine;
  }

  /** For tests: an engine of their own, and all remembered state forgotten. */
  resetForTests(engine: TarvoEngine | null = null): void {
    this._engine = engine;
    this._rememberedTarvoRoomId = null;
    this._rememberedAppRoomId = null;
    this._fetcherWired = false;
    this.needsPublishRegrant = false;
    this.tokenSource = gatewayVoiceTokenSource;
    this.edgeFunction = supabaseFunctions;
  }

  get rememberedTarvoRoomId(): string | null {
    return this._rememberedTarvoRoomId;
  }

  private _wireFetcher(): void {
    if (this._fetcherWired) return;
    this._fetcherWired = true;
    this._e.sessionFetcher = async (request) => (await this.fetchSession(request))?.session ?? null;
  }

  private _forgetRemembered(): void {
    this._rememberedTarvoRoomId = null;
    this._rememberedAppRoomId = null;
  }

  /**
   * Asks the gateway, else the voice-session function, for a session; never fails. Null when no
   * source answered with a map.
   */
  async fetchSession({
    roomId,
    openMic,
    onSeat,
    billingOnly = false,
    leaveSeat = false,
  }: TarvoVoiceSessionRequest): Promise<VoiceSessionFetch | null> {
    const request: VoiceTokenPayload = { room_id: roomId, open_mic: openMic, on_seat: onSeat };
    if (billingOnly) request.billing_only = true;
    if (leaveSeat) request.leave_seat = true;
    if (this._rememberedTarvoRoomId && this._rememberedAppRoomId === roomId)
      request.tarvo_room_id = this._rememberedTarvoRoomId;

    let result: VoiceSession | null = null;
    let askEdge = true;
    const source = this.tokenSource;
    if (source.isConnected()) {
      try {
        const reply = readReply(await source.voiceToken(request));
        if (reply) {
          const err = reply.error ?? null;
          if (err !== null && FALLBACK_ERRORS.has(err) && !KEEPS_REMEMBERED_ROOM.has(err)) {
            this._forgetRemembered();
            delete request.tarvo_room_id;
          }
          if (reply.ok !== false && err === null) {
            delete reply.ok;
            result = reply;
            askEdge = false;
            log(`[TARVO] gateway voice:token ok room=${roomId}`);
          } else if (err === null || FALLBACK_ERRORS.has(err)) {
            log(`[TARVO] gateway voice:token fallback err=${String(err)}`);
          } else {
            log(`[TARVO] gateway voice:token error=${err}`);
            delete reply.ok;
            result = reply;
            askEdge = false;
          }
        }
      } catch (e) {
        log(`[TARVO] gateway voice:token failed: ${String(e)}`);
      }
    }

    if (askEdge) {
      try {
        const { data, error } = await this.edgeFunction(VOICE_SESSION_FUNCTION, request);
        if (error) throw error;
        const map = readReply(data);
        if (!map) {
          log(`[TARVO] session bad payload: ${String(data)}`);
          return null;
        }
        delete map.ok;
        result = map;
      } catch (e) {
        log(`[TARVO] edge tarvo-voice-session failed: ${String(e)}`);
        return null;
      }
    }
    if (!result) return null;

    const tarvoRoomId = result.tarvo_room_id ?? '';
    const engineRoom = this._e.appRoomId;
    const leaveOfOtherRoom = leaveSeat && engineRoom !== null && engineRoom !== roomId;
    if (tarvoRoomId !== '' && !leaveOfOtherRoom) {
      this._rememberedTarvoRoomId = tarvoRoomId;
      this._rememberedAppRoomId = roomId;
    }
    if ('timings' in result) {
      log(`[TARVO] timings ${JSON.stringify(result.timings)} billingOnly=${billingOnly} leaveSeat=${leaveSeat}`);
    }
    return { reply: result, session: voiceSessionFromReply(result, roomId) };
  }

  /** The prefetched listener session while it is fresh and asked for, else a new one; null when none. */
  async fetchSessionCached(request: {
    roomId: string;
    openMic: boolean;
    onSeat: boolean;
  }): Promise<TarvoVoiceSession | null> {
    this._wireFetcher();
    try {
      return await this._e.fetchSessionCached(request);
    } catch {
      return null;
    }
  }

  prefetchSession(roomId: string, opts: { connect?: boolean } = {}): void {
    this._wireFetcher();
    this._e.prefetchSession(roomId, opts);
  }

  claimPrefetch(roomId: string): void {
    this._e.claimPrefetch(roomId);
  }

  /**
   * Connects the engine with a fetched session, as it came (its room, publish right, role and
   * seat); answers whether the engine is connected. Without `forceReconnect` a session of the room
   * and voice back-end room the engine is live in keeps the connection.
   */
  connect({
    session,
    forceReconnect = false,
  }: {
    session: TarvoVoiceSession;
    forceReconnect?: boolean;
  }): Promise<boolean> {
    return AppTelemetry.traceAsync('voice_join', async () => {
      this._wireFetcher();
      if (forceReconnect) {
        try {
          await this._e.logoutRoom();
        } catch (e) {
          log(`[TARVO] forceReconnect logout: ${String(e)}`);
        }
      }
      try {
        await this._e.loginRoom(session);
        return this._e.isConnected;
      } catch (e) {
        log(`[TARVO] connect failed: ${String(e)}`);
        return false;
      }
    });
  }

  async disconnect(): Promise<void> {
    await this._e.logoutRoom();
  }

  get isConnected(): boolean {
    return this._e.isConnected;
  }

  isLiveForRoom(roomId: string): boolean {
    return this._e.isLiveForRoom(roomId);
  }

  get canPublishNow(): boolean {
    return this._e.canPublishNow;
  }

  waitForPublishPermission(timeout = 2500): Promise<boolean> {
    return this._e.waitForPublishPermission(timeout).catch(() => false);
  }

  async setMicEnabled(enabled: boolean): Promise<boolean> {
    if (enabled) this.needsPublishRegrant = false;
    const result = await this._e.setMicEnabled(enabled).catch(() => false);
    if (enabled && !result && !this._e.canPublishNow) {
      this.needsPublishRegrant = true;
      log('[TARVO] setMicEnabled(true) failed: no publish permission on this token — needs regrant');
    }
    return result;
  }

  setMicIntent(on: boolean): void {
    this._e.setMicIntent(on);
  }

  primeMicIfNeeded(): Promise<void> {
    return this._e.primeMicIfNeeded().catch(() => undefined);
  }

  setSpeakerOn(on: boolean): Promise<void> {
    return this._e.enableSpeaker(on);
  }

  setRemoteAudioMuted(muted: boolean): Promise<void> {
    return this._e.setRemoteAudioMuted(muted);
  }

  reassertRemoteHearing(reason: string): Promise<void> {
    return this._e.reassertRemoteHearing(reason);
  }

  setSpeakerLevelsHandler(handler: SpeakerLevelsHandler | null): void {
    this._e.setSpeakerLevelsHandler(handler);
  }

  setTransportLostHandler(handler: TransportLostHandler | null): void {
    this._e._transportLostHandler = handler;
  }

  silenceForExit(roomId: string): void {
    this._e.silenceForExit(roomId);
  }

  stopLocalAudioForExit(roomId: string): Promise<void> {
    return this._e.stopLocalAudioForExit(roomId);
  }

  stopPublishAndLeave(roomId: string): Promise<void> {
    this._wireFetcher();
    return this._e.stopPublishAndLeave(roomId);
  }

  initWebRtcAudioAttributes(): Promise<void> {
    this._wireFetcher();
    return TarvoAudioBootstrap.ensureInitialized();
  }
}

/** The app's voice sessions: one for the process, loaded with the engine. */
export const tarvoVoiceSessions = new TarvoVoiceSessionService();
