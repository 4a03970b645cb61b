/*
 * Checks that banners for big wins and big gifts reach a user who is outside the room, and that
 * invented ones do not. One account watches in the browser while another, the sender, acts through
 * a socket from the test process. An observer in the watcher's page records banners from before
 * the first send, and the test reads that record at the end to judge both their order and their
 * number. The setup changes shared gift settings and adds two gifts, so the teardown has to put
 * the settings back and retire the gifts.
 */
import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { createClient } from '@supabase/supabase-js';
import { io, type Socket } from 'socket.io-client';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from './support/chromium.ts';
import {
  adminClient,
  createAccount,
  goInApp,
  inPage,
  signInInPage,
  waitForLocation,
  type TestAccount,
} from './support/accounts.ts';
import { stack } from './support/stack.ts';

/**
 * Relative to the working directory of the test process, so the tests must be started from the
 * folder that contains `e2e`.
 */
const ARTIFACTS = 'e2e/.artifacts';
const complete = { gender: 'male', country_code: 'PK' };
type Json = Record<string, unknown>;

/** A client signed in as `account`, as the app holds it. */
async function signedIn(account: TestAccount) {
  // The session stays in memory and is not refreshed, so the client leaves no stored login or
  // refresh timer behind. The `ws` package serves as the realtime transport in Node, and the cast
  // only gets past the type difference.
  const client = createClient(stack().backendUrl, stack().anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  const { data, error } = await client.auth.signInWithPassword({ email: account.email, password: account.password });
  // Supabase returns a failed sign-in as a value, so it is thrown here; after that the session can
  // be taken as present.
  if (error) throw error;
  return { client, token: data.session!.access_token };
}

/** The winner's own gateway connection, as the app would open it, with his token. */
async function senderSocket(account: TestAccount): Promise<Socket> {
  const { token } = await signedIn(account);
  // `forceNew` opens a separate connection instead of sharing a cached one for the same address.
  // With reconnection off, a refused connection fails the setup at once and is not retried.
  const socket = io(stack().backendUrl, {
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
    auth: { token, mtoken: '' },
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  return socket;
}

/**
 * Sends an event and resolves with the server's answer, or rejects after ten seconds without one.
 * A refusal is an ordinary answer with `ok: false`, so callers check the value and do not catch an
 * error.
 */
const ack = (s: Socket, event: string, payload: unknown) =>
  s.timeout(10_000).emitWithAck(event, payload) as Promise<Json>;

/** Records, in the page, every app-wide banner that appears, in order. */
const recordBanners = (page: Page) =>
  inPage(
    page,
    `window.__banners = [];
     const seen = new Set();
     new MutationObserver(() => {
       for (const el of document.querySelectorAll('[data-testid="global-win-banner"], [data-testid="big-gift-banner"]')) {
         if (seen.has(el)) continue;
         seen.add(el);
         window.__banners.push({ kind: el.dataset.testid, text: el.textContent, winId: el.dataset.winId ?? null });
       }
     }).observe(document.body, { childList: true, subtree: true });`,
  );

const bannersSeen = (page: Page) => page.evaluate(() => (window as unknown as { __banners: Json[] }).__banners);

describe('app-wide win and big-gift banners', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let sender: TestAccount;
  let sock: Socket;
  let room: string;
  let luckyGift: string;
  let bigGift: string;
  // Stays null until the settings have been read, which tells the teardown whether there is
  // anything to restore.
  let luckyBefore: Json | null = null;

  beforeAll(async () => {
    browser = await launchBrowser();
    const admin = adminClient();
    const [watcher, host] = await Promise.all([createAccount(complete), createAccount(complete)]);
    // The username is checked in the banner text at the end.
    sender = await createAccount({ ...complete, username: 'Lucky Winner' });
    // Enough for one gift at 520,000 and two at 10.
    await admin.from('users').update({ coins: 3_000_000 }).eq('id', sender.id);
    const { data: rooms, error } = await admin
      .from('rooms')
      .insert({ host_id: host.id, title: 'Win banner room' })
      .select('id')
      .single();
    if (error) throw error;
    room = (rooms as { id: string }).id;
    // Looks a category up by name; "Lucky" and "Popular" must already exist.
    const category = async (name: string) =>
      ((await admin.from('shop_categories').select('id').eq('name', name).single()).data as { id: string }).id;
    // Adds an active gift to the named category and returns its ID, which the sends use and the
    // teardown needs.
    const item = async (categoryName: string, name: string, price: number) => {
      const { data, error: e } = await admin
        .from('shop_items')
        .insert({
          category_id: await category(categoryName),
          name,
          price_coins: price,
          image_url: '/assets/gifts/castle.svg',
          svga_url: '/assets/gifts/castle.svga',
          is_gift: true,
          is_active: true,
        })
        .select('id')
        .single();
      if (e) throw e;
      return (data as { id: string }).id;
    };
    luckyGift = await item('Lucky', 'Banner Clover', 10);
    bigGift = await item('Popular', 'Banner Palace', 520_000);
    // Every lucky send has a chance, a win is x50, and the next draw wins.
    luckyBefore = (await admin.from('gift_kind_settings').select('*').eq('kind', 'lucky').single()).data as Json;
    await admin
      .from('gift_kind_settings')
      .update({ chance_every: 1, multipliers: [50] })
      .eq('kind', 'lucky');
    await admin.from('gift_draw_script').insert([
      { kind: 'lucky', value: 0 },
      { kind: 'lucky', value: 0 },
    ]);

    context = await phoneContext(browser);
    page = await context.newPage();
    if (process.env.E2E_CONSOLE) page.on('console', (m) => console.log('watcher', m.text()));
    await page.goto(stack().appUrl + '/login');
    await signInInPage(page, watcher);
    await waitForLocation(page, '/home');
    // Moves the watcher to a page that has nothing to do with the room, so a banner can only get
    // there through the app-wide feed.
    await goInApp(page, '/edit-profile');
    await waitForLocation(page, '/edit-profile');
    // The app-wide feed is open once the win controller's channel has joined.
    await vi.waitFor(
      async () =>
        expect(
          await inPage<boolean>(
            page,
            `const { supabase } = await import('/src/core/backend/client.ts');
             return supabase.getChannels().some((c) => c.topic.endsWith('global_win_app_broadcast') && c.state === 'joined');`,
          ),
        ).toBe(true),
      { timeout: 20_000, interval: 200 },
    );
    // Starts recording before the sender connects, so nothing the sender causes can slip by.
    await recordBanners(page);
    sock = await senderSocket(sender);
    expect(await ack(sock, 'room:join', { room_id: room, user: { id: sender.id } })).toMatchObject({ ok: true });
  }, 120_000);

  afterAll(async () => {
    sock?.disconnect();
    // Restores just the two columns the setup changed, then removes lucky draws still left in the
    // script.
    if (luckyBefore) {
      const { chance_every, multipliers } = luckyBefore;
      await adminClient().from('gift_kind_settings').update({ chance_every, multipliers }).eq('kind', 'lucky');
      await adminClient().from('gift_draw_script').delete().eq('kind', 'lucky');
    }
    // The two gifts leave the catalogue (their sends keep them as rows), so later tests see the seeded sheet.
    const made = [luckyGift, bigGift].filter(Boolean);
    if (made.length) await adminClient().from('shop_items').update({ is_active: false }).in('id', made);
    await context?.close();
    await browser?.close();
  });

  it('shows nothing for forged wins and gifts, then a settled win and a settled big gift one after the other', async () => {
    mkdirSync(ARTIFACTS, { recursive: true });
    // Forgeries: a hand-made announcement row, a win nobody settled, a big gift nobody paid for, and a
    // row the backend keeps without broadcasting it.
    const { client: own } = await signedIn(sender);
    const forged = await own.from('global_win_announcements').insert({
      id: randomUUID(),
      user_id: sender.id,
      reward_coins: 9_000_000,
      variant: 'lucky',
      server_broadcast: true,
    });
    expect(forged.error).not.toBeNull();
    // The random ID belongs to no gift that was sent, so the claim has to be refused.
    expect(await ack(sock, 'win:notify', { id: randomUUID(), room_id: room, reward_coins: 9_000_000 })).toMatchObject({
      ok: false,
    });
    const forgedRow = await own.from('room_messages').insert({
      room_id: room,
      user_id: sender.id,
      type: 'gift',
      content: 'won big',
      metadata: { gift_log_id: randomUUID(), lucky_bonus_won: true, lucky_bonus_coins: 9_000_000 },
    });
    expect(forgedRow.error).not.toBeNull();
    expect(
      await ack(sock, 'room:publish', { room_id: room, event: 'lucky_win', data: { reward_coins: 9_000_000 } }),
    ).toMatchObject({ ok: false });
    const fakeGift = { metadata: { gift_log_id: randomUUID(), price_coins: 9_000_000, quantity: 1 } };
    expect(await ack(sock, 'gift:notify', { room_id: room, messages: [fakeGift] })).toMatchObject({ ok: false });
    // Written with admin rights, so the insert succeeds. With `server_broadcast` false the row
    // must still produce no banner, which the recorded list shows at the end.
    const quiet = await adminClient()
      .from('global_win_announcements')
      .insert({ id: randomUUID(), user_id: sender.id, reward_coins: 777, variant: 'lucky', server_broadcast: false });
    expect(quiet.error).toBeNull();

    // A settled lucky win: the backend's row reaches the watcher, and the winner's own app-wide
    // announcement of the same win is shown only once.
    const win = await ack(sock, 'gift:send', {
      room_id: room,
      gift_id: luckyGift,
      target_ids: [(await adminClient().from('rooms').select('host_id').eq('id', room).single()).data!.host_id],
      quantity: 2,
      animation_batch_id: randomUUID(),
      client_op_id: randomUUID(),
    });
    // There is one target, the room's host, so the first outcome is the one to check.
    const outcome = (win.outcomes as Json[])[0]!;
    // Two gifts at 10 coins with a multiplier of 50: 2 x 10 x 50 = 1000.
    expect(outcome).toMatchObject({ success: true, lucky_bonus_won: true, lucky_bonus_coins: 1000 });
    // The same event that was refused above is accepted now, because the ID comes from a gift that
    // really won. No amount is sent along.
    expect(await ack(sock, 'win:notify', { id: outcome.gift_log_id, room_id: room })).toEqual({ ok: true });

    // A settled big gift right after: it waits for the win banner to finish.
    const batch = randomUUID();
    const big = await ack(sock, 'gift:send', {
      room_id: room,
      gift_id: bigGift,
      target_ids: [outcome.target_id],
      quantity: 1,
      animation_batch_id: batch,
      client_op_id: randomUUID(),
    });
    expect(big).toMatchObject({ ok: true });

    const winBanner = page.locator('[data-testid="global-win-banner"][data-loaded="true"]');
    // Loaded: its picture and text are drawn from here on.
    await winBanner.waitFor({ timeout: 15_000 });
    await page.screenshot({ path: `${ARTIFACTS}/win-banner.png` });
    // The 1000 coins won, in the app's short form.
    await expect.poll(() => winBanner.textContent()).toContain('+1K');
    // The big gift has already been accepted at this point, so a count of zero means its banner is
    // being held back.
    expect(await page.getByTestId('big-gift-banner').count()).toBe(0);

    const bigBanner = page.locator('[data-testid="big-gift-banner"][data-visible="true"]');
    // The time limit also has to cover the rest of the win banner's display.
    await bigBanner.waitFor({ timeout: 15_000 });
    await page.screenshot({ path: `${ARTIFACTS}/big-gift-banner.png` });
    expect(await page.getByTestId('global-win-banner').count()).toBe(0);
    // The record is read after the second banner has gone, so whatever appeared up to then is
    // included.
    await page.getByTestId('big-gift-banner').waitFor({ state: 'detached', timeout: 15_000 });

    const seen = await bannersSeen(page);
    // Exact list and order: a banner from one of the invented claims, from the 777-coin row or
    // from announcing the win twice would add an entry.
    expect(seen.map((b) => b.kind)).toEqual(['global-win-banner', 'big-gift-banner']);
    expect(seen[0]).toMatchObject({ winId: outcome.gift_log_id });
    expect(String(seen[0]!.text)).toContain('Lucky Winner');
    // The price of 520,000 appears as 520K, after the gift's name.
    expect(String(seen[1]!.text)).toMatch(/Sent Banner Palace.*520K/);
  });
});
