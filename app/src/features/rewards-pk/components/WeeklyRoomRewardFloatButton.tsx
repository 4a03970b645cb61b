/*
 * Turns a room's weekly charm progress into the level, bar, caption and claim mark of the side
 * rail's button. The calculation is a plain function of the progress, and the component only
 * subscribes, formats and handles the tap. Button and sheet read the same per-room provider, so
 * both follow one progress value.
 */
import { useAtomValue } from 'jotai';
import { useL10n } from '@/core/l10n/useL10n';
import { NumberFormatter } from '@/core/util/numberFormatter';
import { RewardFloatButton } from './RewardFloatButton';
import { viewOf } from '@/core/store/useAsyncValue';
import { WeeklyRoomRewardProgress } from '../models/weeklyRoomRewardModels';
import { weeklyRoomRewardProgressProvider } from '../state/weeklyRoomRewardProviders';
import { WeeklyRoomRewardSheet } from './WeeklyRoomRewardSheet';
import './weekly.css';

/** What the float button shows for a room's weekly progress. */
export function weeklyFloatView(p: WeeklyRoomRewardProgress) {
  // Without a focus level the view falls back to level 1 and a target of 1. Otherwise 1500 charm
  // against 2000 gives a bar of 0.75, and 3000 is held at 1. The mark needs both an open claim
  // window and a claimable level.
  const focus = p.currentWeekFocusLevel;
  const target = focus?.requiredPoints ?? 1;
  return {
    level: focus?.level ?? 1,
    target,
    // A target of 0 or less is reached by any charm.
    fraction: target <= 0 ? 1 : Math.min(Math.max(p.charm / target, 0), 1),
    mark: p.inClaimWindow && p.claimableLevel !== null,
  };
}

/** The room's weekly charm cup on the side rail: the level it heads for, its bar and a claim mark. */
export function WeeklyRoomRewardFloatButton({ roomId, size }: { roomId: string; size: number }) {
  const l10n = useL10n();
  const state = useAtomValue(viewOf(weeklyRoomRewardProgressProvider(roomId)));
  const progress = state.value ?? WeeklyRoomRewardProgress.zero;
  const v = weeklyFloatView(progress);
  return (
    <RewardFloatButton
      block="wr-float"
      className="wr-float"
      size={size}
      data={{ 'data-testid': 'weekly-room-reward-float', 'data-room-id': roomId, 'data-claimable': v.mark }}
      onTap={() => {
        // The shared progress is invalidated before the sheet opens, so a tap asks for newer
        // figures than those the button was showing.
        weeklyRoomRewardProgressProvider.invalidate(roomId);
        void WeeklyRoomRewardSheet.show(roomId);
      }}
      picture={
        <span className="wr-float__cup" style={{ inlineSize: size, blockSize: size }}>
          <img src="/assets/room-rewards/charm-reward/cup-button.webp" alt="" />
          {v.mark && <span className="wr-float__mark" data-testid="weekly-room-reward-mark" />}
        </span>
      }
      label={l10n.reward_levelShort(v.level)}
      fraction={v.fraction}
      caption={`${NumberFormatter.format(progress.charm)}/${NumberFormatter.format(v.target)}`}
      captionTestId="weekly-room-reward-float-caption"
    />
  );
}
