/*
 * Draws a business developer's centre for one chosen period. BdCenterPage owns the shared state:
 * the period, the staff record with the agency-ownership flag, and a refresh counter. It turns the
 * centre reply into one view object and hands that down to the cards, which format it and fetch no
 * figures themselves. Actions lower down, such as creating an agency or approving an application,
 * report back through callbacks, and the page then invalidates its centre atom so that the figures
 * are read again. The settlement history and the applications come from providers of their own, so
 * they load and fail apart from the centre.
 */
import { replyMessageText } from '@/core/l10n/backendRefusals';
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { textOf } from '@/core/backend/rowValues';
import { useL10n } from '@/core/l10n/useL10n';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { overlays } from '@/core/overlays/overlays';
import { platform } from '@/core/platform/platform';
import { appStore, asyncValue, invalidate, type AsyncValue } from '@/core/store/store';
import { clock } from '@/core/util/clock';
import { errorText } from '@/core/backend/rowValues';
import { PageErrorBoundary } from '@/core/widgets/PageErrorBoundary';
import { asyncErrorWidget } from '@/core/widgets/asyncErrorWidget';
import { PageBar } from '@/core/widgets/layout/PageBar';
import { PullToRefresh } from '@/core/widgets/layout/PullToRefresh';
import type { BusinessStaffProfile } from '../models/businessStaffProfile';
import { isMap } from '@/core/backend/rowValues';
import { type Reply } from '../services/businessBackend';
import { StaffActions } from '../services/staffActions';
import { bdPort } from './bdPorts';
import {
  bdCenterProvider,
  currentBdPeriodYm,
  myBdSettlementHistoryProvider,
  myBusinessStaffProvider,
  staffAgencyApplicationsProvider,
} from '../state/staffProviders';
import { bdSelectablePeriods } from '../models/bdPeriods';
import {
  badgeLevel,
  bdCenterView,
  historyLine,
  textOrNone,
  usdCents,
  usdWhole,
  type BdCenterView,
} from './bdCenterModels';
import { BdRewardDetails } from './BdRewardDetails';
import { Avatar, Card, DottedRow, ICONS, Icon, LevelBadge, Spinner, askAgencyName } from './bdWidgets';
import { useMounted } from '@/core/util/useMounted';
import './bd.css';

/**
 * Built once at module level so that useAtomValue gets the same atom on each render. The history
 * does not depend on the chosen period, so it needs no memo inside the page.
 */
const historyView = asyncValue(myBdSettlementHistoryProvider);

/** The staff record and whether the user owns an agency; neither read fails. */
async function loadStaffMeta(): Promise<{ staff: BusinessStaffProfile | null; ownsAgency: boolean }> {
  // A rejected read becomes null here, so a failed staff read and an absent staff record look the
  // same to the caller.
  const staff = await appStore.get(myBusinessStaffProvider).catch(() => null);
  const agency = await StaffActions.getMyOwnedAgency();
  return { staff, ownsAgency: agency !== null };
}

/**
 * The analytics screen is imported on demand, so its module loads on the first tap and comes from
 * the module cache afterwards.
 */
export async function openBdAnalytics(): Promise<void> {
  const { BdAnalyticsScreen } = await import('./BdAnalyticsScreen');
  await rootNavigator.push(<BdAnalyticsScreen />);
}

/** The period picker: the twelve periods, newest first; none when closed otherwise. */
function pickPeriod(): Promise<string | undefined> {
  // The page's clock is used rather than the system date, so the list offered here follows the
  // same time source as the view built in BdCenterPage.
  const periods = bdSelectablePeriods(new Date(clock.now()));
  // The period string is key, label and result in one: the tapped value travels unchanged through
  // `close` to setPeriod and then to bdCenterProvider.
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
 * A business developer's centre for one half-month period: the estimate, the level and target,
 * the work time, past settlements, his agencies and the applications waiting for him, and the
 * reward programmes. Every figure is the backend's.
 */
export function BdCenterScreen() {
  // The page body is a component of its own because a React error boundary catches render errors
  // of its descendants only. Hooks called in this function would run outside the boundary.
  return (
    <PageErrorBoundary name="BD centre">
      <BdCenterPage />
    </PageErrorBoundary>
  );
}

function BdCenterPage() {
  const l10n = useL10n();
  // `shown` is a function, not a flag, so code that continues after an await asks at that moment
  // whether the page is still mounted.
  const shown = useMounted();
  // The initialiser runs on mount only. A page left open across a half-month border therefore
  // stays on the period it opened with until the user picks another.
  const [period, setPeriod] = useState(() => currentBdPeriodYm());
  const [meta, setMeta] = useState<{ staff: BusinessStaffProfile | null; ownsAgency: boolean }>({
    staff: null,
    ownsAgency: false,
  });
  // The callback must keep its identity between renders, because the effect below depends on it; a
  // new function on each render would start the staff read again each time.
  const reload = useCallback(async () => {
    const next = await loadStaffMeta();
    // Both fields are replaced together, so the staff record and the ownership flag come from the
    // same load. A result that arrives after unmounting is dropped.
    if (shown()) setMeta(next);
  }, [shown]);
  useEffect(() => {
    void reload();
  }, [reload]);

  // The family members are held here and refreshed directly: a member dropped from the family while
  // the page re-mounted would not be found by key.
  const centreSource = useMemo(() => bdCenterProvider(period), [period]);
  // The wrapper atom is memoised on its source. It changes when the period does, and a wrapper
  // made anew on each render would make the hook subscribe to a different atom every time.
  const centre = useAtomValue(useMemo(() => asyncValue(centreSource), [centreSource]));
  // Counts the refreshes. Zero means that none has been asked for; after that each step, 0 to 1 to
  // 2, is a changed effect dependency that makes Applications reload.
  const [appsTick, setAppsTick] = useState(0);
  const history = useAtomValue(historyView);
  const now = new Date(clock.now());
  // The view is null in two cases: no reply is held yet, or bdCenterView yields nothing for the
  // reply. The order of the branches below tells the two apart.
  const view = centre.value ? bdCenterView(centre.value, period, meta.staff, now) : null;

  // Reloads the page's four sources. The centre and the history are invalidated directly, while
  // the applications atom lives in a child and is reached through the counter. The returned
  // promise waits for the staff read alone, not for the other three.
  const refresh = async () => {
    invalidate(centreSource);
    invalidate(myBdSettlementHistoryProvider);
    setAppsTick((t) => t + 1);
    await reload();
  };

  const choosePeriod = async () => {
    const p = await pickPeriod();
    // Closing the sheet without a choice gives undefined and keeps the current period. A new
    // period selects another member of the provider family, which starts the matching read.
    if (p !== undefined && shown()) setPeriod(p);
  };

  let body;
  // The spinner and the error text need an undefined value as well as the state. While an earlier
  // value is still held during a reload, the list stays on screen and keeps its scroll position.
  if (centre.value === undefined && centre.state === 'loading') {
    body = (
      <div className="bdc-center">
        <Spinner />
      </div>
    );
  } else if (centre.value === undefined && centre.state === 'error') {
    body = (
      <div className="bdc-center">{asyncErrorWidget(centre.error, { style: { color: 'rgba(255,255,255,0.7)' } })}</div>
    );
  } else if (!view) {
    // Loading and failure without a value are ruled out by now, so what is left is a centre read
    // that produced no view.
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
          <ManageSection
            view={view}
            ownsAgency={meta.ownsAgency}
            appsTick={appsTick}
            onChanged={() => invalidate(centreSource)}
            onCreated={async () => {
              // The staff data goes first: once the ownership lookup finds the new agency,
              // `ownsAgency` turns true and the create chip gives way to the one that opens the
              // agency centre. The centre is read again after that.
              await reload();
              invalidate(centreSource);
            }}
          />
          <h2 className="bdc-rewards-title" id="bd-reward-details">
            {l10n.bd_rewardDetails}
          </h2>
          <BdRewardDetails view={view} reply={centre.value ?? {}} />
        </div>
      </PullToRefresh>
    );
  }
  // The bar stands outside `body`, so the title stays in place while loading, on an error and
  // without access.
  return (
    <main className="bdc-page" data-testid="bd-center-screen">
      <PageBar title={l10n.bd_centerTitle} tone="dark" />
      {body}
    </main>
  );
}

/**
 * The total is a field of the view, not a sum made here, so changing or adding a line below it
 * does not alter it. The total goes through usdWhole and the parts through usdCents.
 */
function EstimateCard({ view }: { view: BdCenterView }) {
  const l10n = useL10n();
  return (
    <Card className="bdc-estimate">
      <h3 className="bdc-card__title">
        <Icon d={ICONS.clock} color="#F59E0B" />
        {l10n.bd_inProgress}
      </h3>
      <p className="bdc-small bdc-muted">{l10n.bd_reviewDateLine({ date: view.reviewDate, zone: view.timezone })}</p>
      <p className="bdc-estimate__total" dir="ltr" data-testid="bd-est-total">
        {usdWhole(view.estTotal)}
      </p>
      <DottedRow label={l10n.agency_basicSalary} value={usdCents(view.estBasic)} />
      <DottedRow label={l10n.agency_commission} value={usdCents(view.estCommission)} />
      <DottedRow label={l10n.bd_newBdCommission} value={usdCents(view.estNewBd)} />
      <DottedRow label={l10n.bd_newAgencyCommission} value={usdCents(view.newAgencyReward)} />
      <p className="bdc-small bdc-muted">{l10n.bd_estimateFootnote(view.timezone)}</p>
    </Card>
  );
}

function HistoryCard({ history }: { history: AsyncValue<Reply[]> }) {
  const l10n = useL10n();
  let rows;
  // A held value wins over the state, so a failed reload keeps showing rows that are still there.
  // Without a value, an error gives a message and loading gives no rows, leaving just the title
  // and hint.
  if (history.value === undefined) {
    rows = history.state === 'error' ? <p className="bdc-muted">{l10n.bd_historyFailed}</p> : null;
  } else if (history.value.length === 0) {
    rows = <p className="bdc-muted">{l10n.bd_noPastMonths}</p>;
  } else {
    // The index serves as the key, which works because the rows hold no state of their own. A row
    // that gains state would need a key taken from its data.
    rows = history.value.map((row, i) => {
      const h = historyLine(row);
      return (
        <div key={i} className="bdc-history__row" data-testid="bd-history-row">
          <div className="bdc-grow">
            <b dir="ltr">{h.period}</b>
            <span className="bdc-small bdc-muted">
              {l10n.bd_historyLine({ level: String(h.level), target: h.target })}
              {h.status !== null && ` · ${h.status}`}
            </span>
          </div>
          <b className={h.paid ? 'bdc-green' : 'bdc-muted'} dir="ltr">
            {h.total}
          </b>
        </div>
      );
    });
  }
  return (
    <Card>
      <h3 className="bdc-card__title">{l10n.bd_settlementHistory}</h3>
      <p className="bdc-small bdc-muted">{l10n.bd_settlementHistoryHint}</p>
      {rows}
    </Card>
  );
}

/**
 * `progress` is a fraction and is not clamped here: 0.256 gives a bar 25.6% wide and an
 * aria-valuenow of 26. Because the width is an inline size, the bar fills from the reading side,
 * so from the right in right-to-left languages. The badge picture takes its level through
 * badgeLevel, while the captions print the view's level as it is.
 */
function LevelCard({ view }: { view: BdCenterView }) {
  const l10n = useL10n();
  return (
    <Card className="bdc-level">
      <div className="bdc-level__badges">
        <figure>
          <LevelBadge level={badgeLevel(view.achievedLevel)} size={64} />
          <figcaption>
            <b>{l10n.bd_badgeTitle(String(view.achievedLevel))}</b>
            <span className="bdc-small bdc-muted">{l10n.bd_currentLv(String(view.achievedLevel))}</span>
          </figcaption>
        </figure>
        <span className="bdc-level__arrow">
          <Icon d={ICONS.arrows} size={26} color="#F59E0B" />
        </span>
        <figure>
          <LevelBadge level={badgeLevel(view.nextLevel)} size={64} />
          <figcaption>
            <b>{l10n.bd_badgeTitle(String(view.nextLevel))}</b>
            <span className="bdc-small bdc-muted">{l10n.bd_nextStageLv(String(view.nextLevel))}</span>
          </figcaption>
        </figure>
      </div>
      <div className="bdc-progress" role="progressbar" aria-valuenow={Math.round(view.progress * 100)}>
        <span style={{ inlineSize: `${view.progress * 100}%` }} />
      </div>
      <div className="bdc-level__foot">
        <span dir="ltr" data-testid="bd-target-progress">
          {usdWhole(view.targetReached)} / {usdWhole(view.nextTarget)}
        </span>
        <button
          type="button"
          className="bdc-btn bdc-btn--outline"
          onClick={() => overlays.showSnack(l10n.bd_scrollForRewards, 'info', 1000)}
        >
          {l10n.bd_details}
        </button>
      </div>
    </Card>
  );
}

/**
 * Takes a finished string, so units and number formats are the caller's business. The help icon is
 * a plain mark without a handler.
 */
function MiniStat({ label, value, help = false }: { label: string; value: string; help?: boolean }) {
  return (
    <div className="bdc-mini">
      <span className="bdc-small bdc-muted">
        {label}
        {help && <Icon d={ICONS.help} size={14} />}
      </span>
      <b dir="ltr">{value}</b>
    </div>
  );
}

/** The "Agency & Team" block: the BD ID, the own agency, bound agencies and pending applications. */
function ManageSection({
  view,
  ownsAgency,
  appsTick,
  onChanged,
  onCreated,
}: {
  view: BdCenterView;
  ownsAgency: boolean;
  appsTick: number;
  /**
   * Called after an approval, since that can change the bound agencies; a rejection leaves the
   * centre's figures alone.
   */
  onChanged: () => void;
  onCreated: () => Promise<void>;
}) {
  const l10n = useL10n();
  const shown = useMounted();
  // The confirmation waits for the clipboard, so it does not appear if the copy rejects.
  const copyId = async () => {
    await platform.clipboard.copy(view.staffCode);
    overlays.showSnack(l10n.bd_bdIdCopied, 'info', 4000);
  };
  const createAgency = async () => {
    const name = await askAgencyName();
    // A dismissed dialog and an empty name both end here, before anything is sent.
    if (!name) return;
    let reply: Reply;
    try {
      reply = await StaffActions.createOwnAgency(name);
    } catch {
      return;
    }
    // Leaving the page does not undo the creation; it just skips the message and the reload. The
    // next mount reads the ownership again.
    if (!shown()) return;
    // The reply is loosely typed, so success counts only as the boolean true. A missing field, 1
    // or the text 'true' takes the refusal branch.
    if (reply.success === true) {
      overlays.showSnack(l10n.bd_agencyCreatedCode(textOf(reply.agency_code)));
      await onCreated();
    } else {
      // The general text stands in when replyMessageText gives null or undefined; an empty string
      // would be shown as it is.
      overlays.showSnack(replyMessageText(l10n, reply.message) ?? l10n.common_failed);
    }
  };
  // The heading counts all bound agencies, but at most 20 tiles are drawn: with 27 agencies it
  // says 27 above 20 tiles. Applications is mounted once a staff id exists, so its provider is
  // never asked for a null id.
  return (
    <Card className="bdc-manage">
      <h3 className="bdc-card__title">{l10n.bd_agencyTeam}</h3>
      <p className="bdc-small bdc-muted">{l10n.bd_agencyTeamHint}</p>
      <button type="button" className="bdc-idtile" onClick={() => void copyId()} data-testid="bd-id-tile">
        <Icon d={ICONS.id} size={26} color="#F59E0B" />
        <span className="bdc-grow">
          <span className="bdc-small bdc-muted">{l10n.bd_bdId}</span>
          <b className="bdc-idtile__code" dir="ltr" data-testid="bd-staff-code">
            {view.staffCode}
          </b>
        </span>
        <Icon d={ICONS.copy} />
      </button>
      <div className="bdc-chips">
        {ownsAgency ? (
          <button type="button" className="bdc-chip" onClick={() => void bdPort.get().openAgencyCenter()}>
            <Icon d={ICONS.agency} />
            {l10n.agency_centerTitle}
          </button>
        ) : (
          <button type="button" className="bdc-chip" onClick={() => void createAgency()} data-testid="bd-create-agency">
            <Icon d={ICONS.plus} />
            {l10n.agency_createAgency}
          </button>
        )}
        <button type="button" className="bdc-chip" onClick={() => void openBdAnalytics()}>
          <Icon d={ICONS.chart} />
          {l10n.bd_analytics}
        </button>
      </div>
      <h4 className="bdc-subhead">{l10n.bd_boundAgencies(String(view.agencies.length))}</h4>
      {view.agencies.length === 0 ? (
        <p className="bdc-muted">{l10n.bd_noAgenciesBound}</p>
      ) : (
        <div data-testid="bd-bound-agencies">
          {view.agencies.slice(0, 20).map((a, i) => (
            <div key={textOf(a.id) || i} className="bdc-tile">
              <Icon d={ICONS.agency} size={22} color="#F59E0B" />
              <span className="bdc-grow">
                <bdi className="bdc-ellipsis">{textOrNone(a.name) ?? l10n.bd_agency}</bdi>
                <span className="bdc-small bdc-muted" dir="ltr">
                  {l10n.bd_code(textOrNone(a.agency_code) ?? '—')}
                </span>
              </span>
              {a.is_active === true && <span className="bdc-pill bdc-pill--green">{l10n.bd_active}</span>}
            </div>
          ))}
        </div>
      )}
      <h4 className="bdc-subhead">{l10n.bd_pendingApplications}</h4>
      {view.staffId === null ? (
        <p className="bdc-muted">{l10n.bd_loadingEllipsis}</p>
      ) : (
        <Applications staffId={view.staffId} tick={appsTick} onChanged={onChanged} />
      )}
    </Card>
  );
}

function Applications({ staffId, tick, onChanged }: { staffId: string; tick: number; onChanged: () => void }) {
  const l10n = useL10n();
  const shown = useMounted();
  const source = useMemo(() => staffAgencyApplicationsProvider(staffId), [staffId]);
  const apps = useAtomValue(useMemo(() => asyncValue(source), [source]));
  // The effect also runs on mount. With a tick of 0 it does nothing, as subscribing already loads
  // the list; mounted later with a tick of 2, it invalidates once.
  useEffect(() => {
    if (tick > 0) invalidate(source);
  }, [tick, source]);
  // Serves both buttons: it sends the decision, shows the outcome, then reloads the list and, for
  // an approval, the centre.
  const decide = async (id: string, approve: boolean) => {
    let reply: Reply;
    try {
      reply = await (approve ? StaffActions.approveAgencyApplication(id) : StaffActions.rejectAgencyApplication(id));
    } catch {
      return;
    }
    if (!shown()) return;
    if (reply.success === true) {
      overlays.showSnack(approve ? l10n.bd_approvedCode(textOf(reply.agency_code)) : l10n.bd_rejected);
    } else {
      overlays.showSnack(replyMessageText(l10n, reply.message) ?? l10n.common_failed);
    }
    // Runs after a refusal too, so the list is brought back in line with the backend whichever way
    // the reply went.
    invalidate(source);
    if (approve) onChanged();
  };
  if (apps.value === undefined) {
    if (apps.state === 'error') return <p className="bdc-red">{errorText(apps.error)}</p>;
    return <Spinner small />;
  }
  if (apps.value.length === 0) return <p className="bdc-muted">{l10n.bd_noPendingApplications}</p>;
  return (
    <div data-testid="bd-applications">
      {apps.value.map((a) => {
        // The applicant's record is nested in the row and may be absent or of another shape. It
        // then becomes null, and the tile falls back to the general applicant label.
        const user = isMap(a.users) ? a.users : null;
        // This text is both the React key and the id sent by the two buttons, so it has to be
        // unique within the list.
        const id = textOf(a.id);
        return (
          <div key={id} className="bdc-tile" data-testid="bd-application">
            <Avatar url={textOrNone(user?.avatar_url)} radius={18} />
            <span className="bdc-grow">
              <bdi className="bdc-ellipsis">{textOrNone(user?.username) ?? l10n.bd_applicant}</bdi>
              <bdi className="bdc-small bdc-muted bdc-ellipsis">{textOrNone(a.real_name) ?? ''}</bdi>
            </span>
            <button
              type="button"
              className="bdc-round bdc-round--green"
              aria-label={l10n.bd_approve}
              onClick={() => void decide(id, true)}
              data-testid="bd-approve"
            >
              <Icon d={ICONS.check} />
            </button>
            <button
              type="button"
              className="bdc-round bdc-round--red"
              aria-label={l10n.bd_reject}
              onClick={() => void decide(id, false)}
              data-testid="bd-reject"
            >
              <Icon d={ICONS.cross} />
            </button>
          </div>
        );
      })}
    </div>
  );
}
