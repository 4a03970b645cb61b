import { replyMessageText } from '@/core/l10n/backendRefusals';
import { AppLocalizations } from '@/core/l10n/appLocalizations';
import { normalizeStaffRole } from './businessStaffProfile';
import { asInt, type StaffPortalHierarchy } from './staffPortal';
import type { Reply } from '../services/businessBackend';
import { textOf } from '@/core/backend/rowValues';

/**
 * The staff centre's pure rules: the chips a role gets, which rows each section lists, and the
 * texts built from replies. Labels come from the catalogue; a role outside the table shows itself.
 */
type Row = Record<string, unknown>;

/** The label of a stored role in the viewer's language ("bd_admin" is the county admin). */
export function staffRoleText(role: string | null | undefined, l10n: AppLocalizations): string {
  if (role == null) return '';
  switch (normalizeStaffRole(role)) {
    case 'super_bd':
      return l10n.staff_roleSuperAdmin;
    case 'county_admin':
      return l10n.staff_roleCountyAdmin;
    case 'bd':
      return l10n.staff_roleBd;
    case 'assistant':
      return l10n.staff_roleAssistant;
    case 'customer_service':
      return l10n.staff_roleCustomerService;
    default:
      return role;
  }
}

export type StaffChip =
  | { kind: 'createStaff'; role: SubStaffRole }
  | { kind: 'agencyForUser' }
  | { kind: 'agencyCenter' }
  | { kind: 'createOwnAgency' };

export type SubStaffRole = 'county_admin' | 'bd' | 'assistant' | 'customer_service';

/** The action chips of a stored role, in order; county admins get no "Create My Agency". */
export function staffCenterChips(role: string, ownsAgency: boolean): StaffChip[] {
  const agency: StaffChip = ownsAgency ? { kind: 'agencyCenter' } : { kind: 'createOwnAgency' };
  switch (normalizeStaffRole(role)) {
    case 'super_bd':
      return [
        { kind: 'createStaff', role: 'county_admin' },
        { kind: 'createStaff', role: 'bd' },
        { kind: 'createStaff', role: 'assistant' },
        { kind: 'createStaff', role: 'customer_service' },
        { kind: 'agencyForUser' },
        agency,
      ];
    case 'county_admin':
      return [{ kind: 'createStaff', role: 'bd' }, { kind: 'agencyForUser' }, ...(ownsAgency ? [agency] : [])];
    default:
      return [agency];
  }
}

/** A role the sub-staff dialog creates, or none ("bd_admin" is the county admin). */
export function subStaffRole(role: string): SubStaffRole | null {
  const r = normalizeStaffRole(role);
  return r === 'county_admin' || r === 'bd' || r === 'assistant' || r === 'customer_service' ? r : null;
}

/** The salary rows the staff centre lists: the first twenty that were not paid as a host. */
export function staffSalaryRows(payouts: readonly Row[]): Row[] {
  return payouts.filter((p) => p.beneficiary_role !== 'host').slice(0, 20);
}

const NETWORK_STAFF_ROLES = new Set(['bd', 'county_admin', 'bd_admin']);

/** The network's active BDs and county admins. */
export function networkStaff(h: StaffPortalHierarchy): Row[] {
  return h.staff.filter((s) => s.is_active !== false && NETWORK_STAFF_ROLES.has(textOf(s.role)));
}

/** The network's active agencies. */
export function networkAgencies(h: StaffPortalHierarchy): Row[] {
  return h.agencies.filter((a) => a.is_active !== false);
}

export interface TopHostView {
  name: string;
  agency: string;
  validDays: number;
  charm: number;
}

/** A top host tile: the charm is `charm`, else `diamonds`, else 0. */
export function topHostView(host: Row, l10n: AppLocalizations): TopHostView {
  const name = textOf(host.username);
  const agency = textOf(host.agency_name);
  return {
    name: name === '' ? l10n.staff_host : name,
    agency: agency === '' ? '—' : agency,
    validDays: asInt(host.valid_days),
    charm: asInt(host.charm ?? host.diamonds),
  };
}

/** The message after creating an agency for a user under a BD. */
export function agencyUnderBdMessage(reply: Reply, l10n: AppLocalizations): string {
  const code = textOf(reply.agency_code);
  if (reply.success !== true) return replyMessageText(l10n, reply.message) ?? l10n.common_failed;
  if (reply.created === true) return l10n.staff_agencyCreatedUnderBd(code);
  return replyMessageText(l10n, reply.message) ?? l10n.staff_agencyUnderBd(code);
}

/** A refused reply's own message in the reader's language, or the action's fallback. */
export function replyMessage(reply: Reply, fallback: string): string {
  return typeof reply.message === 'string'
    ? (replyMessageText(AppLocalizations.of(), reply.message) ?? fallback)
    : fallback;
}

/** The county admin's message after an agency activation. */
export function countyAgencyMessage(reply: Reply, l10n: AppLocalizations): string {
  if (reply.success !== true) return replyMessage(reply, l10n.common_failed);
  const code = reply.agency_code == null ? '' : String(reply.agency_code);
  if (reply.created === true) return l10n.staff_agencyCreatedForUser(code);
  return code === '' ? l10n.staff_agencyActivatedUnderBd : l10n.staff_agencyActivatedUnderBdCode(code);
}

const BREAKDOWN_LABELS: Record<string, string> = {
  'County Admin': 'county_admin',
  'BD Admin': 'county_admin',
  BD: 'bd',
  'Super Admin': 'super_bd',
  Assistant: 'assistant',
  'Customer Service': 'customer_service',
};

/** A role breakdown entry's label: a known role (by key or English label) in the viewer's language. */
export function breakdownRoleText(role: unknown, l10n: AppLocalizations): string {
  if (role == null) return l10n.staff_roleFallback;
  const raw = String(role);
  return staffRoleText(BREAKDOWN_LABELS[raw] ?? raw, l10n);
}
