/*
 * Shows a host the current salary period: its dates, the period's figures, past periods, payouts
 * and a way to leave the agency. Four async providers feed it: the period info decides whether the
 * page body is drawn at all, and the other three fill in their parts as they arrive. Agency
 * membership is no provider value but local state, asked for on mount and again on refresh.
 * `HostCentre` owns loading and actions, and `HostCentreFigures` only draws what it is handed. The
 * exported screen is `HostCentre` wrapped by `boundedPage`.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { textOf } from '@/core/backend/rowValues';
import { LtrValueInText } from '@/core/l10n/LtrValueInText';
import { useL10n } from '@/core/l10n/useL10n';
import { useNavigator } from '@/core/navigation/NavigatorView';
import { overlays } from '@/core/overlays/overlays';
import { appStore, invalidate } from '@/core/store/store';
import { asyncErrorWidget } from '@/core/widgets/asyncErrorWidget';
import { useAsyncValue } from '@/core/store/useAsyncValue';
import { boundedPage } from '@/core/widgets/PageErrorBoundary';
import { useMounted } from '@/core/util/useMounted';
import { AgencyPage, EmptyText } from '../components/AgencyPage';
import { confirmAgencyAction } from '../components/confirmAgencyAction';
import { HostActivityChart } from '../components/HostActivityChart';
import { HostPolicyTargetPanel } from '../components/HostPolicyTargetPanel';
import { hoursOneDecimal, wholeHours } from '../models/agencyFormats';
import { agencyErrorText } from '../models/agencyMessages';
import { intOf, isMap, type Row } from '../models/agencyRows';
import { hostPeriodFigures, payoutRoleText } from '../models/hostCentreModels';
import { AgencyCenterActions } from '../services/agencyCenterActions';
import { signedInUserHasAgency } from '../services/hostCentreQueries';
import {
  currentPeriodInfoProvider,
  hostPeriodTargetProvider,
  myHostPeriodHistoryProvider,
  myPeriodStatsProvider,
  mySalaryPayoutsProvider,
} from '../state/salaryProviders';
import { Spinner } from '@/core/widgets/layout/Spinner';
import { agencySpinner } from '../components/agencySpinners';

/** One of the host's figures in its card: the label over the value. */
function FigureCard({ label, value, testId }: { label: string; value: string; testId: string }) {
  return (
    <div className="ag-card ag-figure">
      <span className="ag-dim">{label}</span>
      <strong className="ag-figure__value" data-testid={testId}>
        {value}
      </strong>
    </div>
  );
}

/** A list of the host's records under its heading: `empty` for none, nothing while they load. */
function RecordList({
  heading,
  rows,
  empty,
  row,
}: {
  heading: string;
  /**
   * Undefined means not loaded and an empty array means loaded with no records; only the latter
   * may show the `empty` text, or a slow load would look like an empty history.
   */
  rows: readonly Row[] | undefined;
  empty: string;
  /**
   * Passed straight to `map`, so the callback must put a key on the element it returns; the index
   * is there for rows without a usable id.
   */
  row: (r: Row, i: number) => ReactNode;
}) {
  return (
    <>
      <h2 className="ag-heading">{heading}</h2>
      {rows !== undefined &&
        (rows.length === 0 ? <EmptyText>{empty}</EmptyText> : <ul className="ag-list">{rows.map(row)}</ul>)}
    </>
  );
}

/**
 * One past period: charm, whole hours on the mic and valid days on the left, the paid amount on
 * the right.
 */
function HistoryRow({ row }: { row: Row }) {
  const l10n = useL10n();
  // A missing or null amount means not paid and shows a dash, while a paid amount of 0 still
  // counts as paid and shows "+0". A plain truthiness test would confuse the two.
  const paid = Object.prototype.hasOwnProperty.call(row, 'paid_amount') && row.paid_amount !== null;
  return (
    <li className="ag-list-row" data-testid="host-history-row">
      <div className="ag-grow">
        <strong>
          <bdi dir="ltr">{textOf(row.period_id)}</bdi>
        </strong>
        <span className="ag-dim">
          {[
            l10n.host_historyCharm(intOf(row.charm_points)),
            l10n.host_hoursShort(wholeHours(intOf(row.total_on_mic_seconds))),
            l10n.host_daysCount(intOf(row.valid_days)),
          ].join(' · ')}
        </span>
      </div>
      {paid ? (
        <bdi className="ag-plus" dir="ltr">
          +{intOf(row.paid_amount)}
        </bdi>
      ) : (
        <span className="ag-dim">—</span>
      )}
    </li>
  );
}

/**
 * One payout: the period and the role it was paid for, then the amount. The amount is printed as
 * text by `textOf`, not passed through `intOf` as in the history row.
 */
function PayoutRow({ row }: { row: Row }) {
  const l10n = useL10n();
  return (
    <li className="ag-list-row" data-testid="host-payout-row">
      <span className="ag-grow">
        <bdi dir="ltr">{textOf(row.period_id)}</bdi> — <bdi>{payoutRoleText(l10n, row.beneficiary_role)}</bdi>
      </span>
      <bdi className="ag-plus" dir="ltr">
        +{textOf(row.total_amount)}
      </bdi>
    </li>
  );
}

/**
 * Loads the data, tracks membership and runs the refresh and leave actions; the drawing is left to
 * `HostCentreFigures`.
 */
function HostCentre() {
  const l10n = useL10n();
  const navigator = useNavigator();
  const info = useAsyncValue(currentPeriodInfoProvider);
  const stats = useAsyncValue(myPeriodStatsProvider);
  const history = useAsyncValue(myHostPeriodHistoryProvider);
  const payouts = useAsyncValue(mySalaryPayoutsProvider);
  // Starts as false, so the join hint is visible until the check answers that the user has an
  // agency. This flag controls nothing but that hint.
  const [member, setMember] = useState(false);
  const shown = useMounted();

  const checkAgency = useCallback(async () => {
    try {
      const has = await signedInUserHasAgency();
      // A null answer leaves the last known membership as it is, and an answer arriving after the
      // page has closed is dropped.
      if (has !== null && shown()) setMember(has);
    } catch (e) {
      // The check is secondary to the figures, so a failure is only logged: the page stays up and
      // the previous membership stands. It also means `checkAgency` does not reject, so its
      // callers need no handling of their own.
      console.debug('[HostCenter] membership check failed: ' + String(e));
    }
  }, [shown]);

  useEffect(() => {
    void checkAgency();
  }, [checkAgency]);

  // Marks the providers for reloading without waiting for them; the returned promise settles when
  // the membership check does.
  const refresh = async () => {
    invalidate(currentPeriodInfoProvider, appStore);
    invalidate(myPeriodStatsProvider, appStore);
    invalidate(mySalaryPayoutsProvider, appStore);
    invalidate(myHostPeriodHistoryProvider, appStore);
    // The target panel shows the period's charm too: refresh it with the rest, never a stale figure.
    const period = info.value && typeof info.value.period_id === 'string' ? info.value.period_id : null;
    // The target is held per period, so the id has to be given as its key. It comes from the
    // period info of the current render, from before this refresh, and is null when that info has
    // no text id.
    hostPeriodTargetProvider.invalidate(period, appStore);
    await checkAgency();
  };

  const leave = async () => {
    // Leaving needs an explicit confirmation; cancelling ends here, before any backend call.
    const go = await confirmAgencyAction({
      title: l10n.host_leaveAgencyConfirmTitle,
      body: l10n.host_leaveAgencyConfirmBody,
      confirm: l10n.common_leave,
      tone: 'danger',
      theme: 'dark',
      testId: 'leave-agency-dialog',
    });
    if (!go) return;
    try {
      // Throws when the backend refuses, so the page is popped only after a successful leave. On
      // failure it stays open and the catch shows the reason, unless the page has closed
      // meanwhile.
      await AgencyCenterActions.instance.leaveMyAgency();
      if (shown()) navigator.pop();
    } catch (e) {
      if (shown()) overlays.showSnack(agencyErrorText(l10n, e), 'error');
    }
  };

  let body;
  // The value is tested before the state, so period info that is still held keeps the page drawn
  // even if a later load fails; the error widget appears only when there is nothing to show.
  if (info.value === undefined) {
    body = info.state === 'error' ? <>{asyncErrorWidget(info.error)}</> : <Spinner {...agencySpinner} />;
  } else {
    // Only the period info is required here. Statistics that are not a map, including ones not
    // loaded yet, are passed as null, and the two lists may still be undefined.
    body = (
      <HostCentreFigures
        period={info.value}
        stats={isMap(stats.value) ? stats.value : null}
        history={history.value}
        payouts={payouts.value}
        member={member}
        onLeave={() => void leave()}
      />
    );
  }
  // Refreshing is offered only once the period info exists; during the first load or after its
  // failure the page gets no refresh handler.
  return (
    <AgencyPage
      title={l10n.host_centerTitle}
      theme="dark"
      testId="host-center-screen"
      onRefresh={info.value === undefined ? undefined : refresh}
    >
      {body}
    </AgencyPage>
  );
}

/**
 * Draws the page from its props alone, apart from `HostPolicyTargetPanel`, which is given none.
 */
function HostCentreFigures({
  period,
  stats,
  history,
  payouts,
  member,
  onLeave,
}: {
  period: Row;
  stats: Row | null;
  /**
   * Undefined while loading; `RecordList` then shows the heading without rows or an empty text.
   */
  history: Row[] | undefined;
  payouts: Row[] | undefined;
  member: boolean;
  onLeave: () => void;
}) {
  const l10n = useL10n();
  // Also called with null, so the cards and the weekday chart are drawn before the statistics
  // arrive.
  const figures = hostPeriodFigures(stats);
  // List keys come from the record's own id, with the index as a fallback: a row whose id text is
  // empty at position 2 gets key 2. Without the fallback, several such rows would share an empty
  // key.
  return (
    <div className="ag-stack" data-testid="host-center">
      <p className="ag-line">
        <LtrValueInText
          text={l10n.host_periodLine}
          value={`${textOf(period.start_date)} — ${textOf(period.end_date)}`}
        />
      </p>
      <p className="ag-line ag-dim">
        <LtrValueInText text={l10n.host_payoutLine} value={textOf(period.payout_date)} />
      </p>
      {!member && (
        <p className="ag-notice ag-notice--red" data-testid="host-join-hint">
          {l10n.host_joinHint}
        </p>
      )}
      <HostPolicyTargetPanel />
      <FigureCard label={l10n.host_periodCharm} value={String(figures.charm)} testId="host-period-charm" />
      <HostActivityChart hours={figures.weekdayHours} />
      <div className="ag-tiles">
        <FigureCard
          label={l10n.host_onMicHours}
          value={hoursOneDecimal(figures.onMicSeconds)}
          testId="host-on-mic-hours"
        />
        <FigureCard label={l10n.host_validDays} value={String(figures.validDays)} testId="host-valid-days" />
      </div>
      <RecordList
        heading={l10n.host_periodHistory}
        rows={history}
        empty={l10n.host_noPastPeriods}
        row={(r, i) => <HistoryRow key={textOf(r.period_id) || i} row={r} />}
      />
      <RecordList
        heading={l10n.host_salaryHistory}
        rows={payouts}
        empty={l10n.host_noSalaryPayouts}
        row={(r, i) => <PayoutRow key={textOf(r.id) || i} row={r} />}
      />
      <button type="button" className="ag-btn ag-btn--danger ag-btn--block" onClick={onLeave}>
        {l10n.host_leaveAgency}
      </button>
    </div>
  );
}

/** A host's own view of the current half-month salary period. */
export const HostCenterScreen = boundedPage(HostCentre);
