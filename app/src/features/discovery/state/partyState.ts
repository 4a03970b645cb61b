import { supabase } from '@/core/backend/client';
import { cacheFamilyEntry, providerFamily } from '@/core/store/store';
import type { RoomRow } from '../services/roomPages';
import { fetchBannerRoom, searchRooms, searchUsers, type UserHit } from '../services/partyQueries';

export { createOwnRoom, ownRoomProvider, reloadOwnRoom, type OwnRoomCreator } from './ownRoom';

/**
 * Room hits per query, with the host's name, avatar and country copied from the joined host. A
 * failed search is not kept: its entry is dropped, so the next read of the query searches again.
 */
export const roomSearchProvider = providerFamily(
  async (query: string): Promise<RoomRow[]> => {
    try {
      return await roomSearchBackend.search(query);
    } catch (e) {
      roomSearchProvider.remove(query);
      throw e;
    }
  },
  cacheFamilyEntry({ ttlMs: 120_000, key: (q) => q }),
);

/** The room search's backend read; tests replace it. */
export const roomSearchBackend = { search: (query: string) => searchRooms(supabase, query) };

/** User hits per query; a failed search reads as no hits. */
export const userSearchProvider = providerFamily(
  async (query: string): Promise<UserHit[]> => {
    try {
      return await searchUsers(supabase, query);
    } catch (e) {
      console.debug('SOCIAL_DEBUG: Error searching users: ' + String(e instanceof Error ? e.message : e));
      return [];
    }
  },
  cacheFamilyEntry({ ttlMs: 120_000, key: (q) => q }),
);

/** The active room a banner advertises by its number, or none. */
export function bannerRoomByNumber(roomNumber: number): Promise<RoomRow | null> {
  return fetchBannerRoom(supabase, roomNumber);
}
