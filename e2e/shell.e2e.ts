import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from './support/chromium.ts';
import { adminClient, createAccount, goInApp, signInInPage, waitForLocation } from './support/accounts.ts';
import { pageSettled } from './support/members.ts';
import { stack } from './support/stack.ts';

const complete = { gender: 'female', country_code: 'PK' };

describe('the app shell on the local backend', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(() => browser?.close());
  afterEach(() => context?.close());

  async function open(path: string) {
    context = await phoneContext(browser);
    page = await context.newPage();
    await page.goto(stack().appUrl + path);
  }

  it('sends a signed-out user from home to sign-in', async () => {
    await open('/home');
    await waitForLocation(page, '/login');
  });

  it('keeps a room link opened signed out and follows it once after sign-in', async () => {
    const account = await createAccount(complete);
    await open('/room/abc');
    await waitForLocation(page, '/login');
    await signInInPage(page, account);
    await waitForLocation(page, '/room/abc');
    await goInApp(page, '/home');
    await waitForLocation(page, '/home');
    // The link was taken at sign-in: the home, drawn and still, leads nowhere else.
    await page.getByTestId('main-screen').waitFor();
    await pageSettled(page);
    expect(new URL(page.url()).pathname).toBe('/home');
  });

  it('sends a signed-in user without gender to profile set-up', async () => {
    const account = await createAccount({ country_code: 'PK' });
    await open('/login');
    await signInInPage(page, account);
    await waitForLocation(page, '/profile-setup');
  });

  it('sends a banned account to the banned page', async () => {
    const account = await createAccount({ ...complete, is_banned: true });
    await open('/login');
    await signInInPage(page, account);
    await waitForLocation(page, '/banned');
  });

  it('shows the maintenance page within one poll and removes it when maintenance ends', async () => {
    const admin = adminClient();
    const set = (value: string) =>
      admin.from('system_settings').upsert({ key: 'maintenance_enabled', value }).throwOnError();
    context = await phoneContext(browser);
    page = await context.newPage();
    await page.clock.install();
    await page.goto(stack().appUrl + '/login');
    // Start-up waits on timers of its own; move the fake clock until the first page is up.
    for (let i = 0; i < 20 && !(await page.locator('.nav-page').count()); i++) await page.clock.runFor(500);
    await page.locator('.nav-page').first().waitFor();
    try {
      await set('true');
      await page.clock.runFor(30_000);
      await page.getByTestId('maintenance-page').waitFor();
      expect(await page.getByText('Under Maintenance').isVisible()).toBe(true);
      await set('false');
      await page.clock.runFor(30_000);
      await page.getByTestId('maintenance-page').waitFor({ state: 'detached' });
    } finally {
      await set('false');
    }
  });

  it('covers the app with the update page when the installed version is below the minimum', async () => {
    const admin = adminClient();
    await admin
      .from('app_versions')
      .upsert({ platform: 'android', min_version: '99.0.0', download_url: 'https://example.invalid/app.apk' })
      .throwOnError();
    try {
      await open('/login');
      await page.getByTestId('update-page').waitFor();
      expect(await page.getByText('Required Version').isVisible()).toBe(true);
      expect(await page.getByText('99.0.0').isVisible()).toBe(true);
    } finally {
      await admin.from('app_versions').delete().eq('platform', 'android').throwOnError();
    }
  });
});
