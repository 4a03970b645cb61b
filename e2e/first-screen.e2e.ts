import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { staticServer } from '../server/bench/prodApp.ts';
import { launchBrowser, phoneContext } from './support/chromium.ts';
import { createAccount } from './support/accounts.ts';
import { stack } from './support/stack.ts';

// The first screens the production build puts into its page: the sign-in page, shown before any
// script and taken over by the app, and the signed-in home's first frame kept from the last start,
// replaced by the app's own; no tap made on either in between lost. The development server puts no
// such screen in, so this file builds the app and serves the build itself.

let browser: Browser;
let dir: string;
let site: Server;
let appUrl: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vemo-first-screen-e2e-'));
  process.env.VITE_BACKEND_URL = stack().backendUrl;
  process.env.VITE_BACKEND_ANON_KEY = stack().anonKey;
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

/** Holds back the app's scripts of `page` until the returned function is called. */
async function holdScripts(page: Page): Promise<() => void> {
  let release: () => void = () => undefined;
  const released = new Promise<void>((r) => (release = r));
  await page.route(/\/assets\/[^/]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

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
  const page = await context.newPage();
  const release = await holdScripts(page);
  return { context, page, release };
}

/** The e-mail sign-in's steps from its address field, until the home shows. */
async function signInByEmail(page: Page, account: { email: string; password: string }): Promise<void> {
  const top = page.locator('.nav-page:not([hidden])');
  await top.getByLabel('Email address').fill(account.email);
  await top.getByLabel('Email address').press('Enter');
  await top.getByRole('textbox', { name: 'Password' }).fill(account.password);
  await top.getByRole('button', { name: 'Login', exact: true }).click();
  await page.locator('[data-testid=party-screen]').waitFor({ timeout: 20_000 });
}

/**
 * Opens `path` in a new page of `context` with the scripts held back: the launch screen shows and
 * `absent` does not; then the app runs and its home shows. Returns the page.
 */
async function launchScreenUntilTheApp(context: BrowserContext, path: string, absent: string): Promise<Page> {
  const page = await context.newPage();
  const release = await holdScripts(page);
  await page.goto(appUrl + path, { waitUntil: 'commit' });
  await page.locator('[data-testid=launch-screen]').waitFor();
  expect(await page.locator(absent).count()).toBe(0);
  release();
  await page.locator('[data-testid=party-screen]').waitFor({ timeout: 20_000 });
  return page;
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
    await page.locator('.nav-page:not([hidden])').getByLabel('Email address').waitFor({ timeout: 20_000 });
    expect(await page.getByRole('checkbox', { includeHidden: true }).getAttribute('aria-checked')).toBe('true');
    await signInByEmail(page, account);
    // Signed in, the page keeps its launch screen until the app runs, even on /login.
    await launchScreenUntilTheApp(context, '/login', '.login-screen');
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

/** Whether the control `selector` of the page has React's handlers (the app drew it). */
const ownedByApp = (page: Page, selector: string) =>
  page.evaluate((sel) => {
    const el = document.querySelector(sel);
    return !!el && Object.keys(el).some((k) => k.startsWith('__reactProps'));
  }, selector);

describe("the home's first frame kept from the last start", () => {
  it('shows before any script on a signed-in start, in the language it was kept in, and keeps its taps', async () => {
    const account = await createAccount({ gender: 'male', country_code: 'EG' });
    const context = await phoneContext(browser);
    const first = await context.newPage();
    await first.goto(appUrl + '/login');
    const top = first.locator('.nav-page:not([hidden])');
    await top.getByRole('checkbox').click();
    await top.getByRole('button', { name: 'Email', exact: true }).click();
    await signInByEmail(first, account);
    // The home's first frame of the run is kept once it is painted.
    await expect
      .poll(() => first.evaluate(() => localStorage.getItem('vemo.home_first_frame') !== null), { timeout: 10_000 })
      .toBe(true);
    await first.close();

    const page = await context.newPage();
    const release = await holdScripts(page);
    await page.goto(appUrl + '/home', { waitUntil: 'commit' });
    await page.locator('[data-testid=main-screen] .compact-bottom-nav').waitFor();
    // Its rooms as they were drawn, or their placeholders.
    await page.locator(':is([data-testid=room-card], [data-testid=rooms-shimmer])').first().waitFor();
    expect(await ownedByApp(page, '[data-nav-key=message]')).toBe(false);
    await page.screenshot({ path: '.artifacts/home-frame-drawn.png' });
    // From here on the home never leaves the page: no launch screen, no empty frame in between.
    await page.evaluate(() => {
      const w = window as unknown as { homeGone?: boolean };
      new MutationObserver(() => {
        if (!document.querySelector('[data-testid=main-screen]') || document.querySelector('.launch'))
          w.homeGone = true;
      }).observe(document.getElementById('root')!, { childList: true, subtree: true });
    });
    await page.locator('[data-nav-key=message]').click();
    release();
    await expect.poll(() => ownedByApp(page, '[data-nav-key=message]'), { timeout: 20_000 }).toBe(true);
    await expect
      .poll(() => page.locator('[data-nav-key=message]').getAttribute('aria-selected'), { timeout: 10_000 })
      .toBe('true');
    expect(await page.evaluate(() => (window as unknown as { homeGone?: boolean }).homeGone ?? false)).toBe(false);
    await page.screenshot({ path: '.artifacts/home-frame-taken-over.png' });
    await page.close();

    // Arabic chosen since: the English frame is not drawn; the next start keeps the Arabic one, which
    // the start after it draws right to left.
    const arabic = await context.newPage();
    await arabic.goto(appUrl + '/home', { waitUntil: 'commit' });
    await arabic.evaluate(() => localStorage.setItem('vemo.pref.app_locale_code', 'ar'));
    await arabic.close();
    const held = await launchScreenUntilTheApp(context, '/home', '[data-testid=main-screen]');
    await expect
      .poll(() => held.evaluate(() => JSON.parse(localStorage.getItem('vemo.home_first_frame') ?? '{}').locale), {
        timeout: 10_000,
      })
      .toBe('ar');
    await held.close();
    const rtl = await context.newPage();
    const releaseRtl = await holdScripts(rtl);
    await rtl.goto(appUrl + '/home', { waitUntil: 'commit' });
    await rtl.locator('[data-testid=main-screen] .compact-bottom-nav').waitFor();
    expect(await rtl.evaluate(() => document.documentElement.dir)).toBe('rtl');
    expect(await rtl.locator('[data-nav-key=home]').textContent()).not.toContain('Home');
    await rtl.screenshot({ path: '.artifacts/home-frame-arabic.png' });
    releaseRtl();
    await expect.poll(() => ownedByApp(rtl, '[data-nav-key=home]'), { timeout: 20_000 }).toBe(true);
    expect(await rtl.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await context.close();
  });
});

describe('the start address "/" of the installed app', () => {
  /** Records whether the splash ever enters the page from now on. */
  const watchSplash = (page: Page) =>
    page.addInitScript(() => {
      const w = window as unknown as { splashSeen?: boolean };
      new MutationObserver(() => {
        if (document.querySelector('[data-testid=splash]')) w.splashSeen = true;
      }).observe(document, { childList: true, subtree: true });
    });
  const splashSeen = (page: Page) =>
    page.evaluate(() => (window as unknown as { splashSeen?: boolean }).splashSeen ?? false);

  it('opens on the screen it lands on, drawn before any script, without the splash on the way', async () => {
    // Signed out: the sign-in page the build drew, at /login.
    const { context, page, release } = await heldBack();
    await watchSplash(page);
    await page.goto(appUrl + '/', { waitUntil: 'commit' });
    await page.locator('.login-screen__google').waitFor();
    expect(new URL(page.url()).pathname).toBe('/login');
    release();
    await expect.poll(() => takenOver(page), { timeout: 20_000 }).toBe(true);
    expect(await splashSeen(page)).toBe(false);
    await page.getByRole('checkbox').click();
    await page.getByRole('button', { name: 'Email', exact: true }).click();
    await signInByEmail(page, await createAccount({ gender: 'male', country_code: 'EG' }));
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('vemo.home_first_frame') !== null), { timeout: 10_000 })
      .toBe(true);
    await page.close();

    // Signed in: the home's kept frame, at /home, then the app's own.
    const home = await context.newPage();
    await watchSplash(home);
    const releaseHome = await holdScripts(home);
    await home.goto(appUrl + '/', { waitUntil: 'commit' });
    await home.locator('[data-testid=main-screen] .compact-bottom-nav').waitFor();
    expect(new URL(home.url()).pathname).toBe('/home');
    expect(await ownedByApp(home, '[data-nav-key=home]')).toBe(false);
    releaseHome();
    await expect.poll(() => ownedByApp(home, '[data-nav-key=home]'), { timeout: 20_000 }).toBe(true);
    expect(await splashSeen(home)).toBe(false);
    expect(new URL(home.url()).pathname).toBe('/home');
    await context.close();
  });
});
