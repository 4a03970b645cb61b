import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { staticServer } from '../server/bench/prodApp.ts';
import { launchBrowser, phoneContext } from './support/chromium.ts';
import { createAccount } from './support/accounts.ts';

// The sign-in page the production build draws into its page: shown before any script, taken over by
// the app, and no tap made on it in between lost. The development server draws no such page, so this
// file builds the app and serves the build itself.

let browser: Browser;
let dir: string;
let site: Server;
let appUrl: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vemo-first-screen-e2e-'));
  process.env.VITE_BACKEND_URL = inject('backendUrl');
  process.env.VITE_BACKEND_ANON_KEY = inject('anonKey');
  process.env.VITE_TEST_STORE = '1';
  await build({
    configFile: new URL('../app/vite.config.ts', import.meta.url).pathname,
    logLevel: 'error',
    build: { outDir: dir, emptyOutDir: true, sourcemap: false },
  });
  // Every address without a file gets the app's page, as the app's files are served on a phone.
  ({ server: site, url: appUrl } = await staticServer(dir));
  browser = await launchBrowser();
  await mkdir('.artifacts', { recursive: true });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await new Promise<void>((r) => (site ? site.close(() => r()) : r()));
  await rm(dir, { recursive: true, force: true });
});

/**
 * A fresh phone whose app scripts arrive only once `release` is called, so that the page is seen
 * (and tapped) as it is before the app runs.
 */
async function heldBack(stored: Record<string, string> = {}) {
  const context = await phoneContext(browser);
  if (Object.keys(stored).length > 0) {
    await context.addInitScript((items: Record<string, string>) => {
      if (localStorage.length === 0) for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
    }, stored);
  }
  let release: () => void = () => undefined;
  const released = new Promise<void>((r) => (release = r));
  await context.route(/\/assets\/[^/]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  const page = await context.newPage();
  return { context, page, release };
}

/** Whether the page's sign-in page has been taken over by the app (its controls have React's handlers). */
const takenOver = (page: Page) =>
  page.evaluate(() => {
    const button = document.querySelector('.login-screen__google');
    return !!button && Object.keys(button).some((k) => k.startsWith('__reactProps'));
  });

describe('the sign-in page drawn by the build', () => {
  it('shows before any script and keeps the taps made then: the e-mail sign-in opens and signs in', async () => {
    const account = await createAccount({ gender: 'male', country_code: 'EG' });
    const { context, page, release } = await heldBack();
    await page.goto(appUrl + '/login', { waitUntil: 'commit' });
    await page.locator('.login-screen__google').waitFor();
    expect(await takenOver(page)).toBe(false);
    await page.screenshot({ path: '.artifacts/first-screen-drawn.png' });
    // Consent, then the e-mail button, both before the app runs.
    await page.getByRole('checkbox').click();
    await page.getByRole('button', { name: 'Email', exact: true }).click();
    release();
    const top = page.locator('.nav-page:not([hidden])');
    await top.getByLabel('Email address').waitFor({ timeout: 20_000 });
    expect(await page.getByRole('checkbox', { includeHidden: true }).getAttribute('aria-checked')).toBe('true');
    await top.getByLabel('Email address').fill(account.email);
    await top.getByLabel('Email address').press('Enter');
    await top.getByRole('textbox', { name: 'Password' }).fill(account.password);
    await top.getByRole('button', { name: 'Login', exact: true }).click();
    await page.locator('[data-testid=party-screen]').waitFor({ timeout: 20_000 });
    // Signed in, the page keeps its launch screen until the app runs, even on /login.
    const again = await context.newPage();
    let releaseAgain: () => void = () => undefined;
    const releasedAgain = new Promise<void>((r) => (releaseAgain = r));
    await again.route(/\/assets\/[^/]+\.js$/, async (route) => {
      await releasedAgain;
      await route.continue();
    });
    await again.goto(appUrl + '/login', { waitUntil: 'commit' });
    await again.locator('[data-testid=launch-screen]').waitFor();
    expect(await again.locator('.login-screen').count()).toBe(0);
    releaseAgain();
    await again.locator('[data-testid=party-screen]').waitFor({ timeout: 20_000 });
    await context.close();
  });

  it('is the page the app would draw: taken over without being drawn again', async () => {
    const { context, page, release } = await heldBack();
    await page.goto(appUrl + '/login', { waitUntil: 'commit' });
    await page.locator('.login-screen__google').waitFor();
    await page.evaluate(() => {
      (window as unknown as { drawn?: Element }).drawn = document.querySelector('.login-screen__google')!;
    });
    release();
    await expect.poll(() => takenOver(page), { timeout: 20_000 }).toBe(true);
    expect(
      await page.evaluate(
        () => (window as unknown as { drawn?: Element }).drawn === document.querySelector('.login-screen__google'),
      ),
    ).toBe(true);
    await page.screenshot({ path: '.artifacts/first-screen-taken-over.png' });
    await context.close();
  });

  it('stays out of an Arabic start: the launch screen, then the sign-in page in Arabic', async () => {
    const { context, page, release } = await heldBack({ 'vemo.pref.app_locale_code': 'ar', 'vemo.signed_out': '1' });
    await page.goto(appUrl + '/login', { waitUntil: 'commit' });
    await page.locator('[data-testid=launch-screen]').waitFor();
    expect(await page.locator('.login-screen').count()).toBe(0);
    release();
    await expect
      .poll(() => page.locator('.login-screen__google').textContent(), { timeout: 20_000 })
      .not.toContain('Continue with Google');
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await page.screenshot({ path: '.artifacts/first-screen-arabic.png' });
    await context.close();
  });
});
