/*
 * Two users, each in a browser context of their own, exercise the messages tab: unread counts,
 * notices and where they lead, broadcasts and the feedback form. The setup creates a conversation
 * and a room through the admin client and signs both users in once; the tests then share those
 * pages. Order therefore matters: a test starts from the screen the one before left open or goes
 * back to the home first, and the Arabic test finds an inbox card because the first test sent
 * messages. Backend rows are inserted directly where a test needs an event, and the pages must
 * pick them up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from './support/chromium.ts';
import {
  adminClient,
  createAccount,
  inPage,
  signInInPage,
  waitForLocation,
  type TestAccount,
} from './support/accounts.ts';
import { stack } from './support/stack.ts';

/**
 * Relative to the directory the run is started from, not to this module.
 */
const ARTIFACTS = 'e2e/.artifacts';

/**
 * Signs an existing account in with the app in the given language and ends on the home. The caller
 * owns the returned context and has to close it.
 */
async function signedInPage(browser: Browser, account: TestAccount, lang = 'en'): Promise<[BrowserContext, Page]> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  // With E2E_CONSOLE set, the page's console lines are printed under the account's email, which
  // tells the two users' output apart.
  if (process.env.E2E_CONSOLE) page.on('console', (m) => console.log(account.email, m.text()));
  await page.goto(stack().appUrl + '/login');
  // localStorage belongs to an origin, so the app has to be loaded before the language can be
  // written; the reload then makes it start with that language.
  await page.evaluate((l) => localStorage.setItem('vemo.pref.app_locale_code', l), lang);
  await page.reload();
  await signInInPage(page, account);
  await waitForLocation(page, '/home');
  return [context, page];
}

/** A direct message sent through the page's own hub, as the conversation screen sends it. */
const sendByHand = (page: Page, conversationId: string, content: string) =>
  inPage(
    page,
    `const { DmRealtimeHub } = await import('/src/features/chat/services/dmRealtimeHub.ts');
     await DmRealtimeHub.instance.sendMessage({ conversationId: args[0], type: 'text', content: args[1], metadata: {} });`,
    [conversationId, content],
  );

/**
 * Works only where the bottom navigation can be tapped, which is why tests that may be elsewhere
 * load the home first.
 */
const openMessagesTab = async (page: Page) => {
  await page.locator('.compact-bottom-nav [data-nav-key="message"]').click();
  await page.getByTestId('messages-screen').waitFor();
};

/**
 * Inserts a notice for one user directly, so a test needs no real withdrawal or room invitation to
 * get one.
 */
async function notice(userId: string, row: Record<string, unknown>): Promise<string> {
  const { data, error } = await adminClient()
    .from('system_notifications')
    .insert({ user_id: userId, ...row })
    .select('id')
    .single();
  if (error) throw error;
  return String((data as { id: string }).id);
}

describe('the messages tab', () => {
  let browser: Browser;
  // Each context opened by the setup or a test is added here so that afterAll can close it.
  const contexts: BrowserContext[] = [];
  let alice: TestAccount;
  let bob: TestAccount;
  let bobName: string;
  let conversationId: string;
  let roomId: string;
  let a: Page;
  let b: Page;

  beforeAll(async () => {
    browser = await launchBrowser();
    const stamp = Date.now().toString(36);
    bobName = `bob_${stamp}`;
    [alice, bob] = await Promise.all([
      createAccount({ username: `alice_${stamp}`, gender: 'female', country_code: 'PK' }),
      createAccount({ username: bobName, gender: 'male', country_code: 'PK' }),
    ]);
    // The lesser id goes in as participant 1, whichever user it belongs to: ids starting with "b"
    // and "3" are stored as "3", "b".
    const [p1, p2] = [alice.id, bob.id].sort();
    const conv = await adminClient()
      .from('conversations')
      .insert({ participant_1_id: p1, participant_2_id: p2 })
      .select('id')
      .single();
    if (conv.error) throw conv.error;
    conversationId = String((conv.data as { id: string }).id);
    // The title is what later proves that the invitation opened this very room.
    const room = await adminClient()
      .from('rooms')
      .insert({ host_id: bob.id, title: 'Notice Lounge' })
      .select('id')
      .single();
    if (room.error) throw room.error;
    roomId = String((room.data as { id: string }).id);
    const [ac, ap] = await signedInPage(browser, alice);
    const [bc, bp] = await signedInPage(browser, bob);
    contexts.push(ac, bc);
    [a, b] = [ap, bp];
  }, 90_000);
  // The optional call covers a launch that failed, when there is no browser to close.
  afterAll(async () => {
    for (const c of contexts) await c.close();
    await browser?.close();
  });

  it('lists the conversation with its unread count, raises it live and clears it once read', async () => {
    await sendByHand(b, conversationId, 'hello alice');
    await openMessagesTab(a);
    // A locator is looked up again at each use, so this one still holds after the chat has been
    // opened and left.
    const card = a.getByTestId('inbox-card').filter({ hasText: bobName });
    await card.filter({ hasText: 'hello alice' }).waitFor();
    // Polled separately from the text, since the preview and the count need not arrive together.
    await expect.poll(() => card.getAttribute('data-unread'), { timeout: 15_000 }).toBe('1');

    // A message from the other browser raises the count without a reload.
    await sendByHand(b, conversationId, 'are you there?');
    await card.filter({ hasText: 'are you there?' }).waitFor();
    await expect.poll(() => card.getAttribute('data-unread'), { timeout: 15_000 }).toBe('2');
    expect(await card.getByTestId('unread-pill').textContent()).toBe('2');
    // Two-digit hours on a twelve-hour clock, such as "09:05 PM".
    expect(await card.locator('.msg-card__time').textContent()).toMatch(/^\d{2}:\d{2} (AM|PM)$/);
    await a.screenshot({ path: `${ARTIFACTS}/messages-tab-unread-en.png` });

    // Opening the chat is the only thing done to read the messages; going back must then show 0
    // and no pill.
    await card.click();
    await a.getByTestId('chat-screen').waitFor();
    await a.goBack();
    await a.getByTestId('messages-screen').waitFor();
    await expect.poll(() => card.getAttribute('data-unread'), { timeout: 15_000 }).toBe('0');
    expect(await card.getByTestId('unread-pill').count()).toBe(0);
  });

  it('routes notices: a room invitation into its room, invitation notices to their answer dialogs, a withdrawal to the bills', async () => {
    // No notice is inserted for this invitation, so the room_seat_invite tile tapped further down
    // has to come from this row.
    const answered = await adminClient()
      .from('room_invitations')
      .insert({ room_id: roomId, inviter_id: bob.id, invitee_id: alice.id, role: 'seat', seat_index: 2 })
      .select('id')
      .single();
    if (answered.error) throw answered.error;
    // The answer dialog shows live; answering it leaves the notice behind.
    const dialog = a.getByTestId('invite-dialog-seat');
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'Decline' }).click();
    await a.getByText('Seat invitation declined').waitFor();
    // The room id in data is the only thing in the notice that identifies the room to open.
    await notice(alice.id, {
      type: 'room_invite',
      title: 'Join us',
      body: 'Come to Notice Lounge',
      data: { room_id: roomId },
    });
    await notice(alice.id, { type: 'withdrawal_approved', title: 'Withdrawal approved', body: 'Paid out' });

    await openMessagesTab(a);
    // The invitations light the activity dot and the withdrawal lights the notice dot, so each
    // category is shown to get its own.
    await a.getByTestId('category-activity-dot').waitFor();
    await a.getByTestId('category-notice-dot').waitFor();

    await a.getByTestId('category-activity').click();
    const seatTile = a.locator('[data-testid="notice-tile"][data-type="room_seat_invite"]');
    await seatTile.waitFor();
    await a.screenshot({ path: `${ARTIFACTS}/messages-activity-en.png` });
    await seatTile.click();
    // The notice leads to the seat dialog's opener, which finds the invitation answered.
    await a.getByText('Seat invitation expired or already handled').waitFor();
    await expect.poll(() => seatTile.getAttribute('data-read'), { timeout: 10_000 }).toBe('true');

    // Tapped in the same list without reopening it: the answered seat invitation showed a message
    // and left the user where they were.
    await a.locator('[data-testid="notice-tile"][data-type="room_invite"]').click();
    await a.getByTestId('room-live-title').filter({ hasText: 'Notice Lounge' }).waitFor({ timeout: 20_000 });

    // The room has taken the place of the tab, so the home is loaded afresh to get the bottom
    // navigation back.
    await a.goto(stack().appUrl + '/home');
    await openMessagesTab(a);
    await a.getByTestId('category-notice').click();
    await a.locator('[data-testid="notice-tile"][data-type="withdrawal_approved"]').click();
    // This user has no bills, so the empty list's text is the sign that the bills screen opened.
    await a.getByText('No bill records').waitFor();
  });

  it('marks every notice read, broadcasts for this user only', async () => {
    // A null user_id makes the notice a broadcast: one row shared by all users, with no place for
    // a single user's read state.
    const { data, error } = await adminClient()
      .from('system_notifications')
      .insert({ user_id: null, type: 'alert', title: 'Maintenance tonight', body: 'Short pause at 02:00' })
      .select('id')
      .single();
    if (error) throw error;
    const broadcast = String((data as { id: string }).id);
    await b.goto(stack().appUrl + '/home');
    await openMessagesTab(b);
    await b.getByTestId('category-notice').click();
    const tile = b.locator('[data-testid="notice-tile"]').filter({ hasText: 'Maintenance tonight' });
    await tile.waitFor();
    await b.getByRole('button', { name: 'Mark all read' }).click();
    await expect.poll(() => tile.getAttribute('data-read'), { timeout: 10_000 }).toBe('true');
    // With nothing left unread, the button itself goes away.
    expect(await b.getByRole('button', { name: 'Mark all read' }).count()).toBe(0);
    // Reading a broadcast is recorded per user in a table of its own. Exactly one row, Bob's,
    // means Alice still has it unread.
    const reads = await adminClient()
      .from('user_notification_reads')
      .select('user_id')
      .eq('notification_id', broadcast);
    expect((reads.data ?? []).map((r) => r.user_id)).toEqual([bob.id]);
  });

  it('sends feedback to the backend', async () => {
    await a.goto(stack().appUrl + '/home');
    await openMessagesTab(a);
    await a.getByTestId('category-feedback').click();
    // Submitted empty first: contact and message must each show "Required", hence 2.
    await a.getByRole('button', { name: 'Submit' }).click();
    await expect.poll(() => a.getByText('Required').count()).toBe(2);
    await a.locator('input[name="contact"]').fill('  alice@example.test ');
    await a.locator('textarea[name="message"]').fill(' The inbox works well. ');
    // A double click submits twice in quick succession; the single row expected below shows that
    // only one message was sent.
    await a.getByRole('button', { name: 'Submit' }).dblclick();
    await a.getByText('Feedback sent. Thank you!').waitFor();
    const rows = await adminClient().from('support_messages').select('subject, message').eq('user_id', alice.id);
    // Both fields are trimmed, then stored as one text with the contact first and a blank line
    // between them.
    expect(rows.data).toEqual([{ subject: 'App Feedback', message: 'alice@example.test\n\nThe inbox works well.' }]);
  });

  it('draws the tab and the lists right to left in Arabic', async () => {
    // A context of its own has its own localStorage, so Arabic here doesn't touch Alice's English
    // page.
    const [cx, page] = await signedInPage(browser, alice, 'ar');
    contexts.push(cx);
    await openMessagesTab(page);
    await page.getByTestId('inbox-card').first().waitFor();
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await page.screenshot({ path: `${ARTIFACTS}/messages-tab-ar.png` });
    await page.getByTestId('category-activity').click();
    await page.getByTestId('notice-list').waitFor();
    await page.screenshot({ path: `${ARTIFACTS}/messages-activity-ar.png` });
  });
});
