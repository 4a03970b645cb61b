import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phoneContext } from './support/chromium.ts';
import {
  adminClient,
  createAccount,
  inPage,
  ROOT_NAVIGATOR,
  signInInPage,
  waitForLocation,
} from './support/accounts.ts';
import {
  ARTIFACTS,
  pageSettled,
  RECORD_SNACKS,
  setLocale,
  signedIn,
  snacksOf,
  usePhoneBrowser,
} from './support/members.ts';
import { stack } from './support/stack.ts';

const coinsOf = async (id: string) =>
  Number(((await adminClient().from('users').select('coins').eq('id', id).single()).data as { coins: number }).coins);

const shortIdOf = async (id: string) =>
  String(
    ((await adminClient().from('users').select('short_id').eq('id', id).single()).data as { short_id: number })
      .short_id,
  );

async function openInvite(page: Page, shortId: string): Promise<void> {
  await inPage(
    page,
    `${ROOT_NAVIGATOR} const m = await import('/src/features/tasks/registerTasks.tsx'); void m.openInviteEarn(args[0]);`,
    [shortId],
  );
  await page.getByTestId('invite-earn-content').waitFor({ timeout: 15_000 });
}

/** Only the invite wheel's slices `labels` can be drawn; null: all of them again. */
async function onlyTiers(labels: readonly string[] | null): Promise<void> {
  const tiers = () => adminClient().from('wheel_tiers');
  if (labels === null) {
    const { error } = await tiers().update({ is_active: true }).eq('wheel', 'invite');
    if (error) throw error;
    return;
  }
  const on = await tiers().update({ is_active: true }).eq('wheel', 'invite').in('label', labels);
  if (on.error) throw on.error;
  const list = `(${labels.map((l) => `"${l}"`).join(',')})`;
  const off = await tiers().update({ is_active: false }).eq('wheel', 'invite').not('label', 'in', list);
  if (off.error) throw off.error;
}

async function closeInvite(page: Page): Promise<void> {
  await page.getByTestId('invite-earn').getByRole('button', { name: 'Back' }).click();
  await expect.poll(() => page.getByTestId('invite-earn').count()).toBe(0);
}

describe('invite-and-earn on the local backend', () => {
  const suite = usePhoneBrowser();
  // A test that narrowed the wheel leaves it whole, also when it fails.
  afterEach(() => onlyTiers(null));

  it('a code entered at a new user’s profile set-up shows in the inviter’s records and totals, and pays its milestone once', async () => {
    const inviterAccount = await createAccount({
      username: `inviter_${Date.now().toString(36)}`,
      gender: 'male',
      country_code: 'IN',
    });
    const code = await shortIdOf(inviterAccount.id);
    const inviter = await signedIn(suite.browser, inviterAccount, {
      afterSignIn: RECORD_SNACKS,
      members: suite.members,
    });
    const a = inviter.page;
    await openInvite(a, code);
    expect(await a.getByTestId('invite-code').textContent()).toBe(code);
    expect(await a.getByTestId('invite-totals').textContent()).toBe('Total invites: 0  ·  This week: 0');
    expect(await a.getByTestId('invite-milestone-1').getAttribute('data-state')).toBe('locked');
    // The campaign round is the backend's: without a window set, the UTC month, still running.
    const now = new Date();
    const month = now.getUTCMonth() + 1;
    const lastDay = new Date(Date.UTC(now.getUTCFullYear(), month, 0)).getUTCDate();
    expect(await a.getByTestId('invite-period').textContent()).toBe(
      `${now.getUTCFullYear()} · ${month}.1 – ${month}.${lastDay}`,
    );
    expect(await a.getByTestId('invite-countdown').textContent()).not.toBe('00 D  00 : 00 : 00');
    await pageSettled(a);
    await a.screenshot({ path: ARTIFACTS + 'invite-earn-en.png' });

    // A new user signs up on a phone of their own and enters the code at profile set-up.
    const friendAccount = await createAccount();
    const context = await phoneContext(suite.browser);
    const b = await context.newPage();
    await b.goto(stack().appUrl + '/login');
    await signInInPage(b, friendAccount);
    await waitForLocation(b, '/profile-setup');
    await inPage(b, RECORD_SNACKS);
    // What the app's own sign-in does next: the installation is registered.
    await inPage(
      b,
      `const { DeviceBanNotifier } = await import('/src/features/session/state/deviceBanProvider.ts');
       await DeviceBanNotifier.instance.registerNow();`,
    );
    const setup = b.locator('.nav-page:not([hidden])');
    const friendName = 'Friend' + (Date.now() % 1000000);
    await setup.getByRole('button', { name: 'female', exact: true }).click();
    await setup.getByLabel('Nickname').fill(friendName);
    await setup.getByRole('img', { name: 'Available' }).waitFor();
    await setup.getByRole('button', { name: /Country\/Region/ }).click();
    await b.locator('.country-sheet__row[data-code=TR]').click();
    await setup.getByLabel('Invitation code (optional)').fill(` ${code} `);
    await setup.getByRole('button', { name: 'GO' }).click();
    await waitForLocation(b, '/home');
    await expect
      .poll(() => inPage<string[]>(b, `return window.__snacks ?? [];`), { timeout: 10_000 })
      .toContain('Invitation bonus applied!');
    expect(await coinsOf(friendAccount.id)).toBe(50);
    await context.close();
    // The friend sits on seats on two days: only then does the invitation pay the inviter.
    expect(
      (await adminClient().rpc('backdate_mic_seat_days', { p_user: friendAccount.id, p_minutes: 20, p_days: 2 })).data,
    ).toBe(true);
    expect((await adminClient().rpc('settle_invite_rewards')).error).toBeNull();

    // The inviter's page, opened again, counts the friend.
    await closeInvite(a);
    await openInvite(a, code);
    await expect
      .poll(() => a.getByTestId('invite-totals').textContent(), { timeout: 10_000 })
      .toBe('Total invites: 1  ·  This week: 1');
    await a.getByRole('tab', { name: 'Records' }).click();
    const record = a.getByTestId('invite-record');
    await expect.poll(() => record.count()).toBe(1);
    const friendShortId = await shortIdOf(friendAccount.id);
    expect(await record.textContent()).toContain(friendName);
    expect(await record.textContent()).toContain(`ID ${friendShortId} · +100 coins`);
    await a.screenshot({ path: ARTIFACTS + 'invite-earn-records-en.png' });

    await a.getByRole('tab', { name: 'Reward' }).click();
    const first = a.getByTestId('invite-milestone-1');
    expect(await first.getAttribute('data-state')).toBe('claimable');
    await first.getByRole('button').click();
    await expect.poll(() => snacksOf(inviter), { timeout: 10_000 }).toContain('+500 coins claimed!');
    await expect.poll(() => first.getAttribute('data-state'), { timeout: 10_000 }).toBe('claimed');
    expect(await first.getByRole('button').isDisabled()).toBe(true);
    const again = await inPage<{ success: boolean; message: string }>(
      a,
      `const { supabase } = await import('/src/core/backend/client.ts');
       return (await supabase.rpc('claim_invite_milestone', { p_invites_needed: 1 })).data;`,
    );
    expect(again).toEqual({ success: false, reward_coins: 0, message: 'Milestone already claimed' });
    expect(await coinsOf(inviterAccount.id)).toBe(600);
  });

  it('spins to the slice the server drew, says that AGAIN used the draw, and refuses a spin without a draw with the server’s message', async () => {
    const account = await createAccount({
      username: `spinner_${Date.now().toString(36)}`,
      gender: 'male',
      country_code: 'IN',
    });
    await adminClient().from('wheel_draw_accounts').insert({ user_id: account.id, wheel: 'invite', draws: 2 });
    // The paying slices only, so that each spin spends its draw; AGAIN comes last, on its own.
    await onlyTiers(['100-300', '301-600', '601-1K']);
    const user = await signedIn(suite.browser, account, { afterSignIn: RECORD_SNACKS, members: suite.members });
    const page = user.page;
    const code = await shortIdOf(account.id);
    await openInvite(page, code);
    const draws = page.getByTestId('invite-wheel-draws');
    await expect.poll(() => draws.textContent(), { timeout: 10_000 }).toBe('Remaining draws : 2');
    await draws.scrollIntoViewIfNeeded();

    const answer = page.waitForResponse((r) => r.url().includes('/rest/v1/rpc/spin_invite_wheel'));
    await page.getByTestId('invite-wheel-go').click();
    const drawn = (await (await answer).json()) as { label: string; reward_coins: number };
    const labels = ['100-300', '301-600', '601-1K', 'AGAIN'];
    const face = page.getByTestId('invite-wheel-face');
    await expect.poll(() => face.getAttribute('data-turns')).not.toBe('0');
    const turns = Number(await face.getAttribute('data-turns'));
    expect(labels[Math.floor((((-turns % 1) + 1) % 1) * 4)]).toBe(drawn.label);
    await expect
      .poll(() => snacksOf(user), { timeout: 10_000 })
      .toContain(
        drawn.reward_coins > 0 ? `You won ${drawn.label} (+${drawn.reward_coins} coins)!` : `Result: ${drawn.label}`,
      );
    await expect.poll(() => draws.textContent(), { timeout: 10_000 }).toBe('Remaining draws : 1');
    await expect.poll(() => page.getByTestId('invite-wheel-go').textContent(), { timeout: 10_000 }).toBe('GO');

    // The last draw is spent on another device; this page still offers one.
    const elsewhere = await inPage<{ success: boolean }>(
      page,
      `const { supabase } = await import('/src/core/backend/client.ts');
       return (await supabase.rpc('spin_invite_wheel', { p_client_request_id: crypto.randomUUID() })).data;`,
    );
    expect(elsewhere.success).toBe(true);
    const refused = page.waitForResponse((r) => r.url().includes('/rest/v1/rpc/spin_invite_wheel'));
    await page.getByTestId('invite-wheel-go').click();
    expect(await (await refused).json()).toMatchObject({ success: false, message: 'No draws left' });
    await expect.poll(() => snacksOf(user), { timeout: 10_000 }).toContain('No draws left');
    expect(Number(await face.getAttribute('data-turns'))).toBe(turns);

    // AGAIN spends the draw like any spin and says so; the wheel stops on its slice.
    await onlyTiers(['AGAIN']);
    await adminClient()
      .from('wheel_draw_accounts')
      .update({ draws: 1 })
      .eq('user_id', account.id)
      .eq('wheel', 'invite');
    await closeInvite(page);
    await openInvite(page, code);
    await expect.poll(() => draws.textContent(), { timeout: 10_000 }).toBe('Remaining draws : 1');
    const again = page.waitForResponse((r) => r.url().includes('/rest/v1/rpc/spin_invite_wheel'));
    await page.getByTestId('invite-wheel-go').click();
    expect(await (await again).json()).toMatchObject({
      success: true,
      label: 'AGAIN',
      reward_coins: 0,
      remaining_draws: 0,
    });
    await expect
      .poll(() => snacksOf(user), { timeout: 10_000 })
      .toContain('AGAIN: no coins this time, and the draw is used.');
    await expect.poll(() => page.getByTestId('invite-wheel-go').textContent(), { timeout: 10_000 }).toBe('GO');
    const againTurns = Number(await face.getAttribute('data-turns'));
    expect(labels[Math.floor((((-againTurns % 1) + 1) % 1) * 4)]).toBe('AGAIN');
    await expect.poll(() => draws.textContent(), { timeout: 10_000 }).toBe('Remaining draws : 0');
    await onlyTiers(null);
    await pageSettled(page);
    await page.screenshot({ path: ARTIFACTS + 'invite-wheel-en.png' });

    await setLocale(user, 'ar');
    await page.getByText('ادعُ واربح').first().waitFor();
    await page.locator('.ie-scroll').evaluate((el) => el.scrollTo(0, 0));
    await pageSettled(page);
    await page.screenshot({ path: ARTIFACTS + 'invite-earn-ar.png' });
    await draws.scrollIntoViewIfNeeded();
    await page.screenshot({ path: ARTIFACTS + 'invite-wheel-ar.png' });
    await page.getByRole('button', { name: 'القواعد' }).click();
    await page.locator('.ie-rules').waitFor();
    await pageSettled(page);
    await page.screenshot({ path: ARTIFACTS + 'invite-rules-ar.png' });
  });
});
