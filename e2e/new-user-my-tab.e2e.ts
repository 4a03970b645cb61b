/*
 * Walks a single seeded VIP account through its own tab, profile, level page and wallet in a real
 * browser. Setup creates the account and signs it in once; the tests then share that member and
 * its page, and each navigates afresh before it acts. A request listener added in setup keeps
 * collecting while the tests run, and the walk over the tab's entries checks what it caught. The
 * figures expected later come from the seeded values or from the backend's own row.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { adminClient, createAccount, goInApp } from './support/accounts.ts';
import { ARTIFACTS, closeOverlays, signedIn, usePhoneBrowser, type Member } from './support/members.ts';

/**
 * A new user's My tab and own profile: the avatar opens the own profile, the counts open the own
 * lists, every entry opens a page with a way back, no entry asks the backend for procedures it does
 * not have, the levels shown are the backend's, and received diamonds show in the wallet.
 */
describe('a new user’s My tab and profile', () => {
  const suite = usePhoneBrowser();
  const admin = adminClient();
  const stamp = Date.now().toString(36);
  let me: Member;
  /** Requests to a procedure the backend does not have yet (the staff centre's). */
  const missingProcedures: string[] = [];

  // Locators are resolved at each use, so this follows the page stack: after a push it means the
  // new page, after Back the one below.
  const topPage = (page: Page) => page.locator('.nav-page:not([hidden])').last();
  const myTab = async (page: Page) => {
    await goInApp(page, '/home');
    await page.locator('.compact-bottom-nav button').nth(4).click();
    await page.locator('.my-profile__grid').waitFor();
  };

  // The tests lean on these values: 30 × 86,400,000 ms keeps the VIP level valid for 30 days,
  // which opens the visitors list, and 1,200 diamonds must later read as 1.2K.
  beforeAll(async () => {
    const account = await createAccount({
      username: `Salma ${stamp}`,
      gender: 'female',
      country_code: 'EG',
      vip_level: 2,
      vip_until: new Date(Date.now() + 30 * 86_400_000).toISOString(),
      diamonds: 1_200,
      charm_value: 632_200,
    });
    me = await signedIn(suite.browser, account, { name: `Salma ${stamp}`, members: suite.members });
    // Attached once sign-in has finished, so only requests made from here on are recorded.
    me.page.on('request', (r) => {
      if (/\/rpc\/get_my_staff_gate_info/.test(r.url())) missingProcedures.push(r.url());
    });
  }, 90_000);

  it('opens the own profile from the avatar, and the own visitors and followers from the counts', async () => {
    const page = me.page;
    await myTab(page);
    await page.locator('.my-profile__avatar').click();
    await topPage(page).getByTestId('user-profile-screen').waitFor();
    await expect.poll(() => topPage(page).locator('.user-profile').textContent()).toContain(me.name);
    expect(me.errors).toEqual([]);

    await myTab(page);
    const stats = page.locator('.my-profile__stat');
    await stats.filter({ hasText: 'Visits' }).click();
    // A VIP member sees the list, not the VIP gate.
    await topPage(page).getByTestId('visitors-screen').waitFor();
    // The empty text proves that the list has loaded, so the single read of the gate's count below
    // does not come too early.
    await expect.poll(() => topPage(page).getByText('No visitors yet.').count()).toBe(1);
    expect(await page.getByTestId('visitors-locked').count()).toBe(0);

    await myTab(page);
    await stats.filter({ hasText: 'Followers' }).click();
    await expect
      .poll(() => topPage(page).locator('.social__tab[aria-selected="true"]').textContent())
      .toBe('Followers');
  }, 90_000);

  it('opens every entry of the My tab onto a page or sheet with a way back, and asks for no missing procedure', async () => {
    const page = me.page;
    await myTab(page);
    // Taken as plain data because every round navigates again. Tiles are found again by their
    // data-tile, the other entries by their text.
    const entries = await page
      .locator('.my-profile__tile, .my-profile__menu-row, .my-profile__vip')
      .evaluateAll((els) =>
        els.map((e) => ({
          selector: e.classList.contains('my-profile__tile')
            ? `.my-profile__tile[data-tile="${e.getAttribute('data-tile')}"]`
            : null,
          text: (e.textContent ?? '').trim(),
        })),
      );
    // Without a lower bound, an empty list would skip the loop and prove nothing about the
    // entries.
    expect(entries.length).toBeGreaterThan(8);
    const opened: Record<string, string> = {};
    for (const entry of entries) {
      await myTab(page);
      // Counts hidden pages too, so a push shows as a higher number, for example from 1 to 2, even
      // when the page below is hidden.
      const pages = await page.locator('.nav-page').count();
      const button = entry.selector
        ? page.locator(entry.selector)
        : page.locator('.my-profile__menu-row, .my-profile__vip').filter({ hasText: entry.text }).first();
      await button.click();
      let what: string | null = null;
      // Each attempt stores its result in `what`, and null means try again. Pages are checked
      // before sheets, so a page that also holds a sheet counts as a page.
      await expect
        .poll(
          async () =>
            (what =
              (await page.locator('.nav-page').count()) > pages
                ? 'page'
                : (await page.getByTestId('sheet').count()) > 0
                  ? 'sheet'
                  : null),
          { timeout: 10_000, message: entry.text },
        )
        .not.toBeNull();
      opened[entry.text] = what!;
      if (what === 'page') {
        const top = topPage(page);
        // A page with content beyond its bar, and its back control.
        await expect.poll(() => top.evaluate((el) => el.getBoundingClientRect().height)).toBeGreaterThan(400);
        // Counts elements that lie wholly between 90 px and the bottom of the window: one from 100
        // to 140 counts, a bar button starting at 20 does not.
        const content = () =>
          top.evaluate(
            (el) =>
              [...el.querySelectorAll('img, button, li, p, input, [role="tab"], h2, h3')].filter((e) => {
                const r = e.getBoundingClientRect();
                return r.top > 90 && r.height > 0 && r.bottom < innerHeight;
              }).length,
          );
        await expect.poll(content, { message: entry.text }).toBeGreaterThan(0);
        // The placeholder text could itself pass as content above, so it needs its own check.
        expect(await top.getByText('This page is not available yet.').count(), entry.text).toBe(0);
        await top.getByRole('button', { name: 'Back' }).first().click();
      } else {
        await closeOverlays(page);
      }
      await expect
        .poll(() => page.locator('.my-profile__grid').isVisible(), {
          timeout: 10_000,
          message: `back from ${entry.text}`,
        })
        .toBe(true);
    }
    await page.screenshot({ path: `${ARTIFACTS}new-user-my-tab-en.png` });
    expect(Object.keys(opened)).toContain('Wallet');
    expect(opened['Level']).toBe('sheet');
    expect(missingProcedures).toEqual([]);
  }, 240_000);

  it('shows the backend’s charm level on the level page, with the experience still missing', async () => {
    const { data } = await admin.from('users').select('charm_level').eq('id', me.id).single();
    const level = (data as { charm_level: number }).charm_level;
    // Above 1 shows that the seeded charm value has raised the level, so the page cannot pass by
    // showing the lowest one.
    expect(level).toBeGreaterThan(1);
    const page = me.page;
    await goInApp(page, '/user-level');
    await page.getByTestId('level-tab-charm').click();
    const card = page.getByTestId('level-progress-card');
    await expect.poll(() => card.locator('.levels__node').first().textContent()).toBe(`Lv.${level}`);
    const need = await card.getByTestId('level-card-need').textContent();
    // For level 12 this accepts "Need 350 Exp to Lv.13". A need of 0 fails, as does a number with
    // separators or a suffix.
    expect(need).toMatch(new RegExp(`^Need [1-9]\\d* Exp to Lv\\.${level + 1}$`));
  }, 60_000);

  it('shows received diamonds on the wallet’s Diamonds tab with what unlocks the exchange', async () => {
    const page = me.page;
    await goInApp(page, '/home');
    // A string is evaluated in the browser, so the import resolves against the app's own modules.
    // `void` drops the promise of `open()`, so the call does not wait for it.
    await page.evaluate(
      `import('/src/features/wallet/screens/WalletScreen.tsx').then((m) => void m.WalletScreen.open())`,
    );
    await page.getByTestId('wallet-screen').waitFor();
    await page.locator('.wallet-tabs [role="tab"]').nth(1).click();
    await expect.poll(() => page.getByTestId('wallet-diamonds').textContent()).toBe('1.2K');
    expect(await page.getByTestId('diamonds-locked').textContent()).toContain('agency');
  }, 60_000);
});
