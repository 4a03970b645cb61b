import { supabase } from '@/core/backend/client';
import { fetchBanners, fetchPartyScreenConfigRow, fetchSystemSetting, type Json } from './homeConfigQueries';
import { fetchActiveRooms, fetchGiftTotalsForRooms, fetchRoomsPage, type RoomRow } from './roomPages';

/** What the home lists and the home configuration read from the backend. */
export interface DiscoveryBackend {
  fetchRoomsPage(
    limit: number,
    offset: number,
    countryCode?: string | null,
    topicSlug?: string | null,
  ): Promise<RoomRow[]>;
  /** Never fails: an empty map when the totals cannot be read. */
  fetchGiftTotalsForRooms(rooms: readonly RoomRow[]): Promise<Record<string, number>>;
  fetchActiveRooms(): Promise<RoomRow[]>;
  fetchPartyScreenConfigRow(): Promise<Json | null>;
  fetchBanners(placement: string): Promise<Json[]>;
  fetchSystemSetting(key: string): Promise<unknown>;
}

/** The app's backend client behind the discovery reads. */
export const supabaseDiscoveryBackend: DiscoveryBackend = {
  fetchRoomsPage: (limit, offset, countryCode, topicSlug) =>
    fetchRoomsPage(supabase, limit, offset, countryCode, topicSlug),
  fetchGiftTotalsForRooms: (rooms) => fetchGiftTotalsForRooms(supabase, rooms),
  fetchActiveRooms: () => fetchActiveRooms(supabase),
  fetchPartyScreenConfigRow: () => fetchPartyScreenConfigRow(supabase),
  fetchBanners: (placement) => fetchBanners(supabase, placement),
  fetchSystemSetting: (key) => fetchSystemSetting(supabase, key),
};

let current: DiscoveryBackend = supabaseDiscoveryBackend;

/** The backend the discovery providers read now. */
export function discoveryBackend(): DiscoveryBackend {
  return current;
}

/** Replaces the backend of the discovery providers (tests); null puts the app's client back. */
export function setDiscoveryBackend(next: DiscoveryBackend | null): void {
  current = next ?? supabaseDiscoveryBackend;
}
