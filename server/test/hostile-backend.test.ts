/*
 * Sends malformed, repeated, oversized and parallel requests to a running backend, mainly through
 * supabase-js and in one case through raw fetch, and checks both the refusal and what is left in
 * the database afterwards. Most groups share one backend and get fresh users from a helper that
 * also records their clients for cleanup. Password guessing and sign-ups start backends of their
 * own, so their counters stay apart from the other groups. The guessing cases also move a fake
 * clock, which works because the backend runs in the test process and reads the same Date. Direct
 * SQL is used where a case needs a state or an age that requests cannot produce quickly.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { randomUUID } from 'node:crypto';
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { FunctionsHttpError } from '@supabase/supabase-js';
import { decodeJwt } from 'jose';
import WebSocket from 'ws';
import { createClient } from '@supabase/supabase-js';
import { fetchFrom } from './clientAddress.ts';
import { sitOnTwoDays } from './inviteHelpers.ts';
import { startTestBackend, type TestBackend } from './harness.ts';

// supabase-js builds its realtime client eagerly and Node 20 has no global WebSocket.
(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;

// What a hostile client sends through the real client libraries, one table per area; every case is
// refused or bounded, and none reaches the database as an error.

let be: TestBackend;
/**
 * Filled by the shared backend from its start onwards. The last case of the first group searches
 * it, so that case has to run after the requests it judges.
 */
const log: string[] = [];
/**
 * Clients handed out during the current test; the hook after each test empties the list.
 */
const clients: SupabaseClient[] = [];
/**
 * Keeps addresses distinct even while a test has frozen the clock and Date.now() repeats the same
 * value.
 */
let n = 0;
const email = (prefix = 'hostile') => `${prefix}-${++n}-${Date.now()}@example.test`;

beforeAll(async () => {
  // The harness spreads these options after its own defaults, so this logger replaces the silent
  // one.
  be = await startTestBackend({ log: (l) => void log.push(l) });
});
afterEach(async () => {
  // Restored even when a test fails halfway, so a shifted clock does not leak into the next case.
  vi.useRealTimers();
  // splice(0) empties the list and returns what it held, so each client's realtime channels are
  // removed once and do not carry events into later tests.
  await Promise.all(clients.splice(0).map((c) => c.removeAllChannels()));
});
afterAll(async () => {
  // The optional call covers a failed start: without a backend there is nothing to close, and the
  // start error stays the one reported.
  await be?.close();
});

/**
 * Signs up through the harness and registers the client for channel cleanup. Tests that open
 * channels should get their users here rather than from the harness directly.
 */
async function account(prefix = 'hostile') {
  const a = await be.signUp(prefix);
  clients.push(a.client);
  return a;
}

describe('request text the database cannot store', () => {
  // Valid in a JavaScript string and in JSON, but PostgreSQL text cannot hold the character
  // U+0000.
  const NUL = 'a\u0000b';
  // A high surrogate with no low one after it has no UTF-8 encoding. JSON.stringify writes it as
  // an escape, so it still reaches the server inside well-formed JSON.
  const LONE = 'a\ud800b';

  // The requests are wrapped in functions because the table is built while tests are collected,
  // before beforeAll has assigned the backend.
  it.each([
    [
      'a NUL in a sign-up e-mail',
      () => be.client().auth.signUp({ email: `x${NUL}@example.test`, password: 'pw-123456' }),
    ],
    [
      'an unpaired surrogate in sign-up metadata',
      () => be.client().auth.signUp({ email: email(), password: 'pw-123456', options: { data: { nickname: LONE } } }),
    ],
    [
      'a NUL in a password sign-in',
      () => be.client().auth.signInWithPassword({ email: `${NUL}@x.test`, password: 'x' }),
    ],
    ['a NUL in a recovery request', () => be.client().auth.resetPasswordForEmail(`${NUL}@example.test`)],
  ])('auth refuses %s with 400 validation_failed', async (_case, send) => {
    const { error } = await send();
    expect(error).toMatchObject({ status: 400, code: 'validation_failed' });
  });

  it.each([
    ['a NUL in a written column', (c: SupabaseClient, id: string) => c.from('users').update({ bio: NUL }).eq('id', id)],
    ['a NUL in a filter value', (c: SupabaseClient) => c.from('users').select('id').eq('username', NUL)],
    ['a NUL in a procedure argument', (c: SupabaseClient) => c.rpc('accept_invite_code', { p_code: NUL })],
    [
      'a NUL in a JSON key',
      (c: SupabaseClient, id: string) =>
        c
          .from('users')
          .update({ [NUL]: 1 })
          .eq('id', id),
    ],
    ['an unpaired surrogate', (c: SupabaseClient, id: string) => c.from('users').update({ bio: LONE }).eq('id', id)],
  ])('the data interface refuses %s with 400 as the database would', async (_case, send) => {
    const me = await account();
    const { error, status } = await send(me.client, me.id);
    expect(status).toBe(400);
    // These are the PostgreSQL codes for an untranslatable character and for a character not in
    // the repertoire. Which one comes back depends on the route the text takes, so either is
    // accepted.
    expect(['22P05', '22021']).toContain(error?.code);
  });

  it.each([
    [
      'a NUL in user metadata',
      (c: SupabaseClient, id: string) =>
        c.storage
          .from('profiles')
          .upload(`${id}/a.png`, new Blob(['x'], { type: 'image/png' }), { metadata: { note: NUL } }),
    ],
    [
      'a NUL in the object key',
      (c: SupabaseClient, id: string) => c.storage.from('profiles').upload(`${id}/${NUL}`, 'x'),
    ],
  ])('storage refuses %s', async (_case, send) => {
    const me = await account();
    const { error } = await send(me.client, me.id);
    // The storage error carries its statusCode as a string, unlike the numeric status of the auth
    // errors above.
    expect(error).toMatchObject({ statusCode: '400' });
    // Listed with the service key, so an empty folder means that nothing was stored rather than
    // that the user may not see it.
    const { data } = await be.admin().storage.from('profiles').list(me.id);
    expect(data).toEqual([]);
  });

  it('functions refuse a NUL in a JSON body before the function runs', async () => {
    const me = await account();
    const { error } = await me.client.functions.invoke('tarvo-voice-session', { body: { room_id: NUL } });
    expect(error).toBeInstanceOf(FunctionsHttpError);
    // The functions client puts the raw Response in the error's context; status and body have to
    // be read from there.
    const reply = (error as FunctionsHttpError).context as Response;
    expect(reply.status).toBe(400);
    expect(await reply.json()).toMatchObject({ code: 400 });
  });

  it('every service refuses a JSON body nested 5,000 deep with 400, storing nothing', async () => {
    const me = await account();
    const token = (await me.client.auth.getSession()).data.session!.access_token;
    // Built as text, so the test itself does not have to serialise a deep object. With a depth of
    // 2 instead of 5,000, deep('1') would give {"a":{"a":1}}.
    const deep = (leaf: string) => '{"a":'.repeat(5000) + leaf + '}'.repeat(5000);
    const arr = '['.repeat(5000) + '1' + ']'.repeat(5000);
    // Every request carries a real user's token, so a 400 cannot be confused with a refusal for
    // missing sign-in.
    const headers = { apikey: be.keys.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    const cases: [string, string, string][] = [
      ['PATCH', `/rest/v1/users?id=eq.${me.id}`, `{"bio":"x","cover_images":${deep('1')}}`],
      ['POST', '/rest/v1/rpc/claim_gift_relay', `{"p_room_id":"x","p_messages":${arr}}`],
      ['POST', '/auth/v1/signup', `{"email":"${email()}","password":"pw-123456","data":${deep('1')}}`],
      ['PUT', '/auth/v1/user', `{"data":${deep('1')}}`],
      ['POST', '/functions/v1/tarvo-voice-session', deep('"r"')],
      ['POST', '/storage/v1/object/list/profiles', deep('1')],
    ];
    for (const [method, path, body] of cases) {
      const r = await fetch(be.url + path, { method, headers, body });
      // Comparing the path along with the status makes a failure name the route that answered
      // differently.
      expect({ path, status: r.status }).toEqual({ path, status: 400 });
    }
    // The PATCH above put a valid bio of "x" beside the deeply nested value. A bio that is still
    // null shows that the update was refused as a whole and not applied in part.
    const { data } = await me.client.rpc('get_my_user_row').single();
    expect((data as { bio: string | null }).bio).toBeNull();
  });

  it('leaves no database failure in the log', () => {
    expect(log.filter((l) => /failed|unexpected|error/i.test(l))).toEqual([]);
  });
});

describe('password guessing', () => {
  // Each case has its own backend: the limits are per process, and the address is the same for all.
  let guarded: TestBackend;
  // The harness sets the sign-up limit to 0 by default, so the accounts created in these cases do
  // not run into it and only sign-ins are counted.
  beforeAll(async () => {
    guarded = await startTestBackend();
  });
  afterAll(() => guarded?.close());

  // Each call builds a new client without a shared session, yet all of them come from the same
  // default address.
  const signIn = (addr: string, password: string) =>
    guarded.client().auth.signInWithPassword({ email: addr, password });

  it('answers most of 100 parallel wrong passwords for one account with 429, then lets the owner in', async () => {
    const owner = email('owner');
    expect((await guarded.client().auth.signUp({ email: owner, password: 'right-password' })).error).toBeNull();
    // Only Date is faked: sockets and timeouts keep running, so requests still complete. The
    // frozen clock puts all 100 attempts into one window however long the password checks take.
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = Date.now();

    // Sent in parallel, so the count must be taken before a password check finishes; counting only
    // after the result would let far more than ten through.
    const answers = await Promise.all(Array.from({ length: 100 }, (_, i) => signIn(owner, `wrong-${i}`)));
    const limited = answers.filter((a) => a.error?.status === 429);
    expect(limited[0]?.error).toMatchObject({ status: 429, code: 'over_request_rate_limit' });
    expect(limited[0]?.error?.message).toBe('Request rate limit reached');
    // Ten tries for one account in a window; the rest never reach the password check.
    expect(answers.filter((a) => a.error?.code === 'invalid_credentials')).toHaveLength(10);
    // Even the right password gets 429 here, which shows that the limit is applied before the
    // password is looked at.
    expect((await signIn(owner, 'right-password')).error?.status).toBe(429);

    // The lock passes with the window: the owner is in again, and the count starts over.
    vi.setSystemTime(start + 300_000);
    // The window is 300 s, and the clock now stands exactly at its end, so this attempt belongs to
    // a new count.
    const back = await signIn(owner, 'right-password');
    expect(back.error).toBeNull();
    expect(back.data.session).not.toBeNull();
  });

  /** The app's client on another network: its requests come from `address`. */
  const from = (address: string) =>
    createClient(guarded.url, guarded.keys.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      global: { fetch: fetchFrom(address) },
    });
  // The first argument is the network address the request leaves from, the second the e-mail
  // address being tried.
  const signInFrom = (address: string, addr: string, password: string) =>
    from(address).auth.signInWithPassword({ email: addr, password });

  it('counts a stranger’s wrong passwords against his own address: the owner elsewhere gets in at once', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // The shifts of two, four and one hours in this and the following cases keep each one more
    // than a 300 s window away from the others, since all share one backend and its counters.
    vi.setSystemTime(Date.now() + 2 * 3_600_000);
    const owner = email('owner');
    expect((await guarded.client().auth.signUp({ email: owner, password: 'right-password' })).error).toBeNull();
    // A burst, then one wrong password every 30 s for ten minutes.
    const burst = await Promise.all(Array.from({ length: 20 }, (_, i) => signInFrom('127.0.0.2', owner, `w${i}`)));
    expect(burst.filter((a) => a.error?.status === 429).length).toBeGreaterThan(0);
    // The clock moves only when set, so 20 steps of 30 s make 600 s, twice the window. The answers
    // are ignored: what matters is that the steady guessing does not shut the owner out.
    for (let i = 0; i < 20; i++) {
      vi.setSystemTime(Date.now() + 30_000);
      await signInFrom('127.0.0.2', owner, `slow-${i}`);
    }
    const first = await signInFrom('127.0.0.3', owner, 'right-password');
    expect(first.error).toBeNull();
    expect(first.data.session).not.toBeNull();
    // The stranger's own address is still held back, the right password too.
    expect((await signInFrom('127.0.0.2', owner, 'right-password')).error?.status).toBe(429);
  });

  it('past the account’s ceiling serves only its usual clients: a new address waits, the owner’s own gets in', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 4 * 3_600_000);
    const owner = email('owner');
    expect((await guarded.client().auth.signUp({ email: owner, password: 'right-password' })).error).toBeNull();
    // The owner signed in from 127.0.0.4 before: one of the account's usual clients.
    expect((await signInFrom('127.0.0.4', owner, 'right-password')).error).toBeNull();
    // Six addresses, ten guesses each: past the ceiling of 50 for the account.
    for (let a = 10; a < 16; a++) {
      // Ten guesses stay within what one address may try on one account, so 6 × 10 = 60 attempts
      // can pass the account's ceiling of 50 without relying on a single busy address.
      await Promise.all(Array.from({ length: 10 }, (_, i) => signInFrom(`127.0.0.${a}`, owner, `g${a}-${i}`)));
    }
    // This address has made no attempt before, so the 429 comes from the account's ceiling and not
    // from a count of its own.
    expect((await signInFrom('127.0.0.20', owner, 'right-password')).error?.status).toBe(429);
    const usual = await signInFrom('127.0.0.4', owner, 'right-password');
    expect(usual.error).toBeNull();
    expect(usual.data.session).not.toBeNull();
  });

  it('limits one address across many accounts, as the hosted service does (bursts of 30)', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 3_600_000);
    // Each attempt names a different account, so no per-account limit applies. Of 40 attempts, 30
    // reach the password check and 10 are held back by the address alone.
    const answers = await Promise.all(Array.from({ length: 40 }, () => signIn(email('nobody'), 'guess')));
    expect(answers.filter((a) => a.error?.code === 'invalid_credentials')).toHaveLength(30);
    expect(answers.filter((a) => a.error?.code === 'over_request_rate_limit')).toHaveLength(10);
  });
});

describe('sign-ups', () => {
  let limited: TestBackend;
  beforeAll(async () => {
    // The harness merges this env over its defaults: '5' replaces the '0' that turns the limit
    // off, while the other test settings stay.
    limited = await startTestBackend({ env: { VEMO_AUTH_SIGN_UP_PER_ADDRESS: '5' } });
  });
  afterAll(() => limited?.close());

  it('are limited per client address, as sign-ins are', async () => {
    const signUpFrom = (address: string) =>
      createClient(limited.url, limited.keys.anonKey, {
        auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
        global: { fetch: fetchFrom(address) },
      }).auth.signUp({ email: email('farm'), password: 'pw-123456' });
    const answers = await Promise.all(Array.from({ length: 8 }, () => signUpFrom('127.0.0.2')));
    expect(answers.filter((a) => a.error === null)).toHaveLength(5);
    expect(answers.filter((a) => a.error?.status === 429)).toHaveLength(3);
    expect((await signUpFrom('127.0.0.3')).error).toBeNull();
    // Five accounts from the first address and one from the second make 6. A higher count would
    // mean that a sign-up answered with 429 had still created its user.
    const { rows } = await limited.db.query(`select count(*)::int as n from auth.users where email like 'farm-%'`);
    expect(rows[0]).toEqual({ n: 6 });
  });
});

describe('a rotated refresh token used again', () => {
  it.each([
    ['after the grace period: the whole session ends', 11, false],
    ['within the grace period (two tabs): the session goes on', 0, true],
  ])('%s', async (_case, secondsAgo, sessionLives) => {
    const { client, email: addr } = await account('refresh');
    const first = (await client.auth.signInWithPassword({ email: addr, password: 'a-good-password' })).data.session!;
    // Refreshed through a separate client, so the first client's stored session is untouched and
    // both generations of the token can be presented explicitly.
    const rotated = (await be.client().auth.refreshSession({ refresh_token: first.refresh_token })).data.session!;
    expect(rotated.refresh_token).not.toBe(first.refresh_token);
    // The rotation happened that long ago (the grace period is 10 s).
    const sessionId = decodeJwt(first.access_token).session_id;
    // Only the revoked row of this session is dated back, which is the first token's. At 11 s it
    // lies past the 10 s grace period, at 0 s inside it; the newer token keeps its own time.
    await be.db.query(
      `update auth.refresh_tokens set updated_at = now() - make_interval(secs => $2) where session_id = $1 and revoked`,
      [sessionId, secondsAgo],
    );

    // This reuse has to come before the two checks below, because it is what ends the session in
    // the first case.
    const reuse = await be.client().auth.refreshSession({ refresh_token: first.refresh_token });
    if (sessionLives) {
      expect(reuse.error).toBeNull();
      expect(decodeJwt(reuse.data.session!.access_token).session_id).toBe(sessionId);
    } else {
      expect(reuse.error).toMatchObject({ status: 400, code: 'refresh_token_already_used' });
    }
    // The rightful holder's newer token, presented at once, and its access token.
    const newer = await be.client().auth.refreshSession({ refresh_token: rotated.refresh_token });
    const user = await be.client().auth.getUser(rotated.access_token);
    // Both tokens must share the same fate: after a late reuse the newer refresh token and the
    // access token are both refused, within the grace period both still work.
    expect([newer.error === null, user.error === null]).toEqual([sessionLives, sessionLives]);
  });
});

describe('invitation codes', () => {
  interface Invitee {
    client: SupabaseClient;
    id: string;
  }

  async function withShortId() {
    const a = await account('inviter');
    const { data } = await a.client.from('users').select('short_id').eq('id', a.id).single();
    return { ...a, code: String(data!.short_id) };
  }
  // With a null device the account stays unregistered. An undefined Android id is dropped when the
  // arguments become JSON, so the procedure is called without that argument.
  async function invitee(device: string | null, androidId?: string): Promise<Invitee> {
    const a = await account('invitee');
    if (device) {
      const { error } = await a.client.rpc('register_my_device', { p_device_id: device, p_android_id: androidId });
      expect(error).toBeNull();
    }
    return a;
  }
  // The procedure reports a refusal in its data, as success false with a message, rather than as a
  // client error; callers therefore check the answer itself.
  const redeem = async (who: Invitee, code: string) =>
    (await who.client.rpc('accept_invite_code', { p_code: code })).data as { success: boolean; message: string };
  // Read with the service key, so one helper can look up the balance of any user.
  const coins = async (id: string) =>
    Number((await be.admin().from('users').select('coins').eq('id', id).single()).data!.coins);
  /** The invitees sit on seats on two days, as a real friend would, and the scheduler settles their invitations. */
  async function settledAfterSitting(...who: Invitee[]) {
    // Redeeming a code pays nothing yet. The sitting has to be recorded first, because the
    // settlement that follows pays on the strength of it.
    for (const w of who) await sitOnTwoDays(be.db, w.id);
    expect((await be.admin().rpc('settle_invite_rewards')).error).toBeNull();
  }

  // The first row repeats the installation id with no Android id; the second changes the
  // installation id but keeps the Android id. Either match alone must be enough to recognise the
  // device.
  it.each([
    ['a second fresh account on the same installation', ['install-A', null], ['install-A', null]],
    ['a reinstall on the same phone (same Android id)', ['install-B', 'android-1'], ['install-C', 'android-1']],
  ] as const)('pays once for %s', async (_case, [d1, a1], [d2, a2]) => {
    const inviter = await withShortId();
    // One suffix for both invitees keeps equal ids equal, while separating them from devices
    // registered by other cases in the same database.
    const suffix = randomUUID();
    const first = await invitee(`${d1}-${suffix}`, a1 ? `${a1}-${suffix}` : undefined);
    const second = await invitee(`${d2}-${suffix}`, a2 ? `${a2}-${suffix}` : undefined);
    expect(await redeem(first, inviter.code)).toMatchObject({ success: true });
    expect(await redeem(second, inviter.code)).toEqual({
      success: false,
      message: 'An invitation bonus was already given on this device',
    });
    await settledAfterSitting(first, second);
    // The inviter gets 100 and the first invitee 50. The second sat on seats just as long, so its
    // 0 comes from the refused code and not from missing activity.
    expect([await coins(inviter.id), await coins(first.id), await coins(second.id)]).toEqual([100, 50, 0]);
  });

  it('pays nothing to an account that registered no device', async () => {
    const inviter = await withShortId();
    const nobody = await invitee(null);
    expect(await redeem(nobody, inviter.code)).toMatchObject({ success: false });
    expect([await coins(inviter.id), await coins(nobody.id)]).toEqual([0, 0]);
  });

  it('pays once when two accounts of one device redeem at the same moment', async () => {
    const inviter = await withShortId();
    const device = `install-${randomUUID()}`;
    const pair = [await invitee(device), await invitee(device)];
    // Either of the two may win, so the test counts successes instead of naming the winner. A
    // check and a write that could interleave would give two successes and 200 coins for the
    // inviter.
    const answers = await Promise.all(pair.map((p) => redeem(p, inviter.code)));
    expect(answers.filter((a) => a.success)).toHaveLength(1);
    await settledAfterSitting(...pair);
    expect(await coins(inviter.id)).toBe(100);
  });

  it('pays an inviter at most 20 rewards a day (UTC), and again the next day', async () => {
    const inviter = await withShortId();
    // Twenty invitations already paid today, recorded as the procedure records them.
    const earlier = await Promise.all(
      Array.from({ length: 20 }, async () => {
        // Made through the admin interface because these users only need ids for the invitation
        // records; they never sign in or register a device.
        const { data } = await be.admin().auth.admin.createUser({ email: email('earlier'), email_confirm: true });
        return data.user!.id;
      }),
    );
    // unnest turns the 20 ids into 20 rows, exactly the daily limit, so the next code redeemed is
    // the first one over it.
    await be.db.query(
      `insert into public.invite_records (inviter_id, invitee_id, register_bonus_coins, paid_at)
       select $1, unnest($2::uuid[]), 50, now()`,
      [inviter.id, earlier],
    );
    const late = await invitee(`install-${randomUUID()}`);
    expect(await redeem(late, inviter.code)).toEqual({
      success: false,
      message: 'This invitation code has reached its limit for today',
    });
    // The inserted records credit no coins by themselves, so both balances are still 0 and the
    // sums at the end come from the late invitee alone.
    expect([await coins(inviter.id), await coins(late.id)]).toEqual([0, 0]);

    // Moving created_at back one day, with paid_at left as it was, is enough to free the limit:
    // the day an invitation counts for follows its creation time.
    await be.db.query(
      `update public.invite_records set created_at = created_at - interval '1 day' where inviter_id = $1`,
      [inviter.id],
    );
    expect(await redeem(late, inviter.code)).toMatchObject({ success: true });
    await settledAfterSitting(late);
    expect([await coins(inviter.id), await coins(late.id)]).toEqual([100, 50]);
  });
});

describe('change events of users rows', () => {
  // Settles on the first decisive status. CLOSED is passed over because it is also what an
  // ordinary removal of the channel reports; any other status rejects, with the client's error as
  // the cause.
  function subscribed(ch: RealtimeChannel): Promise<RealtimeChannel> {
    return new Promise((resolve, reject) => {
      ch.subscribe((status, err) => {
        if (status === 'SUBSCRIBED') resolve(ch);
        else if (status !== 'CLOSED') reject(Object.assign(new Error(status), { cause: err }));
      });
    });
  }

  it.each([
    ['coins', `coins = coins + 5`],
    ['the registered device', `last_device_id = 'stolen-install'`],
    ['the push token', `fcm_token = 'push-token-2'`],
  ])('announce no update of %s alone to another user', async (_case, change) => {
    const [me, other] = await Promise.all([account(), account()]);
    const got: { new: Record<string, unknown> }[] = [];
    // Waits for the subscription before the rows change; an update made earlier would not be
    // delivered, and the absence of an event would prove nothing.
    await subscribed(
      me.client
        .channel(`watch-${other.id}`)
        .on(
          'postgres_changes',
          { event: 'UPDATE', schema: 'public', table: 'users', filter: `id=eq.${other.id}` },
          (p) => got.push(p as never),
        ),
    );
    // Written straight to the database, since these columns are not all ones a user may change
    // through the client.
    await be.db.query(`update public.users set ${change} where id = $1`, [other.id]);
    await be.db.query(`update public.users set bio = 'visible change' where id = $1`, [other.id]);
    // Changes arrive in order: once the visible one is here, the hidden one would have been too.
    await vi.waitFor(() => expect(got.length).toBeGreaterThan(0), { timeout: 4000, interval: 10 });
    // Exactly one event is expected. If the hidden update had been announced, its row would appear
    // first, with the bio it had before.
    expect(got.map((e) => e.new.bio)).toEqual(['visible change']);
  });
});

describe('lengths', () => {
  // The length is that of the whole address: the domain part takes 13 characters, so 255 gives 242
  // letters before it.
  const longEmail = (length: number) => `${'a'.repeat(length - '@example.test'.length)}@example.test`;

  // The limit counts UTF-8 bytes, not characters: 37 letters of two bytes each make 74 and are
  // refused, although the message speaks of characters.
  it.each([
    ['a 73-byte password', 'p'.repeat(73), 400, 'Password cannot be longer than 72 characters'],
    ['a 74-byte password of 37 two-byte letters', 'é'.repeat(37), 400, 'Password cannot be longer than 72 characters'],
    ['a 72-byte password', 'p'.repeat(72), null, null],
  ])('sign-up and password change take %s as the hosted service does', async (_case, password, status, message) => {
    const signUp = await be.client().auth.signUp({ email: email(), password });
    const me = await account();
    const change = await me.client.auth.updateUser({ password });
    // Both ways of setting a password must agree, so that a password refused at sign-up cannot be
    // set by a later change.
    for (const { error } of [signUp, change]) {
      if (status === null) expect(error).toBeNull();
      else expect(error).toMatchObject({ status, code: 'validation_failed', message });
    }
  });

  it.each([
    ['a 255-character e-mail', longEmail(255), 'An email address is too long'],
    ['a 5,000-character e-mail', longEmail(5000), 'An email address is too long'],
  ])('refuses %s', async (_case, address, message) => {
    const { error } = await be.client().auth.signUp({ email: address, password: 'a-good-password' });
    expect(error).toMatchObject({ status: 400, code: 'validation_failed', message });
  });

  it('takes a 254-character e-mail', async () => {
    const { error } = await be.client().auth.signUp({ email: longEmail(254), password: 'a-good-password' });
    expect(error).toBeNull();
  });

  // The accepted name is 8 random characters plus 22 letters, exactly 30. The code 23514 is
  // PostgreSQL's check violation.
  it.each([
    ['a 31-character nickname', 'n'.repeat(31), '23514'],
    ['a 5,000-character nickname', 'n'.repeat(5000), '23514'],
    ['a 30-character nickname', `${randomUUID().slice(0, 8)}${'n'.repeat(22)}`, null],
  ])('the database takes %s only up to 30 characters', async (_case, username, code) => {
    const me = await account();
    const { error } = await me.client.from('users').update({ username }).eq('id', me.id);
    // The constraint name is matched too, because another check on the table would fail with the
    // same code.
    if (code === null) expect(error).toBeNull();
    else expect(error).toMatchObject({ code, message: expect.stringContaining('users_username_max_length') });
  });
});
