/*
 * Follows one user's room session on a phone page: entry by link, the password of a locked room,
 * minimizing to a bubble, switching, leaving and signing out. Every test begins with `open`, which
 * fills the shared variables with a new context, page, log list and account; the helpers read
 * those variables, so they work only after it. Just the browser is kept between tests. Teardown
 * leaves little to see on screen, so it is judged by the app's console lines, whose exact wording
 * the tests therefore depend on.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from './support/chromium.ts';
import { createAccount, goInApp, inPage, signInInPage, waitForLocation, type TestAccount } from './support/accounts.ts';
import { DEMO_ROOMS, DEMO_ROOM_PASSWORD_FALLBACK } from '../server/src/seed/seedRooms.ts';
import { stack } from './support/stack.ts';

const complete = { gender: 'female', country_code: 'PK' };
/**
 * Taken by position, so the order of the seeded rooms matters: the third has to be the one with a
 * password, the first two open.
 */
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
  // The optional call keeps a failed launch from being followed by a second error here.
  afterAll(() => browser?.close());
  // Closing the context drops the page with its stored sign-in, so no test inherits a session or a
  // minimized room.
  afterEach(() => context?.close());

  async function open(path: string, signIn = true) {
    context = await phoneContext(browser);
    page = await context.newPage();
    logs = [];
    // Attached before the first navigation, so lines written while the app loads are kept as well.
    page.on('console', (m) => logs.push(m.text()));
    // Made even when `signIn` is false, so that a test can sign in with it later.
    account = await createAccount(complete);
    await page.goto(stack().appUrl + path);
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

  /** Signs out from the account page pushed over whatever shows, as a user does. */
  async function signOutFromAccountPage() {
    // The result of `open` is dropped, so this call does not wait on it; the click below waits for
    // the Logout button instead.
    await inPage(
      page,
      `const { AccountManagementScreen } = await import('/src/features/session/screens/AccountManagementScreen.tsx');
       void AccountManagementScreen.open();`,
    );
    await page.getByRole('button', { name: 'Logout' }).click();
    // The confirming button has the same name as the one on the page, so the search is limited to
    // the dialog.
    await page.getByRole('dialog').getByRole('button', { name: 'Logout' }).click();
    await waitForLocation(page, '/login');
  }

  const size = async (testId: string) => {
    const box = await page.getByTestId(testId).boundingBox();
    // The shorter side is returned, so one comparison covers both: 120 by 40 gives 40 and misses a
    // 44 px minimum. An element that is not visible has no box and counts as 0, which fails too.
    return box ? Math.min(box.width, box.height) : 0;
  };

  it('enters an open room from its link', async () => {
    await open('/login');
    await goInApp(page, `/room/${LOUNGE.id}`);
    await expect.poll(() => roomTitle().getAttribute('data-full-title')).toBe(LOUNGE.title);
    expect(await page.getByTestId('room-lock-password').count()).toBe(0);
  });

  it('refuses a locked room with a wrong password and admits the right one', async () => {
    await open('/login');
    await goInApp(page, `/room/${LOCKED.id}`);
    await typePassword('1111');
    await page.getByText('Wrong password').waitFor();
    expect(await page.getByTestId('room-live').count()).toBe(0);

    // Going home in between makes the next visit a new entry to the same path, with a password
    // question of its own.
    await goInApp(page, '/home');
    await goInApp(page, `/room/${LOCKED.id}`);
    await typePassword(DEMO_ROOM_PASSWORD_FALLBACK);
    await expect.poll(() => roomTitle().getAttribute('data-full-title')).toBe(LOCKED.title);
  });

  it('minimizes a locked room and returns through the bubble without a second password', async () => {
    await open('/login');
    await goInApp(page, `/room/${LOCKED.id}`);
    await typePassword(DEMO_ROOM_PASSWORD_FALLBACK);
    await roomTitle().waitFor();
    await page.getByTestId('room-exit-open').click();
    await page.getByTestId('room-minimize').click();
    await waitForLocation(page, '/home');
    await page.getByTestId('minimized-room-bubble').waitFor();
    // Only the start of the line is compared, as more text may follow the room id.
    expect(logs.some((l) => l.startsWith(`[KeepAlive] started room=${LOCKED.id}`))).toBe(true);

    await page.getByTestId('minimized-room-bubble-open').click();
    await expect.poll(() => roomTitle().getAttribute('data-full-title')).toBe(LOCKED.title);
    // No password field and no bubble: the return resumed the room already admitted instead of
    // entering it anew.
    expect(await page.getByTestId('room-lock-password').count()).toBe(0);
    expect(await page.getByTestId('minimized-room-bubble').count()).toBe(0);
  });

  it('switches rooms: the minimized room is torn down and its bubble closed', async () => {
    await open('/login');
    await goInApp(page, `/room/${LOUNGE.id}`);
    await roomTitle().waitFor();
    await page.getByTestId('room-exit-open').click();
    await page.getByTestId('room-minimize').click();
    await page.getByTestId('minimized-room-bubble').waitFor();

    // The second room is entered while the first is only minimized, which is what sets off the
    // switch.
    await goInApp(page, `/room/${PARTY.id}`);
    await expect.poll(() => roomTitle().getAttribute('data-full-title')).toBe(PARTY.title);
    await expect.poll(() => page.getByTestId('minimized-room-bubble').count()).toBe(0);
    // The switch's clean-up runs once the shared audio of the other room is halted.
    const teardown = () => logs.indexOf(`cleanupRoomStatic called for room: ${LOUNGE.id}`);
    // `indexOf` gives -1 until the line is logged, so reaching 0 or more means the teardown has
    // run.
    await expect.poll(teardown).toBeGreaterThanOrEqual(0);
    const cleanup = logs.indexOf(`[RoomSwitch] cleanup previous=${LOUNGE.id} entering=${PARTY.id}`);
    expect(cleanup).toBeGreaterThanOrEqual(0);
    // Positions in the log stand for order in time. With the switch line at 40 the teardown line
    // must come at 41 or later.
    expect(teardown()).toBeGreaterThan(cleanup);
    expect(logs).toContain('[KeepAlive] stopped');
  });

  it('leaves a minimized room from its bubble, popping nothing and tearing it down', async () => {
    await open('/login');
    await goInApp(page, `/room/${LOUNGE.id}`);
    await roomTitle().waitFor();
    await page.getByTestId('room-exit-open').click();
    await page.getByTestId('room-minimize').click();
    await page.getByTestId('minimized-room-bubble-close').click();
    await expect.poll(() => page.getByTestId('minimized-room-bubble').count()).toBe(0);
    // The duration differs from run to run, so the pattern accepts any number of milliseconds.
    await expect
      .poll(() => logs.some((l) => /^\[EXIT\] teardown done in \d+ms$/.test(l)), { timeout: 30_000 })
      .toBe(true);
    // The room was minimized, so leaving it has no room page to close, and the log has to say that
    // nothing was popped.
    expect(logs.some((l) => l.startsWith('[EXIT] popped=false in '))).toBe(true);
  });

  it('opens a dorvel room link that arrives signed out, after sign-in', async () => {
    await open('/login', false);
    // The event stands in for a link handed to the app from outside, carrying the link text as its
    // detail.
    await page.evaluate(
      (link) => window.dispatchEvent(new CustomEvent('app-link', { detail: link })),
      `dorvel://room/${PARTY.id}`,
    );
    // The link must not open the room yet: the signed-out user stays at sign-in, and only after it
    // does the app go to the room rather than to `/home`.
    await waitForLocation(page, '/login');
    await signInInPage(page, account);
    await waitForLocation(page, `/room/${PARTY.id}`);
    await expect.poll(() => roomTitle().getAttribute('data-full-title')).toBe(PARTY.title);
  });

  it('enters from a link through the usual entry, the lock taken from the room row it read', async () => {
    await open('/login');
    const roomReads: string[] = [];
    // Reads of the entered room up to the password question, which is where the lock is decided
    // (the home tab's own-room read may still be on its way; the live room's own reads come later).
    let asked = false;
    // Registered before the navigation, or the entry's first read could be missed.
    page.on('request', (r) => {
      if (asked) return;
      if (r.url().includes('/rest/v1/rooms') && r.url().includes(`id=eq.${LOCKED.id}`)) roomReads.push(r.url());
    });
    await goInApp(page, `/room/${LOCKED.id}`);
    await page.getByTestId('room-lock-password').waitFor();
    // Ends the recording, so the live room's own reads after the password cannot upset the check
    // on `select`.
    asked = true;
    await typePassword(DEMO_ROOM_PASSWORD_FALLBACK);
    await expect.poll(() => roomTitle().getAttribute('data-full-title')).toBe(LOCKED.title);
    // The lock gate takes the row the entry read; the development server's double mount may
    // repeat that one read, never a read of the lock fields.
    expect(roomReads.length).toBeGreaterThan(0);
    // `every` is true for an empty list, which is why the length is checked first. A `select` of
    // `*` is the read of the whole row; a separate read of the lock fields would name its columns
    // and fail here.
    expect(roomReads.every((u) => new URL(u).searchParams.get('select') === '*')).toBe(true);
    // This `context` is the telemetry record and hides the browser context of the same name inside
    // this test only; the clean-up still closes the outer one.
    const context = await inPage<Record<string, string>>(
      page,
      `const { AppTelemetry } = await import('/src/core/telemetry/appTelemetry.ts'); return AppTelemetry.context;`,
    );
    expect(context).toMatchObject({ room_id: LOCKED.id, screen: 'room_live' });
  });

  it('a wrong password or Cancel leaves the link page, and a new attempt asks again', async () => {
    await open('/login');
    await goInApp(page, `/room/${LOCKED.id}`);
    await typePassword('1111');
    await page.getByText('Wrong password').waitFor();
    await waitForLocation(page, '/home');
    // The old link page must be gone before the same link is opened again, or the next steps could
    // act on its remains.
    await page.getByTestId('room-link-opening').waitFor({ state: 'detached' });

    await goInApp(page, `/room/${LOCKED.id}`);
    await page.getByTestId('room-lock-password').waitFor();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await waitForLocation(page, '/home');
    await page.getByTestId('room-link-opening').waitFor({ state: 'detached' });

    // The third attempt shows that neither a wrong password nor Cancel is remembered: the question
    // comes back and the room stays closed.
    await goInApp(page, `/room/${LOCKED.id}`);
    await page.getByTestId('room-lock-password').waitFor();
    expect(await page.getByTestId('room-live').count()).toBe(0);
  });

  it('signing out leaves the minimized room: no bubble on the sign-in page, nothing reopens it', async () => {
    await open('/login');
    await goInApp(page, `/room/${LOUNGE.id}`);
    await roomTitle().waitFor();
    await page.getByTestId('room-exit-open').click();
    await page.getByTestId('room-minimize').click();
    await page.getByTestId('minimized-room-bubble').waitFor();

    await signOutFromAccountPage();
    // The teardown may end after the sign-in page shows, so it is polled for before the lines and
    // elements that depend on it are read.
    await expect.poll(() => logs.some((l) => /^\[EXIT\] teardown done in \d+ms$/.test(l))).toBe(true);
    expect(logs).toContain('[KeepAlive] stopped');
    expect(await page.getByTestId('minimized-room-bubble').count()).toBe(0);
    // The system bubble's "open room" reopens nothing: there is no room left to reopen.
    const reopened = await inPage<boolean>(
      page,
      `const { roomLifecycle } = await import('/src/features/room-session/services/roomLifecycle.ts');
       const { roomSessions } = await import('/src/features/room-session/services/roomSession.ts');
       await roomLifecycle.handleOverlayMessage({ action: 'open_room', roomId: args[0] });
       return roomSessions.current !== null || roomSessions.entering !== null;`,
      [LOUNGE.id],
    );
    // False needs both fields to be null, so a room that had only begun to be entered would be
    // caught as well.
    expect(reopened).toBe(false);
    expect(await page.getByTestId('room-live').count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe('/login');
  });

  it('signing out from a room shown on its link page leaves it, and the next sign-in stays home', async () => {
    await open('/login');
    await goInApp(page, `/room/${PARTY.id}`);
    await roomTitle().waitFor();

    await signOutFromAccountPage();
    expect(await page.getByTestId('room-live').count()).toBe(0);
    // Signing in again waits for the teardown, so that the old session cannot still be closing
    // while the new one starts.
    await expect
      .poll(() => logs.some((l) => /^\[EXIT\] teardown done in \d+ms$/.test(l)), { timeout: 30_000 })
      .toBe(true);
    await signInInPage(page, account);
    // The same account lands on `/home`, not on the room path it was signed out from.
    await waitForLocation(page, '/home');
    expect(await page.getByTestId('room-live').count()).toBe(0);
  });

  it('the room page buttons and the bubble close button are at least 44 px', async () => {
    await open('/login');
    await goInApp(page, `/room/${LOUNGE.id}`);
    await roomTitle().waitFor();
    await page.getByTestId('room-exit-open').click();
    // Both buttons are measured while the exit choices are open, before the click on minimize
    // leaves the room page.
    expect(await size('room-minimize')).toBeGreaterThanOrEqual(44);
    expect(await size('room-leave')).toBeGreaterThanOrEqual(44);
    await page.getByTestId('room-minimize').click();
    await page.getByTestId('minimized-room-bubble').waitFor();
    expect(await size('minimized-room-bubble-close')).toBeGreaterThanOrEqual(44);
  });
});
