/*
 * Shows one author's moments with totals, in a grid tab and a tab of comments received. The posts
 * are either handed over by the page that opened it or loaded by user id, and handed-over rows are
 * replaced by their loaded versions once these arrive. Likes, comment counts and the follow state
 * come first from a shared map of overrides and then from the rows, so a recent tap counts before
 * the rows are read again. Totals, tiles and activity all derive from that one merged list.
 */
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { useL10n, useLocale } from '@/core/l10n/useL10n';
import { clock } from '@/core/util/clock';
import { FastCircleAvatar } from '@/core/widgets/images/FastCircleAvatar';
import { UserFramedAvatar } from '@/features/profile/components/UserFramedAvatar';
import { useAsyncValue } from '@/core/store/useAsyncValue';
import { feedSpinner } from '../components/socialSpinners';
import { MomentTiles } from '../components/MomentTiles';
import { ShimmerImage } from '../components/ShimmerImage';
import { ActivityIcon, CommentIcon, HeartIcon, PersonIcon } from '../components/socialIcons';
import { boundedPage } from '@/core/widgets/PageErrorBoundary';
import { postBadgeHeight, UserBadges } from '../components/UserBadges';
import { momentAge } from '../models/momentAge';
import {
  intOf,
  isMap,
  momentsPageTiles,
  overrideBool,
  overrideInt,
  postIdsKey,
  postTotals,
  type PostRow,
} from '../models/postRows';
import { MomentFollowButton } from '../components/MomentFollowButton';
import { userAllCommentsProvider, userPostsProvider } from '../state/postProviders';
import { socialInteractionProvider } from '../state/socialInteraction';
import './social.css';
import { nonEmptyText } from '@/core/backend/rowValues';
import { openPostDetail } from '../socialOpeners';
import { SocialPageBar } from '../components/SocialPageBar';
import { TabStrip } from '@/core/widgets/layout/TabStrip';
import { Spinner } from '@/core/widgets/layout/Spinner';

/**
 * Null and an empty list of posts differ: null means that the loaded posts are to be shown, while
 * an empty list is taken as it is and stays empty.
 */
export interface UserMomentsInput {
  userId: string;
  username: string;
  avatarUrl: string | null;
  /** The posts handed over by a moment card; none when opened from a profile (they are loaded). */
  posts: PostRow[] | null;
}

/** The page's input from its route extra; a list of posts only when one was handed over. */
export function userMomentsInput(extra: unknown): UserMomentsInput {
  // A route extra that is no map acts like an empty one, so the page opens with empty texts and no
  // posts instead of throwing.
  const m = isMap(extra) ? extra : {};
  return {
    userId: nonEmptyText(m.user_id) ?? '',
    username: nonEmptyText(m.username) ?? '',
    avatarUrl: nonEmptyText(m.avatar_url),
    posts: Array.isArray(m.posts) ? (m.posts.filter(isMap) as PostRow[]) : null,
  };
}

/** The posts to show: the handed-over list with each post as last loaded, else the loaded posts. */
export function momentsPosts(given: PostRow[] | null, loaded: readonly PostRow[] | undefined): PostRow[] {
  // Nothing loaded yet gives an empty list. The result is a new array, so the provider's own list
  // is not handed out.
  if (given === null) return [...(loaded ?? [])];
  // Indexed by id as text, so a numeric and a textual id meet. If an id occurs twice in the loaded
  // posts, the later row wins.
  const fresh = new Map((loaded ?? []).map((p) => [String(p.id ?? ''), p]));
  // Keeps the order and length of the given list: a and b given, with a and c loaded, yields the
  // loaded a and the given b. Loaded posts outside the given list are not added.
  return given.map((p) => fresh.get(String(p.id ?? '')) ?? p);
}

function ActivityFeed({ posts }: { posts: PostRow[] }) {
  const l10n = useL10n();
  const { languageCode } = useLocale();
  // The merged list is a new array on each render of the page, so the comments are looked up by a
  // key made from the post ids rather than by the array itself.
  const comments = useAsyncValue(userAllCommentsProvider(postIdsKey(posts)));
  if (comments.value === undefined) return <Spinner {...feedSpinner} />;
  if (comments.value.length === 0) {
    return (
      <div className="sf-empty">
        <ActivityIcon />
        <p>{l10n.social_noActivity}</p>
      </div>
    );
  }
  return (
    <ul className="sf-activity" data-testid="activity-list">
      {comments.value.map((c, i) => {
        const user = isMap(c.user) ? c.user : {};
        // Ids are compared as text. The first test matters because a missing id turns into the
        // text 'undefined', which would match a comment whose `post_id` is missing as well.
        const post = posts.find((p) => nonEmptyText(p.id) !== null && String(p.id) === String(c.post_id));
        // A comment whose post is not in the list is still shown, but without a thumbnail, and its
        // tap opens nothing.
        const thumb = post && Array.isArray(post.image_urls) ? nonEmptyText(post.image_urls[0]) : null;
        return (
          <li key={String(c.id ?? i)}>
            <button type="button" className="sf-activity__row" onClick={() => post && void openPostDetail(post)}>
              <FastCircleAvatar
                radius={18}
                imageUrl={nonEmptyText(user.avatar_url)}
                placeholderIcon={<PersonIcon size={18} />}
              />
              <span className="sf-activity__text">
                <span>
                  <bdi className="sf-activity__name">{nonEmptyText(user.username) ?? l10n.common_user}</bdi>{' '}
                  {l10n.social_commented}
                </span>
                <span className="sf-activity__content" dir="auto">
                  {nonEmptyText(c.content) ?? ''}
                </span>
                <span className="sf-age">
                  {momentAge(c.created_at, clock.now(), languageCode, l10n.social_justNow)}
                </span>
              </span>
              {thumb !== null && <ShimmerImage className="sf-activity__thumb" src={thumb} />}
            </button>
          </li>
        );
      })}
    </ul>
  );
}

function UserMoments({ input }: { input: UserMomentsInput }) {
  const l10n = useL10n();
  const [tab, setTab] = useState<'moments' | 'activity'>('moments');
  // Subscribing here makes the totals and the follow button change as soon as an override is set,
  // without a reload of the posts.
  const overrides = useAtomValue(socialInteractionProvider);
  // Read even when posts were handed over, because `momentsPosts` uses the loaded rows to bring
  // those up to date.
  const loaded = useAsyncValue(userPostsProvider(input.userId));
  const posts = momentsPosts(input.posts, loaded.value);
  // An override wins even when it is 0, since `??` passes on only null and undefined. A row with 4
  // likes and an override of 5 counts as 5; without an override it counts as 4.
  const likesOf = (p: PostRow) => overrideInt(overrides, 'count_' + String(p.id ?? '')) ?? intOf(p.likes_count);
  const commentsOf = (p: PostRow) => overrideInt(overrides, 'ccount_' + String(p.id ?? '')) ?? intOf(p.comments_count);
  // Summed through the two functions above, so the totals include the overrides and not just the
  // numbers in the rows.
  const totals = postTotals(posts, likesOf, commentsOf);
  // The comparison binds tighter than `??`, so an override of false beats a row that says true.
  // Without an override the first post speaks for the author, and with no posts the answer is
  // false.
  const following = overrideBool(overrides, 'follow_' + input.userId) ?? posts[0]?.is_followed === true;
  const tiles = momentsPageTiles(posts);
  // With handed-over posts there is something to show at once, so the grid does not wait for the
  // loaded ones. The flag affects the grid alone; the activity tab has its own spinner.
  const stillLoading = input.posts === null && loaded.value === undefined;

  return (
    <main className="sf-page" data-testid="user-moments">
      <SocialPageBar title={<bdi>{l10n.social_userMoments(input.username)}</bdi>} />
      <div className="sf-scroll">
        <section className="sf-profile-row">
          <UserFramedAvatar userId={input.userId} avatarUrl={input.avatarUrl} radius={32} />
          <div className="sf-profile-row__text">
            <bdi className="sf-profile-row__name">{input.username}</bdi>
            <div className="sf-profile-row__badges">
              <UserBadges userId={input.userId} height={postBadgeHeight} />
            </div>
            <span className="sf-muted" data-testid="moments-summary">
              {l10n.social_postsCount(posts.length) + ' • ' + l10n.social_likesCount(totals.likes)}
            </span>
          </div>
          <MomentFollowButton userId={input.userId} followed={following} look="solid" testId="moments-follow" />
        </section>
        <section className="sf-totals">
          <div className="sf-totals__item">
            <HeartIcon size={20} />
            <strong data-testid="total-likes">{totals.likes}</strong>
            <span>{l10n.social_totalLikes}</span>
          </div>
          <span className="sf-totals__rule" />
          <div className="sf-totals__item">
            <CommentIcon size={20} />
            <strong data-testid="total-comments">{totals.comments}</strong>
            <span>{l10n.social_totalComments}</span>
          </div>
        </section>
        <TabStrip
          element="nav"
          tabs={['moments', 'activity'] as const}
          selected={tab}
          onSelect={setTab}
          label={(t) => (t === 'moments' ? l10n.social_moments : l10n.social_activity)}
          className="sf-tabs sf-tabs--even"
          tabClassName="sf-tab"
        />
        {tab === 'activity' ? (
          <ActivityFeed posts={posts} />
        ) : stillLoading ? (
          <Spinner {...feedSpinner} />
        ) : tiles.length === 0 ? (
          <p className="sf-muted sf-centre">{l10n.social_noMoments}</p>
        ) : (
          <MomentTiles
            tiles={tiles}
            className="sf-grid sf-grid--tight"
            textClassName="sf-tile__text sf-tile__text--amber"
            testId="moments-grid"
          />
        )}
      </div>
    </main>
  );
}

/** One author's moments: profile row, totals, the moments grid and the comments on them. */
export const UserMomentsDetailScreen = boundedPage(UserMoments);
