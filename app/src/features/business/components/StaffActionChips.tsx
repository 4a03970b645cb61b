/*
 * Renders one button for each chip that staffCenterChips returns for the record's role and for
 * whether an agency is already owned. A chip's kind is mapped twice, by chipAction to a handler
 * and by chipLabel to a text, so a new kind needs a branch in both. The creating handlers share
 * one path: ask in a dialog, obtain a reply, stop when there is none or shown() is false, then
 * show a snack and have data read again. The sub-staff handler does that last step by invalidating
 * three providers, the agency handlers by awaiting refreshAll.
 */
import { textOf } from '@/core/backend/rowValues';
import { useL10n } from '@/core/l10n/useL10n';
import { invalidate } from '@/core/store/store';
import { StaffActions } from '../services/staffActions';
import { staffCenterPort } from '../businessPorts';
import { staffPortalChartsProvider, staffPortalHierarchyProvider, staffTeamProvider } from '../state/staffProviders';
import { ICONS, IconPath } from './StaffCenterPage';
import { askAgencyName, askAgencyUnderBd, showSubStaffDialog } from './staffCenterDialogs';
import {
  agencyUnderBdMessage,
  replyMessage,
  staffCenterChips,
  staffRoleText,
  subStaffRole,
  type StaffChip,
} from '../models/staffCenterRules';
import { act, type StaffCentre } from './staffCentreKit';

/** The actions of the member's role: new sub-staff, agencies for a user or himself, the agency centre. */
export function StaffActionChips({ centre, ownsAgency }: { centre: StaffCentre; ownsAgency: boolean }) {
  const l10n = useL10n();
  const { record, store, shown, snack, refreshAll } = centre;

  const createSubStaff = async (given: string) => {
    // A chip role that subStaffRole does not recognise gives null, and the tap then ends before a
    // dialog opens.
    const role = subStaffRole(given);
    if (role === null) return;
    const label = staffRoleText(role, l10n);
    // The dialog receives the creator's id and the new role and hands back the backend's reply
    // itself, so no separate act call follows here.
    const reply = await showSubStaffDialog(record.id, role, label, l10n);
    if (!reply || !shown()) return;
    if (reply.success === true) snack(l10n.staff_roleCreated({ label, code: textOf(reply.staff_code) }), 'success');
    else snack(replyMessage(reply, l10n.common_failed), 'error');
    // These run after a refused creation too, since they stand outside the success branch; only a
    // missing reply or a page no longer shown skips them.
    invalidate(staffTeamProvider(record.id), store);
    invalidate(staffPortalHierarchyProvider, store);
    invalidate(staffPortalChartsProvider, store);
  };

  const createOwnAgency = async () => {
    const name = await askAgencyName(l10n);
    // Only null counts as giving up; an empty name would pass this test and be sent on.
    if (name === null) return;
    const reply = await act(() => StaffActions.createOwnAgency(name));
    if (!reply || !shown()) return;
    if (reply.success === true) {
      snack(l10n.staff_agencyCreated(textOf(reply.agency_code)), 'success');
      await refreshAll();
    } else snack(replyMessage(reply, l10n.common_failed), 'error');
  };

  const createAgencyUnderBd = async () => {
    const asked = await askAgencyUnderBd(l10n);
    if (!asked || !shown()) return;
    // The trim serves the test only: a bd of "  " is refused with the message, while " 12 " passes
    // and is sent with its spaces.
    if (asked.owner.trim() === '' || asked.bd.trim() === '') {
      snack(l10n.staff_ownerAndBdRequired, 'error', 4000);
      return;
    }
    // The BD goes first and the owner second, the reverse of the order tested above; if both are
    // plain strings, the compiler would not notice a swap.
    const reply = await act(() => StaffActions.createAgencyForOwnerUnderBd(asked.bd, asked.owner));
    if (!reply || !shown()) return;
    snack(agencyUnderBdMessage(reply, l10n), reply.success === true ? 'success' : 'error');
    if (reply.success === true) await refreshAll();
  };

  const chipAction = (chip: StaffChip) => {
    switch (chip.kind) {
      case 'createStaff':
        return () => void createSubStaff(chip.role);
      case 'agencyForUser':
        return () => void createAgencyUnderBd();
      case 'agencyCenter':
        return () => void staffCenterPort.get().openAgencyCenter();
      case 'createOwnAgency':
        return () => void createOwnAgency();
    }
  };
  const chipLabel = (chip: StaffChip): string => {
    switch (chip.kind) {
      case 'createStaff':
        // The chip's role indexes this table directly, so 'bd' yields staff_createBd, and a new
        // creatable role needs an entry here.
        return {
          county_admin: l10n.staff_createCountyAdmin,
          bd: l10n.staff_createBd,
          assistant: l10n.staff_createAssistant,
          customer_service: l10n.staff_createCs,
        }[chip.role];
      case 'agencyForUser':
        return l10n.staff_createAgencyForUser;
      case 'agencyCenter':
        return l10n.agency_centerTitle;
      case 'createOwnAgency':
        return l10n.staff_createMyAgency;
    }
  };

  return (
    <div className="stc-chips" data-testid="staff-chips">
      {staffCenterChips(record.role, ownsAgency).map((chip, i) => (
        <button key={i} type="button" className="stc-chip" onClick={chipAction(chip)}>
          <IconPath d={chip.kind === 'agencyCenter' ? ICONS.agency : ICONS.plus} size={16} color="#f5b82e" />
          {chipLabel(chip)}
        </button>
      ))}
    </div>
  );
}
