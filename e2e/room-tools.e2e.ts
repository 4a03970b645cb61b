/*
 * An owner, a guest and later a new visitor use the tools of one room, each in a signed-in page
 * with a microphone and a fake voice. The accounts and the room are made once before the tests,
 * and the tests then share them, so what one test leaves in the room or on a page is where the
 * next begins. Changes are made through the owner's or guest's sheet and checked on the other
 * screen, in the database row, or both. The sheets are also measured for layout faults in English
 * and Arabic.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { adminClient, createAccount, goInApp } from './support/accounts.ts';
import { ARTIFACTS, pageSettled, setLocale, signedIn, usePhoneBrowser, type Member } from './support/members.ts';

/** Lets a sheet or a page finish sliding in before a picture is taken. */
const settled = async (page: Page, testId: string) => {
  // The sheet must exist before settling is awaited; otherwise the page could count as settled
  // before the sheet has appeared.
  await page.getByTestId(testId).waitFor();
  await pageSettled(page);
};

/** Boxes inside a sheet that spill out of the screen or out of their own cell. */
const sheetFaults = (page: Page, testId: string) =>
  page.evaluate((id) => {
    // This function runs inside the browser and cannot see variables of the test, which is why the
    // test id is passed in as an argument. It returns readable descriptions, so a failed
    // comparison with an empty list names the faulty elements.
    const faults: string[] = [];
    const vw = document.documentElement.clientWidth;
    const sheet = document.querySelector(`[data-testid="${id}"]`);
    // A missing sheet counts as a fault, since an empty list would read as a flawless layout.
    if (!sheet) return ['no sheet'];
    for (const el of sheet.querySelectorAll('button, span, h2, h3, p')) {
      const r = el.getBoundingClientRect();
      // Elements without width are not laid out visibly and have no edges worth measuring.
      if (r.width === 0) continue;
      // Half a pixel of tolerance absorbs fractional layout: on a screen 390 wide, a right edge at
      // 390.4 passes and one at 390.6 is reported.
      if (r.left < -0.5 || r.right > vw + 0.5) faults.push(`${el.className || el.tagName} outside the screen`);
    }
    // A label can lie well within the screen and still run over its neighbour, so labels are also
    // measured against their parent cell. Both edges are checked because overflow may go left in
    // Arabic and right in English.
    for (const label of sheet.querySelectorAll('.room-tools-item__label, .room-tools-play__label')) {
      const cell = label.parentElement!.getBoundingClientRect();
      const r = label.getBoundingClientRect();
      if (r.left < cell.left - 0.5 || r.right > cell.right + 0.5) faults.push(`label ${label.textContent} overflows`);
    }
    return faults;
  }, testId);

describe('the room tools between an owner, a member and a new visitor', () => {
  const suite = usePhoneBrowser();
  // Assigned in `beforeAll` and read by the helpers below when they are called, so no helper that
  // needs them may run earlier.
  let owner: Member;
  let guest: Member;
  let roomId: string;
  const stamp = Date.now().toString(36);
  const admin = adminClient();

  async function member(name: string): Promise<Member> {
    const account = await createAccount({ username: name, gender: 'female', country_code: 'PK' });
    return signedIn(suite.browser, account, { name, members: suite.members, microphone: true, fakeVoice: true });
  }

  const enter = async (m: Member) => {
    // `isVisible` answers at once without waiting, so a member still in the room from an earlier
    // test stays there, and each test can call `enter` without knowing where the page was left.
    if (await m.page.getByTestId('room-seats').isVisible()) return;
    await goInApp(m.page, `/room/${roomId}`);
    await m.page.getByTestId('room-seats').waitFor();
  };
  const openTools = async (m: Member) => {
    await m.page.getByTestId('room-tools').click();
    await m.page.getByTestId('room-tools-sheet').waitFor();
  };
  // A locator is looked up again at each use, so the same call serves to click an entry, read its
  // text or wait for it to disappear.
  const tool = (m: Member, action: string) => m.page.locator(`[data-testid="room-tool"][data-tool="${action}"]`);
  const layoutOf = (m: Member) => m.page.getByTestId('room-seats').getAttribute('data-layout');
  const roomRow = async () => {
    // All columns are selected because the lock test checks that one of them is absent from the
    // row.
    const { data, error } = await admin.from('rooms').select('*').eq('id', roomId).single();
    if (error) throw error;
    return data as Record<string, unknown>;
  };
  const reportsOf = async (reporter: string) => {
    const { data, error } = await admin.from('room_reports').select('*').eq('reporter_id', reporter);
    if (error) throw error;
    return data as Record<string, unknown>[];
  };

  beforeAll(async () => {
    owner = await member(`to_${stamp}`);
    guest = await member(`tg_${stamp}`);
    // The room starts as `classic_8` with 8 seats; the mode test asserts that layout before
    // changing it.
    const { data, error } = await admin
      .from('rooms')
      .insert({ host_id: owner.id, title: 'Tools ' + stamp, mic_count: 8, party_mode: 'classic_8' })
      .select('id')
      .single();
    if (error) throw error;
    roomId = String((data as { id: string }).id);
  }, 90_000);

  it('shows the sheets by role at 390 x 844 in English and Arabic', async () => {
    for (const m of [owner, guest]) await enter(m);
    const picture = async (m: Member, testId: string, name: string) => {
      // Measuring comes after the slide-in, as a sheet still moving would report false positions,
      // and before the picture, so a faulty layout fails without saving one.
      await settled(m.page, testId);
      expect(await sheetFaults(m.page, testId)).toEqual([]);
      await m.page.screenshot({ path: `${ARTIFACTS}${name}.png` });
    };
    const closeAll = async (m: Member) => {
      // Sheets can be stacked, for instance the mode sheet over the tools sheet, so Escape is
      // pressed until none is left.
      while (await m.page.getByTestId('sheet').count()) await m.page.keyboard.press('Escape');
    };
    for (const code of ['en', 'ar']) {
      for (const m of [owner, guest]) await setLocale(m, code);
      await openTools(owner);
      await picture(owner, 'room-tools-sheet', `room-tools-owner-${code}`);
      await tool(owner, 'micMode').click();
      await picture(owner, 'room-mode-sheet', `room-mode-sheet-${code}`);
      await closeAll(owner);
      // Waiting for an entry to leave the page ensures that the next opening does not find the
      // remains of the old sheet.
      await tool(owner, 'sound').waitFor({ state: 'detached' });

      await openTools(guest);
      await picture(guest, 'room-tools-sheet', `room-tools-member-${code}`);
      // The member sees the entries for everyone only.
      expect(
        await guest.page.getByTestId('room-tool').evaluateAll((els) => els.map((e) => e.getAttribute('data-tool'))),
      ).toEqual(['luckyBag', 'invite', 'sound', 'audio', 'report']);
      await tool(guest, 'report').click();
      await picture(guest, 'room-report-sheet', `room-report-sheet-${code}`);
      await closeAll(guest);
      // `closeAll` also closed the tools sheet beneath the report, so it has to be opened again
      // for the next entry.
      await openTools(guest);
      await tool(guest, 'sound').click();
      await picture(guest, 'room-sound-sheet', `room-sound-sheet-${code}`);
      await closeAll(guest);
      await tool(guest, 'sound').waitFor({ state: 'detached' });
    }
    // Later tests find buttons and messages by their English text, such as "Lock" and "Wrong
    // password".
    for (const m of [owner, guest]) await setLocale(m, 'en');
    expect([...owner.errors, ...guest.errors]).toEqual([]);
  }, 120_000);

  it('re-lays the seats for both when the owner changes the mode', async () => {
    for (const m of [owner, guest]) await enter(m);
    expect(await layoutOf(guest)).toBe('classic_8');
    await openTools(owner);
    await tool(owner, 'micMode').click();
    await settled(owner.page, 'room-mode-sheet');
    // Choosing a card is only a selection; the layout is expected to change after the save.
    await owner.page.locator('[data-testid="room-mode-card"][data-layout="owner_15_1"]').click();
    await owner.page.screenshot({ path: `${ARTIFACTS}room-mode-sheet-en.png` });
    await owner.page.getByTestId('room-mode-save').click();
    // Both sheets close on the save.
    await owner.page.getByTestId('room-tools-sheet').waitFor({ state: 'detached' });
    // The guest does nothing here, so his 16 seats show that the change reached him without a
    // reload. The stored row must agree with `mic_count` 16.
    for (const m of [owner, guest]) {
      await expect.poll(() => layoutOf(m), { timeout: 15_000 }).toBe('owner_15_1');
      await expect.poll(() => m.page.getByTestId('room-seat').count()).toBe(16);
    }
    expect(await roomRow()).toMatchObject({ mic_count: 16, party_mode: 'owner_15_1' });
    await guest.page.screenshot({ path: `${ARTIFACTS}room-mode-relaid-member.png` });
  }, 90_000);

  it('locks the chat for the member on both screens', async () => {
    for (const m of [owner, guest]) await enter(m);
    await openTools(owner);
    // The entry works as a toggle: this click locks, and the same entry clicked again below
    // unlocks, which leaves the chat open for the tests that follow.
    await tool(owner, 'chatLock').click();
    await guest.page.getByTestId('room-chat-locked').waitFor({ timeout: 15_000 });
    expect(await roomRow()).toMatchObject({ admin_only_chat: true });
    await openTools(owner);
    expect(await tool(owner, 'chatLock').textContent()).toContain('Chat lock');
    await tool(owner, 'chatLock').click();
    await guest.page.getByTestId('room-chat-locked').waitFor({ state: 'detached', timeout: 15_000 });
  }, 60_000);

  it('asks a new visitor of a locked room for the password: a wrong one is refused, the right one enters', async () => {
    await enter(owner);
    await openTools(owner);
    await tool(owner, 'roomLock').click();
    await owner.page.getByTestId('room-lock-password').fill('4821');
    await owner.page.screenshot({ path: `${ARTIFACTS}room-lock-password.png` });
    await owner.page.getByRole('button', { name: 'Lock' }).click();
    // The click returns before the lock is stored, so the row is polled until it changes.
    await expect.poll(async () => (await roomRow()).is_locked).toBe(true);
    // Even the admin client's full row must not carry the password.
    expect(await roomRow()).not.toHaveProperty('room_password');

    // The visitor's account is created after the lock, so it cannot have entered the room while it
    // was open.
    const visitor = await member(`tv_${stamp}`);
    // `enter` would not do here, because it waits for the seats, and those are not expected until
    // the password is accepted.
    await goInApp(visitor.page, `/room/${roomId}`);
    const input = visitor.page.getByTestId('room-lock-password');
    await input.fill('1111');
    await visitor.page.getByRole('button', { name: 'Join' }).click();
    await visitor.page.getByText('Wrong password').waitFor();
    expect(await visitor.page.getByTestId('room-live').count()).toBe(0);

    // Leaving for home and returning makes the second try a fresh entry with its own password
    // prompt.
    await goInApp(visitor.page, '/home');
    await goInApp(visitor.page, `/room/${roomId}`);
    await visitor.page.getByTestId('room-lock-password').fill('4821');
    await visitor.page.getByRole('button', { name: 'Join' }).click();
    await visitor.page.getByTestId('room-seats').waitFor({ timeout: 20_000 });

    // The owner unlocks: the entry reads "Unlock" while locked.
    await openTools(owner);
    expect(await tool(owner, 'roomLock').textContent()).toContain('Unlock');
    await tool(owner, 'roomLock').click();
    await expect.poll(async () => (await roomRow()).is_locked).toBe(false);
    // A refused password is an expected outcome and must not show up among the page's errors.
    expect(visitor.errors).toEqual([]);
  }, 120_000);

  it('files a report, and says so when one fails, sending it again on retry', async () => {
    await enter(guest);
    // Choosing a reason is the last step of filing; there is no separate send button to press.
    const report = async (reason: string) => {
      await openTools(guest);
      await tool(guest, 'report').click();
      await guest.page.getByTestId('room-report-reason').filter({ hasText: reason }).click();
    };
    await report('Spam or Scams');
    await guest.page.getByText('Report submitted successfully. Thank you for keeping Vemo safe!').waitFor();
    await expect.poll(async () => (await reportsOf(guest.id)).map((r) => r.reason)).toEqual(['Spam or Scams']);

    // The backend cannot be reached: the failure is said, not thanked for.
    await guest.page.route('**/rest/v1/room_reports**', (route) => route.abort('internetdisconnected'));
    await report('Hate Speech');
    await settled(guest.page, 'room-report-failed');
    expect(await guest.page.getByText('Thank you! Your report has been received.').count()).toBe(0);
    await guest.page.screenshot({ path: `${ARTIFACTS}room-report-failed-en.png` });
    // The connection has to be restored before the retry, which then sends the report without the
    // reason being chosen again.
    await guest.page.unroute('**/rest/v1/room_reports**');
    await guest.page.getByTestId('room-report-retry').click();
    // The confirmation of the first report may still be in the page, and waiting on two matches
    // would fail, so the newest is taken.
    await guest.page.getByText('Report submitted successfully. Thank you for keeping Vemo safe!').last().waitFor();
    // The query asks for no order, so the reasons are sorted before comparing. Exactly two rows
    // also show that the aborted attempt stored nothing and the retry stored its report once.
    await expect
      .poll(async () => (await reportsOf(guest.id)).map((r) => r.reason).sort())
      .toEqual(['Hate Speech', 'Spam or Scams']);
    expect(guest.errors).toEqual([]);
  }, 90_000);
});
