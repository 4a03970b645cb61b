import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from './support/chromium.ts';
import {
  createAccount,
  inPage,
  signInInPage,
  waitForLocation,
  type TestAccount,
  ROOT_NAVIGATOR,
} from './support/accounts.ts';
import { DEMO_ROOMS } from '../server/src/seed/seedRooms.ts';
import { stack } from './support/stack.ts';

describe('the main screen', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let account: TestAccount;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(() => browser?.close());
  afterEach(() => context?.close());

  async function openHome(launchPopups: boolean) {
    context = await phoneContext(browser, { launchPopups });
    page = await context.newPage();
    account = await createAccount({ gender: 'male', country_code: 'PK', username: `Main${Date.now() % 100000}` });
    await page.goto(stack().appUrl + '/login');
    await signInInPage(page, account);
    await waitForLocation(page, '/home');
    await page.getByTestId('main-screen').waitFor();
  }

  const tab = (key: string) => page.locator(`.compact-bottom-nav [data-nav-key="${key}"]`);

  it('switches between five tabs, and back from a room, without rebuilding the party list or losing its scroll', async () => {
    await openHome(false);
    await page.getByTestId('room-card').first().waitFor();
    const captions = await page.locator('.compact-bottom-nav__label').allTextContents();
    expect(captions).toEqual(['Home', 'Party', 'Game', 'Message', 'My']);
    expect(await tab('home').getAttribute('aria-selected')).toBe('true');
    // The seeded icons are drawn from the configuration; configured at the bundled pictures' paths, by those paths.
    await expect
      .poll(() => tab('party').locator('[data-testid="nav-icon-remote"]').getAttribute('src'))
      .toBe('/assets/images/nav/nav_party.svg');

    // The list's header (banners, podium, top-3 rooms) has loaded and been measured.
    await page.getByTestId('ranking-podium').waitFor();
    await page.getByTestId('room-top3').waitFor();
    let height = -1;
    await expect
      .poll(async () => {
        const now = await page.getByTestId('hot-list').evaluate((el) => el.scrollHeight);
        const steady = now === height;
        height = now;
        return steady;
      })
      .toBe(true);

    // Mark the party list's element and scroll it: a rebuilt list would lose both.
    await page.getByTestId('hot-list').evaluate((el) => {
      (el as HTMLElement & { __marked?: boolean }).__marked = true;
      el.scrollTop = 600;
    });
    const scrolled = await page.getByTestId('hot-list').evaluate((el) => el.scrollTop);
    expect(scrolled).toBeGreaterThan(0);
    // Tabs never shown are not built.
    expect(await page.locator('.main-screen__tab[data-tab="message"] *').count()).toBe(0);

    await tab('message').click();
    await expect.poll(() => page.getByTestId('main-screen').getAttribute('data-tab')).toBe('message');
    expect(await page.locator('.main-screen__tab[data-tab="message"]').isVisible()).toBe(true);
    expect(await page.getByTestId('party-screen').isVisible()).toBe(false);

    await tab('my').click();
    // Only the profile tab draws the opaque page.
    await expect.poll(() => page.getByTestId('main-screen').getAttribute('class')).toContain('is-opaque');
    expect(await tab('home').getAttribute('class')).toContain('is-opaque');

    await tab('home').click();
    await page.getByTestId('party-screen').waitFor();
    const after = await page.getByTestId('hot-list').evaluate((el) => ({
      marked: (el as HTMLElement & { __marked?: boolean }).__marked === true,
      top: el.scrollTop,
    }));
    expect(after).toEqual({ marked: true, top: scrolled });
    // A tab once shown stays built (its code loads on first show).
    await expect.poll(() => page.locator('.main-screen__tab[data-tab="message"] *').count()).toBeGreaterThan(0);

    // Into a room from the game tab and back: the tab, the list and its scroll are as they were.
    await tab('game').click();
    // Pushed over the home, as the openers do.
    await inPage(page, `${ROOT_NAVIGATOR} void rootNavigator.push(args[0]);`, [`/room/${DEMO_ROOMS[0]!.id}`]);
    await page.getByTestId('room-live-title').waitFor();
    await page.getByTestId('room-exit-open').click();
    await page.getByTestId('room-minimize').click();
    await waitForLocation(page, '/home');
    expect(await page.getByTestId('main-screen').getAttribute('data-tab')).toBe('game');
    await tab('home').click();
    await page.getByTestId('party-screen').waitFor();
    // The list itself may have refreshed its rows meanwhile; it is the same list, still scrolled down.
    const back = await page.getByTestId('hot-list').evaluate((el) => ({
      marked: (el as HTMLElement & { __marked?: boolean }).__marked === true,
      scrolled: el.scrollTop > 0,
    }));
    expect(back).toEqual({ marked: true, scrolled: true });
  });

  it('offers the top room once a day after the daily sign-in: closing it brings no second one, a new home the same day shows none', async () => {
    await openHome(true);
    // The daily sign-in comes first; the promos follow once it has closed.
    const signIn = page.getByTestId('daily-signin-popup');
    await signIn.waitFor({ timeout: 10000 });
    await signIn.getByRole('button', { name: 'Close' }).click();
    const promo = page.getByTestId('ranking-promo');
    await promo.first().waitFor({ timeout: 10000 });
    expect(await promo.getAttribute('data-rank')).toBe('1');
    await promo.getByRole('button', { name: 'Maybe later' }).click();
    await expect.poll(() => promo.count()).toBe(0);

    const today = await page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    const key = `vemo.pref.ranking_room_promo_${account.id}_${today}`;
    await expect.poll(() => page.evaluate((k) => localStorage.getItem(k), key)).toBe('true');
    // The day is marked once the promo chain has ended: no "No. 3" pop-up followed the first.
    expect(await promo.count()).toBe(0);

    // A fresh main screen the same day: its promo chain asks first whether the day is due, and the
    // answer is no, so nothing follows its first frame.
    await page.reload();
    await page.getByTestId('main-screen').waitFor();
    await page.getByTestId('room-card').first().waitFor();
    expect(
      await inPage<boolean>(
        page,
        `const { RankingRoomPromoService } = await import('/src/features/discovery/services/rankingRoomPromo.ts');
         return RankingRoomPromoService.shouldShowToday();`,
      ),
    ).toBe(false);
    expect(await promo.count()).toBe(0);
  });

  it('asks on the first Back on the home, goes to the first tab from another, and leaves on a second Back', async () => {
    await openHome(false);
    const notice = page.locator('.snack-host').getByText('Press Back again to exit');
    // The home answers the Back once it is mounted: a spare history entry above its own.
    await expect.poll(() => page.evaluate(() => history.length)).toBe(3);
    await tab('my').click();
    await page.goBack();
    await expect.poll(() => page.getByTestId('main-screen').getAttribute('data-tab')).toBe('home');
    expect(await notice.count()).toBe(0);
    await page.goBack();
    await notice.waitFor();
    expect(new URL(page.url()).pathname).toBe('/home');
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  it('sets its texts in Poppins, the faces of the weights it shows loaded with the app', async () => {
    await openHome(false);
    await page.getByTestId('room-card').first().waitFor();
    // The weights the home's captions, tabs and card titles are set in; each Latin face comes from the app's
    // own files (a face that failed to load would be "error", one never asked for "unloaded").
    await expect
      .poll(() =>
        page.evaluate(() =>
          [...document.fonts]
            .filter((f) => f.family.replace(/["']/g, '') === 'Poppins' && f.status === 'loaded')
            .map((f) => f.weight)
            .sort(),
        ),
      )
      .toEqual(expect.arrayContaining(['400', '600', '700']));
    const used = await page
      .locator('.compact-bottom-nav__label')
      .first()
      .evaluate((el) => getComputedStyle(el).fontFamily);
    expect(used.split(',')[0]!.replace(/["']/g, '').trim()).toBe('Poppins');
  });
});
