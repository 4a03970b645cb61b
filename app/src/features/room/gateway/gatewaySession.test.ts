/*
 * Checks how a live room screen behaves over its gateway connection: presence, snapshots,
 * heartbeat, joining and reconnecting. The tests call the callbacks that the session has set on
 * the fake gateway, as if the server had spoken, and read the result from the session's snapshot,
 * its `books` and the spies of the seams. Time is driven by fake timers, so a test must first pass
 * the 3 s presence window before a join counts as an arrival.
 */
import { describe, expect, it, vi } from 'vitest';
import { RoomLiveSession } from '../session/RoomLiveSession';
import { ME, freshWorldPerTest, liveScreen, settle, type FakeWorld } from '../session/testing';
import { SNAPSHOT_HOLD_RECHECK_MS } from '../seats/gatewaySnapshot';
import { PRESENCE_BOOTSTRAP_MS, ROOM_HEARTBEAT_MS, ensureGatewayReady } from './gatewaySession';

let world: FakeWorld;

freshWorldPerTest((w) => (world = w), '2026-01-15T00:00:00.000Z');

/**
 * The casts let a test send any plain map, including malformed ones that the declared types would
 * refuse.
 */
const event = (kind: string, data: Record<string, unknown>) =>
  (world.gateway.onRoomEvent as unknown as (k: string, d: Record<string, unknown>) => void)(kind, data);
const snapshot = (data: Record<string, unknown>) =>
  (world.gateway.onSnapshot as unknown as (s: Record<string, unknown>) => void)(data);
/**
 * `extra` is spread last, so it can add fields to the event or override those set here.
 */
const join = (id: string, username: string, extra: Record<string, unknown> = {}) =>
  event('room_presence', { action: 'join', user_id: id, user: { id, username }, room_id: 'r1', ...extra });
const leave = (id: string) => event('room_presence', { action: 'leave', user_id: id, user: { id }, room_id: 'r1' });
const lines = (s: RoomLiveSession) => s.getSnapshot().chat._messages.map((m) => m.content);
/**
 * The ids as the list holds them, in list order and without any normalising.
 */
const present = (s: RoomLiveSession) => s.getSnapshot().presence._onlineUsers.map((u) => u.id);

describe('presence on the gateway', () => {
  it('shows a join inside the 3 s after connecting without a line or a show, and a later join with both, once', async () => {
    const s = await liveScreen(world);
    expect(present(s)).toEqual([ME.id]);
    // The own entrance is shown on opening, which is why the counts below start at one.
    expect(world.seams.effects.triggerEntranceShow).toHaveBeenCalledWith(s, ME.id, 'Me');
    // Inside the window a join means somebody who was already there, so Bob is listed without a
    // line or a show.
    join('u2', 'Bob');
    expect(present(s)).toEqual([ME.id, 'u2']);
    await vi.advanceTimersByTimeAsync(PRESENCE_BOOTSTRAP_MS);
    // Bob is known from the window, so his second join stays silent although the window has
    // passed.
    join('u2', 'Bob');
    join('u3', 'Cara');
    // Ids are compared without case and outer blanks, so 'U3 ' is the same user as 'u3' and gets
    // no second line. The list entry is replaced by the newer one, which is why 'U3 ' appears in
    // the list below.
    join('U3 ', 'Cara');
    expect(lines(s).filter((l) => String(l).endsWith('entered the room'))).toEqual([
      'Me entered the room',
      'Cara entered the room',
    ]);
    // One show for the own entrance and one for Cara.
    expect(world.seams.effects.triggerEntranceShow).toHaveBeenCalledTimes(2);
    expect(world.seams.effects.triggerEntranceShow).toHaveBeenLastCalledWith(s, 'u3', 'Cara');
    expect(present(s)).toEqual([ME.id, 'u2', 'U3 ']);
    expect(s.getSnapshot().presence._audienceUsers).toHaveLength(3);
  });

  // Leaving takes the user out of the known ids and starts a timer for the entrance. The second
  // join finds him unknown, so it cancels that timer and writes a second line.
  it('forgets a user who leaves, so that a join within 8 s cancels the rejoin timer and counts as new', async () => {
    const s = await liveScreen(world);
    await vi.advanceTimersByTimeAsync(PRESENCE_BOOTSTRAP_MS);
    join('u2', 'Bob');
    leave('u2');
    expect(present(s)).toEqual([ME.id]);
    expect(world.seams.effects.scheduleEntranceRejoinEligibility).toHaveBeenCalledWith(s, 'u2');
    join('u2', 'Bob');
    expect(world.seams.effects.cancelEntranceRejoinEligibility).toHaveBeenLastCalledWith(s, 'u2');
    expect(lines(s).filter((l) => l === 'Bob entered the room')).toHaveLength(2);
  });

  // The last column tells whether the entrance is played from the event's own media. Only fields
  // on the event itself count, in snake or camel case; media found just in the user map leads to
  // the ordinary show.
  it.each([
    ['the event itself carries car_svga', { car_svga: 'car.svga' }, { id: 'u2', username: 'Bob' }, true],
    ['the event carries the camel-case banner', { pattiUrl: 'p.png' }, { id: 'u2', username: 'Bob' }, true],
    ['only the user map carries it', {}, { id: 'u2', username: 'Bob', car_svga: 'car.svga' }, false],
  ])('an entrance whose media %s', async (_case, top, user, fromBroadcast) => {
    const s = await liveScreen(world);
    await vi.advanceTimersByTimeAsync(PRESENCE_BOOTSTRAP_MS);
    event('room_presence', { action: 'join', user_id: 'u2', user, ...top });
    const { showEntranceFromBroadcast, triggerEntranceShow } = world.seams.effects;
    if (fromBroadcast) {
      // Media that the event does not carry must arrive as null, not undefined.
      expect(showEntranceFromBroadcast).toHaveBeenCalledWith(s, {
        carSvga: (top as Record<string, string>).car_svga ?? null,
        pattiSvga: null,
        pattiUrl: (top as Record<string, string>).pattiUrl ?? null,
        userId: 'u2',
        user,
      });
      expect(triggerEntranceShow).not.toHaveBeenCalledWith(s, 'u2', 'Bob');
    } else {
      expect(showEntranceFromBroadcast).not.toHaveBeenCalled();
      expect(triggerEntranceShow).toHaveBeenLastCalledWith(s, 'u2', 'Bob');
    }
  });

  it('ignores presence without a user map or any id, and the own join', async () => {
    const s = await liveScreen(world);
    await vi.advanceTimersByTimeAsync(PRESENCE_BOOTSTRAP_MS);
    // Opening the room has already put lines in the feed, so the count is compared with this one
    // and not with zero.
    const before = lines(s).length;
    // First no user map, then a user without an id, then the own user, who is already present.
    event('room_presence', { action: 'join', user_id: 'u2' });
    event('room_presence', { action: 'join', user: { username: 'nobody' } });
    event('room_presence', { action: 'join', user: { id: ME.id, username: 'Me' } });
    expect(lines(s)).toHaveLength(before);
    expect(present(s)).toEqual([ME.id]);
  });

  // Presence in a snapshot only adds: an empty list removes nobody, since leaving is told by an
  // event of its own.
  it('adds snapshot presence, marking those present at join time handled, and never removes anybody', async () => {
    const s = await liveScreen(world);
    // u9 comes without user details, so the id becomes known but nobody is listed for it; the own
    // user is not listed twice.
    snapshot({ presence: [{ id: 'u2', username: 'Bob' }, { user_id: 'u9' }, { id: ME.id }] });
    expect(present(s)).toEqual([ME.id, 'u2']);
    expect(s.books.presence._entranceHandledUserIds.has('u2')).toBe(true);
    expect(s.books.presence._knownPresenceUserIds.has('u9')).toBe(true);
    await vi.advanceTimersByTimeAsync(PRESENCE_BOOTSTRAP_MS);
    snapshot({ presence: [] });
    expect(present(s)).toEqual([ME.id, 'u2']);
    // The window is over, yet Bob gets no line, because the snapshot has already made him known.
    join('u2', 'Bob');
    expect(lines(s)).not.toContain('Bob entered the room');
  });
});

describe('snapshots on the gateway', () => {
  it('applies gift totals, the meta (re-sizing the seats) and the media states from the meta', async () => {
    const s = await liveScreen(world, { id: 'r1', title: 'One', mic_count: 8 });
    expect(s.getSnapshot().seats._seats).toHaveLength(8);
    const youtube = { is_active: true, video_id: 'v1' };
    // The video state comes as JSON text inside the meta and the audio state as a map beside it;
    // both must end up as maps in the record.
    snapshot({
      seat_gift_totals: { u2: 30, u3: 0 },
      meta: { mic_count: 10, youtube_state: JSON.stringify(youtube) },
      shared_audio_state: { audio_url: 'a.mp3' },
    });
    const { seats, record } = s.getSnapshot();
    // A total of 0 is left out rather than stored.
    expect(seats._seatGiftTotals).toEqual({ u2: 30 });
    expect(seats._seats).toHaveLength(10);
    expect(record._room).toMatchObject({
      mic_count: 10,
      youtube_state: youtube,
      shared_audio_state: { audio_url: 'a.mp3' },
    });
    expect(vi.mocked(s.youtubeSync.applyYoutubeOnlyUpdate)).toHaveBeenCalledWith(youtube);
    expect(vi.mocked(s.sharedAudioSync.applyOnlyUpdate)).toHaveBeenCalledWith({ audio_url: 'a.mp3' });
  });

  // Clear times are compared as moments, not as text: the second case writes the stored time with
  // milliseconds and an offset, yet the three messages stay. Only the later time empties the feed.
  it.each([
    ['no clear time', null, 3],
    ['the clear time the room row holds, written otherwise', '2026-01-01T00:00:00.000+00:00', 3],
    ['a new clear time', '2026-02-01T00:00:00Z', 0],
  ])('keeps the feed for a snapshot meta with %s, and empties it for a new one', async (_case, clearedAt, left) => {
    const s = await liveScreen(world, { id: 'r1', chat_cleared_at: '2026-01-01T00:00:00Z' });
    expect(lines(s)).toHaveLength(3);
    snapshot({ meta: { mic_count: 8, chat_cleared_at: clearedAt } });
    expect(lines(s)).toHaveLength(left);
  });

  it('asks for the snapshot that expires its holds 6.5 s after a merge that added one', async () => {
    const s = await liveScreen(world);
    snapshot({ seats: [{ seat_index: 2, user_id: 'u2', user: { id: 'u2' } }] });
    // Requests made while opening must not count towards the checks below.
    world.gateway.requestSnapshot.mockClear();
    // The empty snapshot does not free seat 2 at once; it adds a hold, which protects the seat
    // from a snapshot that may be behind.
    snapshot({ seats: [] });
    expect(s.books.seats._snapshotSeatHolds.size).toBe(1);
    // One millisecond short of the recheck nothing may be sent; the next one triggers the request.
    await vi.advanceTimersByTimeAsync(SNAPSHOT_HOLD_RECHECK_MS - 1);
    expect(world.gateway.requestSnapshot).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(world.gateway.requestSnapshot).toHaveBeenCalledWith('r1');
    // The hold has run out by now, so the same empty snapshot frees the seat and removes the hold.
    snapshot({ seats: [] });
    expect(s.getSnapshot().seats._seats[2]!.user_id).toBeNull();
    expect(s.books.seats._snapshotSeatHolds.size).toBe(0);
  });

  it('hands the voice steps to the voice hook-up: a lost seat stops publishing', async () => {
    const s = await liveScreen(world);
    // The own user appears on seat 1, which must set the own seat index and schedule a check of
    // the voice connection.
    snapshot({ seats: [{ seat_index: 1, user_id: ME.id, is_muted: false }] });
    expect(s.getSnapshot().seats._mySeatIndex).toBe(1);
    expect(world.seams.voice.scheduleVoiceHeal).toHaveBeenCalledWith(s, 'gateway_seat_changed');
    // Another user on the same seat means that the own one is lost, so publishing has to stop.
    snapshot({ seats: [{ seat_index: 1, user_id: 'u2' }] });
    expect(s.getSnapshot().seats._mySeatIndex).toBeNull();
    expect(world.seams.voice.stopLocalPublishTracked).toHaveBeenCalledWith(s);
  });
});

describe('the gateway session', () => {
  it('beats every 40 s only while joined to the room, not minimized and not leaving', async () => {
    const s = await liveScreen(world);
    // The first beat is sent on joining, without waiting for the interval.
    expect(world.gateway.heartbeat).toHaveBeenCalledTimes(1);
    // The timer keeps running while the client is joined elsewhere; it merely skips the beat, so
    // the next interval after the return sends one without a restart.
    world.gateway.joinedRoomId = 'elsewhere';
    await vi.advanceTimersByTimeAsync(ROOM_HEARTBEAT_MS);
    expect(world.gateway.heartbeat).toHaveBeenCalledTimes(1);
    world.gateway.joinedRoomId = 'r1';
    await vi.advanceTimersByTimeAsync(ROOM_HEARTBEAT_MS);
    expect(world.gateway.heartbeat).toHaveBeenCalledTimes(2);
    expect(world.gateway.heartbeat).toHaveBeenLastCalledWith('r1', {
      id: ME.id,
      username: 'Me',
      avatar_url: ME.avatar_url,
    });
    // Minimizing silences this beat in the same way, even though the room is still joined.
    s.books.life._isMinimized = true;
    await vi.advanceTimersByTimeAsync(ROOM_HEARTBEAT_MS);
    expect(world.gateway.heartbeat).toHaveBeenCalledTimes(2);
  });

  it('logs a failed connect, joins nothing, and still starts the media polls', async () => {
    // Set before the screen opens, because opening it already tries to connect.
    world.gateway.ensureConnected.mockRejectedValue(new Error('No Supabase access token for gateway'));
    const s = await liveScreen(world);
    expect(world.gateway.joinRoom).not.toHaveBeenCalled();
    expect(s.getSnapshot().gateway._gatewayJoined).toBe(false);
    expect(console.debug).toHaveBeenCalledWith(
      '[SEAT] gateway joinRoom FAIL: Error: No Supabase access token for gateway',
    );
    // The media polls do not depend on the gateway, so they must start after a failed connect as
    // well.
    expect(vi.mocked(s.youtubeSync.startRemoteSync)).toHaveBeenCalledOnce();
    expect(vi.mocked(s.sharedAudioSync.startRemoteSync)).toHaveBeenCalledOnce();
  });

  it('on a resume skips the own entrance and marks it handled', async () => {
    // A keep-alive already running for this very room is what makes the opening a resume; both
    // fields must be set before the screen is created.
    world.keepAlive.isRunning = true;
    world.keepAlive.roomId = 'r1';
    const s = await liveScreen(world);
    expect(s.books.life._isMinimizeResume).toBe(true);
    expect(world.seams.effects.triggerEntranceShow).not.toHaveBeenCalled();
    // Marked although no show was played, so that a later presence event does not play it after
    // all.
    expect(s.books.presence._entranceHandledUserIds.has(ME.id)).toBe(true);
  });

  it('joins once the profile has loaded when the screen opens before it', async () => {
    world.profile.current = null;
    let loaded: (p: Record<string, unknown>) => void = () => undefined;
    // Keeps the promise open and its resolver at hand, so the test decides when the profile
    // arrives.
    vi.mocked(world.deps.loadProfile).mockReturnValue(new Promise((r) => (loaded = r)));
    const s = new RoomLiveSession({ id: 'r1' }, world.deps);
    s.start();
    await settle();
    expect(world.gateway.joinRoom).not.toHaveBeenCalled();
    // The current profile is set before the promise resolves, so that whoever continues after
    // loading finds it in place.
    world.profile.current = ME;
    loaded(ME);
    await settle();
    expect(world.gateway.joinRoom).toHaveBeenCalledWith('r1', { id: ME.id, username: 'Me', avatar_url: ME.avatar_url });
  });
});

describe('ensureGatewayReady', () => {
  it('answers false without trying on an unmounted screen', async () => {
    const s = await liveScreen(world);
    s.dispose();
    // Opening the screen has already connected once; without clearing, that call would be counted
    // here.
    world.gateway.ensureConnected.mockClear();
    expect(await ensureGatewayReady(s, 12_000)).toBe(false);
    expect(world.gateway.ensureConnected).not.toHaveBeenCalled();
  });

  it('re-joins a client joined to another room', async () => {
    const s = await liveScreen(world);
    // The connection itself is up, but being joined to another room is not ready; the answer is
    // true only after joining r1 again.
    world.gateway.joinedRoomId = 'elsewhere';
    world.gateway.joinRoom.mockClear();
    expect(await ensureGatewayReady(s, 4000)).toBe(true);
    expect(world.gateway.joinRoom).toHaveBeenCalledWith('r1', { id: ME.id, username: 'Me', avatar_url: ME.avatar_url });
    expect(s.getSnapshot().gateway._gatewayJoined).toBe(true);
  });

  it('gives up at the deadline, checked at the top of each 120 ms round', async () => {
    const s = await liveScreen(world);
    world.gateway.connected = false;
    const answer = ensureGatewayReady(s, 4000);
    // Rounds start at 0, 120, 240 and so on up to 3960 ms, which makes 34 attempts before the
    // deadline.
    await vi.advanceTimersByTimeAsync(3999);
    expect(world.gateway.ensureConnected.mock.calls.length).toBeGreaterThan(30);
    // The round that notices the deadline starts at about 4080 ms, so the answer comes a little
    // after 4000 and the 200 ms are enough to reach it.
    await vi.advanceTimersByTimeAsync(200);
    expect(await answer).toBe(false);
    expect(s.getSnapshot().gateway._gatewayJoined).toBe(false);
  });
});
