/*
 * Shows today's mic time, the time left in the day and one card per reward level, and lets the
 * user claim a level. The body reads the progress provider, works out the panel and the cards from
 * it, and hands them to the shared level page. A claim and a refresh both invalidate that
 * provider, so the page redraws from the backend's next answer and marks no level as claimed by
 * itself. Opening pushes the page, wrapped in an error boundary, on the root navigator.
 */
import { useAtomValue, useStore } from 'jotai';
import { AppLocalizations } from '@/core/l10n/appLocalizations';
import { useL10n } from '@/core/l10n/useL10n';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { overlays } from '@/core/overlays/overlays';
import { invalidate } from '@/core/store/store';
import { TaskTheme } from '@/features/tasks/components/taskTheme';
import { usePeriodCountdown } from '../state/periodCountdown';
import { boundedPage } from '@/core/widgets/PageErrorBoundary';
import { goldPanel, LevelThumb } from '../components/RewardPageParts';
import { leavePage } from '@/core/widgets/layout/PageBar';
import {
  LevelCardEnd,
  type LevelViewProps,
  levelRewardText,
  RewardLevelCard,
  RewardLevelsPage,
  RewardProgressPanel,
} from '../components/RewardLevelsPage';
import { CoinIcon, GiftIcon, MicIcon } from '../components/rewardIcons';
import { RewardCloseButton, RewardRulesList } from '../components/RewardRules';
import { useHeldValue } from '@/core/util/useHeldValue';
import { useMounted } from '@/core/util/useMounted';
import { useScreenSize } from '../components/useScreenSize';
import { viewOf } from '@/core/store/useAsyncValue';
import { claimMicLevel, type MicClaimDeps } from '../services/micClaimActions';
import {
  formatDayRemaining,
  formatMicTime,
  MicDailyRewardProgress,
  micTargetAndRatio,
  type MicDailyRewardLevelInfo,
} from '../models/micDailyRewardModels';
import { micDailyRewardProgressProvider } from '../state/micDailyRewardProviders';
import { MicDailyRewardService } from '../services/micDailyRewardService';
import '../components/rewardShared.css';
import '../components/mic.css';

/** The rules shown when the backend sent none. */
export const defaultMicRules = (l10n: AppLocalizations): string[] => [
  l10n.reward_micRule1,
  l10n.reward_micRule2,
  l10n.reward_micRule3,
  l10n.reward_micRule4,
];

/**
 * Shows the backend's rules, or the four localized ones when that list is empty; the two are not
 * mixed. The size follows the screen: 400 wide and 800 high gives a width of 344 and a height of
 * at most 560.
 */
function MicRulesPopup({ rules, close }: { rules: readonly string[]; close: () => void }) {
  const l10n = useL10n();
  const { width, height } = useScreenSize();
  const lines = rules.length > 0 ? rules : defaultMicRules(l10n);
  return (
    <div
      className="mic-rules"
      style={{ ...goldPanel(20), inlineSize: 0.86 * width, maxBlockSize: 0.7 * height }}
      data-testid="mic-reward-rules"
    >
      <header className="mic-rules__bar">
        <h2 style={{ textShadow: TaskTheme.goldTitleShadows }}>{l10n.common_rules}</h2>
        <RewardCloseButton className="mic-rules__close" onClose={close} />
      </header>
      <RewardRulesList className="mic-rules__list" rules={lines} />
    </div>
  );
}

/**
 * Draws one level from what the body worked out: `highlighted` lights the card, while the claim
 * button depends on the level's own `canClaim`.
 */
function MicLevelCard3d({ level: l, highlighted, claiming, onClaim }: LevelViewProps<MicDailyRewardLevelInfo>) {
  const l10n = useL10n();
  const time = formatMicTime(l.requiredSeconds, l10n);
  // The level's own image comes first. Without one, a shop item passes null, which leaves the
  // thumb to its fallback, and a coin level gets the coin picture.
  const picture = l.imageUrl !== '' ? l.imageUrl : l.isShopItem ? null : '/assets/lucky-bag/coin-1.webp';
  // A shop item falls back to the gift either way. A coin level falls back to the mic when it has
  // an image of its own and to the coin when it has none.
  const fallback =
    l.imageUrl !== '' ? (
      l.isShopItem ? (
        <GiftIcon size={26} />
      ) : (
        <MicIcon size={26} />
      )
    ) : l.isShopItem ? (
      <GiftIcon size={26} />
    ) : (
      <CoinIcon size={26} />
    );
  // `canClaim` alone decides whether a claim is offered, so a level that is both claimed and
  // claimable still gets its button. A level without a title shows its required time in the
  // title's place.
  return (
    <RewardLevelCard
      highlighted={highlighted}
      data={{
        'data-testid': 'mic-reward-level',
        'data-seconds': l.requiredSeconds,
        'data-reached': highlighted,
        'data-claimed': l.claimed,
      }}
      thumb={<LevelThumb src={picture} cover={l.imageUrl !== ''} fallback={fallback} />}
      level={l.title !== '' ? <bdi>{l.title}</bdi> : time}
      levelClassName="rp-card__level--text"
      line={l10n.reward_micTime(time)}
      reward={levelRewardText(l10n, l.isShopItem, l.title, l.coinAmount)}
      end={<LevelCardEnd claim={l.canClaim ? { loading: claiming, onTap: onClaim } : undefined} claimed={l.claimed} />}
    />
  );
}

/**
 * Keeps the page drawable in every load state: until there is a value it works on the zero
 * progress, whose empty level list leads to the loading view or the empty text.
 */
function PageBody() {
  const l10n = useL10n();
  const store = useStore();
  const state = useAtomValue(viewOf(micDailyRewardProgressProvider));
  const progress = state.value ?? MicDailyRewardProgress.zero;
  // The period key tells a new day from a refresh within the same day: a new key restarts the
  // count, while a refresh close to the running count leaves it as it is.
  const remaining = usePeriodCountdown(progress, progress.periodKey, progress.secondsRemaining);
  const [claiming, claimSlot] = useHeldValue<string | null>(null);
  const shown = useMounted();
  const { target, ratio } = micTargetAndRatio(progress);
  const next = progress.nextTarget;

  // What the claim needs from the page. The texts are looked up in the store when asked for, so a
  // message shown after a slow answer does not depend on the texts of this render.
  const deps: MicClaimDeps = {
    l10n: () => AppLocalizations.of(store),
    claiming: claimSlot,
    shown,
    claim: (id) => MicDailyRewardService.claim(id),
    reload: () => invalidate(micDailyRewardProgressProvider, store),
    snack: (text, kind) => void overlays.showSnack(text, kind),
  };

  // Invalidating comes first, as the store would otherwise hand back the result it already holds.
  // Waiting for the new read keeps the refresh going until the backend has answered.
  const refresh = async () => {
    invalidate(micDailyRewardProgressProvider, store);
    await store.get(micDailyRewardProgressProvider);
  };

  // Loading shows only while there are no levels, so a refresh keeps the cards in place. The hint
  // tests for a missing target first, because `every` is true for an empty list and would report
  // all tiers unlocked. A card is lit when reached and unclaimed: 5000 s lights an unclaimed 1800
  // s level.
  return (
    <RewardLevelsPage
      testId="mic-reward-page"
      title={l10n.reward_micRewardTitle}
      rules={{
        testId: 'mic-reward-page-rules',
        onTap: () =>
          void overlays.showDialog((close) => <MicRulesPopup rules={progress.rules} close={() => close()} />, {
            className: 'mic-rules-dialog',
          }),
      }}
      loading={state.state === 'loading' && progress.levels.length === 0}
      onRefresh={refresh}
      emblem="/assets/profiel/mic_reward.webp"
      subtitle={l10n.reward_stayUnmuted}
      panel={
        <RewardProgressPanel
          label={l10n.reward_today}
          remaining={{ content: formatDayRemaining(remaining), testId: 'mic-reward-remaining', ltr: true }}
          figure={{
            content: (
              <>
                <bdi>{formatMicTime(progress.seconds, l10n)}</bdi> / <bdi>{formatMicTime(target, l10n)}</bdi>
              </>
            ),
            testId: 'mic-reward-figure',
          }}
          hint={
            next === null
              ? l10n.reward_noLevels
              : progress.levels.every((l) => l.claimed)
                ? l10n.reward_allTiersUnlocked
                : l10n.reward_toward(formatMicTime(next.requiredSeconds, l10n))
          }
          fraction={ratio}
        />
      }
      cards={progress.levels.map((l, i) => (
        <MicLevelCard3d
          key={l.id === '' ? i : l.id}
          level={l}
          highlighted={progress.seconds >= l.requiredSeconds && !l.claimed}
          claiming={claiming !== null && claiming === l.id}
          onClaim={() => void claimMicLevel(l.id, deps)}
        />
      ))}
      emptyText={l10n.reward_noMicLevelsAdmin}
    />
  );
}

/** The daily mic reward page of the signed-in user. */
export const MicRewardPage = Object.assign(
  boundedPage(PageBody, { tone: 'dark', onBack: leavePage, name: 'reward page' }),
  {
    /** Pushes the page; completes when it is closed. */
    open: (): Promise<unknown> => rootNavigator.push(<MicRewardPage />),
  },
);
