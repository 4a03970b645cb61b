/**
 * The durable record of time on microphone seats: the gateway opens and closes stays from its seat
 * changes (sit, move, leave, an admin's removal, a disconnect that outlasts its grace, a restart), the
 * rows keep their past, the sums split the time by UTC day, and no client reaches any of it. The
 * killed-process cases run in gateway-cluster.test.ts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Socket } from 'socket.io-client';
import { startTestBackend, type TestBackend } from './harness.ts';
import {
  ack,
  collectRoomEvents,
  connectAs,
  connected,
  createUser,
  accessToken,
  gatewaySocket,
  joinedSocket,
} from './gatewayHelpers.ts';

/**
 * Short enough for a lost connection to be settled within the polls' five seconds, and long enough
 * to tell the moment of the drop from the end of the grace.
 */
const GRACE_MS = 1000;
let be: TestBackend;
/**
 * Sockets to disconnect at the end. Those opened with connectAs are added by hand, since only
 * joined passes this list on.
 */
const open: Socket[] = [];

// Most tests here use this one backend and database, so each creates its own users and rooms to
// keep its rows apart from the others'.
beforeAll(async () => {
  be = await startTestBackend({ gateway: { memberGraceMs: GRACE_MS } });
});
// The optional call keeps a failed start from being followed by a second error here, when there is
// no backend to close.
afterAll(async () => {
  for (const s of open) s.disconnect();
  await be?.close();
});

/**
 * A row of the record as the tests read it: ended_at is null for as long as the stay is open.
 */
interface Stay {
  seat_index: number;
  started_at: Date;
  ended_at: Date | null;
}

/**
 * Ordered by id, the order of insertion, so the tests can compare the list position by position
 * with the seat changes they made.
 */
const staysOf = async (room: string, user: string) =>
  (
    await be.db.query<Stay>(
      `select seat_index, started_at, ended_at from public.mic_seat_sessions
        where room_id = $1 and user_id = $2 order by id`,
      [room, user],
    )
  ).rows;

/**
 * Inserts the room straight into the database, with the given user as host. The id is read as text
 * because socket messages and later queries pass it as a string.
 */
async function roomOf(owner: string): Promise<string> {
  const r = await be.db.query<{ id: string }>(
    `insert into public.rooms (host_id, title) values ($1, 'Seat time') returning id::text`,
    [owner],
  );
  return r.rows[0]!.id;
}

async function joined(userId: string, roomId: string): Promise<Socket> {
  return joinedSocket(be.url, await accessToken(be.keys.jwtSecret, userId), userId, roomId, open);
}

describe('the gateway records stays on seats', () => {
  it('opens on a sit, moves with the user, and closes on a leave and on an admin’s removal', async () => {
    const [host, guest] = await Promise.all([createUser(be), createUser(be)]);
    const room = await roomOf(host);
    const [sh, sg] = [await joined(host, room), await joined(guest, room)];

    expect(await ack(sg, 'seat:claim', { room_id: room, seat_index: 2 })).toMatchObject({ ok: true });
    // Polled, because the row may be written after the claim has been answered. The pair holds the
    // seat and whether the stay has ended.
    await expect
      .poll(async () => (await staysOf(room, guest)).map((s) => [s.seat_index, !!s.ended_at]))
      .toEqual([[2, false]]);
    // Claims a second seat without leaving the first. The move must close the row of seat 2 and
    // open one for seat 4, rather than rewrite the seat in place.
    expect(await ack(sg, 'seat:claim', { room_id: room, seat_index: 4 })).toMatchObject({ ok: true });
    expect(await ack(sg, 'seat:leave', { room_id: room })).toMatchObject({ ok: true });
    await expect
      .poll(async () => (await staysOf(room, guest)).map((s) => [s.seat_index, !!s.ended_at]))
      .toEqual([
        [2, true],
        [4, true],
      ]);
    const [first, second] = await staysOf(room, guest);
    // The stays of a move may touch but not overlap, or the same moment would belong to two seats.
    expect(first!.ended_at!.getTime()).toBeLessThanOrEqual(second!.started_at.getTime());

    expect(await ack(sg, 'seat:claim', { room_id: room, seat_index: 1 })).toMatchObject({ ok: true });
    // The host publishes the removal and names the guest in the data. It has to end the guest's
    // stay on seat 1 though the guest's own socket asked for nothing.
    expect(
      await ack(sh, 'room:publish', {
        room_id: room,
        event: 'room_seat',
        data: { action: 'force_leave', user_id: guest },
      }),
    ).toMatchObject({ ok: true });
    await expect.poll(async () => (await staysOf(room, guest)).map((s) => !!s.ended_at)).toEqual([true, true, true]);
    // Joining a room records nothing: only a seat does.
    expect(await staysOf(room, host)).toEqual([]);
  });

  it('ends the stay of a user whose connection went when it went, once the grace has run out', async () => {
    const [host, guest] = await Promise.all([createUser(be), createUser(be)]);
    const room = await roomOf(host);
    const sg = await joined(guest, room);
    expect(await ack(sg, 'seat:claim', { room_id: room, seat_index: 0 })).toMatchObject({ ok: true });
    await expect.poll(async () => (await staysOf(room, guest)).length).toBe(1);
    // Taken before the disconnect, so the bound below is measured from a moment no later than the
    // drop.
    const droppedAt = Date.now();
    sg.disconnect();
    // The stay is closed only after the grace of one second, so the poll gets more time than its
    // default.
    await expect.poll(async () => (await staysOf(room, guest))[0]!.ended_at, { timeout: 5000 }).not.toBeNull();
    const ended = (await staysOf(room, guest))[0]!.ended_at!.getTime();
    // The row is written once the grace is over but must carry the time of the drop. With a drop
    // at 0 ms, an end stamped at the moment of writing would be 1000 ms or later and fail.
    expect(ended).toBeLessThan(droppedAt + GRACE_MS);
  });

  it('a backend that restarts on the same database ends the stays its earlier run left open at their last beat', async () => {
    const [host, guest] = await Promise.all([createUser(be), createUser(be)]);
    const room = await roomOf(host);
    // An open stay under another gateway id, started ten minutes ago and last seen two minutes
    // ago, as a killed process would leave it.
    await be.db.query(
      `insert into public.mic_seat_sessions (user_id, room_id, seat_index, started_at, gateway_id, seen_at)
       values ($1, $2, 3, now() - interval '10 minutes', 'an-earlier-run', now() - interval '2 minutes')`,
      [guest, room],
    );
    // What a gateway keeping seats in memory does at start.
    const { SeatTime } = await import('../src/gateway/seatTime.ts');
    // Neither a room nor a user is passed, so the count of 1 also relies on the tests above having
    // left no seat stay open under another gateway id.
    expect(await new SeatTime(be.db, 'this-run', 15_000).closeOthers()).toBe(1);
    const [stay] = await staysOf(room, guest);
    // Ten minutes since the start less two since the last beat gives 8 minutes, or 480 seconds,
    // inside the bounds of 420 and 540. An end set to now would give 600 and fail.
    const seconds = (stay!.ended_at!.getTime() - stay!.started_at.getTime()) / 1000;
    expect(seconds).toBeGreaterThan(7 * 60);
    expect(seconds).toBeLessThan(9 * 60);
  });

  it('a backend that holds its background work ends them before it admits the first socket', async () => {
    // Needs a backend of its own, because the shared one is not started with its background work
    // held back.
    const later = await startTestBackend({ backgroundLater: true });
    const sockets: Socket[] = [];
    try {
      const [host, guest] = await Promise.all([createUser(later), createUser(later)]);
      const r = await later.db.query<{ id: string }>(
        `insert into public.rooms (host_id, title) values ($1, 'Seat time') returning id::text`,
        [host],
      );
      const room = r.rows[0]!.id;
      await later.db.query(
        `insert into public.mic_seat_sessions (user_id, room_id, seat_index, started_at, gateway_id, seen_at)
         values ($1, $2, 3, now() - interval '10 minutes', 'an-earlier-run', now() - interval '2 minutes')`,
        [guest, room],
      );
      // The guest has a single row, so no ordering is needed. An absent row would read as null,
      // just like an open stay.
      const endedOf = async () =>
        (
          await later.db.query<{ ended_at: Date | null }>(
            `select ended_at from public.mic_seat_sessions where user_id = $1`,
            [guest],
          )
        ).rows[0]?.ended_at ?? null;
      // The backend is up and answering queries, yet the old stay must still be open, or the check
      // after the connection would show nothing.
      expect(await endedOf()).toBeNull();
      // Nothing told it to start: the first socket does, and is admitted once it has run.
      const socket = await connected(gatewaySocket(later.url, await accessToken(later.keys.jwtSecret, host)));
      sockets.push(socket);
      // Read once, without polling: the stay has to be closed by the time the socket is admitted,
      // not some time afterwards.
      expect(await endedOf()).not.toBeNull();
    } finally {
      for (const s of sockets) s.disconnect();
      await later.close();
    }
  });
});

describe('the record keeps its past and its privacy', () => {
  it('refuses changes to a closed stay, and to who, where and when of an open one', async () => {
    const [host, guest] = await Promise.all([createUser(be), createUser(be)]);
    const room = await roomOf(host);
    // Seat 0 holds a closed stay and seat 1 an open one, so the updates below can pick either by
    // its seat number.
    await be.db.query(
      `insert into public.mic_seat_sessions (user_id, room_id, seat_index, started_at, ended_at, gateway_id)
       values ($1, $2, 0, now() - interval '1 hour', now() - interval '30 minutes', 'g'),
              ($1, $2, 1, now() - interval '5 minutes', null, 'g')`,
      [guest, room],
    );
    // Each change is tried alone against the closed stay. Even a new end is refused, because a
    // finished stay is final.
    for (const change of [
      `ended_at = now()`,
      `started_at = started_at - interval '1 hour'`,
      `seat_index = 5`,
      `user_id = '${host}'`,
    ]) {
      await expect(
        be.db.query(`update public.mic_seat_sessions set ${change} where room_id = $1 and seat_index = 0`, [room]),
      ).rejects.toThrow(/seat session/);
    }
    // An open stay must still accept an end, so what is refused here is narrower, and the pattern
    // asks for the message about the fixed columns.
    await expect(
      be.db.query(`update public.mic_seat_sessions set seat_index = 5 where room_id = $1 and seat_index = 1`, [room]),
    ).rejects.toThrow(/keeps its user, room, seat and start/);
  });

  it('lets no client read the record or the sums', async () => {
    // A signed-up user with a client of their own. The refusals have to hold even for sums about
    // that same user.
    const me = await be.signUp('seat-reader');
    const table = await me.client.from('mic_seat_sessions').select('*');
    expect(table.error).not.toBeNull();
    const sum = await me.client.rpc('mic_seat_seconds', {
      p_user: me.id,
      p_from: '2027-01-01T00:00:00Z',
      p_to: '2027-01-02T00:00:00Z',
    });
    expect(sum.error).not.toBeNull();
    const beat = await me.client.rpc('mic_seat_close_others', { p_gateway: 'x' });
    expect(beat.error).not.toBeNull();
    // The same call with the same arguments works for the admin, so the client's error came from
    // its rights and not from a wrong name or parameter. A user without stays sums to 0, not null.
    const admin = await be.admin().rpc('mic_seat_seconds', {
      p_user: me.id,
      p_from: '2027-01-01T00:00:00Z',
      p_to: '2027-01-02T00:00:00Z',
    });
    expect(admin).toMatchObject({ error: null, data: 0 });
  });
});

describe('seat seconds', () => {
  it('sums a period and splits the time by UTC day, per room or over all rooms', async () => {
    const [host, guest] = await Promise.all([createUser(be), createUser(be)]);
    const [room, other] = [await roomOf(host), await roomOf(host)];
    // The first stay crosses midnight: 75 minutes, of which 30 fall on 1 May and 45 on 2 May. The
    // second is in the other room, and the third lasts 30 seconds.
    await be.db.query(
      `insert into public.mic_seat_sessions (user_id, room_id, seat_index, started_at, ended_at, gateway_id) values
         ($1, $2, 0, '2027-05-01T23:30:00Z', '2027-05-02T00:45:00Z', 'g'),
         ($1, $3, 2, '2027-05-02T10:00:00Z', '2027-05-02T10:10:00Z', 'g'),
         ($1, $2, 1, '2027-05-04T12:00:00Z', '2027-05-04T12:00:30Z', 'g')`,
      [guest, room, other],
    );
    // A null room means all rooms. The last day is included, and the seconds come as text and are
    // turned into numbers here.
    const days = async (roomId: string | null) =>
      (
        await be.db.query<{ day: string; seconds: string }>(
          `select day::text, seconds::text from public.mic_seat_seconds_by_day($1, '2027-05-01', '2027-05-04', $2)`,
          [guest, roomId],
        )
      ).rows.map((r) => [r.day, Number(r.seconds)]);
    // 2 May adds 45 minutes from the first room and 10 from the other, 3300 seconds in all. 3 May
    // has no stay but still gets a row with 0.
    expect(await days(null)).toEqual([
      ['2027-05-01', 30 * 60],
      ['2027-05-02', 45 * 60 + 10 * 60],
      ['2027-05-03', 0],
      ['2027-05-04', 30],
    ]);
    // For the first room alone, 2 May loses the 10 minutes spent in the other one.
    expect((await days(room)).map(([, s]) => s)).toEqual([30 * 60, 45 * 60, 0, 30]);

    const period = async (from: string, to: string) =>
      Number(
        (await be.db.query<{ s: string }>(`select public.mic_seat_seconds($1, $2, $3)::text as s`, [guest, from, to]))
          .rows[0]!.s,
      );
    // The stay runs on until 00:45, but only the part inside the period counts: 00:00 to 00:15, or
    // 900 seconds.
    expect(await period('2027-05-02T00:00:00Z', '2027-05-02T00:15:00Z')).toBe(15 * 60);
    // A period around everything gives the whole lengths: 75 and 10 minutes plus 30 seconds, 5130
    // seconds.
    expect(await period('2027-04-01T00:00:00Z', '2027-06-01T00:00:00Z')).toBe(85 * 60 + 30);
    expect(await period('2027-05-03T00:00:00Z', '2027-05-04T00:00:00Z')).toBe(0);
  });

  it('counts an open stay up to now', async () => {
    const [host, guest] = await Promise.all([createUser(be), createUser(be)]);
    const room = await roomOf(host);
    await be.db.query(
      `insert into public.mic_seat_sessions (user_id, room_id, seat_index, started_at, gateway_id)
       values ($1, $2, 0, now() - interval '90 seconds', 'g')`,
      [guest, room],
    );
    // The period reaches a day into the future on purpose. An open stay counted to the end of the
    // period would give about 86490 seconds instead of about 90.
    const r = await be.db.query<{ s: string }>(
      `select public.mic_seat_seconds($1, now() - interval '1 day', now() + interval '1 day')::text as s`,
      [guest],
    );
    // Time passes between the insert and the sum, so the result can exceed 90 but not fall below
    // it. The upper bound leaves ten seconds for a slow run.
    expect(Number(r.rows[0]!.s)).toBeGreaterThanOrEqual(90);
    expect(Number(r.rows[0]!.s)).toBeLessThan(100);
  });
});

describe('one seat at a time', () => {
  // Looks across all rooms, unlike staysOf, because the rule is one open stay per user and not one
  // per room.
  const openStays = async (user: string) =>
    (
      await be.db.query<{ room_id: string; seat_index: number }>(
        `select room_id::text, seat_index from public.mic_seat_sessions where user_id = $1 and ended_at is null`,
        [user],
      )
    ).rows;

  it('a seat in another room leaves the first one, and its members see the leave', async () => {
    const [host, sitter] = await Promise.all([createUser(be), createUser(be)]);
    const rooms = [await roomOf(host), await roomOf(host), await roomOf(host)];
    const watcher = await joined(host, rooms[0]!);
    // Listens before the first claim, so the sit event cannot be missed.
    const firstRoomSeats = collectRoomEvents(watcher, 'room_seat');
    // One socket per room, as a user with many connections would hold them.
    const sockets = [];
    for (const room of rooms) sockets.push(await joined(sitter, room));
    // The claims run one after another: seat 1 in the first room, seat 2 in the second, seat 3 in
    // the third. Each one has to end the stay before it.
    for (const [i, room] of rooms.entries()) {
      expect(await ack(sockets[i]!, 'seat:claim', { room_id: room, seat_index: i + 1 })).toMatchObject({ ok: true });
    }
    // Not polled: when the last claim has been answered, the earlier stays must already be closed
    // and the new one open.
    expect(await openStays(sitter)).toEqual([{ room_id: rooms[2], seat_index: 3 }]);
    // Events reach the watcher over another socket than the one that got the answers, so they may
    // arrive later and are polled for.
    await expect
      .poll(() => firstRoomSeats.map((e) => [e.action, e.seat_index, e.actor_user_id]))
      .toEqual([
        ['sit', 1, sitter],
        ['leave', 1, sitter],
      ]);
    // Joins again to get a fresh snapshot in the answer. This checks the seats the gateway shows
    // its members, while openStays checks the table.
    const seatsOf = async (room: string) =>
      (
        (await ack(watcher, 'room:join', { room_id: room, user: { id: host }, snapshot_in_ack: true })).snapshot as {
          seats: { user_id: string | null }[];
        }
      ).seats.filter((s) => s.user_id === sitter).length;
    expect(await seatsOf(rooms[0]!)).toBe(0);
  });

  it('claims racing in several rooms leave one open stay', async () => {
    const [host, sitter] = await Promise.all([createUser(be), createUser(be)]);
    const rooms = await Promise.all(Array.from({ length: 6 }, () => roomOf(host)));
    // All joins are finished before the first claim goes out, so the claims alone race each other.
    const sockets = await Promise.all(rooms.map((room) => joined(sitter, room)));
    const replies = await Promise.all(
      rooms.map((room, i) => ack(sockets[i]!, 'seat:claim', { room_id: room, seat_index: 0 })),
    );
    // No claim is refused: a later one takes the user away from the earlier seat. Which room wins
    // is left open, so only the number of open stays is checked.
    expect(replies.every((r) => r.ok)).toBe(true);
    expect(await openStays(sitter)).toHaveLength(1);
  });

  // Both totals measure time covered, not lengths added up. Stays from 0 to 10 and from 5 to 15
  // add up to 20 minutes but cover 15, so 900 seconds are expected.
  it.each([
    // [stays as (room, start, end, muted) in minutes after 10:00, seat seconds, open-microphone seconds]
    [
      'two rooms at once count once',
      [
        [0, 0, 10, false],
        [1, 5, 15, false],
      ],
      15 * 60,
      15 * 60,
    ],
    [
      'a stay inside another adds nothing',
      [
        [0, 0, 30, false],
        [1, 10, 20, false],
      ],
      30 * 60,
      30 * 60,
    ],
    [
      'muted time is seat time but not talk time',
      [
        [0, 0, 10, true],
        [0, 10, 25, false],
      ],
      25 * 60,
      15 * 60,
    ],
    [
      'apart stays add up',
      [
        [0, 0, 5, false],
        [1, 20, 30, true],
      ],
      15 * 60,
      5 * 60,
    ],
  ] as const)('%s', async (_, stays, seat, talk) => {
    const [host, guest] = await Promise.all([createUser(be), createUser(be)]);
    const rooms = [await roomOf(host), await roomOf(host)];
    // The first value is an index into the two rooms, since their ids do not exist yet when the
    // table of cases is built.
    for (const [room, from, to, muted] of stays) {
      await be.db.query(
        `insert into public.mic_seat_sessions (user_id, room_id, seat_index, started_at, ended_at, gateway_id, muted)
         values ($1, $2, 0, '2027-06-01T10:00:00Z'::timestamptz + make_interval(mins => $3),
                 '2027-06-01T10:00:00Z'::timestamptz + make_interval(mins => $4), 'g', $5)`,
        [guest, rooms[room], from, to, muted],
      );
    }
    // Reads both sums from the same rows. Muted stays count in the first and not in the second, so
    // a stay muted from 0 to 10 and open from 10 to 25 gives 25 and 15 minutes.
    const r = await be.db.query<{ seat: string; talk: string }>(
      `select public.mic_seat_seconds($1, '2027-06-01', '2027-06-02')::text as seat,
              public._mic_daily_seconds($1, '2027-06-01')::text as talk`,
      [guest],
    );
    expect([Number(r.rows[0]!.seat), Number(r.rows[0]!.talk)]).toEqual([seat, talk]);
  });

  it('a mute and an unmute split the stay on the same seat', async () => {
    const [host, guest] = await Promise.all([createUser(be), createUser(be)]);
    const room = await roomOf(host);
    const sg = await joined(guest, room);
    // Sitting down muted must open the stay as muted from its first moment, which the first
    // expected row shows.
    expect(await ack(sg, 'seat:claim', { room_id: room, seat_index: 2, is_muted: true })).toMatchObject({ ok: true });
    expect(await ack(sg, 'seat:mute', { room_id: room, seat_index: 2, is_muted: false })).toMatchObject({ ok: true });
    // Repeats the state the seat already has. It must not split the stay again, so two rows are
    // expected below and not three.
    expect(await ack(sg, 'seat:mute', { room_id: room, seat_index: 2, is_muted: false })).toMatchObject({ ok: true });
    const rows = async () =>
      (
        await be.db.query<{ seat_index: number; muted: boolean; open: boolean }>(
          `select seat_index, muted, ended_at is null as open from public.mic_seat_sessions
            where room_id = $1 and user_id = $2 order by id`,
          [room, guest],
        )
      ).rows;
    await expect.poll(rows).toEqual([
      { seat_index: 2, muted: true, open: false },
      { seat_index: 2, muted: false, open: true },
    ]);
  });
});

describe('the gateway records stays in rooms', () => {
  // Reduces each stay to whether it is open, oldest first, so [false, true] reads as one finished
  // stay and one running.
  const roomStays = async (room: string, user: string) =>
    (
      await be.db.query<{ open: boolean }>(
        `select ended_at is null as open from public.room_stays where room_id = $1 and user_id = $2 order by id`,
        [room, user],
      )
    ).rows.map((r) => r.open);

  // Counts every window the room has had, whatever its state. A room that was never joined has 0.
  const giftWindows = async (room: string) =>
    (await be.db.query(`select 1 from public.room_gift_windows where room_id = $1`, [room])).rows.length;

  it('opens before the join is answered, and closes on a leave and when a lost connection’s grace runs out', async () => {
    const [host, guest] = await Promise.all([createUser(be), createUser(be)]);
    const room = await roomOf(host);
    const first = await joined(guest, room);
    // The stay is written before the answer: what the member asks for once he has it finds it.
    expect(await roomStays(room, guest)).toEqual([true]);
    // A room nobody held began its gift window before the answer.
    expect(await giftWindows(room)).toBe(1);
    // A second socket of the same user in the room is the same stay.
    const second = await joined(guest, room);
    expect(await roomStays(room, guest)).toEqual([true]);
    expect(await ack(first, 'room:leave', { room_id: room })).toMatchObject({ ok: true });
    expect(await ack(second, 'room:leave', { room_id: room })).toMatchObject({ ok: true });
    // One closed row for two sockets: the second socket's leave has no stay of its own to end.
    await expect.poll(() => roomStays(room, guest)).toEqual([false]);

    const again = await joined(guest, room);
    // Coming back adds a new row instead of opening the closed one again, so the time away is not
    // counted.
    expect(await roomStays(room, guest)).toEqual([false, true]);
    again.disconnect();
    // The disconnect sends no leave, so the stay closes only after the grace and the poll needs
    // its longer limit.
    await expect.poll(() => roomStays(room, guest), { timeout: 5000 }).toEqual([false, false]);
  });

  // Each case gives its title, the error the join must answer with, and the statement that puts
  // the room or the guest into that state.
  it.each([
    [
      'an ended room',
      'room_not_found',
      `update public.rooms set is_active = false where id = $1 and $2::uuid is not null`,
    ],
    ['a locked room', 'room_locked', `update public.rooms set is_locked = true where id = $1 and $2::uuid is not null`],
    [
      'a kick',
      'room_kicked',
      `insert into public.room_kicks (room_id, user_id, admin_id, reason)
         select $1, $2, host_id, 'x' from public.rooms where id = $1`,
    ],
  ])('a join refused for %s answers before anything is written, and writes nothing after', async (_, error, refuse) => {
    const [host, guest] = await Promise.all([createUser(be), createUser(be)]);
    const room = await roomOf(host);
    // All three statements get the same two parameters. The updates have no use for the guest, so
    // they mention $2 in a condition that is true here, because PostgreSQL needs the parameter to
    // appear and have a type.
    await be.db.query(refuse, [room, guest]);
    // Connects without joining, since the join itself is what must be refused.
    const s = await connectAs(be, guest);
    open.push(s);
    expect(await ack(s, 'room:join', { room_id: room, user: { id: guest }, snapshot_in_ack: true })).toMatchObject({
      ok: false,
      error,
    });
    // A round trip after the answer: whatever the join had left to write would be in by now.
    expect(await ack(s, 'presence:ping')).toMatchObject({ ok: true });
    // Neither a stay nor a gift window may exist: a refused join must not look like the room's
    // first member.
    expect([await roomStays(room, guest), await giftWindows(room)]).toEqual([[], 0]);
  });

  it('a member who leaves as soon as he joined: the room hears the join before the leave, and his stay ends', async () => {
    const [host, guest] = await Promise.all([createUser(be), createUser(be)]);
    const room = await roomOf(host);
    const sh = await joined(host, room);
    const heard = collectRoomEvents(sh, 'room_presence');
    const sg = await connectAs(be, guest);
    open.push(sg);
    // Both messages go out on one socket without waiting for the first answer, so the leave can
    // arrive while the join is still being worked on.
    const [join, leave] = await Promise.all([
      ack(sg, 'room:join', { room_id: room, user: { id: guest }, snapshot_in_ack: true }),
      ack(sg, 'room:leave', { room_id: room }),
    ]);
    expect([join.ok, leave.ok]).toEqual([true, true]);
    // The host's own presence may be heard as well, so only the guest's events are compared, in
    // the order they arrived.
    await expect.poll(() => heard.filter((e) => e.user_id === guest).map((e) => e.action)).toEqual(['join', 'leave']);
    // One closed row. An open one would mean that the join's write came after the leave and left a
    // stay nobody would end.
    await expect.poll(() => roomStays(room, guest)).toEqual([false]);
    // The host held the room all along: its window ran on.
    expect(await giftWindows(room)).toBe(1);
  });

  it('a heartbeat gives a held member back his stay, but not one who just left while it was taken', async () => {
    const [host, gone, back] = await Promise.all([createUser(be), createUser(be), createUser(be)]);
    const room = await roomOf(host);
    // The first user's stay ended this very moment, the second's 40 minutes ago. Nothing else
    // about them differs that the beat should act on.
    await be.db.query(
      `insert into public.room_stays (user_id, room_id, gateway_id, started_at, ended_at, seen_at) values
         ($1, $3, 'g', now() - interval '5 minutes', now(), now()),
         ($2, $3, 'g', now() - interval '50 minutes', now() - interval '40 minutes', now() - interval '40 minutes')`,
      [gone, back, room],
    );
    const { SeatTime } = await import('../src/gateway/seatTime.ts');
    // The beat lists both users as held in the room, as a list gathered just before the first one
    // left would.
    await new SeatTime(be.db, 'this-run', 15_000).beat([
      [room, gone],
      [room, back],
    ]);
    // The user who just left keeps a single closed stay. The other gets a new open one, while the
    // old row keeps its end, so the 40 minutes between are not credited.
    expect([await roomStays(room, gone), await roomStays(room, back)]).toEqual([[false], [false, true]]);
  });

  it('counts time in several rooms at once once, and lets no client read it', async () => {
    const [host, guest] = await Promise.all([createUser(be), createUser(be)]);
    const [room, other] = [await roomOf(host), await roomOf(host)];
    // The first two stays overlap from 10:05 to 10:10 and together cover 12 minutes. With the one
    // at 11:00 that makes 13, where adding the lengths would give 18.
    await be.db.query(
      `insert into public.room_stays (user_id, room_id, started_at, ended_at, gateway_id) values
         ($1, $2, '2027-07-01T10:00:00Z', '2027-07-01T10:10:00Z', 'g'),
         ($1, $3, '2027-07-01T10:05:00Z', '2027-07-01T10:12:00Z', 'g'),
         ($1, $2, '2027-07-01T11:00:00Z', '2027-07-01T11:01:00Z', 'g')`,
      [guest, room, other],
    );
    const r = await be.db.query<{ s: string }>(
      `select public.room_stay_seconds($1, '2027-07-01', '2027-07-02')::text as s`,
      [guest],
    );
    expect(Number(r.rows[0]!.s)).toBe(13 * 60);
    const me = await be.signUp('stay-reader');
    expect((await me.client.from('room_stays').select('*')).error).not.toBeNull();
    // The function that takes a room, a user and a gateway is refused too, even when the user
    // named is the caller.
    expect(
      (await me.client.rpc('room_stay_open', { p_room: room, p_user: me.id, p_gateway: 'x' })).error,
    ).not.toBeNull();
  });
});
