import { atom, type Atom } from 'jotai';
import { appStore, type AppStore } from '@/core/store/store';
import { textOrNull as text } from '@/core/backend/rowValues';

export type RoomMap = Record<string, unknown>;

export interface ActiveRoomSession {
  id: string;
  title: string;
  image_url: string | null;
  avatar_url: string | null;
  muted: boolean;
}

// The three faces of "which room is live" that views and the router watch. The room session
// (`roomSession.ts`) is their only writer in the app.

/** The room whose live screen is open. */
export const currentLiveRoomIdProvider = atom<string | null>(null);
/** The minimized room: its row plus `_bubble_avatar`, `_bubble_muted` and `_bubble_vip`. */
export const minimizedRoomProvider = atom<RoomMap | null>(null);
/** What the bubbles show of the active room. */
export const activeRoomSessionProvider = atom<ActiveRoomSession | null>(null);

let clearLive: ((store: AppStore) => void) | null = null;

/** The room session hands over how it forgets the live room when it loads. */
export function setActiveRoomClear(clear: (store: AppStore) => void): void {
  clearLive = clear;
}

/**
 * Forgets the live room everywhere: the minimized keep-alive, the active-room providers, the
 * bubble's cached session and the kept media. It leaves neither the voice room nor the gateway room.
 * Before the room session has loaded no room was ever live, so there is nothing to forget.
 */
export function clearActiveRoomState(store: AppStore = appStore): void {
  clearLive?.(store);
}

/** The live room, else the minimized one, else none. */
export function currentRoomIdIn(store: AppStore = appStore): string | null {
  const live = store.get(currentLiveRoomIdProvider);
  const minimized = store.get(minimizedRoomProvider)?.id;
  return live ?? (minimized == null ? null : String(minimized));
}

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

export function resolveActiveRoomSession(store: AppStore = appStore): RoomMap | ActiveRoomSession | null {
  return store.get(activeRoomSessionProvider) ?? store.get(minimizedRoomProvider);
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
