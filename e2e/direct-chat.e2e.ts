/*
 * Plays one conversation between Alice and Bob in two browser contexts and compares what both
 * pages show with the rows the backend stored. The setup creates the accounts and the
 * conversation, signs both in and leaves each page on the open chat. The tests share those pages
 * and build on each other in order: the reply needs the first greeting, the gift needs an unspent
 * balance, and the last test closes Bob's context. Alice's gateway sockets pass through a route
 * that one test uses to cut her off.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, WebSocketRoute } from 'playwright-core';
import { launchBrowser, phoneContext } from './support/chromium.ts';
import {
  adminClient,
  createAccount,
  inPage,
  signInInPage,
  waitForLocation,
  type TestAccount,
  ROOT_NAVIGATOR,
} from './support/accounts.ts';
import { stack } from './support/stack.ts';

const complete = { gender: 'female', country_code: 'PK' };

/** A PNG of one pixel, as a picked file. */
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Opens the chat through the app's own navigator inside the page, without tapping through a list.
 * The ids travel as `args`, so they are not spliced into the script text.
 */
async function openConversation(page: Page, conversationId: string, other: TestAccount, name: string) {
  await inPage(
    page,
    `${ROOT_NAVIGATOR}
     rootNavigator.go('/chat', { conversationId: args[0], targetUserId: args[1], targetUsername: args[2] });`,
    [conversationId, other.id, name],
  );
  await page.getByTestId('chat-screen').waitFor();
}

/**
 * `hasText` matches any part of the bubble's text and ignores case, so each text used in the tests
 * has to be distinct within the conversation. A wait or click on a locator that matches two
 * bubbles fails.
 */
const message = (page: Page, text: string) => page.getByTestId('chat-message').filter({ hasText: text });

const ARTIFACTS = 'e2e/.artifacts';
/** The blocked state reaches the page with the conversation's next reload (every 20 s). */
const DETAIL_RELOAD_WAIT = 30_000;
/**
 * The gift test also expects this balance in its displayed form, '1,000', so the two change
 * together.
 */
const ALICE_COINS = 1000;
/** The demo catalogue's "Rose", 10 coins. */
const ROSE_PRICE = 10;

/**
 * Reads the stored balance, not the one the page shows. An unknown id leaves `data` null and makes
 * this throw.
 */
const coinsOf = async (id: string) =>
  Number(((await adminClient().from('users').select('coins').eq('id', id).single()).data as { coins: number }).coins);

/** What the app's own hub answers to a send made by hand, outside the screen. */
const sendByHand = (page: Page, conversationId: string, type: string, content: string, metadata: object = {}) =>
  inPage<string>(
    page,
    `const { DmRealtimeHub } = await import('/src/features/chat/services/dmRealtimeHub.ts');
     try {
       await DmRealtimeHub.instance.sendMessage({ conversationId: args[0], type: args[1], content: args[2], metadata: args[3] });
       return 'stored';
     } catch (e) {
       return String(e.message);
     }`,
    [conversationId, type, content, metadata],
  );

describe('direct chat in two browsers', () => {
  let browser: Browser;
  const contexts: BrowserContext[] = [];
  let a: Page;
  let b: Page;
  let alice: TestAccount;
  let bob: TestAccount;
  let conversationId: string;
  // Alice's gateway connections pass through here, so the test can take the gateway away from her.
  let gatewayDown = false;
  // The route handler adds each connection it lets through; the offline test closes them and
  // empties the list.
  const aliceSockets: WebSocketRoute[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
    [alice, bob] = await Promise.all([createAccount(complete), createAccount(complete)]);
    await adminClient().from('users').update({ coins: ALICE_COINS }).eq('id', alice.id);
    // The pair is stored in sorted order, whichever account was created first: ids 'b7' and 'a3'
    // give participant 1 'a3' and participant 2 'b7'.
    const [p1, p2] = [alice.id, bob.id].sort();
    const { data, error } = await adminClient()
      .from('conversations')
      .insert({ participant_1_id: p1, participant_2_id: p2 })
      .select('id')
      .single();
    if (error) throw error;
    conversationId = (data as { id: string }).id;
    const pages: Page[] = [];
    // One after the other on purpose: the order fixes that `pages[0]` and `contexts[0]` are
    // Alice's and `pages[1]` and `contexts[1]` Bob's, which the assignment below and the last test
    // depend on.
    for (const [me, other, name] of [
      [alice, bob, 'bob'],
      [bob, alice, 'alice'],
    ] as const) {
      const context = await phoneContext(browser);
      contexts.push(context);
      if (me === alice) {
        // Only sockets opened after this call are routed, so it comes before the page is created.
        await context.routeWebSocket(/socket\.io/, (ws) => {
          // While the gateway is down, every new attempt is closed without reaching the server, so
          // the app's reconnects fail as well.
          if (gatewayDown) return void ws.close();
          // From here messages pass in both directions unchanged.
          ws.connectToServer();
          aliceSockets.push(ws);
        });
      }
      const page = await context.newPage();
      if (process.env.E2E_CONSOLE) page.on('console', (m) => console.log(name, m.text()));
      await page.goto(stack().appUrl + '/login');
      await signInInPage(page, me);
      await waitForLocation(page, '/home');
      await openConversation(page, conversationId, other, name);
      pages.push(page);
    }
    [a, b] = pages;
  }, 90_000);
  afterAll(async () => {
    for (const c of contexts) await c.close();
    await browser?.close();
  });

  it('sends a text that reaches the other side and comes back read', async () => {
    await a.getByRole('textbox', { name: 'Message' }).fill('hello bob');
    await a.getByRole('button', { name: '➤' }).click();
    const mine = message(a, 'hello bob');
    await mine.waitFor();
    await message(b, 'hello bob').waitFor();
    // Bob's open conversation marks Alice's message read; her tick turns to the read mark.
    await a.waitForSelector('[data-testid="chat-message"][data-status="read"]', { timeout: 15_000 });
    // The bubble shown on sending and the stored message must be one entry, not two. The locator
    // is evaluated again here, after the read mark arrived.
    expect(await mine.count()).toBe(1);

    await b.getByRole('textbox', { name: 'Message' }).fill('hi alice');
    await b.getByRole('button', { name: '➤' }).click();
    await message(a, 'hi alice').waitFor();
    await b.waitForSelector('[data-testid="chat-message"][data-status="read"]', { timeout: 15_000 });

    // The header's follow chip follows the other user with one tap.
    const chip = a.getByTestId('chat-screen').getByTestId('follow-chip');
    // Waits for the chip to show the not-following state first, so the tap is known to start a
    // follow.
    await expect.poll(() => chip.getAttribute('data-state')).toBe('none');
    await chip.click();
    await expect.poll(() => chip.getAttribute('data-state')).toBe('following');
    await expect
      .poll(async () => {
        // `head: true` asks for the count alone, with no rows in the answer.
        const { count } = await adminClient()
          .from('follows')
          .select('follower_id', { count: 'exact', head: true })
          .eq('follower_id', alice.id)
          .eq('following_id', bob.id);
        return count;
      })
      .toBe(1);
  }, 60_000);

  it('shows a message sent while the gateway is down as pending and delivers it once after reconnecting', async () => {
    // The flag goes up before the sockets are closed; otherwise a quick reconnect could slip
    // through between the two steps.
    gatewayDown = true;
    for (const ws of aliceSockets.splice(0)) await ws.close();
    await a.getByRole('textbox', { name: 'Message' }).fill('sent offline');
    await a.getByRole('button', { name: '➤' }).click();
    const pending = message(a, 'sent offline');
    await pending.waitFor();
    // Can be read once without polling, because nothing can be delivered until the flag is
    // lowered.
    expect(await pending.getAttribute('data-status')).toBe('sending');
    gatewayDown = false;
    await message(b, 'sent offline').waitFor({ timeout: 30_000 });
    // Waits until no message on Alice's page is still marked as sending, so the count below sees
    // the settled list and would reveal a duplicate left by the resend.
    await a.waitForFunction(() => !document.querySelector('[data-status="sending"]'), undefined, { timeout: 15_000 });
    expect(await message(a, 'sent offline').count()).toBe(1);
    // The page could hide a message stored twice, so the rows are counted too.
    const { count } = await adminClient()
      .from('chat_messages')
      .select('id', { count: 'exact', head: true })
      .eq('conversation_id', conversationId)
      .eq('content', 'sent offline');
    expect(count).toBe(1);
  }, 60_000);

  it('sends a picture and a reply, and deletes a message on both sides', async () => {
    // Hands the file straight to the input, so no file chooser opens.
    await a.getByTestId('chat-picture-input').setInputFiles({ name: 'p.png', mimeType: 'image/png', buffer: PIXEL });
    await b.getByTestId('chat-image').first().waitFor({ timeout: 20_000 });
    const src = await b.getByTestId('chat-image').first().getAttribute('src');
    // A storage path, not a `data:` or `blob:` address, shows that Bob loads the uploaded picture.
    expect(src).toContain('/storage/v1/object/public/chat_assets/');

    // Bob swipes Alice's greeting to the right to reply to it.
    const box = (await message(b, 'hello bob').boundingBox())!;
    await b.mouse.move(box.x + 20, box.y + box.height / 2);
    await b.mouse.down();
    // The swipe is made of several moves so the page sees a drag in progress. The pointer starts
    // 20 px inside the bubble and travels 70 px: for a bubble at x = 16 it goes from 36 to 106.
    for (const dx of [20, 40, 60, 70]) await b.mouse.move(box.x + 20 + dx, box.y + box.height / 2);
    await b.mouse.up();
    await b.getByTestId('reply-bar').waitFor();
    await b.getByRole('textbox', { name: 'Message' }).fill('replying');
    await b.getByRole('button', { name: '➤' }).click();
    const reply = message(a, 'replying');
    await reply.waitFor();
    // The quote is part of the reply's bubble, so while the reply exists a search for 'hello bob'
    // finds two messages.
    expect(await reply.getByTestId('reply-quote').textContent()).toContain('hello bob');

    await message(b, 'replying').getByTestId('own-bubble').click({ button: 'right' });
    await b.getByRole('button', { name: /Delete message/ }).click();
    // Without `exact`, 'Delete' would also match the name 'Delete message'.
    await b.getByRole('button', { name: 'Delete', exact: true }).click();
    await message(b, 'replying').waitFor({ state: 'detached' });
    // The bubble leaves at once; the backend's delete lands a moment later.
    const remaining = async () =>
      (
        await adminClient()
          .from('chat_messages')
          .select('id', { count: 'exact', head: true })
          .eq('conversation_id', conversationId)
          .eq('content', 'replying')
      ).count;
    await expect.poll(remaining, { timeout: 10_000 }).toBe(0);
  }, 60_000);
  it('shows the other side online and sends a recorded voice note that arrives on the other side', async () => {
    await expect.poll(() => a.getByTestId('chat-status').textContent(), { timeout: 15_000 }).toBe('Active now');
    await a.getByRole('button', { name: 'Record a voice message' }).click();
    await a.getByTestId('recording-strip').waitFor();
    // The strip counts the seconds of the fake microphone's recording.
    await expect.poll(() => a.getByTestId('recording-time').textContent(), { timeout: 10_000 }).toBe('00:01');
    // Sent only after the counter has reached one second, so the recording is not empty.
    await a.getByRole('button', { name: 'Send voice message' }).click();
    await a.getByTestId('recording-strip').waitFor({ state: 'detached' });
    await b.getByTestId('voice-player').first().waitFor({ timeout: 20_000 });
    await a.getByTestId('voice-player').first().waitFor();
    const { data } = await adminClient()
      .from('chat_messages')
      .select('media_url, sender_id')
      .eq('conversation_id', conversationId)
      .eq('message_type', 'voice');
    // This is the conversation's only voice message, so a second row would mean it was stored
    // twice.
    expect(data).toHaveLength(1);
    expect((data as { media_url: string }[])[0].media_url).toContain('/chat_assets/');
  }, 60_000);

  it('sends a gift that moves coins once and shows on both sides; a hand-made gift message is refused', async () => {
    await a.getByRole('button', { name: 'Send a gift' }).click();
    const sheet = a.getByTestId('chat-gift-sheet');
    await sheet.waitFor();
    await expect.poll(() => sheet.getByTestId('chat-gift-balance').textContent()).toContain('1,000');
    await sheet.getByTestId('chat-gift-item').filter({ hasText: 'Rose' }).first().click();
    // The button's name carries the current quantity, so finding it also confirms that the sheet
    // starts at 1.
    await sheet.getByRole('button', { name: 'Quantity 1' }).click();
    // `exact` keeps out items that merely contain these digits, as 100 would.
    await sheet.getByRole('menuitem', { name: '10', exact: true }).click();
    await a.screenshot({ path: `${ARTIFACTS}/chat-gift-sheet-en.png` });
    await sheet.getByRole('button', { name: 'Send' }).click();
    await sheet.waitFor({ state: 'detached' });
    await a.getByText('Gift sent successfully!').waitFor();
    await message(b, 'sent 10x Rose').waitFor({ timeout: 20_000 });
    await message(a, 'sent 10x Rose').waitFor();
    // 1000 - 10 × 10 leaves 900. The balance is read after both sides show the gift, so the
    // transfer has already happened.
    expect(await coinsOf(alice.id)).toBe(ALICE_COINS - 10 * ROSE_PRICE);
    const { count } = await adminClient()
      .from('gift_logs')
      .select('id', { count: 'exact', head: true })
      .eq('sender_id', alice.id);
    // Ten roses sent together make one log row, so the count is of sends, not of items.
    expect(count).toBe(1);

    // A gift message composed by a client is refused by the gateway and never reaches the other side.
    const answer = await sendByHand(a, conversationId, 'gift', 'sent 99x Castle', {
      gift_id: 'forged',
      svga_url: 'https://elsewhere.example/x.svga',
      is_full_screen: true,
    });
    // The helper returns 'stored' only if the send resolved, and otherwise the error's message.
    // The wording of the refusal is left open here.
    expect(answer).not.toBe('stored');
    // An ordinary message sent afterwards serves as a marker: once Bob shows it, the absence of
    // the gift message is no longer just a matter of not having waited.
    await a.getByRole('textbox', { name: 'Message' }).fill('after the forgery');
    await a.getByRole('button', { name: '➤' }).click();
    await message(b, 'after the forgery').waitFor();
    expect(await message(b, 'sent 99x Castle').count()).toBe(0);
    const forged = await adminClient()
      .from('chat_messages')
      .select('id', { count: 'exact', head: true })
      .eq('conversation_id', conversationId)
      .eq('content', 'sent 99x Castle');
    expect(forged.count).toBe(0);
    await a.screenshot({ path: `${ARTIFACTS}/chat-conversation-en.png` });
  }, 60_000);

  it('blocks with the banner on both sides; the blocked one can neither send nor unblock', async () => {
    await a.getByRole('button', { name: 'More' }).click();
    await a.getByRole('button', { name: /Block User/ }).click();
    await a.getByText('User blocked').waitFor();
    // The one who blocked sees the banner at once, well before the record's next 20 s read.
    await a.getByTestId('chat-blocked-banner').waitFor({ timeout: 8_000 });
    await b.getByTestId('chat-blocked-banner').waitFor({ timeout: DETAIL_RELOAD_WAIT });
    expect(await b.getByTestId('chat-input-bar').count()).toBe(0);
    // Bob's input bar is gone, so the send goes through the hub directly. The exact error text
    // makes sure it failed because of the block and not for some other reason.
    expect(await sendByHand(b, conversationId, 'text', 'through the block')).toBe('conversation_blocked');

    await b.getByRole('button', { name: 'More' }).click();
    await b.getByRole('button', { name: /Unblock User/ }).click();
    // The menu offers Bob the action, but the attempt has to end in an error, and the block stays
    // until Alice lifts it below.
    await b.getByText(/^Error: /).waitFor();
    await b.screenshot({ path: `${ARTIFACTS}/chat-blocked-en.png` });

    await a.getByRole('button', { name: 'More' }).click();
    await a.getByRole('button', { name: /Unblock User/ }).click();
    await a.getByText('User unblocked').waitFor();
    await a.getByTestId('chat-input-bar').waitFor({ timeout: 8_000 });
    // Bob's page may learn of the change only with its next reload, hence the longer wait than on
    // Alice's side.
    await b.getByTestId('chat-input-bar').waitFor({ timeout: DETAIL_RELOAD_WAIT });
  }, 120_000);

  it('reports the user with a reason', async () => {
    await a.getByRole('button', { name: 'More' }).click();
    await a.getByRole('button', { name: /Report User/ }).click();
    await a.getByTestId('chat-report-dialog').waitFor();
    await a.getByRole('button', { name: 'Fake Profile' }).click();
    await a.getByText('Report submitted successfully. Thank you for your feedback.').waitFor();
    const { data } = await adminClient().from('user_reports').select('reason, target_id').eq('reporter_id', alice.id);
    // Alice's account is new in this run, so comparing the whole list rules out a duplicate report
    // as well as a wrong target.
    expect(data).toEqual([{ reason: 'Fake Profile', target_id: bob.id }]);
  }, 30_000);

  it('reads in Arabic, and shows the other side last seen once they leave', async () => {
    await inPage(
      a,
      `const m = await import('/src/core/l10n/localeProvider.ts'); await m.LocaleController.instance.setLocaleCode('ar');`,
    );
    // The direction changes on the document element; waiting for it keeps the screenshot from
    // catching the old layout.
    await a.waitForFunction(() => document.documentElement.getAttribute('dir') === 'rtl');
    await a.screenshot({ path: `${ARTIFACTS}/chat-conversation-ar.png` });
    // The label is taken from the app's own catalogue, so a changed translation does not break the
    // test.
    const sendGiftAr = await inPage<string>(
      a,
      `const { AppLocalizationsAr } = await import('/src/core/l10n/catalogues/ar.ts'); return AppLocalizationsAr.chat_sendGift;`,
    );
    await a.getByRole('button', { name: sendGiftAr }).click();
    await a.getByTestId('chat-gift-sheet').waitFor();
    await a.screenshot({ path: `${ARTIFACTS}/chat-gift-sheet-ar.png` });
    await a.keyboard.press('Escape');

    // Closes Bob's whole context, which ends his connection. Page `b` is unusable from here on, so
    // tests that need him have to come earlier.
    await contexts[1].close();
    const lastSeenNowAr = await inPage<string>(
      a,
      `const { AppLocalizationsAr } = await import('/src/core/l10n/catalogues/ar.ts'); return AppLocalizationsAr.chat_lastSeenNow;`,
    );
    await expect.poll(() => a.getByTestId('chat-status').textContent(), { timeout: 20_000 }).toBe(lastSeenNowAr);
    // The other tests find controls by their English names, so the language is put back for
    // anything run on this page afterwards.
    await inPage(
      a,
      `const m = await import('/src/core/l10n/localeProvider.ts'); await m.LocaleController.instance.setLocaleCode('en');`,
    );
  }, 60_000);
});
