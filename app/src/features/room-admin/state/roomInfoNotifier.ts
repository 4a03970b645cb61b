import { atom, type PrimitiveAtom } from 'jotai';
import { appStore, provider, type AppStore, type AsyncValue } from '@/core/store/store';
import type { StreamSubscription } from '@/core/util/stream';
import { userProfileProvider } from '@/features/session/state/userProfileProvider';
import { supabaseRoomAdminBackend, type RoomAdminBackend, type RoomRow } from '../services/roomAdminBackend';

export type RoomInfoState = AsyncValue<RoomRow | null>;

const log = (...args: unknown[]) => console.debug(...args);

/** The columns the lock writes; the password itself goes only to the hashing procedure. */
const PASSWORD = 'room_password';

/**
 * One room's record for the screens that administer it (key null: the signed-in user's own room).
 * Loads on first read; a failed load does not stick: the next read or refresh loads again. Writes
 * merge the written columns into the held row so that open screens follow at once; while a row is
 * held, changes of the room on the backend are merged in as they arrive.
 */
export class RoomInfoNotifier {
  readonly state: PrimitiveAtom<RoomInfoState> = atom<RoomInfoState>({ state: 'loading' });
  private loading: Promise<void> | null = null;
  private generation = 0;
  private started = false;
  private followed: { roomId: string; sub: StreamSubscription } | null = null;
  private lastUser: unknown = undefined;

  constructor(
    readonly roomId: string | null,
    private readonly backend: RoomAdminBackend = supabaseRoomAdminBackend,
    private readonly store: AppStore = appStore,
  ) {}

  get value(): RoomInfoState {
    return this.store.get(this.state);
  }

  /** Starts the first load, or loads again after a failure; otherwise leaves the value alone. */
  read(): Promise<void> {
    if (!this.started) return this.reload();
    if (this.value.state === 'error' && !this.loading) return this.reload();
    return this.loading ?? Promise.resolve();
  }

  /** The room row once loaded (or none); a failed load is passed on. */
  async current(): Promise<RoomRow | null> {
    await this.read();
    const v = this.value;
    if (v.state === 'error') throw v.error;
    return v.value ?? null;
  }

  reload(): Promise<void> {
    if (!this.started) {
      this.started = true;
      if (this.roomId === null) this.followUser();
    }
    const gen = ++this.generation;
    const prev = this.value;
    this.set({ state: 'loading', value: prev.value });
    const run = (async () => {
      try {
        const row = await this.build();
        if (gen !== this.generation) return;
        this.set({ state: 'data', value: row });
        this.follow(row);
      } catch (error) {
        if (gen !== this.generation) return;
        this.set({ state: 'error', error, value: prev.value });
      } finally {
        if (gen === this.generation) this.loading = null;
      }
    })();
    this.loading = run;
    return run;
  }

  private async build(): Promise<RoomRow | null> {
    if (this.roomId !== null) {
      try {
        return await this.backend.roomById(this.roomId);
      } catch {
        return null;
      }
    }
    const user = await this.signedInUser();
    const id = user?.id;
    if (id === null || id === undefined || String(id) === '') return null;
    try {
      return await this.backend.ownRoom(String(id));
    } catch {
      return null;
    }
  }

  /** Waits for the signed-in user's row; its failure is this record's failure. */
  private async signedInUser(): Promise<RoomRow | null> {
    const now = this.store.get(userProfileProvider);
    if (now.state === 'data') return now.value;
    if (now.state === 'error') throw now.error;
    return new Promise<RoomRow | null>((resolve, reject) => {
      const unsub = this.store.sub(userProfileProvider, () => {
        const v = this.store.get(userProfileProvider);
        if (v.state === 'loading') return;
        unsub();
        if (v.state === 'error') reject(v.error);
        else resolve(v.value);
      });
    });
  }

  /** The own room loads again whenever the signed-in user's row changes. */
  private followUser(): void {
    const current = this.store.get(userProfileProvider);
    this.lastUser = current.state === 'data' ? current.value : undefined;
    this.store.sub(userProfileProvider, () => {
      const v = this.store.get(userProfileProvider);
      if (v.state !== 'data' || v.value === this.lastUser) return;
      const first = this.lastUser === undefined;
      this.lastUser = v.value;
      if (!first || this.value.state !== 'loading') void this.reload();
    });
  }

  /** Creates the signed-in user's room; true when a row was inserted. Never throws. */
  async createRoom(data: RoomRow): Promise<boolean> {
    const hostId = data.host_id === null || data.host_id === undefined ? '' : String(data.host_id);
    if (hostId === '') return false;
    try {
      const existing = await this.backend.hostRoomId(hostId);
      if (existing !== null) {
        log('--- [DEBUG] Host already has a room: ' + existing);
        await this.reload();
        return false;
      }
      // The backend stamps created_at itself, in UTC.
      const insert: RoomRow = { room_topic: 'chat', is_private: false, ...data };
      delete insert.created_at;
      log('--- [DEBUG] Creating Room with data: ', insert);
      await this.backend.insertRoom(insert);
      log('--- [DEBUG] Room created successfully');
      await this.reload();
      return true;
    } catch (error) {
      log('--- [DEBUG] Error creating room: ', error);
      log('--- [DEBUG] Stack trace: ', error instanceof Error ? error.stack : undefined);
      this.fail(error);
      return false;
    }
  }

  /**
   * Writes columns of the room `roomId` and merges them into this record's row. A `room_password`
   * entry locks (a password) or unlocks (null or empty) the room through the backend, which keeps
   * only its hash; the row then holds `is_locked` alone. Never throws.
   */
  async updateRoom(roomId: string, data: RoomRow): Promise<boolean> {
    const shown = { ...data };
    if (PASSWORD in shown) shown[PASSWORD] = '•••';
    log('--- [DEBUG] Updating Room ' + roomId + ' with: ', shown);
    try {
      const columns = { ...data };
      const touchesLock = PASSWORD in columns;
      const password = touchesLock ? String(columns[PASSWORD] ?? '').trim() : '';
      delete columns[PASSWORD];
      if (touchesLock) delete columns.is_locked;
      if (Object.keys(columns).length > 0) await this.backend.updateColumns(roomId, columns);
      if (touchesLock) await this.backend.setPassword(roomId, password === '' ? null : password);
      log('--- [DEBUG] Room updated successfully in Supabase');
      const merged: RoomRow = { ...data };
      delete merged[PASSWORD];
      if (touchesLock) merged.is_locked = password !== '';
      const held = this.value.value;
      if (held) {
        this.set({ state: 'data', value: { ...held, ...merged } });
      } else {
        void this.reload();
      }
      for (const other of this.store.get(notifiersProvider).values())
        if (other !== this) other.mergeIfHolding(roomId, merged);
      return true;
    } catch (error) {
      log('--- [DEBUG] Error updating room: ', error);
      this.fail(error);
      return false;
    }
  }

  /** Another record's write to the same room: its columns are merged into this row too. */
  private mergeIfHolding(roomId: string, columns: RoomRow): void {
    const held = this.value.value;
    if (held && String(held.id) === roomId)
      this.set({ ...this.value, value: { ...held, ...columns } } as RoomInfoState);
  }

  private fail(error: unknown): void {
    this.set({ state: 'error', error, value: this.value.value });
  }

  private set(v: RoomInfoState): void {
    this.store.set(this.state, v);
  }

  /** Follows the held room's row on the backend, merging its columns over the held row. */
  private follow(row: RoomRow | null): void {
    const id = row?.id === undefined || row.id === null ? null : String(row.id);
    if (this.followed?.roomId === id) return;
    this.followed?.sub.unsubscribe();
    this.followed = null;
    if (id === null) return;
    const sub = this.backend.roomChanges(id).subscribe({
      next: (rows) => {
        const fresh = rows[0];
        const held = this.value.value;
        if (!fresh || !held || String(held.id) !== id) return;
        this.set({ ...this.value, value: { ...held, ...fresh } } as RoomInfoState);
      },
      error: () => undefined,
    });
    this.followed = { roomId: id, sub };
  }

  /** For tests. */
  dispose(): void {
    this.followed?.sub.unsubscribe();
    this.followed = null;
  }
}

/** The records of a store, by room id ('' for the own room). */
const notifiersProvider = provider(() => new Map<string, RoomInfoNotifier>(), 'roomInfoNotifiers');

/** The record of a room (null: the own room); created on first use and kept while its store lives. */
export function roomInfoNotifier(roomId: string | null, store: AppStore = appStore): RoomInfoNotifier {
  const notifiers = store.get(notifiersProvider);
  const key = roomId ?? '';
  let n = notifiers.get(key);
  if (!n) {
    n = new RoomInfoNotifier(roomId, supabaseRoomAdminBackend, store);
    notifiers.set(key, n);
  }
  return n;
}

/** Loads a room's record again (after a paid change, say). */
export function invalidateRoomInfo(roomId: string | null, store: AppStore = appStore): void {
  const n = store.get(notifiersProvider).get(roomId ?? '');
  if (n) void n.reload();
}
