import { atomWithObservable } from 'jotai/utils';
import type { Atom } from 'jotai';
import { realtimeWithFallback } from '@/core/backend/realtimeWithFallback';
import { rowStream, type Row } from '@/core/backend/rowStream';
import { provider, providerFamily, type Provider } from '@/core/store/store';
import { createStream, type Stream } from '@/core/util/stream';
import {
  derivePost,
  deriveComment,
  newestFirst,
  splitPostIds,
  type CommentRow,
  type PostRow,
  type TopicRow,
} from '../models/postRows';
import { dataOf } from '@/core/backend/procedures';
import { errorText } from '@/core/backend/rowValues';
import { log, socialBackend } from '../services/socialBackend';
import { localCommentsProvider, socialInteractionProvider, socialViewer } from './socialInteraction';

const POST_SELECT = '*, user:user_id(id, username, avatar_url, user_level), topic:topic_id(name), post_likes(user_id)';
const COMMENT_SELECT = 'user:user_id(username, avatar_url, user_level)';

/** The posts, with only the signed-in user's own like rows (what is_liked needs; the rest is likes_count). */
async function readPosts(me: string | null, filter: { topicId?: string; userId?: string } = {}): Promise<PostRow[]> {
  let q = socialBackend.client().from('posts').select(POST_SELECT);
  if (filter.topicId !== undefined) q = q.eq('topic_id', filter.topicId);
  if (filter.userId !== undefined) q = q.eq('user_id', filter.userId);
  if (me !== null) q = q.eq('post_likes.user_id', me);
  return ((await dataOf(q)) ?? []) as PostRow[];
}

/** The ids the signed-in user follows; none signed out. */
async function readFollowed(me: string | null): Promise<Set<string>> {
  if (me === null) return new Set();
  const rows = (await dataOf(socialBackend.client().from('follows').select('following_id').eq('follower_id', me))) as
    Row[] | null;
  return new Set((rows ?? []).map((r) => String(r.following_id)));
}

/** The users the signed-in user blocked (their direct chat blocked by him); none signed out or on a failed read. */
async function readBlocked(me: string | null): Promise<Set<string>> {
  if (me === null) return new Set();
  try {
    const rows = (await dataOf(
      socialBackend
        .client()
        .from('conversations')
        .select('participant_1_id, participant_2_id')
        .eq('status', 'blocked')
        .eq('blocked_by', me),
    )) as Row[] | null;
    const ids = new Set<string>();
    for (const r of rows ?? []) {
      for (const id of [r.participant_1_id, r.participant_2_id]) if (id !== me && id) ids.add(String(id as never));
    }
    return ids;
  } catch (e) {
    log('SOCIAL_DEBUG: blocked users read failed: ' + errorText(e));
    return new Set();
  }
}

/**
 * The users the signed-in user blocked: the feeds leave their posts out. Loaded again after a block,
 * which reloads the feeds that read it.
 */
export const blockedAuthorsProvider: Provider<Promise<Set<string>>> = provider(
  (get) => readBlocked(get(socialViewer)),
  'blockedAuthorsProvider',
);

const byUnblocked = (rows: PostRow[], blocked: ReadonlySet<string>) =>
  blocked.size === 0 ? rows : rows.filter((r) => !blocked.has(String((r.user_id ?? r.author_id ?? '') as never)));

/**
 * Every post, newest first, with the signed-in user's likes and follows and the optimistic values
 * over them (not the comment counts on their way). Loads again whenever an optimistic value changes;
 * a failed load is an empty list.
 */
export const latestPostsProvider: Provider<Promise<PostRow[]>> = provider(async (get) => {
  const me = get(socialViewer);
  const overrides = get(socialInteractionProvider);
  try {
    const [rows, followed, blocked] = await Promise.all([readPosts(me), readFollowed(me), get(blockedAuthorsProvider)]);
    return newestFirst(
      byUnblocked(rows, blocked).map((r) => derivePost(r, { me, overrides, followed, commentOverride: false })),
    );
  } catch {
    return [];
  }
}, 'latestPostsProvider');

/** The post feed under its second name. */
export const postsProvider = latestPostsProvider;

/**
 * A topic's posts as the post feed gives them, the comment counts on their way included; a failed
 * load fails the provider (the topic page shows its error).
 */
export const topicPostsProvider = providerFamily(async (topicId: string, get): Promise<PostRow[]> => {
  const me = get(socialViewer);
  try {
    const followed = await readFollowed(me);
    const overrides = get(socialInteractionProvider);
    const blocked = await get(blockedAuthorsProvider);
    const rows = byUnblocked(await readPosts(me, { topicId }), blocked);
    return newestFirst(rows.map((r) => derivePost(r, { me, overrides, followed, commentOverride: true })));
  } catch (e) {
    log('SOCIAL_DEBUG: Error in topicPostsProvider: ' + errorText(e) + '\n' + String((e as Error)?.stack ?? ''));
    throw e;
  }
});

/** One user's posts, newest first, as the topic feed gives them (the moments page opened from a profile). */
export const userPostsProvider = providerFamily(async (userId: string, get): Promise<PostRow[]> => {
  const me = get(socialViewer);
  const overrides = get(socialInteractionProvider);
  try {
    const [rows, followed] = await Promise.all([readPosts(me, { userId }), readFollowed(me)]);
    return newestFirst(rows.map((r) => derivePost(r, { me, overrides, followed, commentOverride: true })));
  } catch (e) {
    log('SOCIAL_DEBUG: Error fetching user posts: ' + errorText(e));
    return [];
  }
});

/** The stream's lists, each put through `f`. */
function mapStream<A, B>(source: Stream<A>, f: (a: A) => B): Stream<B> {
  return createStream<B>((out) => {
    const sub = source.subscribe({
      next: (v) => out.next(f(v)),
      error: (e) => out.error(e),
      complete: () => out.complete(),
    });
    return () => sub.unsubscribe();
  });
}

const byPostsDesc = (rows: readonly Row[]) =>
  [...rows].sort((a, b) => Number(b.new_posts_count ?? 0) - Number(a.new_posts_count ?? 0));

function topicStream(featured: boolean): Stream<TopicRow[]> {
  const fetch = async () => {
    let q = socialBackend.client().from('topics').select('*');
    if (featured) q = q.eq('is_featured', true);
    return ((await dataOf(q.order('new_posts_count', { ascending: false }))) ?? []) as TopicRow[];
  };
  return realtimeWithFallback(fetch, () =>
    mapStream(
      rowStream({
        table: 'topics',
        primaryKey: 'id',
        client: socialBackend.client(),
        ...(featured ? { eq: { column: 'is_featured', value: true } } : {}),
      }),
      byPostsDesc,
    ),
  );
}

/** The featured topics, most posts first, live. */
export const topicsProvider: Atom<TopicRow[] | Promise<TopicRow[]>> = atomWithObservable(() => topicStream(true));

/** Every topic, most posts first, live. */
export const allTopicsProvider: Atom<TopicRow[] | Promise<TopicRow[]>> = atomWithObservable(() => topicStream(false));

/** One topic's row, or none (also when the read failed). */
export const topicDetailsProvider = providerFamily(async (topicId: string): Promise<TopicRow | null> => {
  try {
    return (await dataOf(
      socialBackend.client().from('topics').select('*').eq('id', topicId).maybeSingle(),
    )) as TopicRow | null;
  } catch (e) {
    log('SOCIAL_DEBUG: Error fetching topic details: ' + errorText(e));
    return null;
  }
});

/**
 * A post's comments, oldest first, with the signed-in user's comment likes and the optimistic values,
 * then the comments being sent. A failed load is an empty list.
 */
export const postCommentsProvider = providerFamily(async (postId: string, get): Promise<CommentRow[]> => {
  const me = get(socialViewer);
  const overrides = get(socialInteractionProvider);
  const local = get(localCommentsProvider(postId));
  log('SOCIAL_DEBUG: [FETCH_COMMENTS] For Post ID: ' + postId);
  try {
    let q = socialBackend
      .client()
      .from('comments')
      .select(`*, ${COMMENT_SELECT}, comment_likes(user_id)`)
      .eq('post_id', postId);
    if (me !== null) q = q.eq('comment_likes.user_id', me);
    const rows = ((await dataOf(q.order('created_at', { ascending: true }))) ?? []) as CommentRow[];
    return [...rows.filter((r) => String(r.post_id) === postId).map((r) => deriveComment(r, me, overrides)), ...local];
  } catch (e) {
    log(`SOCIAL_DEBUG: [ERROR] Fetching comments for ${postId}: ${errorText(e)}`);
    return [];
  }
});

/** The comments on the posts of a key of ids joined by ",", newest first; an empty list on failure. */
export const userAllCommentsProvider = providerFamily(async (key: string): Promise<CommentRow[]> => {
  const ids = splitPostIds(key);
  if (ids.length === 0) return [];
  try {
    return ((await dataOf(
      socialBackend
        .client()
        .from('comments')
        .select(`*, ${COMMENT_SELECT}`)
        .in('post_id', ids)
        .order('created_at', { ascending: false }),
    )) ?? []) as CommentRow[];
  } catch (e) {
    log('SOCIAL_DEBUG: [ERROR] Bulk fetching comments: ' + errorText(e));
    return [];
  }
});
