/*
 * Drives two staff centre screens in a phone-sized browser and checks what they change in the
 * database. Both tests take one path: the service client writes accounts and staff rows, the staff
 * member signs in and opens the centre from the my tab, and the result is read back from the
 * screen and from the table. The helpers share that client, a time stamp for user names and a
 * running staff code. Staff rows go in before the sign-in, so a session starts with its role
 * already in place.
 */
import { describe, expect, it } from 'vitest';
import { adminClient, createAccount, goInApp } from './support/accounts.ts';
import {
  ARTIFACTS,
  RECORD_SNACKS,
  setLocale,
  signedIn,
  snacksOf,
  usePhoneBrowser,
  type Member,
} from './support/members.ts';

describe('the staff and county admin centres', () => {
  const suite = usePhoneBrowser();
  const members = suite.members;
  const admin = adminClient();
  const stamp = Date.now().toString(36);
  // The last seven digits of the clock, with room for ten codes per millisecond: a clock ending in
  // 1234567 gives 12345670, then 12345671 for the next staff row.
  let code = Number(String(Date.now()).slice(-7)) * 10;

  // Reads short_id back after the insert because createAccount returns only id, email and
  // password, while the centres' searches are filled with the short id. It becomes a string for
  // fill and for matching page text.
  async function account(name: string) {
    const a = await createAccount({ username: name, gender: 'male', country_code: 'PK' });
    const { data, error } = await admin.from('users').select('short_id').eq('id', a.id).single();
    if (error) throw error;
    return { ...a, name, shortId: String((data as { short_id: number }).short_id) };
  }

  // Returns both keys of the new row: the id, which a child row stores in parent_staff_id, and the
  // code, which the centre shows to its owner. A null parent makes a top-level record.
  async function staff(
    userId: string,
    role: string,
    parent: string | null = null,
  ): Promise<{ id: string; code: string }> {
    const staffCode = String(code++);
    const { data, error } = await admin
      .from('business_staff')
      .insert({ user_id: userId, role, staff_code: staffCode, parent_staff_id: parent })
      .select('id')
      .single();
    if (error) throw error;
    return { id: String((data as { id: string }).id), code: staffCode };
  }

  /** Screenshots of the page's scrolling body from its top to its end. */
  async function shots(m: Member, name: string) {
    const body = m.page.locator('.stc-body');
    const [height, view] = await body.evaluate((el) => [el.scrollHeight, el.clientHeight]);
    // Neighbouring shots overlap by 60 pixels so a card cut at one edge is whole in the next. With
    // a height of 1500 and a view of 700, the tops are 0, 640 and 1280, and the browser clamps the
    // last to 800. The cap of six also ends the loop if the view is 60 pixels or less, when the
    // top would not advance.
    for (let i = 0, top = 0; top < height && i < 6; i++, top += view - 60) {
      await body.evaluate((el, y) => el.scrollTo(0, y), top);
      await m.page.screenshot({ path: ARTIFACTS + `${name}-${i}.png` });
    }
    await body.evaluate((el) => el.scrollTo(0, 0));
  }

  // The snack recorder starts right after sign-in, so snacksOf can still find a message that has
  // already left the screen. Passing the suite's list gets the context closed after the last test.
  const member = (a: Awaited<ReturnType<typeof account>>): Promise<Member> =>
    signedIn(suite.browser, a, { name: a.name, members, afterSignIn: RECORD_SNACKS });

  it('a county admin makes a user a BD from his centre, and the new BD finds his centre on the my tab', async () => {
    const top = await account(`super_${stamp}`);
    const county = await account(`county_${stamp}`);
    const target = await account(`newbd_${stamp}`);
    const superRecord = await staff(top.id, 'super_bd');
    const countyRecord = await staff(county.id, 'county_admin', superRecord.id);

    const c = await member(county);
    await goInApp(c.page, '/my');
    await c.page.getByText('County Admin Center').click();
    const centre = c.page.getByTestId('county-admin-center');
    await centre.getByTestId('county-admin-code').waitFor();
    // The centre fills in the admin's own code, and the test never types it. This wait therefore
    // leaves the user as the one missing input in the refusal below.
    await expect.poll(() => c.page.getByTestId('county-admin-id').inputValue()).toBe(countyRecord.code);
    // The starting count, without which the later (1) would not prove that the activation added a
    // BD.
    await expect.poll(() => centre.getByTestId('county-team-bds').textContent()).toContain('Team BDs (0)');

    // Without a chosen user nothing is sent.
    await c.page.getByTestId('county-activate-bd-btn').click();
    await expect.poll(() => snacksOf(c)).toContain('Select user + enter your Admin ID');

    await c.page.getByTestId('county-search').fill(target.shortId);
    await c.page.getByTestId('county-search-go').click();
    await c.page.getByText(`${target.name} (${target.shortId})`).click();
    await c.page.screenshot({ path: ARTIFACTS + 'county-admin-en.png' });
    await c.page.getByTestId('county-activate-bd-btn').click();
    await expect.poll(() => centre.getByTestId('county-team-bds').textContent()).toContain('Team BDs (1)');
    expect(await centre.getByTestId('county-bd').textContent()).toContain(target.name);
    // single() gives data only for exactly one active row. With none or two, `made` is null and
    // reading row.role below fails the test.
    const { data: made } = await admin
      .from('business_staff')
      .select('role, parent_staff_id, staff_code')
      .eq('user_id', target.id)
      .eq('is_active', true)
      .single();
    const row = made as { role: string; parent_staff_id: string; staff_code: string };
    // The parent is the county admin's staff row id, neither his user id nor his staff code.
    expect([row.role, row.parent_staff_id]).toEqual(['bd', countyRecord.id]);
    await expect.poll(() => snacksOf(c)).toContain(`BD activated. Code: ${row.staff_code}`);

    // The new BD, in his own browser, is offered the BD centre on his my tab.
    const bd = await member(target);
    await goInApp(bd.page, '/my');
    await bd.page.getByText('BD Center').waitFor();

    // The language changes without a reload, so the centre stays open and its locator still holds.
    await setLocale(c, 'ar');
    await centre.getByText('مشرف المقاطعة').first().waitFor();
    await c.page.screenshot({ path: ARTIFACTS + 'county-admin-ar.png' });
  });

  it('a super BD sees his centre and grants VIP; the page draws in English and Arabic', async () => {
    const top = await account(`boss_${stamp}`);
    const lucky = await account(`vip_${stamp}`);
    const superRecord = await staff(top.id, 'super_bd');
    const s = await member(top);
    await goInApp(s.page, '/my');
    await s.page.getByText('Super Admin Center').click();
    const page = s.page.getByTestId('staff-center');
    await expect.poll(() => page.getByTestId('staff-code').textContent()).toBe(superRecord.code);
    // Compares the whole list, so a missing, additional or reordered button fails.
    await expect
      .poll(() => page.getByTestId('staff-chips').locator('button').allTextContents())
      .toEqual([
        'Create County Admin',
        'Create BD',
        'Create Assistant',
        'Create CS',
        'Create Agency for User',
        'Create My Agency',
      ]);
    await page.getByTestId('staff-network-staff').waitFor();
    await shots(s, 'staff-center-en');

    await page.getByTestId('staff-vip-search').fill(lucky.shortId);
    await page.getByTestId('staff-vip').getByRole('button', { name: 'Search' }).click();
    // Waits for the search result before a level is chosen and applied, since the search answers
    // asynchronously.
    await page.getByTestId('staff-vip-users').getByText(lucky.name).waitFor();
    await page.getByTestId('staff-vip-level').selectOption('2');
    await page.getByTestId('staff-vip-apply').click();
    await expect.poll(() => snacksOf(s)).toContain('VIP level 2 granted (30 days)');
    const { data } = await admin.from('users').select('vip_level, vip_until').eq('id', lucky.id).single();
    const vip = data as { vip_level: number; vip_until: string };
    expect(vip.vip_level).toBe(2);
    // A 30-day grant is slightly under 30 days by the time it is read, so the bound is 29 days, or
    // 2,505,600,000 milliseconds.
    expect(Date.parse(vip.vip_until) - Date.now()).toBeGreaterThan(29 * 24 * 3600_000);

    await setLocale(s, 'ar');
    await page.getByText('مركز المشرف الأعلى').first().waitFor();
    await page.getByText('إضافة BD').click();
    // The dialog is looked up on the whole page, not inside the staff-center element.
    await s.page.getByTestId('staff-sub-staff-dialog').waitFor();
    await s.page.screenshot({ path: ARTIFACTS + 'staff-center-dialog-ar.png' });
    await s.page.getByTestId('staff-sub-staff-dialog').getByText('إلغاء').click();
    await shots(s, 'staff-center-ar');
  });
});
