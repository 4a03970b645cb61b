/*
 * Checks on real browser pages which installation an account may use, with each installation being
 * a browser context of its own. The tests read the app's state from the page and the backend's
 * state through the admin client. The value that ties them together is `last_device_id` of the
 * user's row: one test bans that id, the others wait for a second sign-in to replace it. It
 * therefore has to be read at the right moment, after the sign-in that sets it and before the one
 * that overwrites it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from './support/chromium.ts';
import { adminClient, createAccount, signInInPage, waitForLocation } from './support/accounts.ts';
import { ARTIFACTS, claimSeat, enterRoom, gatewayJoined, signedIn, type Member } from './support/members.ts';
import { stack } from './support/stack.ts';

const complete = { gender: 'female', country_code: 'PK' };

/** The account's registered installation once it is set (and differs from `not`). */
async function registeredDevice(userId: string, not: string | null = null, timeout = 15000): Promise<string> {
  const admin = adminClient();
  // A missing row and a column not yet set both come back as null, so the caller can simply keep
  // polling.
  const read = async () => {
    const { data } = await admin.from('users').select('last_device_id').eq('id', userId).single();
    return (data as { last_device_id: string | null } | null)?.last_device_id ?? null;
  };
  let id: string | null = null;
  // The condition stores the value it tests, so the id returned is the one that ended the wait.
  // With `not` set to 'd1', readings of null and 'd1' keep it going and 'd2' ends it.
  await expect
    .poll(async () => (id = await read()) !== null && id !== not, {
      timeout,
      message: `a device registered for ${userId}`,
    })
    .toBe(true);
  return id!;
}

describe('device bans and the single-device rule on the local backend', () => {
  let browser: Browser;
  // Filled by `installation` and emptied after each test.
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  // The browser is undefined when the launch itself failed, hence the optional call.
  afterAll(() => browser?.close());
  afterEach(async () => {
    // `splice(0)` empties the shared array while handing over its contexts, so the next test does
    // not close them a second time.
    await Promise.all(contexts.splice(0).map((c) => c.close()));
  });

  /** A fresh installation: a browser profile of its own. */
  async function installation(path: string): Promise<Page> {
    const context = await phoneContext(browser);
    contexts.push(context);
    const page = await context.newPage();
    await page.goto(stack().appUrl + path);
    return page;
  }

  it('a banned device reaches the banned page signed in and signed out, and stays banned after a restart', async () => {
    const admin = adminClient();
    const account = await createAccount(complete);
    const page = await installation('/login');
    await signInInPage(page, account);
    // The ban needs the id the backend recorded, so it can only be written once the sign-in has
    // registered the device.
    const deviceId = await registeredDevice(account.id);

    await admin.from('banned_devices').insert({ device_id: deviceId, reason: 'Device farm' }).throwOnError();
    try {
      // A restart registers again and learns of the ban.
      await page.reload();
      await waitForLocation(page, '/banned');
      await page.getByRole('heading', { name: 'Device Suspended' }).waitFor();
      expect(await page.getByText('Device farm').isVisible()).toBe(true);

      // Signed out, the device is still banned and no sign-out is offered.
      await page.getByRole('button', { name: 'Sign Out' }).click();
      // Waiting for the button to go shows that the sign-out took effect; the path read next then
      // belongs to the signed-out state.
      await page.getByRole('button', { name: 'Sign Out' }).waitFor({ state: 'detached' });
      expect(new URL(page.url()).pathname).toBe('/banned');

      // And after a restart, signed out.
      await page.reload();
      await page.getByRole('heading', { name: 'Device Suspended' }).waitFor();
      expect(new URL(page.url()).pathname).toBe('/banned');
    } finally {
      // Runs when an expectation above fails too, so the ban row does not outlive the test. On
      // success it is also the lifting of the ban that the last step relies on.
      await admin.from('banned_devices').delete().eq('device_id', deviceId).throwOnError();
    }

    // Once the backend lifts the ban, the next start lets the device in again.
    await page.reload();
    await waitForLocation(page, '/login');
  });

  it('a second sign-in elsewhere signs the first installation out', async () => {
    const account = await createAccount(complete);
    const first = await installation('/login');
    await signInInPage(first, account);
    await waitForLocation(first, '/home');
    // Has to be read before the second sign-in, which replaces the value; the next wait compares
    // against it.
    const firstDevice = await registeredDevice(account.id);

    const second = await installation('/login');
    await signInInPage(second, account);
    // Returns only when the stored id differs from the first one, so the page checks below start
    // after the takeover is recorded.
    await registeredDevice(account.id, firstDevice);

    await waitForLocation(first, '/login');
    await waitForLocation(second, '/home');
  });

  it('the first phone, seated in a minimized room, leaves the room and says why it is signed out', async () => {
    const stamp = Date.now().toString(36);
    const account = await createAccount({ ...complete, username: `twice_${stamp}` });
    const hostAccount = await createAccount({ ...complete, username: `seen_${stamp}` });
    const title = `Two phones ${stamp}`;
    const { data, error } = await adminClient()
      .from('rooms')
      .insert({ host_id: hostAccount.id, title, mic_count: 8 })
      .select('id')
      .single();
    if (error) throw error;
    const roomId = String((data as { id: string }).id);
    // Declared outside the `try` so that the `finally` block can close the members collected so
    // far, even when a later step throws.
    const members: Member[] = [];
    try {
      const host = await signedIn(browser, hostAccount, { name: `seen_${stamp}`, members });
      const first = await signedIn(browser, account, { name: `twice_${stamp}`, members });
      await enterRoom(host, roomId, title);
      await enterRoom(first, roomId, title);
      await gatewayJoined(first);
      await claimSeat(first, roomId, 2);
      // Looks at the seat on the host's page, not the first phone's. The locator is evaluated anew
      // on each use, so it serves both to see the seat taken and, at the end, to see it empty.
      const seatOf = host.page.locator(`[data-testid="room-seat"][data-user-id="${account.id}"]`);
      await seatOf.waitFor({ timeout: 15_000 });
      await first.page.getByTestId('room-exit-open').click();
      await first.page.getByTestId('room-minimize').click();
      await first.page.getByTestId('minimized-room-bubble').waitFor();
      const firstDevice = await registeredDevice(account.id);

      const second = await installation('/login');
      await signInInPage(second, account);
      await registeredDevice(account.id, firstDevice);

      await waitForLocation(first.page, '/login');
      const notice = first.page.getByTestId('notice-dialog');
      await expect.poll(() => notice.textContent(), { timeout: 15_000 }).toContain('signed in on another device');
      await first.page.screenshot({ path: ARTIFACTS + 'second-device-notice-en.png' });
      // A single reading is enough here because the notice is already showing. The host's view
      // below is polled, since the freed seat has to reach another browser.
      expect(await first.page.getByTestId('minimized-room-bubble').count()).toBe(0);
      await expect.poll(() => seatOf.count(), { timeout: 15_000 }).toBe(0);
    } finally {
      await Promise.all(members.map((m) => m.context.close()));
    }
  }, 90_000);
});
