/*
 * Follows a photo post from the topic page through the create form into storage and the database,
 * then finds it again as another user by several routes. Two shorter tests cover which storage
 * keys an upload may use, and the Party tab's lists, search and own-room card. In the first test
 * the two members work on separate pages, and the navigation stack built on Ben's page matters,
 * since later steps pop back to pages opened before. Admin rows are written before the sign-in or
 * read after the success message, because those reads aren't polled.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { adminClient, createAccount, inPage, ROOT_NAVIGATOR } from './support/accounts.ts';
import {
  ARTIFACTS,
  RECORD_SNACKS,
  setLocale,
  sheetSettled,
  snacksOf,
  signedIn,
  usePhoneBrowser,
} from './support/members.ts';
import { seedTopicId } from '../server/src/seed/seedSocial.ts';

const PROFILE = { gender: 'male', country_code: 'IN' };
const stamp = Date.now().toString(36).slice(-5);
/** A 1 x 1 GIF: sent as it is (an animation is never re-encoded), so its picked name decides the key. */
const GIF = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');
/**
 * The id is computed by the seed's own function, so it has to belong to the topic seeded under
 * this name. The topic page takes these camelCase keys, while the create page further down is
 * given topic_id and topic_name.
 */
const DAILY_LIFE = { topicId: seedTopicId(1), topicName: 'Daily Life' };

/**
 * Discards the push result, so callers wait for the target page. The extra may be an object, a
 * plain id string or null, depending on the route.
 */
const push = (page: Page, route: string, extra?: unknown) =>
  inPage(page, `${ROOT_NAVIGATOR} void rootNavigator.push(args[0], args[1]);`, [route, extra ?? null]);

describe('creating moments, topics, a user’s moments and the Party tab', () => {
  const suite = usePhoneBrowser();

  it('a moment with a photo is seen by another user in its topic and on the author’s moments page', async () => {
    const annAccount = await createAccount({ ...PROFILE, username: `Arun${stamp}` });
    const benAccount = await createAccount({ ...PROFILE, username: `Bala${stamp}` });
    const [ann, ben] = await Promise.all([
      signedIn(suite.browser, annAccount, { members: suite.members, afterSignIn: RECORD_SNACKS }),
      signedIn(suite.browser, benAccount, { members: suite.members }),
    ]);

    // Ann starts from the topic list so that the create form opens with the topic already filled
    // in, which is checked before anything is typed.
    await push(ann.page, '/all-topics');
    await ann.page.getByTestId('topic-card').first().waitFor();
    await ann.page.screenshot({ path: `${ARTIFACTS}/social-all-topics-en.png` });
    await ann.page.getByTestId('topic-card').filter({ hasText: 'Daily Life' }).click();
    await ann.page.getByTestId('topic-post-list').waitFor({ timeout: 15_000 });
    await ann.page.screenshot({ path: `${ARTIFACTS}/social-topic-en.png` });

    await ann.page.getByTestId('participate-topic').click();
    await ann.page.getByTestId('create-post').waitFor();
    expect(await ann.page.getByTestId('topic-row').textContent()).toContain('Daily Life');
    // Publishing an empty form must give a message and leave the form open; the next steps carry
    // on in the same form.
    await ann.page.getByTestId('publish-post').click();
    await expect.poll(() => snacksOf(ann)).toContain('Please add some content or an image');

    await ann.page.getByTestId('photo-box').click();
    await sheetSettled(ann.page);
    // The wait is registered before the click and awaited afterwards. Started after the click, it
    // could miss the event.
    const chooser = ann.page.waitForEvent('filechooser');
    await ann.page.getByTestId('photo-source-gallery').click();
    // A hostile name: folders, a dot in a folder, no extension of its own.
    await (await chooser).setFiles({ name: 'holiday.v2/../../evil', mimeType: 'image/gif', buffer: GIF });
    await ann.page.getByTestId('photo-preview').waitFor();
    await ann.page.getByTestId('post-text').fill(`Chai time ${stamp}`);
    await ann.page.screenshot({ path: `${ARTIFACTS}/social-create-post-en.png` });
    // Picks the same topic again through the sheet, so the topic stored below has passed through
    // the picker as well as the preset.
    await ann.page.getByTestId('topic-row').click();
    await ann.page.getByTestId('topic-tile').first().waitFor();
    await sheetSettled(ann.page);
    await ann.page.screenshot({ path: `${ARTIFACTS}/social-topic-sheet-en.png` });
    await ann.page.getByTestId('topic-tile').filter({ hasText: 'Daily Life' }).click();
    await ann.page.getByTestId('publish-post').click();
    // The post is uploaded and saved by the time this message shows; the rows below are read once,
    // without polling.
    await expect.poll(() => snacksOf(ann), { timeout: 15_000 }).toContain('Post shared successfully!');
    await ann.page.getByTestId('topic-posts').last().waitFor();

    const { data: rows } = await adminClient()
      .from('posts')
      .select('id, topic_id, content_text, image_urls')
      .eq('user_id', ann.id);
    // One row also shows that the earlier empty attempt stored nothing.
    expect(rows).toHaveLength(1);
    const post = rows![0] as { id: string; topic_id: string; content_text: string; image_urls: string[] };
    expect([post.topic_id, post.content_text]).toEqual([DAILY_LIFE.topicId, `Chai time ${stamp}`]);
    expect(post.image_urls).toHaveLength(1);
    // The key must be the author's id, then digits, then .jpg. A path ending in that id and
    // /1767225600000.jpg fits, while any piece of the picked name, such as evil or holiday.v2,
    // would break the match.
    expect(post.image_urls[0]).toMatch(new RegExp(`/object/public/posts_assets/${ann.id}/\\d+\\.jpg$`));
    // Fetched from the test process without a session, so the image must be readable by anyone
    // with the address.
    expect((await fetch(post.image_urls[0])).status).toBe(200);

    // Ben finds it in the topic (one card per author) and on Ann's moments page.
    await push(ben.page, '/topic-posts', DAILY_LIFE);
    await ben.page.getByRole('tab', { name: 'latest' }).click();
    // Selects by author id, since other people's cards can be in the same topic.
    const card = ben.page.locator(`[data-testid="moment-card"][data-user-id="${ann.id}"]`);
    await card.waitFor({ timeout: 15_000 });
    expect(await card.locator('img').count()).toBeGreaterThan(0);
    // Tapping the likes on the card leads to the author's moments page, not to the post.
    await card.getByTestId('card-likes').click();
    await ben.page.getByTestId('user-moments').waitFor();
    await expect.poll(() => ben.page.getByTestId('moments-summary').textContent()).toBe('1 Posts • 0 Likes');
    expect(await ben.page.getByTestId('moments-grid').locator('img').getAttribute('src')).toBe(post.image_urls[0]);
    await ben.page.screenshot({ path: `${ARTIFACTS}/social-user-moments-en.png` });
    await ben.page.getByRole('tab', { name: 'Activity' }).click();
    await ben.page.getByText('No recent activity found.').waitFor();

    // The same page opened from Ann's profile loads her posts itself.
    await push(ben.page, '/user-profile', ann.id);
    // The profile was opened with only an id, so this second moments page has no posts handed over
    // from a card.
    await ben.page.getByTestId('profile-moments').click();
    await expect
      .poll(() => ben.page.getByTestId('moments-summary').last().textContent(), { timeout: 15_000 })
      .toBe('1 Posts • 0 Likes');
    // Ben's stack is topic, moments, profile, moments. Two pops remove the upper moments page and
    // the profile, which leaves the first moments page on top.
    await inPage(ben.page, `${ROOT_NAVIGATOR} rootNavigator.pop(); rootNavigator.pop();`);
    await ben.page.getByTestId('user-moments').last().waitFor();

    // From the moments page to the post.
    await ben.page.getByRole('tab', { name: 'Moments' }).click();
    // The tile lookup must resolve to a single element, which holds because Ann has one post.
    await ben.page.getByTestId('moments-grid').getByTestId('moment-tile').click();
    await ben.page.getByTestId('post-detail').last().waitFor();
    await ben.page.getByTestId('post-image').waitFor();

    // The second value both picks the branch and names the screenshot, giving
    // social-create-post-ar.png and social-user-moments-ar.png.
    for (const [m, name] of [
      [ann, 'create-post'],
      [ben, 'user-moments'],
    ] as const) {
      await setLocale(m, 'ar');
      if (name === 'create-post') {
        // Ann's form closed after publishing, so a new one is pushed for the Arabic picture.
        await push(m.page, '/create-post', { topic_id: DAILY_LIFE.topicId, topic_name: DAILY_LIFE.topicName });
        await m.page.getByTestId('create-post').last().waitFor();
      } else {
        // Ben is on the post detail; one pop uncovers the moments page below it.
        await inPage(m.page, `${ROOT_NAVIGATOR} rootNavigator.pop();`);
        await m.page.getByTestId('user-moments').last().waitFor();
      }
      await m.page.screenshot({ path: `${ARTIFACTS}/social-${name}-ar.png` });
    }
    await push(ben.page, '/topic-posts', DAILY_LIFE);
    await ben.page.getByTestId('topic-post-list').last().waitFor();
    await ben.page.screenshot({ path: `${ARTIFACTS}/social-topic-ar.png` });
    await push(ben.page, '/all-topics');
    await ben.page.getByTestId('topic-card').first().waitFor();
    await ben.page.screenshot({ path: `${ARTIFACTS}/social-all-topics-ar.png` });
  });

  // The uploads run inside the page with the member's own session, so the storage rules see a
  // normal user and not the admin client. Errors are collected instead of thrown, so all three
  // paths are tried; null stands for success.
  it('refuses an upload into another user’s folder and a key of its own making', async () => {
    const account = await createAccount({ ...PROFILE, username: `Upl${stamp}` });
    const other = await createAccount({ ...PROFILE, username: `Oth${stamp}` });
    const m = await signedIn(suite.browser, account, { members: suite.members });
    const errors = await inPage<(string | null)[]>(
      m.page,
      `const { supabase } = await import('/src/core/backend/client.ts');
       const bucket = supabase.storage.from('posts_assets');
       const png = new Blob([new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10])], { type: 'image/png' });
       const tries = [args[0] + '/1767225600000.png', args[1] + '/evil.html.png', args[1] + '/1767225600001.png'];
       const out = [];
       for (const path of tries) {
         const { error } = await bucket.upload(path, png, { contentType: 'image/png' });
         out.push(error ? String(error.message) : null);
       }
       return out;`,
      [other.id, account.id],
    );
    // The first path has a well-formed name but another user's folder. The second has the right
    // folder but an extra dotted part in the name.
    expect(errors[0]).not.toBeNull();
    expect(errors[1]).not.toBeNull();
    // The accepted case uses the same bytes and content type as the other two, so their refusal
    // must come from the path.
    expect(errors[2]).toBeNull();
  });

  it('the Party tab lists seeded people, filters them, and opens the user’s own room', async () => {
    const account = await createAccount({ ...PROFILE, username: `Pty${stamp}` });
    // Room and stats row exist before the sign-in, so the Party tab can show the room on its first
    // load.
    const { data: room } = await adminClient()
      .from('rooms')
      .insert({ host_id: account.id, title: `Pty Lounge ${stamp}` })
      .select('id')
      .single();
    await adminClient()
      .from('room_stats')
      .insert({ room_id: (room as { id: string }).id });
    // People lists the most recently updated users who have a bio or covers: a creator who just wrote a
    // bio is among them (the seeded hosts may have dropped out of that window after a full run's accounts).
    const creator = `Bio${stamp}`;
    await createAccount({ ...PROFILE, username: creator, bio: 'New here, say hi' });
    // Signs in as the room's host; the creator with the bio only has to appear in the list.
    const m = await signedIn(suite.browser, account, { members: suite.members });
    await m.page.locator('[data-nav-key="party"]').click();
    await m.page.getByTestId('social-discover').waitFor();
    await m.page.getByTestId('party-card').first().waitFor({ timeout: 15_000 });
    // Searches all the names on every poll, because the creator's position among other recently
    // updated users isn't fixed.
    await expect
      .poll(async () => (await m.page.locator('.discover-card__name').allTextContents()).includes(creator), {
        timeout: 15_000,
      })
      .toBe(true);
    await expect.poll(() => m.page.getByTestId('party-spotlight').textContent()).toContain(`Pty Lounge ${stamp}`);
    await m.page.screenshot({ path: `${ARTIFACTS}/social-party-en.png` });

    // The account is new and follows nobody, so this filter must show its empty text.
    await m.page.getByTestId('party-pill-following').click();
    await m.page.getByText('Follow creators to see them here.').waitFor();
    await m.page.getByTestId('party-pill-recently').click();
    await m.page.locator('.discover-card__room').first().waitFor({ timeout: 15_000 });
    await m.page.getByTestId('party-search-open').click();
    // Opening the search takes the room card away, and closing it further down must bring the card
    // back.
    expect(await m.page.getByTestId('party-spotlight').count()).toBe(0);
    // A text that no name should contain. The Recently filter is still chosen, so the empty
    // message is the one about rooms.
    await m.page.getByTestId('party-search').fill('zz-nobody-zz');
    await m.page.getByText('No new rooms yet.').waitFor();
    await m.page.getByTestId('party-search-close').click();
    await m.page.getByTestId('party-spotlight').waitFor();

    await setLocale(m, 'ar');
    // Goes back to People first, since the search was made under Recently and the picture needs
    // person cards.
    await m.page.getByTestId('party-pill-people').click();
    await m.page.getByTestId('party-card').first().waitFor();
    await m.page.screenshot({ path: `${ARTIFACTS}/social-party-ar.png` });
    await setLocale(m, 'en');

    // The card must open the user's own room. The title is read from an attribute and compared in
    // full, so another room with a similar name would fail.
    await m.page.getByTestId('party-spotlight').click();
    await expect
      .poll(() => m.page.getByTestId('room-live-title').getAttribute('data-full-title'), { timeout: 20_000 })
      .toBe(`Pty Lounge ${stamp}`);
  });
});
