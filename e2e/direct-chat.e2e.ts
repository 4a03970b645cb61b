import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page, WebSocketRoute } from 'playwright-core';
import { launchBrowser, phoneContext } from './support/chromium.ts';
import {
  adminClient,
  createAccount,
  inPage,
  signInInPage,
  waitForLocation,
  type TestAccount,
} from './support/accounts.ts';

const complete = { gender: 'female', country_code: 'PK' };

/** A PNG of one pixel, as a picked file. */
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

async function openConversation(page: Page, conversationId: string, other: TestAccount, name: string) {
  await inPage(
    page,
    `const { rootNavigator } = await import('/src/core/navigation/rootNavigator.ts');
     rootNavigator.go('/chat', { conversationId: args[0], targetUserId: args[1], targetUsername: args[2] });`,
    [conversationId, other.id, name],
  );
  await page.getByTestId('chat-screen').waitFor();
}

const message = (page: Page, text: string) => page.getByTestId('chat-message').filter({ hasText: text });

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
  const aliceSockets: WebSocketRoute[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
    [alice, bob] = await Promise.all([createAccount(complete), createAccount(complete)]);
    const [p1, p2] = [alice.id, bob.id].sort();
    const { data, error } = await adminClient()
      .from('conversations')
      .insert({ participant_1_id: p1, participant_2_id: p2 })
      .select('id')
      .single();
    if (error) throw error;
    conversationId = (data as { id: string }).id;
    const pages: Page[] = [];
    for (const [me, other, name] of [
      [alice, bob, 'bob'],
      [bob, alice, 'alice'],
    ] as const) {
      const context = await phoneContext(browser);
      contexts.push(context);
      if (me === alice) {
        await context.routeWebSocket(/socket\.io/, (ws) => {
          if (gatewayDown) return void ws.close();
          ws.connectToServer();
          aliceSockets.push(ws);
        });
      }
      const page = await context.newPage();
      if (process.env.E2E_CONSOLE) page.on('console', (m) => console.log(name, m.text()));
      await page.goto(inject('appUrl') + '/login');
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
    expect(await mine.count()).toBe(1);

    await b.getByRole('textbox', { name: 'Message' }).fill('hi alice');
    await b.getByRole('button', { name: '➤' }).click();
    await message(a, 'hi alice').waitFor();
    await b.waitForSelector('[data-testid="chat-message"][data-status="read"]', { timeout: 15_000 });
  }, 60_000);

  it('shows a message sent while the gateway is down as pending and delivers it once after reconnecting', async () => {
    gatewayDown = true;
    for (const ws of aliceSockets.splice(0)) await ws.close();
    await a.getByRole('textbox', { name: 'Message' }).fill('sent offline');
    await a.getByRole('button', { name: '➤' }).click();
    const pending = message(a, 'sent offline');
    await pending.waitFor();
    expect(await pending.getAttribute('data-status')).toBe('sending');
    gatewayDown = false;
    await message(b, 'sent offline').waitFor({ timeout: 30_000 });
    await a.waitForFunction(() => !document.querySelector('[data-status="sending"]'), undefined, { timeout: 15_000 });
    expect(await message(a, 'sent offline').count()).toBe(1);
    const { count } = await adminClient()
      .from('chat_messages')
      .select('id', { count: 'exact', head: true })
      .eq('conversation_id', conversationId)
      .eq('content', 'sent offline');
    expect(count).toBe(1);
  }, 60_000);

  it('sends a picture and a reply, and deletes a message on both sides', async () => {
    await a.getByTestId('chat-picture-input').setInputFiles({ name: 'p.png', mimeType: 'image/png', buffer: PIXEL });
    await b.getByTestId('chat-image').first().waitFor({ timeout: 20_000 });
    const src = await b.getByTestId('chat-image').first().getAttribute('src');
    expect(src).toContain('/storage/v1/object/public/chat_assets/');

    // Bob swipes Alice's greeting to the right to reply to it.
    const box = (await message(b, 'hello bob').boundingBox())!;
    await b.mouse.move(box.x + 20, box.y + box.height / 2);
    await b.mouse.down();
    for (const dx of [20, 40, 60, 70]) await b.mouse.move(box.x + 20 + dx, box.y + box.height / 2);
    await b.mouse.up();
    await b.getByTestId('reply-bar').waitFor();
    await b.getByRole('textbox', { name: 'Message' }).fill('replying');
    await b.getByRole('button', { name: '➤' }).click();
    const reply = message(a, 'replying');
    await reply.waitFor();
    expect(await reply.getByTestId('reply-quote').textContent()).toContain('hello bob');

    await message(b, 'replying').getByTestId('own-bubble').click({ button: 'right' });
    await b.getByRole('button', { name: /Delete message/ }).click();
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
});
