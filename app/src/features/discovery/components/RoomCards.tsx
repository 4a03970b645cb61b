import { memo, useEffect } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { roomCategoryLabel } from '../models/discoveryTexts';
import { NumberFormatter } from '@/core/util/numberFormatter';
import { AppNetworkImage } from '@/core/widgets/images/AppNetworkImage';
import { loadOnce } from '@/core/util/loadOnce';
import { roomCoverCacheWidth } from '../models/roomCoverCacheWidth';
import { roomIsLocked } from '@/features/room-session/models/roomLockRules';
import type { RoomRow } from '../services/roomPages';
import { isKnownCountry } from '../models/countries';
import { avatarPill, countryFlag, roomCountryCode, roomTitle, roomTopicChip } from '../models/partyRules';

const argb = (c: number) => `#${(c & 0xffffff).toString(16).padStart(6, '0')}`;

export function CountryFlag({ code }: { code: string }) {
  return <span className="party-flag">{countryFlag(code, isKnownCountry)}</span>;
}

function AvatarPill({ avatars, online }: { avatars: unknown; online: unknown }) {
  const pill = avatarPill(avatars, online);
  if (!pill) return null;
  return (
    <span className="party-pill" data-testid="room-avatar-pill">
      {pill.avatars.length > 0 && (
        <span className="party-pill-strip" style={{ width: pill.stripWidth }}>
          {pill.avatars.map((a, i) => (
            <span key={i} className="party-pill-avatar" style={{ insetInlineStart: i * 12 }}>
              {a !== null && a !== undefined && (
                <AppNetworkImage url={String(a)} transformWidth={48} transformHeight={48} fit="cover" />
              )}
            </span>
          ))}
        </span>
      )}
      <span className="party-pill-count">{pill.count}</span>
    </span>
  );
}

type EnterRoom = typeof import('@/features/room-session/services/roomEntry').enterRoom;
/** The entry, once its code is here: a tap then enters at once, without waiting a task for the import. */
let loadedEnterRoom: EnterRoom | null = null;
// The room session's code, loaded once the cards are drawn (the home loads it ahead of a tap anyway).
const loadEnterRoom = loadOnce(() =>
  import('@/features/room-session/services/roomEntry').then(({ enterRoom }) => (loadedEnterRoom = enterRoom)),
);

function enter(room: RoomRow) {
  if (loadedEnterRoom) void loadedEnterRoom({ ...room }, { road: 'list' });
  else void loadEnterRoom().then((enterRoom) => enterRoom({ ...room }, { road: 'list' }));
}

export interface RoomCardProps {
  room: RoomRow;
  giftTotal: number;
  /** The Room tab's design; the Hot tab and the search use the other. */
  variant: 'hot' | 'roomTab';
}

/** One room card: the cover with its chips, lock, gift total and avatar pill, then flag and title. */
export const RoomCard = memo(function RoomCard({ room, giftTotal, variant }: RoomCardProps) {
  const l10n = useL10n();
  const topic = roomTopicChip(room);
  const image = typeof room.image_url === 'string' && room.image_url !== '' ? room.image_url : null;
  const w = roomCoverCacheWidth();
  // Once the cards are drawn, the entry's code (which the home loads ahead anyway) is kept at hand.
  useEffect(() => void loadEnterRoom().catch(() => undefined), []);
  return (
    <button
      type="button"
      className={`party-card party-card-${variant}`}
      data-testid="room-card"
      data-room-id={String(room.id ?? '')}
      onClick={() => enter(room)}
    >
      <span className="party-card-cover">
        {image ? (
          <AppNetworkImage url={image} transformWidth={w} transformHeight={w} fit="cover" className="party-card-img" />
        ) : (
          <span className="party-card-gradient" />
        )}
        {variant === 'hot' && <span className="party-card-shade" />}
        <span className="party-card-top-start">
          <span className="party-chip">
            <span className="party-chip-dot" style={{ background: argb(topic.color) }} />
            {roomCategoryLabel(topic.slug, l10n)}
          </span>
          {roomIsLocked(room) && (
            <span className="party-lock" data-testid="room-lock-badge" aria-label="locked">
              <svg width="11" height="11" viewBox="0 0 24 24" fill="currentColor">
                <path d="M12 2a5 5 0 0 0-5 5v3H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-8a2 2 0 0 0-2-2h-1V7a5 5 0 0 0-5-5zm-3 8V7a3 3 0 0 1 6 0v3z" />
              </svg>
            </span>
          )}
        </span>
        <span className="party-chip party-card-top-end">
          <span className="party-heart">♥</span>
          {NumberFormatter.format(giftTotal)}
        </span>
        <span className="party-card-bottom">
          <AvatarPill avatars={room.top_avatars} online={room.online_users_count} />
        </span>
      </span>
      <span className="party-card-caption">
        <CountryFlag code={roomCountryCode(room)} />
        <span className="party-card-title" dir="auto">
          {roomTitle(room)}
        </span>
      </span>
    </button>
  );
});

/** The placeholder grid: exactly `count` shimmering cells, two a row. */
export function RoomsShimmer({ count = 6 }: { count?: number }) {
  return (
    <div className="party-grid party-shimmer-grid" data-testid="rooms-shimmer">
      {Array.from({ length: count }, (_, i) => (
        <span key={i} className="party-shimmer-cell" />
      ))}
    </div>
  );
}
