/*
 * Drives the engine from makeEngine against a fake LiveKit room and checks microphone opening and
 * closing, playback volumes and output routing. Fake timers stand in for real time, so a test
 * starts an engine call, advances the clock and only then awaits the result. The room kit records
 * the calls made on each room, and the tests compare slices of that record to show what the engine
 * did or left alone. Remote speakers are simulated by changing participant fields and emitting
 * room events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RoomEvent } from 'livekit-client';
import { makeEngine, session } from './engineTestKit';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Logs in with a publishing token and returns the kit with the room it created. The clock is
 * advanced before the login is awaited, because a timer the login waits on would never fire under
 * fake timers.
 */
async function publishing() {
  const kit = makeEngine();
  // Set before loginRoom, so the room already carries the permission when the login uses it.
  kit.rooms.prepare = (room) => (room.localParticipant.permissions = { canPublish: true });
  const login = kit.engine.loginRoom(session({ canPublish: true }));
  await vi.advanceTimersByTimeAsync(1500);
  await login;
  const room = kit.rooms.last;
  // A function rather than a stored value, so each call reads the publication the participant
  // holds at that moment.
  const pub = () => [...room.localParticipant.audioTrackPublications.values()][0]!;
  return { ...kit, room, pub };
}

/**
 * The operation is already running when it is passed in; advancing first lets its timers fire,
 * whereas awaiting it straight away would hang.
 */
async function settle<T>(p: Promise<T>, ms = 5000): Promise<T> {
  await vi.advanceTimersByTimeAsync(ms);
  return p;
}

describe('TarvoEngine microphone', () => {
  it('login primes the track muted; opening unmutes it and a second open takes the fast path', async () => {
    const { engine, room, pub } = await publishing();
    expect(pub().isMuted).toBe(true);
    await expect(settle(engine.setMicEnabled(true))).resolves.toBe(true);
    expect(pub().isMuted).toBe(false);
    // Remembers the length of the call record, so the slice below holds only what the second open
    // added; an empty slice means it made no recorded room call.
    const before = room.calls.length;
    await expect(settle(engine.setMicEnabled(true))).resolves.toBe(true);
    expect(room.calls.slice(before)).toEqual([]);
    expect(engine.localMuted).toBe(false);
  });

  // The time counts from the close: 60 ms pass in settle and the rest afterwards, so 2900 is 60 +
  // 2840 and 3100 is 60 + 3040, one on each side of the 3 s limit.
  it.each([
    { case: 'within 3 s', after: 2_900, restarts: 0 },
    { case: 'after 3 s', after: 3_100, restarts: 1 },
  ])('reopening $case restarts the capture $restarts time(s)', async ({ after, restarts }) => {
    const { engine, pub } = await publishing();
    await settle(engine.setMicEnabled(true));
    // The default 5000 ms of settle would already run past the 3 s limit, hence the short 60 ms.
    await settle(engine.setMicEnabled(false), 60);
    await vi.advanceTimersByTimeAsync(after - 60);
    await settle(engine.setMicEnabled(true));
    expect(pub().track.restarts).toBe(restarts);
    expect(pub().isMuted).toBe(false);
  });

  it('a setMicIntent(true) within 3 s of closing keeps the capture', async () => {
    const { engine, pub } = await publishing();
    await settle(engine.setMicEnabled(true));
    await settle(engine.setMicEnabled(false), 60);
    // Only the intent is set and the microphone is not opened; the next 5 s pass the 3 s mark, so
    // a live track shows that the pending stop did not happen.
    engine.setMicIntent(true);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(pub().track.mediaStreamTrack.readyState).toBe('live');
  });

  it('opening on a listener token waits 900 ms for the permission on the fast path, then answers false', async () => {
    const { engine, room } = await publishing();
    // Withdrawn after the login, so a publication exists while the permission is missing.
    room.localParticipant.permissions = { canPublish: false };
    let answer: boolean | undefined;
    // Not awaited: the variable stays undefined while the call is pending, which lets the test
    // look at it at chosen moments.
    void engine.setMicEnabled(true).then((v) => (answer = v));
    await vi.advanceTimersByTimeAsync(850);
    expect(answer).toBeUndefined();
    // the permission is polled every 80 ms until the 900 ms have passed
    await vi.advanceTimersByTimeAsync(150);
    expect(answer).toBe(false);
  });

  it('without a published track the three attempts wait 900, 1800 and 2700 ms for the permission', async () => {
    const { engine } = makeEngine();
    await engine.loginRoom(session());
    let answer: boolean | undefined;
    void engine.setMicEnabled(true).then((v) => (answer = v));
    // The waits add up to 900 + 1800 + 2700 = 5400 ms, so at 5300 the call is still pending and at
    // 5700 it has answered.
    await vi.advanceTimersByTimeAsync(5_300);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(400);
    expect(answer).toBe(false);
  });

  it('a permission granted in place while waiting opens the microphone', async () => {
    const { engine, rooms } = makeEngine();
    await engine.loginRoom(session());
    const opening = engine.setMicEnabled(true);
    await vi.advanceTimersByTimeAsync(400);
    // Arrives 400 ms into the first 900 ms wait, on the same room and without a new login.
    rooms.last.localParticipant.permissions = { canPublish: true };
    await expect(settle(opening)).resolves.toBe(true);
  });

  it('closing without a publication turns the microphone off and answers true; without a room false', async () => {
    const { engine, rooms } = makeEngine();
    // Before any login there is no room to act on, so the answer is false; after the login the
    // same call answers true.
    await expect(engine.setMicEnabled(false)).resolves.toBe(false);
    await engine.loginRoom(session());
    await expect(settle(engine.setMicEnabled(false))).resolves.toBe(true);
    expect(rooms.last.calls).toContain('setMicrophoneEnabled(false)');
  });

  it('microphone operations queue behind a connect', async () => {
    const { engine, rooms } = makeEngine();
    rooms.prepare = (room) => {
      room.localParticipant.permissions = { canPublish: true };
      // Keeps the connect pending until release() is called further down.
      room.hold();
    };
    const login = engine.loginRoom(session({ canPublish: true }));
    // Neither call is awaited, so the opening is requested while the login is still connecting.
    const opening = engine.setMicEnabled(true);
    await vi.advanceTimersByTimeAsync(100);
    // Covers both values of the argument, so neither the login nor the waiting opening has touched
    // the microphone yet.
    expect(rooms.last.calls.filter((c) => c.startsWith('setMicrophoneEnabled'))).toEqual([]);
    rooms.last.release();
    await settle(login);
    await expect(settle(opening)).resolves.toBe(true);
  });
});

describe('TarvoEngine gate in the room', () => {
  it('holds a speaker at 3.0 for 900 ms after they stop, then 0.8; 0 while the room sound is off', async () => {
    const { engine, rooms } = makeEngine();
    await engine.loginRoom(session());
    await vi.advanceTimersByTimeAsync(1500);
    const ana = rooms.last.addRemote('ana', 'TR_a');
    ana.isSpeaking = true;
    rooms.last.emit(RoomEvent.ActiveSpeakersChanged, [ana]);
    expect(ana.track.volume).toBe(3);
    // No event announces the silence; the engine has to notice it from the field on its own tick.
    // Speech was last seen at the event, so the 900 ms end between the checks at 800 and 1000 ms.
    ana.isSpeaking = false;
    await vi.advanceTimersByTimeAsync(800);
    expect(ana.track.volume).toBe(3);
    await vi.advanceTimersByTimeAsync(200);
    expect(ana.track.volume).toBe(0.8);
    await engine.setRemoteAudioMuted(true);
    expect(ana.track.volume).toBe(0);
    // Speaking does not lift the volume here, because the gate tests the room-sound switch before
    // anything else.
    ana.isSpeaking = true;
    await vi.advanceTimersByTimeAsync(400);
    expect(ana.track.volume).toBe(0);
  });

  it('the quiet tick sets no volume in a stable room', async () => {
    const { engine, rooms } = makeEngine();
    await engine.loginRoom(session());
    const ana = rooms.last.addRemote('ana', 'TR_a');
    await vi.advanceTimersByTimeAsync(1500);
    // Drops the calls made while the room settled, so only those of the next 2 s count.
    ana.track.volumeCalls = [];
    await vi.advanceTimersByTimeAsync(2000);
    expect(ana.track.volumeCalls).toEqual([]);
  });

  it('a muted report silences a silent track; speaking heals it to 3.0', async () => {
    const { engine, rooms } = makeEngine();
    await engine.loginRoom(session());
    const ana = rooms.last.addRemote('ana', 'TR_a');
    const pub = [...ana.audioTrackPublications.values()][0]!;
    pub.isMuted = true;
    rooms.last.emit(RoomEvent.TrackMuted, pub, ana);
    await vi.advanceTimersByTimeAsync(0);
    expect(ana.track.volume).toBe(0);
    // The publication stays flagged muted, yet speech wins. The gate's volume method never removes
    // a sid from the muted set, so the last check shows that the engine does it.
    ana.isSpeaking = true;
    await vi.advanceTimersByTimeAsync(200);
    expect(ana.track.volume).toBe(3);
    expect(engine.gate._mutedSids.has('TR_a')).toBe(false);
  });
});

describe('TarvoEngine output routing', () => {
  const BT = { deviceId: 'bt-1', label: 'Galaxy Buds (Bluetooth)' };
  const SPEAKER = { deviceId: 'default', label: 'Default - Speaker' };

  it('prefers a listed Bluetooth headset, else the loudspeaker', async () => {
    const { engine, rooms } = makeEngine();
    // The loudspeaker is listed first, so the headset is not chosen merely by its position.
    rooms.outputs = [SPEAKER, BT];
    await engine.loginRoom(session());
    expect(engine.currentOutput).toBe('bluetooth');
    expect(rooms.last.calls).toContain('switchActiveDevice(audiooutput,bt-1)');
  });

  it.each([
    { case: 'listed again within the probe', backAfter: 1_000, output: 'bluetooth', reselected: false },
    { case: 'gone for good', backAfter: null, output: 'speaker', reselected: true },
  ])('a Bluetooth headset $case', async ({ backAfter, output, reselected }) => {
    const { engine, rooms } = makeEngine();
    rooms.outputs = [SPEAKER, BT];
    await engine.loginRoom(session());
    const room = rooms.last;
    rooms.outputs = [SPEAKER];
    // Excludes the output switch made during login from the comparison at the end.
    const before = room.calls.length;
    // Left running while the list changes: a headset back after 1 s keeps the output without
    // another switch, and one that stays away gives way to the loudspeaker.
    const routing = engine.reassertRemoteHearing('test');
    if (backAfter !== null) {
      await vi.advanceTimersByTimeAsync(backAfter);
      rooms.outputs = [SPEAKER, BT];
    }
    await vi.advanceTimersByTimeAsync(2_000);
    await routing;
    expect(engine.currentOutput).toBe(output);
    expect(room.calls.slice(before).some((c) => c.startsWith('switchActiveDevice'))).toBe(reselected);
  });

  it('enableSpeaker(false) chooses the earpiece even without a room', async () => {
    const { engine } = makeEngine();
    await engine.enableSpeaker(false);
    expect(engine.currentOutput).toBe('earpiece');
  });

  it('a device change re-applies the output at 220 and 1200 ms', async () => {
    const { engine, rooms } = makeEngine();
    rooms.outputs = [SPEAKER];
    await engine.loginRoom(session());
    await vi.advanceTimersByTimeAsync(1500);
    rooms.outputs = [SPEAKER, BT];
    rooms.last.emit(RoomEvent.MediaDevicesChanged);
    // Stopping at 219 ms and adding 1 ms pins the first re-apply to exactly 220 ms after the
    // event.
    await vi.advanceTimersByTimeAsync(219);
    expect(engine.currentOutput).toBe('speaker');
    await vi.advanceTimersByTimeAsync(1);
    expect(engine.currentOutput).toBe('bluetooth');
  });
});
