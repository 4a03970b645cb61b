/**
 * PK battles through supabase-js: who may start and stop a room's PK, one running session per room,
 * scores only from gifts settled to the receivers on each side's seats while the session runs, the
 * finish at the end time (by a client's sync or by the scheduler alone) with its winner, and the
 * change feed the room screens follow. Clients write neither table.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { Scheduler } from '../src/scheduler/scheduler.ts';
import { SCHEDULED_JOBS } from '../src/scheduler/jobs.ts';
import { startTestBackend, type TestBackend } from './harness.ts';
import { type SignedInUser, userWithCoins, rpcOk } from './gatewayHelpers.ts';

type Json = Record<string, unknown>;
type User = SignedInUser;

/**
 * Coins for one gift. Expected scores and balances are written as multiples of it, so a gift of
 * quantity 3 adds 300 to a side.
 */
const PRICE = 100;
/**
 * Both are filled once in beforeAll and shared by the tests below. Tests stay apart by making
 * their own users and rooms rather than by resetting the database.
 */
let be: TestBackend;
let gift: string;

// The category goes in first because the gift row needs its id. Both are written straight to the
// database, and the gift's id is kept for sendGift.
beforeAll(async () => {
  be = await startTestBackend();
  const category = (
    await be.db.query<{ id: string }>(
      `insert into public.shop_categories (name) values ('PK gifts') returning id::text`,
    )
  ).rows[0]!.id;
  gift = (
    await be.db.query<{ id: string }>(
      `insert into public.shop_items (category_id, name, price_coins, image_url, is_gift, is_active)
         values ($1, 'PK rose', $2, '/g.svg', true, true) returning id::text`,
      [category, PRICE],
    )
  ).rows[0]!.id;
});
afterAll(async () => {
  // The optional call matters when startTestBackend itself fails: be is then still undefined, and
  // a plain call would throw a second error over the real one.
  await be?.close();
});
afterEach(async () => {
  // The offset belongs to the shared backend, not to one test. Without this reset, the test that
  // moves the clock by 301 seconds would leave later tests running on a shifted clock.
  await be.admin().rpc('set_server_clock_offset', { p_seconds: 0 });
});

/**
 * A user has no coins unless told otherwise, so a test that sends gifts has to give its sender a
 * balance large enough for all of them.
 */
const user = (coins = 0): Promise<User> => userWithCoins(be, coins, { feed: true });

/** A room of the host's, of ten seats (the team layout) unless told. */
async function roomOf(host: User, seats = 10): Promise<string> {
  return (
    await be.db.query<{ id: string }>(
      `insert into public.rooms (host_id, title, mic_count) values ($1, 'PK room', $2) returning id::text`,
      [host.id, seats],
    )
  ).rows[0]!.id;
}

/** Puts a user on a seat as the gateway's seat mirror writes it. */
const seat = (room: string, index: number, userId: string | null) =>
  be.db.query(
    `insert into public.room_seats (room_id, seat_index, user_id) values ($1, $2, $3)
       on conflict (room_id, seat_index) do update set user_id = excluded.user_id`,
    [room, index, userId],
  );

/**
 * A refused start comes back as an ordinary reply with success false and a message, so this helper
 * returns the reply unchecked and each test asserts the outcome it expects.
 */
const startTeam = (u: User, room: string, minutes = 5) =>
  rpcOk(u, 'start_room_pk_session', { p_room_id: room, p_duration_minutes: minutes });
const startSolo = (u: User, room: string, minutes = 5) =>
  rpcOk(u, 'start_room_solo_pk_session', { p_room_id: room, p_duration_minutes: minutes });

/**
 * Success is asserted here because several tests expect a gift to leave the score unchanged.
 * Without the check, a gift that failed to send would look the same as one that was sent but not
 * counted.
 */
async function sendGift(sender: User, receiver: string, room: string, quantity = 1): Promise<void> {
  const reply = await rpcOk(sender, 'send_gift', {
    p_sender_id: sender.id,
    p_receiver_id: receiver,
    p_gift_id: gift,
    p_room_id: room,
    p_quantity: quantity,
  });
  expect(reply).toMatchObject({ success: true });
}

/**
 * winner_team and end_reason are null while a session is active. The finish sets both: the reason
 * is 'time' or 'stopped', and the winner is 'a', 'b' or 'tie'.
 */
interface SessionRow {
  id: string;
  status: string;
  session_type: string;
  team_a_score: number;
  team_b_score: number;
  winner_team: string | null;
  end_reason: string | null;
  player_a_id: string | null;
  player_b_id: string | null;
}

/**
 * Returns the room's sessions oldest first, which lets tests compare the whole list by position.
 * Scores are read as text and turned into numbers here, so assertions do not depend on how the
 * driver returns the column type.
 */
async function sessionsOf(room: string): Promise<SessionRow[]> {
  const r = await be.db.query<SessionRow & { team_a_score: string; team_b_score: string }>(
    `select id::text, status, session_type, team_a_score::text, team_b_score::text, winner_team, end_reason,
            player_a_id::text, player_b_id::text
       from public.room_pk_sessions where room_id = $1 order by started_at`,
    [room],
  );
  return r.rows.map((row) => ({
    ...row,
    team_a_score: Number(row.team_a_score),
    team_b_score: Number(row.team_b_score),
  }));
}

/**
 * The fixed order, side first and then amount, lets tests compare the complete list, so an
 * unexpected extra contribution fails them too.
 */
async function contributionsOf(session: string): Promise<Json[]> {
  const r = await be.db.query<{ receiver_id: string; team: string; amount: string }>(
    `select receiver_id::text, team, amount::text from public.room_pk_gift_contributions
      where session_id = $1 order by team, amount`,
    [session],
  );
  return r.rows.map((row) => ({ receiver: row.receiver_id, team: row.team, amount: Number(row.amount) }));
}

/** Moves a session's end to `seconds` from now (negative: already passed), as an operator may. */
const endIn = (session: string, seconds: number) =>
  be.db.query(
    `update public.room_pk_sessions set started_at = least(started_at, public.server_now() + make_interval(secs => $2) - interval '1 second'),
            ends_at = public.server_now() + make_interval(secs => $2)
      where id = $1`,
    [session, seconds],
  );

describe('starting a PK', () => {
  const REFUSED = 'Only the room owner or admins can start a PK';

  // The last two cases differ from the accepted ones by a single fact each: the member has a
  // room_members row but not the admin role, and former_bd has the same super_bd staff role with
  // is_active false.
  it.each([
    ['the host', 'host', true],
    ['a room admin', 'admin', true],
    ['active super BD staff', 'super_bd', true],
    ['a plain member', 'member', false],
    ['inactive super BD staff', 'former_bd', false],
  ] as const)('%s: start of either kind accepted = %s', async (_, who, accepted) => {
    const host = await user();
    const room = await roomOf(host);
    const caller = who === 'host' ? host : await user();
    if (who === 'admin' || who === 'member')
      await be.db.query(`insert into public.room_members (room_id, user_id, role) values ($1, $2, $3)`, [
        room,
        caller.id,
        who,
      ]);
    if (who === 'super_bd' || who === 'former_bd')
      await be.db.query(`insert into public.business_staff (user_id, role, is_active) values ($1, 'super_bd', $2)`, [
        caller.id,
        who === 'super_bd',
      ]);

    const team = await startTeam(caller, room, 15);
    expect(team).toMatchObject(
      accepted ? { success: true, message: 'PK started' } : { success: false, message: REFUSED },
    );
    if (accepted) {
      expect(team.session_id).toEqual(expect.any(String));
      // The team session has to end before the solo start below, which would otherwise be refused
      // because a PK is already running.
      await rpcOk(caller, 'stop_room_pk_session', { p_session_id: team.session_id });
    }
    const solo = await startSolo(caller, room, 30);
    expect(solo).toMatchObject(accepted ? { success: true } : { success: false, message: REFUSED });
    // An accepted caller leaves both sessions, in the order started. A refused one must leave no
    // row at all, not just get a refusing message.
    expect((await sessionsOf(room)).map((s) => s.session_type)).toEqual(accepted ? ['team', 'solo'] : []);
  });

  it('refuses a signed-out caller, an unknown room and any length but 5, 15 or 30 minutes', async () => {
    const host = await user();
    const room = await roomOf(host);
    // This client carries the anon key and no user session, so the call reaches the backend as a
    // signed-out one.
    const anon = createClient(be.url, be.keys.anonKey, {
      auth: { persistSession: false },
      realtime: { transport: WebSocket as never },
    });
    const { error } = await anon.rpc('start_room_pk_session', { p_room_id: room, p_duration_minutes: 5 });
    // Unlike the refusals below, which are replies with success false, a signed-out call fails
    // with an error from the call itself.
    expect(error).not.toBeNull();
    expect(await startTeam(host, '00000000-0000-4000-8000-000000000000')).toMatchObject({
      success: false,
      message: 'Room not found',
    });
    // Text that is not a uuid gets the same answer as a well-formed id that matches no room,
    // rather than a database cast error.
    expect(await startTeam(host, 'not a room')).toMatchObject({ success: false, message: 'Room not found' });
    for (const minutes of [0, 10, 60, -5])
      expect(await startTeam(host, room, minutes)).toMatchObject({
        success: false,
        message: 'A PK lasts 5, 15 or 30 minutes',
      });
    expect(await sessionsOf(room)).toEqual([]);
  });

  // The limit lies between 9 and 10 seats, since two sides of five need ten. Larger rooms are
  // accepted too.
  it.each([
    [8, false],
    [9, false],
    [10, true],
    [12, true],
    [20, true],
  ])(
    'a team PK (five seats a side) in a room of %i seats is accepted = %s; a solo PK always is',
    async (seats, team) => {
      const host = await user();
      const room = await roomOf(host, seats);
      const reply = await startTeam(host, room);
      expect(reply).toMatchObject(
        team ? { success: true } : { success: false, message: 'A team PK needs a room of ten seats or more' },
      );
      // Needed only when the team start succeeded. In rooms of 8 or 9 seats no session exists, so
      // the solo start has nothing in its way.
      if (team) await rpcOk(host, 'stop_room_pk_session', { p_session_id: reply.session_id });
      expect(await startSolo(host, room)).toMatchObject({ success: true });
      expect((await sessionsOf(room)).map((s) => s.session_type)).toEqual(team ? ['team', 'solo'] : ['solo']);
    },
  );

  it('runs one session per room, also under starts at once; an expired one gives way', async () => {
    const host = await user();
    const room = await roomOf(host);
    // The four starts are sent without waiting for one another, mixing both kinds and several
    // lengths. Which one wins is not fixed, so the test counts one success and checks that the
    // other three get the same refusal.
    const replies = await Promise.all([
      startTeam(host, room),
      startSolo(host, room),
      startTeam(host, room, 15),
      startSolo(host, room, 30),
    ]);
    expect(replies.filter((r) => r.success === true)).toHaveLength(1);
    for (const r of replies.filter((r) => r.success !== true))
      expect(r.message).toBe('A PK is already running in this room');
    const [first] = await sessionsOf(room);
    expect(first).toMatchObject({ status: 'active' });

    // Past its end but not yet finished: a new start finishes it and begins another.
    await endIn(first!.id, -1);
    expect(await startTeam(host, room)).toMatchObject({ success: true });
    // The order holds because endIn moves the start back as well: with -1 the old session ends one
    // second ago and starts at least two seconds ago, before the new one. Comparing the full list
    // also proves that the four starts above left a single row.
    expect((await sessionsOf(room)).map((s) => [s.status, s.end_reason])).toEqual([
      ['finished', 'time'],
      ['active', null],
    ]);
  });

  it('a solo session names the users of the first two seats as its players', async () => {
    const host = await user();
    const room = await roomOf(host);
    const guest = await user();
    await seat(room, 0, host.id);
    await seat(room, 1, guest.id);
    await startSolo(host, room);
    // Seat 0 gives player a and seat 1 gives player b.
    expect((await sessionsOf(room))[0]).toMatchObject({ player_a_id: host.id, player_b_id: guest.id });
  });
});

describe('scores', () => {
  it('a team PK scores gifts to seats 0 to 4 for side A and 5 to 9 for side B, nothing else', async () => {
    const host = await user();
    const room = await roomOf(host);
    const fan = await user(100 * PRICE);
    const [red, blue, outsider, elsewhere] = await Promise.all([user(), user(), user(), user()]);
    // Seats 4 and 5 are the two sides of the boundary between the teams, where an off-by-one would
    // show. Seat 10 is the first index past side B.
    await seat(room, 4, red.id);
    await seat(room, 5, blue.id);
    await seat(room, 10, outsider.id);
    const otherRoom = await roomOf(host);
    await seat(otherRoom, 0, elsewhere.id);

    await sendGift(fan, red.id, room); // before the session: not counted
    const { session_id } = await startTeam(host, room);
    await sendGift(fan, red.id, room, 3);
    await sendGift(fan, red.id, room);
    await sendGift(fan, blue.id, room, 2);
    await sendGift(fan, outsider.id, room); // seat 10 takes no part
    await sendGift(fan, host.id, room); // not seated
    await sendGift(fan, elsewhere.id, otherRoom); // another room

    const [s] = await sessionsOf(room);
    // Side A gets 3 + 1 gifts, 400 coins, and side B gets 2, 200 coins. The gift before the start
    // and the three to people outside the sides add nothing.
    expect(s).toMatchObject({ team_a_score: 4 * PRICE, team_b_score: 2 * PRICE });
    // Contributions add up per receiver and side: the two gifts to red, 300 and 100, appear as one
    // row of 400.
    expect(await contributionsOf(String(session_id))).toEqual([
      { receiver: red.id, team: 'a', amount: 4 * PRICE },
      { receiver: blue.id, team: 'b', amount: 2 * PRICE },
    ]);
    // Every gift was settled, counted or not.
    expect(await coinsOf(fan.id)).toBe(100 * PRICE - 10 * PRICE);
  });

  it('a solo PK scores only the first two seats, a receiver who moves scores for each side, and the end closes scoring', async () => {
    const host = await user();
    const room = await roomOf(host);
    const fan = await user(100 * PRICE);
    const [one, two, third] = await Promise.all([user(), user(), user()]);
    await seat(room, 0, one.id);
    await seat(room, 1, two.id);
    await seat(room, 2, third.id);
    const { session_id } = await startSolo(host, room);
    await sendGift(fan, one.id, room, 2);
    await sendGift(fan, two.id, room);
    await sendGift(fan, third.id, room);
    // The second player moves to seat 0 (the first left it): his later gifts count for side A.
    await seat(room, 1, null);
    // The upsert replaces the first player on seat 0. Seat 1 was emptied beforehand, so the second
    // player sits on one seat only and his side is unambiguous.
    await seat(room, 0, two.id);
    await sendGift(fan, two.id, room, 5);

    await endIn(String(session_id), -1);
    await sendGift(fan, two.id, room, 7); // after the end, before anyone finished it
    const [s] = await sessionsOf(room);
    // Side A has 2 gifts to the first player and 5 to the second after his move, 700 coins; had
    // the 7 late gifts counted it would be 1400. The status is still active because sending a gift
    // does not finish an expired session.
    expect(s).toMatchObject({ status: 'active', team_a_score: 7 * PRICE, team_b_score: PRICE });
    // The second player has two rows, one per side, because the side is fixed when the gift
    // arrives: moving does not carry his earlier 100 coins over to side A. The third seat leaves
    // no row.
    expect(await contributionsOf(String(session_id))).toEqual([
      { receiver: one.id, team: 'a', amount: 2 * PRICE },
      { receiver: two.id, team: 'a', amount: 5 * PRICE },
      { receiver: two.id, team: 'b', amount: PRICE },
    ]);
  });
});

/**
 * Defined below the tests that use it, which works because test bodies run only after the whole
 * module has been evaluated.
 */
const coinsOf = async (id: string) =>
  Number(
    (await be.db.query<{ c: string }>(`select coins::text as c from public.users where id = $1`, [id])).rows[0]!.c,
  );

describe('the end of a session', () => {
  it.each([
    [300, 100, 'a'],
    [100, 300, 'b'],
    [200, 200, 'tie'],
    [0, 0, 'tie'],
  ])('scores %i to %i: the sync at the end time names winner %s', async (a, b, winner) => {
    const host = await user();
    const room = await roomOf(host);
    const { session_id } = await startTeam(host, room);
    // Scores are written directly, so each case checks the choice of winner alone, without seats
    // or gifts. An untouched 0 to 0 is a tie like any other equal score.
    await be.db.query(`update public.room_pk_sessions set team_a_score = $2, team_b_score = $3 where id = $1`, [
      session_id,
      a,
      b,
    ]);
    // This user has no role in the room: a sync needs no right to manage the PK. Called before the
    // end time, it succeeds, reports 0 finished and changes nothing.
    const member = await user();
    expect(await rpcOk(member, 'sync_room_pk_session', { p_room_id: room })).toMatchObject({
      success: true,
      finished: 0,
    });
    expect((await sessionsOf(room))[0]).toMatchObject({ status: 'active', winner_team: null });

    await endIn(String(session_id), -1);
    expect(await rpcOk(member, 'sync_room_pk_session', { p_room_id: room })).toMatchObject({
      success: true,
      finished: 1,
    });
    expect((await sessionsOf(room))[0]).toMatchObject({ status: 'finished', end_reason: 'time', winner_team: winner });
    // Compared inside the database, so the timestamps need no parsing here. A session finished by
    // time must not carry a finish earlier than its end.
    const finished = await be.db.query<{ ok: boolean }>(
      `select finished_at >= ends_at as ok from public.room_pk_sessions where id = $1`,
      [session_id],
    );
    expect(finished.rows[0]!.ok).toBe(true);
  });

  it('answers the server time, and ends by the server clock', async () => {
    const host = await user();
    const room = await roomOf(host);
    await startTeam(host, room);
    // Here the clock moves instead of the session's end: a five-minute PK lasts 300 seconds, so an
    // offset of 301 puts the server one second past it.
    await be.admin().rpc('set_server_clock_offset', { p_seconds: 5 * 60 + 1 });
    const reply = await rpcOk(host, 'sync_room_pk_session', { p_room_id: room });
    expect(reply).toMatchObject({ success: true, finished: 1 });
    // The expected difference is about 301,000 ms. The time the reply takes to arrive lowers it a
    // little, and the bounds leave one second either way.
    const skew = Date.parse(String(reply.server_time)) - Date.now();
    expect(skew).toBeGreaterThan(300_000);
    expect(skew).toBeLessThan(302_000);
  });

  it('a manager stops a running session with the winner so far; others and a second stop are refused', async () => {
    const host = await user();
    const room = await roomOf(host);
    const fan = await user(10 * PRICE);
    const blue = await user();
    // Seat 6 belongs to side B, so the single gift makes the score 0 to 100 and 'b' the winner at
    // the stop.
    await seat(room, 6, blue.id);
    const { session_id } = await startTeam(host, room, 30);
    await sendGift(fan, blue.id, room);

    const member = await user();
    // The refused attempts come before the real stop, so the host's later success also shows that
    // they left the session running.
    expect(await rpcOk(member, 'stop_room_pk_session', { p_session_id: session_id })).toMatchObject({
      success: false,
      message: 'Only the room owner or admins can stop a PK',
    });
    expect(await rpcOk(host, 'stop_room_pk_session', { p_session_id: 'nope' })).toMatchObject({
      success: false,
      message: 'PK not found',
    });
    expect(await rpcOk(host, 'stop_room_pk_session', { p_session_id: session_id })).toMatchObject({
      success: true,
      winner_team: 'b',
    });
    expect((await sessionsOf(room))[0]).toMatchObject({ status: 'finished', end_reason: 'stopped', winner_team: 'b' });
    expect(await rpcOk(host, 'stop_room_pk_session', { p_session_id: session_id })).toMatchObject({
      success: false,
      message: 'This PK has already ended',
    });
    // A gift after the stop counts for nothing.
    await sendGift(fan, blue.id, room);
    expect((await sessionsOf(room))[0]).toMatchObject({ team_b_score: PRICE });
  });

  it('the scheduler finishes a session at its end although no client syncs', async () => {
    const host = await user();
    const room = await roomOf(host);
    const running = await roomOf(host);
    const { session_id } = await startTeam(host, room);
    // The second room is the control: its session has time left, and the job must leave it active.
    await startTeam(host, running);
    await endIn(String(session_id), -1);
    // The job is taken from the real schedule by name, so the test also fails if it is renamed,
    // dropped or listed twice.
    const job = SCHEDULED_JOBS.filter((j) => j.name === 'room_pk_session_expiry');
    expect(job).toHaveLength(1);
    // Runs the due jobs directly instead of waiting for a timer, with the list cut down to this
    // one job so that no other job can touch the data.
    expect(await new Scheduler(be.db, { jobs: job }).runDue()).toEqual(new Map([['room_pk_session_expiry', 'ran']]));
    expect((await sessionsOf(room))[0]).toMatchObject({ status: 'finished', winner_team: 'tie' });
    expect((await sessionsOf(running))[0]).toMatchObject({ status: 'active' });
  });
});

describe('what clients see', () => {
  it('read both tables but write neither', async () => {
    const host = await user();
    const room = await roomOf(host);
    const { session_id } = await startTeam(host, room);
    const member = await user();
    const read = await member.client.from('room_pk_sessions').select('id, status, team_a_score').eq('room_id', room);
    // Scores come as numbers, as the app's reader expects.
    expect(read.data).toEqual([{ id: session_id, status: 'active', team_a_score: 0 }]);

    // An update blocked by row security may report no error and simply match no rows. The select
    // returns the rows changed, so the check accepts either an error or an empty result.
    const update = await host.client
      .from('room_pk_sessions')
      .update({ team_a_score: 1e9 })
      .eq('id', session_id)
      .select();
    expect(update.error !== null || (update.data ?? []).length === 0).toBe(true);
    const insert = await host.client
      .from('room_pk_gift_contributions')
      .insert({ session_id, receiver_id: host.id, team: 'a', amount: 1e9 });
    // A forbidden insert has no existing rows to filter out, so here an error is required.
    expect(insert.error).not.toBeNull();
    const del = await host.client.from('room_pk_sessions').delete().eq('id', session_id).select();
    expect(del.error !== null || (del.data ?? []).length === 0).toBe(true);
    // Read back over the direct database connection, this settles that neither the update nor the
    // delete took effect, whatever the client was told.
    expect((await sessionsOf(room))[0]).toMatchObject({ status: 'active', team_a_score: 0 });
  });

  it('follow a room’s session and its contributions on their change feeds', async () => {
    const host = await user();
    const room = await roomOf(host);
    const fan = await user(10 * PRICE);
    const red = await user();
    await seat(room, 0, red.id);
    // Started before the watcher subscribes, because the contributions feed is filtered by this
    // session's id. The session's own insert is therefore not among the events expected below.
    const { session_id } = await startTeam(host, room);

    const watcher = await user();
    const seen: string[] = [];
    // Resolves only on the SUBSCRIBED status. A subscription that fails never resolves, so the
    // test then ends by timeout.
    const subscribed = (ch: ReturnType<SupabaseClient['channel']>) =>
      new Promise<void>((resolve) => ch.subscribe((status) => status === 'SUBSCRIBED' && resolve()));
    const sessions = watcher.client
      .channel(`room_pk_${room}`)
      .on(
        'postgres_changes',
        { event: '*', schema: 'public', table: 'room_pk_sessions', filter: `room_id=eq.${room}` },
        (p) => seen.push(`session ${p.eventType} ${String((p.new as Json).team_a_score)}`),
      );
    const contributions = watcher.client.channel(`room_pk_contrib_${String(session_id)}`).on(
      'postgres_changes',
      {
        event: '*',
        schema: 'public',
        table: 'room_pk_gift_contributions',
        filter: `session_id=eq.${String(session_id)}`,
      },
      (p) => seen.push(`contribution ${p.eventType} ${String((p.new as Json).amount)}`),
    );
    try {
      // Both feeds must be live before the gift is sent, since changes made before a subscription
      // are not delivered to it.
      await Promise.all([subscribed(sessions), subscribed(contributions)]);
      await sendGift(fan, red.id, room, 2);
      // Events arrive some time after the gift and in no fixed order between the two channels,
      // hence the polling and the sorted copy. One gift of quantity 2 gives one contribution
      // insert and one session update, each showing 200, not one event per unit.
      await expect
        .poll(() => [...seen].sort(), { timeout: 5000 })
        .toEqual([`contribution INSERT ${2 * PRICE}`, `session UPDATE ${2 * PRICE}`]);
    } finally {
      // Placed in finally so the channels are closed even when the expectation fails, and no open
      // subscription outlives the test.
      await watcher.client.removeAllChannels();
    }
  });
});
