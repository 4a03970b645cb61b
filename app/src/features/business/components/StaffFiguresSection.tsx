/*
 * Draws the figures of the staff page from two independent reads, the hierarchy for the counters
 * and the charts for everything below them. Both sections prefer a value they already hold over
 * the current state, so a failed reload leaves the old figures standing and the error box appears
 * only when nothing was ever read. They differ while the first read is pending: the counters show
 * a spinner, the charts render nothing.
 */
import { useL10n } from '@/core/l10n/useL10n';
import type { AsyncValue } from '@/core/store/store';
import {
  StaffAgencyBarsChart,
  StaffCommissionTrendChart,
  StaffPortalEarningsStrip,
  StaffPortalKpiCards,
} from './StaffPortalCards';
import { formatStaffCompact, type StaffPortalCharts, type StaffPortalHierarchy } from '../models/staffPortal';
import { Grey } from './StaffCenterPage';
import { StaffRoleBreakdownChips } from './StaffRoleBreakdownChips';
import { topHostView } from '../models/staffCenterRules';
import { ErrorBox, type Row } from './staffCentreKit';
import { Spinner } from '@/core/widgets/layout/Spinner';
import { staffCenterSpinner } from './businessSpinners';

/** The network's counters and earnings (zeros for an empty network). */
export function StaffCountersSection({
  role,
  hierarchy,
}: {
  role: string;
  hierarchy: AsyncValue<StaffPortalHierarchy>;
}) {
  // Null here means no value yet, which leads to the spinner or the error box; a network without
  // members still has a stats object and so gets its cards.
  const stats = hierarchy.value ? hierarchy.value.stats : null;
  return (
    <div className="stc-block" data-testid="staff-counters">
      {hierarchy.state === 'error' && hierarchy.value === undefined ? (
        <ErrorBox error={hierarchy.error} />
      ) : stats ? (
        <>
          <StaffPortalKpiCards stats={stats} role={role} />
          <StaffPortalEarningsStrip commission={stats.commissionDiamonds} salary={stats.salaryDiamonds} />
        </>
      ) : (
        <div className="stc-centre">
          <Spinner {...staffCenterSpinner} />
        </div>
      )}
    </div>
  );
}

/** The commission trend, the agencies' bars, the role breakdown and the top hosts. */
export function StaffChartsSection({ charts }: { charts: AsyncValue<StaffPortalCharts> }) {
  const l10n = useL10n();
  // Testing the state alone would replace charts that are already loaded with an error after one
  // failed reload.
  if (charts.state === 'error' && charts.value === undefined) return <ErrorBox error={charts.error} />;
  const shown = charts.value;
  if (!shown) return null;
  // The top hosts are cut to the first eight in the order received, so 12 hosts give 8 tiles and
  // no sorting happens here; the index serves as key.
  return (
    <div className="stc-block" data-testid="staff-charts">
      <StaffCommissionTrendChart points={shown.commissionTrend} />
      <StaffAgencyBarsChart entries={shown.agencyPerformance} />
      <StaffRoleBreakdownChips breakdown={shown.roleBreakdown} />
      <h2 className="stc-section__title">{l10n.agency_topHosts}</h2>
      {shown.topHosts.length === 0 ? (
        <Grey>{l10n.staff_noHostStats}</Grey>
      ) : (
        shown.topHosts.slice(0, 8).map((host, i) => <TopHostTile key={i} host={host} />)
      )}
    </div>
  );
}

function TopHostTile({ host }: { host: Row }) {
  const l10n = useL10n();
  // topHostView turns the untyped row into the name, agency, days and charm used below, which
  // keeps the column names out of the markup.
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
