/*
 * Turns a badge into either a picture or an agency nameplate. Both paths start from the checked
 * picture address, but only the picture path disappears without one; the nameplate still shows the
 * name. The nameplate component and the navigation come from `badgePort`, which must be provided
 * before an agency badge renders.
 */
import { useState } from 'react';
import { badgePort } from './badgeSlots';
import { safeBadgeImageUrl, type UserBadgeModel } from './userBadgeModel';
import './badges.css';
import { clampNumber } from '../../util/clampNumber';

export interface UserBadgeChipProps {
  badge: UserBadgeModel;
  height?: number;
}

const DEFAULT_HEIGHT: Record<string, number> = { vip: 12, title: 20, medal: 20 };

/** One badge of a user: its picture, or for an agency the agency's nameplate that opens the agency. */
export function UserBadgeChip({ badge, height }: UserBadgeChipProps) {
  const safe = safeBadgeImageUrl(badge.imageUrl);
  // Holds the address that failed instead of a flag, so a badge whose address changes gets a new
  // attempt.
  const [failed, setFailed] = useState<string | null>(null);

  if (badge.type === 'agency') {
    const hgt = height ?? 18;
    const refId = (badge.refId ?? '').trim();
    const { AgencyNameplate, navigateToAgency } = badgePort.get();
    return (
      <AgencyNameplate
        name={badge.name}
        imageUrl={safe ?? badge.imageUrl}
        height={Math.max(hgt, 18)}
        maxWidth={clampNumber(5.5 * hgt, 100, 160)}
        onTap={refId !== '' ? () => void navigateToAgency(refId) : undefined}
      />
    );
  }

  if (safe === null || failed === safe) return null;
  return (
    <img
      className="user-badge-chip"
      src={safe}
      alt={badge.name}
      style={{ blockSize: height ?? DEFAULT_HEIGHT[badge.type] ?? 18 }}
      onError={() => setFailed(safe)}
    />
  );
}
