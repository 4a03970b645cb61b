import { appStore, invalidate, type AppStore } from '@/core/store/store';
import { textOrNull } from '@/core/backend/rowValues';
import { messageOf, type Row } from '../models/agencyRows';
import {
  agencyApplicationsProvider,
  agencyCenterAccessProvider,
  agencyMemberEventsProvider,
  agencyMembersProvider,
  agencyNoticesProvider,
} from '../state/agencyCenterProviders';
import { callMap, dataOf } from '@/core/backend/procedures';
import { agencyBackend } from './agencyBackend';

/** A refusal of a back-office write: its text is the backend's message, or the write's fallback. */
export class AgencyActionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AgencyActionError';
  }
}

export interface AgencyInfoEdit {
  name: string;
  announcement: string;
  attribute: string;
  whatsapp: string | null;
  contactEmail: string | null;
  logoUrl: string | null;
  clearLogo: boolean;
}

/** Updates the agency row; a write the backend's rules let through to no row is refused, not a success. */
async function updateAgency(agencyId: string, values: Row): Promise<void> {
  const rows = await dataOf<Row[] | null>(
    agencyBackend.client().from('agencies').update(values).eq('id', agencyId).select('id'),
  );
  if (!rows || rows.length === 0) throw new AgencyActionError('Only the agency owner and admins can change this');
}

/**
 * The back office's writes. The backend takes the acting user from the session and checks his
 * role; after a successful write the providers whose rows changed load again. Replies that are not
 * maps and errors of the client reach the caller; nothing is retried.
 */
export class AgencyCenterActions {
  static readonly instance = new AgencyCenterActions();

  constructor(private readonly store: AppStore = appStore) {}

  /** Ends a member's membership; fails with the backend's message, or "Failed to remove host". */
  async removeHost(agencyId: string, userId: string): Promise<void> {
    const reply = await callMap(agencyBackend.client(), 'remove_agency_host', {
      p_agency_id: agencyId,
      p_user_id: userId,
    });
    if (reply.success !== true) throw new AgencyActionError(messageOf(reply) ?? 'Failed to remove host');
    agencyMembersProvider.invalidate(agencyId, this.store);
    agencyMemberEventsProvider.invalidate(agencyId, this.store);
  }

  /** Makes a member an admin or a host again; the reply is the caller's to read. */
  async setMemberRole(agencyId: string, userId: string, role: 'admin' | 'host'): Promise<Row> {
    const reply = await callMap(agencyBackend.client(), 'set_agency_member_role', {
      p_agency_id: agencyId,
      p_user_id: userId,
      p_role: role,
    });
    if (reply.success === true) {
      agencyMembersProvider.invalidate(agencyId, this.store);
      invalidate(agencyCenterAccessProvider, this.store);
    }
    return reply;
  }

  /**
   * Saves the agency's information; an empty WhatsApp number or e-mail is given as none and empties
   * its column. The logo is emptied with `clearLogo`, replaced by a given URL, else left as it is.
   */
  async updateAgencyInfo(agencyId: string, edit: AgencyInfoEdit): Promise<void> {
    const values: Row = {
      name: edit.name,
      announcement: edit.announcement,
      attribute: edit.attribute,
      whatsapp: edit.whatsapp,
      contact_email: edit.contactEmail,
    };
    if (edit.clearLogo) values.logo_url = null;
    else if (edit.logoUrl !== null) values.logo_url = edit.logoUrl;
    await updateAgency(agencyId, values);
    invalidate(agencyCenterAccessProvider, this.store);
  }

  /** Posts a notice; the reply is the caller's to read. */
  async postNotice(agencyId: string, title: string, body: string): Promise<Row> {
    const reply = await callMap(agencyBackend.client(), 'post_agency_notice', {
      p_agency_id: agencyId,
      p_title: title,
      p_body: body,
    });
    if (reply.success === true) agencyNoticesProvider.invalidate(agencyId, this.store);
    return reply;
  }

  /** Leaves the signed-in user's agency; fails with the backend's message, or "Failed to leave agency". */
  async leaveMyAgency(): Promise<void> {
    const reply = await callMap(agencyBackend.client(), 'leave_my_agency');
    if (reply.success !== true) throw new AgencyActionError(messageOf(reply) ?? 'Failed to leave agency');
    const agencyId = textOrNull(reply.agency_id);
    if (agencyId !== null && agencyId !== '') {
      agencyMembersProvider.invalidate(agencyId, this.store);
      agencyMemberEventsProvider.invalidate(agencyId, this.store);
    }
    invalidate(agencyCenterAccessProvider, this.store);
  }

  /**
   * Approves or rejects a pending join request in one backend call, which adds the applicant as a
   * host once; the reply is the caller's to read. The lists of the agency load again either way, so
   * a request another admin decided meanwhile leaves the pending list too.
   */
  async decideJoinRequest(agencyId: string, applicationId: string, approve: boolean): Promise<Row> {
    const reply = await callMap(
      agencyBackend.client(),
      approve ? 'approve_agency_join_request' : 'reject_agency_join_request',
      {
        p_application_id: applicationId,
      },
    );
    for (const status of ['pending', 'approved', 'rejected']) {
      agencyApplicationsProvider.invalidate({ agencyId, status }, this.store);
    }
    agencyMembersProvider.invalidate(agencyId, this.store);
    return reply;
  }

  /** Replaces the agency's payout methods (the owner's only); the hub's copy loads again. */
  async savePaymentMethods(agencyId: string, entries: readonly Row[]): Promise<void> {
    await updateAgency(agencyId, { payment_details: entries });
    invalidate(agencyCenterAccessProvider, this.store);
  }
}
