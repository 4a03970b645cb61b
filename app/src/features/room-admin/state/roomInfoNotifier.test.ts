/*
 * Runs the room record against an in-memory backend and a fresh jotai store, covering loading,
 * creating, updating and merging remote changes. The signed-in user is a local atom put in place
 * of the real provider, so a test moves the user row through loading, data and error by setting
 * it. The fake backend keeps its rooms in the array a test passes in, records room loads and hands
 * out its change feeds for the test to push into. Most expectations read the record's state after
 * awaiting `read`, `current` or a write, since a load settles asynchronously.
 */
import { atom } from 'jotai';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore } from 'jotai';
import type { Row } from '@/core/backend/rowStream';
import { createStream, type StreamObserver } from '@/core/util/stream';
import type { AsyncValue } from '@/core/store/store';

const userAtom = atom<AsyncValue<Record<string, unknown> | null>>({
  state: 'data',
  value: { id: 'u1', username: 'Ann' },
});
vi.mock('@/features/session/state/userProfileProvider', () => ({ userProfileProvider: userAtom }));

/**
 * Imported dynamically, after `userAtom` exists: the mock factory reads that atom when the
 * provider module is first loaded, and a static import would be hoisted above its initialisation.
 */
const { RoomInfoNotifier } = await import('./roomInfoNotifier');
type Backend = import('../services/roomAdminBackend').RoomAdminBackend;

/**
 * The `rooms` array is used by reference, so an inserted row is found by the next load. `calls`
 * notes the two row loads, `byId` and `own`, but not the `hostRoomId` lookup, which lets tests
 * count reloads without it.
 */
function fakeBackend(rooms: Record<string, unknown>[]) {
  const feeds: StreamObserver<Row[]>[] = [];
  const calls: string[] = [];
  const backend: Backend & { fail: boolean } = {
    fail: false,
    roomById: vi.fn(async (id: string) => {
      calls.push('byId');
      // The flag is read at call time, so a test can load first and fail later. `ownRoom`,
      // `hostRoomId` and `setPassword` ignore it.
      if (backend.fail) throw new Error('offline');
      return rooms.find((r) => r.id === id) ?? null;
    }),
    ownRoom: vi.fn(async (host: string) => {
      calls.push('own');
      return rooms.find((r) => r.host_id === host) ?? null;
    }),
    hostRoomId: vi.fn(async (host: string) => {
      const r = rooms.find((x) => x.host_id === host);
      return r ? String(r.id) : null;
    }),
    insertRoom: vi.fn(async (row: Record<string, unknown>) => {
      // Throws before the push, so a refused insert leaves `rooms` unchanged.
      if (backend.fail) throw new Error('Exception: refused');
      rooms.push({ id: 'new', ...row });
    }),
    updateColumns: vi.fn(async () => {
      if (backend.fail) throw new Error('refused');
    }),
    setPassword: vi.fn(async () => undefined),
    // Keeps each subscriber's observer in order of subscription; `feeds[0]` is the first room
    // followed, and calling its `next` plays a change from the backend.
    roomChanges: () => createStream<Row[]>((o) => void feeds.push(o)),
  };
  return { backend, feeds, calls };
}

let store: ReturnType<typeof createStore>;
// A new store for each test also leaves behind the user-row subscriptions of earlier records,
// which the record itself does not end and which would otherwise start loads here.
beforeEach(() => {
  store = createStore();
  store.set(userAtom, { state: 'data', value: { id: 'u1', username: 'Ann' } });
});

describe('RoomInfoNotifier', () => {
  it('loads a room by id and gives none for a failed query', async () => {
    const { backend } = fakeBackend([{ id: 'r1', title: 'One' }]);
    const n = new RoomInfoNotifier('r1', backend, store);
    expect(await n.current()).toMatchObject({ title: 'One' });
    backend.fail = true;
    await n.reload();
    // `build` turns a failed room query into null, so the reload ends as data without a row:
    // neither an error state nor the earlier row remains.
    expect(n.value).toEqual({ state: 'data', value: null });
  });

  it('loads the own room after the user row and again when that row changes', async () => {
    store.set(userAtom, { state: 'loading' });
    const { backend, calls } = fakeBackend([{ id: 'r1', host_id: 'u1' }]);
    const n = new RoomInfoNotifier(null, backend, store);
    const first = n.current();
    // Two listeners hear this: the waiting load gets its user and goes on, while the follower sees
    // its first user during a load and starts no second one. That makes one `own` call so far.
    store.set(userAtom, { state: 'data', value: { id: 'u1', coins: 1 } });
    expect(await first).toMatchObject({ id: 'r1' });
    // A new object counts as a changed row even with the same id, because the follower compares by
    // identity. It starts the second `own` load synchronously, and the `read` below waits for that
    // load.
    store.set(userAtom, { state: 'data', value: { id: 'u1', coins: 2 } });
    await n.read();
    expect(calls.filter((c) => c === 'own')).toHaveLength(2);
  });

  it('is none for a signed-out user and an error when the user row fails, retried on the next read', async () => {
    const { backend } = fakeBackend([{ id: 'r1', host_id: 'u1' }]);
    store.set(userAtom, { state: 'data', value: null });
    expect(await new RoomInfoNotifier(null, backend, store).current()).toBeNull();
    store.set(userAtom, { state: 'error', error: new Error('row') });
    const n = new RoomInfoNotifier(null, backend, store);
    // A failure of the user row is not caught in `build`, unlike a failed room query, so it
    // becomes the error state and `current` throws it.
    await expect(n.current()).rejects.toThrow('row');
    // Setting the row already starts a reload, since the follower gets its first user while the
    // record is in error; `current` then joins that load.
    store.set(userAtom, { state: 'data', value: { id: 'u1' } });
    expect(await n.current()).toMatchObject({ id: 'r1' });
  });

  describe('createRoom', () => {
    // A missing, empty or null host id each becomes an empty string, and `createRoom` returns
    // before its first backend call.
    it.each([[{}], [{ host_id: '' }], [{ host_id: null }]])('refuses %j without a request', async (data) => {
      const { backend } = fakeBackend([]);
      const n = new RoomInfoNotifier(null, backend, store);
      expect(await n.createRoom(data)).toBe(false);
      expect(backend.hostRoomId).not.toHaveBeenCalled();
    });

    it('inserts the defaults under the caller data, leaves the time to the backend, and reloads', async () => {
      const { backend } = fakeBackend([]);
      const n = new RoomInfoNotifier(null, backend, store);
      await n.read();
      expect(await n.createRoom({ host_id: 'u1', title: "Ann's Room", is_private: true, created_at: 'x' })).toBe(true);
      // Caller data is spread over the defaults: `is_private` true replaces false, `room_topic`
      // stays 'chat' because the caller gave none, and the caller's `created_at` is removed.
      expect(backend.insertRoom).toHaveBeenCalledWith({
        room_topic: 'chat',
        is_private: true,
        host_id: 'u1',
        title: "Ann's Room",
      });
      // The first read found no room; the row is here because `createRoom` awaits a reload after
      // the insert.
      expect(n.value).toMatchObject({ state: 'data', value: { id: 'new' } });
    });

    it('refuses a host who has a room and reloads; a failed insert is an error state', async () => {
      const { backend, calls } = fakeBackend([{ id: 'r1', host_id: 'u1' }]);
      const n = new RoomInfoNotifier(null, backend, store);
      await n.read();
      expect(await n.createRoom({ host_id: 'u1' })).toBe(false);
      expect(backend.insertRoom).not.toHaveBeenCalled();
      // One load comes from `read`, the other from the reload that `createRoom` awaits when it
      // finds an existing room.
      expect(calls.filter((c) => c === 'own')).toHaveLength(2);
      const other = new RoomInfoNotifier('x', backend, store);
      // `hostRoomId` still answers null for u2 with the flag set, so the failure comes from the
      // insert itself.
      backend.fail = true;
      expect(await other.createRoom({ host_id: 'u2' })).toBe(false);
      expect(other.value.state).toBe('error');
    });
  });

  describe('updateRoom', () => {
    it('merges the written columns at once into the held row, keyed by another id', async () => {
      const { backend, calls } = fakeBackend([
        { id: 'r1', host_id: 'u1', title: 'Old', room_stats: { current_level: 3 } },
      ]);
      const n = new RoomInfoNotifier(null, backend, store);
      await n.read();
      expect(await n.updateRoom('r1', { title: 'New' })).toBe(true);
      expect(backend.updateColumns).toHaveBeenCalledWith('r1', { title: 'New' });
      // The merge is shallow and touches the written column alone, so `room_stats` survives
      // although the write never mentioned it.
      expect(n.value).toEqual({
        state: 'data',
        value: { id: 'r1', host_id: 'u1', title: 'New', room_stats: { current_level: 3 } },
      });
      // Still the single load from `read`: with a row held, the write is merged without a reload.
      expect(calls.filter((c) => c === 'own')).toHaveLength(1);
    });

    // Each row gives the password passed in, the value expected at `setPassword`, and the
    // resulting `is_locked`. Empty and null both arrive as null, which unlocks.
    it.each([
      ['4711', '4711', true],
      ['', null, false],
      [null, null, false],
    ])('sends the PIN %j only to the hashing procedure and holds is_locked alone', async (pw, sent, locked) => {
      const { backend } = fakeBackend([{ id: 'r1' }]);
      const n = new RoomInfoNotifier('r1', backend, store);
      await n.read();
      expect(await n.updateRoom('r1', { room_password: pw, is_locked: pw !== '' && pw !== null })).toBe(true);
      expect(backend.setPassword).toHaveBeenCalledWith('r1', sent);
      // With a password entry present, `is_locked` is taken out of the columns as well, so nothing
      // is left to write and the column update is skipped.
      expect(backend.updateColumns).not.toHaveBeenCalled();
      expect(n.value.value).toEqual({ id: 'r1', is_locked: locked });
    });

    it('loads when no row is held, and a refused write is an error beside the kept row', async () => {
      const { backend } = fakeBackend([{ id: 'r1', title: 'Old' }]);
      const empty = new RoomInfoNotifier('r1', backend, store);
      expect(await empty.updateRoom('r1', { title: 'x' })).toBe(true);
      await empty.read();
      // `updateRoom` starts a load without awaiting it when no row is held; `read` joins that load
      // instead of starting another, hence one call.
      expect(backend.roomById).toHaveBeenCalledTimes(1);
      backend.fail = true;
      expect(await empty.updateRoom('r1', { title: 'y' })).toBe(false);
      // The title is 'Old' because the fake's `updateColumns` does not change `rooms`, and a
      // refused write fails before anything is merged.
      expect(empty.value).toMatchObject({ state: 'error', value: { title: 'Old' } });
    });
  });

  it("merges the room's changes on the backend into the held row", async () => {
    const { backend, feeds } = fakeBackend([{ id: 'r1', title: 'Old', host: { country_code: 'DE' } }]);
    const n = new RoomInfoNotifier('r1', backend, store);
    await n.read();
    // The feed exists by now because following starts within the load that `read` awaited. The
    // pushed row has no `host`, so the held one must stay.
    feeds[0]!.next([{ id: 'r1', title: 'Remote' }]);
    expect(n.value.value).toEqual({ id: 'r1', title: 'Remote', host: { country_code: 'DE' } });
  });
});
