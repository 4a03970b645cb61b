/**
 * The shop and the inventory through supabase-js: a purchase or a send charges once with one ledger
 * row (a retried request id takes nothing more), an item owned already runs on from its end, too few
 * coins change nothing, equipping keeps one worn item per category in one transaction, and fifty
 * purchases and equips at once leave balances, ledger and the worn items whole. Clients write the
 * inventory only through the procedures.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './harness.ts';
import { type SignedInUser, userWithCoins, rpcOk } from './gatewayHelpers.ts';

type Json = Record<string, unknown>;
type User = SignedInUser;

let be: TestBackend;
/**
 * Category ids under their plain names, even where the stored name carries a tag. beforeAll fills
 * this before it adds items, since addItem looks the id up here.
 */
const cat: Record<string, string> = {};
/**
 * Item ids under short keys. The tests share these items and stay apart by creating their own
 * users.
 */
const item: Record<string, string> = {};

/**
 * The opening coins appear in the ledger as an 'adjustment' credit, which the ledger checks below
 * either expect first or filter out.
 */
const user = (coins = 0): Promise<User> => userWithCoins(be, coins);

/**
 * For queries that must find a row: the exclamation mark is for the type checker alone, so with no
 * row the caller fails when it reads a field.
 */
const one = async <T extends Json>(sql: string, params: unknown[]) => (await be.db.query<T>(sql, params)).rows[0]!;
/**
 * Read as text and converted here, so the result is a number whatever the driver does with wide
 * integers; exact up to 2^53.
 */
const coinsOf = async (id: string) =>
  Number((await one<{ c: string }>(`select coins::text as c from public.users where id = $1`, [id])).c);
const wealthOf = async (id: string) =>
  Number((await one<{ w: string }>(`select wealth_value::text as w from public.users where id = $1`, [id])).w);

/** The user's coin ledger rows, oldest first. */
const ledger = async (id: string) =>
  (
    await be.db.query<{ amount: string; is_credit: boolean; balance_after: string; transaction_type: string }>(
      `select amount::text, is_credit, balance_after::text, transaction_type from public.wallet_ledger
         where user_id = $1 and currency = 'coin' order by id`,
      [id],
    )
  ).rows.map((r) => ({
    amount: Number(r.amount),
    credit: r.is_credit,
    after: Number(r.balance_after),
    type: r.transaction_type,
  }));

/** The user's inventory rows of an item: expiry (ms, null for permanent) and worn flag. */
const owned = async (userId: string, itemId: string) =>
  (
    await be.db.query<{ expires_at: Date | null; is_equipped: boolean }>(
      `select expires_at, is_equipped from public.user_inventory where user_id = $1 and item_id = $2`,
      [userId, itemId],
    )
  ).rows.map((r) => ({ expires: r.expires_at ? r.expires_at.getTime() : null, equipped: r.is_equipped }));

/**
 * Each call gets a new request id by default, so two plain calls are two orders. Pass the same req
 * twice to act out a retry.
 */
const buy = (u: User, itemId: string, req: string = randomUUID()) =>
  rpcOk(u, 'purchase_shop_item', { p_item_id: itemId, p_client_request_id: req });
const send = (u: User, to: string, itemId: string, req: string = randomUUID()) =>
  rpcOk(u, 'send_shop_item', { p_receiver_id: to, p_item_id: itemId, p_client_request_id: req });
/**
 * Takes the id of an inventory row, not of a shop item; rowsOf finds the one from the other.
 */
const equip = (u: User, rowId: string, on = true) =>
  rpcOk(u, 'equip_inventory_item', { p_inventory_id: rowId, p_equip: on });

/**
 * Adds an item that is on sale for 100 coins and 7 days unless values says otherwise, so each
 * caller names just what makes its item special.
 */
async function addItem(category: string, name: string, values: Json = {}): Promise<string> {
  // The values are spread last and so win over the defaults: { price_coins: 10 } gives a 7-day
  // item for 10 coins. Level and active flag have their defaults in the parameter list below.
  const v: Json = {
    price_coins: 100,
    duration_days: 7,
    is_for_sale: true,
    is_gift: false,
    source_type: 'shop',
    ...values,
  };
  return (
    await one<{ id: string }>(
      `insert into public.shop_items (category_id, name, price_coins, duration_days, is_for_sale, is_gift, source_type,
           required_vip_level, is_active)
         values ($1, $2, $3, $4, $5, $6, $7, $8, $9) returning id::text`,
      [
        cat[category],
        name,
        v.price_coins,
        v.duration_days,
        v.is_for_sale,
        v.is_gift,
        v.source_type,
        v.required_vip_level ?? 0,
        v.is_active ?? true,
      ],
    )
  ).id;
}

/**
 * Reads the rows straight from the database, in no fixed order, with the category name in lower
 * case. Callers must sort or search, and compare with 'profile photo frame'.
 */
const rowsOf = async (userId: string) =>
  (
    await be.db.query<{ id: string; item_id: string; is_equipped: boolean; category: string }>(
      `select ui.id::text, ui.item_id::text, ui.is_equipped, lower(c.name) as category
         from public.user_inventory ui join public.shop_items i on i.id = ui.item_id
         join public.shop_categories c on c.id = i.category_id where ui.user_id = $1`,
      [userId],
    )
  ).rows;

beforeAll(async () => {
  be = await startTestBackend();
  // Keeps the title, medal and gift categories of this run apart from any that already have the
  // plain name.
  const tag = randomUUID().slice(0, 6);
  for (const name of ['Profile photo frame', 'Car', 'Titles', 'Medals', 'Gifts']) {
    // Frames and cars keep their exact names and may exist already. The update on conflict changes
    // nothing, but it makes the statement return the existing id; doing nothing there would return
    // no row.
    cat[name] = (
      await one<{ id: string }>(
        `insert into public.shop_categories (name) values ($1)
           on conflict (name) do update set name = excluded.name returning id::text`,
        [name === 'Profile photo frame' || name === 'Car' ? name : `${name} ${tag}`],
      )
    ).id;
  }
  item.frame = await addItem('Profile photo frame', 'Rose Frame', { price_coins: 300, duration_days: 7 });
  item.frame2 = await addItem('Profile photo frame', 'Ocean Frame', { price_coins: 200, duration_days: 30 });
  // A duration of 0 days makes the item permanent: buying it answers with expires_at null.
  item.car = await addItem('Car', 'Comet', { price_coins: 500, duration_days: 0 });
  item.title = await addItem('Titles', 'King', { price_coins: 10 });
  item.title2 = await addItem('Titles', 'Star', { price_coins: 10 });
  item.medal = await addItem('Medals', 'Gold', { source_type: 'medal', price_coins: 0 });
  item.gift = await addItem('Gifts', 'Rose', { is_gift: true, price_coins: 10 });
  // Differs from a normal frame in the sale flag alone, as the next item does in the active flag,
  // so each refusal has a single cause.
  item.locked = await addItem('Profile photo frame', 'Event Frame', { is_for_sale: false });
  item.gone = await addItem('Profile photo frame', 'Old Frame', { is_active: false });
  // No level is passed, so 0 is stored in required_vip_level, yet the tests expect 'Requires VIP
  // 3'. The name is the one place here where that level appears.
  item.vip = await addItem('Profile photo frame', 'VIP 3 Frame', { price_coins: 50 });
  // Rows marked for sale, as the demo catalogue had them: the rule is the backend's, not the flag's.
  item.lent = await addItem('Profile photo frame', 'VIP 3 Halo', {
    source_type: 'vip',
    required_vip_level: 3,
    price_coins: 0,
    duration_days: 0,
  });
  // Still marked for sale through the default, so its refusal has to come from the source type.
  item.award = await addItem('Titles', 'Champion', { source_type: 'event', price_coins: 0, duration_days: 0 });
  // A shop item marked for sale with a price of 0: this is refused as not for sale rather than
  // given away.
  item.free = await addItem('Car', 'Free Cart', { price_coins: 0, duration_days: 0 });
}, 60_000);

afterAll(async () => {
  await be?.close();
});

describe('purchase_shop_item', () => {
  it('charges once with one ledger row and answers a retried request with the first order', async () => {
    const u = await user(1000);
    const req = randomUUID();
    const first = await buy(u, item.frame!, req);
    expect(first).toMatchObject({ success: true, duplicate: false, coins_spent: 300, new_wealth_level: 1 });
    // Three retries at the same moment, to catch a check for duplicates that works just when
    // requests come one after another.
    const again = await Promise.all([1, 2, 3].map(() => buy(u, item.frame!, req)));
    for (const r of again) expect(r).toMatchObject({ success: true, duplicate: true, order_id: first.order_id });
    // The same id for another item is refused, not charged.
    expect(await buy(u, item.frame2!, req)).toMatchObject({ success: false });

    // Five calls, one charge: 1000 - 300 = 700. The wealth value grows by the same 300 coins.
    expect(await coinsOf(u.id)).toBe(700);
    expect(await wealthOf(u.id)).toBe(300);
    expect(await ledger(u.id)).toEqual([
      { amount: 1000, credit: true, after: 1000, type: 'adjustment' },
      { amount: 300, credit: false, after: 700, type: 'shop_purchase' },
    ]);
    expect(await owned(u.id, item.frame!)).toHaveLength(1);
  });

  it('runs an owned item on from its end, or from now once it has expired', async () => {
    const u = await user(2000);
    await buy(u, item.frame!);
    const [{ expires: firstEnd }] = await owned(u.id, item.frame!);
    const week = 7 * 86_400_000;
    // The minute of slack covers the time between the purchase in the database and the clock read
    // here.
    expect(firstEnd! - Date.now()).toBeGreaterThan(week - 60_000);
    await buy(u, item.frame!);
    const [{ expires: secondEnd }] = await owned(u.id, item.frame!);
    // Comparing the two ends leaves the time between the purchases out, so a second of slack is
    // enough. Counting from now instead of the first end would put them almost together.
    expect(secondEnd! - firstEnd!).toBeGreaterThan(week - 1000);
    expect(secondEnd! - firstEnd!).toBeLessThan(week + 1000);

    // Three days past its end tells the two rules apart: adding a week to the old end would give 4
    // days from now, while the check below expects 7.
    await be.db.query(
      `update public.user_inventory set expires_at = now() - interval '3 days'
                         where user_id = $1 and item_id = $2`,
      [u.id, item.frame],
    );
    await buy(u, item.frame!);
    const rows = await owned(u.id, item.frame!);
    expect(rows).toHaveLength(1);
    expect(Math.abs(rows[0]!.expires! - (Date.now() + week))).toBeLessThan(60_000);
    // All three purchases are paid, also the one that revived the expired row: 2000 - 900 = 1100.
    expect(await coinsOf(u.id)).toBe(2000 - 3 * 300);
  });

  // 299 coins is one short of the frame's 300. The other cases have 1000 coins, more than any of
  // their prices, so money cannot be the reason for the refusal.
  it.each([
    ['too few coins', 'frame', 299, 'Insufficient coins'],
    ['a gift', 'gift', 1000, 'Gifts are sent from the gift panel'],
    ['a medal', 'medal', 1000, 'Medals are earned by spending'],
    ['an item not for sale', 'locked', 1000, 'This item is not for sale'],
    ['an inactive item', 'gone', 1000, 'Item not found'],
    ['a VIP item without the level', 'vip', 1000, 'Requires VIP 3'],
  ])('refuses %s and changes nothing', async (_label, key, coins, message) => {
    const u = await user(coins);
    // The exact comparison also fails if a refusal carries extra fields such as an order id.
    expect(await buy(u, item[key]!)).toEqual({ success: false, message });
    expect(await coinsOf(u.id)).toBe(coins);
    expect(await owned(u.id, item[key]!)).toEqual([]);
    expect((await ledger(u.id)).filter((r) => r.type !== 'adjustment')).toEqual([]);
  });

  it.each([
    ['an item a VIP plan lends', 'lent', 'This item comes with a VIP plan'],
    ['an item an event awards', 'award', 'This item is awarded in events'],
    ['an item without a price', 'free', 'This item is not for sale'],
  ])('neither sells nor sends %s, even to a user whose plan of its level runs', async (_label, key, message) => {
    const [u, friend] = [await user(1000), await user()];
    // Both get the level with 30 days to run, so a refusal cannot come from the plan of the buyer
    // or of the receiver.
    await be.db.query(
      `update public.users set vip_level = 3, vip_until = now() + interval '30 days' where id = any ($1::uuid[])`,
      [[u.id, friend.id]],
    );
    expect(await buy(u, item[key]!)).toEqual({ success: false, message });
    expect(await send(u, friend.id, item[key]!)).toEqual({ success: false, message });
    expect(await owned(u.id, item[key]!)).toEqual([]);
    expect(await owned(friend.id, item[key]!)).toEqual([]);
    expect(await coinsOf(u.id)).toBe(1000);
  });

  it('sells a VIP item to a user whose plan of that level runs, and a permanent item only once', async () => {
    const u = await user(2000);
    await be.db.query(`update public.users set vip_level = 3, vip_until = now() + interval '1 day' where id = $1`, [
      u.id,
    ]);
    expect(await buy(u, item.vip!)).toMatchObject({ success: true });
    // The level stays 3 and the plan ended a second ago, so the level must not count without a
    // running plan. Having bought the item before does not help either.
    await be.db.query(`update public.users set vip_until = now() - interval '1 second' where id = $1`, [u.id]);
    expect(await buy(u, item.vip!)).toEqual({ success: false, message: 'Requires VIP 3' });

    expect(await buy(u, item.car!)).toMatchObject({ success: true, expires_at: null });
    expect(await buy(u, item.car!)).toEqual({ success: false, message: 'You already own this item' });
    // The two refused purchases cost nothing: 2000 - 50 - 500 = 1450.
    expect(await coinsOf(u.id)).toBe(2000 - 50 - 500);
  });

  it('refuses callers without a session and malformed request ids', async () => {
    const anon = be.client();
    const { error } = await anon.rpc('purchase_shop_item', { p_item_id: item.frame });
    // Without a session the call itself fails with an error, while the malformed id below gets a
    // normal reply with success false.
    expect(error).not.toBeNull();
    const u = await user(1000);
    expect(await rpcOk(u, 'purchase_shop_item', { p_item_id: item.frame, p_client_request_id: 'nope' })).toEqual({
      success: false,
      message: 'Invalid request',
    });
    expect(await coinsOf(u.id)).toBe(1000);
  });
});

describe('send_shop_item', () => {
  it('charges the sender and gives the receiver the item, once per request', async () => {
    const [a, b] = [await user(1000), await user(0)];
    const req = randomUUID();
    expect(await send(a, b.id, item.frame2!, req)).toMatchObject({
      success: true,
      receiver_id: b.id,
      coins_spent: 200,
    });
    // The retry is answered as a duplicate; the balance of 800 and the single row below show that
    // it neither charged nor gave again.
    expect(await send(a, b.id, item.frame2!, req)).toMatchObject({ success: true, duplicate: true });
    expect(await coinsOf(a.id)).toBe(800);
    expect(await coinsOf(b.id)).toBe(0);
    expect(await owned(b.id, item.frame2!)).toHaveLength(1);
    expect(await owned(a.id, item.frame2!)).toEqual([]);
    // The ledger is read oldest first, so the last entry is the send. It has its own type, apart
    // from 'shop_purchase'.
    expect((await ledger(a.id)).at(-1)).toEqual({ amount: 200, credit: false, after: 800, type: 'shop_send' });
  });

  it('refuses an unknown receiver, a permanent item the receiver owns and too few coins', async () => {
    // 600 coins pay for the car at 500 and leave 100, too little for the frame at 300.
    const [a, b] = [await user(600), await user(0)];
    expect(await send(a, randomUUID(), item.frame!)).toEqual({ success: false, message: 'User not found' });
    expect(await send(a, b.id, item.car!)).toMatchObject({ success: true });
    // With 100 coins left the sender could not pay for a second car either, so ownership is
    // checked before the balance.
    expect(await send(a, b.id, item.car!)).toEqual({ success: false, message: 'This user already owns this item' });
    expect(await send(a, b.id, item.frame!)).toEqual({ success: false, message: 'Insufficient coins' });
    expect(await coinsOf(a.id)).toBe(100);
  });
});

describe('equip_inventory_item', () => {
  it('wears one item per category, several titles at once, and never another user’s row', async () => {
    const [u, other] = [await user(5000), await user(0)];
    // Bought one after another for 520 of the 5000 coins, so price plays no part in what follows.
    for (const k of ['frame', 'frame2', 'title', 'title2']) await buy(u, item[k]!);
    const rows = await rowsOf(u.id);
    // Looks in the list read above. The row ids stay valid through the test, but the worn flags in
    // it go stale, which is why later checks read the rows again.
    const row = (k: string) => rows.find((r) => r.item_id === item[k])!.id;

    expect(await equip(u, row('frame'))).toEqual({
      success: true,
      message: 'Equipped successfully',
      is_equipped: true,
    });
    // Puts on a second frame without taking the first off; the list of worn items below shows that
    // the first was removed for it.
    expect(await equip(u, row('frame2'))).toMatchObject({ success: true });
    await equip(u, row('title'));
    await equip(u, row('title2'));
    const worn = (await rowsOf(u.id)).filter((r) => r.is_equipped).map((r) => r.item_id);
    // The query sets no order, so both sides are sorted before they are compared.
    expect(worn.sort()).toEqual([item.frame2, item.title, item.title2].sort());

    expect(await equip(u, row('title'), false)).toEqual({
      success: true,
      message: 'Un-equipped successfully',
      is_equipped: false,
    });
    // A row of another user gets the same message as an id that matches no row, so the reply does
    // not tell whether the row exists.
    expect(await equip(other, row('frame'))).toEqual({ success: false, message: 'This item cannot be changed' });
    expect(await equip(u, 'cp_frame_2')).toEqual({ success: false, message: 'This item cannot be changed' });

    await be.db.query(`update public.user_inventory set expires_at = now() - interval '1 minute' where id = $1`, [
      row('frame'),
    ]);
    expect(await equip(u, row('frame'))).toEqual({ success: false, message: 'This item has expired' });
    // A refused equip must leave the worn frame alone. If the old one came off before the expiry
    // check, the user would end with no frame.
    expect((await rowsOf(u.id)).find((r) => r.id === row('frame2'))!.is_equipped).toBe(true);
  });

  it('lets no client write the inventory directly', async () => {
    const u = await user(1000);
    await buy(u, item.frame!);
    const [row] = await rowsOf(u.id);
    const ins = await u.client.from('user_inventory').insert({ user_id: u.id, item_id: item.car });
    expect(ins.error).not.toBeNull();
    // The results are not inspected, because under row level security an update can match no rows
    // and still report no error. The rows are read back from the database instead.
    await u.client.from('user_inventory').update({ expires_at: null }).eq('id', row!.id);
    await u.client.from('user_inventory').update({ is_equipped: true }).eq('id', row!.id);
    // Any number will do for the expiry, but null will not: null would mean the client had made
    // the item permanent.
    expect(await owned(u.id, item.frame!)).toEqual([{ expires: expect.any(Number), equipped: false }]);
    expect(await owned(u.id, item.car!)).toEqual([]);
  });
});

describe('fifty purchases and equips at once', () => {
  it('keep the balance, the ledger and one worn item per category intact', async () => {
    // The orders cost more than this: 17 frames at 300, 17 at 200 and 16 titles at 10 come to
    // 8660, so some must be refused.
    const u = await user(6_000);
    const frames = [item.frame!, item.frame2!];
    // 50 purchases of two frames (300 and 200 coins) and a title: the user can afford only some.
    const orders = Array.from({ length: 50 }, (_, i) => [item.frame!, item.frame2!, item.title!][i % 3]!);
    const replies = await Promise.all(orders.map((id) => buy(u, id)));
    // Which orders get through depends on their timing, so the expected total is summed from the
    // replies instead of being fixed.
    const charged = replies.filter((r) => r.success === true).reduce((s, r) => s + Number(r.coins_spent), 0);
    // A lack of coins is the one refusal allowed; a conflict between the parallel calls would show
    // here as another message.
    expect(replies.every((r) => r.success === true || r.message === 'Insufficient coins')).toBe(true);
    expect(await coinsOf(u.id)).toBe(6_000 - charged);
    expect(replies.some((r) => r.message === 'Insufficient coins')).toBe(true);
    expect(await coinsOf(u.id)).toBeGreaterThanOrEqual(0);
    const rows = await ledger(u.id);
    expect(rows.filter((r) => r.type === 'shop_purchase')).toHaveLength(replies.filter((r) => r.success).length);
    // Credits minus debits, starting with the opening credit of 6000, must give the balance. A
    // charge without its row, or a row without its charge, breaks this.
    expect(rows.reduce((s, r) => s + (r.credit ? r.amount : -r.amount), 0)).toBe(await coinsOf(u.id));
    // Holds when the rows are numbered in the order of the charges: the newest row must carry the
    // final balance.
    expect(rows.at(-1)!.after).toBe(await coinsOf(u.id));

    const inventory = await rowsOf(u.id);
    // Buying an item again extends its row, so three items make three rows however many orders
    // went through.
    expect(inventory).toHaveLength(3);
    const frameRows = inventory.filter((r) => frames.includes(r.item_id)).map((r) => r.id);
    // 50 equips of the two frames at once: one frame is worn at the end.
    await Promise.all(Array.from({ length: 50 }, (_, i) => equip(u, frameRows[i % 2]!)));
    // Either frame may win, as the calls finish in no set order, so the check is on the number and
    // not on which one.
    const worn = (await rowsOf(u.id)).filter((r) => r.is_equipped && r.category === 'profile photo frame');
    expect(worn).toHaveLength(1);
  });
});

describe('medals', () => {
  // Writes the values directly, with no purchase or call to a procedure, so the medals that follow
  // are given by the database itself when the row changes.
  const setValues = (id: string, wealth: number, charm = 0) =>
    be.db.query(`update public.users set wealth_value = $2, charm_value = $3 where id = $1`, [id, wealth, charm]);
  // An empty array means no medal, [null] one medal without an end; a second row would show as
  // [null, null].
  const medalRows = async (userId: string, itemId: string) => (await owned(userId, itemId)).map((r) => r.expires);
  // A requirement of 0 sets no bar on that value, so each medal in these tests hangs on the other
  // one.
  const addMedal = async (name: string, wealth: number, charm = 0) =>
    (
      await one<{ id: string }>(
        `insert into public.shop_items (category_id, name, price_coins, is_for_sale, source_type,
             required_wealth_value, required_charm_value)
           values ($1, $2, 0, false, 'medal', $3, $4) returning id::text`,
        [cat.Medals, name, wealth, charm],
      )
    ).id;

  it('go to a user for good once the value reaches the requirement, once each', async () => {
    const wealthMedal = await addMedal('Patron 10K', 10_000);
    const charmMedal = await addMedal('Charm 20K', 0, 20_000);
    const u = await user();
    // Each value is one short of its requirement.
    await setValues(u.id, 9_999, 19_999);
    expect([await medalRows(u.id, wealthMedal), await medalRows(u.id, charmMedal)]).toEqual([[], []]);
    // Wealth now equals its requirement exactly, which is enough, while charm stays one short and
    // its medal stays away.
    await setValues(u.id, 10_000, 19_999);
    expect([await medalRows(u.id, wealthMedal), await medalRows(u.id, charmMedal)]).toEqual([[null], []]);
    // Far past it, and raised again: still the one row.
    await setValues(u.id, 48_200, 20_000);
    await setValues(u.id, 60_000, 25_000);
    // The charm medal came at exactly 20,000, and the raises past both requirements added no
    // second row.
    expect([await medalRows(u.id, wealthMedal), await medalRows(u.id, charmMedal)]).toEqual([[null], [null]]);
  });

  it('added later go to the users who have already reached them', async () => {
    const past = await user();
    const short = await user();
    await setValues(past.id, 48_200);
    await setValues(short.id, 4_000);
    // Both users have their values before this medal exists, so adding it must look through the
    // present users: 48,200 is past 10,000 and 4,000 is not.
    const medal = await addMedal('Late patron', 10_000);
    expect([await medalRows(past.id, medal), await medalRows(short.id, medal)]).toEqual([[null], []]);
    // A requirement lowered: the user who now reaches it gets it too.
    await be.db.query(`update public.shop_items set required_wealth_value = 4000 where id = $1`, [medal]);
    // 4,000 now meets the lowered requirement exactly, and the user who already had the medal
    // still has one row.
    expect([await medalRows(past.id, medal), await medalRows(short.id, medal)]).toEqual([[null], [null]]);
  });
});
