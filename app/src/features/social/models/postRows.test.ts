/*
 * Checks how stored rows and optimistic values merge into what the feeds show, and how lists of
 * posts become topic cards, moment tiles, totals and id keys. The post cases start from a shared
 * context and spread their own change over it, so a case states just what differs. The derived
 * rows are compared by the named keys alone.
 */
import { describe, expect, it } from 'vitest';
import {
  cardTiles,
  derivePost,
  deriveComment,
  momentsPageTiles,
  postIdsKey,
  postTotals,
  splitPostIds,
  topicCards,
  type PostContext,
  type PostRow,
} from './postRows';

const row: PostRow = {
  id: 'p1',
  user_id: 'u1',
  user: { id: 'u1', username: 'Ann' },
  likes_count: 3,
  comments_count: 2,
  post_likes: [{ user_id: 'me' }],
};
/**
 * Signed in as `me`, with no overrides and no follows; the cases copy this object, so one case
 * cannot leak into the next.
 */
const ctx: PostContext = { me: 'me', overrides: {}, followed: new Set<string>(), commentOverride: false };

describe('a post as the feeds show it', () => {
  it.each<[string, Partial<PostContext>, PostRow, Record<string, unknown>]>([
    [
      'the stored values without optimistic ones',
      {},
      row,
      { likes_count: 3, comments_count: 2, is_liked: true, is_followed: false },
    ],
    [
      'a like on its way wins over the reloaded row',
      { overrides: { like_p1: false, count_p1: 2 } },
      row,
      { is_liked: false, likes_count: 2 },
    ],
    ['the post feed keeps the stored comment count', { overrides: { ccount_p1: 9 } }, row, { comments_count: 2 }],
    [
      'the topic feed shows the count on its way',
      { overrides: { ccount_p1: 9 }, commentOverride: true },
      row,
      { comments_count: 9 },
    ],
    ['a follow on its way and a stored follow', { overrides: { follow_u1: true } }, row, { is_followed: true }],
    ['a stored follow', { followed: new Set(['u1']) }, row, { is_followed: true }],
    ['signed out nothing is liked', { me: null }, row, { is_liked: false, is_followed: false }],
    [
      'without an embedded author the row’s user_id',
      {},
      { id: 'p2', user_id: 'u9', user: null },
      { author_id: 'u9', likes_count: 0, comments_count: 0, topic: null },
    ],
    ['neither author nor user_id', {}, { id: 'p3' }, { author_id: null, is_followed: false }],
  ])('%s', (_name, change, input, expected) => {
    expect(derivePost(input, { ...ctx, ...change })).toMatchObject(expected);
  });

  // The stored count is 4 and the one like row belongs to `x`, so without overrides the comment is
  // not liked by `me`. The second case replaces flag and count independently of those rows.
  it.each([
    [{}, { is_liked: false, likes_count: 4 }],
    [
      { clike_c1: true, c_count_c1: 5 },
      { is_liked: true, likes_count: 5 },
    ],
  ])('a comment with %o', (overrides, expected) => {
    expect(
      deriveComment({ id: 'c1', likes_count: 4, comment_likes: [{ user_id: 'x' }] }, 'me', overrides),
    ).toMatchObject(expected);
  });
});

describe('topic cards', () => {
  // `user` fills both user_id and the embedded username; null stands for a post without an author,
  // which must give no card.
  const p = (id: string, user: string | null, likes: number, at: string): PostRow => ({
    id,
    user_id: user,
    user: { username: user },
    likes_count: likes,
    created_at: at,
  });
  // Post `x` has the most likes and the latest date, so it would lead both tabs if posts without a
  // user_id were kept. Author `a` has to be reduced to one post: `a2` by likes (9 against 5 and
  // 1), `a3` by date.
  const posts = [
    p('a1', 'a', 1, '2026-01-01'),
    p('a2', 'a', 9, '2026-01-02'),
    p('a3', 'a', 5, '2026-01-05'),
    p('b1', 'b', 4, '2026-01-03'),
    p('x', null, 99, '2026-01-09'),
  ];

  it.each([
    ['popular', ['a2', 'b1']],
    ['latest', ['a3', 'b1']],
  ] as const)('%s: one card per author with the first post of the tab’s order', (tab, ids) => {
    const cards = topicCards(posts, tab);
    expect(cards.map((c) => c.posts.map((q) => q.id))).toEqual(ids.map((id) => [id]));
  });
});

describe('moment tiles and totals', () => {
  // Likes add up as 2 + 0 + 3 = 5: the absent count of `b` adds nothing, and the numeric text of
  // `c` is read as a number.
  const posts: PostRow[] = [
    { id: 'a', image_urls: ['1', '2'], content_text: 'ignored', likes_count: 2, comments_count: 1 },
    { id: 'b', image_urls: [], content_text: 'words' },
    { id: 'c', content_text: null, likes_count: '3' },
  ];
  it('a card gives pictures, else the text, else nothing; the moments page always a tile', () => {
    expect(cardTiles(posts).map((t) => (t.kind === 'image' ? t.url : t.text))).toEqual(['1', '2', 'words']);
    expect(momentsPageTiles(posts).map((t) => (t.kind === 'image' ? t.url : t.text))).toEqual(['1', '2', 'words', '']);
    expect(postTotals(posts)).toEqual({ likes: 5, comments: 1 });
  });

  it('joins the ids without empty ones and splits without empty pieces', () => {
    expect(postIdsKey([{ id: 'a' }, { id: '' }, {}, { id: 'b' }])).toBe('a,b');
    expect(splitPostIds('a,,b')).toEqual(['a', 'b']);
    expect(splitPostIds(' a ,b')).toEqual([' a ', 'b']);
    expect(splitPostIds('')).toEqual([]);
  });
});
