/*
 * Simulates a voice room in memory, with no network or real capture, so that tests can drive it
 * and inspect what happened. `FakeRooms` builds each `FakeVoiceRoom`, which owns one local
 * participant; that participant and its publications write their calls back into the room's
 * `calls`. Connects and disconnects also go into the factory's `log`, which its rooms share, so
 * the order of steps across two rooms can be checked. `hold()` suspends connect, disconnect and
 * microphone changes at their `pause()` until `release()`, which lets a test act in the middle of
 * one.
 */
import { ConnectionState, DisconnectReason, RoomEvent, type RoomOptions } from 'livekit-client';
import type {
  AudioOutputDevice,
  VoiceLocalParticipant,
  VoiceLocalPublication,
  VoiceLocalTrack,
  VoiceRemoteAudioTrack,
  VoiceRemoteParticipant,
  VoiceRemotePublication,
  VoiceRoom,
  VoiceRoomFactory,
  VoiceRoomListener,
} from '../audio/voiceRoom';

/**
 * A stand-in for livekit-client's `Room` at the engine's boundary: the same member names, event
 * names and listener arguments, recording every call in `calls` and emitting events on demand.
 */
export class FakeMediaStreamTrack {
  readyState: 'live' | 'ended' = 'live';
  stop(): void {
    this.readyState = 'ended';
  }
}

export class FakeLocalAudioTrack implements VoiceLocalTrack {
  readonly kind = 'audio';
  isMuted = false;
  mediaStreamTrack = new FakeMediaStreamTrack();
  restarts = 0;
  async restartTrack(): Promise<void> {
    this.restarts++;
    // An ended capture never becomes live again here, so a restart swaps in a new object; a
    // reference taken earlier still reads 'ended'.
    this.mediaStreamTrack = new FakeMediaStreamTrack();
  }
}

export class FakeLocalPublication implements VoiceLocalPublication {
  readonly kind = 'audio';
  constructor(
    readonly trackSid: string,
    readonly track: FakeLocalAudioTrack,
    private readonly room: FakeVoiceRoom,
  ) {}
  get isMuted(): boolean {
    return this.track.isMuted;
  }
  async mute(): Promise<unknown> {
    this.room.calls.push('pub.mute');
    // Muting leaves the capture live. Unmuting therefore restarts the track only if something
    // called `stop()` on the capture in between.
    this.track.isMuted = true;
    return this.track;
  }
  async unmute(): Promise<unknown> {
    this.room.calls.push('pub.unmute');
    // livekit-client reacquires an ended microphone capture on unmute
    if (this.track.mediaStreamTrack.readyState === 'ended') await this.track.restartTrack();
    this.track.isMuted = false;
    return this.track;
  }
}

export class FakeRemoteAudioTrack implements VoiceRemoteAudioTrack {
  readonly kind = 'audio';
  volume = 1;
  /**
   * Keeps repeated values too, so setting 0.5 twice leaves [0.5, 0.5] while `volume` shows just
   * 0.5.
   */
  volumeCalls: number[] = [];
  setVolume(volume: number): void {
    this.volume = volume;
    this.volumeCalls.push(volume);
  }
  attach(): HTMLMediaElement {
    return document.createElement('audio');
  }
  detach(): HTMLMediaElement[] {
    return [];
  }
}

export class FakeRemotePublication implements VoiceRemotePublication {
  readonly kind = 'audio';
  isMuted = false;
  constructor(
    readonly trackSid: string,
    readonly track: FakeRemoteAudioTrack = new FakeRemoteAudioTrack(),
  ) {}
}

export class FakeRemoteParticipant implements VoiceRemoteParticipant {
  isSpeaking = false;
  audioLevel = 0;
  readonly audioTrackPublications = new Map<string, FakeRemotePublication>();
  constructor(
    readonly identity: string,
    readonly name?: string,
  ) {}
  addAudio(sid: string): FakeRemotePublication {
    const pub = new FakeRemotePublication(sid);
    this.audioTrackPublications.set(sid, pub);
    return pub;
  }
  get track(): FakeRemoteAudioTrack {
    // Takes the first publication in insertion order. Call `addAudio` first: with an empty map
    // this throws.
    return [...this.audioTrackPublications.values()][0]!.track;
  }
}

export class FakeLocalParticipant implements VoiceLocalParticipant {
  identity = 'me';
  isSpeaking = false;
  audioLevel = 0;
  /**
   * Publishing starts out refused, so a test must grant it before the microphone can be enabled.
   */
  permissions: { canPublish: boolean } = { canPublish: false };
  readonly audioTrackPublications = new Map<string, FakeLocalPublication>();
  /** Set to make `setMicrophoneEnabled` fail (a refused capture, a missing permission). */
  failMicrophone: Error | null = null;
  /**
   * Never decreases, so a track published after an unpublish gets a new sid: TR_local1, then
   * TR_local2.
   */
  private published = 0;
  constructor(private readonly room: FakeVoiceRoom) {}

  async setMicrophoneEnabled(enabled: boolean): Promise<unknown> {
    this.room.calls.push(`setMicrophoneEnabled(${enabled})`);
    // The checks below run after the wait, so a permission or failure set while the room is held
    // still decides the outcome.
    await this.room.pause();
    if (this.failMicrophone) throw this.failMicrophone;
    const pub = [...this.audioTrackPublications.values()][0];
    if (enabled) {
      if (!this.permissions.canPublish) throw new Error('insufficient permissions');
      if (pub) {
        // An existing publication is reused: no new sid and no second LocalTrackPublished event.
        if (pub.isMuted) await pub.unmute();
        return pub;
      }
      const created = new FakeLocalPublication(`TR_local${++this.published}`, new FakeLocalAudioTrack(), this.room);
      // Stored before the event goes out, so a listener already finds it in the map.
      this.audioTrackPublications.set(created.trackSid, created);
      this.room.emit(RoomEvent.LocalTrackPublished, created, this);
      return created;
    }
    if (pub) await pub.mute();
    return pub;
  }

  async unpublishTracks(tracks: VoiceLocalTrack[] | MediaStreamTrack[]): Promise<unknown> {
    this.room.calls.push(`unpublishTracks(${tracks.length})`);
    for (const [sid, pub] of this.audioTrackPublications) {
      // Matches by identity against the track wrapper; passing its `mediaStreamTrack` removes
      // nothing. Deleting the current entry while iterating a Map is well defined.
      if ((tracks as unknown[]).includes(pub.track)) this.audioTrackPublications.delete(sid);
    }
    return [];
  }
}

export class FakeVoiceRoom implements VoiceRoom {
  state: ConnectionState = ConnectionState.Disconnected;
  readonly localParticipant: FakeLocalParticipant;
  readonly remoteParticipants = new Map<string, FakeRemoteParticipant>();
  readonly calls: string[] = [];
  private readonly listeners = new Map<string, Set<VoiceRoomListener>>();
  /** Makes `connect` fail with this error. */
  failConnect: Error | null = null;
  /** Resolves the pending `connect` when tests hold it open. */
  private gate: Promise<void> | null = null;
  private openGate: (() => void) | null = null;

  constructor(
    readonly options: RoomOptions,
    readonly factory: FakeRooms,
  ) {
    this.localParticipant = new FakeLocalParticipant(this);
  }

  /** Holds the next awaited room operation until `release()`. */
  hold(): void {
    // The promise executor runs at once, so `openGate` is set when `hold()` returns. Release
    // before holding again: a second hold overwrites the resolver, and operations waiting on the
    // first gate would stay pending.
    this.gate = new Promise((r) => (this.openGate = r));
  }
  release(): void {
    this.openGate?.();
    this.gate = null;
  }
  async pause(): Promise<void> {
    if (this.gate) await this.gate;
  }

  async connect(url: string, token: string): Promise<void> {
    this.calls.push(`connect(${url},${token})`);
    this.factory.log.push(`connect ${token}`);
    // Visible to a test while the room is held. The state changes in this method emit no event.
    this.state = ConnectionState.Connecting;
    await this.pause();
    if (this.failConnect) {
      this.state = ConnectionState.Disconnected;
      throw this.failConnect;
    }
    this.state = ConnectionState.Connected;
    this.factory.log.push(`connected ${token}`);
  }

  async disconnect(): Promise<void> {
    this.calls.push('disconnect');
    this.factory.log.push('disconnect');
    await this.pause();
    // Read after the wait: if `dropFromServer` ran while this was held, the state is already
    // Disconnected and no second event follows.
    const was = this.state;
    this.state = ConnectionState.Disconnected;
    if (was !== ConnectionState.Disconnected) this.emit(RoomEvent.Disconnected, DisconnectReason.CLIENT_INITIATED);
    this.factory.log.push('disconnected');
  }

  async startAudio(): Promise<void> {
    this.calls.push('startAudio');
  }

  async switchActiveDevice(kind: MediaDeviceKind, deviceId: string): Promise<boolean> {
    this.calls.push(`switchActiveDevice(${kind},${deviceId})`);
    return true;
  }

  on(event: string, listener: VoiceRoomListener): this {
    if (!this.listeners.has(event)) this.listeners.set(event, new Set());
    this.listeners.get(event)!.add(listener);
    return this;
  }

  off(event: string, listener: VoiceRoomListener): this {
    this.listeners.get(event)?.delete(listener);
    return this;
  }

  removeAllListeners(): this {
    this.listeners.clear();
    return this;
  }

  listenerCount(event: string): number {
    return this.listeners.get(event)?.size ?? 0;
  }

  emit(event: string, ...args: unknown[]): void {
    // Iterates over a copy, so listeners added or removed during the emit take effect from the
    // next one. Listeners run synchronously, and one that throws stops the rest and fails the
    // emitting call.
    for (const l of [...(this.listeners.get(event) ?? [])]) l(...args);
  }

  /**
   * Changes the map without emitting an event; the same identity again replaces the earlier
   * participant.
   */
  addRemote(identity: string, sid: string): FakeRemoteParticipant {
    const p = new FakeRemoteParticipant(identity);
    p.addAudio(sid);
    this.remoteParticipants.set(identity, p);
    return p;
  }

  /** The server's drop of the connection. */
  dropFromServer(reason: DisconnectReason): void {
    // Set before emitting, so listeners already see the room as disconnected.
    this.state = ConnectionState.Disconnected;
    this.emit(RoomEvent.Disconnected, reason);
  }
}

export class FakeRooms implements VoiceRoomFactory {
  readonly created: FakeVoiceRoom[] = [];
  readonly log: string[] = [];
  outputs: AudioOutputDevice[] = [];
  /** Called on each new room before it is handed to the engine. */
  prepare: (room: FakeVoiceRoom) => void = () => undefined;

  create(options: RoomOptions): FakeVoiceRoom {
    const room = new FakeVoiceRoom(options, this);
    // Runs before the push, so `last` still refers to the previous room inside `prepare`.
    this.prepare(room);
    this.created.push(room);
    return room;
  }

  async listAudioOutputs(): Promise<AudioOutputDevice[]> {
    return this.outputs;
  }

  get last(): FakeVoiceRoom {
    // Undefined at run time until a room has been created, despite the declared type.
    return this.created[this.created.length - 1]!;
  }
}
