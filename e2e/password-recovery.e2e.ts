/*
 * Follows a password reset from the request to the mailed link and on to the sign-in that results.
 * The first test keeps to one browser context, sets a new password and then tries the new and the
 * old one through a separate client. The second opens one link in two contexts in turn and expects
 * both to end at /login with a reason. Each context starts with empty storage, which is how the
 * tests stand in for different browsers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from './support/chromium.ts';
import { createAccount, inPage, latestMailLink, waitForLocation } from './support/accounts.ts';
import { stack } from './support/stack.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

const top = (page: Page) => page.locator('.nav-page:not([hidden])');

/**
 * Passes as soon as the text is among the messages shown; others may stand beside it.
 */
async function expectSnack(page: Page, text: string) {
  await expect.poll(() => page.locator('.snack').allTextContents(), { timeout: 10000 }).toContain(text);
}

/** Signs in from outside the app, as another device would; answers the error code or null. */
async function signInElsewhere(email: string, password: string) {
  // Keeps its session in memory with no refresh timer, so it neither touches the app's sign-in nor
  // keeps running afterwards.
  const client = createClient(stack().backendUrl, stack().anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  const { error } = await client.auth.signInWithPassword({ email, password });
  return error?.code ?? null;
}

describe('a forgotten password', () => {
  it('is replaced through the mailed link, which signs the user in for the change', async () => {
    const account = await createAccount({ gender: 'female', country_code: 'EG' });
    // The same page asks for the link and opens it later; the second test shows that a different
    // context is turned away.
    const page = await (await phoneContext(browser)).newPage();
    await page.goto(stack().appUrl + '/login');
    await waitForLocation(page, '/login');
    await top(page).getByRole('checkbox').click();
    await top(page).getByRole('button', { name: 'Email', exact: true }).click();
    await top(page).getByLabel('Email address').fill(account.email);
    await top(page).getByRole('button', { name: 'Next' }).click();
    await waitForLocation(page, '/login/email/password');
    await top(page).getByRole('button', { name: 'Forgot password?' }).click();
    await expectSnack(page, 'Password reset link sent to ' + account.email);

    // The link leads back to the address the app is served at, in the same browser.
    const link = new URL(await latestMailLink(account.email));
    expect(link.searchParams.get('type')).toBe('recovery');
    // `redirect_to` is where the backend sends the browser after checking the link, so its origin
    // has to be the app's own.
    expect(new URL(link.searchParams.get('redirect_to')!).origin).toBe(new URL(stack().appUrl).origin);
    await page.goto(link.href);

    const sheet = page.locator('.set-password-sheet');
    await sheet.waitFor({ timeout: 15000 });
    await expect.poll(() => sheet.locator('.set-password-sheet__line').textContent()).toMatch(/^Choose a new password/);
    expect(await sheet.getByRole('button', { name: /reset link/i }).count()).toBe(0);
    // Signed in for the change, the app has left the splash.
    await waitForLocation(page, '/home');

    // Too long for the backend: said before anything is sent.
    await sheet.getByLabel('New password').fill('é'.repeat(37));
    await sheet.getByLabel('Confirm password').fill('é'.repeat(37));
    await sheet.getByRole('button', { name: 'Save Password' }).click();
    await expect
      .poll(() => sheet.locator('.set-password-sheet__error').allTextContents())
      .toContain('Password is too long: at most 72 bytes (an accented letter takes 2, an emoji 4)');

    // `fill` replaces the rejected text, so the sheet is tried again without being reopened.
    await sheet.getByLabel('New password').fill('brand-new-password');
    await sheet.getByLabel('Confirm password').fill('brand-new-password');
    await sheet.getByRole('button', { name: 'Save Password' }).click();
    await expectSnack(page, 'Password updated successfully');
    await expect.poll(() => sheet.count()).toBe(0);

    // Both halves matter: the new password is accepted, and the old one no longer works.
    expect(await signInElsewhere(account.email, 'brand-new-password')).toBeNull();
    expect(await signInElsewhere(account.email, account.password)).toBe('invalid_credentials');
  });

  it('that cannot sign in (another browser, then used again) leaves the splash for sign-in with the reason', async () => {
    const account = await createAccount({ gender: 'male', country_code: 'TR' });
    const asking = await (await phoneContext(browser)).newPage();
    await asking.goto(stack().appUrl + '/login');
    await waitForLocation(asking, '/login');
    // Calls the app's service directly in the page, so whatever the request leaves behind is kept
    // in this context, without going through the forms.
    await inPage(
      asking,
      `const { AuthService } = await import('/src/features/session/services/authService.ts');
       await AuthService.instance.resetPasswordForEmail(args[0]);`,
      [account.email],
    );
    const link = await latestMailLink(account.email);

    // A second context shares no storage with the asking one, so it lacks what was kept there for
    // the request.
    const elsewhere = await (await phoneContext(browser)).newPage();
    await elsewhere.goto(link);
    await waitForLocation(elsewhere, '/login');
    await expectSnack(
      elsewhere,
      'This link could not sign you in here. Open it in the browser where you asked for it, or ask for a new one.',
    );

    // Has to come after the visit from the other browser: that visit used the link up, so even the
    // browser that asked now gets the expiry message.
    await asking.goto(link);
    await waitForLocation(asking, '/login');
    await expectSnack(asking, 'Email link is invalid or has expired');
    // Nobody was signed in, so the sheet for a new password must not be offered.
    expect(await asking.locator('.set-password-sheet').count()).toBe(0);
  });
});
