/*
 * Tests the rooms tables and password functions mostly in plain SQL, run as a chosen caller so
 * that the database's own grants and row policies decide. Setup and the inspection of hidden rows
 * go through be.db instead, which is not held to those limits. The demo rooms come from the seed,
 * and a further room belonging to HOST is added for the lock and unlock test. The last test reads
 * the lock flag through the HTTP client.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './harness.ts';
import { asCaller } from '../src/db/database.ts';
import { seed } from '../src/seed/seed.ts';
import { DEMO_ROOMS, DEMO_ROOM_PASSWORD_FALLBACK } from '../src/seed/seedRooms.ts';

let be: TestBackend;
const HOST = '00000000-0000-4000-8000-00000000a701';
const GUEST = '00000000-0000-4000-8000-00000000a702';
/**
 * Taken from the seed list, so the tests follow the demo data; the list must hold at least one
 * locked and one open room.
 */
const LOCKED = DEMO_ROOMS.find((r) => r.locked)!.id;
const OPEN = DEMO_ROOMS.find((r) => !r.locked)!.id;

/**
 * Runs one statement as a caller: with a user id as that signed-in user, without one as anon.
 */
const as = <T>(sub: string | undefined, sql: string, params: unknown[] = []) =>
  asCaller(be.db, { role: sub ? 'authenticated' : 'anon', sub }, (tx) => tx.query<T>(sql, params));

beforeAll(async () => {
  be = await startTestBackend();
  await seed(be);
  for (const id of [HOST, GUEST]) {
    await be.db.query(
      `insert into auth.users (id, email, aud, role) values ($1, $2, 'authenticated', 'authenticated')`,
      [id, `${id.slice(-4)}@rooms.test`],
    );
  }
  await be.db.query(
    `insert into public.rooms (id, host_id, title) values ('7a000000-0000-4000-8000-0000000000aa', $1, 'Mine')`,
    [HOST],
  );
});
afterAll(async () => {
  await be?.close();
});

describe('room lock', () => {
  it('seeds the demo rooms, one of them locked, without a password column for clients', async () => {
    const { rows } = await as<Record<string, unknown>>(GUEST, `select * from rooms where id = any($1::uuid[])`, [
      DEMO_ROOMS.map((r) => r.id),
    ]);
    // The query names the demo ids, so the extra room from the setup does not disturb the count.
    expect(rows).toHaveLength(DEMO_ROOMS.length);
    expect(rows.filter((r) => r.is_locked === true).map((r) => r.id)).toEqual([LOCKED]);
    // Looks at the column names of select *, so a password column would be caught even if its
    // value were null.
    for (const r of rows) expect(Object.keys(r).some((k) => k.includes('password'))).toBe(false);
  });

  // Everything but the right password for the locked room answers false. That includes a room id
  // that is no uuid, which must not raise an error, and a room that has no password to match.
  it.each([
    ['the right password', DEMO_ROOM_PASSWORD_FALLBACK, LOCKED, true],
    ['a wrong password', '0000', LOCKED, false],
    ['an empty password', '', LOCKED, false],
    ['a room without a password', DEMO_ROOM_PASSWORD_FALLBACK, OPEN, false],
    ['an unknown room', DEMO_ROOM_PASSWORD_FALLBACK, 'not-a-room', false],
  ])('verify_room_password answers %s', async (_case, password, room, expected) => {
    const { rows } = await as<{ ok: boolean }>(GUEST, `select public.verify_room_password($1, $2) as ok`, [
      room,
      password,
    ]);
    expect(rows[0]!.ok).toBe(expected);
  });

  it.each([
    ['anon', undefined],
    ['authenticated', GUEST],
  ])('keeps the stored hash from %s', async (_role, sub) => {
    // Permission denied means the role lacks the table privilege; a row policy alone would return
    // an empty result instead.
    await expect(as(sub, `select * from room_secrets`)).rejects.toThrow(/permission denied/);
  });

  it('refuses anon the password check', async () => {
    await expect(as(undefined, `select public.verify_room_password($1, '2468')`, [LOCKED])).rejects.toThrow(
      /permission denied/,
    );
  });

  it('lets only the host lock and unlock the room, with a 4–6 digit password', async () => {
    const room = '7a000000-0000-4000-8000-0000000000aa';
    // The password is well formed, so the refusal can only be about the caller. The next line
    // turns this round: the right caller with a malformed password.
    await expect(as(GUEST, `select public.set_room_password($1, '1234')`, [room])).rejects.toThrow(/not the host/);
    await expect(as(HOST, `select public.set_room_password($1, '12ab')`, [room])).rejects.toThrow(/4 to 6 digits/);
    await as(HOST, `select public.set_room_password($1, '13579')`, [room]);
    // Read as GUEST, so the flag is shown to be visible to users other than the host.
    const locked = await as<{ is_locked: boolean }>(GUEST, `select is_locked from rooms where id = $1`, [room]);
    expect(locked.rows[0]!.is_locked).toBe(true);
    const ok = await as<{ ok: boolean }>(GUEST, `select public.verify_room_password($1, '13579') as ok`, [room]);
    expect(ok.rows[0]!.ok).toBe(true);
    // A null password is the request to unlock.
    await as(HOST, `select public.set_room_password($1, null)`, [room]);
    const open = await as<{ is_locked: boolean }>(GUEST, `select is_locked from rooms where id = $1`, [room]);
    expect(open.rows[0]!.is_locked).toBe(false);
  });

  it('keeps passwords as bcrypt hashes and moves an older sha256 hash to bcrypt on its first match', async () => {
    const hashOf = async (room: string) =>
      (await be.db.query<{ h: string }>(`select password_hash as h from room_secrets where room_id = $1`, [room]))
        .rows[0]!.h;
    // The prefix marks a bcrypt hash with cost factor 10.
    expect(await hashOf(LOCKED)).toMatch(/^\$2a\$10\$/);

    const room = '7a000000-0000-4000-8000-0000000000ab';
    await be.db.query(`insert into public.rooms (id, host_id, title, is_locked) values ($1, $2, 'Old', true)`, [
      room,
      HOST,
    ]);
    // Builds a row in the older form, a salt next to a salted hash, with the database's own helper
    // so that verification can recompute it.
    await be.db.query(
      `insert into public.room_secrets (room_id, password_salt, password_hash)
         values ($1, 'salt', public._room_password_hash('salt', '97531'))`,
      [room],
    );
    const check = async (password: string) =>
      (await as<{ ok: boolean }>(GUEST, `select public.verify_room_password($1, $2) as ok`, [room, password])).rows[0]!
        .ok;
    expect(await check('13579')).toBe(false);
    // A failed check must leave the old hash alone: 64 hex digits are the 256 bits of sha256.
    expect(await hashOf(room)).toMatch(/^[0-9a-f]{64}$/);
    // Only a matching call holds the plain password, so this is the moment when a new hash can be
    // made from it.
    expect(await check('97531')).toBe(true);
    expect(await hashOf(room)).toMatch(/^\$2a\$10\$/);
    // Checks against the replaced hash, proving that it was made from the same password.
    expect(await check('97531')).toBe(true);
  });

  it('does not let a client set is_locked directly', async () => {
    // The error is a missing privilege. A row policy hiding the room would have updated zero rows
    // without complaint.
    await expect(as(HOST, `update rooms set is_locked = false where id = $1`, [LOCKED])).rejects.toThrow(
      /permission denied/,
    );
  });
});

describe('room tables', () => {
  it('lets a host create only rooms of their own', async () => {
    await expect(as(GUEST, `insert into rooms (host_id, title) values ($1, 'Theirs')`, [HOST])).rejects.toThrow(
      /row-level security/,
    );
    const { rows } = await as<{ id: string }>(
      GUEST,
      `insert into rooms (host_id, title) values ($1, 'Own') returning id`,
      [GUEST],
    );
    expect(rows).toHaveLength(1);
  });

  it('lets a user clear only their own seat rows, and write no seats or roles', async () => {
    await be.db.query(`insert into room_seats (room_id, seat_index, user_id) values ($1, 0, $2), ($1, 1, $3)`, [
      OPEN,
      HOST,
      GUEST,
    ]);
    // The statement names no user, so the row policy alone narrows it to GUEST's seat and leaves
    // HOST's in place.
    await as(GUEST, `delete from room_seats where room_id = $1`, [OPEN]);
    const { rows } = await as<{ user_id: string }>(GUEST, `select user_id from room_seats where room_id = $1`, [OPEN]);
    expect(rows.map((r) => r.user_id)).toEqual([HOST]);
    // GUEST acts for themselves in both inserts, so the refusals are about writing these tables at
    // all, not about naming another user.
    await expect(
      as(GUEST, `insert into room_seats (room_id, seat_index, user_id) values ($1, 2, $2)`, [OPEN, GUEST]),
    ).rejects.toThrow(/permission denied/);
    await expect(
      as(GUEST, `insert into room_members (room_id, user_id, role) values ($1, $2, 'admin')`, [OPEN, GUEST]),
    ).rejects.toThrow(/permission denied/);
  });

  it('serves the lock fields through the data interface without the password', async (ctx) => {
    const client = be.client();
    const { data, error, status } = await client
      .from('rooms')
      .select('id, host_id, is_locked')
      .eq('id', LOCKED)
      .maybeSingle();
    // 501 means that the data interface is not implemented in this setup; the test is then skipped
    // rather than failed.
    if (status === 501) ctx.skip();
    expect(error).toBeNull();
    expect(data?.is_locked).toBe(true);
  });
});
