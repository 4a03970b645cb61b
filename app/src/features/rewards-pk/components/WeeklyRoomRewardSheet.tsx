/*
 * Shows a room's weekly charm rewards: a header, the time left, the claim status, the level table
 * and the charm collected. All of it derives from one progress value of the room's provider, with
 * the zero progress standing in until a value exists. Claims run through the claim hook, which
 * supplies each row's props. The sheet remembers the last highlighted level it handled, so the
 * table scrolls by itself once per change and not on each render.
 */
import { useAtomValue } from 'jotai';
import { useLayoutEffect, useRef } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { showRewardSheet } from './RewardListPage';
import type { LevelViewProps } from './RewardLevelsPage';
import { clock } from '@/core/util/clock';
import { FitText } from './FitText';
import { usePeriodCountdown } from '../state/periodCountdown';
import { useScreenSize } from './useScreenSize';
import { viewOf } from '@/core/store/useAsyncValue';
import { claimFromSheet } from '../services/weeklyClaimActions';
import { useWeeklyClaim } from './useWeeklyClaim';
import {
  formatTarget,
  formatWeekRemaining,
  WeeklyRoomRewardProgress,
  type WeeklyRoomRewardLevelInfo,
} from '../models/weeklyRoomRewardModels';
import { weeklyRoomRewardProgressProvider } from '../state/weeklyRoomRewardProviders';
import { WeeklyRoomRewardRulesSheet } from './WeeklyRoomRewardRulesSheet';
import './rewardShared.css';
import './weekly.css';
import { Spinner } from '@/core/widgets/layout/Spinner';
import { rewardSpinnerAmber, rewardSpinnerTiny } from './rewardSpinners';

/** How far apart the level rows lie. */
export const ROW_PITCH = 62;

const asset = (path: string) => '/' + path;

/** Where the list scrolls to bring the highlighted row into view, or none when it stays. */
export function scrollTargetFor(
  progress: WeeklyRoomRewardProgress,
  lastScrolled: number | null,
): { remember: number; offset: number | null } | null {
  // Null means there is nothing to do: no highlight, no rows yet, or a highlight already handled.
  // Otherwise the level is to be remembered even when no scroll is needed. A highlight at index 3
  // gives offset 3 * 62 = 186, while the first row, or a level that is not in the list, gives a
  // null offset.
  const h = progress.highlightLevel;
  if (h === null || progress.levels.length === 0 || h === lastScrolled) return null;
  const index = progress.levels.findIndex((l) => l.level === h);
  return { remember: h, offset: index > 0 ? index * ROW_PITCH : null };
}

/** Scrolls `el` to `top` over 350 ms, easing out. */
function animateScroll(el: HTMLElement, top: number): void {
  const from = el.scrollTop;
  // The goal is held within what the list can scroll, so that the easing ends where the list
  // really stops. With 800 px of content in a 300 px list, a wish of 620 becomes 500.
  const to = Math.min(Math.max(top, 0), Math.max(0, el.scrollHeight - el.clientHeight));
  const start = clock.now();
  const step = () => {
    // Progress follows elapsed time and not the number of frames, so slow frames make the movement
    // coarser but not longer. Halfway, at 175 ms, 1 - 0.5 ** 3 puts the list at 87.5 % of the
    // distance.
    const t = Math.min(1, (clock.now() - start) / 350);
    el.scrollTop = from + (to - from) * (1 - (1 - t) ** 3);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/**
 * Widths and horizontal positions follow the screen width, while the heights are fixed to suit the
 * 132 px header. The history screen is imported on tap, so its code is not needed to open this
 * sheet.
 */
function HeroHeader({ width, rules, roomId }: { width: number; rules: readonly string[]; roomId: string }) {
  const l10n = useL10n();
  // Each pair is an offset from the header's centre, from -1 to 1 on each axis. The mapping (x +
  // 1) * 50 turns -0.55 into 22.5 % from the left.
  const dots: [number, number][] = [
    [-0.55, -0.6],
    [0.5, -0.7],
    [-0.35, 0.1],
    [0.42, 0.05],
    [0.1, -0.85],
  ];
  return (
    <div className="wr-hero" style={{ blockSize: 132 }}>
      <span className="wr-hero__glow" />
      <span className="wr-hero__beam wr-hero__beam--start" />
      <span className="wr-hero__beam wr-hero__beam--end" />
      <img
        className="wr-hero__box"
        src={asset('assets/room-rewards/charm-reward/box.webp')}
        alt=""
        style={{ left: 0.22 * width, top: 18, inlineSize: 0.56 * width, blockSize: 78 }}
      />
      <img
        className="wr-hero__cup"
        src={asset('assets/room-rewards/charm-reward/cup-button.webp')}
        alt=""
        style={{ left: 0.33 * width, top: 4, inlineSize: 0.34 * width, blockSize: 88 }}
      />
      {dots.map(([x, y], i) => (
        <span key={i} className="wr-hero__dot" style={{ left: `${(x + 1) * 50}%`, top: `${(y + 1) * 50}%` }} />
      ))}
      <button
        type="button"
        className="wr-hero__button wr-hero__button--rules"
        aria-label={l10n.common_rules}
        data-testid="weekly-room-reward-rules-button"
        onClick={() => void WeeklyRoomRewardRulesSheet.show(rules)}
      >
        <img src={asset('assets/room-rewards/charm-reward/rules-button.webp')} alt="" />
      </button>
      <button
        type="button"
        className="wr-hero__button wr-hero__button--history"
        aria-label={l10n.reward_history}
        data-testid="weekly-room-reward-history-button"
        onClick={() =>
          void import('../screens/WeeklyRoomRewardHistoryScreen').then((m) =>
            m.WeeklyRoomRewardHistoryScreen.open(roomId),
          )
        }
      >
        <img src={asset('assets/room-rewards/charm-reward/reward-history-buton.webp')} alt="" />
      </button>
      <h2 className="wr-hero__title" style={{ fontSize: 0.058 * width }}>
        <span style={{ backgroundSize: `${0.8 * width}px 100%` }}>{l10n.reward_weeklyRoomRewards}</span>
      </h2>
    </div>
  );
}

function LevelRow({ level: l, highlighted, claiming, onClaim }: LevelViewProps<WeeklyRoomRewardLevelInfo>) {
  const l10n = useL10n();
  // The first match wins: a running claim hides the claim label, and a claimable row shows that
  // label even if it is highlighted. Expired and this-week marks are for the highlighted row only,
  // with expired first.
  let mark = null;
  if (claiming) mark = <Spinner {...rewardSpinnerTiny} />;
  else if (l.canClaim) mark = <span className="wr-row__mark wr-row__mark--claim">{l10n.common_claim}</span>;
  else if (l.expired && highlighted)
    mark = <span className="wr-row__mark wr-row__mark--expired">{l10n.reward_expired}</span>;
  else if (highlighted && l.targetReached)
    mark = <span className="wr-row__mark wr-row__mark--week">{l10n.reward_thisWeek}</span>;
  return (
    <li>
      <button
        type="button"
        className={highlighted ? 'wr-row wr-row--highlight' : 'wr-row'}
        aria-disabled={!onClaim}
        data-testid="weekly-room-reward-row"
        data-level={l.level}
        data-highlight={highlighted}
        data-can-claim={l.canClaim}
        onClick={() => onClaim?.()}
      >
        <span className="wr-row__level">{l.level}</span>
        <span className="wr-row__target" dir="ltr">
          {formatTarget(l.requiredPoints)}
        </span>
        <span className="wr-row__reward">
          <span dir="ltr">{formatTarget(l.coinReward)}</span>
          {mark}
        </span>
      </button>
    </li>
  );
}

function SheetBody({ roomId }: { roomId: string }) {
  const l10n = useL10n();
  const { width } = useScreenSize();
  const state = useAtomValue(viewOf(weeklyRoomRewardProgressProvider(roomId)));
  const progress = state.value ?? WeeklyRoomRewardProgress.zero;
  const remaining = usePeriodCountdown(progress, progress.periodKey, progress.remainingSeconds);
  // A ref and not state, because recording the handled level must not cause another render.
  const flags = useRef({ lastScrolled: null as number | null });
  // Clearing the memory makes the next render treat the highlight as new, so the list scrolls to
  // it again even if the level is the same.
  const claim = useWeeklyClaim(roomId, () => {
    flags.current.lastScrolled = null;
  });
  const list = useRef<HTMLUListElement | null>(null);

  // Brings the highlighted row into view once per change of the highlight.
  const target = scrollTargetFor(progress, flags.current.lastScrolled);
  // The effect has no dependency list and runs after each render; the null target is what keeps it
  // quiet once a level is remembered. While there are no rows the target is null as well, so the
  // first highlight is not used up behind the spinner. It has to stay above the early return,
  // since hooks must run in the same order on each render.
  useLayoutEffect(() => {
    if (!target) return;
    flags.current.lastScrolled = target.remember;
    if (target.offset === null) return;
    const offset = target.offset;
    // The sheet may be gone by the next frame, so both the claim hook's `shown` and the list's ref
    // are checked inside the callback.
    requestAnimationFrame(() => {
      if (claim.shown() && list.current) animateScroll(list.current, offset);
    });
  });

  // The spinner takes over only when there are no levels to show. A reload with levels at hand
  // keeps the table, and a read that ended without a value falls through to the zero progress.
  if (state.state === 'loading' && progress.levels.length === 0) {
    return (
      <div className="wr-sheet wr-sheet--loading" data-testid="weekly-room-reward-sheet">
        <Spinner {...rewardSpinnerAmber} label={l10n.common_loading} />
      </div>
    );
  }

  const highlight = progress.highlightLevel;
  // Claimed is tested first, so a period already claimed says so even while the claim window is
  // open.
  let status;
  if (progress.hasClaimedThisPeriod)
    status = <p className="wr-status wr-status--claimed">{l10n.reward_weeklyStatusClaimed}</p>;
  else if (progress.inClaimWindow)
    status = <p className="wr-status wr-status--window">{l10n.reward_weeklyStatusWindow}</p>;
  else status = <p className="wr-status wr-status--wait">{l10n.reward_weeklyStatusWait}</p>;

  return (
    <div className="wr-sheet" data-testid="weekly-room-reward-sheet">
      <HeroHeader width={width} rules={progress.rules} roomId={roomId} />
      <div className="wr-remaining" data-testid="weekly-room-reward-remaining">
        <FitText>{l10n.reward_remainingThisWeek(formatWeekRemaining(remaining, l10n.reward_days))}</FitText>
      </div>
      {status}
      <div className="wr-table-head">
        <span>{l10n.reward_level}</span>
        <span>{l10n.reward_roomTarget}</span>
        <span>{l10n.reward_coinReward}</span>
      </div>
      <ul className="wr-table" ref={list}>
        {progress.levels.map((l) => (
          <LevelRow key={l.level} {...claim.levelView(l, highlight, claimFromSheet)} />
        ))}
      </ul>
      {!progress.isOwner && <p className="wr-owner-note">{l10n.reward_onlyOwnerCanClaim}</p>}
      <div className="wr-bottom">
        <img src={asset('assets/room-rewards/charm-reward/box.webp')} alt="" />
        <span className="wr-bottom__texts">
          <span className="wr-bottom__charm" dir="ltr" data-testid="weekly-room-reward-charm">
            {formatTarget(progress.charm)}
          </span>
          <span className="wr-bottom__label">{l10n.reward_ownerEntitlement}</span>
        </span>
      </div>
    </div>
  );
}

/** The room's weekly charm reward sheet: the level table, the week's count-down and the claim. */
export const WeeklyRoomRewardSheet = {
  show(roomId: string): Promise<unknown> {
    return showRewardSheet(() => <SheetBody roomId={roomId} />, 0.9);
  },
};
