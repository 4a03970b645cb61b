/*
 * Tests a reseller's two tasks in the browser: selling coins from a stock to another user, and
 * approving a withdrawal addressed to him. Helpers create a reseller with a given stock, open
 * screens inside the running app and read balances straight from the database. In each test the
 * interface is used first, then the backend function is called directly from the seller's own
 * signed-in page, which shows that the rules hold without the form. Stored rows are compared at
 * the end, so a correct message over wrong data would still fail.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { adminClient, createAccount, inPage } from './support/accounts.ts';
import { ARTIFACTS, RECORD_SNACKS, setLocale, signedIn, snacksOf, usePhoneBrowser } from './support/members.ts';

/**
 * Adds up to six random base-36 characters, so names stay distinct between runs and a search
 * result can be picked by name.
 */
const name = (p: string) => `${p}_${Math.random().toString(36).slice(2, 8)}`;

/**
 * The stock for sale is kept in reseller_coins, apart from the user's own coins. Both fields are
 * written before the seller signs in, so the app meets a reseller from its first load.
 */
async function reseller(stock: number) {
  const username = name('seller');
  const account = await createAccount({ username, gender: 'male', country_code: 'PK' });
  const { error } = await adminClient()
    .from('users')
    .update({ is_reseller: true, reseller_coins: stock })
    .eq('id', account.id);
  if (error) throw error;
  return account;
}

/**
 * The columns are turned into fixed types, so the comparisons do not depend on how the database
 * returns them. The short id becomes a string because it is typed into the search field and
 * matched as text.
 */
async function balances(id: string): Promise<{ coins: number; stock: number; shortId: string }> {
  const { data } = await adminClient().from('users').select('coins, reseller_coins, short_id').eq('id', id).single();
  const row = data as { coins: number; reseller_coins: number; short_id: number | string };
  return { coins: Number(row.coins), stock: Number(row.reseller_coins), shortId: String(row.short_id) };
}

/**
 * Waits for the stock element as well as the screen, since callers read the stock next. Its value
 * may still be loading at that point, which is why they poll it.
 */
async function openCentre(page: Page, extra?: unknown) {
  await inPage(
    page,
    `const { rootNavigator } = await import('/src/core/navigation/rootNavigator.ts');
     void rootNavigator.push('/reseller', args[0]);`,
    [extra ?? null],
  );
  await page.getByTestId('reseller-screen').waitFor();
  await page.getByTestId('reseller-stock').waitFor();
}

/**
 * Resolves once the screen's module is loaded and open() has been called; the wait that follows is
 * what shows the wallet has appeared.
 */
async function openWallet(page: Page) {
  await page.evaluate(
    `import('/src/features/wallet/screens/WalletScreen.tsx').then((m) => void m.WalletScreen.open())`,
  );
  await page.getByTestId('wallet-screen').waitFor();
}

describe('the reseller centre', () => {
  const suite = usePhoneBrowser();

  it('sells coins to a user who sees them at once; the server refuses more than the stock', async () => {
    const sellerAccount = await reseller(5000);
    const buyerName = name('buyer');
    const buyerAccount = await createAccount({ username: buyerName, gender: 'female', country_code: 'IN' });
    const seller = await signedIn(suite.browser, sellerAccount, { members: suite.members });
    const buyer = await signedIn(suite.browser, buyerAccount, { members: suite.members });
    // The buyer's wallet is opened before the sale and stays open, so the later change from 0 to
    // 3K has to reach a page that nobody reloads. Seeing 0 first gives that change a definite
    // starting point.
    await openWallet(buyer.page);
    await expect.poll(() => buyer.page.getByTestId('wallet-coins').textContent(), { timeout: 15_000 }).toBe('0');

    await openCentre(seller.page);
    await expect.poll(() => seller.page.getByTestId('reseller-stock').textContent(), { timeout: 15_000 }).toBe('5K');
    const { shortId } = await balances(buyerAccount.id);
    await seller.page.getByTestId('reseller-search').fill(shortId);
    await seller.page.getByTestId('reseller-results').getByText(buyerName).click();
    // The quick amounts add up: +1K, +50K and +10K make 61,000.
    for (const chip of ['+1K', '+50K', '+10K']) await seller.page.getByRole('button', { name: chip }).click();
    // 61,000 is far above the stock of 5,000, so the quick amounts are not capped while typing;
    // the limit applies on transfer.
    expect(await seller.page.getByTestId('reseller-amount').inputValue()).toBe('61000');
    // fill replaces the whole value, so the sum of the quick amounts is gone and exactly 3000 is
    // sent.
    await seller.page.getByTestId('reseller-amount').fill('3000');
    await seller.page.getByTestId('reseller-transfer').click();
    const confirm = seller.page.getByTestId('reseller-confirm-dialog');
    // The dialog has to name the same short id that was searched for, so the seller can check the
    // receiver before coins move.
    await expect.poll(() => confirm.textContent(), { timeout: 10_000 }).toContain(`UID: ${shortId}`);
    await confirm.getByRole('button', { name: 'Confirm' }).click();
    const status = seller.page.getByTestId('reseller-status-dialog');
    await expect
      .poll(() => status.textContent(), { timeout: 15_000 })
      .toContain(`Successfully sent 3K Coins to ${buyerName}.`);
    await seller.page.screenshot({ path: `${ARTIFACTS}reseller-sent-en.png` });
    await status.getByRole('button', { name: 'OK' }).click();

    // Both sides of one transfer: the buyer goes from 0 to 3,000 and the seller from 5,000 to
    // 2,000. The short labels round, so the exact figures are compared as well.
    await expect.poll(() => buyer.page.getByTestId('wallet-coins').textContent(), { timeout: 15_000 }).toBe('3K');
    await expect.poll(() => seller.page.getByTestId('reseller-stock').textContent(), { timeout: 15_000 }).toBe('2K');
    expect(await seller.page.getByTestId('reseller-stock-exact').textContent()).toBe('2,000');
    expect(await buyer.page.getByTestId('wallet-coins-exact').textContent()).toBe('3,000');

    // The form stops an amount above the stock; the backend refuses it too when asked directly.
    await seller.page.getByTestId('reseller-search').fill(shortId);
    await seller.page.getByTestId('reseller-results').getByText(buyerName).click();
    // One coin more than the 2,000 left, the smallest amount that has to be refused.
    await seller.page.getByTestId('reseller-amount').fill('2001');
    await seller.page.getByTestId('reseller-transfer').click();
    await expect
      .poll(() => seller.page.getByRole('alert').first().textContent(), { timeout: 10_000 })
      .toBe('Insufficient reseller coins (max 2000)');
    // Uses the app's own client in the seller's page, so the request carries his session and skips
    // only the form. An error is returned as an object too, so a failed call shows its message in
    // the comparison.
    const reply = await inPage<Record<string, unknown>>(
      seller.page,
      `const { supabase } = await import('/src/core/backend/client.ts');
       const { data, error } = await supabase.rpc('transfer_coins_reseller',
         { p_sender_id: args[0], p_receiver_id: args[1], p_amount: 2001 });
       return error ? { error: error.message } : data;`,
      [sellerAccount.id, buyerAccount.id],
    );
    expect(reply).toEqual({ success: false, message: 'Insufficient reseller coins (max 2000)' });
    // The refusal must leave both accounts as they were after the first sale: 2,000 in stock,
    // 3,000 with the buyer.
    expect(await balances(sellerAccount.id)).toMatchObject({ stock: 2000 });
    expect(await balances(buyerAccount.id)).toMatchObject({ coins: 3000 });

    await seller.page.getByRole('tab', { name: 'History' }).click();
    await expect
      .poll(() => seller.page.getByTestId('reseller-history').textContent(), { timeout: 15_000 })
      .toContain(buyerName);
    await seller.page.screenshot({ path: `${ARTIFACTS}reseller-history-en.png` });
  });

  it('lets the reseller approve a bill addressed to him, once, in English and Arabic', async () => {
    const sellerAccount = await reseller(1000);
    const requesterName = name('cashout');
    const requester = await createAccount({ username: requesterName, gender: 'female', country_code: 'EG' });
    const admin = adminClient();
    // The bill is inserted directly, with amounts that agree: 25 - 0.75 = 24.25. target_user_id is
    // what ties it to this seller, and the row exists before he signs in.
    const { data: bill, error } = await admin
      .from('wallet_withdrawals')
      .insert({
        user_id: requester.id,
        amount: 25,
        fee: 0.75,
        net_amount: 24.25,
        target_type: 'reseller',
        target_user_id: sellerAccount.id,
        payout_method: 'Bank transfer',
        payout_name: 'Amira',
        payout_address: 'EG38 0019 0005 0000 0000 2631 8000 2',
      })
      .select('id')
      .single();
    if (error) throw error;
    const seller = await signedIn(suite.browser, sellerAccount, { members: suite.members, afterSignIn: RECORD_SNACKS });

    await openCentre(seller.page);
    // The first tab is the selling form, recognised by its policy text; the same element is used
    // again below to recognise it in Arabic.
    await expect.poll(() => seller.page.getByTestId('reseller-policy').count(), { timeout: 15_000 }).toBe(1);
    await seller.page.screenshot({ path: `${ARTIFACTS}reseller-sell-en.png` });
    await seller.page.getByRole('tab', { name: 'Bills' }).click();
    const card = seller.page.getByTestId('reseller-bill');
    // textContent keeps spaces as they are, so the double spaces around the dots are part of what
    // is compared.
    await expect.poll(() => card.textContent(), { timeout: 15_000 }).toContain('$25.00  ·  fee $0.75  ·  net $24.25');
    await seller.page.screenshot({ path: `${ARTIFACTS}reseller-bills-en.png` });

    // The language is switched while the bills are open, so the list has to redraw in place.
    await setLocale(seller, 'ar');
    await expect
      .poll(() => seller.page.getByTestId('reseller-bills').textContent(), { timeout: 10_000 })
      .toContain('فواتير السحب');
    await seller.page.screenshot({ path: `${ARTIFACTS}reseller-bills-ar.png` });
    await seller.page.getByRole('tab', { name: 'بيع' }).click();
    await expect.poll(() => seller.page.getByTestId('reseller-policy').count(), { timeout: 15_000 }).toBe(1);
    await seller.page.screenshot({ path: `${ARTIFACTS}reseller-sell-ar.png` });
    // The steps below look up tabs, buttons and the placeholder by their English names, so the
    // language must be restored first.
    await setLocale(seller, 'en');

    await seller.page.getByRole('tab', { name: 'Bills' }).click();
    // Approve appears twice: on the card it opens the dialog, and inside the dialog it confirms.
    // Each lookup is limited to its own container so the two aren't confused.
    await card.getByRole('button', { name: 'Approve' }).click();
    const dialog = seller.page.getByTestId('reseller-bill-dialog');
    await dialog.getByPlaceholder('Note (optional)').fill('Paid by bank');
    await dialog.getByRole('button', { name: 'Approve' }).click();
    await expect.poll(() => snacksOf(seller), { timeout: 15_000 }).toContain('Bill approved');
    // An approved bill leaves the list; no card may remain.
    await expect.poll(() => seller.page.getByTestId('reseller-bill').count(), { timeout: 15_000 }).toBe(0);

    // Tries to reject the bill that was just approved. The first decision has to stand, even
    // against the opposite action by the same reseller.
    const again = await inPage<Record<string, unknown>>(
      seller.page,
      `const { supabase } = await import('/src/core/backend/client.ts');
       const { data } = await supabase.rpc('reseller_process_withdrawal', { p_id: args[0], p_action: 'reject', p_note: null });
       return data;`,
      [(bill as { id: string }).id],
    );
    expect(again).toEqual({ success: false, message: 'This bill was already processed' });
    const { data: row } = await admin
      .from('wallet_withdrawals')
      .select('status, reseller_note')
      .eq('id', (bill as { id: string }).id)
      .single();
    // Status and note still come from the approval, so the refused second call changed neither.
    expect(row).toEqual({ status: 'reseller_approved', reseller_note: 'Paid by bank' });
  });
});
