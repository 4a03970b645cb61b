import type { ReactNode } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import type { AppLocalizations } from '@/core/l10n/appLocalizations';
import { NumberFormatter } from '@/core/util/numberFormatter';
import { leavePage } from '@/core/widgets/layout/PageBar';
import { PullToRefresh } from '@/core/widgets/layout/PullToRefresh';
import { TaskTheme } from '@/features/tasks/components/taskTheme';
import { BackIcon, CheckIcon, HelpIcon, LockIcon } from './rewardIcons';
import { RewardLoading } from './RewardListPage';
import {
  Claim3dButton,
  GoldCircleButton,
  GoldTitle,
  goldPanel,
  RewardEmblem,
  RewardPageFrame,
} from './RewardPageParts';

/**
 * A reward page of levels: a way back, the gold title, its rules button and the page's other buttons; a spinner until the
 * first progress; then, under a pull to refresh, the emblem, the subtitle, the progress panel and the
 * level cards (a panel saying there are none without them).
 */
export function RewardLevelsPage(props: {
  testId: string;
  title: string;
  /** Opens the rules; `testId` names the button. */
  rules: { testId: string; onTap: () => void };
  actions?: ReactNode;
  loading: boolean;
  onRefresh: () => Promise<void>;
  emblem: string;
  subtitle: string;
  panel: ReactNode;
  cards: ReactNode[];
  emptyText: string;
}) {
  const l10n = useL10n();
  const header = (
    <>
      <GoldCircleButton icon={<BackIcon size={18} />} label={l10n.common_back} onTap={leavePage} />
      <GoldTitle>{props.title}</GoldTitle>
      <GoldCircleButton
        icon={<HelpIcon size={18} />}
        label={l10n.common_rules}
        testId={props.rules.testId}
        onTap={props.rules.onTap}
      />
      {props.actions}
    </>
  );
  if (props.loading) {
    return (
      <RewardPageFrame header={header} testId={props.testId}>
        <RewardLoading className="rp-state" />
      </RewardPageFrame>
    );
  }
  return (
    <RewardPageFrame header={header} testId={props.testId}>
      <PullToRefresh onRefresh={props.onRefresh} color="#f5d76e" className="rp-scroll-wrap">
        <div className="rp-scroll" data-pull-scroller>
          <RewardEmblem src={props.emblem} />
          <p className="rp-subtitle">{props.subtitle}</p>
          {props.panel}
          <h2 className="rp-heading" style={{ textShadow: TaskTheme.goldTitleShadows }}>
            {l10n.reward_levels}
          </h2>
          {props.cards.length > 0 ? (
            <ul className="column-list column-list--wide">{props.cards}</ul>
          ) : (
            <section className="rp-panel rp-panel--empty" style={goldPanel(18)}>
              {props.emptyText}
            </section>
          )}
        </div>
      </PullToRefresh>
    </RewardPageFrame>
  );
}

/** A text of the panel with its test id; `ltr` for a figure that reads left to right in every language. */
export interface PanelText {
  content: ReactNode;
  testId: string;
  ltr?: boolean;
}

/** The gold panel of a reward page: the period and its time left, the figure, a hint and the bar. */
export function RewardProgressPanel(props: {
  label: string;
  remaining: PanelText;
  figure: PanelText;
  hint: string;
  fraction: number;
  children?: ReactNode;
}) {
  const { remaining, figure } = props;
  return (
    <section className="rp-panel" style={goldPanel(22)}>
      <div className="rp-panel__row">
        <span>{props.label}</span>
        <span className="rp-pill" dir={remaining.ltr ? 'ltr' : undefined} data-testid={remaining.testId}>
          {remaining.content}
        </span>
      </div>
      <p className="rp-figure" dir={figure.ltr ? 'ltr' : undefined} data-testid={figure.testId}>
        {figure.content}
      </p>
      <p className="rp-hint">{props.hint}</p>
      <span className="rp-bar" aria-hidden="true">
        <span style={{ inlineSize: `${props.fraction * 100}%` }} />
      </span>
      {props.children}
    </section>
  );
}

/**
 * What a level gives: a shop item's backend title isolated in its own direction (the catalogue's words,
 * which follow the page's, without one), else its coins.
 */
export function levelRewardText(l10n: AppLocalizations, shop: boolean, title: string, coins: number): ReactNode {
  if (!shop) return l10n.reward_coins(NumberFormatter.format(coins));
  return title !== '' ? <bdi>{title}</bdi> : l10n.reward_assetReward;
}

/**
 * The end of a level card: the claim button while it can be claimed, "claimed" once it was, a check
 * (labelled `check`) when its target is reached without a claim to make, else a lock.
 */
export function LevelCardEnd(props: {
  claim?: { loading: boolean; onTap?: () => void };
  claimed: boolean;
  check?: string;
}) {
  const l10n = useL10n();
  if (props.claim) return <Claim3dButton loading={props.claim.loading} onTap={props.claim.onTap} />;
  if (props.claimed) return <span className="rp-chip">{l10n.common_claimed}</span>;
  if (props.check !== undefined)
    return (
      <span className="rp-check" aria-label={props.check}>
        <CheckIcon size={18} />
      </span>
    );
  return (
    <span className="rp-lock">
      <LockIcon size={20} />
    </span>
  );
}

/** What a level's card or row shows: the level, whether it stands out, its claim under way, and the claim (none: not now). */
export interface LevelViewProps<L> {
  level: L;
  highlighted: boolean;
  claiming: boolean;
  onClaim?: () => void;
}

/** A level card: its picture, the level, its target line, what it gives, and its end. */
export function RewardLevelCard(props: {
  highlighted: boolean;
  data: Record<`data-${string}`, string | number | boolean>;
  thumb: ReactNode;
  level: ReactNode;
  levelClassName?: string;
  line: string;
  reward: ReactNode;
  end: ReactNode;
}) {
  return (
    <li className={props.highlighted ? 'rp-card rp-card--highlight' : 'rp-card'} {...props.data}>
      {props.thumb}
      <span className="rp-card__texts">
        <span className={props.levelClassName ? `rp-card__level ${props.levelClassName}` : 'rp-card__level'}>
          {props.level}
        </span>
        <span className="rp-card__line">{props.line}</span>
        <span className="rp-card__reward">{props.reward}</span>
      </span>
      {props.end}
    </li>
  );
}
