import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { atom, useAtomValue, type Atom } from 'jotai';
import type { AppLocalizations } from '@/core/l10n/appLocalizations';
import { useL10n } from '@/core/l10n/useL10n';
import { useNavigator } from '@/core/navigation/NavigatorView';
import { asyncValue, invalidate, type AsyncValue, type Provider } from '@/core/store/store';
import { clock } from '@/core/util/clock';
import { NumberFormatter } from '@/core/util/numberFormatter';
import { ChevronIcon } from '@/core/widgets/icons/ChevronIcon';
import { OwnRankCard } from '../components/OwnRankCard';
import { CoinScore, LevelBadge, RankingBadgeRow, SafeBadgeImage, AgencyLevelNameplate } from '../components/RankingBadges';
import { PageErrorBoundary } from '@/core/widgets/PageErrorBoundary';
import { navigateToProfile } from '../services/rankingNavigation';
import { agencyRankingsProvider, rankingsProvider } from '../state/rankingsProvider';
import {
  boardKey,
  builtBoardKeys,
  GIFT_CENTER_BOARDS,
  GIFT_CENTER_PERIODS,
  giftCenterStart,
  type GiftCenterPeriod,
} from '../state/giftCenterBoards';
import { BusinessIcon, CoinIcon, MeetingRoomIcon, PersonIcon } from '../components/rankIcons';
import { agencyToGiftRanking, formatRankingDuration, periodEnd } from '../models/rankMath';
import type { GiftRankingModel } from '../services/rankingQueries';
import { openRankedRoom } from '../services/roomTop3';
import { useMounted } from '@/core/util/useMounted';
import { TabStrip, labelTabs } from '@/core/widgets/layout/TabStrip';
import { RankAvatar } from '../components/RankAvatar';
import './giftCenter.css';

export { GIFT_CENTER_BOARDS, GIFT_CENTER_PERIODS, giftCenterStart, type GiftCenterPeriod } from '../state/giftCenterBoards';

const PERIOD_TEXT: Record<GiftCenterPeriod, keyof AppLocalizations> = {
  Day: 'ranking_day',
  Week: 'ranking_week',
  Month: 'ranking_month',
};

type BoardValue = AsyncValue<readonly GiftRankingModel[]>;

function boardSource(type: string, period: string): { provider: Provider<Promise<unknown>>; value: Atom<BoardValue> } {
  if (type === 'Agency') {
    const p = agencyRankingsProvider(period);
    const agencies = asyncValue(p);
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
  return { provider: p, value: asyncValue(p) };
}

const placeholderIcon = (type: string, size: number, opacity = 1) =>
  type === 'Room' ? (
    <MeetingRoomIcon size={size} opacity={opacity} />
  ) : type === 'Agency' ? (
    <BusinessIcon size={size} opacity={opacity} />
  ) : (
    <PersonIcon size={size} opacity={opacity} />
  );

/** What a tap on an entry does on each board: a room opens, an agency nothing, a user his profile. */
function useEntryTap(type: string): ((e: GiftRankingModel) => void) | null {
  const mounted = useMounted();
  if (type === 'Agency') return null;
  if (type === 'Room') return (e) => void openRankedRoom({ id: e.id }, mounted);
  return (e) => navigateToProfile(e.id);
}

interface Slot {
  plate: string;
  height: number;
  lift: number;
  scale: number;
  place: 'centre' | 'left' | 'right';
}
const SLOTS: readonly Slot[] = [
  { plate: '/assets/images/gift-images/banner1.webp', height: 198, lift: 50, scale: 0.32, place: 'centre' },
  { plate: '/assets/images/gift-images/banner2.webp', height: 186, lift: 62, scale: 0.22, place: 'left' },
  { plate: '/assets/images/gift-images/banner3.webp', height: 186, lift: 62, scale: 0.22, place: 'right' },
];

function PodiumSlot({ slot, entry, type }: { slot: Slot; entry: GiftRankingModel | undefined; type: string }) {
  const tap = useEntryTap(type);
  const d = Math.round(slot.height * slot.scale);
  const content = entry && (
    <span className="gc-slot__content" style={{ bottom: slot.lift }}>
      <span className="gc-slot__name" style={{ maxWidth: Math.round(slot.height * 0.5) }}>
        <bdi>{entry.name}</bdi>
      </span>
      {type === 'Agency' ? (
        <AgencyLevelNameplate name={entry.name} imageUrl={entry.agencyLevelBadgeUrl} height={16} maxWidth={96} />
      ) : (
        <SafeBadgeImage url={entry.badgeUrl} width={36} height={18} />
      )}
      {type === 'Room' ? (
        <LevelBadge level={entry.roomLevel ?? 1} kind="room" />
      ) : type === 'Gift' ? (
        <LevelBadge level={entry.wealthLevel ?? 1} kind="wealth" />
      ) : type === 'Charm' ? (
        <LevelBadge level={entry.userLevel ?? 1} kind="charm" />
      ) : null}
      {type === 'Agency' ? (
        <span className="gc-slot__gold">
          <CoinIcon size={12} />
          <bdi>{NumberFormatter.format(entry.score)}</bdi>
        </span>
      ) : (
        <bdi className="gc-slot__score">{NumberFormatter.format(entry.score)}</bdi>
      )}
    </span>
  );
  const body = (
    <>
      <img className="gc-slot__plate" src={slot.plate} alt="" style={{ height: slot.height }} />
      <span className="gc-slot__avatar" style={{ top: Math.round(slot.height * 0.05), width: d, height: d }}>
        {entry ? (
          <RankAvatar
            url={entry.imageUrl}
            size={d}
            look="gift-center"
            loadingShade
            icon={(iconSize) => placeholderIcon(type, iconSize, 0.7)}
          />
        ) : (
          <span className="gc-slot__empty">{placeholderIcon(type, 40, 0.6)}</span>
        )}
      </span>
      {content}
    </>
  );
  const cls = `gc-slot gc-slot--${slot.place}`;
  return entry && tap ? (
    <button type="button" className={cls} data-testid="podium-slot" aria-label={entry.name} onClick={() => tap(entry)}>
      {body}
    </button>
  ) : (
    <div className={cls} data-testid="podium-slot" data-filled={entry ? 'true' : 'false'}>
      {body}
    </div>
  );
}

function BoardRow({
  entry,
  position,
  type,
  card,
}: {
  entry: GiftRankingModel;
  position: number;
  type: string;
  card: string;
}) {
  const tap = useEntryTap(type);
  const avatar = (
    <RankAvatar
      url={entry.imageUrl}
      size={36}
      look="gift-center"
      loadingShade
      icon={(iconSize) => placeholderIcon(type, iconSize, 0.6)}
    />
  );
  return (
    <li className="gc-row" data-testid="board-row">
      <span className="gc-row__position">{position}</span>
      <span className="gc-row__card" style={{ backgroundImage: `url("${card}")` }}>
        {tap ? (
          <button type="button" className="gc-row__ring" aria-label={entry.name} onClick={() => tap(entry)}>
            {avatar}
          </button>
        ) : (
          <span className="gc-row__ring">{avatar}</span>
        )}
        <span className="gc-row__who">
          <span className="gc-row__name">
            <bdi>{entry.name}</bdi>
          </span>
          <RankingBadgeRow
            type={type}
            name={entry.name}
            agencyLevelBadgeUrl={entry.agencyLevelBadgeUrl}
            badgeUrl={entry.badgeUrl}
            userLevel={entry.userLevel}
            charmLevel={entry.charmLevel}
            wealthLevel={entry.wealthLevel}
            roomLevel={entry.roomLevel}
          />
        </span>
        <span className="gc-row__score">
          <CoinScore score={entry.score} />
        </span>
      </span>
    </li>
  );
}

function BoardPage({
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
    content = <span className="rank-spinner gc-spinner" role="progressbar" aria-label={l10n.ranking_loading} />;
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
        <ol className="column-list" data-testid="gift-center-list">
          {list.slice(3).map((e, i) => (
            <BoardRow key={`${e.id}|${i}`} entry={e} position={i + 4} type={board.type} card={board.row} />
          ))}
        </ol>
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
          className="gc-periods"
          rowLabel={l10n.ranking_period}
          {...labelTabs(GIFT_CENTER_PERIODS.map((p) => l10n[PERIOD_TEXT[p]] as string))}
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

/**
 * The ranking page: the Wealth, Charm, Room and Agency boards side by side, one period for all of
 * them, each with its podium, rows, count-down to the period's end and the own-rank card. A board
 * already loaded earlier in the run shows at once and loads again behind it.
 */
export function GiftCenterScreen({
  initialTab,
  initialPeriod,
  readAtOpen,
}: {
  initialTab: number;
  initialPeriod: string;
  /** The key of the board its opener already asked for (`startOpeningBoardRead`), not read again here. */
  readAtOpen?: string;
}) {
  const l10n = useL10n();
  const navigator = useNavigator();
  const start = giftCenterStart(initialTab, initialPeriod);
  const [period, setPeriod] = useState<GiftCenterPeriod>(start.period);
  const [page, setPage] = useState(start.tab);
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([start.tab]));
  const [now, setNow] = useState(() => clock.now());
  const pager = useRef<HTMLDivElement>(null);
  // Boards built before this page opened load again once when first shown here.
  const [builtBefore] = useState(() => new Set(builtBoardKeys()));
  const refreshed = useRef(new Set<string>(readAtOpen === undefined ? [] : [readAtOpen]));
  const refreshStale = useMemo(
    () => (key: string, p: Provider<Promise<unknown>>) => {
      if (!builtBefore.has(key) || refreshed.current.has(key)) return;
      refreshed.current.add(key);
      invalidate(p);
    },
    [builtBefore],
  );

  useEffect(() => {
    const timer = clock.setInterval(() => setNow(clock.now()), 1000);
    return () => clock.clearInterval(timer);
  }, []);

  useLayoutEffect(() => {
    pager.current?.children[start.tab]?.scrollIntoView?.({ behavior: 'instant', block: 'nearest', inline: 'start' });
    // Only the first page is placed by hand; later moves come from taps and swipes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const show = (i: number) => {
    setPage(i);
    setVisited((v) => (v.has(i) ? v : new Set([...v, i])));
  };
  const goTo = (i: number) => {
    show(i);
    pager.current?.children[i]?.scrollIntoView?.({ behavior: 'smooth', block: 'nearest', inline: 'start' });
  };
  const onScroll = () => {
    const el = pager.current;
    if (!el || el.clientWidth === 0) return;
    const i = Math.round(Math.abs(el.scrollLeft) / el.clientWidth);
    if (i !== page && i >= 0 && i < GIFT_CENTER_BOARDS.length) show(i);
  };

  const remaining = formatRankingDuration(periodEnd(period, new Date(now)).getTime() - now);
  return (
    <PageErrorBoundary>
      <main className="gift-center" data-testid="gift-center">
        <header className="gc-bar">
          <button
            type="button"
            className="gc-bar__back"
            aria-label={l10n.common_back}
            onClick={() => (navigator.canPop() ? navigator.pop() : navigator.go('/home'))}
          >
            <ChevronIcon toward="start" size={24} />
          </button>
          <TabStrip
            element="nav"
            className="gc-titles"
            rowLabel={l10n.ranking_boards}
            {...labelTabs(GIFT_CENTER_BOARDS.map((b) => l10n[b.title]))}
            selected={page}
            onSelect={goTo}
          />
        </header>
        <div className="gc-pager" ref={pager} onScroll={onScroll}>
          {GIFT_CENTER_BOARDS.map((b, i) => (
            <div key={b.type} className="gc-pager__page" aria-hidden={page !== i}>
              {visited.has(i) || page === i ? (
                <BoardPage
                  board={b}
                  period={period}
                  onPeriod={(p) => {
                    setPeriod(p);
                    setNow(clock.now());
                  }}
                  remaining={remaining}
                  refreshStale={refreshStale}
                />
              ) : null}
            </div>
          ))}
        </div>
      </main>
    </PageErrorBoundary>
  );
}
