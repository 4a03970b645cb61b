/*
 * Draws the two tabs of an event's couple board and the bar with the signed-in user's own place.
 * The rank tab joins two sources: a top list read through a provider fills the podium, and pages
 * loaded on scroll collect in local state as rows. The square tab reads gifts and weekly snapshots
 * independently and reuses the podium for each week that has couples. The caller owns the
 * scrolling element and passes its ref, on which the rank tab listens.
 */
import { useAsyncValue } from '@/core/store/useAsyncValue';
import { useEffect, useRef, useState, type RefObject } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { Spinner } from '@/core/widgets/layout/Spinner';
import { eventNeighboursPort } from '../eventPorts';
import { type PartyEvent } from '../models/partyEvent';
import { cpDisplayNames, cpSnapshotSubtitle, CP_PAGE_SIZE, type CpEventCoupleRank } from '../models/cpEvent';
import { BoardAvatar, BoardNote, BoardScore, boardSpinner, useMe } from './BoardParts';
import { eventRulesText } from './RulesPopups';
import {
  cpEventGiftTopProvider,
  cpEventTopRankingsProvider,
  cpEventWeeklySnapshotsProvider,
  loadCpEventPage,
} from '../state/eventBoardsProviders';

/**
 * Two pictures with a heart between them. With a null couple both urls are undefined, and
 * BoardAvatar draws its person outline twice.
 */
export function CouplePair({ couple, size }: { couple: CpEventCoupleRank | null; size: number }) {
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

/**
 * Takes couples in board order, index 0 being first place. A missing couple still gets its step
 * with the place number, so a board of one or two couples keeps the three-step shape.
 */
export function Podium({
  couples,
  title,
  subtitle,
}: {
  couples: readonly (CpEventCoupleRank | undefined)[];
  title?: string;
  subtitle?: string;
}) {
  const l10n = useL10n();
  // Indexes in drawing order: second place, first place, third place, which puts the winner in the
  // middle. The class and number use i + 1, so they follow the place and not the drawing position.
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

/**
 * Shows the rank carried by the couple itself, not its position among the loaded rows.
 */
export function RankRow({ couple }: { couple: CpEventCoupleRank }) {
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
export function CpEventRankTab({ event, scroller }: { event: PartyEvent; scroller: RefObject<HTMLDivElement | null> }) {
  const l10n = useL10n();
  const top = useAsyncValue(cpEventTopRankingsProvider(event.id));
  const [rows, setRows] = useState<CpEventCoupleRank[]>([]);
  const [loading, setLoading] = useState(false);
  // Paging state lives in a ref so that the scroll listener reads current values without being
  // registered again on each render. The loading state beside it exists to redraw the spinner.
  const state = useRef({ next: 0, loading: false, more: true, live: true });

  useEffect(() => {
    const s = state.current;
    s.live = true;
    const loadMore = async () => {
      // Scroll events come in bursts; this check, with the flag set before the await, keeps a page
      // from being requested twice.
      if (s.loading || !s.more) return;
      s.loading = true;
      setLoading(true);
      const page = await loadCpEventPage(event.id, s.next);
      // The effect may have been cleaned up during the await; its answer must then not touch the
      // rows.
      if (!s.live) return;
      s.next += 1;
      // A short page ends the paging. When the last page is exactly full, one more request follows
      // and brings an empty page.
      s.more = page.length >= CP_PAGE_SIZE;
      s.loading = false;
      // The updater form appends to the rows of the moment; the rows seen by this closure are
      // those of the render that started the effect.
      setRows((r) => [...r, ...page]);
      setLoading(false);
    };
    const onScroll = () => {
      const el = scroller.current;
      if (!el || s.loading || !s.more) return;
      // Starts 200 px before the end: with a content height of 2000 and a view of 600, loading
      // begins at a scroll position of 1200.
      if (el.scrollTop >= el.scrollHeight - el.clientHeight - 200) void loadMore();
    };
    // Held in a variable so that the cleanup removes the listener from the same element, even if
    // the ref has changed by then.
    const el = scroller.current;
    el?.addEventListener('scroll', onScroll, { passive: true });
    // The first page cannot wait for a scroll event, since an empty list may have nothing to
    // scroll.
    void loadMore();
    return () => {
      s.live = false;
      el?.removeEventListener('scroll', onScroll);
    };
  }, [event.id, scroller]);

  // The spinner shows only while there is no value at all; a reload with an earlier value keeps
  // the board. This return has to stay below the hooks, which must run on each render.
  if (top.state === 'loading' && !top.value) return <Spinner {...boardSpinner} />;
  const list = top.value ?? [];
  // Rules text that is blank after trimming gives way to the built-in introduction.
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
      {loading && <Spinner {...boardSpinner} size={22} />}
    </div>
  );
}

/** The CP Square tab: the gift top and the best couples of the past weeks. */
export function CpEventSquareTab({ event }: { event: PartyEvent }) {
  const l10n = useL10n();
  const gifts = useAsyncValue(cpEventGiftTopProvider(event.id));
  // Read apart from the gifts: the weekly podiums appear when their value arrives, without a
  // spinner, and do not wait for the gift list.
  const snapshots = useAsyncValue(cpEventWeeklySnapshotsProvider(event.id));
  return (
    <div className="cp-square" data-testid="cp-square-tab">
      {gifts.state === 'loading' && !gifts.value ? (
        <Spinner {...boardSpinner} />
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

/**
 * Draws the user's own place even with no entry on the board: a null value gives '--' for the
 * rank, the profile's picture and name, a score of 0 and a button in the partner's slot. That
 * button is why the pair is built here and not with CouplePair.
 */
export function CpEventMyRankBar({ mine }: { mine: CpEventCoupleRank | null }) {
  const l10n = useL10n();
  const me = useMe();
  // An entry can exist without a partner; an empty second id marks that case and brings up the
  // button.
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
