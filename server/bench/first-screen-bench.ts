/**
 * The app's first screen in a browser (Chromium through playwright-core, fresh profile, 390×844),
 * against the production build served by a small static server (gzip, as a host serves it):
 *   - the JavaScript requested before the first screen, in gzip bytes as transferred, for `/login`
 *     signed out and `/home` signed in (the goal: at most 150 KB whatever the route);
 *   - when the sign-in page of `/login` is shown (its buttons in the page and painted; the build draws
 *     them into the page) and when the app has taken it over, against an empty page from the same
 *     server, median of 9 alternating runs (the goal: at most 2×);
 *   - the same for the signed-in home of `/home` (its bottom bar and its first room cards or their
 *     placeholders) in the app's own frame (drawn by the app, painted; not the frame the page kept
 *     from the last start, which is timed on its own), each run signed in afresh with the browser's
 *     cache emptied (the goal: at most 3×), and the launch screen the page paints there before its
 *     scripts;
 *   - the same two screens opened from `/` (the installed app's start address), signed out and signed
 *     in, against the same floor and with the same goals as their own routes;
 *   - room entry from a link in the running app (link handed over until the room's seats are painted),
 *     against one read of the room row, one gateway join with its snapshot and a frame, done by a page
 *     of the same browser, median of 9.
 *
 *   npx tsx server/bench/first-screen-bench.ts      (part of `npm run bench`)
 */
import { randomUUID } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import type { Server } from 'node:http';
import { delimiter, join } from 'node:path';
import { createClient } from '@supabase/supabase-js';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import WebSocket from 'ws';
import { startBackend, type Backend } from '../src/app.ts';
import { seed } from '../src/seed/seed.ts';
import { DEMO_ROOMS } from '../src/seed/seedRooms.ts';
import { figureTable, median, type Figure } from './figures.ts';
import { buildAppFor, EMPTY_PAGE, GATEWAY_IN_PAGE, staticServer } from './prodApp.ts';

const RUNS = 9;
const ROOM = DEMO_ROOMS[0];
/** What counts as the first screen on each route: the sign-in page's buttons, the home tab. */
const SIGN_IN = '.login-screen button';
/** A control of the sign-in page with its handler attached: the app has taken the page over. */
const SIGN_IN_CONTROL = '.login-screen__google';
/** The launch screen the app's page paints before its scripts run. */
const LAUNCH = '[data-testid=launch-screen]';
const HOME = '[data-testid=party-screen]';
/** What the signed-in home shows first: its bottom bar, and its first room cards or their placeholders. */
const HOME_BAR = '[data-testid=main-screen] .compact-bottom-nav';
const HOME_ROOMS = '[data-testid=party-screen] :is([data-testid=room-card], [data-testid=rooms-shimmer])';
const HOME_CONTROL = '[data-testid=main-screen] .compact-bottom-nav [role=tab]';
const ROOM_SEAT = '[data-testid=room-seat]';

function findChromium(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const n of ['chromium', 'chromium-browser', 'google-chrome'])
      if (existsSync(join(dir, n))) return join(dir, n);
  }
  throw new Error('No Chromium found: install one on PATH or set CHROME_PATH');
}

const phone = (browser: Browser) => browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });

/**
 * Records, in the page, when each of `watched` (name to selector) is first in the document (as
 * milliseconds since navigation start), watched from the start of the document, and when each of
 * `owned` first has React's handlers on it (checked every few milliseconds: the app taking over a
 * page drawn by the build changes nothing in the document). Also keeps the first contentful paint:
 * something in the document is shown once it is there and the page has painted content.
 * (Headless Chromium runs no animation frame for a script installed before the document, so the
 * frame itself is not timed.)
 */
// Scripts for the page are passed as text: the TypeScript loader would wrap named functions in a
// helper the page does not have.
async function watchFirst(
  page: Page,
  watched: Record<string, string>,
  owned: Record<string, string> = {},
  drawn: Record<string, string[]> = {},
): Promise<void> {
  // The page reports each record through a binding: waiting with Playwright's own functions would
  // have it put its injected script (about 12 ms of the main thread) into the page while it loads,
  // often just ahead of the frame being measured.
  const seen = new Map<string, () => void>();
  const waits = new Map<string, Promise<void>>();
  const waitFor = (name: string) => {
    let wait = waits.get(name);
    if (!wait) {
      wait = new Promise<void>((resolve) => seen.set(name, resolve));
      waits.set(name, wait);
    }
    return wait;
  };
  reported.set(page, waitFor);
  await page.exposeFunction('__benchSeen', (name: string) => {
    void waitFor(name);
    seen.get(name)!();
  });
  await page.addInitScript({
    content: `(() => {
      // The default buffer (250 entries) fills before a page this size is done: later requests would go uncounted.
      performance.setResourceTimingBufferSize(5000);
      const watched = ${JSON.stringify(watched)};
      const owned = ${JSON.stringify(owned)};
      const drawn = ${JSON.stringify(drawn)};
      const seen = (window.__firstAt = {});
      new PerformanceObserver((list) => {
        for (const e of list.getEntries())
          if (e.name === 'first-contentful-paint') {
            seen.__paint = e.startTime;
            window.__benchSeen('__paint');
          }
      }).observe({ type: 'paint', buffered: true });
      const check = () => {
        for (const [name, selector] of Object.entries(watched))
          if (seen[name] === undefined && document.querySelector(selector)) {
            seen[name] = performance.now();
            window.__benchSeen(name);
          }
        if (Object.keys(watched).every((name) => seen[name] !== undefined)) observer.disconnect();
      };
      const observer = new MutationObserver(check);
      observer.observe(document, { childList: true, subtree: true });
      check();
      const byReact = (el) => Object.keys(el).some((k) => k.startsWith('__reactProps'));
      const framing = new Set();
      const poll = () => {
        let left = 0;
        for (const [name, selector] of Object.entries(owned)) {
          if (seen[name] !== undefined) continue;
          const el = document.querySelector(selector);
          if (el && byReact(el)) {
            seen[name] = performance.now();
            window.__benchSeen(name);
          } else left++;
        }
        // The app's own frame: each selector matched by an element React drew (not one of a frame the
        // page kept from an earlier start), then the frame that paints them.
        for (const [name, selectors] of Object.entries(drawn)) {
          if (seen[name] !== undefined || framing.has(name)) continue;
          if (selectors.every((sel) => Array.from(document.querySelectorAll(sel)).some(byReact))) {
            framing.add(name);
            requestAnimationFrame(() => setTimeout(() => {
              seen[name] = performance.now();
              window.__benchSeen(name);
            }, 0));
          } else left++;
        }
        if (left > 0) setTimeout(poll, 1);
      };
      poll();
    })();`,
  });
}

/** Per page watched by `watchFirst`: a promise that settles once the page has recorded `name`. */
const reported = new WeakMap<Page, (name: string) => Promise<void>>();

async function firstAt(page: Page, name: string): Promise<number> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${name} not seen in ${page.url()} within 30 s`)), 30_000);
  });
  try {
    await Promise.race([reported.get(page)!(name), timeout]);
  } finally {
    clearTimeout(timer);
  }
  return page.evaluate((n: string) => (window as unknown as { __firstAt: Record<string, number> }).__firstAt[n]!, name);
}

/** When all of `names` were in the page and content was painted (the later of the two). */
async function shownAt(page: Page, names: string[]): Promise<number> {
  const times = [];
  for (const name of [...names, '__paint']) times.push(await firstAt(page, name));
  return Math.max(...times);
}

/** Gzip bytes of the JavaScript the page requested before its first screen was painted. */
async function jsBeforeFirstScreen(context: BrowserContext, url: string, selector: string): Promise<number> {
  const page = await context.newPage();
  // BENCH_DEBUG_SHOWN=<selector>,…: with BENCH_DEBUG, when each of these was first in the page too.
  const shown = (process.env.BENCH_DEBUG && process.env.BENCH_DEBUG_SHOWN?.split(',').filter(Boolean)) || [];
  // BENCH_PROFILE=<file>: a CPU profile of the signed-in home's load, from an unminified build, until
  // the app's own frame of the home is painted.
  // BENCH_TRACE=<file>: a performance trace of the same load (what the devtools' timeline records), from
  // the production build as measured.
  const profiled = Boolean(process.env.BENCH_PROFILE || process.env.BENCH_TRACE) && url.endsWith('/home');
  await watchFirst(
    page,
    { screen: selector, ...Object.fromEntries(shown.map((s) => [s, s])) },
    {},
    profiled || (process.env.BENCH_DEBUG && url.endsWith('/home'))
      ? { home: [HOME_BAR, HOME_ROOMS], bar: [HOME_BAR], rooms: [HOME_ROOMS] }
      : {},
  );
  // With BENCH_DEBUG, the page's long animation frames too (what ran in them, when it rendered).
  if (process.env.BENCH_DEBUG) {
    await page.addInitScript({
      content: `window.__frames = [];
        new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__frames.push(e); })
          .observe({ type: 'long-animation-frame', buffered: true });`,
    });
  }
  const profiling = profiled && process.env.BENCH_PROFILE ? await context.newCDPSession(page) : null;
  const tracing = profiled && process.env.BENCH_TRACE ? page.context().browser() : null;
  if (tracing) await tracing.startTracing(page, { path: process.env.BENCH_TRACE, screenshots: false });
  if (profiling) {
    await profiling.send('Profiler.enable');
    await profiling.send('Profiler.setSamplingInterval', { interval: 100 });
    await profiling.send('Profiler.start');
  }
  await page.goto(url);
  const at = await firstAt(page, 'screen');
  if (tracing) {
    await firstAt(page, 'home');
    await tracing.stopTracing();
  }
  if (profiling) {
    await firstAt(page, 'home');
    const { profile } = await profiling.send('Profiler.stop');
    const { writeFileSync } = await import('node:fs');
    writeFileSync(process.env.BENCH_PROFILE!, JSON.stringify(profile));
  }
  const bytes = await page.evaluate((until: number) => {
    let sum = 0;
    for (const e of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
      if (e.startTime <= until && new URL(e.name).pathname.endsWith('.js')) sum += e.encodedBodySize;
    }
    return sum;
  }, at);
  if (process.env.BENCH_DEBUG) {
    // BENCH_DEBUG_WAIT=<ms>: list what the page requested that long after its first screen too (the
    // sections and data that follow it); the bytes counted above stay those before the first screen.
    const wait = Number(process.env.BENCH_DEBUG_WAIT ?? 0);
    if (wait > 0) await page.waitForTimeout(wait);
    if (url.endsWith('/home')) await firstAt(page, 'home');
    const list = await page.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map(
        (e) =>
          `${Math.round(e.startTime)}-${Math.round(e.responseEnd)} ${e.encodedBodySize} ${new URL(e.name).pathname}`,
      ),
    );
    const seen = await page.evaluate(() => (window as unknown as { __firstAt: Record<string, number> }).__firstAt);
    const frames = (await page.evaluate(`window.__frames.map((f) => [Math.round(f.startTime), Math.round(f.duration),
      Math.round(f.renderStart), Math.round(f.styleAndLayoutStart), f.scripts.map((x) => x.invoker + ' ' +
      Math.round(x.duration) + 'ms ' + (x.sourceURL || '').replace(/.*\\/assets\\//, '') + ' ' + x.sourceFunctionName).join('; ')].join(' '))`)) as string[];
    console.error('long frames (start duration renderStart styleAndLayoutStart scripts):\n' + frames.join('\n'));
    const shownAt = shown.map((s) => `${s} first at ${seen[s] === undefined ? 'never' : Math.round(seen[s]!)} ms\n`);
    console.error(`first screen at ${Math.round(at)} ms of ${url}:\n${shownAt.join('')}${list.join('\n')}`);
  }
  await page.close();
  return bytes;
}

interface Watch {
  /** Name to the selectors that must all be in the page, with content painted. */
  shown?: Record<string, string[]>;
  /** Name to a selector that must be in the page (painted or not: a launch screen is not content). */
  inPage?: Record<string, string>;
  /** Name to a selector whose element must have React's handlers. */
  owned?: Record<string, string>;
  /** Name to the selectors that must all be matched by elements the app drew, then painted. */
  drawn?: Record<string, string[]>;
}

/**
 * Milliseconds from navigation start until each watched thing of `watch` happened, in `context` (a
 * fresh profile unless given one).
 */
async function firstFrameMs(
  browser: Browser,
  url: string,
  { shown = {}, inPage = {}, owned = {}, drawn = {} }: Watch,
  context?: BrowserContext,
): Promise<Record<string, number>> {
  const ctx = context ?? (await phone(browser));
  const page = await ctx.newPage();
  const selectors: Record<string, string> = { ...inPage };
  for (const list of Object.values(shown)) for (const sel of list) selectors[sel] = sel;
  await watchFirst(page, selectors, owned, drawn);
  await page.goto(url);
  const out: Record<string, number> = {};
  for (const [name, list] of Object.entries(shown)) out[name] = await shownAt(page, list);
  for (const name of [...Object.keys(inPage), ...Object.keys(owned), ...Object.keys(drawn)])
    out[name] = await firstAt(page, name);
  if (context) await page.close();
  else await ctx.close();
  return out;
}

/** A fresh profile signed in through the app, with the browser's cache emptied afterwards. */
async function signedInProfile(browser: Browser, appUrl: string, email: string, password: string) {
  const context = await phone(browser);
  const page = await context.newPage();
  await signInThroughTheApp(page, appUrl, email, password);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();
  await page.close();
  return context;
}

async function signInThroughTheApp(page: Page, appUrl: string, email: string, password: string): Promise<void> {
  const top = page.locator('.nav-page:not([hidden])');
  await page.goto(appUrl + '/login');
  await top.getByRole('checkbox').click();
  await top.getByRole('button', { name: 'Email', exact: true }).click();
  await top.getByLabel('Email address').fill(email);
  await top.getByLabel('Email address').press('Enter');
  await top.getByRole('textbox', { name: 'Password' }).fill(password);
  await top.getByRole('button', { name: 'Login', exact: true }).click();
  await page.waitForSelector(HOME, { timeout: 30_000 });
}

/** Time from a room link handed to the running app (on home) until the live room page shows. */
async function roomEntryMs(context: BrowserContext, appUrl: string): Promise<number> {
  const page = await context.newPage();
  if (process.env.BENCH_DEBUG) {
    page.on('crash', () => console.error('crash'));
    page.on('close', () => console.error('closed'));
    page.on('console', (m) => console.error('console', m.text()));
    page.on('pageerror', (e) => console.error('pageerror', e));
  }
  await page.goto(appUrl + '/home');
  await page.waitForSelector(HOME, { timeout: 30_000 });
  // The home screen's prefetches (the room page, the voice engine) have landed.
  await page.waitForLoadState('networkidle');
  // Until its seats are in the page (drawn from the join's answer), then the frame that paints them.
  const ms = (await page.evaluate(`new Promise((resolve) => {
    const t0 = performance.now();
    const check = () => {
      if (document.querySelector(${JSON.stringify(ROOM_SEAT)}))
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
      else setTimeout(check, 1);
    };
    window.dispatchEvent(new CustomEvent('app-link', { detail: ${JSON.stringify(`dorvel://room/${ROOM.id}`)} }));
    check();
  })`)) as number;
  await page.close();
  return ms;
}

/**
 * The floor of a room entry, in the same browser: on an empty page of the app's server, one read of the
 * room row and one gateway join with its snapshot (over a socket connected before the clock starts, as
 * the app's is on home, spoken by hand: the page has no client library), then one frame.
 */
async function readAndJoinInPageMs(be: Backend, browser: Browser, appUrl: string, email: string, password: string) {
  const client = createClient(be.url, be.keys.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
  const { data, error } = await client.auth.signInWithPassword({ email, password });
  if (error || !data.session) throw error ?? new Error('no session');
  const context = await phone(browser);
  const times: number[] = [];
  try {
    for (let i = 0; i < RUNS + 1; i++) {
      const page = await context.newPage();
      await page.goto(appUrl + EMPTY_PAGE);
      const args = JSON.stringify([be.url, be.keys.anonKey, data.session.access_token, ROOM.id, data.session.user.id]);
      const ms = (await page.evaluate(`(async ([url, key, token, roomId, userId]) => {
        const gateway = await ${GATEWAY_IN_PAGE}(url, token);
        const t0 = performance.now();
        const r = await fetch(url + '/rest/v1/rooms?select=*&id=eq.' + roomId, {
          headers: { apikey: key, authorization: 'Bearer ' + token },
        });
        await r.json();
        const answer = await gateway.ask('room:join', { room_id: roomId, user: { id: userId }, snapshot_request: true, snapshot_in_ack: true });
        if (!answer || answer.ok !== true) throw new Error('room:join refused: ' + JSON.stringify(answer));
        document.getElementById('ready').textContent = 'seated';
        await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
        const ms = performance.now() - t0;
        await gateway.ask('room:leave', { room_id: roomId, user: { id: userId } });
        gateway.close();
        return ms;
      })(${args})`)) as number;
      if (i > 0) times.push(ms);
      await page.close();
    }
  } finally {
    await context.close();
  }
  return median(times);
}

export async function firstScreenFigures(): Promise<Figure[]> {
  const be = await startBackend({ dataDir: null, port: 0, log: () => undefined, env: {} });
  let outDir: string | null = null;
  let browser: Browser | null = null;
  let site: Server | null = null;
  try {
    await seed(be);
    outDir = await buildAppFor(be);
    const served = await staticServer(outDir);
    site = served.server;
    const appUrl = served.url;

    const admin = createClient(be.url, be.keys.serviceKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    });
    const email = `bench-${randomUUID().slice(0, 8)}@vemo.local`;
    const password = 'bench-password-1';
    const created = await admin.auth.admin.createUser({ email, password, email_confirm: true });
    if (created.error || !created.data.user) throw created.error ?? new Error('no user');
    await admin.from('users').update({ gender: 'male', country_code: 'EG' }).eq('id', created.data.user.id);

    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
    });

    const fresh = await phone(browser);
    const loginJs = await jsBeforeFirstScreen(fresh, appUrl + '/login', SIGN_IN);
    await fresh.close();
    // Signed in through the app in a fresh profile (the session's key never leaves its profile),
    // then the browser's cache emptied: home opens with the session and nothing cached.
    const signedIn = await signedInProfile(browser, appUrl, email, password);
    const homeJs = await jsBeforeFirstScreen(signedIn, appUrl + '/home', HOME);

    // The pages taking turns so a busy moment weighs on all alike: the empty page; the sign-in page
    // (shown, and taken over by the app); the signed-in home in a profile of its own each time
    // (its launch screen, the home shown, and taken over).
    const empty: number[] = [];
    const signIn: number[] = [];
    const signInOwned: number[] = [];
    const launch: number[] = [];
    const kept: number[] = [];
    const home: number[] = [];
    const homeOwned: number[] = [];
    // "/" is where the installed app starts (the manifest's start address): it lands on the sign-in
    // page signed out and on the home signed in, timed to the same screens as their own routes.
    const rootSignIn: number[] = [];
    const rootHome: number[] = [];
    const loginRun = (path = '/login') =>
      firstFrameMs(browser!, appUrl + path, { shown: { signIn: [SIGN_IN] }, owned: { owned: SIGN_IN_CONTROL } });
    const homeRun = async (path = '/home') => {
      const profile = await signedInProfile(browser!, appUrl, email, password);
      try {
        return await firstFrameMs(
          browser!,
          appUrl + path,
          {
            inPage: { launch: LAUNCH },
            shown: { kept: [HOME_BAR, HOME_ROOMS] },
            owned: { owned: HOME_CONTROL },
            drawn: { home: [HOME_BAR, HOME_ROOMS] },
          },
          profile,
        );
      } finally {
        await profile.close();
      }
    };
    const emptyInPage: number[] = [];
    const emptyRun = async () => {
      const e = await firstFrameMs(browser!, appUrl + EMPTY_PAGE, {
        shown: { ready: ['#ready'] },
        inPage: { inPage: '#ready' },
      });
      return [e.ready!, e.inPage!] as const;
    };
    await emptyRun();
    await loginRun();
    await homeRun();
    await loginRun('/');
    await homeRun('/');
    for (let i = 0; i < RUNS; i++) {
      const [shownAt, inPageAt] = await emptyRun();
      empty.push(shownAt);
      emptyInPage.push(inPageAt);
      const login = await loginRun();
      signIn.push(login.signIn!);
      signInOwned.push(login.owned!);
      const h = await homeRun();
      launch.push(h.launch!);
      kept.push(h.kept!);
      home.push(h.home!);
      // Interactive once the app's own frame is shown and its bar answers taps.
      homeOwned.push(Math.max(h.home!, h.owned!));
      rootSignIn.push((await loginRun('/')).signIn!);
      rootHome.push((await homeRun('/')).home!);
    }

    const entries: number[] = [];
    await roomEntryMs(signedIn, appUrl);
    for (let i = 0; i < RUNS; i++) entries.push(await roomEntryMs(signedIn, appUrl));
    await signedIn.close();
    const floorMs = await readAndJoinInPageMs(be, browser, appUrl, email, password);

    const kb = (bytes: number) => bytes / 1024;
    /** A row timed against the empty page of the same server, with its goal as a ratio to it. */
    const againstEmptyPage = (measurement: string, times: number[], maxRatio?: number): Figure => ({
      measurement,
      value: median(times),
      unit: 'ms',
      floor: { label: 'empty page, same server', value: median(empty) },
      ...(maxRatio ? { goal: { maxRatio } } : {}),
    });
    return [
      {
        measurement: 'JavaScript before the first screen, /login (gzip)',
        value: kb(loginJs),
        unit: 'KB',
        goal: { max: 150 },
      },
      {
        measurement: 'JavaScript before the first screen, /home signed in (gzip)',
        value: kb(homeJs),
        unit: 'KB',
        goal: { max: 150 },
      },
      // The goal is the sign-in page's: the build draws it into the page.
      againstEmptyPage('the sign-in page of /login shown, median of 9', signIn, 2),
      againstEmptyPage('sign-in page interactive (taken over by the app), median of 9', signInOwned),
      {
        // In the page, not painted: the launch screen has no content for the paint timing to see.
        measurement: 'the launch screen of /home signed in (in the page before any script), median of 9',
        value: median(launch),
        unit: 'ms',
        floor: { label: 'empty page in the page, same server', value: median(emptyInPage) },
      },
      againstEmptyPage(
        "the home of /home shown, signed in: the app's own frame (bottom bar and first room cards or placeholders drawn by the app), median of 9",
        home,
        3,
      ),
      againstEmptyPage('the sign-in page of / (the start address) shown, signed out, median of 9', rootSignIn, 2),
      againstEmptyPage(
        "the home of / (the start address) shown, signed in: the app's own frame, as for /home, median of 9",
        rootHome,
        3,
      ),
      againstEmptyPage(
        'the frame of /home kept from the last start shown (before the app draws its own), median of 9',
        kept,
      ),
      againstEmptyPage('home interactive (shown, and its bottom bar handled by the app), median of 9', homeOwned),
      {
        measurement: 'room entry from a link in the running app until its seats are painted, median of 9',
        value: median(entries),
        unit: 'ms',
        floor: {
          label: 'room read + gateway join with snapshot + a frame, in a page of the same browser',
          value: floorMs,
        },
      },
    ];
  } finally {
    await browser?.close();
    await new Promise<void>((r) => (site ? site.close(() => r()) : r()));
    await be.close();
    if (outDir) await rm(outDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const figures = await firstScreenFigures();
  console.log(figureTable(figures.map((figure) => ({ benchmark: 'first-screen', figure }))));
  process.exit(0);
}
