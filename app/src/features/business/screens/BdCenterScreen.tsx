import { useAtomValue } from 'jotai';
import { useMemo, useState, type ReactNode } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { overlays } from '@/core/overlays/overlays';
import { asyncValue, invalidate } from '@/core/store/store';
import { clock } from '@/core/util/clock';
import { useAfterFirstPaint } from '@/core/util/useAfterFirstPaint';
import { boundedPage } from '@/core/widgets/PageErrorBoundary';
import { asyncErrorWidget } from '@/core/widgets/asyncErrorWidget';
import { PageBar } from '@/core/widgets/layout/PageBar';
import { PullToRefresh } from '@/core/widgets/layout/PullToRefresh';
import { bdCenterProvider, currentBdPeriodYm, myBdSettlementHistoryProvider } from '../state/staffProviders';
import { bdSelectablePeriods } from '../models/bdPeriods';
import { bdCenterView, usdWhole } from '../models/bdCenterModels';
import { BdAgencyTeamSection } from '../components/BdAgencyTeamSection';
import { EstimateCard, HistoryCard, LevelCard, MiniStat } from '../components/BdCenterCards';
import { BdRewardDetails } from '../components/BdRewardDetails';
import { ICONS, Icon, useStaffMeta } from '../components/bdWidgets';
import { useMounted } from '@/core/util/useMounted';
import { openBdAnalytics } from '../registerBd';
import '../components/bd.css';
import { Spinner } from '@/core/widgets/layout/Spinner';
import { bdSpinner } from '../components/businessSpinners';

const historyView = asyncValue(myBdSettlementHistoryProvider);

/** The period picker: the twelve periods, newest first; none when closed otherwise. */
function pickPeriod(): Promise<string | undefined> {
  const periods = bdSelectablePeriods(new Date(clock.now()));
  return overlays.showSheet<string>(
    (close) => (
      <ul className="bdc-periods" data-testid="bd-period-sheet">
        {periods.map((p) => (
          <li key={p}>
            <button type="button" onClick={() => close(p)} dir="ltr">
              {p}
            </button>
          </li>
        ))}
      </ul>
    ),
    { scrollControlled: true },
  );
}

/**
 * What lies far below the first screen: drawn in a render of its own once the first view is painted,
 * so the first view is built, laid out and painted without it.
 */
function BelowFirstScreen({ children }: { children: ReactNode }) {
  return useAfterFirstPaint() ? children : null;
}

/**
 * A business developer's centre for one half-month period: the estimate, the level and target,
 * the work time, past settlements, his agencies and the applications waiting for him, and the
 * reward programmes. Every figure is the backend's.
 */
export const BdCenterScreen = boundedPage(BdCenterPage, { name: 'BD centre' });

function BdCenterPage() {
  const l10n = useL10n();
  const shown = useMounted();
  const [period, setPeriod] = useState(() => currentBdPeriodYm());
  const [meta, reload, metaIn] = useStaffMeta();

  // The family members are held here and refreshed directly: a member dropped from the family while
  // the page re-mounted would not be found by key.
  const centreSource = useMemo(() => bdCenterProvider(period), [period]);
  const centre = useAtomValue(useMemo(() => asyncValue(centreSource), [centreSource]));
  const [appsTick, setAppsTick] = useState(0);
  const history = useAtomValue(historyView);
  const now = new Date(clock.now());
  const view = centre.value ? bdCenterView(centre.value, period, meta.staff, now) : null;

  const refresh = async () => {
    invalidate(centreSource);
    invalidate(myBdSettlementHistoryProvider);
    setAppsTick((t) => t + 1);
    await reload();
  };

  const choosePeriod = async () => {
    const p = await pickPeriod();
    if (p !== undefined && shown()) setPeriod(p);
  };

  // The first view waits for all its reads, sent at once, and is drawn once: no second pass for the
  // staff record, no agency chip that turns, no history rows pushing the cards below them down.
  const firstReadsIn = metaIn && !(history.value === undefined && history.state === 'loading');
  let body;
  if ((centre.value === undefined && centre.state === 'loading') || !firstReadsIn) {
    body = (
      <div className="bdc-center">
        <Spinner {...bdSpinner} />
      </div>
    );
  } else if (centre.value === undefined && centre.state === 'error') {
    body = (
      <div className="bdc-center">{asyncErrorWidget(centre.error, { style: { color: 'rgba(255,255,255,0.7)' } })}</div>
    );
  } else if (!view) {
    body = (
      <p className="bdc-center bdc-muted" data-testid="bd-no-access">
        {l10n.bd_accessRequired}
      </p>
    );
  } else {
    body = (
      <PullToRefresh onRefresh={refresh}>
        <div className="bdc-list" data-testid="bd-center">
          <div className="bdc-head">
            <button type="button" className="bdc-chip" onClick={() => void choosePeriod()} data-testid="bd-period">
              <span dir="ltr">{period}</span>
              <Icon d={ICONS.down} />
            </button>
            <button type="button" className="bdc-btn bdc-btn--text" onClick={() => void openBdAnalytics()}>
              <Icon d={ICONS.chart} />
              {l10n.bd_analytics}
            </button>
          </div>
          <EstimateCard view={view} />
          <HistoryCard history={history} />
          <LevelCard view={view} />
          <div className="bdc-minis">
            <MiniStat label={l10n.bd_totalAgencyTarget} value={usdWhole(view.targetReached)} />
            <MiniStat
              label={l10n.bd_workTime}
              value={l10n.bd_workTimeValue({ days: String(view.workDays), hours: String(view.workHours) })}
              help
            />
          </div>
          <BdAgencyTeamSection
            view={view}
            ownsAgency={meta.ownsAgency}
            appsTick={appsTick}
            onChanged={() => invalidate(centreSource)}
            onCreated={async () => {
              await reload();
              invalidate(centreSource);
            }}
          />
          <BelowFirstScreen>
            <h2 className="bdc-rewards-title" id="bd-reward-details">
              {l10n.bd_rewardDetails}
            </h2>
            <BdRewardDetails view={view} reply={centre.value ?? {}} />
          </BelowFirstScreen>
        </div>
      </PullToRefresh>
    );
  }
  return (
    <main className="bdc-page" data-testid="bd-center-screen">
      <PageBar title={l10n.bd_centerTitle} tone="dark" />
      {body}
    </main>
  );
}
