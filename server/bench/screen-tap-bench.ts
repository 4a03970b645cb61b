/**
 * A tap on a screen's entry (in the "my" tab, on the home or on the own profile) of the production build
 * until the screen is on the page and painted (its root element in the page, then the frame after it),
 * each screen in a cold profile of its own (the first open of the run, the one that used to wait out
 * React's hold of a suspended page; the tap comes once the page's requests are done, so the screen's
 * code is what the app loaded by itself before it, as for a user who looks before tapping), against a
 * tap on an empty page of the same server that adds an element and paints it; and the same tap until
 * the screen's first data is shown (its first element drawn from what it read, then the frame after
 * it), against the same reads bare: the requests the page sent to the backend between the tap and that
 * frame, sent again by a tap on an empty page of the same browser (its connection to the backend open;
 * a read that needs another's answer after it, the others at once), until the frame after an element
 * drawn once they answered. Medians of `runs`, app and floors alternating.
 *
 *   npx tsx server/bench/screen-tap-bench.ts [runs=7]      (part of `npm run bench`)
 *   BENCH_DEBUG=1 npx tsx server/bench/screen-tap-bench.ts 1   (each tap's moments and requests)
 *   BENCH_PROFILE=tap npx tsx server/bench/screen-tap-bench.ts 1   (a CPU profile of each screen's last tap,
 *     from the tap to its first data, from an unminified build: tap-<screen>.cpuprofile)
 *   BENCH_TRACE=tap npx tsx server/bench/screen-tap-bench.ts 1   (a browser trace of each screen's last tap:
 *     tap-<screen>.json, for the browser's performance panel)
 *   BENCH_SCREENS=shop,moments …   (only these screens)
 */
import { loadavg } from 'node:os';
import type { Locator, Page } from 'playwright-core';
import { figureTable, median, type Figure } from './figures.ts';
import { coldContext, EMPTY_PAGE, startCpuProfile, startProdApp } from './prodApp.ts';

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
  /** The first element the screen draws from what it read. */
  data: string;
  /** The reads that need an earlier read's answer (their URL matches): sent after the others. */
  after?: RegExp;
}

const byText = (text: string) => (p: Page) => p.getByText(text, { exact: true }).first();

/**
 * The screens a tap opens from the tabs: the "my" tab's entries (the BD centre for a BD, the reseller
 * panel for a reseller: the bench user is both), the home's ranking podium (the gift center) and the
 * own profile's moments.
 */
const ALL_SCREENS: Screen[] = [
  {
    name: 'shop',
    from: 'my',
    entry: byText('Store'),
    root: '[data-testid=shop-screen]',
    data: '[data-testid=shop-item]',
    // The items of the category it opens on, known from the categories.
    after: /\/shop_items\?/,
  },
  {
    name: 'VIP centre',
    from: 'my',
    entry: byText('VIP'),
    root: '.vip-page, [data-testid=vip-center]',
    data: '[data-testid=vip-center] .vip-lower',
  },
  {
    name: 'task centre',
    from: 'my',
    entry: byText('Task'),
    root: '[data-testid=task-centre]',
    data: '[data-testid^=task-row-]',
  },
  {
    name: 'BD centre',
    from: 'my',
    entry: byText('BD Center'),
    root: '[data-testid=bd-center-screen]',
    data: '[data-testid=bd-center]',
  },
  {
    name: 'reseller panel',
    from: 'my',
    entry: byText('Reseller Panel'),
    root: '[data-testid=reseller-screen]',
    data: '[data-testid=reseller-policy]',
  },
  {
    name: 'gift center',
    from: 'home',
    entry: (p) => p.locator('[data-testid^=podium-card-]').first(),
    // The card's corner: its middle holds the ranked entries, which open their own pages.
    at: { x: 4, y: 4 },
    root: '[data-testid=gift-center]',
    data: '[data-testid=gift-center-podium], [data-testid=gift-center] .gc-empty',
  },
  {
    name: 'moments',
    from: 'profile',
    entry: (p) => p.getByTestId('profile-moments'),
    root: '[data-testid=user-moments]',
    data: '[data-testid=moment-tile]',
  },
];

const only = process.env.BENCH_SCREENS?.split(',');
const SCREENS = only ? ALL_SCREENS.filter((s) => only.includes(s.name)) : ALL_SCREENS;

/**
 * Marks the last tap, the frame after `root` first shows up and the frame after `data` first shows up,
 * on the page's clock.
 */
const TAP_CLOCK = (root: string, data: string) => `
  addEventListener('click', () => {
    window.__tapAt = performance.now();
    const marks = [[${JSON.stringify(root)}, '__shownAt'], [${JSON.stringify(data)}, '__dataAt']];
    const seen = () => {
      for (const [selector, mark] of marks) {
        if (window['pending' + mark] || !document.querySelector(selector)) continue;
        window['pending' + mark] = true;
        requestAnimationFrame(() => setTimeout(() => (window[mark] = performance.now()), 0));
      }
      return marks.every(([, mark]) => window['pending' + mark]);
    };
    if (seen()) return;
    const watch = new MutationObserver(() => seen() && watch.disconnect());
    watch.observe(document, { childList: true, subtree: true });
  }, true);`;

/** What a trace of a tap (BENCH_TRACE) records: script, style, layout and paint. */
const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute'];

/** A request the page sent to the backend's REST or function endpoints. */
interface Sent {
  at: number;
  /** When its answer's headers came. */
  answeredAt?: number;
  url: string;
  method: string;
  headers: [string, string][];
  body: string | null;
}

/**
 * Logs, from before the app's first script, every request the page sends to the backend's REST and
 * function endpoints: the app's client keeps the page's `fetch` it found at start. At the request the
 * log keeps only its time and arguments; `window.__sentRequests()` reads them out once the tap is
 * timed, so that the driver's own work (a `Request` built, its headers copied) stays out of the taps
 * it times.
 */
const FETCH_LOG = (backendUrl: string) => `
  const sent = [];
  const fetch0 = window.fetch;
  const logged = [${JSON.stringify(backendUrl)} + '/rest/', ${JSON.stringify(backendUrl)} + '/functions/'];
  window.fetch = function (input, init) {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input && input.url;
    if (typeof url === 'string' && logged.some((start) => url.startsWith(start))) {
      const entry = { at: performance.now(), input, init };
      sent.push(entry);
      return fetch0.apply(this, arguments).then((res) => ((entry.answeredAt = performance.now()), res));
    }
    return fetch0.apply(this, arguments);
  };
  window.__sentRequests = () =>
    sent.flatMap(({ at, answeredAt, input, init }) => {
      try {
        const req = new Request(input, init);
        const body = init && typeof init.body === 'string' ? init.body : null;
        return [{ at, answeredAt, url: req.url, method: req.method, headers: [...req.headers], body }];
      } catch {
        return [];
      }
    });`;

/** What one tap in the app gave: the frame of its page, the frame of its first data, the reads between. */
interface Tap {
  shown: number;
  data: number;
  reads: Sent[];
}

const runs = Number(process.argv[2] ?? 7);
const app = await startProdApp({ chunkModules: true });
const { backend, appUrl, browser } = app;
try {
  // A reseller and a BD, so that the "my" tab shows their entries.
  const user = await app.account('Tapper', { is_reseller: true });
  const staff = await app.admin.from('business_staff').insert({ user_id: user.id, role: 'bd' });
  if (staff.error) throw staff.error;
  const session = await app.signIn(user.email, user.password);
  // The moments page shows the user's moment.
  const post = await app.admin.from('posts').insert({ user_id: user.id, content_text: 'A bench moment' });
  if (post.error) throw post.error;
  type Clock = { __shownAt?: number; __dataAt?: number; __tapAt: number; __sentRequests?: () => Sent[] };
  const marked = (p: Page, mark: '__shownAt' | '__dataAt') =>
    p.waitForFunction((m) => (window as unknown as Clock)[m] !== undefined, mark, { timeout: 30_000 });

  const appTap = async (
    { name, from, entry, at, root, data }: Screen,
    profile?: string,
    trace?: string,
  ): Promise<Tap> => {
    const context = await coldContext(browser, appUrl, backend.url, session);
    try {
      await context.addInitScript(FETCH_LOG(backend.url));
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
      await p.evaluate(TAP_CLOCK(root, data));
      // The driver's own script for the waits below is set up in the page now, not after the tap.
      await p.waitForFunction(() => true);
      if (trace) await browser.startTracing(p, { path: trace, categories: TRACE_CATEGORIES });
      const stopProfile = await startCpuProfile(context, p, profile);
      await tapped.click(at ? { position: at } : {});
      await Promise.all([marked(p, '__shownAt'), marked(p, '__dataAt')]).catch((e: unknown) => {
        throw new Error(`the ${name} or its data was not shown after its tap: ${String(e)}`);
      });
      await stopProfile();
      if (trace) await browser.stopTracing();
      const c = await p.evaluate(() => {
        const w = window as unknown as Required<Clock>;
        return { tapAt: w.__tapAt, shownAt: w.__shownAt, dataAt: w.__dataAt, sent: w.__sentRequests() };
      });
      const reads = c.sent.filter((r) => r.at >= c.tapAt && r.at <= c.dataAt);
      if (process.env.BENCH_DEBUG) {
        console.error(
          `[screen-tap] ${name}: painted ${(c.shownAt - c.tapAt).toFixed(1)} ms, data ${(c.dataAt - c.tapAt).toFixed(1)} ms`,
        );
        for (const r of c.sent.filter((s) => s.at >= c.tapAt))
          console.error(
            `  +${(r.at - c.tapAt).toFixed(1)} ms, answered +${((r.answeredAt ?? NaN) - c.tapAt).toFixed(1)}: ${r.method} ${r.url.slice(backend.url.length, backend.url.length + 80)} ${r.body ?? ''}`,
          );
        // The code the tap asked for.
        const code = await p.evaluate(
          (t) =>
            performance
              .getEntriesByType('resource')
              .map((e) => e as PerformanceResourceTiming)
              .filter((e) => e.startTime >= t && /\.(js|css)$/.test(e.name))
              .map(
                (e) =>
                  `  +${(e.startTime - t).toFixed(1)}..${(e.responseEnd - t).toFixed(1)} ms ${e.name.split('/').pop()}`,
              ),
          c.tapAt,
        );
        for (const line of code) console.error(line);
      }
      return { shown: c.shownAt - c.tapAt, data: c.dataAt - c.tapAt, reads };
    } finally {
      await context.close();
    }
  };

  const emptyPage = async (): Promise<{ page: Page; close: () => Promise<void> }> => {
    const context = await coldContext(browser, appUrl, backend.url, null);
    const page = await context.newPage();
    await page.goto(appUrl + EMPTY_PAGE);
    return { page, close: () => context.close() };
  };

  /** A tap on the empty page's button, timed until the frame after `selector` first shows up. */
  const tapUntilFrameOf = async (p: Page, selector: string): Promise<number> => {
    await p.evaluate(TAP_CLOCK(selector, selector));
    await p.waitForFunction(() => true);
    await p.locator('button').click();
    await marked(p, '__dataAt');
    return await p.evaluate(() => {
      const w = window as unknown as Required<Clock>;
      return w.__dataAt - w.__tapAt;
    });
  };

  const floorTap = async (): Promise<number> => {
    const { page: p, close } = await emptyPage();
    try {
      await p.evaluate(`
        const b = document.createElement('button');
        b.textContent = 'open';
        b.onclick = () => { const d = document.createElement('main'); d.id = 'opened'; d.textContent = 'page'; document.body.append(d); };
        document.body.append(b);`);
      return await tapUntilFrameOf(p, '#opened');
    } finally {
      await close();
    }
  };

  /**
   * The reads of a tap sent again by a tap on an empty page, timed there as the app's tap is: from the
   * click to the frame after an element added once they answered (those that need an earlier answer,
   * `after`, once the others have answered, each answer read to its end). The connection to the
   * backend is opened first by another request, so the reads pay what the app's do (their own
   * preflights included), not a connection's set-up.
   */
  const bareReads = async (reads: Sent[], after: RegExp | undefined): Promise<number> => {
    const { page: p, close } = await emptyPage();
    try {
      const waves = [reads.filter((r) => !after?.test(r.url)), reads.filter((r) => after?.test(r.url))];
      await p.evaluate(
        async ([backendUrl, waves]) => {
          await fetch(backendUrl + '/rest/v1/', { method: 'HEAD' }).catch(() => undefined);
          const b = document.createElement('button');
          b.textContent = 'open';
          b.onclick = async () => {
            for (const wave of waves) {
              await Promise.all(
                wave.map((r) =>
                  fetch(r.url, { method: r.method, headers: r.headers, body: r.body }).then((res) => res.text()),
                ),
              );
            }
            const d = document.createElement('main');
            d.id = 'read';
            d.textContent = 'data';
            document.body.append(d);
          };
          document.body.append(b);
        },
        [backend.url, waves] as const,
      );
      return await tapUntilFrameOf(p, '#read');
    } finally {
      await close();
    }
  };

  const taps = new Map<string, Tap[]>(SCREENS.map(({ name }) => [name, []]));
  const bare = new Map<string, number[]>(SCREENS.map(({ name }) => [name, []]));
  const floors: number[] = [];
  for (let i = 0; i < runs; i++) {
    floors.push(await floorTap());
    for (const screen of SCREENS) {
      const last = (env: string | undefined, ext: string) =>
        env && i === runs - 1 ? `${env}-${screen.name.replace(/\W+/g, '-')}.${ext}` : undefined;
      const tap = await appTap(
        screen,
        last(process.env.BENCH_PROFILE, 'cpuprofile'),
        last(process.env.BENCH_TRACE, 'json'),
      );
      taps.get(screen.name)!.push(tap);
      bare.get(screen.name)!.push(await bareReads(tap.reads, screen.after));
    }
  }
  const floor = { label: 'tap on an empty page adding an element, to its frame', value: median(floors) };
  const where = (from: Screen['from']) =>
    from === 'my' ? 'in the "my" tab' : from === 'home' ? 'on the home' : 'on the own profile';
  const figures: Figure[] = SCREENS.flatMap(({ name, from }) => {
    const of = taps.get(name)!;
    const readCounts = [...new Set(of.map((t) => t.reads.length))].sort((a, b) => a - b).join('/');
    return [
      {
        measurement: `tap ${where(from)} to the ${name} painted, first open (median of ${runs})`,
        value: Math.round(median(of.map((t) => t.shown))),
        unit: 'ms',
        floor,
        goal: { maxRatio: 2 },
      },
      {
        measurement: `tap ${where(from)} to the ${name}${name.endsWith('s') ? "'" : "'s"} first data shown, first open (median of ${runs})`,
        value: Math.round(median(of.map((t) => t.data))),
        unit: 'ms',
        floor: {
          label: `a tap on an empty page sending its ${readCounts} reads, then a frame`,
          value: Math.round(median(bare.get(name)!) * 10) / 10,
        },
        goal: { maxRatio: 2 },
      },
    ];
  });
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
