/*
 * Shows one post with its author, image, counts and comments. The page is opened with a post row
 * but prefers the feed's row with the same id, so a change to the feed's copy, such as a like,
 * appears here without local state. Likes go out through the social service together with the
 * values on screen, and comments come from a separate provider keyed by post id. Whether the
 * viewer is the author decides if the report, follow and chat controls are there.
 */
import { useAtomValue, useStore } from 'jotai';
import { useL10n, useLocale } from '@/core/l10n/useL10n';
import { platform } from '@/core/platform/platform';
import { clock } from '@/core/util/clock';
import { feedSpinner } from '../components/socialSpinners';
import { SocialPageBar } from '../components/SocialPageBar';
import { UserFramedAvatar } from '@/features/profile/components/UserFramedAvatar';
import { useAsyncValue } from '@/core/store/useAsyncValue';
import { ChatPill } from '../components/ChatPill';
import { showCommentSheet } from '../components/CommentSheet';
import { showSafetyMenu } from '../components/safetyActions';
import { ShimmerImage } from '../components/ShimmerImage';
import { CommentIcon, HeartIcon, MoreIcon } from '../components/socialIcons';
import { boundedPage } from '@/core/widgets/PageErrorBoundary';
import { postBadgeHeight, UserBadges } from '../components/UserBadges';
import { useMounted } from '@/core/util/useMounted';
import { momentAge } from '../models/momentAge';
import { intOf, isMap, type CommentRow, type PostRow } from '../models/postRows';
import { SocialService } from '../services/socialService';
import { MomentFollowButton } from '../components/MomentFollowButton';
import { socialPorts } from '../socialPorts';
import { socialViewer } from '../state/socialInteraction';
import { postCommentsProvider, postsProvider } from '../state/postProviders';
import './social.css';
import { nonEmptyText } from '@/core/backend/rowValues';
import { Spinner } from '@/core/widgets/layout/Spinner';

/** The post to show: the feed's copy of it (with the optimistic values), else the one the page was opened with. */
export function shownPost(feed: readonly PostRow[] | undefined, given: PostRow): PostRow {
  // Ids are compared as text, so a numeric 7 in one row matches '7' in the other. Without a match
  // the very object passed in is returned, which also covers a feed that has not loaded.
  const id = String(given.id ?? '');
  return feed?.find((p) => String(p.id ?? '') === id) ?? given;
}

/**
 * Keeps no state of its own: the heart and the number come straight from the row, so they change
 * when the comments provider delivers a new row.
 */
function CommentTile({ comment }: { comment: CommentRow }) {
  const l10n = useL10n();
  const store = useStore();
  // The author's data may be missing from the row. An empty object lets the avatar and name
  // lookups below give undefined, and the name then falls back to the general user label.
  const user = isMap(comment.user) ? comment.user : {};
  const userId = nonEmptyText(comment.user_id) ?? '';
  // Strictly true: a null, a missing field or a 1 counts as not liked.
  const liked = comment.is_liked === true;
  const likes = intOf(comment.likes_count);
  return (
    <li className="sf-comment" data-testid="comment-row" data-comment-id={String(comment.id ?? '')}>
      <button type="button" className="sf-comment__avatar" onClick={() => socialPorts().openProfile(userId)}>
        <UserFramedAvatar userId={userId} avatarUrl={user.avatar_url} radius={16} />
      </button>
      <div className="sf-comment__body">
        <div className="sf-comment__head">
          <bdi className="sf-comment__name">{nonEmptyText(user.username) ?? l10n.common_user}</bdi>
          {userId !== '' && <UserBadges userId={userId} height={(t) => 0.7 * postBadgeHeight(t)} />}
        </div>
        <p className="sf-comment__text" dir="auto">
          {nonEmptyText(comment.content) ?? ''}
        </p>
      </div>
      <button
        type="button"
        className={`sf-comment__like${liked ? ' sf-comment__like--on' : ''}`}
        data-testid="comment-like"
        aria-pressed={liked}
        onClick={() => {
          platform.haptics.light();
          // Passes the count and state from before the tap, for example 3 and false for a comment
          // that is about to be liked. The result is not awaited, so the button does not wait for
          // it.
          void SocialService.toggleCommentLike(store, nonEmptyText(comment.id) ?? '', likes, liked);
        }}
      >
        <HeartIcon size={18} filled={liked} />
        <span>{likes}</span>
      </button>
    </li>
  );
}

function CommentList({ postId }: { postId: string }) {
  const l10n = useL10n();
  const comments = useAsyncValue(postCommentsProvider(postId));
  // The value is tested before the state, so comments already loaded stay visible during a reload
  // or after a failed one. The error line and the spinner are for a list that has never arrived.
  if (comments.value === undefined) {
    if (comments.state === 'error')
      return <p className="sf-muted">{l10n.social_errorLoadingComments(String(comments.error))}</p>;
    return <Spinner {...feedSpinner} />;
  }
  if (comments.value.length === 0) return <p className="sf-muted sf-centre">{l10n.social_noComments}</p>;
  return (
    <ul className="sf-comments" data-testid="comment-list">
      {comments.value.map((c, i) => (
        <CommentTile key={String(c.id ?? i)} comment={c} />
      ))}
    </ul>
  );
}

/**
 * The prop is renamed to `given` because `post` below is the row that is really shown, which may
 * be the feed's newer copy.
 */
function PostDetail({ post: given }: { post: PostRow }) {
  const l10n = useL10n();
  const { languageCode } = useLocale();
  const store = useStore();
  // Handed to the safety menu and the chat pill, whose work can outlast this page, so that they
  // can ask whether it is still there.
  const mounted = useMounted();
  const feed = useAsyncValue(postsProvider);
  // Reading the feed provider subscribes the page to it. A post that is not in the feed is shown
  // from the given row and does not follow feed changes.
  const post = shownPost(feed.value, given);
  const postId = String(post.id ?? '');
  const user = isMap(post.user) ? post.user : {};
  // Rows may name the author in either field; `user_id` wins when both are filled. The last
  // fallback keeps the id a non-empty string for the avatar, badges and chat target.
  const authorId = nonEmptyText(post.user_id) ?? nonEmptyText(post.author_id) ?? 'unknown';
  const viewer = useAtomValue(socialViewer);
  // A signed-out viewer is null and never counts as the author, so the controls for other people's
  // posts are shown to him.
  const own = viewer !== null && authorId === viewer;
  const name = nonEmptyText(user.username) ?? l10n.common_user;
  const avatar = nonEmptyText(user.avatar_url);
  const liked = post.is_liked === true;
  const followed = post.is_followed === true;
  const likes = intOf(post.likes_count);
  // This is the row's own count, not the length of the comment list below, so the two can differ
  // for a while. The comment sheet is opened with the same number.
  const comments = intOf(post.comments_count);
  const text = nonEmptyText(post.content_text);
  // Only the first image is shown. A field that is no array, or an array whose first entry has no
  // text, leaves the image out.
  const image = Array.isArray(post.image_urls) ? nonEmptyText(post.image_urls[0]) : null;

  return (
    <main className="sf-page" data-testid="post-detail">
      <SocialPageBar title={l10n.social_postDetails} />
      <div className="sf-scroll">
        <article className="sf-card">
          <div className="sf-author">
            <button type="button" className="sf-author__avatar" onClick={() => socialPorts().openProfile(authorId)}>
              <UserFramedAvatar userId={authorId} avatarUrl={avatar} radius={22} />
            </button>
            <div className="sf-author__text">
              <button type="button" className="sf-author__name" onClick={() => socialPorts().openProfile(authorId)}>
                <bdi>{name}</bdi>
              </button>
              <div className="sf-author__meta">
                <UserBadges userId={authorId} height={postBadgeHeight} />
                <span className="sf-age">
                  {'• ' + momentAge(post.created_at, clock.now(), languageCode, l10n.social_justNow)}
                </span>
              </div>
            </div>
            {/* One's own post offers neither a report nor a follow. */}
            {!own && (
              <>
                <button
                  type="button"
                  className="sf-icon-button"
                  aria-label={l10n.social_reportUser}
                  onClick={() => void showSafetyMenu({ id: nonEmptyText(user.id) ?? '', name, mounted })}
                >
                  <MoreIcon />
                </button>
                <MomentFollowButton userId={nonEmptyText(post.author_id)} followed={followed} testId="post-follow" />
              </>
            )}
          </div>
          {text !== null && (
            <p className="sf-post-text" dir="auto">
              {text}
            </p>
          )}
          {image !== null && <ShimmerImage className="sf-post-image" src={image} testId="post-image" />}
          <div className="sf-actions">
            <button
              type="button"
              className={`sf-action${liked ? ' sf-action--liked' : ''}`}
              data-testid="post-like"
              aria-pressed={liked}
              onClick={() => {
                platform.haptics.light();
                console.debug('SOCIAL_DEBUG: Like tapped for post: ' + postId);
                // `likes` and `liked` are the values of this render, the ones the user saw when
                // tapping: a post at 4 and not liked passes 4 and false. The service gets the
                // jotai store because the call is made outside React's hooks.
                void SocialService.toggleLike(store, postId, likes, liked);
              }}
            >
              <HeartIcon filled={liked} />
              <span data-testid="post-like-count">{likes}</span>
            </button>
            <button
              type="button"
              className="sf-action"
              data-testid="post-comment"
              onClick={() => void showCommentSheet(store, postId, comments)}
            >
              <CommentIcon />
              <span data-testid="post-comment-count">{comments}</span>
            </button>
            {!own && <ChatPill target={{ userId: authorId, username: name, avatarUrl: avatar }} mounted={mounted} />}
          </div>
          <hr className="sf-divider" />
          <h2 className="sf-heading">{l10n.social_comments}</h2>
          <CommentList postId={postId} />
        </article>
      </div>
    </main>
  );
}

/** One moment with its author, counts and comments, opened with the post's row. */
export const PostDetailScreen = boundedPage(PostDetail);
