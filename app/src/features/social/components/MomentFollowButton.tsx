import { useStore } from 'jotai';
import { useL10n } from '@/core/l10n/useL10n';
import { platform } from '@/core/platform/platform';
import { SocialService } from '../services/socialService';

/** The follow button beside a moment's author, lit while followed; a tap follows or unfollows at once. */
export function MomentFollowButton({
  userId,
  followed,
  look,
  testId,
  followText,
}: {
  /** The author; without one the tap does nothing. */
  userId: string | null;
  followed: boolean;
  /** The card's small button or the moments page's solid one; a post's plain one without. */
  look?: 'card' | 'solid';
  testId: string;
  /** The text while not followed, in place of the plain "Follow". */
  followText?: string;
}) {
  const l10n = useL10n();
  const store = useStore();
  return (
    <button
      type="button"
      className={`sf-follow${look ? ` sf-follow--${look}` : ''}${followed ? ' sf-follow--on' : ''}`}
      data-testid={testId}
      onClick={() => {
        if (userId === null) return;
        platform.haptics.light();
        void SocialService.toggleFollow(store, userId, followed);
      }}
    >
      {followed ? l10n.social_following : (followText ?? l10n.social_follow)}
    </button>
  );
}
