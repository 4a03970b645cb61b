/*
 * Keeps a room's audio track in step between the member who controls it and the devices that
 * follow. Control actions build a state map, refresh the local session from it and hand it to the
 * writer, while a heartbeat stores the playing position from time to time. States from the room go
 * through an ignore check and then the applier, which ends in applyNow, where tracks are loaded
 * and followers' positions corrected. The controlling role is not stored but read from the
 * session, so the session must be set before any step that depends on the role.
 */
import { clock, type TimerHandle } from '@/core/util/clock';
import {
  enrich,
  nowIso,
  sessionOrNull,
  syncKindOf,
  textKey,
  correctionFor,
  type MediaState,
  type SyncKind,
} from '../models/mediaState';
import type { MediaCallbacks, MediaBackend } from './mediaBackend';
import { MediaStateWriter, RemoteMarks, RoomColumnPoll, SerialApplier, type PersistOptions } from './mediaSync';
import { Observable } from '../state/observable';
import type { SharedAudioPlayer } from './sharedAudioPlayer';
import {
  isSessionPlaying,
  sharedAudioRoomState,
  sharedAudioSessionFrom,
  shouldIgnoreSharedAudio,
  stoppedSharedAudioState,
  type RoomSharedAudioSession,
} from '../models/sharedAudioState';

/**
 * Shorter than the poll interval, so while a track plays the stored row normally gets a new
 * position between two polls of a follower.
 */
export const SHARED_AUDIO_HEARTBEAT_MS = 15_000;
export const SHARED_AUDIO_POLL_MS = 20_000;
export const SHARED_AUDIO_SEEK_STORE_MS = 8_000;

/** Who the signed-in member is, as the controller asks each time. */
export interface MediaIdentity {
  /**
   * Null means nobody is signed in: the device then controls nothing and playAudio does nothing.
   */
  currentUserId(): string | null;
  currentUserName(): string;
}

/**
 * Holds each controller from construction until dispose, which lets the static halt methods reach
 * players whose owners they do not know.
 */
const live = new Set<RoomSharedAudioSyncController>();

/**
 * One room's shared audio on this device: its player, the current session and the timers. The
 * member who started the track controls it; every other device follows the states of the room.
 */
export class RoomSharedAudioSyncController {
  readonly session = new Observable<RoomSharedAudioSession | null>(null);
  /**
   * Position and duration are in seconds, while the player takes and reports milliseconds.
   */
  readonly playbackPosition = new Observable(0);
  readonly playbackDuration = new Observable(0);

  private heartbeatTimer: TimerHandle | null = null;
  private readonly writer: MediaStateWriter;
  private readonly marks = new RemoteMarks();
  /**
   * applyNow awaits the player several times, so it is reached only through this applier, whose
   * busy and halted flags are used below.
   */
  private readonly applier = new SerialApplier((s) => this.applyNow(s), '[RoomSharedAudio]');
  private readonly poller: RoomColumnPoll;
  private lastAppliedPosition = 0;
  private loadedUrl: string | null = null;
  private lastStatus: string | null = null;
  private readonly unsubscribe: (() => void)[];

  constructor(
    readonly roomId: string,
    private callbacks: MediaCallbacks,
    private readonly identity: MediaIdentity,
    backend: MediaBackend,
    private readonly player: SharedAudioPlayer,
  ) {
    live.add(this);
    // The callbacks are passed as a function so that the writer sees the new ones after reattach.
    this.writer = new MediaStateWriter(roomId, () => this.callbacks, backend, {
      rpc: 'update_room_shared_audio_state',
      stateArg: 'p_shared_audio_state',
      delayedStoreMs: SHARED_AUDIO_SEEK_STORE_MS,
      tag: '[RoomSharedAudio]',
    });
    // Polled rows enter through applyOnlyUpdate, so the ignore check covers them as well. The role
    // is a function because it changes with the session.
    this.poller = new RoomColumnPoll(
      () => backend.readRoomColumn(roomId, 'shared_audio_state'),
      () => this.isController,
      (s) => this.applyOnlyUpdate(s),
      SHARED_AUDIO_POLL_MS,
      '[RoomSharedAudio]',
    );
    this.unsubscribe = [
      player.onPosition((ms) => {
        // Events that arrive while a state is being applied are dropped, since they may still
        // belong to the old track or the place before a seek.
        if (!this.applier.busy) this.playbackPosition.value = ms / 1000;
      }),
      player.onDuration((ms) => {
        if (ms <= 0) return;
        this.playbackDuration.value = ms / 1000;
        const s = this.session.value;
        // Fills in a missing length only: a track started with duration 0 becomes 215 when the
        // player reports 215000 ms. A length the session already has is kept.
        if (s && s.duration <= 0) this.session.value = { ...s, duration: ms / 1000 };
      }),
    ];
  }

  reattach(callbacks: MediaCallbacks): void {
    this.callbacks = callbacks;
  }

  get isController(): boolean {
    const me = this.identity.currentUserId();
    const by = this.session.value?.startedBy;
    return !!me && !!by && me === by;
  }

  // ---- writing ----

  private async persist(state: MediaState, o: PersistOptions & { updateSession?: boolean }): Promise<void> {
    // Done before the write is awaited, so the local view and the controlling role do not wait for
    // the backend.
    if (o.updateSession) this.refreshSessionFrom({ ...state });
    await this.writer.persist(state, o);
  }

  /**
   * A state that yields no session changes nothing here; clearing the session is left to applyNow.
   * The position is set only when not playing, because the player's events drive it otherwise.
   */
  private refreshSessionFrom(state: MediaState): void {
    const s = sessionOrNull(() => sharedAudioSessionFrom(state));
    if (!s) return;
    this.session.value = s;
    if (!isSessionPlaying(s)) this.playbackPosition.value = s.timestamp;
    if (s.duration > 0) this.playbackDuration.value = s.duration;
  }

  private write(state: MediaState, kind: SyncKind) {
    return enrich(state, kind);
  }

  // ---- the controlling member ----

  async playAudio(url: string, title: string, duration = 0): Promise<void> {
    const me = this.identity.currentUserId();
    if (!me) return;
    const state = this.write(
      {
        is_active: true,
        audio_url: url,
        title,
        status: 'playing',
        timestamp: 0,
        duration,
        updated_at: nowIso(),
        started_by: me,
        started_by_name: this.identity.currentUserName(),
      },
      'control',
    );
    // Persisting first makes this member the session's starter, so applyNow already takes the
    // controller's path.
    await this.persist(state, { writeDbNow: true, updateSession: true });
    await this.applyState(state);
    this.startHeartbeat();
  }

  async togglePlayPause(): Promise<void> {
    const s = this.session.value;
    if (!this.isController || !s) return;
    const position = this.currentSeconds();
    const playing = isSessionPlaying(s);
    if (!playing) {
      await this.player.play();
      this.startHeartbeat();
    } else {
      await this.player.pause();
      this.stopHeartbeat();
      // A seek store still waiting carries the status "playing"; landing after the pause, it would
      // overwrite the paused state.
      this.writer.dropDelayedWrite();
    }
    const state = this.write(
      { ...sharedAudioRoomState(s), status: playing ? 'paused' : 'playing', timestamp: position, updated_at: nowIso() },
      'control',
    );
    await this.persist(state, { writeDbNow: true, updateSession: true });
  }

  async seekTo(seconds: number): Promise<void> {
    const s = this.session.value;
    if (!this.isController || !s) return;
    // With a length of 180, a seek to 200 ends at 180. With no length known the bound is 201, so
    // 200 stays as asked.
    const bound =
      this.playbackDuration.value > 0 ? this.playbackDuration.value : s.duration > 0 ? s.duration : seconds + 1;
    const target = Math.min(Math.max(seconds, 0), bound);
    await this.player.seek(Math.round(target * 1000));
    this.playbackPosition.value = target;
    const state = this.write(
      {
        ...sharedAudioRoomState(s),
        status: isSessionPlaying(s) ? 'playing' : 'paused',
        timestamp: target,
        updated_at: nowIso(),
      },
      'seek',
    );
    await this.persist(state, { writeDbNow: false, debouncedDb: true, updateSession: true });
  }

  async stopAudio(): Promise<void> {
    if (!this.isController) return;
    const state = this.write(stoppedSharedAudioState(), 'control');
    await this.persist(state, { writeDbNow: true, updateSession: true });
    await this.applyState(state);
    this.stopHeartbeat();
  }

  // ---- receiving ----

  async applyOnlyUpdate(incoming: MediaState): Promise<void> {
    const state = { ...incoming };
    if (
      shouldIgnoreSharedAudio(state, {
        isController: this.isController,
        session: this.session.value,
        ...this.marks.seen(),
        lastAppliedPosition: this.lastAppliedPosition,
      })
    ) {
      return;
    }
    this.callbacks.storeState(state);
    const me = this.identity.currentUserId();
    const by = textKey(state, 'started_by');
    const at = textKey(state, 'updated_at');
    // The echo of this device's own last write, matched by starter and time. The player is already
    // there, and applying it could pull playback back to the moment of writing.
    if (me && by && at && me === by && at === this.writer.lastOwnWriteAt) {
      this.refreshSessionFrom(state);
      return;
    }
    // A stored state (the poll, a snapshot) is as old as its `updated_at`: a listener starts where the
    // track is now, not where it was when the state was written.
    await this.applier.applyStored(state);
  }

  /**
   * Goes straight to the applier, without the ignore check or the storeState call of
   * applyOnlyUpdate.
   */
  syncFromRoomState(state: MediaState): Promise<void> {
    return this.applier.applyStored(state);
  }

  private applyState(state: MediaState): Promise<void> {
    return this.applier.apply(state);
  }

  private async applyNow(state: MediaState): Promise<void> {
    const session = sharedAudioSessionFrom(state);
    const kind = syncKindOf(state);
    const controlOrSeek = kind === 'control' || kind === 'seek';
    if (!session) {
      this.stopHeartbeat();
      await this.player.stop();
      this.loadedUrl = null;
      this.marks.mark(state, controlOrSeek);
      this.lastStatus = null;
      this.lastAppliedPosition = 0;
      // Has to follow mark, which may set it from this very state; the next track should not be
      // judged against the end of this one.
      this.marks.lastControlAt = null;
      this.session.value = null;
      this.playbackPosition.value = 0;
      this.playbackDuration.value = 0;
      return;
    }
    // Compared with separate fields, not the session, because persist may have put the new values
    // into the session already.
    const statusChanged = session.status !== this.lastStatus;
    const urlChanged = session.audioUrl !== this.loadedUrl;
    this.marks.mark(state, controlOrSeek);
    this.lastStatus = session.status;
    this.session.value = session;
    if (session.duration > 0) this.playbackDuration.value = session.duration;
    if (urlChanged) {
      await this.player.stop();
      const length = await this.player.setUrl(session.audioUrl);
      // Recorded only after the load succeeds, so a failed one is tried again with the next state.
      this.loadedUrl = session.audioUrl;
      if (length !== null && length > 0) this.playbackDuration.value = length / 1000;
    }
    // A halt may have come during the awaits above; without this check the player would start
    // again.
    if (this.applier.halted) return;
    const target = session.timestamp;
    if (!this.isController) {
      if (urlChanged) await this.seekAndMark(target);
      else if (kind !== 'heartbeat') {
        // A null correction means no seek. Heartbeats never get here, so they do not move a
        // follower's player.
        const to = correctionFor(kind, isSessionPlaying(session), this.currentSeconds(), target);
        if (to !== null) await this.seekAndMark(to);
        else if (controlOrSeek || !isSessionPlaying(session)) this.lastAppliedPosition = target;
      }
    } else if (urlChanged || statusChanged) {
      // The controller's own player is the reference, so resuming only updates the shown position;
      // a seek is made for a new track or a pause.
      this.playbackPosition.value = target;
      if (urlChanged || !isSessionPlaying(session)) await this.seekAndMark(target);
    }
    if (isSessionPlaying(session)) {
      await this.player.play();
      if (this.isController) this.startHeartbeat();
    } else {
      await this.player.pause();
      this.playbackPosition.value = target;
      if (this.isController) this.stopHeartbeat();
    }
  }

  private async seekAndMark(target: number) {
    await this.player.seek(Math.round(target * 1000));
    this.playbackPosition.value = target;
    this.lastAppliedPosition = target;
  }

  private currentSeconds(): number {
    // An unknown position counts as 0.
    const ms = this.player.positionMs();
    return ms === null ? 0 : Math.round(ms) / 1000;
  }

  // ---- timers ----

  private startHeartbeat() {
    // Clearing first keeps it to one timer, however often this is called.
    clock.clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
    if (!this.isController) return;
    this.heartbeatTimer = clock.setInterval(() => void this.beat().catch(() => undefined), SHARED_AUDIO_HEARTBEAT_MS);
  }

  private stopHeartbeat() {
    clock.clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
  }

  private async beat() {
    const s = this.session.value;
    if (!s || !isSessionPlaying(s)) return;
    const position = this.currentSeconds();
    const now = this.session.value;
    if (!now) return;
    const state = this.write(
      {
        ...sharedAudioRoomState(now),
        status: 'playing',
        timestamp: position,
        duration: this.playbackDuration.value > 0 ? this.playbackDuration.value : now.duration,
        updated_at: nowIso(),
      },
      'heartbeat',
    );
    // Stored but not broadcast, so other devices learn of it by reading the row.
    await this.persist(state, { writeDbNow: true, broadcast: false });
  }

  startRemoteSync(): void {
    this.poller.start();
  }

  stopRemotePoll(): void {
    this.poller.stop();
  }

  // ---- halt and dispose ----

  private async halt() {
    // Set first, so that an apply still loading a track stops at its check. Nothing in this class
    // resets it.
    this.applier.halted = true;
    this.stopRemotePoll();
    this.stopHeartbeat();
    for (const step of [() => this.player.stop(), () => this.player.setVolume(0), () => this.player.dispose()]) {
      try {
        await step();
      } catch {
        // Each step on its own; the others still run.
      }
    }
  }

  static async haltPlaybackForRoom(roomId: string): Promise<void> {
    // Iterates over a copy, since controllers can be added or disposed while a halt is awaited.
    for (const c of [...live]) if (c.roomId === roomId) await c.halt();
  }

  static async haltPlaybackExceptRoom(roomId: string | null): Promise<void> {
    for (const c of [...live]) if (roomId === null || c.roomId !== roomId) await c.halt();
  }

  static haltAllPlayback(): Promise<void> {
    return RoomSharedAudioSyncController.haltPlaybackExceptRoom(null);
  }

  dispose(): void {
    this.applier.halted = true;
    live.delete(this);
    this.stopHeartbeat();
    this.stopRemotePoll();
    this.writer.dropDelayedWrite();
    // Unsubscribing comes before the observables are disposed, so a late player event cannot write
    // to them.
    for (const u of this.unsubscribe) u();
    void this.player.dispose().catch(() => undefined);
    this.session.dispose();
    this.playbackPosition.dispose();
    this.playbackDuration.dispose();
  }
}
