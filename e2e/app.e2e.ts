/*
 * Loads the app once in a phone-sized context and checks that it draws a page without uncaught
 * errors and links a manifest made for installing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, phoneContext } from './support/chromium.ts';
import { stack } from './support/stack.ts';

describe('the app in a phone-sized browser', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  // If the launch failed, there is no browser to close.
  afterAll(() => browser?.close());

  it('renders and links its install manifest', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const errors: string[] = [];
    // Attached before the page loads, so that errors during start-up are collected too.
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(stack().appUrl);
    await page.locator('.nav-page').first().waitFor();
    expect(await page.evaluate(() => window.innerWidth)).toBe(390);
    const manifestHref = await page.locator('link[rel=manifest]').getAttribute('href');
    // The link may be relative, so it is resolved against the app's address.
    const manifest = await (await page.request.get(new URL(manifestHref!, stack().appUrl).href)).json();
    expect(manifest.display).toBe('standalone');
    expect(manifest.icons.some((i: { sizes: string }) => i.sizes === '512x512')).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});
