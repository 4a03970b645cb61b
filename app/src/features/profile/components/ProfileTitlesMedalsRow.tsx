/*
 * Draws a user's badges in two layouts, both fed by the same per-user provider. The profile row
 * sorts them into separate lines for badges, titles and medals, and the member row puts a limited
 * number into one wrapping line. Selection, order and sizes come from the helpers in badgeRows.
 */
import type { ReactNode } from 'react';
import { UserBadgeChip } from '@/core/widgets/badges/UserBadgeChip';
import type { UserBadgeModel } from '../models/userBadgeModel';
import { userBadgesProvider } from '../state/userBadgesProvider';
import { useAsyncValue } from '@/core/store/useAsyncValue';
import { memberBadgeHeight, memberBadges, titlesMedalsLines, titlesMedalsSizes } from './badgeRows';
import './userViews.css';

/** One centred line of chips that scrolls sideways when it is wider than the box. */
function HScrollRow({ height, chips, testId }: { height: number; chips: ReactNode[]; testId: string }) {
  // An empty line renders nothing, so it does not hold its height open.
  if (chips.length === 0) return null;
  return (
    <div className="badge-line" style={{ height }} data-testid={testId}>
      <div className="badge-line__content">{chips}</div>
    </div>
  );
}

/** A user's level badges, titles and medals in up to three centred lines. */
export function ProfileTitlesMedalsRow({ userId, compact = false }: { userId: string; compact?: boolean }) {
  const value = useAsyncValue(userBadgesProvider(userId));
  // Nothing is drawn while loading or after an error, unlike the member row, which reserves space
  // on its first load.
  if (value.state !== 'data') return null;
  const lines = titlesMedalsLines(value.value);
  // Leaves out the wrapper too when all three lines are empty.
  if (lines.badges.length + lines.titles.length + lines.medals.length === 0) return null;
  const s = titlesMedalsSizes(compact);
  // Types can repeat within a line, so the index is part of the key. The height is a parameter
  // because vip chips differ from the other chips in their line. Gaps go only between lines that
  // exist: badges and medals without titles get one gap, not two.
  const chip = (b: UserBadgeModel, i: number, h: number) => (
    <UserBadgeChip key={`${b.type}-${i}`} badge={b} height={h} />
  );
  return (
    <div className="titles-medals" data-testid="titles-medals-row">
      <HScrollRow
        testId="badge-line-badges"
        height={s.badgeLine}
        chips={lines.badges.map((b, i) => chip(b, i, b.type === 'vip' ? s.vip : s.badge))}
      />
      {lines.titles.length > 0 && lines.badges.length > 0 && <div style={{ height: s.gap }} />}
      <HScrollRow
        testId="badge-line-titles"
        height={s.titleLine}
        chips={lines.titles.map((b, i) => chip(b, i, s.title))}
      />
      {lines.medals.length > 0 && (lines.badges.length > 0 || lines.titles.length > 0) && (
        <div style={{ height: s.gap }} />
      )}
      <HScrollRow
        testId="badge-line-medals"
        height={s.medalLine}
        chips={lines.medals.map((b, i) => chip(b, i, s.medal))}
      />
    </div>
  );
}

/** A member's badges in one wrapping line under his name. */
export function UserMemberBadgesRow({ userId, maxBadges = 16 }: { userId: string; maxBadges?: number }) {
  const value = useAsyncValue(userBadgesProvider(userId));
  // Checked after the hook, which has to run on every render.
  if (userId === '') return null;
  // Holds 22 px open on the first load only; during a reload the earlier badges stay visible.
  if (value.state === 'loading' && value.value === undefined) return <div style={{ height: 22 }} />;
  if (value.state === 'error' || value.value === undefined) return null;
  const shown = memberBadges(value.value, maxBadges);
  if (shown.length === 0) return null;
  return (
    <div className="member-badges">
      {shown.map((b, i) => (
        <UserBadgeChip key={`${b.type}-${i}`} badge={b} height={memberBadgeHeight(b.type)} />
      ))}
    </div>
  );
}
