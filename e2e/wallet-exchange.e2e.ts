/*
 * Drives the wallet screens in a real browser as one signed-in user and checks what they show
 * against rows read straight from the backend. The setup writes the starting balances, a reseller,
 * an agency and a withdrawal rule through the admin client. A single long test then spends those
 * balances step by step, so each expected amount depends on the steps before it and the order
 * cannot be changed freely. Screen texts are mostly polled, because they change some time after a
 * click, while backend rows are read once the screen has shown the result. The run ends with the
 * same screens in Arabic.
 */
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from './support/chromium.ts';
import { adminClient, createAccount, signInInPage, waitForLocation, type TestAccount } from './support/accounts.ts';
import { stack } from './support/stack.ts';

/**
 * The trailing slash matters: `new URL(name, ARTIFACTS)` resolves a name inside this folder, and
 * without the slash the name would replace the last path segment.
 */
const ARTIFACTS = new URL('../.artifacts/', import.meta.url);
async function shot(page: Page, name: string) {
  await page.screenshot({ path: new URL(name, ARTIFACTS).pathname });
}

async function openWallet(page: Page) {
  // Passed as a string so that the browser resolves the import against the app's origin; in a
  // function, the test runner could rewrite the dynamic import. `void` drops the result of
  // `open()`, so `evaluate` does not wait for it, and the wait for the screen below does that job.
  await page.evaluate(
    `import('/src/features/wallet/screens/WalletScreen.tsx').then((m) => void m.WalletScreen.open())`,
  );
  await page.getByTestId('wallet-screen').waitFor();
}

/**
 * Gives the number other users type to find this account, as a string because `fill` takes text.
 * The account's row must exist: `single()` yields null data otherwise, and reading the property
 * throws.
 */
async function shortId(account: TestAccount): Promise<string> {
  const { data } = await adminClient().from('users').select('short_id').eq('id', account.id).single();
  return String((data as { short_id: number }).short_id);
}

/**
 * Reads the stored amounts in full, where the screen shortens them: 2000 diamonds appear there as
 * "2K".
 */
async function balances(account: TestAccount) {
  const { data } = await adminClient()
    .from('users')
    .select('coins, diamonds, cash_balance')
    .eq('id', account.id)
    .single();
  return data as { coins: number; diamonds: number; cash_balance: number };
}

describe('diamond and cash exchanges, payout accounts and a withdrawal', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let user: TestAccount;
  let friend: TestAccount;
  let reseller: TestAccount;

  beforeAll(async () => {
    browser = await launchBrowser();
    const admin = adminClient();
    // The base-36 time keeps usernames and the agency name different from those of earlier runs
    // against the same database.
    const stamp = Date.now().toString(36);
    user = await createAccount({ gender: 'female', country_code: 'PK', username: `host_${stamp}` });
    friend = await createAccount({ gender: 'male', country_code: 'PK', username: `friend_${stamp}` });
    reseller = await createAccount({ gender: 'male', country_code: 'PK', username: `seller_${stamp}` });
    await admin.from('users').update({ is_reseller: true }).eq('id', reseller.id);
    // The amounts the whole test counts down from: 5000 - 3000 leaves 2000 diamonds, and $50 - $10
    // - $5 - $20 leaves $15.
    await admin.from('users').update({ diamonds: 5000, cash_balance: 50 }).eq('id', user.id);
    const { data: agency } = await admin
      .from('agencies')
      .insert({ name: `Agency ${stamp}`, owner_id: friend.id })
      .select('id')
      .single();
    await admin.from('agency_members').insert({ agency_id: (agency as { id: string }).id, user_id: user.id });
    // Withdrawals on every day, so the flow does not depend on the date it runs.
    await admin.from('withdrawal_configs').update({ is_active: false }).eq('is_active', true);
    await admin.from('withdrawal_configs').insert({ min_amount: 10, fee_percent: 3, allowed_days: [] });
    mkdirSync(ARTIFACTS, { recursive: true });
  });
  afterAll(async () => {
    // Optional calls, since a failed setup or an early failure in the test leaves these variables
    // unset.
    await context?.close();
    await browser?.close();
  });

  it('exchanges diamonds and cash, adds a payout account and finds the withdrawal in the bills', async () => {
    context = await phoneContext(browser);
    page = await context.newPage();
    await page.goto(stack().appUrl + '/login');
    await signInInPage(page, user);
    await waitForLocation(page, '/home');
    await openWallet(page);

    // Diamonds to coins.
    await page.getByRole('tab', { name: 'Diamonds' }).click();
    await page.getByText('1000 diamonds can be exchanged for 900 gold coins', { exact: false }).waitFor();
    await page.getByRole('textbox', { name: 'Enter the exchange amount' }).fill('3000');
    // 900 coins per 1000 diamonds, so 3000 diamonds give 3 x 900 = 2700, shown as 2.7K.
    expect(await page.getByTestId('coin-preview').textContent()).toBe('Redeemable: 2.7K');
    await shot(page, 'wallet-diamonds-en.png');
    await page.getByRole('button', { name: 'Exchange Gold Coins' }).click();
    await page.getByText('Exchange successful!').first().waitFor();
    await expect.poll(() => page.getByTestId('wallet-diamonds').textContent()).toBe('2K');
    expect(await balances(user)).toMatchObject({ coins: 2700, diamonds: 2000 });

    // Cash to coins for oneself ($10 preset), then $5 for a friend.
    await page.getByRole('tab', { name: 'Balance' }).click();
    // No amount has been picked yet, so this reads the preset selected on opening. Its two parts,
    // 45,000 and 14,400, add up to the 59,400 coins checked further down.
    expect(await page.getByTestId('cash-preview').textContent()).toBe('45K+14.4K');
    await shot(page, 'wallet-balance-en.png');
    // Names match as substrings by default, so `exact` keeps this from also matching a longer
    // label such as "Exchange Gold Coins".
    await page.getByRole('button', { name: 'Exchange', exact: true }).click();
    // Waiting for $40 makes sure the first exchange has gone through before the second one begins.
    await expect.poll(() => page.getByTestId('wallet-cash').textContent()).toBe('$40');
    await page.getByRole('tab', { name: 'Exchange to other' }).click();
    await page.getByRole('textbox', { name: 'Please enter the ID' }).fill(await shortId(friend));
    await page.getByTestId('cash-search-hit').click();
    await page.getByTestId('cash-receiver').waitFor();
    // Without `exact`, "$5" would also match a preset such as "$50".
    await page.getByRole('button', { name: '$5', exact: true }).click();
    await page.getByRole('button', { name: 'Exchange', exact: true }).click();
    await expect.poll(() => page.getByTestId('wallet-cash').textContent()).toBe('$35');
    // The $5 exchange takes the user's cash but leaves the user's coins alone. The friend gets
    // half of what $10 gave: 22,500 + 7,200 = 29,700.
    expect((await balances(user)).coins).toBe(2700 + 59400);
    expect((await balances(friend)).coins).toBe(22500 + 7200);

    // Withdrawal through a coin reseller to a new payout account.
    await page.getByRole('button', { name: 'Withdraw' }).click();
    await page.getByTestId('exchange-balance-screen').waitFor();
    // The friend was found by the same ID in the cash exchange, but is not marked as a reseller,
    // so this search must come up empty.
    await page.getByRole('textbox', { name: 'Please enter the ID' }).fill(await shortId(friend));
    await page.getByRole('button', { name: 'Search' }).click();
    await page.getByText('No user found').first().waitFor();
    await page.getByRole('textbox', { name: 'Please enter the ID' }).fill(await shortId(reseller));
    await page.getByRole('button', { name: 'Search' }).click();
    await page.getByTestId('withdraw-target').waitFor();
    await page.getByRole('textbox', { name: 'Withdrawal amount' }).fill('20');
    await page.getByRole('button', { name: 'Select payment method' }).click();
    await page.getByTestId('payment-methods-screen').waitFor();
    await page.getByRole('combobox', { name: 'Payment channel' }).selectOption('JazzCash');
    await page.getByRole('textbox', { name: 'Account name' }).fill('Host Holder');
    await page.getByRole('textbox', { name: 'Account number / address' }).fill('03001234567');
    await page.getByRole('button', { name: 'Save' }).click();
    // Saving leads back to the withdrawal with the new account already chosen; the label joins the
    // channel and the account name.
    await expect.poll(() => page.getByTestId('withdraw-account').textContent()).toBe('JazzCash · Host Holder');
    await shot(page, 'wallet-withdraw-en.png');
    await page.getByRole('button', { name: 'Confirm' }).click();
    await page.getByText('Withdrawal request submitted').waitFor();
    // The full $20 leaves the balance on request, while the withdrawal is still pending: 35 - 20 =
    // 15.
    await expect.poll(() => page.getByTestId('withdraw-balance').textContent()).toBe('$15');

    await page.getByRole('button', { name: 'Bill' }).click();
    // The locator has to match one row: with two bills the wait and the reads below would throw.
    const row = page.getByTestId('bill-row');
    await row.waitFor();
    expect(await row.innerText()).toContain('Withdraw · Coin Reseller');
    expect(await row.innerText()).toContain(`seller_`);
    expect(await row.innerText()).toContain('Pending');
    // The 3 percent fee comes out of the amount and is not added to it: 20 x 0.03 = 0.60, leaving
    // 19.40.
    expect(await row.innerText()).toContain('Fee $0.60 · Net $19.40');
    expect(await row.innerText()).toContain('- $20.00');
    await shot(page, 'wallet-bills-en.png');

    // The operator approves it: the bill shows the new status.
    const { data: bill } = await adminClient().from('wallet_withdrawals').select('id').eq('user_id', user.id).single();
    await adminClient()
      .from('wallet_withdrawals')
      .update({ status: 'approved' })
      .eq('id', (bill as { id: string }).id);
    // Leaves the bill and opens it again, so that the status is read from a newly opened screen.
    await page.getByRole('button', { name: 'Back' }).first().click();
    await page.getByRole('button', { name: 'Bill' }).click();
    await expect.poll(() => page.getByTestId('bill-row').innerText()).toContain('Approved');

    // The same screens in Arabic.
    await page.evaluate(
      `import('/src/core/l10n/localeProvider.ts').then((m) => m.LocaleController.instance.setLocaleCode('ar'))`,
    );
    // The page direction turns to right-to-left with the locale, which tells that the switch has
    // reached the document before the screenshot.
    await expect.poll(() => page.locator('html').getAttribute('dir')).toBe('rtl');
    await shot(page, 'wallet-bills-ar.png');
    // The label is "Back" in Arabic. Two steps back undo the path taken: bill to withdrawal, then
    // withdrawal to the balance tab.
    await page.getByRole('button', { name: 'رجوع' }).first().click();
    await shot(page, 'wallet-withdraw-ar.png');
    await page.getByRole('button', { name: 'رجوع' }).first().click();
    await page.getByTestId('wallet-cash').waitFor();
    await shot(page, 'wallet-balance-ar.png');
    // Takes the tab by its Arabic name or, failing that, the second tab. `first()` is needed
    // because both halves may match, and a click on several elements throws.
    await page.getByRole('tab', { name: 'الماس' }).or(page.getByRole('tab').nth(1)).first().click();
    await page.getByTestId('wallet-diamonds').waitFor();
    await shot(page, 'wallet-diamonds-ar.png');
  });
});
