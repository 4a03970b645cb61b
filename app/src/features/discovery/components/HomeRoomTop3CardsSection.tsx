import { AppNetworkImage } from '@/core/widgets/images/AppNetworkImage';
import { RankingFrameMedia } from './RankingFrameMedia';
import { rankingsProvider } from '../state/rankingsProvider';
import type { GiftRankingModel } from '../services/rankingQueries';
import { openRankedRoom, pickTop3, roomTop3DayFramesProvider } from '../services/roomTop3';
import { useMounted } from '@/core/util/useMounted';
import { useAsyncValue } from '@/core/store/useAsyncValue';
import { ROOM_TOP3_HEIGHT, RoomTop3Loading, RoomTop3PlaceholderBlock as PlaceholderBlock } from './RoomTop3Placeholder';
import './ranking.css';

const CARD_INSETS: Record<1 | 2 | 3, string> = { 1: '8px 8px 8px 2px', 2: '8px 2px 4px 0', 3: '4px 2px 8px 0' };

function RoomRankCard({
  entry,
  rank,
  onTap,
  fallbackFrameUrl,
}: {
  entry: GiftRankingModel | null;
  rank: 1 | 2 | 3;
  onTap: () => void;
  fallbackFrameUrl: string;
}) {
  const picture = (entry?.imageUrl ?? '').trim();
  const title = entry && entry.name.trim() !== '' ? entry.name : '—';
  const own = (entry?.frameUrl ?? '').trim();
  const frame = (own !== '' ? own : fallbackFrameUrl).trim();
  const lead = rank === 1;
  return (
    <div
      className="room-top3__card"
      data-testid={`room-top3-card-${rank}`}
      style={{ padding: CARD_INSETS[rank] }}
      role="button"
      tabIndex={0}
      onClick={onTap}
    >
      <div className="room-top3__card-inner">
        <div
          className="room-top3__picture"
          style={lead ? { inset: '6px 10px 14px 10px' } : { inset: '4px 8px 12px 8px' }}
        >
          {picture !== '' ? (
            <AppNetworkImage
              url={picture}
              fit="cover"
              alignment="top center"
              transformWidth={400}
              memCacheWidth={400}
              fadeInDuration={200}
              fadeOutDuration={200}
              placeholder={() => <PlaceholderBlock />}
              errorWidget={() => <PlaceholderBlock />}
              style={{ width: '100%', height: '100%' }}
            />
          ) : (
            <PlaceholderBlock />
          )}
          <div className="room-top3__title" dir="auto">
            {title}
          </div>
        </div>
        {frame !== '' && (
          <div
            className="room-top3__frame"
            style={
              lead
                ? { inset: '-14px -4px -2px -4px', transform: 'scale(1.08, 1.14)' }
                : { inset: '-16px -11px -6px -11px', transform: 'scale(1.08)' }
            }
          >
            <RankingFrameMedia url={frame} fit="fill" />
          </div>
        )}
      </div>
    </div>
  );
}

/** The three rooms that lead today's room gift board, as picture cards: the leader on the left. */
export function HomeRoomTop3CardsSection() {
  const board = useAsyncValue(rankingsProvider({ type: 'Room', period: 'Day' }));
  const frames = useAsyncValue(roomTop3DayFramesProvider);
  const mounted = useMounted();
  if (board.state === 'loading' && !board.value) return <RoomTop3Loading />;
  if (board.state === 'error' && !board.value) return <div style={{ height: ROOM_TOP3_HEIGHT }} />;
  const cards = pickTop3(board.value ?? []);
  const dayFrames = frames.state === 'data' ? frames.value : new Map<number, string>();
  const card = (rank: 1 | 2 | 3) => (
    <RoomRankCard
      entry={cards[rank - 1]}
      rank={rank}
      onTap={() => void openRankedRoom(cards[rank - 1], mounted)}
      fallbackFrameUrl={dayFrames.get(rank) ?? ''}
    />
  );
  return (
    <section className="room-top3" data-testid="room-top3" style={{ height: ROOM_TOP3_HEIGHT }}>
      <div className="room-top3__lead">{card(1)}</div>
      <div className="room-top3__side">
        {card(2)}
        {card(3)}
      </div>
    </section>
  );
}
