/*
 * Draws the couple event's page: a header with the leading couple and tab strip, a body that swaps
 * between three tabs, and a bottom bar that depends on the tab. The screen component owns the
 * selected tab and a refresh counter; the header gets the tab and reports taps back through a
 * callback. Rankings and the user's own rank come from providers keyed by event id, so a pull to
 * refresh works by invalidating those providers and then remounting the tab body.
 */
import { useAsyncValue } from '@/core/store/useAsyncValue';
import { useRef, useState } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { PullToRefresh } from '@/core/widgets/layout/PullToRefresh';
import { eventNeighboursPort } from '../eventPorts';
import { PartyEventContent, type PartyEvent } from '../models/partyEvent';
import { cpDisplayNames, type CpEventCoupleRank } from '../models/cpEvent';
import { BoardHero, BoardRulesButton, EventTabs } from '../components/BoardParts';
import { EventRewardTab } from '../components/RewardTab';
import { PageErrorBoundary } from '@/core/widgets/PageErrorBoundary';
import { showCpEventRulesPopup } from '../components/RulesPopups';
import {
  cpEventGiftTopProvider,
  cpEventTopRankingsProvider,
  cpEventWeeklySnapshotsProvider,
  myCpEventRankProvider,
} from '../state/eventBoardsProviders';
import './boards.css';
import { CouplePair, CpEventRankTab, CpEventSquareTab, CpEventMyRankBar } from '../components/CpEventTabs';

/**
 * Runs in the screen's own render, outside the error boundary that the screen returns, so a throw
 * from parsing the event's content would not be caught there. The catch keeps the page usable with
 * a fixed label instead.
 */
function ctaLabelOf(event: PartyEvent): string {
  try {
    return PartyEventContent.fromEvent(event).ctaLabel;
  } catch {
    return 'Open CP Nest';
  }
}

function CpHeader({
  event,
  top,
  tab,
  onTab,
}: {
  event: PartyEvent;
  /**
   * Null while the rankings have no value yet and when the list is empty; the name then reads
   * "--".
   */
  top: CpEventCoupleRank | null;
  tab: number;
  onTab: (i: number) => void;
}) {
  const l10n = useL10n();
  return (
    <>
      <BoardHero
        tone="cp"
        event={event}
        title={event.title || l10n.event_bestCp}
        end={<BoardRulesButton onClick={() => showCpEventRulesPopup(event)} />}
      >
        <div className="cp-top1" data-testid="cp-top1">
          <span className="cp-top1__crown" aria-hidden="true">
            ♛
          </span>
          <CouplePair couple={top} size={64} />
          <span className="cp-top1__names">
            <bdi>{top ? cpDisplayNames(top, l10n.common_user) : '--'}</bdi>
          </span>
        </div>
      </BoardHero>
      <EventTabs
        tone="cp"
        labels={[l10n.event_cpSquare, l10n.event_rank, l10n.event_reward]}
        selected={tab}
        onSelect={onTab}
      />
    </>
  );
}

/** The couple event's page: the best couple, a count-down, and the CP Square, Rank and Reward tabs. */
export function CpEventScreen({ event }: { event: PartyEvent }) {
  // 0 is CP Square, 1 Rank and 2 Reward, in the order of the header's labels. The page opens on
  // Rank, which is also the branch the body falls back to.
  const [tab, setTab] = useState(1);
  const [generation, setGeneration] = useState(0);
  const scroller = useRef<HTMLDivElement | null>(null);
  const top = useAsyncValue(cpEventTopRankingsProvider(event.id));
  const mine = useAsyncValue(myCpEventRankProvider(event.id));
  const cta = ctaLabelOf(event);
  // Resolves without waiting for the new data. The invalidations come before the counter changes,
  // so the remounted tab reads providers that are already marked stale.
  const refresh = async () => {
    cpEventTopRankingsProvider.invalidate(event.id);
    myCpEventRankProvider.invalidate(event.id);
    cpEventGiftTopProvider.invalidate(event.id);
    cpEventWeeklySnapshotsProvider.invalidate(event.id);
    // The counter is part of the body's key: on the Rank tab a first refresh turns "1-0" into
    // "1-1", so React discards the tab with its local state and mounts a new one. Switching tabs
    // changes the key as well.
    setGeneration((g) => g + 1);
  };
  return (
    <PageErrorBoundary>
      <main className="board-page board-page--cp" data-testid="party-event-page" data-event-kind={event.kind}>
        <PullToRefresh color="#FF69B4" onRefresh={refresh} className="board-page__pull">
          <div className="board-page__scroll" data-pull-scroller ref={scroller}>
            <CpHeader event={event} top={top.value?.[0] ?? null} tab={tab} onTab={setTab} />
            <div className="board-page__body" key={`${tab}-${generation}`}>
              {tab === 0 ? (
                <CpEventSquareTab event={event} />
              ) : tab === 2 ? (
                <EventRewardTab event={event} kind="cp" />
              ) : (
                <CpEventRankTab event={event} scroller={scroller} />
              )}
            </div>
          </div>
        </PullToRefresh>
        {tab === 1 ? (
          <CpEventMyRankBar mine={mine.value ?? null} />
        ) : (
          <footer className="board-cta-bar">
            <button
              type="button"
              className="board-cta"
              data-testid="cp-cta"
              onClick={() => eventNeighboursPort.get().openCpNest()}
            >
              {cta}
            </button>
          </footer>
        )}
      </main>
    </PageErrorBoundary>
  );
}
