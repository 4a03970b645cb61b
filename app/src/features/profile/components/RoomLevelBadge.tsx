import { UserBadgeChip } from '@/core/widgets/badges/UserBadgeChip';
import { roomBadgeProvider } from '../state/levelBadgeProviders';
import { useProviderData } from '@/core/store/useAsyncValue';

/** A room level's badge (the wealth badge of the same level); nothing while it loads or without one. */
export function RoomLevelBadge({ level, height = 16 }: { level: number; height?: number }) {
  const url = useProviderData(roomBadgeProvider(level));
  if (!url) return null;
  return <UserBadgeChip badge={{ name: `Room Lv.${level}`, imageUrl: url, type: 'room' }} height={height} />;
}
