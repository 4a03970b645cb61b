// @vitest-environment node
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { startSocialTestBackend, type SocialTestBackend, type SocialUser } from '../test/socialTestBackend';
import { backendForFile } from '@/test/backendForFile';
import { publishPost } from '../services/postPublisher';
import { SocialService } from '../services/socialService';
import { socialInteractionProvider } from './socialInteraction';
import { invalidate } from '@/core/store/store';
import {
  allTopicsProvider,
  blockedAuthorsProvider,
  latestPostsProvider,
  topicDetailsProvider,
  topicPostsProvider,
  topicsProvider,
  userAllCommentsProvider,
} from './postProviders';

// A follow or a comment reports toward its task without waiting; the report goes nowhere here.
vi.mock('@/features/tasks/trackTaskAction', () => ({ trackTaskAction: async () => undefined }));

const t = backendForFile(startSocialTestBackend);
let ann: SocialUser;
let ben: SocialUser;
let topic: string;
let other: string;
// The users and topics are shared by all tests of the file, and posts pile up in them. Music ends
// up with two posts and Food with one before the topic lists are checked, so a test added in
// between must not shift these numbers.
beforeAll(async () => {
  [ann, ben] = await Promise.all([t.user('Ann'), t.user('Ben')]);
  topic = await t.topic({ name: 'Music', is_featured: true, description: 'Songs' });
  other = await t.topic({ name: 'Food' });
});

describe('post feeds', () => {
  it('lists every post newest first, a post without topic only in the post feed', async () => {
    // Fixed creation times make the order independent of how fast the inserts run. The topic feed
    // is compared as a whole, so Music may hold no other post at this point; the post feed is
    // compared by its first three, which must be the newest of all.
    const old = await t.post(ann, { topic_id: topic, created_at: '2026-01-01T10:00:00Z' });
    const fresh = await t.post(ben, { topic_id: topic, created_at: '2026-01-02T10:00:00Z' });
    const loose = await t.post(ben, { created_at: '2026-01-03T10:00:00Z' });
    const store = t.signedIn(ben);
    const feed = await store.get(latestPostsProvider);
    expect(feed.map((p) => p.id).slice(0, 3)).toEqual([loose, fresh, old]);
    expect(feed[0]).toMatchObject({ topic: null, author_id: ben.id, user: { username: 'Ben' } });
    expect((await store.get(topicPostsProvider(topic))).map((p) => p.id)).toEqual([fresh, old]);
  });

  it('shows a follow at once and then as stored, and a failed follow as stored again', async () => {
    const post = await t.post(ann, { topic_id: other });
    const store = t.signedIn(ben);
    expect((await store.get(topicPostsProvider(other)))[0]).toMatchObject({ id: post, is_followed: false });
    // The last argument is the state before the tap: `false` means not yet followed, so the call
    // follows. The promise is kept and awaited only after the next read, because the feed has to
    // show the follow before the caller has waited for the outcome.
    const pending = SocialService.toggleFollow(store, ann.id, false);
    expect((await store.get(topicPostsProvider(other)))[0]).toMatchObject({ is_followed: true });
    expect(await pending).toBe(true);
    expect((await store.get(latestPostsProvider)).find((p) => p.id === post)).toMatchObject({ is_followed: true });
    // Following oneself is ignored; once stored, the follow is read as stored (unfollowed elsewhere here).
    expect(await SocialService.toggleFollow(store, ben.id, false)).toBe(false);
    // Removes the follow directly in the database, so the store learns of it only through the
    // invalidation below. If the value shown at the tap were still laid over the stored one, the
    // post would go on reading as followed.
    await t.sql(`delete from public.follows where follower_id = $1`, [ben.id]);
    topicPostsProvider.invalidate(other, store);
    expect((await store.get(topicPostsProvider(other)))[0]).toMatchObject({ is_followed: false });
    // A follow the backend refuses leaves no value behind.
    expect(await SocialService.toggleFollow(store, '00000000-0000-4000-8000-00000000beef', false)).toBe(false);
    // Three calls went before: one stored, one ignored for oneself, one refused. None may leave an
    // entry, since a leftover would keep covering what the backend says about that user.
    expect(store.get(socialInteractionProvider)).toEqual({});
  });

  it('gives a signed-out reader nothing and fails the topic feed of a malformed id', async () => {
    const store = t.signedIn(null);
    expect(await store.get(latestPostsProvider)).toEqual([]);
    const reader = t.signedIn(ann);
    // The same malformed id has two outcomes: the feed rejects, while the details give null. A
    // caller therefore has to handle a failure for the first and an absent topic for the second.
    await expect(reader.get(topicPostsProvider('not-an-id'))).rejects.toBeTruthy();
    expect(await reader.get(topicDetailsProvider('not-an-id'))).toBeNull();
    expect(await reader.get(topicDetailsProvider(topic))).toMatchObject({ name: 'Music', description: 'Songs' });
  });
});

describe('comments on many posts', () => {
  it('reads just the posts of the key, newest first; an empty key reads nothing', async () => {
    const a = await t.post(ann);
    const b = await t.post(ann);
    const c = await t.post(ann);
    // One comment per post, a day apart, so the order of the result shows which rows were read and
    // how they were sorted.
    for (const [post, at] of [
      [a, '2026-02-01T00:00:00Z'],
      [b, '2026-02-02T00:00:00Z'],
      [c, '2026-02-03T00:00:00Z'],
    ]) {
      await t.sql(`insert into public.comments (post_id, user_id, content, created_at) values ($1, $2, 'x', $3)`, [
        post,
        ben.id,
        at,
      ]);
    }
    const store = t.signedIn(ann);
    // The key is a list of post ids joined by commas. The doubled comma leaves an empty part,
    // which must not count as an id, and post `c` is left out to show that its comment stays away.
    // The comment on `b` is a day later than the one on `a`, so it comes first.
    const rows = await store.get(userAllCommentsProvider(`${a},,${b}`));
    expect(rows.map((r) => r.post_id)).toEqual([b, a]);
    expect(rows[0]).toMatchObject({ user: { username: 'Ben' } });
    expect(await store.get(userAllCommentsProvider(''))).toEqual([]);
    // A key of nothing but a comma has only empty parts and must behave like the empty key.
    expect(await store.get(userAllCommentsProvider(','))).toEqual([]);
  });
});

describe('topics', () => {
  it('lists the featured topics and all topics, most posts first', async () => {
    const store = t.signedIn(ann);
    const names = (rows: Record<string, unknown>[]) => rows.map((r) => r.name);
    expect(names(await store.get(topicsProvider))).toEqual(['Music']);
    const all = await store.get(allTopicsProvider);
    // Music has two posts here and Food one; the posts of the comment test carry no topic and
    // change neither. The strict comparison below makes sure the order comes from the counts and
    // not from a tie.
    expect(names(all)).toEqual(['Music', 'Food']);
    expect(all[0].new_posts_count).toBeGreaterThan(all[1].new_posts_count as number);
  });
});

// Last: their posts would change the counts the topic lists are ordered by.
describe('a new post and a block', () => {
  // These tests add one post to Music and two to Food, which brings both to three. Run earlier,
  // they would leave the topic order above without a difference to rest on.
  it('shows a new post in its topic read before, without the topic being opened again', async () => {
    const store = t.signedIn(ben);
    // Reading first is the point: the store now holds a built list of this topic. Nothing here
    // invalidates it, so the longer second list has to come from what `publishPost` does with the
    // store it is given.
    const before = await store.get(topicPostsProvider(topic));
    await publishPost(store, { text: 'fresh from the pier', photo: null, topicId: topic });
    const after = await store.get(topicPostsProvider(topic));
    expect(after).toHaveLength(before.length + 1);
    expect(after[0]).toMatchObject({ content_text: 'fresh from the pier', author_id: ben.id });
  });

  it("leaves a blocked user's posts out of the feeds once he is blocked, and only for the one who blocked him", async () => {
    const cid = await t.user('Cid');
    const annPost = await t.post(ann, { topic_id: other });
    const benPost = await t.post(ben, { topic_id: other });
    const ids = async (store: ReturnType<SocialTestBackend['signedIn']>) =>
      (await store.get(topicPostsProvider(other))).map((p) => p.id);
    const store = t.signedIn(cid);
    // Cid's feed is built before the block, with both posts in it, so the later read tests an
    // update of an existing list and not a first load.
    expect(await ids(store)).toEqual(expect.arrayContaining([annPost, benPost]));
    expect((await SocialService.blockUser(ann.id)).success).toBe(true);
    // `blockUser` gets no store and so cannot refresh this one; the caller has to invalidate the
    // blocked authors. The topic feed is not invalidated itself: it must follow from that
    // provider.
    invalidate(blockedAuthorsProvider, store);
    const after = await store.get(topicPostsProvider(other));
    expect(after.map((p) => p.id)).toContain(benPost);
    // Checks by author and not by post id, because Ann also has an older post in this topic from
    // the follow test, and that one has to disappear too.
    expect(after.some((p) => p.author_id === ann.id)).toBe(false);
    expect((await store.get(latestPostsProvider)).some((p) => p.author_id === ann.id)).toBe(false);
    // Ben signs in only now, after the block was made under Cid's sign-in. He still gets both
    // posts, so the block hides Ann from Cid alone and does not touch her posts.
    expect(await ids(t.signedIn(ben))).toEqual(expect.arrayContaining([annPost, benPost]));
  });
});
