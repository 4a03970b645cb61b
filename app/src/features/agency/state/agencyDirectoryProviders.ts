import { provider, providerFamily } from '@/core/store/store';
import type { AgencyListItem } from '../models/agencyDirectory';
import type { AgencyProfileModel } from '../models/agencyProfileModel';
import { agencyBackend } from '../services/agencyBackend';
import { fetchAgencyProfile, fetchRecommendedAgencies } from '../services/agencyDirectoryQueries';

/** The directory's newest 100 active agencies; kept until invalidated, built again for another user. */
export const recommendedAgenciesProvider = provider(async (get): Promise<AgencyListItem[]> => {
  if (get(agencyBackend.viewer) === null) return [];
  return fetchRecommendedAgencies();
}, 'recommendedAgenciesProvider');

/** An agency's public profile, or none; kept per agency for an hour after each build. */
export const agencyProfileProvider = providerFamily(
  async (agencyId: string, get): Promise<AgencyProfileModel | null> => {
    get(agencyBackend.viewer);
    return fetchAgencyProfile(agencyId);
  },
  { ttlMs: 3_600_000 },
);
