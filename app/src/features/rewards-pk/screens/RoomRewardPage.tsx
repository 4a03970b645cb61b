/*
 * Shows a room's charm for the week against the level it works toward, the time left, a claim
 * banner and one card per level. The body reads the progress provider of its room, and
 * `weeklyPageView` turns that progress into the panel's numbers. Claims go through
 * `useWeeklyClaim`, which supplies the props of each card from the level, the highlighted level
 * and the page's claim action. Provider, claim hook, refresh and history are tied to the same room
 * id, so pages of different rooms do not share progress.
 */
import { useAtomValue, useStore } from 'jotai';
import { useL10n } from '@/core/l10n/useL10n';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { NumberFormatter } from '@/core/util/numberFormatter';
import { usePeriodCountdown } from '../state/periodCountdown';
import { boundedPage } from '@/core/widgets/PageErrorBoundary';
import { GoldCircleButton, LevelThumb } from '../components/RewardPageParts';
import { leavePage } from '@/core/widgets/layout/PageBar';
import {
  LevelCardEnd,
  type LevelViewProps,
  levelRewardText,
  RewardLevelCard,
  RewardLevelsPage,
  RewardProgressPanel,
} from '../components/RewardLevelsPage';
import { CoinIcon, GiftIcon, HistoryIcon } from '../components/rewardIcons';
import { viewOf } from '@/core/store/useAsyncValue';
import { claimFromPage } from '../services/weeklyClaimActions';
import { useWeeklyClaim } from '../components/useWeeklyClaim';
import {
  formatWeekRemaining,
  WeeklyRoomRewardProgress,
  type WeeklyRoomRewardLevelInfo,
} from '../models/weeklyRoomRewardModels';
import { weeklyRoomRewardProgressProvider } from '../state/weeklyRoomRewardProviders';
import { WeeklyRoomRewardHistoryScreen } from './WeeklyRoomRewardHistoryScreen';
import { WeeklyRoomRewardRulesSheet } from '../components/WeeklyRoomRewardRulesSheet';
import '../components/rewardShared.css';
import '../components/weekly.css';

/** What the page's progress panel shows. */
export function weeklyPageView(p: WeeklyRoomRewardProgress) {
  // The focus level sets the goal, and the claimable level is passed on separately for the banner,
  // so the two may differ.
  const focus = p.currentWeekFocusLevel;
  // The 1 stands in only when there is no focus level; a level that asks for 0 points keeps its 0.
  // The fraction is held between 0 and 1: 750 charm toward 1000 gives 0.75, and 1500 gives 1
  // rather than 1.5.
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
 * Uses the level's image for a shop item alone; a coin level keeps the coin picture even if it
 * carries an image address. The thumb's source, cover mode and fallback test the same condition
 * and have to change together.
 */
function LevelCard3d({ level: l, highlighted, claiming, onClaim }: LevelViewProps<WeeklyRoomRewardLevelInfo>) {
  const l10n = useL10n();
  const shop = l.rewardType === 'shop_item';
  // The claim button appears when the caller passes `onClaim`; the card does not check by itself
  // whether the level may be claimed. The mark for this week follows `targetReached`, apart from
  // `claimed`.
  return (
    <RewardLevelCard
      highlighted={highlighted}
      data={{ 'data-testid': 'room-reward-page-level', 'data-level': l.level, 'data-highlight': highlighted }}
      thumb={
        <LevelThumb
          src={shop && l.imageUrl !== '' ? l.imageUrl : '/assets/lucky-bag/coin-1.webp'}
          cover={shop && l.imageUrl !== ''}
          fallback={shop && l.imageUrl !== '' ? <GiftIcon size={26} /> : <CoinIcon size={26} />}
        />
      }
      level={l10n.reward_levelShort(l.level)}
      line={l10n.reward_target(NumberFormatter.format(l.requiredPoints))}
      reward={levelRewardText(l10n, shop, l.title, l.coinReward)}
      end={
        <LevelCardEnd
          claim={onClaim ? { loading: claiming, onTap: onClaim } : undefined}
          claimed={l.claimed}
          check={l.targetReached ? l10n.reward_thisWeek : undefined}
        />
      }
    />
  );
}

/**
 * Draws from the zero progress until the room's first value arrives, so the calculations below
 * need no null checks.
 */
function PageBody({ roomId }: { roomId: string }) {
  const l10n = useL10n();
  const store = useStore();
  const state = useAtomValue(viewOf(weeklyRoomRewardProgressProvider(roomId)));
  const progress = state.value ?? WeeklyRoomRewardProgress.zero;
  // A changed period key restarts the count even if the new remaining time is close to the one on
  // show.
  const remaining = usePeriodCountdown(progress, progress.periodKey, progress.remainingSeconds);
  const claim = useWeeklyClaim(roomId);
  const v = weeklyPageView(progress);
  const highlight = progress.highlightLevel;

  // Drops the room's held progress before reading it again; without that step the read would
  // return the old result. The promise settles once the new progress is in.
  const refresh = async () => {
    weeklyRoomRewardProgressProvider.invalidate(roomId, store);
    await store.get(weeklyRoomRewardProgressProvider(roomId));
  };

  // Outside the claim window there is no banner. Inside it, a claimable level comes first, even if
  // something was already claimed this period; after that the text tells a finished claim from
  // having nothing to claim.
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

  // Levels already on show stay during a reload, as the loading view needs an empty list. Cards
  // are keyed by level number, so the numbers within one room must differ for React to match cards
  // to levels.
  return (
    <RewardLevelsPage
      testId="room-reward-page"
      title={l10n.reward_roomRewardTitle}
      rules={{
        testId: 'room-reward-page-rules',
        onTap: () => void WeeklyRoomRewardRulesSheet.show(progress.rules),
      }}
      actions={
        <GoldCircleButton
          icon={<HistoryIcon size={18} />}
          label={l10n.reward_history}
          testId="room-reward-page-history"
          onTap={() => void WeeklyRoomRewardHistoryScreen.open(roomId)}
        />
      }
      loading={state.state === 'loading' && progress.levels.length === 0}
      onRefresh={refresh}
      emblem="/assets/profiel/room_reward.webp"
      subtitle={progress.isOwner ? l10n.reward_yourRoomWeekly : l10n.reward_roomOwnerRewards}
      panel={
        <RewardProgressPanel
          label={l10n.reward_thisWeek}
          remaining={{
            content: formatWeekRemaining(remaining, l10n.reward_days),
            testId: 'room-reward-page-remaining',
          }}
          figure={{
            content: `${NumberFormatter.format(progress.charm)} / ${NumberFormatter.format(v.target)}`,
            testId: 'room-reward-page-figure',
            ltr: true,
          }}
          hint={v.focus ? l10n.reward_towardLevel(v.focus.level) : l10n.reward_noLevels}
          fraction={v.fraction}
        >
          {banner}
        </RewardProgressPanel>
      }
      cards={progress.levels.map((l) => (
        <LevelCard3d key={l.level} {...claim.levelView(l, highlight, claimFromPage)} />
      ))}
      emptyText={l10n.reward_noRoomLevelsAdmin}
    />
  );
}

/** The weekly room charm reward of one room, as a page. */
export const RoomRewardPage = Object.assign(
  boundedPage(PageBody, { tone: 'dark', onBack: leavePage, name: 'reward page' }),
  {
    /** Pushes the page of a room; completes when it is closed. */
    open: (roomId: string): Promise<unknown> => rootNavigator.push(<RoomRewardPage roomId={roomId} />),
  },
);
