/*
 * Loads the viewer's staff record and owned agency, then builds the staff page around them from
 * several separately loaded blocks, so one failed list does not hide the others. StaffCenterScreen
 * picks between spinner, error, no-role text and StaffCenterBody. The body holds the writes: most
 * run through act, report by a snack and then invalidate the providers whose data they touch,
 * which makes the lists load again. VipGrant keeps its own search and choice and calls the body's
 * refreshAll after a success. The shown ref belongs to the screen and is handed down, so a reply
 * that comes after unmount is not reported.
 */
import { useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { textOf } from '@/core/backend/rowValues';
import type { AppLocalizations } from '@/core/l10n/appLocalizations';
import { useL10n } from '@/core/l10n/useL10n';
import { overlays } from '@/core/overlays/overlays';
import { platform } from '@/core/platform/platform';
import { invalidate, type AppStore, type AsyncValue } from '@/core/store/store';
import { errorText } from '@/core/backend/rowValues';
import { shouldHideErrorFromUsers } from '@/core/util/shouldHideErrorFromUsers';
import { useAsyncValue } from '@/core/store/useAsyncValue';
import {
  StaffAgencyBarsChart,
  StaffCommissionTrendChart,
  StaffPortalEarningsStrip,
  StaffPortalKpiCards,
} from '../components/StaffPortalCards';
import { isSuperBd, type BusinessStaffProfile } from '../models/businessStaffProfile';
import { formatStaffCompact, type StaffPortalCharts } from '../models/staffPortal';
import { StaffActions, type UserHit } from '../services/staffActions';
import type { Reply } from '../services/businessBackend';
import { staffCenterPort } from '../businessPorts';
import {
  myBusinessStaffProvider,
  staffAgencyApplicationsProvider,
  staffPortalChartsProvider,
  staffPortalHierarchyProvider,
  staffTeamProvider,
} from '../state/staffProviders';
import { StaffRoleBreakdownChips } from './StaffRoleBreakdownChips';
import { AsyncRows, Avatar, Grey, ICONS, IconPath, Section, Spinner, StaffCenterPage } from './StaffCenterPage';
import { UserRadioRows, askAgencyName, askAgencyUnderBd, confirmRed, showSubStaffDialog } from './staffCenterDialogs';
import {
  agencyUnderBdMessage,
  networkAgencies,
  networkStaff,
  replyMessage,
  staffCenterChips,
  staffRoleText,
  staffSalaryRows,
  subStaffRole,
  topHostView,
  type StaffChip,
} from './staffCenterRules';

/**
 * A backend row whose column types are not known here, so values go through textOf or orText
 * before they are rendered.
 */
type Row = Record<string, unknown>;

/**
 * The fallback is used exactly when textOf gives an empty text. A payout without a status text is
 * listed as 'paid', while one whose text is 'pending' keeps that word.
 */
const orText = (v: unknown, fallback: string) => (textOf(v) === '' ? fallback : textOf(v));
/** The same loading state with its value, once there, passed through `f`. */
function asyncRows<T, U>(v: AsyncValue<T>, f: (value: T) => U): AsyncValue<U> {
  // Tests the value and not the state, so a value that is still held during a reload or after a
  // failed one goes on to be mapped and shown. Only with no value at all does the result become a
  // bare error or loading state.
  if (v.value === undefined) return v.state === 'error' ? { state: 'error', error: v.error } : { state: 'loading' };
  // The spread keeps the state and any error beside the mapped value. The mapping is done on each
  // call, so f should be cheap and free of side effects.
  return { ...v, value: f(v.value) };
}

/**
 * Shows one general text whatever went wrong. For an error that shouldHideErrorFromUsers accepts
 * it renders nothing, so a block can be blank after a failed load and the console holds the only
 * trace.
 */
function ErrorBox({ error }: { error: unknown }) {
  const l10n = useL10n();
  if (shouldHideErrorFromUsers(error)) {
    // Logged while rendering, so the same error can appear in the console more than once.
    console.debug('Staff center suppressed error: ' + errorText(error));
    return null;
  }
  return (
    <div className="stc-error-box" role="alert">
      {l10n.staff_unableToLoad}
    </div>
  );
}

/** The page title of a stored role: "Super Admin Center", "County Admin Center", … */
function centerTitle(role: string, l10n: AppLocalizations) {
  return l10n.staff_centerOf(staffRoleText(role, l10n));
}

/**
 * The working page of a business staff member: who he is, his network's counters and charts, the
 * actions of his role, the super BD's VIP grant, his salary history, the agency applications waiting
 * for him, his team and, for super BDs, the network's staff and agencies with deactivation.
 */
export function StaffCenterScreen() {
  const l10n = useL10n();
  const store = useStore();
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState<unknown>(null);
  const [record, setRecord] = useState<BusinessStaffProfile | null>(null);
  const [ownsAgency, setOwnsAgency] = useState(false);
  // True while the screen is mounted. It is a ref and not state, so a handler started in an
  // earlier render reads the present answer after its await.
  const shown = useRef(true);
  useEffect(() => {
    // Set on each run of the effect and not only by useRef, because React's Strict Mode runs the
    // cleanup and then the effect again in development. Without this line the ref would stay false
    // there and load would never take the spinner away.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Stores the record and the agency flag only when both reads have succeeded, so a failure in the
  // second does not leave a new record beside an old flag. Loading is not set back to true, which
  // keeps the body on screen during a reload. Errors end up in state and do not reject, so
  // refreshAll can await this without a catch.
  const load = useCallback(async () => {
    try {
      const me = await store.get(myBusinessStaffProvider);
      const owned = await StaffActions.getMyOwnedAgency();
      if (!shown.current) return;
      setRecord(me);
      // Only the existence of an owned agency matters here; staffCenterChips takes this flag
      // together with the role to choose the chips.
      setOwnsAgency(owned !== null);
      setFailed(null);
    } catch (e) {
      // An unreadable staff record ends the loading too, with a way to try again.
      if (shown.current) setFailed(e);
    } finally {
      if (shown.current) setLoading(false);
    }
  }, [store]);

  // load changes only with the store, so this runs on mount and not after each render.
  useEffect(() => {
    void load();
  }, [load]);

  if (loading) {
    return (
      <main className="stc-page stc-page--loading" data-testid="staff-center-loading">
        <Spinner />
      </main>
    );
  }
  // The record is null for two reasons: the read failed, or it succeeded and found no staff role.
  // A failure in a later reload does not lead here, because load leaves the earlier record in
  // place.
  if (record === null) {
    const retry = () => {
      // Must come before load, so that the staff record is read afresh and the result already held
      // by the store is not simply handed back.
      invalidate(myBusinessStaffProvider, store);
      return load();
    };
    // The refresh is offered only after a failure; a viewer without a role gets the plain text and
    // no retry.
    return (
      <StaffCenterPage title={l10n.staff_centerTitle} testId="staff-center" onRefresh={failed ? retry : undefined}>
        <div className="stc-centre">
          {failed ? <ErrorBox error={failed} /> : <Grey>{l10n.staff_noActiveRole}</Grey>}
        </div>
      </StaffCenterPage>
    );
  }
  return <StaffCenterBody record={record} ownsAgency={ownsAgency} reload={load} store={store} shown={shown} />;
}

/**
 * Mounted only once a record exists, so its hooks can use record.id as the key of the team and
 * application providers with no null case. The role decides the title, the counters, the chips and
 * whether the super BD blocks appear.
 */
function StaffCenterBody({
  record,
  ownsAgency,
  reload,
  store,
  shown,
}: {
  record: BusinessStaffProfile;
  ownsAgency: boolean;
  reload: () => Promise<void>;
  store: AppStore;
  shown: React.RefObject<boolean>;
}) {
  const l10n = useL10n();
  const hierarchy = useAsyncValue(staffPortalHierarchyProvider);
  const charts = useAsyncValue(staffPortalChartsProvider);
  const team = useAsyncValue(staffTeamProvider(record.id));
  const applications = useAsyncValue(staffAgencyApplicationsProvider(record.id));
  // The port supplies what this page uses from its neighbours: the salary payouts, their refresh
  // and the way into the agency center.
  const neighbours = staffCenterPort.get();
  const payouts = useAsyncValue(neighbours.salaryPayouts);
  const superBd = isSuperBd(record);
  // Drops the message once the page is gone, which covers callers such as copyCode that do not
  // test shown themselves. Without ms the overlay's own duration applies.
  const snack = (message: string, kind: 'success' | 'error' | 'info' = 'info', ms?: number) => {
    if (shown.current) overlays.showSnack(message, kind, ms);
  };

  // Invalidates the network, chart, team, application and payout data first and reads afterwards,
  // so the reads below do not meet old values. The promise ends after the record, the hierarchy
  // and the charts have been read; team, applications and payouts are not waited for and arrive
  // through their own hooks.
  const refreshAll = async () => {
    invalidate(staffPortalHierarchyProvider, store);
    invalidate(staffPortalChartsProvider, store);
    invalidate(staffTeamProvider(record.id), store);
    invalidate(staffAgencyApplicationsProvider(record.id), store);
    neighbours.refreshSalaryPayouts();
    await reload();
    await store.get(staffPortalHierarchyProvider);
    // A chart failure is swallowed so that it does not reject a refresh whose other parts went
    // well. The charts block learns of it through its own useAsyncValue.
    await store.get(staffPortalChartsProvider).catch(() => undefined);
  };

  const copyCode = async () => {
    await platform.clipboard.copy(record.staffCode);
    snack(l10n.staff_codeCopied, 'info', 4000);
  };

  // The dialog is given the parent's id and the new role and itself answers with the backend's
  // reply, so no act call is needed here. A role that subStaffRole does not accept, or a missing
  // reply, ends the action without a message.
  const createSubStaff = async (given: string) => {
    const role = subStaffRole(given);
    if (role === null) return;
    const label = staffRoleText(role, l10n);
    const reply = await showSubStaffDialog(record.id, role, label, l10n);
    if (!reply || !shown.current) return;
    if (reply.success === true) snack(l10n.staff_roleCreated({ label, code: textOf(reply.staff_code) }), 'success');
    else snack(replyMessage(reply, l10n.common_failed), 'error');
    // These run after a refusal as well as a success, so the lists follow the server in both
    // cases. Payouts, applications and the viewer's own record are left alone.
    invalidate(staffTeamProvider(record.id), store);
    invalidate(staffPortalHierarchyProvider, store);
    invalidate(staffPortalChartsProvider, store);
  };

  // A null name means the question was not answered, and nothing is written. After a success the
  // full refresh matters because its reload asks for the owned agency again, and that answer feeds
  // the chips.
  const createOwnAgency = async () => {
    const name = await askAgencyName(l10n);
    if (name === null) return;
    const reply = await act(() => StaffActions.createOwnAgency(name));
    if (!reply || !shown.current) return;
    if (reply.success === true) {
      snack(l10n.staff_agencyCreated(textOf(reply.agency_code)), 'success');
      await refreshAll();
    } else snack(replyMessage(reply, l10n.common_failed), 'error');
  };

  const createAgencyUnderBd = async () => {
    const asked = await askAgencyUnderBd(l10n);
    if (!asked || !shown.current) return;
    // Both fields are required, and spaces alone count as empty: an owner of three spaces stops
    // here with an error snack and no write.
    if (asked.owner.trim() === '' || asked.bd.trim() === '') {
      snack(l10n.staff_ownerAndBdRequired, 'error', 4000);
      return;
    }
    // The BD goes first and the owner second, against the order in the method's name. Both are
    // plain text, so the compiler would not notice a swap.
    const reply = await act(() => StaffActions.createAgencyForOwnerUnderBd(asked.bd, asked.owner));
    if (!reply || !shown.current) return;
    // One helper words both outcomes from the reply; only the colour of the snack and the refresh
    // depend on success.
    snack(agencyUnderBdMessage(reply, l10n), reply.success === true ? 'success' : 'error');
    if (reply.success === true) await refreshAll();
  };

  // Nothing is written until the red question is confirmed. A success refreshes the whole page and
  // not just the list, since the counters and charts come from providers of their own. A refusal
  // keeps the page as it is and shows the reply's message.
  const deactivateAgency = async (id: string, name: string) => {
    if (
      !(await confirmRed(
        l10n.staff_deactivateAgencyTitle,
        l10n.staff_deactivateAgencyText(name),
        l10n.staff_deactivate,
        l10n,
      ))
    )
      return;
    const reply = await act(() => StaffActions.deactivateAgency(id));
    if (!reply || !shown.current) return;
    if (reply.success === true) {
      snack(l10n.staff_agencyDeactivated, 'success');
      await refreshAll();
    } else snack(replyMessage(reply, l10n.common_failed), 'error');
  };

  // The name passed in is the role text and the username joined by a space, so the question tells
  // which role is being removed as well as who holds it.
  const deactivateStaff = async (id: string, name: string) => {
    if (!(await confirmRed(l10n.agency_removeStaff, l10n.staff_deactivateStaffText(name), l10n.staff_remove, l10n)))
      return;
    const reply = await act(() => StaffActions.deactivateStaff(id));
    if (!reply || !shown.current) return;
    if (reply.success === true) {
      snack(l10n.staff_staffRemoved, 'success');
      await refreshAll();
    } else snack(replyMessage(reply, l10n.common_failed), 'error');
  };

  // After any reply, even a refusal, the applications and the hierarchy are read again, so the
  // list shows what the server now holds. A call that threw gives null and returns before that,
  // which leaves the row in place for another try.
  const approve = async (id: string) => {
    const reply = await act(() => StaffActions.approveAgencyApplication(id));
    if (!reply || !shown.current) return;
    if (reply.success === true) snack(l10n.staff_approvedCode(textOf(reply.agency_code)), 'success');
    else snack(replyMessage(reply, l10n.common_failed), 'error');
    invalidate(staffAgencyApplicationsProvider(record.id), store);
    invalidate(staffPortalHierarchyProvider, store);
  };

  // Gives no message of its own. The list is read again whatever came back, so an application that
  // is still listed afterwards is still waiting.
  const reject = async (id: string) => {
    await act(() => StaffActions.rejectAgencyApplication(id));
    invalidate(staffAgencyApplicationsProvider(record.id), store);
  };

  // Called during render for each chip and returns the click handler without starting anything. A
  // new chip kind needs a case here and another in chipLabel.
  const chipAction = (chip: StaffChip) => {
    switch (chip.kind) {
      case 'createStaff':
        return () => void createSubStaff(chip.role);
      case 'agencyForUser':
        return () => void createAgencyUnderBd();
      case 'agencyCenter':
        return () => void neighbours.openAgencyCenter();
      case 'createOwnAgency':
        return () => void createOwnAgency();
    }
  };
  // The declared string result lets the compiler object when a chip kind has no case here;
  // chipAction has no declared result to give that warning.
  const chipLabel = (chip: StaffChip): string => {
    switch (chip.kind) {
      case 'createStaff':
        // A lookup by the role the chip carries: 'bd' picks staff_createBd. A role added to the
        // createStaff chip needs its own entry.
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

  // Undefined until the hierarchy has been read once. The period line and both network sections
  // wait for it, while the chips, salary, applications and team do not.
  const h = hierarchy.value;
  // An empty network shows its zeros and the charts' empty states.
  const stats = h ? h.stats : null;
  // With neither a value nor an error the charts block is simply absent, unlike the counters,
  // which show a spinner in the meantime.
  const shownCharts: StaffPortalCharts | undefined = charts.value;

  return (
    <StaffCenterPage
      title={centerTitle(record.role, l10n)}
      testId="staff-center"
      onRefresh={refreshAll}
      action={
        <button
          type="button"
          className="stc-icon-btn"
          aria-label={l10n.staff_refresh}
          onClick={() => void refreshAll()}
        >
          <IconPath d={ICONS.refresh} size={20} />
        </button>
      }
    >
      <section className="stc-hero" data-testid="staff-hero">
        <span className="stc-hero__role">{staffRoleText(record.role, l10n)}</span>
        {h && h.periodId !== '' && (
          <span className="stc-hero__period" data-testid="staff-period">
            {l10n.staff_periodLine(h.periodId)}
          </span>
        )}
        <div className="stc-hero__code">
          <span>{l10n.staff_staffCodeLabel}</span>
          <b dir="ltr" data-testid="staff-code">
            {record.staffCode}
          </b>
          <button
            type="button"
            className="stc-icon-btn"
            aria-label={l10n.staff_copyCode}
            onClick={() => void copyCode()}
          >
            <IconPath d={ICONS.copy} />
          </button>
        </div>
      </section>

      <div className="stc-block" data-testid="staff-counters">
        {hierarchy.state === 'error' && hierarchy.value === undefined ? (
          <ErrorBox error={hierarchy.error} />
        ) : stats ? (
          <>
            <StaffPortalKpiCards stats={stats} role={record.role} />
            <StaffPortalEarningsStrip commission={stats.commissionDiamonds} salary={stats.salaryDiamonds} />
          </>
        ) : (
          <div className="stc-centre">
            <Spinner />
          </div>
        )}
      </div>

      {charts.state === 'error' && charts.value === undefined ? (
        <ErrorBox error={charts.error} />
      ) : (
        shownCharts && (
          <div className="stc-block" data-testid="staff-charts">
            <StaffCommissionTrendChart points={shownCharts.commissionTrend} />
            <StaffAgencyBarsChart entries={shownCharts.agencyPerformance} />
            <StaffRoleBreakdownChips breakdown={shownCharts.roleBreakdown} />
            <h2 className="stc-section__title">{l10n.agency_topHosts}</h2>
            {shownCharts.topHosts.length === 0 ? (
              <Grey>{l10n.staff_noHostStats}</Grey>
            ) : (
              shownCharts.topHosts.slice(0, 8).map((host, i) => <TopHostTile key={i} host={host} />)
            )}
          </div>
        )
      )}

      <div className="stc-chips" data-testid="staff-chips">
        {staffCenterChips(record.role, ownsAgency).map((chip, i) => (
          <button key={i} type="button" className="stc-chip" onClick={chipAction(chip)}>
            <IconPath d={chip.kind === 'agencyCenter' ? ICONS.agency : ICONS.plus} size={16} color="#f5b82e" />
            {chipLabel(chip)}
          </button>
        ))}
      </div>

      {superBd && (
        <Section title={l10n.staff_vipGrantTitle} testId="staff-vip">
          <VipGrant onGranted={refreshAll} shown={shown} />
        </Section>
      )}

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

      <Section title={l10n.staff_pendingApplications} testId="staff-applications">
        <AsyncRows list={applications} empty={l10n.staff_noPendingApplications}>
          {(rows) =>
            rows.map((a) => {
              // A row without its joined user gets an empty one, so the reads below do not throw
              // and the name can fall back to the word for an applicant.
              const user = (a.users ?? {}) as Row;
              // The same text is the React key and the argument of approve and reject, so a row
              // and its buttons refer to one application.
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
                  <button
                    type="button"
                    className="stc-icon-btn stc-icon-btn--green"
                    aria-label={l10n.staff_approve}
                    onClick={() => void approve(id)}
                  >
                    <IconPath d={ICONS.check} size={22} />
                  </button>
                  <button
                    type="button"
                    className="stc-icon-btn stc-icon-btn--red"
                    aria-label={l10n.staff_reject}
                    onClick={() => void reject(id)}
                  >
                    <IconPath d={ICONS.cross} size={22} />
                  </button>
                </div>
              );
            })
          }
        </AsyncRows>
      </Section>

      <Section title={l10n.staff_myTeam} testId="staff-team">
        <AsyncRows list={team} empty={l10n.staff_noTeamMembers}>
          {(rows) =>
            rows.map((m, i) => {
              // The empty object guards against a member without a joined user, as in the
              // applications above. The key falls back to the row index when the id text is empty,
              // so such members do not all share one key.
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

      {superBd && h && (
        <Section title={l10n.staff_networkStaff} testId="staff-network-staff">
          {networkStaff(h).length === 0 ? (
            <Grey>{l10n.staff_noNetworkStaff}</Grey>
          ) : (
            networkStaff(h).map((s, i) => {
              // Kept in a variable because the row and the removal question must show the same
              // name, including the fallback word.
              const name = orText(s.username, l10n.staff_member);
              // Expects only two roles from networkStaff: 'bd' gets the BD label and whatever else
              // comes is labelled county admin. A third role in that list would need a case here.
              const roleText = textOf(s.role) === 'bd' ? l10n.staff_roleBd : l10n.staff_roleCountyAdmin;
              // An empty id leaves out the remove button, since a deactivation has nothing to
              // address without one. The row itself still shows, keyed by its index.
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
      )}

      {superBd && h && (
        <Section title={l10n.staff_networkAgencies} testId="staff-network-agencies">
          {networkAgencies(h).length === 0 ? (
            <Grey>{l10n.staff_noNetworkAgencies}</Grey>
          ) : (
            networkAgencies(h).map((a, i) => {
              // The question before a deactivation uses this text too, so an unnamed agency is
              // asked about by the general word for an agency.
              const name = orText(a.name, l10n.staff_agency);
              // As with the staff rows, an empty id means an index key and no deactivate button.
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
      )}
    </StaffCenterPage>
  );
}

/** Runs a staff write; a call that fails outright shows nothing and answers none. */
async function act(run: () => Promise<Reply>): Promise<Reply | null> {
  // Callers can tell two failures apart: null means the call threw and was only logged, while a
  // reply whose success is not true is a refusal that they show themselves. After null most of
  // them return at once, without a snack or a refresh.
  try {
    // The await has to stay inside the try. Returning the bare promise would let a rejection go
    // past the catch and on to the click handler.
    return await run();
  } catch (e) {
    console.debug('Staff center action failed: ' + errorText(e));
    return null;
  }
}

/**
 * One host of the charts block, which passes at most the first eight in the order received: of 12
 * hosts, those at index 0 to 7 are shown.
 */
function TopHostTile({ host }: { host: Row }) {
  const l10n = useL10n();
  // topHostView turns the raw row into the name, agency, valid days and charm, so the markup does
  // not read columns itself.
  const v = topHostView(host, l10n);
  return (
    <div className="stc-card stc-row" data-testid="staff-top-host">
      <div className="stc-row__main">
        <span className="stc-row__name">
          <bdi>{v.name}</bdi>
        </span>
        <span className="stc-row__sub">
          <bdi>{v.agency}</bdi> · {l10n.staff_validDays(String(v.validDays))}
        </span>
      </div>
      <b className="stc-amber" data-testid="staff-top-host-charm">
        {l10n.staff_charmValue(formatStaffCompact(v.charm))}
      </b>
    </div>
  );
}

/**
 * The picker's options, in this order. Zero has to stay in the list, as it is the only way to
 * reach the removal call; the labels, apply and the snack all test for it.
 */
const VIP_LEVELS = [0, 1, 2, 3, 4];

/** The super BD's VIP grant: find a user, pick a level (0 removes VIP), apply for 30 days. */
function VipGrant({ onGranted, shown }: { onGranted: () => Promise<void>; shown: React.RefObject<boolean> }) {
  const l10n = useL10n();
  const [query, setQuery] = useState('');
  const [users, setUsers] = useState<UserHit[]>([]);
  // The id of the picked user. While it is null the apply button is disabled and apply returns at
  // once.
  const [chosen, setChosen] = useState<string | null>(null);
  // Goes back to 1 after each completed search and each success, so a removal or a high level
  // picked for one user is not carried over to the next.
  const [level, setLevel] = useState(1);
  // Locks the field, the search, the picker, the user rows and the apply button while a VIP write
  // runs, so the choice on screen stays the one being written. A search does not set it.
  const [busy, setBusy] = useState(false);

  // An empty query, after trimming, clears the hits and the choice without a request. A search
  // that throws is logged and leaves the earlier hits and choice as they were.
  const search = async () => {
    const q = query.trim();
    if (q === '') {
      setUsers([]);
      setChosen(null);
      return;
    }
    try {
      const found = await StaffActions.searchUsers(q);
      if (!shown.current) return;
      setUsers(found);
      // The first hit is picked at once, so a grant is possible without a click on a row. No hits
      // give null, which disables the apply button.
      setChosen(found[0] ? textOf(found[0].id) : null);
      setLevel(1);
    } catch (e) {
      console.debug('Staff center VIP search failed: ' + errorText(e));
    }
  };

  const apply = async () => {
    if (chosen === null) return;
    setBusy(true);
    // Stays null when the call throws, and the check after the finally then ends apply with the
    // form untouched and no snack.
    let reply: Reply | null = null;
    try {
      reply =
        level !== 0 ? await StaffActions.setVipForUser(chosen, level) : await StaffActions.removeVipForUser(chosen);
    } catch (e) {
      console.debug('Staff center VIP change failed: ' + errorText(e));
    } finally {
      // The form is unlocked before the reply is judged, so after a refusal the same user and
      // level are ready for another try.
      if (shown.current) setBusy(false);
    }
    if (!reply || !shown.current) return;
    if (reply.success !== true) {
      overlays.showSnack(replyMessage(reply, l10n.common_failed), 'error');
      return;
    }
    // This level is the one from the render in which apply was started, so the message matches the
    // write even though the state is reset just below.
    overlays.showSnack(level === 0 ? l10n.staff_vipRemoved : l10n.staff_vipGranted(String(level)), 'success');
    setUsers([]);
    setChosen(null);
    setLevel(1);
    setQuery('');
    // Comes last, so the form is already empty and usable while the page's refresh is still
    // running.
    await onGranted();
  };

  return (
    <div className="stc-card stc-vip">
      <label className="stc-field">
        <span>{l10n.staff_vipSearchLabel}</span>
        <input
          className="stc-input"
          dir="auto"
          value={query}
          disabled={busy}
          onChange={(e) => setQuery(e.target.value)}
          onKeyDown={(e) => e.key === 'Enter' && void search()}
          data-testid="staff-vip-search"
        />
      </label>
      <div className="stc-vip__row">
        <button type="button" className="stc-btn stc-btn--amber-text" disabled={busy} onClick={() => void search()}>
          {l10n.staff_search}
        </button>
        <select
          className="stc-select"
          value={level}
          disabled={busy}
          aria-label={l10n.staff_vipLevelPicker}
          onChange={(e) => {
            // The DOM gives option values as text, so '3' becomes 3. Text that is not a number
            // falls back to 1, the starting level, and not to 0, which would mean a removal.
            const n = Number.parseInt(e.target.value, 10);
            setLevel(Number.isNaN(n) ? 1 : n);
          }}
          data-testid="staff-vip-level"
        >
          {VIP_LEVELS.map((n) => (
            <option key={n} value={n}>
              {n === 0 ? l10n.staff_removeVip : l10n.profile_vipLevel(n)}
            </option>
          ))}
        </select>
      </div>
      {users.length > 0 && (
        <UserRadioRows
          users={users}
          chosen={chosen}
          disabled={busy}
          onChoose={(id) => !busy && setChosen(id)}
          l10n={l10n}
          testId="staff-vip-users"
        />
      )}
      <button
        type="button"
        className="stc-btn stc-btn--wide"
        disabled={busy || chosen === null}
        onClick={() => void apply()}
        data-testid="staff-vip-apply"
      >
        {level === 0 ? l10n.staff_removeVip : l10n.staff_applyVip(String(level))}
      </button>
    </div>
  );
}
