import type { BackendClient } from '@/core/backend/backendClient';
import { definePort } from '@/core/util/port';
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

/** The discovery reads through the app's backend client. */
export function supabaseDiscoveryBackend(client: BackendClient): DiscoveryBackend {
  return {
    fetchRoomsPage: (limit, offset, countryCode, topicSlug) =>
      fetchRoomsPage(client, limit, offset, countryCode, topicSlug),
    fetchGiftTotalsForRooms: (rooms) => fetchGiftTotalsForRooms(client, rooms),
    fetchActiveRooms: () => fetchActiveRooms(client),
    fetchPartyScreenConfigRow: () => fetchPartyScreenConfigRow(client),
    fetchBanners: (placement) => fetchBanners(client, placement),
    fetchSystemSetting: (key) => fetchSystemSetting(client, key),
  };
}

/**
 * The home lists' and home configuration's backend: the composition root provides the shared
 * client's reads at start, before the first screen reads a room list; tests provide their own.
 */
export const discoveryBackendPort = definePort<DiscoveryBackend>('discovery: the room lists and home reads');

/** The backend the discovery providers read now. */
export const discoveryBackend = (): DiscoveryBackend => discoveryBackendPort.get();
