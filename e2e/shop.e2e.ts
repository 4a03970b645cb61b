import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  adminClient,
  createAccount,
  goInApp,
  inPage,
  ROOT_NAVIGATOR,
  signInInPage,
  waitForLocation,
} from './support/accounts.ts';
import {
  ARTIFACTS,
  claimSeat,
  enterRoom,
  gatewayJoined,
  pageSettled,
  RECORD_SNACKS,
  setLocale,
  signedIn,
  snacksOf,
  usePhoneBrowser,
  type Member,
} from './support/members.ts';

const stamp = Date.now().toString(36);
const FRAME = 'Sakura Bloom Frame';
const FRAME_PRICE = 1200;
const BUBBLE = 'Purple Dream Bubble';
const VIP2_PRICE = 9000;

const coinsOf = async (id: string) =>
  Number(((await adminClient().from('users').select('coins').eq('id', id).single()).data as { coins: number }).coins);

/** How many ledger rows of one kind a user's coins have (read as the service role). */
const ledgerCount = async (id: string, type: string) => {
  const rows = await adminClient()
    .from('wallet_ledger')
    .select('id', { count: 'exact', head: true })
    .eq('user_id', id)
    .eq('transaction_type', type);
  return rows.count ?? 0;
};

/** The page on screen (the navigator keeps the pages under it in the document, hidden). */
const top = (page: Page) => page.locator('.nav-page:not([hidden])');

const push = (page: Page, location: string, extra?: unknown) =>
  inPage(page, `${ROOT_NAVIGATOR} void rootNavigator.push(args[0], args[1]);`, [location, extra ?? null]);
const pop = (page: Page) => inPage(page, `${ROOT_NAVIGATOR} rootNavigator.pop();`);

const shopItem = (page: Page, name: string) => top(page).locator(`[data-testid="shop-item"][data-item-name="${name}"]`);
const invItem = (page: Page, name: string) =>
  top(page).locator(`[data-testid="inventory-item"][data-item-name="${name}"]`);

/** Opens the shop on the category named `category` and waits for the item. */
async function openShopAt(page: Page, category: string, item: string) {
  await push(page, '/shop', { category });
  await shopItem(page, item).waitFor({ timeout: 15_000 });
}

describe('the shop, the inventory and VIP in two browsers', () => {
  const suite = usePhoneBrowser();
  const members = suite.members;
  let buyer: Member;
  let friend: Member;
  let roomId: string;
  const title = 'Shop room ' + stamp;

  async function member(name: string, coins: number): Promise<Member> {
    const account = await createAccount({ username: name, gender: 'female', country_code: 'PK', coins });
    return signedIn(suite.browser, account, { name, members, afterSignIn: RECORD_SNACKS });
  }

  beforeAll(async () => {
    buyer = await member(`sb_${stamp}`, 200_000);
    friend = await member(`sf_${stamp}`, 0);
    const { data, error } = await adminClient()
      .from('rooms')
      .insert({ host_id: friend.id, title, mic_count: 8 })
      .select('id')
      .single();
    if (error) throw error;
    roomId = String((data as { id: string }).id);
  }, 90_000);

  it("shows a frame bought and equipped on the buyer's seat, for the buyer and for the room", async () => {
    await enterRoom(friend, roomId, title);
    await enterRoom(buyer, roomId, title);
    await gatewayJoined(buyer);
    await claimSeat(buyer, roomId, 3);
    const buyerSeat = (m: Member) => m.page.locator(`[data-testid="room-seat"][data-user-id="${buyer.id}"]`);
    await buyerSeat(friend).waitFor({ timeout: 15_000 });

    // The room goes on minimized under the shop.
    await openShopAt(buyer.page, 'profile photo frame', FRAME);
    await shopItem(buyer.page, FRAME).click();
    await top(buyer.page).getByTestId('shop-buy').click();
    // Nothing is spent before the price is confirmed.
    const ask = buyer.page.getByTestId('confirm-dialog');
    await expect.poll(() => ask.textContent()).toContain(`${FRAME_PRICE} coins`);
    expect(await coinsOf(buyer.id)).toBe(200_000);
    await ask.getByTestId('confirm-yes').click();
    // The level the backend's level table gives the spending (the shop's spending counts as wealth).
    const wealthLevel = async () =>
      String(
        (
          (await adminClient().from('users').select('wealth_level').eq('id', buyer.id).single()).data as {
            wealth_level: number;
          }
        ).wealth_level,
      );
    await expect
      .poll(async () =>
        snacksOf(buyer).then(async (s) => s.includes(`Purchased successfully! Wealth Level: ${await wealthLevel()}`)),
      )
      .toBe(true);
    await expect.poll(() => coinsOf(buyer.id)).toBe(200_000 - FRAME_PRICE);
    await expect
      .poll(() => top(buyer.page).getByTestId('shop-balance').textContent())
      .toBe(String(Math.floor((200_000 - FRAME_PRICE) / 100) / 10) + 'K');

    await top(buyer.page).getByTestId('shop-mine').click();
    await invItem(buyer.page, FRAME).waitFor({ timeout: 15_000 });
    await invItem(buyer.page, FRAME).getByTestId('inventory-equip').click();
    await expect.poll(() => invItem(buyer.page, FRAME).getAttribute('data-equipped')).toBe('true');
    await expect.poll(() => snacksOf(buyer)).toContain('Equipped successfully');
    // Back by the room's link to the room, which stayed live under the shop's pages: the link goes
    // back to its page (opening it again would leave the room, and the seat checked below with it).
    await enterRoom(buyer, roomId, title);

    for (const m of [buyer, friend]) {
      await expect
        .poll(
          () =>
            buyerSeat(m)
              .locator('[data-testid="room-seat-frame"] img')
              .getAttribute('src')
              .catch(() => null),
          {
            timeout: 20_000,
          },
        )
        .toContain('/seed/shop/frame-1.svg');
    }
    await friend.page.screenshot({ path: ARTIFACTS + 'shop-seat-frame.png' });
  }, 90_000);

  it("draws a bubble bought and equipped on the buyer's lines in the room and in direct chat", async () => {
    // Bought and equipped through the app's own calls; the screens are the previous test's.
    const worn = await inPage<boolean>(
      buyer.page,
      `const shop = await import('/src/features/shop/services/shopService.ts');
       const inv = await import('/src/features/shop/services/inventoryService.ts');
       const providers = await import('/src/features/shop/state/inventoryProviders.ts');
       const { supabase } = await import('/src/core/backend/client.ts');
       const { data: items } = await supabase.from('shop_items').select('id').eq('name', args[0]);
       const bought = await shop.purchaseShopItem(items[0].id);
       const equipped = await inv.equipInventoryItem(bought.inventory_id, true);
       providers.invalidateUserInventoryCaches(args[1]);
       return bought.success === true && equipped.success;`,
      [BUBBLE, buyer.id],
    );
    expect(worn).toBe(true);

    if ((await top(buyer.page).getByTestId('room-chat-input').count()) === 0)
      await top(buyer.page).getByTestId('room-chat-open').click();
    await top(buyer.page).getByTestId('room-chat-input').fill('bubble hello');
    await top(buyer.page).getByTestId('room-chat-send').click();
    const framed = (m: Member) =>
      m.page
        .getByTestId('room-feed-line')
        .filter({ hasText: 'bubble hello' })
        .locator('.stretch-bubble__frame')
        .getAttribute('data-frame-src');
    for (const m of [buyer, friend])
      await expect.poll(() => framed(m).catch(() => null), { timeout: 15_000 }).toBeTruthy();

    const [p1, p2] = [buyer.id, friend.id].sort();
    const { data, error } = await adminClient()
      .from('conversations')
      .insert({ participant_1_id: p1, participant_2_id: p2 })
      .select('id')
      .single();
    if (error) throw error;
    const conversationId = (data as { id: string }).id;
    const openChat = (m: Member, other: Member) =>
      inPage(
        m.page,
        `${ROOT_NAVIGATOR} void rootNavigator.push('/chat', { conversationId: args[0], targetUserId: args[1], targetUsername: args[2] });`,
        [conversationId, other.id, other.name],
      );
    await openChat(buyer, friend);
    await openChat(friend, buyer);
    await buyer.page.getByRole('textbox', { name: 'Message' }).fill('dm bubble');
    await buyer.page.getByRole('button', { name: '➤' }).click();
    for (const m of [buyer, friend]) {
      const line = top(m.page).getByTestId('chat-message').filter({ hasText: 'dm bubble' });
      await expect.poll(() => line.locator('.stretch-bubble__frame').count(), { timeout: 15_000 }).toBe(1);
    }
    await friend.page.screenshot({ path: ARTIFACTS + 'shop-dm-bubble.png' });
    await pop(buyer.page);
    await pop(friend.page);
  }, 90_000);

  it('keeps the inventory current: a purchase and a received item show when it opens again; its link opens one’s own', async () => {
    const ITEM = 'Ocean Breeze Frame';
    // Both inventories are read once first, so what they keep is what was owned before.
    for (const m of [buyer, friend]) {
      await push(m.page, '/inventory', { userId: m.id, tab: 'frames' });
      await top(m.page).getByTestId('inventory-screen').waitFor();
      // Loaded: its items or the empty note are drawn in place of the spinner.
      await top(m.page).locator('[data-testid="inventory-item"], [data-testid="inventory-empty"]').first().waitFor();
      expect(await invItem(m.page, ITEM).count()).toBe(0);
      await pop(m.page);
    }
    const before = await coinsOf(buyer.id);
    await openShopAt(buyer.page, 'profile photo frame', ITEM);
    await shopItem(buyer.page, ITEM).click();
    await top(buyer.page).getByTestId('shop-buy').click();
    await buyer.page.getByTestId('confirm-yes').click();
    await expect.poll(() => coinsOf(buyer.id)).toBeLessThan(before);
    await pop(buyer.page);
    await push(buyer.page, '/inventory', { userId: buyer.id, tab: 'frames' });
    await invItem(buyer.page, ITEM).waitFor({ timeout: 15_000 });
    await pop(buyer.page);

    // Sent from the shop: a tap on the found name asks first with the price, a no sends nothing.
    const afterBuy = await coinsOf(buyer.id);
    await openShopAt(buyer.page, 'profile photo frame', ITEM);
    await shopItem(buyer.page, ITEM).click();
    const send = async () => {
      await top(buyer.page).getByTestId('shop-send').click();
      await buyer.page.getByTestId('shop-user-search').getByRole('searchbox').fill(friend.name);
      await buyer.page.getByTestId('shop-user-row').first().click();
      await buyer.page.getByTestId('confirm-dialog').waitFor();
    };
    await send();
    await buyer.page.screenshot({ path: `${ARTIFACTS}shop-send-confirm-en.png` });
    await buyer.page.getByTestId('confirm-no').click();
    await buyer.page.getByTestId('confirm-dialog').waitFor({ state: 'detached' });
    expect(await coinsOf(buyer.id)).toBe(afterBuy);
    await send();
    await buyer.page.getByTestId('confirm-yes').click();
    // One price taken, for the yes: the no sent nothing.
    await expect.poll(() => coinsOf(buyer.id)).toBeLessThan(afterBuy);
    expect(await coinsOf(buyer.id)).toBe(afterBuy - (before - afterBuy));
    await pop(buyer.page);
    await push(friend.page, '/inventory', { userId: friend.id, tab: 'frames' });
    await invItem(friend.page, ITEM).waitFor({ timeout: 15_000 });
    await pop(friend.page);

    // The inventory's link without a user: one's own, with the way back.
    await friend.page.goto(new URL('/inventory', friend.page.url()).href);
    await top(friend.page).getByTestId('inventory-screen').waitFor({ timeout: 15_000 });
    await invItem(friend.page, ITEM).waitFor({ timeout: 15_000 });
    await friend.page.screenshot({ path: `${ARTIFACTS}inventory-by-link-en.png` });
    await top(friend.page).getByRole('button', { name: 'Back' }).click();
    await waitForLocation(friend.page, '/home');
  }, 90_000);

  it("shows the server's refusal of a purchase it cannot pay and changes no balance", async () => {
    const poor = await member(`sp_${stamp}`, 100);
    // The page is told of a large balance, so only the backend can refuse the purchase.
    await poor.page.route('**/rest/v1/rpc/get_my_user_row*', async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as Record<string, unknown> | Record<string, unknown>[];
      for (const row of Array.isArray(body) ? body : [body]) row.coins = 1_000_000;
      await route.fulfill({ response, json: body });
    });
    await inPage(
      poor.page,
      `const s = await import('/src/core/store/store.ts');
      const p = await import('/src/features/session/state/userProfileProvider.ts');
      s.invalidate(p.userProfileProvider);`,
    );
    await openShopAt(poor.page, 'profile photo frame', FRAME);
    await expect.poll(() => top(poor.page).getByTestId('shop-balance').textContent()).toBe('1M');
    await shopItem(poor.page, FRAME).click();
    await top(poor.page).getByTestId('shop-buy').click();
    await poor.page.getByTestId('confirm-yes').click();
    await expect.poll(() => snacksOf(poor)).toContain('Insufficient coins');
    expect(await snacksOf(poor)).not.toContain('Insufficient coins!');
    expect(await coinsOf(poor.id)).toBe(100);
    expect(await ledgerCount(poor.id, 'shop_purchase')).toBe(0);
    await poor.context.close();
    members.splice(members.indexOf(poor), 1);
  }, 60_000);

  it('buys a VIP plan once on a double tap, shows the level at once and marks the buyer VIP in the room', async () => {
    const before = await coinsOf(buyer.id);
    await push(buyer.page, '/vip-center');
    await top(buyer.page).getByTestId('vip-badge').nth(1).click();
    await expect
      .poll(() => top(buyer.page).getByTestId('vip-standing').textContent())
      .toBe('You are not this VIP yet.');
    await top(buyer.page).getByTestId('vip-buy').dblclick();
    await buyer.page.getByTestId('vip-confirm-yes').click();
    await expect.poll(() => snacksOf(buyer)).toContain('Successfully purchased VIP 2!');
    await expect
      .poll(() => top(buyer.page).getByTestId('vip-standing').textContent(), { timeout: 10_000 })
      .toBe('VIP 2 active');
    expect(await buyer.page.getByTestId('vip-confirm').count()).toBe(0);
    expect(await coinsOf(buyer.id)).toBe(before - VIP2_PRICE);
    expect(await ledgerCount(buyer.id, 'vip_purchase')).toBe(1);
    await buyer.page.screenshot({ path: ARTIFACTS + 'shop-vip-bought.png' });
    await pop(buyer.page);

    await enterRoom(friend, roomId, title);
    await top(friend.page).getByTestId('room-members-button').click();
    await friend.page.getByTestId('room-members-tab-1').click();
    await expect
      .poll(
        () =>
          friend.page
            .getByTestId(`room-vip-${buyer.id}`)
            .textContent()
            .catch(() => ''),
        { timeout: 15_000 },
      )
      .toContain('VIP2');
    await friend.page.keyboard.press('Escape');
  }, 60_000);

  it('keeps the badge of the level the pages were swiped to in sight', async () => {
    await push(buyer.page, '/vip-center');
    const badges = top(buyer.page).getByTestId('vip-badge');
    await badges.first().waitFor();
    const last = (await badges.count()) - 1;
    // A swipe to the last page: its badge starts out of the row's sight.
    await top(buyer.page)
      .getByTestId('vip-pages')
      .evaluate((el) => el.scrollTo({ left: (document.dir === 'rtl' ? -1 : 1) * el.scrollWidth }));
    await expect.poll(() => badges.nth(last).getAttribute('aria-selected')).toBe('true');
    const inSight = () =>
      badges.nth(last).evaluate((b) => {
        const row = b.parentElement!.getBoundingClientRect();
        const r = b.getBoundingClientRect();
        return r.left >= row.left && r.right <= row.right;
      });
    await expect.poll(inSight).toBe(true);
    await pop(buyer.page);
  }, 30_000);

  it('reads a reply without success as a failed VIP purchase', async () => {
    const before = await coinsOf(buyer.id);
    await buyer.page.route('**/rest/v1/rpc/purchase_vip*', (route) => route.fulfill({ status: 200, json: {} }));
    await push(buyer.page, '/vip-center');
    await top(buyer.page).getByTestId('vip-buy').click();
    await buyer.page.getByTestId('vip-confirm-yes').click();
    await expect.poll(() => snacksOf(buyer)).toContain('Purchase failed!');
    expect(await coinsOf(buyer.id)).toBe(before);
    await buyer.page.unroute('**/rest/v1/rpc/purchase_vip*');
    await pop(buyer.page);
  }, 45_000);

  it("shows the second account's own VIP level after an account switch", async () => {
    const [vip, plain] = await Promise.all([
      createAccount({ username: `sv_${stamp}`, gender: 'male', country_code: 'PK' }),
      createAccount({ username: `sn_${stamp}`, gender: 'male', country_code: 'PK' }),
    ]);
    const until = new Date(Date.now() + 86_400_000).toISOString();
    await adminClient().from('users').update({ vip_level: 3, vip_until: until }).eq('id', vip.id);
    const m = await signedIn(suite.browser, vip, { members });
    await goInApp(m.page, '/vip-center');
    await expect.poll(() => top(m.page).getByTestId('vip-standing').getAttribute('data-level')).toBe('3');
    await inPage(
      m.page,
      `const { AuthService } = await import('/src/features/session/services/authService.ts');
      await AuthService.instance.signOut();`,
    );
    await waitForLocation(m.page, '/login');
    await signInInPage(m.page, plain);
    await waitForLocation(m.page, '/home');
    await goInApp(m.page, '/vip-center');
    await expect
      .poll(() => top(m.page).getByTestId('vip-standing').getAttribute('data-level'), { timeout: 10_000 })
      .toBe('0');
    expect(await top(m.page).getByTestId('vip-standing').textContent()).toBe('You are not this VIP yet.');
    await m.context.close();
    members.splice(members.indexOf(m), 1);
  }, 60_000);

  it('draws the shop, the preview, the send sheet, the inventory and the VIP centre in English and Arabic', async () => {
    const page = buyer.page;
    for (const code of ['en', 'ar'] as const) {
      await setLocale(buyer, code);
      await openShopAt(page, 'profile photo frame', FRAME);
      await page.screenshot({ path: `${ARTIFACTS}shop-${code}.png` });
      await shopItem(page, 'Golden Laurel Frame').getByTestId('shop-item-preview').click();
      await page.getByTestId('shop-preview').waitFor();
      await pageSettled(page);
      await page.screenshot({ path: `${ARTIFACTS}shop-preview-${code}.png` });
      await page.keyboard.press('Escape');
      await top(page).getByTestId('shop-category').nth(3).click();
      await shopItem(page, BUBBLE).waitFor();
      await shopItem(page, BUBBLE).click();
      await top(page).getByTestId('shop-send').click();
      await page.getByTestId('shop-user-search').getByRole('searchbox').fill(friend.name);
      await page.getByTestId('shop-user-row').first().waitFor();
      await page.screenshot({ path: `${ARTIFACTS}shop-send-${code}.png` });
      await page.keyboard.press('Escape');
      await top(page).getByTestId('shop-mine').click();
      await invItem(page, FRAME).waitFor();
      await page.screenshot({ path: `${ARTIFACTS}shop-inventory-${code}.png` });
      await top(page).getByTestId('inventory-tab-4').click();
      await invItem(page, BUBBLE).waitFor();
      await page.screenshot({ path: `${ARTIFACTS}shop-inventory-others-${code}.png` });
      await top(page).getByTestId('inventory-tab-3').click();
      await page.screenshot({ path: `${ARTIFACTS}shop-inventory-medals-${code}.png` });
      await pop(page);
      await pop(page);
      await push(page, '/vip-center');
      await top(page).getByTestId('vip-reward-card').waitFor({ timeout: 15_000 });
      await pageSettled(page);
      await page.screenshot({ path: `${ARTIFACTS}shop-vip-${code}.png` });
      await top(page).getByTestId('vip-badge').nth(4).click();
      await pageSettled(page);
      await page.screenshot({ path: `${ARTIFACTS}shop-vip5-${code}.png` });
      await top(page).getByTestId('vip-privilege').first().click();
      await page.getByTestId('vip-feature-dialog').waitFor();
      await page.screenshot({ path: `${ARTIFACTS}shop-vip-dialog-${code}.png` });
      await page.keyboard.press('Escape');
      await pop(page);
    }
    await setLocale(buyer, 'en');
  }, 90_000);
});
