import { mkdirSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from './support/chromium.ts';
import { pageTimersPassed } from './support/members.ts';
import { adminClient, goInApp, inPage, signInInPage, waitForLocation } from './support/accounts.ts';
import { DEMO_PASSWORD_FALLBACK } from '../server/src/seed/seed.ts';
import { stack } from './support/stack.ts';

// The test backend is seeded without settings, so the demo accounts have the fallback password.
const ONE = { email: 'demo1@vemo.local', password: DEMO_PASSWORD_FALLBACK, name: 'DemoOne' };
const TWO = { email: 'demo2@vemo.local', password: DEMO_PASSWORD_FALLBACK, name: 'DemoTwo' };
const ARTIFACTS = new URL('./.artifacts/', import.meta.url).pathname;

interface Member {
  context: BrowserContext;
  page: Page;
  logs: string[];
  errors: string[];
  id: string;
  name: string;
}

describe('the live room with two members on the local backend', () => {
  let browser: Browser;
  const members: Member[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
    mkdirSync(ARTIFACTS, { recursive: true });
  });
  afterAll(() => browser?.close());
  afterEach(async () => {
    for (const m of members.splice(0)) await m.context.close();
  });

  async function signedIn(account: typeof ONE): Promise<Member> {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const logs: string[] = [];
    const errors: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(stack().appUrl + '/login');
    await signInInPage(page, { id: '', email: account.email, password: account.password });
    await waitForLocation(page, '/home');
    const id = await inPage<string>(
      page,
      `const { supabase } = await import('/src/core/backend/client.ts');
       return (await supabase.auth.getSession()).data.session.user.id;`,
    );
    const m = { context, page, logs, errors, id, name: account.name };
    members.push(m);
    return m;
  }

  /** A room of its own for this test: the gateway keeps members of other tests' rooms for a grace time. */
  async function roomOf(host: Member): Promise<{ id: string; title: string }> {
    const title = 'Live Room ' + Math.random().toString(36).slice(2, 8);
    const { data, error } = await adminClient().from('rooms').insert({ host_id: host.id, title }).select('id').single();
    if (error) throw error;
    return { id: String((data as { id: string }).id), title };
  }

  let ROOM = { id: '', title: '' };

  async function inRoom(m: Member) {
    await goInApp(m.page, `/room/${ROOM.id}`);
    await expect.poll(() => m.page.getByTestId('room-live-title').getAttribute('data-full-title')).toBe(ROOM.title);
  }

  const present = (m: Member) =>
    m.page.getByTestId('room-present-user').evaluateAll((els) => els.map((e) => e.getAttribute('data-user-id')));
  // Names in room lines are isolated (U+2068 … U+2069) so a right-to-left name cannot reorder the line.
  const lines = async (m: Member) =>
    (await m.page.getByTestId('room-feed-line').allTextContents()).map((l) => l.replace(/[\u2068\u2069]/g, ''));
  const count = async (m: Member, line: string) => (await lines(m)).filter((l) => l === line).length;
  const entered = (m: Member) => `${m.name} entered the room`;

  /** Waits until the member's gateway join is acknowledged and its 3 s presence bootstrap window is over. */
  async function pastBootstrap(m: Member) {
    await expect.poll(() => m.logs.some((l) => l.startsWith('[SEAT] gateway joinRoom OK'))).toBe(true);
    // Joins seen in the first 3 s after connecting belong to users who were in the room already. The
    // window is a timer of the page's, set before the join: a page timer of as long set now fires after it.
    await pageTimersPassed(m.page, 3000);
  }

  // One flow: the gateway keeps a member who lost its connection for a grace time, so the same two
  // accounts in separate tests would meet the previous test's members in the room.
  it('two members see each other enter, and a reload or a minimize and return change nothing for the other', async () => {
    const one = await signedIn(ONE);
    const two = await signedIn(TWO);
    ROOM = await roomOf(one);
    await inRoom(one);
    await expect.poll(() => present(one)).toEqual([one.id]);
    await pastBootstrap(one);

    // Entering: within the gateway round trip each sees the other present; the member already
    // there sees the newcomer enter, and the newcomer sees its own welcome only.
    await inRoom(two);
    await expect.poll(() => present(two).then((p) => p.sort())).toEqual([one.id, two.id].sort());
    await expect.poll(() => present(one)).toEqual([one.id, two.id]);
    await expect.poll(() => count(one, entered(two))).toBe(1);
    await expect.poll(() => count(two, entered(two))).toBe(1);
    await expect.poll(() => count(one, entered(one))).toBe(1);
    expect(await count(two, entered(one))).toBe(0);
    expect(await one.page.getByTestId('room-present-count').textContent()).toBe('2');
    const joinsSeen = () =>
      one.logs.filter((l) => l.startsWith(`[Entrance] presence action=join uid=${two.id} `)).length;
    expect(joinsSeen()).toBe(1);

    await two.page.screenshot({ path: ARTIFACTS + 'room-live-en.png' });
    await setLocale(two, 'ar');
    await expect.poll(() => two.page.locator('html').getAttribute('dir')).toBe('rtl');
    await two.page.getByTestId('room-exit-open').click();
    await two.page.getByRole('button', { name: 'تصغير' }).waitFor();
    // The panel is at the left edge in Arabic; the scrim shows at the right.
    await two.page.getByTestId('room-exit-scrim').click({ position: { x: 370, y: 400 } });
    await two.page.screenshot({ path: ARTIFACTS + 'room-live-ar.png' });
    await setLocale(two, 'en');

    // A reload of the room page: the room comes back with one welcome and both present; the
    // gateway kept the reloading member through its grace time, so the other saw no leave or entry.
    await two.page.reload();
    await expect.poll(() => two.page.getByTestId('room-live-title').getAttribute('data-full-title')).toBe(ROOM.title);
    await expect.poll(() => present(two).then((p) => p.sort())).toEqual([one.id, two.id].sort());
    await expect.poll(() => count(two, entered(two))).toBe(1);
    expect(await count(two, `Welcome to ${ROOM.title}!`)).toBe(1);
    expect(await present(one)).toEqual([one.id, two.id]);
    expect(await count(one, entered(two))).toBe(1);
    expect(joinsSeen()).toBe(1);

    // Minimize and return: the same room session, back to live; one welcome; the other member saw
    // the minimized one neither leave nor join again.
    await expect.poll(() => two.logs.some((l) => l.startsWith('[SEAT] gateway joinRoom OK'))).toBe(true);
    await inPage(
      two.page,
      `const { roomSessions } = await import('/src/features/room-session/services/roomSession.ts');
       window.__roomSessionBefore = roomSessions.current;`,
    );
    await two.page.getByTestId('room-exit-open').click();
    await two.page.getByTestId('room-minimize').click();
    await two.page.getByTestId('minimized-room-bubble').waitFor();
    expect(await sessionStatus(two)).toBe('minimized');
    await two.page.getByTestId('minimized-room-bubble-open').click();
    await expect.poll(() => two.page.getByTestId('room-live-title').getAttribute('data-full-title')).toBe(ROOM.title);
    expect(
      await inPage<boolean>(
        two.page,
        `const { roomSessions } = await import('/src/features/room-session/services/roomSession.ts');
         return roomSessions.current !== null && roomSessions.current === window.__roomSessionBefore;`,
      ),
    ).toBe(true);
    expect(await sessionStatus(two)).toBe('live');
    await expect.poll(() => present(two).then((p) => p.sort())).toEqual([one.id, two.id].sort());
    expect(await count(two, entered(two))).toBe(1);
    expect(await count(two, `Welcome to ${ROOM.title}!`)).toBe(1);
    await expect.poll(() => two.logs.includes('[Entrance] skip self on minimize resume (gateway)')).toBe(true);
    expect(joinsSeen()).toBe(1);
    expect(await count(one, entered(two))).toBe(1);
    expect(await present(one)).toEqual([one.id, two.id]);

    // Leaving through the close button: the other sees the member go at once.
    await two.page.getByTestId('room-exit-open').click();
    await two.page.getByTestId('room-leave').click();
    await expect.poll(() => present(one)).toEqual([one.id]);
    await one.page.getByTestId('room-exit-open').click();
    await one.page.getByTestId('room-leave').click();
    await waitForLocation(one.page, '/home');
    expect([...one.errors, ...two.errors]).toEqual([]);
  });

  const setLocale = (m: Member, code: string) =>
    inPage(
      m.page,
      `const l = await import('/src/core/l10n/localeProvider.ts'); await l.LocaleController.instance.setLocaleCode(args[0]);`,
      [code],
    );

  const sessionStatus = (m: Member) =>
    inPage<string | null>(
      m.page,
      `const { roomSessions } = await import('/src/features/room-session/services/roomSession.ts');
       return roomSessions.current?.status ?? null;`,
    );
});
