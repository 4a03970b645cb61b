import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from './support/chromium.ts';
import { stack } from './support/stack.ts';

/** Whether a canvas inside `selector` has any non-transparent pixel. */
const paintedCanvas = (page: Page, selector: string) =>
  page.waitForFunction((sel) => {
    const c = document.querySelector(`${sel} canvas`) as HTMLCanvasElement | null;
    if (!c || c.width === 0 || c.height === 0) return false;
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    for (let i = 3; i < d.length; i += 4) if (d[i]! > 0) return true;
    return false;
  }, selector);

describe('shared widgets in a phone-sized browser', () => {
  let browser: Browser;
  let page: Page;
  const errors: string[] = [];
  beforeAll(async () => {
    browser = await launchBrowser();
    page = await (await phoneContext(browser)).newPage();
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`${stack().appUrl}/dev/widgets.html`);
  });
  afterAll(() => browser?.close());

  it('plays our own SVGA animation, looping and once with its completion', async () => {
    await page.locator('[data-testid=svga] .animation-player[data-loaded=true]').waitFor();
    await paintedCanvas(page, '[data-testid=svga]');
    await page.locator('[data-testid=svga-once][data-completed="1"]').waitFor();
  });

  it('draws the Lottie animation', async () => {
    await page.locator('[data-testid=lottie] svg').waitFor();
  });

  it('shows a styled special id from the backend styles next to a plain one', async () => {
    const styled = page.locator('[data-testid=badges] .special-id--styled');
    await styled.waitFor();
    expect(await styled.getAttribute('data-level')).toBe('1');
    await paintedCanvas(page, '[data-testid=badges] .special-id__emblem');
    expect(await page.locator('[data-testid=badges] .special-id--plain').textContent()).toBe('ID:20002');
  });

  it('stretches the nine-slice frame around a message, corners unscaled', async () => {
    const bubble = page.locator('[data-testid=bubble] .stretch-bubble[data-state=ready]');
    await bubble.waitFor();
    const frame = bubble.locator('.stretch-bubble__frame');
    const css = await frame.evaluate((el) => {
      const s = getComputedStyle(el);
      return { source: s.borderImageSource, slice: s.borderImageSlice, top: s.borderTopWidth };
    });
    // The trimmed picture is cut at 28 % of its height at the top and drawn at 1/2.35 of its pixels
    // (the browser snaps border widths to device pixels).
    expect(css.source).toMatch(/^url\("data:image\/png/);
    expect(css.slice).toContain('fill');
    const topSlice = parseFloat(css.slice);
    expect(topSlice).toBeGreaterThan(30);
    expect(Math.abs(parseFloat(css.top) - topSlice / 2.35)).toBeLessThan(1);
    const box = (await bubble.boundingBox())!;
    expect(box.width).toBeGreaterThan(100);
    expect(box.width).toBeLessThanOrEqual(280);
    expect(errors).toEqual([]);
  });
});
