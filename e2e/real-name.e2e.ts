/*
 * Takes an account through the four real-name steps in a phone browser, then compares the result
 * with the stored application, the uploaded objects, the coin balance and the ledger. The helpers
 * move between a centre page and its step pages: openStep needs the centre on screen, and
 * submitStep ends back on it. A second test uploads files under awkward names and runs one fixed
 * set of requests from two signed-in pages, the owner's and another user's, to compare what the
 * backend answers to each. Database checks go through the admin client, so they do not depend on
 * what either user may read.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { encodePng } from '../server/src/seed/pictures.ts';
import { adminClient, createAccount, goInApp, inPage } from './support/accounts.ts';
import {
  ARTIFACTS,
  pageSettled,
  RECORD_SNACKS,
  setLocale,
  signedIn,
  snacksOf,
  usePhoneBrowser,
} from './support/members.ts';

/**
 * The colour is worked out per pixel and stays within a byte: at the far corner, x = 47 and y =
 * 31, red is 30 + 188 = 218 and green is 120 + 93 = 213.
 */
const PICTURE = encodePng(48, 32, (x, y) => [30 + x * 4, 120 + y * 3, 210]);
/**
 * What the preselected package costs; the balance and the ledger row are both checked against it.
 */
const DEPOSIT = 50_000;

/** Reads and writes of one user's application and objects, made by hand from the page of whoever runs them. */
const REQUESTS = `const { supabase } = await import('/src/core/backend/client.ts');
       const { settings } = await import('/src/core/config/settings.ts');
       const bucket = supabase.storage.from('real_name_kyc');
       const [ownerId, path, picture] = args;
       const token = (await supabase.auth.getSession()).data.session.access_token;
       const headers = { apikey: settings.anonKey, authorization: 'Bearer ' + token };
       const storage = settings.backendUrl + '/storage/v1/';
       const rows = await supabase.from('real_name_applications').select('*').eq('user_id', ownerId);
       const signed = await bucket.createSignedUrl(path, 60);
       const read = await fetch(storage + 'object/authenticated/real_name_kyc/' + path, { headers });
       const publicRead = await fetch(storage + 'object/public/real_name_kyc/' + path);
       const listed = await fetch(storage + 'object/list/real_name_kyc', {
         method: 'POST',
         headers: { ...headers, 'content-type': 'application/json' },
         body: JSON.stringify({ prefix: ownerId + '/' }),
       }).then((r) => (r.ok ? r.json() : []));
       const upload = await bucket.upload(ownerId + '/9.png', new Blob([new Uint8Array(picture)], { type: 'image/png' }));
       const forged = await supabase.from('real_name_applications').update({ status: 'approved' }).eq('user_id', ownerId).select();
       return {
         rows: (rows.data ?? []).length,
         signed: signed.data?.signedUrl ?? null,
         read: read.ok,
         publicRead: publicRead.ok,
         listed: listed.length,
         upload: upload.error !== null,
         forged: (forged.data ?? []).length,
       };`;

/**
 * Seven random base-36 characters at most, since slice skips the leading "0.", keep the usernames
 * of repeated runs apart.
 */
const account = () =>
  createAccount({ username: `kyc_${Math.random().toString(36).slice(2, 9)}`, gender: 'male', country_code: 'IN' });

/**
 * Names just the columns the tests read. The row is cast to this shape, so a renamed column would
 * show up as undefined and not as a type error.
 */
interface StoredApplication {
  status: string;
  step1_done: boolean;
  step2_done: boolean;
  step3_done: boolean;
  step4_done: boolean;
  id_photo_front_url: string | null;
  proof_external_app_url: string | null;
  video_auth_url: string | null;
}

/**
 * single() expects exactly one row, and the cast hides the null that comes back otherwise, so call
 * this once the user has an application.
 */
const storedApplication = async (userId: string) =>
  (await adminClient().from('real_name_applications').select('*').eq('user_id', userId).single())
    .data as StoredApplication;

const center = (page: Page) => page.getByTestId('real-name-center');

async function openCenter(page: Page): Promise<void> {
  await goInApp(page, '/real-name');
  await center(page).waitFor();
  // stepsDone may be read right after this returns, so the step list has to be there and not just
  // the screen around it.
  await center(page).getByTestId('real-name-step-1').waitFor();
}

/**
 * Works from the centre only: it clicks the step's button there, then waits for the test id of the
 * page it opens.
 */
async function openStep(page: Page, step: number, screen: string): Promise<void> {
  await center(page).getByTestId(`real-name-step-${step}`).getByRole('button').click();
  await page.getByTestId(screen).waitFor();
}

/** Picks one picture through the page's file chooser and waits until its upload shows. */
async function pickPicture(page: Page, tile: string, name: string): Promise<void> {
  // The wait is set up before the click and awaited after it. Awaiting it here would block the
  // click, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(tile).click();
  // The file is made from memory, so a test can give any name it likes while the bytes and type
  // stay those of the same PNG.
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: PICTURE });
  const box = page.getByTestId(tile);
  await expect.poll(() => box.getAttribute('data-filled'), { timeout: 15_000 }).toBe('true');
  // The preview is drawn from the object's signed URL.
  await expect.poll(() => box.getByTestId('kyc-preview-waiting').count(), { timeout: 15_000 }).toBe(0);
}

/** Submits a step and waits until the centre is back with that step done. */
async function submitStep(page: Page, step: number): Promise<void> {
  // The step's page is expected to close by itself after a successful submit; the poll then reads
  // the centre, so a refused form ends in a timeout.
  await page.getByTestId('real-name-submit').click();
  await expect
    .poll(() => center(page).getByTestId(`real-name-step-${step}`).getAttribute('data-done'), { timeout: 15_000 })
    .toBe('true');
}

/**
 * Promise.all keeps the order of its input, so the answer reads as steps 1 to 4. The values are
 * attribute strings, 'true' or 'false', not booleans.
 */
const stepsDone = (page: Page) =>
  Promise.all([1, 2, 3, 4].map((s) => center(page).getByTestId(`real-name-step-${s}`).getAttribute('data-done')));

describe('real-name verification on the local backend', () => {
  const suite = usePhoneBrowser();

  it('takes all four steps with the fake camera, charges the deposit once and keeps every step through a reload', async () => {
    const me = await account();
    // Set before signing in, so the app loads with a balance that covers the deposit of 50,000 and
    // leaves 10,000.
    await adminClient().from('users').update({ coins: 60_000 }).eq('id', me.id);
    const user = await signedIn(suite.browser, me, { afterSignIn: RECORD_SNACKS, members: suite.members });
    // Granted ahead of the video step, so that no permission prompt holds up the camera.
    await user.context.grantPermissions(['camera', 'microphone']);
    const page = user.page;
    await openCenter(page);
    expect(await stepsDone(page)).toEqual(['false', 'false', 'false', 'false']);
    await page.screenshot({ path: ARTIFACTS + 'real-name-centre-en.png' });

    // Step 1: the personal form and its three proofs; an empty submit is stopped with a message.
    await openStep(page, 1, 'real-name-personal');
    await page.getByTestId('real-name-submit').click();
    await expect.poll(() => snacksOf(user)).toContain('Please fill all required fields');
    await page.locator('#rn-country').fill('India');
    await page.locator('#rn-telephone').fill('+91 98765 43210');
    await page.locator('#rn-age').fill('27');
    await page.locator('#rn-years').selectOption('2-3 years');
    await page.locator('#rn-how').fill('A friend hosts a room here');
    await pickPicture(page, 'proof-external-app', 'other app.png');
    await pickPicture(page, 'proof-work-account', 'account.png');
    await pickPicture(page, 'proof-work-results', 'results.png');
    await page.screenshot({ path: ARTIFACTS + 'real-name-personal-en.png' });
    await submitStep(page, 1);

    // Step 2: the identity form; a picked file whose name has no extension and dots still lands under a safe key.
    await openStep(page, 2, 'real-name-identity');
    await page.locator('#rn-legal-name').fill('Arjun Mehta');
    await page.locator('#rn-address').fill('12 Lake Road, Pune');
    await page.locator('#rn-document').fill('X1234567');
    await pickPicture(page, 'id-photo-front', '..');
    await pickPicture(page, 'id-photo-back', 'back side.PNG');
    await submitStep(page, 2);

    // Step 3: the rear camera records until its 8 s stop, the upload plays back, and is stored.
    await openStep(page, 3, 'real-name-video');
    await page.getByTestId('start-recording').click();
    const camera = page.getByTestId('camera-capture');
    // The shutter is pressed only after the camera reports that it is ready, since the stream
    // takes a moment to start.
    await expect.poll(() => camera.getAttribute('data-phase'), { timeout: 15_000 }).toBe('ready');
    await page.getByTestId('camera-shutter').click();
    await page.getByTestId('camera-timer').waitFor();
    await page.screenshot({ path: ARTIFACTS + 'real-name-camera-en.png' });
    // Nothing here presses stop: the camera view has to close by itself, and 20 s leaves room
    // beyond the 8 s recording.
    await expect.poll(() => camera.count(), { timeout: 20_000 }).toBe(0);
    await page.getByTestId('kyc-video-player').waitFor({ timeout: 30_000 });
    await page.screenshot({ path: ARTIFACTS + 'real-name-video-en.png' });
    await submitStep(page, 3);

    // Step 4: the first package is chosen; paying it submits the application for review.
    await openStep(page, 4, 'real-name-deposit');
    await expect.poll(() => page.getByTestId('deposit-package').first().getAttribute('aria-pressed')).toBe('true');
    await page.screenshot({ path: ARTIFACTS + 'real-name-deposit-en.png' });
    await page.getByTestId('deposit-confirm').click();
    // The deposit is confirmed with its price before it is paid.
    const ask = page.getByTestId('confirm-dialog');
    // The pattern asks for some number before "coins", not for a certain price; the amount itself
    // is checked in the balance and the ledger below.
    await expect.poll(() => ask.textContent()).toMatch(/\d+ coins/);
    await page.screenshot({ path: ARTIFACTS + 'real-name-deposit-confirm-en.png' });
    await ask.getByTestId('confirm-yes').click();
    await expect
      .poll(() => center(page).getByTestId('real-name-banner').textContent(), { timeout: 15_000 })
      .toContain('Under review');
    await page.screenshot({ path: ARTIFACTS + 'real-name-review-en.png' });

    const stored = await storedApplication(me.id);
    // The fourth step is not part of this match; it is read from the centre after the reload.
    expect(stored).toMatchObject({ status: 'pending', step1_done: true, step2_done: true, step3_done: true });
    // The front photo was picked under the name '..' with PNG bytes, yet its key is digits and
    // .jpg in the user's own folder, so neither the dots nor the picked type reach it.
    expect(stored.id_photo_front_url).toMatch(new RegExp(`^${me.id}/\\d+\\.jpg$`));
    // Which of the two containers is recorded depends on the browser, so both are accepted.
    expect(stored.video_auth_url).toMatch(new RegExp(`^${me.id}/\\d+\\.(webm|mp4)$`));
    // The object carries the content type the browser really recorded.
    const { data: objects } = await adminClient().storage.from('real_name_kyc').list(me.id, { limit: 100 });
    // Listing a folder gives names relative to it, so the user id is put back in front before
    // comparing with the stored path.
    const recorded = (objects ?? []).find((o) => `${me.id}/${o.name}` === stored.video_auth_url);
    // There is no end anchor because a recorder's type may carry a codec part, as in
    // video/webm;codecs=vp8.
    expect(String((recorded?.metadata as { mimetype?: string } | undefined)?.mimetype)).toMatch(/^video\/(webm|mp4)/);
    const coins = (await adminClient().from('users').select('coins').eq('id', me.id).single()).data as {
      coins: number;
    };
    // Number() evens out a balance that may arrive as a string; 60,000 - 50,000 leaves 10,000.
    expect(Number(coins.coins)).toBe(60_000 - DEPOSIT);
    const { data: ledger } = await adminClient()
      .from('wallet_ledger')
      .select('amount, is_credit')
      .eq('user_id', me.id)
      .eq('transaction_type', 'real_name_deposit');
    // Comparing the whole list also proves a single charge, as a second one would add a row. The
    // amount is stored as a positive number, with is_credit false marking it as money going out.
    expect((ledger ?? []).map((r) => [Number(r.amount), r.is_credit])).toEqual([[DEPOSIT, false]]);

    // A reload keeps every step and the review.
    await page.reload();
    // Waits until the restarted app shows a page before goInApp is used on it.
    await page.waitForFunction(() => document.querySelector('.nav-page:not([hidden])') !== null);
    await openCenter(page);
    await expect.poll(() => stepsDone(page), { timeout: 15_000 }).toEqual(['true', 'true', 'true', 'true']);
    await expect.poll(() => center(page).getByTestId('real-name-banner').textContent()).toContain('Under review');

    await setLocale(user, 'ar');
    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await pageSettled(page);
    await page.screenshot({ path: ARTIFACTS + 'real-name-centre-ar.png' });
    // Finished steps are opened again here, so their pages must still be reachable while the
    // application is under review.
    for (const [step, screen] of [
      [1, 'real-name-personal'],
      [2, 'real-name-identity'],
      [3, 'real-name-video'],
      [4, 'real-name-deposit'],
    ] as const) {
      await openStep(page, step, screen);
      await pageSettled(page);
      await page.screenshot({ path: ARTIFACTS + `${screen}-ar.png` });
      if (step === 3) {
        // The camera in Arabic; cancelling it stores nothing.
        await page.getByTestId('start-recording').click();
        // The camera locator from step 3 is used again; it is looked up afresh, so it finds the
        // newly opened view.
        await expect.poll(() => camera.getAttribute('data-phase'), { timeout: 15_000 }).toBe('ready');
        await page.screenshot({ path: ARTIFACTS + 'real-name-camera-ar.png' });
        await camera.getByRole('button', { name: 'إلغاء' }).click();
        await expect.poll(() => camera.count()).toBe(0);
        expect(await page.getByTestId('kyc-video-player').count()).toBe(0);
      }
      // Back to the centre, because the next openStep clicks there. first() is needed as a strict
      // locator fails when several buttons match the name.
      await page.getByTestId(screen).getByRole('button', { name: 'رجوع' }).first().click();
      await center(page).waitFor();
    }
  });

  it("refuses another user's application and objects to hand-made requests, and keys a hostile name safely", async () => {
    // Two accounts in two contexts, so each page sends its requests with its own session.
    const [owner, other] = [await account(), await account()];
    const a = await signedIn(suite.browser, owner, { members: suite.members });
    const b = await signedIn(suite.browser, other, { members: suite.members });
    // The picture crosses into the page as a plain array of numbers and is made into a Blob again
    // there. The first name tries to climb into the other user's folder, the second has no
    // extension, and the third mixes both slashes, double dots and capitals.
    const paths = await inPage<string[]>(
      a.page,
      `const { RealNameActions } = await import('/src/features/tasks/services/realNameActions.ts');
       const blob = new Blob([new Uint8Array(args[0])], { type: 'image/png' });
       const out = [];
       for (const name of args[1]) out.push(await RealNameActions.uploadKycFile(blob, 'image/png', name));
       await RealNameActions.upsertStep('step2_identity', {
         legal_name: 'Owner', residential_address: 'Somewhere 1', document_number: 'D1',
         id_photo_front_url: out[0], id_photo_back_url: out[1],
       });
       return out;`,
      [[...PICTURE], ['../../' + other.id + '/evil.png', 'no-dot-name', 'a/b\\c..PNG']],
    );
    // All three names end up as the owner's folder, digits and a lower-case .png; nothing else of
    // the given name is left.
    expect(paths).toEqual([
      expect.stringMatching(new RegExp(`^${owner.id}/\\d+\\.png$`)),
      expect.stringMatching(new RegExp(`^${owner.id}/\\d+\\.png$`)),
      expect.stringMatching(new RegExp(`^${owner.id}/\\d+\\.png$`)),
    ]);
    // The column holds the object's path and not a link, which is why the same string can be used
    // for the signed URL and the reads below.
    expect((await storedApplication(owner.id)).id_photo_front_url).toBe(paths[0]);

    // The same hand-made requests: the owner's succeed (so they are well formed), the other user's are refused.
    const attempt = (page: Page) => inPage<Record<string, unknown>>(page, REQUESTS, [owner.id, paths[0], [...PICTURE]]);
    // upload and forged read differently from the rest: upload is true when an error came back,
    // and forged counts the rows changed to approved, which is 0 even for the owner. listed is 3
    // because the listing runs before REQUESTS uploads 9.png.
    expect(await attempt(a.page)).toEqual({
      rows: 1,
      signed: expect.any(String),
      read: true,
      publicRead: false,
      listed: 3,
      upload: false,
      forged: 0,
    });
    // The other user gets empty answers where the owner got data: no rows, no signed URL and an
    // empty listing, although the owner's folder holds four objects by now.
    expect(await attempt(b.page)).toEqual({
      rows: 0,
      signed: null,
      read: false,
      publicRead: false,
      listed: 0,
      upload: true,
      forged: 0,
    });
    // Read with the admin client after both attempts, so it shows the stored status and not just
    // what the updates reported.
    expect((await storedApplication(owner.id)).status).toBe('draft');
  });
});
