/*
 * Buys coin packages from a test store inside the running app and follows each purchase through
 * three places: the screen, the backend's balance and purchase rows, and the store's list of
 * purchases not yet completed. A purchase is first delivered to the backend, which credits it, and
 * then completed with the store. Two tests cut one of these requests and reload the page to see
 * that the coins arrive once. The others cover contacting a merchant by chat and the Arabic
 * layout. Each test calls `start()` first, which fills the shared context, page and account; the
 * browser is launched once for them all.
 */
import { mkdirSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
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

const complete = { gender: 'female', country_code: 'PK' };
/**
 * Delivery asks the backend to credit the purchase, and completion tells the store it is settled.
 * The leading `**` matches whatever host the stack runs on.
 */
const DELIVER = '**/functions/v1/verify-and-deliver-iap';
const COMPLETE = '**/functions/v1/test-store/complete';
const ARTIFACTS = new URL('../.artifacts/', import.meta.url);

/** The wallet as the profile tab opens it: pushed above the current page. */
async function openWallet(page: Page) {
  // Runs as a string in the page, so the browser itself loads the module from the app. The promise
  // resolves without waiting for what `open()` returns, hence the wait for the screen.
  await page.evaluate(
    `import('/src/features/wallet/screens/WalletScreen.tsx').then((m) => void m.WalletScreen.open())`,
  );
  await page.getByTestId('wallet-screen').waitFor();
}

/**
 * Returns right after the click on Pay and does not wait for an outcome, because callers expect
 * different ones: a credit, or a failed delivery. The first package has to be the one worth 6000
 * coins.
 */
async function buyFirstPackage(page: Page) {
  await page.getByTestId('wallet-package').first().waitFor();
  await page.getByTestId('wallet-package').first().click();
  await page.getByRole('button', { name: 'Pay' }).click();
}

/**
 * The shortened text on screen, such as "6K", read once; callers poll it when the balance is still
 * on its way.
 */
const coins = (page: Page) => page.getByTestId('wallet-coins').textContent();

/** The account's credited purchases and balance, as the backend holds them. */
async function backendState(account: TestAccount) {
  const admin = adminClient();
  const { data: row } = await admin.from('users').select('coins').eq('id', account.id).single();
  // `head` with an exact count asks for the number of rows without fetching them.
  const { count } = await admin
    .from('iap_purchases')
    .select('id', { count: 'exact', head: true })
    .eq('user_id', account.id);
  return { coins: Number((row as { coins: number }).coins), purchases: count };
}

/** What the test store still holds as not completed for the signed-in user. */
function ownedPurchases(page: Page): Promise<number> {
  // Asks the app's own billing object in the page. One means the store still waits for completion,
  // and zero that nothing is left to deliver again.
  return inPage<number>(
    page,
    `const { platform } = await import('/src/core/platform/platform.ts');
     return (await platform.billing.queryOwnedPurchases()).length;`,
  );
}

describe('store recharge with the test store', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let account: TestAccount;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(() => browser?.close());
  afterEach(() => context?.close());

  // A new account and a new context for each test, so balances start at zero and no purchase or
  // session carries over.
  async function start() {
    context = await phoneContext(browser);
    page = await context.newPage();
    account = await createAccount(complete);
    await page.goto(stack().appUrl + '/login');
    await signInInPage(page, account);
    await waitForLocation(page, '/home');
  }

  // Stands for closing and reopening the app. The context's storage survives a reload, so the user
  // reaches the home page without signing in again, and purchases still owned get delivered on
  // start.
  async function restart() {
    await page.reload();
    await waitForLocation(page, '/home');
  }

  it('buys a package: the success text, the new balance, and the purchase in this month of the records', async () => {
    await start();
    await openWallet(page);
    expect(await coins(page)).toBe('0');
    await buyFirstPackage(page);
    await page.getByText('Successfully recharged 6000 Coins!').waitFor();
    await expect.poll(() => coins(page)).toBe('6K');
    expect(await backendState(account)).toEqual({ coins: 6000, purchases: 1 });
    // Polled because completion may follow the success text a little later.
    await expect.poll(() => ownedPurchases(page)).toBe(0);

    await page.getByRole('button', { name: 'Wallet Record' }).click();
    const coinsPage = page.locator('[data-currency="coins"]');
    await coinsPage.getByTestId('wallet-record').first().waitFor();
    // Worked out in the browser so that it uses the same clock and time zone as the app.
    // `getMonth()` counts from zero, so March gives 2, then 3, then "03".
    const month = await page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
    });
    expect(await coinsPage.locator('[data-month]').getAttribute('data-month')).toBe(month);
    // Comparing the whole list also shows that there is a single record.
    expect(await coinsPage.getByTestId('wallet-record-amount').allTextContents()).toEqual(['+ 6K']);
    expect(await coinsPage.locator('.wallet-record__title').textContent()).toBe('Recharge');
    mkdirSync(ARTIFACTS, { recursive: true });
    await page.screenshot({ path: new URL('wallet-records.png', ARTIFACTS).pathname });
  });

  it('credits a purchase once when it is delivered twice', async () => {
    await start();
    // The app stops after the delivery and before the store heard of it.
    await page.route(COMPLETE, (r) => r.abort());
    await openWallet(page);
    await buyFirstPackage(page);
    await page.getByText('Successfully recharged 6000 Coins!').waitFor();
    // The coins are credited, yet the store still counts the purchase as open: the state that
    // leads to a second delivery.
    expect(await ownedPurchases(page)).toBe(1);

    // Lifted before the reload, or the completion after the second delivery would be cut as well.
    await page.unroute(COMPLETE);
    await restart();
    await page.getByText('Purchase already credited (6000 coins)').waitFor();
    await expect.poll(() => ownedPurchases(page)).toBe(0);
    // Still 6000 and one row; a second credit would give 12,000.
    expect(await backendState(account)).toEqual({ coins: 6000, purchases: 1 });
    await openWallet(page);
    await expect.poll(() => coins(page)).toBe('6K');
  });

  it('keeps a purchase whose delivery failed, and delivers it after a restart', async () => {
    await start();
    // The request is dropped in the browser and never reaches the backend, so the balance and the
    // purchase count must both stay at zero.
    await page.route(DELIVER, (r) => r.abort('connectionfailed'));
    await openWallet(page);
    await buyFirstPackage(page);
    await page.getByText(/^Recharge failed: /).waitFor();
    expect(await coins(page)).toBe('0');
    // The store has to keep the purchase after the failure, since that is what the restart picks
    // up.
    expect(await ownedPurchases(page)).toBe(1);
    expect(await backendState(account)).toEqual({ coins: 0, purchases: 0 });

    await page.unroute(DELIVER);
    await restart();
    // The normal success text this time, not "already credited", because the first attempt
    // credited nothing.
    await page.getByText('Successfully recharged 6000 Coins!').waitFor();
    await expect.poll(() => ownedPurchases(page)).toBe(0);
    expect(await backendState(account)).toEqual({ coins: 6000, purchases: 1 });
    await openWallet(page);
    await expect.poll(() => coins(page)).toBe('6K');
  });

  it('contacts a coin merchant in a direct chat', async () => {
    await start();
    await openWallet(page);
    await page.getByText('Coin Merchants', { exact: true }).click();
    // This merchant is not created here and must already be in the database.
    const card = page.getByTestId('merchant-card').filter({ hasText: 'DemoTwo' });
    await card.waitFor();
    mkdirSync(ARTIFACTS, { recursive: true });
    await page.screenshot({ path: new URL('wallet-merchants.png', ARTIFACTS).pathname });
    await card.getByRole('button', { name: 'Contact' }).click();
    await waitForLocation(page, '/chat');
    await page.getByTestId('chat-screen').getByRole('heading', { name: 'DemoTwo' }).waitFor();
    await page.getByRole('textbox', { name: 'Message' }).fill('How much for 1M coins?');
    await page.getByRole('button', { name: '➤' }).click();
    // The own bubble inside the matching message shows that the chat draws it as sent by this
    // user.
    await page
      .getByTestId('chat-message')
      .filter({ hasText: 'How much for 1M coins?' })
      .getByTestId('own-bubble')
      .waitFor();
    const { data } = await adminClient().from('chat_messages').select('content, sender_id').eq('sender_id', account.id);
    // An exact list, so a message stored twice would fail here.
    expect(data).toEqual([{ content: 'How much for 1M coins?', sender_id: account.id }]);
  });

  it('shows the wallet in English and in Arabic', async () => {
    await start();
    await openWallet(page);
    await page.getByTestId('wallet-package').first().waitFor();
    mkdirSync(ARTIFACTS, { recursive: true });
    await page.screenshot({ path: new URL('wallet-en.png', ARTIFACTS).pathname });
    await page.evaluate(
      `import('/src/core/l10n/localeProvider.ts').then((m) => m.LocaleController.instance.setLocaleCode('ar'))`,
    );
    await expect.poll(() => page.locator('html').getAttribute('dir')).toBe('rtl');
    // Waiting for the Arabic title ensures that the button is measured after the text has changed.
    await page.getByText('المحفظة', { exact: true }).waitFor();
    // Right to left: the back button, its label in Arabic too, sits at the right edge.
    const back = await page.getByRole('button', { name: 'رجوع', exact: true }).boundingBox();
    // `x` is the left edge of the button. In a left-to-right layout it would be close to zero.
    expect(back!.x).toBeGreaterThan(300);
    await page.screenshot({ path: new URL('wallet-ar.png', ARTIFACTS).pathname });
  });
});
