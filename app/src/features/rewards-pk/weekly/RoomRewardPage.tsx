/*
 * Draws the weekly reward page of one room: the week's charm against a target, the time left, a
 * claim banner and a card for each level. PageBody reads the room's cached progress, derives the
 * panel's figures through weeklyPageView and hands each level to a LevelCard3d. A tap on a
 * claimable card goes to claimFromPage with a bundle of callbacks, through which the claim reads
 * and sets the level in flight, reloads the caches and shows snacks. That level is held twice, in
 * a ref for the running claim and in React state for the repaint, and both must be set together.
 */
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { AppLocalizations } from '@/core/l10n/appLocalizations';
import { useL10n } from '@/core/l10n/useL10n';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { overlays } from '@/core/overlays/overlays';
import { NumberFormatter } from '@/core/util/numberFormatter';
import { PullToRefresh } from '@/core/widgets/layout/PullToRefresh';
import { usePeriodCountdown } from '../shared/periodCountdown';
import { RewardErrorBoundary } from '../shared/RewardErrorBoundary';
import {
  Claim3dButton,
  closeRewardPage,
  GoldCircleButton,
  GoldTitle,
  goldPanel,
  LevelThumb,
  RewardEmblem,
  RewardPageFrame,
} from '../shared/RewardPageParts';
import { BackIcon, CheckIcon, CoinIcon, GiftIcon, HelpIcon, HistoryIcon, LockIcon } from '../shared/rewardIcons';
import { viewOf } from '../shared/views';
import { TaskTheme } from '@/features/tasks/theme/taskTheme';
import { claimFromPage, type WeeklyClaimDeps } from './weeklyClaimActions';
import {
  formatWeekRemaining,
  WeeklyRoomRewardProgress,
  type WeeklyRoomRewardLevelInfo,
} from './weeklyRoomRewardModels';
import {
  weeklyRoomRewardClaimsProvider,
  weeklyRoomRewardProgressProvider,
  WeeklyRoomRewardService,
} from './weeklyRoomRewardProviders';
import { WeeklyRoomRewardHistoryScreen } from './WeeklyRoomRewardHistoryScreen';
import { WeeklyRoomRewardRulesSheet } from './WeeklyRoomRewardRulesSheet';
import '../shared/rewardShared.css';
import './weekly.css';

/** What the page's progress panel shows. */
export function weeklyPageView(p: WeeklyRoomRewardProgress) {
  // Without a focus level the target falls back to 1, so the figure still has a right-hand side
  // and the division below is defined. With charm 250 and a target of 1000 the fraction is 0.25
  // and the bar is a quarter full; charm 1500 gives 1.5, which is cut to 1.
  const focus = p.currentWeekFocusLevel;
  const target = focus?.requiredPoints ?? 1;
  return {
    focus,
    target,
    // Unlike the float button, a target of 0 leaves the bar empty.
    fraction: target >= 1 ? Math.min(Math.max(p.charm / target, 0), 1) : 0,
    claimable: p.claimableLevel,
  };
}

/**
 * One level's row. The parent passes onClaim only for a level that can be claimed, so its presence
 * alone decides whether the button appears; the card checks no claim rule itself.
 */
function LevelCard3d(props: {
  level: WeeklyRoomRewardLevelInfo;
  highlighted: boolean;
  claiming: boolean;
  onClaim?: () => void;
}) {
  const l10n = useL10n();
  const { level: l, highlighted, claiming, onClaim } = props;
  const shop = l.rewardType === 'shop_item';
  // A backend title is isolated in its own direction; the catalogue's words follow the page's.
  const reward = shop ? (
    l.title !== '' ? (
      <bdi>{l.title}</bdi>
    ) : (
      l10n.reward_assetReward
    )
  ) : (
    l10n.reward_coins(NumberFormatter.format(l.coinReward))
  );
  // The order of these cases matters, since a level can meet several at once. A claimable level
  // gets the button whatever its other flags say, a claimed one shows the chip even though its
  // target is reached, and the lock is left for levels that meet none of them.
  let end;
  if (onClaim) end = <Claim3dButton loading={claiming} onTap={onClaim} />;
  else if (l.claimed) end = <span className="rp-chip">{l10n.common_claimed}</span>;
  else if (l.targetReached)
    end = (
      <span className="rp-check" aria-label={l10n.reward_thisWeek}>
        <CheckIcon size={18} />
      </span>
    );
  else
    end = (
      <span className="rp-lock">
        <LockIcon size={20} />
      </span>
    );
  // The picture, its fit and its fallback icon hang on the same test: a shop item with an image
  // URL. A shop item without one is drawn with the coin picture, like a coin reward.
  return (
    <li
      className={highlighted ? 'rp-card rp-card--highlight' : 'rp-card'}
      data-testid="room-reward-page-level"
      data-level={l.level}
      data-highlight={highlighted}
    >
      <LevelThumb
        src={shop && l.imageUrl !== '' ? l.imageUrl : '/assets/lucky-bag/coin-1.webp'}
        cover={shop && l.imageUrl !== ''}
        fallback={shop && l.imageUrl !== '' ? <GiftIcon size={26} /> : <CoinIcon size={26} />}
      />
      <span className="rp-card__texts">
        <span className="rp-card__level">{l10n.reward_levelShort(l.level)}</span>
        <span className="rp-card__line">{l10n.reward_target(NumberFormatter.format(l.requiredPoints))}</span>
        <span className="rp-card__reward">{reward}</span>
      </span>
      {end}
    </li>
  );
}

function PageBody({ roomId }: { roomId: string }) {
  const l10n = useL10n();
  const store = useStore();
  const state = useAtomValue(viewOf(weeklyRoomRewardProgressProvider(roomId)));
  // The zero progress stands in until there is a value, so the hooks and figures below run on
  // every render without null checks.
  const progress = state.value ?? WeeklyRoomRewardProgress.zero;
  const remaining = usePeriodCountdown(progress, progress.periodKey, progress.remainingSeconds);
  const [claiming, setClaiming] = useState<number | null>(null);
  // A claim outlives the render that started it, and the values captured by that render go stale.
  // The ref gives it the current level in flight and whether the page is still mounted.
  const flags = useRef({ claiming: null as number | null, shown: true });
  useEffect(() => {
    // Setting shown again here is needed because React's Strict Mode runs the cleanup and then the
    // effect once more on mount in development; otherwise the flag would stay false on a visible
    // page.
    const f = flags.current;
    f.shown = true;
    return () => {
      f.shown = false;
    };
  }, []);
  const v = weeklyPageView(progress);
  const highlight = progress.highlightLevel;

  const deps: WeeklyClaimDeps = {
    roomId,
    l10n: () => AppLocalizations.of(store),
    claiming: {
      get: () => flags.current.claiming,
      // The ref is written first and in any case, so a get right after it sees the new level
      // without waiting for a repaint. The state follows only while the page is mounted.
      set: (level) => {
        flags.current.claiming = level;
        if (flags.current.shown) setClaiming(level);
      },
    },
    shown: () => flags.current.shown,
    claim: (room, level) => WeeklyRoomRewardService.claim(room, level),
    // Both caches are dropped: the progress feeds this page's cards, the claims feed the history
    // screen.
    reload: () => {
      weeklyRoomRewardProgressProvider.invalidate(roomId, store);
      weeklyRoomRewardClaimsProvider.invalidate(roomId, store);
    },
    snack: (text, kind) => void overlays.showSnack(text, kind),
  };

  // Awaiting the new load keeps the returned promise pending until the progress has answered. Only
  // the progress is read again here; the claims stay as they are.
  const refresh = async () => {
    weeklyRoomRewardProgressProvider.invalidate(roomId, store);
    await store.get(weeklyRoomRewardProgressProvider(roomId));
  };

  // Built ahead of the loading return below, so that going back, the rules and the history can be
  // reached while the spinner shows. Until the progress arrives, the rules button passes the rules
  // of the zero progress.
  const header = (
    <>
      <GoldCircleButton icon={<BackIcon size={18} />} label={l10n.common_back} onTap={closeRewardPage} />
      <GoldTitle>{l10n.reward_roomRewardTitle}</GoldTitle>
      <GoldCircleButton
        icon={<HelpIcon size={18} />}
        label={l10n.common_rules}
        testId="room-reward-page-rules"
        onTap={() => void WeeklyRoomRewardRulesSheet.show(progress.rules)}
      />
      <GoldCircleButton
        icon={<HistoryIcon size={18} />}
        label={l10n.reward_history}
        testId="room-reward-page-history"
        onTap={() => void WeeklyRoomRewardHistoryScreen.open(roomId)}
      />
    </>
  );

  // The spinner replaces the page only while there are no levels to show. If levels are at hand
  // during a reload, they stay on screen.
  if (state.state === 'loading' && progress.levels.length === 0) {
    return (
      <RewardPageFrame header={header} testId="room-reward-page">
        <div className="rp-state">
          <span className="reward-spinner reward-spinner--amber" role="progressbar" aria-label="loading" />
        </div>
      </RewardPageFrame>
    );
  }

  // Outside the claim window there is no banner. Inside it, a claimable level comes first, then a
  // claim already made this period, and last the notice that nothing was unlocked.
  let banner = null;
  if (progress.inClaimWindow) {
    banner = v.claimable ? (
      <p className="rp-banner rp-banner--ready" data-testid="room-reward-page-banner">
        {l10n.reward_claimWindowReady(v.claimable.level)}
      </p>
    ) : (
      <p className="rp-banner" data-testid="room-reward-page-banner">
        {progress.hasClaimedThisPeriod ? l10n.reward_lastWeekClaimed : l10n.reward_claimWindowNoUnlock}
      </p>
    );
  }

  // The figure is fixed left to right, so that charm stays before target in a right-to-left
  // language. Levels are keyed by their number, which must therefore be unique in the list, and
  // the same number picks the highlighted card and the one whose button is loading.
  return (
    <RewardPageFrame header={header} testId="room-reward-page">
      <PullToRefresh onRefresh={refresh} color="#f5d76e" className="rp-scroll-wrap">
        <div className="rp-scroll" data-pull-scroller>
          <RewardEmblem src="/assets/profiel/room_reward.webp" />
          <p className="rp-subtitle">{progress.isOwner ? l10n.reward_yourRoomWeekly : l10n.reward_roomOwnerRewards}</p>
          <section className="rp-panel" style={goldPanel(22)}>
            <div className="rp-panel__row">
              <span>{l10n.reward_thisWeek}</span>
              <span className="rp-pill" data-testid="room-reward-page-remaining">
                {formatWeekRemaining(remaining, l10n.reward_days)}
              </span>
            </div>
            <p className="rp-figure" dir="ltr" data-testid="room-reward-page-figure">
              {`${NumberFormatter.format(progress.charm)} / ${NumberFormatter.format(v.target)}`}
            </p>
            <p className="rp-hint">{v.focus ? l10n.reward_towardLevel(v.focus.level) : l10n.reward_noLevels}</p>
            <span className="rp-bar" aria-hidden="true">
              <span style={{ inlineSize: `${v.fraction * 100}%` }} />
            </span>
            {banner}
          </section>
          <h2 className="rp-heading" style={{ textShadow: TaskTheme.goldTitleShadows }}>
            {l10n.reward_levels}
          </h2>
          {progress.levels.length > 0 ? (
            <ul className="rp-cards">
              {progress.levels.map((l) => (
                <LevelCard3d
                  key={l.level}
                  level={l}
                  highlighted={highlight === l.level}
                  claiming={claiming === l.level}
                  onClaim={l.canClaim ? () => void claimFromPage(l.level, deps) : undefined}
                />
              ))}
            </ul>
          ) : (
            <section className="rp-panel rp-panel--empty" style={goldPanel(18)}>
              {l10n.reward_noRoomLevelsAdmin}
            </section>
          )}
        </div>
      </PullToRefresh>
    </RewardPageFrame>
  );
}

/** The weekly room charm reward of one room, as a page. */
export function RoomRewardPage({ roomId }: { roomId: string }) {
  // An error boundary catches only what is thrown below it, so the hooks and drawing live in
  // PageBody and not here.
  return (
    <RewardErrorBoundary onBack={closeRewardPage} fill>
      <PageBody roomId={roomId} />
    </RewardErrorBoundary>
  );
}

/** Pushes the page of a room; completes when it is closed. */
RoomRewardPage.open = (roomId: string): Promise<unknown> => rootNavigator.push(<RoomRewardPage roomId={roomId} />);
