import { isMap } from '@/core/backend/rowValues';
import { atom } from 'jotai';
import { platform } from '@/core/platform/platform';
import type { Preferences } from '@/core/platform/preferences/preferences';
import { appStore, type AppStore } from '@/core/store/store';

/** A room map exactly as the room screen got it. */
export type RecentRoom = Record<string, unknown>;

export const RECENT_ROOMS_KEY = 'recent_rooms_list';
export const RECENT_ROOMS_MAX = 15;

const hasId = (room: RecentRoom) => room.id !== undefined && room.id !== null;

/** The stored list; an unreadable text or an element that is no object gives the empty list. */
export function decodeRecentRooms(text: string | null): RecentRoom[] {
  if (text === null) return [];
  try {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list) || !list.every((v) => isMap<RecentRoom>(v))) return [];
    return list.map((r) => ({ ...r }));
  } catch {
    return [];
  }
}

/** The room first, then the others without its id, at most 15. */
export function withRecentRoom(list: readonly RecentRoom[], room: RecentRoom): RecentRoom[] {
  const id = JSON.stringify(room.id);
  return [room, ...list.filter((r) => JSON.stringify(r.id) !== id)].slice(0, RECENT_ROOMS_MAX);
}

const recentRoomsState = atom<RecentRoom[] | null>(null);

/**
 * The rooms last entered on this device, newest first: at most 15, no id twice. The list belongs
 * to the device, so signing out keeps it.
 */
export class RecentRoomsNotifier {
  static instance = new RecentRoomsNotifier();

  constructor(
    private readonly prefs: () => Preferences = () => platform.preferences,
    private readonly store: () => AppStore = () => appStore,
  ) {}

  /** The list, read from the preferences on first use. */
  build(): RecentRoom[] {
    const held = this.store().get(recentRoomsState);
    if (held) return held;
    const stored = decodeRecentRooms(this.prefs().get(RECENT_ROOMS_KEY));
    this.store().set(recentRoomsState, stored);
    return stored;
  }

  /** Puts a room first; a room without an id changes nothing. */
  addRoom(room: RecentRoom): Promise<void> {
    if (!hasId(room)) return Promise.resolve();
    const next = withRecentRoom(this.build(), room);
    this.store().set(recentRoomsState, next);
    this.prefs().set(RECENT_ROOMS_KEY, JSON.stringify(next));
    return Promise.resolve();
  }
}

/** The recent rooms as a provider; built from the preferences on first read. */
export const recentRoomsProvider = atom((get) => get(recentRoomsState) ?? RecentRoomsNotifier.instance.build());
