/*
 * Runs the shared audio and the watch-together controllers against in-memory players, a fake
 * backend and a fake clock. Local actions are checked by what is published to the room and what is
 * stored through rpc; incoming states are checked by the ordered calls they cause on the player.
 * Room states reach a controller as a late join, a live update or a poll of the stored column, and
 * several tests send the same state by two of these ways to show that they agree.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { YoutubePlayer } from '@/core/platform/youtube-player/youtube-player';
import type { MediaBackend, MediaCallbacks } from './mediaBackend';
import type { MediaState } from '../models/mediaState';
import { RoomSharedAudioSyncController } from './RoomSharedAudioSyncController';
import { RoomYoutubeSyncController } from './RoomYoutubeSyncController';
import type { SharedAudioPlayer } from './sharedAudioPlayer';

const NOW = Date.parse('2026-03-01T12:00:00.000Z');
/**
 * Reads the clock at each call, so the result follows the fake time once a test has advanced it. A
 * negative argument gives a later moment: ago(-1) is one second ahead, which makes a state newer
 * than one stamped now.
 */
const ago = (s: number) => new Date(Date.now() - s * 1000).toISOString();
const URL_A = 'https://b.test/storage/v1/object/public/chat_assets/u/room_audio/r/a.mp3';
const URL_B = 'https://b.test/storage/v1/object/public/chat_assets/u/room_audio/r/b.mp3';

/**
 * An audio player that logs its calls in order. Its position changes by seek or by at() and does
 * not run on with the clock, so a test has to move it by hand to imitate playback.
 */
function fakeAudioPlayer() {
  const calls: string[] = [];
  let position = 0;
  let gate: Promise<void> | null = null;
  const player: SharedAudioPlayer = {
    // The call is logged before the wait, so a held load is already visible in the list. The
    // returned length of 120,000 ms is what later shows up as a duration of 120 and as the upper
    // limit of a seek.
    setUrl: async (url) => {
      calls.push('url ' + url.slice(-5));
      if (gate) await gate;
      return 120_000;
    },
    play: async () => void calls.push('play'),
    pause: async () => void calls.push('pause'),
    stop: async () => void calls.push('stop'),
    seek: async (ms) => {
      calls.push('seek ' + ms);
      position = ms;
    },
    positionMs: () => position,
    setVolume: async (v) => void calls.push('volume ' + v),
    onPosition: () => () => undefined,
    onDuration: () => () => undefined,
    dispose: async () => void calls.push('dispose'),
  };
  return {
    player,
    calls,
    at: (s: number) => (position = s * 1000),
    // Makes the next setUrl wait until the returned function is called. That function clears the
    // gate before resolving it, so later loads pass straight through, while a load already waiting
    // still holds the old promise and is released.
    hold: () => {
      let open!: () => void;
      gate = new Promise((r) => (open = r));
      return () => {
        gate = null;
        open();
      };
    },
  };
}

/**
 * The callbacks and the backend shared by both kinds of controller. Published states and rpc
 * writes are recorded apart, because some states go to storage alone. The column sits in an object
 * so that a test can change what the next poll reads; its initial undefined means the room has no
 * row.
 */
function room(canControl = false) {
  const published: MediaState[] = [];
  const stored: MediaState[] = [];
  const rpc = vi.fn(async (_fn: string, _args: Record<string, unknown>) => null as unknown);
  const column = { value: undefined as unknown };
  const callbacks: MediaCallbacks = {
    canControl: () => canControl,
    storeState: (s) => void stored.push(s),
    publishState: async (s) => void published.push(s),
  };
  const backend: MediaBackend = { rpc, readRoomColumn: async () => column.value };
  return { published, stored, rpc, callbacks, backend, column };
}

const controllers: { dispose(): void }[] = [];
/**
 * The room helper is left without control rights here: for audio, whoever started the track is the
 * controller, so the user id passed in settles the role.
 */
function audio(me: string | null, roomId = 'r1') {
  const r = room();
  const p = fakeAudioPlayer();
  const c = new RoomSharedAudioSyncController(
    roomId,
    r.callbacks,
    { currentUserId: () => me, currentUserName: () => 'Mia' },
    r.backend,
    p.player,
  );
  controllers.push(c);
  return { c, p, ...r };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  // Controllers are disposed while the fake clock is still installed, so their timers end on the
  // clock that created them. splice(0) also empties the shared list for the next test. A
  // controller halted by its test is disposed again here, so dispose must tolerate that.
  for (const c of controllers.splice(0)) c.dispose();
  vi.useRealTimers();
});

/**
 * Started by "host", so a controller built for "me" is a listener to it. The overrides come last
 * and may hold wrongly typed values on purpose.
 */
const playingState = (o: MediaState = {}): MediaState => ({
  is_active: true,
  audio_url: URL_A,
  title: 'a.mp3',
  status: 'playing',
  timestamp: 0,
  duration: 0,
  updated_at: ago(0),
  started_by: 'host',
  started_by_name: 'Host',
  sync_kind: 'control',
  ...o,
});

describe('shared audio controller', () => {
  it('starts a late joiner at the stored position moved on by the time since, within 20 s', async () => {
    const { c, p } = audio('me');
    await c.syncFromRoomState(playingState({ timestamp: 30, updated_at: ago(5) }));
    // The stored 30 s plus the 5 s since the update give 35,000 ms. The seek comes before play, so
    // the joiner does not hear the track from its beginning.
    expect(p.calls).toEqual(['stop', 'url a.mp3', 'seek 35000', 'play']);
    expect(c.session.value).toMatchObject({ audioUrl: URL_A, status: 'playing' });
    expect(c.isController).toBe(false);
  });

  it('makes the starter the controller: published and stored at once, heartbeats stored only', async () => {
    const { c, p, published, rpc } = audio('me');
    await c.playAudio(URL_A, 'a.mp3', 0);
    expect(c.isController).toBe(true);
    expect(published).toEqual([
      expect.objectContaining({
        started_by: 'me',
        started_by_name: 'Mia',
        status: 'playing',
        sync_kind: 'control',
        timestamp_ms: 0,
      }),
    ]);
    // The stored state equals the published one, so a member who polls the row sees the same as
    // one who received the message.
    expect(rpc.mock.calls).toEqual([
      ['update_room_shared_audio_state', { p_room_id: 'r1', p_shared_audio_state: published[0] }],
    ]);
    // The heartbeat reads its timestamp from the player, so the position is set before the 15 s
    // pass.
    p.at(14.2);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(published).toHaveLength(1);
    expect(rpc.mock.calls[1]![1]).toMatchObject({
      p_shared_audio_state: { sync_kind: 'heartbeat', timestamp: 14.2, duration: 120, started_by: 'me' },
    });
    // Pausing stops the heartbeat.
    await c.togglePlayPause();
    expect(published[1]).toMatchObject({ status: 'paused', timestamp: 14.2, sync_kind: 'control' });
    // Counted after the pause, which writes once itself. The following minute would have room for
    // four heartbeats.
    const writes = rpc.mock.calls.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(rpc.mock.calls).toHaveLength(writes);
  });

  it('stores a burst of seeks once, 8 s after the last, clamped to the length', async () => {
    const { c, p, published, rpc } = audio('me');
    await c.playAudio(URL_A, 'a.mp3', 0);
    // Drops the write made by starting the track, leaving the seeks to be counted alone.
    rpc.mockClear();
    await c.seekTo(30);
    await vi.advanceTimersByTimeAsync(5_000);
    await c.seekTo(500);
    expect(p.calls.at(-1)).toBe('seek 120000');
    expect(published.slice(1).map((s) => [s.sync_kind, s.timestamp])).toEqual([
      ['seek', 30],
      ['seek', 120],
    ]);
    // The second seek came at 5 s and restarted the 8 s wait, so the write is due at 13 s. That is
    // still before the 15 s heartbeat, which would otherwise add a write of its own.
    await vi.advanceTimersByTimeAsync(7_999);
    expect(rpc).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(rpc.mock.calls.map((call) => (call[1].p_shared_audio_state as MediaState).timestamp)).toEqual([120]);
  });

  it('does nothing for a listener that tries to pause, seek or stop', async () => {
    const { c, published, rpc, p } = audio('me');
    await c.applyOnlyUpdate(playingState());
    p.calls.length = 0;
    await c.togglePlayPause();
    await c.seekTo(10);
    await c.stopAudio();
    expect([published, rpc.mock.calls, p.calls]).toEqual([[], [], []]);
  });

  it('on a listener: pauses on control, corrects only beyond 0.4 s, ignores a same-track heartbeat', async () => {
    const { c, p } = audio('me');
    await c.applyOnlyUpdate(playingState({ updated_at: ago(10) }));
    p.at(20.3);
    p.calls.length = 0;
    // The player is at 20.3 s and the state says 20, a gap of 0.3 s, so it is paused without a
    // seek. The state is 5 s old, but a paused position is not moved on by its age; 25 s would
    // have forced a correction.
    await c.applyOnlyUpdate(playingState({ status: 'paused', timestamp: 20, updated_at: ago(5) }));
    expect(p.calls).toEqual(['pause']);
    // Now the gap is 4.7 s, so the player is moved, and paused again after the seek. Each state in
    // this test is stamped later than the one before it.
    await c.applyOnlyUpdate(playingState({ status: 'paused', timestamp: 25, sync_kind: 'seek', updated_at: ago(4) }));
    expect(p.calls).toEqual(['pause', 'seek 25000', 'pause']);
    p.calls.length = 0;
    // The paused track playing again by heartbeat resumes without a seek; a second one is ignored.
    await c.applyOnlyUpdate(playingState({ timestamp: 26, sync_kind: 'heartbeat', updated_at: ago(3) }));
    await c.applyOnlyUpdate(playingState({ timestamp: 40, sync_kind: 'heartbeat', updated_at: ago(2) }));
    expect(p.calls).toEqual(['play']);
  });

  it('takes only its own echo as a session refresh, without touching the player', async () => {
    const { c, p, published } = audio('me');
    await c.playAudio(URL_A, 'a.mp3', 0);
    await c.togglePlayPause();
    p.calls.length = 0;
    // This is the controller's own pause coming back from the room. The player has already acted
    // on it, so applying it again must cause no call.
    await c.applyOnlyUpdate(published[1]!);
    expect(p.calls).toEqual([]);
    expect(c.session.value?.status).toBe('paused');
  });

  it('applies only the newest of the states that arrive while an apply runs', async () => {
    const { c, p } = audio('me');
    // Holding the load keeps the first apply unfinished while three newer states arrive. The
    // states for 1 s and 2 s are replaced before their turn, which leaves seeks to 0 and 3,000 ms.
    // Their update times lie ahead of the clock, and that adds nothing to the position.
    const open = p.hold();
    const first = c.applyOnlyUpdate(playingState());
    for (const t of [1, 2, 3])
      void c.applyOnlyUpdate(playingState({ audio_url: URL_B, timestamp: t, updated_at: ago(-t) }));
    open();
    await first;
    // The waiting state is applied after the first apply has ended, so its timers must run before
    // the calls are read.
    await vi.runOnlyPendingTimersAsync();
    expect(p.calls.filter((x) => x.startsWith('seek'))).toEqual(['seek 0', 'seek 3000']);
  });

  it('applies no state whose position is text, and clears the session on a text is_active', async () => {
    const { c, p } = audio('me');
    await c.applyOnlyUpdate(playingState({ timestamp: '5' }));
    expect([c.session.value, p.calls]).toEqual([null, []]);
    await c.applyOnlyUpdate(playingState());
    // The text "true" does not count as active. The stamp one second ahead makes this state newer
    // than the playing one, so it cannot be dropped as old.
    await c.applyOnlyUpdate(playingState({ is_active: 'true', updated_at: ago(-1) }));
    expect(c.session.value).toBeNull();
    expect(p.calls.at(-1)).toBe('stop');
  });

  it('halts the controllers of a room: they apply nothing more, others play on', async () => {
    const left = audio('me', 'left');
    const other = audio('me', 'other');
    await left.c.applyOnlyUpdate(playingState());
    // The halt is static and finds its controllers by room id, which is why the one for "other"
    // can still play afterwards. The volume is set to 0 between stop and dispose.
    await RoomSharedAudioSyncController.haltPlaybackForRoom('left');
    expect(left.p.calls.slice(-3)).toEqual(['stop', 'volume 0', 'dispose']);
    left.p.calls.length = 0;
    await left.c.applyOnlyUpdate(playingState({ audio_url: URL_B }));
    await left.c.applyOnlyUpdate({ is_active: false, status: 'stopped' });
    expect(left.p.calls).toEqual([]);
    await other.c.applyOnlyUpdate(playingState());
    expect(other.p.calls).toContain('play');
  });

  it('polls the stored state every 20 s while listening', async () => {
    const { c, column, p } = audio('me');
    column.value = playingState({ updated_at: ago(1) });
    c.startRemoteSync();
    // Advancing by zero lets the first read finish: polling starts at once and does not wait for
    // the first 20 s.
    await vi.advanceTimersByTimeAsync(0);
    expect(p.calls).toContain('play');
    // The stamp is 20 s ahead, the very moment at which the next poll reads it.
    column.value = { ...playingState(), is_active: false, status: 'stopped', updated_at: ago(-20) };
    await vi.advanceTimersByTimeAsync(20_000);
    expect(c.session.value).toBeNull();
  });
});

/**
 * A video player whose positions are in seconds, where the audio player counts milliseconds. It
 * starts out playing, and like the audio one it does not advance by itself.
 */
function fakeVideo() {
  let position = 0;
  let playing = true;
  const calls: string[] = [];
  const player: YoutubePlayer = {
    play: () => void ((playing = true), calls.push('play')),
    pause: () => void ((playing = false), calls.push('pause')),
    seekTo: (s) => void ((position = s), calls.push('seek ' + s)),
    currentTimeSeconds: () => position,
    isPlaying: () => playing,
    destroy: () => void calls.push('destroy'),
  };
  // Changes the player without logging a call, as if the user had worked the player's own
  // controls. Without a second argument the play state stays as it was.
  return { player, calls, set: (s: number, p = playing) => ((position = s), (playing = p)) };
}

function video(canControl: boolean) {
  const r = room(canControl);
  const c = new RoomYoutubeSyncController('r1', r.callbacks, r.backend);
  controllers.push(c);
  const v = fakeVideo();
  // The backend is looked up when attach is called, because a controller replaces it when a
  // session ends.
  return { c, v, ...r, attach: () => c.backend.attach(v.player) };
}
const videoState = (o: MediaState = {}): MediaState => ({
  is_active: true,
  video_id: 'dQw4w9WgXcQ',
  status: 'playing',
  timestamp: 0,
  updated_at: ago(0),
  sync_kind: 'control',
  ...o,
});

describe('watch-together controller', () => {
  it('publishes a controller player pause and a jump as a seek, stored 8 s later, one per burst', async () => {
    const { c, v, attach, published, rpc } = video(true);
    await c.playVideo('dQw4w9WgXcQ');
    attach();
    expect(published).toEqual([
      expect.objectContaining({ video_id: 'dQw4w9WgXcQ', status: 'playing', sync_kind: 'control' }),
    ]);
    rpc.mockClear();
    // Playing along with the clock: no publish.
    for (let i = 1; i <= 4; i++) {
      // Half a second of video per half second of clock, up to 2 s, is ordinary playback.
      v.set(i * 0.5);
      await vi.advanceTimersByTimeAsync(500);
    }
    expect(published).toHaveLength(1);
    // A jump of exactly 0.5 s is no seek.
    v.set(2 + 0.5 + 0.5);
    // The position went from 2 to 3 s in half a second, 0.5 s more than the clock accounts for,
    // and the limit itself still counts as playback.
    await vi.advanceTimersByTimeAsync(500);
    expect(published).toHaveLength(1);
    v.set(60);
    await vi.advanceTimersByTimeAsync(500);
    v.set(90);
    await vi.advanceTimersByTimeAsync(300);
    await vi.advanceTimersByTimeAsync(200);
    // The jump to 90 follows half a second after the one to 60 and has not been published by this
    // point, so one seek stands for the burst.
    expect(published.slice(1).map((s) => [s.sync_kind, s.timestamp])).toEqual([['seek', 60]]);
    expect(rpc).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(8_000);
    // Checked with toContain, so other kinds of write during these 8 s do not matter.
    expect(rpc.mock.calls.map((call) => (call[1].p_youtube_state as MediaState).sync_kind)).toContain('seek');
    v.set(95, false);
    await vi.advanceTimersByTimeAsync(500);
    expect(published.at(-1)).toMatchObject({ status: 'paused', timestamp: 95, sync_kind: 'control' });
    expect(c.session.value?.status).toBe('paused');
  });

  it('moves a non-controller: play state by control, position beyond 0.4 s, never by a heartbeat', async () => {
    const { c, v, attach, published } = video(false);
    await c.applyYoutubeOnlyUpdate(videoState({ updated_at: ago(10) }));
    attach();
    v.set(10.3, true);
    // A gap of 0.3 s stays within the tolerance, so the pause is passed on without a seek.
    await c.applyYoutubeOnlyUpdate(videoState({ status: 'paused', timestamp: 10, updated_at: ago(5) }));
    expect(v.calls).toEqual(['pause']);
    await c.applyYoutubeOnlyUpdate(
      videoState({ status: 'paused', timestamp: 42, sync_kind: 'seek', updated_at: ago(4) }),
    );
    expect(v.calls).toEqual(['pause', 'seek 42', 'pause']);
    await c.applyYoutubeOnlyUpdate(
      videoState({ status: 'paused', timestamp: 90, sync_kind: 'heartbeat', updated_at: ago(1) }),
    );
    expect(v.calls).toHaveLength(3);
    expect(published).toEqual([]);
    // A user without control cannot replace the video: the session keeps the one it had.
    await c.playVideo('BBBBBBBBBBB');
    expect(c.session.value?.videoId).toBe('dQw4w9WgXcQ');
  });

  it('ends the session on an inactive state and starts over with a fresh player backend', async () => {
    const { c, attach, v } = video(false);
    await c.syncFromRoomState(videoState({ timestamp: 30, updated_at: ago(5) }));
    // The stored 30 s are moved on by the 5 s since the update.
    expect(c.session.value).toMatchObject({ videoId: 'dQw4w9WgXcQ', timestamp: 35, canControl: false });
    attach();
    // Kept to compare by identity: ending the session destroys the attached player and puts a new
    // backend in place.
    const before = c.backend;
    await c.applyYoutubeOnlyUpdate({ is_active: true, video_id: '', updated_at: ago(-1) });
    expect([c.session.value, c.isPlayerVisible, c.backend === before, v.calls]).toEqual([
      null,
      false,
      false,
      ['destroy'],
    ]);
  });
});

describe('a late joiner', () => {
  it('keeps its extrapolated position when the snapshot repeats the stored state, in either order', async () => {
    const stored = playingState({ timestamp: 30, updated_at: ago(5) });
    const first = audio('me');
    await first.c.syncFromRoomState(stored);
    // The clock has not moved, so the repeated state still stands for 35 s and must not cause a
    // second seek.
    await first.c.applyOnlyUpdate(stored);
    expect(first.p.calls.filter((x) => x.startsWith('seek'))).toEqual(['seek 35000']);

    // The snapshot or the poll first: the track starts where it is now, never at the stored position.
    const second = audio('me');
    await second.c.applyOnlyUpdate(stored);
    expect(second.p.calls.filter((x) => x.startsWith('seek'))).toEqual(['seek 35000']);
    await second.c.syncFromRoomState(stored);
    expect(second.p.calls.filter((x) => x.startsWith('seek'))).toEqual(['seek 35000']);

    const { c, v, attach } = video(false);
    await c.syncFromRoomState(videoState({ timestamp: 30, updated_at: ago(5) }));
    attach();
    // Within 0.4 s of the extrapolated 35 s. Measured against the bare stored 30 s it would be 5.1
    // s off and cause a seek.
    v.set(35.1);
    await c.applyYoutubeOnlyUpdate(videoState({ timestamp: 30, updated_at: ago(5) }));
    expect(v.calls).toEqual([]);
  });
});

describe('minimizing the room', () => {
  it('keeps the player position in the session, so the next player starts there', async () => {
    const { c, v, attach } = video(false);
    await c.applyYoutubeOnlyUpdate(videoState({ timestamp: 3 }));
    attach();
    v.set(47.25);
    c.snapshotPlaybackPosition();
    expect(c.session.value?.timestamp).toBe(47.25);
    // A reading of 0 does not overwrite the kept position, so a second snapshot cannot send the
    // next player back to the start.
    v.set(0);
    c.snapshotPlaybackPosition();
    expect(c.session.value?.timestamp).toBe(47.25);
  });

  it('starts the next player of a playing video where the last left off plus the time since, else as stored', async () => {
    const { c, v, attach } = video(false);
    await c.applyYoutubeOnlyUpdate(videoState({ timestamp: 3 }));
    attach();
    v.set(47.25);
    c.snapshotPlaybackPosition();
    // The room page took 1.2 s to come back: its player starts that much further on.
    await vi.advanceTimersByTimeAsync(1200);
    const kept = c.session.value!;
    // 47.25 plus 1.2 is 48.45, compared loosely because of floating-point sums. The next line
    // shows that a paused video gets no time added.
    expect(c.startSecondsFor(kept)).toBeCloseTo(48.45, 5);
    expect(c.startSecondsFor({ ...kept, status: 'paused' })).toBe(47.25);
    // A position that came from elsewhere since (a seek) is taken as it is.
    expect(c.startSecondsFor({ ...kept, timestamp: 90 })).toBe(90);
  });
});

describe('a listener after a seek', () => {
  it('is not pulled back by the poll reading the control state stored before the seek', async () => {
    const { c, v, attach, column } = video(false);
    const resumed = videoState({ timestamp: 158, updated_at: ago(6) });
    await c.applyYoutubeOnlyUpdate(resumed);
    attach();
    v.set(159);
    // A seek to 240 made a second ago on a playing video is at 241 now.
    await c.applyYoutubeOnlyUpdate(videoState({ timestamp: 240, sync_kind: 'seek', updated_at: ago(1) }));
    expect(v.calls).toEqual(['seek 241']);
    // The row still holds the state from 6 s ago, older than the seek made 1 s ago. Applied, it
    // would put the video at 158 + 6 = 164 s and pull the listener back from 241.
    column.value = resumed;
    c.startRemoteSync();
    await vi.advanceTimersByTimeAsync(0);
    expect(v.calls).toEqual(['seek 241']);
  });
});

describe('a shared audio listener after a seek', () => {
  it('is not pulled back by the poll reading the pause stored before the seek', async () => {
    const { c, p, column } = audio('me');
    await c.applyOnlyUpdate(playingState({ updated_at: ago(20) }));
    const paused = playingState({ status: 'paused', timestamp: 8, updated_at: ago(10) });
    await c.applyOnlyUpdate(paused);
    await c.applyOnlyUpdate(playingState({ status: 'paused', timestamp: 90, sync_kind: 'seek', updated_at: ago(2) }));
    // The seek is 2 s old, but the track is paused, so it lands on exactly 90 s.
    expect(p.calls.filter((x) => x.startsWith('seek')).at(-1)).toBe('seek 90000');
    p.calls.length = 0;
    column.value = paused;
    c.startRemoteSync();
    await vi.advanceTimersByTimeAsync(0);
    // The older pause causes no call at all, not even a second pause.
    expect(p.calls).toEqual([]);
    // Another member's track is taken whatever its time.
    column.value = playingState({ audio_url: URL_B, started_by: 'other', updated_at: ago(30) });
    // The next poll is due after 20 s. The new track's stamp is older than both the pause and the
    // seek, so age is no ground for refusing a different track from another starter.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(c.session.value).toMatchObject({ audioUrl: URL_B, startedBy: 'other' });
  });
});
