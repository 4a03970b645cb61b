/*
 * Draws the page of one Game Star event: a header with the featured winner and a countdown, a
 * strip of games, and three tabs below it. The chosen game id is state of the screen component and
 * starts as null; the games row sets it once its list arrives, and a tap on another card replaces
 * it. The id is part of the key of the winner, own-rank, ranking and history readings, so choosing
 * a game moves them to other data together. A pull on the page invalidates those same keys and the
 * games list.
 */
import { useAsyncValue } from '@/core/store/useAsyncValue';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { ChevronIcon } from '@/core/widgets/icons/ChevronIcon';
import { PullToRefresh } from '@/core/widgets/layout/PullToRefresh';
import { Spinner } from '@/core/widgets/layout/Spinner';
import type { PartyEvent } from '../models/partyEvent';
import { formatHeaderDates } from '../models/rulesText';
import { formatCpEventScore } from '../models/boardValues';
import { historyWeekLabel, type GameStarGameItem } from '../models/gameStar';
import { starDisplayName, type StarUserRank } from '../models/starRank';
import {
  BoardAvatar,
  BoardBackButton,
  BoardNote,
  BoardRulesButton,
  boardSpinner,
  BoardTitle,
  EventCountdown,
  EventTabs,
} from '../components/BoardParts';
import { StarMyRankBar, StarRankBoard } from '../components/StarBoard';
import { EventRewardTab } from '../components/RewardTab';
import { PageErrorBoundary } from '@/core/widgets/PageErrorBoundary';
import { gameStarRulesFromEvent, showGameStarRulesPopup } from '../components/RulesPopups';
import {
  gameStarFeaturedWinnerProvider,
  gameStarGamesProvider,
  gameStarHistoryProvider,
  gameStarTopRankingsProvider,
  myGameStarRankProvider,
  type GameStarKey,
} from '../state/eventBoardsProviders';
import './boards.css';

/**
 * How far one press of an arrow moves the strip, in pixels. It is the width of an unchosen card in
 * GameCard (87.218...) plus 8, so a change of that width has to be carried over here by hand.
 */
const STEP = 95.21818181818182;

/**
 * The winner is null while its reading has no value; the frame then shows the pad emoji and the
 * name line falls back to the event's upper-case label, so the header keeps its shape.
 */
function GameStarHeader({ event, winner }: { event: PartyEvent; winner: StarUserRank | null }) {
  const l10n = useL10n();
  // An empty result means there is nothing to show, and the dates line is then left out instead of
  // being drawn empty.
  const dates = formatHeaderDates(event.startAt, event.endAt, l10n.event_until);
  return (
    <div className="gs-header">
      <div className="gs-header__bar">
        <BoardBackButton />
        <div className="gs-header__titles">
          <BoardTitle title={event.title || l10n.event_gameStar} />
          {dates !== '' && (
            <p className="gs-header__dates" data-testid="event-dates" dir="ltr">
              {dates}
            </p>
          )}
        </div>
        <BoardRulesButton
          onClick={() => void showGameStarRulesPopup(event.endAt, gameStarRulesFromEvent(event, l10n), event.startAt)}
        />
      </div>
      <div className="gs-throne" data-testid="gs-throne">
        <span className="gs-throne__frame">
          {winner ? <BoardAvatar url={winner.avatarUrl} size={84} /> : <span className="gs-throne__pad">🎮</span>}
        </span>
        <span className="gs-throne__name">
          <bdi>{winner ? starDisplayName(winner, l10n.common_user) : l10n.event_gameStarUpper}</bdi>
        </span>
      </div>
      <EventCountdown end={event.endAt} tone="gs" />
    </div>
  );
}

/**
 * A null game makes a placeholder: the button is disabled, shows the pad emoji and takes the
 * generic game label. A real game with a blank name gets the same label, because the name is
 * trimmed before the fallback. An icon path such as assets/x.png gets a leading slash, so it
 * resolves from the site root and not from the current route.
 */
function GameCard({ game, chosen, onTap }: { game: GameStarGameItem | null; chosen: boolean; onTap?: () => void }) {
  const l10n = useL10n();
  // The chosen card is larger in both directions, and the icon square follows at half the width:
  // about 48.8 pixels when chosen, 43.6 otherwise.
  const w = chosen ? 97.55172413793103 : 87.21818181818182;
  const h = chosen ? 82 : 72;
  return (
    <button
      type="button"
      className={chosen ? 'gs-game gs-game--chosen' : 'gs-game'}
      style={{ inlineSize: w, blockSize: h }}
      disabled={!game}
      aria-pressed={chosen}
      data-testid="gs-game"
      onClick={onTap}
    >
      <span className="gs-game__icon" style={{ inlineSize: w / 2, blockSize: w / 2 }}>
        {game && game.iconUrl !== '' ? (
          <img src={game.iconUrl.startsWith('assets/') ? `/${game.iconUrl}` : game.iconUrl} alt="" />
        ) : (
          '🎮'
        )}
      </span>
      <span className="gs-game__name">
        <bdi>{game?.name.trim() || l10n.event_game}</bdi>
      </span>
    </button>
  );
}

/** An arrow at one end of the games strip, dimmed when the strip cannot move that way. */
function StripArrow({
  toward,
  disabled,
  onClick,
}: {
  /**
   * Reading direction, not left or right: in a right-to-left layout the start is on the right.
   */
  toward: 'start' | 'end';
  disabled: boolean;
  onClick: () => void;
}) {
  // Hidden from assistive technology and out of the tab order, since the game buttons themselves
  // can be reached without it; the arrow is only a help for pointer users.
  return (
    <button type="button" className="gs-arrow" aria-hidden="true" tabIndex={-1} disabled={disabled} onClick={onClick}>
      <ChevronIcon toward={toward} size={18} />
    </button>
  );
}

/** The designated games; the first is chosen once when they arrive. */
function GameStarGamesRow({
  event,
  chosen,
  onChoose,
}: {
  event: PartyEvent;
  /**
   * Null until a game has been chosen, and no card is then marked.
   */
  chosen: string | null;
  /**
   * Called by the effect below as well as by taps. It is a dependency of that effect, so it should
   * keep its identity between renders, as a state setter does.
   */
  onChoose: (id: string) => void;
}) {
  const games = useAsyncValue(gameStarGamesProvider(event));
  // Only the data state yields games, so the placeholders stand in while loading and after a
  // failure. The memo keeps one empty array for the same reading; a fresh one on each render would
  // run the effect below every time.
  const list = useMemo(() => (games.state === 'data' ? games.value : []), [games]);
  // Remembers that the automatic choice was made. A ref is enough because nothing drawn depends on
  // it, and it lasts as long as the row is mounted, so a reloaded list does not choose again.
  const auto = useRef(false);
  const strip = useRef<HTMLDivElement | null>(null);
  // Whether the strip can move towards its start; false at first because it opens there.
  const [back, setBack] = useState(false);
  const [on, setOn] = useState(true);
  useEffect(() => {
    // Three reasons to leave the choice alone: it was already made here, there is no game yet, or
    // the parent already holds an id.
    if (auto.current || list.length === 0 || (chosen ?? '') !== '') return;
    auto.current = true;
    onChoose(list[0]!.id);
  }, [list, chosen, onChoose]);
  // Sets both arrows from the scroll position. The absolute value is needed because scrollLeft
  // runs from zero to negative numbers in right-to-left layouts. Two pixels of slack absorb
  // fractional positions: with a content width of 420 and a visible width of 300 the maximum is
  // 120, so an offset of 119 already counts as the end. When everything fits, the maximum is 0 and
  // both arrows are disabled.
  const sync = () => {
    const el = strip.current;
    if (!el) return;
    const offset = Math.abs(el.scrollLeft);
    const max = el.scrollWidth - el.clientWidth;
    setBack(offset > 2);
    setOn(offset < max - 2);
  };
  // A change in the number of cards alters the scrollable width without a scroll event, so the
  // arrows are measured again here. It also gives them their first measured state after mounting.
  useEffect(sync, [list.length]);
  // Takes a step in reading direction and turns it into a physical one. The start arrow passes
  // -95.2; in a right-to-left strip that becomes +95.2, which moves right, towards the start.
  const scrollBy = (step: number) => {
    const el = strip.current;
    if (!el) return;
    const rtl = getComputedStyle(el).direction === 'rtl';
    el.scrollBy({ left: rtl ? -step : step, behavior: 'smooth' });
  };
  // Four disabled cards fill the strip while there is no list. A tap on the card that is already
  // chosen is ignored, so it does not report a choice that changes nothing.
  return (
    <div className="gs-games" data-testid="gs-games">
      <StripArrow toward="start" disabled={!back} onClick={() => scrollBy(-STEP)} />
      <div className="gs-games__strip" ref={strip} onScroll={sync}>
        {list.length === 0
          ? Array.from({ length: 4 }, (_, i) => <GameCard key={i} game={null} chosen={false} />)
          : list.map((g) => (
              <GameCard key={g.id} game={g} chosen={g.id === chosen} onTap={() => g.id !== chosen && onChoose(g.id)} />
            ))}
      </div>
      <StripArrow toward="end" disabled={!on} onClick={() => scrollBy(STEP)} />
    </div>
  );
}

function GameStarRankTab({ k }: { k: GameStarKey }) {
  const l10n = useL10n();
  const board = useAsyncValue(gameStarTopRankingsProvider(k));
  // The spinner is for the first load only. During a reload the earlier rows are still in value
  // and stay on screen.
  if (board.state === 'loading' && !board.value) return <Spinner {...boardSpinner} />;
  return <StarRankBoard rows={board.value ?? []} mark="coin" emptyText={l10n.event_noMoreRankings} tone="gs" />;
}

function GameStarHistoryTab({ k }: { k: GameStarKey }) {
  const l10n = useL10n();
  const history = useAsyncValue(gameStarHistoryProvider(k));
  if (history.state === 'loading' && !history.value) return <Spinner {...boardSpinner} />;
  // A reading that ended without a value is treated like an empty history and gets the note.
  const weeks = history.value ?? [];
  if (weeks.length === 0) return <BoardNote testId="gs-no-history">{l10n.event_noHistoryYet}</BoardNote>;
  return (
    <div className="gs-history">
      {weeks.map((w) => (
        <section key={w.periodKey} className="gs-history__card" data-testid="gs-history-card">
          <h3 className="gs-history__week" dir="ltr">
            {historyWeekLabel(w)}
          </h3>
          <div className="gs-history__three">
            {[0, 1, 2].map((i) => {
              // A week may have fewer than three entries. The missing places still draw, with two
              // dashes for the name and a score of 0, so each card keeps three columns.
              const p = w.entries[i];
              return (
                <span key={i} className="gs-history__entry">
                  <BoardAvatar url={p?.avatarUrl} size={40} />
                  <bdi>{p ? starDisplayName(p, l10n.common_user) : '--'}</bdi>
                  <span className="gs-history__score">{formatCpEventScore(p?.score ?? 0)}</span>
                </span>
              );
            })}
          </div>
        </section>
      ))}
    </div>
  );
}

/** The Game Star page: the featured winner, the designated games, and the History, Ranking and Reward tabs. */
export function GameStarEventScreen({ event }: { event: PartyEvent }) {
  const l10n = useL10n();
  // Index into the labels given to EventTabs: 0 is History, 1 Ranking, 2 Reward. The page opens on
  // Ranking.
  const [tab, setTab] = useState(1);
  const [gameId, setGameId] = useState<string | null>(null);
  const winner = useAsyncValue(gameStarFeaturedWinnerProvider({ eventId: event.id, gameId }));
  // The ranking and own-rank readings share this key, so the bar at the bottom belongs to the same
  // game and period as the board above it. The game id is still null on the first render.
  const k: GameStarKey = { eventId: event.id, gameId, periodKey: 'current' };
  const mine = useAsyncValue(myGameStarRankProvider(k));
  // Invalidates the keys of the game now chosen. The keys must match the ones read above, or the
  // pull would leave old data on screen. Nothing is awaited, so the returned promise does not wait
  // for the new data.
  const refresh = async () => {
    gameStarGamesProvider.invalidate(event);
    gameStarFeaturedWinnerProvider.invalidate({ eventId: event.id, gameId });
    myGameStarRankProvider.invalidate(k);
    gameStarTopRankingsProvider.invalidate(k);
    gameStarHistoryProvider.invalidate({ eventId: event.id, gameId });
  };
  // The body is keyed by tab and game, so switching either one mounts it afresh and no state
  // carries over from the previous board. The own-rank bar sits outside the scrolling area and is
  // drawn on the Ranking tab only.
  return (
    <PageErrorBoundary>
      <main
        className="board-page board-page--gs"
        data-testid="party-event-page"
        data-event-kind={event.kind}
        data-game-id={gameId ?? ''}
      >
        <PullToRefresh color="#26C6DA" onRefresh={refresh} className="board-page__pull">
          <div className="board-page__scroll" data-pull-scroller>
            <GameStarHeader event={event} winner={winner.value ?? null} />
            <GameStarGamesRow event={event} chosen={gameId} onChoose={setGameId} />
            <EventTabs
              tone="gs"
              labels={[l10n.event_history, l10n.event_ranking, l10n.event_reward]}
              selected={tab}
              onSelect={setTab}
            />
            <div className="board-page__body" key={`${tab}-${gameId ?? ''}`}>
              {tab === 0 ? (
                <GameStarHistoryTab k={{ eventId: event.id, gameId }} />
              ) : tab === 2 ? (
                <EventRewardTab event={event} kind="gameStar" />
              ) : (
                <GameStarRankTab k={k} />
              )}
            </div>
            <div style={{ blockSize: 88, flexShrink: 0 }} />
          </div>
        </PullToRefresh>
        {tab === 1 && <StarMyRankBar mine={mine.value ?? null} mark="coin" tone="gs" />}
      </main>
    </PageErrorBoundary>
  );
}
