import { TarvoEngine, type SpeakerLevelsHandler, type TransportLostHandler } from 'tarvo_voice/audio/tarvoEngine';
import { TarvoVoiceSession, type TarvoVoiceSessionRequest } from 'tarvo_voice/audio/tarvoVoiceSession';
import { TarvoAudioBootstrap } from 'tarvo_voice/native/tarvoAudioBootstrap';
import { supabase } from '@/core/backend/client';
import { clock } from '@/core/util/clock';
import { AppTelemetry } from '@/core/telemetry/appTelemetry';
import {
  GatewayError,
  VOICE_BACKEND_ERRORS,
  asMap,
  type VoiceSessionReply,
  type VoiceTokenPayload,
} from '@/features/gateway/protocol';
import { installPlatformNativeAudio } from './platformNativeAudioChannel';
import { gatewayVoiceTokenSource, type VoiceTokenSource } from './voiceTokenSource';
import { textOf as text } from '@/core/backend/rowValues';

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
 * A fetched voice session: the reply as its source answered it (without `ok`; it may carry
 * `error`, and `join_ok` for a billing-only request), and the session made of it once, or null
 * when the reply holds none.
 */
export interface VoiceSessionFetch {
  reply: VoiceSessionReply;
  session: TarvoVoiceSession | null;
}

/** The session a reply holds: none with an `error` or without both a token and a server URL. */
export function voiceSessionFromReply(reply: VoiceSessionReply | null, appRoomId: string): TarvoVoiceSession | null {
  if (!reply || reply.error != null) return null;
  const token = text(reply.token);
  const livekitUrl = text(reply.livekit_url);
  if (token === '' || livekitUrl === '') return null;
  return new TarvoVoiceSession({
    token,
    livekitUrl,
    livekitRoom: text(reply.livekit_room),
    tarvoRoomId: text(reply.tarvo_room_id),
    canPublish: reply.can_publish === true,
    role: reply.role == null ? 'listener' : text(reply.role),
    onSeat: typeof reply.on_seat === 'boolean' ? reply.on_seat : undefined,
    appRoomId,
  });
}

const supabaseFunctions: EdgeFunctionCall = (name, body) => supabase.functions.invoke(name, { body });

/**
 * The app's way to the voice engine: fetches voice sessions (the gateway first, the edge function
 * as fallback), remembers the voice back-end's room id per app room, connects the engine and
 * passes the room screen's voice operations through. Nothing here fails towards a screen:
 * fetches answer null or a map with `error`, connects and microphone switches answer false.
 */
export class TarvoVoiceSessionService {
  private static _engine: TarvoEngine | null = null;
  private static _rememberedTarvoRoomId: string | null = null;
  private static _rememberedAppRoomId: string | null = null;
  private static _fetcherWired = false;
  /** The last microphone open failed because the token does not allow publishing. */
  static needsPublishRegrant = false;

  static tokenSource: VoiceTokenSource = gatewayVoiceTokenSource;
  static edgeFunction: EdgeFunctionCall = supabaseFunctions;

  private static get _e(): TarvoEngine {
    if (!TarvoVoiceSessionService._engine) {
      installPlatformNativeAudio();
      TarvoVoiceSessionService._engine = TarvoEngine.instance;
      TarvoVoiceSessionService._engine.configure({ clock });
    }
    return TarvoVoiceSessionService._engine;
  }

  /** For tests: an engine of their own, and all remembered state forgotten. */
  static resetForTests(engine: TarvoEngine | null = null): void {
    TarvoVoiceSessionService._engine = engine;
    TarvoVoiceSessionService._rememberedTarvoRoomId = null;
    TarvoVoiceSessionService._rememberedAppRoomId = null;
    TarvoVoiceSessionService._fetcherWired = false;
    TarvoVoiceSessionService.needsPublishRegrant = false;
    TarvoVoiceSessionService.tokenSource = gatewayVoiceTokenSource;
    TarvoVoiceSessionService.edgeFunction = supabaseFunctions;
  }

  static get rememberedTarvoRoomId(): string | null {
    return TarvoVoiceSessionService._rememberedTarvoRoomId;
  }

  private static _wireFetcher(): void {
    if (TarvoVoiceSessionService._fetcherWired) return;
    TarvoVoiceSessionService._fetcherWired = true;
    TarvoVoiceSessionService._e.sessionFetcher = async (request) =>
      (await TarvoVoiceSessionService.fetchSession(request))?.session ?? null;
  }

  private static _forgetRemembered(): void {
    TarvoVoiceSessionService._rememberedTarvoRoomId = null;
    TarvoVoiceSessionService._rememberedAppRoomId = null;
  }

  /**
   * Asks the gateway, else the voice-session function, for a session; never fails. Null when no
   * source answered with a map.
   */
  static async fetchSession({
    roomId,
    openMic,
    onSeat,
    billingOnly = false,
    leaveSeat = false,
  }: TarvoVoiceSessionRequest): Promise<VoiceSessionFetch | null> {
    const S = TarvoVoiceSessionService;
    const request: VoiceTokenPayload = { room_id: roomId, open_mic: openMic, on_seat: onSeat };
    if (billingOnly) request.billing_only = true;
    if (leaveSeat) request.leave_seat = true;
    if (S._rememberedTarvoRoomId && S._rememberedAppRoomId === roomId) request.tarvo_room_id = S._rememberedTarvoRoomId;

    let result: VoiceSessionReply | null = null;
    let askEdge = true;
    const source = S.tokenSource;
    if (source.isConnected()) {
      try {
        const reply = asMap(await source.voiceToken(request)) as VoiceSessionReply | null;
        if (reply) {
          const err = reply.error == null ? null : text(reply.error);
          if (err !== null && FALLBACK_ERRORS.has(err) && !KEEPS_REMEMBERED_ROOM.has(err)) {
            S._forgetRemembered();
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
        const { data, error } = await S.edgeFunction(VOICE_SESSION_FUNCTION, request);
        if (error) throw error;
        const map = asMap(data) as VoiceSessionReply | null;
        if (!map) {
          log(`[TARVO] session bad payload: ${String(data)}`);
          return null;
        }
        result = map;
      } catch (e) {
        log(`[TARVO] edge tarvo-voice-session failed: ${String(e)}`);
        return null;
      }
    }
    if (!result) return null;

    const tarvoRoomId = text(result.tarvo_room_id);
    const engineRoom = S._e.appRoomId;
    const leaveOfOtherRoom = leaveSeat && engineRoom !== null && engineRoom !== roomId;
    if (tarvoRoomId !== '' && !leaveOfOtherRoom) {
      S._rememberedTarvoRoomId = tarvoRoomId;
      S._rememberedAppRoomId = roomId;
    }
    if ('timings' in result) {
      log(`[TARVO] timings ${JSON.stringify(result.timings)} billingOnly=${billingOnly} leaveSeat=${leaveSeat}`);
    }
    return { reply: result, session: voiceSessionFromReply(result, roomId) };
  }

  /** The prefetched listener session while it is fresh and asked for, else a new one; null when none. */
  static async fetchSessionCached(request: {
    roomId: string;
    openMic: boolean;
    onSeat: boolean;
  }): Promise<TarvoVoiceSession | null> {
    TarvoVoiceSessionService._wireFetcher();
    try {
      return await TarvoVoiceSessionService._e.fetchSessionCached(request);
    } catch {
      return null;
    }
  }

  static prefetchSession(roomId: string): void {
    TarvoVoiceSessionService._wireFetcher();
    TarvoVoiceSessionService._e.prefetchSession(roomId);
  }

  static claimPrefetch(roomId: string): void {
    TarvoVoiceSessionService._e.claimPrefetch(roomId);
  }

  /**
   * Connects the engine with a fetched session, as it came (its room, publish right, role and
   * seat); answers whether the engine is connected. Without `forceReconnect` a session of the room
   * and voice back-end room the engine is live in keeps the connection.
   */
  static connect({
    session,
    forceReconnect = false,
  }: {
    session: TarvoVoiceSession;
    forceReconnect?: boolean;
  }): Promise<boolean> {
    const S = TarvoVoiceSessionService;
    return AppTelemetry.traceAsync('voice_join', async () => {
      S._wireFetcher();
      if (forceReconnect) {
        try {
          await S._e.logoutRoom();
        } catch (e) {
          log(`[TARVO] forceReconnect logout: ${String(e)}`);
        }
      }
      try {
        await S._e.loginRoom(session);
        return S._e.isConnected;
      } catch (e) {
        log(`[TARVO] connect failed: ${String(e)}`);
        return false;
      }
    });
  }

  static async disconnect(): Promise<void> {
    await TarvoVoiceSessionService._e.logoutRoom();
  }

  static get isConnected(): boolean {
    return TarvoVoiceSessionService._e.isConnected;
  }

  static isLiveForRoom(roomId: string): boolean {
    return TarvoVoiceSessionService._e.isLiveForRoom(roomId);
  }

  static get canPublishNow(): boolean {
    return TarvoVoiceSessionService._e.canPublishNow;
  }

  static waitForPublishPermission(timeout = 2500): Promise<boolean> {
    return TarvoVoiceSessionService._e.waitForPublishPermission(timeout).catch(() => false);
  }

  static async setMicEnabled(enabled: boolean): Promise<boolean> {
    const S = TarvoVoiceSessionService;
    if (enabled) S.needsPublishRegrant = false;
    const result = await S._e.setMicEnabled(enabled).catch(() => false);
    if (enabled && !result && !S._e.canPublishNow) {
      S.needsPublishRegrant = true;
      log('[TARVO] setMicEnabled(true) failed: no publish permission on this token — needs regrant');
    }
    return result;
  }

  static setMicIntent(on: boolean): void {
    TarvoVoiceSessionService._e.setMicIntent(on);
  }

  static primeMicIfNeeded(): Promise<void> {
    return TarvoVoiceSessionService._e.primeMicIfNeeded().catch(() => undefined);
  }

  static setSpeakerOn(on: boolean): Promise<void> {
    return TarvoVoiceSessionService._e.enableSpeaker(on);
  }

  static setRemoteAudioMuted(muted: boolean): Promise<void> {
    return TarvoVoiceSessionService._e.setRemoteAudioMuted(muted);
  }

  static reassertRemoteHearing(reason: string): Promise<void> {
    return TarvoVoiceSessionService._e.reassertRemoteHearing(reason);
  }

  static setSpeakerLevelsHandler(handler: SpeakerLevelsHandler | null): void {
    TarvoVoiceSessionService._e.setSpeakerLevelsHandler(handler);
  }

  static setTransportLostHandler(handler: TransportLostHandler | null): void {
    TarvoVoiceSessionService._e._transportLostHandler = handler;
  }

  static silenceForExit(roomId: string): void {
    TarvoVoiceSessionService._e.silenceForExit(roomId);
  }

  static stopLocalAudioForExit(roomId: string): Promise<void> {
    return TarvoVoiceSessionService._e.stopLocalAudioForExit(roomId);
  }

  static stopPublishAndLeave(roomId: string): Promise<void> {
    TarvoVoiceSessionService._wireFetcher();
    return TarvoVoiceSessionService._e.stopPublishAndLeave(roomId);
  }

  static initWebRtcAudioAttributes(): Promise<void> {
    TarvoVoiceSessionService._wireFetcher();
    return TarvoAudioBootstrap.ensureInitialized();
  }
}
