import { provider, providerFamily } from '@/core/store/store';
import type { AgencyCenterAccess } from '../models/agencyCenterModels';
import type { Row } from '../models/agencyRows';
import { agencyBackend } from '../services/agencyBackend';
import {
  fetchAgencyApplications,
  fetchAgencyCenterAccess,
  fetchAgencyMemberEvents,
  fetchAgencyMembers,
  fetchAgencyNotices,
} from '../services/agencyCenterQueries';

/**
 * The back office's read providers. Each reads the signed-in user (`agencyBackend.viewer`), so a
 * sign-in of another user builds them again and nothing of the previous user's agency stays on
 * screen; signed out they answer their empty value without a request. They do not catch errors:
 * a failed read is the provider's error, which the screens show through the shared error view.
 */

/** The signed-in user's agency and back-office role, or none. */
export const agencyCenterAccessProvider = provider(async (get): Promise<AgencyCenterAccess | null> => {
  if (get(agencyBackend.viewer) === null) return null;
  return fetchAgencyCenterAccess();
}, 'agencyCenterAccessProvider');

/** The agency's members with their users, newest joined first. */
export const agencyMembersProvider = providerFamily(async (agencyId: string, get): Promise<Row[]> => {
  if (get(agencyBackend.viewer) === null) return [];
  return fetchAgencyMembers(agencyId);
});

export interface ApplicationsKey {
  agencyId: string;
  /** "pending", "approved", "rejected" or "all". */
  status: string;
}

/** The agency's join requests of a status, newest first. */
export const agencyApplicationsProvider = providerFamily(
  async ({ agencyId, status }: ApplicationsKey, get): Promise<Row[]> => {
    if (get(agencyBackend.viewer) === null) return [];
    return fetchAgencyApplications(agencyId, status);
  },
  { key: ({ agencyId, status }) => `${agencyId}|${status}` },
);

/** The agency's newest 100 notices. */
export const agencyNoticesProvider = providerFamily(async (agencyId: string, get): Promise<Row[]> => {
  if (get(agencyBackend.viewer) === null) return [];
  return fetchAgencyNotices(agencyId);
});

/** The agency's newest 200 records of members who left or were removed (read once, not live). */
export const agencyMemberEventsProvider = providerFamily(async (agencyId: string, get): Promise<Row[]> => {
  if (get(agencyBackend.viewer) === null) return [];
  return fetchAgencyMemberEvents(agencyId);
});
