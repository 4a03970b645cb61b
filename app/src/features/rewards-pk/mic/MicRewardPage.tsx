/*
 * Shows the user's mic time for the day against a ladder of timed levels and lets a level be
 * claimed. PageBody reads the progress provider and hands each level to a card that keeps no state
 * of its own. A tap on a card goes back up to claimMicLevel, which receives the page's busy flag,
 * backend call, reload and snack bar as one deps object. That reload and the pull gesture both
 * invalidate the provider, so fresh figures reach the page by the same path as the first load.
 */
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { AppLocalizations } from '@/core/l10n/appLocalizations';
import { useL10n } from '@/core/l10n/useL10n';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { overlays } from '@/core/overlays/overlays';
import { invalidate } from '@/core/store/store';
import { NumberFormatter } from '@/core/util/numberFormatter';
import { PullToRefresh } from '@/core/widgets/layout/PullToRefresh';
import { TaskTheme } from '@/features/tasks/theme/taskTheme';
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
import { BackIcon, CloseIcon, CoinIcon, GiftIcon, HelpIcon, LockIcon, MicIcon } from '../shared/rewardIcons';
import { useScreenSize } from '../shared/useScreenSize';
import { viewOf } from '../shared/views';
import { claimMicLevel, type MicClaimDeps } from './micClaimActions';
import {
  formatDayRemaining,
  formatMicTime,
  MicDailyRewardProgress,
  micTargetAndRatio,
  type MicDailyRewardLevelInfo,
} from './micDailyRewardModels';
import { micDailyRewardProgressProvider, MicDailyRewardService } from './micDailyRewardProviders';
import '../shared/rewardShared.css';
import './mic.css';

/** The rules shown when the backend sent none. */
export const defaultMicRules = (l10n: AppLocalizations): string[] => [
  l10n.reward_micRule1,
  l10n.reward_micRule2,
  l10n.reward_micRule3,
  l10n.reward_micRule4,
];

/**
 * Takes its size from the screen instead of from its text: on a 400 by 800 screen it is 344 wide
 * and at most 560 tall. The close callback comes from the overlay that shows it, so the popup
 * holds no open or closed state.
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
        <button type="button" className="mic-rules__close" aria-label={l10n.common_back} onClick={close}>
          <CloseIcon size={20} />
        </button>
      </header>
      <ol className="mic-rules__list">
        {lines.map((rule, i) => (
          <li key={i} dir="auto">{`${i + 1}. ${rule}`}</li>
        ))}
      </ol>
    </div>
  );
}

/**
 * What stands at the card's end follows the backend's canClaim and claimed flags, while `reached`
 * affects just the highlight and the data attribute. A level whose time is reached but whose
 * canClaim is false is therefore highlighted and still shows the lock.
 */
function MicLevelCard3d(props: {
  level: MicDailyRewardLevelInfo;
  reached: boolean;
  claiming: boolean;
  onClaim?: () => void;
}) {
  const l10n = useL10n();
  const { level: l, reached, claiming, onClaim } = props;
  const time = formatMicTime(l.requiredSeconds, l10n);
  // A backend title is isolated in its own direction; the catalogue's words follow the page's.
  const reward = l.isShopItem ? (
    l.title !== '' ? (
      <bdi>{l.title}</bdi>
    ) : (
      l10n.reward_assetReward
    )
  ) : (
    l10n.reward_coins(NumberFormatter.format(l.coinAmount))
  );
  // The order of the tests matters: canClaim is asked first, so a level carrying both flags gets
  // the button, and one carrying neither gets the lock.
  let end;
  if (l.canClaim) end = <Claim3dButton loading={claiming} onTap={onClaim} />;
  else if (l.claimed) end = <span className="rp-chip">{l10n.common_claimed}</span>;
  else
    end = (
      <span className="rp-lock">
        <LockIcon size={20} />
      </span>
    );
  // The level's own image wins. Without one, a coin level gets the bundled coin picture, while a
  // shop item gets null and so relies on the fallback icon.
  const picture = l.imageUrl !== '' ? l.imageUrl : l.isShopItem ? null : '/assets/lucky-bag/coin-1.webp';
  // A level with its own image falls back to a gift or a mic; one without falls back to a gift or
  // a coin, so the icon for a coin level depends on which picture was being tried.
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
  return (
    <li
      className={reached ? 'rp-card rp-card--highlight' : 'rp-card'}
      data-testid="mic-reward-level"
      data-seconds={l.requiredSeconds}
      data-reached={reached}
      data-claimed={l.claimed}
    >
      <LevelThumb src={picture} cover={l.imageUrl !== ''} fallback={fallback} />
      <span className="rp-card__texts">
        <span className="rp-card__level rp-card__level--text">{l.title !== '' ? <bdi>{l.title}</bdi> : time}</span>
        <span className="rp-card__line">{l10n.reward_micTime(time)}</span>
        <span className="rp-card__reward">{reward}</span>
      </span>
      {end}
    </li>
  );
}

/**
 * Holds the page's hooks and claim wiring. The hooks stand before the early loading return,
 * because React needs them to run in the same order on each render.
 */
function PageBody() {
  const l10n = useL10n();
  const store = useStore();
  const state = useAtomValue(viewOf(micDailyRewardProgressProvider));
  // Until a value arrives the zero progress stands in, so the code below needs no null checks. Its
  // empty ladder is also what the loading test further down looks for.
  const progress = state.value ?? MicDailyRewardProgress.zero;
  const remaining = usePeriodCountdown(progress, progress.periodKey, progress.secondsRemaining);
  const [claiming, setClaiming] = useState<string | null>(null);
  // The claiming id is kept twice: the state redraws the button, while this ref can be read at
  // once. A second tap that lands before the next render would still see the old state value, but
  // sees the new id here.
  const flags = useRef({ claiming: null as string | null, shown: true });
  useEffect(() => {
    const f = flags.current;
    // Set again on mount, not just by the initial value, because React's strict mode runs the
    // cleanup and then the effect once more in development; without this the flag would stay
    // false.
    f.shown = true;
    return () => {
      f.shown = false;
    };
  }, []);
  // With 900 seconds and a next level at 1800 the ratio is 0.5 and the bar is half full. With an
  // empty ladder the target is 1, which keeps the division defined.
  const { target, ratio } = micTargetAndRatio(progress);
  const next = progress.nextTarget;

  // Rebuilt on each render, yet a claim still running with an older object stays current, because
  // its getters go through the ref and the store and not through values captured by that render.
  const deps: MicClaimDeps = {
    // Looked up when called, so a message shown after a language change is worded in the new
    // language.
    l10n: () => AppLocalizations.of(store),
    claiming: {
      get: () => flags.current.claiming,
      set: (id) => {
        flags.current.claiming = id;
        // The ref is cleared even after the page has closed, but the React state is left alone
        // once the component is gone.
        if (flags.current.shown) setClaiming(id);
      },
    },
    shown: () => flags.current.shown,
    claim: (id) => MicDailyRewardService.claim(id),
    reload: () => invalidate(micDailyRewardProgressProvider, store),
    snack: (text, kind) => void overlays.showSnack(text, kind),
  };

  // Invalidating must come first, or the get could answer with the value already held. Awaiting
  // the get keeps the pull indicator's promise open until the load ends; the loader turns failures
  // into the zero progress, so it does not reject.
  const refresh = async () => {
    invalidate(micDailyRewardProgressProvider, store);
    await store.get(micDailyRewardProgressProvider);
  };

  const header = (
    <>
      <GoldCircleButton icon={<BackIcon size={18} />} label={l10n.common_back} onTap={closeRewardPage} />
      <GoldTitle>{l10n.reward_micRewardTitle}</GoldTitle>
      <GoldCircleButton
        icon={<HelpIcon size={18} />}
        label={l10n.common_rules}
        testId="mic-reward-page-rules"
        onTap={() =>
          void overlays.showDialog((close) => <MicRulesPopup rules={progress.rules} close={() => close()} />, {
            className: 'mic-rules-dialog',
          })
        }
      />
    </>
  );

  // Both conditions are needed: a reload that still carries levels keeps the page in place, and an
  // empty ladder that has finished loading goes on to the "no levels" panel instead of spinning.
  if (state.state === 'loading' && progress.levels.length === 0) {
    return (
      <RewardPageFrame header={header} testId="mic-reward-page">
        <div className="rp-state">
          <span className="reward-spinner reward-spinner--amber" role="progressbar" aria-label="loading" />
        </div>
      </RewardPageFrame>
    );
  }

  // The hint tests `next` first because `every` is true for an empty ladder. When levels of 600
  // and 1800 seconds are both unclaimed at 2000 seconds, the target stays at 1800 and the bar is
  // held at 100%. List keys fall back to the index for empty ids, which would otherwise collide.
  return (
    <RewardPageFrame header={header} testId="mic-reward-page">
      <PullToRefresh onRefresh={refresh} color="#f5d76e" className="rp-scroll-wrap">
        <div className="rp-scroll" data-pull-scroller>
          <RewardEmblem src="/assets/profiel/mic_reward.webp" />
          <p className="rp-subtitle">{l10n.reward_stayUnmuted}</p>
          <section className="rp-panel" style={goldPanel(22)}>
            <div className="rp-panel__row">
              <span>{l10n.reward_today}</span>
              <span className="rp-pill" dir="ltr" data-testid="mic-reward-remaining">
                {formatDayRemaining(remaining)}
              </span>
            </div>
            <p className="rp-figure" data-testid="mic-reward-figure">
              <bdi>{formatMicTime(progress.seconds, l10n)}</bdi> / <bdi>{formatMicTime(target, l10n)}</bdi>
            </p>
            <p className="rp-hint">
              {next === null
                ? l10n.reward_noLevels
                : progress.levels.every((l) => l.claimed)
                  ? l10n.reward_allTiersUnlocked
                  : l10n.reward_toward(formatMicTime(next.requiredSeconds, l10n))}
            </p>
            <span className="rp-bar" aria-hidden="true">
              <span style={{ inlineSize: `${ratio * 100}%` }} />
            </span>
          </section>
          <h2 className="rp-heading" style={{ textShadow: TaskTheme.goldTitleShadows }}>
            {l10n.reward_levels}
          </h2>
          {progress.levels.length > 0 ? (
            <ul className="rp-cards">
              {progress.levels.map((l, i) => (
                <MicLevelCard3d
                  key={l.id === '' ? i : l.id}
                  level={l}
                  reached={progress.seconds >= l.requiredSeconds && !l.claimed}
                  claiming={claiming !== null && claiming === l.id}
                  onClaim={() => void claimMicLevel(l.id, deps)}
                />
              ))}
            </ul>
          ) : (
            <section className="rp-panel rp-panel--empty" style={goldPanel(18)}>
              {l10n.reward_noMicLevelsAdmin}
            </section>
          )}
        </div>
      </PullToRefresh>
    </RewardPageFrame>
  );
}

/** The daily mic reward page of the signed-in user. */
export function MicRewardPage() {
  // The boundary has to sit outside PageBody, since a React error boundary catches errors of its
  // children and not its own; the back action stays usable when the body fails to render.
  return (
    <RewardErrorBoundary onBack={closeRewardPage} fill>
      <PageBody />
    </RewardErrorBoundary>
  );
}

/** Pushes the page; completes when it is closed. */
MicRewardPage.open = (): Promise<unknown> => rootNavigator.push(<MicRewardPage />);
