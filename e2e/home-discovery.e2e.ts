import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { launchBrowser, phoneContext } from './support/chromium.ts';
import {
  adminClient,
  createAccount,
  inPage,
  signInInPage,
  waitForLocation,
  type TestAccount,
} from './support/accounts.ts';
import { DEMO_ROOMS } from '../server/src/seed/seedRooms.ts';
import { stack } from './support/stack.ts';

const ARTIFACTS = 'e2e/.artifacts';
const LOCKED = DEMO_ROOMS[2];

describe('the home tab on the seeded backend', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let account: TestAccount;

  beforeAll(async () => {
    browser = await launchBrowser();
    mkdirSync(ARTIFACTS, { recursive: true });
  });
  afterAll(() => browser?.close());
  afterEach(() => context?.close());

  async function openHome(lang = 'en') {
    context = await phoneContext(browser);
    page = await context.newPage();
    account = await createAccount({ gender: 'female', country_code: 'PK', username: `Home${Date.now() % 100000}` });
    await page.goto(stack().appUrl + '/login');
    await page.evaluate((l) => localStorage.setItem('vemo.pref.app_locale_code', l), lang);
    await page.reload();
    await signInInPage(page, account);
    await waitForLocation(page, '/home');
    await page.getByTestId('party-screen').waitFor();
  }

  /** Every finite animation of the page has run out (the podium's fade-in included). */
  const settled = () =>
    page.waitForFunction(() =>
      document.getAnimations().every((a) => a.effect?.getTiming().iterations === Infinity || a.playState !== 'running'),
    );

  /** No element of the page sticks out of the 390 px viewport. */
  const overflowing = () =>
    page.evaluate(() =>
      Array.from(document.querySelectorAll('.party-screen *'))
        .filter((el) => {
          const r = el.getBoundingClientRect();
          return (
            r.width > 0 &&
            (r.right > window.innerWidth + 1 || r.left < -1) &&
            // Rank frames are drawn past their cards on purpose; their pictures keep a clear margin.
            !el.closest('.party-tabs, .party-topics, .banner-carousel, [class*="carousel"], .room-top3__frame')
          );
        })
        .map((el) => el.className),
    );

  it('shows seeded rooms with covers and banners in Hot, and the Room tab by country', async () => {
    await openHome();
    await page.getByTestId('room-card').first().waitFor();
    await expect.poll(() => page.getByTestId('banners-top').count()).toBe(1);
    expect(await page.locator('.party-card-cover img').count()).toBeGreaterThan(0);
    // Virtualised: far fewer cards drawn than rooms listed.
    expect(await page.getByTestId('room-card').count()).toBeLessThan(24);
    // Under the top banners: the podium of the day's boards on its three cards, then the hot top-3.
    await page.getByTestId('ranking-podium').waitFor();
    await page.getByTestId('room-top3').waitFor();
    await expect
      .poll(() =>
        page
          .getByTestId('ranking-podium')
          .locator('img[src*="home-banners/conatner"]')
          .evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length),
      )
      .toBe(3);
    await settled();
    await page.screenshot({ path: `${ARTIFACTS}/home-hot-en.png` });
    expect(await overflowing()).toEqual([]);

    // The task button drags along the edge and keeps its place; a drag does not open the tasks. It starts
    // at its lowest place, over the room list: up is the way it moves.
    const float = page.getByTestId('home-task-float');
    const before = (await float.boundingBox())!;
    await page.mouse.move(before.x + 36, before.y + 36);
    await page.mouse.down();
    await page.mouse.move(before.x + 36, before.y - 64, { steps: 5 });
    await page.mouse.up();
    const after = (await float.boundingBox())!;
    expect(after.y - before.y).toBeCloseTo(-100, -1);
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('vemo.pref.home_task_float_top_frac')))
      .not.toBeNull();
    expect(await page.getByText('Tasks', { exact: true }).count()).toBe(0);

    await page.getByRole('tab', { name: 'Room' }).click();
    await page.getByTestId('country-tile-PK').waitFor();
    await expect.poll(() => page.getByTestId('country-tile-PK').getAttribute('class')).toContain('selected');
    await page.getByTestId('room-card').first().waitFor();
    const shown = await page
      .getByTestId('room-card')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-room-id')));
    expect(shown.length).toBeGreaterThan(0);
    const { data } = await adminClient()
      .from('active_rooms_with_rankings')
      .select('id, host_country_code')
      .in('id', shown);
    expect((data ?? []).every((r) => r.host_country_code === 'PK')).toBe(true);
    expect(await overflowing()).toEqual([]);
    await page.screenshot({ path: `${ARTIFACTS}/home-room-en.png` });
  });

  it('finds a room by name and by its id, and a locked card asks for the password', async () => {
    await openHome();
    await page.getByRole('button', { name: 'Search' }).click();
    await page.getByTestId('search-hint').waitFor();
    await page.getByTestId('party-search-field').fill('Demo Locked');
    await page.locator(`[data-testid="room-card"][data-room-id="${LOCKED.id}"]`).waitFor();
    await page.screenshot({ path: `${ARTIFACTS}/home-search-en.png` });

    await page.getByTestId('party-search-field').fill(LOCKED.id);
    const card = page.locator(`[data-testid="room-card"][data-room-id="${LOCKED.id}"]`);
    await card.waitFor();
    expect(await card.getByTestId('room-lock-badge').count()).toBe(1);
    await card.click();
    await page.getByTestId('room-lock-password').waitFor();
  });

  it('"My Room" creates the user\'s room once, however quickly it is tapped', async () => {
    await openHome();
    const button = page.getByTestId('party-my-room');
    await button.click();
    await button.click({ force: true }).catch(() => {});
    await page.getByTestId('room-live-title').waitFor({ timeout: 20000 });
    const { data } = await adminClient().from('rooms').select('id, title, created_at').eq('host_id', account.id);
    expect(data?.length).toBe(1);
    expect(String(data?.[0].title)).toMatch(/'s Room$/);
    // The creation time is the database's: within a minute of now, whatever the device's zone.
    expect(Math.abs(Date.parse(String(data?.[0].created_at)) - Date.now())).toBeLessThan(60_000);

    // The backend refuses a second room for the same host, even when the client asks directly.
    const again = await inPage<string | null>(
      page,
      `const { supabase } = await import('/src/core/backend/client.ts');
       const { error } = await supabase.from('rooms').insert({ host_id: args[0], title: 'second' });
       return error ? String(error.code) : null;`,
      [account.id],
    );
    expect(again).toBe('23505');
  });

  it('the cup opens the ranking boards, which list the seeded leaders by board and period', async () => {
    await openHome();
    await page.getByRole('button', { name: 'Ranking' }).click();
    await page.getByTestId('gift-center').waitFor();
    await page.getByRole('tab', { name: 'Room' }).click();
    const room = page.locator('[data-testid="gift-center-page"][data-board="Room"]');
    await expect
      .poll(() =>
        room
          .getByTestId('podium-slot')
          .filter({ hasNot: page.locator('.gc-slot__empty') })
          .count(),
      )
      .toBeGreaterThan(0);
    // The pager has glided to the board: its tab is the selected one again.
    await expect.poll(() => page.getByRole('tab', { name: 'Room' }).getAttribute('aria-selected')).toBe('true');
    await page.screenshot({ path: `${ARTIFACTS}/ranking-room-en.png` });
    await room.getByRole('tab', { name: 'Month' }).click();
    await room.getByTestId('gift-center-podium').waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('party-screen').waitFor();
  });

  it('the events tab lists the events that are on, and a card opens its page', async () => {
    await openHome();
    await page.getByRole('tab', { name: 'Events' }).click();
    await page.getByTestId('event-card').first().waitFor();
    expect(
      await page.getByTestId('event-card').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label'))),
    ).toEqual(['Couple Week', 'Game Star', 'Weekly Star', 'Host Party', 'Summer Party']);
    await expect
      .poll(() =>
        page
          .getByTestId('event-card')
          .locator('img')
          .evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true);
    await page.screenshot({ path: `${ARTIFACTS}/home-events-en.png` });
    await page.getByTestId('event-card').first().click();
    await page.getByTestId('party-event-page').waitFor();
    expect(await page.getByTestId('party-event-page').getAttribute('data-event-kind')).toBe('cpNative');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('event-card').first().waitFor();
  });

  it('lays out in Arabic without overflow', async () => {
    await openHome('ar');
    await page.getByTestId('room-card').first().waitFor();
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await page.screenshot({ path: `${ARTIFACTS}/home-hot-ar.png` });
    expect(await overflowing()).toEqual([]);
    await page.getByRole('tab').nth(1).click();
    await page.getByTestId('room-card').first().waitFor();
    expect(await overflowing()).toEqual([]);
    await page.screenshot({ path: `${ARTIFACTS}/home-room-ar.png` });
    await page.getByRole('tab').nth(2).click();
    await page.getByTestId('event-card').first().waitFor();
    expect(await overflowing()).toEqual([]);
    await page.screenshot({ path: `${ARTIFACTS}/home-events-ar.png` });
  });
});
