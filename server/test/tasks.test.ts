/**
 * Tasks through supabase-js: progress is counted by the backend (from follows, settled gifts and
 * purchases, or from app reports within their rules) and never written by a client; a claim pays a
 * completed row once with its ledger row, also under 20 claims at once; daily tasks and the daily
 * check-in follow the server's day, which the test moves; the prize wheel spends a draw once and
 * pays what the server drew.
 */
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './harness.ts';
import { createUser, signedIn, rpcOk, moveServerClock } from './gatewayHelpers.ts';
import { seedTasks } from '../src/seed/seedTasks.ts';
import { storeSeedPictures } from '../src/seed/seedPictures.ts';

type Json = Record<string, unknown>;
/**
 * What a client may or may not do is tested through client, as the signed-in user. Rows that the
 * backend itself would write are put in directly through be.db.
 */
interface User {
  id: string;
  client: SupabaseClient;
}

let be: TestBackend;
const DAY = 86_400;

beforeAll(async () => {
  be = await startTestBackend();
});
afterAll(async () => {
  await be?.close();
});
// The backend and its clock are shared by the tests, so the clock is put back even after a failed
// one; otherwise the next test would begin on another day.
afterEach(async () => {
  await moveClock(0);
});

/**
 * Creates an account unless an id is given, as for the phone-only account below.
 */
async function user(id?: string): Promise<User> {
  id ??= await createUser(be);
  return signedIn(be, id);
}

/**
 * The offset counts from the real time and does not add up: after moveClock(DAY), moveClock(3 *
 * DAY) is three days ahead, not four, and moveClock(0) puts the clock back.
 */
const moveClock = (seconds: number): Promise<void> => moveServerClock(be, seconds);

/**
 * Reads the stored balance itself, so payments are checked apart from what a reply claims. The
 * cast to text makes the result independent of how the driver returns wide integers.
 */
const coinsOf = async (id: string) =>
  Number(
    (await be.db.query<{ c: string }>(`select coins::text as c from public.users where id = $1`, [id])).rows[0]!.c,
  );

/**
 * Ordered by id, because the check-in test compares the amounts as a sequence. Only coin entries
 * of the given type are included.
 */
const ledger = async (id: string, type: string) =>
  (
    await be.db.query<{ amount: string; ref: string }>(
      `select amount::text, reference_id as ref from public.wallet_ledger
        where user_id = $1 and currency = 'coin' and transaction_type = $2 order by id`,
      [id, type],
    )
  ).rows.map((r) => ({ amount: Number(r.amount), ref: r.ref }));

/**
 * Asks as the user, then finds the row by looking up the task's id from its key. The result is
 * undefined when the reply has no row for that task, which tests use to show that nothing was
 * counted. An unknown key makes the lookup throw instead.
 */
async function progress(u: User, key: string): Promise<Json | undefined> {
  const rows = (await rpcOk(u, 'get_my_task_progress')) as unknown as Json[];
  const task = (await be.db.query<{ id: string }>(`select id::text from public.tasks where key = $1`, [key])).rows[0]!;
  return rows.find((r) => r.task_id === task.id);
}

const track = (u: User, key: string, amount = 1) => rpcOk(u, 'track_task_action', { p_key: key, p_amount: amount });

/**
 * Goes through the user's own client, so the insert is subject to the same rules as one from the
 * app.
 */
async function follow(u: User, other: string) {
  const { error } = await u.client.from('follows').insert({ follower_id: u.id, following_id: other });
  expect(error).toBeNull();
}

/** A settled send as the gift procedures leave it: one gift log row per receiver. */
async function giftLog(sender: string, receiver: string, amount: number, opId = randomUUID(), inRoom = true) {
  // Each call in a room makes a new room hosted by the receiver. Two rows of one send therefore
  // have different rooms here, and only the shared operation id ties them together. Without a
  // room, room_id is null.
  const room = inRoom
    ? (
        await be.db.query<{ id: string }>(
          `insert into public.rooms (host_id, title) values ($1, 'Task room') returning id::text`,
          [receiver],
        )
      ).rows[0]!.id
    : null;
  await be.db.query(
    `insert into public.gift_logs (room_id, sender_id, receiver_id, amount, client_op_id) values ($1, $2, $3, $4, $5)`,
    [room, sender, receiver, amount, opId],
  );
}

describe('progress rows', () => {
  it('are read-only to clients: inserts and updates of count, completion and claim are refused', async () => {
    const me = await user();
    const task = (await be.db.query<{ id: string }>(`select id::text from public.tasks where key = 'newbie_follow_3'`))
      .rows[0]!.id;
    const inserted = await me.client
      .from('user_task_progress')
      .insert({ user_id: me.id, task_id: task, current_count: 3, is_completed: true });
    expect(inserted.error).not.toBeNull();

    // A client cannot insert a progress row, so a real follow is used to make the backend create
    // one, with a count of 1, for the updates below to aim at.
    await follow(me, await createUser(be));
    const row = (await progress(me, 'newbie_follow_3'))!;
    for (const change of [
      { is_completed: true },
      { is_claimed: true },
      { current_count: 3 },
      { last_reset_at: null },
    ]) {
      // A refused update can show in two ways: as an error, or as success with no rows returned
      // because a policy hid them. Either is accepted, and the count is read again afterwards to
      // prove that the row did not change.
      const { error, data } = await me.client.from('user_task_progress').update(change).eq('id', row.id).select();
      expect(error !== null || (data ?? []).length === 0, JSON.stringify(change)).toBe(true);
    }
    expect(await progress(me, 'newbie_follow_3')).toMatchObject({ current_count: 1, is_completed: false });
    const claim = await rpcOk(me, 'claim_task_reward', { p_progress_id: row.id });
    expect(claim).toMatchObject({ success: false, message: 'Task not completed yet' });
  });

  it('of another user are neither read nor claimed', async () => {
    const [owner, other] = [await user(), await user()];
    // The task is completed first, so the failed claim below is about whose row it is and not
    // about missing progress.
    for (let i = 0; i < 3; i++) await follow(owner, await createUser(be));
    const row = (await progress(owner, 'newbie_follow_3'))!;
    const seen = await other.client.from('user_task_progress').select('id').eq('id', row.id);
    expect(seen.data).toEqual([]);
    expect(await rpcOk(other, 'claim_task_reward', { p_progress_id: row.id })).toMatchObject({ success: false });
    expect(await coinsOf(other.id)).toBe(0);
  });
});

describe('counting', () => {
  it('counts each followed user once toward the follow task and completes it at three', async () => {
    const me = await user();
    const [a, b, c] = [await createUser(be), await createUser(be), await createUser(be)];
    await follow(me, a);
    // Unfollowing and following again makes a second insert for the same person, and the count
    // must still be 1. Otherwise one account followed over and over could complete the task.
    await me.client.from('follows').delete().eq('follower_id', me.id).eq('following_id', a);
    await follow(me, a);
    expect(await progress(me, 'newbie_follow_3')).toMatchObject({ current_count: 1, is_completed: false });
    await follow(me, b);
    await follow(me, c);
    expect(await progress(me, 'newbie_follow_3')).toMatchObject({ current_count: 3, is_completed: true });
    // The client's report of a server-counted task adds nothing.
    expect(await track(me, 'newbie_follow_3', 5)).toMatchObject({ success: true, counted: false });
  });

  it('counts gift coins per receiver and a room send once, however many receivers it had', async () => {
    const me = await user();
    const op = randomUUID();
    const [r1, r2] = [await createUser(be), await createUser(be)];
    // Both rows share one operation id, so they are a single send to two receivers. The third gift
    // is outside a room. Coins add up over all rows, 300 + 300 + 50 = 650.
    await giftLog(me.id, r1, 300, op);
    await giftLog(me.id, r2, 300, op);
    await giftLog(me.id, r1, 50, randomUUID(), false);
    expect(await progress(me, 'spend_coins')).toMatchObject({ current_count: 650, is_completed: false });
    expect(await progress(me, 'newbie_send_gift')).toMatchObject({ current_count: 1, is_completed: true });
    // This brings the coins to 650 + 5000 = 5650, but the count stops at the task's target of
    // 1000.
    await giftLog(me.id, r2, 5000);
    expect(await progress(me, 'spend_coins')).toMatchObject({ current_count: 1000, is_completed: true });
  });

  it('counts a store purchase toward both recharge tasks', async () => {
    const me = await user();
    await be.db.query(
      `insert into public.iap_purchases (user_id, store, product_id, order_id, token_sha256, coins)
         values ($1, 'test', 'p', $2, $3, 4000)`,
      [me.id, randomUUID(), randomUUID()],
    );
    // One purchase feeds two measures: the first task counts the purchase itself, the second its
    // 4000 coins.
    expect(await progress(me, 'recharge_once')).toMatchObject({ current_count: 1, is_completed: true });
    expect(await progress(me, 'recharge_accumulated')).toMatchObject({ current_count: 4000 });
  });

  it('takes one app report per interval, one unit at a time, up to the target', async () => {
    // A task only the app sees, with the report rules an app-counted task has.
    await be.db.query(
      `insert into public.tasks (key, title, category, target_count, reward_amount, action_route, counted_by,
         max_report_amount, report_interval_seconds, sort_order)
       values ('app_reported_3', 'Reported by the app', 'newbie', 3, 10, '/home', 'client', 1, 50, 999)
       on conflict do nothing`,
    );
    const me = await user();
    // The app reports 50, but the task accepts at most 1 per report, so the count below is 1. The
    // next report comes at once, inside the 50 second interval, and is turned away.
    expect(await track(me, 'app_reported_3', 50)).toMatchObject({ counted: true });
    expect(await track(me, 'app_reported_3')).toMatchObject({ counted: false, message: 'too soon' });
    expect(await progress(me, 'app_reported_3')).toMatchObject({ current_count: 1 });
    // Steps of 60 seconds clear the interval of 50. With the first report that makes five that
    // arrive in time, yet the count ends at the target of 3.
    for (let minute = 1; minute <= 4; minute++) {
      await moveClock(minute * 60);
      await track(me, 'app_reported_3');
    }
    expect(await progress(me, 'app_reported_3')).toMatchObject({ current_count: 3, is_completed: true });
    // Tasks are shared by the tests on this backend, so this one is taken out again.
    await be.db.query(`delete from public.tasks where key = 'app_reported_3'`);
  });

  it('counts time in rooms from the gateway’s record, never from the app’s reports', async () => {
    const me = await user();
    // Ten reports a minute apart from someone who was never in a room.
    for (let minute = 0; minute < 10; minute++) {
      // The reports are spaced a minute apart so that a too-short interval cannot be the reason
      // they are not counted.
      await moveClock(minute * 60);
      for (const key of ['room_active_10m', 'newbie_room_3m'])
        expect(await track(me, key)).toMatchObject({ counted: false });
    }
    // The refused reports have not even created a row with a count of zero.
    expect(await progress(me, 'room_active_10m')).toBeUndefined();
    expect(await progress(me, 'newbie_room_3m')).toBeUndefined();
    await moveClock(0);

    const rooms = await Promise.all(
      ['A', 'B'].map(
        async (t) =>
          (
            await be.db.query<{ id: string }>(
              `insert into public.rooms (host_id, title) values ($1, $2) returning id::text`,
              [me.id, t],
            )
          ).rows[0]!.id,
      ),
    );
    // Stays early in the server's day, as the gateway closes them: six minutes in two rooms at once count
    // six. The server's clock runs four hours behind, so that at any hour the test runs (just after
    // midnight too) the stays are over and in the server's today.
    await moveClock(-4 * 3600);
    // from and to are minutes after midnight UTC of the server's current day, so 60 to 66 is 01:00
    // to 01:06. The day comes from server_now(), so the clock must be moved before a stay is
    // written.
    const stay = (room: string, from: number, to: number) =>
      be.db.query(
        `insert into public.room_stays (user_id, room_id, gateway_id, started_at, ended_at)
         select $1, $2, 'g', d + make_interval(mins => $3), d + make_interval(mins => $4)
           from (select (public.server_now() at time zone 'UTC')::date::timestamp at time zone 'UTC' as d) t`,
        [me.id, room, from, to],
      );
    await stay(rooms[0]!, 60, 66);
    await stay(rooms[1]!, 60, 66);
    // Of the six minutes, this task shows 3, its target; the ten-minute task shows the full 6.
    expect(await progress(me, 'newbie_room_3m')).toMatchObject({ current_count: 3, is_completed: true });
    expect(await progress(me, 'room_active_10m')).toMatchObject({ current_count: 6, is_completed: false });
    // Five more minutes would make 11, and the count is held at the target of 10.
    await stay(rooms[0]!, 120, 125);
    expect(await progress(me, 'room_active_10m')).toMatchObject({ current_count: 10, is_completed: true });
  });

  it('counts whole minutes on microphone seats from the gateway’s seat-time record', async () => {
    const me = await user();
    const room = (
      await be.db.query<{ id: string }>(
        `insert into public.rooms (host_id, title) values ($1, 'Mic') returning id::text`,
        [me.id],
      )
    ).rows[0]!.id;
    // The sitting lasts from 10 minutes ago to 8.5 minutes ago, which is 90 seconds, and only the
    // whole minute counts.
    await be.db.query(
      `insert into public.mic_seat_sessions (user_id, room_id, seat_index, gateway_id, started_at, ended_at)
         values ($1, $2, 0, 'g', now() - interval '10 minutes', now() - interval '8 minutes' - interval '30 seconds')`,
      [me.id, room],
    );
    // The app's report adds nothing of its own: the record says one and a half minutes.
    expect(await track(me, 'newbie_mic_3m', 3)).toMatchObject({ counted: false });
    expect(await progress(me, 'newbie_mic_3m')).toMatchObject({ current_count: 1, is_completed: false });
    // This sitting has no end yet and counts up to now. Together that is 1.5 + 2 = 3.5 minutes,
    // which gives 3 and completes the task.
    await be.db.query(
      `insert into public.mic_seat_sessions (user_id, room_id, seat_index, gateway_id, started_at)
         values ($1, $2, 1, 'g', now() - interval '2 minutes')`,
      [me.id, room],
    );
    expect(await progress(me, 'newbie_mic_3m')).toMatchObject({ current_count: 3, is_completed: true });
  });

  it('counts posts with a photo and today’s comments from the social feed’s rows', async () => {
    const me = await user();
    // at is placed in the statement as SQL text, not as a parameter, so that an interval
    // expression can be used. Pass only fixed expressions written in the test.
    const post = async (images: string[], at = 'now()') =>
      (
        await be.db.query<{ id: string }>(
          `insert into public.posts (user_id, content_text, image_urls, created_at) values ($1, 'hi', $2, ${at})
           returning id::text`,
          [me.id, images],
        )
      ).rows[0]!.id;
    // Dated two days back to tell the two photo tasks apart. Of the three posts, two have a
    // picture, so the newcomer task shows 2; only one of those is from today, so the daily task
    // shows 1.
    const first = await post(['https://x/1.png'], "now() - interval '2 days'");
    await post([]);
    await post(['https://x/2.png']);
    // Both comments are on the same post, and each one counts.
    for (let i = 0; i < 2; i++)
      await be.db.query(`insert into public.comments (post_id, user_id, content) values ($1, $2, 'nice')`, [
        first,
        me.id,
      ]);
    expect(await track(me, 'comment_trends')).toMatchObject({ counted: false });
    expect(await progress(me, 'newbie_upload_3')).toMatchObject({ current_count: 2, is_completed: false });
    expect(await progress(me, 'post_trend_images')).toMatchObject({ current_count: 1, is_completed: true });
    expect(await progress(me, 'comment_trends')).toMatchObject({ current_count: 2, is_completed: false });
  });

  it('answers reports it cannot take with a reason and counts nothing', async () => {
    const me = await user();
    // An unknown key is an ordinary answer that says no, whereas the call without a signed-in user
    // just below ends in an error.
    expect(await track(me, 'no_such_task')).toMatchObject({ success: false, counted: false });
    const anon = await be.client().rpc('track_task_action', { p_key: 'newbie_room_3m' });
    expect(anon.error).not.toBeNull();
  });

  it('counts the e-mail task only for an account with an e-mail address', async () => {
    const withMail = await user();
    expect(await track(withMail, 'newbie_link_email')).toMatchObject({ counted: true });
    // An account made with a confirmed phone number and no e-mail address. Its task and report are
    // the same as for the first user, so the address is the only thing that can change the answer.
    const phoneOnly = await be.admin().auth.admin.createUser({ phone: '+15550109999', phone_confirm: true });
    const noMail = await user(phoneOnly.data.user!.id);
    expect(await track(noMail, 'newbie_link_email')).toMatchObject({
      success: false,
      counted: false,
    });
  });
});

describe('claiming', () => {
  it('pays a completed task once with its ledger row, and 20 claims at once pay once', async () => {
    const me = await user();
    for (let i = 0; i < 3; i++) await follow(me, await createUser(be));
    const row = (await progress(me, 'newbie_follow_3'))!;
    // The claims are sent together, without request ids, so a check made apart from the payment
    // could let several through. One must pay, and the other 19 must hear that the reward is
    // taken.
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => rpcOk(me, 'claim_task_reward', { p_progress_id: String(row.id) })),
    );
    const paid = replies.filter((r) => r.success === true);
    expect(paid).toHaveLength(1);
    expect(paid[0]).toMatchObject({ reward_amount: 100 });
    expect(replies.filter((r) => r.success !== true).every((r) => r.message === 'Reward already claimed')).toBe(true);
    // The account began with no coins, so 100 is the one reward; twenty payments would show 2000.
    expect(await coinsOf(me.id)).toBe(100);
    expect(await ledger(me.id, 'task_reward')).toHaveLength(1);
    expect(await progress(me, 'newbie_follow_3')).toMatchObject({ is_claimed: true });
  });

  it('answers a retried claim (its request id) with its success, and pays nothing more', async () => {
    const me = await user();
    for (let i = 0; i < 3; i++) await follow(me, await createUser(be));
    const row = (await progress(me, 'newbie_follow_3'))!;
    // Sent with both calls, the id marks the second as a repeat of the first, as when the app lost
    // the reply. It gets the success and the amount again with duplicate set. A new id counts as a
    // fresh claim and is refused.
    const id = randomUUID();
    const first = await rpcOk(me, 'claim_task_reward', { p_progress_id: row.id, p_client_request_id: id });
    const retry = await rpcOk(me, 'claim_task_reward', { p_progress_id: row.id, p_client_request_id: id });
    expect([first, retry]).toMatchObject([
      { success: true, duplicate: false, reward_amount: 100 },
      { success: true, duplicate: true, reward_amount: 100 },
    ]);
    const another = await rpcOk(me, 'claim_task_reward', { p_progress_id: row.id, p_client_request_id: randomUUID() });
    expect(another).toMatchObject({ success: false, message: 'Reward already claimed' });
    expect(await ledger(me.id, 'task_reward')).toHaveLength(1);
  });

  it('starts a daily task over on the next server day, and yesterday’s unclaimed reward expires', async () => {
    const me = await user();
    // Exactly the target of 1000, so the daily task is complete but its reward is left unclaimed
    // when the day changes.
    await giftLog(me.id, await createUser(be), 1000);
    const today = (await progress(me, 'spend_coins'))!;
    expect(today).toMatchObject({ is_completed: true, is_current_day: true });

    await moveClock(DAY);
    // With nothing counted yet on the new day, the reply still holds yesterday's row, marked as
    // not current. Whoever shows it must look at that mark and not at is_completed alone.
    expect(await progress(me, 'spend_coins')).toMatchObject({ is_current_day: false });
    expect(await rpcOk(me, 'claim_task_reward', { p_progress_id: today.id })).toMatchObject({
      success: false,
      message: 'This task has expired',
    });
    // The first gift of the new day begins again at 200 instead of adding up to 1200.
    await giftLog(me.id, await createUser(be), 200);
    expect(await progress(me, 'spend_coins')).toMatchObject({
      current_count: 200,
      is_completed: false,
      is_claimed: false,
      is_current_day: true,
    });
  });
});

describe('the daily check-in', () => {
  const checkIn = (u: User) => rpcOk(u, 'task_daily_checkin');

  it('pays once per server day, carries the streak to the next day and starts over after a gap', async () => {
    const me = await user();
    expect(await checkIn(me)).toMatchObject({ success: true, streak_day: 1, reward: 1000, coin_amount: 1000 });
    // Two further attempts at once, after the day's check-in is done, are both refused with a
    // message rather than an error.
    const again = await Promise.all([checkIn(me), checkIn(me)]);
    expect(again.every((r) => r.success === false && r.message === 'Already checked in today')).toBe(true);
    expect(await rpcOk(me, 'get_daily_signin_summary')).toMatchObject({ streak_day: 1, checked_today: true });

    await moveClock(DAY);
    // Before the second day's check-in the streak still reads 1, because yesterday's can still be
    // continued today.
    expect(await rpcOk(me, 'get_task_center_summary')).toMatchObject({ streak_day: 1, checked_today: false });
    expect(await checkIn(me)).toMatchObject({ success: true, streak_day: 2, consecutive_days: 2, reward: 1500 });

    // The last check-in was on the day at offset 1, so the day at offset 2 was missed. The summary
    // shows 0 at once, without waiting for the next check-in to start over.
    await moveClock(3 * DAY);
    expect(await rpcOk(me, 'get_task_center_summary')).toMatchObject({ streak_day: 0, consecutive_days: 0 });
    expect(await checkIn(me)).toMatchObject({ success: true, streak_day: 1, consecutive_days: 1 });
    // Rewards follow the streak day: 1000 for day 1, 1500 for day 2, then 1000 again after the
    // gap, together 3500.
    expect(await coinsOf(me.id)).toBe(3500);
    expect((await ledger(me.id, 'daily_checkin')).map((e) => e.amount)).toEqual([1000, 1500, 1000]);
  });

  it('shows the seeded picture of day 7, stored once and served by the storage', async () => {
    // Seeding runs twice on purpose: the second run must not add another set of days, which the
    // exact list of seven numbers below would show.
    await seedTasks(be);
    await seedTasks(be);
    // The seed names its pictures at once and stores them after its rows.
    await storeSeedPictures(be);
    const days = (await rpcOk(await user(), 'get_daily_signin_summary')).days as Json[];
    expect(days.map((d) => d.day_number)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    const picture = String(days[6]!.image_url);
    // Fetched without any credentials, so the picture has to be readable by anyone who has its
    // address.
    expect((await fetch(picture)).status).toBe(200);
    expect(days.slice(0, 6).every((d) => d.image_url === null)).toBe(true);
  });

  it('begins a new cycle at day 1 after day 7', async () => {
    const me = await user();
    const streaks: unknown[] = [];
    for (let d = 0; d < 8; d++) {
      await moveClock(d * DAY);
      streaks.push((await checkIn(me)).streak_day);
    }
    // The streak day picks the reward and wraps from 7 to 1, while consecutive_days, checked next,
    // goes on to 8.
    expect(streaks).toEqual([1, 2, 3, 4, 5, 6, 7, 1]);
    expect(await rpcOk(me, 'get_task_center_summary')).toMatchObject({ consecutive_days: 8 });
  });
});

describe('the prize wheel', () => {
  const spin = (u: User, requestId?: string) =>
    rpcOk(u, 'spin_task_wheel', requestId ? { p_client_request_id: requestId } : {});

  // Earns one draw by the real route: a gift of 1000 coins completes spend_coins, and claiming
  // that task grants the draw.
  async function earnDraw(u: User) {
    await giftLog(u.id, await createUser(be), 1000);
    const row = (await progress(u, 'spend_coins'))!;
    expect(await rpcOk(u, 'claim_task_reward', { p_progress_id: row.id })).toMatchObject({
      success: true,
      wheel_draws: 1,
    });
  }

  it('refuses a spin without a draw and spends a draw once, also for ten spins at once', async () => {
    const me = await user();
    expect(await spin(me)).toMatchObject({ success: false, message: 'No draws left' });
    await earnDraw(me);
    // Read after the draw is earned, since the difference below must hold nothing but the prize.
    const before = await coinsOf(me.id);
    // Only one draw is there, so with ten spins in flight, checking the balance and spending the
    // draw have to happen as one step.
    const replies = await Promise.all(Array.from({ length: 10 }, () => spin(me)));
    const won = replies.filter((r) => r.success === true);
    expect(won).toHaveLength(1);
    const { label, reward_coins: coins } = won[0] as { label: string; reward_coins: number };
    // The server chose the amount, so it cannot be predicted; it is checked against the range of
    // the tier named by the label. The same amount must then show in the balance, the ledger and
    // the summary.
    const tier = (
      await be.db.query<{ min: number; max: number }>(
        `select min_coins as min, max_coins as max from public.wheel_tiers where wheel = 'task' and label = $1`,
        [label],
      )
    ).rows[0]!;
    expect(coins).toBeGreaterThanOrEqual(tier.min);
    expect(coins).toBeLessThanOrEqual(tier.max);
    expect((await coinsOf(me.id)) - before).toBe(coins);
    expect((await ledger(me.id, 'wheel_prize')).map((e) => e.amount)).toEqual([coins]);
    const summary = await rpcOk(me, 'get_task_center_summary');
    expect(summary).toMatchObject({ wheel_draws: 0, spins: [{ reward_label: label, reward_coins: coins }] });
  });

  it('answers a retried spin with the first result and pays nothing more', async () => {
    const me = await user();
    await earnDraw(me);
    const id = randomUUID();
    const first = await spin(me, id);
    const retry = await spin(me, id);
    expect(retry).toMatchObject({
      success: true,
      duplicate: true,
      label: first.label,
      reward_coins: first.reward_coins,
    });
    // A tier may pay nothing, and a prize of 0 coins leaves no ledger row, so the expected number
    // of rows depends on what was drawn.
    expect(await ledger(me.id, 'wheel_prize')).toHaveLength(Number(first.reward_coins) > 0 ? 1 : 0);
    // The only draw is already spent, yet the answer is not 'No draws left': the request id is
    // checked before the draws are.
    expect(await spin(me, 'not-a-uuid')).toMatchObject({ success: false, message: 'Invalid request' });
  });

  it('draws the tiers by weight, and a draw pays back less than earning it cost', async () => {
    const tasks = (
      await be.db.query<{ key: string; target: number; reward: number; draws: number }>(
        `select key, target_count as target, reward_amount as reward, wheel_draws as draws
           from public.tasks where is_active and wheel_draws > 0`,
      )
    ).rows;
    // The average number of coins one draw pays, as the database works it out from its tiers.
    const ev = Number(
      (await be.db.query<{ ev: string }>(`select public.wheel_expected_payout('task')::text as ev`)).rows[0]!.ev,
    );
    expect(ev).toBeGreaterThan(0);
    // Only spending coins earns draws, and the task's reward with its draws returns less than it spent.
    expect(tasks.map((t) => t.key)).toEqual(['spend_coins']);
    // The reward plus the average value of the draws must stay under the coins spent. For
    // spend_coins, with a target of 1000 and one draw, the two together must come to less than
    // 1000; otherwise repeated gifts would create coins. Keep this in mind when changing tiers or
    // rewards.
    for (const t of tasks) expect(t.reward + t.draws * ev).toBeLessThan(t.target);

    const me = await user();
    // Gives 400 draws directly, to match the 20 rounds of 20 spins below. With fewer, the refused
    // spins would add undefined labels and lower the shares.
    await be.db.query(`insert into public.wheel_draw_accounts (user_id, wheel, draws) values ($1, 'task', 400)`, [
      me.id,
    ]);
    const labels: unknown[] = [];
    for (let round = 0; round < 20; round++)
      labels.push(...(await Promise.all(Array.from({ length: 20 }, () => spin(me)))).map((r) => r.label));
    // The share of the spins that landed on the given tier. Over 400 spins it typically strays
    // from the true chance by 2.5 percentage points or less, so the bounds below are set wide
    // enough to leave room for luck.
    const share = (l: string) => labels.filter((x) => x === l).length / labels.length;
    expect(share('100-300')).toBeGreaterThan(0.55);
    expect(share('601-1K')).toBeLessThan(0.15);
  });
});
