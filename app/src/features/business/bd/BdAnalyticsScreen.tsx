/*
 * Shows a BD the figures of his network, and lets him create his own agency and decide on the
 * applications waiting for him. Counters, charts and hosts come from the staff portal providers,
 * the agencies from the BD centre provider, and the profile and the owned-agency flag from a load
 * kept in local state. The blocks wait for their own sources, so a slow one does not hold back the
 * whole page. Creating an agency and deciding on an application both end in the same refresh,
 * which invalidates the portal providers, repeats the load and makes the application list read
 * again through a counter.
 */
import { replyMessageText } from '@/core/l10n/backendRefusals';
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { textOf } from '@/core/backend/rowValues';
import { useL10n } from '@/core/l10n/useL10n';
import { overlays } from '@/core/overlays/overlays';
import { appStore, asyncValue, invalidate } from '@/core/store/store';
import { PageErrorBoundary } from '@/core/widgets/PageErrorBoundary';
import { PageBar } from '@/core/widgets/layout/PageBar';
import { PullToRefresh } from '@/core/widgets/layout/PullToRefresh';
import {
  StaffAgencyBarsChart,
  StaffCommissionTrendChart,
  StaffPortalEarningsStrip,
  StaffPortalKpiCards,
} from '../components/StaffPortalCards';
import type { BusinessStaffProfile } from '../models/businessStaffProfile';
import { ZERO_STAFF_PORTAL_STATS } from '../models/staffPortal';
import { isMap } from '@/core/backend/rowValues';
import { type Reply } from '../services/businessBackend';
import { StaffActions } from '../services/staffActions';
import { bdPort } from './bdPorts';
import {
  bdCenterProvider,
  currentBdPeriodYm,
  myBusinessStaffProvider,
  staffAgencyApplicationsProvider,
  staffPortalChartsProvider,
  staffPortalHierarchyProvider,
} from '../state/staffProviders';
import { textOrNone } from './bdCenterModels';
import { Avatar, Card, ICONS, Icon, Spinner, askAgencyName } from './bdWidgets';
import { useMounted } from '@/core/util/useMounted';
import '../components/staffPortal.css';
import './bd.css';

/**
 * Jotai tells atoms apart by reference, so these views are made once here and not in each render.
 */
const hierarchyView = asyncValue(staffPortalHierarchyProvider);
const chartsView = asyncValue(staffPortalChartsProvider);
/**
 * At most three significant digits with English suffixes, whatever the app's language: 1234 shows
 * as 1.23K and 1250000 as 1.25M.
 */
const compact = new Intl.NumberFormat('en-US', { notation: 'compact', maximumSignificantDigits: 3 });

/** The top host figure: the period's diamonds, else the diamonds, else 0. */
export const topHostFigure = (h: Reply): number => {
  // Any number in `period_diamonds` wins, even 0: with 0 there and 500 in `diamonds` the figure is
  // 0. `diamonds` counts only when the period figure is no number at all, and a `diamonds` given
  // as text ends as 0.
  const v = typeof h.period_diamonds === 'number' ? h.period_diamonds : h.diamonds;
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
};

/**
 * A BD's analytics: the counters and charts of his network, his agencies and hosts, his own
 * agency (or its creation) and the agency applications waiting for him.
 */
export function BdAnalyticsScreen() {
  // The boundary has to stand above the page, since React hands an error thrown in rendering to a
  // boundary further up and not to the component that threw it.
  return (
    <PageErrorBoundary name="BD analytics">
      <BdAnalyticsPage />
    </PageErrorBoundary>
  );
}

function BdAnalyticsPage() {
  const l10n = useL10n();
  // Asked once awaited replies are in, so that a late one sets no state on a page that has gone.
  // `load` depends on it and the effect on `load`, so it must stay the same function between
  // renders, or each render would load again.
  const shown = useMounted();
  const [profile, setProfile] = useState<BusinessStaffProfile | null>(null);
  const [ownsAgency, setOwnsAgency] = useState(false);
  // Reads the staff profile, then whether the BD owns an agency, and sets both together. When the
  // profile cannot be read it leaves both as they were, so a failed refresh keeps what is on
  // screen.
  const load = useCallback(async () => {
    let staff: BusinessStaffProfile | null;
    try {
      staff = await appStore.get(myBusinessStaffProvider);
    } catch {
      return;
    }
    const agency = await StaffActions.getMyOwnedAgency();
    if (!shown()) return;
    setProfile(staff);
    setOwnsAgency(agency !== null);
  }, [shown]);
  useEffect(() => {
    void load();
  }, [load]);

  const hierarchy = useAtomValue(hierarchyView);
  const charts = useAtomValue(chartsView);
  // The empty dependency list fixes the period at the first render: the page keeps this one atom
  // for as long as it is mounted.
  const centre = useAtomValue(useMemo(() => asyncValue(bdCenterProvider(currentBdPeriodYm())), []));
  // Its number is never shown. Raising it tells `AnalyticsApplications` to invalidate its own
  // provider, which is keyed by the staff id.
  const [appsTick, setAppsTick] = useState(0);

  // Waits for the profile load only. The new counters and charts arrive through their atoms and
  // may come after this promise has settled.
  const refresh = async () => {
    invalidate(staffPortalHierarchyProvider);
    invalidate(staffPortalChartsProvider);
    setAppsTick((t) => t + 1);
    await load();
  };

  // Undefined until the hierarchy has a value. The markup tests this first and the error state
  // second, so the error text appears only while there are no figures to show.
  const h = hierarchy.value;
  // An empty network shows its zeros and the charts' empty states.
  const stats = h?.stats ?? ZERO_STAFF_PORTAL_STATS;
  const shownCharts = charts.value;
  const hosts = h?.hosts ?? [];
  // The reply is not typed, so an `agencies` that is missing or no list counts as empty, and
  // entries that are not maps are dropped before they are counted.
  const agencies = centre.value && Array.isArray(centre.value.agencies) ? centre.value.agencies.filter(isMap) : [];

  // An empty answer to the name question ends this without a request. After any reply, a refusal
  // included, the page refreshes, so the button follows what the backend then says about
  // ownership.
  const createAgency = async () => {
    const name = await askAgencyName();
    if (!name) return;
    let reply: Reply;
    try {
      reply = await StaffActions.createOwnAgency(name);
    } catch {
      return;
    }
    if (!shown()) return;
    // Without a message to show, the bare flag is the text, such as "true".
    overlays.showSnack(replyMessageText(l10n, reply.message) ?? String(reply.success));
    await refresh();
  };

  // An agency's host count joins two sources: hosts of the hierarchy are matched to agencies of
  // the centre by their ids as texts. The headings count whole lists while the rows are cut: 55
  // hosts give a heading of 55 above 40 rows, and at most 10 top hosts are listed.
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
                <Spinner />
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
                      <bdi className="bdc-grow bdc-ellipsis">{textOrNone(t.username) ?? l10n.bd_host}</bdi>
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
            {ownsAgency ? (
              <button type="button" className="bdc-chip" onClick={() => void bdPort.get().openAgencyCenter()}>
                <Icon d={ICONS.agency} />
                {l10n.agency_centerTitle}
              </button>
            ) : (
              <button type="button" className="bdc-chip" onClick={() => void createAgency()}>
                <Icon d={ICONS.plus} />
                {l10n.agency_createAgency}
              </button>
            )}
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
                      <bdi className="bdc-ellipsis">{textOrNone(a.name) ?? l10n.bd_agency}</bdi>
                      <span className="bdc-small bdc-muted">
                        {l10n.bd_agencyHostsLine({
                          code: textOrNone(a.agency_code) ?? '',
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
                    <Avatar url={textOrNone(x.avatar_url)} radius={16} />
                    <span className="bdc-grow">
                      <bdi className="bdc-ellipsis">
                        {textOrNone(x.username) ?? textOrNone(x.host_username) ?? l10n.bd_host}
                      </bdi>
                      <span className="bdc-small bdc-muted">{l10n.bd_hostId(textOrNone(x.short_id) ?? '')}</span>
                    </span>
                  </div>
                ))
              )}
            </Card>
          )}
          <Card>
            <h3 className="bdc-card__title">{l10n.bd_pendingApplications}</h3>
            {profile && <AnalyticsApplications staffId={profile.id} tick={appsTick} onDone={refresh} />}
          </Card>
        </div>
      </PullToRefresh>
    </main>
  );
}

/**
 * Lists the applications of one staff member with a button for each decision. It never takes a row
 * out itself: a decision calls `onDone`, the page's refresh raises `tick`, and the effect below
 * then invalidates the list.
 */
function AnalyticsApplications({
  staffId,
  tick,
  onDone,
}: {
  staffId: string;
  tick: number;
  onDone: () => Promise<void>;
}) {
  const l10n = useL10n();
  // Memoised by staff id, so that the view and the effect work on the same provider.
  const source = useMemo(() => staffAgencyApplicationsProvider(staffId), [staffId]);
  const apps = useAtomValue(useMemo(() => asyncValue(source), [source]));
  useEffect(() => {
    // A tick of 0 means that no refresh has happened yet, so opening the page does not ask for the
    // list twice.
    if (tick > 0) invalidate(source);
  }, [tick, source]);
  const decide = async (id: string, approve: boolean) => {
    try {
      await (approve ? StaffActions.approveAgencyApplication(id) : StaffActions.rejectAgencyApplication(id));
    } catch {
      // A failed decision skips the refresh and leaves the row in place, so the buttons can be
      // pressed again.
      return;
    }
    await onDone();
  };
  // Undefined means that no list has arrived, which shows nothing; an empty list is an answer and
  // gets its own text.
  if (apps.value === undefined) return null;
  if (apps.value.length === 0) return <p className="bdc-muted">{l10n.bd_noPendingApplications}</p>;
  return (
    <>
      {apps.value.map((a) => {
        const id = textOf(a.id);
        // The applicant comes as a nested record. When it is no map, the row falls back to a
        // general label and can still be decided on, as the buttons need only the application's
        // id.
        const user = isMap(a.users) ? a.users : null;
        return (
          <div key={id} className="bdc-tile">
            <bdi className="bdc-grow bdc-ellipsis">{textOrNone(user?.username) ?? l10n.bd_applicant}</bdi>
            <button
              type="button"
              className="bdc-round bdc-round--green"
              aria-label={l10n.bd_approve}
              onClick={() => void decide(id, true)}
            >
              <Icon d={ICONS.check} />
            </button>
            <button
              type="button"
              className="bdc-round bdc-round--red"
              aria-label={l10n.bd_reject}
              onClick={() => void decide(id, false)}
            >
              <Icon d={ICONS.cross} />
            </button>
          </div>
        );
      })}
    </>
  );
}
