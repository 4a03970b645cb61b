import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from './support/chromium.ts';
import {
  adminClient,
  createAccount,
  inPage,
  latestSmsCode,
  signInInPage,
  waitForLocation,
  type TestAccount,
} from './support/accounts.ts';
import { stack } from './support/stack.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

async function newPage(path = '/login'): Promise<Page> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(stack().appUrl + path);
  await page.locator('.nav-page').first().waitFor();
  return page;
}

/** The visible page of the stack. */
const top = (page: Page) => page.locator('.nav-page:not([hidden])');

/** Waits for a snack bar with exactly `text`. */
async function expectSnack(page: Page, text: string) {
  await expect.poll(() => page.locator('.snack').allTextContents(), { timeout: 10000 }).toContain(text);
}

async function clearSnacks(page: Page) {
  await inPage(
    page,
    `const { overlays } = await import('/src/core/overlays/overlays.ts');
     for (const s of overlays.getSnapshot().snacks) overlays.hideSnack(s.id);`,
  );
}

async function acceptAndOpen(page: Page, button: 'Email' | 'ID') {
  await waitForLocation(page, '/login');
  await top(page).getByRole('checkbox').click();
  await top(page).getByRole('button', { name: button, exact: true }).click();
}

async function shortIdOf(account: TestAccount): Promise<number> {
  const { data } = await adminClient().from('users').select('short_id').eq('id', account.id).single();
  return Number(data!.short_id);
}

async function completeProfile(page: Page, nickname: string, inviteCode: string) {
  await waitForLocation(page, '/profile-setup');
  const setup = top(page);
  await setup.getByRole('button', { name: 'female' }).click();
  await setup.getByLabel('Nickname').fill(nickname);
  await setup.getByRole('img', { name: 'Available' }).waitFor();
  await setup.getByRole('button', { name: /Country\/Region/ }).click();
  await page.getByLabel('Search country...').fill('Egypt');
  await page.locator('.country-sheet__row[data-code=EG]').click();
  await expect.poll(() => setup.locator('.profile-setup__selector-value').nth(1).textContent()).toBe('🇪🇬Egypt');
  await setup.getByLabel('Invitation code (optional)').fill(inviteCode);
  await setup.getByRole('button', { name: 'GO' }).click();
}

describe('signing in', () => {
  it('signs up by e-mail, completes the profile with a friend’s code and lands home', async () => {
    const inviter = await createAccount({ gender: 'male', country_code: 'EG' });
    const page = await newPage();
    await acceptAndOpen(page, 'Email');
    await waitForLocation(page, '/login/email');
    const email = `new-${Date.now()}@vemo.local`;
    await top(page).getByLabel('Email address').fill(`  ${email}  `);
    await top(page).getByRole('button', { name: 'Next' }).click();
    await waitForLocation(page, '/login/email/password');
    expect(await top(page).locator('.login-address').textContent()).toBe(email);
    await top(page).getByRole('button', { name: "Don't have an account? Sign up" }).click();
    await top(page).getByRole('textbox', { name: 'Password' }).fill('secret-1');
    await top(page).getByRole('button', { name: 'Sign up', exact: true }).click();

    const name = 'Nadia' + Date.now().toString().slice(-6);
    await completeProfile(page, name, String(await shortIdOf(inviter)));
    await expectSnack(page, 'Invitation bonus applied!');
    await waitForLocation(page, '/home');
    // The invitation pays the inviter once the new user has sat on seats on two days.
    const admin = adminClient();
    const { data: me } = await admin.from('users').select('id').eq('username', name).single();
    expect((await admin.rpc('backdate_mic_seat_days', { p_user: me!.id, p_minutes: 20, p_days: 2 })).data).toBe(true);
    expect((await admin.rpc('settle_invite_rewards')).error).toBeNull();
    const { data } = await admin.from('users').select('coins').eq('id', inviter.id).single();
    expect(Number(data!.coins)).toBe(100);
  });

  it('signs in by e-mail and password', async () => {
    const account = await createAccount({ gender: 'male', country_code: 'TR' });
    const page = await newPage();
    await acceptAndOpen(page, 'Email');
    await top(page).getByLabel('Email address').fill(account.email);
    await top(page).getByLabel('Email address').press('Enter');
    await waitForLocation(page, '/login/email/password');
    await top(page).getByRole('textbox', { name: 'Password' }).fill('wrong-password');
    await top(page).getByRole('button', { name: 'Login', exact: true }).click();
    await expectSnack(page, 'Invalid email or password.');
    await top(page).getByRole('textbox', { name: 'Password' }).fill(account.password);
    await top(page).getByRole('button', { name: 'Login', exact: true }).click();
    await waitForLocation(page, '/home');
  });

  it('signs in by phone code and is sent to profile set-up', async () => {
    const page = await newPage();
    await acceptAndOpen(page, 'ID');
    await waitForLocation(page, '/login/id');
    const phone = '+1555' + String(Date.now()).slice(-7);
    await top(page)
      .getByLabel('ID')
      .fill(' ' + phone);
    await top(page).getByRole('button', { name: 'Login with verification code' }).click();
    await waitForLocation(page, '/otp');
    expect(await top(page).locator('.otp-screen__phone').textContent()).toBe(phone);

    await top(page).getByLabel('Verification code').fill('000000');
    await top(page).locator('.otp-screen__error').waitFor();
    const code = await latestSmsCode(phone);
    await top(page).getByLabel('Verification code').fill(code);
    await waitForLocation(page, '/profile-setup');
  });
});

describe('refusing bad input', () => {
  it('the landing page asks for consent first', async () => {
    const page = await newPage();
    await waitForLocation(page, '/login');
    await top(page).getByRole('button', { name: 'ID', exact: true }).click();
    await expectSnack(page, 'Please accept Terms of Service and Privacy Policy.');
    expect(await top(page).locator('.login-screen__consent').getAttribute('data-highlight')).toBe('true');
    await top(page).getByRole('checkbox').click();
    expect(await top(page).locator('.login-screen__consent').getAttribute('data-highlight')).toBe('false');
    await waitForLocation(page, '/login');
  });

  it('the e-mail, password and user-id pages show each of their messages', async () => {
    const page = await newPage();
    await acceptAndOpen(page, 'Email');
    const field = () => top(page).getByLabel('Email address');
    const cases: [string, string][] = [
      ['', 'Please enter your email address'],
      ['   ', 'Please enter your email address'],
      ['user@domain', 'Please enter a valid email address'],
      ['us er@domain.com', 'Please enter a valid email address'],
      ['@domain.com', 'Please enter a valid email address'],
    ];
    for (const [text, message] of cases) {
      await clearSnacks(page);
      await field().fill(text);
      await top(page).getByRole('button', { name: 'Next' }).click();
      await expectSnack(page, message);
    }
    await field().fill('someone@vemo.local');
    await top(page).getByRole('button', { name: 'Next' }).click();
    await waitForLocation(page, '/login/email/password');
    await top(page).getByRole('textbox', { name: 'Password' }).fill('12345');
    await top(page).getByRole('button', { name: 'Login', exact: true }).click();
    await expectSnack(page, 'Password must be at least 6 characters');

    await page.goBack();
    await page.goBack();
    await waitForLocation(page, '/login');
    await top(page).getByRole('button', { name: 'ID', exact: true }).click();
    await waitForLocation(page, '/login/id');
    const id = top(page).getByLabel('ID');
    const login = top(page).getByRole('button', { name: 'Login', exact: true });
    const code = top(page).getByRole('button', { name: 'Login with verification code' });
    const forgot = top(page).getByRole('button', { name: 'Forgot password?' });
    const idCases: [string, typeof login, string][] = [
      ['', login, 'Please enter your ID'],
      ['', code, 'Please enter your phone number'],
      ['+15550001111', login, 'For phone login, use "Login with verification code"'],
      ['+15550001111', forgot, 'Enter your email in ID field for password reset'],
      ['someone@vemo.local', code, 'Use email login for email accounts'],
    ];
    for (const [text, button, message] of idCases) {
      await clearSnacks(page);
      await id.fill(text);
      await button.click();
      await expectSnack(page, message);
    }
    await clearSnacks(page);
    await top(page).getByRole('textbox', { name: 'Password' }).fill('12345');
    await login.click();
    await expectSnack(page, 'Password must be at least 6 characters');
  });

  it('profile set-up refuses missing fields and a nickname not checked yet', async () => {
    const account = await createAccount();
    const page = await newPage('/');
    await signInInPage(page, account);
    await waitForLocation(page, '/profile-setup');
    const setup = top(page);
    await setup.getByRole('button', { name: 'GO' }).click();
    await expectSnack(page, 'Please fill all required fields');
    await setup.getByRole('button', { name: 'male', exact: true }).click();
    await setup.getByRole('button', { name: /Country\/Region/ }).click();
    await page.locator('.country-sheet__row[data-code=PK]').click();
    await setup.getByLabel('Nickname').fill('   ');
    await clearSnacks(page);
    await setup.getByRole('button', { name: 'GO' }).click();
    await expectSnack(page, 'Please choose an available nickname');
    await setup.getByLabel('Nickname').fill('ab');
    await setup.getByRole('img', { name: 'Not available' }).waitFor();
  });
});

describe('account pages', () => {
  it('the account page masks the e-mail and checks a new password', async () => {
    const account = await createAccount({ gender: 'female', country_code: 'ID' });
    const page = await newPage('/');
    await signInInPage(page, account);
    await waitForLocation(page, '/home');
    await inPage(
      page,
      `const m = await import('/src/features/session/screens/AccountManagementScreen.tsx'); void m.AccountManagementScreen.open();`,
    );
    const screen = page.locator('.account-screen');
    await screen.waitFor();
    const local = account.email.split('@')[0]!;
    const masked = local.slice(0, 2) + '***' + local.slice(-1) + '@v...';
    const emailRow = screen.getByRole('button', { name: /^Email/ });
    expect(await emailRow.locator('.settings-row__value').textContent()).toBe(masked);
    expect(
      await screen
        .getByRole('button', { name: /Google/ })
        .locator('.settings-row__value')
        .textContent(),
    ).toBe('Not bound');

    await screen.getByRole('button', { name: /Set Password/ }).click();
    const sheet = page.locator('.set-password-sheet');
    await sheet.getByLabel('New password').fill('12345');
    await sheet.getByLabel('Confirm password').fill('12346');
    await sheet.getByRole('button', { name: 'Save Password' }).click();
    expect(await sheet.locator('.set-password-sheet__error').allTextContents()).toEqual([
      'At least 6 characters',
      'Passwords do not match',
    ]);
    await sheet.getByLabel('New password').fill('new-pass-1');
    await sheet.getByLabel('Confirm password').fill('new-pass-1');
    await sheet.getByRole('button', { name: 'Save Password' }).click();
    await expectSnack(page, 'Password updated successfully');
    const check = await adminClient().auth.signInWithPassword({ email: account.email, password: 'new-pass-1' });
    expect(check.error).toBeNull();
  });

  it('the blacklist unblocks a conversation the user blocked', async () => {
    const [me, friend] = [
      await createAccount({ gender: 'male', country_code: 'BR' }),
      await createAccount({ gender: 'female', country_code: 'BR', username: 'Friend' + (Date.now() % 100000) }),
    ];
    const [p1, p2] = [me.id, friend.id].sort();
    const { data: conv, error } = await adminClient()
      .from('conversations')
      .insert({ participant_1_id: p1, participant_2_id: p2, status: 'blocked', blocked_by: me.id })
      .select('id')
      .single();
    expect(error).toBeNull();

    const page = await newPage('/');
    await signInInPage(page, me);
    await waitForLocation(page, '/home');
    await inPage(
      page,
      `const m = await import('/src/features/session/screens/BlacklistScreen.tsx'); void m.BlacklistScreen.open(null);`,
    );
    const screen = page.locator('.blacklist-screen');
    const row = screen.locator(`.blacklist-screen__row[data-id="${conv!.id}"]`);
    await screen.waitFor();
    await row.waitFor();
    expect(await row.locator('.blacklist-screen__username').textContent()).toMatch(/^Friend/);
    await row.getByRole('button', { name: 'Unblock' }).click();
    await expectSnack(page, 'User unblocked');
    await screen.getByText('No blocked chats').waitFor();
    const { data } = await adminClient().from('conversations').select('status, blocked_by').eq('id', conv!.id).single();
    expect(data).toEqual({ status: 'accepted', blocked_by: null });

    await screen.getByRole('tab', { name: 'Room' }).click();
    await screen.getByText("You don't have a room yet").waitFor();
  });
});
