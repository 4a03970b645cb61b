/*
 * Shows one ranking board at a time, chosen by a tab index and a period held in the page's state.
 * That pair selects a provider, whose async value is turned into a single row shape so that gift,
 * room and agency entries share the same markup. Switching either control selects another provider
 * and the list follows from it. Only on the room board are rows enabled, and pressing one passes
 * its id on to open the room.
 */
import { useMemo, useState } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { rankingBoardLabel, rankingPeriodLabel } from '../discoveryTexts';
import { useAtomValue } from 'jotai';
import { useNavigator } from '@/core/navigation/NavigatorView';
import { asyncValue } from '@/core/store/store';
import { NumberFormatter } from '@/core/util/numberFormatter';
import { ChevronIcon } from '@/core/widgets/icons/ChevronIcon';
import { FramedAvatar } from './FramedAvatar';
import { MeetingRoomIcon, PersonIcon } from './rankIcons';
import { agencyRankingsProvider, rankingsProvider } from './rankingsProvider';
import type { AgencyRankingModel, GiftRankingModel, RankingBoardType, RankingPeriodText } from './rankingQueries';
import { openRankedRoom, useMountedFlag } from './roomTop3';
import './ranking.css';

/** The boards in tab order: Wealth 0, Charm 1, Room 2, Agency 3. */
export const GIFT_CENTER_TABS = ['Wealth', 'Charm', 'Room', 'Agency'] as const;
/**
 * Serves both as the button order and as the list of accepted starting periods, compared with
 * exact case.
 */
export const GIFT_CENTER_PERIODS: readonly RankingPeriodText[] = ['Day', 'Week', 'Month'];
/**
 * Links a tab index to the board that is read. The Wealth tab reads the board called "Gift", so
 * the tab label cannot be used as the board type. The keys must stay in step with
 * GIFT_CENTER_TABS.
 */
const BOARD_OF_TAB: Record<number, RankingBoardType | 'Agency'> = { 0: 'Gift', 1: 'Charm', 2: 'Room', 3: 'Agency' };
/**
 * Label categories in the same order as GIFT_CENTER_TABS. The tab list indexes this with a
 * non-null assertion, so a new tab without an entry here would pass undefined to the label lookup.
 */
const BOARD_CATEGORY = ['wealth', 'charm', 'room', 'agency'] as const;

/** The tab and period a page opens on: unknown values fall back to Wealth and "Day". */
export function giftCenterStart(tab: number, period: string): { tab: number; period: RankingPeriodText } {
  // The integer check matters as well as the bounds: 1.5 lies between 0 and 4 but matches no
  // board. NaN fails it too and gives tab 0.
  return {
    tab: Number.isInteger(tab) && tab >= 0 && tab < GIFT_CENTER_TABS.length ? tab : 0,
    period: (GIFT_CENTER_PERIODS as readonly string[]).includes(period) ? (period as RankingPeriodText) : 'Day',
  };
}

/**
 * The common shape of a list row, whichever board it came from.
 */
interface Row {
  /**
   * Used as React's list key only; it may be a rank where the id is empty, so rooms are opened by
   * id instead.
   */
  key: string;
  id: string;
  rank: number;
  name: string;
  imageUrl: string | null;
  frameUrl: string | null;
  score: number;
}

type BoardRow = GiftRankingModel | AgencyRankingModel;

/**
 * Tells the two models apart by the presence of agencyId, which an agency entry has even when it
 * is an empty string. A gift or room entry with an empty id takes its rank as key, so one at rank
 * 5 gets "5", and several such entries do not collide while their ranks differ.
 */
const rowOf = (e: BoardRow): Row =>
  'agencyId' in e
    ? {
        key: e.agencyId,
        id: e.agencyId,
        rank: e.rank,
        name: e.name,
        imageUrl: e.avatarUrl,
        frameUrl: e.frameUrl,
        score: e.score,
      }
    : {
        key: e.id || String(e.rank),
        id: e.id,
        rank: e.rank,
        name: e.name,
        imageUrl: e.imageUrl,
        frameUrl: e.frameUrl,
        score: e.score,
      };

function useBoard(tab: number, period: RankingPeriodText) {
  const board = BOARD_OF_TAB[tab];
  // Keeps one atom for as long as board and period stay the same. useAtomValue subscribes by atom
  // identity, so building a new one on each render would subscribe afresh every time.
  const source = useMemo(
    () =>
      asyncValue<readonly BoardRow[]>(
        board === 'Agency' ? agencyRankingsProvider(period) : rankingsProvider({ type: board, period }),
      ),
    [board, period],
  );
  const value = useAtomValue(source);
  // Rows are null in every state but "data", so the former board's list disappears while a new one
  // loads. After an error rows are null and loading is false, which the page shows as an empty
  // board.
  return { rows: value.state === 'data' ? value.value.map(rowOf) : null, loading: value.state === 'loading' };
}

/** The ranking page: four boards, each by day, week or month; a room row opens its room. */
export function GiftCenterScreen({ initialTab, initialPeriod }: { initialTab: number; initialPeriod: string }) {
  const l10n = useL10n();
  const navigator = useNavigator();
  const start = giftCenterStart(initialTab, initialPeriod);
  // The starting values count only on the first render; later changes to the props do not move a
  // page that is already open.
  const [tab, setTab] = useState(start.tab);
  const [period, setPeriod] = useState<RankingPeriodText>(start.period);
  const { rows, loading } = useBoard(tab, period);
  const mounted = useMountedFlag();
  // The index 2 is Room's place in the tab order. Moving that tab without changing this would
  // enable the wrong rows and swap the placeholder icons.
  const isRoom = tab === 2;
  const icon = (size: number) => (isRoom ? <MeetingRoomIcon size={size} /> : <PersonIcon size={size} />);
  // The back button pops when there is a page beneath and otherwise goes to "/home", so it also
  // works when this is the first page. The list area shows a spinner while loading, a text when
  // rows are missing or empty, and else the list. The row class caps the rank at 4: ranks 1 to 3
  // get their own class, while 4, 5 and 30 all get "rank-4".
  return (
    <main className="gift-center" data-testid="gift-center">
      <header className="gift-center__bar">
        <button
          type="button"
          className="gift-center__back"
          aria-label={l10n.common_back}
          onClick={() => (navigator.canPop() ? navigator.pop() : navigator.go('/home'))}
        >
          <ChevronIcon toward="start" size={24} />
        </button>
        <h1 className="gift-center__title">{l10n.party_tooltipRanking}</h1>
      </header>
      <nav className="gift-center__tabs" role="tablist" aria-label="Boards">
        {GIFT_CENTER_TABS.map((label, i) => (
          <button key={label} type="button" role="tab" aria-selected={tab === i} onClick={() => setTab(i)}>
            {rankingBoardLabel(BOARD_CATEGORY[i]!, l10n)}
          </button>
        ))}
      </nav>
      <div className="gift-center__periods" role="tablist" aria-label="Period">
        {GIFT_CENTER_PERIODS.map((p) => (
          <button key={p} type="button" role="tab" aria-selected={period === p} onClick={() => setPeriod(p)}>
            {rankingPeriodLabel(p, l10n)}
          </button>
        ))}
      </div>
      {loading && !rows ? (
        <span className="gift-center__spinner" role="progressbar" aria-label="Loading" />
      ) : !rows || rows.length === 0 ? (
        <p className="gift-center__empty">No rankings yet</p>
      ) : (
        <ol className="gift-center__list" data-testid="gift-center-list">
          {rows.map((r) => (
            <li key={r.key} className={`gift-center__row rank-${Math.min(r.rank, 4)}`}>
              <button
                type="button"
                disabled={!isRoom}
                onClick={() => void openRankedRoom({ id: r.id }, mounted)}
                aria-label={`${r.rank}. ${r.name}`}
              >
                <span className="gift-center__rank">{r.rank}</span>
                <FramedAvatar avatarUrl={r.imageUrl} frameUrl={r.frameUrl} size={40} placeholderIcon={icon} />
                <span className="gift-center__name" dir="auto">
                  {r.name}
                </span>
                <span className="gift-center__score">{NumberFormatter.format(r.score)}</span>
              </button>
            </li>
          ))}
        </ol>
      )}
    </main>
  );
}
