/*
 * Drives the app in a phone-like browser through what a new user meets: signing in by e-mail or
 * phone code, setting up a profile, finding a way back from odd addresses, changing language, and
 * opening the blacklist. A test opens one page through `newPage` or `signedIn`, which both leave
 * their browser context in the shared `context`, and `afterEach` closes it so that no sign-in
 * carries over to the next test. Checks go mostly through what the page shows, with `top` picking
 * the visible page of the stack and `snacks` reading the messages. Where that is not enough, a
 * test reads the database row or counts requests.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from './support/chromium.ts';
import { framesDrawn } from './support/members.ts';
import {
  adminClient,
  createAccount,
  inPage,
  latestSmsCode,
  signInInPage,
  waitForLocation,
  type TestAccount,
  ROOT_NAVIGATOR,
} from './support/accounts.ts';
import { DEMO_PASSWORD_FALLBACK } from '../server/src/seed/seed.ts';
import { stack } from './support/stack.ts';

let browser: Browser;
/**
 * Holds a single context, so a test may call `newPage` once; a second call would replace the first
 * context, and `afterEach` would close the later one alone.
 */
let context: BrowserContext | null = null;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterEach(async () => {
  await context?.close();
  context = null;
});
// The optional call covers a failed launch, where `browser` was never set; without it a second
// error would hide the first.
afterAll(() => browser?.close());

async function newPage(path: string): Promise<Page> {
  context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(stack().appUrl + path);
  await page.locator('.nav-page').first().waitFor();
  return page;
}

/** The visible page of the stack. */
const top = (page: Page) => page.locator('.nav-page:not([hidden])');
/**
 * Reads the messages at this instant without waiting and gives an empty array when there are none,
 * so callers that expect a message poll.
 */
const snacks = (page: Page) => page.locator('.snack').allTextContents();

/** Waits for `text` to show, then checks that it shows exactly once and nothing else does. */
async function expectOnlySnack(page: Page, text: string) {
  // Polling with `toContain` waits for the text but tolerates others beside it; the exact
  // comparison at the end is what rejects a duplicate or a foreign message.
  await expect.poll(() => snacks(page), { timeout: 10000 }).toContain(text);
  // A second copy would arrive in the same turn, so it is drawn two frames later.
  await framesDrawn(page);
  expect(await snacks(page)).toEqual([text]);
}

/**
 * Runs inside the page, importing the module by the path the app is served under, so the language
 * changes in the running app without a reload. `args[0]` is the first entry of the array passed
 * last.
 */
const setLanguage = (page: Page, code: string) =>
  inPage(
    page,
    `const m = await import('/src/core/l10n/localeProvider.ts'); await m.LocaleController.instance.setLocaleCode(args[0]);`,
    [code],
  );

/**
 * The default account already has a gender and a country, so sign-in lands on /home; an account
 * without them is sent to /profile-setup and the wait here would time out.
 */
async function signedIn(path: string, account?: TestAccount): Promise<Page> {
  const user = account ?? (await createAccount({ gender: 'male', country_code: 'EG' }));
  const page = await newPage('/login');
  await signInInPage(page, user);
  await waitForLocation(page, '/home');
  // A full load, not a navigation within the app: the app starts afresh at `path` with the session
  // kept by the context, so that page has nothing below it to go back to.
  if (path !== '/home') await page.goto(stack().appUrl + path);
  return page;
}

/** Which way a drawn chevron points on screen: its tip against its two ends, in page coordinates. */
function chevronPointsLeft(chevron: Locator): Promise<boolean> {
  return chevron.evaluate((svg) => {
    const path = svg.querySelector('path')!;
    // The screen matrix includes CSS transforms on the icon. Read from the path's own coordinates,
    // a mirrored chevron would give the same answer as an unmirrored one.
    const m = path.getScreenCTM()!;
    const at = (length: number) => {
      const p = path.getPointAtLength(length);
      return new DOMPoint(p.x, p.y).matrixTransform(m).x;
    };
    const total = path.getTotalLength();
    // Half the length is the tip as long as both arms are equally long. A chevron through x = 15,
    // 9, 15 gives 9 < 15, true; mirrored to 9, 15, 9 it gives 15 < 9, false.
    return at(total / 2) < Math.min(at(0), at(total));
  });
}

describe('profile set-up', () => {
  it('stores the date of birth picked with the rest of the profile', async () => {
    // Created without profile fields on purpose: this is what makes sign-in lead to
    // /profile-setup.
    const account = await createAccount();
    const page = await newPage('/login');
    await signInInPage(page, account);
    await waitForLocation(page, '/profile-setup');
    const setup = top(page);
    await setup.getByRole('button', { name: 'male', exact: true }).click();
    // The remainder adds at most six digits, so the name differs from run to run and stays within
    // ten characters.
    await setup.getByLabel('Nickname').fill('Born' + (Date.now() % 1000000));
    await setup.getByRole('img', { name: 'Available' }).waitFor();
    await setup.locator('input[type=date]').fill('1999-05-17');
    expect(await setup.locator('.profile-setup__selector-value').first().textContent()).toBe('1999-05-17');
    await setup.getByRole('button', { name: /Country\/Region/ }).click();
    // Looked up on the page rather than in `setup`, so the row is found wherever the sheet is
    // mounted.
    await page.locator('.country-sheet__row[data-code=TR]').click();
    await setup.getByRole('button', { name: 'GO' }).click();
    await waitForLocation(page, '/home');
    // Reads the stored row past the user interface, so a value that was shown but not saved fails.
    // `single()` yields no data unless exactly one row matches.
    const { data } = await adminClient()
      .from('users')
      .select('date_of_birth, gender, country_code')
      .eq('id', account.id)
      .single();
    expect(data).toEqual({ date_of_birth: '1999-05-17', gender: 'male', country_code: 'TR' });
  });
});

describe('messages of the sign-in pages', () => {
  it('a failed e-mail sign-in says so once; the landing page’s refusal stays behind', async () => {
    const account = await createAccount({ gender: 'male', country_code: 'TR' });
    const page = await newPage('/login');
    // Tapped before the box is ticked, to provoke the refusal that must not follow the user to the
    // next page.
    await top(page).getByRole('button', { name: 'Email', exact: true }).click();
    await expectOnlySnack(page, 'Please accept Terms of Service and Privacy Policy.');
    await top(page).getByRole('checkbox').click();
    await top(page).getByRole('button', { name: 'Email', exact: true }).click();
    await waitForLocation(page, '/login/email');
    // Read once, without polling: the message has to be gone by the time the new location is
    // reached, not some seconds later.
    expect(await snacks(page)).toEqual([]);

    await top(page).getByLabel('Email address').fill('not-an-address');
    await top(page).getByRole('button', { name: 'Next' }).click();
    await expectOnlySnack(page, 'Please enter a valid email address');
    await top(page).getByLabel('Email address').fill(account.email);
    await top(page).getByRole('button', { name: 'Next' }).click();
    await waitForLocation(page, '/login/email/password');
    expect(await snacks(page)).toEqual([]);

    await top(page).getByRole('textbox', { name: 'Password' }).fill('wrong-password');
    await top(page).getByRole('button', { name: 'Login', exact: true }).click();
    await expectOnlySnack(page, 'Invalid email or password.');
    await page.goBack();
    await waitForLocation(page, '/login/email');
    expect(await snacks(page)).toEqual([]);
  });

  it('a refused code request says so once', async () => {
    const page = await newPage('/login');
    await top(page).getByRole('checkbox').click();
    await top(page).getByRole('button', { name: 'ID', exact: true }).click();
    // The last seven digits of the millisecond clock repeat after 10,000,000 ms, about 2 h 47 min,
    // so a run gets a number of its own and its first request is not refused for an earlier one.
    const phone = '+1555' + String(Date.now()).slice(-7);
    await top(page).getByRole('textbox', { name: 'ID' }).fill(phone);
    await top(page).getByRole('button', { name: 'Login with verification code' }).click();
    await waitForLocation(page, '/otp');
    await page.goBack();
    await waitForLocation(page, '/login/id');
    // A second code for the same number within the resend interval is refused by the backend.
    await top(page).getByRole('button', { name: 'Login with verification code' }).click();
    // The text holds a changing number of seconds, so `expectOnlySnack` cannot be used; its steps
    // are repeated here with a count first and a pattern afterwards.
    await expect.poll(async () => (await snacks(page)).length, { timeout: 10000 }).toBeGreaterThan(0);
    await framesDrawn(page);
    const shown = await snacks(page);
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatch(/^For security purposes, you can only request this after \d+ seconds\.$/);
  });

  it('the six-digit code is verified once, also when VERIFY is tapped while the page waits to leave', async () => {
    const page = await newPage('/login');
    const verifications: string[] = [];
    // Registered before any code is typed, so the list also holds the request that the page sends
    // by itself.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/auth/v1/verify') verifications.push(r.url());
    });
    await top(page).getByRole('checkbox').click();
    await top(page).getByRole('button', { name: 'ID', exact: true }).click();
    const phone = '+1555' + String(Date.now()).slice(-7);
    await top(page).getByRole('textbox', { name: 'ID' }).fill(phone);
    await top(page).getByRole('button', { name: 'Login with verification code' }).click();
    await waitForLocation(page, '/otp');
    const code = await latestSmsCode(phone);

    // The page leaves once the signed-in user's record has loaded; hold that read back so the
    // page stays while the user taps VERIFY after the code went off by itself.
    let release!: () => void;
    // The promise executor runs at once, so `release` is set before the next statement; the `!` on
    // its declaration rests on that.
    const held = new Promise<void>((r) => (release = r));
    // Has to be in place before the code is filled in, or the read could slip through and the page
    // would leave before the taps. After `release()` the awaited promise is settled and later
    // reads pass straight on.
    await page.route(
      (url) => url.pathname === '/rest/v1/rpc/get_my_user_row',
      async (route) => {
        await held;
        await route.continue();
      },
    );
    // Both waits start before the fill that triggers them; started afterwards they could miss a
    // fast answer and hang until the timeout.
    const verified = page.waitForResponse((r) => new URL(r.url()).pathname === '/auth/v1/verify');
    const recordAsked = page.waitForRequest((r) => new URL(r.url()).pathname === '/rest/v1/rpc/get_my_user_row');
    await top(page).getByLabel('Verification code').fill(code);
    expect((await verified).status()).toBe(200);
    // Signed in, the page waits for the held read of the record.
    await recordAsked;
    // Two taps while the read is still held: without a guard in the page each could send the spent
    // code again.
    await top(page).locator('.otp-screen__verify').click();
    await top(page).locator('.otp-screen__verify').click();
    release();
    // The number is new, so its user has no profile yet and goes to set-up instead of /home.
    await waitForLocation(page, '/profile-setup');
    expect(verifications).toHaveLength(1);
    expect(await top(page).locator('.otp-screen__error').count()).toBe(0);
  });
});

describe('the consent tick', () => {
  it('is a 44 px target, and its sentence toggles it too', async () => {
    const page = await newPage('/login');
    const tick = top(page).getByRole('checkbox');
    const box = (await tick.boundingBox())!;
    // Taking the smaller side makes both count: 300 by 40 yields 40 and fails.
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
    const sentence = top(page).locator('.login-screen__consent-text');
    // Playwright would click the centre; the offset puts the tap near the sentence's top left
    // corner instead. Checking the state after each tap shows that one tap toggles exactly once.
    await sentence.click({ position: { x: 4, y: 4 } });
    expect(await tick.getAttribute('aria-checked')).toBe('true');
    await sentence.click({ position: { x: 4, y: 4 } });
    expect(await tick.getAttribute('aria-checked')).toBe('false');
  });
});

describe('ways back', () => {
  it('an unknown address shows a translated page that leads back, or home', async () => {
    const page = await signedIn('/no/such/page');
    await waitForLocation(page, '/no/such/page');
    const notFound = top(page).locator('.not-found-page');
    expect(await notFound.getByRole('heading').textContent()).toBe('Page not found');
    // Opened first: nothing to go back to, home is the way out.
    expect(await notFound.getByRole('button', { name: 'Back' }).count()).toBe(0);
    await notFound.getByRole('button', { name: 'Home' }).click();
    await waitForLocation(page, '/home');

    await setLanguage(page, 'ar');
    // Pushed inside the running app, so /home lies below it and the page offers Back, unlike the
    // full load above. `void` leaves the result of `push` unawaited.
    await inPage(page, `${ROOT_NAVIGATOR} void rootNavigator.push('/nowhere');`);
    await waitForLocation(page, '/nowhere');
    // `notFound` is a locator, resolved anew at each use, so it now finds the second not-found
    // page.
    expect(await notFound.getByRole('heading').textContent()).toBe('الصفحة غير موجودة');
    // Narrowed to the actions row because a click fails when several buttons match the name.
    await notFound.locator('.not-found-page__actions').getByRole('button', { name: 'رجوع' }).click();
    await waitForLocation(page, '/home');
    await top(page).getByTestId('party-screen').waitFor();
  });

  it('the language page opened first goes home on Back', async () => {
    const page = await signedIn('/language');
    await page.locator('.language-screen').waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await waitForLocation(page, '/home');
  });

  it('back chevrons point to the start edge: left, and right in Arabic', async () => {
    const page = await newPage('/login');
    await top(page).getByRole('checkbox').click();
    await top(page).getByRole('button', { name: 'Email', exact: true }).click();
    await waitForLocation(page, '/login/email');
    const chevron = top(page).locator('.login-form__back svg');
    expect(await chevronPointsLeft(chevron)).toBe(true);
    await setLanguage(page, 'ar');
    // The direction has to have changed before the icon is measured, or the old layout would be
    // read.
    await expect.poll(() => page.locator('html').getAttribute('dir')).toBe('rtl');
    expect(await chevronPointsLeft(chevron)).toBe(false);
    // The back control sits at the start edge, the right one.
    const back = (await top(page).locator('.login-form__back').boundingBox())!;
    // `x` is the left edge, so the whole control lies to the right of 195.
    expect(back.x).toBeGreaterThan(390 / 2);
  });
});

describe('the blacklist', () => {
  it('shows the room blacklist to the host of a demo room', async () => {
    // The test backend is seeded without settings, so the demo accounts have the fallback password.
    const host = { id: '', email: 'demo1@vemo.local', password: DEMO_PASSWORD_FALLBACK };
    const page = await signedIn('/home', host);
    await inPage(
      page,
      `const m = await import('/src/features/session/screens/BlacklistScreen.tsx'); void m.BlacklistScreen.open();`,
    );
    const screen = page.locator('.blacklist-screen');
    await screen.waitFor();
    await screen.getByRole('tab', { name: 'Room' }).click();
    // The room's own kick records, as the room administration lists them.
    const kicks = screen.locator('[data-room-id="7a000000-0000-4000-8000-000000000001"]');
    await kicks.waitFor();
    await expect.poll(() => kicks.locator('.ra-kicks, .ra-column').count()).toBe(1);
    // Checked last, once the room's section is there; earlier, the text might be absent merely
    // because nothing had loaded.
    expect(await screen.getByText("You don't have a room yet").count()).toBe(0);
  });
});
