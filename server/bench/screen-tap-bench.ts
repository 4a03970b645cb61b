/**
 * A tap on a screen's entry in the "my" tab of the production build until the screen is on the page
 * and painted (its root element in the page, then the frame after it), each screen in a cold profile
 * of its own (its code not loaded yet: the first open of the run, the one that used to wait out
 * React's hold of a suspended page), against a tap on an empty page of the same server that adds an
 * element and paints it: median of `runs`, app and floor alternating.
 *
 *   npx tsx server/bench/screen-tap-bench.ts [runs=5]      (part of `npm run bench`)
 */
import { loadavg } from 'node:os';
import type { Page } from 'playwright-core';
import { figureTable, median, type Figure } from './figures.ts';
import { coldContext, EMPTY_PAGE, startProdApp } from './prodApp.ts';

/** The screens the "my" tab opens for any user: the entry's text and the screen's root element. */
const SCREENS: [name: string, entry: string, root: string][] = [
  ['shop', 'Store', '[data-testid=shop-screen]'],
  ['VIP centre', 'VIP', '.vip-page, [data-testid=vip-center]'],
  ['task centre', 'Task', '[data-testid=task-centre]'],
];

/** Marks the last tap and the frame after `selector` first shows up, on the page's clock. */
const TAP_CLOCK = (selector: string) => `
  addEventListener('click', () => {
    window.__tapAt = performance.now();
    const seen = () => {
      if (document.querySelector(${JSON.stringify(selector)})) {
        requestAnimationFrame(() => setTimeout(() => (window.__shownAt = performance.now()), 0));
        return true;
      }
      return false;
    };
    if (seen()) return;
    const watch = new MutationObserver(() => seen() && watch.disconnect());
    watch.observe(document, { childList: true, subtree: true });
  }, true);`;

const runs = Number(process.argv[2] ?? 5);
const app = await startProdApp({ chunkModules: true });
const { backend, appUrl, browser } = app;
try {
  const user = await app.account('Tapper');
  const session = await app.signIn(user.email, user.password);
  const shownAfterTap = (p: Page) =>
    p
      .waitForFunction(() => (window as unknown as { __shownAt?: number }).__shownAt !== undefined, null, {
        timeout: 30_000,
      })
      .then(() =>
        p.evaluate(() => {
          const w = window as unknown as { __shownAt: number; __tapAt: number };
          return w.__shownAt - w.__tapAt;
        }),
      );

  const appTap = async (entry: string, root: string): Promise<number> => {
    const context = await coldContext(browser, appUrl, backend.url, session);
    try {
      const p = await context.newPage();
      await p.goto(appUrl + '/home');
      await p.locator('.compact-bottom-nav [role=tab]').last().click();
      const grid = p.getByTestId('feature-grid');
      await grid.waitFor({ timeout: 30_000 });
      await p.waitForLoadState('networkidle');
      await p.evaluate(TAP_CLOCK(root));
      await p.getByText(entry, { exact: true }).first().click();
      return await shownAfterTap(p);
    } finally {
      await context.close();
    }
  };

  const floorTap = async (): Promise<number> => {
    const context = await coldContext(browser, appUrl, backend.url, null);
    try {
      const p = await context.newPage();
      await p.goto(appUrl + EMPTY_PAGE);
      await p.evaluate(`
        const b = document.createElement('button');
        b.textContent = 'open';
        b.onclick = () => { const d = document.createElement('main'); d.id = 'opened'; d.textContent = 'page'; document.body.append(d); };
        document.body.append(b);`);
      await p.evaluate(TAP_CLOCK('#opened'));
      await p.locator('button').click();
      return await shownAfterTap(p);
    } finally {
      await context.close();
    }
  };

  const taps = new Map<string, number[]>(SCREENS.map(([name]) => [name, []]));
  const floors: number[] = [];
  for (let i = 0; i < runs; i++) {
    floors.push(await floorTap());
    for (const [name, entry, root] of SCREENS) taps.get(name)!.push(await appTap(entry, root));
  }
  const floor = { label: 'tap on an empty page adding an element, to its frame', value: median(floors) };
  const figures: Figure[] = SCREENS.map(([name]) => ({
    measurement: `tap in the "my" tab to the ${name} painted, first open (median of ${runs})`,
    value: Math.round(median(taps.get(name)!)),
    unit: 'ms',
    floor,
    goal: { maxRatio: 2 },
  }));
  console.error(
    `[screen-tap] load ${loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}`,
  );
  console.log(figureTable(figures.map((figure) => ({ benchmark: 'screen-tap', figure }))));
} finally {
  await app.close();
}
process.exit(0);
