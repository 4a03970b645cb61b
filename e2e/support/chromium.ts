import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { watchConsole } from './logScan.ts';
import { shiftDate } from '../../scripts/shifted-clock.mjs';

/** The Chromium on PATH or in CHROME_PATH; the tests never download a browser. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  if (env.CHROME_PATH) {
    if (!existsSync(env.CHROME_PATH)) throw new Error(`CHROME_PATH does not exist: ${env.CHROME_PATH}`);
    return env.CHROME_PATH;
  }
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const n of names) {
      const p = join(dir, n);
      if (existsSync(p)) return p;
    }
  }
  throw new Error('No Chromium found: install one on PATH or set CHROME_PATH');
}

/** A headless Chromium whose contexts' console lines the log scan watches (`logScan.ts`). */
export async function launchBrowser(): Promise<Browser> {
  // Playwright passes --no-sandbox itself; these keep a closed network from stalling start-up.
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // A fake microphone that needs no prompt, for voice notes.
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
    ],
  });
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (...args: Parameters<Browser['newContext']>) => {
    const context = await newContext(...args);
    watchConsole(context);
    return context;
  };
  return browser;
}

/**
 * A phone-sized context: the app's design target. The main screen's once-a-day launch pop-ups (the
 * daily sign-in, the room promos) count as already shown today unless `launchPopups` asks for them,
 * so they cover no other test's page.
 */
export async function phoneContext(
  browser: Browser,
  opts: { launchPopups?: boolean; ignoreHTTPSErrors?: boolean } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    ignoreHTTPSErrors: opts.ignoreHTTPSErrors === true,
  });
  watchConsole(context);
  // A run with its clock moved (scripts/test-at.mjs) moves the pages' clock with the backend's.
  const offset = Number(process.env.VEMO_CLOCK_OFFSET_MS);
  if (offset) await context.addInitScript({ content: `(${shiftDate.toString()})(${offset});` });
  if (!opts.launchPopups) {
    await context.addInitScript(() => {
      const getItem = Storage.prototype.getItem;
      Storage.prototype.getItem = function (this: Storage, key: string) {
        if (key.startsWith('vemo.pref.ranking_room_promo_') || key.startsWith('vemo.pref.daily_signin_popup_'))
          return 'true';
        return getItem.call(this, key);
      };
    });
  }
  return context;
}
