import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from './support/chromium.ts';
import { createAccount, goInApp, signInInPage, waitForLocation, type TestAccount } from './support/accounts.ts';
import { DEMO_ROOMS, DEMO_ROOM_PASSWORD_FALLBACK } from '../server/src/seed/seedRooms.ts';

const complete = { gender: 'female', country_code: 'PK' };
const [LOUNGE, PARTY, LOCKED] = DEMO_ROOMS;

describe('the room session on the local backend', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let logs: string[];
  let account: TestAccount;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(() => browser?.close());
  afterEach(() => context?.close());

  async function open(path: string, signIn = true) {
    context = await phoneContext(browser);
    page = await context.newPage();
    logs = [];
    page.on('console', (m) => logs.push(m.text()));
    account = await createAccount(complete);
    await page.goto(inject('appUrl') + path);
    if (signIn) {
      await signInInPage(page, account);
      await waitForLocation(page, '/home');
    }
  }

  const roomTitle = () => page.getByTestId('room-live-title');

  async function typePassword(password: string) {
    const input = page.getByTestId('room-lock-password');
    await input.waitFor();
    await input.fill(password);
    await page.getByRole('button', { name: 'Join' }).click();
  }

  it('enters an open room from its link', async () => {
    await open('/login');
    await goInApp(page, `/room/${LOUNGE.id}`);
    await expect.poll(() => roomTitle().textContent()).toBe(LOUNGE.title);
    expect(await page.getByTestId('room-lock-password').count()).toBe(0);
  });

  it('refuses a locked room with a wrong password and admits the right one', async () => {
    await open('/login');
    await goInApp(page, `/room/${LOCKED.id}`);
    await typePassword('1111');
    await page.getByText('Wrong password').waitFor();
    expect(await page.getByTestId('room-live').count()).toBe(0);

    await goInApp(page, '/home');
    await goInApp(page, `/room/${LOCKED.id}`);
    await typePassword(DEMO_ROOM_PASSWORD_FALLBACK);
    await expect.poll(() => roomTitle().textContent()).toBe(LOCKED.title);
  });

  it('minimizes a locked room and returns through the bubble without a second password', async () => {
    await open('/login');
    await goInApp(page, `/room/${LOCKED.id}`);
    await typePassword(DEMO_ROOM_PASSWORD_FALLBACK);
    await roomTitle().waitFor();
    await page.getByTestId('room-minimize').click();
    await waitForLocation(page, '/home');
    await page.getByTestId('minimized-room-bubble').waitFor();
    expect(logs.some((l) => l.startsWith(`[KeepAlive] started room=${LOCKED.id}`))).toBe(true);

    await page.getByTestId('minimized-room-bubble-open').click();
    await expect.poll(() => roomTitle().textContent()).toBe(LOCKED.title);
    expect(await page.getByTestId('room-lock-password').count()).toBe(0);
    expect(await page.getByTestId('minimized-room-bubble').count()).toBe(0);
  });

  it('switches rooms: the minimized room is torn down and its bubble closed', async () => {
    await open('/login');
    await goInApp(page, `/room/${LOUNGE.id}`);
    await roomTitle().waitFor();
    await page.getByTestId('room-minimize').click();
    await page.getByTestId('minimized-room-bubble').waitFor();

    await goInApp(page, `/room/${PARTY.id}`);
    await expect.poll(() => roomTitle().textContent()).toBe(PARTY.title);
    await expect.poll(() => page.getByTestId('minimized-room-bubble').count()).toBe(0);
    const cleanup = logs.indexOf(`[RoomSwitch] cleanup previous=${LOUNGE.id} entering=${PARTY.id}`);
    const teardown = logs.indexOf(`cleanupRoomStatic called for room: ${LOUNGE.id}`);
    expect(cleanup).toBeGreaterThanOrEqual(0);
    expect(teardown).toBeGreaterThan(cleanup);
    expect(logs).toContain('[KeepAlive] stopped');
  });

  it('leaves a minimized room from its bubble, popping nothing and tearing it down', async () => {
    await open('/login');
    await goInApp(page, `/room/${LOUNGE.id}`);
    await roomTitle().waitFor();
    await page.getByTestId('room-minimize').click();
    await page.getByTestId('minimized-room-bubble-close').click();
    await expect.poll(() => page.getByTestId('minimized-room-bubble').count()).toBe(0);
    await expect
      .poll(() => logs.some((l) => /^\[EXIT\] teardown done in \d+ms$/.test(l)), { timeout: 30_000 })
      .toBe(true);
    expect(logs.some((l) => l.startsWith('[EXIT] popped=false in '))).toBe(true);
  });

  it('opens a dorvel room link that arrives signed out, after sign-in', async () => {
    await open('/login', false);
    await page.evaluate(
      (link) => window.dispatchEvent(new CustomEvent('app-link', { detail: link })),
      `dorvel://room/${PARTY.id}`,
    );
    await waitForLocation(page, '/login');
    await signInInPage(page, account);
    await waitForLocation(page, `/room/${PARTY.id}`);
    await expect.poll(() => roomTitle().textContent()).toBe(PARTY.title);
  });
});
