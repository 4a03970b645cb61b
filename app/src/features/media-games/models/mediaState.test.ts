/*
 * Checks how room media states are read, moved forward in time, compared and written back, for
 * shared audio and for YouTube. The tests mostly run as tables: each row holds a state, what the
 * listener already knows, and the expected answer. Times are set relative to one fixed instant, so
 * ages such as "60 s ago" stay exact. Both media types build one held session and one default
 * listener view, and each row overrides only the parts that matter to it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { correctionFor, enrich, withLateJoinExtrapolation } from './mediaState';
import {
  formatSize,
  formatTime,
  roomAudioObjectPath,
  sharedAudioRoomState,
  sharedAudioSessionFrom,
  shouldIgnoreSharedAudio,
  stoppedSharedAudioState,
  type SharedAudioListenerView,
} from './sharedAudioState';
import {
  formatVideoDuration,
  isValidYoutubeVideoId,
  parseYoutubeVideoId,
  shouldIgnoreYoutube,
  youtubeSessionFrom,
  type YoutubeListenerView,
} from './youtubeState';

const NOW = Date.parse('2026-03-01T12:00:00.000Z');
/**
 * Counts back from NOW and not from the current time, because the tables below call it while tests
 * are being collected, before beforeEach freezes the clock. A negative age gives a future time.
 * The ISO text has a fixed width, so these values also sort correctly as strings.
 */
const ago = (s: number) => new Date(NOW - s * 1000).toISOString();

beforeEach(() => {
  vi.useFakeTimers();
  // The late join sums and the filled-in `updated_at` depend on this instant; without it elapsed
  // times would be measured from the real date.
  vi.setSystemTime(NOW);
});
// Real timers come back after each test so that the frozen clock doesn't leak into later ones.
afterEach(() => vi.useRealTimers());

describe('late join', () => {
  // The advance is capped at 20 s: stored 60 s ago at 30 gives 30 + 20 = 50, while 5 s ago gives
  // 35. A missing timestamp counts as 0. A future time gives a negative elapsed time, and
  // "yesterday" parses to NaN, so both keep 30. The text 'true' is not the boolean true, so that
  // state doesn't move either.
  it.each([
    ['playing, stored 5 s ago at 30 s', { status: 'playing', timestamp: 30, updated_at: ago(5) }, 35],
    ['playing, stored 30 s ago at 0', { status: 'playing', timestamp: 0, updated_at: ago(30) }, 20],
    ['playing, stored 60 s ago at 30 s', { status: 'playing', timestamp: 30, updated_at: ago(60) }, 50],
    ['playing, 1.5 s ago, no timestamp', { status: 'playing', updated_at: ago(1.5) }, 1.5],
    ['paused', { status: 'paused', timestamp: 30, updated_at: ago(60) }, 30],
    ['a time that does not parse', { status: 'playing', timestamp: 30, updated_at: 'yesterday' }, 30],
    ['a time in the future', { status: 'playing', timestamp: 30, updated_at: ago(-10) }, 30],
    ['active as text', { is_active: 'true', status: 'playing', timestamp: 30, updated_at: ago(5) }, 30],
  ])('%s', (_why, state, expected) => {
    // The row is spread last so that it can replace `is_active`, as the text row does.
    const stored = { is_active: true, ...state };
    expect(withLateJoinExtrapolation(stored).timestamp ?? 0).toBeCloseTo(expected, 6);
    // The input must stay untouched. If the stored state itself were moved on, a second call would
    // add the elapsed time again.
    expect(stored).toEqual({ is_active: true, ...state });
  });
});

describe('drift correction of a listener', () => {
  // The limits differ by kind. Control and seek need more than 0.4 s, so 0.35 is left alone;
  // another kind while paused needs more than 0.35 s, so 0.36 is corrected. While playing, only
  // lag counts: with target 10 the limit is 7.5, so 7.4 jumps and 7.6 doesn't, and being 20 s
  // ahead is tolerated.
  it.each([
    ['control, 0.5 s off', 'control', true, 10.5, 10, 10],
    ['control, 0.35 s off', 'control', true, 10.35, 10, null],
    ['seek while paused, ahead', 'seek', false, 20, 10, 10],
    ['other kind paused, 0.36 s off', 'other', false, 10.36, 10, 10],
    ['other kind paused, 0.3 s off', 'other', false, 10.3, 10, null],
    ['other kind playing, 2.6 s behind', 'other', true, 7.4, 10, 10],
    ['other kind playing, 2.4 s behind', 'other', true, 7.6, 10, null],
    ['other kind playing, far ahead', 'other', true, 30, 10, null],
  ])('%s', (_why, kind, playing, position, target, expected) => {
    expect(correctionFor(kind, playing, position, target)).toBe(expected);
  });
});

describe('shared audio state format', () => {
  const url = 'https://b.test/storage/v1/object/public/chat_assets/u/room_audio/r/a.mp3';

  // The stopped state is built during collection, so its `updated_at` isn't the frozen time; that
  // has no effect, as `is_active` false already ends the reading.
  it.each([
    ['is_active as text', { is_active: 'true', audio_url: url }],
    ['an empty URL', { is_active: true, audio_url: '' }],
    ['an empty map', {}],
    ['the stopped state', stoppedSharedAudioState()],
  ])('gives no session for %s', (_why, state) => {
    expect(sharedAudioSessionFrom(state)).toBeNull();
  });

  it('reads defaults, refuses a text position and writes the keys in order', () => {
    // No `updated_at` is given, so the session holds null there, which the write-back check below
    // relies on.
    const s = sharedAudioSessionFrom({ is_active: true, audio_url: url })!;
    expect(s).toMatchObject({ title: 'Audio', status: 'paused', timestamp: 0, duration: 0, startedBy: null });
    // A text number is refused and not converted: '12' throws just as 'long' does. Callers that
    // want null instead wrap the read in `sessionOrNull`.
    expect(() => sharedAudioSessionFrom({ is_active: true, audio_url: url, timestamp: '12' })).toThrow();
    expect(() => sharedAudioSessionFrom({ is_active: true, audio_url: url, duration: 'long' })).toThrow();
    // Object.keys follows insertion order, so reordering the literal in `sharedAudioRoomState`
    // fails here.
    expect(Object.keys(sharedAudioRoomState(s))).toEqual([
      'is_active',
      'audio_url',
      'title',
      'status',
      'timestamp',
      'duration',
      'updated_at',
      'started_by',
      'started_by_name',
    ]);
    // The session's null time is filled with the current one on writing; a session that has a time
    // keeps it.
    expect(sharedAudioRoomState(s).updated_at).toBe('2026-03-01T12:00:00.000Z');
  });

  it('adds the kind and the position in whole milliseconds', () => {
    // 12.3456 × 1000 = 12345.6, which rounds to 12346, while `timestamp` itself keeps its full
    // precision.
    expect(enrich({ timestamp: 12.3456 }, 'seek')).toEqual({
      timestamp: 12.3456,
      sync_kind: 'seek',
      timestamp_ms: 12346,
    });
    expect(enrich({}, 'control').timestamp_ms).toBe(0);
  });

  // Paused at 0, written 10 s ago, with no `started_by`. Row states that omit `started_by`
  // therefore count as the same member, since null equals null.
  const held = sharedAudioSessionFrom({ is_active: true, audio_url: url, status: 'paused', updated_at: ago(10) })!;
  // The last control and last remote times both equal the held session's time. The applied
  // position is 4 and not the held 0, so the repeat rows show which of the two is compared.
  const listener = (o: Partial<SharedAudioListenerView> = {}): SharedAudioListenerView => ({
    isController: false,
    session: held,
    lastControlAt: ago(10),
    lastRemoteAt: ago(10),
    lastAppliedPosition: 4,
    ...o,
  });
  // Without `sync_kind` a state counts as a control, which is how the row of the same time from
  // another member is treated.
  const state = (o: Record<string, unknown>) => ({ is_active: true, audio_url: url, status: 'paused', ...o });

  // A control or seek is dropped only when track and member match the held session and its time is
  // not newer than the last remote one; another member's is taken even at 60 s old. Heartbeats
  // older than the last control are dropped, and newer ones count only if track or status changed.
  // An unknown kind at the same time is judged by distance from 4: 4.1 is within 0.25 and ignored,
  // 4.3 is taken.
  it.each([
    [
      'a controller takes an old heartbeat',
      state({ sync_kind: 'heartbeat', updated_at: ago(60) }),
      listener({ isController: true }),
      false,
    ],
    [
      'an older control state of another member is taken',
      state({ sync_kind: 'control', started_by: 'other', updated_at: ago(60) }),
      listener(),
      false,
    ],
    [
      'an older control state of the same member, polled again after a seek',
      state({ sync_kind: 'control', updated_at: ago(60) }),
      listener(),
      true,
    ],
    ['the applied control state repeated', state({ sync_kind: 'control', updated_at: ago(10) }), listener(), true],
    [
      'a control state of the same time from another member',
      state({ status: 'playing', started_by: 'other', updated_at: ago(10) }),
      listener(),
      false,
    ],
    [
      'an older seek of another member is taken',
      state({ sync_kind: 'seek', started_by: 'other', updated_at: ago(60) }),
      listener(),
      false,
    ],
    [
      'a heartbeat older than the last control',
      state({ sync_kind: 'heartbeat', status: 'playing', updated_at: ago(20) }),
      listener(),
      true,
    ],
    [
      'a heartbeat with no local session',
      state({ sync_kind: 'heartbeat', updated_at: ago(1) }),
      listener({ session: null }),
      true,
    ],
    [
      'a heartbeat of the held track now playing',
      state({ sync_kind: 'heartbeat', status: 'playing', updated_at: ago(1) }),
      listener(),
      false,
    ],
    [
      'a heartbeat of another track',
      state({ sync_kind: 'heartbeat', audio_url: url + '2', updated_at: ago(1) }),
      listener(),
      false,
    ],
    [
      'a heartbeat of the same track and status',
      state({ sync_kind: 'heartbeat', timestamp: 90, updated_at: ago(1) }),
      listener(),
      true,
    ],
    ['an unknown kind, new time', state({ sync_kind: 'nudge', timestamp: 4.1, updated_at: ago(1) }), listener(), false],
    [
      'an unknown kind, same time and place',
      state({ sync_kind: 'nudge', timestamp: 4.1, updated_at: ago(10) }),
      listener(),
      true,
    ],
    [
      'an unknown kind, same time, moved',
      state({ sync_kind: 'nudge', timestamp: 4.3, updated_at: ago(10) }),
      listener(),
      false,
    ],
  ])('%s', (_why, s, view, ignored) => {
    expect(shouldIgnoreSharedAudio(s, view)).toBe(ignored);
  });

  // 512 / 1024 = 0.5 rounds up to 1. One byte below 1048576 still reads in KB, and 1536000 /
  // 1048576 is about 1.46, shown as 1.5.
  it.each([
    [0, ''],
    [512, '1 KB'],
    [1048575, '1024 KB'],
    [1536000, '1.5 MB'],
  ])('size %d bytes reads "%s"', (bytes, text) => expect(formatSize(bytes)).toBe(text));

  // Minutes don't roll over into hours, and fractions are cut, not rounded: 185.7 becomes 185, or
  // 3:05.
  it.each([
    [4503, '75:03'],
    [185.7, '3:05'],
    [1, '0:01'],
    [0, '0:00'],
  ])('time %d s reads %s', (s, text) => expect(formatTime(s)).toBe(text));

  // The extension is what follows the last dot, in lower case; a name with no dot falls back to
  // mp3.
  it.each([
    ['voice', 'mp3'],
    ['Track.FLAC', 'flac'],
    ['a.b.m4a', 'm4a'],
  ])('stores %s with the extension %s under the member folder of the room', (name, ext) => {
    // Only the extension comes from the file name; the rest of the name is replaced by the id, so
    // uploads with equal names stay apart as long as their ids differ.
    expect(roomAudioObjectPath('u1', 'r1', name, 'id')).toBe(`u1/room_audio/r1/id.${ext}`);
  });
});

describe('youtube state format', () => {
  it.each([
    ['an empty id', { is_active: true, video_id: '' }],
    ['is_active as text', { is_active: 'true', video_id: 'dQw4w9WgXcQ' }],
    ['an empty map', {}],
  ])('gives no session for %s', (_why, state) => expect(youtubeSessionFrom(state, true)).toBeNull());

  // The default status differs from shared audio, which starts as paused. `canControl` comes from
  // the second argument, not from the state.
  it('defaults to playing at 0 and refuses a text position', () => {
    expect(youtubeSessionFrom({ is_active: true, video_id: 'abc' }, false)).toMatchObject({
      status: 'playing',
      timestamp: 0,
      canControl: false,
    });
    expect(() => youtubeSessionFrom({ is_active: true, video_id: 'abc', timestamp: 'x' }, false)).toThrow();
  });

  const held = youtubeSessionFrom({ is_active: true, video_id: 'AAAAAAAAAAA', status: 'playing' }, false);
  const view = (o: Partial<YoutubeListenerView> = {}): YoutubeListenerView => ({
    canControl: false,
    session: held,
    lastControlAt: ago(10),
    lastRemoteAt: ago(10),
    lastAppliedPosition: 4,
    ...o,
  });
  const st = (o: Record<string, unknown>) => ({ is_active: true, video_id: 'AAAAAAAAAAA', status: 'playing', ...o });

  // An older control is taken here even for the same video; only one whose time equals the last
  // control is a repeat, and it stays one after a later seek moved the last remote time. A seek
  // must not be older than the last control, unless no control time is held.
  it.each([
    ['an old control state', st({ sync_kind: 'control', updated_at: ago(60) }), view(), false],
    ['the applied control state repeated', st({ sync_kind: 'control', updated_at: ago(10) }), view(), true],
    [
      'the last control state polled again after a seek',
      st({ sync_kind: 'control', updated_at: ago(10) }),
      view({ lastRemoteAt: ago(2) }),
      true,
    ],
    ['a control of the same time, other video', st({ video_id: 'BBBBBBBBBBB', updated_at: ago(10) }), view(), false],
    ['a seek older than the last control', st({ sync_kind: 'seek', updated_at: ago(20) }), view(), true],
    [
      'an old seek once the session ended',
      st({ sync_kind: 'seek', updated_at: ago(20) }),
      view({ lastControlAt: null, session: null }),
      false,
    ],
    [
      'a heartbeat with no local session',
      st({ sync_kind: 'heartbeat', updated_at: ago(1) }),
      view({ session: null }),
      true,
    ],
    [
      'a heartbeat of the same video and status',
      st({ sync_kind: 'heartbeat', timestamp: 80, updated_at: ago(1) }),
      view(),
      true,
    ],
    [
      'a heartbeat of another video',
      st({ sync_kind: 'heartbeat', video_id: 'BBBBBBBBBBB', updated_at: ago(1) }),
      view(),
      false,
    ],
    [
      'anything, for a controller',
      st({ sync_kind: 'heartbeat', updated_at: ago(60) }),
      view({ canControl: true }),
      false,
    ],
  ])('%s', (_why, s, v, ignored) => expect(shouldIgnoreYoutube(s, v)).toBe(ignored));

  // Ids of 10 or 12 characters give null and are not padded or cut. The path form matters too:
  // shorts, embed and live lead to an id, channel doesn't.
  it.each([
    ['dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['  https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=3  ', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/watch?v=dQw4w9WgXc', null],
    ['https://youtu.be/dQw4w9WgXcQ?si=x', 'dQw4w9WgXcQ'],
    ['https://youtu.be/dQw4w9WgXcQQ', null],
    ['https://m.youtube.com/shorts/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://youtube.com/live/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://youtube.com/channel/dQw4w9WgXcQ', null],
    ['https://vimeo.com/watch?v=dQw4w9WgXcQ', null],
    ['https://youtube.com/embed/dQw4w9.gXcQ', 'dQw4w9.gXcQ'],
    ['not a link', null],
    ['   ', null],
  ])('parses %j as %j', (text, id) => expect(parseYoutubeVideoId(text)).toBe(id));

  it('validates only 11 letters, digits, _ and -', () => {
    // map also passes the index and the array, so the validator must not gain an optional second
    // parameter while it is handed over directly like this.
    expect(['dQw4w9WgXcQ', 'a-b_c-d_e-f', 'dQw4w9.gXcQ', '', 'short'].map(isValidYoutubeVideoId)).toEqual([
      true,
      true,
      false,
      false,
      false,
    ]);
  });

  // Unlike `formatTime`, minutes are padded and hours split off: 3725 = 3600 + 2 × 60 + 5. Null
  // gives an empty text, and 59.9 is cut to 59.
  it.each([
    [null, ''],
    [65, '01:05'],
    [3725, '1:02:05'],
    [59.9, '00:59'],
  ])('duration %j reads "%s"', (s, text) => expect(formatVideoDuration(s)).toBe(text));
});
