import { useMemo, useState } from 'react';
import { useAtomValue } from 'jotai';
import { useL10n } from '@/core/l10n/useL10n';
import { overlays } from '@/core/overlays/overlays';
import { clock } from '@/core/util/clock';
import { TabStrip, labelTabs } from '@/core/widgets/layout/TabStrip';
import { useAsyncValue } from '@/core/store/useAsyncValue';
import { CoinPill, LevelBadge } from './RankingBadges';
import { navigateToProfile } from '../services/rankingNavigation';
import { roomContributionRankingsProvider, toldRoomContributions } from '../state/rankingsProvider';
import { PersonIcon } from './rankIcons';
import { roomContributionTotal, type GiftRankingModel } from '../services/rankingQueries';
import { RankAvatar } from './RankAvatar';
import './rankingParts.css';
import './roomContribution.css';
import { Spinner } from '@/core/widgets/layout/Spinner';
import { contributionSpinner } from './discoverySpinners';

const PERIODS = ['Daily', 'Weekly'] as const;

function Levels({ entry }: { entry: GiftRankingModel }) {
  return (
    <span className="rc-levels">
      <LevelBadge level={entry.charmLevel ?? entry.userLevel ?? 1} kind="charm" width={32} height={16} fontSize={9} />
      <LevelBadge level={entry.wealthLevel ?? 1} kind="wealth" width={32} height={16} fontSize={9} />
    </span>
  );
}

const PODIUM: readonly { place: 1 | 2 | 3; index: number; frame: number; scale: number; cls: string }[] = [
  { place: 2, index: 1, frame: 68, scale: 0.62, cls: 'rc-podium__user--second' },
  { place: 3, index: 2, frame: 64, scale: 0.62, cls: 'rc-podium__user--third' },
  { place: 1, index: 0, frame: 88, scale: 0.55, cls: 'rc-podium__user--first' },
];

function Podium({ entries }: { entries: readonly GiftRankingModel[] }) {
  const [artFailed, setArtFailed] = useState(false);
  return (
    <div className="rc-podium" data-testid="contribution-podium">
      {artFailed ? (
        <span className="rc-podium__art rc-podium__art--missing" />
      ) : (
        <img
          className="rc-podium__art"
          src="/assets/images/room-images/room_contribution_podium.webp"
          alt=""
          onError={() => setArtFailed(true)}
        />
      )}
      {PODIUM.map(({ place, index, frame, scale, cls }) => {
        const e = entries[index];
        if (!e) return null;
        return (
          <button
            key={place}
            type="button"
            className={`rc-podium__user ${cls}`}
            data-testid="contribution-podium-user"
            data-place={place}
            style={{ width: frame + 28 }}
            onClick={() => navigateToProfile(e.id)}
          >
            <span className="rc-podium__framed" style={{ width: frame, height: frame }}>
              <RankAvatar
                url={e.imageUrl}
                size={Math.round(frame * scale)}
                look="contribution"
                icon={(iconSize) => <PersonIcon size={iconSize} />}
              />
              <img
                className="overlay-fill"
                src={`/assets/images/rank_${place}_frame.webp`}
                alt=""
                onError={(ev) => (ev.currentTarget.style.visibility = 'hidden')}
              />
            </span>
            <span className="rc-name">
              <bdi>{e.name}</bdi>
            </span>
            <Levels entry={e} />
            <CoinPill amount={e.score} />
          </button>
        );
      })}
    </div>
  );
}

function RoomContributionSheetBody({ roomId, close }: { roomId: string; close: () => void }) {
  const l10n = useL10n();
  const [periodIndex, setPeriodIndex] = useState(0);
  const period = PERIODS[periodIndex]!;
  const board = useAsyncValue(roomContributionRankingsProvider({ roomId, period }));
  const list = board.state === 'data' ? board.value : null;
  const periodLabel = (p: (typeof PERIODS)[number]) => (p === 'Daily' ? l10n.ranking_daily : l10n.ranking_weekly);
  return (
    <div className="rc-sheet" data-testid="room-contribution-sheet">
      <div className="rc-sheet__shade" />
      <header className="rc-header">
        <button type="button" className="rc-header__close" aria-label={l10n.common_close} onClick={close}>
          ×
        </button>
        <h2 className="rc-header__title">{l10n.ranking_roomContributionTitle}</h2>
        <CoinPill amount={list ? roomContributionTotal(list) : 0} />
      </header>
      <TabStrip
        className="rc-tabs rank-periods"
        {...labelTabs(PERIODS.map(periodLabel))}
        selected={periodIndex}
        onSelect={setPeriodIndex}
      />
      <div className="rc-content">
        {board.state === 'loading' && !board.value ? (
          <Spinner {...contributionSpinner} label={l10n.ranking_loading} />
        ) : board.state === 'error' ? (
          <p className="rc-message rc-message--error">{l10n.ranking_contributionsFailed}</p>
        ) : !list || list.length === 0 ? (
          <p className="rc-message" data-testid="contribution-empty">
            {l10n.ranking_noContributions}
          </p>
        ) : (
          <>
            <Podium entries={list} />
            <ol className="column-list" data-testid="contribution-rows">
              {list.slice(3).map((e, i) => (
                <li key={`${e.id}|${i}`} className="rc-row" data-testid="contribution-row">
                  <span className="rc-row__position">{i + 4}</span>
                  <button
                    type="button"
                    className="rc-row__avatar"
                    aria-label={e.name}
                    onClick={() => navigateToProfile(e.id)}
                  >
                    <RankAvatar
                      url={e.imageUrl}
                      size={40}
                      look="contribution"
                      icon={(iconSize) => <PersonIcon size={iconSize} />}
                    />
                  </button>
                  <span className="rc-row__who">
                    <span className="rc-name rc-name--row">
                      <bdi>{e.name}</bdi>
                    </span>
                    <Levels entry={e} />
                  </span>
                  <CoinPill amount={e.score} />
                </li>
              ))}
            </ol>
          </>
        )}
      </div>
    </div>
  );
}

/** A room's contribution board, today and this week, as a sheet over the room; resolves when it closes. */
export const RoomContributionSheet = {
  show(roomId: string): Promise<unknown> {
    return overlays.showSheet((close) => <RoomContributionSheetBody roomId={roomId} close={() => close()} />, {
      scrollControlled: true,
      maxHeightFraction: 0.95,
    });
  },
};

/**
 * The total a room's header chip shows: the day's contributions, 0 while loading or off the board;
 * what a gift event told since the board was last read, until the board is read again.
 */
export function useRoomContributionTotal(roomId: string): number {
  const board = useAsyncValue(roomContributionRankingsProvider({ roomId, period: 'Daily' }));
  const told = useAtomValue(toldRoomContributions).get(roomId);
  // When this board's list came: a gift event told after it is newer.
  const boardAt = useMemo(() => clock.now(), [board.value]); // eslint-disable-line react-hooks/exhaustive-deps
  if (told && told.at >= boardAt) return told.total;
  return board.value ? roomContributionTotal(board.value) : 0;
}
