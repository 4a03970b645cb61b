import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from './support/chromium.ts';
import {
  adminClient,
  createAccount,
  inPage,
  signInInPage,
  waitForLocation,
  ROOT_NAVIGATOR,
} from './support/accounts.ts';
import { stack } from './support/stack.ts';

const ARTIFACTS = new URL('./.artifacts/', import.meta.url).pathname;
const engineModule = '/@fs' + fileURLToPath(new URL('../tarvo_voice/src/audio/tarvoEngine.ts', import.meta.url));
const fakeModule = '/@fs' + fileURLToPath(new URL('../tarvo_voice/src/testing/fakeVoiceRoom.ts', import.meta.url));

/** The voice engine over the fake voice room, so taking a seat needs no media server. */
const installFakeVoice = (page: Page) =>
  inPage(
    page,
    `const { TarvoEngine } = await import(args[0]);
     const { FakeRooms } = await import(args[1]);
     TarvoEngine.instance.configure({ rooms: new FakeRooms() });`,
    [engineModule, fakeModule],
  );

describe('the live room page: layout, back and the exit side bar', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
    mkdirSync(ARTIFACTS, { recursive: true });
  });
  afterAll(async () => {
    await context?.close();
    await browser?.close();
  });

  const title = () => page.getByTestId('room-live-title');
  const sidebar = () => page.getByTestId('room-exit-sidebar');
  const setLocale = (code: string) =>
    inPage(
      page,
      `const l = await import('/src/core/l10n/localeProvider.ts'); await l.LocaleController.instance.setLocaleCode(args[0]);`,
      [code],
    );
  const sessionStatus = () =>
    inPage<string | null>(
      page,
      `const { roomSessions } = await import('/src/features/room-session/services/roomSession.ts');
       return roomSessions.current?.status ?? null;`,
    );

  /** Nothing runs off the side, and the toolbar is one row (polled: a language change draws the room again). */
  async function checkFits(buttons: number) {
    const fit = () =>
      page.evaluate(() => {
        const tools = [...document.querySelectorAll('[data-testid="room-toolbar"] > button')].map((b) =>
          b.getBoundingClientRect(),
        );
        const head = document.querySelector('.room-head')!.getBoundingClientRect();
        return {
          overflow: document.documentElement.scrollWidth - window.innerWidth,
          count: tools.length,
          rows: new Set(tools.map((r) => Math.round(r.top + r.height / 2))).size,
          inside: tools.every((r) => r.left >= 0 && r.right <= window.innerWidth),
          headInside: head.left >= 0 && head.right <= window.innerWidth,
        };
      });
    await expect.poll(fit).toEqual({ overflow: 0, count: buttons, rows: 1, inside: true, headInside: true });
  }

  it('lays out the room, toggles the side bar with back, and minimizes, switches and exits from it', async () => {
    context = await phoneContext(browser);
    page = await context.newPage();
    page.on('pageerror', (e) => errors.push(e.message));

    const account = await createAccount({ gender: 'female', country_code: 'PK' });
    const stamp = Date.now().toString(36);
    const rooms = (
      await adminClient()
        .from('rooms')
        .insert([
          { host_id: account.id, title: `Layout lounge of the evening ${stamp}`, mic_count: 8 },
          { host_id: account.id, title: `Second ${stamp}`, mic_count: 8 },
        ])
        .select('id, title')
    ).data as { id: string; title: string }[];
    const [first, second] = rooms as [{ id: string; title: string }, { id: string; title: string }];

    await page.goto(stack().appUrl + '/login');
    await signInInPage(page, account);
    await waitForLocation(page, '/home');
    await installFakeVoice(page);
    // Pushed over the home, as the room openers do.
    await inPage(page, `${ROOT_NAVIGATOR} void rootNavigator.push(args[0]);`, [`/room/${first.id}`]);
    await expect.poll(() => title().getAttribute('data-full-title')).toBe(first.title);
    // A long title is cut after 13 characters.
    expect(await title().textContent()).toBe(first.title.slice(0, 13) + '…');
    await expect.poll(() => page.getByTestId('room-present-count').textContent()).toBe('1');
    expect(await page.getByTestId('room-seated-count').textContent()).toBe('0');
    await checkFits(6);
    await page.screenshot({ path: ARTIFACTS + 'room-layout-en.png' });

    // On a seat the toolbar has eight buttons, still one row.
    await page.locator('[data-testid="room-seat"][data-seat-index="0"]').getByTestId('room-seat-circle').click();
    await page.getByTestId('menu-takeMic').click();
    await page.getByTestId('mic-setting-keep-muted').click();
    await page.getByTestId('room-mic-toggle').waitFor();
    await expect.poll(() => page.getByTestId('room-seated-count').textContent()).toBe('1');
    await checkFits(8);
    await page.screenshot({ path: ARTIFACTS + 'room-layout-seated-en.png' });

    // Back opens the side bar, a second back closes it: the room page stays.
    await page.goBack();
    await sidebar().waitFor();
    expect(new URL(page.url()).pathname).toBe(`/room/${first.id}`);
    await page.getByTestId(`room-exit-room`).first().waitFor();
    // Against the right edge once it has slid in.
    await expect
      .poll(async () => {
        const box = (await page.locator('.room-exit__panel').boundingBox())!;
        return Math.round(box.x + box.width);
      })
      .toBe(390);
    await page.screenshot({ path: ARTIFACTS + 'room-exit-sidebar-en.png' });
    await page.goBack();
    await sidebar().waitFor({ state: 'detached' });
    expect(await title().getAttribute('data-full-title')).toBe(first.title);
    // The scrim closes it too.
    await page.getByTestId('room-exit-open').click();
    await page.getByTestId('room-exit-scrim').click({ position: { x: 20, y: 400 } });
    await sidebar().waitFor({ state: 'detached' });

    // Arabic: mirrored, nothing runs off the side.
    await setLocale('ar');
    await expect.poll(() => page.locator('html').getAttribute('dir')).toBe('rtl');
    await checkFits(8);
    await page.screenshot({ path: ARTIFACTS + 'room-layout-ar.png' });
    const chip = await page.getByTestId('room-details').boundingBox();
    expect(chip!.x + chip!.width).toBeGreaterThan(300);
    await page.goBack();
    await sidebar().waitFor();
    // Against the left edge once it has slid in.
    await expect.poll(async () => Math.round((await page.locator('.room-exit__panel').boundingBox())!.x)).toBe(0);
    await page.screenshot({ path: ARTIFACTS + 'room-exit-sidebar-ar.png' });
    await page.goBack();
    await sidebar().waitFor({ state: 'detached' });
    await setLocale('en');

    // Switch: the other room's card replaces this room by that one.
    await page.getByTestId('room-exit-open').click();
    await page.locator(`[data-testid="room-exit-room"][data-room-id="${second.id}"]`).click();
    await expect.poll(() => title().getAttribute('data-full-title'), { timeout: 20_000 }).toBe(second.title);
    // The first room's page is gone, not kept under the new one.
    expect(await page.getByTestId('room-live').count()).toBe(1);
    await expect.poll(sessionStatus).toBe('live');

    // Minimize: the bubble holds the room; its tap brings the same room back.
    await page.goBack();
    await sidebar().waitFor();
    await page.getByTestId('room-minimize').click();
    await page.getByTestId('minimized-room-bubble').waitFor();
    expect(await sessionStatus()).toBe('minimized');
    await waitForLocation(page, '/home');
    await page.getByTestId('minimized-room-bubble-open').click();
    await expect.poll(() => title().getAttribute('data-full-title')).toBe(second.title);
    await expect.poll(sessionStatus).toBe('live');

    // Close: the room is left and the home shows again, with no bubble.
    await page.getByTestId('room-exit-open').click();
    await page.getByTestId('room-leave').click();
    await waitForLocation(page, '/home');
    expect(await sessionStatus()).toBeNull();
    expect(await page.getByTestId('minimized-room-bubble').count()).toBe(0);
    expect(errors).toEqual([]);
  }, 120_000);
});
