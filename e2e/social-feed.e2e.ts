/*
 * Drives browser pages through a post's life among users and checks each result on screen, in the
 * database, or both. The first test is one long chain on a single post: Ben likes, comments,
 * reports and blocks, Ann looks at the same post, then a third account signs in on Ben's page.
 * Later steps depend on earlier ones, since the like count goes 0, 1, 2 and the block leaves the
 * post open on Ben's page. The admin client sets up rows and reads them back outside the app. The
 * second test stands apart and covers searching names for a wildcard character.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  adminClient,
  createAccount,
  inPage,
  ROOT_NAVIGATOR,
  signInInPage,
  waitForLocation,
} from './support/accounts.ts';
import {
  ARTIFACTS,
  RECORD_SNACKS,
  setLocale,
  sheetSettled,
  snacksOf,
  signedIn,
  usePhoneBrowser,
} from './support/members.ts';

const PROFILE = { gender: 'female', country_code: 'PK' };
/**
 * Last five base-36 digits of the millisecond clock, put into names and texts so that runs on the
 * same database rarely collide. The value repeats after 36^5 ms, about 16.8 hours.
 */
const stamp = Date.now().toString(36).slice(-5);

/**
 * The push result is discarded with void, so the script doesn't wait on it; callers wait for the
 * new page themselves. A missing extra is sent as null.
 */
const push = (page: Page, route: string, extra?: unknown) =>
  inPage(page, `${ROOT_NAVIGATOR} void rootNavigator.push(args[0], args[1]);`, [route, extra ?? null]);
const pop = (page: Page) => inPage(page, `${ROOT_NAVIGATOR} rootNavigator.pop();`);
/**
 * Returns the text, not a number, so expectations compare with '0', '1' and '2'.
 */
const likeCount = (page: Page) => page.getByTestId('post-like-count').textContent();
const liked = (page: Page) => page.getByTestId('post-like').getAttribute('aria-pressed');
const comments = (page: Page) => page.getByTestId('comment-row').allTextContents();

/**
 * Inserts the row through the admin client instead of the app's form, and throws on a database
 * error so that a test stops here and not at a later missing page.
 */
async function newPost(authorId: string, text: string): Promise<string> {
  const { data, error } = await adminClient()
    .from('posts')
    .insert({ user_id: authorId, content_text: text, image_urls: [] })
    .select('id')
    .single();
  if (error) throw error;
  return (data as { id: string }).id;
}

/**
 * Takes the last match because a detail page opened earlier can still be in the DOM under the new
 * one.
 */
async function openPost(page: Page, postId: string, authorId: string) {
  await push(page, '/post-detail', { id: postId, user_id: authorId });
  await page.getByTestId('post-detail').last().waitFor();
  // The feed's copy (with the counts) replaces the one the page was opened with.
  await expect.poll(() => likeCount(page), { timeout: 15_000 }).not.toBeNull();
}

describe('moments: likes, comments, who is signed in, and the user search', () => {
  const suite = usePhoneBrowser();

  it('one user likes and comments on another’s post; the author sees the count and the comment', async () => {
    const annAccount = await createAccount({ ...PROFILE, username: `Ann${stamp}` });
    const benAccount = await createAccount({ ...PROFILE, username: `Ben${stamp}` });
    const [ann, ben] = await Promise.all([
      signedIn(suite.browser, annAccount, { members: suite.members }),
      signedIn(suite.browser, benAccount, { members: suite.members, afterSignIn: RECORD_SNACKS }),
    ]);
    // Created after both sign-ins, with Ann as author; Ben reaches it by id and not by scrolling a
    // feed.
    const post = await newPost(ann.id, `Sunset from my window ${stamp}`);

    await openPost(ben.page, post, ann.id);
    expect(await likeCount(ben.page)).toBe('0');
    await ben.page.getByTestId('post-like').click();
    await expect.poll(() => liked(ben.page)).toBe('true');
    await expect.poll(() => likeCount(ben.page)).toBe('1');

    await ben.page.getByTestId('post-comment').click();
    await sheetSettled(ben.page);
    await ben.page.screenshot({ path: `${ARTIFACTS}/social-comment-sheet-en.png` });
    await ben.page.locator('.sf-comment-sheet__field').fill('  What a view!  ');
    await ben.page.getByRole('button', { name: 'Post Comment' }).click();
    // Comparing the whole array requires exactly one comment row. The typed text has spaces around
    // it, and the match looks for the inner words.
    await expect.poll(() => comments(ben.page), { timeout: 15_000 }).toEqual([expect.stringContaining('What a view!')]);
    await expect.poll(() => ben.page.getByTestId('comment-sheet').count()).toBe(0);
    await expect.poll(() => ben.page.getByTestId('post-comment-count').textContent()).toBe('1');

    await openPost(ann.page, post, ann.id);
    await expect.poll(() => likeCount(ann.page)).toBe('1');
    // The count is shared, but the pressed state belongs to the viewer: Ann sees Ben's like as 1
    // while her own button stays unpressed.
    await expect.poll(() => liked(ann.page)).toBe('false');
    await expect.poll(() => comments(ann.page)).toEqual([expect.stringContaining(`Ben${stamp}`)]);
    expect((await comments(ann.page))[0]).toContain('What a view!');
    await ann.page.screenshot({ path: `${ARTIFACTS}/social-post-detail-en.png` });

    // The safety menu and the report dialog; the report is stored for the author.
    await ben.page.getByRole('button', { name: 'Report User' }).click();
    await sheetSettled(ben.page);
    await ben.page.screenshot({ path: `${ARTIFACTS}/social-safety-menu-en.png` });
    // The page button and the menu entry have the same label, so the lookup is limited to the
    // menu.
    await ben.page.getByTestId('safety-menu').getByText('Report User').click();
    await ben.page.getByTestId('report-dialog').waitFor();
    await ben.page.screenshot({ path: `${ARTIFACTS}/social-report-dialog-en.png` });
    await ben.page.getByRole('button', { name: 'Spam' }).click();
    // The table below is read once without polling, so this message has to arrive first.
    await expect.poll(() => snacksOf(ben)).toContain('Report submitted. Thank you for keeping Vemo safe!');
    const { data: reports } = await adminClient()
      .from('user_reports')
      .select('reason, details')
      .eq('reporter_id', ben.id)
      .eq('target_id', ann.id);
    // Equality on the full list also rules out a second report from the same tap.
    expect(reports).toEqual([{ reason: 'Spam', details: null }]);

    // Blocking from the post: the conversation is blocked in Ben's name.
    await ben.page.getByRole('button', { name: 'Report User' }).click();
    await ben.page.getByTestId('safety-menu').getByText('Block User').click();
    // The block is asked first.
    await ben.page.getByTestId('confirm-dialog').waitFor();
    await ben.page.screenshot({ path: `${ARTIFACTS}/social-block-confirm-en.png` });
    await ben.page.getByTestId('confirm-yes').click();
    await expect.poll(() => snacksOf(ben)).toContain(`Ann${stamp} has been blocked`);
    // Her posts are gone from Ben's feed.
    await expect
      .poll(() =>
        inPage<boolean>(
          ben.page,
          `const { appStore } = await import('/src/core/store/store.ts');
           const { latestPostsProvider } = await import('/src/features/social/state/postProviders.ts');
           return (await appStore.get(latestPostsProvider)).some((p) => p.id === args[0]);`,
          [post],
        ),
      )
      .toBe(false);
    // Ann may be in either participant column, so both are matched. The call to single() gives
    // data only for exactly one row, so this also shows that the block left one conversation for
    // her new account.
    const { data: conversation } = await adminClient()
      .from('conversations')
      .select('status, blocked_by')
      .or(`participant_1_id.eq.${ann.id},participant_2_id.eq.${ann.id}`)
      .single();
    expect(conversation).toEqual({ status: 'blocked', blocked_by: ben.id });

    // The language changes while the post is open, so the title must be redrawn in place without a
    // new navigation.
    await setLocale(ann, 'ar');
    await expect.poll(() => ann.page.locator('.sf-bar__title').last().textContent()).toBe('تفاصيل المنشور');
    await ann.page.screenshot({ path: `${ARTIFACTS}/social-post-detail-ar.png` });
    await ann.page.getByTestId('post-comment').click();
    await sheetSettled(ann.page);
    await ann.page.screenshot({ path: `${ARTIFACTS}/social-comment-sheet-ar.png` });
    await ann.page.keyboard.press('Escape');
    // Her own post offers her neither a report, a follow nor a chat with herself.
    await ann.page.getByTestId('post-comment').waitFor();
    // count() doesn't wait, so a zero means something only once the page is back, which the wait
    // above ensures. The label is the Arabic one because an English name would give zero in this
    // locale whatever the page showed.
    expect(await ann.page.getByRole('button', { name: 'الإبلاغ عن المستخدم' }).count()).toBe(0);
    expect(await ann.page.getByTestId('post-follow').count()).toBe(0);
    await setLocale(ann, 'en');
    await pop(ann.page);
    // The safety menu in Arabic, on the post of another.
    await setLocale(ben, 'ar');
    // Ben's page still shows Ann's post: blocking took it out of his feed list but didn't close
    // the open detail page.
    await ben.page.getByRole('button', { name: 'الإبلاغ عن المستخدم' }).click();
    await sheetSettled(ben.page);
    await ben.page.screenshot({ path: `${ARTIFACTS}/social-safety-menu-ar.png` });
    await ben.page.keyboard.press('Escape');
    await setLocale(ben, 'en');

    // Another user signs in on Ben's phone: the post shows that user's own like, not Ben's.
    const catAccount = await createAccount({ ...PROFILE, username: `Cat${stamp}` });
    // Stored directly, before this user signs in, so the pressed state seen later must come from
    // the backend and not from a tap on this page.
    await adminClient().from('post_likes').insert({ user_id: catAccount.id, post_id: post });
    await inPage(
      ben.page,
      `const { supabase } = await import('/src/core/backend/client.ts'); await supabase.auth.signOut();`,
    );
    // Sign-in starts only after the app has reached the login page, so it doesn't run against the
    // old session's screens.
    await waitForLocation(ben.page, '/login');
    await signInInPage(ben.page, catAccount);
    await waitForLocation(ben.page, '/home');
    await openPost(ben.page, post, ann.id);
    // Two likes: Ben's from the start of the test and the one just inserted.
    await expect.poll(() => likeCount(ben.page)).toBe('2');
    await expect.poll(() => liked(ben.page)).toBe('true');
    await ben.page.screenshot({ path: `${ARTIFACTS}/social-post-liked-en.png` });

    // An unlike the backend refuses goes back to what is stored.
    await ben.page.route('**/rest/v1/post_likes**', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"refused"}' }),
    );
    // The button is pressed at this point, so the tap is an unlike, and the route above answers it
    // with status 500.
    await ben.page.getByTestId('post-like').click();
    // The log line is awaited first because 2 and 'true' are also the values from before the tap;
    // checking them straight away could pass before the failure was handled.
    await expect
      .poll(() => ben.logs.some((l) => l.startsWith('SOCIAL_DEBUG: [REVERT] Like failed')), { timeout: 15_000 })
      .toBe(true);
    await expect.poll(() => likeCount(ben.page)).toBe('2');
    await expect.poll(() => liked(ben.page)).toBe('true');
    await ben.page.unroute('**/rest/v1/post_likes**');
    // Asks for the count without fetching rows. The admin client runs outside the page, so the
    // page's route never touches it, and 2 shows that the refused unlike removed nothing.
    const { count } = await adminClient()
      .from('post_likes')
      .select('user_id', { count: 'exact', head: true })
      .eq('post_id', post);
    expect(count).toBe(2);
  });

  it('a search for "%%" finds only the names that hold it', async () => {
    // Three accounts: the searcher, one name holding the text and one without it. A percent sign
    // is a wildcard in SQL LIKE, so an unescaped '%%' would match the plain name as well.
    const account = await createAccount({ ...PROFILE, username: `Srch${stamp}` });
    await createAccount({ ...PROFILE, username: `Pct%%${stamp}` });
    await createAccount({ ...PROFILE, username: `Plain${stamp}` });
    const m = await signedIn(suite.browser, account, { members: suite.members });
    await m.page.getByRole('button', { name: 'Search' }).click();
    await m.page.getByTestId('party-search-field').fill('%%');
    await m.page.getByRole('tab', { name: 'Users' }).click();
    await m.page.getByTestId('user-hit').first().waitFor({ timeout: 15_000 });
    const names = await m.page.locator('.party-user-name').allTextContents();
    expect(names).toContain(`Pct%%${stamp}`);
    // every() is true for an empty list; the toContain check before it makes sure there is at
    // least one name.
    expect(names.every((n) => n.includes('%%'))).toBe(true);
  });
});
