import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RoomLiveSession } from '../session/RoomLiveSession';
import type { RoomSeatRow } from '../session/slices';
import { ME, freshWorldPerTest, settle, type FakeWorld } from '../session/testing';
import { applySeatBroadcast, broadcastSeatAction, parseSeatIndex } from './seatBroadcast';
import { emptySeat } from './seatList';
import { REMOTE_MUTE_GUARD_MS } from './snapshotMerge';

let world: FakeWorld;
let s: RoomLiveSession;
let n = 0;

/** A room of six seats with `on` placed; the signed-in user sits where `on` puts ME. */
function room(on: Record<number, Partial<RoomSeatRow>> = {}) {
  s = new RoomLiveSession({ id: 'r1', title: 'One', mic_count: 6 }, world.deps);
  const seats = Array.from({ length: 6 }, (_, i) => ({ ...emptySeat(i), ...(on[i] ?? {}) }));
  const mine = seats.findIndex((x) => x.user_id === ME.id);
  s.update('seats', {
    _seats: seats,
    _mySeatIndex: mine < 0 ? null : mine,
    _isMuted: mine < 0 ? true : seats[mine]!.is_muted === true,
  });
}
const apply = (data: Record<string, unknown>) => applySeatBroadcast(s, { event_id: `e${++n}`, ...data });
const users = () => s.getSnapshot().seats._seats.map((x) => x.user_id);
const seat = (i: number) => s.getSnapshot().seats._seats[i]!;

freshWorldPerTest((w) => (world = w));

describe('applying room_seat events', () => {
  it.each([
    [3, 3],
    ['3', 3],
    [3.9, 3],
    ['three', null],
    ['-2', -2],
    [6, 6],
  ])('reads the index %j as %j', (v, want) => {
    expect(parseSeatIndex(v)).toBe(want);
  });

  it('applies an index sent as text and drops an unusable index', () => {
    room();
    apply({ action: 'sit', seat_index: '3', user_id: 'u1', user: { id: 'u1' } });
    expect(users()[3]).toBe('u1');
    for (const bad of ['x', -1, 6, null]) apply({ action: 'sit', seatIndex: bad, user_id: 'u2' });
    expect(users()).toEqual([null, null, null, 'u1', null, null]);
  });

  it('ignores an event it sent itself or applied before', async () => {
    room();
    await broadcastSeatAction(s, 'sit', 1, { userId: ME.id });
    const sent = world.gateway.seatClaim.mock.calls[0]![0] as { event_id: string };
    applySeatBroadcast(s, { event_id: sent.event_id, action: 'sit', seat_index: 4, user_id: 'u9' });
    applySeatBroadcast(s, { event_id: 'once', action: 'sit', seat_index: 2, user_id: 'u1' });
    applySeatBroadcast(s, { event_id: 'once', action: 'leave', seat_index: 2, user_id: 'u1' });
    expect(users()).toEqual([null, null, 'u1', null, null, null]);
  });

  it('moves a sitting user, fills a locked seat unlocked, and refreshes CP partners', () => {
    room({ 2: { user_id: 'u1' }, 5: { is_locked: true } });
    apply({ action: 'sit', seat_index: 5, user_id: 'u1', user: { id: 'u1', username: 'A' }, is_muted: true });
    expect(users()).toEqual([null, null, null, null, null, 'u1']);
    expect(seat(5)).toMatchObject({ is_locked: false, is_muted: true, user: { username: 'A' } });
    expect(s.books.seats._seatCpRefreshGeneration).toBe(1);
  });

  it('empties a seat on leave and force_leave in place, keeps the lock, and marks the user vacated', () => {
    room({ 1: { user_id: 'u1', is_locked: true, is_muted: true }, 3: { user_id: 'u3' } });
    apply({ action: 'leave', seat_index: 1 });
    apply({ action: 'force_leave', seat_index: 3, user_id: 'u3' });
    expect(seat(1)).toMatchObject({ user_id: null, user: null, is_muted: false, is_locked: true });
    expect(users()[3]).toBeNull();
    expect([...s.books.seats._vacatedSeatUsers.keys()].sort()).toEqual(['u1', 'u3']);
  });

  it('clears a leaving user everywhere when the index is missing, and stops the own publishing', () => {
    room({ 0: { user_id: ME.id, is_muted: false }, 4: { user_id: 'u4' } });
    apply({ action: 'leave', user_id: 'u4' });
    expect(world.seams.voice.stopLocalPublishTracked).not.toHaveBeenCalled();
    apply({ action: 'force_leave', actor_user_id: ME.id });
    expect(users()).toEqual([null, null, null, null, null, null]);
    expect(s.getSnapshot().seats._mySeatIndex).toBeNull();
    expect(world.seams.voice.stopLocalPublishTracked).toHaveBeenCalledOnce();
  });

  it('locks and unlocks by the flag, whatever the action says, and keeps the occupant', () => {
    room({ 2: { user_id: 'u2' } });
    apply({ action: 'lock', seat_index: 2, is_locked: true });
    expect(seat(2)).toMatchObject({ is_locked: true, user_id: 'u2' });
    apply({ action: 'lock', seat_index: 2, is_locked: false });
    expect(seat(2).is_locked).toBe(false);
    apply({ action: 'unlock', seat_index: 2, isLocked: true });
    apply({ action: 'unlock', seat_index: 2, is_locked: false });
    expect(seat(2)).toMatchObject({ is_locked: false, user_id: 'u2' });
  });

  it('mutes and unmutes another user as sent', () => {
    room({ 2: { user_id: 'u2', is_muted: true } });
    apply({ action: 'mute', seat_index: 2, is_muted: false });
    expect(seat(2).is_muted).toBe(false);
    apply({ action: 'admin_mute', seat_index: 2, isMuted: true });
    expect(seat(2).is_muted).toBe(true);
  });

  it('lets a peer mute the own seat, with an 8 s guard, but never open the own microphone', async () => {
    room({ 1: { user_id: ME.id, is_muted: false } });
    apply({ action: 'admin_mute', seat_index: 1, user_id: ME.id, is_muted: true });
    await settle();
    expect([seat(1).is_muted, s.getSnapshot().seats._isMuted]).toEqual([true, true]);
    expect(world.seams.voice.stopLocalPublishTracked).toHaveBeenCalledOnce();
    expect(s.books.seats._muteGuardUntil).toBe(Date.now() + REMOTE_MUTE_GUARD_MS);

    for (const wait of [0, REMOTE_MUTE_GUARD_MS]) {
      await vi.advanceTimersByTimeAsync(wait);
      apply({ action: 'admin_mute', seat_index: 1, user_id: ME.id, is_muted: false });
      apply({ action: 'mute', seat_index: 1, isMuted: false });
      // Nor does a peer's word that the user sits there with an open mic.
      apply({ action: 'sit', seat_index: 1, user_id: ME.id, user: { ...ME }, is_muted: false });
    }
    await settle();
    expect([seat(1).is_muted, s.getSnapshot().seats._isMuted]).toEqual([true, true]);
    expect(world.seams.voice.startSpeaking).not.toHaveBeenCalled();
    expect(world.voicePort.setMicEnabled).not.toHaveBeenCalledWith(true);
  });

  it('drops a peer mute of the own seat inside the guard of a local unmute', () => {
    room({ 1: { user_id: ME.id, is_muted: false } });
    s.books.seats._unmuteGuardUntil = Date.now() + 8000;
    apply({ action: 'mute', seat_index: 1, user_id: ME.id, is_muted: true });
    expect([seat(1).is_muted, s.getSnapshot().seats._isMuted]).toEqual([false, false]);
    expect(world.seams.voice.stopLocalPublishTracked).not.toHaveBeenCalled();
  });
});

describe('sending seat actions', () => {
  beforeEach(() => room());

  it.each([
    ['sit', 'seatClaim', { is_locked: false }],
    ['leave', 'seatLeave', { is_locked: false }],
    ['mute', 'seatMute', { is_locked: false, is_muted: true }],
    ['admin_mute', 'seatMute', { is_locked: false, is_muted: true }],
    ['lock', 'seatLock', { is_locked: true }],
    ['unlock', 'seatLock', { is_locked: false }],
  ] as const)('sends %s as %s, in snake_case keys only', async (action, method, keys) => {
    await broadcastSeatAction(s, action, 2, action.includes('mute') ? { isMuted: true } : {});
    const payload = world.gateway[method].mock.calls[0]![0] as Record<string, unknown>;
    expect(payload).toEqual({ room_id: 'r1', seat_index: 2, event_id: payload.event_id, ...keys });
    expect(s.books.broadcast._seenBroadcastEventIds.has(String(payload.event_id))).toBe(true);
  });

  it('sends lock with a given false as an unlock', async () => {
    await broadcastSeatAction(s, 'lock', 0, { isLocked: false });
    expect(world.gateway.seatLock.mock.calls[0]![0]).toMatchObject({ is_locked: false });
  });

  it('answers the acknowledgement and reopens the seat window whatever it says', async () => {
    world.gateway.seatClaim.mockResolvedValueOnce({ ok: false, error: 'seat_locked' });
    expect(await broadcastSeatAction(s, 'sit', 0)).toBe(false);
    expect(s.books.seats._lastSeatBroadcastAt).toBe(Date.now());
    world.gateway.seatMute.mockResolvedValueOnce(null);
    expect(await broadcastSeatAction(s, 'mute', 0, { isMuted: true })).toBe(false);
    expect(await broadcastSeatAction(s, 'leave', 0)).toBe(true);
  });

  it('merges the seats of a claim acknowledgement, a single seat map too, keeping other local occupants', async () => {
    s.update('seats', {
      _seats: s.getSnapshot().seats._seats.map((x, i) => (i === 4 ? { ...x, user_id: 'u4' } : x)),
    });
    world.gateway.seatClaim.mockResolvedValueOnce({
      ok: true,
      seat: { seat_index: 1, user_id: ME.id, user: { id: ME.id }, is_muted: true, is_locked: false },
    });
    expect(await broadcastSeatAction(s, 'sit', 1, { userId: ME.id })).toBe(true);
    expect(users()).toEqual([null, ME.id, null, null, 'u4', null]);
    expect(s.getSnapshot().seats._mySeatIndex).toBe(1);

    world.gateway.seatClaim.mockResolvedValueOnce({ ok: true });
    await broadcastSeatAction(s, 'sit', 2, { userId: ME.id });
    expect(users()).toEqual([null, ME.id, null, null, 'u4', null]);
  });
});
