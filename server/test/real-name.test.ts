/**
 * Real-name verification through supabase-js: the application and its steps, each step's payload
 * checked and refused once the application is submitted; the deposit charged once with its ledger
 * row (also for payments sent at once, and for a retried request); the submission only with every
 * step done; the review by the service role alone; the private bucket, which only a folder's owner
 * reads or writes, and whose objects are read through signed URLs.
 */
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestBackend, type TestBackend } from './harness.ts';

// Fills the global in only where the runtime has none, since the realtime part of supabase-js
// expects one. It stands at module level so that it is set before a client is created.
(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;

type Json = Record<string, unknown>;
interface Account {
  client: SupabaseClient;
  id: string;
}

const BUCKET = 'real_name_kyc';
/**
 * The default body of upload; the bucket test compares the downloaded bytes with it.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0]);
const WEBM = new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01]);

let be: TestBackend;
/**
 * Raised before each use, so no two object names made in this file are the same, even within one
 * folder.
 */
let stamp = 1767225600000;

beforeAll(async () => {
  be = await startTestBackend();
});
afterAll(async () => {
  await be?.close();
});

/**
 * Coins are set directly in the database, without a ledger row; with 0 the balance stays as
 * sign-up left it.
 */
async function account(coins = 0): Promise<Account> {
  const { client, id } = await be.signUp('kyc');
  if (coins > 0) await be.db.query(`update public.users set coins = $2 where id = $1`, [id, coins]);
  return { client, id };
}

/**
 * Refusals by a rule come back as an answer with success false and pass through here. Tests that
 * expect the call itself to fail use client.rpc directly, because this helper would stop at the
 * error check.
 */
async function rpc(a: SupabaseClient, fn: string, args: Json = {}): Promise<Json> {
  const { data, error } = await a.rpc(fn, args);
  expect(error).toBeNull();
  return data as Json;
}

/** Uploads into the account's own folder as the app does; answers the object path. */
async function upload(a: Account, bytes: Uint8Array<ArrayBuffer> = JPEG, contentType = 'image/jpeg'): Promise<string> {
  // The folder is the user's id and the ending follows the content type: image/jpeg gives jpg,
  // video/webm gives webm. The steps store this path, not a full address.
  const path = `${a.id}/${++stamp}.${contentType === 'image/jpeg' ? 'jpg' : contentType.split('/')[1]}`;
  const { error } = await a.client.storage
    .from(BUCKET)
    .upload(path, new Blob([bytes], { type: contentType }), { contentType, upsert: true, cacheControl: '3600' });
  expect(error).toBeNull();
  return path;
}

/**
 * The first call also creates the draft, so some tests call this just to have a row.
 */
const application = async (a: Account) => (await rpc(a.client, 'get_my_real_name_application')).application as Json;

/**
 * A payload that passes every check; a test overrides the one field it wants refused, so the
 * refusal can't come from another field.
 */
const personal = (over: Json = {}): Json => ({
  country: 'Pakistan',
  telephone: '+92 300 1234567',
  whatsapp: '',
  age: 25,
  years_of_work: '1-2 years',
  how_know_app: 'A friend told me',
  ...over,
});

/**
 * Runs steps 1 to 3 and leaves the deposit, step 4, to the caller. The personal information has to
 * go first, because the proofs are refused without it.
 */
async function completeSteps(a: Account): Promise<void> {
  expect(
    await rpc(a.client, 'upsert_real_name_step', { p_step: 'step1_personal', p_payload: personal() }),
  ).toMatchObject({ success: true });
  // The files are uploaded before the step is sent, since a path with no object behind it is
  // refused as an invalid file.
  const proofs = { proof_external_app_url: await upload(a), proof_work_account_url: await upload(a) };
  // Step 1 has two halves, and step1_done turns true with this second one.
  expect(
    await rpc(a.client, 'upsert_real_name_step', {
      p_step: 'step1_proofs',
      p_payload: { ...proofs, proof_work_results_url: await upload(a) },
    }),
  ).toMatchObject({ success: true, step1_done: true });
  expect(
    await rpc(a.client, 'upsert_real_name_step', {
      p_step: 'step2_identity',
      p_payload: {
        legal_name: 'Ayesha Khan',
        residential_address: '12 Mall Road, Lahore',
        document_number: '35202-1234567-8',
        id_photo_front_url: await upload(a),
        id_photo_back_url: await upload(a),
      },
    }),
  ).toMatchObject({ success: true, step2_done: true });
  // The video step needs an upload with a video type; a picture is refused here.
  expect(
    await rpc(a.client, 'upsert_real_name_step', {
      p_step: 'step3_video',
      p_payload: { video_auth_url: await upload(a, WEBM, 'video/webm') },
    }),
  ).toMatchObject({ success: true, step3_done: true });
}

/**
 * Takes the first deposit package of the list, the one for 50000 coins, on which the sums in the
 * tests below rest.
 */
const depositPackage = async (a: Account) =>
  ((await rpc(a.client, 'get_my_real_name_application')).packages as Json[]).find((p) => p.kind === 'deposit')!;

/**
 * The balance is read as text and converted here, so the checks compare plain numbers however the
 * driver returns the column.
 */
const coinsOf = async (id: string) =>
  Number(
    (await be.db.query<{ c: string }>(`select coins::text as c from public.users where id = $1`, [id])).rows[0]!.c,
  );

/**
 * Lists the charges alone, oldest first; refunds have a transaction type of their own and don't
 * appear here.
 */
const depositLedger = async (id: string) =>
  (
    await be.db.query<{ amount: string; is_credit: boolean; balance_after: string }>(
      `select amount::text, is_credit, balance_after::text from public.wallet_ledger
        where user_id = $1 and currency = 'coin' and transaction_type = 'real_name_deposit' order by id`,
      [id],
    )
  ).rows.map((r) => ({ amount: Number(r.amount), credit: r.is_credit, after: Number(r.balance_after) }));

describe('the application', () => {
  it('starts as a draft with the user’s short id, coins and phone, and the active deposit packages', async () => {
    const a = await account(1500);
    // The phone lives on the auth user, so it is written there and must come back through the
    // procedure's answer.
    await be.db.query(`update auth.users set phone = '15550109999' where id = $1`, [a.id]);
    const reply = await rpc(a.client, 'get_my_real_name_application');
    // The short id is given at sign-up, so the expected value is read from the database; the reply
    // carries it as a number.
    const { short_id } = (await be.db.query(`select short_id from public.users where id = $1`, [a.id])).rows[0] as {
      short_id: string;
    };
    expect(reply).toMatchObject({
      success: true,
      application: { user_id: a.id, status: 'draft', step1_done: false, step4_done: false, video_auth_url: null },
      user: { short_id: Number(short_id), coins: 1500, phone: '15550109999' },
    });
    const packages = reply.packages as Json[];
    // The exact list also fixes the order, from the cheapest package to the dearest, and shows
    // that the list holds no inactive or other kind.
    expect(packages.map((p) => [p.package_key, p.price_coins, p.kind])).toEqual([
      ['deposit_basic', 50000, 'deposit'],
      ['deposit_standard', 150000, 'deposit'],
      ['deposit_premium', 300000, 'deposit'],
    ]);
    // Reading it again keeps the one application.
    expect((await application(a)).id).toBe((reply.application as Json).id);
  });

  it('is refused to a caller who is not signed in, and no one reads another user’s row', async () => {
    const a = await account();
    // This creates the row, so the empty answer to the other user below means hidden and not
    // absent.
    await application(a);
    const anon = be.client();
    expect((await anon.rpc('get_my_real_name_application')).error).not.toBeNull();
    const other = await account();
    const { data, error } = await other.client.from('real_name_applications').select('*').eq('user_id', a.id);
    expect(error).toBeNull();
    expect(data).toEqual([]);
    // Even the owner can't write the table directly, so he has no way to approve himself; changes
    // go through the procedures.
    expect(
      (await a.client.from('real_name_applications').update({ status: 'approved' }).eq('user_id', a.id)).error,
    ).not.toBeNull();
  });
});

describe('a step', () => {
  // Each case is refused with its own message. An age sent as the text '25' counts as a field not
  // filled in, while 27.9 and 0 are numbers and fail as an invalid age. A country of blanks counts
  // as empty.
  it.each<[string, string, Json, string]>([
    ['an unknown step', 'step9', {}, 'Unknown step'],
    ['a payload that is not a map', 'step1_personal', [] as unknown as Json, 'Invalid payload'],
    ['a blank country', 'step1_personal', personal({ country: '  ' }), 'Please fill all required fields'],
    ['an age given as text', 'step1_personal', personal({ age: '25' }), 'Please fill all required fields'],
    ['an age with a fraction', 'step1_personal', personal({ age: 27.9 }), 'Invalid age'],
    ['an age out of range', 'step1_personal', personal({ age: 0 }), 'Invalid age'],
    ['a years-of-work text of its own', 'step1_personal', personal({ years_of_work: 'ten' }), 'Invalid years of work'],
    ['a telephone of letters', 'step1_personal', personal({ telephone: 'call me' }), 'Invalid phone number'],
    ['a WhatsApp number of letters', 'step1_personal', personal({ whatsapp: 'none' }), 'Invalid phone number'],
    ['a too long answer', 'step1_personal', personal({ how_know_app: 'x'.repeat(501) }), 'Text is too long'],
    ['proofs before the personal information', 'step1_proofs', {}, 'Complete personal information first'],
    ['an identity without its photos', 'step2_identity', { legal_name: 'A' }, 'Please complete all required fields'],
    ['a video step without its video', 'step3_video', {}, 'Please record your video first'],
  ])('refuses %s', async (_case, step, payload, message) => {
    // Every case has its own account, so no accepted step from another case can change the answer.
    const a = await account();
    expect(await rpc(a.client, 'upsert_real_name_step', { p_step: step, p_payload: payload })).toEqual({
      success: false,
      message,
    });
    // A refusal must leave nothing behind: the row still has no country and no finished step.
    expect(await application(a)).toMatchObject({ country: null, step1_done: false, step2_done: false });
  });

  it('stores the personal information (an empty WhatsApp allowed) and keeps step 1 open until the proofs', async () => {
    const a = await account();
    expect(
      await rpc(a.client, 'upsert_real_name_step', { p_step: 'step1_personal', p_payload: personal({ age: 25.0 }) }),
    ).toMatchObject({ success: true, message: 'Saved', step1_done: false });
    expect(await application(a)).toMatchObject({
      country: 'Pakistan',
      telephone: '+92 300 1234567',
      whatsapp: '',
      age: 25,
      years_of_work: '1-2 years',
      step1_done: false,
    });
  });

  it('takes only pictures the caller uploaded into his own folder, and a video for the video step', async () => {
    const a = await account();
    const b = await account();
    // Without this step the proofs would be refused for their order, and the file check would not
    // be reached.
    await rpc(a.client, 'upsert_real_name_step', { p_step: 'step1_personal', p_payload: personal() });
    const mine = [await upload(a), await upload(a)];
    const foreign = await upload(b);
    // Two of the three proofs are good, so the third decides: another user's real upload, a path
    // in the caller's own folder that was never uploaded, and a path that climbs into another
    // folder.
    for (const third of [foreign, `${a.id}/${++stamp}.jpg`, `../${b.id}/x.jpg`]) {
      expect(
        await rpc(a.client, 'upsert_real_name_step', {
          p_step: 'step1_proofs',
          p_payload: {
            proof_external_app_url: mine[0],
            proof_work_account_url: mine[1],
            proof_work_results_url: third,
          },
        }),
      ).toEqual({ success: false, message: 'Invalid file' });
    }
    // The file exists and belongs to the caller, so its type is what makes the video step refuse
    // it.
    expect(
      await rpc(a.client, 'upsert_real_name_step', { p_step: 'step3_video', p_payload: { video_auth_url: mine[0] } }),
    ).toEqual({ success: false, message: 'Invalid file' });
    // The two good proofs were sent together with a bad one; the step stays open and the bad path
    // is not stored.
    expect(await application(a)).toMatchObject({ proof_work_results_url: null, step1_done: false, step3_done: false });
  });

  it('is refused while the application is under review and after approval, and taken again after a rejection', async () => {
    // 60000 coins pay for one deposit at a time: 10000 remain after the first, the rejection
    // brings the balance back to 60000, and the second deposit can then be paid.
    const a = await account(60000);
    await completeSteps(a);
    expect(
      await rpc(a.client, 'submit_real_name_deposit', { p_package_id: (await depositPackage(a)).id }),
    ).toMatchObject({ success: true });
    expect(await rpc(a.client, 'submit_real_name_for_review')).toEqual({
      success: true,
      message: 'Submitted for review',
    });
    // The same edit is tried in each state: refused under review, accepted after the rejection and
    // refused again after the approval.
    const change = () =>
      rpc(a.client, 'upsert_real_name_step', { p_step: 'step1_personal', p_payload: personal({ country: 'Turkey' }) });
    expect(await change()).toEqual({ success: false, message: 'Application is under review' });
    expect(await rpc(a.client, 'submit_real_name_for_review')).toEqual({
      success: false,
      message: 'Application is under review',
    });

    // No reason is passed, so reject_reason must stay null instead of becoming an empty text.
    expect(await rpc(be.admin(), 'review_real_name_application', { p_user_id: a.id, p_approve: false })).toEqual({
      success: true,
      message: 'Rejected',
    });
    expect(await application(a)).toMatchObject({ status: 'rejected', reject_reason: null, step5_done: false });
    // This edit has to be stored, since the approved application is later expected to show Turkey.
    expect(await change()).toMatchObject({ success: true });
    // The rejection returned the deposit: the corrected application is sent with a new one.
    expect(await rpc(a.client, 'submit_real_name_for_review')).toEqual({
      success: false,
      message: 'Complete steps 1–4 before submitting',
    });
    expect(
      await rpc(a.client, 'submit_real_name_deposit', { p_package_id: (await depositPackage(a)).id }),
    ).toMatchObject({ success: true });
    expect(await rpc(a.client, 'submit_real_name_for_review')).toMatchObject({ success: true });
    expect(
      await rpc(be.admin(), 'review_real_name_application', { p_user_id: a.id, p_approve: true, p_reason: 'x' }),
    ).toEqual({ success: true, message: 'Approved' });
    // Turkey proves that the edit after the rejection was the one reviewed. The approval also sets
    // step5_done, which the rejection left false.
    expect(await application(a)).toMatchObject({ status: 'approved', step5_done: true, country: 'Turkey' });
    expect(await change()).toEqual({ success: false, message: 'Application already approved' });
  });
});

describe('the deposit', () => {
  it('charges the package once with its ledger row, for many payments sent at once', async () => {
    // The balance would cover four deposits of 50000, so a lack of coins can't be what stops the
    // second charge.
    const a = await account(200000);
    const pkg = await depositPackage(a);
    // Each call has a request id of its own, so none counts as a retry; the limit of one deposit
    // has to hold for the application itself.
    const replies = await Promise.all(
      Array.from({ length: 6 }, () =>
        rpc(a.client, 'submit_real_name_deposit', { p_package_id: pkg.id, p_client_request_id: randomUUID() }),
      ),
    );
    // Which of the six calls wins is not fixed, so the answers are sorted by success instead of
    // position: one pays, 200000 - 50000 = 150000, and five are told it is already paid.
    expect(replies.filter((r) => r.success === true)).toEqual([
      { success: true, message: 'Deposit paid', duplicate: false, deposit_coins: 50000, coins: 150000 },
    ]);
    expect(replies.filter((r) => r.success !== true).map((r) => r.message)).toEqual(
      Array(5).fill('Deposit already paid'),
    );
    expect(await coinsOf(a.id)).toBe(150000);
    // One ledger row, whose balance after the charge equals the user's balance, shows that coins
    // and ledger moved together.
    expect(await depositLedger(a.id)).toEqual([{ amount: 50000, credit: false, after: 150000 }]);
    expect(await application(a)).toMatchObject({ step4_done: true, deposit_coins: 50000, deposit_package_id: pkg.id });
  });

  it('answers a retried request with its first success without charging again', async () => {
    const a = await account(50000);
    const pkg = await depositPackage(a);
    // Both calls below send this same id, which marks the second as a repeat of the first and not
    // as a new payment.
    const request = randomUUID();
    const pay = () => rpc(a.client, 'submit_real_name_deposit', { p_package_id: pkg.id, p_client_request_id: request });
    expect(await pay()).toMatchObject({ success: true, duplicate: false, coins: 0 });
    // The first payment left 0 coins, so the repeat must be recognized before the balance or the
    // paid deposit is checked. Its answer is a success that differs in the duplicate flag alone.
    expect(await pay()).toEqual({
      success: true,
      message: 'Deposit paid',
      duplicate: true,
      deposit_coins: 50000,
      coins: 0,
    });
    expect(await depositLedger(a.id)).toHaveLength(1);
  });

  // The id is a function because the package is known only once the test runs. 49999 is one coin
  // below the price, and a text that is not a UUID gets the ordinary answer instead of a database
  // error.
  it.each<[string, number, (pkg: Json) => string, string]>([
    ['a balance below the price', 49999, (p) => String(p.id), 'Insufficient coins'],
    ['an unknown package', 90000, () => randomUUID(), 'Package not found'],
    ['a package id that is no id', 90000, () => "1' or '1'='1", 'Package not found'],
  ])('is refused for %s and charges nothing', async (_case, coins, id, message) => {
    const a = await account(coins);
    const pkg = await depositPackage(a);
    expect(await rpc(a.client, 'submit_real_name_deposit', { p_package_id: id(pkg) })).toEqual({
      success: false,
      message,
    });
    // Both the balance and the application are read back, since a refusal must neither take coins
    // nor mark step 4.
    expect(await coinsOf(a.id)).toBe(coins);
    expect(await application(a)).toMatchObject({ step4_done: false, deposit_coins: null });
  });
});

describe('the submission and the review', () => {
  it('is refused until every step is done', async () => {
    // The coins for the deposit are there but not paid, so step 4 is the one step that holds the
    // submission back.
    const a = await account(50000);
    await completeSteps(a);
    expect(await rpc(a.client, 'submit_real_name_for_review')).toEqual({
      success: false,
      message: 'Complete steps 1–4 before submitting',
    });
    expect((await application(a)).status).toBe('draft');
  });

  it('is the service role’s alone, and only for an application under review', async () => {
    const a = await account();
    await application(a);
    // The user's own call fails as a call, while the service role below gets a normal answer that
    // refuses because of the draft status.
    const { error } = await a.client.rpc('review_real_name_application', { p_user_id: a.id, p_approve: true });
    expect(error).not.toBeNull();
    expect(await rpc(be.admin(), 'review_real_name_application', { p_user_id: a.id, p_approve: true })).toEqual({
      success: false,
      message: 'Application is not under review',
    });
    expect((await application(a)).status).toBe('draft');
  });

  it('returns the deposit of a rejected application once, with its ledger row, for reviews sent at once', async () => {
    const a = await account(70000);
    await completeSteps(a);
    await rpc(a.client, 'submit_real_name_deposit', { p_package_id: (await depositPackage(a)).id });
    await rpc(a.client, 'submit_real_name_for_review');
    // After the deposit 70000 - 50000 = 20000 coins remain, the starting point for the refund.
    expect(await coinsOf(a.id)).toBe(20000);
    // Five rejections race for one application. The first to take effect ends the review, so the
    // others find nothing under review and must not pay again.
    const replies = await Promise.all(
      Array.from({ length: 5 }, () =>
        rpc(be.admin(), 'review_real_name_application', { p_user_id: a.id, p_approve: false }),
      ),
    );
    expect(replies.filter((r) => r.success === true)).toEqual([{ success: true, message: 'Rejected' }]);
    // One refund gives 20000 + 50000 = 70000; a second would have made it 120000.
    expect(await coinsOf(a.id)).toBe(70000);
    // The amounts stay text here, which is why the expected row holds '50000' and '70000' as
    // strings.
    const refunds = await be.db.query<{ amount: string; is_credit: boolean; balance_after: string; title: string }>(
      `select amount::text, is_credit, balance_after::text, title from public.wallet_ledger
        where user_id = $1 and currency = 'coin' and transaction_type = 'real_name_deposit_refund'`,
      [a.id],
    );
    expect(refunds.rows).toEqual([
      { amount: '50000', is_credit: true, balance_after: '70000', title: 'Security deposit returned' },
    ]);
    // The refund also clears step 4 and the stored amount, so a new submission needs a new
    // deposit.
    expect(await application(a)).toMatchObject({ status: 'rejected', step4_done: false, deposit_coins: null });
  });

  it('keeps the deposit of an approved application', async () => {
    const a = await account(50000);
    await completeSteps(a);
    await rpc(a.client, 'submit_real_name_deposit', { p_package_id: (await depositPackage(a)).id });
    await rpc(a.client, 'submit_real_name_for_review');
    await rpc(be.admin(), 'review_real_name_application', { p_user_id: a.id, p_approve: true });
    // The deposit used the whole balance, so a refund on approval would show up as 50000 here.
    expect(await coinsOf(a.id)).toBe(0);
    expect(await application(a)).toMatchObject({ status: 'approved', step4_done: true, deposit_coins: 50000 });
  });

  it('keeps the reason of a rejection as given', async () => {
    const a = await account(50000);
    await completeSteps(a);
    await rpc(a.client, 'submit_real_name_deposit', { p_package_id: (await depositPackage(a)).id });
    await rpc(a.client, 'submit_real_name_for_review');
    // The reason is sent with a blank at each end, and the stored text must come back without
    // them.
    await rpc(be.admin(), 'review_real_name_application', {
      p_user_id: a.id,
      p_approve: false,
      p_reason: ' The ID photo is blurred ',
    });
    expect(await application(a)).toMatchObject({ status: 'rejected', reject_reason: 'The ID photo is blurred' });
  });
});

describe('the private bucket', () => {
  it('lets only the owner read, sign and list his objects; no public address serves them', async () => {
    const a = await account();
    const b = await account();
    const path = await upload(a);
    const own = a.client.storage.from(BUCKET);
    // The address is valid for 3600 seconds and carries its own token, so the plain fetch below
    // needs no session.
    const signed = await own.createSignedUrl(path, 3600);
    expect(signed.error).toBeNull();
    const res = await fetch(signed.data!.signedUrl);
    expect(res.status).toBe(200);
    // Comparing the bytes shows that the object itself was served and not some other page with
    // status 200.
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(JPEG);

    const theirs = b.client.storage.from(BUCKET);
    expect((await theirs.createSignedUrl(path, 3600)).error).not.toBeNull();
    // The call for several paths doesn't fail as a whole: it answers an entry per path, with a
    // null address where signing was refused.
    expect((await theirs.createSignedUrls([path], 3600)).data).toEqual([
      expect.objectContaining({ path, signedUrl: null }),
    ]);
    expect((await theirs.download(path)).error).not.toBeNull();
    // Listing another user's folder gives an empty list, so the names of his files stay hidden as
    // well.
    expect((await theirs.list(a.id)).data).toEqual([]);
    // getPublicUrl just builds a text and asks no server, so the address has to be fetched to see
    // whether it is served.
    const pub = await fetch(own.getPublicUrl(path).data.publicUrl);
    expect(pub.ok).toBe(false);
    // A signed address made for one object opens no other.
    const other = await upload(a);
    // The second part of a path is the file name. Swapping it for another existing file of the
    // same owner keeps the token, so the fetch must fail because the token belongs to the first
    // path.
    const forged = signed.data!.signedUrl.replace(path.split('/')[1]!, other.split('/')[1]!);
    expect((await fetch(forged)).ok).toBe(false);
  });

  it('takes uploads only under the owner’s folder, a key of the time and a short extension, of the allowed types', async () => {
    const a = await account();
    const b = await account();
    // Uploads as account a without upsert, whatever folder the path names, so the bucket's rules
    // decide on the path.
    const put = (path: string, type = 'image/jpeg', bytes: Uint8Array<ArrayBuffer> = JPEG) =>
      a.client.storage.from(BUCKET).upload(path, new Blob([bytes], { type }), { contentType: type });
    // In order: another user's folder, extra text after the number, a climb out of the own folder,
    // a folder below it, and a name without an extension.
    for (const path of [
      `${b.id}/${++stamp}.jpg`,
      `${a.id}/${++stamp}_evil.jpg`,
      `${a.id}/../${b.id}/${++stamp}.jpg`,
      `${a.id}/sub/${++stamp}.jpg`,
      `${a.id}/${++stamp}`,
    ]) {
      expect((await put(path)).error, path).not.toBeNull();
    }
    // These paths have the right form, so the type or the extension has to be the reason; mp4
    // below passes with the same kind of path.
    expect((await put(`${a.id}/${++stamp}.html`, 'text/html')).error).not.toBeNull();
    expect((await put(`${a.id}/${++stamp}.svg`, 'image/svg+xml')).error).not.toBeNull();
    expect((await put(`${a.id}/${++stamp}.mp4`, 'video/mp4')).error).toBeNull();
    // The body is one byte over 20 MiB, 20971521 bytes, under a path and type that are otherwise
    // accepted.
    const big = await put(`${a.id}/${++stamp}.jpg`, 'image/jpeg', new Uint8Array(20 * 1024 * 1024 + 1));
    expect(big.error).not.toBeNull();
    // The folder belongs to a real account, so the refusal comes from the caller having no
    // session.
    const anon = await be
      .client()
      .storage.from(BUCKET)
      .upload(`${a.id}/${++stamp}.jpg`, new Blob([JPEG]));
    expect(anon.error).not.toBeNull();
  });

  it('replaces an object of a draft, but no object an application under review refers to; none is deleted', async () => {
    const a = await account(50000);
    const path = await upload(a);
    // Writes other bytes over the same path with upsert, so the two calls below differ only in the
    // state of the application.
    const replace = () =>
      a.client.storage
        .from(BUCKET)
        .upload(path, new Blob([WEBM], { type: 'image/jpeg' }), { contentType: 'image/jpeg', upsert: true });
    expect((await replace()).error).toBeNull();
    await completeSteps(a);
    // The identity step is sent again with this path as the front photo. Without it the
    // application would refer to the files of completeSteps, and the path would not be locked by
    // the review.
    await rpc(a.client, 'upsert_real_name_step', {
      p_step: 'step2_identity',
      p_payload: {
        legal_name: 'Ayesha Khan',
        residential_address: '12 Mall Road, Lahore',
        document_number: '35202-1234567-8',
        id_photo_front_url: path,
        id_photo_back_url: await upload(a),
      },
    });
    await rpc(a.client, 'submit_real_name_deposit', { p_package_id: (await depositPackage(a)).id });
    expect(await rpc(a.client, 'submit_real_name_for_review')).toMatchObject({ success: true });
    // The same call that worked on the draft must now fail, so the reviewed picture can't change
    // after the submission.
    expect((await replace()).error).not.toBeNull();
    // Whether an object is under review is told to its owner only.
    const inReview = async (c: SupabaseClient) => (await c.rpc('_real_name_object_in_review', { p_name: path })).data;
    expect(await inReview(a.client)).toBe(true);
    // Another account gets false for the very object that is under review, so the answer gives
    // nothing away.
    expect(await inReview((await account()).client)).toBe(false);
    // The answer of remove is not looked at; the row in storage.objects decides whether the object
    // is still there.
    await a.client.storage.from(BUCKET).remove([path]);
    const left = await be.db.query(`select 1 from storage.objects where bucket_id = $1 and name = $2`, [BUCKET, path]);
    expect(left.rows).toHaveLength(1);
  });
});
