import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect } from 'vitest';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from './chromium.ts';
import { goInApp, inPage, signInInPage, waitForLocation, type TestAccount } from './accounts.ts';
import { stack } from './stack.ts';

/** Where the browser tests leave their screenshots. */
export const ARTIFACTS = new URL('../.artifacts/', import.meta.url).pathname;

/** One signed-in user in a phone-sized browser context of its own. */
export interface Member {
  account: TestAccount;
  id: string;
  name: string;
  context: BrowserContext;
  page: Page;
  /** Every console line of the page. */
  logs: string[];
  /** Every uncaught page error. */
  errors: string[];
}

/**
 * One browser for the tests of a file, and the members they sign in, closed after the last test.
 * Read `browser` inside a test (it is launched before the first).
 */
export function usePhoneBrowser(): { readonly browser: Browser; members: Member[] } {
  const suite = { browser: null as unknown as Browser, members: [] as Member[] };
  beforeAll(async () => {
    suite.browser = await launchBrowser();
    mkdirSync(ARTIFACTS, { recursive: true });
  });
  afterAll(async () => {
    for (const m of suite.members.splice(0)) await m.context.close();
    await suite.browser?.close();
  });
  return suite;
}

/** Records every snack bar text the page shows on `window.__snacks` (they leave the screen after a few seconds). */
export const RECORD_SNACKS = `
  const { overlays } = await import('/src/core/overlays/overlays.ts');
  window.__snacks = [];
  const seen = new Set();
  overlays.subscribe(() => {
    for (const s of overlays.getSnapshot().snacks) if (!seen.has(s.id)) { seen.add(s.id); window.__snacks.push(s.text); }
  });`;

export interface SignInOptions {
  /** The member's user name as the test set it (for texts like "… entered the room"). */
  name?: string;
  /** Page script run once home is reached (e.g. `RECORD_SNACKS`, stand-in players). */
  afterSignIn?: string;
  /** The list the member is added to, so the suite closes its context. */
  members?: Member[];
  /** Lets the page open the (fake) microphone without a prompt. */
  microphone?: boolean;
  /** Puts the fake voice room under the page's voice engine (see `installFakeVoice`). */
  fakeVoice?: boolean;
  /** Accepts the self-signed certificates of the tests' own https servers. */
  ignoreHTTPSErrors?: boolean;
  /** Lets the main screen's launch pop-ups (daily sign-in, room promos) show. */
  launchPopups?: boolean;
}

/** Opens a phone context, signs `account` in through the app's own client and waits for home. */
export async function signedIn(browser: Browser, account: TestAccount, o: SignInOptions = {}): Promise<Member> {
  const context = await phoneContext(browser, { launchPopups: o.launchPopups, ignoreHTTPSErrors: o.ignoreHTTPSErrors });
  if (o.microphone) await context.grantPermissions(['microphone']);
  const page = await context.newPage();
  const logs: string[] = [];
  const errors: string[] = [];
  page.on('console', (m) => {
    logs.push(m.text());
    if (process.env.E2E_CONSOLE) console.log(account.email, m.text());
  });
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(stack().appUrl + '/login');
  await signInInPage(page, account);
  await waitForLocation(page, '/home');
  if (o.fakeVoice) await installFakeVoice(page);
  if (o.afterSignIn) await inPage(page, o.afterSignIn);
  const m: Member = { account, id: account.id, name: o.name ?? '', context, page, logs, errors };
  o.members?.push(m);
  return m;
}

/** The snack texts recorded since `RECORD_SNACKS` ran. */
export const snacksOf = (m: Member) => inPage<string[]>(m.page, `return window.__snacks ?? [];`);

/** Switches the app's language in place. */
export const setLocale = (m: Member, code: string) =>
  inPage(
    m.page,
    `const l = await import('/src/core/l10n/localeProvider.ts'); await l.LocaleController.instance.setLocaleCode(args[0]);`,
    [code],
  );

/** Opens the room from inside the app and waits for its title. */
export async function enterRoom(m: Member, roomId: string, title: string): Promise<void> {
  await goInApp(m.page, `/room/${roomId}`);
  await expect
    .poll(() => m.page.getByTestId('room-live-title').getAttribute('data-full-title'), { timeout: 15_000 })
    .toBe(title);
}

/** Waits until the room's gateway join of the member was acknowledged. */
export async function gatewayJoined(m: Member): Promise<void> {
  await expect
    .poll(() => m.logs.some((l) => l.startsWith('[SEAT] gateway joinRoom OK')), { timeout: 15_000 })
    .toBe(true);
}

/** Takes `seat` through the app's own gateway client, as a tap on a free seat does; fails on a refusal. */
export async function claimSeat(m: Member, roomId: string, seat: number): Promise<void> {
  const ack = await inPage<{ ok: boolean }>(
    m.page,
    `const { RoomRealtimeSocket } = await import('/src/features/gateway/services/roomRealtimeSocket.ts');
     return RoomRealtimeSocket.instance.seatClaim({ room_id: args[0], seat_index: args[1], event_id: crypto.randomUUID(),
       user: { id: args[2], username: args[3] } });`,
    [roomId, seat, m.id, m.name],
  );
  expect(ack).toMatchObject({ ok: true });
}

const engineModule = '/@fs' + fileURLToPath(new URL('../../tarvo_voice/src/audio/tarvoEngine.ts', import.meta.url));
const fakeModule = '/@fs' + fileURLToPath(new URL('../../tarvo_voice/src/testing/fakeVoiceRoom.ts', import.meta.url));

/**
 * Puts the fake voice room under the page's voice engine (kept on `window.__fakeRooms`). Each fake
 * room takes the publish right the gateway's token grants (its `video.canPublish`), so the gateway
 * alone decides who may publish.
 */
export const installFakeVoice = (page: Page) =>
  inPage(
    page,
    `const { TarvoEngine } = await import(args[0]);
     const { FakeRooms } = await import(args[1]);
     const rooms = new FakeRooms();
     rooms.prepare = (room) => {
       const connect = room.connect.bind(room);
       room.connect = async (url, token) => {
         await connect(url, token);
         const claims = JSON.parse(atob(token.split('.')[1].replace(/-/g, '+').replace(/_/g, '/')));
         room.localParticipant.identity = claims.sub;
         room.localParticipant.permissions = { canPublish: claims.video?.canPublish === true };
       };
     };
     TarvoEngine.instance.configure({ rooms });
     window.__fakeRooms = rooms;`,
    [engineModule, fakeModule],
  );

/**
 * The demo dice game's frame on `origin` once its page has fully loaded: its buttons are parsed before
 * the script that listens on them, so a click before then would go nowhere.
 */
export async function diceFrame(page: Page, origin: string): Promise<Frame> {
  const find = () => page.frames().find((f) => f.url().startsWith(origin) && f.url().includes('demo-dice'));
  await expect.poll(() => !!find(), { timeout: 15_000 }).toBe(true);
  const frame = find()!;
  await frame.waitForFunction(() => document.readyState === 'complete');
  return frame;
}

/** Waits until the top sheet has slid in: its top stays where it is between two frames. */
export async function sheetSettled(page: Page): Promise<void> {
  const top = () =>
    page
      .getByTestId('sheet')
      .last()
      .evaluate((el) => el.getBoundingClientRect().top);
  await expect
    .poll(async () => {
      const a = await top();
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      return a === (await top());
    })
    .toBe(true);
}

/** Closes every sheet and dialog the page shows. */
export const closeOverlays = (page: Page) =>
  inPage(page, `const { overlays } = await import('/src/core/overlays/overlays.ts'); overlays.closeAll();`);

/**
 * Waits until the page holds still for a picture: its fonts loaded, the pictures in view loaded (or
 * failed), no spinner in view, every finite animation and transition ended (endless ones, spinners and marquees, never end
 * and do not count) and no scrolled box still gliding between two frames.
 */
export async function pageSettled(page: Page, timeout = 10_000): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          await document.fonts.ready;
          const frame = () => new Promise((r) => requestAnimationFrame(r));
          const scrolls = () =>
            [...document.querySelectorAll('*')]
              .filter((e) => e.scrollWidth > e.clientWidth || e.scrollHeight > e.clientHeight)
              .map((e) => `${e.scrollLeft},${e.scrollTop}`)
              .join(';');
          const before = scrolls();
          await frame();
          await frame();
          const moving = document
            .getAnimations()
            .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity)
            .map((a) => {
              const target = (a.effect as KeyframeEffect | null)?.target;
              const name = (a as CSSAnimation).animationName ?? (a as CSSTransition).transitionProperty ?? 'script';
              return `${name} on ${target?.className || target?.tagName || '?'}`;
            });
          const inView = (e: Element) => {
            const r = e.getBoundingClientRect();
            return r.width > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;
          };
          const pictures = [...document.images].filter((i) => inView(i) && !i.complete).map((i) => i.src);
          // A spinner (a progress bar with no value) still waits for its data.
          const loading = [...document.querySelectorAll('[role="progressbar"]:not([aria-valuenow])')].some(inView);
          const faults = [
            ...moving.map((m) => 'running: ' + m),
            ...pictures.map((p) => 'loading picture: ' + p),
            ...(loading ? ['a spinner'] : []),
            ...(scrolls() === before ? [] : ['a box still scrolling']),
          ];
          return faults;
        }),
      { timeout, message: 'the page settles' },
    )
    .toEqual([]);
}

/**
 * Resolves once `ms` have passed on the page's own timers. The page runs its timers in the order of
 * their deadlines, so an app timer of at most `ms` that was already set has fired by then, however
 * late a busy machine runs them both; for checks that something the app would do at such a timer
 * did not happen.
 */
export async function pageTimersPassed(page: Page, ms: number): Promise<void> {
  await page.evaluate(
    (wait) => new Promise<void>((r) => setTimeout(() => requestAnimationFrame(() => setTimeout(r, 0)), wait)),
    ms,
  );
}

/** Resolves after the page has drawn two more frames: what one turn of its work shows is then on screen. */
export const framesDrawn = (page: Page) =>
  page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
