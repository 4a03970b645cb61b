import { useL10n } from '@/core/l10n/useL10n';
import type { PartyEvent } from '../models/partyEvent';
import { hasAnyReward, rewardSlotsFromEvent } from '../models/rewardSlots';
import { RewardFrame, type FrameKind } from './RewardFrames';

export type RewardTabKind = 'cp' | 'gameStar' | 'weeklyStar';

/** Which frame draws which tier (Top 1, Top 2, Top 3, Top 4 ~ 10) on each event's Reward tab. */
export const REWARD_TAB_FRAMES: Record<RewardTabKind, readonly [FrameKind, FrameKind, FrameKind, FrameKind]> = {
  cp: ['cpTop', 'cpTop', 'cpTop', 'cpTwo'],
  gameStar: ['gameFive', 'gameFive', 'gameFive', 'gameTwo'],
  weeklyStar: ['starSeven', 'starFive', 'starFive', 'starTwo'],
};

/** An event's Reward tab: each tier that has rewards in its frame, or the coming-soon line. */
export function EventRewardTab({ event, kind }: { event: PartyEvent; kind: RewardTabKind }) {
  const l10n = useL10n();
  const slots = rewardSlotsFromEvent(event);
  if (!hasAnyReward(slots)) {
    return (
      <p className="reward-tab__soon" data-testid="reward-coming-soon">
        {l10n.event_rewardsComingSoon}
      </p>
    );
  }
  return (
    <div className="reward-tab" data-testid="reward-tab">
      {slots.map((tier, i) =>
        tier.items.length === 0 ? null : (
          <div key={tier.key} className={i < 3 ? 'reward-tab__tier reward-tab__tier--spaced' : 'reward-tab__tier'}>
            <RewardFrame kind={REWARD_TAB_FRAMES[kind][i]!} tier={tier} />
          </div>
        ),
      )}
    </div>
  );
}
