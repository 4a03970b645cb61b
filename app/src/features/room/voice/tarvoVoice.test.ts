/*
 * Drives the voice hook-up of a room screen against a spied voice port on a fake clock, and checks
 * both the screen's voice state and the calls the port receives. A test builds its screen with a
 * seat and a mute flag, sets what the port answers, and then runs an initialisation, mic sync,
 * heal or speaking call. Delays are stepped by hand, so a test can look just before and just after
 * a retry or heal is due.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RoomLiveSession } from '../session/RoomLiveSession';
import { ME, fakeWorld, settle, type FakeWorld } from '../session/testing';
import { emptySeat } from '../seats/seatList';
import { session as voiceSession, type FakeVoicePort } from './fakeVoicePort';
import { MIC_FAILED_TEXT, VOICE_HEAL_DELAY_MS, tarvoVoiceOf, type TarvoVoiceHookup } from './tarvoVoice';

let world: FakeWorld;
let port: FakeVoicePort;
let s: RoomLiveSession;
let h: TarvoVoiceHookup;

/** A room screen with the signed-in user on seat `seat` (none: a listener). */
function screen(seat: number | null, muted = false, room: Record<string, unknown> = { id: 'r1', title: 'One' }) {
  s = new RoomLiveSession(room, world.deps);
  const seats = Array.from({ length: 4 }, (_, i) =>
    i === seat ? { ...emptySeat(i), user_id: ME.id, is_muted: muted } : emptySeat(i),
  );
  // The seat list, the own seat index and the mute flag have to agree: the hook-up decides by the
  // index and the flag, while a rollback is also checked on the seat in the list.
  s.update('seats', { _seats: seats, _mySeatIndex: seat, _isMuted: muted });
  h = tarvoVoiceOf(s);
}
const voice = () => s.getSnapshot().voice;
/**
 * The open-mic values of the billing-only fetches in call order, so [true, false] means a start
 * note followed by a stop note. Full session fetches are left out.
 */
const billingNotes = () => port.fetchSession.mock.calls.filter(([r]) => r.billingOnly === true).map(([r]) => r.openMic);
const lines = () => s.getSnapshot().chat._messages.map((m) => m.content);

beforeEach(() => {
  vi.useFakeTimers();
  // Keeps the log quiet and lets tests assert on its lines.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  world = fakeWorld();
  // The hook-up reaches this same port through the session's deps, so a change to its state takes
  // effect at the next call.
  port = world.voicePort;
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the initialisation', () => {
  it('does nothing for a room without an id', async () => {
    screen(null, true, { title: 'No id' });
    await h.initTarvoVoice(false);
    expect(port.fetchSessionCached).not.toHaveBeenCalled();
    expect(port.connect).not.toHaveBeenCalled();
  });

  it('connects a user seated with the mic muted without publishing', async () => {
    screen(1, true);
    port.state.sessions = [voiceSession({ can_publish: true })];
    await h.initZego();
    // openMic and onSeat differ on purpose: a muted user on a seat still asks for a session as a
    // seated user, which is why _canPublish ends up true while nothing is published.
    expect(port.fetchSessionCached).toHaveBeenCalledWith({ roomId: 'r1', openMic: false, onSeat: true });
    expect(voice()).toEqual({ _voiceReady: true, _canPublish: true, _isPublishing: false });
    expect(port.setMicEnabled).toHaveBeenCalledWith(false);
    expect(port.micOn).toBe(false);
  });

  it('forces the reconnect at once when a live listener connection gets a publishing session', async () => {
    screen(0, false);
    // Live, but neither the screen nor the engine may publish. That is the upgrade case, which
    // skips the wait for a permission and goes straight to a forced connect.
    Object.assign(port.state, { live: true, connected: true, canPublishNow: false });
    port.state.sessions = [voiceSession({ can_publish: true })];
    await h.initTarvoVoice(true);
    expect(port.waitForPublishPermission).not.toHaveBeenCalled();
    expect(port.connect).toHaveBeenCalledWith(expect.objectContaining({ forceReconnect: true }));
    expect(voice()).toMatchObject({ _canPublish: true, _isPublishing: true });
    expect(port.micOn).toBe(true);
  });

  it('reuses a live connection that may publish and hands the mic to a sync', async () => {
    screen(0, false);
    Object.assign(port.state, { live: true, connected: true, canPublishNow: true });
    s.update('voice', { _canPublish: true });
    await h.initTarvoVoice(true);
    // The reuse path starts its mic sync without awaiting it, so the initialisation returns before
    // the microphone is open.
    await settle();
    expect(port.fetchSessionCached).not.toHaveBeenCalled();
    expect(port.connect).not.toHaveBeenCalled();
    expect(port.micOn).toBe(true);
    expect(billingNotes()).toEqual([true]);
  });

  it('runs queued requests one after another with the latest wish', async () => {
    screen(0, false);
    port.state.sessions = [voiceSession({ can_publish: true })];
    const runs: boolean[] = [];
    // With the inner step replaced, the test sees only the queue and the wish handed to each run.
    const unlocked = vi.spyOn(h, 'initTarvoVoiceUnlocked').mockImplementation(async (open) => void runs.push(open));
    await Promise.all([h.initTarvoVoice(true), h.initTarvoVoice(true), h.initTarvoVoice(false)]);
    expect(unlocked).toHaveBeenCalledTimes(3);
    // All three requests are made before the first run starts, so each run reads the wish of the
    // last one.
    expect(runs).toEqual([false, false, false]);
  });

  it('retries a failed connect once, 450 ms later with a fresh session', async () => {
    screen(null, true);
    // The cached fetch takes session a and the fresh fetch of the retry takes session b, since
    // both kinds draw from this one list.
    port.state.sessions = [voiceSession({ token: 'a' }), voiceSession({ token: 'b' })];
    port.connect.mockResolvedValueOnce(false);
    const run = h.initTarvoVoice(false);
    await vi.advanceTimersByTimeAsync(449);
    // One ms before the retry is due, the failed first attempt is still the only connect.
    expect(port.connect).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(port.connect).toHaveBeenLastCalledWith(
      expect.objectContaining({ forceReconnect: true, session: expect.objectContaining({ token: 'b' }) }),
    );
    expect(voice()._voiceReady).toBe(true);
  });

  it('stays silent without a session or with a session error', async () => {
    screen(null, true);
    // A list of one repeats, so the cached fetch and the fresh one that follows both answer with
    // this error.
    port.state.sessions = [{ ...voiceSession(), error: 'tarvo_not_configured' }];
    await h.initTarvoVoice(false);
    expect(port.fetchSession).toHaveBeenCalledOnce();
    expect(port.connect).not.toHaveBeenCalled();
    expect(voice()._voiceReady).toBe(false);
  });

  it('after the mic failed twice more, tries a publishing session and then mutes the user on the seat', async () => {
    screen(2, false);
    port.state.sessions = [voiceSession({ can_publish: true })];
    // The microphone fails on every attempt, which takes the run through each fallback down to the
    // rollback.
    port.state.micResults = [false];
    const run = h.initTarvoVoice(true);
    await vi.advanceTimersByTimeAsync(200);
    // The first attempt came at 0 ms and the first retry at 200 ms. The second retry waits 400 ms
    // more, which makes 600 ms in all.
    expect(port.setMicEnabled.mock.calls.filter(([on]) => on)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(400);
    await run;
    // 1 + 2 retries, then one more after the publishing session
    expect(port.setMicEnabled.mock.calls.filter(([on]) => on)).toHaveLength(4);
    expect(s.getSnapshot().seats._isMuted).toBe(true);
    expect(s.getSnapshot().seats._seats[2]!.is_muted).toBe(true);
    // The rollback runs at the 600 ms mark, where the fake clock still stands, so the guard can be
    // compared exactly.
    expect(s.books.seats._muteGuardUntil).toBe(Date.now() + 8000);
    expect(world.gateway.seatMute).toHaveBeenCalledWith(
      expect.objectContaining({ seat_index: 2, user_id: ME.id, is_muted: true }),
    );
    expect(lines()).toContain(MIC_FAILED_TEXT);
    expect(voice()._isPublishing).toBe(false);
  });
});

describe('mic syncs', () => {
  beforeEach(() => {
    screen(0, false);
    // A live connection with permission lets a sync go straight to the microphone, without a
    // regrant or an initialisation.
    Object.assign(port.state, { live: true, connected: true, canPublishNow: true });
    s.update('voice', { _canPublish: true, _voiceReady: true });
  });

  it('of open, close, open sent at once lets only the last act', async () => {
    await Promise.all([
      h.syncTarvoMicAndBilling(true, true, 'r1'),
      h.syncTarvoMicAndBilling(true, false, 'r1'),
      h.syncTarvoMicAndBilling(true, true, 'r1'),
    ]);
    // The requests get generations 1, 2 and 3 before any of them runs. The first two find 3 as the
    // latest and return without a call to the microphone.
    expect(port.setMicEnabled.mock.calls).toEqual([[true]]);
    expect(console.debug).toHaveBeenCalledWith(expect.stringMatching(/^\[TARVO\] mic sync skipped stale gen=1 /));
    expect(voice()._isPublishing).toBe(true);
  });

  it('undoes its own opening when a newer request arrives while it waits', async () => {
    let release: (ok: boolean) => void = () => undefined;
    // Holds the first opening open, so the test decides when the engine answers.
    port.setMicEnabled.mockImplementationOnce(() => new Promise<boolean>((r) => (release = r)));
    const opening = h.syncTarvoMicAndBilling(true, true, 'r1');
    // Lets the first sync get as far as the pending microphone call. Without this the second
    // request would make it stale before it starts, and there would be nothing to undo.
    await settle();
    const closing = h.syncTarvoMicAndBilling(true, false, 'r1');
    release(true);
    await Promise.all([opening, closing]);
    // The opening, its own rollback, and then the close of the second sync.
    expect(port.setMicEnabled.mock.calls).toEqual([[true], [false], [false]]);
    expect(voice()._isPublishing).toBe(false);
    // The opening that was undone sends no start note; only the close is billed.
    expect(billingNotes()).toEqual([false]);
  });

  it('sends a billing note with the same open-mic value once in 1.2 s, and different values both', async () => {
    await h.syncTarvoMicAndBilling(true, true, 'r1');
    await vi.advanceTimersByTimeAsync(1199);
    await h.syncTarvoMicAndBilling(true, true, 'r1');
    // The value differs from the last note, so this one goes out although only 1199 ms have
    // passed.
    await h.syncTarvoMicAndBilling(true, false, 'r1');
    await vi.advanceTimersByTimeAsync(1200);
    // Exactly 1200 ms after the last note with this value, which is already outside the window.
    await h.syncTarvoMicAndBilling(true, false, 'r1');
    expect(billingNotes()).toEqual([true, false, false]);
  });

  it('does not open for a user who is muted locally', async () => {
    // Only the flag changes here. The connection and the permission stay good, so the flag alone
    // must stop the opening.
    s.update('seats', { _isMuted: true });
    await h.syncTarvoMicAndBilling(true, true, 'r1');
    expect(port.setMicEnabled).not.toHaveBeenCalledWith(true);
  });

  it('regrants in place when the engine lacks the permission, and remints when the backend refuses', async () => {
    port.state.canPublishNow = false;
    port.fetchSession.mockResolvedValueOnce({ ...voiceSession({ token: 'lk-grant-of-the-user' }), join_ok: false });
    // The fake connect copies can_publish into the engine's permission, so this session is what
    // lets the microphone open after the remint.
    port.fetchSession.mockResolvedValueOnce(voiceSession({ can_publish: true }));
    await h.syncTarvoMicAndBilling(true, true, 'r1');
    // regrant (billing-only), remint; the note after opening is the remint's own within 1.2 s
    expect(port.fetchSession.mock.calls.map(([r]) => r.billingOnly === true)).toEqual([true, false]);
    expect(port.connect).toHaveBeenCalledWith(expect.objectContaining({ forceReconnect: true }));
    expect(port.micOn).toBe(true);
    // The refused session is logged without its token.
    const lines = vi.mocked(console.debug).mock.calls.map(([l]) => String(l));
    expect(lines.some((l) => l.startsWith('[TARVO] regrant in place rejected: '))).toBe(true);
    expect(lines.filter((l) => l.includes('lk-grant-of-the-user'))).toEqual([]);
  });
});

describe('voice start', () => {
  it('resumes a minimized room on its live connection: mic sync, then a voice heal', async () => {
    screen(1, false);
    s.books.life._isMinimizeResume = true;
    Object.assign(port.state, { live: true, connected: true, canPublishNow: true });
    // The spy lets the real method through; the test only needs to see that it was asked, and with
    // which reason.
    const heal = vi.spyOn(h, 'scheduleVoiceHeal');
    await h.initZego();
    // The connection is reused, so no session is fetched for joining.
    expect(port.fetchSessionCached).not.toHaveBeenCalled();
    expect(port.reassertRemoteHearing).toHaveBeenCalledWith('minimize_resume');
    expect(voice()).toMatchObject({ _voiceReady: true, _canPublish: true, _isPublishing: true });
    expect(heal).toHaveBeenCalledWith('minimize_resume');
  });

  it('heals after a lost transport: the seated user by the voice heal, with the engine reason', async () => {
    screen(0, false);
    // The port has no session to give here, so the initialisation ends without a connection. The
    // handlers are set before that, which is all this test needs.
    await h.initZego();
    s.update('voice', { _isPublishing: true });
    // Takes the handler that the hook-up gave the port, so the test can report a lost transport as
    // the engine would.
    const lost = port.setTransportLostHandler.mock.calls[0]![0] as (reason: string) => void;
    const start = vi.spyOn(h, 'startSpeaking').mockResolvedValue(undefined);
    lost('server_shutdown');
    expect(voice()._isPublishing).toBe(false);
    await vi.advanceTimersByTimeAsync(VOICE_HEAL_DELAY_MS);
    // The user is seated and not muted, so the heal asks for an open microphone.
    expect(start).toHaveBeenCalledWith(true);
    expect(console.debug).toHaveBeenCalledWith(expect.stringContaining('heal reason=tarvo_server_shutdown'));
  });

  it('re-initialises from a mic sync that finds the transport dead', async () => {
    screen(0, false);
    s.update('voice', { _canPublish: true });
    // Replaced so that only the handover from the sync to the initialisation is checked. The
    // port's default state is not connected.
    const init = vi.spyOn(h, 'initTarvoVoice').mockResolvedValue(undefined);
    await h.syncTarvoMicAndBilling(true, true, 'r1');
    expect(init).toHaveBeenCalledWith(true);
    expect(port.setMicEnabled).not.toHaveBeenCalled();
  });
});

describe('heals', () => {
  it('run 450 ms after the last request, with its reason only', async () => {
    screen(0, false);
    const start = vi.spyOn(h, 'startSpeaking').mockResolvedValue(undefined);
    h.scheduleTarvoHearingHeal('app_resumed');
    await vi.advanceTimersByTimeAsync(300);
    h.scheduleVoiceHeal('tarvo_lost');
    // The second request came at 300 ms and moved the run from 450 to 750 ms; this step ends at
    // 749.
    await vi.advanceTimersByTimeAsync(VOICE_HEAL_DELAY_MS - 1);
    expect(start).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(start).toHaveBeenCalledOnce();
    expect(console.debug).toHaveBeenCalledWith(expect.stringContaining('[VOICE] heal reason=tarvo_lost'));
    // The hearing heal asked for first was replaced, not run alongside.
    expect(port.reassertRemoteHearing).not.toHaveBeenCalled();
  });

  it('keep a user muted during the 8 s after a failed start, though a peer unmuted the seat', async () => {
    screen(1, false);
    // The state a microphone rollback leaves behind, combined with a seat that reads as unmuted
    // again.
    s.books.seats._muteGuardUntil = Date.now() + 8000;
    const start = vi.spyOn(h, 'startSpeaking');
    await h.healLocalVoiceIfNeeded('gateway_mute_changed');
    expect(start).not.toHaveBeenCalled();
    expect(s.getSnapshot().seats._isMuted).toBe(true);
    expect(s.getSnapshot().seats._seats[1]!.is_muted).toBe(true);
  });

  it('reassert hearing for a listener on a live connection, and reconnect it otherwise', async () => {
    screen(null, true);
    port.state.connected = true;
    await h.healTarvoHearingIfNeeded('app_resumed');
    // The heal puts its own prefix before the reason it was given.
    expect(port.reassertRemoteHearing).toHaveBeenCalledWith('heal_app_resumed');
    expect(port.setSpeakerOn).toHaveBeenCalledWith(true);
    port.state.connected = false;
    const init = vi.spyOn(h, 'initTarvoVoice').mockResolvedValue(undefined);
    await h.healTarvoHearingIfNeeded('app_resumed');
    // A listener asks for no microphone, so the reconnect is made with false.
    expect(init).toHaveBeenCalledWith(false);
  });
});

describe('speaking', () => {
  it('asks for the microphone, and says so when it is refused', async () => {
    screen(0, false);
    port.state.permission = false;
    await h.startSpeaking(true);
    expect(lines()).toContain('Microphone permission is required to speak.');
    // The refusal ends the call before any sync or initialisation, so the microphone is not even
    // closed.
    expect(port.setMicEnabled).not.toHaveBeenCalled();
  });

  it('turns the room sound off, keeping the flag when the engine call fails', async () => {
    screen(null, true);
    port.setRemoteAudioMuted.mockRejectedValueOnce(new Error('no engine'));
    const snack = vi.fn();
    await h.toggleRoomAudioMute(snack);
    expect(snack).toHaveBeenCalledWith('Room sound off');
    await h.toggleRoomAudioMute(snack);
    expect(snack).toHaveBeenLastCalledWith('Room sound on');
    // The second call gets false because the flag stayed flipped after the first call was
    // rejected. Had it been put back, both calls would pass true.
    expect(port.setRemoteAudioMuted.mock.calls).toEqual([[true], [false]]);
  });
});
