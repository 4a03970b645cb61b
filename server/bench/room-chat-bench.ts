/**
 * The room feed under a chat burst: 300 messages arriving at 20 per second from ten members, in
 * Chromium (390×844) against the production build. Frame times are taken in the page with
 * requestAnimationFrame; the floor is the same page in the same run with no message arriving.
 *
 * Run: `npx tsx server/bench/room-chat-bench.ts [messages] [perSecond]` (also `npm run bench -- room-chat`).
 */
import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createClient } from '@supabase/supabase-js';
import { chromium, type Browser, type Page } from 'playwright-core';
import { io, type Socket } from 'socket.io-client';
import { build, preview } from 'vite';
import WebSocket from 'ws';
import { startBackend } from '../src/app.ts';
import { figureTable, type Figure } from './figures.ts';

/**
 * Two levels up from this file; the app's Vite config is found from here, whatever directory the
 * command is run in.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
/**
 * An argument that is not a number gives NaN: the send loop then runs no turn and the bench ends
 * with "every send was refused".
 */
const MESSAGES = Number(process.argv[2] ?? 300);
const PER_SECOND = Number(process.argv[3] ?? 20);
const SENDERS = 10;
const IDLE_MS = 5000;
const HOME = '[data-testid=party-screen]';

/**
 * CHROME_PATH wins and is used as it is, without looking whether the file exists. Otherwise the
 * PATH directories are tried in order, with the three names in each. It throws instead of
 * returning nothing, as playwright-core brings no browser of its own.
 */
function findChromium(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const n of ['chromium', 'chromium-browser', 'google-chrome'])
      if (existsSync(join(dir, n))) return join(dir, n);
  }
  throw new Error('No Chromium found: install one on PATH or set CHROME_PATH');
}

/**
 * Sorts a copy, so the caller's frame list keeps its order. The index is rounded down: of 100
 * values, p95 takes index 95, the 96th smallest. The cap at the last index matters for p = 100,
 * and an empty list gives 0.
 */
const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? 0;
};

// Passed as text: the TypeScript loader would wrap named functions in a helper the page lacks.
const START_FRAMES = `(() => {
  window.__frames = [];
  let last = performance.now();
  const tick = (t) => { window.__frames.push(t - last); last = t; window.__frameLoop = requestAnimationFrame(tick); };
  window.__frameLoop = requestAnimationFrame(tick);
})()`;
/**
 * The first interval is dropped, as it runs from the start of the recording to a frame and not
 * from one frame to the next. Cancelling the loop leaves the page with a single one when the
 * second recording starts.
 */
const STOP_FRAMES = `(() => { cancelAnimationFrame(window.__frameLoop); return window.__frames.slice(1); })()`;

/**
 * The locator is resolved anew at each action, so `top` follows whichever nav page is shown as the
 * login moves from screen to screen. It returns once the home is drawn.
 */
async function signIn(page: Page, appUrl: string, email: string, password: string) {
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

/**
 * Taken in turn by message number, so the scripts, the emoji and the wrapping line are spread
 * evenly over the burst: message 13 takes index 1.
 */
const SAMPLES = [
  'hello everyone 👋',
  'مرحبا بالجميع، كيف حالكم اليوم؟',
  'who wants to take seat 3? @host',
  'नमस्ते दोस्तों',
  'a longer line that wraps over two or three lines in the bubble so that layout has some work to do here',
  '😂😂😂',
];

export async function roomChatFigures(): Promise<Figure[]> {
  // Port 0 lets the system pick a free port; everything below takes the address from `be.url`.
  const be = await startBackend({ dataDir: null, port: 0, log: () => undefined, env: {} });
  const outDir = await mkdtemp(join(tmpdir(), 'vemo-room-chat-'));
  let browser: Browser | null = null;
  const sockets: Socket[] = [];
  let site: Awaited<ReturnType<typeof preview>> | null = null;
  try {
    // Both must be set before the build, as Vite writes VITE_ variables into the bundle while
    // building.
    process.env.VITE_BACKEND_URL = be.url;
    process.env.VITE_BACKEND_ANON_KEY = be.keys.anonKey;
    await build({
      configFile: join(root, 'app', 'vite.config.ts'),
      logLevel: 'error',
      build: { outDir, emptyOutDir: true, sourcemap: false },
    });
    site = await preview({
      configFile: join(root, 'app', 'vite.config.ts'),
      logLevel: 'error',
      build: { outDir },
      preview: { port: 0, host: '127.0.0.1', strictPort: false },
    });
    // Without the trailing slash, so that adding '/login' gives no double one.
    const appUrl = site.resolvedUrls!.local[0]!.replace(/\/$/, '');

    const admin = createClient(be.url, be.keys.serviceKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    });
    const password = 'bench-password-1';
    // The random part keeps the addresses apart, and the email is confirmed at creation so that
    // the password sign-in below works at once.
    const account = async (name: string) => {
      const email = `bench-${randomUUID().slice(0, 8)}@vemo.local`;
      const created = await admin.auth.admin.createUser({ email, password, email_confirm: true });
      if (created.error || !created.data.user) throw created.error ?? new Error('no user');
      const id = created.data.user.id;
      await admin.from('users').update({ username: name, gender: 'male', country_code: 'EG' }).eq('id', id);
      return { id, email };
    };
    // The viewer hosts the room and is the one whose page is measured; the senders have sockets
    // only.
    const viewer = await account('Viewer');
    const senders = await Promise.all(Array.from({ length: SENDERS }, (_, i) => account(`Sender${i + 1}`)));
    const room = await admin.from('rooms').insert({ host_id: viewer.id, title: 'Bench room' }).select('id').single();
    if (room.error) throw room.error;
    const roomId = String((room.data as { id: string }).id);

    for (const s of senders) {
      // A client holds one session, so each sender signs in through its own.
      const client = createClient(be.url, be.keys.anonKey, {
        auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
        realtime: { transport: WebSocket as never },
      });
      const { data, error } = await client.auth.signInWithPassword({ email: s.email, password });
      if (error || !data.session) throw error ?? new Error('no session');
      const socket = io(be.url, {
        transports: ['websocket'],
        forceNew: true,
        auth: { token: data.session.access_token, mtoken: '' },
      });
      // Kept before the connection is awaited, so that the `finally` disconnects it even if
      // connecting fails.
      sockets.push(socket);
      await new Promise<void>((resolve, reject) => {
        socket.once('connect', () => resolve());
        socket.once('connect_error', reject);
      });
      await socket.emitWithAck('room:join', { room_id: roomId, user: { username: 'x' }, event_id: randomUUID() });
    }

    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    const page = await context.newPage();
    await signIn(page, appUrl, viewer.email, password);
    await page.evaluate(
      `window.dispatchEvent(new CustomEvent('app-link', { detail: ${JSON.stringify(`dorvel://room/${roomId}`)} }))`,
    );
    await page.waitForSelector('[data-testid=room-feed]', { timeout: 30_000 });
    // Lets the work of entering the room settle, so that it does not weigh on the idle floor.
    await page.waitForTimeout(2000);

    // The floor: the same page, nothing arriving.
    await page.evaluate(START_FRAMES);
    await page.waitForTimeout(IDLE_MS);
    const idle = (await page.evaluate(STOP_FRAMES)) as number[];

    // The burst: one message every 1000 / PER_SECOND ms, the senders taking turns.
    await page.evaluate(START_FRAMES);
    const t0 = performance.now();
    const acks: Promise<unknown>[] = [];
    for (let i = 0; i < MESSAGES; i++) {
      // Counted from the start and not from the previous send, so late timers do not add up: at 20
      // per second message 3 is due at 150 ms, and a message already late goes out without
      // waiting.
      const due = t0 + (i * 1000) / PER_SECOND;
      const wait = due - performance.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      // Not awaited here, so a slow answer does not slow the rate. The answers keep the sending
      // order, which lets an index in them name a message.
      acks.push(
        sockets[i % SENDERS]!.timeout(10_000).emitWithAck('chat:send', {
          room_id: roomId,
          content: `${SAMPLES[i % SAMPLES.length]} #${i}`,
          type: 'chat',
          event_id: randomUUID(),
        }),
      );
    }
    const answers = (await Promise.all(acks)) as { ok?: boolean }[];
    const refused = answers.filter((a) => a?.ok !== true).length;
    // If 299 is refused and 298 accepted, the wait below is for "#298", as a refused message might
    // never be drawn.
    const last = answers.findLastIndex((a) => a?.ok === true);
    if (last < 0) throw new Error('every send was refused');
    // The list draws only the lines in view, and it follows the newest: the burst is in once the last
    // message accepted is drawn.
    await page.waitForFunction(
      `Array.from(document.querySelectorAll('[data-testid=room-feed-line][data-type=chat]')).some((l) => l.textContent.includes(${JSON.stringify(`#${last}`)}))`,
      undefined,
      { timeout: 20_000 },
    );
    // Frames are still being recorded, so the drawing that follows the last message counts in the
    // burst too.
    await page.waitForTimeout(500);
    const busy = (await page.evaluate(STOP_FRAMES)) as number[];
    const drawn = (await page.evaluate(`document.querySelectorAll('[data-testid=room-feed-line]').length`)) as number;
    if (refused > 0) console.error(`[room-chat] ${refused} sends refused`);
    console.error(`[room-chat] ${busy.length} frames under the burst, ${drawn} lines drawn`);

    // Strictly over 50 ms, about three frames of a 60 Hz screen.
    const long = (xs: number[]) => xs.filter((x) => x > 50).length;
    return [
      {
        measurement: `frame time, ${MESSAGES} messages at ${PER_SECOND}/s, p50`,
        value: percentile(busy, 50),
        unit: 'ms',
        floor: { label: 'idle room', value: percentile(idle, 50) },
      },
      {
        measurement: `frame time, ${MESSAGES} messages at ${PER_SECOND}/s, p95`,
        value: percentile(busy, 95),
        unit: 'ms',
        floor: { label: 'idle room', value: percentile(idle, 95) },
        goal: { maxRatio: 2 },
      },
      {
        measurement: `frame time, ${MESSAGES} messages at ${PER_SECOND}/s, p99`,
        value: percentile(busy, 99),
        unit: 'ms',
        floor: { label: 'idle room', value: percentile(idle, 99) },
      },
      {
        measurement: `frames over 50 ms during the burst`,
        value: long(busy),
        unit: 'frames',
        floor: { label: 'idle room', value: long(idle) },
        goal: { max: 3 },
      },
    ];
  } finally {
    // Clients go before servers: closing the HTTP server waits for its open connections, so the
    // browser is closed first. Whatever was not yet started when a step failed is passed over.
    for (const s of sockets) s.disconnect();
    await browser?.close();
    await new Promise<void>((r) => (site ? site.httpServer.close(() => r()) : r()));
    await be.close();
  }
}

// Runs only when started directly; an import gets the function without starting a bench.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const figures = await roomChatFigures();
  console.log(`\n${figureTable(figures.map((figure) => ({ benchmark: 'room-chat', figure })))}\n`);
  process.exit(0);
}
