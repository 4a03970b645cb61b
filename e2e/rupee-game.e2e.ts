/*
 * One account with a small coin balance enters a prize draw, then tries a second prize it can no
 * longer afford. Each outcome is read from the page and then from the balance and the ledger
 * through the admin client, so a button that merely looks right is not enough. Prices, ids and
 * names come from the seed module, which ties the expectations to the seeded prizes. The language
 * switch comes last because the purchase steps look for English text.
 */
import { describe, expect, it } from 'vitest';
import { adminClient, createAccount, inPage } from './support/accounts.ts';
import { ARTIFACTS, pageSettled, RECORD_SNACKS, signedIn, snacksOf, usePhoneBrowser } from './support/members.ts';
import { DEMO_RUPEE_PRICE, DEMO_RUPEE_PRIZES } from '../server/src/seed/seedRupeeGame.ts';

/**
 * The balance must cover one entry but not two, so the scenario holds only while the price is
 * above 4 and at most 8.
 */
const START_COINS = 8;

const coinsOf = async (id: string) =>
  Number(((await adminClient().from('users').select('coins').eq('id', id).single()).data as { coins: number }).coins);

/**
 * Only entry debits are selected, so other kinds of ledger rows cannot disturb the exact
 * comparisons below.
 */
const ledgerOf = async (id: string) => {
  const { data, error } = await adminClient()
    .from('wallet_ledger')
    .select('amount, is_credit, transaction_type')
    .eq('user_id', id)
    .eq('transaction_type', 'rupee_game_entry');
  if (error) throw error;
  return data as { amount: number; is_credit: boolean; transaction_type: string }[];
};

describe('the lucky draw on the local backend', () => {
  const suite = usePhoneBrowser();

  it('an entry debits the price once and shows as entered; the pages in English and Arabic', async () => {
    const account = await createAccount({
      username: `drawer_${Date.now().toString(36)}`,
      gender: 'male',
      country_code: 'IN',
    });
    // The balance is set before sign-in, so the page starts out with these coins.
    await adminClient().from('users').update({ coins: START_COINS }).eq('id', account.id);
    const drawer = await signedIn(suite.browser, account, { afterSignIn: RECORD_SNACKS, members: suite.members });
    const page = drawer.page;
    // The screen is opened by the app's own function. `void` leaves its promise unawaited, so the
    // call can return while the screen stays open, and the test waits for the screen itself.
    await inPage(
      page,
      `const { openRupeeGame } = await import('/src/features/rupee-game/registerRupeeGame.tsx');
       void openRupeeGame();`,
    );
    await page.getByTestId('rupee-game-screen').waitFor();
    const cards = page.getByTestId('rupee-prize-card');
    await expect.poll(() => cards.count(), { timeout: 15000 }).toBe(DEMO_RUPEE_PRIZES.length);
    const [prizeId, prizeName] = DEMO_RUPEE_PRIZES[0]!;
    const card = page.locator(`[data-prize-id="${prizeId}"]`);
    // The button is found through its prize card and looked up anew at each use, so this one
    // locator later reads the price, the entered state and the Arabic label.
    const buy = card.getByTestId('rupee-prize-buy');
    await expect.poll(() => buy.textContent()).toBe(`Buy for ${DEMO_RUPEE_PRICE} coins`);
    await pageSettled(page);
    await page.screenshot({ path: ARTIFACTS + 'rupee-game-en.png' });

    await buy.click();
    const dialog = page.getByRole('dialog', { name: 'Confirm participation' });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain(`Pay ${DEMO_RUPEE_PRICE} coins for a chance to win ${prizeName}?`);
    await page.screenshot({ path: ARTIFACTS + 'rupee-game-confirm-en.png' });
    // Without the exact match, "Confirm" would also fit the words "Confirm participation" in the
    // dialog.
    await dialog.getByText('Confirm', { exact: true }).click();

    await expect.poll(() => snacksOf(drawer), { timeout: 10000 }).toContain('Participation confirmed!');
    await expect.poll(() => buy.textContent(), { timeout: 10000 }).toBe('Participated');
    expect(await buy.isDisabled()).toBe(true);
    expect(await coinsOf(account.id)).toBe(START_COINS - DEMO_RUPEE_PRICE);
    // The amount is stored as a positive number, with `is_credit` false marking it as a debit. A
    // single row proves that one confirmation charged once.
    expect(await ledgerOf(account.id)).toEqual([
      { amount: DEMO_RUPEE_PRICE, is_credit: false, transaction_type: 'rupee_game_entry' },
    ]);
    const entries = await adminClient().from('rupee_game_entries').select('prize_id').eq('user_id', account.id);
    expect(entries.data).toEqual([{ prize_id: prizeId }]);

    // The second open prize costs more than what is left: refused, nothing taken.
    const second = page.locator(`[data-prize-id="${DEMO_RUPEE_PRIZES[1]![0]}"]`).getByTestId('rupee-prize-buy');
    await second.click();
    await page.getByRole('dialog').getByText('Confirm', { exact: true }).click();
    await expect.poll(() => snacksOf(drawer), { timeout: 10000 }).toContain('Insufficient coins');
    // The button must still offer the purchase, since a refused entry may not be shown as entered.
    expect(await second.textContent()).toBe(`Buy for ${DEMO_RUPEE_PRICE} coins`);
    expect(await coinsOf(account.id)).toBe(START_COINS - DEMO_RUPEE_PRICE);
    expect(await ledgerOf(account.id)).toHaveLength(1);
    await pageSettled(page);
    await page.screenshot({ path: ARTIFACTS + 'rupee-game-entered-en.png' });
    // The coming-soon, refunded and drawn prizes further down.
    await page.locator(`[data-prize-id="${DEMO_RUPEE_PRIZES[4]![0]}"]`).scrollIntoViewIfNeeded();
    await page.screenshot({ path: ARTIFACTS + 'rupee-game-drawn-en.png' });

    await page.getByRole('button', { name: 'Help' }).click();
    await page.getByTestId('rupee-help-screen').waitFor();
    await expect.poll(() => page.locator('details').count(), { timeout: 10000 }).toBe(3);
    await page.screenshot({ path: ARTIFACTS + 'rupee-game-help-en.png' });

    // The language is changed while the help page is open, so its heading has to follow without a
    // reload. The back button below is then found by its Arabic name.
    await inPage(
      page,
      `const l = await import('/src/core/l10n/localeProvider.ts'); await l.LocaleController.instance.setLocaleCode('ar');`,
    );
    await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent()).toBe('مساعدة');
    await page.screenshot({ path: ARTIFACTS + 'rupee-game-help-ar.png' });
    await page.getByRole('button', { name: 'رجوع' }).click();
    await page.getByTestId('rupee-game-screen').waitFor();
    // The expected label is read from the app's Arabic catalogue, so a reworded translation does
    // not break the check. It also shows that the entered state survived the visit to the help
    // page.
    const participatedAr = await inPage<string>(
      page,
      `const { AppLocalizationsAr } = await import('/src/core/l10n/catalogues/ar.ts'); return AppLocalizationsAr.game_participated;`,
    );
    await expect.poll(() => buy.textContent()).toBe(participatedAr);
    await pageSettled(page);
    await page.screenshot({ path: ARTIFACTS + 'rupee-game-ar.png' });
  });
});
