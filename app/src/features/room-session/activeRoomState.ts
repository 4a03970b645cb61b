import { atom, type Atom } from 'jotai';
import { atomWithObservable } from 'jotai/utils';
import { rowStream, type Row } from '@/core/backend/rowStream';
import { appStore, type AppStore } from '@/core/store/store';
import { createStream, type Stream, type StreamSubscription } from '@/core/util/stream';

export type RoomMap = Record<string, unknown>;

export interface ActiveRoomSession {
  id: string;
  title: string;
  image_url: string | null;
  avatar_url: string | null;
  muted: boolean;
}

/** The room whose live screen is open. */
export const currentLiveRoomIdProvider = atom<string | null>(null);
/** The minimized room: its row plus `_bubble_avatar`, `_bubble_muted` and `_bubble_vip`. */
export const minimizedRoomProvider = atom<RoomMap | null>(null);
/** What the bubbles show of the active room. */
export const activeRoomSessionProvider = atom<ActiveRoomSession | null>(null);

/**
 * What clearing the active room also stops: the minimized keep-alive, the bubble's cached session
 * and the media keep-alives. The room-session services fill these in when they start.
 */
export const activeRoomHooks = {
  stopMinimizedKeepAlive: (): void => undefined,
  cacheBubbleSession: (_session: ActiveRoomSession | null): void => undefined,
  disposeMediaKeepAlives: async (): Promise<void> => undefined,
};

const text = (v: unknown): string | null => (v === null || v === undefined ? null : String(v));

export function buildActiveRoomSession(room: RoomMap): ActiveRoomSession {
  const image =
    room.image_url !== null && room.image_url !== undefined ? String(room.image_url) : text(room.background_url);
  const avatar = text(room._bubble_avatar)?.trim() ?? '';
  return {
    id: String(room.id),
    title: room.title === null || room.title === undefined ? 'Room' : String(room.title),
    image_url: image,
    avatar_url: avatar !== '' ? avatar : image,
    muted: room._bubble_muted === true,
  };
}

export function syncActiveRoomSession(room: RoomMap, store: AppStore = appStore): void {
  const session = buildActiveRoomSession(room);
  store.set(activeRoomSessionProvider, session);
  activeRoomHooks.cacheBubbleSession(session);
}

export function resolveActiveRoomSession(store: AppStore = appStore): RoomMap | ActiveRoomSession | null {
  return store.get(activeRoomSessionProvider) ?? store.get(minimizedRoomProvider);
}

/** Forgets the live room everywhere. It leaves neither the voice room nor the gateway room. */
export function clearActiveRoomState(store: AppStore = appStore): void {
  try {
    activeRoomHooks.stopMinimizedKeepAlive();
  } catch (e) {
    console.debug('[KeepAlive] stop failed: ' + String(e));
  }
  store.set(activeRoomSessionProvider, null);
  store.set(minimizedRoomProvider, null);
  store.set(currentLiveRoomIdProvider, null);
  try {
    activeRoomHooks.cacheBubbleSession(null);
  } catch (e) {
    console.debug('[RoomBubble] cache clear failed: ' + String(e));
  }
  void activeRoomHooks.disposeMediaKeepAlives().catch((e: unknown) => console.debug('[MediaKeepAlive] ' + String(e)));
}

// ---- rooms read beside the active-room state ----

export interface UserActiveRoomSources {
  seatsOf(userId: string): Stream<Row[]>;
  roomRows(roomId: string): Stream<Row[]>;
}

const liveSources: UserActiveRoomSources = {
  seatsOf: (userId) => rowStream({ table: 'room_seats', primaryKey: 'id', eq: { column: 'user_id', value: userId } }),
  roomRows: (roomId) => rowStream({ table: 'rooms', primaryKey: 'id', eq: { column: 'id', value: roomId } }),
};

/**
 * The room a user sits in: follows the user's seat rows and, for the first one, that room's row.
 * Each change of the seat list switches to a new room stream and cancels the previous one.
 */
export function userActiveRoomStream(userId: string, sources: UserActiveRoomSources = liveSources): Stream<Row | null> {
  return createStream<Row | null>((out) => {
    let inner: StreamSubscription | null = null;
    const seats = sources.seatsOf(userId).subscribe({
      next: (rows) => {
        inner?.unsubscribe();
        inner = null;
        const roomId = rows[0]?.room_id;
        if (rows.length === 0 || roomId === null || roomId === undefined) {
          out.next(null);
          return;
        }
        inner = sources.roomRows(String(roomId)).subscribe({
          next: (list) => out.next(list[0] ?? null),
          error: (e) => out.error(e),
        });
      },
      error: (e) => out.error(e),
    });
    return () => {
      inner?.unsubscribe();
      seats.unsubscribe();
    };
  });
}

const userActiveRoomEntries = new Map<string, Atom<Row | null | Promise<Row | null>>>();

/** The room a given user holds a seat in, or null; entries stay alive once created. */
export function userActiveRoomProvider(userId: string): Atom<Row | null | Promise<Row | null>> {
  let entry = userActiveRoomEntries.get(userId);
  if (!entry) {
    entry = atomWithObservable(() => userActiveRoomStream(userId));
    userActiveRoomEntries.set(userId, entry);
  }
  return entry;
}

/**
 * One room's row for the room settings screen (null: the signed-in user's own room). Declared here;
 * the room settings feature supplies its loader through `roomInfoLoader`.
 */
export const roomInfoLoader = {
  load: async (_roomId: string | null): Promise<RoomMap | null> => null,
};
const roomInfoEntries = new Map<string, Atom<Promise<RoomMap | null>>>();
export function roomInfoProvider(roomId: string | null): Atom<Promise<RoomMap | null>> {
  const key = roomId ?? '';
  let entry = roomInfoEntries.get(key);
  if (!entry) {
    entry = atom(() => roomInfoLoader.load(roomId).catch(() => null));
    roomInfoEntries.set(key, entry);
  }
  return entry;
}
