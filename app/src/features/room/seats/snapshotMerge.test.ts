import { describe, expect, it } from 'vitest';
import type { RoomSeatRow } from '../session/slices';
import { emptySeat } from './seatList';
import {
  REMOTE_MUTE_GUARD_MS,
  mergeSnapshotSeats,
  snapshotRowsByIndex,
  snapshotVoiceStep,
  type SeatMergeInput,
} from './snapshotMerge';

const NOW = 1_000_000;
const ME = 'me';

/** Four seats; `on` puts users (and flags) on seats. */
function board(on: Record<number, Partial<RoomSeatRow> & { user_id?: string | null }> = {}): RoomSeatRow[] {
  return Array.from({ length: 4 }, (_, i) => ({ ...emptySeat(i), ...(on[i] ?? {}) }));
}

function merge(over: Partial<SeatMergeInput>) {
  return mergeSnapshotSeats({
    seats: board(),
    snapshotSeats: [],
    seatCount: 4,
    ownId: ME,
    ownProfile: { id: ME, username: 'Me', avatar_url: 'me.png', vip_level: 2 },
    seatWindowOpen: false,
    vacated: new Map(),
    holds: new Map(),
    now: NOW,
    mySeatIndex: null,
    isMuted: true,
    unmuteGuardUntil: null,
    muteGuardUntil: null,
    ...over,
  });
}

const users = (seats: readonly RoomSeatRow[]) => seats.map((s) => (s.user_id == null ? null : String(s.user_id)));

describe('the snapshot seat merge', () => {
  it.each<[string, Partial<SeatMergeInput>, (string | null)[], number | null, string[]]>([
    [
      'an own seat the snapshot lacks inside the seat window stays, and its hold begins',
      { seats: board({ 1: { user_id: ME } }), mySeatIndex: 1, seatWindowOpen: true },
      [null, ME, null, null],
      1,
      [`1:${ME}`],
    ],
    [
      'an occupant the snapshot lacks is held for 6 s after the first such snapshot',
      { seats: board({ 2: { user_id: 'Alice' } }), holds: new Map([['2:alice', NOW - 6000]]) },
      [null, null, 'Alice', null],
      null,
      ['2:alice'],
    ],
    [
      'after the seat window and more than 6 s of hold the seat empties',
      {
        seats: board({ 1: { user_id: ME } }),
        mySeatIndex: 1,
        holds: new Map([[`1:${ME}`, NOW - 6001]]),
      },
      [null, null, null, null],
      null,
      [],
    ],
    [
      'a user the snapshot shows on another seat is not held on the old one',
      { seats: board({ 1: { user_id: 'alice' } }), snapshotSeats: [{ seat_index: 3, user_id: 'alice' }] },
      [null, null, null, 'alice'],
      null,
      [],
    ],
    [
      'a user who left a seat less than 15 s ago is not held',
      { seats: board({ 1: { user_id: 'alice' } }), vacated: new Map([['alice', NOW - 14_999]]) },
      [null, null, null, null],
      null,
      [],
    ],
    [
      'a leave 15 s ago no longer stops the hold',
      { seats: board({ 1: { user_id: 'alice' } }), vacated: new Map([['alice', NOW - 15_000]]) },
      [null, 'alice', null, null],
      null,
      ['1:alice'],
    ],
    [
      'a row for the seat ends its holds and its occupant replaces the local one',
      {
        seats: board({ 0: { user_id: 'alice' } }),
        holds: new Map([['0:alice', NOW - 1000]]),
        snapshotSeats: [{ seat_index: 0, user_id: 'bob' }],
      },
      ['bob', null, null, null],
      null,
      [],
    ],
    [
      'inside the seat window an empty row keeps the local occupant',
      {
        seats: board({ 0: { user_id: 'alice' } }),
        seatWindowOpen: true,
        snapshotSeats: [{ seat_index: 0, user_id: null }],
      },
      ['alice', null, null, null],
      null,
      [],
    ],
  ])('%s', (_case, input, expected, mySeat, holds) => {
    const r = merge(input);
    expect(users(r.seats)).toEqual(expected);
    expect(r.mySeatIndex).toBe(mySeat);
    expect([...r.holds.keys()]).toEqual(holds);
    expect(r.seats.map((s) => s.index)).toEqual([0, 1, 2, 3]);
  });

  it('keeps the time a hold began, logs it once, and logs the clear', () => {
    const first = merge({ seats: board({ 2: { user_id: 'alice' } }) });
    expect(first.logs).toEqual(['[SEAT] snapshot HOLD index=2 user=alice']);
    const again = merge({ seats: first.seats, holds: first.holds, now: NOW + 3000 });
    expect(again.holds.get('2:alice')).toBe(NOW);
    expect(again.logs).toEqual([]);
    const late = merge({ seats: again.seats, holds: again.holds, now: NOW + 6001 });
    expect(users(late.seats)[2]).toBeNull();
    expect(late.logs).toEqual(['[SEAT] snapshot CLEAR index=2 user=alice (hold expired)']);
  });

  it('empties a locked seat keeping its lock, and takes mute and lock from a row over a kept occupant', () => {
    const emptied = merge({
      seats: board({ 1: { user_id: 'alice', is_locked: true, is_muted: true } }),
      vacated: new Map([['alice', NOW]]),
    });
    expect(emptied.seats[1]).toEqual({ index: 1, user_id: null, user: null, is_muted: false, is_locked: true });
    const kept = merge({
      seats: board({ 1: { user_id: 'alice', is_muted: false, user: { id: 'alice' } } }),
      seatWindowOpen: true,
      snapshotSeats: [{ seat_index: 1, user_id: 'ALICE ', is_muted: true, is_locked: false }],
    });
    expect(kept.seats[1]).toMatchObject({ user_id: 'alice', user: { id: 'alice' }, is_muted: true, is_locked: false });
  });

  it('keeps the row of each seat the snapshot leaves as it was, its user map compared by value', () => {
    const bob = { user_id: 'bob', user: { id: 'bob', username: 'Bob' }, is_muted: false };
    const seats = board({ 1: bob, 3: { is_locked: true } });
    const r = merge({
      seats,
      snapshotSeats: [
        { seat_index: 0, user_id: null, user: null, is_muted: false, is_locked: false },
        { seat_index: 1, user_id: 'bob', user: { id: 'bob', username: 'Bob' }, is_muted: false, is_locked: false },
        { seat_index: 2, user_id: 'cy', username: 'Cy' },
        { seat_index: 3, user_id: null, is_locked: false },
      ],
    });
    expect(r.seats.map((seat, i) => seat === seats[i])).toEqual([true, true, false, false]);
    expect(users(r.seats)).toEqual([null, 'bob', 'cy', null]);
    expect(r.seats[3]!.is_locked).toBe(false);
    // A mute that changed draws the seat again.
    const muted = merge({ seats, snapshotSeats: [{ ...bob, seat_index: 1, is_muted: true, is_locked: false }] });
    expect(muted.seats[1]).not.toBe(seats[1]);
    expect(muted.seats[1]!.is_muted).toBe(true);
  });

  it('builds the user map of a row that has only its keys, and resizes to the seat count', () => {
    const r = merge({
      seats: board(),
      seatCount: 2,
      snapshotSeats: [{ seat_index: 1, user_id: 'bob', username: 'Bob', avatar_url: 'b.png', vip_level: 3 }],
    });
    expect(r.seats).toHaveLength(2);
    expect(r.seats[1]!.user).toEqual({ id: 'bob', username: 'Bob', avatar_url: 'b.png', vip_level: 3 });
  });

  it.each<[string, Partial<SeatMergeInput>, boolean, number | null, number | null]>([
    [
      'a remote mute within the unmute guard is ignored',
      { isMuted: false, unmuteGuardUntil: NOW + 1, snapshotSeats: [{ seat_index: 0, user_id: ME, is_muted: true }] },
      false,
      NOW + 1,
      null,
    ],
    [
      'a remote mute otherwise sticks and guards against an unmute for 8 s',
      { isMuted: false, unmuteGuardUntil: NOW, snapshotSeats: [{ seat_index: 0, user_id: ME, is_muted: true }] },
      true,
      null,
      NOW + REMOTE_MUTE_GUARD_MS,
    ],
    [
      'a remote unmute within the mute guard is ignored',
      { isMuted: true, muteGuardUntil: NOW + 5, snapshotSeats: [{ seat_index: 0, user_id: ME, is_muted: false }] },
      true,
      null,
      NOW + 5,
    ],
    [
      // A mute the gateway never received: its snapshots still show the seat open.
      'a remote unmute long after the guard is ignored too: only the user unmutes',
      { isMuted: true, muteGuardUntil: NOW - 60_000, snapshotSeats: [{ seat_index: 0, user_id: ME, is_muted: false }] },
      true,
      null,
      NOW - 60_000,
    ],
    [
      'a seat the user did not hold (an entry while the gateway kept it) comes with its open mic',
      { mySeatIndex: null, isMuted: true, snapshotSeats: [{ seat_index: 0, user_id: ME, is_muted: false }] },
      false,
      null,
      null,
    ],
  ])('%s', (_case, input, muted, unmuteGuard, muteGuard) => {
    const r = merge({ mySeatIndex: 0, seats: board({ 0: { user_id: ME, is_muted: input.isMuted } }), ...input });
    expect(r.mySeatIndex).toBe(0);
    expect(r.isMuted).toBe(muted);
    expect(r.seats[0]!.is_muted).toBe(muted);
    expect([r.unmuteGuardUntil, r.muteGuardUntil]).toEqual([unmuteGuard, muteGuard]);
  });

  it('inside the seat window keeps the previous own seat and seats the user again where the snapshot wiped them', () => {
    const wiped = merge({
      mySeatIndex: 2,
      isMuted: false,
      seatWindowOpen: true,
      seats: board({ 2: { user_id: ME } }),
      snapshotSeats: [{ seat_index: 2, user_id: null }],
    });
    expect(wiped.mySeatIndex).toBe(2);
    // The empty row and the own occupant: the local row is preserved in the window.
    expect(wiped.seats[2]).toMatchObject({ user_id: ME });

    const taken = merge({
      mySeatIndex: 2,
      isMuted: false,
      seatWindowOpen: true,
      seats: board(),
      snapshotSeats: [{ seat_index: 2, user_id: null }],
    });
    expect(taken.seats[2]).toMatchObject({
      user_id: ME,
      user: { id: ME, username: 'Me', avatar_url: 'me.png', vip_level: 2 },
      is_muted: false,
      is_locked: false,
    });
    expect(taken.logs).toContain('[SEAT] snapshot restored wiped self occupant at 2');

    const other = merge({
      mySeatIndex: 2,
      seatWindowOpen: true,
      seats: board(),
      snapshotSeats: [{ seat_index: 2, user_id: 'bob' }],
    });
    expect(other.mySeatIndex).toBe(2);
    expect(other.seats[2]).toMatchObject({ user_id: 'bob' });
  });

  it('compares the own id as plain text, and without the window loses a seat the snapshot gives away', () => {
    const r = merge({
      mySeatIndex: 1,
      ownId: 'Me',
      seats: board({ 1: { user_id: 'me' } }),
      snapshotSeats: [{ seat_index: 1, user_id: 'me' }],
    });
    expect(r.mySeatIndex).toBeNull();
  });
});

describe('snapshot seat rows', () => {
  it('read seat_index (a fraction cut), else index, drop rows without a usable index, and let a later row win', () => {
    const rows = snapshotRowsByIndex([
      { seat_index: 1.7, user_id: 'a' },
      { index: 2, user_id: 'b' },
      { seat_index: -1, user_id: 'c' },
      { user_id: 'd' },
      'not a row',
      { seat_index: 2, user_id: 'e' },
    ]);
    expect([...rows.entries()].map(([i, r]) => [i, r.user_id])).toEqual([
      [1, 'a'],
      [2, 'e'],
    ]);
  });
});

describe('the voice step after a merge', () => {
  const base: Parameters<typeof snapshotVoiceStep>[0] = {
    previousSeat: 1,
    seat: 1,
    previousMuted: true,
    muted: true,
    connected: true,
    canPublish: true,
    isPublishing: false,
  };
  it.each<[string, Partial<typeof base>, ReturnType<typeof snapshotVoiceStep>]>([
    ['a seat lost stops publishing', { seat: null }, { kind: 'stop_publish' }],
    ['no seat before or after does nothing', { seat: null, previousSeat: null }, { kind: 'none' }],
    ['the same seat in sync is skipped', {}, { kind: 'in_sync' }],
    ['a mute change on a connected publisher syncs the mic', { muted: false }, { kind: 'sync_mic', openMic: true }],
    ['a new seat heals', { previousSeat: 0 }, { kind: 'heal', reason: 'gateway_seat_changed' }],
    [
      'a mute change without a connection heals',
      { muted: false, connected: false },
      { kind: 'heal', reason: 'gateway_mute_changed' },
    ],
    [
      'an open mic that does not publish heals',
      { previousMuted: false, muted: false, canPublish: false },
      { kind: 'heal', reason: 'gateway_republish' },
    ],
    ['a muted listener off the voice room does nothing', { connected: false }, { kind: 'none' }],
  ])('%s', (_case, over, expected) => {
    expect(snapshotVoiceStep({ ...base, ...over })).toEqual(expected);
  });
});
