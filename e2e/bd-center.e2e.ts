/*
 * Follows an agency application from the applicant's submission to a BD's approval, with each of
 * them in a separate browser context. The staff code ties the two together: the test stores it for
 * the BD, the applicant sends it, and the BD's page then lists the request. A second test opens
 * the same page as a user without a staff row.
 */
import { describe, expect, it } from 'vitest';
import { adminClient, createAccount, goInApp, inPage } from './support/accounts.ts';
import { ARTIFACTS, RECORD_SNACKS, setLocale, signedIn, snacksOf, usePhoneBrowser } from './support/members.ts';

describe('the BD centre', () => {
  const suite = usePhoneBrowser();

  it('lets a BD approve an application bound to his code, and the applicant runs the agency', async () => {
    // The clock in base 36 keeps usernames and the agency's name distinct between runs.
    const stamp = Date.now().toString(36);
    const admin = adminClient();
    const bdAccount = await createAccount({ username: `bd_${stamp}`, gender: 'male', country_code: 'PK' });
    // Eight digits from the end of the millisecond clock; the same code comes round again only
    // after 100,000,000 ms, about 28 hours.
    const code = String(Date.now()).slice(-8);
    const { error } = await admin
      .from('business_staff')
      .insert({ user_id: bdAccount.id, role: 'bd', staff_code: code });
    // The client returns errors instead of throwing them, so a failed insert would otherwise show
    // up only later, as a missing code on the page.
    if (error) throw error;
    const bd = await signedIn(suite.browser, bdAccount, { members: suite.members, afterSignIn: RECORD_SNACKS });
    const applicant = await signedIn(
      suite.browser,
      await createAccount({ username: `appl_${stamp}`, gender: 'female', country_code: 'PK' }),
      {
        members: suite.members,
      },
    );

    // The applicant applies under the BD's code.
    expect(
      await inPage(
        applicant.page,
        `const { supabase } = await import('/src/core/backend/client.ts');
         const r = await supabase.rpc('submit_agency_application', { p_real_name: args[0], p_whatsapp: '+92300111222', p_bd_staff_code: args[1] });
         return r.error ? r.error.message : r.data.success;`,
        [`Lumen ${stamp}`, code],
      ),
    ).toBe(true);

    await goInApp(bd.page, '/business/bd-center');
    // Seeing the code proves that the page has loaded this BD's own staff row.
    await expect.poll(() => bd.page.getByTestId('bd-staff-code').textContent(), { timeout: 20_000 }).toBe(code);
    await bd.page.getByTestId('bd-application').first().waitFor();
    await bd.page.screenshot({ path: ARTIFACTS + 'bd-center-en.png', fullPage: true });
    // The code is new, so the first application in the list is the one just submitted.
    await bd.page.getByTestId('bd-approve').first().click();
    // The number in the message is not known beforehand, so a pattern stands in for it.
    await expect
      .poll(() => snacksOf(bd), { timeout: 15_000 })
      .toContainEqual(expect.stringMatching(/^Approved\. Code: \d+/));
    // The application leaves the list; the new agency is bound to the BD.
    await expect.poll(() => bd.page.getByTestId('bd-bound-agencies').count(), { timeout: 15_000 }).toBe(1);
    expect(await bd.page.getByTestId('bd-bound-agencies').innerText()).toContain(`Lumen ${stamp}`);
    await expect.poll(() => bd.page.getByTestId('bd-application').count()).toBe(0);

    // In his own context the applicant now owns an agency: the agency entry opens its centre.
    await inPage(
      applicant.page,
      `const { openAgencyEntry } = await import('/src/features/agency/agencyOpeners.tsx'); void openAgencyEntry();`,
    );
    await expect.poll(() => applicant.page.getByTestId('agency-role').count(), { timeout: 20_000 }).toBe(1);

    // Drawn in Arabic too, the centre and the analytics page.
    await setLocale(bd, 'ar');
    await expect.poll(() => bd.page.getByTestId('bd-center').textContent()).toContain('تفاصيل المكافآت');
    await bd.page.screenshot({ path: ARTIFACTS + 'bd-center-ar.png', fullPage: true });
    // nth counts from zero, so this is the tenth gift pack; scrolling to it brings the rewards
    // into the picture.
    await bd.page.getByTestId('bd-gift-pack').nth(9).scrollIntoViewIfNeeded();
    await bd.page.screenshot({ path: ARTIFACTS + 'bd-center-ar-rewards.png' });
    await goInApp(bd.page, '/business/bd-analytics');
    await bd.page.getByTestId('bd-analytics-agency').first().waitFor();
    await bd.page.screenshot({ path: ARTIFACTS + 'bd-analytics-ar.png', fullPage: true });
    await setLocale(bd, 'en');
    // Waits for an English text, so the picture is not taken while the page is still in Arabic.
    await expect.poll(() => bd.page.getByTestId('bd-analytics-screen').textContent()).toContain('Pending applications');
    await bd.page.screenshot({ path: ARTIFACTS + 'bd-analytics-en.png', fullPage: true });
  });

  it('answers a user who is not a BD with the no-access text', async () => {
    const plain = await signedIn(
      suite.browser,
      await createAccount({ username: `nobd_${Date.now().toString(36)}`, gender: 'female', country_code: 'PK' }),
      {
        members: suite.members,
      },
    );
    await goInApp(plain.page, '/business/bd-center');
    await expect
      .poll(() => plain.page.getByTestId('bd-no-access').textContent(), { timeout: 20_000 })
      .toBe('BD access required');
    // Someone turned away still needs a way to leave the page.
    await plain.page.getByTestId('page-back').waitFor();
  });
});
