import { useEffect, useMemo, type ReactNode } from 'react';
import { atom, useAtomValue, type Atom } from 'jotai';
import { useL10n } from '@/core/l10n/useL10n';
import type { AsyncValue, Provider } from '@/core/store/store';
import { viewOf } from '@/core/store/useAsyncValue';
import { useAfterFirstPaint } from '@/core/util/useAfterFirstPaint';
import { TabStrip, labelTabs } from '@/core/widgets/layout/TabStrip';
import { BoardRow, PodiumSlot, SLOTS } from './GiftCenterEntries';
import { OwnRankCard } from './OwnRankCard';
import { rankingPeriodLabel } from '../models/discoveryTexts';
import { agencyToGiftRanking } from '../models/rankMath';
import type { GiftRankingModel } from '../services/rankingQueries';
import { boardKey, GIFT_CENTER_BOARDS, GIFT_CENTER_PERIODS, type GiftCenterPeriod } from '../state/giftCenterBoards';
import { agencyRankingsProvider, rankingsProvider } from '../state/rankingsProvider';
import { Spinner } from '@/core/widgets/layout/Spinner';
import { giftCenterSpinner } from './discoverySpinners';
import './rankingParts.css';

type BoardValue = AsyncValue<readonly GiftRankingModel[]>;

/**
 * A board's rows, read through the provider's one view: a board read earlier in the run shows its
 * rows while it is read again (at the tap that opens the page), not a spinner.
 */
function boardSource(type: string, period: string): { provider: Provider<Promise<unknown>>; value: Atom<BoardValue> } {
  if (type === 'Agency') {
    const p = agencyRankingsProvider(period);
    const agencies = viewOf(p);
    // Loading stays loading, an error an error, a list becomes board rows in the same order.
    const value = atom((get): BoardValue => {
      const v = get(agencies);
      if (v.state === 'data') return { state: 'data', value: v.value.map(agencyToGiftRanking) };
      return v.state === 'loading'
        ? { state: 'loading', value: v.value?.map(agencyToGiftRanking) }
        : { state: 'error', error: v.error, value: v.value?.map(agencyToGiftRanking) };
    });
    return { provider: p, value };
  }
  const p = rankingsProvider({ type, period });
  return { provider: p, value: viewOf(p) };
}

/** How many rows below the podium a board's first frame draws: those a phone's first screen shows. */
export const FIRST_BOARD_ROWS = 6;

/**
 * The rows below the podium: those of the first screen in the frame the board comes in, the rest in
 * the render after that frame, before they can be scrolled to.
 */
function BoardRows({ list, type, card }: { list: readonly GiftRankingModel[]; type: string; card: string }) {
  const rows = list.length - 3;
  const drawn = useAfterFirstPaint() ? rows : Math.min(rows, FIRST_BOARD_ROWS);
  return (
    <ol className="column-list" data-testid="gift-center-list">
      {list.slice(3, 3 + drawn).map((e, i) => (
        <BoardRow key={`${e.id}|${i}`} entry={e} position={i + 4} type={type} card={card} />
      ))}
    </ol>
  );
}

/** One board of the gift center: its period tabs, the count-down, the podium, the rows and the own-rank card. */
export function BoardPage({
  board,
  period,
  onPeriod,
  remaining,
  refreshStale,
}: {
  board: (typeof GIFT_CENTER_BOARDS)[number];
  period: GiftCenterPeriod;
  onPeriod: (p: GiftCenterPeriod) => void;
  remaining: string;
  refreshStale: (key: string, p: Provider<Promise<unknown>>) => void;
}) {
  const l10n = useL10n();
  const source = useMemo(() => boardSource(board.type, period), [board.type, period]);
  useEffect(
    () => refreshStale(boardKey(board.type, period), source.provider),
    [board.type, period, source, refreshStale],
  );
  const value = useAtomValue(source.value);
  const list = value.value;
  useEffect(() => {
    if (value.state === 'loading') console.debug(`DEBUG: Rankings Loading for ${board.type} (${period})...`);
    else if (value.state === 'data')
      console.debug(`DEBUG: Received ${value.value.length} ${board.type} rankings for ${period}`);
    else console.debug(`DEBUG ERROR in ${board.type} Rankings: ${String(value.error)}`);
  }, [value, board.type, period]);
  let content: ReactNode;
  if (value.state === 'loading' && !list) {
    content = <Spinner {...giftCenterSpinner} label={l10n.ranking_loading} />;
  } else if (value.state === 'error' && !list) {
    content = (
      <p className="gc-message">
        {l10n.ranking_errorPrefix}
        {String(value.error instanceof Error ? value.error.message : value.error)}
      </p>
    );
  } else if (!list || list.length === 0) {
    content = <p className="gc-empty">{l10n.ranking_noRankingsFound}</p>;
  } else {
    content = (
      <>
        <div className="gc-podium" data-testid="gift-center-podium">
          {SLOTS.map((slot, i) => (
            <PodiumSlot key={i} slot={slot} entry={list[i]} type={board.type} />
          ))}
        </div>
        <BoardRows list={list} type={board.type} card={board.row} />
      </>
    );
  }
  return (
    <section
      className="gc-page"
      data-testid="gift-center-page"
      data-board={board.type}
      style={{ backgroundImage: `url("${board.background}")` }}
    >
      <div className="gc-page__scroll">
        <TabStrip
          className="gc-periods rank-periods"
          rowLabel={l10n.ranking_period}
          {...labelTabs(GIFT_CENTER_PERIODS.map((p) => rankingPeriodLabel(p, l10n)))}
          selected={GIFT_CENTER_PERIODS.indexOf(period)}
          onSelect={(i) => onPeriod(GIFT_CENTER_PERIODS[i]!)}
        />
        <p className="gc-countdown" data-testid="gift-center-countdown">
          <svg className="gc-countdown__icon" width="12" height="12" viewBox="0 0 24 24" aria-hidden="true">
            <path
              fill="#FFD54F"
              d="M15 1H9v2h6V1zm-4 13h2V8h-2v6zm8.03-6.61 1.42-1.42c-.43-.51-.9-.99-1.41-1.41l-1.42 1.42A8.96 8.96 0 0 0 12 4a9 9 0 1 0 9 9c0-2.12-.74-4.07-1.97-5.61zM12 20a7 7 0 1 1 0-14 7 7 0 0 1 0 14z"
            />
          </svg>
          {l10n.ranking_endsIn}
          <bdi>{remaining}</bdi>
        </p>
        {content}
      </div>
      <OwnRankCard type={board.type} entries={value.state === 'data' ? value.value : []} />
    </section>
  );
}
