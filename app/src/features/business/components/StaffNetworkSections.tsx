/*
 * Lists the staff or the agencies of a hierarchy and lets each one be deactivated.
 * StaffNetworkSection first maps both kinds of rows to one NetworkEntry shape, so a single
 * NetworkRow draws either. An entry's remove closure carries its own question, request and success
 * text into the function from useDeactivation, which confirms, sends and reports. The lists hold
 * no state here: after a success refreshAll is awaited, and the changed hierarchy comes back in
 * through the props.
 */
import type { ReactNode } from 'react';
import { textOf } from '@/core/backend/rowValues';
import { useL10n } from '@/core/l10n/useL10n';
import type { StaffPortalHierarchy } from '../models/staffPortal';
import { StaffActions } from '../services/staffActions';
import type { Reply } from '../services/businessBackend';
import { Grey, ICONS, IconPath, StaffIconButton, Section } from './StaffCenterPage';
import { confirmRed } from './staffCenterDialogs';
import { networkAgencies, networkStaff, replyMessage } from '../models/staffCenterRules';
import { act, orText, type StaffCentre } from './staffCentreKit';

/** A deactivation asked for red, then written; the page is read again after a success. */
function useDeactivation(centre: StaffCentre) {
  const l10n = useL10n();
  // The request is passed as a function, not as a promise, because a promise would already have
  // started the deactivation before the question was answered.
  return async (
    question: { title: string; text: string; confirm: string },
    run: () => Promise<Reply>,
    done: string,
  ) => {
    // Declining ends here, so run is never called and no message is shown.
    if (!(await confirmRed(question.title, question.text, question.confirm, l10n))) return;
    const reply = await act(run);
    // The page may have closed while the request was running; then neither a snack nor a reload
    // follows, although the deactivation may have been written.
    if (!reply || !centre.shown()) return;
    if (reply.success === true) {
      // The success message comes before the reload so that it does not wait for the page to be
      // read again.
      centre.snack(done, 'success');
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
  lead?: ReactNode;
  name: string;
  sub: ReactNode;
  /**
   * Null removes the button altogether, so the label decides both whether a row can be removed and
   * what its button is called.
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
        <StaffIconButton icon={ICONS.cross} size={20} tone="red" titled label={removeLabel} onTap={onRemove} />
      )}
    </div>
  );
}

interface NetworkEntry {
  /**
   * The backend id, or the row's index when that id is empty.
   */
  key: string | number;
  lead?: ReactNode;
  name: string;
  sub: ReactNode;
  /**
   * Set to null exactly when the id is empty, which keeps remove from being offered with nothing
   * to identify the target.
   */
  removeLabel: string | null;
  remove: () => Promise<void>;
}

/**
 * The super BD's network: its active BDs and county admins (`kind` "staff", each removable) or its agencies
 * ("agencies", each deactivatable), every removal asked for red first.
 */
export function StaffNetworkSection({
  centre,
  hierarchy,
  kind,
}: {
  centre: StaffCentre;
  hierarchy: StaffPortalHierarchy;
  kind: 'staff' | 'agencies';
}) {
  const l10n = useL10n();
  const deactivate = useDeactivation(centre);
  // Only the branch for the requested kind runs, and every later text and test id must follow the
  // same kind.
  const entries: NetworkEntry[] =
    kind === 'staff'
      ? networkStaff(hierarchy).map((s, i) => {
          const name = orText(s.username, l10n.staff_member);
          // Any role other than 'bd' is labelled county admin, so this relies on networkStaff
          // returning only those two roles.
          const roleText = textOf(s.role) === 'bd' ? l10n.staff_roleBd : l10n.staff_roleCountyAdmin;
          const id = textOf(s.id);
          return {
            key: id || i,
            name,
            sub: (
              <>
                {roleText} · <bdi dir="ltr">{textOf(s.staff_code)}</bdi>
              </>
            ),
            removeLabel: id !== '' ? l10n.staff_remove : null,
            // Nothing is sent when the entry is built; the closure keeps this row's id and name
            // until the tap. For a 'bd' row named Mia the question holds the BD role text followed
            // by "Mia", so the user sees whom he is removing.
            remove: () =>
              deactivate(
                {
                  title: l10n.agency_removeStaff,
                  text: l10n.staff_deactivateStaffText(`${roleText} ${name}`),
                  confirm: l10n.staff_remove,
                },
                () => StaffActions.deactivateStaff(id),
                l10n.staff_staffRemoved,
              ),
          };
        })
      : networkAgencies(hierarchy).map((a, i) => {
          // The fallback name is also the one put into the confirmation text, so an unnamed agency
          // is still asked about in words.
          const name = orText(a.name, l10n.staff_agency);
          const id = textOf(a.id);
          return {
            key: id || i,
            lead: (
              <span className="stc-green">
                <IconPath d={ICONS.agency} size={22} />
              </span>
            ),
            name,
            sub: <bdi dir="ltr">{textOf(a.agency_code)}</bdi>,
            removeLabel: id !== '' ? l10n.staff_deactivate : null,
            // Same path as for staff, with the agency's own texts and request; the two ids belong
            // to different kinds of record and must not be mixed.
            remove: () =>
              deactivate(
                {
                  title: l10n.staff_deactivateAgencyTitle,
                  text: l10n.staff_deactivateAgencyText(name),
                  confirm: l10n.staff_deactivate,
                },
                () => StaffActions.deactivateAgency(id),
                l10n.staff_agencyDeactivated,
              ),
          };
        });
  const staff = kind === 'staff';
  return (
    <Section
      title={staff ? l10n.staff_networkStaff : l10n.staff_networkAgencies}
      testId={staff ? 'staff-network-staff' : 'staff-network-agencies'}
    >
      {entries.length === 0 ? (
        <Grey>{staff ? l10n.staff_noNetworkStaff : l10n.staff_noNetworkAgencies}</Grey>
      ) : (
        entries.map((e) => (
          <NetworkRow
            key={e.key}
            testId={staff ? 'staff-network-member' : 'staff-network-agency'}
            lead={e.lead}
            name={e.name}
            sub={e.sub}
            removeLabel={e.removeLabel}
            onRemove={() => void e.remove()}
          />
        ))
      )}
    </Section>
  );
}
