/*
 * Drives the social feed through signed-in clients against one shared backend: posts, likes,
 * comments, blocking, reports, picture uploads and the demo seed. Three accounts are signed up
 * once and reused, so rows written by one test are still there for the next. The writes under test
 * go through the clients, where the database applies the caller's rights, while `one` and `be.db`
 * arrange or read state directly in SQL. The seed test comes last and compares the counts over
 * whole tables, so it covers the rows left by the earlier tests too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { seed } from '../src/seed/seed.ts';
import { startTestBackend, type TestBackend } from './harness.ts';

let be: TestBackend;
type Account = { client: SupabaseClient; id: string };
let ann: Account;
let ben: Account;
let cat: Account;

beforeAll(async () => {
  be = await startTestBackend();
  [ann, ben, cat] = await Promise.all([be.signUp('ann'), be.signUp('ben'), be.signUp('cat')]);
});
afterAll(async () => {
  // If start-up failed, `be` is still undefined; the optional call keeps this hook from adding a
  // second error to the real one.
  await be?.close();
});

/**
 * Gives the first row, or undefined when nothing matches; the anti-blocking test relies on that to
 * show that no conversation was made.
 */
const one = async <T>(sql: string, params: unknown[] = []) => (await be.db.query<T>(sql, params)).rows[0];

async function topic(name: string): Promise<string> {
  return (await one<{ id: string }>(`insert into public.topics (name) values ($1) returning id`, [name])).id;
}

/**
 * The given fields are spread last, so they replace the defaults, as `topic_id` does in the topic
 * test. A refused insert is thrown, which stops the test here instead of letting it go on without
 * an id.
 */
async function post(author: Account, fields: Record<string, unknown> = {}): Promise<string> {
  const { data, error } = await author.client
    .from('posts')
    .insert({ user_id: author.id, topic_id: null, content_text: 'hello', image_urls: [], ...fields })
    .select('id')
    .single();
  if (error) throw error;
  return (data as { id: string }).id;
}

/**
 * Reads the stored counters instead of counting the like and comment rows, because the counters
 * are what the tests are about.
 */
const counts = (postId: string) =>
  one<{ likes_count: number; comments_count: number }>(
    `select likes_count, comments_count from public.posts where id = $1`,
    [postId],
  );

describe('posts, likes and comments', () => {
  it('keeps the counts on the backend: a like sent twice counts once, taking it back lowers the count', async () => {
    const p = await post(ann);
    expect((await ben.client.from('post_likes').insert({ user_id: ben.id, post_id: p })).error).toBeNull();
    const again = await ben.client.from('post_likes').insert({ user_id: ben.id, post_id: p });
    // 23505 is PostgreSQL's unique violation: the second like is refused, not silently accepted,
    // and so cannot raise the count.
    expect(again.error?.code).toBe('23505');
    expect((await cat.client.from('post_likes').insert({ user_id: cat.id, post_id: p })).error).toBeNull();
    expect(await counts(p)).toEqual({ likes_count: 2, comments_count: 0 });

    await ben.client.from('post_likes').delete().eq('user_id', ben.id).eq('post_id', p);
    // Another user cannot take Cat's like away.
    await ben.client.from('post_likes').delete().eq('user_id', cat.id).eq('post_id', p);
    // Two likes less Ben's own leave 1. The attempt on Cat's like is not checked for an error; had
    // it removed the row, the count would be 0.
    expect((await counts(p)).likes_count).toBe(1);

    const c = await ben.client
      .from('comments')
      .insert({ user_id: ben.id, post_id: p, content: 'nice' })
      .select('id, likes_count')
      .single();
    expect(c.error).toBeNull();
    expect((await counts(p)).comments_count).toBe(1);
    const commentId = (c.data as { id: string }).id;
    await ann.client.from('comment_likes').insert({ user_id: ann.id, comment_id: commentId });
    // The outcome of the repeat is left unread; what matters is that the comment's count stays at
    // 1 below.
    await ann.client.from('comment_likes').insert({ user_id: ann.id, comment_id: commentId });
    expect((await one<{ n: number }>(`select likes_count n from public.comments where id = $1`, [commentId])).n).toBe(
      1,
    );
  });

  it('writes rows only in the caller’s own name and never the counts', async () => {
    const forgedPost = await ben.client
      .from('posts')
      .insert({ user_id: ann.id, topic_id: null, content_text: 'as Ann', image_urls: [] });
    // 42501 is PostgreSQL's insufficient privilege, which is also raised when a new row breaks a
    // row-level security policy.
    expect(forgedPost.error?.code).toBe('42501');
    const p = await post(ann);
    const forgedLike = await ben.client.from('post_likes').insert({ user_id: cat.id, post_id: p });
    expect(forgedLike.error?.code).toBe('42501');
    const forgedComment = await ben.client.from('comments').insert({ user_id: cat.id, post_id: p, content: 'hi' });
    expect(forgedComment.error?.code).toBe('42501');
    const padded = await ann.client
      .from('posts')
      .insert({ user_id: ann.id, content_text: 'x', image_urls: [], likes_count: 999 });
    // Naming the counter makes the whole insert fail; the value is not just dropped.
    expect(padded.error).not.toBeNull();
    // The result is ignored on purpose: whether the update errors or matches nothing, the post
    // must still show 0 likes.
    await ann.client.from('posts').update({ likes_count: 999 }).eq('id', p);
    expect((await counts(p)).likes_count).toBe(0);
    const signedOut = await be.client().from('posts').select('id');
    // A signed-out read may answer with an error and null data or with an empty list; both pass,
    // as long as no post comes back.
    expect(signedOut.data ?? []).toEqual([]);
  });

  it.each([
    ['an empty post', { content_text: '', image_urls: [] }, false],
    ['a text of blanks', { content_text: '   ', image_urls: [] }, true],
  ])('%s is stored: %s', async (_label, fields, stored) => {
    const r = await ann.client.from('posts').insert({ user_id: ann.id, topic_id: null, ...fields });
    // With no picture, an empty text is refused but three blanks are stored, so the rule for posts
    // does not trim. Comments are stricter, as the next test shows.
    expect(r.error === null).toBe(stored);
  });

  it('refuses a comment of blanks', async () => {
    const p = await post(ann);
    const r = await ben.client.from('comments').insert({ user_id: ben.id, post_id: p, content: '  ' });
    // 23514 is a check violation, so the refusal comes from a constraint in the database.
    expect(r.error?.code).toBe('23514');
  });

  it('counts a topic’s posts as they are written and removed', async () => {
    const t = await topic('Travel');
    const p = await post(ann, { topic_id: t });
    await post(ben, { topic_id: t });
    // This post has no topic and must leave the count alone: three posts are written, two of them
    // under the topic, so 2 is expected.
    await post(ben);
    const n = () => one<{ n: number }>(`select new_posts_count n from public.topics where id = $1`, [t]);
    expect((await n()).n).toBe(2);
    // Deleting in plain SQL shows that the database itself keeps the count, whichever way a post
    // goes.
    await be.db.query(`delete from public.posts where id = $1`, [p]);
    expect((await n()).n).toBe(1);
  });
});

describe('blocking from the feed', () => {
  // Finds the pair's row whichever way round the ids are given, since a conversation is stored
  // with the smaller id first. The ids are compared as text and then cast back to uuid to match
  // the columns.
  const conversation = (a: string, b: string) =>
    one<{ status: string; blocked_by: string | null; participant_1_id: string }>(
      `select status, blocked_by, participant_1_id from public.conversations
        where participant_1_id = least($1::text, $2::text)::uuid and participant_2_id = greatest($1::text, $2::text)::uuid`,
      [a, b],
    );

  it('creates the pair’s conversation blocked by the caller, the smaller id first', async () => {
    const r = await ann.client.rpc('block_user', { p_target_id: ben.id });
    expect(r.data).toEqual({ success: true, message: 'Blocked' });
    const c = await conversation(ann.id, ben.id);
    expect(c).toMatchObject({ status: 'blocked', blocked_by: ann.id });
    // The default sort compares strings, and UUIDs in lower-case hex order the same way as text
    // and as uuid values.
    expect(c.participant_1_id).toBe([ann.id, ben.id].sort()[0]);
    // Blocking again is fine; the other participant cannot take the block over.
    expect((await ann.client.rpc('block_user', { p_target_id: ben.id })).data).toMatchObject({ success: true });
    // A refusal by the procedure arrives as data with `success: false`, not as an error, so a
    // caller has to look at the data.
    expect((await ben.client.rpc('block_user', { p_target_id: ann.id })).data).toEqual({
      success: false,
      message: 'This conversation was blocked by the other participant.',
    });
  });

  it('blocks an existing conversation, even of a user whose shield refuses strangers', async () => {
    // The plan row for this level may or may not exist yet; the upsert switches the flag on in
    // both cases and leaves the other columns of an existing row as they are.
    await be.db.query(`insert into public.vip_plans (level, has_refuse_strangers) values (3, true)
                         on conflict (level) do update set has_refuse_strangers = true`);
    const shy = await be.signUp('shy');
    await be.db.query(`update public.users set vip_level = 3 where id = $1`, [shy.id]);
    expect((await cat.client.rpc('block_user', { p_target_id: shy.id })).data).toMatchObject({ success: true });
    expect(await conversation(cat.id, shy.id)).toMatchObject({ status: 'blocked', blocked_by: cat.id });
  });

  it('refuses a user protected by anti-blocking, oneself and a signed-out caller', async () => {
    await be.db.query(`insert into public.vip_plans (level, has_anti_blocking) values (7, true)
                         on conflict (level) do update set has_anti_blocking = true`);
    const vip = await be.signUp('vip');
    await be.db.query(`update public.users set vip_level = 7 where id = $1`, [vip.id]);
    expect((await ann.client.rpc('block_user', { p_target_id: vip.id })).data).toEqual({
      success: false,
      message: 'This user is protected by Anti-Blocking privilege.',
    });
    // The refused call must leave no trace, not even an unblocked conversation.
    expect(await conversation(ann.id, vip.id)).toBeUndefined();
    // Nor does a direct write of the conversation get round it.
    const [p1, p2] = [ann.id, vip.id].sort();
    // The row has to exist first: an update that matches nothing ends without an error and would
    // prove nothing. The ids are sorted because the pair is stored smaller id first.
    await be.db.query(`insert into public.conversations (participant_1_id, participant_2_id) values ($1, $2)`, [
      p1,
      p2,
    ]);
    const direct = await ann.client
      .from('conversations')
      .update({ status: 'blocked', blocked_by: ann.id })
      .eq('participant_1_id', p1)
      .eq('participant_2_id', p2);
    // The direct update gives the same message as the procedure, but as a database error instead
    // of a `success: false` answer.
    expect(direct.error?.message).toBe('This user is protected by Anti-Blocking privilege.');
    expect((await ann.client.rpc('block_user', { p_target_id: ann.id })).data).toMatchObject({ success: false });
    // Unlike blocking oneself, which is answered with `success: false`, a call without a session
    // fails with an error.
    expect((await be.client().rpc('block_user', { p_target_id: ben.id })).error).not.toBeNull();
  });

  it('stores a report with its reporter and no details', async () => {
    const r = await ann.client
      .from('user_reports')
      .insert({ reporter_id: ann.id, target_id: cat.id, reason: 'Spam', details: null });
    // The insert asks for no row back, so it passes without the reporter being able to read
    // reports; the stored row is checked in SQL.
    expect(r.error).toBeNull();
    expect(
      await one(`select reason, details from public.user_reports where reporter_id = $1 and target_id = $2`, [
        ann.id,
        cat.id,
      ]),
    ).toEqual({ reason: 'Spam', details: null });
  });
});

describe('post pictures', () => {
  // Eight bytes are too few for a whole picture, yet uploads of them succeed, so acceptance does
  // not depend on a decodable image.
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const bucket = (a: Account) => a.client.storage.from('posts_assets');

  it('takes a picture in the uploader’s own folder and serves it publicly', async () => {
    const path = `${ann.id}/1767225600000.png`;
    const up = await bucket(ann).upload(path, png, { contentType: 'image/png', cacheControl: '3600' });
    expect(up.error).toBeNull();
    // Fetched without a key or a session, as a plain image address in a page would be.
    const res = await fetch(bucket(ann).getPublicUrl(path).data.publicUrl);
    expect(res.status).toBe(200);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(png);
    // No overwrite of a stored picture.
    expect((await bucket(ann).upload(path, png, { contentType: 'image/png' })).error).not.toBeNull();
  });

  it.each([
    ['another user’s folder', () => `${ben.id}/1767225600001.png`, 'image/png'],
    ['a key that is not a time and an extension', () => `${ann.id}/photo.tar/x.png`, 'image/png'],
    ['a script', () => `${ann.id}/1767225600002.svg`, 'image/svg+xml'],
    ['a page', () => `${ann.id}/1767225600003.html`, 'text/html'],
  ])('refuses %s', async (_label, path, type) => {
    // The paths are functions because the table is built while the tests are being collected,
    // before `beforeAll` has set `ann` and `ben`; reading their ids there would throw.
    const up = await bucket(ann).upload(path(), png, { contentType: type });
    expect(up.error).not.toBeNull();
  });

  it.each([
    ['its author’s uploaded picture', true, (own: string) => own],
    ['another site’s address', false, () => 'https://tracker.example/pixel.gif'],
    ['a script address', false, () => 'javascript:alert(1)'],
    ['its picture with a query', false, (own: string) => `${own}?track=1`],
    [
      'its picture’s path on another site',
      false,
      (own: string) => own.replace(/^https?:\/\/[^/]+/, 'https://tracker.example'),
    ],
    ['a picture of its folder never uploaded', false, (own: string) => own.replace(/\/[0-9]+\.png$/, '/1.png')],
    ['another user’s uploaded picture', false, (_own: string, bens: string) => bens],
    [
      'a dot segment out of its folder',
      false,
      (own: string, bens: string) => own.replace(/[^/]+$/, `../${bens.split('/').slice(-2).join('/')}`),
    ],
  ])('a post with %s is stored: %s, and counts as a post with a photo only then', async (_label, stored, address) => {
    // Each case signs up its own author, so that the posts and the task progress checked below
    // start from none.
    const author = await be.signUp('pictures');
    const name = `${author.id}/${Date.now()}.png`;
    expect((await bucket(author).upload(name, png, { contentType: 'image/png' })).error).toBeNull();
    const bensName = `${ben.id}/${Date.now() + 1}.png`;
    expect((await bucket(ben).upload(bensName, png, { contentType: 'image/png' })).error).toBeNull();
    // Each case derives its address from the two real ones. The dot-segment case turns an own
    // address ending in `A/10.png`, with Ben's ending in `B/11.png`, into `A/../B/11.png`: it
    // begins with the author's folder but resolves to Ben's picture.
    const url = address(
      bucket(author).getPublicUrl(name).data.publicUrl,
      bucket(ben).getPublicUrl(bensName).data.publicUrl,
    );
    const r = await author.client.from('posts').insert({ user_id: author.id, content_text: 'look', image_urls: [url] });
    expect(r.error === null).toBe(stored);
    const rows = await be.db.query<{ image_urls: string[] }>(`select image_urls from public.posts where user_id = $1`, [
      author.id,
    ]);
    // The table is checked as well as the answer: a stored post keeps its address unchanged, and a
    // refused one leaves no row.
    expect(rows.rows).toEqual(stored ? [{ image_urls: [url] }] : []);
    // Reading one's tasks brings the photo tasks up to date from the posts.
    expect((await author.client.rpc('get_my_task_progress')).error).toBeNull();
    const photoTasks = await be.db.query<{ key: string; current_count: number }>(
      `select t.key, p.current_count from public.user_task_progress p join public.tasks t on t.id = p.task_id
        where p.user_id = $1 and t.key in ('newbie_upload_3', 'post_trend_images') order by t.key`,
      [author.id],
    );
    // After a refused post there is no progress row at all, not one with a count of 0.
    expect(photoTasks.rows).toEqual(
      stored
        ? [
            { key: 'newbie_upload_3', current_count: 1 },
            { key: 'post_trend_images', current_count: 1 },
          ]
        : [],
    );
  });

  it('refuses a picture over the size limit', async () => {
    // One byte over 5 MiB: 5 * 1024 * 1024 + 1 = 5242881.
    const big = new Uint8Array(5 * 1024 * 1024 + 1);
    const up = await bucket(ann).upload(`${ann.id}/1767225600004.jpg`, big, { contentType: 'image/jpeg' });
    expect(up.error).not.toBeNull();
  });
});

describe('the demo moments', () => {
  it('seeds topics, moments with counts that match their rows, and people for the Party tab, once', async () => {
    // Seeding twice must end with the same rows as seeding once. The fixed id prefix singles out
    // the seed's own rows, so 6 topics and 16 posts are expected, not 12 and 32.
    await seed(be);
    await seed(be);
    const n = async (sql: string) => (await one<{ n: number }>(sql)).n;
    expect(await n(`select count(*)::int n from public.topics where id::text like '5f000000-%'`)).toBe(6);
    expect(await n(`select count(*)::int n from public.posts where id::text like '5f000000-%'`)).toBe(16);
    // Counts the posts whose stored counters differ from their actual rows, so 0 means that every
    // counter compared agrees.
    expect(
      await n(`select count(*)::int n from public.posts p
                where p.likes_count <> (select count(*) from public.post_likes l where l.post_id = p.id)
                   or p.comments_count <> (select count(*) from public.comments c where c.post_id = p.id)`),
    ).toBe(0);
    expect(
      await n(`select count(*)::int n from public.topics t
                where t.new_posts_count <> (select count(*) from public.posts p where p.topic_id = t.id)`),
    ).toBe(0);
    expect(
      await n(`select count(*)::int n from public.users where coalesce(btrim(bio), '') <> ''`),
    ).toBeGreaterThanOrEqual(10);
    // PostgreSQL arrays start at 1, so this is the first picture; posts without pictures are left
    // out because they would give null.
    const picture = await one<{ url: string }>(
      `select image_urls[1] url from public.posts where id::text like '5f000000-%' and image_urls <> '{}' limit 1`,
    );
    expect((await fetch(picture.url)).status).toBe(200);
  }, 120_000);
});
