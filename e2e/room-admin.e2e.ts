/*
 * Follows one room from creation to moderation with two signed-in users, the host who changes it
 * and a guest who watches. It is a single long test whose steps share the room, so each part
 * relies on what the parts before it stored. The guest's page is opened before the edits and is
 * never reloaded, which makes every change seen there a live update. The admin client prepares
 * data and confirms the stored result.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from './support/chromium.ts';
import { adminClient, createAccount, signInInPage, waitForLocation, type TestAccount } from './support/accounts.ts';
import { stack } from './support/stack.ts';

/**
 * Gives each account a browser context of its own, so host and guest keep separate sessions in one
 * browser. The context is returned with the page because the suite has to close it, and the page
 * is handed over only once sign-in has reached /home.
 */
async function signedInPage(browser: Browser, account: TestAccount): Promise<[BrowserContext, Page]> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(stack().appUrl + '/login');
  await signInInPage(page, account);
  await waitForLocation(page, '/home');
  return [context, page];
}

/**
 * JSON.stringify writes the argument into the code as a literal: an id becomes a quoted string and
 * null stays null, which asks for the signed-in user's own room.
 */
const openRoomInfo = (page: Page, roomId: string | null) =>
  page.evaluate(
    `import('/src/features/room-admin/screens/RoomInfoScreen.tsx').then((m) => void m.RoomInfoScreen.open(${JSON.stringify(roomId)}))`,
  );

/**
 * Returns right after the click on Save, not when the value is stored. A caller that depends on
 * the result waits for a message or for the changed text.
 */
async function editRow(page: Page, testId: string, value: string) {
  await page.getByTestId(testId).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('textbox').fill(value);
  await dialog.getByRole('button', { name: 'Save' }).click();
}

describe('room administration', () => {
  let browser: Browser;
  // Filled by the test and emptied in afterAll, so pages are closed even when the test fails
  // halfway.
  const contexts: BrowserContext[] = [];
  let host: TestAccount;
  let guest: TestAccount;
  let hostName: string;
  let guestName: string;

  beforeAll(async () => {
    browser = await launchBrowser();
    // One time stamp serves both names, so they are new in each run and visibly belong together.
    const stamp = Date.now().toString(36);
    hostName = `owner_${stamp}`;
    guestName = `guest_${stamp}`;
    host = await createAccount({ username: hostName, gender: 'female', country_code: 'PK' });
    guest = await createAccount({ username: guestName, gender: 'male', country_code: 'PK' });
  });
  afterAll(async () => {
    for (const c of contexts) await c.close();
    // The optional call covers a launch that failed in beforeAll, where browser was never
    // assigned.
    await browser?.close();
  });

  it('creates the room, edits its settings and lock, and a second user sees the changes live', async () => {
    const [hc, hostPage] = await signedInPage(browser, host);
    const [gc, guestPage] = await signedInPage(browser, guest);
    contexts.push(hc, gc);

    await openRoomInfo(hostPage, null);
    await hostPage.getByText('No room found for your account.').waitFor();
    await hostPage.getByRole('button', { name: 'Create My Room' }).click();
    await hostPage.getByTestId('room-name').getByText(`${hostName}'s Room`).waitFor();
    const admin = adminClient();
    // Exactly one row shows that one tap created one room.
    const { data: rooms } = await admin.from('rooms').select('id, created_at').eq('host_id', host.id);
    expect(rooms).toHaveLength(1);
    const roomId = String(rooms![0]!.id);
    // Accepts two minutes of difference either way for clock skew and slow steps, but a time
    // stored with a wrong zone would be off by far more.
    expect(Math.abs(Date.parse(String(rooms![0]!.created_at)) - Date.now())).toBeLessThan(120_000);

    await openRoomInfo(guestPage, roomId);
    await guestPage.getByTestId('room-name').getByText(`${hostName}'s Room`).waitFor();

    await editRow(hostPage, 'room-name', 'Late Night Talk');
    await hostPage.getByText('Room name updated!').waitFor();
    await editRow(hostPage, 'room-announcement', 'Be kind');
    await hostPage.getByTestId('room-topic').click();
    await hostPage.getByRole('button', { name: 'Sing' }).click();
    await hostPage.getByText('Room category updated!').waitFor();

    // These three waits are the live check: the guest's page was already showing the old name when
    // the host saved.
    await guestPage.getByTestId('room-name').getByText('Late Night Talk').waitFor();
    await guestPage.getByTestId('room-announcement').getByText('Be kind').waitFor();
    await guestPage.getByTestId('room-topic').getByText('Sing').waitFor();

    // The room level row opens the ranking page on the week's room board; back returns to the settings.
    await hostPage.getByTestId('room-level').click();
    const center = hostPage.getByTestId('gift-center');
    await expect.poll(() => center.getByRole('tab', { name: 'Room' }).getAttribute('aria-selected')).toBe('true');
    // Several boards can be mounted at once, so the visible one is picked by aria-hidden before
    // its Week tab is read.
    const roomBoard = center.locator('[aria-hidden="false"]').getByTestId('gift-center-page');
    await expect.poll(() => roomBoard.getByRole('tab', { name: 'Week' }).getAttribute('aria-selected')).toBe('true');
    await center.getByRole('button', { name: 'Back' }).click();
    await hostPage.getByTestId('room-level').waitFor();

    // A new cover goes through the picker, the cropper and the upload; the guest sees it live.
    const picture = await hostPage.screenshot({ clip: { x: 0, y: 0, width: 64, height: 64 } });
    await hostPage.getByTestId('room-cover').click();
    // The wait starts before the click that opens the picker; started afterwards, it could miss
    // the event. That is why the promise is kept and awaited on the next line but one.
    const chooser = hostPage.waitForEvent('filechooser');
    await hostPage.getByText('Upload from Gallery').click();
    await (await chooser).setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: picture });
    await hostPage.getByRole('button', { name: 'Done' }).click();
    await hostPage.getByText('Room cover updated!').waitFor();
    const { data: covered } = await admin.from('rooms').select('image_url').eq('id', roomId).single();
    const coverUrl = String((covered as { image_url: string | null }).image_url ?? '');
    expect(coverUrl).toContain('/storage/v1/object/public/profiles/');
    // Compares the exact address stored for the room, so the old cover or a placeholder on the
    // guest's page doesn't count.
    await guestPage.waitForFunction(
      (url) => document.querySelector(`[data-testid="room-cover"] img`)?.getAttribute('src') === url,
      coverUrl,
    );

    await hostPage.getByTestId('room-lock').click();
    const dialog = hostPage.getByRole('dialog');
    await dialog.getByPlaceholder('Enter password').fill('4711');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await hostPage.getByText('Room lock password saved — room is locked').waitFor();
    await hostPage.getByText('Password set · tap to change').waitFor();
    // The guest learns that the room is locked, while the password itself is checked by a backend
    // function that answers true or false.
    await guestPage.getByText('Password set · tap to change').waitFor();
    const guestCheck = await guestPage.evaluate(
      `import('/src/core/backend/client.ts').then((m) => m.supabase.rpc('verify_room_password', { p_room_id: ${JSON.stringify(roomId)}, p_password: '4711' })).then((r) => r.data)`,
    );
    expect(guestCheck).toBe(true);

    // The guest's own write to the room is refused by the backend.
    const refused = await guestPage.evaluate(
      `import('/src/core/backend/client.ts').then((m) => m.supabase.from('rooms').update({ title: 'Taken' }).eq('id', ${JSON.stringify(roomId)}).select('id')).then((r) => (r.data ?? []).length)`,
    );
    // An update that matches no permitted row returns an empty list, and an error would be counted
    // as 0 too. The title is therefore read back to prove that nothing changed.
    expect(refused).toBe(0);
    const { data: after } = await admin.from('rooms').select('title').eq('id', roomId).single();
    expect((after as { title: string }).title).toBe('Late Night Talk');

    // A paid decoration of the seeded catalogue is debited once.
    const { data: deco } = await admin.from('room_decorations').select('id').eq('name', 'Aurora').single();
    // The balance is written behind the app's back, so the page is reloaded before the purchase.
    // The reload also drops the open screens, hence the wait for /home and the new open() call.
    await admin.from('users').update({ coins: 1000 }).eq('id', host.id);
    await hostPage.reload();
    await waitForLocation(hostPage, '/home');
    await hostPage.evaluate(
      `import('/src/features/room-admin/screens/RoomDecorationScreen.tsx').then((m) => void m.RoomDecorationScreen.open(${JSON.stringify(roomId)}, null, ''))`,
    );
    await hostPage.getByTestId('decoration-card').filter({ hasText: 'Aurora' }).click();
    await hostPage.getByText('This will deduct 300 coins from your account. Continue?').waitFor();
    await hostPage.getByRole('dialog').getByRole('button', { name: 'Confirm' }).click();
    await hostPage.getByText('Applied! 300 coins deducted.').waitFor();
    const { data: coins } = await admin.from('users').select('coins').eq('id', host.id).single();
    // 1000 - 300 = 700. A second debit for the same tap would leave 400.
    expect((coins as { coins: number }).coins).toBe(700);
    const { data: roomAfter } = await admin.from('rooms').select('decoration_id').eq('id', roomId).single();
    expect((roomAfter as { decoration_id: string }).decoration_id).toBe((deco as { id: string }).id);

    // The kick list shows a kick and unblocks it.
    await admin.from('room_kicks').insert({ room_id: roomId, user_id: guest.id, admin_id: host.id, reason: 'Noise' });
    // The kick was inserted without any duration, and the list has to show such a row as
    // permanent.
    await hostPage.evaluate(
      `import('/src/features/room-admin/screens/RoomKickRecordsScreen.tsx').then((m) => void m.RoomKickRecordsScreen.open(${JSON.stringify(roomId)}))`,
    );
    const card = hostPage.getByTestId('kick-record');
    await card.getByText(guestName).waitFor();
    await card.getByText('Duration: Permanent').waitFor();
    await card.getByText('Reason: Noise').waitFor();
    // The first Unblock belongs to the record and the second to the confirming dialog, so each is
    // looked up inside its own container.
    await card.getByRole('button', { name: 'Unblock' }).click();
    await hostPage.getByRole('dialog').getByRole('button', { name: 'Unblock' }).click();
    await hostPage.getByText('User unblocked').waitFor();
    await hostPage.getByText('No kick records in the last 7 days').waitFor();
    // Unblocking deletes the row rather than marking it, so the room has no kicks left at all.
    const { data: kicks } = await admin.from('room_kicks').select('id').eq('room_id', roomId);
    expect(kicks).toEqual([]);
  });
});
