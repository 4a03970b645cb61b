import type { DiscoveryBackend } from '../services/discoveryBackend';

/**
 * A discovery backend for tests: the members a test gives, the gift totals empty (they never fail), and every other
 * read failing with "not used", so a test states each read its code makes.
 */
export function fakeDiscoveryBackend(overrides: Partial<DiscoveryBackend>): DiscoveryBackend {
  const none = () => Promise.reject(new Error('not used'));
  return {
    fetchRoomsPage: none,
    fetchGiftTotalsForRooms: async () => ({}),
    fetchActiveRooms: none,
    fetchPartyScreenConfigRow: none,
    fetchBanners: none,
    fetchSystemSetting: none,
    ...overrides,
  };
}
