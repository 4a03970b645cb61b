import { atom } from 'jotai';
import { appStore, type AppStore } from '@/core/store/store';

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
