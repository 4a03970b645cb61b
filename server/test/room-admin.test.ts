/*
 * Runs room settings, PIN, decoration, background and kick rules against a started test backend,
 * acting as signed-up accounts and checking many results with direct SQL. The hooks create one
 * room, two decorations and two accounts, which the tests share through module variables. State
 * carries over from test to test: the decoration on the room, the coins left and the role given to
 * the second account all persist, so order matters. Tests whose sums depend on a balance set it
 * first or read it beforehand.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './harness.ts';

type Json = Record<string, unknown>;
type Account = { client: SupabaseClient; id: string };

let be: TestBackend;
let host: Account;
let other: Account;
let roomId: string;
let premiumId: string;
let freeId: string;

/**
 * The driver hands the balance over as text, so it is converted before tests compare it with
 * numbers. An id without a row makes the non-null assertion fail with a TypeError instead of
 * reading as zero.
 */
const coinsOf = async (id: string) =>
  Number((await be.db.query<{ coins: string }>(`select coins from users where id = $1`, [id])).rows[0]!.coins);
/**
 * Overwrites the balance outright, so a test's sums do not depend on what earlier tests spent.
 */
const setCoins = (id: string, coins: number) => be.db.query(`update users set coins = $2 where id = $1`, [id, coins]);
/**
 * Rows come in id order with exactly three columns, because callers compare the whole list with
 * toEqual. Amounts stay text here, such as '300'.
 */
const ledgerOf = async (id: string, type: string) =>
  (
    await be.db.query<Json>(
      `select amount, is_credit, balance_after from wallet_ledger where user_id = $1 and transaction_type = $2 order by id`,
      [id, type],
    )
  ).rows;
/**
 * The user id is the first folder of the path, which is what tells one account's uploads from
 * another's. The tests only build such addresses and store no file under them.
 */
const bgUrl = (uid: string, name: string) => `${be.url}/storage/v1/object/public/room_backgrounds/${uid}/${name}`;

beforeAll(async () => {
  be = await startTestBackend();
  host = await be.signUp('roomhost');
  other = await be.signUp('roomother');
  const { data, error } = await host.client
    .from('rooms')
    .insert({ host_id: host.id, title: "Host's Room", room_topic: 'chat', is_private: false })
    .select('id, created_at')
    .single();
  // The Supabase client reports a failed insert in its result and does not throw. Rethrowing stops
  // the setup here, before a null row is read below.
  if (error) throw error;
  roomId = (data as Json).id as string;
  // Plain is not premium yet carries the higher price, 900, so a charge based on price alone would
  // show up. The returned rows are taken in the order of the values: Gold first, Plain second.
  const d = await be.db.query<{ id: string }>(
    `insert into room_decorations (name, image_url, is_premium, price, sort_order)
       values ('Gold', 'https://x.test/gold.png', true, 300, 1), ('Plain', 'https://x.test/plain.png', false, 900, 2)
       returning id`,
  );
  premiumId = d.rows[0]!.id;
  freeId = d.rows[1]!.id;
});
afterAll(async () => {
  // If the backend failed to start, the variable is still unset, and the optional call keeps this
  // hook from adding a second error.
  await be?.close();
});

describe('room record', () => {
  it("stamps the room's creation time on the backend and keeps one room per host", async () => {
    const { data } = await host.client.from('rooms').select('created_at').eq('id', roomId).single();
    const created = Date.parse((data as Json).created_at as string);
    // The difference is taken without its sign, so clocks may disagree by up to a minute in either
    // direction.
    expect(Math.abs(created - Date.now())).toBeLessThan(60_000);
    const again = await host.client.from('rooms').insert({ host_id: host.id, title: 'Second' });
    expect(again.error).not.toBeNull();
    const forged = await host.client.from('rooms').insert({ host_id: host.id, title: 'x', created_at: '2001-01-01' });
    expect(forged.error).not.toBeNull();
  });

  it('lets the host write the settings columns and refuses everyone else', async () => {
    const settings = {
      title: 'New name',
      room_topic: 'party',
      announcement: 'Hello',
      image_url: 'https://x.test/c.png',
      is_private: true,
      show_spending: false,
      membership_tag_name: 'Crew',
      membership_tag_color: '#00B0FF',
    };
    const mine = await host.client.from('rooms').update(settings).eq('id', roomId).select('id');
    expect(mine.error).toBeNull();
    expect(mine.data).toHaveLength(1);
    const theirs = await other.client.from('rooms').update({ title: 'Taken' }).eq('id', roomId).select('id');
    // An update that row rules filter out can come back as an empty list without an error, while a
    // refused one gives null data. Both count as nothing changed.
    expect(theirs.data ?? []).toHaveLength(0);
    // Read after the second account's attempt, so a title of 'New name' also proves that 'Taken'
    // was never written.
    const row = (await be.db.query<Json>(`select * from rooms where id = $1`, [roomId])).rows[0]!;
    expect(row).toMatchObject(settings);
  });

  // Each case sends a single column, so a refusal can be put down to that column alone. Lock,
  // decoration and background are changed through procedures in later tests. The tag name case
  // marks a length that is already too long: 16 characters fail, while 'Crew' passed above.
  it.each([
    ['the lock flag', { is_locked: false }],
    ['the decoration', { decoration_id: null }],
    ['the background', { background_url: 'https://evil.test/x.png' }],
    ['a tag colour that is not a colour', { membership_tag_color: 'red' }],
    ['a tag name of 16 characters', { membership_tag_name: 'x'.repeat(16) }],
  ])('refuses the host a direct write of %s', async (_c, patch) => {
    const { error } = await host.client.from('rooms').update(patch).eq('id', roomId);
    expect(error).not.toBeNull();
  });

  it('stores the room PIN only as a hash, through the procedure', async () => {
    const set = await host.client.rpc('set_room_password', { p_room_id: roomId, p_password: '4711' });
    expect(set.error).toBeNull();
    // Selecting every column as an account that does not own the room would reveal any password
    // column exposed to other users.
    const { data } = await other.client.from('rooms').select('*').eq('id', roomId).single();
    expect((data as Json).is_locked).toBe(true);
    expect(Object.keys(data as Json).some((k) => k.includes('password'))).toBe(false);
    // The whole secret row is turned into text, so the plain PIN would be found in whichever
    // column it sat.
    const secret = (await be.db.query<Json>(`select * from room_secrets where room_id = $1`, [roomId])).rows[0]!;
    expect(JSON.stringify(secret)).not.toContain('4711');
    const ok = await other.client.rpc('verify_room_password', { p_room_id: roomId, p_password: '4711' });
    expect(ok.data).toBe(true);
    const refused = await other.client.rpc('set_room_password', { p_room_id: roomId, p_password: '1111' });
    expect(refused.error).not.toBeNull();
    // A null password removes the lock. It also leaves the shared room unlocked for the tests that
    // follow.
    await host.client.rpc('set_room_password', { p_room_id: roomId, p_password: null });
    const after = await other.client.from('rooms').select('is_locked').eq('id', roomId).single();
    expect((after.data as Json).is_locked).toBe(false);
  });
});

describe('decorations', () => {
  it('reads the custom price and lists active decorations', async () => {
    expect((await host.client.rpc('get_room_custom_background_price')).data).toBe(500);
    // The seed insert never sets is_active, so finding both rows here shows that new decorations
    // start active. The exact list also means that no other active decoration may exist.
    const { data } = await host.client.from('room_decorations').select('*').eq('is_active', true).order('sort_order');
    expect((data as Json[]).map((d) => d.name)).toEqual(['Gold', 'Plain']);
  });

  it('charges a premium decoration once, with one ledger row, and a repeat nothing', async () => {
    await setCoins(host.id, 1000);
    const first = await host.client.rpc('apply_room_decoration', { p_room_id: roomId, p_decoration_id: premiumId });
    expect(first.data).toMatchObject({ success: true, coins_charged: 300 });
    const again = await host.client.rpc('apply_room_decoration', { p_room_id: roomId, p_decoration_id: premiumId });
    expect(again.data).toMatchObject({ success: true, coins_charged: 0 });
    expect(await coinsOf(host.id)).toBe(700);
    // Comparing the full list proves the repeat wrote nothing: 1000 - 300 = 700 is recorded once,
    // and a second row would fail the match.
    expect(await ledgerOf(host.id, 'room_decoration')).toEqual([
      { amount: '300', is_credit: false, balance_after: '700' },
    ]);
    const row = (await be.db.query<Json>(`select decoration_id from rooms where id = $1`, [roomId])).rows[0]!;
    expect(row.decoration_id).toBe(premiumId);
  });

  it('applies a non-premium decoration free, whatever its price', async () => {
    // The balance is compared with itself, so this holds whatever the previous test left behind.
    const before = await coinsOf(host.id);
    const r = await host.client.rpc('apply_room_decoration', { p_room_id: roomId, p_decoration_id: freeId });
    expect(r.data).toMatchObject({ success: true, coins_charged: 0 });
    expect(await coinsOf(host.id)).toBe(before);
  });

  it('never charges below zero, and refuses a room the caller does not own', async () => {
    await setCoins(host.id, 100);
    // Gold was paid for earlier, but Plain has replaced it on the room since, and the refusal at
    // 100 coins shows that the 300 are asked again. Run while Gold was still applied, this call
    // could be the free repeat instead.
    const short = await host.client.rpc('apply_room_decoration', { p_room_id: roomId, p_decoration_id: premiumId });
    expect(short.data).toMatchObject({ success: false, coins_charged: 0 });
    expect(await coinsOf(host.id)).toBe(100);
    // With 1000 coins the second account could afford the price, so the refusal must come from
    // ownership.
    await setCoins(other.id, 1000);
    const notMine = await other.client.rpc('apply_room_decoration', { p_room_id: roomId, p_decoration_id: premiumId });
    expect(notMine.data).toMatchObject({ success: false, coins_charged: 0 });
    expect(await coinsOf(other.id)).toBe(1000);
  });

  it('charges concurrent custom applies of one upload once', async () => {
    await setCoins(host.id, 600);
    const url = bgUrl(host.id, 'bg1.svga');
    // All four calls start before any reply is awaited, so they compete for the same balance.
    // Exactly one may report 500, leaving 600 - 500 = 100.
    const replies = await Promise.all(
      Array.from({ length: 4 }, () =>
        host.client.rpc('apply_room_custom_background', { p_room_id: roomId, p_background_url: url }),
      ),
    );
    const charged = replies.map((r) => (r.data as Json).coins_charged);
    expect(charged.filter((c) => c === 500)).toHaveLength(1);
    expect(await coinsOf(host.id)).toBe(100);
    const row = (await be.db.query<Json>(`select decoration_id, background_url from rooms where id = $1`, [roomId]))
      .rows[0]!;
    // A custom background and a decoration exclude each other: applying the upload clears the
    // decoration id.
    expect(row).toEqual({ decoration_id: null, background_url: url });
  });

  it('refuses a background that is not an upload of the caller', async () => {
    // The balance covers the price of 500, so lack of coins cannot be the cause of these refusals.
    await setCoins(host.id, 600);
    for (const url of ['https://evil.test/x.png', bgUrl(other.id, 'theirs.png'), '']) {
      const r = await host.client.rpc('apply_room_custom_background', { p_room_id: roomId, p_background_url: url });
      expect(r.data).toMatchObject({ success: false, coins_charged: 0 });
    }
    expect(await coinsOf(host.id)).toBe(600);
  });
});

describe('kick records', () => {
  let kickId: string;
  // Runs after the file's outer hook, so the room and both accounts already exist.
  beforeAll(async () => {
    const k = await be.db.query<{ id: string }>(
      `insert into room_kicks (room_id, user_id, admin_id, reason) values ($1, $2, $3, 'Kicked by Host (Permanent)') returning id`,
      [roomId, other.id, host.id],
    );
    kickId = k.rows[0]!.id;
  });

  it("shows the room's kicks to its managers, the kicked user their own, and nobody else any", async () => {
    // Two columns of a kick point at users, so each embedded user is named by its column. A null
    // error below shows that both relations resolve.
    const sel = 'id, reason, user:user_id(username, avatar_url), admin:admin_id(username)';
    const mine = await host.client.from('room_kicks').select(sel).eq('room_id', roomId);
    expect(mine.error).toBeNull();
    expect((mine.data as Json[]).map((r) => r.id)).toEqual([kickId]);
    const own = await other.client.from('room_kicks').select('id').eq('room_id', roomId);
    expect((own.data as Json[]).map((r) => r.id)).toEqual([kickId]);
    const bystander = await be.signUp('roombystander');
    const theirs = await bystander.client.from('room_kicks').select('id').eq('room_id', roomId);
    expect(theirs.data).toEqual([]);
  });

  it('lets only a manager lift a kick', async () => {
    // A delete that row rules filter out need not report an error, so the outcome is judged by
    // looking for the row with SQL.
    await other.client.from('room_kicks').delete().eq('id', kickId);
    expect((await be.db.query(`select 1 from room_kicks where id = $1`, [kickId])).rows).toHaveLength(1);
    // The same account now tries the same kick again, so the admin role is the only thing that
    // changed. The role is not taken back afterwards.
    await be.db.query(`insert into room_members (room_id, user_id, role) values ($1, $2, 'admin')`, [roomId, other.id]);
    const lifted = await other.client.from('room_kicks').delete().eq('id', kickId).select('id');
    expect(lifted.data).toHaveLength(1);
  });
});
