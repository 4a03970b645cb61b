/*
 * Drives the task centre and the daily sign-in pop-up as a user would: each test creates an
 * account, signs it in through the browser, acts on the page and checks what the page then shows.
 * `fromPage` works through the page's own signed-in client, while `adminClient` prepares rows,
 * reads balances and moves the server's clock. The tests run against one backend, so the clock
 * offset goes back to zero after each. Balances are read once, without polling, so each read comes
 * after the page has shown the result of the claim or check-in.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { adminClient, createAccount, inPage, ROOT_NAVIGATOR, type TestAccount } from './support/accounts.ts';
import {
  ARTIFACTS,
  pageSettled,
  RECORD_SNACKS,
  setLocale,
  signedIn,
  snacksOf,
  usePhoneBrowser,
} from './support/members.ts';

/**
 * One day in seconds, the unit `p_seconds` takes. An offset of exactly one day lands on the next
 * server day at whatever hour the test runs.
 */
const DAY = 86_400;

/**
 * Reads the balance from `users` and not from the page, so a wrong display cannot hide a wrong
 * payment. `single()` gives no data unless exactly one row matches, so an unknown id throws here
 * instead of passing as 0.
 */
const coinsOf = async (id: string) =>
  Number(((await adminClient().from('users').select('coins').eq('id', id).single()).data as { coins: number }).coins);

/**
 * The random suffix (up to seven base-36 digits, after dropping "0.") keeps usernames apart on the
 * shared backend. The exact balances expected below, such as 100 and 1000, rely on a new account
 * starting with no coins.
 */
const account = () =>
  createAccount({ username: `tasker_${Math.random().toString(36).slice(2, 9)}`, gender: 'female', country_code: 'IN' });

/**
 * The call is marked `void`, so `inPage` does not wait for the screen; the wait on the test id is
 * what tells the caller it is there.
 */
async function openTasks(page: Page): Promise<void> {
  await inPage(
    page,
    `${ROOT_NAVIGATOR} const m = await import('/src/features/tasks/registerTasks.tsx'); void m.openTaskScreen();`,
  );
  await page.getByTestId('task-centre').waitFor();
}

async function closeTasks(page: Page): Promise<void> {
  await page.getByTestId('task-centre').getByRole('button', { name: 'Back' }).click();
  // Waits until the screen has left the document, so that a later `openTasks` cannot take the old
  // one for the new.
  await expect.poll(() => page.getByTestId('task-centre').count()).toBe(0);
}

/** What the page's own signed-in client answers to a procedure call or a table write. */
const fromPage = <T>(page: Page, body: string, args: unknown[] = []) =>
  inPage<T>(page, `const { supabase } = await import('/src/core/backend/client.ts'); ${body}`, args);

describe('the task centre on the local backend', () => {
  const suite = usePhoneBrowser();
  // The offset lives in the backend and outlasts a test, even a failed one; left in place it would
  // put the following tests on the wrong day.
  afterEach(async () => {
    await adminClient().rpc('set_server_clock_offset', { p_seconds: 0 });
  });

  it('counts three follows toward the follow task, pays its claim once and refuses hand-made progress', async () => {
    const me = await account();
    const others: TestAccount[] = await Promise.all([account(), account(), account()]);
    const user = await signedIn(suite.browser, me, { afterSignIn: RECORD_SNACKS, members: suite.members });
    const page = user.page;
    // The follows go one after another through the app's own service, before the task centre
    // opens, so the screen's first load can already show 3 of 3.
    await inPage(
      page,
      `const { toggleFollow } = await import('/src/features/profile/services/followService.ts');
       for (const id of args) await toggleFollow(id, false);`,
      others.map((o) => o.id),
    );
    await openTasks(page);
    const row = page.getByTestId('task-row-newbie_follow_3');
    await expect.poll(() => row.textContent(), { timeout: 15_000 }).toContain('(3/3)');
    const claim = row.getByRole('button', { name: 'Claim' });
    await pageSettled(page);
    await page.screenshot({ path: ARTIFACTS + 'task-centre-en.png' });
    await claim.click();
    await expect.poll(() => snacksOf(user), { timeout: 10_000 }).toContain('Claimed 100 coins!');
    await expect.poll(() => row.textContent(), { timeout: 10_000 }).toContain('Got');
    expect(await coinsOf(me.id)).toBe(100);

    // The admin client looks up the progress id, which the forged writes and the second claim
    // below then name directly.
    const { data: progress } = await adminClient()
      .from('user_task_progress')
      .select('id, task_id')
      .eq('user_id', me.id);
    const follow = (progress as { id: string }[])[0]!;
    // Tries to reopen the claimed reward, then to write the count by hand. `select()` returns the
    // rows changed, which matters because an update stopped by row-level security can come back
    // with no error and no rows.
    const forged = await fromPage<{ rows: number; error: string | null }[]>(
      page,
      `const out = [];
       for (const change of [{ is_claimed: false }, { is_completed: true, current_count: 3 }]) {
         const r = await supabase.from('user_task_progress').update(change).eq('id', args[0]).select();
         out.push({ rows: (r.data ?? []).length, error: r.error ? r.error.message : null });
       }
       return out;`,
      [follow.id],
    );
    // Either outcome counts as a refusal: an error, or zero rows changed.
    expect(forged.every((r) => r.rows === 0 || r.error !== null)).toBe(true);
    // Goes round the button, which no longer offers a claim, to show that the server itself
    // refuses to pay twice.
    const again = await fromPage<{ success: boolean; message: string }>(
      page,
      `return (await supabase.rpc('claim_task_reward', { p_progress_id: args[0] })).data;`,
      [follow.id],
    );
    expect(again).toMatchObject({ success: false, message: 'Reward already claimed' });
    expect(await coinsOf(me.id)).toBe(100);
  });

  it('checks in once per server day, and again when the server’s day moves on', async () => {
    const me = await account();
    const user = await signedIn(suite.browser, me, { afterSignIn: RECORD_SNACKS, members: suite.members });
    const page = user.page;
    // The home's floating gift box opens the task centre.
    await page.getByTestId('home-task-float').click();
    await page.getByTestId('task-centre').waitFor();
    const button = page.getByTestId('task-checkin-button');
    await expect.poll(() => button.textContent(), { timeout: 10_000 }).toBe('Check in');
    await button.click();
    await expect.poll(() => snacksOf(user), { timeout: 10_000 }).toContain('Checked in! +1000 coins');
    await expect.poll(() => button.textContent(), { timeout: 10_000 }).toBe('Checked in');
    expect(await button.isDisabled()).toBe(true);
    expect(await page.getByTestId('task-day-1').getAttribute('data-done')).toBe('true');
    expect(await coinsOf(me.id)).toBe(1000);
    await closeTasks(page);

    // Moves the server's day only; the screen was closed first, so that opening it again loads the
    // new day's state.
    await adminClient().rpc('set_server_clock_offset', { p_seconds: DAY });
    await openTasks(page);
    await expect.poll(() => button.textContent(), { timeout: 10_000 }).toBe('Check in');
    await button.click();
    // Day 2 must show as done before the balance is read, as that read does not retry. The second
    // day pays 1500: 1000 + 1500 = 2500.
    await expect.poll(() => page.getByTestId('task-day-2').getAttribute('data-done'), { timeout: 10_000 }).toBe('true');
    expect(await coinsOf(me.id)).toBe(2500);
    expect(await page.locator('.task-checkin__streak').textContent()).toContain('2 consecutive days');
  });

  it('turns the wheel to the segment the server drew, in English and in Arabic', async () => {
    const me = await account();
    // Two draws are put in by hand, matching the two turns of the loop below, so that the click
    // after it finds none left.
    const { error } = await adminClient()
      .from('wheel_draw_accounts')
      .insert({ user_id: me.id, wheel: 'task', draws: 2 });
    expect(error).toBeNull();
    const user = await signedIn(suite.browser, me, { afterSignIn: RECORD_SNACKS, members: suite.members });
    const page = user.page;
    await openTasks(page);
    await expect
      .poll(() => page.getByTestId('task-wheel-draws').textContent(), { timeout: 10_000 })
      .toBe('Remaining draws : 2');
    // The segments in the order they lie on the wheel's face; the index worked out from its
    // rotation points into this list, so the order matters.
    const labels = ['100-300', '301-600', '601-1K'];
    for (let spin = 0; spin < 2; spin++) {
      // The listener is set before the click, since an answer arriving before it would be missed.
      const answer = page.waitForResponse((r) => r.url().includes('/rest/v1/rpc/spin_task_wheel'));
      await page.getByTestId('task-wheel-go').click();
      const drawn = (await (await answer).json()) as { label: string; reward_coins: number };
      await expect
        .poll(() => snacksOf(user), { timeout: 10_000 })
        .toContain(`You won ${drawn.label} (${drawn.reward_coins} coins)!`);
      const turns = Number(await page.getByTestId('task-wheel-face').getAttribute('data-turns'));
      // Turns the face's rotation into the segment under the pointer. Whole turns drop out and the
      // sign flips, as the face moves and the pointer stays. With 5.25 turns, -5.25 % 1 is -0.25,
      // plus 1 gives 0.75, times 3 gives 2.25, so index 2, "601-1K". The last `% 1` brings a whole
      // number of turns back to 0 instead of 3, which is past the end.
      const under = Math.floor((((-turns % 1) + 1) % 1) * labels.length);
      expect(labels[under]).toBe(drawn.label);
    }
    await page.getByTestId('task-wheel-hub').click();
    await expect.poll(() => snacksOf(user)).toContain('No draws left. Claim a task reward to earn more.');
    await page.getByTestId('task-wheel-draws').scrollIntoViewIfNeeded();
    await page.screenshot({ path: ARTIFACTS + 'task-wheel-en.png' });
    await page.getByRole('button', { name: 'Record' }).click();
    // One record line for each of the two spins; the refused third try adds none.
    await expect.poll(() => page.locator('.task-record li').count(), { timeout: 10_000 }).toBe(2);
    await page.screenshot({ path: ARTIFACTS + 'task-wheel-record-en.png' });
    await page.keyboard.press('Escape');

    await setLocale(user, 'ar');
    await page.getByText('المهام اليومية').waitFor();
    // The wheel was scrolled into view earlier, so the list goes back to its top for the picture
    // of the whole screen.
    await page.locator('.task-scroll').evaluate((el) => el.scrollTo(0, 0));
    await pageSettled(page);
    await page.screenshot({ path: ARTIFACTS + 'task-centre-ar.png' });
    await page.getByTestId('task-wheel-draws').scrollIntoViewIfNeeded();
    await page.screenshot({ path: ARTIFACTS + 'task-wheel-ar.png' });
  });

  it('shows the daily sign-in once a day, signs in and leads to the task centre', async () => {
    const me = await account();
    // The only test here that asks for `launchPopups`, because the pop-up appears at launch and
    // not by a click.
    const user = await signedIn(suite.browser, me, {
      afterSignIn: RECORD_SNACKS,
      members: suite.members,
      launchPopups: true,
    });
    const page = user.page;
    const popup = page.getByTestId('daily-signin-popup');
    await popup.waitFor({ timeout: 15_000 });
    expect(await page.getByTestId('signin-streak').textContent()).toBe('You have signed in for 0 day');
    expect(await page.locator('.dialog-scrim').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgba(0, 0, 0, 0.62)',
    );
    expect(await page.getByTestId('signin-day-1').getAttribute('data-current')).toBe('true');
    await pageSettled(page);
    await page.screenshot({ path: ARTIFACTS + 'daily-signin-en.png' });
    await page.getByTestId('signin-button').click();
    await expect
      .poll(() => page.getByTestId('signin-streak').textContent(), { timeout: 10_000 })
      .toBe('You have signed in for 1 day');
    // Nothing here closes the pop-up: it goes away by itself after signing in, so the new streak
    // has to be read before this.
    await expect.poll(() => popup.count(), { timeout: 10_000 }).toBe(0);
    expect(await coinsOf(me.id)).toBe(1000);

    // Another start the same day: no pop-up (the day is signed and its flag is set).
    await page.reload();
    await page.locator('.nav-page').first().waitFor();
    // The launch asks first whether the pop-up is due, and the answer is no, so nothing follows.
    expect(
      await inPage<boolean>(
        page,
        `const { DailySignInService } = await import('/src/features/tasks/services/dailySignInService.ts');
         return await DailySignInService.shouldShowPopup();`,
      ),
    ).toBe(false);
    expect(await popup.count()).toBe(0);

    // The next server day the pop-up is due again; this time in Arabic, and its link leads to the tasks.
    await adminClient().rpc('set_server_clock_offset', { p_seconds: DAY });
    // The shown-today flag is keyed by user id and the browser's date, which the server's offset
    // does not move, so it would still hold the pop-up back. The `sv` locale writes that date as
    // year-month-day, and the key must match to the letter.
    await inPage(
      page,
      `localStorage.removeItem('vemo.pref.daily_signin_popup_' + args[0] + '_' + new Date().toLocaleDateString('sv'));`,
      [me.id],
    );
    // The language is set before the reload so that the pop-up of the new launch comes up in
    // Arabic.
    await setLocale(user, 'ar');
    await page.reload();
    await popup.waitFor({ timeout: 15_000 });
    expect(await page.getByTestId('signin-day-1').getAttribute('data-done')).toBe('true');
    await pageSettled(page);
    await page.screenshot({ path: ARTIFACTS + 'daily-signin-ar.png' });
    await popup.getByRole('button', { name: 'عرض كل المهام ←' }).click();
    await page.getByTestId('task-centre').waitFor({ timeout: 10_000 });
  });
});
