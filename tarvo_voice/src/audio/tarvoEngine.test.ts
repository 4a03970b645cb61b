/*
 * Drives the engine through fake rooms on a fake clock and checks connecting, speaker levels,
 * prefetching, token renewal and the steps of leaving. Each test builds its own kit, logs in or
 * prefetches, moves the clock, then reads the room log, the recorded events and native calls, or
 * the arguments of a mock fetcher or handler. Session tokens double as labels that tell which
 * request produced the session in use.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DisconnectReason, RoomEvent } from 'livekit-client';
import { makeEngine, session } from './engineTestKit';
import type { TarvoVoiceSessionRequest } from './tarvoVoiceSession';

// Fake timers replace Date as well as setTimeout and setInterval, so expiry times built from
// Date.now() stay in step with advanceTimersByTimeAsync. Real timers come back after each test so
// that the fake clock does not leak into the next.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('TarvoEngine connecting', () => {
  it('creates the room with adaptive stream, dynacast, 64 kbps without DTX and with RED', async () => {
    const { engine, rooms } = makeEngine();
    await engine.loginRoom(session());
    // toMatchObject compares only the listed keys, so further room options can be added without
    // breaking this test.
    expect(rooms.last.options).toMatchObject({
      adaptiveStream: true,
      dynacast: true,
      publishDefaults: { audioPreset: { maxBitrate: 64000 }, dtx: false, red: true, name: 'mic' },
      audioCaptureDefaults: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
    });
    expect(engine.isConnected).toBe(true);
    expect(engine.isLiveForRoom('r1')).toBe(true);
  });

  it('a disconnect asked for during a connect waits for the connect, and no two operations overlap', async () => {
    const { engine, rooms } = makeEngine();
    // hold() keeps the connect pending until release(), which opens a window in which the logout
    // is already queued behind it.
    rooms.prepare = (room) => room.hold();
    const login = engine.loginRoom(session());
    const logout = engine.logoutRoom();
    // Moving the clock also lets pending promises run, so a logout that did not wait would have
    // written 'disconnect' to the log by now.
    await vi.advanceTimersByTimeAsync(10);
    expect(rooms.log).toEqual(['connect t1']);
    rooms.last.release();
    await login;
    await logout;
    expect(rooms.log).toEqual(['connect t1', 'connected t1', 'disconnect', 'disconnected']);
    expect(engine.isConnected).toBe(false);
  });

  // The token is not part of the comparison: t2 with the same rooms creates no second room, and t2
  // never shows up in the log. The third login keeps app room r1 and changes only tarvoRoomId,
  // which is enough to disconnect first and then connect with t3.
  it('a second login to the same rooms keeps the connection; another package room reconnects', async () => {
    const { engine, rooms } = makeEngine();
    await engine.loginRoom(session());
    await engine.loginRoom(session({ token: 't2' }));
    expect(rooms.created).toHaveLength(1);
    await engine.loginRoom(session({ token: 't3', tarvoRoomId: 'r1-b' }));
    expect(rooms.log).toEqual([
      'connect t1',
      'connected t1',
      'disconnect',
      'disconnected',
      'connect t3',
      'connected t3',
    ]);
  });

  it('a failed connect fails its caller, leaves the engine idle with audio defaults back, and the queue goes on', async () => {
    const { engine, rooms, events, nativeCalls } = makeEngine();
    // The prepare hook reaches the room before it connects, so the failure is in place in time. It
    // is replaced by an empty one further down, so that the second login can succeed on the same
    // engine and prove the queue is not stuck on the rejected operation.
    rooms.prepare = (room) => (room.failConnect = new Error('could not establish signal connection'));
    await expect(engine.loginRoom(session())).rejects.toThrow('could not establish signal connection');
    expect(engine.room).toBeNull();
    expect(engine.appRoomId).toBeNull();
    expect(events).toContainEqual(['error', { message: 'could not establish signal connection' }]);
    // Audio focus has to be handed back on failure too; being the last native call, it shows that
    // nothing took the focus again afterwards.
    expect(nativeCalls.at(-1)).toEqual(['setAudioFocusManaged', { managed: false }]);
    rooms.prepare = () => undefined;
    await engine.loginRoom(session({ token: 't2' }));
    expect(engine.isConnected).toBe(true);
  });

  // Both lists are compared whole, so the test fails on an additional native call or event, and on
  // the two events changing order.
  it('a logout without a room still restores the audio defaults and reports the disconnect', async () => {
    const { engine, events, nativeCalls } = makeEngine();
    await engine.logoutRoom();
    expect(nativeCalls).toEqual([['setAudioFocusManaged', { managed: false }]]);
    expect(events).toEqual([
      ['roomDisconnected', {}],
      ['connectionStateChanged', { state: 'disconnected' }],
    ]);
  });

  // The logout comes first on purpose: it also ends in a disconnect, and the handler must stay
  // silent for it. The count of one after the later drop therefore belongs to the drop alone.
  it('reports a server-side drop to the transport-lost handler once; a logout never does', async () => {
    const { engine, rooms, events } = makeEngine();
    const lost = vi.fn();
    engine._transportLostHandler = lost;
    await engine.loginRoom(session());
    await engine.logoutRoom();
    expect(lost).not.toHaveBeenCalled();
    await engine.loginRoom(session());
    rooms.last.dropFromServer(DisconnectReason.SERVER_SHUTDOWN);
    expect(lost).toHaveBeenCalledTimes(1);
    expect(lost).toHaveBeenCalledWith('SERVER_SHUTDOWN');
    expect(events).toContainEqual(['roomDisconnected', { reason: 'SERVER_SHUTDOWN' }]);
    // Unlike a logout or a failed connect, a server drop leaves the room object in place.
    expect(engine.room).not.toBeNull();
  });

  it('emits the room events it listens to', async () => {
    const { engine, rooms, events } = makeEngine();
    await engine.loginRoom(session());
    const room = rooms.last;
    const bob = room.addRemote('bob', 'TR_b');
    room.emit(RoomEvent.ParticipantConnected, bob);
    room.emit(RoomEvent.TrackSubscribed, bob.track, [...bob.audioTrackPublications.values()][0], bob);
    room.emit(RoomEvent.ParticipantDisconnected, bob);
    // The login has already put its own events in the list, so only the participant and track ones
    // are compared, in order.
    expect(events.filter(([n]) => n.startsWith('participant') || n === 'trackSubscribed')).toEqual([
      ['participantConnected', { identity: 'bob' }],
      ['trackSubscribed', { identity: 'bob', kind: 'audio' }],
      ['participantDisconnected', { identity: 'bob' }],
    ]);
  });
});

describe('TarvoEngine speaker levels', () => {
  // The level is a percentage with limits at both ends. Not speaking gives 0 even at 0.6; speaking
  // at 0.01 would be 1 but is raised to 8; 0.42 gives 42; 1.7 would be 170 and is capped at 100.
  it.each([
    { speaking: false, audioLevel: 0.6, want: 0 },
    { speaking: true, audioLevel: 0.01, want: 8 },
    { speaking: true, audioLevel: 0.42, want: 42 },
    { speaking: true, audioLevel: 1.7, want: 100 },
  ])('speaking=$speaking level=$audioLevel → $want', async ({ speaking, audioLevel, want }) => {
    const { engine, rooms } = makeEngine();
    await engine.loginRoom(session());
    // The padded identity must come out as 'ana', so the map keys are trimmed.
    const ana = rooms.last.addRemote('  ana ', 'TR_a');
    ana.isSpeaking = speaking;
    ana.audioLevel = audioLevel;
    const handler = vi.fn();
    engine.setSpeakerLevelsHandler(handler);
    // The clock has not moved since the handler was set, so setting it must report at once instead
    // of waiting for the first tick.
    expect(handler).toHaveBeenLastCalledWith(
      new Map([
        ['me', 0],
        ['ana', want],
      ]),
    );
  });

  it('reports every 200 ms, skips empty identities, and stops at logout', async () => {
    const { engine, rooms } = makeEngine();
    await engine.loginRoom(session());
    rooms.last.addRemote('   ', 'TR_x');
    const handler = vi.fn();
    engine.setSpeakerLevelsHandler(handler);
    expect(handler.mock.calls[0]![0]).toEqual(new Map([['me', 0]]));
    await vi.advanceTimersByTimeAsync(600);
    // One call on setting the handler plus ticks at 200, 400 and 600 ms make four.
    expect(handler).toHaveBeenCalledTimes(4);
    await engine.logoutRoom();
    await vi.advanceTimersByTimeAsync(1000);
    expect(handler).toHaveBeenCalledTimes(4);
  });

  // The handler is set only once, before the logout. Logging in again must restart the ticks and
  // read the new room, so after the clear 400 ms give two calls, with 0.5 reported as 50.
  it('reports again, for the new room, after a reconnect with the handler kept', async () => {
    const { engine, rooms } = makeEngine();
    await engine.loginRoom(session({ token: 'listen' }));
    const handler = vi.fn();
    engine.setSpeakerLevelsHandler(handler);
    await engine.logoutRoom();
    await engine.loginRoom(session({ token: 'pub' }));
    rooms.last.localParticipant.isSpeaking = true;
    rooms.last.localParticipant.audioLevel = 0.5;
    handler.mockClear();
    await vi.advanceTimersByTimeAsync(400);
    expect(handler).toHaveBeenCalledTimes(2);
    expect(handler).toHaveBeenLastCalledWith(new Map([['me', 50]]));
  });
});

describe('TarvoEngine prefetch', () => {
  // The fetcher names the token after the request: 'pub' when the microphone was asked for,
  // 'listen' otherwise.
  function prefetching() {
    const kit = makeEngine();
    const fetcher = vi.fn(async ({ roomId, openMic }: TarvoVoiceSessionRequest) =>
      session({ appRoomId: roomId, token: openMic ? 'pub' : 'listen' }),
    );
    kit.engine.sessionFetcher = fetcher;
    return { ...kit, fetcher };
  }

  it('connects a listener at once and tears it down 20 s later when no screen claimed it', async () => {
    const { engine, fetcher } = prefetching();
    engine.prefetchSession('r1');
    await vi.advanceTimersByTimeAsync(10);
    expect(fetcher).toHaveBeenCalledWith({ roomId: 'r1', openMic: false, onSeat: false });
    expect(engine.isLiveForRoom('r1')).toBe(true);
    // 10 + 19,980 ms is 19,990, still inside the 20 s; the next 20 ms cross the limit and the
    // unclaimed connection goes.
    await vi.advanceTimersByTimeAsync(19_980);
    expect(engine.isLiveForRoom('r1')).toBe(true);
    await vi.advanceTimersByTimeAsync(20);
    expect(engine.isConnected).toBe(false);
  });

  it('without connect, only fetches: the session waits for the page, which connects with it', async () => {
    const { engine, fetcher } = prefetching();
    engine.prefetchSession('r1', { connect: false });
    await vi.advanceTimersByTimeAsync(10);
    expect(engine.isConnected).toBe(false);
    // The single fetcher call must be the prefetch's own, so this request is answered from the
    // stored session without going to the fetcher again.
    const taken = await engine.fetchSessionCached({ roomId: 'r1', openMic: false, onSeat: false });
    expect(taken).toMatchObject({ token: 'listen' });
    expect(fetcher).toHaveBeenCalledOnce();
  });

  it('a claimed prefetch stays connected', async () => {
    const { engine } = prefetching();
    engine.prefetchSession('r1');
    await vi.advanceTimersByTimeAsync(10);
    engine.claimPrefetch('r1');
    // 30 s is well past the 20 s teardown, so the claim must have cancelled it rather than put it
    // off briefly.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(engine.isLiveForRoom('r1')).toBe(true);
  });

  // A prefetch serves only a plain listener and only while younger than 20 s: 19,000 ms still
  // counts, exactly 20,000 does not. Open microphone and seat requests go to the fetcher even at
  // age 0, since the prefetch asked for neither.
  it.each([
    { case: 'listener, fresh', onSeat: false, openMic: false, after: 19_000, prefetched: true },
    { case: 'listener, 20 s old', onSeat: false, openMic: false, after: 20_000, prefetched: false },
    { case: 'open mic', onSeat: false, openMic: true, after: 0, prefetched: false },
    { case: 'on a seat', onSeat: true, openMic: false, after: 0, prefetched: false },
  ])('fetchSessionCached ($case) uses the prefetch: $prefetched', async ({ onSeat, openMic, after, prefetched }) => {
    const { engine, fetcher } = prefetching();
    engine.prefetchSession('r1');
    engine.claimPrefetch('r1'); // keep the timer from clearing it
    // setSystemTime changes what Date.now() returns without firing timers, so the prefetch ages
    // while nothing scheduled runs.
    vi.setSystemTime(Date.now() + after);
    await engine.fetchSessionCached({ roomId: 'r1', openMic, onSeat });
    // The prefetch itself accounts for one call; a second means the stored session was not used.
    expect(fetcher).toHaveBeenCalledTimes(prefetched ? 1 : 2);
  });
});

describe('TarvoEngine held session', () => {
  /** An engine whose server answers sessions good for five minutes, named by a counter. */
  function holding() {
    // The counter rises with each answer from this implementation, so a test can tell the first
    // renewal from the second by token.
    const kit = makeEngine();
    let n = 0;
    const fetcher = vi.fn(async ({ roomId, openMic }: TarvoVoiceSessionRequest) =>
      session({ appRoomId: roomId, token: `renewed-${++n}`, canPublish: openMic, expiresAt: Date.now() + 300_000 }),
    );
    kit.engine.sessionFetcher = fetcher;
    return { ...kit, fetcher };
  }

  // A 300 s token is renewed at 240 s: nothing at 239 s, one call a second later. The request
  // repeats the held session's seat and microphone state. The renewed token gets its own 300 s, so
  // the second renewal comes 240 s after the first, and logout ends the chain.
  it('renews the token a minute before it runs out, for as long as the engine stays in the room', async () => {
    const { engine, fetcher } = holding();
    await engine.loginRoom(session({ token: 'first', onSeat: true, expiresAt: Date.now() + 300_000 }));
    await vi.advanceTimersByTimeAsync(239_000);
    expect(fetcher).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(fetcher).toHaveBeenCalledWith({ roomId: 'r1', openMic: false, onSeat: true });
    expect(engine.heldSession?.token).toBe('renewed-1');
    // The renewed one is renewed in its turn.
    await vi.advanceTimersByTimeAsync(240_000);
    expect(engine.heldSession?.token).toBe('renewed-2');
    await engine.logoutRoom();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(fetcher).toHaveBeenCalledTimes(2);
    expect(engine.heldSession).toBeNull();
  });

  // The failure here is a null answer, not a rejection. A minute before the end would be 30 s into
  // a 90 s token, but the renewal waits until 45 s, half its life. The retry at 60 s still falls
  // before the first token expires.
  it('asks again 15 s after a failed renewal, keeping the session it has meanwhile', async () => {
    const { engine, fetcher } = holding();
    await engine.loginRoom(session({ token: 'first', expiresAt: Date.now() + 90_000 }));
    fetcher.mockResolvedValueOnce(null as never);
    // Half of a 90 s life: a short token is not renewed over and over.
    await vi.advanceTimersByTimeAsync(45_000);
    expect(fetcher).toHaveBeenCalledTimes(1);
    expect(engine.heldSession?.token).toBe('first');
    await vi.advanceTimersByTimeAsync(15_000);
    expect(fetcher).toHaveBeenCalledTimes(2);
    expect(engine.heldSession?.token).toMatch(/^renewed-/);
  });

  // The held session answers only a plain listener with enough time left: at 275 s of 300 just 25
  // s remain, so a new one is fetched. Requests for the microphone or a seat are fetched even when
  // the token is new.
  it.each([
    { case: 'a listener while the token is good', request: { openMic: false, onSeat: false }, after: 0, held: true },
    {
      case: 'a listener near the end of the token',
      request: { openMic: false, onSeat: false },
      after: 275_000,
      held: false,
    },
    { case: 'the microphone', request: { openMic: true, onSeat: true }, after: 0, held: false },
    { case: 'a seat', request: { openMic: false, onSeat: true }, after: 0, held: false },
  ])('answers $case from the held session: $held', async ({ request, after, held }) => {
    const { engine, fetcher } = holding();
    fetcher.mockImplementation(async ({ roomId }) => session({ appRoomId: roomId, token: 'asked' }));
    await engine.loginRoom(session({ token: 'first', expiresAt: Date.now() + 300_000 }));
    // Only the clock reading jumps; the renewal due at 240 s does not fire, so 'first' is still
    // the held session when the request comes.
    vi.setSystemTime(Date.now() + after);
    const got = await engine.fetchSessionCached({ roomId: 'r1', ...request });
    expect(got?.token).toBe(held ? 'first' : 'asked');
  });
});

describe('TarvoEngine exit steps', () => {
  it('silenceForExit for the current room zeroes every level and remote volume; for another room changes nothing', async () => {
    const { engine, rooms } = makeEngine();
    await engine.loginRoom(session());
    const ana = rooms.last.addRemote('ana', 'TR_a');
    ana.isSpeaking = true;
    ana.audioLevel = 0.5;
    // Later output work would write to the track's volume and blur the checks on volumeCalls, so
    // it has to be over before the list is emptied.
    await vi.advanceTimersByTimeAsync(1500); // past the output re-application after connecting
    const handler = vi.fn();
    engine.setSpeakerLevelsHandler(handler);
    handler.mockClear();
    ana.track.volumeCalls = [];

    engine.silenceForExit('other');
    expect(handler).not.toHaveBeenCalled();
    expect(ana.track.volumeCalls).toEqual([]);

    // ana is still speaking at 0.5, so a plain report would give 50; the zeros come from the
    // silencing, not from the participant's state.
    engine.silenceForExit('r1');
    expect(handler).toHaveBeenCalledWith(
      new Map([
        ['me', 0],
        ['ana', 0],
      ]),
    );
    expect(ana.track.volume).toBe(0);
    // the gate is stopped: no tick sets a volume again
    await vi.advanceTimersByTimeAsync(1000);
    expect(ana.track.volume).toBe(0);
    // an active-speaker change runs the gate once more
    rooms.last.emit(RoomEvent.ActiveSpeakersChanged, [ana]);
    // Silencing stops the periodic run but leaves the room's listener in place, so until the
    // logout this event can still raise a volume from 0.
    expect(ana.track.volume).toBe(3);
  });

  // Leaving r2 while connected to r1 sends only the seat-leave request and must not touch the live
  // connection. The fetcher answers null, which the call has to accept without throwing.
  it('stopPublishAndLeave for another room only reports the seat leave and clears that prefetch', async () => {
    const { engine } = makeEngine();
    const fetcher = vi.fn(async () => null);
    engine.sessionFetcher = fetcher;
    await engine.loginRoom(session());
    await engine.stopPublishAndLeave('r2');
    expect(fetcher).toHaveBeenCalledWith({
      roomId: 'r2',
      openMic: false,
      onSeat: false,
      leaveSeat: true,
      billingOnly: true,
    });
    expect(engine.isLiveForRoom('r1')).toBe(true);
    // The promise is kept and awaited only after the clock has moved, because a delay inside the
    // leave would never end under fake timers if it were awaited straight away.
    const leaving = engine.stopPublishAndLeave('r1');
    await vi.advanceTimersByTimeAsync(500);
    await leaving;
    expect(engine.isConnected).toBe(false);
  });
});
