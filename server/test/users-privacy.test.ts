/*
 * Checks which columns of a users row reach other users, the owner, anonymous callers and the
 * service role. Accounts are signed up per test, filled with known private values through the
 * direct database connection, and then read through table selects, database functions or realtime
 * change events. Tests on events must subscribe before they change the row, then wait for
 * delivery. Clients are collected in a shared list so that their channels can be removed after
 * each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startTestBackend, type TestBackend } from './harness.ts';

// supabase-js builds its realtime client eagerly and Node 20 has no global WebSocket.
(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;

/**
 * These columns drive the refusal cases one by one and are also checked for absence in rows and
 * events, so a name added here is covered by both.
 */
const PRIVATE = [
  'coins',
  'diamonds',
  'cash_balance',
  'reseller_coins',
  'fcm_token',
  'last_device_id',
  'date_of_birth',
  'ban_reason',
] as const;
/**
 * One select list that must be readable as a whole: a single column the caller may not read would
 * make the entire query fail.
 */
const PUBLIC =
  'id, short_id, username, avatar_url, banner_url, cover_images, bio, gender, country_code, ' +
  'vip_level, wealth_level, charm_level, user_level, wealth_value, charm_value, special_id_level, ' +
  'is_banned, is_reseller, family_id, cp_partner_id, updated_at';

let be: TestBackend;
/**
 * Holds the clients of the running test; afterEach empties it.
 */
const clients: SupabaseClient[] = [];

type Account = { client: SupabaseClient; id: string };

/**
 * Registers the client for cleanup as well as returning it, so tests need no channel teardown of
 * their own.
 */
async function account(): Promise<Account> {
  const a = await be.signUp('privacy');
  clients.push(a.client);
  return a;
}

/** Gives the account money and a registered device, the way the backend would. */
async function fund(id: string) {
  // All values are set in one statement, so a watched row yields one change event, which the tests
  // below count. The username takes eight characters of the id to keep accounts apart.
  await be.db.query(
    `update public.users set coins = 1200, diamonds = 34, cash_balance = 5.5, reseller_coins = 7,
            fcm_token = 'push-token', last_device_id = 'install-1', username = $2, date_of_birth = '2000-01-02',
            ban_reason = 'chargebacks' where id = $1`,
    [id, 'rich' + id.slice(0, 8)],
  );
}

/**
 * Waits until the channel is live, so that a change made afterwards is not missed. CLOSED settles
 * nothing; other statuses reject with the status as message and the underlying error as cause.
 */
function subscribed(ch: RealtimeChannel): Promise<RealtimeChannel> {
  return new Promise((resolve, reject) => {
    ch.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve(ch);
      else if (status !== 'CLOSED') reject(Object.assign(new Error(status), { cause: err }));
    });
  });
}

/** Every change event of one users row that `client` receives. */
async function watchRow(client: SupabaseClient, id: string, filter = `id=eq.${id}`) {
  // The array is returned while the callback keeps adding to it, so callers see later events in
  // the same object.
  const got: { new: Record<string, unknown>; old: Record<string, unknown> }[] = [];
  await subscribed(
    client
      .channel(`users-${id}-${got.length}-${Math.random()}`)
      .on('postgres_changes', { event: '*', schema: 'public', table: 'users', filter }, (p) => got.push(p as never)),
  );
  return got;
}

/**
 * Repeats the check every 10 ms until it stops throwing, and fails with its error after 4 seconds.
 */
const until = (check: () => void) => vi.waitFor(check, { timeout: 4000, interval: 10 });

beforeAll(async () => {
  be = await startTestBackend();
});
afterEach(async () => {
  // splice(0) returns the clients and empties the list in one step, so the next test does not
  // clean up the same ones again.
  await Promise.all(clients.splice(0).map((c) => c.removeAllChannels()));
});
afterAll(async () => {
  await be?.close();
});

describe('another user’s row', () => {
  it('shows its public profile columns', async () => {
    const [me, other] = await Promise.all([account(), account()]);
    await fund(other.id);
    const { data, error } = await me.client.from('users').select(PUBLIC).eq('id', other.id).single();
    expect(error).toBeNull();
    expect(data).toMatchObject({ id: other.id, username: 'rich' + other.id.slice(0, 8), vip_level: 0 });
    for (const col of PRIVATE) expect(data).not.toHaveProperty(col);
  });

  it.each(PRIVATE)('refuses %s, alone or beside public columns', async (col) => {
    const [me, other] = await Promise.all([account(), account()]);
    await fund(other.id);
    // The second list shows that one private column refuses the whole query, instead of being
    // dropped from an otherwise readable row.
    for (const columns of [col, `id, username, ${col}`]) {
      const { data, error } = await me.client.from('users').select(columns).eq('id', other.id);
      expect(error?.code).toBe('42501');
      expect(data).toBeNull();
    }
  });

  it('refuses select * as Postgres does, rather than returning a reduced row', async () => {
    const [me, other] = await Promise.all([account(), account()]);
    await fund(other.id);
    const { data, error } = await me.client.from('users').select('*').eq('id', other.id);
    // 42501 is the Postgres code for insufficient privilege, so an error of another kind, such as
    // an unknown column, does not pass.
    expect(error?.code).toBe('42501');
    expect(error?.message).toMatch(/permission denied/);
    expect(data).toBeNull();
  });

  it('cannot be filtered or ordered by a private column', async () => {
    const [me, other] = await Promise.all([account(), account()]);
    await fund(other.id);
    // The funded row holds 1,200 coins and would match. Returning it would reveal the balance even
    // though only id is selected.
    const filtered = await me.client.from('users').select('id').eq('id', other.id).gte('coins', 1000);
    expect(filtered.error?.code).toBe('42501');
    // Sorting would reveal who holds more without showing a number, so it needs the same refusal.
    const ordered = await me.client.from('users').select('id').order('diamonds');
    expect(ordered.error?.code).toBe('42501');
  });
});

describe('the own row', () => {
  it('comes whole from get_my_user_row, balances and device included', async () => {
    const me = await account();
    await fund(me.id);
    const { data, error } = await me.client.rpc('get_my_user_row').maybeSingle();
    expect(error).toBeNull();
    expect(data).toMatchObject({
      id: me.id,
      coins: 1200,
      diamonds: 34,
      cash_balance: 5.5,
      reseller_coins: 7,
      fcm_token: 'push-token',
      last_device_id: 'install-1',
      date_of_birth: '2000-01-02',
      ban_reason: 'chargebacks',
    });
  });

  it('gives others the age alone, and no one signed out', async () => {
    const [me, other] = await Promise.all([account(), account()]);
    await fund(other.id);
    // Thirty years ago tomorrow: still 29.
    await be.db.query(
      `update public.users set date_of_birth = (now() at time zone 'utc')::date - interval '30 years' + interval '1 day'
        where id = $1`,
      [other.id],
    );
    // The birthday falls tomorrow, so a plain difference of years would give 30 where 29 is right.
    const age = await me.client.rpc('user_age', { p_user_id: other.id });
    expect(age.error).toBeNull();
    expect(age.data).toBe(29);
    // The caller's own account was never funded, so this test stored no date of birth for it, and
    // the answer is null.
    expect((await me.client.rpc('user_age', { p_user_id: me.id })).data).toBeNull();
    // The error is not examined: a refused call and a null answer both count as giving nothing.
    expect((await be.client().rpc('user_age', { p_user_id: other.id })).data ?? null).toBeNull();
  });

  it('is not readable with private columns through the table, even by its owner', async () => {
    const me = await account();
    // The owner's id in the filter makes no difference, since the refusal depends on the column
    // and not on the row.
    const { error } = await me.client.from('users').select('coins').eq('id', me.id);
    expect(error?.code).toBe('42501');
  });

  it('still takes the owner’s profile writes, push token included', async () => {
    const me = await account();
    // No select is chained, so the write does not ask for the row back; the new token is confirmed
    // through get_my_user_row instead.
    const write = await me.client.from('users').update({ bio: 'hi', fcm_token: 'new-token' }).eq('id', me.id);
    expect(write.error).toBeNull();
    const { data } = await me.client.rpc('get_my_user_row').maybeSingle();
    expect(data).toMatchObject({ bio: 'hi', fcm_token: 'new-token' });
  });
});

describe('anonymous callers', () => {
  it('read no column of any row and have no own row', async () => {
    const someone = await account();
    await fund(someone.id);
    const anon = be.client();
    for (const columns of ['id', 'username', 'coins', '*']) {
      // A refused query leaves data null and a filtered one gives an empty list; both are
      // accepted, as neither shows a row.
      const { data } = await anon.from('users').select(columns).eq('id', someone.id);
      expect(data ?? []).toEqual([]);
    }
    const own = await anon.rpc('get_my_user_row');
    expect(own.data ?? []).toEqual([]);
  });
});

describe('change events of users rows', () => {
  it('carry no private column to another subscriber', async () => {
    const [me, other] = await Promise.all([account(), account()]);
    // The subscription has to be live before fund changes the row, or there would be no event to
    // wait for.
    const got = await watchRow(me.client, other.id);
    await fund(other.id);
    await until(() => expect(got).toHaveLength(1));
    expect(got[0].new).toMatchObject({ id: other.id, username: 'rich' + other.id.slice(0, 8) });
    for (const col of PRIVATE) {
      expect(got[0].new).not.toHaveProperty(col);
      // The previous version of the row travels in the same event, so it needs the same check as
      // the new one.
      expect(got[0].old).not.toHaveProperty(col);
    }
  });

  it('never match a filter on a private column', async () => {
    const [me, other] = await Promise.all([account(), account()]);
    // Funding raises coins to 1,200, which satisfies this filter, so silence cannot be explained
    // by a value that does not match.
    const probe = await watchRow(me.client, other.id, 'coins=gte.1000');
    const plain = await watchRow(me.client, other.id);
    await fund(other.id);
    // The plain watch is the control: its event shows that the update was delivered to this client
    // before the probe is checked for silence.
    await until(() => expect(plain).toHaveLength(1));
    expect(probe).toEqual([]);
  });

  it('let the owner see a balance change by reading the own row again', async () => {
    const me = await account();
    const got = await watchRow(me.client, me.id);
    await be.db.query('update public.users set coins = 42 where id = $1', [me.id]);
    await until(() => expect(got).toHaveLength(1));
    // Even the owner's event omits the balance. It serves as a signal that something changed, and
    // the new amount comes from the function call that follows.
    expect(got[0].new).not.toHaveProperty('coins');
    const { data } = await me.client.rpc('get_my_user_row').maybeSingle();
    expect(data).toMatchObject({ id: me.id, coins: 42 });
  });

  it('still reach the service role whole', async () => {
    const me = await account();
    const admin = be.admin();
    // This client does not come from account, so it has to be added by hand for afterEach to
    // remove its channels.
    clients.push(admin);
    const got = await watchRow(admin, me.id);
    await fund(me.id);
    await until(() => expect(got).toHaveLength(1));
    // The same update that reached another user without these columns arrives here with coins and
    // device id, so the omission depends on the subscriber's role.
    expect(got[0].new).toMatchObject({ id: me.id, coins: 1200, last_device_id: 'install-1' });
  });
});
