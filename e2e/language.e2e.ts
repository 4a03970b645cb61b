import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from './support/chromium.ts';
import { ARTIFACTS } from './support/members.ts';
import { stack } from './support/stack.ts';

/** The language screen as the profile tab opens it: pushed above the current page. */
async function openLanguageScreen(page: Page) {
  // Passed as text: the page imports the app's own module from the dev server.
  await page.evaluate(`import('/src/features/session/screens/LanguageScreen.tsx').then((m) => {
    void m.LanguageScreen.open();
  })`);
  await page.locator('.language-screen').waitFor();
}

describe('choosing the display language', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(() => browser?.close());

  it.each([
    ['an Arabic phone starts in Arabic, right to left', 'ar-SA', 'ar', 'rtl'],
    ['a phone of a language the app does not speak starts in English', 'fr-FR', 'en', 'ltr'],
  ])('on a first start %s', async (_, phoneLocale, lang, dir) => {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      locale: phoneLocale,
    });
    try {
      const page = await context.newPage();
      await page.goto(stack().appUrl + '/login');
      await page.locator('.login-screen').waitFor();
      const html = page.locator('html');
      await expect.poll(() => html.getAttribute('lang')).toBe(lang);
      expect(await html.getAttribute('dir')).toBe(dir);
      expect(await page.getByText('Continue with Google').count()).toBe(lang === 'en' ? 1 : 0);
      await page.screenshot({
        path: `${ARTIFACTS}first-start-${phoneLocale}.png`,
      });
    } finally {
      await context.close();
    }
  });

  it('switches the app to Arabic in place: texts change and the layout runs right to left', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(stack().appUrl + '/login');
    await page.locator('.nav-page').first().waitFor();
    const html = page.locator('html');
    await expect.poll(() => html.getAttribute('dir')).toBe('ltr');
    expect(await html.getAttribute('lang')).toBe('en');

    // Marks this document: it must survive the switch, proving there was no reload.
    await page.evaluate(() => ((window as unknown as { __sameDocument: boolean }).__sameDocument = true));
    await openLanguageScreen(page);
    const title = page.locator('.language-screen__title');
    expect(await title.textContent()).toBe('Language');
    const rows = page.locator('.language-screen__row');
    expect(await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-code')))).toEqual([
      'en',
      'ar',
      'id',
      'tr',
      'ur',
      'hi',
      'pt',
      'th',
      'vi',
    ]);
    const englishRow = await rows.first().boundingBox();

    // The page closes on the choice; keep it on screen to look at it in Arabic.
    await page.evaluate(
      `import('/src/core/l10n/localeProvider.ts').then((m) => m.LocaleController.instance.setLocaleCode('ar'))`,
    );
    await expect.poll(() => html.getAttribute('dir')).toBe('rtl');
    expect(await html.getAttribute('lang')).toBe('ar');
    expect(await title.textContent()).toBe('اللغة');
    expect(await page.locator('.language-screen__row[aria-pressed=true]').getAttribute('data-code')).toBe('ar');
    // Right to left: the rows' text starts at the right edge, the check mark sits at the left.
    const arRow = page.locator('.language-screen__row[data-code=ar]');
    const names = await arRow.locator('.language-screen__names').boundingBox();
    const check = await arRow.locator('.language-screen__check').boundingBox();
    expect(check!.x).toBeLessThan(names!.x);
    expect((await rows.first().boundingBox())!.width).toBeCloseTo(englishRow!.width, 0);

    // Back to English through the screen itself, then to Arabic by tapping its row.
    await page.locator('.language-screen__row[data-code=en]').click();
    await expect.poll(() => html.getAttribute('dir')).toBe('ltr');
    await openLanguageScreen(page);
    await page.locator('.language-screen__row[data-code=ar]').click();
    await expect.poll(() => html.getAttribute('dir')).toBe('rtl');
    await page.getByText('تم تحديث اللغة').waitFor();
    await expect.poll(() => page.locator('.language-screen').count()).toBe(0);

    expect(await page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument)).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});
