/*
 * Shows what an agency earns in one period, split by host, next to its settled periods. The
 * current period and the settlement history load independently and together feed the period chips.
 * The chosen chip, or else the current period, selects which targets are fetched, and that answer
 * alone decides whether the page shows a wait, an empty text or the figures. The history has its
 * own wait and error display further down, so a failure there does not hide the salary.
 */
import { useMemo, useState } from 'react';
import { useAtomValue } from 'jotai';
import { textOf, textOrNull } from '@/core/backend/rowValues';
import type { AppLocalizations } from '@/core/l10n/appLocalizations';
import { useL10n } from '@/core/l10n/useL10n';
import { appStore, asyncValue, invalidate } from '@/core/store/store';
import { useAsyncValue } from '@/core/store/useAsyncValue';
import { TabStrip } from '@/core/widgets/layout/TabStrip';
import { AgencyPage, EmptyText, agencyPending } from '../components/AgencyPage';
import { formatCompact, formatUsd, ltr } from '../models/agencyFormats';
import { intOf, mapsOf, moneyOf, type Row } from '../models/agencyRows';
import { periodsNewestFirst } from '../models/salaryPeriod';
import {
  agencyPeriodTargetsProvider,
  currentPeriodInfoProvider,
  myAgencySettlementHistoryProvider,
} from '../state/salaryProviders';
import { Spinner } from '@/core/widgets/layout/Spinner';
import { agencySpinner } from '../components/agencySpinners';

/** A host's estimated total: the reply's own, else the sum of the two estimates. */
export function hostEstimatedTotal(host: Row): number {
  // Zero is a valid total of its own: only undefined and null lead to the sum. With no own total
  // and estimates of 12 and 3 the result is 15; with an own total of 0 it stays 0.
  const own = host.estimated_total_usd;
  if (own !== undefined && own !== null) return moneyOf(own);
  return moneyOf(host.estimated_charm_salary_usd) + moneyOf(host.estimated_agent_salary_usd);
}

/**
 * Two statuses have a translation. Another one, say 'open', is shown as it was stored, and a
 * missing status becomes an empty text.
 */
const statusText = (l10n: AppLocalizations, status: string | null) =>
  status === 'paid' ? l10n.agency_statusPaid : status === 'nothing_due' ? l10n.agency_statusNothingDue : (status ?? '');

/** What the agency earns in a half-month period, its hosts' parts, and its settled periods. */
export function AgencyPeriodSalaryScreen({ agencyId }: { agencyId: string }) {
  const l10n = useL10n();
  // Null means the user has not picked a chip yet, so the screen follows the current period.
  const [chosen, setChosen] = useState<string | null>(null);
  const info = useAsyncValue(currentPeriodInfoProvider);
  const history = useAsyncValue(myAgencySettlementHistoryProvider(agencyId));
  // Null while the info is loading, after it failed, or when period_id is not a string.
  const current = info.value && typeof info.value.period_id === 'string' ? info.value.period_id : null;
  // The user's pick wins over the current period. As long as both are missing, the targets are
  // requested with a null periodId; when the current period arrives the key changes and the
  // request is made for that period.
  const shown = chosen ?? current;
  // An unloaded history counts as empty here, so the chips can already offer the current period.
  // The history section further down checks history.value itself to tell waiting from empty.
  const settlements = history.value ?? [];
  // The input may contain nulls, from a current period not yet known or a settlement without an
  // id, and may name the same period twice.
  const periods = periodsNewestFirst([current, ...settlements.map((r) => textOrNull(r.period_id))]);
  // useAtomValue needs the same atom from one render to the next, so the derived atom is kept and
  // rebuilt just when the agency or the shown period changes.
  const source = useMemo(
    () => asyncValue(agencyPeriodTargetsProvider({ agencyId, periodId: shown })),
    [agencyId, shown],
  );
  const targets = useAtomValue(source);

  // Drops the cached answers behind all three parts of the page. For the targets this covers the
  // shown period alone; other periods visited earlier keep their cached figures.
  const refresh = () => {
    // The key must have the same fields and values as the one used for reading above, otherwise a
    // different entry would be invalidated.
    agencyPeriodTargetsProvider.invalidate({ agencyId, periodId: shown }, appStore);
    invalidate(currentPeriodInfoProvider, appStore);
    myAgencySettlementHistoryProvider.invalidate(agencyId, appStore);
  };

  let body;
  // Undefined is a request without a value yet, null a completed one without data; the two must
  // stay separate, or the empty text would flash up while loading.
  if (targets.value === undefined) {
    body = agencyPending(targets);
  } else if (targets.value === null) {
    body = <EmptyText>{l10n.agency_noData}</EmptyText>;
  } else {
    const t = targets.value;
    // The figures are taken from the reply and not added up here: the owner's total is total_usd,
    // not the sum of the two lines above it. Host rows are the exception, where hostEstimatedTotal
    // may build the sum. The chips disappear when no period is known. List keys fall back to the
    // index when a host or a settlement has no id.
    body = (
      <div className="ag-stack" data-testid="agency-period-salary">
        {periods.length > 0 && (
          <TabStrip
            pressed="group"
            tabs={periods}
            selected={shown}
            onSelect={setChosen}
            label={(p) => <bdi dir="ltr">{p}</bdi>}
            className="ag-chips"
            tabClassName="ag-chip"
          />
        )}
        <p className="ag-line">
          {l10n.host_periodLine(ltr(textOf(t.period_id)))} · {l10n.agency_payOn(ltr(textOf(t.payout_date)))}
        </p>
        <section className="ag-card ag-stack" data-testid="agency-period-summary">
          <strong>{l10n.agency_agencyLevel(intOf(t.achieved_level))}</strong>
          <span className="ag-dim">{l10n.agency_totalCharm(ltr(formatCompact(intOf(t.total_charm))))}</span>
          <div className="ag-row">
            <span>{l10n.agency_charmSalary}</span>
            <bdi dir="ltr">{formatUsd(moneyOf(t.charm_salary_usd))}</bdi>
          </div>
          <div className="ag-row">
            <span>{l10n.agency_agentSalary}</span>
            <bdi dir="ltr">{formatUsd(moneyOf(t.agent_salary_usd))}</bdi>
          </div>
          <hr className="ag-divider" />
          <div className="ag-row ag-strong">
            <span>{l10n.agency_ownerWalletEst}</span>
            <bdi dir="ltr" data-testid="agency-period-total">
              {formatUsd(moneyOf(t.total_usd))}
            </bdi>
          </div>
        </section>
        <p className="ag-dim">{l10n.agency_paidToOwnerNote}</p>
        <h2 className="ag-heading">{l10n.agency_hostsHeading}</h2>
        <ul className="ag-list">
          {mapsOf(t.hosts).map((h, i) => (
            <li key={textOf(h.user_id) || i} className="ag-list-row" data-testid="agency-period-host">
              <span className="ag-grow">
                <bdi className="ag-strong ag-ellipsis">{textOrNull(h.username) || l10n.agency_host}</bdi>
                <span className="ag-dim">
                  {[
                    l10n.agency_charmValue(ltr(formatCompact(intOf(h.charm_points)))),
                    l10n.host_levelShort(intOf(h.achieved_level)),
                    `${l10n.agency_hostEstimate(ltr(textOf(h.estimated_charm_salary_usd)))} + ${l10n.agency_agentEstimate(
                      ltr(textOf(h.estimated_agent_salary_usd)),
                    )}`,
                  ].join(' · ')}
                </span>
              </span>
              <bdi className="ag-strong" dir="ltr">
                {formatUsd(hostEstimatedTotal(h))}
              </bdi>
            </li>
          ))}
        </ul>
        <h2 className="ag-heading">{l10n.agency_settlementHistory}</h2>
        {history.value === undefined ? (
          history.state === 'error' ? (
            <p className="ag-dim">{l10n.agency_settlementHistoryFailed}</p>
          ) : (
            <Spinner {...agencySpinner} />
          )
        ) : settlements.length === 0 ? (
          <EmptyText>{l10n.agency_noPaidHistory}</EmptyText>
        ) : (
          <ul className="ag-list">
            {settlements.map((s, i) => (
              <li key={textOf(s.period_id) || i} className="ag-list-row" data-testid="agency-settlement-row">
                <span className="ag-grow">
                  <bdi className="ag-strong" dir="ltr">
                    {textOf(s.period_id)}
                  </bdi>
                  <span className="ag-dim">
                    {[
                      l10n.agency_charmValue(ltr(formatCompact(intOf(s.total_charm)))),
                      l10n.host_levelShort(intOf(s.achieved_level)),
                      statusText(l10n, textOrNull(s.status)),
                    ].join(' · ')}
                  </span>
                </span>
                <bdi className="ag-strong ag-money" dir="ltr">
                  {formatUsd(moneyOf(s.total_usd))}
                </bdi>
              </li>
            ))}
          </ul>
        )}
      </div>
    );
  }
  // The refresh action sits on the page frame and not in the body, so it is also there while the
  // body shows a wait or the empty text.
  return (
    <AgencyPage title={l10n.agency_periodSalary} theme="light" testId="agency-period-salary-screen" onRefresh={refresh}>
      {body}
    </AgencyPage>
  );
}
