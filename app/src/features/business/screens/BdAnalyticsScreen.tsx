import { useAtomValue } from 'jotai';
import { useMemo, useState } from 'react';
import { textOf } from '@/core/backend/rowValues';
import { useL10n } from '@/core/l10n/useL10n';
import { asyncValue, invalidate } from '@/core/store/store';
import { boundedPage } from '@/core/widgets/PageErrorBoundary';
import { PageBar } from '@/core/widgets/layout/PageBar';
import { PullToRefresh } from '@/core/widgets/layout/PullToRefresh';
import {
  StaffAgencyBarsChart,
  StaffCommissionTrendChart,
  StaffPortalEarningsStrip,
  StaffPortalKpiCards,
} from '../components/StaffPortalCards';
import { ZERO_STAFF_PORTAL_STATS } from '../models/staffPortal';
import { isMap } from '@/core/backend/rowValues';
import { type Reply } from '../services/businessBackend';
import {
  bdCenterProvider,
  currentBdPeriodYm,
  staffPortalChartsProvider,
  staffPortalHierarchyProvider,
} from '../state/staffProviders';
import { textOrNull } from '@/core/backend/rowValues';
import { BdApplications } from '../components/BdApplications';
import { Avatar, Card, ICONS, Icon, OwnAgencyChip, useStaffMeta } from '../components/bdWidgets';
import '../components/staffPortal.css';
import '../components/bd.css';
import { Spinner } from '@/core/widgets/layout/Spinner';
import { bdSpinner } from '../components/businessSpinners';

const hierarchyView = asyncValue(staffPortalHierarchyProvider);
const chartsView = asyncValue(staffPortalChartsProvider);
const compact = new Intl.NumberFormat('en-US', { notation: 'compact', maximumSignificantDigits: 3 });

/** The top host figure: the period's diamonds, else the diamonds, else 0. */
export const topHostFigure = (h: Reply): number => {
  const v = typeof h.period_diamonds === 'number' ? h.period_diamonds : h.diamonds;
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
};

/**
 * A BD's analytics: the counters and charts of his network, his agencies and hosts, his own
 * agency (or its creation) and the agency applications waiting for him.
 */
export const BdAnalyticsScreen = boundedPage(BdAnalyticsPage, { name: 'BD analytics' });

function BdAnalyticsPage() {
  const l10n = useL10n();
  const [{ staff: profile, ownsAgency }, load] = useStaffMeta();

  const hierarchy = useAtomValue(hierarchyView);
  const charts = useAtomValue(chartsView);
  const centre = useAtomValue(useMemo(() => asyncValue(bdCenterProvider(currentBdPeriodYm())), []));
  const [appsTick, setAppsTick] = useState(0);

  const refresh = async () => {
    invalidate(staffPortalHierarchyProvider);
    invalidate(staffPortalChartsProvider);
    setAppsTick((t) => t + 1);
    await load();
  };

  const h = hierarchy.value;
  // An empty network shows its zeros and the charts' empty states.
  const stats = h?.stats ?? ZERO_STAFF_PORTAL_STATS;
  const shownCharts = charts.value;
  const hosts = h?.hosts ?? [];
  const agencies = centre.value && Array.isArray(centre.value.agencies) ? centre.value.agencies.filter(isMap) : [];

  return (
    <main className="bdc-page" data-testid="bd-analytics-screen">
      <PageBar title={l10n.bd_analytics} tone="dark" />
      <PullToRefresh onRefresh={refresh}>
        <div className="bdc-list">
          {h === undefined ? (
            hierarchy.state === 'error' ? (
              <p className="bdc-muted">{String(hierarchy.error)}</p>
            ) : (
              <div className="bdc-center">
                <Spinner {...bdSpinner} />
              </div>
            )
          ) : (
            <>
              <StaffPortalKpiCards stats={stats} role="bd" />
              <StaffPortalEarningsStrip commission={stats.commissionDiamonds} salary={stats.salaryDiamonds} />
            </>
          )}
          {shownCharts && (
            <>
              <StaffCommissionTrendChart points={shownCharts.commissionTrend} />
              <StaffAgencyBarsChart entries={shownCharts.agencyPerformance} />
              <Card>
                <h3 className="bdc-card__title">{l10n.bd_topHosts}</h3>
                {shownCharts.topHosts.length === 0 ? (
                  <p className="bdc-muted">{l10n.bd_noHostStats}</p>
                ) : (
                  shownCharts.topHosts.slice(0, 10).map((t, i) => (
                    <div key={i} className="bdc-tile" data-testid="bd-top-host">
                      <bdi className="bdc-grow bdc-ellipsis">{textOrNull(t.username) ?? l10n.bd_host}</bdi>
                      <b className="bdc-amber" dir="ltr">
                        {compact.format(topHostFigure(t))}
                      </b>
                    </div>
                  ))
                )}
              </Card>
            </>
          )}
          <div className="bdc-chips">
            <OwnAgencyChip ownsAgency={ownsAgency} onCreated={refresh} />
          </div>
          {centre.value !== undefined && (
            <Card>
              <h3 className="bdc-card__title">{l10n.bd_agenciesCount(String(agencies.length))}</h3>
              {agencies.length === 0 ? (
                <p className="bdc-muted">{l10n.bd_noBoundAgencies}</p>
              ) : (
                agencies.map((a, i) => (
                  <div key={textOf(a.id) || i} className="bdc-tile" data-testid="bd-analytics-agency">
                    <Icon d={ICONS.agency} size={22} color="#F59E0B" />
                    <span className="bdc-grow">
                      <bdi className="bdc-ellipsis">{textOrNull(a.name) ?? l10n.bd_agency}</bdi>
                      <span className="bdc-small bdc-muted">
                        {l10n.bd_agencyHostsLine({
                          code: textOrNull(a.agency_code) ?? '',
                          count: String(hosts.filter((x) => textOf(x.agency_id) === textOf(a.id)).length),
                        })}
                      </span>
                    </span>
                  </div>
                ))
              )}
              <h3 className="bdc-card__title">{l10n.bd_hostsCount(String(hosts.length))}</h3>
              {hosts.length === 0 ? (
                <p className="bdc-muted">{l10n.bd_noHostsYet}</p>
              ) : (
                hosts.slice(0, 40).map((x, i) => (
                  <div key={i} className="bdc-tile">
                    <Avatar url={textOrNull(x.avatar_url)} radius={16} />
                    <span className="bdc-grow">
                      <bdi className="bdc-ellipsis">
                        {textOrNull(x.username) ?? textOrNull(x.host_username) ?? l10n.bd_host}
                      </bdi>
                      <span className="bdc-small bdc-muted">{l10n.bd_hostId(textOrNull(x.short_id) ?? '')}</span>
                    </span>
                  </div>
                ))
              )}
            </Card>
          )}
          <Card>
            <h3 className="bdc-card__title">{l10n.bd_pendingApplications}</h3>
            {profile && <BdApplications staffId={profile.id} tick={appsTick} onDecided={() => void refresh()} />}
          </Card>
        </div>
      </PullToRefresh>
    </main>
  );
}
