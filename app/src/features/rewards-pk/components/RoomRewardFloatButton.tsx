import { useAtomValue } from 'jotai';
import { useL10n } from '@/core/l10n/useL10n';
import { clock } from '@/core/util/clock';
import { NumberFormatter } from '@/core/util/numberFormatter';
import { ZorpaSVGAPlayer } from '@/core/widgets/animation/ZorpaSVGAPlayer';
import { RewardFloatButton } from './RewardFloatButton';
import { viewOf } from '@/core/store/useAsyncValue';
import { formatClaimCountdown, RoomRewardAssets, RoomRewardProgress } from '../models/roomRewardModels';
import { roomRewardProgressProvider } from '../state/roomRewardProviders';
import { RoomRewardGiftSheet } from './RoomRewardGiftSheet';
import { useClaimTicker } from './useClaimTicker';
import './energy.css';

/** What the float button shows for a room's progress at `now`. */
export function floatButtonView(progress: RoomRewardProgress, now = clock.now()) {
  const open = progress.openClaimLevel(now);
  const level = Math.min(Math.max(progress.focusLevel(now), 1), progress.maxLevel);
  const seconds = open ? open.liveClaimSecondsRemaining(now) : 0;
  return {
    level,
    need: progress.levelInfo(level)?.requiredPoints ?? 1,
    ratio: progress.progressForLevel(level),
    seconds,
    claimable: open !== null && seconds >= 1,
  };
}

/**
 * The room's energy gift box on the side rail: the box of the level in focus, its level or a claim
 * call, a progress bar and the energy against the need or an open box's count-down. A tap loads the
 * progress again and opens the gift box sheet.
 */
export function RoomRewardFloatButton({ roomId, size }: { roomId: string; size: number }) {
  const l10n = useL10n();
  const state = useAtomValue(viewOf(roomRewardProgressProvider(roomId)));
  const progress = state.value ?? RoomRewardProgress.empty;
  const v = floatButtonView(progress);
  useClaimTicker(roomId, v.seconds);
  const caption = v.claimable
    ? formatClaimCountdown(v.seconds)
    : `${NumberFormatter.format(progress.energy)}/${NumberFormatter.format(v.need)}`;
  return (
    <RewardFloatButton
      block="rr-float"
      className={v.claimable ? 'rr-float rr-float--open' : 'rr-float'}
      size={size}
      data={{
        'data-testid': 'room-reward-float',
        'data-room-id': roomId,
        'data-level': v.level,
        'data-claimable': v.claimable,
      }}
      onTap={() => {
        roomRewardProgressProvider.invalidate(roomId);
        void RoomRewardGiftSheet.show(roomId);
      }}
      picture={
        <span className="rr-float__box" style={{ inlineSize: size, blockSize: size }}>
          <ZorpaSVGAPlayer key={`float_box_${v.level}`} source={RoomRewardAssets.shelfBoxSvga(v.level)} loop />
        </span>
      }
      label={v.claimable ? l10n.reward_claimBang : l10n.reward_levelShort(v.level)}
      fraction={v.claimable ? 1 : v.ratio}
      caption={caption}
      captionTestId="room-reward-float-caption"
    />
  );
}
