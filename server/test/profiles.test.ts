/*
 * Checks the data behind a user's profile against one running backend: visits, public columns,
 * staff rows, earnings, gifts and demo content. Three accounts are signed up once and shared by
 * the tests, so rows written by an earlier test are still there for a later one. Actions under
 * test go through an account's supabase-js client and thus its permissions, while be.db prepares
 * rows and reads back what a client may not see. The demo seed runs in the last test, after the
 * exact checks on the three accounts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { seed } from '../src/seed/seed.ts';
import { startTestBackend, type TestBackend } from './harness.ts';

let be: TestBackend;
type Account = { client: SupabaseClient; id: string };
let owner: Account;
let alice: Account;
let bob: Account;

beforeAll(async () => {
  be = await startTestBackend();
  // The sign-ups run together, yet Promise.all keeps the order of its input, so each variable gets
  // the account of its own name whichever finishes first.
  [owner, alice, bob] = await Promise.all([be.signUp('owner'), be.signUp('alice'), be.signUp('bob')]);
});
afterAll(async () => {
  // be is still undefined when the backend failed to start; the optional call keeps the teardown
  // from adding a second error.
  await be?.close();
});

/**
 * Asks as the given client, so the caller's own permissions apply; the cast to number is not
 * checked at run time.
 */
const visitCount = async (c: SupabaseClient, profile: string) => {
  const { data, error } = await c.rpc('get_profile_visit_count', { p_profile_id: profile });
  expect(error).toBeNull();
  return data as number;
};

/**
 * Reads through the database connection because clients without a plan get no visit rows; the
 * order by makes the result comparable with toEqual.
 */
const visitRows = async (profile: string) =>
  (
    await be.db.query<{ visitor_id: string; visit_count: number }>(
      `select visitor_id, visit_count from public.profile_visits where profile_id = $1 order by visitor_id`,
      [profile],
    )
  ).rows;

describe('profile visits', () => {
  it('keeps one row per visitor, taken from the session, and counts visitors', async () => {
    // The visits run one after another: alice three times with bob in between, so her row has to
    // be found again after another visitor's was written.
    for (const visitor of [alice, alice, bob, alice]) {
      const { error } = await visitor.client.rpc('record_profile_visit', { p_profile_id: owner.id });
      expect(error).toBeNull();
    }
    const rows = await visitRows(owner.id);
    // The ids are random, so the expected rows are sorted by visitor to match the query's order.
    expect(rows).toEqual(
      [
        { visitor_id: alice.id, visit_count: 3 },
        { visitor_id: bob.id, visit_count: 1 },
      ].sort((a, b) => a.visitor_id.localeCompare(b.visitor_id)),
    );
    // Four visits by two people count as 2, and bob, who does not own the profile, may ask for the
    // number.
    expect(await visitCount(bob.client, owner.id)).toBe(2);
  });

  it('records nothing for one’s own profile, an unknown profile or a signed-out caller', async () => {
    // One accepted visit first gives bob's profile a row, so the later comparison would also show
    // a changed count and not just an added row.
    expect((await owner.client.rpc('record_profile_visit', { p_profile_id: bob.id })).error).toBeNull();
    const before = await visitRows(bob.id);
    expect((await bob.client.rpc('record_profile_visit', { p_profile_id: bob.id })).error).toBeNull();
    // The value has the form of a UUID, so it gets past the parameter's type and reaches the
    // lookup of the profile.
    const unknown = '00000000-0000-4000-8000-0000000000ff';
    expect((await bob.client.rpc('record_profile_visit', { p_profile_id: unknown })).error).toBeNull();
    // Without a session the call itself fails, whereas a visit to oneself or to an unknown profile
    // is ignored without an error.
    const anon = await be.client().rpc('record_profile_visit', { p_profile_id: bob.id });
    expect(anon.error).not.toBeNull();
    expect(await visitRows(bob.id)).toEqual(before);
    expect(await visitRows(unknown)).toEqual([]);
  });

  it('keeps every concurrent visit', async () => {
    // A new account starts without visits, so the final count comes from this test alone.
    const target = await be.signUp('popular');
    // Twenty calls for the same row overlap. If two of them read the same old count and both wrote
    // it back plus one, the total would end below 20.
    await Promise.all(
      Array.from({ length: 20 }, () => alice.client.rpc('record_profile_visit', { p_profile_id: target.id })),
    );
    expect(await visitRows(target.id)).toEqual([{ visitor_id: alice.id, visit_count: 20 }]);
  });

  it('lets no client write the visit rows, nor read them without a running VIP plan', async () => {
    // The first test left two visitors on this profile, so the empty answer comes from the read
    // rule and not from a lack of rows. A read without a plan is filtered, not refused.
    const read = await owner.client.from('profile_visits').select('visitor_id').eq('profile_id', owner.id);
    expect(read.error).toBeNull();
    expect(read.data).toEqual([]);
    const write = await alice.client.from('profile_visits').insert({ profile_id: bob.id, visitor_id: owner.id });
    expect(write.error).not.toBeNull();
  });
});

describe('another user’s profile row', () => {
  // These columns are spliced into the select below as one string, so each piece but the last must
  // end with a comma and a space.
  const PUBLIC =
    'id, short_id, username, avatar_url, banner_url, cover_images, bio, gender, country_code, ' +
    'vip_level, wealth_level, charm_level, user_level, wealth_value, charm_value, special_id_level, ' +
    'is_banned, is_reseller, family_id, cp_partner_id, updated_at';

  it('comes with its family as public columns only; the whole row is refused', async () => {
    const { rows } = await be.db.query<{ id: string }>(
      `insert into public.families (name, avatar_url) values ('Fam', 'https://x.test/f.svg') returning id`,
    );
    // Bob gets real values in two private columns, so the refusal and the absence checks below
    // concern data that exists.
    await be.db.query(`update public.users set family_id = $2, coins = 50, fcm_token = 'secret' where id = $1`, [
      bob.id,
      rows[0].id,
    ]);
    // The star asks for every column, and a single one the role may not read makes Postgres refuse
    // the whole statement with 42501, insufficient privilege.
    const whole = await alice.client.from('users').select('*, family:families(id, name, avatar_url)').eq('id', bob.id);
    expect(whole.error?.code).toBe('42501');
    const { data, error } = await alice.client
      .from('users')
      .select(`${PUBLIC}, family:families(id, name, avatar_url)`)
      .eq('id', bob.id)
      .single();
    expect(error).toBeNull();
    expect(data).toMatchObject({ id: bob.id, family: { id: rows[0].id, name: 'Fam' } });
    // toHaveProperty also catches a column that is present but null, which a check of the value
    // alone would miss.
    for (const column of ['coins', 'diamonds', 'cash_balance', 'reseller_coins', 'fcm_token', 'last_device_id'])
      expect(data).not.toHaveProperty(column);
  });
});

describe('tables profiles read', () => {
  // The values are functions because this table is built while tests are collected, before
  // beforeAll has assigned alice and bob; reading alice.id here directly would throw.
  it.each<[string, () => Record<string, unknown>]>([
    ['level_configs', () => ({ category: 'user_wealth', level: 99, badge_url: 'https://x.test/b.svg' })],
    ['shop_items', () => ({ name: 'Free frame' })],
    ['user_inventory', () => ({ user_id: alice.id, item_id: '00000000-0000-4000-8000-0000000000ee' })],
    ['couples', () => ({ user1_id: alice.id, user2_id: bob.id })],
    // A user follows only as himself: a follow in another's name is refused.
    ['follows', () => ({ follower_id: bob.id, following_id: alice.id })],
    ['business_staff', () => ({ user_id: alice.id, role: 'bd' })],
  ])('refuses a client write to %s', async (table, values) => {
    const { error } = await alice.client.from(table).insert(values());
    // Postgres reports 42501 both for a missing table privilege and for a row that breaks a
    // row-level security policy, so either kind of refusal passes.
    expect(error?.code).toBe('42501');
  });

  it('shows a user only his own staff row and only owner and amount of the earnings', async () => {
    // Bob's row exists too, so alice seeing one row proves the filter.
    await be.db.query(`insert into public.business_staff (user_id, role) values ($1, 'bd'), ($2, 'assistant')`, [
      alice.id,
      bob.id,
    ]);
    const staff = await alice.client.from('business_staff').select('user_id, role');
    expect(staff.data).toEqual([{ user_id: alice.id, role: 'bd' }]);

    await be.db.query(`insert into public.earning_logs (agency_owner_id, user_id, agency_amount) values ($1, $2, 70)`, [
      owner.id,
      bob.id,
    ]);
    // Filtering by a column needs the right to read it, so this also shows that agency_owner_id is
    // readable; user_id in the next query is not.
    const sums = await alice.client.from('earning_logs').select('agency_amount').eq('agency_owner_id', owner.id);
    expect(sums.data).toEqual([{ agency_amount: 70 }]);
    const earner = await alice.client.from('earning_logs').select('user_id');
    expect(earner.error).not.toBeNull();
  });

  it('answers the gifts a user sent and received', async () => {
    const { rows } = await be.db.query<{ id: string }>(
      `insert into public.shop_items (name, image_url, is_gift, price_coins)
         values ('Rose', 'https://x.test/rose.svg', true, 10), ('Car', 'https://x.test/car.svg', true, 500)
         returning id`,
    );
    const [rose, car] = rows.map((r) => r.id);
    // Alice sends bob 3 roses for 30 and a car for 500, bob sends her a rose for 10, and owner
    // sends bob 2 roses for 20.
    await be.db.query(
      `insert into public.gift_logs (sender_id, receiver_id, gift_id, quantity, amount) values
         ($1, $2, $3, 3, 30), ($1, $2, $4, 1, 500), ($2, $1, $3, 1, 10), ($5, $2, $3, 2, 20)`,
      [alice.id, bob.id, rose, car, owner.id],
    );
    // The total adds amounts, not quantities: 30 + 500 = 530. The rose alice received is left out.
    expect((await bob.client.rpc('user_total_sent', { p_user: alice.id })).data).toBe(530);
    // Roses are summed over senders, 3 from alice and 2 from owner, and the larger count comes
    // first although the car cost more.
    const summary = await alice.client.rpc('user_received_gifts_summary', { p_user: bob.id, p_limit: 10 });
    expect(summary.data).toEqual([
      { id: rose, name: 'Rose', image_url: 'https://x.test/rose.svg', count: 5 },
      { id: car, name: 'Car', image_url: 'https://x.test/car.svg', count: 1 },
    ]);
    const one = await alice.client.rpc('user_received_gifts_summary', { p_user: bob.id, p_limit: 1 });
    expect(one.data).toHaveLength(1);
    expect((await be.client().rpc('user_total_sent', { p_user: alice.id })).error).not.toBeNull();
  });
});

describe('demo profiles', () => {
  it('seeds pictures the storage serves, ladders and the demo accounts’ decorations, once', async () => {
    // The second run must add nothing: the exact checks below, ten levels and one couple, would
    // fail on duplicates.
    await seed(be);
    await seed(be);
    const { rows } = await be.db.query<{ id: string }>(
      `select id from auth.users where email in ('demo1@vemo.local', 'demo2@vemo.local') order by email`,
    );
    const [one, two] = rows.map((r) => r.id);
    const viewer = alice.client;
    // Alice reads another user's inventory here, so equipped items have to be visible to other
    // signed-in users.
    const worn = await viewer
      .from('user_inventory')
      .select('is_equipped, shop_items(name, image_url, shop_categories(name))')
      .eq('user_id', one)
      .eq('is_equipped', true);
    // The query sets no order, so the names are sorted before comparing. Each embedded shop_items
    // is read as a single object.
    expect(worn.data?.map((r) => (r.shop_items as unknown as { name: string }).name).sort()).toEqual([
      'Gold Medal',
      'King',
      'Rose Frame',
    ]);
    const wealth = await viewer.from('level_configs').select('level, badge_url').eq('category', 'user_wealth');
    expect(wealth.data).toHaveLength(10);
    // A plain fetch sends no session, so the badge address has to be served without signing in.
    const picture = await fetch(wealth.data![0].badge_url as string);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toContain('image/svg+xml');
    expect(await picture.text()).toMatch(/^<svg /);
    const couples = await viewer.from('couples').select('user1_id, user2_id, cp_level').or(`user1_id.eq.${one}`);
    // The relations seed's gifts between the two raise the couple's level from its seeded 2.
    expect(couples.data).toEqual([{ user1_id: one, user2_id: two, cp_level: 5 }]);
    const gifts = await viewer.rpc('user_received_gifts_summary', { p_user: one, p_limit: 10 });
    // The profile seed's gifts to demo1 are among them (the event seeds send him gifts too).
    expect((gifts.data as { name: string; count: number }[]).map((g) => [g.name, g.count])).toEqual(
      expect.arrayContaining([
        ['Rose', 5],
        ['Heart', 1],
      ]),
    );
  }, 120_000);
});
