/*
 * Draws three podium places from a ranked list, each an avatar laid over an optional decorative
 * frame. The list is padded to three, so a short or empty one still yields three slots. Each slot
 * resolves its frame first, then shows the picture, or an icon when the address is blank or the
 * load failed. The frame map, room flag and tap callback are shared by all slots; only entry, rank
 * and size differ.
 */
import { useState } from 'react';
import { MediaUrlUtil } from '@/core/util/mediaUrlUtil';
import { RankingFrameMedia } from './RankingFrameMedia';
import { MeetingRoomIcon, PersonIcon } from './rankIcons';
import type { PodiumRankFrame } from '../services/homePodiumFrames';
import type { RankingPodiumEntry } from '../models/rankingPodiumSlides';

/** The frame of a slot: the card's frame of the rank when the card has any frames, else the entry's own. */
export function podiumSlotFrame(
  entry: RankingPodiumEntry | null,
  rank: number,
  frames: ReadonlyMap<number, PodiumRankFrame>,
): { url: string; isSvga: boolean } | null {
  // One frame in the map switches every slot to the card's set: with only rank 1 present, ranks 2
  // and 3 stay bare even if their entries carry a frameUrl.
  if (frames.size === 0) {
    const own = (entry?.frameUrl ?? '').trim();
    return own === '' ? null : { url: own, isSvga: MediaUrlUtil.isSvgaUrl(own) };
  }
  const f = frames.get(rank);
  if (!f || f.url.trim() === '') return null;
  // Either the flag or the address is enough to make it an animation. The result is a definite
  // boolean, so RankingFrameMedia does not test the address again.
  return { url: f.url.trim(), isSvga: f.isSvga || MediaUrlUtil.isSvgaUrl(f.url) };
}

function Slot({
  entry,
  rank,
  size,
  frames,
  isRoom,
  onEntryTap,
}: {
  entry: RankingPodiumEntry | null;
  rank: number;
  size: number;
  frames: ReadonlyMap<number, PodiumRankFrame>;
  isRoom: boolean;
  onEntryTap?: (e: RankingPodiumEntry) => void;
}) {
  const [failed, setFailed] = useState(false);
  // The avatar is a fraction of the slot: 68 gives 14.96 px for the leader, 40 gives 11.2 px for
  // the others.
  const a = size * (rank === 1 ? 0.22 : 0.28);
  const frame = podiumSlotFrame(entry, rank, frames);
  const image = (entry?.imageUrl ?? '').trim();
  const Icon = isRoom ? MeetingRoomIcon : PersonIcon;
  const tappable = entry !== null && onEntryTap !== undefined;
  return (
    <div className="podium-slot" data-testid={`podium-slot-${rank}`} style={{ width: size, height: size }}>
      {frame && (
        <RankingFrameMedia
          url={frame.url}
          isSvga={frame.isSvga}
          width={size}
          height={size}
          fit="contain"
          style={{ position: 'absolute', inset: 0 }}
        />
      )}
      <div
        className="podium-slot__avatar"
        data-testid={`podium-avatar-${rank}`}
        role={tappable ? 'button' : undefined}
        style={{
          width: a,
          height: a,
          borderRadius: isRoom ? a * 0.18 : a / 2,
          transform: `translateY(${size * 0.04}px)`,
        }}
        onClick={
          tappable
            ? (ev) => {
                // Keeps the tap from also reaching click handlers on elements around the podium.
                ev.stopPropagation();
                onEntryTap(entry);
              }
            : undefined
        }
      >
        {image !== '' && !failed ? (
          <img src={image} alt="" draggable={false} onError={() => setFailed(true)} />
        ) : image !== '' ? (
          <Icon size={a * 0.4} />
        ) : (
          <Icon size={a * 0.45} opacity={0.6} />
        )}
      </div>
    </div>
  );
}

/** The three places of one podium card: the leader at the top centre, second left, third right. */
export function RankingPodiumTop3({
  entries,
  frames,
  isRoom,
  onEntryTap,
}: {
  entries: readonly RankingPodiumEntry[];
  frames: ReadonlyMap<number, PodiumRankFrame>;
  isRoom: boolean;
  onEntryTap?: (e: RankingPodiumEntry) => void;
}) {
  // Missing places must become null, not undefined: Slot tests `entry !== null` before making the
  // avatar tappable.
  const padded = [0, 1, 2].map((i) => entries[i] ?? null);
  const common = { frames, isRoom, onEntryTap };
  return (
    <div className="podium-top3" data-testid="podium-top3">
      <div className="podium-top3__second">
        <Slot entry={padded[1]} rank={2} size={40} {...common} />
      </div>
      <div className="podium-top3__third">
        <Slot entry={padded[2]} rank={3} size={40} {...common} />
      </div>
      <div className="podium-top3__first">
        <Slot entry={padded[0]} rank={1} size={68} {...common} />
      </div>
    </div>
  );
}
