/*
 * One user edits each part of their profile through the app, and the result is checked in the
 * database, on their own tab and in the profile sheet another user opens. The edits run one after
 * another on a single page, each waiting for its confirmation or its new value before the next
 * begins. The stored row is read at the end, so a later save that undid an earlier one would be
 * noticed. Finally the language is switched in place and the same screens are opened by their
 * Arabic names.
 */
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from './support/chromium.ts';
import { encodePng } from '../server/src/seed/pictures.ts';
import { adminClient, createAccount, goInApp, inPage, signInInPage, waitForLocation } from './support/accounts.ts';
import { stack } from './support/stack.ts';

/**
 * Resolved against this module, so the working directory doesn't matter. The trailing slash is
 * needed: without it, new URL('x.png', ARTIFACTS) would replace the folder name instead of adding
 * to it.
 */
const ARTIFACTS = new URL('./.artifacts/', import.meta.url);
/** A 64×64 picture to crop into an avatar. */
const AVATAR = encodePng(64, 64, (x, y) => [40 + x * 3, 90 + y * 2, 200]);

/**
 * Creates the account as well as signing it in, and returns it because its id is needed for the
 * database checks. The caller closes the context.
 */
async function signedInPage(browser: Browser, profile: Record<string, unknown>) {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const account = await createAccount(profile);
  await page.goto(stack().appUrl + '/login');
  await signInInPage(page, account);
  await waitForLocation(page, '/home');
  return { context, page, account };
}

/**
 * Switches the language through the app's own controller, with no reload, so the open screen has
 * to redraw itself.
 */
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
    // The last six base-36 digits keep the names short. They repeat after 36^6 milliseconds, about
    // 25 days.
    const stamp = Date.now().toString(36).slice(-6);
    // Each starting value differs from the one saved later (male to female, EG to PK, 1995 to
    // 1990), so the final row can't match by having been left alone.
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
    // The row's accessible name is its label followed by the current value, so only the beginning
    // is matched here, and the new value is matched after saving.
    await page.getByRole('button', { name: /^Name/ }).click();
    const nameField = page.getByRole('textbox', { name: 'Name' });
    // The spaces around the name test trimming: the stored username must equal newName without
    // them.
    await nameField.fill(`  ${newName}  `);
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Name updated').waitFor();
    await page.getByRole('button', { name: new RegExp(`^Name\\s*${newName}`) }).waitFor();

    await page.getByRole('button', { name: /Edit$/ }).click();
    await page.getByRole('textbox', { name: 'About me' }).fill('  Loves quiet rooms  ');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('button', { name: 'About me text' }).filter({ hasText: 'Loves quiet rooms' }).waitFor();

    // Gender, birth date and country, each saved on its own.
    await page.getByRole('button', { name: /^Gender/ }).click();
    await page.getByRole('button', { name: 'Female' }).click();
    await page.getByText('Gender updated').waitFor();
    await page.getByRole('button', { name: /^Date of Birth/ }).click();
    // Looked up inside the group because the row's button carries the same words.
    await page.getByRole('group', { name: 'Date of Birth' }).getByLabel('Date of Birth').fill('1990-07-15');
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByText('Date of birth updated').waitFor();
    await page.getByRole('button', { name: /^Country \/ Region/ }).click();
    await page.getByRole('textbox', { name: 'Search country...' }).fill('Pakistan');
    await page.locator('.country-sheet__row[data-code="PK"]').click();
    await page.getByText('Country updated').waitFor();
    await page.getByRole('button', { name: /^Country \/ Region.*Pakistan/ }).waitFor();

    // A new avatar: picked from the gallery, cropped and uploaded under the user's folder.
    const chooser = page.waitForEvent('filechooser');
    // The wait for the file chooser is already running at this point; started after the clicks, it
    // could miss the event.
    await page.getByRole('button', { name: 'Change avatar' }).click();
    await page.getByRole('button', { name: /Upload from Gallery/ }).click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: AVATAR });
    await page.getByRole('button', { name: 'Done' }).click();
    await expect
      .poll(async () => {
        // The upload finishes some time after "Done", so the column is polled. A null avatar
        // becomes an empty string, which fails the check and lets the poll go on.
        const { data } = await adminClient().from('users').select('avatar_url').eq('id', me.account.id).single();
        return String(data?.avatar_url ?? '');
      })
      .toContain('/storage/v1/object/public/profiles/');
    await page.screenshot({ path: new URL('edit-profile-en.png', ARTIFACTS).pathname });

    const { data } = await adminClient()
      .from('users')
      .select('username, bio, gender, date_of_birth, country_code, avatar_url')
      .eq('id', me.account.id)
      .single();
    expect(data).toMatchObject({
      username: newName,
      bio: 'Loves quiet rooms',
      gender: 'female',
      date_of_birth: '1990-07-15',
      country_code: 'PK',
    });
    const avatarUrl = String(data?.avatar_url);
    // The user's id in the address shows that the picture went into that user's own folder.
    expect(avatarUrl).toContain(me.account.id);
    // Views may ask the storage for a resized copy: they carry the object's path either way.
    const avatarPath = avatarUrl.split('/object/public/')[1]!;

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { name: newName }).waitFor();
    // The tab shows the new avatar.
    await expect.poll(() => page.locator(`img[src*="${avatarPath}"]`).count()).toBeGreaterThan(0);

    // A second account in a separate context shares no page state with the first, so what it shows
    // must have come from the backend.
    const other = await signedInPage(browser, { username: `Seer${stamp}`, gender: 'female', country_code: 'PK' });
    // The void keeps the call from waiting on the sheet, which has to stay open for the checks
    // below.
    await inPage(
      other.page,
      `const m = await import('/src/features/discovery/components/UserProfileMiniSheet.tsx'); void m.UserProfileMiniSheet.show(args[0]);`,
      [me.account.id],
    );
    // The name may appear more than once on this page; the first match is enough.
    await other.page.getByText(newName).first().waitFor();
    await expect.poll(() => other.page.locator(`img[src*="${avatarPath}"]`).count()).toBeGreaterThan(0);
    await other.context.close();

    await setLanguage(page, 'ar');
    // The lang attribute shows that the switch has reached the document, so the screenshot isn't
    // taken in English.
    await page.locator('html[lang=ar]').waitFor();
    await page.screenshot({ path: new URL('my-profile-ar.png', ARTIFACTS).pathname });
    // In Arabic the controls are named in Arabic.
    await page.getByRole('button', { name: 'تعديل الملف الشخصي' }).click();
    await page.getByRole('button', { name: 'نص النبذة' }).waitFor();
    await page.screenshot({ path: new URL('edit-profile-ar.png', ARTIFACTS).pathname });
    await me.context.close();
  });
});
