/*
 * Draws the two lists of a staff network, its members and its agencies, with a button on each
 * identifiable row that deactivates it. Both sections take their rows from the hierarchy handed
 * in, draw them with NetworkRow and send clicks through useDeactivation, which asks, writes and
 * reports. The centre object brings the page's snack, refreshAll and shown ref. No list is kept
 * here, so a removed row goes away only when the refreshed page passes a new hierarchy.
 */
import type { ReactNode } from 'react';
import { textOf } from '@/core/backend/rowValues';
import { useL10n } from '@/core/l10n/useL10n';
import type { StaffPortalHierarchy } from '../../models/staffPortal';
import { StaffActions } from '../../services/staffActions';
import type { Reply } from '../../services/businessBackend';
import { Grey, ICONS, IconPath, Section } from '../StaffCenterPage';
import { confirmRed } from '../staffCenterDialogs';
import { networkAgencies, networkStaff, replyMessage } from '../staffCenterRules';
import { act, orText, type StaffCentre } from './staffCentreKit';

/** A deactivation asked for red, then written; the page is read again after a success. */
function useDeactivation(centre: StaffCentre) {
  // Needed for the confirm dialog and the failure text, and the reason this is a hook: the
  // sections call it while rendering and keep the function it returns for their clicks.
  const l10n = useL10n();
  return async (
    question: { title: string; text: string; confirm: string },
    run: () => Promise<Reply>,
    done: string,
  ) => {
    if (!(await confirmRed(question.title, question.text, question.confirm, l10n))) return;
    // The write comes in as a function and not as a started promise, so it cannot begin before the
    // question has been confirmed.
    const reply = await act(run);
    // Without a reply, or once the page is gone, there is neither a message nor a refresh.
    if (!reply || !centre.shown.current) return;
    if (reply.success === true) {
      centre.snack(done, 'success');
      // Only a success reads the page again; a refusal changes nothing in the list and shows the
      // reply's message.
      await centre.refreshAll();
    } else centre.snack(replyMessage(reply, l10n.common_failed), 'error');
  };
}

/** One member or agency of the network, with its red remove button when it has an id. */
function NetworkRow({
  testId,
  lead,
  name,
  sub,
  removeLabel,
  onRemove,
}: {
  testId: string;
  /**
   * Stands before the name. Agencies pass an icon here and staff rows pass nothing.
   */
  lead?: ReactNode;
  name: string;
  sub: ReactNode;
  /**
   * Null leaves the button out. The sections pass null for a row with an empty id, so onRemove is
   * not reached without one.
   */
  removeLabel: string | null;
  onRemove: () => void;
}) {
  return (
    <div className="stc-card stc-row" data-testid={testId}>
      {lead}
      <div className="stc-row__main">
        <span className="stc-row__name">
          <bdi>{name}</bdi>
        </span>
        <span className="stc-row__sub">{sub}</span>
      </div>
      {removeLabel !== null && (
        <button
          type="button"
          className="stc-icon-btn stc-icon-btn--red"
          title={removeLabel}
          aria-label={removeLabel}
          onClick={onRemove}
        >
          <IconPath d={ICONS.cross} size={20} />
        </button>
      )}
    </div>
  );
}

/** The super BD's network staff (BDs and county admins), each removable. */
export function StaffNetworkStaffSection({
  centre,
  hierarchy,
}: {
  centre: StaffCentre;
  hierarchy: StaffPortalHierarchy;
}) {
  const l10n = useL10n();
  const deactivate = useDeactivation(centre);
  const staff = networkStaff(hierarchy);
  // Fixes the question, the write and the closing message for staff, so a row supplies only the id
  // and the name to show.
  const deactivateStaff = (id: string, name: string) =>
    deactivate(
      { title: l10n.agency_removeStaff, text: l10n.staff_deactivateStaffText(name), confirm: l10n.staff_remove },
      () => StaffActions.deactivateStaff(id),
      l10n.staff_staffRemoved,
    );
  return (
    <Section title={l10n.staff_networkStaff} testId="staff-network-staff">
      {staff.length === 0 ? (
        <Grey>{l10n.staff_noNetworkStaff}</Grey>
      ) : (
        staff.map((s, i) => {
          const name = orText(s.username, l10n.staff_member);
          // A role other than 'bd' is labelled county admin, so this relies on networkStaff giving
          // those two roles only.
          const roleText = textOf(s.role) === 'bd' ? l10n.staff_roleBd : l10n.staff_roleCountyAdmin;
          // An empty id makes the index the key and hides the remove button.
          const id = textOf(s.id);
          return (
            <NetworkRow
              key={id || i}
              testId="staff-network-member"
              name={name}
              sub={
                <>
                  {roleText} · <bdi dir="ltr">{textOf(s.staff_code)}</bdi>
                </>
              }
              removeLabel={id !== '' ? l10n.staff_remove : null}
              onRemove={() => void deactivateStaff(id, `${roleText} ${name}`)}
            />
          );
        })
      )}
    </Section>
  );
}

/** The super BD's network agencies, each deactivatable. */
export function StaffNetworkAgenciesSection({
  centre,
  hierarchy,
}: {
  centre: StaffCentre;
  hierarchy: StaffPortalHierarchy;
}) {
  const l10n = useL10n();
  const deactivate = useDeactivation(centre);
  const agencies = networkAgencies(hierarchy);
  // The agency counterpart of deactivateStaff above: the same flow, with its own texts and its own
  // write.
  const deactivateAgency = (id: string, name: string) =>
    deactivate(
      {
        title: l10n.staff_deactivateAgencyTitle,
        text: l10n.staff_deactivateAgencyText(name),
        confirm: l10n.staff_deactivate,
      },
      () => StaffActions.deactivateAgency(id),
      l10n.staff_agencyDeactivated,
    );
  return (
    <Section title={l10n.staff_networkAgencies} testId="staff-network-agencies">
      {agencies.length === 0 ? (
        <Grey>{l10n.staff_noNetworkAgencies}</Grey>
      ) : (
        agencies.map((a, i) => {
          const name = orText(a.name, l10n.staff_agency);
          // Decides the key and the button just as for staff; an agency without an id is still
          // listed but cannot be deactivated here.
          const id = textOf(a.id);
          return (
            <NetworkRow
              key={id || i}
              testId="staff-network-agency"
              lead={
                <span className="stc-green">
                  <IconPath d={ICONS.agency} size={22} />
                </span>
              }
              name={name}
              sub={<bdi dir="ltr">{textOf(a.agency_code)}</bdi>}
              removeLabel={id !== '' ? l10n.staff_deactivate : null}
              onRemove={() => void deactivateAgency(id, name)}
            />
          );
        })
      )}
    </Section>
  );
}
