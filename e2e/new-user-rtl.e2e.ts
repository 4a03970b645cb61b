import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { adminClient, createAccount, goInApp } from './support/accounts.ts';
import {
  ARTIFACTS,
  claimSeat,
  closeOverlays,
  gatewayJoined,
  pageSettled,
  setLocale,
  sheetSettled,
  signedIn,
  usePhoneBrowser,
  type Member,
} from './support/members.ts';
import { coveredElements, untranslatedTexts } from './support/screenChecks.ts';

/**
 * A walk of a new user's home, room, wallet and profile in English and in Arabic at 390 × 844:
 * every screen is photographed, nothing covers a button, heading, tab or field of the top layer,
 * and in Arabic no Latin word shows outside names and user texts.
 */
describe('a new user’s screens in English and Arabic', () => {
  const suite = usePhoneBrowser();
  const stamp = Date.now().toString(36);
  const admin = adminClient();
  let me: Member;
  let other: Member;
  let roomId: string;

  beforeAll(async () => {
    const a = await createAccount({
      username: `Rana ${stamp}`,
      gender: 'female',
      country_code: 'EG',
      vip_level: 2,
      coins: 50_000,
      diamonds: 1_200,
      date_of_birth: '1998-05-04',
    });
    const b = await createAccount({ username: `Omar ${stamp}`, gender: 'male', country_code: 'EG' });
    me = await signedIn(suite.browser, a, { name: `Rana ${stamp}`, members: suite.members });
    other = await signedIn(suite.browser, b, { name: `Omar ${stamp}`, members: suite.members });
    const { data, error } = await admin
      .from('rooms')
      .insert({ host_id: a.id, title: `Majlis ${stamp}`, mic_count: 8, party_mode: 'classic_8' })
      .select('id')
      .single();
    if (error) throw error;
    roomId = String((data as { id: string }).id);
  }, 90_000);

  /** Faults per screen, filled by `look` and checked at the end of each test. */
  let faults: Record<string, string[]> = {};

  /** Photographs the screen and notes its faults; `layer` is the top layer when it is neither a page nor a sheet. */
  async function look(page: Page, language: string, screen: string, layer?: string) {
    await pageSettled(page);
    await page.screenshot({ path: `${ARTIFACTS}new-user-${language}-${screen}.png` });
    const found = [...(await coveredElements(page, layer)).map((f) => `covered ${f}`)];
    if (language === 'ar') found.push(...(await untranslatedTexts(page, layer)).map((f) => `English ${f}`));
    if (found.length > 0) faults[screen] = found;
  }

  const tab = (page: Page, i: number) => page.locator('.compact-bottom-nav button').nth(i);

  describe.each(['en', 'ar'])('in %s', (language) => {
    beforeAll(async () => {
      await setLocale(me, language);
      await setLocale(other, language);
    });

    it('the home tabs, search and the My tab', async () => {
      faults = {};
      const page = me.page;
      await goInApp(page, '/home');
      await tab(page, 0).click();
      await look(page, language, 'home');
      // The bar's icons: the ranking cup, search, the own room.
      await page.locator('.party-icon-button').nth(1).click();
      await page.getByTestId('search-hint').waitFor();
      await look(page, language, 'search');
      await goInApp(page, '/home');
      for (const [i, screen] of [
        [1, 'party'],
        [2, 'games'],
        [3, 'messages'],
        [4, 'my'],
      ] as const) {
        await tab(page, i).click();
        await look(page, language, screen);
      }
      expect(faults).toEqual({});
    }, 120_000);

    it('a room with two users and its sheets and pages', async () => {
      faults = {};
      // In the second language a member may still be in the room from the first: the link goes back to its
      // page, where the member's join and seat from before still hold.
      for (const [i, m] of [me, other].entries()) {
        await goInApp(m.page, `/room/${roomId}`);
        await m.page.getByTestId('room-seats').waitFor({ timeout: 20_000 });
        await gatewayJoined(m);
        await claimSeat(m, roomId, i);
      }
      await expect.poll(() => me.page.locator('.seat-tile__label--name').count()).toBe(2);
      const page = me.page;
      await look(page, language, 'room');
      for (const [testId, screen] of [
        ['room-tools', 'room-tools'],
        ['room-gift', 'room-gifts'],
        ['room-games', 'room-games'],
        ['room-members-button', 'room-members'],
        ['room-details', 'room-details'],
        ['room-contribution', 'room-contribution'],
      ] as const) {
        await page.getByTestId(testId).click();
        await page.getByTestId('sheet').last().waitFor();
        await sheetSettled(page);
        await look(page, language, screen);
        await closeOverlays(page);
        await expect.poll(() => page.getByTestId('sheet').count()).toBe(0);
      }
      await page.getByTestId('room-ranking').click();
      await page.locator('.nav-page:not([hidden])').last().getByRole('tab').first().waitFor();
      await look(page, language, 'room-ranking');
      await page.goBack();
      await page.getByTestId('room-seats').waitFor();
      await page.getByTestId('room-exit-open').click();
      await look(page, language, 'room-exit', '.room-exit');
      // The side bar stands at the end edge: the scrim shows at the start edge.
      await page.getByTestId('room-exit-scrim').click({ position: { x: language === 'ar' ? 370 : 20, y: 400 } });
      await expect.poll(() => page.getByTestId('room-exit-scrim').count()).toBe(0);
      expect(faults).toEqual({});
    }, 180_000);

    it('the wallet’s three tabs', async () => {
      faults = {};
      const page = me.page;
      await goInApp(page, '/home');
      await page.evaluate(
        `import('/src/features/wallet/screens/WalletScreen.tsx').then((m) => void m.WalletScreen.open())`,
      );
      await page.getByTestId('wallet-screen').waitFor();
      const tabs = page.locator('.wallet-tabs [role="tab"]');
      for (const [i, screen] of ['wallet-coins', 'wallet-diamonds', 'wallet-balance'].entries()) {
        await tabs.nth(i).click();
        await expect.poll(() => tabs.nth(i).getAttribute('aria-selected')).toBe('true');
        await look(page, language, screen);
      }
      expect(faults).toEqual({});
    }, 90_000);

    it('the own profile, its edit page, levels, followers and visitors', async () => {
      faults = {};
      const page = me.page;
      await goInApp(page, '/home');
      await tab(page, 4).click();
      await page.locator('.my-profile__avatar').click();
      await page.getByTestId('user-profile-screen').waitFor();
      await look(page, language, 'own-profile');
      await goInApp(page, '/home');
      await tab(page, 4).click();
      await page.locator('.my-profile__edit').click();
      await page.locator('.edit-profile__rows').waitFor();
      await look(page, language, 'edit-profile');
      await goInApp(page, '/user-level');
      await page.getByTestId('level-progress-card').waitFor();
      await look(page, language, 'levels');
      await goInApp(page, '/home');
      await tab(page, 4).click();
      await page.locator('.my-profile__stat').first().click();
      await page.locator('.social__tabs').waitFor();
      await look(page, language, 'followers');
      await goInApp(page, '/home');
      await tab(page, 4).click();
      await page.locator('.my-profile__stat').nth(3).click();
      await page.getByTestId('visitors-screen').waitFor();
      await look(page, language, 'visitors');
      expect(faults).toEqual({});
    }, 120_000);
  });
});
