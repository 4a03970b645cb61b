/*
 * Loads an agency's earnings for a chosen time range and presents them as totals, key figures, a
 * weekly chart, a host ranking and recent gifts. One load function does all the fetching: it takes
 * the owner from the access provider, turns the range into a cutoff time and stores the resulting
 * view in state. Everything below the load is derived from that view on each render. Changing the
 * range fetches again, whereas changing the chart mode just picks another field of the weeks
 * already held.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { textOf } from '@/core/backend/rowValues';
import { useL10n, useLocale } from '@/core/l10n/useL10n';
import { appStore } from '@/core/store/store';
import { clock } from '@/core/util/clock';
import { NumberFormatter } from '@/core/util/numberFormatter';
import { BarChart } from '@/core/widgets/charts/Charts';
import { AgencyAvatar } from '../components/AgencyAvatar';
import { useElementWidth } from '@/core/widgets/layout/useElementWidth';
import { labelTabs, TabStrip } from '@/core/widgets/layout/TabStrip';
import { useMounted } from '@/core/util/useMounted';
import { AgencyIconButton, AgencyPage } from '../components/AgencyPage';
import { GiftIcon, RefreshIcon } from '../components/agencyIcons';
import { formatCompact, ltr } from '../models/agencyFormats';
import { agencyShare, averagePerWeek, earningsChartWidth, NO_WEEK, type WeekRow } from '../models/agencyEarnings';
import { intOf } from '../models/agencyRows';
import { clientPeriodIdForDate } from '../models/salaryPeriod';
import { loadAgencyData, type AgencyDataView } from '../services/agencyDataQueries';
import { agencyCenterAccessProvider } from '../state/agencyCenterProviders';
import { Spinner } from '@/core/widgets/layout/Spinner';
import { agencySpinner } from '../components/agencySpinners';

type Range = 'd7' | 'd30' | 'all';
/**
 * Lengths in seconds: 7 × 86,400 = 604,800 and 30 × 86,400 = 2,592,000. Null means no cutoff at
 * all, which differs from 0, a cutoff at the present moment.
 */
const RANGE_SECONDS: Record<Range, number | null> = { d7: 604_800, d30: 2_592_000, all: null };
/**
 * The chart mode is an index into this array, so its order must match modeLabels in the screen.
 * Each key names the WeekRow field to plot, and the const assertion lets the type checker verify
 * that.
 */
const MODES = [
  { key: 'agency', color: '#2dd4bf' },
  { key: 'hosts', color: '#60a5fa' },
  { key: 'total', color: '#fbbf24' },
] as const;

/**
 * The view before the first load finishes. It also remains when that load fails or the agency has
 * no owner id, so the page then shows zeros and its empty texts instead of having to handle a
 * missing view.
 */
const EMPTY: AgencyDataView = {
  allTime: { agency: 0, hosts: 0, total: 0 },
  range: { agency: 0, hosts: 0, total: 0 },
  weeks: [],
  best: { amount: 0, week: NO_WEEK },
  hostSums: new Map(),
  recent: [],
  memberCount: 0,
  topHosts: [],
};

const fmt = (n: number) => NumberFormatter.format(n);
/**
 * Gives an empty string for anything that is not a parseable date text. The NaN test has to come
 * first because Intl's format throws a RangeError on an invalid date. With the h23 cycle midnight
 * reads 00, not 24, and the time is in the device's own zone.
 */
const recentTime = (value: unknown, languageCode: string) => {
  const d = typeof value === 'string' ? new Date(value) : null;
  if (!d || Number.isNaN(d.getTime())) return '';
  return new Intl.DateTimeFormat(languageCode, {
    month: 'short',
    day: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(d);
};

function EarningsChart({ weeks, mode }: { weeks: WeekRow[]; mode: number }) {
  const l10n = useL10n();
  const [frame, screenWidth] = useElementWidth<HTMLDivElement>();
  const scroller = useRef<HTMLDivElement | null>(null);
  const { key, color } = MODES[mode]!;
  const values = weeks.map((w) => w[key]);
  // Stays 0 until the frame has been measured, and the bar chart is not rendered while it is 0.
  // The first render therefore mounts an empty scroller just to obtain a width.
  const width = screenWidth > 0 ? earningsChartWidth(weeks.length, screenWidth + 32) : 0;
  // The newest weeks show first: the strip opens scrolled to its right end.
  useLayoutEffect(() => {
    // Setting scrollLeft to the full scrollWidth is enough, as the browser clamps it to the
    // furthest position. This relies on the scroller being dir="ltr"; in a right-to-left scroller
    // the offsets run from 0 down to negative values. The mode is not a dependency, so switching
    // the series leaves the reader's scroll position alone.
    const el = scroller.current;
    if (el && width > 0) el.scrollLeft = el.scrollWidth;
  }, [width, weeks.length]);
  // Must stay below the hooks, since React needs the same hooks to run on every render, with or
  // without weeks.
  if (weeks.length === 0) return <p className="ag-empty ag-chart-empty">{l10n.agency_noEarningsRange}</p>;
  // Axis labels keep the text after the last dash, so a week ending in '-07' reads '07'; without a
  // dash the whole text is used. The scale leaves a quarter of headroom: a peak of 800 gives a
  // maximum of 1000. The floor of 1 keeps the scale above zero when all values are 0.
  return (
    <div ref={frame} className="ag-card ag-chart">
      <div ref={scroller} className="ag-chart__scroll" dir="ltr" data-testid="agency-earnings-chart">
        {width > 0 && (
          <BarChart
            width={width}
            height={240}
            label={l10n.agency_earningsChart}
            labels={weeks.map((w) => w.week.slice(w.week.lastIndexOf('-') + 1))}
            values={values}
            color={color}
            gradientFrom={0.35}
            barWidth={14}
            radius={6}
            maxValue={Math.max(1, Math.max(0, ...values) * 1.25)}
            gridColor="rgba(255, 255, 255, 0.04)"
            tooltip={(i) => [weeks[i]?.week ?? '', String(Math.trunc(values[i] ?? 0))]}
            animationMs={150}
          />
        )}
      </div>
    </div>
  );
}

/** An agency's earnings analytics over its owner's newest 2000 earning rows. */
export function AgencyDataScreen({ agencyId }: { agencyId: string }) {
  const l10n = useL10n();
  const { languageCode } = useLocale();
  const [loading, setLoading] = useState(true);
  // Has to agree with the range the mount effect loads, or the highlighted chip would not match
  // the figures.
  const [range, setRange] = useState<Range>('d30');
  const [mode, setMode] = useState(0);
  const [name, setName] = useState('');
  const [data, setData] = useState<AgencyDataView>(EMPTY);
  const open = useMounted();

  // The range is a parameter rather than read from state, because a handler that has just called
  // setRange still sees the old value. Memoising matters too: the effect below depends on this
  // function, and a new one on each render would make every state change start another load.
  const load = useCallback(
    async (r: Range) => {
      setLoading(true);
      try {
        // Reads the access once through the store instead of subscribing, so a later change of
        // access does not trigger a reload by itself.
        const access = await appStore.get(agencyCenterAccessProvider);
        const agency = access?.agency ?? {};
        const ownerId = textOf(agency.owner_id);
        setName(textOf(agency.name) || l10n.agency_modeAgency);
        // Without an owner there is nothing to query. The name has been set by then, the view
        // stays as it was, and the finally block still ends the loading state.
        if (ownerId === '') return;
        const now = clock.now();
        const seconds = RANGE_SECONDS[r];
        // The last argument is a cutoff in milliseconds, hence the factor 1000. With now at
        // 1,700,000,000,000 and 'd7' it is 1,699,395,200,000; for 'all' it is null. The period id
        // comes from the same instant, so both refer to one moment.
        const view = await loadAgencyData(
          agencyId,
          ownerId,
          clientPeriodIdForDate(new Date(now)),
          seconds === null ? null : now - seconds * 1000,
        );
        if (open()) setData(view);
      } catch (e) {
        // A failed load is logged and leaves the previous view in place; no message appears on the
        // page.
        console.debug('Agency data load: ' + String(e));
      } finally {
        if (open()) setLoading(false);
      }
    },
    [agencyId, l10n.agency_modeAgency, open],
  );

  useEffect(() => {
    void load('d30');
  }, [load]);

  const chooseRange = (r: Range) => {
    // Tapping the selected range does nothing; fetching the same range again is left to the
    // refresh action.
    if (r === range) return;
    setRange(r);
    void load(r);
  };

  const share = agencyShare(data.range);
  const average = averagePerWeek(data.range, data.weeks.length);
  // The bars are relative to the strongest host. With a top value of 800, a host at 200 gets 200 /
  // 800, a bar of 25%. The leading 0 covers an empty list, where Math.max without arguments would
  // give -Infinity.
  const maxCharm = Math.max(0, ...data.topHosts.map((h) => h.periodCharm ?? 0));
  // Falls back to 1 when no host has a positive value, which avoids 0 / 0 and a width of NaN%.
  const divisor = maxCharm > 0 ? maxCharm : 1;
  // The titles are used as React keys, so they must differ from each other. The first two cards
  // set the range figure above its all-time counterpart.
  const kpis = [
    {
      title: l10n.agency_kpiAgencyCut,
      value: fmt(data.range.agency),
      sub: l10n.agency_allTime(formatCompact(data.allTime.agency)),
      color: '#34d399',
    },
    {
      title: l10n.agency_kpiHostsEarned,
      value: fmt(data.range.hosts),
      sub: l10n.agency_allTime(formatCompact(data.allTime.hosts)),
      color: '#60a5fa',
    },
    { title: l10n.agency_kpiBestWeek, value: fmt(data.best.amount), sub: data.best.week, color: '#fbbf24' },
    {
      title: l10n.agency_kpiAvgWeek,
      value: fmt(average),
      sub: l10n.agency_weeksInRange(data.weeks.length),
      color: '#a78bfa',
    },
  ];
  // Same order as MODES: the index chosen here selects the field and colour there.
  const modeLabels = [l10n.agency_modeAgency, l10n.agency_modeHosts, l10n.agency_modeTotal];
  const refresh = (
    <AgencyIconButton label={l10n.agency_refresh} disabled={loading} onClick={() => void load(range)}>
      <RefreshIcon />
    </AgencyIconButton>
  );
  // While loading, the spinner replaces the whole body, the refresh button is disabled and
  // onRefresh is withheld. The range chips are part of that body, so none of these controls can
  // start a second load beside a running one. The swap also remounts the chart after each load,
  // which scrolls it to the newest weeks again. The share bar is forced to 0% when the range total
  // is not positive.
  return (
    <AgencyPage
      title={l10n.agency_dataTitle}
      theme="dark"
      testId="agency-data-screen"
      action={refresh}
      onRefresh={loading ? undefined : () => load(range)}
    >
      {loading ? (
        <Spinner {...agencySpinner} />
      ) : (
        <div className="ag-stack" data-testid="agency-data">
          <section className="ag-card ag-hero">
            <div className="ag-row">
              <span className="ag-grow">
                <bdi className="ag-strong ag-ellipsis">{name}</bdi>
                <span className="ag-dim">{l10n.agency_giftVolumeRange}</span>
              </span>
              <span className="ag-badge ag-badge--green">{l10n.agency_hostsCount(data.memberCount)}</span>
            </div>
            <strong className="ag-hero__value" data-testid="agency-range-total" data-total={data.range.total}>
              {fmt(data.range.total)}
            </strong>
            <div className="ag-bar-track">
              <span className="ag-bar-fill" style={{ inlineSize: `${data.range.total > 0 ? share : 0}%` }} />
            </div>
            <div className="ag-row">
              <span className="ag-dim" data-testid="agency-share">
                {l10n.agency_shareLine(ltr(share.toFixed(1)))}
              </span>
              <span className="ag-dim">{l10n.agency_allTime(ltr(formatCompact(data.allTime.total)))}</span>
            </div>
          </section>
          <TabStrip
            pressed="group"
            tabs={['d7', 'd30', 'all'] as const}
            selected={range}
            onSelect={chooseRange}
            label={(r) => (r === 'd7' ? l10n.agency_range7 : r === 'd30' ? l10n.agency_range30 : l10n.agency_rangeAll)}
            className="ag-range"
            tabClassName="ag-chip"
          />
          <div className="ag-kpis">
            {kpis.map((k) => (
              <div key={k.title} className="ag-kpi" style={{ borderColor: k.color }} data-testid="agency-kpi">
                <span className="ag-kpi__dot" style={{ background: k.color }} />
                <strong className="ag-kpi__value ag-ellipsis">{k.value}</strong>
                <span className="ag-kpi__title">{k.title}</span>
                <bdi className="ag-dim ag-ellipsis">{k.sub}</bdi>
              </div>
            ))}
          </div>
          <div className="ag-row">
            <h2 className="ag-heading ag-heading--flush">{l10n.agency_earningsTrend}</h2>
            <TabStrip
              pressed="group"
              {...labelTabs(modeLabels)}
              selected={mode}
              onSelect={setMode}
              className="ag-pills"
              tabClassName="ag-pill"
            />
          </div>
          <EarningsChart weeks={data.weeks} mode={mode} />
          <h2 className="ag-heading">{l10n.agency_topHosts}</h2>
          {data.topHosts.length === 0 ? (
            <p className="ag-empty ag-card">{l10n.agency_noHostEarnings}</p>
          ) : (
            <ol className="ag-card ag-top-hosts" data-testid="agency-top-hosts">
              {data.topHosts.map((h, i) => {
                // A missing value counts as 0 here, just as it does in maxCharm. The rank shown is
                // simply the position in topHosts, so that list has to arrive already sorted. The
                // bar's ratio is clamped to 0..1, which gives a negative value an empty bar.
                const charm = h.periodCharm ?? 0;
                return (
                  <li key={h.userId} className="ag-row">
                    <span className={i < 3 ? 'ag-rank ag-teal' : 'ag-rank ag-dim'}>{i + 1}</span>
                    <AgencyAvatar url={h.avatarUrl} size={36} />
                    <span className="ag-grow">
                      <bdi className="ag-ellipsis">{h.username ?? l10n.agency_host}</bdi>
                      <span className="ag-bar-track ag-bar-track--thin">
                        <span
                          className="ag-bar-fill ag-bar-fill--blue"
                          style={{ inlineSize: `${Math.min(1, Math.max(0, charm / divisor)) * 100}%` }}
                        />
                      </span>
                      <span className="ag-dim">{l10n.agency_periodCharmLine(ltr(fmt(charm)))}</span>
                    </span>
                    <strong>{fmt(charm)}</strong>
                  </li>
                );
              })}
            </ol>
          )}
          <h2 className="ag-heading">{l10n.agency_recentActivity}</h2>
          {data.recent.length === 0 ? (
            <p className="ag-empty ag-card">{l10n.agency_noRecentActivity}</p>
          ) : (
            <ul className="ag-card ag-recent" data-testid="agency-recent">
              {data.recent.map((r, i) => (
                <li key={i} className="ag-row">
                  <span className="ag-recent__icon">
                    <GiftIcon size={20} />
                  </span>
                  <span className="ag-grow">
                    <span>{l10n.agency_giftValue(ltr(fmt(intOf(r.total_gift_value))))}</span>
                    <span className="ag-dim">{recentTime(r.created_at, languageCode)}</span>
                  </span>
                  <span className="ag-recent__amounts">
                    <bdi className="ag-teal">{l10n.agency_agencyPlus(String(intOf(r.agency_amount)))}</bdi>
                    <bdi className="ag-blue-text">{l10n.agency_hostPlus(String(intOf(r.host_amount)))}</bdi>
                  </span>
                </li>
              ))}
            </ul>
          )}
        </div>
      )}
    </AgencyPage>
  );
}
