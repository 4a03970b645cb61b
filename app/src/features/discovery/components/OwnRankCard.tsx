import { atom, useAtomValue } from 'jotai';
import { useL10n } from '@/core/l10n/useL10n';
import { asyncValue, type AsyncValue } from '@/core/store/store';
import { NumberFormatter } from '@/core/util/numberFormatter';
import { AppNetworkImage } from '@/core/widgets/images/AppNetworkImage';
import { myBoardAgencyProvider } from '@/features/profile/state/profileViewProviders';
import { userProfileProvider } from '@/features/session/state/userProfileProvider';
import { ownRoomProvider } from '../state/ownRoom';
import { CoinScore, RankingBadgeRow } from './RankingBadges';
import { RankingFrameMedia } from './RankingFrameMedia';
import { BusinessIcon, MeetingRoomIcon, PersonIcon } from './rankIcons';
import { computeMyRankStats } from '../models/rankMath';
import type { GiftRankingModel, Json } from '../services/rankingQueries';
import { isMap, textOrNull, intOrNull } from '@/core/backend/rowValues';

const ownRoomValue = asyncValue(ownRoomProvider);
const myAgencyValue = asyncValue(myBoardAgencyProvider);
/** What a board that does not speak for a room or an agency reads in their place: nothing to ask for. */
const none = atom<AsyncValue<null>>({ state: 'data', value: null });

/** Who the card speaks for on a board: the user, the user's own room, or the agency the user owns. */
export interface RankIdentity {
  id: string | null;
  name: string;
  avatarUrl: string | null;
  userLevel: number;
  charmLevel: number;
  wealthLevel: number;
  roomLevel: number;
}

/** The identity of the signed-in user on a board of `type`, from the user's row and own room or agency. */
export function rankIdentity(type: string, user: Json, room: Json | null, agency: Json | null): RankIdentity {
  const userLevel = intOrNull(user.user_level) ?? 1;
  const id: RankIdentity = {
    id: textOrNull(user.id),
    name: typeof user.username === 'string' ? user.username : 'User',
    avatarUrl: textOrNull(user.avatar_url),
    userLevel,
    charmLevel: intOrNull(user.charm_level) ?? userLevel,
    wealthLevel: intOrNull(user.wealth_level) ?? 1,
    roomLevel: 1,
  };
  if (type === 'Room' && room) {
    id.id = textOrNull(room.id);
    if (typeof room.title === 'string') id.name = room.title;
    if (room.image_url != null) id.avatarUrl = textOrNull(room.image_url);
    const stats = isMap<Json>(room.room_stats) ? room.room_stats : null;
    id.roomLevel =
      intOrNull(room.current_level) ?? (stats ? (intOrNull(stats.level) ?? intOrNull(stats.current_level) ?? 1) : 1);
  }
  if (type === 'Agency' && agency) {
    id.id = textOrNull(agency.id);
    if (typeof agency.name === 'string') id.name = agency.name;
  }
  return id;
}

/** The line under the score: the points to the rank above, "Top rank!" at the top, or nothing. */
export function ownRankLine(
  l10n: { ranking_topRank: string; ranking_toReachRank: (values: { rank: string; gap: string }) => string },
  stats: { isTop: boolean; targetRank: number | null; gap: number },
): string | null {
  if (stats.isTop) return l10n.ranking_topRank;
  if (stats.targetRank === null) return null;
  return l10n.ranking_toReachRank({ rank: String(stats.targetRank), gap: NumberFormatter.format(stats.gap) });
}

const placeholder = (type: string, size: number) =>
  type === 'Room' ? (
    <MeetingRoomIcon size={size} />
  ) : type === 'Agency' ? (
    <BusinessIcon size={size} />
  ) : (
    <PersonIcon size={size} />
  );

/**
 * Where the signed-in user stands on a board, pinned at the bottom of its page: the rank (a dash
 * when not listed), the framed avatar, the name and badges, the score and the gap to the entry above.
 */
export function OwnRankCard({ type, entries }: { type: string; entries: readonly GiftRankingModel[] }) {
  const l10n = useL10n();
  const user = useAtomValue(userProfileProvider);
  // Only the board the card speaks for reads the own room or agency.
  const room = useAtomValue(type === 'Room' ? ownRoomValue : none);
  const agency = useAtomValue(type === 'Agency' ? myAgencyValue : none);
  if (user.state !== 'data' || !user.value) return null;
  if ((type === 'Room' && room.state === 'loading') || (type === 'Agency' && agency.state === 'loading')) {
    return <div className="own-rank own-rank--pending" />;
  }
  const identity = rankIdentity(
    type,
    user.value,
    type === 'Room' && room.state === 'data' ? room.value : null,
    type === 'Agency' && agency.state === 'data' ? (agency.value as Json | null) : null,
  );
  const own = identity.id ? entries.find((e) => e.id === identity.id) : undefined;
  const stats = computeMyRankStats(entries, identity.id);
  const rank = own ? own.rank : stats.rank;
  const score = own ? own.score : stats.ownScore;
  const frame = (own?.frameUrl ?? '').trim();
  const avatarSize = frame !== '' ? 52 : 44;
  const line = ownRankLine(l10n, stats);
  return (
    <div className="own-rank" data-testid="own-rank-card">
      <span className="own-rank__rank" data-testid="own-rank">
        {rank >= 1 ? rank : '—'}
      </span>
      <span className="own-rank__avatar" style={{ width: avatarSize, height: avatarSize }}>
        <span className="own-rank__circle">
          {identity.avatarUrl ? (
            <AppNetworkImage
              url={identity.avatarUrl}
              fit="cover"
              width={44}
              height={44}
              transformWidth={128}
              placeholder={() => <span className="own-rank__loading" />}
              errorWidget={() => placeholder(type, 24)}
            />
          ) : (
            placeholder(type, 24)
          )}
        </span>
        {frame !== '' && (
          <RankingFrameMedia
            url={frame}
            width={52}
            height={52}
            fit="contain"
            style={{ position: 'absolute', inset: 0 }}
          />
        )}
      </span>
      <span className="own-rank__who">
        <span className="own-rank__name">
          <bdi>{identity.name}</bdi>
        </span>
        <RankingBadgeRow
          type={type}
          name={identity.name}
          facts={{
            ...identity,
            agencyLevelBadgeUrl: own?.agencyLevelBadgeUrl,
            badgeUrl: own?.badgeUrl,
            roomLevel: own?.roomLevel ?? identity.roomLevel,
          }}
        />
      </span>
      <span className="own-rank__score">
        <CoinScore score={score} color="#B8860B" fontSize={15} />
        {line !== null && (
          <span
            className={stats.isTop ? 'own-rank__line own-rank__line--top' : 'own-rank__line'}
            data-testid="own-rank-line"
          >
            {line}
          </span>
        )}
      </span>
    </div>
  );
}
