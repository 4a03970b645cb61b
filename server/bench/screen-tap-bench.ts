/**
 * A tap on a screen's entry (in the "my" tab, on the home or on the own profile) of the production build
 * until the screen is on the page and painted (its root element in the page, then the frame after it),
 * each screen in a cold profile of its own (the first open of the run, the one that used to wait out
 * React's hold of a suspended page; the tap comes once the page's requests are done, so the screen's
 * code is what the app loaded by itself before it, as for a user who looks before tapping), against a
 * tap on an empty page of the same server that adds an element and paints it: median of `runs`, app
 * and floor alternating.
 *
 *   npx tsx server/bench/screen-tap-bench.ts [runs=5]      (part of `npm run bench`)
 */
import { loadavg } from 'node:os';
import type { Locator, Page } from 'playwright-core';
import { figureTable, median, type Figure } from './figures.ts';
import { coldContext, EMPTY_PAGE, startProdApp } from './prodApp.ts';

interface Screen {
  name: string;
  /** Where its entry is: "my" (the "my" tab), "home" (the home tab) or "profile" (the own profile page). */
  from: 'my' | 'home' | 'profile';
  /** The entry to tap there. */
  entry: (p: Page) => Locator;
  /** Where on the entry to tap (its middle when not given). */
  at?: { x: number; y: number };
  /** The screen's root element. */
  root: string;
}

const byText = (text: string) => (p: Page) => p.getByText(text, { exact: true }).first();

/**
 * The screens a tap opens from the tabs: the "my" tab's entries (the BD centre for a BD, the reseller
 * panel for a reseller: the bench user is both), the home's ranking podium (the gift center) and the
 * own profile's moments.
 */
const SCREENS: Screen[] = [
  { name: 'shop', from: 'my', entry: byText('Store'), root: '[data-testid=shop-screen]' },
  { name: 'VIP centre', from: 'my', entry: byText('VIP'), root: '.vip-page, [data-testid=vip-center]' },
  { name: 'task centre', from: 'my', entry: byText('Task'), root: '[data-testid=task-centre]' },
  { name: 'BD centre', from: 'my', entry: byText('BD Center'), root: '[data-testid=bd-center-screen]' },
  { name: 'reseller panel', from: 'my', entry: byText('Reseller Panel'), root: '[data-testid=reseller-screen]' },
  {
    name: 'gift center',
    from: 'home',
    entry: (p) => p.locator('[data-testid^=podium-card-]').first(),
    // The card's corner: its middle holds the ranked entries, which open their own pages.
    at: { x: 4, y: 4 },
    root: '[data-testid=gift-center]',
  },
  {
    name: 'moments',
    from: 'profile',
    entry: (p) => p.getByTestId('profile-moments'),
    root: '[data-testid=user-moments]',
  },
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
  // A reseller and a BD, so that the "my" tab shows their entries.
  const user = await app.account('Tapper', { is_reseller: true });
  const staff = await app.admin.from('business_staff').insert({ user_id: user.id, role: 'bd' });
  if (staff.error) throw staff.error;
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

  const appTap = async ({ name, from, entry, at, root }: Screen): Promise<number> => {
    const context = await coldContext(browser, appUrl, backend.url, session);
    try {
      const p = await context.newPage();
      await p.goto(appUrl + '/home');
      if (from !== 'home') {
        await p.locator('.compact-bottom-nav [role=tab]').last().click();
        await p.getByTestId('feature-grid').waitFor({ timeout: 30_000 });
      }
      if (from === 'profile') await p.getByRole('button', { name: 'Open profile' }).click();
      const tapped = entry(p);
      await tapped.waitFor({ timeout: 30_000 });
      await p.waitForLoadState('networkidle');
      await p.evaluate(TAP_CLOCK(root));
      await tapped.click(at ? { position: at } : {});
      return await shownAfterTap(p).catch((e: unknown) => {
        throw new Error(`the ${name} was not shown after its tap: ${String(e)}`);
      });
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

  const taps = new Map<string, number[]>(SCREENS.map(({ name }) => [name, []]));
  const floors: number[] = [];
  for (let i = 0; i < runs; i++) {
    floors.push(await floorTap());
    for (const screen of SCREENS) taps.get(screen.name)!.push(await appTap(screen));
  }
  const floor = { label: 'tap on an empty page adding an element, to its frame', value: median(floors) };
  const figures: Figure[] = SCREENS.map(({ name, from }) => ({
    measurement: `tap ${from === 'my' ? 'in the "my" tab' : from === 'home' ? 'on the home' : 'on the own profile'} to the ${name} painted, first open (median of ${runs})`,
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
