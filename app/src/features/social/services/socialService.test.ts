// @vitest-environment node
import { createStore } from 'jotai';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { startSocialTestBackend, type SocialUser } from '../test/socialTestBackend';
import { backendForFile } from '@/test/backendForFile';
import { latestPostsProvider, postCommentsProvider, topicPostsProvider } from '../state/postProviders';
import { localCommentsProvider, socialInteractionProvider } from '../state/socialInteraction';
import { ANTI_BLOCKING_MESSAGE, SocialService } from './socialService';
import { trackTaskAction } from '@/features/tasks/trackTaskAction';

// What a comment reports toward its task is recorded here, not sent on after the test.
vi.mock('@/features/tasks/trackTaskAction', () => ({ trackTaskAction: vi.fn(async () => undefined) }));

const t = backendForFile(startSocialTestBackend);
let ann: SocialUser;
let ben: SocialUser;
// Both users are made once and shared by every test below, so what one test stores for them can
// still be there in the next. Each test that needs a known count therefore makes its own post.
beforeAll(async () => {
  [ann, ben] = await Promise.all([t.user('Ann'), t.user('Ben')]);
});

/**
 * A well-formed UUID that no test creates a row for. Writes naming it as a post, comment or user
 * are expected to fail in the backend, which drives the failure paths.
 */
const GHOST = '00000000-0000-4000-8000-00000000dead';
type Store = ReturnType<typeof createStore>;
/**
 * Finds one post in the latest feed as the store's current viewer sees it; undefined when the feed
 * does not hold it.
 */
const feedPost = async (store: Store, id: string) => (await store.get(latestPostsProvider)).find((p) => p.id === id);

describe('likes', () => {
  it('shows a like at once, then the stored like with the backend’s count and no value left over', async () => {
    const post = await t.post(ann);
    const store = t.signedIn(ben);
    expect(await feedPost(store, post)).toMatchObject({ likes_count: 0, is_liked: false });
    // The 7 differs from the stored count of 0 on purpose. The optimistic count is the caller's
    // number plus one, so 8 shows first, and the later 1 can only have come from the backend.
    const pending = SocialService.toggleLike(store, post, 7, false);
    // Read before awaiting: toggleLike sets its values synchronously, ahead of its first await, so
    // they must already be here.
    expect(store.get(socialInteractionProvider)).toEqual({ ['like_' + post]: true, ['count_' + post]: 8 });
    await pending;
    expect(store.get(socialInteractionProvider)).toEqual({});
    expect(await feedPost(store, post)).toMatchObject({ likes_count: 1, is_liked: true });

    // Ann sees Ben's like in the count, and not as her own.
    const annStore = t.signedIn(ann);
    expect(await feedPost(annStore, post)).toMatchObject({ likes_count: 1, is_liked: false });
    // Both stores write through the one shared socialBackend, so Ben has to be the viewer again
    // before he takes his like back.
    t.viewAs(ben, store);
    await SocialService.toggleLike(store, post, 1, true);
    expect(await feedPost(store, post)).toMatchObject({ likes_count: 0, is_liked: false });
  });

  it('goes back to the stored state when the write fails', async () => {
    const store = t.signedIn(ben);
    // The service's log function writes to console.debug, so this spy both silences the lines and
    // lets the test read them.
    const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // toggleLike catches the failed write, so this await resolves; the log line and the dropped
    // values are what show the failure.
    await SocialService.toggleLike(store, GHOST, 3, false);
    expect(store.get(socialInteractionProvider)).toEqual({});
    expect(log.mock.calls.some(([m]) => String(m).startsWith('SOCIAL_DEBUG: [REVERT] Like failed'))).toBe(true);
    log.mockRestore();
  });

  it('likes and unlikes a comment, and takes back a failed one', async () => {
    const post = await t.post(ann);
    // Inserted by SQL rather than through addComment, so no optimistic value or task report is
    // involved.
    const [c] = await t.sql<{ id: string }>(
      `insert into public.comments (post_id, user_id, content) values ($1, $2, 'hi') returning id`,
      [post, ann.id],
    );
    const store = t.signedIn(ben);
    await SocialService.toggleCommentLike(store, c.id, 0, false);
    expect((await store.get(postCommentsProvider(post)))[0]).toMatchObject({ is_liked: true, likes_count: 1 });
    await SocialService.toggleCommentLike(store, GHOST, 0, false);
    expect(store.get(socialInteractionProvider)).toEqual({});
  });
});

describe('comments', () => {
  it('shows the comment being sent as "You", then the stored comment, trimmed, and the backend’s count', async () => {
    // The mock is shared by the whole file; without clearing it, calls from earlier tests would
    // count in the exact list expected at the end.
    vi.mocked(trackTaskAction).mockClear();
    const topic = await t.topic({ name: 'Pets' });
    const post = await t.post(ann, { topic_id: topic });
    const store = t.signedIn(ben);
    // Blank text trims to an empty string and returns before a local comment is added or anything
    // is written.
    await SocialService.addComment(store, post, 0, '   ');
    expect(await store.get(postCommentsProvider(post))).toEqual([]);

    // Left unawaited so the next checks see the state while the insert is still on its way.
    const pending = SocialService.addComment(store, post, 0, '  so cute  ');
    expect(store.get(localCommentsProvider(post))).toMatchObject([{ content: 'so cute', user: { username: 'You' } }]);
    // The topic feed shows the count on its way; the post feed keeps the stored one until it reloads.
    expect((await store.get(topicPostsProvider(topic)))[0]).toMatchObject({ comments_count: 1 });
    await pending;
    expect(store.get(localCommentsProvider(post))).toEqual([]);
    expect(await store.get(postCommentsProvider(post))).toMatchObject([
      { content: 'so cute', user: { username: 'Ben' }, is_liked: false, likes_count: 0 },
    ]);
    expect(await feedPost(store, post)).toMatchObject({ comments_count: 1 });
    // Only the stored comment counts toward its task.
    expect(vi.mocked(trackTaskAction).mock.calls).toEqual([['comment_trends']]);
  });

  it('takes a failed comment and its count away again', async () => {
    const store = t.signedIn(ben);
    // The count on its way would be 5. The insert fails, addComment swallows the error, and its
    // finally block removes both the local comment and that count.
    await SocialService.addComment(store, GHOST, 4, 'lost');
    expect(store.get(localCommentsProvider(GHOST))).toEqual([]);
    expect(store.get(socialInteractionProvider)).toEqual({});
  });
});

describe('who is signed in', () => {
  it('shows the next user his own likes, not the previous user’s on their way', async () => {
    const post = await t.post(ann);
    // Ann's own like is stored first, so the post starts at one like and she has a stored state to
    // be shown after the switch.
    await t.sql(`insert into public.post_likes (user_id, post_id) values ($1, $2)`, [ann.id, post]);
    const store = t.signedIn(ben);
    const pending = SocialService.toggleLike(store, post, 1, false);
    expect((await feedPost(store, post))?.is_liked).toBe(true);
    // Ben signs out and Ann signs in on the same device before the write has answered.
    t.viewAs(ann, store);
    // Ben's value is still held for his unfinished write, but it must not be visible to Ann.
    expect(store.get(socialInteractionProvider)).toEqual({});
    expect(await feedPost(store, post)).toMatchObject({ is_liked: true });
    // toggleLike took Ben's id and the client before its first await, so the write still stores
    // his like although Ann is now the viewer. The count then ends at 2: hers and his.
    await pending;
    t.viewAs(ben, store);
    expect(await feedPost(store, post)).toMatchObject({ is_liked: true, likes_count: 2 });
  });

  it('does nothing signed out', async () => {
    const post = await t.post(ann);
    // With no viewer, the like, comment and report return silently, while blockUser answers with
    // success false instead of throwing.
    const store = t.signedIn(null);
    await SocialService.toggleLike(store, post, 0, false);
    await SocialService.addComment(store, post, 0, 'hello');
    await SocialService.reportUser(ann.id, 'Spam');
    expect(store.get(socialInteractionProvider)).toEqual({});
    expect(await t.sql(`select 1 from public.post_likes where post_id = $1`, [post])).toEqual([]);
    expect((await SocialService.blockUser(ann.id)).success).toBe(false);
  });
});

describe('block and report', () => {
  it('answers the block’s outcome: blocked, or refused for a protected user', async () => {
    const store = t.signedIn(ben);
    expect(store).toBeDefined();
    // The protection hangs on the plan of the user's VIP level, so a level 9 plan with it must
    // exist before a user is given that level.
    await t.sql(
      `insert into public.vip_plans (level, has_anti_blocking) values (9, true) on conflict (level) do nothing`,
    );
    const vip = await t.user('Vip');
    await t.sql(`update public.users set vip_level = 9 where id = $1`, [vip.id]);
    // blockUser passes on the text it receives and never uses the constant itself, so this keeps
    // the constant equal to the backend's wording.
    expect(await SocialService.blockUser(vip.id)).toEqual({ success: false, message: ANTI_BLOCKING_MESSAGE });
    expect(await SocialService.blockUser(ann.id)).toEqual({ success: true, message: 'Blocked' });
  });

  it('stores a report without details and passes a failure on', async () => {
    t.signedIn(ben);
    await SocialService.reportUser(ann.id, 'Harassment');
    // Expects exactly one row, so no other test in this file may store a report in Ben's name.
    expect(await t.sql(`select reason, details from public.user_reports where reporter_id = $1`, [ben.id])).toEqual([
      { reason: 'Harassment', details: null },
    ]);
    // Unlike blockUser, reportUser does not catch, so the caller has to handle the rejection.
    await expect(SocialService.reportUser(GHOST, 'Spam')).rejects.toBeTruthy();
  });
});
