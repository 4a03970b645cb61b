/*
 * Runs Vitest cases against one real test backend: users act through its RPCs and gateway sockets,
 * while direct SQL and the admin client set up rows and check what was stored. The backend, the
 * two gift ids and the socket list are shared by the whole run, and rows stay in the database
 * between cases, so the cases create their own users and rooms instead of relying on empty tables.
 * A typical case creates users and a room, joins through the gateway, sends gifts or inserts seat
 * time, then reads progress, claims, and compares the coin balance with the ledger. Time passes by
 * changing the server clock's offset, which is set before a case and cleared after it.
 */
import { readFileSync } from 'node:fs';
/**
 * Room rewards through supabase-js: settled gifts fill a room's energy and open its gift boxes, which
 * one user in the room opens once (also under many opens at once) and the server pays with its ledger
 * row; the room's weekly charm is claimed by its owner alone, once, in the week after; the daily mic
 * reward pays the mic time the gateway recorded, once per level and day. The server's clock is moved
 * by the test.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './harness.ts';
import type { Socket } from 'socket.io-client';
import { ack, connectAs, type SignedInUser, userWithCoins, rpcOk, moveServerClock } from './gatewayHelpers.ts';
import { seedRoomRewards } from '../src/seed/seedRoomRewards.ts';
/**
 * A locale listed here needs a catalogue file holding reward_micRule1 to reward_micRule4,
 * otherwise appMicRules throws.
 */
const APP_LOCALES = ['ar', 'en', 'hi', 'id', 'pt', 'th', 'tr', 'ur', 'vi'];

/** The app's default mic reward rules in `locale`, as its catalogue writes them (plain quoted texts). */
function appMicRules(locale: string): string[] {
  const catalogue = readFileSync(new URL(`../../app/src/core/l10n/catalogues/${locale}.ts`, import.meta.url), 'utf8');
  return [1, 2, 3, 4].map((n) => {
    // Group 1 captures the opening quote and the backreference demands the same one at the end, so
    // the other kind of quote may stand inside the text. The lookahead stops at an unescaped
    // closing quote, while the second alternative steps over a backslash together with the
    // character after it.
    const m = new RegExp(`\\breward_micRule${n}: (['"])((?:(?!\\1)[^\\\\]|\\\\.)*)\\1,`).exec(catalogue);
    if (!m) throw new Error(`no reward_micRule${n} in the ${locale} catalogue`);
    // Drops each escaping backslash and keeps the character after it, so an escaped apostrophe in
    // the source compares equal to the plain one the server sends.
    return m[2]!.replace(/\\(.)/g, '$1');
  });
}

type Json = Record<string, unknown>;
type User = SignedInUser;

let be: TestBackend;
let gift1000: string;
let gift5000: string;
/**
 * In seconds, as are the clock offsets; Date.now() is in milliseconds, hence the factor of 1000
 * wherever the two meet.
 */
const DAY = 86_400;

// The gift items exist only in this run's database, so their ids are collected here and the cases
// refer to them through the two variables.
beforeAll(async () => {
  be = await startTestBackend();
  const cat = await be.db.query<{ id: string }>(
    `insert into public.shop_categories (name) values ('Reward test gifts') returning id::text`,
  );
  // The price doubles as part of the name, and a gift's price is what the cases count in energy
  // and charm: one gift of 1000 coins adds 1000.
  const item = async (price: number) =>
    (
      await be.db.query<{ id: string }>(
        `insert into public.shop_items (category_id, name, price_coins, is_gift, is_active)
           values ($1, $2, $3, true, true) returning id::text`,
        [cat.rows[0]!.id, `Gift ${price}`, price],
      )
    ).rows[0]!.id;
  gift1000 = await item(1000);
  gift5000 = await item(5000);
});
afterAll(async () => {
  // Clients are disconnected before the backend closes, so no socket is left open against a
  // stopped server. The optional call below covers a start that failed and left the backend unset.
  for (const s of sockets) s.disconnect();
  await be?.close();
});
// Each case runs at noon of today (UTC) by the server's clock, so that no day ends under it.
let noon = 0;
beforeEach(async () => {
  // Seconds from the present to today's noon, negative in the afternoon: at 09:00 UTC it is 43200
  // - 32400 = 10800, at 15:00 it is 43200 - 54000 = -10800.
  noon = DAY / 2 - Math.floor((Date.now() % (DAY * 1000)) / 1000);
  await moveClock(noon);
});
// Also runs after a failed case, so an offset of days cannot leak into whatever runs next.
afterEach(async () => {
  await moveClock(0);
});

const user = (coins = 0): Promise<User> => userWithCoins(be, coins);

/**
 * The offset counts from real time and replaces the previous one instead of adding to it, which is
 * why callers pass noon + DAY and not just DAY. Real time keeps running underneath it.
 */
const moveClock = (seconds: number): Promise<void> => moveServerClock(be, seconds);

/**
 * Only writes the room row; the host is not thereby in the room, since presence comes from joining
 * through the gateway.
 */
async function roomOf(host: User): Promise<string> {
  const r = await be.db.query<{ id: string }>(
    `insert into public.rooms (host_id, title) values ($1, 'Reward room') returning id::text`,
    [host.id],
  );
  return r.rows[0]!.id;
}

/**
 * Without the last two arguments it sends one 1000-coin gift. Success is asserted here, so a
 * sender short of coins fails at the gift and not later at a puzzling energy value.
 */
async function sendGift(sender: User, receiver: User, room: string, gift = gift1000, quantity = 1) {
  const reply = await rpcOk(sender, 'send_gift', {
    p_sender_id: sender.id,
    p_receiver_id: receiver.id,
    p_gift_id: gift,
    p_room_id: room,
    p_quantity: quantity,
  });
  expect(reply).toMatchObject({ success: true });
}

/** The user joins the room through the gateway, whose record is the backend's word on who is in it. */
async function present(u: User, room: string): Promise<void> {
  const s = await connectAs(be, u.id);
  // Stored before the join is acknowledged, so afterAll disconnects it even when the join fails.
  // The newest entry therefore belongs to the latest caller, which the case about leaving depends
  // on.
  sockets.push(s);
  expect(await ack(s, 'room:join', { room_id: room, user: { id: u.id } })).toMatchObject({ ok: true });
}
const sockets: Socket[] = [];

/**
 * The amount is cast to text in SQL and converted here, so the result is a number however the
 * driver maps the column type.
 */
const coinsOf = async (id: string) =>
  Number(
    (await be.db.query<{ c: string }>(`select coins::text as c from public.users where id = $1`, [id])).rows[0]!.c,
  );

/**
 * Lists coin credits only, oldest first. Callers compare the whole list, so a second payment fails
 * the case just as a wrong amount or balance does.
 */
const ledger = async (id: string, type: string) =>
  (
    await be.db.query<{ amount: string; balance: string }>(
      `select amount::text, balance_after::text as balance from public.wallet_ledger
        where user_id = $1 and currency = 'coin' and transaction_type = $2 and is_credit order by id`,
      [id, type],
    )
  ).rows.map((r) => ({ amount: Number(r.amount), balance: Number(r.balance) }));

/**
 * Looks a level up by its number and not by its position in the reply. A level that is absent
 * gives undefined despite the cast, and the matcher that follows then fails.
 */
const levelOf = (progress: Json, level: number) => (progress.levels as Json[]).find((l) => l.level === level) as Json;

describe('room energy gift boxes', () => {
  it('fill from the coins of gifts settled in the room and open each reached level for its window', async () => {
    const [host, sender, visitor, away] = [await user(), await user(60_000), await user(), await user()];
    const room = await roomOf(host);
    const other = await roomOf(visitor);
    // Only the visitor joins; the user called away stays outside and serves as the contrast
    // further down.
    await present(visitor, room);

    await sendGift(sender, host, room);
    let seen = await rpcOk(visitor, 'get_room_reward_progress', { p_room_id: room });
    // One gift of 1000 is half of the 2000 that level 1 takes, so the room is still working on
    // level 1.
    expect(seen).toMatchObject({ success: true, energy: 1000, current_level: 1 });
    expect(levelOf(seen, 1)).toMatchObject({
      required_points: 2000,
      can_open: false,
      claimed: false,
      forfeited: false,
    });

    // A second gift reaches level 1 (2000); a gift outside any room and one in another room add nothing here.
    await sendGift(sender, host, room);
    await sendGift(sender, host, '');
    await sendGift(sender, visitor, other, gift5000);
    seen = await rpcOk(visitor, 'get_room_reward_progress', { p_room_id: room });
    expect(seen).toMatchObject({ energy: 2000, current_level: 2 });
    const open = levelOf(seen, 1);
    expect(open).toMatchObject({ can_open: true, claimed: false, forfeited: false });
    // The window lasts 120 seconds. The lower bound allows about ten seconds of real time between
    // the gift and this read.
    expect(open.claim_seconds_remaining).toBeGreaterThan(110);
    expect(open.claim_seconds_remaining).toBeLessThanOrEqual(120);
    // The expiry is compared with this process's real clock although the server's clock stands at
    // noon, so the server has to report the deadline in real time. A deadline on the moved clock
    // would be off by the noon offset, often hours.
    const left = (Date.parse(String(open.claim_expires_at)) - Date.now()) / 1000;
    expect(left).toBeGreaterThan(110);
    expect(left).toBeLessThanOrEqual(121);
    expect(levelOf(seen, 2)).toMatchObject({ can_open: false, claim_expires_at: null });
    expect((seen.items as Json[]).filter((i) => i.level === 1).length).toBeGreaterThan(0);
    // The rules come in the asked language, in English for one without its own.
    const rules = async (locale: string) =>
      (await rpcOk(visitor, 'get_room_reward_progress', { p_room_id: room, p_locale: locale })).rules as string[];
    expect((seen.rules as string[])[0]).toBe('Every coin of the gifts sent in this room adds 1 energy to the room.');
    expect((await rules('ar'))[0]).toBe('كل عملة من الهدايا المرسلة في هذه الغرفة تضيف نقطة طاقة واحدة للغرفة.');
    // The first read named no locale and got English, so equality with it proves the fallback for
    // an unknown language.
    expect(await rules('xx')).toEqual(seen.rules);

    // Someone who is not in the room sees the box but may not open it.
    const far = await rpcOk(away, 'get_room_reward_progress', { p_room_id: room });
    // At this same moment the visitor could open the box, so the difference comes from presence
    // and not from the box.
    expect(levelOf(far, 1)).toMatchObject({ can_open: false, claimed: false });
    expect(await rpcOk(away, 'open_room_reward_box', { p_room_id: room, p_level: 1 })).toEqual({
      success: false,
      message: 'Only users in the room can open this gift box',
    });
    // The other room's own energy.
    expect(await rpcOk(visitor, 'get_room_reward_progress', { p_room_id: other })).toMatchObject({ energy: 5000 });

    // The next server day starts from nothing.
    await moveClock(noon + DAY);
    seen = await rpcOk(visitor, 'get_room_reward_progress', { p_room_id: room });
    expect(seen).toMatchObject({ energy: 0, current_level: 1 });
    // Yesterday's level 1 box was never opened, yet forfeited is false: the flags describe the box
    // of the current server day, not the one before.
    expect(levelOf(seen, 1)).toMatchObject({ can_open: false, claimed: false, forfeited: false });
  });

  it('opens once and pays the drawn reward with its ledger row; later opens are refused', async () => {
    // The opener starts with 7 coins, so a balance of 7 plus the reward proves that it was added
    // and did not replace what was there.
    const [host, sender, first, second] = [await user(), await user(10_000), await user(7), await user()];
    const room = await roomOf(host);
    await present(first, room);
    await present(second, room);
    expect(await rpcOk(first, 'open_room_reward_box', { p_room_id: room, p_level: 1 })).toEqual({
      success: false,
      message: 'This gift box is not ready yet',
    });
    // Two gifts of 1000 make exactly the 2000 of level 1, so reaching the threshold is enough and
    // exceeding it is not required.
    await sendGift(sender, host, room, gift1000, 2);

    // Kept in a variable because the same id is sent twice: first to open the box, then as a retry
    // that must return the stored result.
    const request = randomUUID();
    const opened = await rpcOk(first, 'open_room_reward_box', {
      p_room_id: room,
      p_level: 1,
      p_client_request_id: request,
    });
    expect(opened).toMatchObject({ success: true, duplicate: false, level: 1 });
    const reward = opened.reward as Json;
    expect(reward.reward_type).toBe('coins');
    const coins = Number(reward.coin_amount);
    const pool = (await rpcOk(first, 'get_room_reward_progress', { p_room_id: room })).items as Json[];
    // Which reward is drawn is not known beforehand, so the case checks that the amount is one of
    // those in the level 1 pool and uses it for the sums below.
    expect(pool.filter((i) => i.level === 1).map((i) => i.coin_amount)).toContain(coins);
    expect(await coinsOf(first.id)).toBe(7 + coins);
    expect(await ledger(first.id, 'room_reward_box')).toEqual([{ amount: coins, balance: 7 + coins }]);

    // The same request again answers its first result and pays nothing more.
    expect(
      await rpcOk(first, 'open_room_reward_box', { p_room_id: room, p_level: 1, p_client_request_id: request }),
    ).toMatchObject({ success: true, duplicate: true, reward });
    // These opens carry no request id, so even the winner is refused instead of getting the first
    // result again.
    for (const u of [first, second]) {
      expect(await rpcOk(u, 'open_room_reward_box', { p_room_id: room, p_level: 1 })).toEqual({
        success: false,
        message: 'This gift box has already been opened',
      });
    }
    expect(await coinsOf(first.id)).toBe(7 + coins);
    expect(await coinsOf(second.id)).toBe(0);

    const after = await rpcOk(second, 'get_room_reward_progress', { p_room_id: room });
    // Read by the user who did not open it: the box belongs to the whole room, so one opening
    // marks it claimed for everybody there.
    expect(levelOf(after, 1)).toMatchObject({ claimed: true, can_open: false, forfeited: false });
    expect(after.claimed_levels).toEqual([1]);
    const { claims } = await rpcOk(second, 'get_room_reward_claims', { p_room_id: room });
    // The history keeps the reward as it was paid, equal to the one in the opening reply.
    expect(claims).toEqual([
      { id: expect.any(String), level: 1, created_at: expect.any(String), reward_snapshot: reward },
    ]);
  });

  it('pays once when many users open the same box at the same moment', async () => {
    const [host, sender] = [await user(), await user(10_000)];
    const room = await roomOf(host);
    const crowd = await Promise.all(Array.from({ length: 12 }, () => user()));
    // Everyone joins before the gifts are sent, so none of the twelve can be refused for being
    // absent and the race is over the box alone.
    for (const u of crowd) await present(u, room);
    await sendGift(sender, host, room, gift1000, 2);

    // Each user sends a different request id, so no reply can be a retry of another. Of the
    // twelve, one must win and eleven must get the message that the box is open.
    const replies = await Promise.all(
      crowd.map((u) =>
        rpcOk(u, 'open_room_reward_box', { p_room_id: room, p_level: 1, p_client_request_id: randomUUID() }),
      ),
    );
    const won = replies.filter((r) => r.success === true);
    expect(won).toHaveLength(1);
    expect(replies.filter((r) => r.message === 'This gift box has already been opened')).toHaveLength(11);
    // The replies alone could hide a double payment, so the ledger is summed over the whole crowd.
    // With no rows at all the sum falls back to 0 instead of null.
    const paid = await be.db.query<{ n: string; total: string }>(
      `select count(*)::text as n, coalesce(sum(amount), 0)::text as total from public.wallet_ledger
        where transaction_type = 'room_reward_box' and user_id = any($1::uuid[])`,
      [crowd.map((u) => u.id)],
    );
    expect(paid.rows[0]).toEqual({ n: '1', total: String((won[0]!.reward as Json).coin_amount) });
  });

  it('misses a box not opened in its window, by the server clock, and the scheduled job records it', async () => {
    const [host, sender, late, kicked] = [await user(), await user(10_000), await user(), await user()];
    const room = await roomOf(host);
    await present(late, room);
    await present(kicked, room);
    await sendGift(sender, host, room, gift1000, 2);
    // This user did join through the gateway, so the kick row alone must take away the right to
    // open.
    await be.db.query(
      `insert into public.room_kicks (room_id, user_id, admin_id, expires_at) values ($1, $2, $3, now() + interval '1 hour')`,
      [room, kicked.id, host.id],
    );
    expect(levelOf(await rpcOk(kicked, 'get_room_reward_progress', { p_room_id: room }), 1)).toMatchObject({
      can_open: false,
    });
    expect(await rpcOk(kicked, 'open_room_reward_box', { p_room_id: room, p_level: 1 })).toMatchObject({
      success: false,
      message: 'Only users in the room can open this gift box',
    });

    // The gift was sent moments after noon and real time has gone on since, so at least 121
    // seconds lie between the two, one more than the window.
    await moveClock(noon + 121);
    const missed = levelOf(await rpcOk(late, 'get_room_reward_progress', { p_room_id: room }), 1);
    // The miss already shows before the job has run: reading progress goes by the clock, while the
    // job afterwards writes forfeited_at to the row.
    expect(missed).toMatchObject({ can_open: false, claimed: false, forfeited: true, claim_seconds_remaining: 0 });
    const { data, error } = await be.admin().rpc('room_reward_forfeit_expired');
    expect(error).toBeNull();
    // A lower bound and not an exact count, because the database is shared and other cases may
    // have left expired boxes that the same run picks up.
    expect(data).toBeGreaterThanOrEqual(1);
    const row = await be.db.query<{ forfeited: boolean }>(
      `select forfeited_at is not null as forfeited from public.room_reward_boxes where room_id = $1 and level = 1`,
      [room],
    );
    expect(row.rows).toEqual([{ forfeited: true }]);
    // Joined again so that the refusal below must be about time; a user outside the room gets a
    // different message.
    await present(late, room);
    expect(await rpcOk(late, 'open_room_reward_box', { p_room_id: room, p_level: 1 })).toEqual({
      success: false,
      message: 'The time to open this gift box has passed',
    });
    expect(await coinsOf(late.id)).toBe(0);

    // Clients call the job neither as themselves nor anonymously.
    const refused = await late.client.rpc('room_reward_forfeit_expired');
    expect(refused.error).not.toBeNull();
  });

  it('is opened only by those the gateway holds in the room, whatever the app reports', async () => {
    const [host, sender, stranger, member] = [await user(), await user(10_000), await user(), await user()];
    const room = await roomOf(host);
    await present(member, room);
    await sendGift(sender, host, room, gift1000, 2);
    // The app's own report of being in the room, with and without a seat.
    for (const onMic of [false, true]) {
      await rpcOk(stranger, 'report_room_activity', { p_room_id: room, p_is_on_mic: onMic });
      expect(levelOf(await rpcOk(stranger, 'get_room_reward_progress', { p_room_id: room }), 1)).toMatchObject({
        can_open: false,
      });
      expect(await rpcOk(stranger, 'open_room_reward_box', { p_room_id: room, p_level: 1 })).toEqual({
        success: false,
        message: 'Only users in the room can open this gift box',
      });
    }
    // A member who left is no longer in it.
    const leaver = await user();
    await present(leaver, room);
    // The leaver's own connection, as present has just appended it. Another join placed between
    // these two lines would make this the wrong socket.
    const s = sockets.at(-1)!;
    expect(await ack(s, 'room:leave', { room_id: room })).toMatchObject({ ok: true });
    // Polled because the acknowledgement of leaving need not mean that the progress reply reflects
    // it already.
    await expect
      .poll(async () => levelOf(await rpcOk(leaver, 'get_room_reward_progress', { p_room_id: room }), 1).can_open)
      .toBe(false);
    // The box could be opened all along, so the stranger's refusals above were about presence and
    // not about the box.
    expect(await rpcOk(member, 'open_room_reward_box', { p_room_id: room, p_level: 1 })).toMatchObject({
      success: true,
    });
    expect(await coinsOf(stranger.id)).toBe(0);
  });

  it('keeps a box reached just before midnight open for the rest of its window, then records it missed', async () => {
    const [host, sender, member] = [await user(), await user(10_000), await user()];
    // Two boxes are reached at the same moment: one is opened after midnight, the other is left to
    // expire, so both endings are checked against the same window.
    const [room, unopened] = [await roomOf(host), await roomOf(host)];
    await present(member, room);
    await present(member, unopened);
    // The offset that puts the server at 23:59:00: noon plus 43200 seconds, less 60. Adding 90
    // gives 00:00:30 and adding 121 gives 00:01:01, just past the 120-second window.
    const lastMinute = noon + DAY / 2 - 60;
    await moveClock(lastMinute);
    await sendGift(sender, host, room, gift1000, 2);
    await sendGift(sender, host, unopened, gift1000, 2);

    // 00:00:30 of the next day: 30 seconds of the window are left.
    await moveClock(lastMinute + 90);
    for (const r of [room, unopened]) {
      const box = levelOf(await rpcOk(member, 'get_room_reward_progress', { p_room_id: r }), 1);
      expect(box).toMatchObject({ can_open: true, claimed: false, forfeited: false });
      expect(box.claim_seconds_remaining).toBeGreaterThan(20);
      expect(box.claim_seconds_remaining).toBeLessThanOrEqual(30);
    }
    expect(await rpcOk(member, 'open_room_reward_box', { p_room_id: room, p_level: 1 })).toMatchObject({
      success: true,
      level: 1,
    });
    expect(await ledger(member.id, 'room_reward_box')).toHaveLength(1);

    // The window of the other ends unopened: the scheduled job records the miss on the day it was reached.
    await moveClock(lastMinute + 121);
    expect(await rpcOk(member, 'open_room_reward_box', { p_room_id: unopened, p_level: 1 })).toMatchObject({
      success: false,
    });
    expect((await be.admin().rpc('room_reward_forfeit_expired')).error).toBeNull();
    // False sorts before true, so ordering by the comparison puts the opened room first and the
    // unopened one second. Expecting exactly two rows also shows that the new day added no box row
    // for either room.
    const rows = await be.db.query<{ opened: boolean; forfeited: boolean }>(
      `select opened_at is not null as opened, forfeited_at is not null as forfeited from public.room_reward_boxes
        where room_id = any($1::uuid[]) order by room_id = $2`,
      [[room, unopened], unopened],
    );
    expect(rows.rows).toEqual([
      { opened: true, forfeited: false },
      { opened: false, forfeited: true },
    ]);
  });

  it('gets the seeded frame into the top pools once, however often the seed runs, and pays it into the inventory', async () => {
    await seedRoomRewards(be);
    // The second run must add nothing: levels 4 and 5 still hold one shop item each afterwards.
    await seedRoomRewards(be);
    const pools = await be.db.query<{ level: number; n: string }>(
      `select level, count(*)::text as n from public.room_reward_items where reward_type = 'shop_item' group by level order by level`,
    );
    expect(pools.rows).toEqual([
      { level: 4, n: '1' },
      { level: 5, n: '1' },
    ]);
    const frame = (
      await be.db.query<{ id: string }>(
        `select shop_item_id::text as id from public.room_reward_items where level = 4 and reward_type = 'shop_item'`,
      )
    ).rows[0]!.id;
    const u = await user();
    await be.db.query(`select public._room_rewards_grant_item($1, $2, 7)`, [u.id, frame]);
    // A second grant of the same item extends the first: 7 and 7 days end up as a single inventory
    // row with 14 days left.
    await be.db.query(`select public._room_rewards_grant_item($1, $2, 7)`, [u.id, frame]);
    // Rounded to whole days, so the moments between the grants and this read do not change the
    // result.
    const owned = await be.db.query<{ days: string }>(
      `select round(extract(epoch from expires_at - now()) / 86400)::text as days from public.user_inventory
        where user_id = $1 and item_id = $2`,
      [u.id, frame],
    );
    expect(owned.rows).toEqual([{ days: '14' }]);
  });

  it('keeps every box worth less than the energy it takes, and clients out of the tables', async () => {
    await expect(
      be.db.query(
        `insert into public.room_reward_items (level, title, coin_amount, weight) values (1, 'Too much', 99999, 1000)`,
      ),
    ).rejects.toThrow(/less than it takes/);
    const u = await user();
    for (const table of ['room_energy', 'room_reward_boxes', 'room_reward_items']) {
      const { data } = await u.client.from(table).select('*').limit(1);
      // Access can be denied with an error, where data is null, or by returning no rows; both
      // count as kept out. The table name labels a failure in the loop.
      expect(data ?? [], table).toEqual([]);
    }
    // The room exists and belongs to this very user, so the insert cannot fail for lack of a room,
    // and even its host may not write energy.
    const forged = await u.client
      .from('room_energy')
      .insert({ room_id: await roomOf(u), period_day: '2026-01-01', energy: 9 });
    expect(forged.error).not.toBeNull();
    const anon = await be.client().rpc('get_room_reward_progress', { p_room_id: randomUUID() });
    expect(anon.error).not.toBeNull();
  });
});

/** Seconds since this UTC week's Monday 00:00. */
const mondayOffset = () => {
  const now = new Date();
  // getUTCDay counts from Sunday as 0, so this shifts it to days since Monday: Monday gives 7 % 7
  // = 0 and Sunday gives 6.
  const day = (now.getUTCDay() + 6) % 7;
  // Date.UTC accepts a day of zero or less and rolls back into the previous month, so a week that
  // began last month needs no special case.
  const monday = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() - day);
  return Math.floor((Date.now() - monday) / 1000);
};

describe('the weekly room charm reward', () => {
  it('counts the week’s gifts and lets only the owner claim last week’s highest level, once, in the window', async () => {
    const [owner, fan, visitor] = [await user(3), await user(200_000), await user()];
    const room = await roomOf(owner);
    // This week: 60 000 charm (level 2 reached), none of it claimable yet.
    await sendGift(fan, owner, room, gift5000, 12);
    let seen = await rpcOk(owner, 'get_weekly_room_reward_progress', { p_room_id: room });
    expect(seen).toMatchObject({ success: true, charm: 60_000, claim_charm: 0, is_owner: true });
    expect(levelOf(seen, 1)).toMatchObject({ target_reached: true, can_claim: false, claimed: false });
    expect(levelOf(seen, 3)).toMatchObject({ target_reached: false });
    expect(Number(seen.remaining_seconds)).toBeGreaterThan(0);
    expect(Number(seen.remaining_seconds)).toBeLessThanOrEqual(7 * DAY);

    // A week later that charm is last week's: level 2 is the one to claim, by the owner only.
    await moveClock(7 * DAY - mondayOffset() + 3600);
    seen = await rpcOk(visitor, 'get_weekly_room_reward_progress', { p_room_id: room });
    expect(seen).toMatchObject({ charm: 0, claim_charm: 60_000, is_owner: false, in_claim_window: true });
    expect((seen.levels as Json[]).some((l) => l.can_claim)).toBe(false);
    expect(await rpcOk(visitor, 'claim_weekly_room_reward', { p_room_id: room, p_level: 2 })).toEqual({
      success: false,
      message: 'Only the room owner can claim this reward',
    });
    seen = await rpcOk(owner, 'get_weekly_room_reward_progress', { p_room_id: room });
    // Level 1 was reached too, but only the highest reached level can be claimed, so the lower one
    // is not offered as well.
    expect((seen.levels as Json[]).filter((l) => l.can_claim).map((l) => l.level)).toEqual([2]);
    expect(await rpcOk(owner, 'claim_weekly_room_reward', { p_room_id: room, p_level: 1 })).toMatchObject({
      success: false,
      message: 'Only the highest unlocked level can be claimed',
    });
    expect(await rpcOk(owner, 'claim_weekly_room_reward', { p_room_id: room, p_level: 3 })).toMatchObject({
      success: false,
      message: 'This level was not reached last week',
    });

    const request = randomUUID();
    const claim = await rpcOk(owner, 'claim_weekly_room_reward', {
      p_room_id: room,
      p_level: 2,
      p_client_request_id: request,
    });
    expect(claim).toMatchObject({
      success: true,
      duplicate: false,
      level: 2,
      coin_amount: 600,
      period_key: seen.claim_period_key,
    });
    // The retry with the same id reports the original 600 as a duplicate. The claim after it has
    // no id and is refused, and the balance of 603 shows that neither paid again.
    expect(
      await rpcOk(owner, 'claim_weekly_room_reward', { p_room_id: room, p_level: 2, p_client_request_id: request }),
    ).toMatchObject({ success: true, duplicate: true, coin_amount: 600 });
    expect(await rpcOk(owner, 'claim_weekly_room_reward', { p_room_id: room, p_level: 2 })).toEqual({
      success: false,
      message: "Last week's reward has already been claimed",
    });
    expect(await coinsOf(owner.id)).toBe(3 + 600);
    expect(await ledger(owner.id, 'weekly_room_reward')).toEqual([{ amount: 600, balance: 603 }]);

    seen = await rpcOk(owner, 'get_weekly_room_reward_progress', { p_room_id: room });
    expect(levelOf(seen, 2)).toMatchObject({ claimed: true, can_claim: false });
    expect(await rpcOk(owner, 'get_weekly_room_reward_claims', { p_room_id: room })).toEqual({
      success: true,
      claims: [
        {
          id: expect.any(String),
          level: 2,
          period_key: seen.claim_period_key,
          coin_amount: 600,
          claimed_at: expect.any(String),
        },
      ],
    });
    // Nobody else reads the owner's history.
    expect(await rpcOk(visitor, 'get_weekly_room_reward_claims', { p_room_id: room })).toEqual({
      success: true,
      claims: [],
    });
  });

  it('counts a gift in the week it was sent, also when its row is written later', async () => {
    const [owner, fan] = [await user(), await user(100_000)];
    const room = await roomOf(owner);
    await sendGift(fan, owner, room, gift5000, 1);
    // A row written now for a gift of a week ago (as the demo data writes past weeks), on the server's clock.
    await be.db.query(
      `insert into public.gift_logs (room_id, sender_id, receiver_id, amount, charm_credit, reward_value, quantity, created_at)
         values ($1, $2, $3, 40000, 40000, 40000, 1, now() - interval '7 days')`,
      [room, fan.id, owner.id],
    );
    expect(await rpcOk(owner, 'get_weekly_room_reward_progress', { p_room_id: room })).toMatchObject({
      charm: 5000,
      claim_charm: 40_000,
    });
  });

  it('recounts the running week from its gifts when the charm of back-dated rows was added to it', async () => {
    const [owner, fan] = [await user(), await user(100_000)];
    const room = await roomOf(owner);
    await sendGift(fan, owner, room, gift5000, 1);
    // Raises the stored weekly total to 1,004,000 without any gift behind it, so only a recount
    // from the gifts can bring back 5000.
    await be.db.query(
      `update public.room_weekly_charm set charm = charm + 999000
        where room_id = $1 and week_start = public._weekly_room_week_start(public.server_now())`,
      [room],
    );
    // Executes the migration's own SQL and not a copy of it, so renaming that file breaks this
    // case.
    const mend = readFileSync(
      new URL('../migrations/20261229100200_weekly_room_charm_running_week.sql', import.meta.url),
      'utf8',
    );
    await be.db.query(mend);
    expect(await rpcOk(owner, 'get_weekly_room_reward_progress', { p_room_id: room })).toMatchObject({ charm: 5000 });
  });

  it('pays once under concurrent claims, and closes the window after six days', async () => {
    const [owner, fan] = [await user(), await user(100_000)];
    const room = await roomOf(owner);
    // This second room of the same owner stays unclaimed in the first half, so that its reward can
    // expire in the second.
    const late = await roomOf(owner);
    await sendGift(fan, owner, room, gift5000, 2);
    await sendGift(fan, owner, late, gift5000, 2);
    // One minute into next Monday, just after the claim window has opened. Each room brings 2 x
    // 5000 = 10,000 charm from the week before.
    await moveClock(7 * DAY - mondayOffset() + 60);
    // All ten claims come from the owner with different request ids, so the others cannot pass as
    // retries of the winner and exactly one may succeed.
    const replies = await Promise.all(
      Array.from({ length: 10 }, () =>
        rpcOk(owner, 'claim_weekly_room_reward', { p_room_id: room, p_level: 1, p_client_request_id: randomUUID() }),
      ),
    );
    expect(replies.filter((r) => r.success === true)).toHaveLength(1);
    expect(await ledger(owner.id, 'weekly_room_reward')).toEqual([{ amount: 100, balance: 100 }]);

    // The Sunday of the following week at 00:01, one minute after six full days. The charm is
    // still reported, but it can no longer be claimed.
    await moveClock(7 * DAY - mondayOffset() + 6 * DAY + 60);
    const seen = await rpcOk(owner, 'get_weekly_room_reward_progress', { p_room_id: late });
    expect(seen).toMatchObject({ in_claim_window: false, claim_charm: 10_000 });
    expect(levelOf(seen, 1)).toMatchObject({ can_claim: false, expired: true, claimed: false });
    expect(await rpcOk(owner, 'claim_weekly_room_reward', { p_room_id: late, p_level: 1 })).toEqual({
      success: false,
      message: 'The claim window for last week has closed',
    });
    expect(await coinsOf(owner.id)).toBe(100);
  });
});

describe('the daily mic reward', () => {
  /** A closed stay of `seconds` on a seat, early in today's UTC day, as the gateway records it. */
  async function satToday(u: User, seconds: number) {
    const host = await user();
    const room = await roomOf(host);
    await be.db.query(
      `insert into public.mic_seat_sessions (user_id, room_id, seat_index, started_at, ended_at, gateway_id, seen_at)
       select $1, $2, 0, d + interval '60 seconds', d + interval '60 seconds' + make_interval(secs => $3), 'test', d
         from (select (now() at time zone 'UTC')::date::timestamp at time zone 'UTC' as d) t`,
      [u.id, room, seconds],
    );
  }

  it('pays each level the day’s seat time reaches, once, and starts again the next day', async () => {
    const me = await user(5);
    // 700 seconds lie between the first step of 600 and the second of 1800, so exactly one level
    // can be claimed.
    await satToday(me, 700);
    const seen = await rpcOk(me, 'get_mic_daily_reward_progress');
    expect(seen).toMatchObject({ success: true, seconds: 700 });
    expect(Number(seen.seconds_remaining)).toBeGreaterThan(0);
    expect(Number(seen.seconds_remaining)).toBeLessThanOrEqual(DAY);
    const levels = seen.levels as Json[];
    // The ladder of the migration (the seed may add a fifth, a shop item for three hours).
    expect(levels.slice(0, 4).map((l) => [l.required_seconds, l.can_claim, l.claimed])).toEqual([
      [600, true, false],
      [1800, false, false],
      [3600, false, false],
      [7200, false, false],
    ]);
    const [ten, thirty] = [levels[0]!.id, levels[1]!.id];
    expect(await rpcOk(me, 'claim_mic_daily_reward', { p_level_id: thirty })).toEqual({
      success: false,
      message: 'Not enough mic time yet',
    });

    // The claims run at once with separate request ids, so one must be paid and the other seven
    // refused. The balance then goes from 5 to 55, with a single ledger row.
    const replies = await Promise.all(
      Array.from({ length: 8 }, () =>
        rpcOk(me, 'claim_mic_daily_reward', { p_level_id: ten, p_client_request_id: randomUUID() }),
      ),
    );
    expect(replies.filter((r) => r.success === true)).toEqual([{ success: true, duplicate: false, coin_amount: 50 }]);
    expect(replies.filter((r) => r.message === 'Already claimed today')).toHaveLength(7);
    expect(await coinsOf(me.id)).toBe(55);
    expect(await ledger(me.id, 'mic_daily_reward')).toEqual([{ amount: 50, balance: 55 }]);
    const again = (await rpcOk(me, 'get_mic_daily_reward_progress')).levels as Json[];
    expect(again[0]).toMatchObject({ claimed: true, can_claim: false });

    // Tomorrow yesterday's seat time no longer counts, and nothing is claimed.
    await moveClock(noon + DAY);
    const tomorrow = await rpcOk(me, 'get_mic_daily_reward_progress');
    expect(tomorrow).toMatchObject({ seconds: 0 });
    expect((tomorrow.levels as Json[])[0]).toMatchObject({ claimed: false, can_claim: false });
  });

  it('counts only unmuted seat time and says so, with the day in UTC, in the app’s own words in every language', async () => {
    const me = await user();
    const room = await roomOf(await user());
    // Ten minutes unmuted, then ten muted, early in today's UTC day.
    await be.db.query(
      `insert into public.mic_seat_sessions
         (user_id, room_id, seat_index, started_at, ended_at, gateway_id, seen_at, muted)
       select $1, $2, 0, d + make_interval(mins => k * 10 + 1), d + make_interval(mins => k * 10 + 11), 'test', d, k = 1
         from (select (now() at time zone 'UTC')::date::timestamp at time zone 'UTC' as d) t,
              generate_series(0, 1) k`,
      [me.id, room],
    );
    expect(await rpcOk(me, 'get_mic_daily_reward_progress')).toMatchObject({ seconds: 600 });
    for (const locale of APP_LOCALES) {
      const { rules } = await rpcOk(me, 'get_mic_daily_reward_progress', { p_locale: locale });
      // The locale is part of both compared values, so a mismatch names the language it occurred
      // in.
      expect([locale, rules]).toEqual([locale, appMicRules(locale)]);
    }
  });

  it('lets only the service role stretch a seat stay into the past', async () => {
    const [me, host] = [await user(), await user()];
    const room = await roomOf(host);
    await be.db.query(`select public.mic_seat_take($1, $2::uuid, 1, false, 'test', interval '1 minute')`, [
      room,
      me.id,
    ]);
    const refused = await me.client.rpc('backdate_mic_seat_session', { p_user: me.id, p_seconds: 900 });
    expect(refused.error).not.toBeNull();
    // The same call with the same arguments as the user's refused one, so only the caller's role
    // makes the difference.
    const { data, error } = await be.admin().rpc('backdate_mic_seat_session', { p_user: me.id, p_seconds: 900 });
    expect(error).toBeNull();
    expect(data).toBe(true);
    const seconds = Number((await rpcOk(me, 'get_mic_daily_reward_progress')).seconds);
    // Unless the test runs in the first quarter hour of a UTC day, all of it falls on today.
    const sinceMidnight = (Date.now() % (DAY * 1000)) / 1000;
    // Seat time from before midnight belongs to the day before, so shortly after midnight less
    // than 900 can count: at 00:10:00 the bound is 600 - 5 = 595. The five seconds allow for time
    // passing between the calls.
    expect(seconds).toBeGreaterThanOrEqual(Math.min(900, Math.floor(sinceMidnight) - 5));
    // The 900 added seconds plus whatever real time has passed since the seat was taken, with a
    // minute of room for slow runs.
    expect(seconds).toBeLessThan(960);
  });
});
