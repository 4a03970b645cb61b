import type { ReactNode } from 'react';
import { NumberFormatter } from '@/core/util/numberFormatter';
import { useMounted } from '@/core/util/useMounted';
import { CoinScore, LevelBadge, RankingBadgeRow, SafeBadgeImage, AgencyLevelNameplate } from './RankingBadges';
import { BusinessIcon, CoinIcon, MeetingRoomIcon, PersonIcon } from './rankIcons';
import { RankAvatar } from './RankAvatar';
import { navigateToProfile } from '../services/rankingNavigation';
import type { GiftRankingModel } from '../services/rankingQueries';
import { openRankedRoom } from '../services/roomTop3';

// The entries of a gift center board: the three podium plates and the rows from the fourth on, each
// opening what its board's entries open.

const placeholderIcon = (type: string, size: number, opacity = 1): ReactNode =>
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
export const SLOTS: readonly Slot[] = [
  { plate: '/assets/images/gift-images/banner1.webp', height: 198, lift: 50, scale: 0.32, place: 'centre' },
  { plate: '/assets/images/gift-images/banner2.webp', height: 186, lift: 62, scale: 0.22, place: 'left' },
  { plate: '/assets/images/gift-images/banner3.webp', height: 186, lift: 62, scale: 0.22, place: 'right' },
];

export function PodiumSlot({ slot, entry, type }: { slot: Slot; entry: GiftRankingModel | undefined; type: string }) {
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

export function BoardRow({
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
          <RankingBadgeRow type={type} name={entry.name} facts={entry} />
        </span>
        <span className="gc-row__score">
          <CoinScore score={entry.score} />
        </span>
      </span>
    </li>
  );
}
