/**
 * Room moderation against the backend with the real clients: the kick procedure and its rights and
 * protections, the kicked user kept out of the gateway room and its voice, the kick on the room's
 * change feed, admin removal, the role rows no client writes, and the activity reports.
 */
import { randomUUID } from 'node:crypto';
import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import type { Socket } from 'socket.io-client';
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from './harness.ts';
import { accessToken, ack, connected, createUser, gatewaySocket, next } from './gatewayHelpers.ts';

type Json = Record<string, unknown>;

/**
 * Given to the backend at start, so that the voice token and the voice function have a LiveKit
 * configuration to work with.
 */
const LIVEKIT_ENV = {
  LIVEKIT_URL: 'ws://127.0.0.1:9',
  LIVEKIT_API_KEY: 'lk-key',
  LIVEKIT_API_SECRET: 'lk-secret-for-tests-only-0123456789',
};
/**
 * In seconds, 3 × 3600. It serves both as the default length of a kick and as the value the
 * remaining time is compared with.
 */
const THREE_HOURS = 10_800;

let be: TestBackend;
let host: string;
const sockets: Socket[] = [];
const clients: SupabaseClient[] = [];

/**
 * Builds a client for a user from a token signed with the backend's key, without a sign-in. The
 * token is needed in two places: the header covers database and function calls, while the realtime
 * connection takes it from setAuth. The client is registered for cleanup after the test.
 */
async function clientOf(userId: string): Promise<SupabaseClient> {
  const token = await accessToken(be.keys.jwtSecret, userId);
  const c = createClient(be.url, be.keys.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { headers: { Authorization: `Bearer ${token}` } },
    realtime: { params: { eventsPerSecond: 100 }, transport: WebSocket as never },
  });
  // Without this the change feed would not run under the user's identity, and the tests on who
  // sees which row would say nothing about him.
  await c.realtime.setAuth(token);
  clients.push(c);
  return c;
}

/**
 * The default owner is read at the time of the call, so it is the host created in beforeAll and
 * not the undefined value from load time.
 */
async function newRoom(owner = host): Promise<string> {
  const r = await be.db.query<{ id: string }>(
    `insert into public.rooms (host_id, title) values ($1, 'Moderated') returning id::text`,
    [owner],
  );
  return r.rows[0]!.id;
}

/**
 * Works whether or not the user already has a row in the room, so a test can also change a role
 * given earlier.
 */
const setRole = (room: string, user: string, role: string) =>
  be.db.query(
    `insert into public.room_members (room_id, user_id, role) values ($1, $2, $3)
       on conflict (room_id, user_id) do update set role = excluded.role`,
    [room, user, role],
  );
const makeStaff = (user: string, role = 'super_bd', active = true) =>
  be.db.query(`insert into public.business_staff (user_id, role, is_active) values ($1, $2, $3)`, [user, role, active]);
/**
 * The flag belongs to the plan and not to the user, so it applies to whoever has that level. The
 * tests use different levels, 7 and 9 with the defence and 3 without, so that they do not change
 * each other's plan.
 */
async function giveKickingDefence(user: string, level: number, flag = true) {
  await be.db.query(
    `insert into public.vip_plans (level, has_kicking_defence) values ($1, $2)
       on conflict (level) do update set has_kicking_defence = excluded.has_kicking_defence`,
    [level, flag],
  );
  await be.db.query(`update public.users set vip_level = $2 where id = $1`, [user, level]);
}

/**
 * Separates two kinds of failure: an error of the call itself is thrown, while a refusal by the
 * rules comes back as data with success false and a code. A duration of 0 makes the kick
 * permanent, which is stored as an expiry of null.
 */
async function kick(actor: string, room: string, target: string, seconds = THREE_HOURS, reason = 'Kicked by Host') {
  const { data, error } = await (
    await clientOf(actor)
  ).rpc('kick_room_user', {
    p_room_id: room,
    p_user_id: target,
    p_duration_seconds: seconds,
    p_reason: reason,
  });
  if (error) throw new Error(error.message);
  return data as Json;
}

/**
 * The remaining seconds are computed by the database from its own clock, so a difference to the
 * clock of the test process does not matter. For a permanent kick the value is null.
 */
const kicksOf = async (room: string, user: string) =>
  (
    await be.db.query<Json>(
      `select admin_id::text, reason, expires_at, extract(epoch from expires_at - now())::int as left_s
         from public.room_kicks where room_id = $1 and user_id = $2`,
      [room, user],
    )
  ).rows;

/** What the kicked user gets from the gateway room, its voice token and the voice function. */
async function doors(userId: string, roomId: string): Promise<string[]> {
  // Each call opens a new connection, so the result shows what a returning user meets and not what
  // an already joined socket still has.
  const s = await connected(gatewaySocket(be.url, await accessToken(be.keys.jwtSecret, userId)));
  sockets.push(s);
  const join = await ack(s, 'room:join', { room_id: roomId, user: { id: userId }, snapshot_request: true });
  const voice = await ack(s, 'voice:token', { room_id: roomId, open_mic: false, on_seat: false });
  const fn = await (await clientOf(userId)).functions.invoke('tarvo-voice-session', { body: { room_id: roomId } });
  return [join, voice, fn.data as Json].map((a) => (a.ok ? 'ok' : String(a.error)));
}

/**
 * Waits for the confirmation, so that changes made afterwards reach the listener. CLOSED is
 * ignored, and any other status fails the wait with the original error as its cause.
 */
function subscribed(ch: RealtimeChannel): Promise<RealtimeChannel> {
  return new Promise((resolve, reject) => {
    ch.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve(ch);
      else if (status !== 'CLOSED') reject(Object.assign(new Error(status), { cause: err }));
    });
  });
}

/**
 * For changes that arrive over the feed at no fixed moment: the check is repeated every 20 ms and
 * fails after four seconds.
 */
const until = (check: () => void) => vi.waitFor(check, { timeout: 4000, interval: 20 });

beforeAll(async () => {
  be = await startTestBackend({ env: LIVEKIT_ENV, gateway: { memberGraceMs: 0 } });
  host = await createUser(be);
});

afterEach(async () => {
  // splice(0) hands over the entries and empties the list in one step, so the next test starts
  // with none and nothing is closed twice.
  for (const s of sockets.splice(0)) s.disconnect();
  for (const c of clients.splice(0)) await c.removeAllChannels();
});

afterAll(async () => {
  await be?.close();
});

describe('kick_room_user', () => {
  // Describes a user who is created only when the test runs. The room id is passed in because a
  // role belongs to one room, and each case has a new room. Users cannot be made in the table
  // itself, as it is built before the backend exists.
  type Who = (room: string) => Promise<string>;
  const plain: Who = () => createUser(be);
  const withRole =
    (role: string): Who =>
    async (room) => {
      const id = await createUser(be);
      await setRole(room, id, role);
      return id;
    };
  const staff =
    (role: string, active = true): Who =>
    async () => {
      const id = await createUser(be);
      await makeStaff(id, role, active);
      return id;
    };
  const defended: Who = async () => {
    const id = await createUser(be);
    await giveKickingDefence(id, 7);
    return id;
  };
  // The plan exists but does not carry the flag, which shows that having a VIP level is not enough
  // to be protected.
  const vipWithoutDefence: Who = async () => {
    const id = await createUser(be);
    await giveKickingDefence(id, 3, false);
    return id;
  };

  // The last column is 'ok' or the code of the refusal. The cases cover the actor's right first
  // and the target's protection second. Where both the actor and the target are admins or super
  // BDs, the two calls still make two different users.
  it.each<[string, Who, Who, string]>([
    ['the host kicks a member', async () => host, plain, 'ok'],
    ['an admin kicks a member', withRole('admin'), plain, 'ok'],
    ['a super BD of no role in the room kicks a member', staff('super_bd'), plain, 'ok'],
    ['the host kicks a VIP whose plan has no defence', async () => host, vipWithoutDefence, 'ok'],
    ['an admin kicks another admin', withRole('admin'), withRole('admin'), 'ok'],
    ['a co-host', withRole('co_host'), plain, 'not_manager'],
    ['a plain member', withRole('member'), plain, 'not_manager'],
    ['a stranger', plain, plain, 'not_manager'],
    ['an inactive super BD', staff('super_bd', false), plain, 'not_manager'],
    ['a BD who is not super', staff('bd'), plain, 'not_manager'],
    ['an admin kicks the host', withRole('admin'), async () => host, 'host'],
    ['the host kicks an active super BD', async () => host, staff('super_bd'), 'super_admin'],
    ['a super BD kicks another super BD', staff('super_bd'), staff('super_bd'), 'super_admin'],
    ['the host kicks a user with kicking defence', async () => host, defended, 'kicking_defence'],
  ])('%s: %s', async (_case, actorOf, targetOf, expected) => {
    const room = await newRoom();
    const actor = await actorOf(room);
    const target = await targetOf(room);
    const answer = await kick(actor, room, target);
    // An accepted kick has no code to compare, so success is turned into 'ok' and anything else is
    // shown by its code.
    expect(answer.success === true ? 'ok' : answer.code).toBe(expected);
    const rows = await kicksOf(room, target);
    // The stored kick names the actor, who is known to the backend from his session; no such
    // parameter is passed. A refusal must leave no row at all.
    if (expected === 'ok') expect(rows).toEqual([expect.objectContaining({ admin_id: actor })]);
    else expect(rows).toEqual([]);
  });

  it('refuses a kick of oneself and an unsigned caller, and writes nothing', async () => {
    const room = await newRoom();
    const admin = await createUser(be);
    await setRole(room, admin, 'admin');
    // The actor is an admin, so he has the right to kick in general, and the refusal can only come
    // from choosing himself.
    expect(await kick(admin, room, admin)).toMatchObject({ success: false, code: 'self' });
    const { data } = await be.client().rpc('kick_room_user', {
      p_room_id: room,
      p_user_id: admin,
      p_duration_seconds: 0,
      p_reason: 'x',
    });
    // Either an error without data or a refusal as data is acceptable for a caller without a
    // session. What must not come back is a success, and the table is checked after it.
    expect(data ?? null).not.toMatchObject({ success: true });
    expect(await kicksOf(room, admin)).toEqual([]);
  });

  it('times the expiry on the backend, replaces the earlier kick and clears the seat rows', async () => {
    const room = await newRoom();
    const guest = await createUser(be);
    // The seat row is written directly, so its removal can be put down to the kick.
    await be.db.query(`insert into public.room_seats (room_id, seat_index, user_id) values ($1, 2, $2)`, [room, guest]);

    expect(await kick(host, room, guest, THREE_HOURS, 'Kicked by Host (3 Hours)')).toMatchObject({ success: true });
    const [first] = await kicksOf(room, guest);
    // Some time passes between the kick and this query, so ten seconds of difference are allowed:
    // 10,797 seconds left would pass, a wrong unit or a missing expiry would not.
    expect(Math.abs(Number(first!.left_s) - THREE_HOURS)).toBeLessThan(10);
    expect(first!.reason).toBe('Kicked by Host (3 Hours)');
    const seats = await be.db.query(`select 1 from public.room_seats where room_id = $1 and user_id = $2`, [
      room,
      guest,
    ]);
    expect(seats.rows).toEqual([]);

    expect(await kick(host, room, guest, 0, 'Kicked by Host (Permanent)')).toMatchObject({ success: true });
    // The exact list shows two things at once: the second kick did not add a second row, and both
    // reason and expiry were replaced.
    expect(await kicksOf(room, guest)).toEqual([
      expect.objectContaining({ reason: 'Kicked by Host (Permanent)', expires_at: null }),
    ]);
  });

  it('keeps the standing ban when a later kick is refused or runs concurrently', async () => {
    const room = await newRoom();
    const guest = await createUser(be);
    expect(await kick(host, room, guest, 0, 'for good')).toMatchObject({ success: true });
    // The user buys kicking defence: a re-kick is refused and must not lift the permanent ban.
    await giveKickingDefence(guest, 9);
    // The refusal has to come before the old kick is touched. If the earlier row were removed
    // first, this call would end a permanent ban.
    expect(await kick(host, room, guest, THREE_HOURS, 'shorter')).toMatchObject({ code: 'kicking_defence' });
    // The user still has the defence here but the answer is about the duration, so the duration is
    // checked before the protection.
    expect(await kick(host, room, guest, -5, 'bad')).toMatchObject({ code: 'invalid_duration' });
    expect(await kicksOf(room, guest)).toEqual([expect.objectContaining({ reason: 'for good', expires_at: null })]);

    const other = await createUser(be);
    // Three kicks of 10,800, 21,600 and 32,400 seconds run at once. Each must succeed and one row
    // must remain; which of them wins is left open.
    const answers = await Promise.all([1, 2, 3].map((i) => kick(host, room, other, i * THREE_HOURS, `k${i}`)));
    expect(answers.every((a) => a.success === true)).toBe(true);
    expect(await kicksOf(room, other)).toHaveLength(1);
  });

  it('lets no client write kicks or roles directly', async () => {
    const room = await newRoom();
    const guest = await createUser(be);
    const owner = await clientOf(host);
    // Even the host, who may kick through the procedure, cannot insert the row himself.
    const insertKick = await owner.from('room_kicks').insert({ room_id: room, user_id: guest, admin_id: host });
    expect(insertKick.error).not.toBeNull();

    const me = await clientOf(guest);
    const selfPromote = await me.from('room_members').insert({ room_id: room, user_id: guest, role: 'admin' });
    expect(selfPromote.error).not.toBeNull();
    // The guest needs a real row now, since an update without a matching row would change nothing
    // and the test would pass for the wrong reason.
    await setRole(room, guest, 'member');
    // The answers to both updates are ignored, because an update that the row rules filter out can
    // end without an error. The role read from the database below is what counts.
    await me.from('room_members').update({ role: 'admin' }).eq('room_id', room).eq('user_id', guest);
    await owner.from('room_members').update({ role: 'admin' }).eq('room_id', room).eq('user_id', guest);
    const role = await be.db.query<{ role: string }>(
      `select role from public.room_members where room_id = $1 and user_id = $2`,
      [room, guest],
    );
    expect(role.rows[0]!.role).toBe('member');
    // A kick through the procedure cannot borrow someone else's name either: the actor is the caller.
    expect(await kick(guest, room, host)).toMatchObject({ success: false });
  });
});

describe('a kicked user at the doors of the room', () => {
  it('is refused by room:join, voice:token and the voice function until the kick ends; a permanent one stays', async () => {
    const room = await newRoom();
    const guest = await createUser(be);
    // Shows that all three entrances are open to this user before the kick, so the refusals
    // afterwards are due to it.
    expect(await doors(guest, room)).toEqual(['ok', 'ok', 'ok']);

    await kick(host, room, guest, THREE_HOURS);
    expect(await doors(guest, room)).toEqual(['room_kicked', 'room_kicked', 'room_kicked']);
    // Three hours later (the row moved back in time instead of the clock forward).
    await be.db.query(
      `update public.room_kicks set expires_at = now() - interval '1 second' where room_id = $1 and user_id = $2`,
      [room, guest],
    );
    // The kick row is still in the table with an expiry in the past. Access returns by comparing
    // the time, without anything having to delete the row.
    expect(await doors(guest, room)).toEqual(['ok', 'ok', 'ok']);

    await kick(host, room, guest, 0);
    // Makes the permanent kick look 400 days old. Its age must not end it, since only an expiry
    // can, and this one has none.
    await be.db.query(`update public.room_kicks set kicked_at = now() - interval '400 days' where room_id = $1`, [
      room,
    ]);
    expect(await doors(guest, room)).toEqual(['room_kicked', 'room_kicked', 'room_kicked']);
  });
});

describe("a kicked user's seat on the gateway", () => {
  const socketOf = async (userId: string) => {
    const s = await connected(gatewaySocket(be.url, await accessToken(be.keys.jwtSecret, userId)));
    sockets.push(s);
    return s;
  };
  // The listener is set up before the request is sent, because the snapshot arrives as a separate
  // event and could otherwise be missed. Seats are counted from zero, so entry 1 is the seat with
  // index 1 claimed in the test.
  const seatOf = async (s: Socket, room: string) => {
    const snapshot = next<{ seats: { user_id: string | null }[] }>(s, 'room:snapshot');
    await ack(s, 'room:snapshot', { room_id: room });
    return (await snapshot).seats[1]!.user_id;
  };
  // Asks the gateway to empty seat 1 of the given user. The event id is new each time, so repeated
  // requests are separate events and not a resend of the same one.
  const forceLeave = (s: Socket, room: string, target: string) =>
    ack(s, 'room:publish', {
      room_id: room,
      event: 'room_seat',
      data: { action: 'force_leave', seat_index: 1, user_id: target, event_id: randomUUID() },
    });

  it('is freed at the request of the super BD who kicked him, while others free no seat of an unbanned user', async () => {
    const room = await newRoom();
    const [boss, guest, member] = [await createUser(be), await createUser(be), await createUser(be)];
    // The boss gets the staff role but no role in the room, so his right to kick comes from the
    // staff row alone.
    await makeStaff(boss);
    const [bossSocket, guestSocket, memberSocket] = [
      await socketOf(boss),
      await socketOf(guest),
      await socketOf(member),
    ];
    for (const [s, id] of [
      [bossSocket, boss],
      [guestSocket, guest],
      [memberSocket, member],
    ] as const) {
      expect(await ack(s, 'room:join', { room_id: room, user: { id } })).toMatchObject({ ok: true });
    }
    expect(
      await ack(guestSocket, 'seat:claim', {
        room_id: room,
        seat_index: 1,
        user: { id: guest },
        event_id: randomUUID(),
      }),
    ).toMatchObject({ ok: true });

    expect(await forceLeave(memberSocket, room, guest)).toMatchObject({ ok: false, error: 'forbidden' });
    // Being a super BD is not enough while the guest is not kicked. The same request from the same
    // socket succeeds after the kick, so the kick is what makes the difference.
    expect(await forceLeave(bossSocket, room, guest)).toMatchObject({ ok: false, error: 'forbidden' });
    // Confirms that the two refused requests left the seat occupied; otherwise the null at the end
    // could stem from them.
    expect(await seatOf(bossSocket, room)).toBe(guest);

    expect(await kick(boss, room, guest)).toMatchObject({ success: true });
    // The kick must come first, as the gateway accepts the request only for a user who is banned
    // from the room.
    expect(await forceLeave(bossSocket, room, guest)).toMatchObject({ ok: true });
    expect(await seatOf(bossSocket, room)).toBeNull();
  });
});

describe("the room's change feed", () => {
  // Collects two kinds of change in one list, new kicks and updates of the room, and marks each
  // with its table so the tests can separate them. It returns after the subscription is confirmed,
  // and the list goes on filling.
  async function watch(userId: string, room: string) {
    const got: { table: string; row: Json }[] = [];
    const c = await clientOf(userId);
    const push = (p: { table: string; new: Json }) => got.push({ table: p.table, row: p.new });
    await subscribed(
      c
        .channel(`room:${room}`)
        .on(
          'postgres_changes',
          { event: 'INSERT', schema: 'public', table: 'room_kicks', filter: `room_id=eq.${room}` },
          push,
        )
        .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'rooms', filter: `id=eq.${room}` }, push),
    );
    return got;
  }

  it('tells the kicked user of his kick and no bystander, and never carries the room password', async () => {
    const room = await newRoom();
    const [guest, bystander] = [await createUser(be), await createUser(be)];
    // Both users listen with the same filter on the room, so any difference in what they receive
    // comes from the row rules and not from the subscription.
    const [forGuest, forBystander] = [await watch(guest, room), await watch(bystander, room)];

    await kick(host, room, guest, THREE_HOURS, 'Kicked by Host (3 Hours)');
    await until(() =>
      expect(forGuest.filter((g) => g.table === 'room_kicks').map((g) => [g.row.user_id, g.row.reason])).toEqual([
        [guest, 'Kicked by Host (3 Hours)'],
      ]),
    );

    const { error } = await (await clientOf(host)).rpc('set_room_password', { p_room_id: room, p_password: '482913' });
    expect(error).toBeNull();
    // This wait also gives the next check its weight: the kick happened before the password was
    // set, so by the time the bystander has seen the later change, an earlier one meant for him
    // should have come too.
    await until(() => expect(forBystander.some((g) => g.table === 'rooms' && g.row.is_locked === true)).toBe(true));
    expect(forBystander.filter((g) => g.table === 'room_kicks')).toEqual([]);
    const seen = JSON.stringify([...forGuest, ...forBystander]);
    expect(seen).not.toContain('482913');
    // Looks for the names as well as the value, so a column holding a derived form of the password
    // would be noticed even though its content differs from the digits.
    expect(seen).not.toMatch(/password|salt|hash/i);
  });
});

describe('remove_room_sub_admin', () => {
  // The last column is the role after the call. Removing an admin makes him a plain member and
  // does not take him out of the room, and a target who is no admin is refused and left as he is.
  it.each<[string, 'host' | 'admin', string, boolean, string]>([
    ['the host removes an admin', 'host', 'admin', true, 'member'],
    ['an admin removes another admin', 'admin', 'admin', false, 'admin'],
    ['the host removes a plain member', 'host', 'member', false, 'member'],
  ])('%s', async (_case, actorKind, targetRole, ok, roleAfter) => {
    const room = await newRoom();
    const target = await createUser(be);
    await setRole(room, target, targetRole);
    // The host is the default actor; a second admin is created only for the case that needs one.
    let actor = host;
    if (actorKind === 'admin') {
      actor = await createUser(be);
      await setRole(room, actor, 'admin');
    }
    const { data, error } = await (
      await clientOf(actor)
    ).rpc('remove_room_sub_admin', { p_room_id: room, p_user_id: target });
    expect(error).toBeNull();
    expect((data as Json).success).toBe(ok);
    // A refusal must come with a text, as the caller gets no error to show in its place.
    if (!ok) expect(typeof (data as Json).message).toBe('string');
    const role = await be.db.query<{ role: string }>(
      `select role from public.room_members where room_id = $1 and user_id = $2`,
      [room, target],
    );
    expect(role.rows[0]!.role).toBe(roleAfter);
  });
});

describe('activity reports', () => {
  // A room without a statistics row counts as 0. The conversion covers drivers that return numeric
  // columns as text.
  const hotnessOf = async (room: string) =>
    Number(
      (await be.db.query<{ h: number }>(`select hotness as h from public.room_stats where room_id = $1`, [room]))
        .rows[0]?.h ?? 0,
    );

  it('counts one room report per user and minute, and mic time only as it passes', async () => {
    const room = await newRoom();
    const user = await createUser(be);
    const c = await clientOf(user);
    const report = async (onMic: boolean) => {
      const { data, error } = await c.rpc('report_room_activity', { p_room_id: room, p_is_on_mic: onMic });
      expect(error).toBeNull();
      return data;
    };
    // The entries are awaited from left to right, so the first report counts and the next two fall
    // into the same minute. Changing the mic flag, as the third does, does not open a new minute.
    expect([await report(true), await report(true), await report(false)]).toEqual([true, false, false]);
    // The one counted report was made on the mic and gave 2 points. The report off the mic further
    // down adds 1, which makes 3.
    expect(await hotnessOf(room)).toBe(2);
    await be.db.query(
      `update public.room_activity set reported_at = now() - interval '61 seconds' where room_id = $1`,
      [room],
    );
    expect(await report(false)).toBe(true);
    expect(await hotnessOf(room)).toBe(3);

    const mic = async (onMic: boolean) => (await c.rpc('report_user_mic_activity', { p_is_on_mic: onMic })).data;
    const micSeconds = async () =>
      Number(
        (
          await be.db.query<{ s: string }>(`select mic_seconds as s from public.user_mic_activity where user_id = $1`, [
            user,
          ])
        ).rows[0]!.s,
      );
    await mic(true);
    // Five further reports in quick succession must add next to nothing, because the time credited
    // is the time passed since the last report and not a fixed amount for each call.
    for (let i = 0; i < 5; i++) await mic(true);
    expect(await micSeconds()).toBeLessThan(2);
    await be.db.query(
      `update public.user_mic_activity set reported_at = now() - interval '30 seconds' where user_id = $1`,
      [user],
    );
    await mic(true);
    // The last report was moved back 30 seconds, so this one credits about 30. Two seconds of
    // tolerance cover the time the calls themselves take.
    expect(Math.abs((await micSeconds()) - 30)).toBeLessThanOrEqual(2);
    await be.db.query(
      `update public.user_mic_activity set reported_at = now() - interval '10 minutes' where user_id = $1`,
      [user],
    );
    await mic(true);
    // The gap is now ten minutes, yet the total goes from about 30 to about 90. A single report is
    // credited with at most 60 seconds, so a long silence does not count as time on the mic.
    expect(Math.abs((await micSeconds()) - 90)).toBeLessThanOrEqual(2);
  });

  it('decays the hotness only for the backend: a client that asks changes nothing', async () => {
    const room = await newRoom();
    await be.db.query(
      `insert into public.room_stats (room_id, hotness) values ($1, 100)
         on conflict (room_id) do update set hotness = 100`,
      [room],
    );
    const callers = await Promise.all([1, 2].map(() => createUser(be).then(clientOf)));
    // Signed-in users get the answer false and no error, while the caller without a session gets
    // an error. The value of 100 in between shows that neither of the two calls lowered it.
    const answers = await Promise.all(callers.map(async (c) => (await c.rpc('decay_all_rooms_hotness')).data));
    expect(answers).toEqual([false, false]);
    expect(await hotnessOf(room)).toBe(100);
    const anon = await be.client().rpc('decay_all_rooms_hotness');
    expect(anon.error).not.toBeNull();
    expect((await be.admin().rpc('decay_all_rooms_hotness')).data).toBe(true);
    // One call by the backend's own client takes 100 to 95. A decay that had slipped through
    // earlier would have left a lower figure.
    expect(await hotnessOf(room)).toBeCloseTo(95);
  });
});

describe('is_user_active_super_bd', () => {
  it('answers for another user without showing the staff row', async () => {
    const [asker, boss, former] = [await createUser(be), await createUser(be), await createUser(be)];
    await makeStaff(boss);
    await makeStaff(former, 'super_bd', false);
    const c = await clientOf(asker);
    const ask = async (id: string) => (await c.rpc('is_user_active_super_bd', { p_user_id: id })).data;
    // The three answers cover an active super BD, one whose staff row is inactive, and a user with
    // no staff row, who gets false and not null.
    expect([await ask(boss), await ask(former), await ask(asker)]).toEqual([true, false, false]);
    // The asker learned the answer above but cannot read the row it is based on, so the function
    // has to look it up with more rights than he has.
    expect((await c.from('business_staff').select('*').eq('user_id', boss)).data).toEqual([]);
  });
});

describe('my_active_room_kick', () => {
  it('answers the caller his own standing kick, a permanent one before an expired one, and nobody else', async () => {
    const room = await newRoom();
    const guest = await createUser(be);
    // Takes no user id as a parameter to the procedure: the person asked about is the one signed
    // in on the client.
    const ask = async (userId: string) =>
      (await (await clientOf(userId)).rpc('my_active_room_kick', { p_room_id: room })).data as Json | null;
    expect(await ask(guest)).toBeNull();
    // Both rows are written directly to have two kicks for the same user at once. The permanent
    // one is the older by kicked_at, so picking just the latest row would find the expired one and
    // wrongly report no kick.
    await be.db.query(
      `insert into public.room_kicks (room_id, user_id, admin_id, reason, expires_at, kicked_at) values
         ($1, $2, $3, 'old permanent', null, now() - interval '2 days'),
         ($1, $2, $3, 'newer but over', now() - interval '1 minute', now() - interval '1 hour')`,
      [room, guest, host],
    );
    expect(await ask(guest)).toMatchObject({ reason: 'old permanent', expires_at: null });
    expect(await ask(host)).toBeNull();
    await be.db.query(`delete from public.room_kicks where room_id = $1 and expires_at is null`, [room]);
    // Only the expired kick is left now, and it counts as none.
    expect(await ask(guest)).toBeNull();
  });
});
