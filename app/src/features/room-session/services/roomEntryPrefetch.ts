import { supabase } from '@/core/backend/client';
import { appStore, provider, type AppStore } from '@/core/store/store';
import { clock } from '@/core/util/clock';

/** How long an entry answer asked for at the tap is good for the room page that follows. */
export const ENTRY_PREFETCH_FRESH_MS = 5000;

type EntryAnswer = Record<string, unknown>;

/** The answers asked for lately, by room id, kept by the store. */
const askedProvider = provider(() => new Map<string, { at: number; answer: Promise<EntryAnswer> }>(), 'roomEntryAsked');

/** The backend's entry answer for the signed-in user (`get_room_entry`); a failed call throws. */
export async function readRoomEntry(roomId: string): Promise<EntryAnswer> {
  const { data, error } = await supabase.rpc('get_room_entry', { p_room_id: roomId });
  if (error) throw error;
  return (data ?? {}) as EntryAnswer;
}

/**
 * Asks for the room's entry answer at the tap, while the room page is being drawn: the page takes it
 * instead of asking again. Only for a room the user may enter (after the lock gate, or unlocked).
 */
export function prefetchRoomEntry(
  roomId: string,
  read: (id: string) => Promise<EntryAnswer> = readRoomEntry,
  store: AppStore = appStore,
): void {
  const answer = read(roomId);
  answer.catch(() => undefined);
  store.get(askedProvider).set(roomId, { at: clock.now(), answer });
}

/** The answer asked for at the tap, once; null when none was asked for lately. */
export function takeRoomEntry(roomId: string, store: AppStore = appStore): Promise<EntryAnswer> | null {
  const asked = store.get(askedProvider);
  const entry = asked.get(roomId);
  asked.delete(roomId);
  if (!entry || clock.now() - entry.at > ENTRY_PREFETCH_FRESH_MS) return null;
  return entry.answer;
}

/** Forgets an answer asked for a room the user did not enter after all. */
export function dropRoomEntry(roomId: string, store: AppStore = appStore): void {
  store.get(askedProvider).delete(roomId);
}
