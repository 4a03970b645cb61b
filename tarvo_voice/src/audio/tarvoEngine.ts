/*
 * A session from the app's fetcher goes into a login, which tears down the room before it,
 * connects, binds the room's events and starts the timers; a logout undoes all of that. Methods
 * ending in Unlocked expect to run inside the operation queue already, so one of them must not
 * await a queued public method, which would wait behind it. Volume gating, level reports, output
 * routing and the early exit steps run outside the queue, from timers, room events or direct
 * calls. They therefore read the current room afresh and give up when it is null. The wanted
 * microphone state is stored before the queued work starts, so delayed steps can check the newest
 * wish.
 */
import { DisconnectReason, RoomEvent, type RoomOptions } from 'livekit-client';
import { systemVoiceClock, waitOn, withTimeout, type VoiceClock, type VoiceTimer } from '../clock';
import { TarvoAudioBootstrap } from '../native/tarvoAudioBootstrap';
import { TarvoDenoiseProcessor } from '../native/tarvoDenoiseProcessor';
import { TarvoNativeAudio } from '../native/tarvoNativeAudio';
import { isHeadset, outputRouteTable, preferredHeadset, type OutputRoute } from './outputRoutes';
import { tarvoAudioSettings, type TarvoAudioSettings } from './tarvoAudioSettings';
import { TarvoOpQueue } from './tarvoOpQueue';
import { TarvoVadGate } from './tarvoVadGate';
import type { TarvoVoiceSession, TarvoVoiceSessionRequest } from './tarvoVoiceSession';
import {
  ConnectionState,
  liveKitRooms,
  type VoiceLocalPublication,
  type VoiceParticipant,
  type VoiceRemoteAudioTrack,
  type VoiceRemoteParticipant,
  type VoiceRemotePublication,
  type VoiceRemoteTrack,
  type VoiceRoom,
  type VoiceRoomFactory,
  type VoiceRoomListener,
} from './voiceRoom';

/**
 * A null answer means there is no session: a prefetch then joins nothing, and a renewal keeps the
 * old session and tries again later.
 */
export type TarvoSessionFetcher = (request: TarvoVoiceSessionRequest) => Promise<TarvoVoiceSession | null>;

/**
 * The payload depends on the name. For example, roomDisconnected carries a reason when the room
 * reports the loss, and an empty payload when the engine logs out.
 */
export type TarvoEventListener = (name: string, payload: Record<string, unknown>) => void;
/**
 * Keys are trimmed participant identities; values are 0 for a silent participant and 8 to 100 for
 * a speaking one.
 */
export type SpeakerLevelsHandler = (levels: Map<string, number>) => void;
/**
 * Receives the name of the disconnect reason, or 'unknown' when the client gives none.
 */
export type TransportLostHandler = (reason: string) => void;

/** The one audio mode of a party room. */
export enum TarvoRoomAudioMode {
  talk = 'talk',
}

export interface TarvoEngineDeps {
  clock: VoiceClock;
  rooms: VoiceRoomFactory;
}

interface RoomBinding {
  dispose(): Promise<void>;
}

const LEVELS_EVERY_MS = 200;
const GATE_EVERY_MS = 200;
/**
 * Serves twice: as the age limit for reusing a prefetched session, and as the delay after which an
 * unclaimed one is dropped and its room left.
 */
const PREFETCH_TTL_MS = 20_000;
/**
 * A muted microphone keeps its capture open this long, so a quick unmute needs no track restart.
 */
const MIC_RELEASE_MS = 3000;
const PERMISSION_POLL_MS = 80;
/**
 * Wait for publish permission when a publication already exists; the full path waits 900, 1800 and
 * then 2700 ms instead.
 */
const FAST_PATH_PERMISSION_WAIT_MS = 900;
const PRIME_TIMEOUT_MS = 8000;
/**
 * Together these give a vanished headset 1250 ms to come back before the speaker takes over.
 */
const HEADSET_PROBE_WAITS_MS = [250, 400, 600];
/**
 * The output is applied twice after a trigger, at 220 ms and again at 1200 ms, both counted from
 * the latest trigger.
 */
const REAPPLY_MS = 220;
const LATE_REAPPLY_MS = 1200;
/** A held session is renewed this long before its token runs out (at half its time left when that is later). */
const SESSION_REFRESH_LEAD_MS = 60_000;
/** A held session serves a reconnect only while its token has this long left. */
const HELD_SESSION_MIN_LIFE_MS = 30_000;
/** After a failed renewal, the next try. */
const SESSION_REFRESH_RETRY_MS = 15_000;

/**
 * Awaiting inside the try covers a synchronous throw as well as a rejected promise, so a chain of
 * cleanup steps goes on to the next one either way.
 */
async function ignoring(step: () => unknown): Promise<void> {
  try {
    await step();
  } catch {
    // guarded step: its failure is skipped
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Returns a new array, so the map may change while a caller awaits between items. Publications
 * without a track are included; callers check for that.
 */
function audioPublications<P extends { kind: string }>(map: Map<string, P>): P[] {
  return [...map.values()].filter((p) => p.kind === 'audio');
}

/**
 * The setVolume test lets callers change the volume without a further check; a missing track or
 * one without that method fails the guard.
 */
function isRemoteAudioTrack(track: VoiceRemoteTrack | undefined): track is VoiceRemoteAudioTrack {
  return !!track && track.kind === 'audio' && typeof (track as VoiceRemoteAudioTrack).setVolume === 'function';
}

/**
 * The voice engine: one process-wide object that connects to a LiveKit room, publishes the
 * microphone, routes the audio output, gates the volume of every remote speaker and reports
 * speaker levels. Connecting, disconnecting, switching the microphone and priming it run through
 * one queue, so they never overlap.
 */
export class TarvoEngine {
  private static _instance: TarvoEngine | null = null;

  /**
   * Built on first use with the default clock and rooms, which configure may replace afterwards.
   */
  static get instance(): TarvoEngine {
    TarvoEngine._instance ??= new TarvoEngine();
    return TarvoEngine._instance;
  }

  private _clock: VoiceClock;
  private _rooms: VoiceRoomFactory;

  private _room: VoiceRoom | null = null;
  private _roomListener: RoomBinding | null = null;
  private _localMuted = true;
  private readonly _listeners: TarvoEventListener[] = [];
  private readonly _queue = new TarvoOpQueue();
  private readonly _gate: TarvoVadGate;
  /** Set by the app's voice session service; without it nothing that needs a session runs. */
  sessionFetcher: TarvoSessionFetcher | null = null;
  private readonly _settings: TarvoAudioSettings = tarvoAudioSettings;
  private _denoiseProcessor: TarvoDenoiseProcessor | null = null;
  private readonly _roomAudioMode = TarvoRoomAudioMode.talk;
  /**
   * The prefetch fields describe one request at a time: a newer prefetch overwrites them and
   * clearPrefetch resets them together.
   */
  private _prefetchFuture: Promise<TarvoVoiceSession | null> | null = null;
  private _prefetchRoomId: string | null = null;
  /**
   * Time the request was sent, not answered, so a slow answer uses up part of its own freshness.
   */
  private _prefetchAt: number | null = null;
  private _prefetchTimer: VoiceTimer | null = null;
  /**
   * Once set, the expiry step leaves both the prefetch and the joined room alone.
   */
  private _prefetchClaimed = false;
  /** The session of the room the engine is in, renewed before its token runs out while it stays. */
  private _heldSession: TarvoVoiceSession | null = null;
  private _sessionRefreshTimer: VoiceTimer | null = null;
  private _tarvoRoomId: string | null = null;
  /**
   * Set before the connect starts, so a value here means joining or joined; isLiveForRoom also
   * checks the connection.
   */
  private _appRoomId: string | null = null;
  /**
   * The latest wish for the microphone, which may differ from its real state while queued work is
   * pending. The release timer and the priming step read it before they act.
   */
  private _micIntent = false;
  /**
   * True once the capture track was stopped while its publication stayed. Unmuting must then
   * restart the track first.
   */
  private _micReleased = false;
  private _micReleaseTimer: VoiceTimer | null = null;
  /**
   * Not reset by a logout, so the listener's choice carries over to the next room.
   */
  private _speakerOn = true;
  private _levelsTimer: VoiceTimer | null = null;
  private _gateTimer: VoiceTimer | null = null;
  private _reapplyTimer: VoiceTimer | null = null;
  private _lateReapplyTimer: VoiceTimer | null = null;
  private _deviceSubscription: { cancel(): void } | null = null;
  private _speakerLevelsHandler: SpeakerLevelsHandler | null = null;
  /** Written by the app's voice session service: the room screen or the minimized keep-alive. */
  _transportLostHandler: TransportLostHandler | null = null;
  /**
   * Null means nothing has been routed for this room yet, which makes the next routing pass switch
   * the device instead of skipping.
   */
  private _currentOutput: OutputRoute | null = null;
  /**
   * True while one routing pass waits for a headset to return, so that overlapping passes do not
   * start the same wait.
   */
  private _headsetProbe = false;
  /**
   * Last volume set per track sid. Quiet passes compare against it and skip tracks that already
   * have the right volume.
   */
  private readonly _appliedVolumes = new Map<string, number>();
  /** Playing elements of subscribed remote audio tracks. */
  private readonly _remoteAudioElements = new Map<VoiceRemoteTrack, HTMLMediaElement[]>();

  constructor(deps: Partial<TarvoEngineDeps> = {}) {
    this._clock = deps.clock ?? systemVoiceClock;
    this._rooms = deps.rooms ?? liveKitRooms;
    // The gate gets a function rather than the clock itself, so a clock handed in later through
    // configure reaches it too.
    this._gate = new TarvoVadGate(() => this._clock);
  }

  /** The app hands in its clock (and tests their fake rooms) before the first room. */
  configure(deps: Partial<TarvoEngineDeps>): void {
    // Timers belong to the clock that made them, so swapping the clock while some are running
    // would leave them out of reach of the new one.
    if (deps.clock) this._clock = deps.clock;
    if (deps.rooms) this._rooms = deps.rooms;
  }

  // ---- state readers ----

  get isConnected(): boolean {
    return this._room?.state === ConnectionState.Connected;
  }

  /** The engine's room object, for the room screen's connection-state reads. */
  get room(): VoiceRoom | null {
    return this._room;
  }

  get connectionState(): ConnectionState {
    return this._room?.state ?? ConnectionState.Disconnected;
  }

  get appRoomId(): string | null {
    return this._appRoomId;
  }

  get localMuted(): boolean {
    return this._localMuted;
  }

  get roomAudioMode(): TarvoRoomAudioMode {
    return this._roomAudioMode;
  }

  get gate(): TarvoVadGate {
    return this._gate;
  }

  get currentOutput(): OutputRoute | null {
    return this._currentOutput;
  }

  /**
   * An empty id never matches, and a room that is still connecting does not count although its id
   * is already stored.
   */
  isLiveForRoom(roomId: string): boolean {
    return roomId !== '' && this.isConnected && this._appRoomId === roomId;
  }

  addListener(listener: TarvoEventListener): () => void {
    this._listeners.push(listener);
    return () => {
      const i = this._listeners.indexOf(listener);
      if (i >= 0) this._listeners.splice(i, 1);
    };
  }

  private _emit(name: string, payload: Record<string, unknown>): void {
    // Loops over a copy, so a listener may remove itself or add another during the call without
    // disturbing this round.
    for (const listener of [...this._listeners]) {
      try {
        listener(name, payload);
      } catch {
        // one listener's failure does not stop the others
      }
    }
  }

  // ---- connecting ----

  loginRoom(session: TarvoVoiceSession): Promise<void> {
    return this._queue.run(() => this._loginRoomUnlocked(session));
  }

  logoutRoom(): Promise<void> {
    return this._queue.run(() => this._logoutRoomUnlocked());
  }

  private async _loginRoomUnlocked(session: TarvoVoiceSession): Promise<void> {
    const appRoomId = session.effectiveAppRoomId;
    // A repeated login to the room already joined does nothing, and the new session's token is not
    // used. Both ids must match, so the same app room with another voice room id does reconnect.
    if (this.isLiveForRoom(appRoomId) && this._tarvoRoomId === session.tarvoRoomId) return;
    // The audio defaults are not restored here because the party session is configured again right
    // below. This logout also clears the microphone wish, so the check after the connect sees only
    // a wish made since then.
    await this._logoutRoomUnlocked({ restoreAudio: false });
    await TarvoAudioBootstrap.ensureInitialized();
    await TarvoAudioBootstrap.configurePartySession(true);
    // Stored after the logout above, which would otherwise set both ids back to null.
    this._tarvoRoomId = session.tarvoRoomId;
    this._appRoomId = appRoomId;
    try {
      // Must exist before the room is created, since the room's capture defaults are built from
      // it.
      this._denoiseProcessor = this._settings.denoise
        ? new TarvoDenoiseProcessor(true, this._targetDenoiseStrength())
        : null;
      const room = this._rooms.create(this._roomOptions());
      this._room = room;
      // Bound before the connect, so events raised while joining already reach the listeners.
      this._roomListener = this._bind(room);
      this._listenForAudioDeviceChanges();
      this._emit('connectionStateChanged', { state: 'connecting' });

      await room.connect(session.livekitUrl, session.token);
      // Browsers start playback only after a user gesture; joining is one, so unlock it here.
      await ignoring(() => room.startAudio());
      await TarvoAudioBootstrap.configurePartySession(true);
      await this._applySpeakerRoute();

      if (session.canPublish) {
        // Publishes the microphone ahead of use and mutes it, so opening it later is an unmute
        // rather than a new publication.
        await this._primeMicTrackUnlocked();
        if (this._micIntent) {
          await this._setMicEnabledUnlocked(true);
          this._localMuted = false;
        } else {
          this._localMuted = true;
        }
      } else {
        this._localMuted = true;
      }
      this._emit('localMuteChanged', { muted: this._localMuted });
      this._emit('roomConnected', {
        livekitRoom: session.livekitRoom,
        tarvoRoomId: this._tarvoRoomId,
        appRoomId,
      });
      this._emit('connectionStateChanged', { state: 'connected' });
      // Held only once the join has worked, so renewals are planned for a room the engine is
      // really in.
      this._holdSession(session);
      this._scheduleAudioOutputReapply('connected');
      this._startGateTimer();
      // The logout before this login stopped the level reports; a registered handler gets them again.
      if (this._speakerLevelsHandler && this._levelsTimer === null) {
        this._levelsTimer = this._clock.setInterval(() => this._emitSpeakerLevels(), LEVELS_EVERY_MS);
      }
    } catch (e) {
      // Cleared before the events go out, so a listener reading the room id during the error no
      // longer sees the failed room. The logout below then removes the half-made room and restores
      // the audio defaults.
      this._appRoomId = null;
      this._emit('error', { message: errorText(e) });
      this._emit('connectionStateChanged', { state: 'disconnected' });
      await this._logoutRoomUnlocked();
      throw e;
    }
  }

  private _targetDenoiseStrength(): number {
    return this._settings.effectiveStrength;
  }

  /**
   * The same options serve the room defaults, enabling the microphone and restarting its track, so
   * each route captures with the same settings.
   */
  private _captureOptions() {
    // In the browser, noise suppression is the capture constraint; the native denoiser is
    // attached only where a native side runs it.
    const processor = TarvoNativeAudio.channel.native ? this._denoiseProcessor : null;
    return this._settings.toCaptureOptions(processor);
  }

  private _roomOptions(): RoomOptions {
    return {
      adaptiveStream: true,
      dynacast: true,
      audioCaptureDefaults: this._captureOptions(),
      publishDefaults: this._settings.toPublishOptions(),
      // Remote volumes above unity (the gate's 3.0) need the Web Audio graph.
      webAudioMix: true,
    };
  }

  /**
   * Also valid without a room: it then stops timers, resets state and still sends both
   * disconnected events. Timers stop first so none fires into a half-closed room, and the failure
   * of one closing step does not prevent the next.
   */
  private async _logoutRoomUnlocked(opts: { restoreAudio?: boolean } = {}): Promise<void> {
    const restoreAudio = opts.restoreAudio ?? true;
    // Stops the planned renewal. One already waiting for its answer notices that the held session
    // changed and drops the result.
    this._holdSession(null);
    this._cancelMicRelease();
    this._clock.clearInterval(this._levelsTimer);
    this._levelsTimer = null;
    this._stopGateTimer();
    this._clearReapplyTimers();
    const subscription = this._deviceSubscription;
    this._deviceSubscription = null;
    await ignoring(() => subscription?.cancel());

    this._gate.clear();
    this._appliedVolumes.clear();
    this._currentOutput = null;
    this._micReleased = false;
    this._micIntent = false;
    this._denoiseProcessor = null;

    // Local copies are taken before the fields are cleared. During the awaits below, getters and
    // late callbacks see no room, while the closing steps still have the one to close.
    const room = this._room;
    const listener = this._roomListener;
    this._room = null;
    this._roomListener = null;
    this._tarvoRoomId = null;
    this._appRoomId = null;
    this._localMuted = true;

    // Unbinding first keeps this disconnect from being reported as a lost transport.
    await ignoring(() => listener?.dispose());

    if (room) {
      // Remote sound is cut before the unpublish and disconnect steps, which may take a while.
      for (const track of this._remoteAudioTracks(room)) {
        await ignoring(() => track.setVolume(0));
      }
      this._detachRemoteAudio();
      await ignoring(() => room.localParticipant.setMicrophoneEnabled(false));
      await ignoring(() => {
        // Publications without a track are left out, because unpublishing needs the track itself.
        const tracks = [...room.localParticipant.audioTrackPublications.values()].flatMap((p) =>
          p.track ? [p.track] : [],
        );
        return room.localParticipant.unpublishTracks(tracks);
      });
      try {
        await room.disconnect();
        room.removeAllListeners();
      } catch {
        // a failed disconnect leaves the room as it is
      }
    }
    if (restoreAudio) await TarvoAudioBootstrap.restoreDefaults();
    this._emit('roomDisconnected', {});
    this._emit('connectionStateChanged', { state: 'disconnected' });
  }

  private _bind(room: VoiceRoom): RoomBinding {
    // Kept as a list so that dispose can pass the same function objects to off; newly written
    // functions would not match and the old handlers would stay bound.
    const handlers: [string, VoiceRoomListener][] = [
      [
        RoomEvent.Disconnected,
        (reason?: DisconnectReason) => {
          // The enum maps a number back to its name; a number it does not know is shown as digits.
          const text = reason === undefined ? 'unknown' : (DisconnectReason[reason] ?? String(reason));
          this._emit('roomDisconnected', { reason: text });
          this._emit('connectionStateChanged', { state: 'disconnected' });
          // The room object, ids and held session stay in place here. Renewals therefore go on,
          // and what happens after the loss is left to the handler.
          this._transportLostHandler?.(text);
        },
      ],
      [
        RoomEvent.ParticipantConnected,
        (p: VoiceRemoteParticipant) => {
          this._emit('participantConnected', { identity: p.identity, ...(p.name ? { name: p.name } : {}) });
        },
      ],
      [
        RoomEvent.ParticipantDisconnected,
        (p: VoiceRemoteParticipant) => {
          this._emit('participantDisconnected', { identity: p.identity });
        },
      ],
      [
        RoomEvent.TrackSubscribed,
        (track: VoiceRemoteTrack, _pub: VoiceRemotePublication, p: VoiceRemoteParticipant) => {
          const kind = track.kind === 'audio' || track.kind === 'video' ? track.kind : 'unknown';
          this._emit('trackSubscribed', { identity: p.identity, kind });
          if (kind === 'audio') {
            this._attachRemoteAudio(track);
            // A new track has had no gated volume from the engine yet, so volumes and route are
            // applied again shortly after.
            this._scheduleAudioOutputReapply('track_subscribed');
          }
        },
      ],
      [
        RoomEvent.TrackUnsubscribed,
        (track: VoiceRemoteTrack) => {
          this._detachRemoteAudio(track);
        },
      ],
      [
        RoomEvent.ActiveSpeakersChanged,
        () => {
          this._emitSpeakerLevels();
          // Runs the gate at once, so someone who starts speaking does not wait up to 200 ms for
          // the next tick.
          this._tickGate();
        },
      ],
      [
        RoomEvent.TrackMuted,
        (pub: { trackSid: string }) => {
          // The gate keeps its own set of muted sids beside the publication's flag. An empty sid
          // is skipped because it would identify no track.
          if (pub.trackSid) this._gate._mutedSids.add(pub.trackSid);
          void this._applyRemoteAudioSettings();
        },
      ],
      [
        RoomEvent.TrackUnmuted,
        (pub: { trackSid: string }) => {
          this._gate._mutedSids.delete(pub.trackSid);
          void this._applyRemoteAudioSettings();
        },
      ],
      [
        RoomEvent.LocalTrackPublished,
        (pub: VoiceLocalPublication) => {
          if (pub.kind === 'audio') this._scheduleAudioOutputReapply('local_mic_published');
        },
      ],
    ];
    for (const [event, handler] of handlers) room.on(event, handler);
    return {
      async dispose() {
        for (const [event, handler] of handlers) room.off(event, handler);
      },
    };
  }

  private _attachRemoteAudio(track: VoiceRemoteTrack): void {
    try {
      const element = track.attach();
      element.hidden = true;
      // The document check lets this run where there is no DOM; an element already on the page is
      // not added again.
      if (typeof document !== 'undefined' && !element.isConnected) document.body.appendChild(element);
      this._remoteAudioElements.set(track, [element]);
    } catch {
      // playback stays with the client's defaults
    }
  }

  /**
   * With a track given, only that track's elements go; without one, all of them do, as on logout.
   */
  private _detachRemoteAudio(only?: VoiceRemoteTrack): void {
    for (const [track, elements] of [...this._remoteAudioElements]) {
      if (only && track !== only) continue;
      try {
        // detach returns the elements still attached, which may include the stored one. Removing
        // an element twice does no harm.
        for (const el of [...elements, ...track.detach()]) el.remove();
      } catch {
        // already gone
      }
      this._remoteAudioElements.delete(track);
    }
  }

  private _remoteAudioTracks(room: VoiceRoom): VoiceRemoteAudioTrack[] {
    return [...room.remoteParticipants.values()].flatMap((p) =>
      audioPublications(p.audioTrackPublications).flatMap((pub) => (isRemoteAudioTrack(pub.track) ? [pub.track] : [])),
    );
  }

  // ---- speaker levels ----

  setSpeakerLevelsHandler(handler: SpeakerLevelsHandler | null): void {
    this._speakerLevelsHandler = handler;
    this._clock.clearInterval(this._levelsTimer);
    this._levelsTimer = null;
    if (!handler) return;
    this._levelsTimer = this._clock.setInterval(() => this._emitSpeakerLevels(), LEVELS_EVERY_MS);
    this._emitSpeakerLevels();
  }

  /**
   * With silenceAll, each listed participant is reported as 0, which clears the level display on
   * exit.
   */
  private _emitSpeakerLevels(silenceAll = false): void {
    const handler = this._speakerLevelsHandler;
    const room = this._room;
    if (!handler || !room) return;
    const levels = new Map<string, number>();
    const add = (p: VoiceParticipant) => {
      const identity = p.identity.trim();
      // A participant with a blank identity is left out, as the screen could not match the level
      // to anyone.
      if (identity === '') return;
      // The level is scaled by 100 and held between 8 and 100 while speaking: 0.03 becomes 8, 0.5
      // becomes 50 and 1.2 becomes 100. Someone not speaking gets 0 whatever the audio level says.
      const level = silenceAll || !p.isSpeaking ? 0 : Math.min(Math.max(p.audioLevel * 100, 8), 100);
      levels.set(identity, level);
    };
    add(room.localParticipant);
    for (const p of room.remoteParticipants.values()) add(p);
    handler(levels);
  }

  // ---- prefetch ----

  /**
   * Asks for a listener session of `roomId` ahead of its page, good for a while; with `connect` (the
   * default) the engine joins the voice room as soon as it comes, otherwise the page's start takes it.
   */
  prefetchSession(roomId: string, { connect = true }: { connect?: boolean } = {}): void {
    const fetcher = this.sessionFetcher;
    if (roomId === '' || !fetcher) return;
    this._clock.clearTimeout(this._prefetchTimer);
    // Overwriting the room id is what makes an earlier prefetch of another room stale: its late
    // answer no longer matches and joins nothing.
    this._prefetchRoomId = roomId;
    this._prefetchAt = this._clock.now();
    this._prefetchClaimed = false;
    const future = fetcher({ roomId, openMic: false, onSeat: false });
    this._prefetchFuture = future;
    // The rejection handler only quiets this branch. The stored promise is the original one, so a
    // page that takes it still sees the failure.
    future.then(
      (session) => {
        // Claiming keeps the room id, so a claimed prefetch still joins; clearing it or
        // prefetching another room prevents that.
        if (connect && session && this._prefetchRoomId === roomId && !this.isLiveForRoom(roomId)) {
          // A failed login has already been sent to the listeners as an error event, so its
          // rejection is dropped here.
          this.loginRoom(session).catch(() => undefined);
        }
      },
      () => undefined,
    );
    this._prefetchTimer = this._clock.setTimeout(() => {
      if (this._prefetchRoomId !== roomId || this._prefetchClaimed) return;
      this.clearPrefetch(roomId);
      // No page claimed the room within 20 seconds, so a room joined ahead of time is left again.
      if (this.isLiveForRoom(roomId)) void this.logoutRoom();
    }, PREFETCH_TTL_MS);
  }

  /**
   * Stops the expiry but keeps the promise, so another fetch within the time limit still gets the
   * same answer. A claim for a different room changes nothing.
   */
  claimPrefetch(roomId: string): void {
    if (this._prefetchRoomId !== roomId) return;
    this._prefetchClaimed = true;
    this._clock.clearTimeout(this._prefetchTimer);
    this._prefetchTimer = null;
  }

  /**
   * A prefetch belonging to another room is left alone, so closing one page cannot drop what the
   * next page is waiting for.
   */
  clearPrefetch(roomId: string): void {
    if (this._prefetchRoomId !== null && this._prefetchRoomId !== roomId) return;
    this._clock.clearTimeout(this._prefetchTimer);
    this._prefetchTimer = null;
    this._prefetchFuture = null;
    this._prefetchRoomId = null;
    this._prefetchAt = null;
    this._prefetchClaimed = false;
  }

  /** The prefetched listener session while it is fresh and asked for, else a new one. */
  async fetchSessionCached(request: {
    roomId: string;
    openMic: boolean;
    onSeat: boolean;
  }): Promise<TarvoVoiceSession | null> {
    const { roomId, openMic, onSeat } = request;
    const fetcher = this.sessionFetcher;
    if (!fetcher) return null;
    // The held session serves a listener who reconnects while its token is good; a seat or the
    // microphone is always asked of the server anew.
    const held = this._heldSession;
    // With 45 seconds left on the token the held session is returned; with 30 or less, or with no
    // known expiry, the request moves on to the prefetch or the server.
    if (
      held &&
      !openMic &&
      !onSeat &&
      !held.canPublish &&
      held.effectiveAppRoomId === roomId &&
      held.expiresAt !== undefined &&
      held.expiresAt - this._clock.now() > HELD_SESSION_MIN_LIFE_MS
    ) {
      return held;
    }
    // A request sent 19 seconds ago still serves; at 20 seconds a new one is made.
    if (
      !openMic &&
      !onSeat &&
      this._prefetchFuture &&
      this._prefetchRoomId === roomId &&
      this._prefetchAt !== null &&
      this._clock.now() - this._prefetchAt < PREFETCH_TTL_MS
    ) {
      const future = this._prefetchFuture;
      // Claiming stops the expiry timer, which could otherwise leave the room while the page is
      // using it.
      this.claimPrefetch(roomId);
      return future;
    }
    return fetcher({ roomId, openMic, onSeat });
  }

  /** The session the engine is in, as last renewed; null when it is in no room. */
  get heldSession(): TarvoVoiceSession | null {
    return this._heldSession;
  }

  /**
   * Holds `session` for the room the engine is in and renews it before its token runs out, for as
   * long as the engine stays in that room: a reconnect then has a token the server still takes.
   */
  private _holdSession(session: TarvoVoiceSession | null, retryInMs?: number): void {
    this._clock.clearTimeout(this._sessionRefreshTimer);
    this._sessionRefreshTimer = null;
    this._heldSession = session;
    // A session without an expiry is held but not renewed, unless a retry delay is given.
    if (!session || (session.expiresAt === undefined && retryInMs === undefined)) return;
    const left = Math.max(0, (session.expiresAt ?? 0) - this._clock.now());
    // With 600 s left the renewal comes after 540 s; with 80 s left, after 40 s, because half the
    // time is later than the 20 s the lead would give. An expired token gives 0, so it is renewed
    // right away.
    const wait = retryInMs ?? Math.max(left - SESSION_REFRESH_LEAD_MS, left / 2);
    this._sessionRefreshTimer = this._clock.setTimeout(() => {
      this._sessionRefreshTimer = null;
      void this._renewHeldSession(session);
    }, wait);
  }

  private async _renewHeldSession(held: TarvoVoiceSession): Promise<void> {
    const roomId = held.effectiveAppRoomId;
    const fetcher = this.sessionFetcher;
    // Compares the session object itself, so a logout, a new login or a newer renewal makes this
    // one stale. It is checked before asking and again after the answer, since either may happen
    // during the wait.
    const stillHeld = () => this._heldSession === held && this._appRoomId === roomId;
    if (!fetcher || !stillHeld()) return;
    let fresh: TarvoVoiceSession | null = null;
    try {
      // The same standing as now: the server decides again whether it may publish.
      fresh = await fetcher({ roomId, openMic: this.canPublishNow, onSeat: held.onSeat === true });
    } catch {
      fresh = null;
    }
    if (!stillHeld()) return;
    // An answer for another room counts as a failure. The retry holds the same object again, so
    // the old token stays available meanwhile, and tries repeat every 15 seconds while the engine
    // stays in the room.
    if (fresh && fresh.effectiveAppRoomId === roomId) this._holdSession(fresh);
    else this._holdSession(held, SESSION_REFRESH_RETRY_MS);
  }

  // ---- exit steps ----

  silenceForExit(roomId: string): void {
    const room = this._room;
    if (!room) return;
    if (roomId !== '' && this._appRoomId !== null && this._appRoomId !== roomId) return;
    this._micIntent = false;
    // Stopped before the volumes go to 0, because its next tick could raise them again.
    this._stopGateTimer();
    this._emitSpeakerLevels(true);
    for (const p of room.remoteParticipants.values()) {
      for (const pub of audioPublications(p.audioTrackPublications)) {
        if (!isRemoteAudioTrack(pub.track)) continue;
        const track = pub.track;
        void ignoring(() => track.setVolume(0));
        // Recording the 0 lets a gate that is started again see the difference and bring the
        // volume back.
        this._appliedVolumes.set(pub.trackSid, 0);
      }
    }
    this._cancelMicRelease();
    const pub = this._micPublication;
    if (pub && !pub.isMuted) {
      void ignoring(async () => {
        // Muting comes before the capture stops, so the track is marked muted rather than just
        // ending while it looks open.
        await pub.mute();
        pub.track?.mediaStreamTrack.stop();
      });
    }
  }

  /**
   * Goes further than silenceForExit by removing the publications, so the microphone must be
   * published anew before its next use. A call for a room other than the current one does nothing.
   */
  async stopLocalAudioForExit(roomId: string): Promise<void> {
    if (roomId !== '' && this._appRoomId !== null && this._appRoomId !== roomId) return;
    this._micIntent = false;
    this._cancelMicRelease();
    const local = this._room?.localParticipant;
    if (!local) return;
    await ignoring(() => local.setMicrophoneEnabled(false));
    await ignoring(() =>
      local.unpublishTracks([...local.audioTrackPublications.values()].flatMap((p) => (p.track ? [p.track] : []))),
    );
  }

  async stopPublishAndLeave(roomId: string): Promise<void> {
    // True when the engine has already moved on. The server is still told about the old room, but
    // the new room's microphone and connection are not touched.
    const anotherRoom = this._appRoomId !== null && roomId !== '' && this._appRoomId !== roomId;
    if (!anotherRoom) await ignoring(() => this.setMicEnabled(false));
    const fetcher = this.sessionFetcher;
    if (roomId !== '' && fetcher) {
      // Guarded so that a failed server call cannot keep the engine from leaving the room.
      await ignoring(() => fetcher({ roomId, openMic: false, onSeat: false, leaveSeat: true, billingOnly: true }));
    }
    this.clearPrefetch(roomId);
    if (!anotherRoom) await ignoring(() => this.logoutRoom());
  }

  // ---- the gate ----

  setRemoteAudioMuted(muted: boolean): Promise<void> {
    this._gate.remoteMuted = muted;
    this._ensureGateTimer();
    return this._applyRemoteAudioSettings();
  }

  /**
   * Restarts a stopped gate, sets the volumes even where they seem unchanged and checks the route.
   * This brings sound back after something outside the gate altered it.
   */
  async reassertRemoteHearing(_reason: string): Promise<void> {
    if (!this._room) return;
    this._ensureGateTimer();
    await this._applyRemoteAudioSettings();
    await this._applySpeakerRoute();
  }

  private _startGateTimer(): void {
    // Clears any earlier interval first, so two gates never tick side by side.
    this._clock.clearInterval(this._gateTimer);
    this._gateTimer = this._clock.setInterval(() => this._tickGate(), GATE_EVERY_MS);
  }

  private _ensureGateTimer(): void {
    if (this._room && this._gateTimer === null) this._startGateTimer();
  }

  private _stopGateTimer(): void {
    this._clock.clearInterval(this._gateTimer);
    this._gateTimer = null;
  }

  /**
   * Healing runs before the volumes are computed, so the gate no longer counts a speaking
   * participant's track among the muted sids. The pass is quiet, which keeps five ticks a second
   * from setting equal volumes again.
   */
  private _tickGate(): void {
    const room = this._room;
    if (!room) return;
    if (!this._gate.remoteMuted) {
      for (const p of [...room.remoteParticipants.values()]) this._healStuckSilence(p);
    }
    void this._applyRemoteAudioSettings(true);
  }

  /**
   * Someone reported as speaking is being heard by the server, so a mute mark on their track is
   * taken as out of date, for example after a missed unmute event.
   */
  private _healStuckSilence(participant: VoiceRemoteParticipant): void {
    if (this._gate.remoteMuted || !participant.isSpeaking) return;
    for (const pub of audioPublications(participant.audioTrackPublications)) {
      if (!pub.track) continue;
      const wasMuted = this._gate._mutedSids.delete(pub.trackSid);
      if ((wasMuted || pub.isMuted) && isRemoteAudioTrack(pub.track)) {
        const track = pub.track;
        void ignoring(() => track.setVolume(this._gate.speakingVolume));
        this._appliedVolumes.set(pub.trackSid, this._gate.speakingVolume);
      }
    }
  }

  private async _applyRemoteAudioSettings(quiet = false): Promise<void> {
    const room = this._room;
    if (!room) return;
    for (const p of [...room.remoteParticipants.values()]) {
      for (const pub of audioPublications(p.audioTrackPublications)) {
        if (!pub.track) continue;
        const volume = this._gate.gatedVolumeFor(p.identity, pub.isMuted, pub.trackSid, p.isSpeaking);
        // Only quiet passes skip equal volumes. The others set them again, which also corrects a
        // volume that was changed without being recorded.
        if (quiet && this._appliedVolumes.get(pub.trackSid) === volume) continue;
        if (!isRemoteAudioTrack(pub.track)) continue;
        try {
          pub.track.setVolume(volume);
          this._appliedVolumes.set(pub.trackSid, volume);
        } catch {
          // try again at the next application
        }
      }
    }
  }

  // ---- microphone ----

  setMicEnabled(enabled: boolean): Promise<boolean> {
    this._micIntent = enabled;
    this._ensureGateTimer();
    return this._queue.run(() => this._setMicEnabledUnlocked(enabled));
  }

  /**
   * Notes the wish and keeps or lets go of the capture, but neither publishes nor mutes;
   * setMicEnabled does that.
   */
  setMicIntent(on: boolean): void {
    this._micIntent = on;
    if (on) this._armMicForUse();
    else this._scheduleMicRelease();
  }

  primeMicIfNeeded(): Promise<void> {
    this._ensureGateTimer();
    return this._queue.run(() => this._primeMicTrackUnlocked());
  }

  /**
   * Unknown permissions count as not allowed, so nothing is published before the server has
   * granted it.
   */
  get canPublishNow(): boolean {
    return this._room?.localParticipant?.permissions?.canPublish === true;
  }

  async waitForPublishPermission(timeout: number): Promise<boolean> {
    if (this.canPublishNow) return true;
    const deadline = this._clock.now() + timeout;
    for (;;) {
      // Checks once more at the deadline and ends early when the room goes away. Called from the
      // microphone switch, this wait also holds up the queue.
      if (!this._room || this._clock.now() >= deadline) return this.canPublishNow;
      await waitOn(this._clock, PERMISSION_POLL_MS);
      if (this.canPublishNow) return true;
    }
  }

  get hasMicPublication(): boolean {
    return this._localAudioPublications().some((p) => !!p.track);
  }

  /**
   * Unlike hasMicPublication, a muted publication does not count.
   */
  get hasLiveMicTrack(): boolean {
    return this._localAudioPublications().some((p) => !!p.track && !p.isMuted);
  }

  private get _micPublication(): VoiceLocalPublication | null {
    return this._localAudioPublications().find((p) => !!p.track) ?? null;
  }

  private _localAudioPublications(): VoiceLocalPublication[] {
    const local = this._room?.localParticipant;
    return local ? audioPublications(local.audioTrackPublications) : [];
  }

  enableSpeaker(on: boolean): Promise<void> {
    this._speakerOn = on;
    return this._applySpeakerRoute();
  }

  /**
   * An existing publication takes the short way, a mute or unmute. Without one, or when the short
   * way throws, the loop below goes through the client's own microphone switch.
   */
  private async _setMicEnabledUnlocked(enabled: boolean): Promise<boolean> {
    const room = this._room;
    const local = room?.localParticipant;
    if (!room || !local) return false;
    // Only opening needs a connection; switching off goes on, so a microphone can be closed after
    // the transport dropped.
    if (enabled && !this.isConnected) return false;

    const pub = this._micPublication;
    if (pub) {
      try {
        if (enabled) {
          if (!this.canPublishNow && !(await this.waitForPublishPermission(FAST_PATH_PERMISSION_WAIT_MS))) {
            return false;
          }
          this._armMicForUse();
          if (pub.isMuted) {
            // A stopped capture track cannot start again, so unmuting alone would send nothing.
            // Restarting gives the publication a new capture.
            if (this._micReleased) await pub.track?.restartTrack(this._captureOptions());
            await pub.unmute();
          }
          this._micReleased = false;
          this._localMuted = false;
          this._emit('localMuteChanged', { muted: false });
          return this.hasLiveMicTrack || !pub.isMuted;
        }
        if (!pub.isMuted) await pub.mute();
        await waitOn(this._clock, 50);
        this._scheduleMicRelease();
        this._localMuted = true;
        this._emit('localMuteChanged', { muted: true });
        return true;
      } catch {
        // fall through to the full path
      }
    }

    // Opening gets up to three tries, with permission waits of 900, 1800 and 2700 ms and pauses of
    // 180 and 360 ms between failed attempts. A try without permission is used up as well.
    for (let i = 1; i <= 3; i++) {
      if (enabled && !this.canPublishNow) {
        if (!(await this.waitForPublishPermission(i * 900))) {
          if (i === 3) return false;
          continue;
        }
      }
      try {
        await local.setMicrophoneEnabled(enabled, this._captureOptions(), this._settings.toPublishOptions());
        if (enabled) {
          this._cancelMicRelease();
          void this._setAudioFocusManaged(true);
          this._micReleased = false;
          this._localMuted = false;
        } else {
          const first = this._micPublication;
          // Covers a publication that is still open after the client's switch-off.
          if (first && !first.isMuted) await ignoring(() => first.mute());
          await waitOn(this._clock, 120);
          this._cancelMicRelease();
          if (!this._micReleased) this._startMicReleaseTimer();
          this._localMuted = true;
        }
      } catch {
        // A failed switch-off is not repeated; only opening is worth another try.
        if (!enabled || i === 3) return false;
        await waitOn(this._clock, i * 180);
        continue;
      }
      this._emit('localMuteChanged', { muted: this._localMuted });
      if (!enabled) return true;
      // The client's call may finish without an open track, so success is judged by the track
      // itself before the next try.
      if (this.hasLiveMicTrack) return true;
      if (i === 3) return false;
      await waitOn(this._clock, i * 180);
    }
    return false;
  }

  private _armMicForUse(): void {
    this._cancelMicRelease();
    void this._setAudioFocusManaged(true);
  }

  /**
   * Restarts the countdown, so the 3 seconds run from the latest call. Nothing is armed once the
   * capture is already released.
   */
  private _scheduleMicRelease(): void {
    this._cancelMicRelease();
    if (!this._micReleased) this._startMicReleaseTimer();
  }

  private _startMicReleaseTimer(): void {
    this._micReleaseTimer = this._clock.setTimeout(() => {
      this._micReleaseTimer = null;
      void ignoring(async () => {
        const pub = this._micPublication;
        // Checked when the timer fires, since the wish may have changed or the publication gone
        // since it was armed.
        if (this._micIntent || this._micReleased || !pub?.track) return;
        // Stops the capture while the muted publication stays in the room. The flag below tells
        // the next unmute to restart the track.
        pub.track.mediaStreamTrack.stop();
        this._micReleased = true;
        await this._setAudioFocusManaged(false);
      });
    }, MIC_RELEASE_MS);
  }

  private _cancelMicRelease(): void {
    this._clock.clearTimeout(this._micReleaseTimer);
    this._micReleaseTimer = null;
  }

  private async _setAudioFocusManaged(managed: boolean): Promise<void> {
    await TarvoAudioBootstrap.configurePartySession(managed);
    await TarvoNativeAudio.setAudioFocusManaged(managed);
  }

  /**
   * Does nothing without a connection and permission, or when a publication already exists.
   * Failures, including the 8 second timeout, are swallowed because opening the microphone later
   * can still publish it.
   */
  private async _primeMicTrackUnlocked(): Promise<void> {
    const local = this._room?.localParticipant;
    if (!local || !this.isConnected || !this.canPublishNow || this.hasMicPublication) return;
    await ignoring(async () => {
      await withTimeout(
        this._clock,
        local.setMicrophoneEnabled(true, this._captureOptions(), this._settings.toPublishOptions()),
        PRIME_TIMEOUT_MS,
        'primeMic timed out',
      );
      await this._waitForMicPublication();
      // The microphone was asked for during the priming, so it stays open instead of being muted.
      if (this._micIntent) return;
      const pub = this._micPublication;
      if (pub) await pub.mute();
      this._scheduleMicRelease();
    });
  }

  /**
   * Looks every 50 ms for up to 700 ms, for a publication that appears only after the enabling
   * call has finished. It stops early when the room goes away.
   */
  private async _waitForMicPublication(): Promise<boolean> {
    if (this.hasMicPublication) return true;
    const deadline = this._clock.now() + 700;
    while (this._room && this._clock.now() < deadline) {
      await waitOn(this._clock, 50);
      if (this.hasMicPublication) return true;
    }
    return this.hasMicPublication;
  }

  // ---- output routing ----

  private async _outputIds(): Promise<Map<OutputRoute, string>> {
    try {
      return outputRouteTable(await this._rooms.listAudioOutputs());
    } catch {
      return new Map();
    }
  }

  private async _selectOutput(route: OutputRoute, routes: Map<OutputRoute, string>): Promise<void> {
    const room = this._room;
    if (!room) return;
    await room.switchActiveDevice('audiooutput', routes.get(route) ?? 'default');
  }

  private async _preferSpeakerOutput(on: boolean): Promise<void> {
    // Without a configurator this does nothing.
    await TarvoAudioBootstrap.configurator?.preferSpeakerOutput(on);
  }

  private async _applySpeakerRoute(): Promise<void> {
    try {
      if (this._speakerOn) {
        let routes = await this._outputIds();
        let choice = preferredHeadset(routes);
        if (!choice && isHeadset(this._currentOutput)) {
          // The headset may be reconnecting: look again a few times before leaving it.
          if (this._headsetProbe) return;
          this._headsetProbe = true;
          try {
            for (const ms of HEADSET_PROBE_WAITS_MS) {
              await waitOn(this._clock, ms);
              routes = await this._outputIds();
              choice = preferredHeadset(routes);
              if (choice) break;
            }
          } finally {
            // Reset even when the probe fails, or later passes would keep leaving the route to a
            // probe that no longer runs.
            this._headsetProbe = false;
          }
        }
        choice ??= 'speaker';
        // Skips the switch when the route is unchanged, since this runs after many events and a
        // needless switch could disturb playback.
        if (choice === this._currentOutput) return;
        await this._selectOutput(choice, routes);
        // Recorded after the switch succeeded, so a failed one is tried again on the next pass.
        this._currentOutput = choice;
      } else {
        await this._preferSpeakerOutput(false);
        const routes = await this._outputIds();
        // Many devices list no earpiece; the device is then left alone and only the platform
        // preference set above applies.
        if (routes.has('earpiece')) await this._selectOutput('earpiece', routes);
        this._currentOutput = 'earpiece';
      }
    } catch {
      // When routing by device fails, the platform's speaker preference is the fallback.
      await ignoring(() => this._preferSpeakerOutput(this._speakerOn));
    }
  }

  /**
   * Each trigger restarts both timers, so a burst of events ends in one pair of passes. Triggers
   * at 0 and 100 ms give passes at 320 and 1300 ms.
   */
  private _scheduleAudioOutputReapply(_reason: string): void {
    this._clearReapplyTimers();
    this._reapplyTimer = this._clock.setTimeout(() => void this._applyAudioOutput(), REAPPLY_MS);
    this._lateReapplyTimer = this._clock.setTimeout(() => void this._applyAudioOutput(), LATE_REAPPLY_MS);
  }

  private _clearReapplyTimers(): void {
    this._clock.clearTimeout(this._reapplyTimer);
    this._clock.clearTimeout(this._lateReapplyTimer);
    this._reapplyTimer = null;
    this._lateReapplyTimer = null;
  }

  private async _applyAudioOutput(): Promise<void> {
    if (!this._room) return;
    await this._applyRemoteAudioSettings();
    await this._applySpeakerRoute();
  }

  /**
   * Needs the room to be set already. An earlier subscription is cancelled first, so one device
   * change does not reach two handlers.
   */
  private _listenForAudioDeviceChanges(): void {
    this._deviceSubscription?.cancel();
    this._deviceSubscription = null;
    const room = this._room;
    if (!room) return;
    try {
      const onChange = () => {
        if (this._room) this._scheduleAudioOutputReapply('device_change');
      };
      room.on(RoomEvent.MediaDevicesChanged, onChange);
      // Keeps the room it was made for, so cancelling unhooks the right one even if the engine's
      // room has changed.
      this._deviceSubscription = { cancel: () => room.off(RoomEvent.MediaDevicesChanged, onChange) };
    } catch {
      // no device notifications: routing is applied at connect and on track events only
    }
  }
}
