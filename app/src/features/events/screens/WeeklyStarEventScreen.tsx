import { useState } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { useNavigator } from '@/core/navigation/NavigatorView';
import { ChevronIcon } from '@/core/widgets/icons/ChevronIcon';
import { PullToRefresh } from '@/core/widgets/layout/PullToRefresh';
import { errorText } from '@/core/util/shouldHideErrorFromUsers';
import type { PartyEvent } from '../partyEvent';
import { formatCpEventScore } from '../boards/boardValues';
import { starDisplayName, type StarUserRank } from '../boards/starRank';
import { weeklyStarRulesFromEvent, type WeeklyStarGiftItem } from '../boards/weeklyStar';
import { BUILT_IN_BANNERS } from '../components/EventCard';
import {
  BoardAvatar,
  BoardScore,
  BoardSpinner,
  EventCountdown,
  EventTabs,
  useLoaded,
  useMe,
} from '../components/BoardParts';
import { EventRewardTab } from '../components/RewardTab';
import { EventsErrorBoundary } from '../components/EventsErrorBoundary';
import {
  myWeeklyStarRankProvider,
  weeklyStarGiftsProvider,
  weeklyStarLastWeekWinnerProvider,
  weeklyStarTopRankingsProvider,
  type WeeklyStarKey,
} from '../state/eventBoardsProviders';
import { StarRankBoard } from './GameStarEventScreen';
import './boards.css';

function WeeklyStarHeader({ event, winner }: { event: PartyEvent; winner: StarUserRank | null }) {
  const l10n = useL10n();
  const navigator = useNavigator();
  const banner = event.versionedBannerUrl || BUILT_IN_BANNERS.weeklyStarNative?.asset || '';
  return (
    <>
      <div className="ws-hero">
        {banner !== '' && <img className="ws-hero__art" src={banner} alt="" />}
        <div className="ws-hero__bar">
          <button
            type="button"
            className="board-round-button"
            aria-label={l10n.common_back}
            onClick={() => (navigator.canPop() ? navigator.pop() : navigator.go('/home'))}
          >
            <ChevronIcon toward="start" size={22} />
          </button>
          <h1 className="board-title">
            <bdi>{event.title || l10n.event_shiningStarLastWeek}</bdi>
          </h1>
          <span className="board-round-button board-round-button--ghost" />
        </div>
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
      </div>
      <EventCountdown end={event.endAt} tone="ws" />
    </>
  );
}

function GiftSlot({ item }: { item: WeeklyStarGiftItem | undefined }) {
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
  const gifts = useLoaded(weeklyStarGiftsProvider(event));
  return (
    <section className="ws-panel" data-testid="ws-gifts-rules">
      <h2 className="ws-panel__heading">{l10n.event_thisWeekGift}</h2>
      {gifts.state === 'loading' && !gifts.value ? (
        <BoardSpinner size={22} />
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

function WeeklyStarRankTab({ k, title }: { k: WeeklyStarKey; title: string }) {
  const l10n = useL10n();
  const board = useLoaded(weeklyStarTopRankingsProvider(k));
  if (board.state === 'loading' && !board.value) return <BoardSpinner />;
  if (board.state === 'error')
    return (
      <p className="board-note">
        {l10n.event_failedRankings}
        <br />
        {errorText(board.error)}
      </p>
    );
  return (
    <StarRankBoard rows={board.value ?? []} mark="star" title={title} emptyText={l10n.event_noRankingsYet} tone="ws" />
  );
}

function WeeklyStarMyRankBar({ mine }: { mine: StarUserRank | null }) {
  const l10n = useL10n();
  const me = useMe();
  return (
    <footer className="board-my-bar board-my-bar--ws" data-testid="my-rank-bar">
      <span className="board-row__rank">{mine && mine.rank >= 1 ? mine.rank : '--'}</span>
      <BoardAvatar url={mine?.avatarUrl ?? me.avatarUrl} size={40} />
      <span className="board-row__who">
        <bdi className="board-row__name">{mine?.username?.trim() || me.username?.trim() || l10n.common_user}</bdi>
        <span className="board-row__id">
          {l10n.event_idPrefix} {mine?.shortId?.trim() || me.shortId?.trim() || '--'}
        </span>
      </span>
      <BoardScore score={mine?.score ?? 0} mark="star" />
    </footer>
  );
}

/** The Weekly Star page: last week's star, this week's counted gifts, and last week's and this week's boards. */
export function WeeklyStarEventScreen({ event }: { event: PartyEvent }) {
  const l10n = useL10n();
  const [tab, setTab] = useState(1);
  const period: WeeklyStarKey['periodKey'] = tab === 0 ? 'last' : 'current';
  const k: WeeklyStarKey = { eventId: event.id, periodKey: period };
  const winner = useLoaded(weeklyStarLastWeekWinnerProvider(event.id));
  const mine = useLoaded(myWeeklyStarRankProvider(k));
  const refresh = async () => {
    weeklyStarGiftsProvider.invalidate(event);
    weeklyStarLastWeekWinnerProvider.invalidate(event.id);
    weeklyStarTopRankingsProvider.invalidate(k);
    myWeeklyStarRankProvider.invalidate(k);
  };
  return (
    <EventsErrorBoundary>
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
        {tab !== 2 && <WeeklyStarMyRankBar mine={mine.value ?? null} />}
      </main>
    </EventsErrorBoundary>
  );
}
