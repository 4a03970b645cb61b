/*
 * Starts the app in a fresh browser context while recording its requests, failed requests and
 * console lines, then checks that startup finished without reaching for Firebase.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, phoneContext } from './support/chromium.ts';
import { stack } from './support/stack.ts';

describe('telemetry and push without Firebase settings', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  // `browser` is still undefined when the launch failed; `?.` keeps that first error from being
  // followed by a second one.
  afterAll(() => browser?.close());

  it('starts, runs its deferred services and asks no Firebase host for anything', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const requests: string[] = [];
    const failed: string[] = [];
    const logs: string[] = [];
    page.on('request', (r) => requests.push(r.url()));
    page.on('requestfailed', (r) => failed.push(r.url()));
    page.on('console', (m) => logs.push(m.text()));
    await page.goto(stack().appUrl + '/');
    await page.waitForFunction(() => document.getElementById('root')!.childElementCount > 0);
    // This line shows that the deferred services have run. The checks for absence below mean
    // something only after it, as empty lists would pass too early.
    await expect.poll(() => logs.some((l) => l.startsWith('Subscribed to topic: all')), { timeout: 10000 }).toBe(true);
    expect(logs.filter((l) => / failed: /.test(l))).toEqual([]);
    // The app's own modules may carry the name; the SDK and its hosts must stay untouched.
    const app = stack().appUrl + '/src/';
    // Only `/src/` is exempt, so an SDK bundle served by the dev server from elsewhere still
    // counts.
    expect(requests.filter((u) => !u.startsWith(app) && /firebase|gstatic|googleapis/.test(u))).toEqual([]);
    expect(failed).toEqual([]);
    await context.close();
  });
});
