/*
 * Exercises the room record: the change feed of a room's channel, the rules for applying an edited
 * row, and the reload and activity timers. Before each test the functions in `recordDeps` are
 * swapped for fakes, and a fake channel records the bindings that `setupChangeFeed` makes. Tests
 * then push statuses and rows through that channel and read the result from the session's snapshot
 * or from the fakes' calls. Timers are fake, so delays such as the reconnect banner's are stepped
 * through by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ME, fakeWorld, liveScreen, settle, type FakeWorld } from '../session/testing';
import type { RoomLiveSession } from '../session/RoomLiveSession';
import { recordDeps, type ChannelStatus, type ChangePayload, type RecordDeps, type RoomChannel } from './recordDeps';
import { ACTIVITY_INTERVAL_MS, fetchRoomDetails, fetchRoomLevelStats, startActivityTimer } from './roomActivity';
import { KICKED_DEFAULT_TEXT, onChannelStatus, setupChangeFeed, teardownRoomChannel } from './roomChangeFeed';
import { applyRoomEdit, youtubeStatesEqual } from './roomRecordRules';

type Binding = { table: string; event: string; filter: string; cb: (p: ChangePayload) => void };

/**
 * Stands in for a realtime channel. `on` and `subscribe` return the channel itself so calls can be
 * chained, while `status` and `emit` let a test play the server's side.
 */
function fakeChannel() {
  const bindings: Binding[] = [];
  // Stays null until `subscribe` hands over a callback, so a status sent earlier goes nowhere.
  let onStatus: ((s: ChannelStatus) => void) | null = null;
  const ch = {
    bindings,
    on: vi.fn((_t: string, f: { table: string; event: string; filter: string }, cb: (p: ChangePayload) => void) => {
      bindings.push({ ...f, cb });
      return ch;
    }),
    subscribe: vi.fn((cb: (s: ChannelStatus) => void) => {
      onStatus = cb;
      return ch;
    }),
    untrack: vi.fn(async () => 'ok' as unknown),
    unsubscribe: vi.fn(async () => 'ok' as unknown),
    status: (s: ChannelStatus) => onStatus?.(s),
    emit: (table: string, row: Record<string, unknown>) => {
      // Rows are matched by table alone; event and filter are recorded but not applied. That is
      // why the filters are checked by reading the bindings.
      for (const b of bindings) if (b.table === table) b.cb({ new: row });
    },
  };
  return ch;
}

let world: FakeWorld;
/**
 * The `channel` fake reads this variable at call time, so a test can assign a fresh channel before
 * opening another screen.
 */
let channel: ReturnType<typeof fakeChannel>;
/**
 * Copied at module load, before a test has put fakes in, so it holds the real functions for
 * `afterEach` to restore.
 */
const saved = { ...recordDeps };
const fakes = () => ({
  channel: vi.fn(() => channel as unknown as RoomChannel),
  existingChannel: vi.fn(() => null),
  removeChannel: vi.fn(async () => 'ok'),
  fetchRoom: vi.fn(async (id: string) => ({ id, title: 'Loaded' }) as Record<string, unknown>),
  fetchRoomLevel: vi.fn(async () => ({ current_level: 4 })),
  rpc: vi.fn(async () => null),
  trackAction: vi.fn(async (_key: string) => undefined),
  snack: vi.fn(),
  hideRoomBubble: vi.fn(async () => undefined),
  cleanupRoomStatic: vi.fn(async () => undefined),
  forgetRoom: vi.fn(),
});
let deps: ReturnType<typeof fakes>;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  world = fakeWorld();
  channel = fakeChannel();
  deps = fakes();
  // Overwrites the properties of the shared object instead of replacing it, so code that imported
  // `recordDeps` sees the fakes too.
  Object.assign(recordDeps, deps as unknown as RecordDeps);
});
afterEach(() => {
  Object.assign(recordDeps, saved);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function feedScreen(room: Record<string, unknown> = { id: 'r1', title: 'One', mic_count: 8 }) {
  const s = await liveScreen(world, room);
  setupChangeFeed(s, ME);
  return s;
}

describe('the change feed', () => {
  it('listens to the kicks, the room row and the chat of this room, on the channel "room:" + id', async () => {
    await feedScreen();
    expect(deps.channel).toHaveBeenCalledWith('room:r1');
    // The comparison fixes the order of the bindings as well. The room row is matched by its own
    // `id`, the other two tables by `room_id`.
    expect(channel.bindings.map((b) => [b.event, b.table, b.filter])).toEqual([
      ['INSERT', 'room_kicks', 'room_id=eq.r1'],
      ['UPDATE', 'rooms', 'id=eq.r1'],
      ['INSERT', 'room_messages', 'room_id=eq.r1'],
    ]);
  });

  // A number advances the clock by that many milliseconds, 'leave' marks the screen as leaving,
  // and the rest is a channel status.
  type Step = ChannelStatus | number | 'leave';
  // The banner is due 1200 ms after a drop, and only once the channel has been subscribed. In the
  // last case drops at 0 and 1000 ms are checked at 2000 ms: the restarted delay would end at
  // 2200, whereas the first one alone would already have shown the banner at 1200.
  it.each<[string, Step[], boolean]>([
    ['a failure before the first subscribe', ['CHANNEL_ERROR', 5000], false],
    ['a drop, just before the delay', ['SUBSCRIBED', 'CHANNEL_ERROR', 1199], false],
    ['a drop that lasts', ['SUBSCRIBED', 'TIMED_OUT', 1200], true],
    ['a drop healed within the delay', ['SUBSCRIBED', 'CLOSED', 1000, 'SUBSCRIBED', 1000], false],
    ['a drop healed after the banner showed', ['SUBSCRIBED', 'CLOSED', 1500, 'SUBSCRIBED'], false],
    ['a drop while leaving', ['SUBSCRIBED', 'leave', 'CHANNEL_ERROR', 5000], false],
    ['a second drop restarting the delay', ['SUBSCRIBED', 'CLOSED', 1000, 'CLOSED', 1000], false],
  ])('the reconnect banner after %s: %s', async (_case, steps, shown) => {
    const s = await feedScreen();
    for (const step of steps) {
      if (typeof step === 'number') vi.advanceTimersByTime(step);
      else if (step === 'leave') s.books.life._isLeavingRoom = true;
      else channel.status(step);
    }
    expect(s.getSnapshot().feed._showReconnectBanner).toBe(shown);
  });

  it('takes the signed-in user out once when he is kicked, and ignores kicks of others', async () => {
    const s = await feedScreen();
    channel.emit('room_kicks', { room_id: 'r1', user_id: 'someone-else', reason: 'x' });
    expect(deps.snack).not.toHaveBeenCalled();

    channel.emit('room_kicks', { room_id: 'r1', user_id: ME.id, reason: 'Kicked by Host (3 Hours)' });
    // A second kick row for the same user must not repeat the message or the exit steps, hence the
    // exact call list and the once-only checks below.
    channel.emit('room_kicks', { room_id: 'r1', user_id: ME.id, reason: 'again' });
    expect(deps.snack.mock.calls).toEqual([['Kicked by Host (3 Hours)', 'error']]);
    expect(deps.hideRoomBubble).toHaveBeenCalledOnce();
    expect(deps.cleanupRoomStatic).toHaveBeenCalledWith('r1', ME.id);
    expect(deps.forgetRoom).toHaveBeenCalledOnce();
    expect(world.deps.leavePage).toHaveBeenCalledOnce();
    s.dispose();
  });

  it('names a kick without reason with the default text, and a disposed screen ignores it', async () => {
    const s = await feedScreen();
    channel.emit('room_kicks', { room_id: 'r1', user_id: ME.id, reason: null });
    expect(deps.snack).toHaveBeenCalledWith(KICKED_DEFAULT_TEXT, 'error');

    // A fresh channel keeps the first screen's bindings out of the next emit, so only the disposed
    // screen could react. The total of one message is the one from the first kick.
    channel = fakeChannel();
    const other = await feedScreen({ id: 'r2' });
    other.dispose();
    channel.emit('room_kicks', { room_id: 'r2', user_id: ME.id });
    expect(deps.snack).toHaveBeenCalledTimes(1);
    s.dispose();
  });

  it('applies a room edit in one repaint and sizes the seats again only when the mic count changed', async () => {
    const s = await feedScreen({ id: 'r1', title: 'One', mic_count: 8, party_mode: 'chat' });
    const repaint = vi.fn();
    // Subscribed after the screen is set up, so only repaints caused by the emitted rows are
    // counted.
    s.subscribe(repaint);
    // `updated_at` is not among the watched columns, so this row counts as unchanged.
    channel.emit('rooms', { ...s.room, updated_at: 'later' });
    expect(repaint).not.toHaveBeenCalled();

    channel.emit('rooms', { ...s.room, mic_count: 12 });
    expect(repaint).toHaveBeenCalledTimes(2); // the record, then the seat list
    expect(s.getSnapshot().record._room.mic_count).toBe(12);
    expect(s.getSnapshot().seats._seats).toHaveLength(12);
    expect(console.debug).toHaveBeenCalledWith('[SEAT] initSeats source=rooms_postgres_update count=12');
  });

  it('clears the chat for a new clearing instant only', async () => {
    const s = await feedScreen({ id: 'r1', mic_count: 8, chat_cleared_at: '2026-01-01T10:00:00Z' });
    // Refills the feed before each case, since an already empty feed would look like a cleared
    // one.
    const seed = () => s.update('chat', { _messages: [{ id: 'm1', content: 'hi' }] });
    // The stored instant is 10:00 UTC. 12:00+02:00 is the same instant in other text, and
    // unreadable text parses to none, so neither clears nor replaces the stored value. The last
    // one is earlier than the stored instant and still clears, because the rule asks for a
    // different instant, not a later one.
    const cases: [unknown, boolean][] = [
      ['2026-01-01T12:00:00+02:00', false],
      ['not a time', false],
      ['2025-12-31T09:00:00Z', true],
    ];
    for (const [value, cleared] of cases) {
      seed();
      channel.emit('rooms', { ...s.room, chat_cleared_at: value });
      // The value sits on both sides so that a failure names the case it came from.
      expect([value, s.getSnapshot().chat._messages.length === 0]).toEqual([value, cleared]);
    }
  });

  it('tears the channel down once, each step bounded, and skips the removal when unsubscribing fails', async () => {
    const s = await feedScreen();
    // `untrack` never settles, so teardown can only finish if it gives up waiting for this step;
    // `unsubscribe` then fails outright.
    channel.untrack.mockImplementation(() => new Promise(() => undefined));
    channel.unsubscribe.mockRejectedValue(new Error('socket gone'));
    const done = teardownRoomChannel(s);
    // Started while the first teardown is still pending; the once-only checks below prove that it
    // repeats no step.
    void teardownRoomChannel(s);
    // The async variant lets promise callbacks run between timers, which the chain of bounded
    // steps needs to move on.
    await vi.advanceTimersByTimeAsync(3000);
    await done;
    expect(channel.untrack).toHaveBeenCalledOnce();
    expect(channel.unsubscribe).toHaveBeenCalledOnce();
    expect(deps.removeChannel).not.toHaveBeenCalled();
    expect(s.books.life._isLeavingRoom).toBe(true);
    // A status that arrives after teardown must not mark the channel as subscribed again.
    onChannelStatus(s, 'SUBSCRIBED');
    expect(s.getSnapshot().feed._roomChannelSubscribed).toBe(false);
  });

  it('replaces a channel a minimized screen of the room kept', async () => {
    const kept = fakeChannel();
    deps.existingChannel.mockReturnValue(kept as never);
    await feedScreen();
    // The new channel has to wait until the kept one is removed, so nothing is opened before the
    // pending promises settle.
    expect(deps.channel).not.toHaveBeenCalled();
    await settle();
    expect(deps.removeChannel).toHaveBeenCalledWith(kept);
    expect(deps.channel).toHaveBeenCalledWith('room:r1');
  });
});

describe('room edits', () => {
  const stored = { id: 'r1', mic_count: 8, show_spending: true, is_locked: true, title: 'T', announcement: 'a' };
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['"true" as text is no true', { show_spending: 'true' }, { show_spending: false }],
    ['a row without is_locked keeps it', { is_locked: undefined }, { is_locked: true }],
    ['a null title keeps the title', { title: null, party_mode: 'x' }, { title: 'T', party_mode: 'x' }],
    ['a missing mic count is stored as none', { mic_count: undefined }, { mic_count: null }],
  ])('%s', (_case, patch, expected) => {
    const row: Record<string, unknown> = { ...stored, ...patch };
    // `applyRoomEdit` tells a missing column from a present one with `Object.hasOwn`. Spreading an
    // undefined value would leave the key in place, so it is deleted to make the column truly
    // absent.
    for (const k of Object.keys(patch)) if (patch[k] === undefined) delete row[k];
    expect(applyRoomEdit(stored, row, null).room).toMatchObject(expected);
  });

  it('hands a watch-together state over only when it differs from the stored one', () => {
    const a = { updated_at: 't1', video_id: 'v', is_active: true, status: 'playing', timestamp: 3 };
    expect(youtubeStatesEqual(a, { ...a, timestamp: 3.0 })).toBe(true);
    // Positions are compared as numbers, so the text '3' equals 3, whereas `is_active` is compared
    // strictly.
    expect(youtubeStatesEqual(a, { ...a, timestamp: '3' })).toBe(true);
    expect(youtubeStatesEqual(a, { ...a, status: 'paused' })).toBe(false);
    expect(youtubeStatesEqual(null, a)).toBe(false);
  });
});

describe('reloads and the activity report', () => {
  it('reports at once and every minute, in order; a failing step ends that report', async () => {
    const s = await liveScreen(world, { id: 'r1' });
    // On a seat and not muted, which is what the report counts as being on the mic.
    s.update('seats', { _mySeatIndex: 2, _isMuted: false });
    startActivityTimer(s);
    await settle();
    expect(deps.rpc.mock.calls).toEqual([
      ['report_room_activity', { p_room_id: 'r1', p_is_on_mic: true }],
      ['report_user_mic_activity', { p_is_on_mic: true }],
    ]);
    // The first report sends no actions; they start with the first full interval.
    expect(deps.trackAction).not.toHaveBeenCalled();

    deps.rpc.mockClear();
    // Only the first call fails. The mic report after it is then skipped, but the tracked actions
    // of that minute still go out.
    deps.rpc.mockRejectedValueOnce(new Error('offline'));
    s.update('seats', { _isMuted: true });
    await vi.advanceTimersByTimeAsync(ACTIVITY_INTERVAL_MS);
    expect(deps.rpc.mock.calls).toEqual([['report_room_activity', { p_room_id: 'r1', p_is_on_mic: false }]]);
    // With the mic muted, `newbie_mic_3m` is left out.
    expect(deps.trackAction.mock.calls.map((c) => c[0])).toEqual(['room_active_10m', 'newbie_room_3m']);

    s.update('seats', { _isMuted: false });
    await vi.advanceTimersByTimeAsync(ACTIVITY_INTERVAL_MS);
    // Skips the two actions tracked in the previous minute.
    expect(deps.trackAction.mock.calls.map((c) => c[0]).slice(2)).toEqual([
      'room_active_10m',
      'newbie_room_3m',
      'newbie_mic_3m',
    ]);
    s.dispose();
    // Calls are cleared after `dispose`, so one in the next three intervals would mean the timer
    // outlived the screen.
    deps.rpc.mockClear();
    await vi.advanceTimersByTimeAsync(ACTIVITY_INTERVAL_MS * 3);
    expect(deps.rpc).not.toHaveBeenCalled();
  });

  it('loads the level only when neither row has statistics', async () => {
    const withStats = await liveScreen(world, { id: 'r1', room_stats: { current_level: 2 } });
    await fetchRoomLevelStats(withStats);
    expect(deps.fetchRoomLevel).not.toHaveBeenCalled();
    const bare = await liveScreen(fakeWorld(), { id: 'r2' });
    await fetchRoomLevelStats(bare);
    expect(bare.getSnapshot().record._room.room_stats).toEqual({ current_level: 4 });
  });

  it('keeps the carried media on the first reload after a resume, and syncs them on the next', async () => {
    const s: RoomLiveSession = await liveScreen(world, { id: 'r1' });
    const sync = vi.fn(async () => undefined);
    Object.assign(s.youtubeSync, { syncFromRoomState: sync });
    // One-shot flag: the first reload uses it up and leaves the media alone while still storing
    // the loaded title, so the second reload syncs.
    s.books.life._mediaResumedFromKeepAlive = true;
    await fetchRoomDetails(s);
    expect(s.getSnapshot().record._room.title).toBe('Loaded');
    expect(sync).not.toHaveBeenCalled();
    await fetchRoomDetails(s);
    // The fake room row has only `id` and `title`, so the state handed over is empty.
    expect(sync).toHaveBeenCalledWith({});
  });
});
