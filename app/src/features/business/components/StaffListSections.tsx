/*
 * Shows three backend lists of the staff page: salary payouts, pending agency applications and the
 * member's team. Each section subscribes with useAsyncValue and leaves the loading, error and
 * empty cases to AsyncRows, so the row callbacks run only on a list that has entries. Only the
 * applications section writes: a decision goes through act, and invalidating the providers then
 * makes the lists be read again instead of being edited locally. Rows are untyped, so textOf and
 * orText convert the fields for display.
 */
import { textOf } from '@/core/backend/rowValues';
import { useL10n } from '@/core/l10n/useL10n';
import { invalidate } from '@/core/store/store';
import { useAsyncValue } from '@/core/store/useAsyncValue';
import { StaffActions } from '../services/staffActions';
import { staffCenterPort } from '../businessPorts';
import {
  staffAgencyApplicationsProvider,
  staffPortalHierarchyProvider,
  staffTeamProvider,
} from '../state/staffProviders';
import { AsyncRows, Avatar, ICONS, StaffIconButton, Section } from './StaffCenterPage';
import { replyMessage, staffRoleText, staffSalaryRows } from '../models/staffCenterRules';
import { act, asyncRows, orText, type Row, type StaffCentre } from './staffCentreKit';

/** The salary the member was paid, period by period. */
export function StaffSalarySection() {
  const l10n = useL10n();
  // The payouts come through the port rather than a provider of this feature, and asyncRows with
  // staffSalaryRows turns that value into the list AsyncRows expects.
  const payouts = useAsyncValue(staffCenterPort.get().salaryPayouts);
  return (
    <Section title={l10n.staff_salaryHistory} testId="staff-salary">
      <AsyncRows list={asyncRows(payouts, staffSalaryRows)} empty={l10n.staff_noPastPeriods}>
        {(rows) =>
          rows.map((p, i) => (
            <div key={i} className="stc-card stc-row">
              <div className="stc-row__main">
                <b dir="ltr">{textOf(p.period_id)}</b>
                <span className="stc-row__sub">
                  {textOf(p.beneficiary_role)} · {orText(p.status, 'paid')}
                </span>
              </div>
              <b className="stc-green" dir="ltr">
                +{textOf(p.total_amount)}
              </b>
            </div>
          ))
        }
      </AsyncRows>
    </Section>
  );
}

/** The agency applications waiting for the member, each approved or rejected in place. */
export function StaffApplicationsSection({ centre }: { centre: StaffCentre }) {
  const l10n = useL10n();
  const { record, store, shown, snack } = centre;
  // The provider is keyed by the staff id, so the invalidations below must pass the same record.id
  // to reach this list.
  const applications = useAsyncValue(staffAgencyApplicationsProvider(record.id));

  const approve = async (id: string) => {
    const reply = await act(() => StaffActions.approveAgencyApplication(id));
    // Without a reply nothing is announced or invalidated, and the application stays in the list
    // as it was.
    if (!reply || !shown()) return;
    if (reply.success === true) snack(l10n.staff_approvedCode(textOf(reply.agency_code)), 'success');
    else snack(replyMessage(reply, l10n.common_failed), 'error');
    // Reached after a refusal as well as a success, so an application already decided elsewhere
    // drops out on the next read.
    invalidate(staffAgencyApplicationsProvider(record.id), store);
    // An approval can add an agency, which the success message names by its code, so the hierarchy
    // is read again too.
    invalidate(staffPortalHierarchyProvider, store);
  };

  const reject = async (id: string) => {
    // The reply is not looked at: once act resolves, the list is read again and shows whether the
    // application is still pending.
    await act(() => StaffActions.rejectAgencyApplication(id));
    invalidate(staffAgencyApplicationsProvider(record.id), store);
  };

  // Both buttons of a card come from this table; the tone doubles as the React key, so two
  // decisions must not share one.
  const decisions = [
    { icon: ICONS.check, tone: 'green', label: l10n.staff_approve, decide: approve },
    { icon: ICONS.cross, tone: 'red', label: l10n.staff_reject, decide: reject },
  ] as const;

  return (
    <Section title={l10n.staff_pendingApplications} testId="staff-applications">
      <AsyncRows list={applications} empty={l10n.staff_noPendingApplications}>
        {(rows) =>
          rows.map((a) => {
            // The applicant's profile is nested under users; when it is null or absent, the empty
            // object keeps the reads of avatar_url and username from throwing.
            const user = (a.users ?? {}) as Row;
            // One id serves as the card's key and as the argument of both decisions, so the button
            // acts on the application it stands beside.
            const id = textOf(a.id);
            return (
              <div key={id} className="stc-card stc-row" data-testid="staff-application">
                <Avatar url={textOf(user.avatar_url)} />
                <div className="stc-row__main">
                  <span className="stc-row__name">
                    <bdi>{orText(user.username, l10n.staff_applicant)}</bdi>
                  </span>
                  <span className="stc-row__sub">
                    <bdi>{textOf(a.real_name)}</bdi>
                  </span>
                </div>
                {decisions.map((d) => (
                  <StaffIconButton
                    key={d.tone}
                    icon={d.icon}
                    size={22}
                    tone={d.tone}
                    label={d.label}
                    onTap={() => void d.decide(id)}
                  />
                ))}
              </div>
            );
          })
        }
      </AsyncRows>
    </Section>
  );
}

/** The staff the member created. */
export function StaffTeamSection({ staffId }: { staffId: string }) {
  const l10n = useL10n();
  // Keyed by staff id like the other lists, so invalidating staffTeamProvider for the same id
  // after creating sub-staff reloads this one.
  const team = useAsyncValue(staffTeamProvider(staffId));
  return (
    <Section title={l10n.staff_myTeam} testId="staff-team">
      <AsyncRows list={team} empty={l10n.staff_noTeamMembers}>
        {(rows) =>
          rows.map((m, i) => {
            // A member without a nested profile still gets a card: the name then falls back to the
            // staff_member text. The card's key likewise falls back to the index when the id is
            // empty.
            const user = (m.users ?? {}) as Row;
            return (
              <div key={textOf(m.id) || i} className="stc-card stc-row" data-testid="staff-team-member">
                <Avatar url={textOf(user.avatar_url)} plain />
                <div className="stc-row__main">
                  <span className="stc-row__name">
                    <bdi>{orText(user.username, l10n.staff_member)}</bdi>
                  </span>
                  <span className="stc-row__sub">
                    {m.role == null ? '' : staffRoleText(textOf(m.role), l10n)} ·{' '}
                    <bdi dir="ltr">{textOf(m.staff_code)}</bdi>
                  </span>
                </div>
              </div>
            );
          })
        }
      </AsyncRows>
    </Section>
  );
}
