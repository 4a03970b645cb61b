/**
 * Cold start of the signed-in home on the production build (`prodApp.ts`: built for the local
 * backend, served gzipped): every run opens a cold profile of its own (a new browser context, nothing
 * cached, the session in the app's storage as a signed-in user has it) on "/", as a user reopening
 * the app does, and the time runs from the navigation's start until "/home" shows its first room card
 * and the bottom bar. The floor, in turns with it and in a cold profile of its own, is an empty page
 * of the same server until its text shows. Medians of the runs.
 *
 *   npx tsx server/bench/home-coldstart-bench.ts [runs=5]      (part of `npm run bench`)
 */
import type { Page } from 'playwright-core';
import { figureTable, median, type Figure } from './figures.ts';
import { coldContext, EMPTY_PAGE, startProdApp } from './prodApp.ts';

const runs = Number(process.argv[2] ?? 5);

/** When each selector was first in the document, on the page's clock (from the navigation's start). */
const watchFirst = (watched: Record<string, string>) => `
  const watched = ${JSON.stringify(watched)};
  const seen = (window.__firstAt = {});
  const check = () => {
    for (const [name, selector] of Object.entries(watched))
      if (seen[name] === undefined && document.querySelector(selector)) seen[name] = performance.now();
    if (Object.keys(seen).length === Object.keys(watched).length) observer.disconnect();
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true });
  check();`;

async function firstAt(page: Page, name: string): Promise<number> {
  await page.waitForFunction(
    (n: string) => (window as unknown as { __firstAt?: Record<string, number> }).__firstAt?.[n] !== undefined,
    name,
    { timeout: 30_000 },
  );
  return page.evaluate((n: string) => (window as unknown as { __firstAt: Record<string, number> }).__firstAt[n]!, name);
}

const app = await startProdApp();
try {
  const user = await app.account('Home');
  const session = await app.signIn(user.email, user.password);

  /** A cold profile opening `path` until every one of `watched` has shown: the latest of them. */
  const openedMs = async (path: string, watched: Record<string, string>): Promise<number> => {
    const context = await coldContext(app.browser, app.appUrl, app.backend.url, session);
    try {
      await context.addInitScript(watchFirst(watched));
      const page = await context.newPage();
      await page.goto(app.appUrl + path, { waitUntil: 'commit' });
      let latest = 0;
      for (const name of Object.keys(watched)) latest = Math.max(latest, await firstAt(page, name));
      if (path === '/' && new URL(page.url()).pathname !== '/home') throw new Error(`opened ${page.url()}`);
      return latest;
    } finally {
      await context.close();
    }
  };
  const HOME = { card: '[data-testid="room-card"]', bar: '.compact-bottom-nav' };
  const EMPTY = { ready: '#ready' };

  const home: number[] = [];
  const floor: number[] = [];
  // A first round of each, not counted: the backend's and the browser's first use of each path.
  await openedMs('/', HOME);
  await openedMs(EMPTY_PAGE, EMPTY);
  for (let i = 0; i < runs; i++) {
    home.push(await openedMs('/', HOME));
    floor.push(await openedMs(EMPTY_PAGE, EMPTY));
  }

  const figures: Figure[] = [
    {
      measurement: `cold start to a usable home, signed in, cold profile (median of ${runs})`,
      value: Math.round(median(home)),
      unit: 'ms',
      floor: { label: 'an empty page, same server, cold profile', value: Math.round(median(floor) * 10) / 10 },
    },
  ];
  console.log(figureTable(figures.map((figure) => ({ benchmark: 'home-coldstart', figure }))));
} finally {
  await app.close();
}
process.exit(0);
