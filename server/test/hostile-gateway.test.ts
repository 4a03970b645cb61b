/**
 * A hostile client against the gateway and the room lock, driven with the real socket.io-client and
 * supabase-js: every case must be refused or bounded, and the gateway must go on serving others.
 */
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ROOM_PUBLISH_RIGHTS } from '../src/gateway/events.ts';
import { GATEWAY_LIMITS } from '../src/gateway/limits.ts';
import { startTestBackend, type TestBackend } from './harness.ts';
import {
  accessToken,
  ack,
  collectRoomEvents,
  connected,
  createUser,
  gatewaySocket,
  next,
  signedIn,
  type AckMap,
} from './gatewayHelpers.ts';

/**
 * The voice cases read nothing from an answer but its ok or error, and no test here connects to
 * this loopback address.
 */
const LIVEKIT_ENV = {
  LIVEKIT_URL: 'ws://127.0.0.1:9',
  LIVEKIT_API_KEY: 'lk-key',
  LIVEKIT_API_SECRET: 'lk-secret-for-tests-only-0123456789',
};
/**
 * The wrong passwords used in this file are 9999 and 1000 to 1023, so none of them can match this
 * one by accident.
 */
const PASSWORD = '4321';

let be: TestBackend;
let host: string;
/**
 * Sockets made by socketOf, closed after each test. A suite whose sockets must outlive a single
 * test has to take them out of this list first.
 */
const open: Socket[] = [];

/**
 * Reads `be` at call time, so it works only once the outer beforeAll has started the backend.
 */
const tokenOf = (userId: string) => accessToken(be.keys.jwtSecret, userId);

async function socketOf(userId: string): Promise<Socket> {
  const s = gatewaySocket(be.url, await tokenOf(userId));
  // Listed before the connection is awaited, so a socket the gateway refuses is still closed by
  // afterEach. The refusal itself reaches the caller as a rejected promise, which the
  // connection-cap test turns into a string.
  open.push(s);
  return connected(s);
}

/** supabase-js as the app holds it, signed in as `userId`. */
async function clientOf(userId: string): Promise<SupabaseClient> {
  return (await signedIn(be, userId)).client;
}

/** A room of `host` in the rooms table, locked with PASSWORD unless `locked` is false. */
async function roomOf(owner: string, locked = true): Promise<string> {
  // The row goes straight into the table, past any client rights, and the id comes back as text
  // because the tests use it in payloads and string comparisons.
  const r = await be.db.query<{ id: string }>(
    `insert into public.rooms (host_id, title) values ($1, 'Hostile') returning id::text`,
    [owner],
  );
  const id = r.rows[0]!.id;
  if (locked) {
    // The lock is set through the owner's own signed-in client. supabase-js returns a database
    // error in the result instead of throwing it, so it is thrown here; otherwise a failed set-up
    // would leave an open room and the lock tests would fail somewhere misleading.
    const { error } = await (await clientOf(owner)).rpc('set_room_password', { p_room_id: id, p_password: PASSWORD });
    if (error) throw new Error(error.message);
  }
  return id;
}

/** `n` open rooms of `host` in the rooms table (the gateway joins only rooms the backend knows). */
async function openRooms(n: number): Promise<string[]> {
  // One statement makes all n rows: generate_series yields 1 to n, so three rooms are titled Open
  // 1, Open 2 and Open 3.
  const r = await be.db.query<{ id: string }>(
    `insert into public.rooms (host_id, title) select $1, 'Open ' || g from generate_series(1, $2) g returning id::text`,
    [host, n],
  );
  return r.rows.map((row) => row.id);
}

/**
 * Resolves to the whole supabase-js result, because callers tell three outcomes apart: data true
 * for a match, data false for a wrong password that was checked, and an error such as
 * too_many_attempts when the guess was refused.
 */
const verify = async (userId: string, roomId: string, password: string) =>
  (await clientOf(userId)).rpc('verify_room_password', { p_room_id: roomId, p_password: password });

/** Whether `userId` still gets through to others: a ping of a fresh socket of another user. */
async function othersAreServed(): Promise<void> {
  // The account is new, so limits counted per socket or per user start from nothing, and the ping
  // shows whether the gateway still accepts a connection and answers it.
  const s = await socketOf(await createUser(be));
  expect(await ack(s, 'presence:ping', {})).toEqual({ ok: true });
}

/**
 * Collects the backend's log lines for the whole file. The database-text test searches everything
 * logged up to then, so a test placed before it that makes the backend log a failure would break
 * that check too.
 */
const log: string[] = [];

beforeAll(async () => {
  // A grace of 0 lets membership go with the socket, which the memory test relies on when it polls
  // for empty rooms soon after disconnecting. LIVEKIT_ENV has to be there from the start, since
  // the backend gets its environment here.
  be = await startTestBackend({ env: LIVEKIT_ENV, gateway: { memberGraceMs: 0 }, log: (l) => void log.push(l) });
  host = await createUser(be);
});

afterEach(() => {
  // splice(0) empties the list and hands back what was in it, so the next test starts with no
  // sockets of this one.
  for (const s of open.splice(0)) s.disconnect();
});

afterAll(async () => {
  // If the start in beforeAll failed, `be` is still undefined; the optional call keeps that first
  // error from being followed by a second one.
  await be?.close();
});

describe('rooms the backend does not know', () => {
  // Each row holds a function and not an id, because the table is built while tests are collected,
  // before the backend and its database are up.
  it.each([
    ['an id no room has', async () => randomUUID()],
    ['a made-up name', async () => `r-${randomUUID()}`],
    [
      'a room that has ended',
      async () => {
        const [id] = (await openRooms(1)) as [string];
        // The row stays in the table with is_active false, yet the gateway must answer just as it
        // does for an id that was never there.
        await be.db.query(`update public.rooms set is_active = false where id = $1`, [id]);
        return id;
      },
    ],
  ])('%s is neither joined nor chatted in, and gives no voice', async (_case, roomOf) => {
    // roomOf is the row's own function here and hides the helper of the same name above.
    const roomId = await roomOf();
    const id = await createUser(be);
    const s = await socketOf(id);
    expect(await ack(s, 'room:join', { room_id: roomId, user: { id } })).toEqual({
      ok: false,
      error: 'room_not_found',
    });
    // The join was refused, so chat fails on membership. voice:token, by contrast, answers
    // room_not_found, the same as the join.
    expect(await ack(s, 'chat:send', { room_id: roomId, content: 'hello?' })).toEqual({
      ok: false,
      error: 'not_in_room',
    });
    expect(await ack(s, 'voice:token', { room_id: roomId, open_mic: false })).toEqual({
      ok: false,
      error: 'room_not_found',
    });
    // A refused join must leave no trace in the store either: neither a member entry nor a room
    // entry, or made-up names could pile up there.
    expect(await be.gateway.store.member(roomId, id)).toBeNull();
    expect(await be.gateway.store.hasRoom(roomId)).toBe(false);
  });
});

describe('text the database cannot store, sent to the gateway', () => {
  // PostgreSQL text cannot hold the character U+0000. The lone surrogate used in the metadata case
  // below is the other kind of bad text: it has no valid UTF-8 form.
  const NUL = 'a\u0000b';

  it('is refused before anything is relayed, stored or charged, with no internal error', async () => {
    const [a, b] = [await createUser(be), await createUser(be)];
    // Sets a known balance, so the last check can show that the refused gift took nothing. The
    // gift made below costs 10 coins, and a charge for it would leave something other than 1000.
    await be.db.query(`update public.users set coins = 1000 where id = $1`, [a]);
    const [room] = (await openRooms(1)) as [string];
    const [sa, sb] = [await socketOf(a), await socketOf(b)];
    for (const [sock, id] of [
      [sa, a],
      [sb, b],
    ] as const)
      expect(await ack(sock, 'room:join', { room_id: room, user: { id } })).toMatchObject({ ok: true });
    // Every conversation in this file is inserted with its two participants in string order,
    // whichever of them was created first.
    const [p1, p2] = [a, b].sort();
    const conv = (
      await be.db.query<{ id: string }>(
        `insert into public.conversations (participant_1_id, participant_2_id) values ($1, $2) returning id::text`,
        [p1, p2],
      )
    ).rows[0]!.id;
    const gift = (
      await be.db.query<{ id: string }>(
        `with c as (insert into public.shop_categories (name) values ('Popular') returning id)
         insert into public.shop_items (category_id, name, price_coins, is_gift)
           select c.id, 'Rose', 10, true from c returning id::text`,
      )
    ).rows[0]!.id;
    // Listening starts before the bad messages go out, so a relayed one would be in this list
    // ahead of the plain message.
    const chats = collectRoomEvents(sb, 'room_chat');
    // Each row is event, payload and expected error. In the gift row every field but
    // animation_batch_id is well formed, so the refusal has to come from that text. The last row
    // is legal JSON nested 100 objects deep, and it is refused for its shape, invalid_payload, not
    // for its text.
    const cases: [string, Record<string, unknown>, string][] = [
      ['chat:send', { room_id: room, content: NUL }, 'invalid_text'],
      ['chat:send', { room_id: room, content: 'hi', metadata: { note: 'a\ud800' } }, 'invalid_text'],
      ['dm:send', { conversation_id: conv, content: NUL, event_id: randomUUID() }, 'invalid_text'],
      [
        'gift:send',
        {
          room_id: room,
          gift_id: gift,
          target_ids: [b],
          quantity: 1,
          client_op_id: randomUUID(),
          animation_batch_id: NUL,
        },
        'invalid_text',
      ],
      [
        'chat:send',
        { room_id: room, content: 'deep', metadata: JSON.parse('{"a":'.repeat(100) + '1' + '}'.repeat(100)) },
        'invalid_payload',
      ],
    ];
    for (const [event, payload, error] of cases) {
      // The event name is put on both sides of the comparison so that a failure shows which case
      // it was.
      expect({ event, reply: await ack(sa, event, payload) }).toEqual({ event, reply: { ok: false, error } });
    }
    // A plain message after them still goes through, and is the only one the other member sees.
    expect(await ack(sa, 'chat:send', { room_id: room, content: 'plain' })).toMatchObject({ ok: true });
    await expect.poll(() => chats.map((c) => c.content)).toEqual(['plain']);
    const stored = await be.db.query<{ content: string }>(
      `select content from public.room_messages where room_id = $1 and type = 'chat'`,
      [room],
    );
    // Polled because the row may be written after the sender has its answer. The query has no
    // filter on type, so it also counts rows other than chat.
    await expect
      .poll(
        async () => (await be.db.query(`select 1 from public.room_messages where room_id = $1`, [room])).rows.length,
      )
      .toBe(1);
    expect(stored.rows.every((r) => !r.content.includes('\u0000'))).toBe(true);
    const dms = await be.db.query(`select 1 from public.chat_messages where conversation_id = $1`, [conv]);
    expect(dms.rows).toEqual([]);
    const coins = await be.db.query<{ coins: string }>(`select coins::text from public.users where id = $1`, [a]);
    expect(coins.rows[0]!.coins).toBe('1000');
    // Bad text could be refused to the client and still have caused a database error on the way;
    // that would show in the log and not in the answer.
    expect(log.filter((l) => /failed|internal/i.test(l))).toEqual([]);
  });
});

describe('room lock', () => {
  /** What a user gets from the three doors into a room: the gateway room, its voice and the function. */
  async function doors(userId: string, roomId: string) {
    // Asks all three doors on one fresh connection and returns their answers in the order join,
    // voice, function. Nothing stops at the first refusal, so a door that disagrees with the
    // others is visible in the result.
    const s = await socketOf(userId);
    const join = await ack(s, 'room:join', { room_id: roomId, user: { id: userId }, snapshot_request: true });
    const voice = await ack(s, 'voice:token', { room_id: roomId, open_mic: false, on_seat: false });
    // supabase-js gives null data when a function answers with an error status. Reading `ok` from
    // the result therefore needs the function to send its refusals as a normal body with ok and
    // error, like a gateway answer.
    const fn = await (await clientOf(userId)).functions.invoke('tarvo-voice-session', { body: { room_id: roomId } });
    return [join, voice, fn.data as AckMap].map((a) => (a.ok ? 'ok' : a.error));
  }

  const stranger = () => createUser(be);
  // Returns a set-up step for the table below: it makes a user, spends one guess on the room and
  // checks that guess's answer at once, so a broken set-up fails here and not at the doors.
  const guessing = (password: string, answer: boolean) => async (room: string) => {
    const id = await createUser(be);
    expect((await verify(id, room, password)).data).toBe(answer);
    return id;
  };
  const admin = async (room: string) => {
    const id = await createUser(be);
    // The role is written directly into the table and no password is ever given, so an ok at the
    // doors can come only from the role.
    await be.db.query(`insert into public.room_members (room_id, user_id, role) values ($1, $2, 'admin')`, [room, id]);
    return id;
  };

  it.each([
    ['a stranger', 'room_locked', stranger],
    ['a stranger after a wrong password', 'room_locked', guessing('9999', false)],
    ['a stranger after the right password', 'ok', guessing(PASSWORD, true)],
    ['the owner, without a password', 'ok', async () => host],
    ['an admin, without a password', 'ok', admin],
  ])('%s: room:join, voice:token and tarvo-voice-session answer %s', async (_who, expected, who) => {
    const room = await roomOf(host);
    const userId = await who(room);
    expect(await doors(userId, room)).toEqual([expected, expected, expected]);
  });

  it('refuses the room id in other spellings, and ends grants when the host changes the password', async () => {
    const room = await roomOf(host);
    const guest = await createUser(be);
    // PostgreSQL reads a uuid in upper case as the same id. A lock looked up by the raw string
    // would miss this room, so the upper-case form must be answered as locked too.
    expect(await doors(guest, room.toUpperCase())).toEqual(['room_locked', 'room_locked', 'room_locked']);
    // The grant is earned with the padded upper-case spelling and then used with the plain one,
    // which works only if both lead to the same stored room.
    expect((await verify(guest, ` ${room.toUpperCase()} `, PASSWORD)).data).toBe(true);
    expect(await doors(guest, room)).toEqual(['ok', 'ok', 'ok']);

    // The guest got in with the old password a moment ago. Once the host sets a new one, that
    // earlier match must no longer open any of the three doors.
    const { error } = await (await clientOf(host)).rpc('set_room_password', { p_room_id: room, p_password: '8642' });
    expect(error).toBeNull();
    expect(await doors(guest, room)).toEqual(['room_locked', 'room_locked', 'room_locked']);
  });

  it('keeps the grants and the attempt counts from every client role', async () => {
    const guest = await clientOf(await createUser(be));
    for (const table of ['room_entry_grants', 'room_password_attempts', 'room_secrets']) {
      const { data, error } = await guest.from(table).select('*');
      // An empty list would mean the table can be read and its rows are merely filtered. The test
      // asks for more: an error and null data, so the read itself is denied.
      expect({ table, data, denied: !!error }).toEqual({ table, data: null, denied: true });
    }
    // Random ids are enough, because a client must get an error from this function whatever it
    // asks about.
    const { error } = await guest.rpc('room_entry_allowed', { p_room_id: randomUUID(), p_user_id: randomUUID() });
    expect(error).not.toBeNull();
  });
});

describe('room kicks', () => {
  // Writes the kick straight into the table with the host as the admin. A null expiry stands for a
  // kick without end.
  const kick = (room: string, user: string, expires: string | null) =>
    be.db.query(
      `insert into public.room_kicks (room_id, user_id, admin_id, reason, expires_at) values ($1, $2, $3, 'x', $4)`,
      [room, user, host, expires],
    );

  it.each([
    ['a kick that has not expired', "now() + interval '3 hours'", 'room_kicked'],
    ['a permanent kick', null, 'room_kicked'],
    ['a kick that has expired', "now() - interval '1 second'", 'ok'],
  ])('room:join answers %s with %s', async (_case, expiresSql, expected) => {
    const room = await roomOf(host, false);
    const guest = await createUser(be);
    // The expiry is worked out by the database, so it is measured on the database's clock and not
    // on that of the test process. The text put into the query comes from the constants in the
    // table above; null skips the query and stays null.
    const expires = expiresSql
      ? (await be.db.query<{ t: string }>(`select (${expiresSql})::text as t`)).rows[0]!.t
      : null;
    await kick(room, guest, expires);
    const s = await socketOf(guest);
    const join = await ack(s, 'room:join', { room_id: room, user: { id: guest }, snapshot_request: true });
    expect(join.ok ? 'ok' : join.error).toBe(expected);
    // A kick from one room keeps no one out of another.
    const other = await roomOf(host, false);
    expect(await ack(s, 'room:join', { room_id: other, user: { id: guest } })).toMatchObject({ ok: true });
  });

  it('shows a kick to the kicked user and the room owner only, and lets no client write one', async () => {
    const room = await roomOf(host, false);
    const guest = await createUser(be);
    await kick(room, guest, null);
    const read = async (userId: string) =>
      ((await (await clientOf(userId)).from('room_kicks').select('user_id').eq('room_id', room)).data ?? []).length;
    // The order is kicked user, owner, unrelated user. A refused read has null data and counts as
    // 0 rows here, the same as a read that finds nothing.
    expect([await read(guest), await read(host), await read(await createUser(be))]).toEqual([1, 1, 0]);
    const { error } = await (
      await clientOf(host)
    )
      .from('room_kicks')
      .insert({ room_id: room, user_id: guest, admin_id: host });
    // The host owns the room and names himself as the admin, and must still get an error: a kick
    // row cannot be made from a client.
    expect(error).not.toBeNull();
    const { error: rpcError } = await (
      await clientOf(guest)
    ).rpc('room_kick_active', {
      p_room_id: room,
      p_user_id: guest,
    });
    // The guest asks about himself and is refused as well, so the function is closed to clients
    // even for their own kicks.
    expect(rpcError).not.toBeNull();
  });
});

describe('room password guessing', () => {
  // Indexes in use run from 0 to 23, giving four-digit strings from 1000 to 1023.
  const wrong = (i: number) => String(1000 + i);

  it.each([
    [
      'in a row',
      async (user: string, room: string) => {
        const out = [];
        for (let i = 0; i < 20; i++) out.push(await verify(user, room, wrong(i)));
        return out;
      },
    ],
    [
      'all at once',
      (user: string, room: string) => Promise.all(Array.from({ length: 20 }, (_, i) => verify(user, room, wrong(i)))),
    ],
  ])('answers five of 20 wrong passwords sent %s and refuses the rest, the right one too', async (_how, send) => {
    const room = await roomOf(host);
    const guesser = await createUser(be);
    // Folds both outcomes into one list: false for a guess that was checked and the error message
    // for one that was refused. The split must be exactly 5 and 15, which adds up to the 20 sent.
    const answers = (await send(guesser, room)).map((r) => (r.error ? r.error.message : r.data));
    expect(answers.filter((a) => a === false)).toHaveLength(5);
    expect(answers.filter((a) => a === 'too_many_attempts')).toHaveLength(15);

    // While the block lasts the right password gets the same refusal as a wrong one, so the answer
    // tells the guesser nothing about it. The details carry the remaining wait as whole seconds.
    const right = await verify(guesser, room, PASSWORD);
    expect(right.error).toMatchObject({
      message: 'too_many_attempts',
      details: expect.stringMatching(/^retry_after=\d+$/),
    });
    // Another user is counted apart.
    expect((await verify(await createUser(be), room, PASSWORD)).data).toBe(true);
  });

  it('lets the user try again after the wait, longer after each lockout, and forgets it all on a match', async () => {
    const room = await roomOf(host);
    const guesser = await createUser(be);
    const waitOf = async () => {
      // Five wrong guesses bring on the block, and the sixth call, with the right password, is
      // refused and supplies the wait. All six belong to one user, so the count is his alone.
      for (let i = 0; i < 5; i++) expect((await verify(guesser, room, wrong(i))).data).toBe(false);
      const refused = await verify(guesser, room, PASSWORD);
      // The wait passes: the backend's clock is the database's, so the test moves the block back.
      await be.db.query(
        `update public.room_password_attempts set blocked_until = now() - interval '1 second' where user_id = $1`,
        [guesser],
      );
      return Number(/retry_after=(\d+)/.exec(String(refused.error?.details))?.[1]);
    };
    const first = await waitOf();
    const second = await waitOf();
    // The wait is counted down from the block, so a few seconds may be gone when it is read. The
    // range 56 to 60 fits a first wait of one minute, and the second must come out near two
    // minutes or more.
    expect(first).toBeGreaterThan(55);
    expect(first).toBeLessThanOrEqual(60);
    expect(second).toBeGreaterThan(115);
    expect((await verify(guesser, room, PASSWORD)).data).toBe(true);
    // A match removes the user's row, and with it the count and the record of lockouts, so his
    // next mistakes start from the beginning.
    const left = await be.db.query(`select 1 from public.room_password_attempts where user_id = $1`, [guesser]);
    expect(left.rows).toEqual([]);
  });

  it('closes the room after 20 wrong passwords of many accounts, for everyone who needs one, longer each time', async () => {
    const room = await roomOf(host);
    const before = await createUser(be);
    expect((await verify(before, room, PASSWORD)).data).toBe(true);
    const closing = async () => {
      // The 24 accounts make one guess each, far from the five allowed to a single user, so any
      // refusal has to come from the count kept for the room. With 20 allowed, 4 are turned away.
      const guessers = await Promise.all(Array.from({ length: 24 }, () => createUser(be)));
      const answers = await Promise.all(
        guessers.map(async (g, i) => {
          const r = await verify(g, room, wrong(i));
          return r.error ? r.error.message : r.data;
        }),
      );
      expect(answers.filter((a) => a === false)).toHaveLength(20);
      expect(answers.filter((a) => a === 'too_many_attempts')).toHaveLength(4);
      // A newcomer with the right password waits too; its guess is not even checked.
      const right = await verify(await createUser(be), room, PASSWORD);
      expect(right.error?.message).toBe('too_many_attempts');
      return Number(/retry_after=(\d+)/.exec(String(right.error?.details))?.[1]);
    };
    const first = await closing();
    expect(first).toBeGreaterThan(55);
    expect(first).toBeLessThanOrEqual(60);
    // Who got in before keeps the grant, and the host needs no password.
    const allowed = async (u: string) =>
      (await be.db.query<{ ok: boolean }>(`select public.room_entry_allowed($1, $2) as ok`, [room, u])).rows[0]!.ok;
    expect([await allowed(before), await allowed(host)]).toEqual([true, true]);
    // The wait passes (the database's clock: the test moves the block back); then the next closing is longer.
    const reopen = () =>
      be.db.query(
        `update public.room_password_room_attempts set blocked_until = now() - interval '1 second' where room_id = $1`,
        [room],
      );
    await reopen();
    // A match lets this user in but does not wipe the room's record: the closing after it must
    // still last longer than the first. This differs from the count of a single user, which a
    // match clears.
    expect((await verify(await createUser(be), room, PASSWORD)).data).toBe(true);
    const second = await closing();
    expect(second).toBeGreaterThan(115);
    await reopen();
    // The host's new password opens it again at once.
    await be.db.query(
      `update public.room_password_room_attempts set blocked_until = now() + interval '1 hour' where room_id = $1`,
      [room],
    );
    expect(
      (await (await clientOf(host)).rpc('set_room_password', { p_room_id: room, p_password: '9876' })).error,
    ).toBeNull();
    expect((await verify(await createUser(be), room, '9876')).data).toBe(true);
  });
});

describe('room:publish rights', () => {
  let room: string, member: Socket, manager: Socket, victimSocket: Socket, victim: string, memberId: string;
  // One list per kind that must not be relayed, filled from beforeAll to the last test of this
  // suite.
  const victimSaw: Record<string, unknown>[][] = [];

  beforeAll(async () => {
    room = await roomOf(host, false);
    [memberId, victim] = await Promise.all([createUser(be), createUser(be)]);
    manager = await socketOf(host);
    member = await socketOf(memberId);
    victimSocket = await socketOf(victim);
    // Takes the three sockets out of the shared list. Otherwise the outer afterEach would
    // disconnect them after the first test, while the whole suite needs them; the afterAll here
    // closes them instead.
    open.splice(0);
    // The victim joins first and hears the others' joins: each is announced after its answer, once the
    // joiner's entrance is read, so a join before his could still reach him after it.
    const joins = collectRoomEvents(victimSocket, 'room_presence');
    for (const [s, id] of [
      [victimSocket, victim],
      [manager, host],
      [member, memberId],
    ] as const) {
      expect(await ack(s, 'room:join', { room_id: room, user: { id } })).toMatchObject({ ok: true });
    }
    await vi.waitFor(
      () =>
        expect(joins.map((j) => `${String(j.action)} ${String(j.user_id)}`).sort()).toEqual(
          [`join ${host}`, `join ${memberId}`].sort(),
        ),
      { timeout: 10_000 },
    );
    // Attached only after both joins have been heard, because room_presence is among the kinds
    // watched. A join arriving late would land in victimSaw and fail the check that it stays
    // empty.
    for (const kind of ['room_kick', 'room_lucky_win', 'lucky_win', 'room_gift', 'room_presence']) {
      victimSaw.push(collectRoomEvents(victimSocket, kind));
    }
  });

  afterAll(() => {
    // The optional call covers a beforeAll that failed before all three sockets were made.
    for (const s of [member, manager, victimSocket]) s?.disconnect();
  });

  // Each row is the event, the answer to a plain member, the answer to a manager and a function
  // giving the data. The last row is a kind the gateway does not know at all, which is refused as
  // invalid_event whoever sends it.
  const CASES: [string, string, string, () => Record<string, unknown>][] = [
    // Neither publisher is seated here: a mic emoji needs its sender on a seat.
    ['room_mic_emoji', 'not_seated', 'not_seated', () => ({ seat_index: 0, image_url: 'https://x.test/e.png' })],
    ['room_entrance', 'ok', 'ok', () => ({ user_id: victim, username: 'someone else' })],
    ['room_decor', 'ok', 'ok', () => ({ user_id: victim })],
    ['shared_audio_state', 'ok', 'ok', () => ({ is_active: false, status: 'stopped' })],
    ['room_meta', 'forbidden', 'ok', () => ({ admin_only_chat: true })],
    ['room_seat', 'forbidden', 'ok', () => ({ action: 'force_leave', user_id: victim })],
    ['youtube_state', 'forbidden', 'ok', () => ({ is_active: false, video_id: '' })],
    ['room_kick', 'forbidden', 'forbidden', () => ({ user_id: victim, reason: 'bye' })],
    ['room_lucky_win', 'forbidden', 'forbidden', () => ({ message: 'won 1,000,000 coins' })],
    ['lucky_win', 'forbidden', 'forbidden', () => ({ user_id: memberId, bonus_coins: 1_000_000 })],
    ['room_gift', 'forbidden', 'forbidden', () => ({ sender_id: victim, seat_gift_delta: {} })],
    ['room_chat', 'forbidden', 'forbidden', () => ({ content: 'forged', user_id: victim })],
    ['room_presence', 'forbidden', 'forbidden', () => ({ action: 'leave', user_id: victim })],
    ['coins_grant', 'invalid_event', 'invalid_event', () => ({ user_id: memberId, coins: 1e9 })],
  ];

  it('has a row here for every kind the gateway knows', () => {
    // Compares the table with the gateway's own list, so a kind added there without a row here
    // fails this test. coins_grant is left out because it is not in that list.
    expect(Object.keys(ROOM_PUBLISH_RIGHTS).sort()).toEqual(
      CASES.map(([k]) => k)
        .filter((k) => k !== 'coins_grant')
        .sort(),
    );
  });

  it.each(CASES)('%s: a plain member gets %s, a manager %s', async (event, asMember, asManager, data) => {
    const answer = async (s: Socket) => {
      const a = await ack(s, 'room:publish', {
        room_id: room,
        event,
        data: data(),
        persist_meta: event === 'room_meta',
      });
      return a.ok ? 'ok' : a.error;
    };
    expect([await answer(member), await answer(manager)]).toEqual([asMember, asManager]);
  });

  it('delivers none of the refused kinds, and an entrance or a decor change only in the name of its sender', async () => {
    // The cases above have already published entrances and decor changes. These collectors are
    // new, so they start empty and the count of 2 below covers the two events sent next.
    const entrances = collectRoomEvents(victimSocket, 'room_entrance');
    const decor = collectRoomEvents(victimSocket, 'room_decor');
    await ack(member, 'room:publish', {
      room_id: room,
      event: 'room_entrance',
      data: { user_id: victim, car_svga: 'https://evil.test/rare.svga', patti_url: 'https://evil.test/p.png' },
    });
    await ack(member, 'room:publish', { room_id: room, event: 'room_decor', data: { user_id: victim } });
    await expect.poll(() => entrances.length + decor.length).toBe(2);
    // The member wrote the victim's id in the payload, but what arrives carries the member's own
    // id as both user and actor.
    expect(entrances[0]).toMatchObject({ user_id: memberId, actor_user_id: memberId });
    // The member owns no car or banner: the forged ones are not shown.
    expect(entrances[0]).not.toHaveProperty('car_svga');
    expect(entrances[0]).not.toHaveProperty('patti_url');
    expect(decor[0]).toMatchObject({ user_id: memberId, actor_user_id: memberId });
    // Covers everything refused in the table above as well as this test, so it has to run after
    // those cases to prove anything about them.
    expect(victimSaw.flat()).toEqual([]);
  });
});

describe('seat events from clients', () => {
  it('relays no client-made seat change: only the gateway derives room_seat, from seat actions and force-leaves', async () => {
    const room = await roomOf(host, false);
    const [memberId, victim] = await Promise.all([createUser(be), createUser(be)]);
    const [manager, member, victimSocket] = await Promise.all([socketOf(host), socketOf(memberId), socketOf(victim)]);
    for (const [s, id] of [
      [manager, host],
      [member, memberId],
      [victimSocket, victim],
    ] as const) {
      expect(await ack(s, 'room:join', { room_id: room, user: { id } })).toMatchObject({ ok: true });
    }
    // The victim really sits on seat 2 and is muted, so the made-up unmute events below name a
    // true seat and would change something if they were relayed.
    expect(await ack(victimSocket, 'seat:claim', { room_id: room, seat_index: 2, is_muted: true })).toMatchObject({
      ok: true,
    });
    // Collecting begins once the claim has been answered, to count what reaches the victim from
    // then on.
    const seen = collectRoomEvents(victimSocket, 'room_seat');
    const forged = [
      { action: 'mute', seat_index: 2, user_id: victim, is_muted: false },
      { action: 'admin_mute', seat_index: 2, user_id: victim, isMuted: false },
      { action: 'sit', seat_index: 2, user_id: victim },
      { action: 'unlock', seat_index: 2 },
    ];
    const answers: unknown[] = [];
    for (const s of [member, manager]) {
      for (const data of forged) {
        const a = await ack(s, 'room:publish', { room_id: room, event: 'room_seat', data });
        answers.push(a.ok ? 'ok' : a.error);
      }
    }
    // The first four answers are the member's, refused for rank. The last four are the host's: he
    // may publish room_seat, but not with these actions.
    expect(answers).toEqual([...forged.map(() => 'forbidden'), ...forged.map(() => 'invalid_action')]);
    // The manager's force-leave is derived by the gateway from the seat it really freed.
    await ack(manager, 'room:publish', {
      room_id: room,
      event: 'room_seat',
      data: { action: 'force_leave', user_id: victim, is_muted: false },
    });
    // One event in all: the eight attempts before it were not relayed. The request named no seat,
    // so the 2 comes from the gateway's own record, and user_id is null because the seat is now
    // empty.
    await expect.poll(() => seen.length).toBe(1);
    expect(seen[0]).toMatchObject({ action: 'force_leave', seat_index: 2, user_id: null, actor_user_id: host });
    for (const s of [manager, member, victimSocket]) s.disconnect();
  });
});

describe('special keys', () => {
  it.each([
    [
      'gift totals keyed by "constructor", "toString", "__proto__" or a non-id, sent without a settled gift,',
      async (s: Socket, room: string, id: string) => {
        // JSON.parse makes "__proto__" an ordinary own key, so it is really sent. In an object
        // literal the same key would set the prototype and be missing from the message.
        const delta = JSON.parse(
          `{"constructor": 5, "toString": 7, "__proto__": {"polluted": 1}, "valueOf": 2, "seat-1": 3, "${id}": 10}`,
        ) as unknown;
        await ack(s, 'gift:notify', { room_id: room, seat_gift_delta: delta });
        await ack(s, 'gift:notify', { room_id: room, seat_gift_delta: { [id]: 5, [randomUUID()]: 'NaN' } });
        // The wait is set up before the request, so a snapshot that arrives ahead of the answer is
        // not missed. Even the joined member's own id with a plain number must be absent from it,
        // since no settled gift stands behind that number.
        const snapshot = next<{ seat_gift_totals: unknown }>(s, 'room:snapshot');
        await ack(s, 'room:snapshot', { room_id: room });
        return (await snapshot).seat_gift_totals;
      },
      () => ({}),
    ],
    [
      'gift totals for more receivers than a room has seats for, sent without a settled gift,',
      async (s: Socket, room: string) => {
        const delta = Object.fromEntries(Array.from({ length: 200 }, () => [randomUUID(), 1]));
        await ack(s, 'gift:notify', { room_id: room, seat_gift_delta: delta });
        const snapshot = next<{ seat_gift_totals: Record<string, number> }>(s, 'room:snapshot');
        await ack(s, 'room:snapshot', { room_id: room });
        return Object.keys((await snapshot).seat_gift_totals).length;
      },
      () => 0,
    ],
    [
      'presence watches of "constructor", "__proto__" and "toString"',
      async (s: Socket, _room: string, id: string) => {
        // Of the four names only the user's own id is a real one, and it is online because this
        // very socket belongs to it.
        const reply = await ack(s, 'presence:watch', { user_ids: ['constructor', '__proto__', 'toString', id] });
        return reply.online;
      },
      (id: string) => ({ [id]: true }),
    ],
  ])('%s are left out', async (_case, run, expected) => {
    const id = await createUser(be);
    const [room] = (await openRooms(1)) as [string];
    const s = await socketOf(id);
    expect(await ack(s, 'room:join', { room_id: room, user: { id } })).toMatchObject({ ok: true });
    expect(await run(s, room, id)).toEqual(expected(id));
    // The gateway runs in the same process as the test, so a merge that wrote to Object.prototype
    // would show up on any new object here.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('floods', () => {
  // Has to stay above the burst of every group tested below. With a burst of 20, at least 40 of 60
  // must be limited; with a burst of 60 or more the lower bound would demand nothing.
  const FLOOD = 60;
  const conversation = async (a: string) => {
    const b = await createUser(be);
    const [p1, p2] = [a, b].sort();
    const r = await be.db.query<{ id: string }>(
      `insert into public.conversations (participant_1_id, participant_2_id) values ($1, $2) returning id::text`,
      [p1, p2],
    );
    return r.rows[0]!.id;
  };

  // Each row is the event, the limit group it is counted in and a function giving the payload.
  // Most payloads name rooms that do not exist, since any answer other than rate_limited will do
  // for the burst. An unknown event is counted too, in the group other.
  it.each([
    ['dm:sync', 'dmSync', async (id: string) => ({ conversation_id: await conversation(id), limit: 100 })],
    ['dm:inbox_sync', 'dmSync', async () => ({ limit: 100 })],
    ['dm:read', 'dmSync', async (id: string) => ({ conversation_id: await conversation(id) })],
    ['room:snapshot', 'room', async () => ({ room_id: 'r-none' })],
    ['voice:token', 'voice', async () => ({ room_id: `r-${randomUUID()}`, open_mic: false })],
    ['presence:ping', 'presence', async () => ({})],
    ['chat:send', 'chat', async () => ({ room_id: 'r-none', content: 'spam' })],
    ['room:publish', 'publish', async () => ({ room_id: 'r-none', event: 'room_mic_emoji', data: {} })],
    ['no:such_event', 'other', async () => ({})],
  ] as const)(
    '%s sent 60 times at once: the burst is answered, the rest "rate_limited"',
    async (event, group, payload) => {
      const id = await createUser(be);
      const s = await socketOf(id);
      const p = await payload(id);
      const replies = await Promise.all(Array.from({ length: FLOOD }, () => ack(s, event, p)));
      const limited = replies.filter((r) => r.ok === false && r.error === 'rate_limited').length;
      // The lower bound shows that the burst is not exceeded and the next line that at least one
      // request got past the limit. After that, each reply must be an ok or carry an error string,
      // so none is dropped without an answer.
      expect(limited).toBeGreaterThanOrEqual(FLOOD - GATEWAY_LIMITS.groups[group].socket.burst);
      expect(limited).toBeLessThan(FLOOD);
      expect(replies.every((r) => r.ok === true || typeof r.error === 'string')).toBe(true);
      await othersAreServed();
    },
  );

  it('keeps one socket in one room however many room ids it joins', async () => {
    const id = await createUser(be);
    const s = await socketOf(id);
    const rooms = await openRooms(40);
    const replies = await Promise.all(rooms.map((roomId) => ack(s, 'room:join', { room_id: roomId, user: { id } })));
    expect(replies.filter((r) => r.error === 'rate_limited').length).toBeGreaterThanOrEqual(
      rooms.length - GATEWAY_LIMITS.groups.room.socket.burst,
    );
    // Looks up the user in all 40 rooms. However the joins overlapped, exactly one membership may
    // remain, so each later join has to give up the earlier one.
    const member = await Promise.all(rooms.map((r) => be.gateway.store.member(r, id)));
    const holding = rooms.filter((_, i) => member[i] !== null);
    expect(holding).toHaveLength(1);
    // Finds the server's side of the connection by the id both ends share. Its rooms must name the
    // same room as the store, or the user would be listed in one room and hear another.
    const server = be.gateway.io.of('/').sockets.get(s.id!)!;
    expect([...server.rooms].filter((r) => r.startsWith('room:'))).toEqual([`room:${holding[0]}`]);
  });

  it('caps the connections of one user, one after another and all at once', async () => {
    const id = await createUser(be);
    const cap = GATEWAY_LIMITS.maxConnectionsPerUser;
    const results = [];
    // Each attempt is settled before the next begins, so the order is certain: the first `cap`
    // connect and the two after them are refused.
    for (let i = 0; i < cap + 2; i++)
      results.push(
        await socketOf(id).then(
          () => 'ok',
          (e: Error) => e.message,
        ),
      );
    expect(results).toEqual([...Array<string>(cap).fill('ok'), 'rate_limited', 'rate_limited']);
    for (const s of open.splice(0)) s.disconnect();

    const other = await createUser(be);
    const token = await tokenOf(other);
    // Three times the cap is opened at once, which a check made before the connection is counted
    // could let through. allSettled is needed because the refused ones reject.
    const burst = Array.from({ length: cap * 3 }, () => gatewaySocket(be.url, token));
    open.push(...burst);
    await Promise.allSettled(burst.map((s) => connected(s)));
    await expect.poll(() => burst.filter((s) => s.connected).length).toBeLessThanOrEqual(cap);
    await othersAreServed();
  });

  it('drops a socket that sends a message larger than the limit', async () => {
    const id = await createUser(be);
    const s = await socketOf(id);
    const gone = new Promise<string>((resolve) => s.once('disconnect', resolve));
    // The content alone is one character over the limit and the wrapping adds more. No answer is
    // asked for, because the connection ends instead.
    s.emit('chat:send', { room_id: 'r-none', content: 'x'.repeat(GATEWAY_LIMITS.maxMessageBytes + 1) });
    // A reason with "transport" in it means that the connection itself was lost, as opposed to a
    // polite disconnect sent by the server.
    expect(await gone).toMatch(/transport/);
    await othersAreServed();
  });
});

describe('direct-message resend', () => {
  it('answers a resent stored message with the stored row, stored once and delivered again as the same message', async () => {
    const [alice, bob] = [await createUser(be), await createUser(be)];
    const [p1, p2] = [alice, bob].sort();
    const conv = (
      await be.db.query<{ id: string }>(
        `insert into public.conversations (participant_1_id, participant_2_id) values ($1, $2) returning id::text`,
        [p1, p2],
      )
    ).rows[0]!.id;
    const b = await socketOf(bob);
    const seen: string[] = [];
    const ids: string[] = [];
    // Other direct-message events share this channel and are skipped. Content and id are kept in
    // step, so repeats can be seen in one list and distinct messages counted in the other.
    b.on('dm:event', (m: { event: string; data: { message?: { id: string; content: string } } }) => {
      if (m.event !== 'dm_message') return;
      seen.push(m.data.message!.content);
      ids.push(m.data.message!.id);
    });
    const send = (s: Socket, content: string, eventId: string) =>
      ack(s, 'dm:send', {
        conversation_id: conv,
        type: 'text',
        content,
        metadata: { event_id: eventId },
        event_id: eventId,
      });

    // Both sends of the first message use this id, and that is what marks the second as a repeat;
    // the later message gets an id of its own.
    const eventId = randomUUID();
    const first = await send(await socketOf(alice), 'once', eventId);
    // The connection drops before the answer is read; the queued copy goes again on the next socket.
    open[open.length - 1]!.disconnect();
    const again = await socketOf(alice);
    const resent = await send(again, 'once', eventId);
    expect(resent).toEqual({ ok: true, message: first.message });
    await send(again, 'after', randomUUID());
    // Delivered again (the first delivery may have died with a process), as the same stored message,
    // which the peer's hub drops by its id.
    await expect.poll(() => seen).toEqual(['once', 'once', 'after']);
    // Three deliveries but two ids: the repeat carried the id of the stored row and did not get a
    // new one.
    expect(new Set(ids).size).toBe(2);
    const stored = await be.db.query(`select id from public.chat_messages where conversation_id = $1`, [conv]);
    expect(stored.rows).toHaveLength(2);
  });
});

describe('memory', () => {
  it('leaves no room, presence or watch bookkeeping behind once the flooding sockets are gone', async () => {
    const ids = await Promise.all(Array.from({ length: 5 }, () => createUser(be)));
    // Eight rooms for each of five users, 40 in all. Socket i takes the rooms from i * 8 to i * 8
    // + 7, so no two sockets share a room and any leftover can be traced to one of them.
    const roomIds = await openRooms(ids.length * 8);
    const sockets = await Promise.all(ids.map((id) => socketOf(id)));
    await Promise.all(
      sockets.map(async (s, i) => {
        for (let j = 0; j < 8; j++) {
          const roomId = roomIds[i * 8 + j]!;
          await ack(s, 'room:join', { room_id: roomId, user: { id: ids[i] } });
        }
        for (let j = 0; j < 3; j++) {
          // One request stays under the watch limit, but together they pass it: with a limit of
          // 500, two requests of 400 new ids would already make 800.
          const userIds = Array.from({ length: GATEWAY_LIMITS.maxWatchedUsersPerSocket - 100 }, () => randomUUID());
          await ack(s, 'presence:watch', { user_ids: userIds });
        }
      }),
    );
    // The adapter's own live map from room name to socket ids, not a copy, so the polls after the
    // disconnect see it shrink.
    const adapter = be.gateway.io.of('/').adapter.rooms;
    for (const s of sockets) {
      const joined = [...be.gateway.io.of('/').sockets.get(s.id!)!.rooms];
      expect(joined.filter((r) => r.startsWith('room:'))).toHaveLength(1);
      expect(joined.filter((r) => r.startsWith('watch:')).length).toBeLessThanOrEqual(
        GATEWAY_LIMITS.maxWatchedUsersPerSocket,
      );
    }
    const liveRooms = async () => {
      const live = await Promise.all(roomIds.map((r) => be.gateway.store.hasRoom(r)));
      // A room counts as live if either the store or the adapter still knows it, so a leftover on
      // one side alone is found as well.
      return roomIds.filter((r, i) => live[i] || adapter.has(`room:${r}`));
    };
    // Checked while the sockets are still connected: one room for each of the five, which shows
    // that the empty result later comes from the disconnects.
    expect(await liveRooms()).toHaveLength(ids.length);

    for (const s of sockets) s.disconnect();
    await expect.poll(liveRooms).toEqual([]);
    // The user rooms are checked for this test's users alone, while the watch rooms after them
    // must be gone entirely, whoever they were for.
    await expect.poll(() => [...adapter.keys()].filter((k) => ids.some((id) => k === `user:${id}`))).toEqual([]);
    await expect.poll(() => [...adapter.keys()].filter((k) => k.startsWith('watch:'))).toEqual([]);
  });
});
