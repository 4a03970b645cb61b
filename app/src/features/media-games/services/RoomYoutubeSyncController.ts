/*
 * Keeps one video in step across a room. On a controller's device two timers read the player: a
 * short one compares it with a baseline and publishes play, pause and seeks, a long one stores the
 * running position. Received and polled states, and the controller's own play and stop actions, go
 * through one applier into applyNow, which updates the session and, for a follower, plays, pauses
 * or seeks the player. startWatchers must run after the session is set, because the baseline is
 * taken from it. The backend accepts calls without a player, so a state may come before the view.
 */
import type { YoutubePlayer } from '@/core/platform/youtube-player/youtube-player';
import { clock, type TimerHandle } from '@/core/util/clock';
import type { MediaBackend, MediaCallbacks } from './mediaBackend';
import {
  correctionFor,
  enrich,
  nowIso,
  syncKindOf,
  textKey,
  type MediaState,
  type SyncKind,
} from '../models/mediaState';
import { MediaStateWriter, RemoteMarks, RoomColumnPoll, SerialApplier } from './mediaSync';
import { Observable } from '../state/observable';
import { shouldIgnoreYoutube, youtubeSessionFrom, type RoomYoutubeSession } from '../models/youtubeState';

const log = (line: string) => console.debug(line);

export const YOUTUBE_HEARTBEAT_MS = 15_000;
export const YOUTUBE_WATCH_MS = 500;
export const YOUTUBE_POLL_MS = 20_000;
export const YOUTUBE_SEEK_STORE_MS = 8_000;
/**
 * Largest gap in seconds between the expected and the read position that still counts as normal
 * playback; exactly 0.5 is not a seek.
 */
const SEEK_JUMP_S = 0.5;
const SEEK_QUIET_MS = 600;

/** The player of the current video; every operation does nothing until the player view attaches one. */
export class RoomYoutubePlayerBackend {
  private player: YoutubePlayer | null = null;
  attach(player: YoutubePlayer | null): void {
    this.player = player;
  }
  /** A player view that goes lets go of its player, unless another view has attached one since. */
  detach(player: YoutubePlayer): void {
    if (this.player === player) this.player = null;
  }
  holds(player: YoutubePlayer): boolean {
    return this.player === player;
  }
  play = () => this.player?.play();
  pause = () => this.player?.pause();
  seekTo = (s: number) => this.player?.seekTo(s);
  /**
   * Without a player the position reads 0 and isPlaying gives false, so beat writes nothing and
   * snapshotPlaybackPosition returns early.
   */
  currentTimeSeconds = () => this.player?.currentTimeSeconds() ?? 0;
  isPlaying = () => this.player?.isPlaying() ?? false;
  dispose(): void {
    this.player?.destroy();
    this.player = null;
  }
}

/**
 * One room's watch-together video on this device. Its controllers (host, admins, super BD) publish
 * what they do with the player; everybody else follows.
 */
export class RoomYoutubeSyncController {
  readonly session = new Observable<RoomYoutubeSession | null>(null);
  backend = new RoomYoutubePlayerBackend();

  private heartbeatTimer: TimerHandle | null = null;
  private positionWatchTimer: TimerHandle | null = null;
  private readonly writer: MediaStateWriter;
  private readonly marks = new RemoteMarks();
  private readonly applier = new SerialApplier((s) => this.applyNow(s), '[RoomYoutube]');
  private readonly poller: RoomColumnPoll;
  private currentVideoId: string | null = null;
  private lastAppliedPosition = 0;
  private baselinePosition = 0;
  private baselineTime = clock.now();
  /** The position the last player left off at, and when. */
  private snapshot: { position: number; at: number } | null = null;
  private baselinePlaying: boolean | null = null;
  private seekQuietUntil: number | null = null;

  constructor(
    readonly roomId: string,
    private callbacks: MediaCallbacks,
    db: MediaBackend,
  ) {
    // The writer gets a function rather than the callbacks themselves, so it uses the new ones
    // after reattach.
    this.writer = new MediaStateWriter(roomId, () => this.callbacks, db, {
      rpc: 'update_room_youtube_state',
      stateArg: 'p_youtube_state',
      delayedStoreMs: YOUTUBE_SEEK_STORE_MS,
      tag: '[RoomYoutube]',
    });
    this.poller = new RoomColumnPoll(
      () => db.readRoomColumn(roomId, 'youtube_state'),
      () => this.canControl(),
      (s) => this.applyYoutubeOnlyUpdate(s),
      YOUTUBE_POLL_MS,
      '[RoomYoutube]',
    );
  }

  reattach(callbacks: MediaCallbacks): void {
    this.callbacks = callbacks;
  }

  get isPlayerVisible(): boolean {
    return this.session.value !== null;
  }

  private canControl(): boolean {
    return this.callbacks.canControl();
  }

  // ---- writing ----

  private persist(state: MediaState, writeDbNow: boolean, broadcast = true, debouncedDb = false) {
    return this.writer.persist(state, { writeDbNow, broadcast, debouncedDb });
  }

  private videoState(videoId: string, status: string, timestamp: number, kind: SyncKind): MediaState {
    return enrich({ is_active: true, video_id: videoId, status, timestamp, updated_at: nowIso() }, kind);
  }

  // ---- the picker's actions ----

  async playVideo(videoId: string): Promise<void> {
    if (!this.canControl()) return;
    const state = this.videoState(videoId, 'playing', 0, 'control');
    await this.persist(state, true);
    await this.applyState(state);
  }

  async stopParty(): Promise<void> {
    if (!this.canControl()) return;
    const state = enrich(
      { is_active: false, video_id: '', status: 'paused', timestamp: 0, updated_at: nowIso() },
      'control',
    );
    await this.persist(state, true);
    await this.applyState(state);
  }

  // ---- receiving ----

  async applyYoutubeOnlyUpdate(incoming: MediaState): Promise<void> {
    const state = { ...incoming };
    const canControl = this.canControl();
    if (
      shouldIgnoreYoutube(state, {
        canControl,
        session: this.session.value,
        ...this.marks.seen(),
        lastAppliedPosition: this.lastAppliedPosition,
      })
    ) {
      return;
    }
    // Comes before the own-write check, so a controller's write that comes back is still handed to
    // storeState and is only kept from being applied again.
    this.callbacks.storeState(state);
    const at = textKey(state, 'updated_at');
    if (canControl && at !== null && at === this.writer.lastOwnWriteAt) return;
    // As for shared audio: a stored state plays on from its `updated_at`.
    await this.applier.applyStored(state);
  }

  syncFromRoomState(state: MediaState): Promise<void> {
    return this.applier.applyStored(state);
  }

  private applyState(state: MediaState): Promise<void> {
    return this.applier.apply(state);
  }

  private applyNow(state: MediaState) {
    const canControl = this.canControl();
    const kind = syncKindOf(state);
    const isControl = kind === 'control';
    const isSeek = kind === 'seek';
    const session = youtubeSessionFrom(state, canControl);
    const local = this.session.value;
    if (!session) {
      this.stopWatchers();
      // lastControlAt is cleared after the mark, so the ended video's control time does not carry
      // over to the next video.
      this.marks.mark(state, isControl);
      this.currentVideoId = null;
      this.lastAppliedPosition = 0;
      this.marks.lastControlAt = null;
      this.session.value = null;
      this.backend.dispose();
      // With a fresh backend, a view still holding the old one cannot attach its player to the
      // next video.
      this.backend = new RoomYoutubePlayerBackend();
      return;
    }
    // A new video replaces the whole session but sends the player no command; startSecondsFor
    // gives the start of a player made for it.
    if (session.videoId !== this.currentVideoId || !local) {
      this.marks.mark(state, isControl);
      this.session.value = session;
      this.currentVideoId = session.videoId;
      this.lastAppliedPosition = session.timestamp;
      if (canControl) this.startWatchers();
      return;
    }
    this.marks.mark(state, isControl);
    // A heartbeat that differs only in its timestamp leaves the session untouched, while a seek
    // does renew the session's timestamp.
    if (this.shouldPublishSession(session)) this.session.value = session;
    else if (isSeek) this.session.value = { ...local, timestamp: session.timestamp };
    // A controller stops here: the state has updated its marks and session, but does not play,
    // pause or seek its player.
    if (canControl) return;
    const now = this.session.value ?? session;
    const shouldPlay = now.status === 'playing';
    if (isControl) {
      const playing = this.backend.isPlaying();
      if (session.status === 'playing' && !playing) this.backend.play();
      else if (session.status !== 'playing' && playing) this.backend.pause();
    }
    // A heartbeat does not seek a follower's player; for the other kinds correctionFor decides,
    // and null means the player stays where it is.
    if (kind !== 'heartbeat') {
      const to = correctionFor(kind, shouldPlay, this.backend.currentTimeSeconds(), session.timestamp);
      if (to !== null) this.backend.seekTo(to);
      if (to !== null || isControl || isSeek || !shouldPlay) this.lastAppliedPosition = session.timestamp;
    }
    // Comes after seekTo, so a paused session ends up paused even if the seek set the player
    // going.
    if (isSeek && this.session.value && this.session.value.status !== 'playing') this.backend.pause();
  }

  /**
   * The timestamp is not compared: "playing" at 10 s followed by "playing" at 25 s of the same
   * video gives false.
   */
  private shouldPublishSession(next: RoomYoutubeSession): boolean {
    const s = this.session.value;
    return !s || s.videoId !== next.videoId || s.status !== next.status || s.canControl !== next.canControl;
  }

  // ---- a controller's watchers ----

  private resetBaseline() {
    const s = this.session.value;
    this.baselineTime = clock.now();
    this.baselinePosition = s?.timestamp ?? 0;
    this.baselinePlaying = s ? s.status === 'playing' : null;
  }

  private startWatchers() {
    this.stopWatchers();
    this.resetBaseline();
    this.heartbeatTimer = clock.setInterval(() => void this.beat().catch(() => undefined), YOUTUBE_HEARTBEAT_MS);
    this.positionWatchTimer = clock.setInterval(() => void this.watch().catch(() => undefined), YOUTUBE_WATCH_MS);
  }

  private stopWatchers() {
    clock.clearInterval(this.heartbeatTimer);
    clock.clearInterval(this.positionWatchTimer);
    this.heartbeatTimer = null;
    this.positionWatchTimer = null;
  }

  private async beat() {
    const s = this.session.value;
    // While paused no heartbeat is written; it would only repeat the position that the pause
    // published.
    if (!this.canControl() || !s || !this.backend.isPlaying()) return;
    const state = this.videoState(s.videoId, 'playing', this.backend.currentTimeSeconds(), 'heartbeat');
    await this.persist(state, true, false);
  }

  private async watch() {
    const s = this.session.value;
    if (!this.canControl() || !s) return;
    const playing = this.backend.isPlaying();
    const position = this.backend.currentTimeSeconds();
    const now = clock.now();
    if (this.baselinePlaying === null || playing === this.baselinePlaying) {
      if (playing && this.baselinePlaying) {
        // With a baseline of 10 s taken 500 ms ago, a player at 10.5 s has a drift of 0, while one
        // at 40 s has 29.5 and counts as a seek. A clock that went back gives an elapsed time of
        // 0.
        const elapsed = Math.trunc(now - this.baselineTime) / 1000;
        const drift = position - this.baselinePosition - (elapsed > 0 ? elapsed : 0);
        if (Math.abs(drift) > SEEK_JUMP_S) {
          // Within 600 ms of a published seek a further jump only moves the baseline, so dragging
          // along the video does not send a seek on every tick.
          if (this.seekQuietUntil !== null && now < this.seekQuietUntil) {
            this.baselinePosition = position;
            this.baselineTime = now;
            return;
          }
          await this.publishHostSync(playing, 'seek', s.videoId, position);
          this.seekQuietUntil = now + SEEK_QUIET_MS;
        }
      }
      // Also reached while the player stays paused: a jump is then not published here, and the
      // play that follows carries the new position.
      this.moveBaseline(position, now, playing);
      return;
    }
    if (!playing) {
      // The pause is stored at once, so a seek's delayed store must not follow it with an older
      // state. Ending the quiet window lets the next jump be published.
      this.seekQuietUntil = null;
      this.writer.dropDelayedWrite();
    }
    await this.publishHostSync(playing, 'control', s.videoId, position);
    // Position and time are those read before the await, so the time spent publishing counts as
    // elapsed playback and not as a jump.
    this.moveBaseline(position, now, playing);
  }

  private moveBaseline(position: number, time: number, playing: boolean) {
    this.baselinePosition = position;
    this.baselineTime = time;
    this.baselinePlaying = playing;
  }

  private async publishHostSync(playing: boolean, kind: 'seek' | 'control', videoId: string, position: number) {
    const local = this.session.value;
    const status = kind === 'seek' ? (local?.status ?? 'playing') : playing ? 'playing' : 'paused';
    const state = this.videoState(videoId, status, position, kind);
    // A control is stored now and a seek through the delayed store; both are broadcast.
    await this.persist(state, kind !== 'seek', true, kind === 'seek');
    if (kind === 'seek' && local) this.session.value = { ...local, timestamp: position, status };
    else {
      const next = youtubeSessionFrom(state, this.canControl());
      if (next && this.shouldPublishSession(next)) this.session.value = next;
    }
  }

  // ---- poll, minimize, dispose ----

  startRemoteSync(): void {
    this.poller.start();
  }

  snapshotPlaybackPosition(): void {
    const s = this.session.value;
    if (!s) return;
    try {
      const position = this.backend.currentTimeSeconds();
      // Zero is also what a backend without a player gives, so it must not replace a known
      // position.
      if (position <= 0) return;
      // The session gets the very number kept in the snapshot, because startSecondsFor recognizes
      // the snapshot by equal positions.
      this.session.value = { ...s, timestamp: position };
      this.baselinePosition = position;
      this.baselineTime = clock.now();
      this.snapshot = { position, at: this.baselineTime };
      log(`[RoomYoutube] snapshot position=${position.toFixed(1)}s`);
    } catch (e) {
      log('[RoomYoutube] snapshot failed: ' + String(e));
    }
  }

  /**
   * Where a new player of session `s` starts: where the last player left off, moved on by the time since
   * while the video plays (a player made a while after, e.g. on a slow return to the room, would start
   * behind); otherwise the session's own position.
   */
  startSecondsFor(s: RoomYoutubeSession): number {
    const kept = this.snapshot;
    // A snapshot at 120 s, asked for 4 s later while playing, gives 124. If a seek has since set
    // the session to 300, the positions differ and 300 is returned.
    if (s.status !== 'playing' || !kept || kept.position !== s.timestamp) return s.timestamp;
    return s.timestamp + Math.max(0, clock.now() - kept.at) / 1000;
  }

  dispose(): void {
    // The applier is halted before the session and the player that it changes are disposed.
    this.applier.halted = true;
    this.stopWatchers();
    this.poller.stop();
    this.writer.dropDelayedWrite();
    this.session.dispose();
    this.backend.dispose();
  }
}
