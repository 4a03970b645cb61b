import { useAtomValue } from 'jotai';
import { useL10n, useLocale } from '@/core/l10n/useL10n';
import { clock } from '@/core/util/clock';
import { UserFramedAvatar } from '@/features/profile/components/UserFramedAvatar';
import { momentAge } from '../models/momentAge';
import { cardTiles, isMap, postTotals, type PostRow } from '../models/postRows';
import { MomentFollowButton } from './MomentFollowButton';
import { socialPorts } from '../socialPorts';
import { socialViewer } from '../state/socialInteraction';
import { showSafetyMenu } from './safetyActions';
import { CommentIcon, HeartIcon, MoreIcon } from './socialIcons';
import { UserBadges } from './UserBadges';
import { useMounted } from '@/core/util/useMounted';
import { nonEmptyText } from '@/core/backend/rowValues';
import { openUserMoments } from '../socialOpeners';
import { MomentTiles } from './MomentTiles';
import { ChatPill } from './ChatPill';

/** The id every action of a card targets: its first post's user_id, else author_id, else "unknown". */
export function cardUserId(posts: readonly PostRow[]): string {
  const first = posts[0];
  return (first && (nonEmptyText(first.user_id) ?? nonEmptyText(first.author_id))) ?? 'unknown';
}

/**
 * The caption a card shows under its author: the newest post's text when that post has pictures (a
 * post of text alone is its own tile); none without one.
 */
export function cardCaption(posts: readonly PostRow[]): string | null {
  const first = posts[0];
  if (!first) return null;
  const pictures = Array.isArray(first.image_urls) && first.image_urls.some((u) => nonEmptyText(u) !== null);
  const text = nonEmptyText(first.content_text);
  return pictures && text !== null && text.trim() !== '' ? text : null;
}

/**
 * One author and his moments in a topic's list: the author with his frame, badges, the age of the
 * first post, follow and the safety menu; up to six tiles of pictures or texts; the summed likes and
 * comments, which open his moments page, and a chat button.
 */
export function UserMomentCard({
  user,
  posts,
}: {
  user: Record<string, unknown> | null | undefined;
  posts: PostRow[];
}) {
  const l10n = useL10n();
  const { languageCode } = useLocale();
  const mounted = useMounted();
  const me = useAtomValue(socialViewer);
  if (posts.length === 0) return null;
  const userId = cardUserId(posts);
  // One's own card offers no follow, report or chat with oneself.
  const own = me !== null && userId === me;
  const caption = cardCaption(posts);
  const name = nonEmptyText(isMap(user) ? user.username : null) ?? l10n.common_user;
  const avatar = nonEmptyText(isMap(user) ? user.avatar_url : null);
  const tiles = cardTiles(posts).slice(0, 6);
  const totals = postTotals(posts);
  const followed = posts[0].is_followed === true;
  const openMoments = () => void openUserMoments({ userId, username: name, avatarUrl: avatar, posts });
  const openProfile = () => socialPorts().openProfile(userId);

  return (
    <article className="sf-card sf-moment-card" data-testid="moment-card" data-user-id={userId}>
      <div className="sf-author">
        <button type="button" className="sf-author__avatar" onClick={openProfile}>
          <UserFramedAvatar userId={userId} avatarUrl={avatar} radius={20} />
        </button>
        <div className="sf-author__text">
          <button type="button" className="sf-author__name" onClick={openProfile}>
            <bdi>{name}</bdi>
          </button>
          <div className="sf-author__meta">
            <UserBadges userId={userId} />
            <span className="sf-age">
              {'• ' + momentAge(posts[0].created_at, clock.now(), languageCode, l10n.social_justNow)}
            </span>
          </div>
        </div>
        {!own && (
          <>
            <MomentFollowButton
              userId={userId}
              followed={followed}
              look="card"
              testId="card-follow"
              followText={l10n.social_followPlus}
            />
            <button
              type="button"
              className="sf-icon-button"
              aria-label={l10n.social_reportUser}
              onClick={() => void showSafetyMenu({ id: userId, name, mounted })}
            >
              <MoreIcon />
            </button>
          </>
        )}
      </div>
      {caption !== null && (
        <p className="sf-moment-card__caption" data-testid="moment-caption" dir="auto">
          {caption}
        </p>
      )}
      {tiles.length > 0 && <MomentTiles tiles={tiles} className="sf-grid" textClassName="sf-tile__text" />}
      <div className="sf-card-footer">
        <button type="button" className="sf-counter" data-testid="card-likes" onClick={openMoments}>
          <HeartIcon size={18} />
          <span>{totals.likes}</span>
        </button>
        <button type="button" className="sf-counter" data-testid="card-comments" onClick={openMoments}>
          <CommentIcon size={18} />
          <span>{totals.comments}</span>
        </button>
        {!own && <ChatPill target={{ userId, username: name, avatarUrl: avatar }} mounted={mounted} />}
      </div>
    </article>
  );
}
