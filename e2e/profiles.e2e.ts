/*
 * Drives the app in a phone-sized Chromium page against the local stack and checks what it shows
 * against rows read or written with the admin client. The tests share one browser, while signedIn
 * opens a new context per call and files it in a list that is closed after each test. A test
 * creates accounts and rows first, then signs in, pushes a route through the app's own navigator
 * and waits on test ids before it reads text or takes a picture. Some requests are also sent from
 * the signed-in page itself, to see what the backend allows that user.
 */
import { mkdirSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from './support/chromium.ts';
import {
  adminClient,
  createAccount,
  inPage,
  signInInPage,
  waitForLocation,
  type TestAccount,
  ROOT_NAVIGATOR,
} from './support/accounts.ts';
import { DEMO_PASSWORD_FALLBACK } from '../server/src/seed/seed.ts';
import { stack } from './support/stack.ts';

/**
 * Has no trailing slash, so the screenshot paths below add their own.
 */
const ARTIFACTS = 'e2e/.artifacts';
/** A finished profile, so the account lands on home. */
const PROFILE = { gender: 'male', country_code: 'PK' };

describe('other users’ profiles, visitors and level pages', () => {
  let browser: Browser;
  // signedIn adds to this list and afterEach empties it; a context opened any other way would stay
  // open until the browser closes.
  let contexts: BrowserContext[] = [];

  // The browser is started once for the whole suite. With recursive set, mkdirSync does not throw
  // when the folder is already there.
  beforeAll(async () => {
    browser = await launchBrowser();
    mkdirSync(ARTIFACTS, { recursive: true });
  });
  // The optional call covers a launch that failed: browser is then still undefined, and the launch
  // error stays the one reported.
  afterAll(() => browser?.close());
  afterEach(async () => {
    await Promise.all(contexts.map((c) => c.close()));
    // Without the reset, the next test's cleanup would go through contexts that are already
    // closed.
    contexts = [];
  });

  /** A phone page signed in as `account` on home, in `lang`, with the share sheet and clipboard recorded. */
  async function signedIn(account: TestAccount, lang = 'en'): Promise<Page> {
    const context = await phoneContext(browser);
    // Listed before the sign-in steps, so a context whose sign-in throws is still closed.
    contexts.push(context);
    // An init script runs in every new document before the page's own scripts. The app therefore
    // finds the replacements from its first line on, and both lists start empty again after a goto
    // or reload.
    await context.addInitScript(() => {
      const w = window as unknown as { __shared: string[]; __copied: string[] };
      w.__shared = [];
      w.__copied = [];
      Object.defineProperty(Navigator.prototype, 'share', {
        value: (data: { text: string }) => (w.__shared.push(data.text), Promise.resolve()),
        configurable: true,
      });
      // The comma expression records the text and then gives a resolved promise, so code awaiting
      // the write carries on as after a successful copy.
      const clip = { writeText: (t: string) => (w.__copied.push(t), Promise.resolve()) };
      try {
        Object.defineProperty(Navigator.prototype, 'clipboard', { get: () => clip, configurable: true });
      } catch {
        // Left as it is.
      }
    });
    const page = await context.newPage();
    // localStorage belongs to an origin, so a page of the app has to be open before the language
    // can be stored. The reload then starts the app with the stored value in place.
    await page.goto(stack().appUrl + '/login');
    await page.evaluate((l) => localStorage.setItem('vemo.pref.app_locale_code', l), lang);
    await page.reload();
    await signInInPage(page, account);
    await waitForLocation(page, '/home');
    return page;
  }

  // The navigator's result is discarded with void, so this returns without waiting for the pushed
  // page to show; callers wait for one of its test ids. A missing extra is sent as null.
  const push = (page: Page, route: string, extra?: unknown) =>
    inPage(page, `${ROOT_NAVIGATOR} void rootNavigator.push(args[0], args[1]);`, [route, extra ?? null]);
  const pop = (page: Page) => inPage(page, `${ROOT_NAVIGATOR} rootNavigator.pop();`);
  // Gives the list as it stands at the moment of the call, without waiting, and holds nothing from
  // before the last page load.
  const recorded = (page: Page, key: '__shared' | '__copied') =>
    page.evaluate((k) => (window as unknown as Record<string, string[]>)[k], key);
  const followRows = async (follower: string, following: string) =>
    (
      await adminClient()
        .from('follows')
        .select('follower_id')
        .eq('follower_id', follower)
        .eq('following_id', following)
    ).data ?? [];

  it('finds a user, follows and unfollows from the profile, and shares and copies the id', async () => {
    // The last five base-36 digits of the clock in milliseconds. They repeat after 36^5 =
    // 60,466,176 ms, about 16.8 hours, which keeps names from nearby runs apart.
    const stamp = Date.now().toString(36).slice(-5);
    const target = await createAccount({
      username: `Nova${stamp}`,
      gender: 'female',
      country_code: 'EG',
      date_of_birth: '1998-01-02',
      bio: 'Sings in the evening rooms',
      vip_level: 2,
    });
    const viewer = await createAccount({ username: `Scout${stamp}`, ...PROFILE });
    // The short id is not chosen by the test, so it is read back here to compare with what the app
    // copies and shares.
    const { data: row } = await adminClient().from('users').select('short_id').eq('id', target.id).single();
    const shortId = String(row?.short_id);

    const page = await signedIn(viewer);
    await page.getByRole('button', { name: 'Search' }).click();
    await page.getByRole('tab', { name: 'Users' }).click();
    await page.getByTestId('party-search-field').fill(`Nova${stamp}`);
    await page.getByTestId('user-hit').first().click();
    await page
      .getByTestId('mini-sheet-name')
      .filter({ hasText: `Nova${stamp}` })
      .waitFor();
    expect(await page.getByTestId('mini-sheet-bio').textContent()).toBe('Sings in the evening rooms');
    await page.getByTestId('mini-sheet-vip-card').waitFor();
    await page.getByTestId('user-profile-mini-sheet').getByTestId('titles-medals-row').waitFor();
    await page.screenshot({ path: `${ARTIFACTS}/profiles-mini-sheet-en.png` });
    await page.getByTestId('mini-sheet-copy').click();
    await page.getByText('ID copied').waitFor();
    expect(await recorded(page, '__copied')).toEqual([shortId]);

    await page.getByTestId('mini-sheet-more').click();
    await page.getByTestId('user-profile-screen').waitFor();
    await page
      .getByTestId('profile-name')
      .filter({ hasText: `Nova${stamp}` })
      .waitFor();
    // A locator is looked up again at every use, so this one follows the chip through its states.
    // Joining it with a data-state selector through and() waits until the same element carries
    // that state.
    const chip = page.getByTestId('follow-chip');
    await chip.and(page.locator('[data-state="none"]')).waitFor();
    await chip.click();
    await chip.and(page.locator('[data-state="following"]')).waitFor();
    expect(await followRows(viewer.id, target.id)).toHaveLength(1);
    await page.screenshot({ path: `${ARTIFACTS}/profiles-user-profile-en.png` });

    await page.getByTestId('profile-share').click();
    expect(await recorded(page, '__shared')).toEqual([`Check out Nova${stamp} on VEMO! UID: ${shortId}`]);
    await page.getByTestId('profile-copy-id').click();
    // The copy made from the mini sheet may still be in the list, so just the latest entry is
    // compared.
    expect((await recorded(page, '__copied')).at(-1)).toBe(shortId);

    // The visit was recorded for the target, and the follow survives a restart of the app.
    await expect
      .poll(
        async () => (await adminClient().from('profile_visits').select('visitor_id').eq('profile_id', target.id)).data,
      )
      .toEqual([{ visitor_id: viewer.id }]);
    // A full load drops what the page held in memory, so the chip's state below has to be read
    // anew.
    await page.goto(stack().appUrl + '/home');
    await waitForLocation(page, '/home');
    await push(page, '/user-profile', target.id);
    await page.getByTestId('follow-chip').and(page.locator('[data-state="following"]')).waitFor();
    await page.getByTestId('follow-chip').click();
    await page.getByTestId('follow-chip').and(page.locator('[data-state="none"]')).waitFor();
    expect(await followRows(viewer.id, target.id)).toHaveLength(0);

    // The signed-in user cannot write a follow in another's name, even asking the backend directly.
    const forged = await inPage<string | null>(
      page,
      `const { supabase } = await import('/src/core/backend/client.ts');
       const { error } = await supabase.from('follows').insert({ follower_id: args[0], following_id: args[1] });
       return error ? String(error.code) : null;`,
      [target.id, viewer.id],
    );
    // 42501 is PostgreSQL's insufficient_privilege code, which a row-level security refusal also
    // raises. The ids are swapped, with the target as follower, and null here would mean the row
    // was written.
    expect(forged).toBe('42501');

    // Seated in a live room, the target's profile names it, and the strip takes the viewer in.
    const admin = adminClient();
    const { data: room } = await admin
      .from('rooms')
      .insert({ host_id: target.id, title: `Nova's stage ${stamp}` })
      .select('id')
      .single();
    // The seat is written straight to the table, so the target needs no browser of her own to be
    // seated.
    await admin.from('room_seats').insert({ room_id: room?.id, seat_index: 0, user_id: target.id });
    // The app is loaded again after the room and seat exist, so the profile is not shown from data
    // fetched earlier.
    await page.goto(stack().appUrl + '/home');
    await waitForLocation(page, '/home');
    await push(page, '/user-profile', target.id);
    const strip = page.getByTestId('active-room-strip');
    await strip.filter({ hasText: `Nova's stage ${stamp}` }).waitFor();
    await strip.click();
    await page.getByTestId('room-live-title').waitFor({ timeout: 20000 });

    // The same account in a second context, with its own storage, so the Arabic setting does not
    // touch the English page.
    const ar = await signedIn(viewer, 'ar');
    await push(ar, '/user-profile', target.id);
    await ar
      .getByTestId('profile-name')
      .filter({ hasText: `Nova${stamp}` })
      .waitFor();
    expect(await ar.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await ar.screenshot({ path: `${ARTIFACTS}/profiles-user-profile-ar.png` });
    // Opens the sheet by calling its module inside the page, which skips the search used in the
    // English part.
    await inPage(
      ar,
      `const m = await import('/src/features/discovery/components/UserProfileMiniSheet.tsx'); void m.openUserMiniSheet(args[0]);`,
      [target.id],
    );
    await ar
      .getByTestId('mini-sheet-name')
      .filter({ hasText: `Nova${stamp}` })
      .waitFor();
    await ar.screenshot({ path: `${ARTIFACTS}/profiles-mini-sheet-ar.png` });
  });

  it('shows the visitors only behind the VIP gate', async () => {
    const stamp = Date.now().toString(36).slice(-5);
    const plain = await createAccount({ username: `Plain${stamp}`, ...PROFILE });
    const visitor = await createAccount({ username: `Guest${stamp}`, vip_level: 3, ...PROFILE });
    const admin = adminClient();
    // The visit exists before anything is checked, so the empty answer further down means it was
    // withheld, not that there was none. The visitor's own VIP level of 3 does not unlock the list
    // for the visited user.
    await admin.from('profile_visits').insert({ profile_id: plain.id, visitor_id: visitor.id });

    const page = await signedIn(plain);
    await push(page, '/profile-visitors', { userId: plain.id });
    await page.getByTestId('visitors-locked').waitFor();
    await page.getByText('VIP 1 Required').waitFor();
    const direct = await inPage<unknown[]>(
      page,
      `const { supabase } = await import('/src/core/backend/client.ts');
       const { data } = await supabase.from('profile_visits').select('visitor_id').eq('profile_id', args[0]);
       return data ?? [];`,
      [plain.id],
    );
    // The query raises nothing here: rows the user may not read simply do not come back, and null
    // data is turned into an empty list too.
    expect(direct).toEqual([]);
    await page.screenshot({ path: `${ARTIFACTS}/profiles-visitors-locked-en.png` });

    // The seeded VIP account sees who visited him.
    const demo1 = await admin.from('users').select('id').eq('username', 'DemoOne').single();
    // This account comes from the seed and not from createAccount, so its id, email and password
    // are put together by hand. DemoTwo's visit, expected below, is not inserted by this test
    // either.
    const demo = await signedIn({
      id: String(demo1.data?.id),
      email: 'demo1@vemo.local',
      password: DEMO_PASSWORD_FALLBACK,
    });
    await push(demo, '/profile-visitors', { userId: String(demo1.data?.id) });
    await demo.getByTestId('visitor-row').filter({ hasText: 'DemoTwo' }).waitFor();
    await demo.screenshot({ path: `${ARTIFACTS}/profiles-visitors-en.png` });

    const ar = await signedIn(plain, 'ar');
    await push(ar, '/profile-visitors', { userId: plain.id });
    await ar.getByTestId('visitors-locked').waitFor();
    await ar.screenshot({ path: `${ARTIFACTS}/profiles-visitors-locked-ar.png` });
  });

  it('shows the user, room and couple level pages with their levels, bars and texts', async () => {
    const stamp = Date.now().toString(36).slice(-5);
    const admin = adminClient();
    // The values fix the texts expected below: charm 9000 + 11000 needed puts level 5 at 20000,
    // and wealth 45000 + 55000 puts level 6 at 100000.
    const me = await createAccount({
      username: `Climber${stamp}`,
      ...PROFILE,
      wealth_level: 5,
      wealth_value: 45000,
      charm_level: 4,
      charm_value: 9000,
    });
    const partner = await createAccount({ username: `Partner${stamp}`, ...PROFILE });
    await admin.from('couples').insert({ user1_id: me.id, user2_id: partner.id, cp_level: 2, cp_exp: 1500 });
    const { data: room } = await admin
      .from('rooms')
      .insert({ host_id: me.id, title: `Climb ${stamp}` })
      .select('id')
      .single();
    // An upsert sets these values whether or not the room already has a stats row.
    await admin.from('room_stats').upsert({ room_id: room?.id, current_level: 2, total_exp: 3000 });

    const page = await signedIn(me);
    await push(page, '/user-level', { tab: 'charm' });
    const card = page.getByTestId('level-card-need');
    // The same card locator serves both tabs, so waiting for the full text also waits for the
    // tab's own numbers.
    await card.filter({ hasText: 'Need 11000 Exp to Lv.5' }).waitFor();
    expect(await page.getByTestId('user-level-screen').getAttribute('data-kind')).toBe('charm');
    await page.screenshot({ path: `${ARTIFACTS}/profiles-user-level-charm-en.png` });
    await page.getByTestId('level-tab-wealth').click();
    await card.filter({ hasText: 'Need 55000 Exp to Lv.6' }).waitFor();
    await page.getByTestId('level-tab-agency').click();
    await page.getByText('You do not own an agency yet.').waitFor();
    await pop(page);

    // Stops here if the room insert failed, before an undefined id is handed to the route.
    expect(room?.id).toBeTruthy();
    await push(page, '/room-level', { roomId: room?.id });
    await page.getByTestId('room-level-screen').waitFor();
    await page.getByTestId('ladder-pill').filter({ hasText: 'Room Level 2' }).waitFor();
    expect(await page.getByTestId('ladder-remaining').textContent()).toBe('2K to upgrade');
    // Reads the inline style, which keeps the percentage; a computed width would come in pixels.
    // With 3000 Exp and 2K to go, 50% fits a level running from 1000 to 5000, (3000 - 1000) /
    // 4000, whereas 3000 / 5000 would give 60%.
    expect(await page.getByTestId('ladder-fill').evaluate((el) => (el as HTMLElement).style.width)).toBe('50%');
    await page.getByTestId('privilege-card').first().click();
    await page.getByTestId('ladder-badge-sheet').waitFor();
    expect(await page.getByTestId('ladder-sheet-entry').count()).toBe(10);
    await page.screenshot({ path: `${ARTIFACTS}/profiles-room-level-en.png` });
    await page.keyboard.press('Escape');
    // The sheet has to be gone before the pop that follows, which is meant for the level page.
    await page.getByTestId('ladder-badge-sheet').waitFor({ state: 'detached' });
    await pop(page);

    await push(page, '/cp-level');
    await page.getByTestId('ladder-pill').filter({ hasText: 'CP Level 2' }).waitFor();
    // The couple's 1500 Exp plus the 3.5K still needed puts the next level at 5000.
    expect(await page.getByTestId('ladder-remaining').textContent()).toBe('Still need 3.5K to upgrade');
    await page.screenshot({ path: `${ARTIFACTS}/profiles-cp-level-en.png` });

    const ar = await signedIn(me, 'ar');
    // The route takes the tab as a bare string here and as an object in the next push; both forms
    // are covered.
    await push(ar, '/user-level', 'agency');
    await ar.getByTestId('user-level-screen').and(ar.locator('[data-kind="agency"]')).waitFor();
    await push(ar, '/user-level', { tab: 'wealth' });
    // Each \D? lets one non-digit character, such as an invisible direction mark, stand beside a
    // number. The anchors make the pattern cover the whole text.
    await ar
      .getByTestId('level-card-need')
      .filter({ hasText: /^تحتاج \D?55000\D? نقطة خبرة للوصول إلى المستوى \D?6\D?$/ })
      .waitFor();
    await ar.screenshot({ path: `${ARTIFACTS}/profiles-user-level-ar.png` });
  });
});
