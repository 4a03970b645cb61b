import type { Overrides } from '@/core/store/overrideMap';
import { isMap, nonEmptyText } from '@/core/backend/rowValues';

/** A post as the feeds deliver it: the `posts` row, its author, topic and like rows, and derived keys. */
export type PostRow = Record<string, unknown>;
/** A comment: the `comments` row with its author (and, in a post's list, its like rows and derived keys). */
export type CommentRow = Record<string, unknown>;
/** A `topics` row. */
export type TopicRow = Record<string, unknown>;

/** A whole number from a number or a numeric text; `fallback` otherwise. */
export function intOf(v: unknown, fallback = 0): number {
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
  if (typeof v === 'string' && /^[+-]?\d+$/.test(v.trim())) return Number(v.trim());
  return fallback;
}

/** The optimistic flag under `key`, if one is on its way. */
export const overrideBool = (o: Overrides, key: string) =>
  typeof o[key] === 'boolean' ? (o[key] as boolean) : undefined;
/** The optimistic count under `key`, if one is on its way. */
export const overrideInt = (o: Overrides, key: string) => (typeof o[key] === 'number' ? (o[key] as number) : undefined);

function likedBy(rows: unknown, me: string | null): boolean {
  if (me === null || !Array.isArray(rows)) return false;
  return rows.some((r) => isMap(r) && String(r.user_id) === me);
}

/** The author's id of a post: its embedded user's id, else its user_id; none when neither is set. */
export function authorIdOf(row: PostRow): string | null {
  const user = isMap(row.user) ? row.user : null;
  return nonEmptyText(user?.id) ?? nonEmptyText(row.user_id);
}

export interface PostContext {
  /** The signed-in user, or none. */
  me: string | null;
  overrides: Overrides;
  /** The ids the signed-in user follows. */
  followed: ReadonlySet<string>;
  /** Whether the comment count on its way ("ccount_") stands in for the stored one (the topic feed). */
  commentOverride: boolean;
}

/** A `posts` row with the derived keys the screens read, the optimistic values over the stored ones. */
export function derivePost(row: PostRow, ctx: PostContext): PostRow {
  const id = String(row.id ?? '');
  const author = authorIdOf(row);
  const o = ctx.overrides;
  const ccount = ctx.commentOverride ? overrideInt(o, 'ccount_' + id) : undefined;
  return {
    ...row,
    topic: isMap(row.topic) ? row.topic : null,
    author_id: author,
    likes_count: overrideInt(o, 'count_' + id) ?? intOf(row.likes_count),
    comments_count: ccount ?? intOf(row.comments_count),
    is_liked: overrideBool(o, 'like_' + id) ?? likedBy(row.post_likes, ctx.me),
    is_followed:
      (author !== null ? overrideBool(o, 'follow_' + author) : undefined) ??
      (author !== null && ctx.followed.has(author)),
  };
}

/** A comment of a post's list with its derived like state and count. */
export function deriveComment(row: CommentRow, me: string | null, o: Overrides): CommentRow {
  const id = String(row.id ?? '');
  return {
    ...row,
    is_liked: overrideBool(o, 'clike_' + id) ?? likedBy(row.comment_likes, me),
    likes_count: overrideInt(o, 'c_count_' + id) ?? intOf(row.likes_count),
  };
}

/** Newest first by created_at compared as text (ISO times of one zone sort in time order). */
export function newestFirst<T extends Record<string, unknown>>(rows: readonly T[]): T[] {
  const key = (r: T) => String(r.created_at ?? '');
  return [...rows].sort((a, b) => (key(a) < key(b) ? 1 : key(a) > key(b) ? -1 : 0));
}

export type TopicTab = 'popular' | 'latest';

/**
 * One card per author of a topic's posts: the posts sorted for the tab (most liked, or newest first),
 * each author kept once with the first post met; posts without a user_id are left out.
 */
export function topicCards(posts: readonly PostRow[], tab: TopicTab): { user: unknown; posts: PostRow[] }[] {
  const sorted =
    tab === 'popular' ? [...posts].sort((a, b) => intOf(b.likes_count) - intOf(a.likes_count)) : newestFirst(posts);
  const seen = new Set<string>();
  const cards: { user: unknown; posts: PostRow[] }[] = [];
  for (const p of sorted) {
    const author = nonEmptyText(p.user_id);
    if (author === null || seen.has(author)) continue;
    seen.add(author);
    cards.push({ user: p.user, posts: [p] });
  }
  return cards;
}

export type MomentTile = { kind: 'image'; url: string; post: PostRow } | { kind: 'text'; text: string; post: PostRow };

const imagesOf = (p: PostRow): string[] =>
  Array.isArray(p.image_urls) ? p.image_urls.filter((u): u is string => typeof u === 'string' && u !== '') : [];

/**
 * The media tiles of a moment card: each post's pictures in order, or one tile of its text when it
 * has none (no tile when it has neither).
 */
export function cardTiles(posts: readonly PostRow[]): MomentTile[] {
  const tiles: MomentTile[] = [];
  for (const post of posts) {
    const images = imagesOf(post);
    if (images.length > 0) for (const url of images) tiles.push({ kind: 'image', url, post });
    else if (nonEmptyText(post.content_text) !== null)
      tiles.push({ kind: 'text', text: String(post.content_text), post });
  }
  return tiles;
}

/** The tiles of a user's moments page: as the card's, but a post without pictures always gives a text tile. */
export function momentsPageTiles(posts: readonly PostRow[]): MomentTile[] {
  const tiles: MomentTile[] = [];
  for (const post of posts) {
    const images = imagesOf(post);
    if (images.length > 0) for (const url of images) tiles.push({ kind: 'image', url, post });
    else tiles.push({ kind: 'text', text: nonEmptyText(post.content_text) ?? '', post });
  }
  return tiles;
}

/** The likes and comments of posts, summed; an absent count adds 0. */
export function postTotals(
  posts: readonly PostRow[],
  likesOf: (p: PostRow) => number = (p) => intOf(p.likes_count),
  commentsOf: (p: PostRow) => number = (p) => intOf(p.comments_count),
): { likes: number; comments: number } {
  let likes = 0;
  let comments = 0;
  for (const p of posts) {
    likes += likesOf(p);
    comments += commentsOf(p);
  }
  return { likes, comments };
}

/** The ids of posts joined by ",", absent and empty ids left out (the key of the comments on them). */
export const postIdsKey = (posts: readonly PostRow[]) =>
  posts
    .map((p) => nonEmptyText(p.id))
    .filter((id): id is string => id !== null)
    .join(',');

/** The post ids of such a key: split at ",", empty pieces dropped (pieces are not trimmed). */
export const splitPostIds = (key: string) => (key === '' ? [] : key.split(',').filter((p) => p !== ''));

export { isMap };
