import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { invalidate, type Provider } from '@/core/store/store';
import { clock } from '@/core/util/clock';
import { BackButton } from '@/core/widgets/layout/PageBar';
import { PageErrorBoundary } from '@/core/widgets/PageErrorBoundary';
import { TabStrip, labelTabs } from '@/core/widgets/layout/TabStrip';
import { holdPictures } from '@/core/util/heldPictures';
import { loadOnce } from '@/core/util/loadOnce';
import { BoardPage } from '../components/GiftCenterBoardPage';
import { SLOTS } from '../components/GiftCenterEntries';
import { formatRankingDuration, periodEnd } from '../models/rankMath';
import { builtBoardKeys, GIFT_CENTER_BOARDS, giftCenterStart, type GiftCenterPeriod } from '../state/giftCenterBoards';
import './giftCenter.css';

export {
  GIFT_CENTER_BOARDS,
  GIFT_CENTER_PERIODS,
  giftCenterStart,
  type GiftCenterPeriod,
} from '../state/giftCenterBoards';

/**
 * Loads the pictures every board draws with the page's code (the home loads it ahead): the boards'
 * backgrounds and row cards and the podium's plates, so that a board's first frames show them at once.
 */
export const loadGiftCenterPictures = loadOnce(async () =>
  holdPictures([...GIFT_CENTER_BOARDS.flatMap((b) => [b.background, b.row]), ...SLOTS.map((slot) => slot.plate)]),
);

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
    // The browser places the first page itself where it can (its stylesheet names it the pager's
    // initial target), in the layout of the frame that shows it, not in one of its own before.
    if (globalThis.CSS?.supports?.('scroll-initial-target', 'nearest')) return;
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
          <BackButton className="gc-bar__back" />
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
            <div
              key={b.type}
              className={i === start.tab ? 'gc-pager__page gc-pager__page--start' : 'gc-pager__page'}
              aria-hidden={page !== i}
            >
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
