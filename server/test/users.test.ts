/*
 * Checks who may read and write rows of public.users, once through supabase-js clients and once in
 * plain SQL run under a signed-in user's role. One backend is started before the first case and
 * shared by all of them, so each case makes its own accounts instead of expecting an empty table.
 * The two suites that go through the data interface skip themselves when the probe in beforeAll
 * got a 501; the streaming and SQL suites run either way. A write that merely matches no row
 * raises no error, so such cases also look at the count, the returned rows or the stored row.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startTestBackend, type TestBackend } from './harness.ts';
import { asCaller } from '../src/db/database.ts';

// supabase-js builds its realtime client eagerly and Node 20 has no global WebSocket.
(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;

let be: TestBackend;
/**
 * Grows with each address made, and doubles as a suffix for user names: once a case has signed up
 * its accounts, 'Neo' + n differs from the names of earlier cases.
 */
let n = 0;
/**
 * The counter keeps apart addresses made in the same millisecond; the clock keeps apart those of
 * separate runs, where the counter starts again at 0.
 */
const email = () => `users-${++n}-${Date.now()}@example.test`;

/**
 * The returned client holds the new account's session, so requests through it run as that user.
 * Cases with two accounts count on each having a client of its own.
 */
async function signedUpClient(): Promise<{ client: SupabaseClient; id: string }> {
  const client = be.client();
  const { data, error } = await client.auth.signUp({ email: email(), password: 'a-good-password' });
  expect(error).toBeNull();
  // A failed sign-up has already thrown at the check above, so the user is present here.
  return { client, id: data.user!.id };
}

/** Whether the data interface answers yet; its cases are skipped while it does not. */
let restReady = false;

/** Runs SQL as a signed-in user, the way the data interface runs that user's requests. */
function asUser(id: string, sql: string, params: unknown[] = []) {
  // Grants and row policies judge the statement as this user's. A refusal rejects the promise,
  // which the SQL cases match by the database's message.
  return asCaller(be.db, { role: 'authenticated', sub: id }, (tx) => tx.query(sql, params));
}

beforeAll(async () => {
  be = await startTestBackend();
  // Only the status matters, so one id is enough. Any status but 501, errors included, lets the
  // suites run and fail in their own cases.
  restReady = (await be.client().from('users').select('id').limit(1)).status !== 501;
});
afterAll(async () => {
  // Still undefined when startup threw; without the ?. a second error would come on top of the
  // real one.
  await be?.close();
});

describe('users rows through supabase-js', () => {
  beforeEach((ctx) => {
    // Decided per case at run time, because restReady is set in beforeAll, after the suites have
    // been collected.
    if (!restReady) ctx.skip();
  });

  it('a new e-mail account gets its row with the backend defaults', async () => {
    const { client, id } = await signedUpClient();
    // The whole own row, balances included, comes from get_my_user_row (see users-privacy.test.ts).
    const { data, error } = await client.rpc('get_my_user_row').maybeSingle<Record<string, unknown>>();
    expect(error).toBeNull();
    expect(data).toMatchObject({ id, coins: 0, diamonds: 0, vip_level: 0, is_banned: false, username: null });
    expect(typeof data!.short_id).toBe('number');
  });

  it('a phone-code account gets its row too', async () => {
    const client = be.client();
    // The last three digits of the clock vary the number between runs. The phone case of the SQL
    // suite uses another prefix, so the two never ask for a code for the same number.
    const phone = '+15550101' + String(Date.now()).slice(-3);
    expect((await client.auth.signInWithOtp({ phone })).error).toBeNull();
    // The list is shared by the whole backend, hence the filter; the last entry is the newest code
    // for this number.
    const code = be.sentCodes.filter((c) => c.phone === phone).at(-1)!.code;
    const { data, error } = await client.auth.verifyOtp({ phone, token: code, type: 'sms' });
    expect(error).toBeNull();
    const row = await client.from('users').select('id').eq('id', data.user!.id).maybeSingle();
    expect(row.data).toEqual({ id: data.user!.id });
  });

  it('anonymous callers read nothing', async () => {
    // Makes sure the table holds a row, so that an empty answer below means hidden and not merely
    // absent.
    await signedUpClient();
    const { data } = await be.client().from('users').select('id');
    // A refusal leaves data null and a policy that hides rows gives an empty list; either passes.
    expect(data ?? []).toEqual([]);
  });
});

describe('writing the own row through supabase-js', () => {
  beforeEach((ctx) => {
    if (!restReady) ctx.skip();
  });

  it('updates the profile columns and counts the changed row', async () => {
    const { client, id } = await signedUpClient();
    const updatedAt = new Date().toISOString();
    const change = {
      username: 'Neo' + n,
      gender: 'female',
      country_code: 'EG',
      bio: 'hello',
      date_of_birth: '2000-02-29',
      updated_at: updatedAt,
    };
    // Counted, not read back: the local data interface returns every column of a written row,
    // which the caller may not select.
    const { count, error } = await client.from('users').update(change, { count: 'exact' }).eq('id', id);
    expect(error).toBeNull();
    // An update whose filter matches nothing also comes back without an error, so the count is
    // what shows the row was written.
    expect(count).toBe(1);
    const row = (await client.rpc('get_my_user_row').single<Record<string, string>>()).data!;
    // The timestamp may come back in another text form than toISOString gives, so here it only has
    // to be a string; the next check compares the instants.
    expect(row).toMatchObject({ ...change, updated_at: expect.any(String) });
    expect(Date.parse(row.updated_at)).toBe(Date.parse(updatedAt));
  });

  // One case per column. Some values equal what a new row already holds, such as is_banned false,
  // so naming the column must be enough for a refusal.
  it.each([
    ['coins', { coins: 1_000_000 }],
    ['diamonds', { diamonds: 5 }],
    ['cash_balance', { cash_balance: 10 }],
    ['vip_level', { vip_level: 9 }],
    ['wealth_level', { wealth_level: 50 }],
    ['is_banned', { is_banned: false }],
    ['ban_reason', { ban_reason: '' }],
    ['is_reseller', { is_reseller: true }],
    ['last_device_id', { last_device_id: 'another-phone' }],
  ])('refuses writing %s', async (_col, change) => {
    const { client, id } = await signedUpClient();
    const before = (await be.admin().from('users').select('*').eq('id', id).single()).data!;
    const { error } = await client.from('users').update(change).eq('id', id).select('id');
    expect(error).not.toBeNull();
    const after = (await be.admin().from('users').select('*').eq('id', id).single()).data!;
    // Comparing whole rows also catches a side effect on a column the request did not name.
    expect(after).toEqual(before);
  });

  it('changes nothing in another user’s row', async () => {
    const me = await signedUpClient();
    const other = await signedUpClient();
    const { count, error } = await me.client
      .from('users')
      .update({ bio: 'hacked' }, { count: 'exact' })
      .eq('id', other.id);
    expect(error).toBeNull();
    // Another user's row is not an error but simply no match: the update succeeds on zero rows.
    expect(count).toBe(0);
    const row = (await be.admin().from('users').select('bio').eq('id', other.id).single()).data!;
    expect(row.bio).toBeNull();
  });

  it('keeps names unique regardless of case', async () => {
    const a = await signedUpClient();
    const b = await signedUpClient();
    // Both accounts exist by now, so n is settled: with n at 7 the first takes Trinity7 and the
    // second tries TRINITY7.
    const name = 'Trinity' + n;
    expect((await a.client.from('users').update({ username: name }).eq('id', a.id)).error).toBeNull();
    const { error } = await b.client.from('users').update({ username: name.toUpperCase() }).eq('id', b.id);
    expect(error).not.toBeNull();
  });

  it('cannot create or delete rows', async () => {
    const { client, id } = await signedUpClient();
    // A fresh random id, so the refusal cannot come from a clash with an existing row.
    expect((await client.from('users').insert({ id: crypto.randomUUID() })).error).not.toBeNull();
    // The reply is ignored, since a delete that matches no row may report no error; the admin read
    // below decides.
    await client.from('users').delete().eq('id', id);
    expect((await be.admin().from('users').select('id').eq('id', id)).data).toEqual([{ id }]);
  });
});

describe('the own row streams', () => {
  it('delivers a change of the row to its owner', async () => {
    const { client, id } = await signedUpClient();
    const got = new Promise<Record<string, unknown>>((resolve) => {
      const channel = client
        .channel('me')
        .on('postgres_changes', { event: '*', schema: 'public', table: 'users', filter: `id=eq.${id}` }, (p) =>
          resolve(p.new as Record<string, unknown>),
        );
      // The write waits for SUBSCRIBED: a change made before the feed listens would not be
      // delivered, and the awaited promise would never resolve.
      channel.subscribe(async (status) => {
        if (status === 'SUBSCRIBED')
          await be.db.query(`update public.users set coins = 42, bio = 'streamed' where id = $1`, [id]);
      });
    });
    // Balances are not in the event (see users-privacy.test.ts); the public columns are.
    expect(await got).toMatchObject({ id, bio: 'streamed' });
    await client.removeAllChannels();
  });
});

describe('row rules in the database', () => {
  // The returned id tells the outcomes apart: one row when the write went through, none when the
  // row rules hid the target.
  const PROFILE =
    "update public.users set username = $2, gender = 'male', country_code = 'TR', updated_at = now() where id = $1 returning id";

  it('creates the row of every new account, phone or e-mail', async () => {
    const byMail = await signedUpClient();
    const phoneClient = be.client();
    const phone = '+15550202' + String(Date.now()).slice(-3);
    expect((await phoneClient.auth.signInWithOtp({ phone })).error).toBeNull();
    const code = be.sentCodes.filter((c) => c.phone === phone).at(-1)!.code;
    const verified = await phoneClient.auth.verifyOtp({ phone, token: code, type: 'sms' });
    expect(verified.error).toBeNull();
    for (const id of [byMail.id, verified.data.user!.id]) {
      const { rows } = await asUser(id, 'select id, vip_level, is_banned from public.users where id = $1', [id]);
      expect(rows).toEqual([{ id, vip_level: 0, is_banned: false }]);
    }
  });

  it('lets the owner write its profile columns', async () => {
    const { id } = await signedUpClient();
    expect((await asUser(id, PROFILE, [id, 'Morpheus' + n])).rows).toEqual([{ id }]);
  });

  it.each([
    ['coins', 'coins = 1000000'],
    ['diamonds', 'diamonds = 5'],
    ['cash_balance', 'cash_balance = 10'],
    ['reseller_coins', 'reseller_coins = 10'],
    ['vip_level', 'vip_level = 9'],
    ['wealth_level', 'wealth_level = 50'],
    ['is_banned', 'is_banned = false'],
    ['is_reseller', 'is_reseller = true'],
    ['last_device_id', "last_device_id = 'another-phone'"],
  ])('refuses the owner writing %s', async (_col, assignment) => {
    const { id } = await signedUpClient();
    // The assignment is spliced into the text because a column name cannot be a parameter. The row
    // is the caller's own, so the refusal comes from the column and not from the row rules.
    await expect(asUser(id, `update public.users set ${assignment} where id = $1`, [id])).rejects.toThrow(
      /permission denied/,
    );
  });

  it('leaves another user’s row untouched', async () => {
    const me = await signedUpClient();
    const other = await signedUpClient();
    // The columns are ones an owner may write, so nothing is denied; the row rules just leave no
    // row to update.
    expect((await asUser(me.id, PROFILE, [other.id, 'Intruder' + n])).rows).toEqual([]);
    // Read outside asUser, as the first user's role might not see the other row at all.
    const { rows } = await be.db.query<{ username: string | null }>('select username from public.users where id = $1', [
      other.id,
    ]);
    expect(rows[0].username).toBeNull();
  });

  it('refuses inserts and deletes, and names that differ only by case', async () => {
    const a = await signedUpClient();
    const b = await signedUpClient();
    await expect(asUser(a.id, 'insert into public.users (id) values ($1)', [crypto.randomUUID()])).rejects.toThrow(
      /permission denied/,
    );
    await expect(asUser(a.id, 'delete from public.users where id = $1', [a.id])).rejects.toThrow(/permission denied/);
    // Has to succeed first, so that the second account meets a taken name: Switch9 against SWITCH9
    // is reported as a duplicate key.
    await asUser(a.id, PROFILE, [a.id, 'Switch' + n]);
    await expect(asUser(b.id, PROFILE, [b.id, ('Switch' + n).toUpperCase()])).rejects.toThrow(/duplicate key/);
  });
});
