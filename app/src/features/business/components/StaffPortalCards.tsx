/*
 * Draws the portal's counter cards, earnings strip, commission line and agency bars from figures
 * handed in as props. What to show and how to scale it is decided by the functions of
 * staffPortalCardRules; the components here add texts, colours and sizes. METRIC_COLORS is the
 * shared palette, and some cards append two hex digits to a colour to make it translucent, which
 * works only while those colours are written as #rrggbb. Both charts swap themselves for an
 * EmptyPanel when there is nothing to draw.
 */
import { useL10n } from '@/core/l10n/useL10n';
import type { AppLocalizations } from '@/core/l10n/appLocalizations';
import { BarChart, LineChart } from '@/core/widgets/charts/Charts';
import { formatStaffCompact, type StaffPortalStats } from '../models/staffPortal';
import {
  METRIC_COLORS,
  agencyBarLabel,
  agencyBarValue,
  agencyBars,
  agencyBarsMax,
  agencyBarsWidth,
  agencyName,
  kpiMetricsFor,
  metricValue,
  trendAxisLabels,
  trendMax,
  trendValues,
  type StaffMetric,
} from '../models/staffPortalCardRules';
import { useElementWidth } from '@/core/widgets/layout/useElementWidth';
import './staffPortal.css';

/**
 * Backend rows stay untyped here; their columns are read by the card rules, not by the components.
 */
type Row = Record<string, unknown>;

/**
 * The Record type ties this to StaffMetric: a new metric does not compile until it has a path
 * here. Paths are drawn in a 24 by 24 box, the viewBox Icon uses.
 */
const METRIC_ICONS: Record<StaffMetric, string> = {
  countyAdmins: 'M12 2l3 6 6 .9-4.5 4.3 1 6.3L12 16.6 6.5 19.5l1-6.3L3 8.9 9 8z',
  bds: 'M12 12a4 4 0 100-8 4 4 0 000 8zm-7 8c0-3.3 3.1-6 7-6s7 2.7 7 6z',
  agencies: 'M4 20V8l8-4 8 4v12h-5v-6H9v6z',
  hosts: 'M12 14a3 3 0 003-3V5a3 3 0 00-6 0v6a3 3 0 003 3zm5-3a5 5 0 01-10 0H5a7 7 0 006 6.9V21h2v-3.1A7 7 0 0019 11z',
};
const GIFT_ICON = 'M4 10h16v10H4zm-1-4h18v4H3zm9 0v14M12 6c-2-3-5-3-5-1s3 1 5 1c2 0 5 1 5-1s-3-2-5 1z';
const SALARY_ICON = 'M3 6h18v12H3zm9 3a3 3 0 100 6 3 3 0 000-6z';

/**
 * Paths are stroked and not filled, so a shape shows as an outline in the given colour. The
 * 24-unit box is scaled to 20 pixels, which makes the 1.8 stroke 1.5 pixels wide. It is hidden
 * from assistive technology because the label beside it already says what the figure is.
 */
function Icon({ d, color }: { d: string; color: string }) {
  return (
    <svg className="sp-icon" viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
      <path d={d} fill="none" stroke={color} strokeWidth="1.8" strokeLinejoin="round" />
    </svg>
  );
}

/**
 * The table is built on each call because its texts belong to the l10n passed in; a constant at
 * module level would not follow a change of language.
 */
const metricLabel = (l10n: AppLocalizations, m: StaffMetric): string =>
  ({
    countyAdmins: l10n.staff_countyAdmins,
    bds: l10n.staff_bds,
    agencies: l10n.staff_agencies,
    hosts: l10n.staff_hosts,
  })[m];

/** The network's counters as cards, two to a row, chosen by the viewer's role. */
export function StaffPortalKpiCards({ stats, role }: { stats: StaffPortalStats; role: string }) {
  const l10n = useL10n();
  // The metric name is the React key, so kpiMetricsFor must not return one twice. The border's
  // suffix 73 is an alpha of 115 out of 255, about 45 percent.
  return (
    <div className="sp-grid" data-testid="staff-kpi-cards">
      {kpiMetricsFor(role).map((m) => (
        <div
          key={m}
          className="sp-kpi"
          data-metric={m}
          style={{ borderColor: `${METRIC_COLORS[m]}73` }}
          data-testid={`staff-kpi-${m}`}
        >
          <Icon d={METRIC_ICONS[m]} color={METRIC_COLORS[m]} />
          <div className="sp-value" style={{ color: METRIC_COLORS[m] }}>
            <bdi>{formatStaffCompact(metricValue(stats, m))}</bdi>
          </div>
          <div className="sp-label">{metricLabel(l10n, m)}</div>
        </div>
      ))}
    </div>
  );
}

/**
 * One colour gives the whole card: the gradient runs from alpha 38 (56 of 255, about 22 percent)
 * to 0d (about 5 percent), and the border uses 4d (about 30 percent).
 */
function EarnCard({ label, value, color, icon }: { label: string; value: number; color: string; icon: string }) {
  return (
    <div
      className="sp-earn"
      style={{ background: `linear-gradient(135deg, ${color}38, ${color}0d)`, borderColor: `${color}4d` }}
    >
      <Icon d={icon} color={color} />
      <div className="sp-value" style={{ color }}>
        <bdi>{formatStaffCompact(value)}</bdi>
      </div>
      <div className="sp-label">{label}</div>
    </div>
  );
}

/** The period's gift commission and salary paid, in diamonds. */
export function StaffPortalEarningsStrip({ commission, salary }: { commission: number; salary: number }) {
  const l10n = useL10n();
  return (
    <div className="sp-strip" data-testid="staff-earnings-strip">
      <EarnCard
        label={l10n.staff_giftCommission}
        value={commission}
        color={METRIC_COLORS.commission}
        icon={GIFT_ICON}
      />
      <EarnCard label={l10n.staff_salaryPaid} value={salary} color={METRIC_COLORS.salary} icon={SALARY_ICON} />
    </div>
  );
}

/**
 * Takes the place of a chart, with a test id of its own so that an empty chart can be told from a
 * drawn one.
 */
function EmptyPanel({ text, testId }: { text: string; testId: string }) {
  return (
    <div className="sp-panel sp-empty" data-testid={testId}>
      {text}
    </div>
  );
}

/** The commission of the last days as one amber line, labelled under the first, middle and last points. */
export function StaffCommissionTrendChart({ points }: { points: readonly Row[] }) {
  const l10n = useL10n();
  // The hook has to stay above the early return, since React needs the same hooks in the same
  // order on every render.
  const [ref, width] = useElementWidth<HTMLDivElement>();
  // If this array is empty, the test below is true as well, because every holds for no elements,
  // so the empty panel also covers a trend without points.
  const values = trendValues(points);
  // Days without any commission draw no flat line: the network has earned nothing to show yet.
  if (values.every((v) => v === 0)) {
    return <EmptyPanel text={l10n.staff_noCommissionTrend} testId="staff-trend-empty" />;
  }
  // The panel carries the ref and is rendered first, and the line is drawn only once a width above
  // 0 is known. A panel measured at 300 gives a chart 276 wide. The chart sits in a left-to-right
  // box, so its direction does not flip with the language.
  return (
    <div className="sp-panel sp-chart" style={{ blockSize: 200 }} ref={ref} data-testid="staff-trend-chart">
      <div className="sp-title">{l10n.staff_commissionTrend}</div>
      {width > 0 && (
        <div dir="ltr">
          <LineChart
            width={width - 24}
            height={150}
            label={l10n.staff_commissionTrend}
            labels={trendAxisLabels(points)}
            values={values}
            color={METRIC_COLORS.trend}
            lineWidth={3}
            fillAlpha={0.15}
            maxValue={trendMax(values)}
            animationMs={150}
          />
        </div>
      )}
    </div>
  );
}

/** The first eight agencies' charm as blue bars, scrolling sideways when wider than the panel. */
export function StaffAgencyBarsChart({ entries }: { entries: readonly Row[] }) {
  const l10n = useL10n();
  // The bars are chosen once, and labels, values and width are all derived from this array so that
  // they agree in number and order.
  const bars = agencyBars(entries);
  if (bars.length === 0) return <EmptyPanel text={l10n.staff_noAgencyPerformance} testId="staff-bars-empty" />;
  // Passed to both the axis label and the tooltip, so an agency without a name is called the same
  // in each.
  const fallback = l10n.profile_agency;
  // Index i here and in bars means the same agency, which the tooltip relies on when it pairs a
  // name with its charm. Its fallbacks, an empty row and 0, cover an index outside the arrays.
  const values = bars.map(agencyBarValue);
  // Unlike the line chart this one needs no measuring: its width follows from the number of bars,
  // and the scrolling box takes up what does not fit.
  return (
    <div className="sp-panel sp-chart" style={{ blockSize: 220 }} data-testid="staff-bars-chart">
      <div className="sp-title">{l10n.staff_agencyPerformance}</div>
      <div className="sp-scroll" dir="ltr">
        <BarChart
          width={agencyBarsWidth(bars.length)}
          height={170}
          label={l10n.staff_agencyPerformance}
          labels={bars.map((b) => agencyBarLabel(b, fallback))}
          values={values}
          color={METRIC_COLORS.bars}
          barWidth={18}
          radius={6}
          topCornersOnly
          maxValue={agencyBarsMax(values)}
          tooltip={(i) => [
            agencyName(bars[i] ?? {}, fallback),
            l10n.staff_charmValue(formatStaffCompact(values[i] ?? 0)),
          ]}
          tooltipColor="#FFFFFF"
          animationMs={150}
        />
      </div>
    </div>
  );
}
