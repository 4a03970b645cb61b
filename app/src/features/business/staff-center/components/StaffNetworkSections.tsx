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
  const l10n = useL10n();
  return async (
    question: { title: string; text: string; confirm: string },
    run: () => Promise<Reply>,
    done: string,
  ) => {
    if (!(await confirmRed(question.title, question.text, question.confirm, l10n))) return;
    const reply = await act(run);
    if (!reply || !centre.shown.current) return;
    if (reply.success === true) {
      centre.snack(done, 'success');
      await centre.refreshAll();
    } else centre.snack(replyMessage(reply, l10n.common_failed), 'error');
  };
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
          const roleText = textOf(s.role) === 'bd' ? l10n.staff_roleBd : l10n.staff_roleCountyAdmin;
          const id = textOf(s.id);
          return (
            <div key={id || i} className="stc-card stc-row" data-testid="staff-network-member">
              <div className="stc-row__main">
                <span className="stc-row__name">
                  <bdi>{name}</bdi>
                </span>
                <span className="stc-row__sub">
                  {roleText} · <bdi dir="ltr">{textOf(s.staff_code)}</bdi>
                </span>
              </div>
              {id !== '' && (
                <button
                  type="button"
                  className="stc-icon-btn stc-icon-btn--red"
                  title={l10n.staff_remove}
                  aria-label={l10n.staff_remove}
                  onClick={() => void deactivateStaff(id, `${roleText} ${name}`)}
                >
                  <IconPath d={ICONS.cross} size={20} />
                </button>
              )}
            </div>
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
          const id = textOf(a.id);
          return (
            <div key={id || i} className="stc-card stc-row" data-testid="staff-network-agency">
              <span className="stc-green">
                <IconPath d={ICONS.agency} size={22} />
              </span>
              <div className="stc-row__main">
                <span className="stc-row__name">
                  <bdi>{name}</bdi>
                </span>
                <span className="stc-row__sub">
                  <bdi dir="ltr">{textOf(a.agency_code)}</bdi>
                </span>
              </div>
              {id !== '' && (
                <button
                  type="button"
                  className="stc-icon-btn stc-icon-btn--red"
                  title={l10n.staff_deactivate}
                  aria-label={l10n.staff_deactivate}
                  onClick={() => void deactivateAgency(id, name)}
                >
                  <IconPath d={ICONS.cross} size={20} />
                </button>
              )}
            </div>
          );
        })
      )}
    </Section>
  );
}
