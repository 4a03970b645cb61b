import { useAsyncValue } from '@/core/store/useAsyncValue';
import { useEffect, useRef, useState, type RefObject } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { PullToRefresh } from '@/core/widgets/layout/PullToRefresh';
import { eventNeighboursPort } from '../eventPorts';
import { PartyEventContent, type PartyEvent } from '../models/partyEvent';
import { cpDisplayNames, cpSnapshotSubtitle, CP_PAGE_SIZE, type CpEventCoupleRank } from '../models/cpEvent';
import {
  BoardAvatar,
  BoardHero,
  BoardNote,
  BoardRulesButton,
  BoardScore,
  BoardSpinner,
  EventTabs,
  useMe,
} from '../components/BoardParts';
import { EventRewardTab } from '../components/RewardTab';
import { PageErrorBoundary } from '@/core/widgets/PageErrorBoundary';
import { eventRulesText, showCpEventRulesPopup } from '../components/RulesPopups';
import {
  cpEventGiftTopProvider,
  cpEventTopRankingsProvider,
  cpEventWeeklySnapshotsProvider,
  loadCpEventPage,
  myCpEventRankProvider,
} from '../state/eventBoardsProviders';
import './boards.css';

function ctaLabelOf(event: PartyEvent): string {
  try {
    return PartyEventContent.fromEvent(event).ctaLabel;
  } catch {
    return 'Open CP Nest';
  }
}

function CouplePair({ couple, size }: { couple: CpEventCoupleRank | null; size: number }) {
  return (
    <span className="cp-pair">
      <BoardAvatar url={couple?.user1Avatar} size={size} />
      <span className="cp-pair__heart" aria-hidden="true">
        ♥
      </span>
      <BoardAvatar url={couple?.user2Avatar} size={size} />
    </span>
  );
}

function CpHeader({
  event,
  top,
  tab,
  onTab,
}: {
  event: PartyEvent;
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

function Podium({
  couples,
  title,
  subtitle,
}: {
  couples: readonly (CpEventCoupleRank | undefined)[];
  title?: string;
  subtitle?: string;
}) {
  const l10n = useL10n();
  const order = [1, 0, 2];
  return (
    <section className="cp-podium" data-testid="cp-podium">
      {title && <h3 className="cp-podium__title">{title}</h3>}
      {subtitle && <p className="cp-podium__subtitle">{subtitle}</p>}
      <div className="cp-podium__steps">
        {order.map((i) => {
          const c = couples[i];
          return (
            <div key={i} className={`cp-podium__step cp-podium__step--${i + 1}`}>
              <span className="cp-podium__place">{i + 1}</span>
              {c && (
                <>
                  <CouplePair couple={c} size={i === 0 ? 40 : 34} />
                  <span className="cp-podium__names">
                    <bdi>{cpDisplayNames(c, l10n.common_user)}</bdi>
                  </span>
                  <BoardScore score={c.score} mark="heart" />
                </>
              )}
            </div>
          );
        })}
      </div>
    </section>
  );
}

function RankRow({ couple }: { couple: CpEventCoupleRank }) {
  const l10n = useL10n();
  return (
    <div className="board-row board-row--cp" data-testid="cp-rank-row">
      <span className="board-row__rank">{couple.rank}</span>
      <CouplePair couple={couple} size={34} />
      <span className="board-row__name">
        <bdi>{cpDisplayNames(couple, l10n.common_user)}</bdi>
      </span>
      <BoardScore score={couple.score} mark="heart" />
    </div>
  );
}

/** The Rank tab: the introduction, the podium and the rest of the board read 20 rows at a time on scroll. */
function CpEventRankTab({ event, scroller }: { event: PartyEvent; scroller: RefObject<HTMLDivElement | null> }) {
  const l10n = useL10n();
  const top = useAsyncValue(cpEventTopRankingsProvider(event.id));
  const [rows, setRows] = useState<CpEventCoupleRank[]>([]);
  const [loading, setLoading] = useState(false);
  const state = useRef({ next: 0, loading: false, more: true, live: true });

  useEffect(() => {
    const s = state.current;
    s.live = true;
    const loadMore = async () => {
      if (s.loading || !s.more) return;
      s.loading = true;
      setLoading(true);
      const page = await loadCpEventPage(event.id, s.next);
      if (!s.live) return;
      s.next += 1;
      s.more = page.length >= CP_PAGE_SIZE;
      s.loading = false;
      setRows((r) => [...r, ...page]);
      setLoading(false);
    };
    const onScroll = () => {
      const el = scroller.current;
      if (!el || s.loading || !s.more) return;
      if (el.scrollTop >= el.scrollHeight - el.clientHeight - 200) void loadMore();
    };
    const el = scroller.current;
    el?.addEventListener('scroll', onScroll, { passive: true });
    void loadMore();
    return () => {
      s.live = false;
      el?.removeEventListener('scroll', onScroll);
    };
  }, [event.id, scroller]);

  if (top.state === 'loading' && !top.value) return <BoardSpinner />;
  const list = top.value ?? [];
  const intro = eventRulesText(event).trim() || l10n.event_cpIntroDefault;
  return (
    <div className="cp-rank-tab" data-testid="cp-rank-tab">
      <div className="cp-intro" dir="auto">
        {intro}
      </div>
      {list.length > 0 && <Podium couples={[list[0], list[1], list[2]]} />}
      {rows.length === 0 && !loading && list.length <= 3 && (
        <BoardNote testId="cp-no-more">{l10n.event_noMoreCouples}</BoardNote>
      )}
      {rows.map((c) => (
        <RankRow key={`${c.rank}-${c.user2Id}`} couple={c} />
      ))}
      {loading && <BoardSpinner size={22} />}
    </div>
  );
}

/** The CP Square tab: the gift top and the best couples of the past weeks. */
function CpEventSquareTab({ event }: { event: PartyEvent }) {
  const l10n = useL10n();
  const gifts = useAsyncValue(cpEventGiftTopProvider(event.id));
  const snapshots = useAsyncValue(cpEventWeeklySnapshotsProvider(event.id));
  return (
    <div className="cp-square" data-testid="cp-square-tab">
      {gifts.state === 'loading' && !gifts.value ? (
        <BoardSpinner />
      ) : (gifts.value ?? []).length === 0 ? (
        <BoardNote>{l10n.event_noCpGiftActivity}</BoardNote>
      ) : (
        <section className="cp-gift-top" data-testid="cp-gift-top">
          <h3 className="cp-gift-top__title">{l10n.event_giftTop}</h3>
          {(gifts.value ?? []).slice(0, 5).map((g, i) => (
            <div key={i} className="cp-gift-top__line">
              <span className="cp-gift-top__user">
                <BoardAvatar url={g.topSenderAvatar} size={32} />
                <bdi>{g.topSenderName}</bdi>
              </span>
              <span className="cp-gift-top__gift">
                {g.giftImageUrl !== '' ? <img src={g.giftImageUrl} alt="" /> : <span aria-hidden="true">🎁</span>}
                <bdi>{g.giftName}</bdi>
              </span>
              <span className="cp-gift-top__user">
                <BoardAvatar url={g.topReceiverAvatar} size={32} />
                <bdi>{g.topReceiverName}</bdi>
              </span>
            </div>
          ))}
        </section>
      )}
      <div style={{ blockSize: 20 }} />
      {(snapshots.value ?? []).map((s, i) =>
        s.topCouples.length === 0 ? null : (
          <Podium
            key={i}
            couples={[s.topCouples[0], s.topCouples[1], s.topCouples[2]]}
            title={l10n.event_lastWeek}
            subtitle={cpSnapshotSubtitle(s)}
          />
        ),
      )}
    </div>
  );
}

function CpEventMyRankBar({ mine }: { mine: CpEventCoupleRank | null }) {
  const l10n = useL10n();
  const me = useMe();
  const hasPartner = !!mine && mine.user2Id !== '';
  return (
    <footer className="board-my-bar board-my-bar--cp" data-testid="my-rank-bar">
      <span className="board-row__rank">{mine && mine.rank >= 1 ? mine.rank : '--'}</span>
      <span className="cp-pair">
        <BoardAvatar url={mine?.user1Avatar ?? me.avatarUrl} size={38} />
        <span className="cp-pair__heart" aria-hidden="true">
          ♥
        </span>
        {hasPartner ? (
          <BoardAvatar url={mine.user2Avatar} size={38} />
        ) : (
          <button
            type="button"
            className="cp-go"
            data-testid="cp-go"
            onClick={() => eventNeighboursPort.get().openCpNest()}
          >
            {l10n.event_go}
          </button>
        )}
      </span>
      <span className="board-my-bar__names">
        <bdi>{mine?.user1Name?.trim() || me.username?.trim() || l10n.common_user}</bdi>
        <bdi>{mine?.user2Name?.trim() || '--'}</bdi>
      </span>
      <BoardScore score={mine?.score ?? 0} mark="heart" />
    </footer>
  );
}

/** The couple event's page: the best couple, a count-down, and the CP Square, Rank and Reward tabs. */
export function CpEventScreen({ event }: { event: PartyEvent }) {
  const [tab, setTab] = useState(1);
  const [generation, setGeneration] = useState(0);
  const scroller = useRef<HTMLDivElement | null>(null);
  const top = useAsyncValue(cpEventTopRankingsProvider(event.id));
  const mine = useAsyncValue(myCpEventRankProvider(event.id));
  const cta = ctaLabelOf(event);
  const refresh = async () => {
    cpEventTopRankingsProvider.invalidate(event.id);
    myCpEventRankProvider.invalidate(event.id);
    cpEventGiftTopProvider.invalidate(event.id);
    cpEventWeeklySnapshotsProvider.invalidate(event.id);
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
