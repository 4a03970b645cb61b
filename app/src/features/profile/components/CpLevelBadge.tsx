import { UserBadgeChip } from '@/core/widgets/badges/UserBadgeChip';
import { cpBadgeProvider } from '../state/levelBadgeProviders';
import { useProviderData } from '@/core/store/useAsyncValue';

/** The badge of the couple level an intimacy amount reaches; nothing below every level or without a picture. */
export function CpLevelBadge({ exp, height = 16 }: { exp: number; height?: number }) {
  const result = useProviderData(cpBadgeProvider(exp));
  if (!result?.badge_url) return null;
  return (
    <UserBadgeChip badge={{ name: `CP Lv.${result.level}`, imageUrl: result.badge_url, type: 'cp' }} height={height} />
  );
}
