/*
 * Draws a chip from the stored relation between the signed-in user and another one, and toggles
 * the follow on a tap. The relation decides the colours, the label and the direction of the
 * toggle. The component keeps no state of its own, so a new look comes from the relation provider.
 */
import { useStore } from 'jotai';
import type { CSSProperties } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { platform } from '@/core/platform/platform';
import { Spinner } from '@/core/widgets/layout/Spinner';
import { followRelationshipProvider, toggleFollow, type FollowRelationshipState } from '../services/followService';
import { useAsyncValue } from '@/core/store/useAsyncValue';
import './userViews.css';

/**
 * 'self' has no chip, so the styles need not cover it.
 */
type ChipState = Exclude<FollowRelationshipState, 'self'>;

function chipStyle(state: ChipState, onDark: boolean): { box: CSSProperties; color: string } {
  switch (state) {
    case 'none':
      return { box: { background: 'linear-gradient(to right, #D946EF, #FF69B4)' }, color: '#fff' };
    case 'followBack':
      return { box: { background: 'linear-gradient(to right, #FF9800, #FF5722)' }, color: '#fff' };
    case 'following':
      // Only the two followed states adapt to a dark background; the gradients of the others serve
      // both.
      return onDark
        ? {
            box: { background: 'rgb(255 255 255 / 0.1)', border: '1px solid rgb(255 255 255 / 0.24)' },
            color: 'rgb(255 255 255 / 0.7)',
          }
        : { box: { background: '#F2F3F7', border: '1px solid rgb(0 0 0 / 0.12)' }, color: '#6B6B8D' };
    case 'friends':
      return onDark
        ? {
            box: { background: 'rgb(126 231 135 / 0.15)', border: '1px solid rgb(126 231 135 / 0.4)' },
            color: '#7EE787',
          }
        : { box: { background: '#E8F5E9', border: '1px solid #81C784' }, color: '#2E7D32' };
  }
}

/** The follow chip beside another user: how the two relate, and a follow or unfollow with one tap. */
export function FollowRelationshipButton({
  userId,
  compact = false,
  onDark = false,
}: {
  userId: string;
  compact?: boolean;
  onDark?: boolean;
}) {
  const l10n = useL10n();
  // Handed to toggleFollow so that it works on the same store this chip reads.
  const store = useStore();
  const relation = useAsyncValue(followRelationshipProvider(userId));
  const state = relation.value;
  // Tests the value before the state: an error hides the chip only when there is no value to show.
  if (state === undefined) {
    if (relation.state === 'error') return null;
    return (
      <Spinner
        size={compact ? 16 : 20}
        thickness={2}
        color={onDark ? 'rgb(255 255 255 / 0.54)' : '#FFB300'}
        open
        inline
        testId="follow-chip-loading"
      />
    );
  }
  // Must come before chipStyle, whose parameter excludes 'self'.
  if (state === 'self') return null;
  const { box, color } = chipStyle(state, onDark);
  // 'followBack' shares the plain follow label and differs by colour alone.
  const label =
    state === 'following' ? l10n.profile_unfollow : state === 'friends' ? l10n.profile_friends : l10n.profile_follow;
  // Friends also count as followed, so a tap on a chip labelled as friends unfollows.
  const followingNow = state === 'following' || state === 'friends';
  return (
    <button
      type="button"
      className={compact ? 'follow-chip follow-chip--compact' : 'follow-chip'}
      data-testid="follow-chip"
      data-state={state}
      style={{ ...box, color }}
      onClick={() => {
        platform.haptics.light();
        void toggleFollow(userId, followingNow, store);
      }}
    >
      {label}
    </button>
  );
}
