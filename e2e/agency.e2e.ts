/*
 * Signs accounts into phone-sized browser contexts, walks them through the agency pages and
 * compares the screen with the local database. Data takes two ways: adminClient prepares and reads
 * rows from the test process, while rpcFromPage and tableFromPage run inside a page with that
 * member's own session, so an answer or refusal is the one that member gets. Demo account 1 serves
 * as the host and demo account 2 as the owner across tests, so figures that gifts move are read
 * first and compared as differences. Signed-in members collect in the suite's list, which is
 * emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_PASSWORD_FALLBACK } from '../server/src/seed/demoAccounts.ts';
import { demoGiftId } from '../server/src/seed/seedGifts.ts';
import {
  adminClient,
  createAccount,
  inPage,
  ROOT_NAVIGATOR,
  signInInPage,
  waitForLocation,
  type TestAccount,
} from './support/accounts.ts';
import {
  ARTIFACTS,
  pageSettled,
  RECORD_SNACKS,
  setLocale,
  signedIn,
  snacksOf,
  usePhoneBrowser,
  type Member,
} from './support/members.ts';

/**
 * Looks the id up by email, since the caller knows only the number. The listing asks for one page
 * of 200 users, so the account has to be among those. An unset or empty VEMO_DEMO_PASSWORD falls
 * back to the seed's password.
 */
const demo = async (n: 1 | 2 | 3): Promise<TestAccount> => {
  const email = `demo${n}@vemo.local`;
  const { data } = await adminClient().auth.admin.listUsers({ perPage: 200 });
  const user = data.users.find((u) => u.email === email);
  if (!user) throw new Error('no demo account ' + email);
  return { id: user.id, email, password: process.env.VEMO_DEMO_PASSWORD || DEMO_PASSWORD_FALLBACK };
};

/** Opens an agency page through the agency feature's own opener. */
const open = (page: Page, opener: string, args: unknown[] = []) =>
  inPage(
    page,
    `${ROOT_NAVIGATOR} const m = await import('/src/features/agency/agencyOpeners.tsx'); void m[args[0]](...args.slice(1));`,
    [opener, ...args],
  );

/** What the page's own signed-in client answers to a procedure call. */
const rpcFromPage = <T>(page: Page, fn: string, args: Record<string, unknown> = {}) =>
  inPage<T>(
    page,
    `const { supabase } = await import('/src/core/backend/client.ts');
     const { data, error } = await supabase.rpc(args[0], args[1]);
     if (error) throw new Error(error.message);
     return data;`,
    [fn, args],
  );

/** Pulls the page's scrolling body down from its top, as a finger does. */
async function pullToRefresh(page: Page, testId: string): Promise<void> {
  // boundingBox answers null for an element that is not visible, so the page must be on screen
  // before it is pulled.
  const box = (await page.getByTestId(testId).boundingBox())!;
  // The drag starts 80 px below the top edge and ends at 200 px, a pull of 120 px along the middle
  // of the body.
  await page.mouse.move(box.x + box.width / 2, box.y + 80);
  await page.mouse.down();
  // Eight steps send eight move events of about 15 px each; a single jump would give a gesture
  // handler no movement to follow.
  await page.mouse.move(box.x + box.width / 2, box.y + 200, { steps: 8 });
  await page.mouse.up();
}

/**
 * Reads the stored figures of the current period with the admin client, as the reference for what
 * the page shows. The host needs exactly one row in that period: with none, single() leaves data
 * null and reading charm_points throws.
 */
async function hostFigures(userId: string): Promise<{ charm: number; seconds: number }> {
  const admin = adminClient();
  // The database names the period from the current time, so the test holds no period rule of its
  // own.
  const period = (await admin.rpc('salary_period_id', { p_at: new Date().toISOString() })).data as string;
  const { data } = await admin
    .from('host_period_stats')
    .select('charm_points, total_on_mic_seconds')
    .eq('user_id', userId)
    .eq('period_id', period)
    .single();
  // The columns are renamed here to the short names the assertions use.
  const row = data as { charm_points: number; total_on_mic_seconds: number };
  return { charm: row.charm_points, seconds: row.total_on_mic_seconds };
}

/**
 * Closes the test's browser contexts after each test: a demo account signed in on two devices at
 * once is signed out of one by the single-device guard.
 */
function closeMembersAfterEach(suite: { members: Member[] }) {
  // The hook belongs to the describe block that is being collected, so this function has to be
  // called inside one.
  afterEach(async () => {
    // splice(0) hands out the members and empties the same array in place. The tests pass that
    // very array to signedIn, so replacing it would break the link, and leaving the entries would
    // close old contexts again.
    for (const m of suite.members.splice(0)) await m.context.close();
  });
}

/** A picture of the member's screen once it holds still. */
async function screenshot(m: Member, name: string) {
  // Without the wait a picture could catch a page halfway through a transition.
  await pageSettled(m.page);
  // ARTIFACTS is joined without a separator, so it has to end in one; the name "data-en" gives the
  // file agency-data-en.png.
  await m.page.screenshot({ path: `${ARTIFACTS}agency-${name}.png` });
}

// Host side: one demo account reads his own figures, then a gift from another account has to move
// them by a known amount.
describe('the host centre on the local backend', () => {
  const suite = usePhoneBrowser();
  closeMembersAfterEach(suite);

  // The order matters: the figures are read before the gift, the gift is sent from a second
  // context, and the first page is then refreshed and compared with the earlier figures.
  it('shows the seeded host his period charm and on-mic hours, and a gift received in a room raises the charm', async () => {
    const host = await signedIn(suite.browser, await demo(1), { afterSignIn: RECORD_SNACKS, members: suite.members });
    const page = host.page;
    await open(page, 'openHostCenter');
    // A locator looks the element up anew on each use, so the same one reads the charm before and
    // after the refresh.
    const charm = page.getByTestId('host-period-charm');
    await charm.waitFor();
    // Read before the gift is sent, as the base for the sum expected later.
    const before = await hostFigures(host.account.id);
    expect(before.charm).toBeGreaterThan(0);
    // The seed's stays end an hour ago, inside the current period: a period younger than that has none.
    const admin = adminClient();
    // Asks for the period's id first, because its start is looked up by that id.
    const period = (await admin.rpc('salary_period_id', { p_at: new Date().toISOString() })).data as string;
    const started = Date.parse((await admin.rpc('salary_period_start', { p_period: period })).data as string);
    // The expectation goes both ways. In a period that began 40 minutes ago, 2,400,000 ms is below
    // 3,600,000, so the seconds must be zero; two hours in, they must be above zero.
    expect(before.seconds > 0).toBe(Date.now() - started >= 3_600_000);
    await expect.poll(() => charm.textContent(), { timeout: 10_000 }).toBe(String(before.charm));
    // Dividing by 360 gives tenths of an hour, which are rounded before the last division. 5000
    // seconds give 13.9, then 14, then "1.4"; 7200 seconds give "2.0", as toFixed keeps the zero.
    await expect
      .poll(() => page.getByTestId('host-on-mic-hours').textContent())
      .toBe((Math.round(before.seconds / 360) / 10).toFixed(1));
    // The hint to join must be absent for a host who already belongs to an agency.
    await expect.poll(() => page.getByTestId('host-join-hint').count()).toBe(0);
    await page.getByTestId('host-target-charm').waitFor();
    await screenshot(host, 'host-centre-en');

    // Another user sends him a gift in a room, through the gift procedure the gift sheet calls.
    const sender = await signedIn(suite.browser, await demo(2), { members: suite.members });
    // The gift needs some room, and which one does not matter, so the first row found is taken.
    const { data: room } = await adminClient().from('rooms').select('id').limit(1).single();
    // The call runs in the sender's page, so it carries his session, and the sender id passed is
    // that same account.
    const sent = await rpcFromPage<{ success: boolean }>(sender.page, 'send_gift', {
      p_sender_id: sender.account.id,
      p_receiver_id: host.account.id,
      p_gift_id: demoGiftId(1),
      p_room_id: (room as { id: string }).id,
      p_quantity: 2,
    });
    expect(sent.success).toBe(true);
    // Polling only rereads the DOM and asks nothing of the page, so the pull comes first to
    // request new figures.
    await pullToRefresh(page, 'host-center-screen');
    // Two gifts at 99 charm each add 198: a host who had 5000 must now read 5198.
    await expect.poll(() => charm.textContent(), { timeout: 10_000 }).toBe(String(before.charm + 2 * 99));

    await setLocale(host, 'ar');
    // Waits for the translated heading, so the layout below is measured in Arabic and not in the
    // middle of the switch.
    await expect.poll(() => page.getByRole('heading', { level: 1 }).first().textContent()).toBe('مركز المضيف');
    // The period's range keeps its own order inside the Arabic line: its start date left of its end
    // date, and the line's word at the right, where Arabic starts.
    const range = await page
      .getByTestId('host-center')
      .locator('p.ag-line')
      .first()
      .evaluate((line) => {
        // This callback runs in the browser, so it can use nothing from the test's scope and has
        // to return plain data.
        const value = line.querySelector('bdi[dir="ltr"]');
        const text = value?.firstChild;
        // Markup of another shape gives null, which the first expectation after the call turns
        // into a failure.
        if (!value || !(text instanceof Text)) return null;
        // Measures part of a text node. Both dates share one node, so the element's own rectangle
        // could not tell where each of them is drawn.
        const box = (node: Node, from: number, to: number) => {
          const r = document.createRange();
          r.setStart(node, from);
          r.setEnd(node, to);
          return r.getBoundingClientRect();
        };
        // With two ten-character dates and the three-character separator the text is 23 long: the
        // start covers 0 to 10 and the end 13 to 23. Without a separator the end becomes an empty
        // string, and the date pattern below fails.
        const [start = '', end = ''] = text.data.split(' — ');
        const word = line.firstChild instanceof Text ? line.firstChild : null;
        return {
          start,
          end,
          startLeft: box(text, 0, start.length).left,
          endLeft: box(text, text.data.length - end.length, text.data.length).left,
          wordLeft: word ? box(word, 0, word.data.length).left : null,
          valueRight: value.getBoundingClientRect().right,
        };
      });
    expect(range).not.toBeNull();
    // The patterns come before the positions, since left edges mean something only if both parts
    // really are dates.
    expect(range!.start).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(range!.end).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(range!.startLeft).toBeLessThan(range!.endLeft);
    expect(range!.wordLeft).not.toBeNull();
    // In a right-to-left line the first word stands right of the value. One pixel of overlap is
    // allowed because rectangles have fractional edges.
    expect(range!.wordLeft!).toBeGreaterThanOrEqual(range!.valueRight - 1);
    await screenshot(host, 'host-centre-ar');
    // Scrolls down so that the next picture shows the lower part of the page.
    await page.mouse.wheel(0, 900);
    await screenshot(host, 'host-centre-ar-bottom');
    await setLocale(host, 'en');
  });
});

/** What the page's own signed-in client answers to a table read or write: {data, error}. */
const tableFromPage = (page: Page, body: string, args: unknown[] = []) =>
  inPage<{ data: unknown; error: string | null }>(
    page,
    `const { supabase } = await import('/src/core/backend/client.ts');
     const { data, error } = await (${body});
     return { data: data ?? null, error: error ? String(error.message) : null };`,
    args,
  );

/**
 * Creates a new account, in contrast to demo(). The username matters to callers, which use it to
 * pick out this person's card or row.
 */
const person = async (name: string) => {
  const account = await createAccount({ username: name, gender: 'female', country_code: 'PK' });
  return account;
};

/** A tile of the agency centre by its label. */
const tile = (page: Page, label: string) => page.getByTestId('agency-menu-tile').filter({ hasText: label });

/**
 * Several pages can be in the DOM at once, each with its own back button; the last one belongs to
 * the page opened most recently.
 */
const back = (page: Page) => page.locator('.ag-bar__back').last().click();

/**
 * Finds the agency by name, as its id and code are not fixed in the test. single() wants exactly
 * one agency of that name; otherwise data is null and reading the id throws.
 */
async function demoStars(): Promise<{ id: string; code: string }> {
  const { data } = await adminClient().from('agencies').select('id, agency_code').eq('name', 'Demo Stars').single();
  const row = data as { id: string; agency_code: string };
  return { id: row.id, code: row.agency_code };
}

// Owner side: requests, hosts, earnings and payout methods, with refusals tried through the
// members' own sessions.
describe('the agency back office on the local backend', () => {
  const suite = usePhoneBrowser();
  closeMembersAfterEach(suite);

  // One joiner is followed through his whole membership: request, approval, host page, removal and
  // the record of it. Each step needs the row left by the one before.
  it('takes a join request to approval once, refuses a hand-made one, and records who removed a host', async () => {
    const stars = await demoStars();
    // Up to five random base-36 characters keep the name apart from those left in the database by
    // earlier runs, so filtering by it finds this person alone.
    const name = `Joiner${Math.random().toString(36).slice(2, 7)}`;
    const applicant = await signedIn(suite.browser, await person(name), { members: suite.members });
    // The applicant asks for himself, with his own id and session. The same insert is tried
    // further down for another person and must fail there.
    const asked = await tableFromPage(
      applicant.page,
      `supabase.from('agency_applications').insert({ agency_id: args[0], user_id: args[1], status: 'pending' })`,
      [stars.id, applicant.account.id],
    );
    expect(asked.error).toBeNull();

    const owner = await signedIn(suite.browser, await demo(2), { afterSignIn: RECORD_SNACKS, members: suite.members });
    const page = owner.page;
    await open(page, 'openAgencyCenter');
    // The heading is polled because the name shows only once the agency has loaded; last() picks
    // the page on top.
    await expect
      .poll(() => page.getByRole('heading', { level: 1 }).last().textContent(), { timeout: 15_000 })
      .toBe('Demo Stars');
    await expect.poll(() => page.getByTestId('agency-code').textContent()).toContain(stars.code);
    await tile(page, 'Application Record').click();
    const card = page.getByTestId('agency-application-card').filter({ hasText: name });
    await card.waitFor();
    await screenshot(owner, 'application-record-en');
    const approve = card.getByRole('button', { name: 'Approve' });
    await approve.click();
    // A second tap straight after the first. force skips the check that the button is enabled, the
    // short timeout covers a button that has already gone, and the error is swallowed because
    // either outcome is fine.
    await approve.click({ force: true, timeout: 300 }).catch(() => undefined);
    await expect.poll(() => snacksOf(owner)).toContain('Request Approved');
    // Once approved, the request leaves the pending list; it is then looked for under the Approved
    // tab.
    await expect.poll(() => card.count()).toBe(0);
    await page.getByRole('tab', { name: 'Approved' }).click();
    await page.getByTestId('agency-application-card').filter({ hasText: name }).waitFor();
    const { data: rows } = await adminClient()
      .from('agency_members')
      .select('role')
      .eq('user_id', applicant.account.id);
    // Exact equality covers both points: the double tap made one membership and no more, and its
    // role is host.
    expect(rows).toEqual([{ role: 'host' }]);

    // Nobody joins without having asked: not through a request for someone else, nor a member row.
    const stranger = await person(`Stranger${Math.random().toString(36).slice(2, 7)}`);
    // The session here is the agency owner's, so even he cannot file a request in another person's
    // name.
    const forged = await tableFromPage(
      page,
      `supabase.from('agency_applications').insert({ agency_id: args[0], user_id: args[1], status: 'pending' })`,
      [stars.id, stranger.id],
    );
    expect(forged.error).not.toBeNull();
    // Skipping the request and writing the member row directly has to be refused as well, although
    // the agency is the caller's own.
    const direct = await tableFromPage(
      page,
      `supabase.from('agency_members').insert({ agency_id: args[0], user_id: args[1], role: 'host' })`,
      [stars.id, stranger.id],
    );
    expect(direct.error).not.toBeNull();

    // The new host sees himself in an agency.
    await open(applicant.page, 'openHostCenter');
    await applicant.page.getByTestId('host-period-charm').waitFor();
    // The charm figure has been awaited above, so the missing hint is judged on a page that has
    // loaded.
    await expect.poll(() => applicant.page.getByTestId('host-join-hint').count()).toBe(0);

    // An admin of the agency removes him; the record names the admin.
    const adminName = `Admin${Math.random().toString(36).slice(2, 7)}`;
    const adminAccount = await person(adminName);
    // The role is written by the admin client before the sign-in, so the centre finds it when it
    // opens.
    await adminClient().from('agency_members').insert({ agency_id: stars.id, user_id: adminAccount.id, role: 'admin' });
    const admin = await signedIn(suite.browser, adminAccount, { afterSignIn: RECORD_SNACKS, members: suite.members });
    await open(admin.page, 'openAgencyCenter');
    await expect.poll(() => admin.page.getByTestId('agency-role').textContent()).toBe('Admin');
    // The count is read once, without polling, which has meaning only because the role was awaited
    // on the line before. The payment row is for the owner, not for an admin.
    expect(await admin.page.getByTestId('agency-payment-row').count()).toBe(0);
    await tile(admin.page, 'Host List').click();
    const row = admin.page.getByTestId('agency-host-row').filter({ hasText: name });
    await row.waitFor();
    await screenshot(admin, 'host-list-en');
    await row.getByRole('button', { name: 'Remove host' }).click();
    // Role names match by substring, so "Remove" would also fit the "Remove host" buttons of the
    // list; searching inside the dialog keeps them out.
    await admin.page.getByTestId('remove-host-dialog').getByRole('button', { name: 'Remove' }).click();
    await expect.poll(() => snacksOf(admin)).toContain(`${name} removed from agency`);
    await expect.poll(() => row.count()).toBe(0);

    // The owner's page has stayed on the application record since the approval, so changing the
    // tab is enough to reach the exits.
    await page.getByRole('tab', { name: 'Left / Removed' }).click();
    const exit = page.getByTestId('agency-exit-card').filter({ hasText: name });
    // The name is that of the admin who acted, not of the owner who is looking at the record.
    await expect.poll(() => exit.textContent(), { timeout: 10_000 }).toContain(`Removed by ${adminName}`);
    await screenshot(owner, 'exit-record-en');
  });

  // The rows are inserted and settled before the owner signs in, so his pages open on finished
  // data; the payout method he saves is then what the admin tries to reach.
  it('shows the owner earnings from gifts, the chart at its newest week, the settled period, and keeps payment details his', async () => {
    const stars = await demoStars();
    const admin = adminClient();
    // Earnings of the past 30 weeks, so the chart is wider than the screen.
    const { data: owner2 } = await admin.from('agencies').select('owner_id').eq('id', stars.id).single();
    const ownerId = (owner2 as { owner_id: string }).owner_id;
    // One row a week, beginning five weeks back: w = 0 is 35 days old with an amount of 100, and w
    // = 29 is 238 days old with 129.
    const past = Array.from({ length: 30 }, (_, w) => ({
      agency_owner_id: ownerId,
      agency_id: stars.id,
      agency_amount: 100 + w,
      host_amount: 400,
      total_gift_value: 1000,
      created_at: new Date(Date.now() - (w + 5) * 7 * 86_400_000).toISOString(),
    }));
    expect((await admin.from('agency_earnings').insert(past)).error).toBeNull();
    // Settling runs after the insert, so the new rows are there when the periods are worked out.
    expect((await admin.rpc('settle_agency_periods')).error).toBeNull();

    const owner = await signedIn(suite.browser, await demo(2), { afterSignIn: RECORD_SNACKS, members: suite.members });
    const page = owner.page;
    await open(page, 'openAgencyCenter');
    await tile(page, 'Agency Data').click();
    const total = page.getByTestId('agency-range-total');
    await total.waitFor();
    // The exact sum: a compact figure (1.1M) does not move with one small gift.
    const before = await total.getAttribute('data-total');

    // A member host receives a gift in a room: it enters the range sums.
    const host = await demo(1);
    const { data: room } = await admin.from('rooms').select('id').limit(1).single();
    // The owner himself is the sender here, so his own page can make the call and no third context
    // is needed.
    const sent = await rpcFromPage<{ success: boolean }>(page, 'send_gift', {
      p_sender_id: owner.account.id,
      p_receiver_id: host.id,
      p_gift_id: demoGiftId(2),
      p_room_id: (room as { id: string }).id,
      p_quantity: 1,
    });
    expect(sent.success).toBe(true);
    await page.getByRole('button', { name: 'Refresh' }).click();
    // Only growth is asked for, as the test does not fix how much of the gift counts. The
    // attribute is read anew on each poll, until the refreshed sum arrives.
    await expect
      .poll(async () => Number(await total.getAttribute('data-total')) - Number(before), { timeout: 10_000 })
      .toBeGreaterThan(0);
    const recent = page.getByTestId('agency-recent');
    await expect.poll(() => recent.textContent()).toContain('A +199');

    // Without exact the name would match any button whose label contains "all".
    await page.getByRole('button', { name: 'All', exact: true }).click();
    const chart = page.getByTestId('agency-earnings-chart');
    await chart.waitFor();
    // Two conditions in one: the chart is wider than its box, and it is scrolled to its right end.
    // With 1200 px of content in a 390 px box, a scrollLeft of 809.5 gives 1199.5, which passes
    // against 1199; the pixel of slack is for such fractions.
    await expect
      .poll(() =>
        chart.evaluate((el) => el.scrollWidth > el.clientWidth && el.scrollLeft + el.clientWidth >= el.scrollWidth - 1),
      )
      .toBe(true);
    await screenshot(owner, 'data-en');
    await back(page);

    await tile(page, 'Period Salary').click();
    const settled = page.getByTestId('agency-settlement-row');
    await settled.first().waitFor();
    // The inner call names the current period and the outer one the period before it, which must
    // be in the first row of the list.
    const previous = (
      await admin.rpc('salary_period_previous', {
        p_period: (await admin.rpc('salary_period_id', { p_at: new Date().toISOString() })).data,
      })
    ).data as string;
    await expect.poll(() => settled.first().textContent()).toContain(previous);
    await screenshot(owner, 'period-salary-en');
    await back(page);

    // The owner adds a payout method; an admin can neither read nor change the methods.
    await page.getByTestId('agency-payment-row').click();
    await page.getByRole('button', { name: 'Bank Transfer' }).click();
    await page.getByPlaceholder('e.g. John Doe').fill('  Demo Two  ');
    await page.getByPlaceholder('Enter details here').fill('PK00 1234 5678');
    await page.getByRole('button', { name: 'Save Payment Method' }).click();
    await expect.poll(() => snacksOf(owner)).toContain('Payment method added!');
    await page.getByTestId('agency-payment-entry').filter({ hasText: 'Demo Two' }).waitFor();
    await screenshot(owner, 'payment-methods-en');
    await back(page);
    // Leaving the page and opening it again shows that the entry outlasts the form that added it.
    await page.getByTestId('agency-payment-row').click();
    await page.getByTestId('agency-payment-entry').filter({ hasText: 'Demo Two' }).waitFor();
    await back(page);

    const adminAccount = await person(`Payadmin${Math.random().toString(36).slice(2, 7)}`);
    await admin.from('agency_members').insert({ agency_id: stars.id, user_id: adminAccount.id, role: 'admin' });
    const agencyAdmin = await signedIn(suite.browser, adminAccount, { members: suite.members });
    // The column is asked for by name, and the answer has to be an error, not merely an empty
    // result.
    const read = await tableFromPage(
      agencyAdmin.page,
      `supabase.from('agencies').select('payment_details').eq('id', args[0])`,
      [stars.id],
    );
    expect(read.error).not.toBeNull();
    // An update hidden by row rules alone would match no row and report no error, so demanding an
    // error asks for an open refusal.
    const change = await tableFromPage(
      agencyAdmin.page,
      `supabase.from('agencies').update({ payment_details: [] }).eq('id', args[0]).select('id')`,
      [stars.id],
    );
    expect(change.error).not.toBeNull();
    // The admin can still load the centre itself, but its answer must not carry the payment field
    // at all.
    const center = await rpcFromPage<{ agency: Record<string, unknown> }>(agencyAdmin.page, 'get_my_agency_center');
    expect(center.agency).not.toHaveProperty('payment_details');
    // Read past the page with the admin client: one entry is the method the owner saved, whereas a
    // successful change by the admin would have left none.
    const { data: kept } = await admin.from('agencies').select('payment_details').eq('id', stars.id).single();
    expect((kept as { payment_details: unknown[] }).payment_details).toHaveLength(1);

    // The pages in Arabic.
    await setLocale(owner, 'ar');
    await screenshot(owner, 'hub-ar');
    // Pairs a tile's label with the name of its picture; the const assertion keeps each pair a
    // fixed tuple of strings.
    for (const [label, name] of [
      ['بيانات الوكالة', 'data-ar'],
      ['راتب الفترة', 'period-salary-ar'],
      ['إدارة المضيفين', 'host-management-ar'],
      ['المعلومات', 'information-ar'],
      ['الإعلانات', 'notice-ar'],
      ['مشرف الوكالة', 'admin-ar'],
    ] as const) {
      await tile(page, label).click();
      await screenshot(owner, name);
      // The tiles are on the hub, so each round has to return there before the next label can be
      // found.
      await back(page);
    }
    await setLocale(owner, 'en');
    await screenshot(owner, 'hub-en');
    // The data and period salary pages are not listed, as their English pictures were taken
    // earlier in this test.
    for (const [label, name] of [
      ['Host management', 'host-management-en'],
      ['Information', 'information-en'],
      ['Notice', 'notice-en'],
      ['Agency Admin', 'admin-en'],
    ] as const) {
      await tile(page, label).click();
      await screenshot(owner, name);
      await back(page);
    }
  });

  // Both sign-ins happen in one browser context, so whatever the app kept from the first owner is
  // still at hand when the second one opens the centre.
  it('shows the next account its own agency after a switch on the same device', async () => {
    const secondName = `Second${Math.random().toString(36).slice(2, 6)}`;
    const second = await person(`Owner${Math.random().toString(36).slice(2, 7)}`);
    // The second account owns an agency with a different name, which makes a leftover of the first
    // one visible in the heading.
    await adminClient().from('agencies').insert({ name: secondName, owner_id: second.id });
    const owner = await signedIn(suite.browser, await demo(2), { members: suite.members });
    const page = owner.page;
    await open(page, 'openAgencyCenter');
    await expect
      .poll(() => page.getByRole('heading', { level: 1 }).last().textContent(), { timeout: 15_000 })
      .toBe('Demo Stars');
    // The first agency has been loaded and shown by now; without that there would be nothing to
    // carry over.
    await back(page);
    // Signs out through the app's own client inside the page, so the app itself reacts to the
    // change and goes to the login page.
    await inPage(
      page,
      `const { supabase } = await import('/src/core/backend/client.ts'); await supabase.auth.signOut();`,
    );
    await waitForLocation(page, '/login');
    await signInInPage(page, second);
    await waitForLocation(page, '/home');
    await open(page, 'openAgencyCenter');
    await expect.poll(() => page.getByRole('heading', { level: 1 }).last().textContent()).toBe(secondName);
  });
});

// The view from outside: someone without an agency searches, asks to join, and applies to found
// one.
describe('finding and joining an agency on the local backend', () => {
  const suite = usePhoneBrowser();
  closeMembersAfterEach(suite);

  it('finds a seeded agency in the directory, asks to join from its profile, and the owner sees the request', async () => {
    const name = `Seeker${Math.random().toString(36).slice(2, 7)}`;
    const user = await signedIn(suite.browser, await person(name), {
      afterSignIn: RECORD_SNACKS,
      members: suite.members,
    });
    const page = user.page;
    // A gift to a member of Demo Stars now: the agency board of the day draws from that charm.
    const sender = await signedIn(suite.browser, await person(`Fan${Math.random().toString(36).slice(2, 7)}`), {
      members: suite.members,
    });
    const { data: room } = await adminClient().from('rooms').select('id').limit(1).single();
    // A new account is given coins first, because the gift below has to be paid for.
    await adminClient().from('users').update({ coins: 100_000 }).eq('id', sender.account.id);
    const sent = await rpcFromPage<{ success: boolean }>(sender.page, 'send_gift', {
      p_sender_id: sender.account.id,
      p_receiver_id: (await demo(1)).id,
      p_gift_id: demoGiftId(3),
      p_room_id: (room as { id: string }).id,
      p_quantity: 1,
    });
    expect(sent.success).toBe(true);

    await open(page, 'openAgencyDirectory');
    const cards = page.getByTestId('agency-directory-card');
    await cards.first().waitFor();
    // Spaces at both ends, other letter case and only part of the name: the search must still come
    // down to the one agency.
    await page.getByPlaceholder('ID or Name').fill('  DEMO star ');
    await expect.poll(() => cards.count()).toBe(1);
    await expect.poll(() => cards.first().textContent()).toContain('Demo Stars');
    await screenshot(user, 'directory-en');
    await page.getByPlaceholder('ID or Name').fill('no such agency at all');
    await page.getByTestId('agency-directory-empty').filter({ hasText: 'No matching agencies' }).waitFor();
    // An empty search brings the whole directory back, which holds more than the one match.
    await page.getByPlaceholder('ID or Name').fill('');
    await expect.poll(() => cards.count()).toBeGreaterThan(1);

    await page.getByRole('button', { name: 'Agency Ranking' }).click();
    const board = page.getByTestId('gift-center');
    await expect.poll(() => board.textContent(), { timeout: 10_000 }).toContain('Demo Stars');
    // Pages underneath stay in the DOM as hidden, so the search for the back button is limited to
    // the page being shown.
    await page.locator('.nav-page:not([hidden])').getByRole('button', { name: 'Back' }).first().click();

    await page.getByPlaceholder('ID or Name').fill('Demo Stars');
    await cards.first().click();
    await page.getByTestId('agency-hero').waitFor();
    // Both numbers may carry thousands separators, as in "Exp: 1,250 / 5,000".
    await expect.poll(() => page.getByTestId('agency-exp').textContent()).toMatch(/Exp: [\d,]+ \/ [\d,]+/);
    await screenshot(user, 'profile-en');
    await page.getByRole('button', { name: 'Join the Agency' }).click();
    await expect.poll(() => snacksOf(user)).toContain('Join request sent successfully!');
    // The button is still there after a request; pressing it again must report the pending one
    // instead of filing another.
    await page.getByRole('button', { name: 'Join the Agency' }).click();
    await expect.poll(() => snacksOf(user)).toContain('Application already pending');
    await setLocale(user, 'ar');
    await screenshot(user, 'profile-ar');
    await back(page);
    await screenshot(user, 'directory-ar');
    await setLocale(user, 'en');

    // The form to found an agency under a BD, checked by the server.
    await page.getByRole('button', { name: 'Create Agency' }).click();
    await page.getByPlaceholder('Enter your full name').fill('Seeker Real');
    await page.getByPlaceholder('e.g. +92 300 1234567').fill('+92 300 7654321');
    // A letter in the code is answered by a text in the form itself.
    await page.getByPlaceholder('BD staff code or BD short ID').fill('12a');
    await page.getByRole('button', { name: 'Submit Application' }).click();
    await page.getByText('Digits only').waitFor();
    // Digits alone satisfy the form, so this code gets as far as the server, which does not know
    // it.
    await page.getByPlaceholder('BD staff code or BD short ID').fill('999991');
    await page.getByRole('button', { name: 'Submit Application' }).click();
    await expect.poll(() => snacksOf(user)).toContain('Enter a valid BD ID');
    await screenshot(user, 'application-form-en');
    await setLocale(user, 'ar');
    await screenshot(user, 'application-form-ar');
    await setLocale(user, 'en');
    // A known code, with spaces around it that must not stand in the way.
    await page.getByPlaceholder('BD staff code or BD short ID').fill(' 700700 ');
    await page.getByRole('button', { name: 'Submit Application' }).click();
    await expect.poll(() => snacksOf(user)).toContain('Application submitted successfully!');
    const { data: filed } = await adminClient()
      .from('user_applications')
      .select('real_name, status')
      .eq('user_id', user.account.id);
    // A single row shows that the two refused attempts left nothing behind.
    expect(filed).toEqual([{ real_name: 'Seeker Real', status: 'pending' }]);

    // The owner signs in after the request was filed, so his record already holds it when it
    // opens.
    const owner = await signedIn(suite.browser, await demo(2), { members: suite.members });
    await open(owner.page, 'openAgencyCenter');
    await tile(owner.page, 'Application Record').click();
    await owner.page.getByTestId('agency-application-card').filter({ hasText: name }).waitFor();
  });
});
