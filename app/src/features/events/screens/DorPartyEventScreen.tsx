/*
 * Draws the host party event from one progress record, loaded by event id and shared by the
 * countdown, the figures, the tier table and the rules. The screen chooses between spinner,
 * failure text with retry, and the full body, and passes the record down as props. Claiming a
 * reward invalidates that record, so the new status flows back through the same path. The refresh
 * button, the retry button and the pull gesture go through one reload function.
 */
import { useAsyncValue } from '@/core/store/useAsyncValue';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { LtrValueInText } from '@/core/l10n/LtrValueInText';
import { useL10n } from '@/core/l10n/useL10n';
import { overlays } from '@/core/overlays/overlays';
import { appStore, invalidate } from '@/core/store/store';
import { clock } from '@/core/util/clock';
import { errorText, intOr } from '@/core/backend/rowValues';
import { PullToRefresh } from '@/core/widgets/layout/PullToRefresh';
import { userProfileProvider } from '@/features/session/state/userProfileProvider';
import { Spinner } from '@/core/widgets/layout/Spinner';
import type { PartyEvent } from '../models/partyEvent';
import { formatGrouped } from '../models/boardValues';
import {
  DEFAULT_DOR_HOST_TIERS,
  dorPeriodRange,
  dorPhaseEnd,
  parseDorHostTiers,
  type DorHostProgress,
} from '../models/dorHostParty';
import { countdownParts } from '../models/eventCountdown';
import { BUILT_IN_BANNERS } from '../components/EventCard';
import { BoardBackButton, boardSpinner, BoardTitle } from '../components/BoardParts';
import { PageErrorBoundary } from '@/core/widgets/PageErrorBoundary';
import { useMounted } from '@/core/util/useMounted';
import { DorBanner } from '../components/DorBanner';
import { HostPartyTierTable } from '../components/HostPartyTable';
import { claimDorHostPartyReward, dorHostProgressProvider } from '../state/eventBoardsProviders';
import './boards.css';

const Kv = ({ label, value }: { label: string; value: ReactNode }) => (
  <span className="dor-kv">
    <span className="dor-kv__label">{label}: </span>
    <span className="dor-kv__value">{value}</span>
  </span>
);

/**
 * Counts down to the end of the current phase, which is worked out again on each tick from the
 * newest progress, the present time and the event's end.
 */
function PhaseBlock({ event, progress }: { event: PartyEvent; progress: DorHostProgress | null }) {
  const l10n = useL10n();
  const [left, setLeft] = useState(0);
  // The timer's effect depends on the event alone, so its callback would keep the progress of the
  // render that started it. Writing each render's progress into this ref lets a running timer see
  // reloaded data without being restarted.
  const latest = useRef(progress);
  latest.current = progress;
  useEffect(() => {
    const tick = () => {
      const p = latest.current;
      const now = new Date(clock.now());
      const end = dorPhaseEnd(p, now, event.endAt);
      // In milliseconds and never below zero: an end 5 seconds ago gives -5000, which is stored as
      // 0, so the boxes stop at zero rather than count on.
      setLeft(Math.max(0, end.getTime() - now.getTime()));
    };
    const t = clock.setInterval(tick, 1000);
    // Without this cleanup a closed page, or one given another event, would leave its old interval
    // running.
    return () => clock.clearInterval(t);
  }, [event]);
  const parts = countdownParts(left);
  const boxes: [string, string][] = [
    [parts.days, l10n.event_daysShort],
    [parts.hours, l10n.event_hoursShort],
    [parts.minutes, l10n.event_min],
    [parts.seconds, l10n.event_sec],
  ];
  return (
    <section className="dor-phase" data-testid="dor-phase">
      <p className="dor-phase__label" dir="auto">
        <LtrValueInText text={l10n.event_phase} value={dorPeriodRange(progress, new Date(clock.now()))} />
      </p>
      <div className="dor-phase__boxes" dir="ltr">
        {boxes.map(([n, label]) => (
          <span key={label} className="dor-phase__box">
            <span className="dor-phase__num">{n}</span>
            <span className="dor-phase__unit">{label}</span>
          </span>
        ))}
      </div>
    </section>
  );
}

/**
 * Shows the current cycle's figures, the next tier's targets and the last cycle's result, with the
 * button that claims the last cycle's reward. Missing progress shows as zeros and a dash for the
 * status.
 */
function MyDataCard({ event, progress }: { event: PartyEvent; progress: DorHostProgress | null }) {
  const l10n = useL10n();
  const [busy, setBusy] = useState(false);
  const open = useMounted();
  const p = progress;
  const next = p?.nextTier ?? null;
  // The order matters: a reward already claimed reads as claimed even if the record also says it
  // can be claimed.
  const status = !p
    ? '—'
    : p.lastClaimed
      ? l10n.event_statusClaimed
      : p.canClaim
        ? l10n.event_readyToClaim
        : l10n.event_notEligible;
  // The button is not disabled in any state, so the checks are made here: a tap during a running
  // claim is dropped, and a tap without a claimable reward gets a message and sends no request.
  const receive = async () => {
    if (busy) return;
    if (!p || !p.canClaim) {
      overlays.showSnack(l10n.event_noRewardLastPeriod);
      return;
    }
    setBusy(true);
    try {
      const reply = await claimDorHostPartyReward(event.id);
      // The page may have been closed during the request, in which case no message is shown. The
      // finally block still runs after this return and makes the same check before touching state.
      if (!open()) return;
      // Only a literal true counts as success; any other reply goes to the failure branch, even
      // though the request itself did not throw.
      if (reply.success === true) {
        // Reloads the progress, so that the status and the button follow the claim, and then the
        // user's profile.
        dorHostProgressProvider.invalidate(event.id);
        invalidate(userProfileProvider);
        overlays.showSnack(
          `${l10n.event_receivedCoins(formatGrouped(intOr(reply.coin_amount)))} (LV${intOr(reply.level)}).`,
        );
      } else {
        // The server's own message wins when there is one, converted to text whatever its type;
        // null or undefined gives the general failure text.
        overlays.showSnack(
          reply.message === undefined || reply.message === null ? l10n.reward_claimFailed : String(reply.message),
        );
      }
    } catch (e) {
      // Reached when the request throws, unlike a reply that reports failure, so the error's text
      // is added to the general message.
      if (open()) overlays.showSnack(`${l10n.reward_claimFailed}: ${errorText(e)}`);
    } finally {
      if (open()) setBusy(false);
    }
  };
  return (
    <section className="dor-card" data-testid="dor-my-data">
      <h2 className="dor-title">{l10n.event_myData}</h2>
      <div className="dor-row">
        <Kv label={l10n.event_hostCharms} value={formatGrouped(p?.charms ?? 0)} />
        <Kv label={l10n.event_hostLevel} value={`LV${p?.level ?? 0}`} />
        <Kv
          label={l10n.event_workTime}
          value={`${l10n.event_daysCount(String(p?.workDays ?? 0))} / ${(p?.workHours ?? 0).toFixed(1)}H`}
        />
      </div>
      <h2 className="dor-title">{l10n.event_aboutToComplete}</h2>
      {next ? (
        <div className="dor-column">
          <Kv label={l10n.event_estimatedRevenue} value={formatGrouped(next.coinReward)} />
          <Kv label={l10n.event_levelTarget} value={`LV${next.level}`} />
          <Kv label={l10n.event_workTimeTarget} value={`${l10n.event_daysCount(String(next.days))} / ${next.hours}H`} />
          <Kv label={l10n.event_charmTarget} value={formatGrouped(next.charms)} />
        </div>
      ) : (
        <p className="dor-muted">{l10n.event_maxLevelReached}</p>
      )}
      <h2 className="dor-title">{l10n.event_lastData}</h2>
      <div className="dor-column" data-testid="dor-last-data">
        <Kv label={l10n.event_hostCharms} value={formatGrouped(p?.lastCharms ?? 0)} />
        <Kv label={l10n.event_workTime} value={l10n.event_daysCount(String(p?.lastWorkDays ?? 0))} />
        <Kv label={l10n.event_previousCycle} value={`LV${p?.lastLevel ?? 0}`} />
        <Kv label={l10n.event_coinReward} value={formatGrouped(p?.lastCoinReward ?? 0)} />
        <Kv label={l10n.event_status} value={<span data-testid="dor-status">{status}</span>} />
      </div>
      <button
        type="button"
        className={p?.canClaim ? 'dor-receive dor-receive--on' : 'dor-receive'}
        data-testid="dor-receive"
        aria-busy={busy}
        onClick={() => void receive()}
      >
        {busy ? <Spinner {...boardSpinner} size={20} margin="0" inline /> : l10n.event_receive}
      </button>
      <p className="dor-note">{l10n.event_rewardForLastPeriod}</p>
    </section>
  );
}

/**
 * Picks the first rules text that is not blank: the progress record's, then the event's
 * configuration, then the fallback. The configured value is untyped, so anything but a string is
 * passed over.
 */
function rulesOf(event: PartyEvent, progress: DorHostProgress | null, fallback: string): string {
  if (progress && progress.rules.trim() !== '') return progress.rules.trim();
  const own = event.actionConfig.rules;
  if (typeof own === 'string' && own.trim() !== '') return own.trim();
  return fallback.trim();
}

/** The host party page: this cycle's count-down and figures, the last cycle's reward, the levels and the rules. */
export function DorPartyEventScreen({ event }: { event: PartyEvent }) {
  const l10n = useL10n();
  const progress = useAsyncValue(dorHostProgressProvider(event.id));
  // An empty banner address counts as missing here, so the built-in picture takes its place.
  const banner = event.versionedBannerUrl || BUILT_IN_BANNERS.dorHostNative?.asset || '';
  const reload = () => dorHostProgressProvider.invalidate(event.id);
  const p = progress.value ?? null;
  // An empty tier list in the progress counts as none. The event's configuration is tried next,
  // and the defaults apply when parsing it yields null or undefined.
  const tiers = p && p.tiers.length > 0 ? p.tiers : (parseDorHostTiers(event.actionConfig) ?? DEFAULT_DOR_HOST_TIERS);
  let body: ReactNode;
  // Requires that no value exists yet, so a reload that keeps the earlier value leaves the body
  // mounted, with its countdown and any claim in progress.
  if (progress.state === 'loading' && progress.value === undefined) {
    body = (
      <div className="dor-center">
        <Spinner {...boardSpinner} />
      </div>
    );
  } else if (progress.state === 'error') {
    body = (
      <div className="dor-center" data-testid="dor-failed">
        <p className="dor-muted">
          {l10n.event_failedHostProgress}
          <br />
          {errorText(progress.error)}
        </p>
        <button type="button" className="dor-retry" onClick={reload}>
          {l10n.event_retry}
        </button>
      </div>
    );
  } else {
    body = (
      <>
        <DorBanner src={banner} />
        <PhaseBlock event={event} progress={p} />
        <MyDataCard event={event} progress={p} />
        <HostPartyTierTable tiers={tiers} />
        <section className="dor-card">
          <h2 className="dor-title">{l10n.common_rules}</h2>
          <p className="dor-rules" dir="auto">
            {rulesOf(event, p, l10n.event_dorRulesDefault(String(new Date(clock.now()).getFullYear())))}
          </p>
        </section>
      </>
    );
  }
  return (
    <PageErrorBoundary>
      <main className="board-page board-page--dor" data-testid="party-event-page" data-event-kind={event.kind}>
        <header className="dor-header">
          <BoardBackButton />
          <BoardTitle title={event.title || l10n.event_dorHostParty} />
          <button
            type="button"
            className="board-round-button"
            aria-label={l10n.event_retry}
            data-testid="dor-refresh"
            onClick={reload}
          >
            ⟳
          </button>
        </header>
        <PullToRefresh
          color="#FFD54F"
          className="board-page__pull"
          onRefresh={async () => {
            reload();
            // Waits for the load that follows the invalidation, so the pull gesture's refresh ends
            // when the data has arrived. A failure is swallowed because the body already shows it
            // through the provider's error state.
            await appStore.get(dorHostProgressProvider(event.id)).catch(() => undefined);
          }}
        >
          <div className="board-page__scroll" data-pull-scroller>
            {body}
          </div>
        </PullToRefresh>
      </main>
    </PageErrorBoundary>
  );
}
