import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RoomLiveSession } from '../session/RoomLiveSession';
import type { RoomSeatRow } from '../session/slices';
import { ME, fakeWorld, settle, type FakeWorld } from '../session/testing';
import { mergeSoundLevel, speakerStateOf } from '../voice/speakerLevels';
import {
  fetchSeatsForced,
  filterableUserIds,
  findFirstAvailableSeatIndex,
  refreshSeatCpPartners,
  seatRows,
} from './seatFetch';
import { seatedRoom } from './seatTesting';
import { emptySeat, initSeats } from './seatList';

const A = '0b7c1a52-8a51-4e0f-9d7e-2b1f0c3d4e5a';
const B = '1c8d2b63-9b62-4f10-8e8f-3c2a1d4e5f6b';
const C = '2d9e3c74-ac73-4a21-9f90-4d3b2e5f6a7c';

let world: FakeWorld;
let s: RoomLiveSession;

function room(on: Record<number, Partial<RoomSeatRow>> = {}, count = 4) {
  s = seatedRoom(world.deps, on, count);
}
const row = (i: number, user_id: string | null, extra: Record<string, unknown> = {}) => ({
  id: `row-${i}`,
  room_id: 'r1',
  seat_index: i,
  user_id,
  user: user_id ? { id: user_id, username: user_id } : null,
  is_muted: false,
  is_locked: false,
  ...extra,
});
const users = () => s.getSnapshot().seats._seats.map((x) => x.user_id);

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  world = fakeWorld();
  vi.spyOn(seatRows, 'readCouples').mockResolvedValue([]);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the forced seat refresh', () => {
  it('takes the rows, ignores a user seen leaving within 15 s and rows outside the room', async () => {
    room({ 3: { is_locked: true } });
    s.books.seats._vacatedSeatUsers.set(A, Date.now());
    vi.spyOn(seatRows, 'readSeats').mockResolvedValue([
      row(0, A),
      row(1, B, { is_muted: true }),
      row(12, C),
      row(2, null),
    ]);
    await fetchSeatsForced(s);
    expect(users()).toEqual([null, B, null, null]);
    expect(s.getSnapshot().seats._seats[1]).toMatchObject({ index: 1, id: 'row-1', is_muted: true });
    expect(s.getSnapshot().seats._seats[3]!.is_locked).toBe(true);

    await vi.advanceTimersByTimeAsync(15_000);
    await fetchSeatsForced(s);
    expect(users()).toEqual([A, B, null, null]);
  });

  it('inside the seat window keeps a local occupant over an empty or same-user row, not over another user', async () => {
    room({ 0: { user_id: ME.id, is_muted: false }, 1: { user_id: A } });
    s.books.seats._lastSeatBroadcastAt = Date.now();
    vi.spyOn(seatRows, 'readSeats').mockResolvedValue([row(1, C)]);
    await fetchSeatsForced(s);
    expect(users()).toEqual([ME.id, C, null, null]);
    expect(s.getSnapshot().seats._mySeatIndex).toBe(0);
  });

  it('clears the own seat that is gone, stops publishing and then mutes the flag', async () => {
    room({ 2: { user_id: ME.id, is_muted: false } });
    let stopped: () => void = () => undefined;
    world.seams.voice.stopLocalPublishTracked.mockImplementation(() => new Promise<void>((r) => (stopped = r)));
    vi.spyOn(seatRows, 'readSeats').mockResolvedValue([]);
    const done = fetchSeatsForced(s);
    await settle();
    expect(s.getSnapshot().seats._mySeatIndex).toBeNull();
    expect(s.getSnapshot().seats._isMuted).toBe(false);
    stopped();
    await done;
    expect(s.getSnapshot().seats._isMuted).toBe(true);
  });

  it('keeps the own seat unmuted within 8 s of a local unmute and leaves the microphone alone', async () => {
    room({ 1: { user_id: ME.id, is_muted: false } });
    s.books.seats._unmuteGuardUntil = Date.now() + 8000;
    vi.spyOn(seatRows, 'readSeats').mockResolvedValue([row(1, ME.id, { is_muted: true })]);
    await fetchSeatsForced(s);
    expect(s.getSnapshot().seats._seats[1]!.is_muted).toBe(false);
    expect(s.getSnapshot().seats._isMuted).toBe(false);
    expect(world.seams.voice.startSpeaking).not.toHaveBeenCalled();
  });

  it('follows a new own seat with the microphone as the row says', async () => {
    room();
    vi.spyOn(seatRows, 'readSeats').mockResolvedValue([row(3, ME.id, { is_muted: false })]);
    await fetchSeatsForced(s);
    expect(s.getSnapshot().seats._mySeatIndex).toBe(3);
    expect(world.seams.voice.startSpeaking).toHaveBeenCalledWith(s, true);
  });

  it('applies only the newer of two overlapping refreshes', async () => {
    room();
    let first: (rows: Record<string, unknown>[]) => void = () => undefined;
    vi.spyOn(seatRows, 'readSeats')
      .mockImplementationOnce(() => new Promise((r) => (first = r)))
      .mockResolvedValueOnce([row(0, B)]);
    const older = fetchSeatsForced(s);
    await fetchSeatsForced(s);
    first([row(0, A)]);
    await older;
    expect(users()).toEqual([B, null, null, null]);
  });

  it('throws a failed read to the caller and leaves the seats', async () => {
    room({ 0: { user_id: A } });
    vi.spyOn(seatRows, 'readSeats').mockRejectedValue(new Error('offline'));
    await expect(fetchSeatsForced(s)).rejects.toThrow('offline');
    expect(users()).toEqual([A, null, null, null]);
  });

  it('forgets the speaker levels of users who left the seats, with one repaint', async () => {
    room({ 0: { user_id: A }, 1: { user_id: B } });
    mergeSoundLevel(s, A, 40);
    mergeSoundLevel(s, B, 40);
    const tick = speakerStateOf(s)._seatRepaintTick;
    vi.spyOn(seatRows, 'readSeats').mockResolvedValue([row(1, B)]);
    await fetchSeatsForced(s);
    expect([...speakerStateOf(s)._soundLevels.keys()]).toEqual([B]);
    expect(speakerStateOf(s)._seatRepaintTick).toBe(tick + 1);
  });
});

describe('the seat list sizing', () => {
  it('drops seats beyond a smaller count, and an own seat beyond it stops publishing', async () => {
    room({ 1: { user_id: A }, 6: { user_id: ME.id, is_muted: false } }, 8);
    s.update('record', { _room: { ...s.room, mic_count: 4 } });
    initSeats(s, 'room_meta_broadcast');
    await settle();
    expect(users()).toEqual([null, A, null, null]);
    expect(s.getSnapshot().seats._mySeatIndex).toBeNull();
    expect(world.seams.voice.stopLocalPublishTracked).toHaveBeenCalledOnce();
    expect(s.getSnapshot().seats._isMuted).toBe(true);
  });
});

describe('CP partners of seated users', () => {
  it('maps both partners only when both sit, and empties the map when nobody sits', async () => {
    room({ 0: { user_id: A }, 1: { user_id: B } });
    vi.mocked(seatRows.readCouples).mockResolvedValue([
      { user1_id: A, user2_id: B },
      { user1_id: A, user2_id: C },
    ]);
    await refreshSeatCpPartners(s);
    expect(s.getSnapshot().seats._seatCpPartners).toEqual({ [A]: B, [B]: A });
    s.update('seats', { _seats: s.getSnapshot().seats._seats.map((x) => ({ ...x, user_id: null })) });
    await refreshSeatCpPartners(s);
    expect(s.getSnapshot().seats._seatCpPartners).toEqual({});
  });

  it('puts only user-id-shaped seat ids into the backend filter', async () => {
    const forged = `${A}),id.neq.(x`;
    room({ 0: { user_id: forged }, 1: { user_id: B } });
    await refreshSeatCpPartners(s);
    expect(seatRows.readCouples).toHaveBeenCalledWith([B]);
    expect(filterableUserIds([A, 'me-id', `${A} `, A.toUpperCase()])).toEqual([A, A.toUpperCase()]);
  });

  it('keeps the map when the read fails', async () => {
    room({ 0: { user_id: A }, 1: { user_id: B } });
    s.update('seats', { _seatCpPartners: { [A]: B, [B]: A } });
    vi.mocked(seatRows.readCouples).mockRejectedValue(new Error('down'));
    await refreshSeatCpPartners(s);
    expect(s.getSnapshot().seats._seatCpPartners).toEqual({ [A]: B, [B]: A });
  });
});

it('finds the first seat that is empty and not locked', () => {
  const seats = [{ ...emptySeat(0), user_id: A }, { ...emptySeat(1), is_locked: true }, emptySeat(2)];
  expect(findFirstAvailableSeatIndex(seats)).toBe(2);
  expect(findFirstAvailableSeatIndex(seats.slice(0, 2))).toBeNull();
});
