/*
 * Runs the seat actions against a fake room world and checks the resulting board, the calls to the
 * gateway and voice, and the texts shown to the user. `beforeEach` rebuilds the world, the snack
 * spy and the list of system lines; a test that needs a session then makes it with `room`, which
 * stores it in the shared `s`. Time is faked, so pauses, retries and resends pass only as a test
 * advances the clock. Rollbacks go through the real `fetchSeatsForced`, with its two backend reads
 * replaced on `seatRows`.
 */
import { AppLocalizationsEn } from '@/core/l10n/catalogues/en';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { moderationDeps } from '../moderation/moderationDeps';
import { RoomLiveSession } from '../session/RoomLiveSession';
import type { RoomSeatRow } from '../session/slices';
import { ME, fakeWorld, settle, type FakeWorld } from '../session/testing';
import { applyGatewaySnapshot } from './gatewaySnapshot';
import { ownMutePending } from './mutePending';
import { restateOwnMute } from './ownMute';
import { applySeatBroadcast } from './seatBroadcast';
import { seatRows } from './seatFetch';
import { seatedRoom } from './seatTesting';
import {
  inviteUserToSeat,
  leaveSeat,
  onSeatInviteAcceptedInRoom,
  removeUserFromSeat,
  seatClaimErrorMessage,
  sitDown,
  toggleMic,
  toggleSeatLock,
} from './seatOps';
import { seatOpsDeps } from './seatOpsDeps';

const BOB = { id: 'bob-id', username: 'Bob', avatar_url: null };

let world: FakeWorld;
let s: RoomLiveSession;
let snack: ReturnType<typeof vi.fn<(text: string, kind: string, ms?: number) => void>>;
let systemLines: string[];

/**
 * Replaces the shared `s`, so a second call inside one test starts over with a new session on the
 * same `world`; gateway mocks and the snack spy keep what they recorded before.
 */
function room(on: Record<number, Partial<RoomSeatRow>> = {}, count = 8) {
  s = seatedRoom(world.deps, on, count);
}
const seatsNow = () => s.getSnapshot().seats;
/**
 * Turns a missing `user_id` into null, so that an empty seat compares the same whichever of the
 * two forms its row holds.
 */
const users = () => seatsNow()._seats.map((x) => x.user_id ?? null);
/**
 * The user object is copied for each row, so a change to a seat's user cannot leak into `ME` and
 * from there into other tests.
 */
const mine = (extra: Partial<RoomSeatRow> = {}) => ({ user_id: ME.id, user: { ...ME }, ...extra });
const bob = (extra: Partial<RoomSeatRow> = {}) => ({ user_id: BOB.id, user: { ...BOB }, ...extra });

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  world = fakeWorld();
  snack = vi.fn<(text: string, kind: string, ms?: number) => void>();
  systemLines = [];
  vi.spyOn(seatOpsDeps, 'snack').mockImplementation(snack);
  vi.spyOn(moderationDeps, 'snack').mockImplementation(snack);
  // False is an answer, "sit with the mic closed", and lets `sitDown` go on; null would mean the
  // question was dismissed and end it.
  vi.spyOn(seatOpsDeps, 'askMicSetting').mockResolvedValue(false);
  vi.spyOn(moderationDeps, 'isUserActiveSuperBd').mockResolvedValue(false);
  vi.spyOn(moderationDeps, 'sendSystemLine').mockImplementation(async (_r, line) => void systemLines.push(line));
  // An empty answer means no rows, not a failed read: a forced refresh still runs its whole merge,
  // and local occupants survive it only while the seat window is open.
  vi.spyOn(seatRows, 'readSeats').mockResolvedValue([]);
  vi.spyOn(seatRows, 'readCouples').mockResolvedValue([]);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('seat claim refusal texts', () => {
  // The order of the checks matters in the last row: its text holds both "locked" and "timeout",
  // and the lock is tested first. "Seat is LOCKED" shows that case is ignored.
  it.each([
    ['Unauthorized socket', 'Connection issue. Please try sitting again.'],
    ['No Supabase access token', 'Connection issue. Please try sitting again.'],
    ['offline', 'Connection issue. Please try sitting again.'],
    ['Seat is LOCKED', 'This seat is locked. You cannot sit here.'],
    ['ack timeout', 'Seat claim timed out. Please try again.'],
    ['Gateway seat claim rejected', 'Could not take this seat. Please try again.'],
    ['locked after timeout', 'This seat is locked. You cannot sit here.'],
  ])('%s → %s', (error, message) => {
    expect(seatClaimErrorMessage(AppLocalizationsEn, new Error(error))).toBe(message);
  });
});

describe('taking a seat', () => {
  // The mic question is answered with yes but the permission is refused, so `openMic` falls back
  // to false. The claim therefore carries `is_muted: true` and the voice starts with false, while
  // the move itself still goes through.
  it('moves from the own seat: empties it at once, fills the new one and claims it muted without permission', async () => {
    room({ 1: mine() });
    vi.mocked(seatOpsDeps.askMicSetting).mockResolvedValue(true);
    world.voicePort.requestMicPermission = vi.fn(async () => false);
    const done = sitDown(s, 4);
    // The board is checked before `done` is awaited, because the move must show without waiting
    // for the whole action to end.
    await settle();
    expect(users()[1]).toBeNull();
    expect(users()[4]).toBe(ME.id);
    expect(seatsNow()._mySeatIndex).toBe(4);
    await done;
    expect(snack).toHaveBeenCalledWith('Microphone permission is required to open mic.', 'error', 4000);
    expect(world.gateway.seatClaim).toHaveBeenCalledWith(
      expect.objectContaining({ seat_index: 4, is_muted: true, user: expect.objectContaining({ id: ME.id }) }),
    );
    expect(world.seams.voice.startSpeaking).toHaveBeenCalledWith(s, false);
  });

  it('refuses a locked seat unless the user is a super admin', async () => {
    room({ 2: { is_locked: true } });
    await sitDown(s, 2);
    expect(snack).toHaveBeenCalledWith('This seat is locked. You cannot sit here.', 'error', 4000);
    expect(world.gateway.seatClaim).not.toHaveBeenCalled();
    // The same locked seat is tried again in the same session, so only the role differs. Sitting
    // down also writes `is_locked: false` into the row, which the next check relies on.
    s.update('moderation', { _isSuperAdmin: true });
    await sitDown(s, 2);
    expect(seatsNow()._seats[2]).toMatchObject({ user_id: ME.id, is_locked: false });
  });

  it('does nothing when the mic question is dismissed', async () => {
    room();
    vi.mocked(seatOpsDeps.askMicSetting).mockResolvedValue(null);
    await sitDown(s, 0);
    expect(users()[0]).toBeNull();
    expect(world.gateway.seatClaim).not.toHaveBeenCalled();
  });

  // Both reads must end on the same board. The undo puts the user back on seat 1 before the read;
  // an empty answer then leaves him there because the last seat action is only 1.5 s old, inside
  // the 5 s window, and a failed read changes nothing.
  it.each([
    ['the seat read answers', () => vi.mocked(seatRows.readSeats).mockResolvedValue([])],
    ['the seat read fails too', () => vi.mocked(seatRows.readSeats).mockRejectedValue(new Error('network down'))],
  ])('a claim refused three times pauses 0.25, 0.5, 0.75 s, then rolls back and tells (%s)', async (_, read) => {
    room({ 1: mine() });
    read();
    world.gateway.seatClaim.mockResolvedValue({ ok: false });
    let finished = false;
    void sitDown(s, 5).then(() => (finished = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(world.gateway.seatClaim).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(250);
    expect(world.gateway.seatClaim).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(500);
    expect(world.gateway.seatClaim).toHaveBeenCalledTimes(3);
    // The third refusal is followed by its pause of 750 ms as well, so the action is still running
    // after 749 ms and rolls back one millisecond later.
    await vi.advanceTimersByTimeAsync(749);
    expect(finished).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(finished).toBe(true);
    expect(users()[5]).toBeNull();
    expect(users()[1]).toBe(ME.id);
    expect(seatsNow()._mySeatIndex).toBe(1);
    expect(snack).toHaveBeenCalledWith('Could not take this seat. Please try again.', 'error');
  });

  it('gives up on a gateway that never gets ready after its waits and shows the connection text', async () => {
    room();
    world.gateway.connected = false;
    let finished = false;
    void sitDown(s, 0).then(() => (finished = true));
    // The three waits for the gateway are 12, 4 and 4 s and the pauses 200, 400 and 600 ms, 21.2 s
    // in all. The check at 20.8 s finds the action still waiting; the one at 21.8 s finds it
    // finished.
    await vi.advanceTimersByTimeAsync(12_000 + 4000 + 4000 + 200 + 400 + 600 - 400);
    expect(finished).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(finished).toBe(true);
    expect(world.gateway.seatClaim).not.toHaveBeenCalled();
    expect(users()[0]).toBeNull();
    expect(snack).toHaveBeenCalledWith('Connection issue. Please try sitting again.', 'error');
  });
});

describe('the own mic', () => {
  it('keeps a mute through a 30 s gateway drop: mic closed, pending shown, sent again until taken', async () => {
    room({ 0: mine({ is_muted: false }) });
    world.gateway.connected = false;
    world.gateway.seatMute.mockResolvedValue({ ok: false });
    await toggleMic(s);
    // The own flag, the flag in the seat row and the pending state are compared together, since a
    // mute that held in only one of them would show the user something false.
    expect([seatsNow()._isMuted, seatsNow()._seats[0]!.is_muted, ownMutePending(s.getSnapshot())]).toEqual([
      true,
      true,
      true,
    ]);
    expect(world.seams.voice.stopLocalPublishTracked).toHaveBeenCalled();
    expect(snack).not.toHaveBeenCalled();
    // The gateway's own view still has the seat open; while it is away it says so again and again.
    for (let t = 0; t < 30_000; t += 5000) {
      applyGatewaySnapshot(s, { seats: [{ seat_index: 0, user_id: ME.id, user: { ...ME }, is_muted: false }] });
      await vi.advanceTimersByTimeAsync(5000);
    }
    expect([seatsNow()._isMuted, seatsNow()._seats[0]!.is_muted, ownMutePending(s.getSnapshot())]).toEqual([
      true,
      true,
      true,
    ]);
    // Checking the board alone would not do: the voice side must not have been told to open the
    // mic either, by a start or by a sync.
    expect(world.seams.voice.startSpeaking).not.toHaveBeenCalledWith(s, true);
    expect(world.seams.voice.syncTarvoMicAndBilling).not.toHaveBeenCalledWith(
      s,
      expect.objectContaining({ openMic: true }),
    );
    world.gateway.connected = true;
    world.gateway.seatMute.mockResolvedValue({ ok: true });
    await vi.advanceTimersByTimeAsync(5000 + 4000);
    expect(world.gateway.seatMute).toHaveBeenLastCalledWith(expect.objectContaining({ seat_index: 0, is_muted: true }));
    expect(ownMutePending(s.getSnapshot())).toBe(false);
    // Once the mute is taken the resending has to stop, so the count must stand still for another
    // 30 s.
    const sends = world.gateway.seatMute.mock.calls.length;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(world.gateway.seatMute).toHaveBeenCalledTimes(sends);
  });

  it.each([
    ['an unmute', () => toggleMic(s)],
    ['leaving the seat', () => leaveSeat(s, 0)],
  ])('ends a pending mute on %s: no mute is sent after it', async (_case, act) => {
    room({ 0: mine({ is_muted: false }) });
    // Without the permission the unmute would return before it drops the pending mute, and the
    // first case would fail for the wrong reason.
    world.voicePort.requestMicPermission = vi.fn(async () => true);
    world.gateway.seatMute.mockResolvedValue({ ok: false });
    await toggleMic(s);
    expect(ownMutePending(s.getSnapshot())).toBe(true);
    await act();
    expect(ownMutePending(s.getSnapshot())).toBe(false);
    expect(s.getSnapshot().seats._mutePending).toBe(false);
    // An unmute goes through `seatMute` too, so only calls with `is_muted` true are counted; the
    // unmute's own message must not pass for a resent mute.
    const sends = world.gateway.seatMute.mock.calls.filter(([p]) => (p as { is_muted?: boolean }).is_muted).length;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(world.gateway.seatMute.mock.calls.filter(([p]) => (p as { is_muted?: boolean }).is_muted).length).toBe(
      sends,
    );
  });

  // The last column is the number of requests to restate the mute: one when the incoming data
  // contradicts it, none when it agrees. The own mute stays on in every case.
  it.each([
    ['a snapshot shows it open', { seats: [{ seat_index: 0, user_id: ME.id, user: { ...ME }, is_muted: false }] }, 1],
    ['a snapshot agrees', { seats: [{ seat_index: 0, user_id: ME.id, user: { ...ME }, is_muted: true }] }, 0],
    [
      'a seat event shows it open',
      { action: 'sit', seat_index: 0, user_id: ME.id, user: { ...ME }, is_muted: false },
      1,
    ],
  ])('asks to say the own mute again when %s', (_case, data, asks) => {
    room({ 0: mine({ is_muted: true }) });
    // Only the seat event has an `action`, so its presence picks the path, and both ways in are
    // held to the same rule.
    if ('action' in data) applySeatBroadcast(s, { event_id: 'e1', ...data });
    else applyGatewaySnapshot(s, data);
    expect(seatsNow()._isMuted).toBe(true);
    expect(world.seams.seats.restateOwnMute).toHaveBeenCalledTimes(asks);
  });

  it('says a muted seat the gateway shows open again, once while it is on its way', async () => {
    room({ 0: mine({ is_muted: true }) });
    world.gateway.seatMute.mockResolvedValue({ ok: false });
    // The second call comes before the first send can be answered, so it must not produce another
    // message. The refused answer then leaves the mute pending.
    restateOwnMute(s);
    restateOwnMute(s);
    await settle();
    expect(world.gateway.seatMute).toHaveBeenCalledTimes(1);
    expect(world.gateway.seatMute).toHaveBeenCalledWith(expect.objectContaining({ seat_index: 0, is_muted: true }));
    expect(ownMutePending(s.getSnapshot())).toBe(true);
  });

  it('keeps an unacknowledged unmute open under a 12 s guard', async () => {
    room({ 0: mine({ is_muted: true }) });
    world.voicePort.requestMicPermission = vi.fn(async () => true);
    world.gateway.seatMute.mockResolvedValue({ ok: false });
    await toggleMic(s);
    expect(seatsNow()._isMuted).toBe(false);
    // `toggleMic` first sets the shorter-lived ordinary guard and replaces it when the
    // acknowledgement fails. The faked clock has not moved in between, so the end time can be
    // compared exactly.
    expect(s.books.seats._unmuteGuardUntil).toBe(Date.now() + 12_000);
    expect(world.seams.voice.startSpeaking).toHaveBeenCalledWith(s, true);
  });

  // The refusal returns before the board or the gateway is touched, so the feed line is the only
  // trace of the tap.
  it('stays muted without microphone permission and says why in the feed', async () => {
    room({ 0: mine({ is_muted: true }) });
    world.voicePort.requestMicPermission = vi.fn(async () => false);
    await toggleMic(s);
    expect(seatsNow()._isMuted).toBe(true);
    expect(world.gateway.seatMute).not.toHaveBeenCalled();
    expect(s.getSnapshot().chat._messages.at(-1)?.content).toBe('Microphone permission is required to speak.');
  });
});

describe('manager actions', () => {
  it('numbers the lock line from 1', async () => {
    room();
    toggleSeatLock(s, 0);
    await settle();
    expect(seatsNow()._seats[0]!.is_locked).toBe(true);
    expect(systemLines).toEqual(['Seat 1 was locked by Admin']);
  });

  it.each([
    ['the seat read answers', () => vi.mocked(seatRows.readSeats).mockResolvedValue([])],
    ['the seat read fails too', () => vi.mocked(seatRows.readSeats).mockRejectedValue(new Error('network down'))],
  ])('an unacknowledged removal puts the user back and tells (%s)', async (name, read) => {
    room({ 3: bob() });
    s.update('moderation', { _currentUserRole: 'admin' });
    read();
    if (name === 'the seat read answers') {
      // Bob's row stands for a backend that still has him seated. It is accepted only because the
      // undo cleared his vacate mark first; with the mark in place the refresh would skip the row.
      // When the read fails, the undo alone brings him back.
      vi.mocked(seatRows.readSeats).mockResolvedValue([
        { room_id: 'r1', seat_index: 3, user_id: BOB.id, user: BOB, is_muted: false, is_locked: false },
      ]);
    }
    world.gateway.publish.mockResolvedValue({ ok: false });
    await removeUserFromSeat(s, 3);
    expect(users()[3]).toBe(BOB.id);
    expect(snack).toHaveBeenCalledWith('Could not remove user from seat', 'error', 4000);
    expect(systemLines).toEqual([]);
  });

  it('removes with the manager label, and only for managers', async () => {
    room({ 3: bob() });
    // With no manager role yet, this call must return without effect; the single system line
    // expected at the end also proves that it announced nothing.
    await removeUserFromSeat(s, 3);
    expect(users()[3]).toBe(BOB.id);
    s.update('moderation', { _currentUserRole: 'admin' });
    await removeUserFromSeat(s, 3);
    expect(users()[3]).toBeNull();
    expect(world.gateway.publish).toHaveBeenCalledWith(
      expect.objectContaining({ action: 'force_leave', seat_index: 3, user_id: BOB.id }),
      'room_seat',
      'r1',
    );
    expect(systemLines).toEqual(['Bob was removed from seat by Admin']);
  });

  it('invites to the first free unlocked seat, or says none is free', async () => {
    const send = vi.spyOn(seatOpsDeps, 'sendSeatInvitation').mockResolvedValue(undefined);
    // Seat 0 is taken and seat 1 locked, so the search gives index 2, which the text shows as Seat
    // 3.
    room({ 0: bob(), 1: { is_locked: true } }, 3);
    await inviteUserToSeat(s, 'carol-id', null, 'Carol');
    expect(send).toHaveBeenCalledWith({ inviteeId: 'carol-id', roomId: 'r1', seatIndex: 2 });
    expect(snack).toHaveBeenLastCalledWith('Seat invite sent to Carol (Seat 3)', 'success');
    send.mockRejectedValueOnce(new Error('Exception: User is already on a seat'));
    // The seat is named here, so no search runs. The error's "Exception: " prefix must not reach
    // the user.
    await inviteUserToSeat(s, 'carol-id', 2, 'Carol');
    expect(snack).toHaveBeenLastCalledWith('User is already on a seat', 'error');
    room({ 0: bob(), 1: { is_locked: true }, 2: mine() }, 3);
    await inviteUserToSeat(s, 'carol-id', null, 'Carol');
    expect(snack).toHaveBeenLastCalledWith('No empty seat available', 'error');
  });
});

describe('an accepted seat invitation', () => {
  it('reads the seats, announces the own seat and opens the voice as the seat says', async () => {
    room();
    // The user had no seat before, so the mic state comes from the row read here: `is_muted:
    // false` has to reach the claim and, turned round, the voice as true.
    vi.mocked(seatRows.readSeats).mockResolvedValue([
      { room_id: 'r1', seat_index: 6, user_id: ME.id, user: ME, is_muted: false, is_locked: false },
    ]);
    await onSeatInviteAcceptedInRoom(s);
    expect(seatsNow()._mySeatIndex).toBe(6);
    expect(world.gateway.seatClaim).toHaveBeenCalledWith(expect.objectContaining({ seat_index: 6, is_muted: false }));
    expect(world.seams.voice.startSpeaking).toHaveBeenCalledWith(s, true);
  });
});
