import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from './support/chromium.ts';
import { adminClient, createAccount, goInApp, inPage, signInInPage, waitForLocation } from './support/accounts.ts';

const ARTIFACTS = new URL('./.artifacts/', import.meta.url);

async function signedInPage(browser: Browser, profile: Record<string, unknown>) {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const account = await createAccount(profile);
  await page.goto(inject('appUrl') + '/login');
  await signInInPage(page, account);
  await waitForLocation(page, '/home');
  return { context, page, account };
}

const setLanguage = (page: Page, code: string) =>
  inPage(
    page,
    `const m = await import('/src/core/l10n/localeProvider.ts'); await m.LocaleController.instance.setLocaleCode(args[0]);`,
    [code],
  );

describe('the own profile tab and edit profile', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
    mkdirSync(ARTIFACTS, { recursive: true });
  });
  afterAll(() => browser?.close());

  it('edits the name and the about text, shown on the tab and to another user', async () => {
    const stamp = Date.now().toString(36).slice(-6);
    const me = await signedInPage(browser, {
      username: `Neo${stamp}`,
      gender: 'male',
      country_code: 'EG',
      date_of_birth: '1995-03-04',
    });
    const page = me.page;
    await goInApp(page, '/my');
    await page.getByRole('heading', { name: `Neo${stamp}` }).waitFor();
    await page.screenshot({ path: new URL('my-profile-en.png', ARTIFACTS).pathname });

    await page.getByRole('button', { name: 'Edit profile' }).click();
    await page.getByRole('heading', { name: 'Edit Profile' }).waitFor();

    const newName = `Trinity${stamp}`;
    await page.getByRole('button', { name: /^Name/ }).click();
    const nameField = page.getByRole('textbox', { name: 'Name' });
    await nameField.fill(`  ${newName}  `);
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Name updated').waitFor();
    await page.getByRole('button', { name: new RegExp(`^Name\\s*${newName}`) }).waitFor();

    await page.getByRole('button', { name: /Edit$/ }).click();
    await page.getByRole('textbox', { name: 'About me' }).fill('  Loves quiet rooms  ');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('button', { name: 'About me text' }).filter({ hasText: 'Loves quiet rooms' }).waitFor();
    await page.screenshot({ path: new URL('edit-profile-en.png', ARTIFACTS).pathname });

    const { data } = await adminClient().from('users').select('username, bio').eq('id', me.account.id).single();
    expect(data).toEqual({ username: newName, bio: 'Loves quiet rooms' });

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { name: newName }).waitFor();

    const other = await signedInPage(browser, { username: `Seer${stamp}`, gender: 'female', country_code: 'PK' });
    await inPage(
      other.page,
      `const m = await import('/src/features/discovery/components/UserProfileMiniSheet.tsx'); void m.UserProfileMiniSheet.show(args[0]);`,
      [me.account.id],
    );
    await other.page.getByText(newName).first().waitFor();
    await other.context.close();

    await setLanguage(page, 'ar');
    await page.locator('html[lang=ar]').waitFor();
    await page.screenshot({ path: new URL('my-profile-ar.png', ARTIFACTS).pathname });
    await page.getByRole('button', { name: 'Edit profile' }).click();
    await page.getByRole('button', { name: 'About me text' }).waitFor();
    await page.screenshot({ path: new URL('edit-profile-ar.png', ARTIFACTS).pathname });
    await me.context.close();
  });
});
