/**
 * VIP plans through supabase-js: purchase_vip buys only for the caller, charges once per request
 * with its ledger row, runs a plan on or upgrades it as the level says, grants the level's items,
 * and holds under concurrent purchases of one user; ended plans lose their level; the users change
 * feed carries the new level; the entrance show and premium mic emoji follow the running plan.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from './harness.ts';
import { type SignedInUser, userWithCoins } from './gatewayHelpers.ts';

type Json = Record<string, unknown>;
type User = SignedInUser;

let be: TestBackend;
/**
 * Plan ids by level, filled in beforeAll for 41 to 43 only. buyVip looks levels up here, so cases
 * that add other plans call the procedure themselves.
 */
const plan: Record<number, string> = {};
const cat: Record<string, string> = {};
/**
 * Milliseconds in a day: 24 * 60 * 60 * 1000.
 */
const DAY = 86_400_000;

const user = (coins = 0): Promise<User> => userWithCoins(be, coins, { feed: true });

/**
 * Meant for queries that surely return a row; with none, the result is undefined despite its type.
 */
const one = async <T extends Json>(sql: string, params: unknown[] = []) => (await be.db.query<T>(sql, params)).rows[0]!;
/**
 * Reads the stored row directly, past any client. Coins travel as text and become a number here;
 * until is in epoch milliseconds, so it can be compared with Date.now(), and null when no plan end
 * is set.
 */
const stateOf = async (id: string) => {
  const r = await one<{ coins: string; vip_level: number; vip_until: Date | null }>(
    `select coins::text, vip_level, vip_until from public.users where id = $1`,
    [id],
  );
  return { coins: Number(r.coins), level: r.vip_level, until: r.vip_until?.getTime() ?? null };
};
/**
 * The plan charges in the order they were written. Amounts are positive although coins leave the
 * wallet; the falling balance shows the direction.
 */
const vipLedger = async (id: string) =>
  (
    await be.db.query<{ amount: string; balance_after: string }>(
      `select amount::text, balance_after::text from public.wallet_ledger
         where user_id = $1 and currency = 'coin' and transaction_type = 'vip_purchase' order by id`,
      [id],
    )
  ).rows.map((r) => ({ amount: Number(r.amount), after: Number(r.balance_after) }));
/**
 * Credits minus debits, 0 for a user without rows. It equals the balance only if the opening coins
 * went through the ledger too: 5500 credited and five charges of 1000 give 500.
 */
const coinLedgerSum = async (id: string) =>
  Number(
    (
      await one<{ s: string }>(
        `select coalesce(sum(case when is_credit then amount else -amount end), 0)::text as s
           from public.wallet_ledger where user_id = $1 and currency = 'coin'`,
        [id],
      )
    ).s,
  );

/**
 * Each call is a new purchase unless req is passed again. Refusals such as too few coins arrive as
 * data with success false, so the error check holds for them too; forUser lets a caller name
 * somebody else.
 */
async function buyVip(u: User, level: number, req: string = randomUUID(), forUser: string = u.id): Promise<Json> {
  const { data, error } = await u.client.rpc('purchase_vip', {
    p_user_id: forUser,
    p_plan_id: plan[level],
    p_client_request_id: req,
  });
  expect(error).toBeNull();
  return data as Json;
}

/**
 * Setting the name to itself on conflict looks idle but makes the statement return the existing
 * row's id; with "do nothing" a category that is already there would return no row.
 */
async function category(name: string): Promise<string> {
  return (
    await one<{ id: string }>(
      `insert into public.shop_categories (name) values ($1)
         on conflict (name) do update set name = excluded.name returning id::text`,
      [name],
    )
  ).id;
}

/**
 * An item that comes with a plan rather than from the shop: source vip, not for sale. The category
 * must already be in cat, and a url that is not given is stored as null.
 */
async function vipItem(categoryName: string, name: string, level: number, values: Json = {}): Promise<string> {
  return (
    await one<{ id: string }>(
      `insert into public.shop_items (category_id, name, image_url, svga_url, source_type, required_vip_level,
           is_for_sale, price_coins)
         values ($1, $2, $3, $4, 'vip', $5, false, 0) returning id::text`,
      [cat[categoryName], name, values.image_url ?? null, values.svga_url ?? null, level],
    )
  ).id;
}

beforeAll(async () => {
  be = await startTestBackend();
  // Levels far from the demo plans' so the seeded rows never meet these.
  for (const [level, price, car, entrance] of [
    [41, 1000, true, true],
    [42, 3000, false, true],
    [43, 5000, true, false],
  ] as const) {
    // Levels 41 and 42 have the mic emoji flag, 43 does not. Prices differ so that an upgrade has
    // to convert the time left, and the car and entrance flags differ so that each can be seen
    // acting alone.
    plan[level] = (
      await one<{ id: string }>(
        `insert into public.vip_plans (level, name, price_coins, duration_days, has_rare_vehicle, has_entrance_show,
             has_mic_emojis)
           values ($1, $2, $3, 30, $4, $5, $6) returning id::text`,
        [level, `VIP ${level}`, price, car, entrance, level !== 43],
      )
    ).id;
  }
  cat.Car = await category('Car');
  cat['Entrance show'] = await category('Entrance show');
  cat['Profile photo frame'] = await category('Profile photo frame');
  // Its required level is 0, yet a buyer of level 41 is expected to receive it: only the naming
  // ties it to that plan. Queries that select on required_vip_level = 41 therefore miss it.
  await vipItem('Car', 'Lambo VIP 41', 0, { svga_url: 'https://cdn.test/vip41-car.svga' });
  // The image_url holds an .svga file, and the entrance cases expect it back as patti_svga, while
  // the .png of level 42 comes back as patti_url: the kind of file decides the field, not the
  // column.
  await vipItem('Entrance show', 'Gate', 41, { image_url: 'https://cdn.test/vip41-gate.svga' });
  await vipItem('Profile photo frame', 'Halo', 41, { image_url: 'https://cdn.test/vip41-frame.png' });
  // Level 42 has a car although its plan lacks the car flag. The entrance cases use this to tell
  // the flag's effect from that of owning the item.
  await vipItem('Car', 'Rocket', 42, { svga_url: 'https://cdn.test/vip42-car.svga' });
  await vipItem('Entrance show', 'Arch', 42, { image_url: 'https://cdn.test/vip42-arch.png' });
}, 60_000);

afterAll(async () => {
  await be?.close();
});

describe('purchase_vip', () => {
  it('refuses buying for someone else and charges nothing', async () => {
    // Both have coins to spare, so the refusal cannot be about the balance, and a charge to either
    // would show.
    const [a, b] = [await user(10_000), await user(10_000)];
    expect(await buyVip(a, 41, randomUUID(), b.id)).toEqual({
      success: false,
      message: 'You can only buy VIP for yourself',
    });
    expect(await stateOf(a.id)).toMatchObject({ coins: 10_000, level: 0 });
    expect(await stateOf(b.id)).toMatchObject({ coins: 10_000, level: 0 });
  });

  it('charges once per request, runs the same level on from its end and grants the level items', async () => {
    const u = await user(10_000);
    const req = randomUUID();
    const first = await buyVip(u, 41, req);
    expect(first).toMatchObject({
      success: true,
      vip_level: 41,
      coins_spent: 1000,
      items_granted: 3,
      duplicate: false,
    });
    // The same request id again: the reply names the first purchase, and the balance below has
    // dropped by 1000 only once.
    expect(await buyVip(u, 41, req)).toMatchObject({ success: true, duplicate: true, purchase_id: first.purchase_id });
    const after = await stateOf(u.id);
    expect(after).toMatchObject({ coins: 9000, level: 41 });
    // The end is counted from the database's clock at the purchase, so a minute of slack covers
    // the time the calls took.
    expect(Math.abs(after.until! - (Date.now() + 30 * DAY))).toBeLessThan(60_000);

    await buyVip(u, 41);
    const again = await stateOf(u.id);
    // The second month starts where the first ends, not now. Counted from now, the end would have
    // moved by only the moments between the two purchases.
    expect(again.until! - after.until!).toBeGreaterThan(30 * DAY - 1000);
    expect(await vipLedger(u.id)).toEqual([
      { amount: 1000, after: 9000 },
      { amount: 1000, after: 8000 },
    ]);
    // The level's items run until the plan's end; the other levels' items are not granted.
    const { rows } = await be.db.query<{ name: string; expires_at: Date }>(
      `select i.name, ui.expires_at from public.user_inventory ui join public.shop_items i on i.id = ui.item_id
         where ui.user_id = $1 order by i.name`,
      [u.id],
    );
    expect(rows.map((r) => r.name)).toEqual(['Gate', 'Halo', 'Lambo VIP 41']);
    // Renewing has to move the items' end as well: those granted by the first purchase now run to
    // the second month's end, to the millisecond.
    for (const r of rows) expect(r.expires_at.getTime()).toBe(again.until);
  });

  it('upgrades to a higher level carrying the time left at its value, and refuses a lower one', async () => {
    const u = await user(20_000);
    await buyVip(u, 41);
    await buyVip(u, 41);
    const before = await stateOf(u.id);
    expect(await buyVip(u, 42)).toMatchObject({ success: true, vip_level: 42 });
    const up = await stateOf(u.id);
    expect(up.level).toBe(42);
    // 60 days left at 1000 coins a month are worth 20 days at 3000 a month, after the new 30.
    const left = before.until! - Date.now();
    expect(Math.abs(up.until! - (Date.now() + 30 * DAY + left / 3))).toBeLessThan(60_000);
    // The lower level's items end with the new plan, not with the old one's end.
    const { rows } = await be.db.query<{ expires_at: Date }>(
      `select ui.expires_at from public.user_inventory ui join public.shop_items i on i.id = ui.item_id
         where ui.user_id = $1 and i.required_vip_level = 41`,
      [u.id],
    );
    expect(rows.length).toBeGreaterThan(0);
    // The old plan ended about 60 days from now and the new one ends after about 50, so an item
    // left on its old date would fail here.
    for (const r of rows) expect(r.expires_at.getTime()).toBeLessThanOrEqual(up.until!);
    expect(await buyVip(u, 41)).toEqual({ success: false, message: 'You already have a higher VIP level' });
    // The refused purchase of the lower level costs nothing: 20000 less 5000 for the three that
    // went through leaves 15000.
    expect((await stateOf(u.id)).coins).toBe(20_000 - 1000 - 1000 - 3000);
  });

  it('turns a year of the cheapest level into days of the dearest at their price, not into a year of it', async () => {
    // The demo plans' prices of VIP 1 and VIP 6 a month.
    const [cheapest, dearest] = [3000, 400_000];
    const low = (
      await one<{ id: string }>(
        `insert into public.vip_plans (level, name, price_coins, duration_days) values (51, 'VIP 51', $1, 30) returning id::text`,
        [cheapest],
      )
    ).id;
    const high = (
      await one<{ id: string }>(
        `insert into public.vip_plans (level, name, price_coins, duration_days) values (56, 'VIP 56', $1, 30) returning id::text`,
        [dearest],
      )
    ).id;
    // Exactly enough for everything: 12 * 3000 + 400000 = 436000, so the balance must end at 0.
    const u = await user(12 * cheapest + dearest);
    for (let i = 0; i < 12; i++) {
      // Without a request id each call counts as a purchase of its own, so twelve equal calls add
      // twelve months.
      const { data } = await u.client.rpc('purchase_vip', { p_user_id: u.id, p_plan_id: low });
      expect(data).toMatchObject({ success: true, vip_level: 51 });
    }
    const year = await stateOf(u.id);
    expect(Math.abs(year.until! - (Date.now() + 360 * DAY))).toBeLessThan(60_000);
    const { data } = await u.client.rpc('purchase_vip', { p_user_id: u.id, p_plan_id: high });
    expect(data).toMatchObject({ success: true, vip_level: 56, coins_spent: dearest });
    const top = await stateOf(u.id);
    expect(top).toMatchObject({ coins: 0, level: 56 });
    // 360 days at 3000 a month are worth 2.7 days at 400000 a month.
    const carried = (360 * DAY * cheapest) / dearest;
    // 30 days bought and 2.7 carried over make about 32.7. Carrying the days over unconverted
    // would give 390.
    expect(Math.abs(top.until! - (Date.now() + 30 * DAY + carried))).toBeLessThan(60_000);
  });

  it('refuses too few coins, an unknown plan and a signed-out caller without changing anything', async () => {
    // One coin short of the 1000 that level 41 costs.
    const u = await user(999);
    expect(await buyVip(u, 41)).toEqual({ success: false, message: 'Insufficient coins' });
    const { data } = await u.client.rpc('purchase_vip', { p_user_id: u.id, p_plan_id: randomUUID() });
    expect(data).toEqual({ success: false, message: 'VIP plan not found' });
    // The plan exists, so it is the missing session that is refused, and as an error rather than a
    // reply with success false.
    const anon = await be.client().rpc('purchase_vip', { p_user_id: u.id, p_plan_id: plan[41] });
    expect(anon.error).not.toBeNull();
    expect(await stateOf(u.id)).toMatchObject({ coins: 999, level: 0, until: null });
    expect(await vipLedger(u.id)).toEqual([]);
  });

  it('charges once per request under concurrent purchases, with the ledger summing to the balance', async () => {
    const u = await user(5500);
    const requests = Array.from({ length: 8 }, () => randomUUID());
    // Each request sent three times at once: eight purchases, of which the coins pay for five.
    const replies = await Promise.all(requests.flatMap((req) => [req, req, req]).map((req) => buyVip(u, 41, req)));
    // Of the 24 replies, five are first purchases, ten their repeats and nine the refusals of the
    // three requests the coins did not reach.
    const firsts = replies.filter((r) => r.success === true && r.duplicate === false);
    expect(firsts).toHaveLength(5);
    for (const req of requests) {
      // Replies keep the order of the calls, three to a request: indexes 0 to 2 belong to the
      // first, and index 4 gives floor(4 / 3) = 1, the second.
      const ofReq = replies.filter((_, i) => requests[Math.floor(i / 3)] === req);
      // A purchase shows its id and a refusal its message, so a single distinct value means the
      // three copies of a request were all answered alike.
      expect(new Set(ofReq.map((r) => String(r.purchase_id ?? r.message))).size).toBe(1);
    }
    const s = await stateOf(u.id);
    // Five charges of 1000 out of 5500. A sixth would have overdrawn the balance, which is what
    // unguarded parallel purchases could do.
    expect(s.coins).toBe(500);
    expect(await vipLedger(u.id)).toHaveLength(5);
    expect(await coinLedgerSum(u.id)).toBe(s.coins);
    expect(Math.abs(s.until! - (Date.now() + 150 * DAY))).toBeLessThan(60_000);
  });
});

describe('plans that end', () => {
  it('take the level back once their end has passed, and count as no plan until then', async () => {
    const u = await user(10_000);
    await buyVip(u, 42);
    // Moves only the end into the past. The row still says level 42, as it does between a plan's
    // end and the next run of the expiry procedure.
    await be.db.query(`update public.users set vip_until = now() - interval '1 second' where id = $1`, [u.id]);
    // An ended higher plan does not stand in the way of a lower one.
    expect(await buyVip(u, 41)).toMatchObject({ success: true, vip_level: 41 });
    await be.db.query(`update public.users set vip_until = now() - interval '1 second' where id = $1`, [u.id]);
    const { data } = await be.admin().rpc('expire_vip_memberships');
    // The procedure works on the whole table, and other users' plans may have ended too, so the
    // exact count is left open.
    expect(data).toBeGreaterThanOrEqual(1);
    expect((await stateOf(u.id)).level).toBe(0);
    // The same procedure is closed to a signed-in user, even one whose own plan it would end.
    const self = await u.client.rpc('expire_vip_memberships');
    expect(self.error).not.toBeNull();
  });

  it('tells the users change feed the new level', async () => {
    const u = await user(10_000);
    const got: number[] = [];
    const ch = u.client
      .channel(`me-${randomUUID()}`)
      .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'users', filter: `id=eq.${u.id}` }, (p) =>
        got.push(Number((p.new as Json).vip_level)),
      );
    // The purchase must not come before the subscription, or its event would be missed. Statuses
    // that carry no error are passed over while waiting.
    await new Promise<void>((resolve, reject) =>
      ch.subscribe((status, err) => (status === 'SUBSCRIBED' ? resolve() : err ? reject(err) : undefined)),
    );
    await buyVip(u, 43);
    // Events arrive some time after the reply, so the list is polled. It only has to contain the
    // level, since one purchase may update the row more than once.
    await vi.waitFor(() => expect(got).toContain(43), { timeout: 4000, interval: 20 });
    await u.client.removeAllChannels();
  });
});

describe('what a running plan grants', () => {
  const entrance = async (u: User) => (await u.client.rpc('get_user_entrance', { p_user_id: u.id })).data as Json;

  // The level is set as an operator would, without the plan's items: the flags decide the fallback.
  it.each([
    // level, owned car
    [0, false, { car_svga: null, patti_svga: null, patti_url: null }],
    [
      41,
      false,
      { car_svga: 'https://cdn.test/vip41-car.svga', patti_svga: 'https://cdn.test/vip41-gate.svga', patti_url: null },
    ],
    [42, false, { car_svga: null, patti_svga: null, patti_url: 'https://cdn.test/vip42-arch.png' }],
    [43, false, { car_svga: null, patti_svga: null, patti_url: null }],
    [43, true, { car_svga: 'https://cdn.test/own-car.svga', patti_svga: null, patti_url: null }],
  ])('VIP %i, owning a car %s: the entrance show is %j', async (level, ownsCar, expected) => {
    const u = await user();
    // The end lies a day ahead so that the level counts as running. Nothing is put in the
    // inventory, so whatever shows comes from the level and its flags.
    await be.db.query(`update public.users set vip_level = $2, vip_until = now() + interval '1 day' where id = $1`, [
      u.id,
      level,
    ]);
    if (ownsCar) {
      const item = await one<{ id: string }>(
        `insert into public.shop_items (category_id, name, svga_url) values ($1, 'Own Car', 'https://cdn.test/own-car.svga')
           returning id::text`,
        [cat.Car],
      );
      await be.db.query(`insert into public.user_inventory (user_id, item_id) values ($1, $2)`, [u.id, item.id]);
    }
    // Level 41 has both flags and shows both items. Level 42 has a car item but no car flag, so
    // only its banner shows. Level 43 has the car flag but no item of its own, so a car appears
    // only when the user owns one.
    expect(await entrance(u)).toEqual(expected);
  });

  it('grants a bought level its items, which show whatever the flags say', async () => {
    const u = await user(10_000);
    await buyVip(u, 42);
    // The car that stayed hidden when level 42 was merely set shows here: the purchase put it in
    // the inventory, where it counts as an owned car.
    expect(await entrance(u)).toEqual({
      car_svga: 'https://cdn.test/vip42-car.svga',
      patti_svga: null,
      patti_url: 'https://cdn.test/vip42-arch.png',
    });
  });

  it.each([
    ['Car', 'car'],
    ['Entrance Cars', 'car'],
    ['Rare Rides', 'car'],
    ['Entrance show', 'entrance'],
    ['Entrance Banners', 'entrance'],
    ['Profile card background', null],
    ['Scarface', null],
  ])('reads the category %s as the part %s of the show', async (name, part) => {
    // Card and Scarface contain the letters "car" without being cars, so a plain substring match
    // would fail. Entrance Cars names both parts, and the car wins.
    expect((await one<{ p: string | null }>(`select public._entrance_part($1) as p`, [name])).p).toBe(part);
  });

  it('shows the equipped owned car over a newer one and ignores an expired one', async () => {
    const u = await user(0);
    // Puts a car into the inventory as if received ageDays ago, so that which one is newer does
    // not depend on the order of the calls.
    const car = async (name: string, equipped: boolean, expires: string | null, ageDays: number) => {
      const item = await one<{ id: string }>(
        `insert into public.shop_items (category_id, name, svga_url) values ($1, $2, $3) returning id::text`,
        [cat.Car, name, `https://cdn.test/${name}.svga`],
      );
      await be.db.query(
        `insert into public.user_inventory (user_id, item_id, is_equipped, expires_at, created_at)
           values ($1, $2, $3, $4, now() - make_interval(days => $5))`,
        [u.id, item.id, equipped, expires, ageDays],
      );
    };
    // Each car tempts a different wrong rule: "new" would win by age alone, and "gone" is both
    // newest and equipped but ended a second ago. Only "old" is equipped and still valid.
    await car('old', true, null, 3);
    await car('new', false, null, 1);
    await car('gone', true, new Date(Date.now() - 1000).toISOString(), 0);
    expect((await entrance(u)).car_svga).toBe('https://cdn.test/old.svga');
  });
});
