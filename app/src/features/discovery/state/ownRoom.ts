import { atom } from 'jotai';
import { supabase } from '@/core/backend/client';
import { appStore, invalidate, provider, type AppStore } from '@/core/store/store';
import { authUserIdProvider } from '@/features/session/state/authStateProvider';
import type { RoomRow } from '../services/roomPages';
import { fetchOwnRoom, insertOwnRoom } from '../services/ownRoomQueries';

/** A failure of the last own-room creation; it turns the own-room value into an error until the next load. */
const ownRoomCreateError = atom<{ error: unknown } | null>(null);

/** The signed-in user's own room, none when signed out or hosting none; a failed read gives none. */
export const ownRoomProvider = provider(async (get): Promise<RoomRow | null> => {
  const failure = get(ownRoomCreateError);
  if (failure) throw failure.error;
  const userId = get(authUserIdProvider);
  if (!userId) return null;
  try {
    return await fetchOwnRoom(supabase, userId);
  } catch {
    return null;
  }
}, 'ownRoomProvider');

export interface OwnRoomCreator {
  insert(data: { host_id: string; title: string }): Promise<'created' | 'exists'>;
}

const liveCreator: OwnRoomCreator = { insert: (d) => insertOwnRoom(supabase, d) };
/** The creations running, by host id, kept by the store. */
const pendingProvider = provider(() => new Map<string, Promise<boolean>>(), 'ownRoomCreations');

/**
 * Creates the host's room: false at once without a host id; false when the host has one already;
 * true when it inserted one. A creation for the same host while one runs joins it, so quick taps
 * make one request. A failed insert turns the own room into that error and answers false.
 */
export function createOwnRoom(
  data: { host_id: string; title: string },
  creator: OwnRoomCreator = liveCreator,
  store: AppStore = appStore,
): Promise<boolean> {
  const host = data.host_id.trim();
  if (host === '') return Promise.resolve(false);
  const pending = store.get(pendingProvider);
  const running = pending.get(host);
  if (running) return running;
  const run = (async () => {
    try {
      const outcome = await creator.insert({ ...data, host_id: host });
      store.set(ownRoomCreateError, null);
      invalidate(ownRoomProvider, store);
      return outcome === 'created';
    } catch (error) {
      store.set(ownRoomCreateError, { error });
      return false;
    } finally {
      pending.delete(host);
    }
  })();
  pending.set(host, run);
  return run;
}

/** Clears a creation failure and reads the own room again (pull to refresh). */
export function reloadOwnRoom(store: AppStore = appStore): void {
  store.set(ownRoomCreateError, null);
  invalidate(ownRoomProvider, store);
}
