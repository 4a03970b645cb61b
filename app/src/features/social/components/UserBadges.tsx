import { UserBadgeChip } from '@/core/widgets/badges/UserBadgeChip';
import type { UserBadgeModel } from '@/core/widgets/badges/userBadgeModel';
import { useUserBadges } from '@/features/profile/registerProfile';

/** The chip height of a badge beside a post's author: medals 20, VIP 12, agencies 16, others 18. */
export function postBadgeHeight(type: string): number {
  return type === 'medal' ? 20 : type === 'vip' ? 12 : type === 'agency' ? 16 : 18;
}

/**
 * A user's badge chips (nothing while they load), each `height(type)` high, or the chip's own
 * height without one.
 */
export function UserBadges({ userId, height }: { userId: string; height?: (type: string) => number }) {
  const badges = (useUserBadges(userId).badges ?? []) as UserBadgeModel[];
  return (
    <>
      {badges.map((b, i) => (
        <UserBadgeChip key={`${b.type}-${i}`} badge={b} height={height?.(b.type)} />
      ))}
    </>
  );
}
