/*
 * Draws the Weekly Star page: last week's winner on top, the counted gifts with the rules, and
 * tabs for last week, this week and rewards. The selected tab decides the period, and the period
 * is part of the key shared by the board and the own-rank bar, so the two change together. The
 * winner is read by event id alone and stays the same across tabs. Unlike the winner and the own
 * rank, the board shows its loading error to the user.
 */
import { useAsyncValue } from '@/core/store/useAsyncValue';
import { useState } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { PullToRefresh } from '@/core/widgets/layout/PullToRefresh';
import { errorText } from '@/core/backend/rowValues';
import { Spinner } from '@/core/widgets/layout/Spinner';
import type { PartyEvent } from '../models/partyEvent';
import { formatCpEventScore } from '../models/boardValues';
import { starDisplayName, type StarUserRank } from '../models/starRank';
import { weeklyStarRulesFromEvent, type WeeklyStarGiftItem } from '../models/weeklyStar';
import { BoardAvatar, BoardHero, boardSpinner, EventTabs } from '../components/BoardParts';
import { StarMyRankBar, StarRankBoard } from '../components/StarBoard';
import { EventRewardTab } from '../components/RewardTab';
import { PageErrorBoundary } from '@/core/widgets/PageErrorBoundary';
import {
  myWeeklyStarRankProvider,
  weeklyStarGiftsProvider,
  weeklyStarLastWeekWinnerProvider,
  weeklyStarTopRankingsProvider,
  type WeeklyStarKey,
} from '../state/eventBoardsProviders';
import './boards.css';

/**
 * The picture and the name fall back separately: a winner without an avatar still shows a name,
 * with the placeholder text in the frame. Without a winner both places show that text. The empty
 * ghost button fills the end slot of the hero, as this page prints its rules below.
 */
function WeeklyStarHeader({ event, winner }: { event: PartyEvent; winner: StarUserRank | null }) {
  const l10n = useL10n();
  return (
    <BoardHero
      tone="ws"
      event={event}
      title={event.title || l10n.event_shiningStarLastWeek}
      end={<span className="board-round-button board-round-button--ghost" />}
    >
      <div className="ws-spotlight" data-testid="ws-winner">
        <span className="ws-spotlight__frame">
          {winner && (winner.avatarUrl ?? '') !== '' ? (
            <BoardAvatar url={winner.avatarUrl} size={86} />
          ) : (
            <span className="ws-spotlight__placeholder">{l10n.event_teamStar}</span>
          )}
        </span>
        <bdi className="ws-spotlight__name">
          {winner ? starDisplayName(winner, l10n.common_user) : l10n.event_teamStar}
        </bdi>
      </div>
    </BoardHero>
  );
}

/**
 * An undefined item is an empty slot: a gift emoji and two dashes instead of points.
 */
function GiftSlot({ item }: { item: WeeklyStarGiftItem | undefined }) {
  // Set when the picture cannot be loaded, so the emoji replaces it instead of a broken image.
  const [failed, setFailed] = useState(false);
  return (
    <span className="ws-gift" data-testid="ws-gift-slot">
      <span className="ws-gift__picture">
        {item && item.imageUrl !== '' && !failed ? (
          <img src={item.imageUrl} alt="" onError={() => setFailed(true)} />
        ) : (
          <span aria-hidden="true">🎁</span>
        )}
      </span>
      <span className="ws-gift__points">{item ? `★ ${formatCpEventScore(item.points)}` : '--'}</span>
    </span>
  );
}

/** The counted gifts with their points, over the rules. */
function WeeklyStarGiftsRules({ event }: { event: PartyEvent }) {
  const l10n = useL10n();
  // Three outcomes: a small spinner on the first load, nothing after an error, otherwise exactly
  // four slots. With two gifts the last two slots are empty; a fifth gift would not be drawn. The
  // rules below do not depend on this reading and appear in each case.
  const gifts = useAsyncValue(weeklyStarGiftsProvider(event));
  return (
    <section className="ws-panel" data-testid="ws-gifts-rules">
      <h2 className="ws-panel__heading">{l10n.event_thisWeekGift}</h2>
      {gifts.state === 'loading' && !gifts.value ? (
        <Spinner {...boardSpinner} size={22} />
      ) : gifts.state === 'error' ? null : (
        <div className="ws-panel__gifts">
          {[0, 1, 2, 3].map((i) => (
            <GiftSlot key={i} item={gifts.value?.[i]} />
          ))}
        </div>
      )}
      <div className="ws-panel__rules" dir="auto">
        {weeklyStarRulesFromEvent(event, l10n.event_weeklyStarRulesDefault)}
      </div>
    </section>
  );
}

/**
 * Used for both weeks: the key selects the rows and the title names the list, so the caller has to
 * pass a matching pair.
 */
function WeeklyStarRankTab({ k, title }: { k: WeeklyStarKey; title: string }) {
  const l10n = useL10n();
  const board = useAsyncValue(weeklyStarTopRankingsProvider(k));
  // Only a first load shows the spinner; a reload keeps the rows it already has.
  if (board.state === 'loading' && !board.value) return <Spinner {...boardSpinner} />;
  // An error takes precedence over earlier rows, so a failed reload replaces the board with the
  // message and the error's own text.
  if (board.state === 'error')
    return (
      <p className="board-note">
        {l10n.event_failedRankings}
        <br />
        {errorText(board.error)}
      </p>
    );
  // Reached with data, or with the earlier rows during a reload.
  return (
    <StarRankBoard rows={board.value ?? []} mark="star" title={title} emptyText={l10n.event_noRankingsYet} tone="ws" />
  );
}

/** The Weekly Star page: last week's star, this week's counted gifts, and last week's and this week's boards. */
export function WeeklyStarEventScreen({ event }: { event: PartyEvent }) {
  const l10n = useL10n();
  // 0 is last week, 1 this week and 2 the rewards; the page opens on this week.
  const [tab, setTab] = useState(1);
  // The Reward tab falls under the current period too. Its own-rank reading still runs, since
  // hooks cannot be skipped, but the bar is not drawn there.
  const period: WeeklyStarKey['periodKey'] = tab === 0 ? 'last' : 'current';
  const k: WeeklyStarKey = { eventId: event.id, periodKey: period };
  const winner = useAsyncValue(weeklyStarLastWeekWinnerProvider(event.id));
  const mine = useAsyncValue(myWeeklyStarRankProvider(k));
  // Board and own rank are invalidated for the period now shown, not for the other one. The
  // function does not wait for the new readings before it resolves.
  const refresh = async () => {
    weeklyStarGiftsProvider.invalidate(event);
    weeklyStarLastWeekWinnerProvider.invalidate(event.id);
    weeklyStarTopRankingsProvider.invalidate(k);
    myWeeklyStarRankProvider.invalidate(k);
  };
  // Keying the body by tab remounts it on each switch. Otherwise the two ranking tabs, being the
  // same component in the same place, could pass state from one week to the other.
  return (
    <PageErrorBoundary>
      <main className="board-page board-page--ws" data-testid="party-event-page" data-event-kind={event.kind}>
        <PullToRefresh color="#FFB300" onRefresh={refresh} className="board-page__pull">
          <div className="board-page__scroll" data-pull-scroller>
            <WeeklyStarHeader event={event} winner={winner.value ?? null} />
            <WeeklyStarGiftsRules event={event} />
            <EventTabs
              tone="ws"
              labels={[l10n.event_lastWeekTab, l10n.event_thisWeekTab, l10n.event_reward]}
              selected={tab}
              onSelect={setTab}
            />
            <div className="board-page__body" key={tab}>
              {tab === 0 ? (
                <WeeklyStarRankTab k={k} title={l10n.event_lastWeekList} />
              ) : tab === 2 ? (
                <EventRewardTab event={event} kind="weeklyStar" />
              ) : (
                <WeeklyStarRankTab k={k} title={l10n.event_thisWeekList} />
              )}
            </div>
            <div style={{ blockSize: 88, flexShrink: 0 }} />
          </div>
        </PullToRefresh>
        {tab !== 2 && <StarMyRankBar mine={mine.value ?? null} mark="star" tone="ws" />}
      </main>
    </PageErrorBoundary>
  );
}
