/*
 * Runs seedOnStart against one test database and judges it by its boolean answer, true when it
 * seeded, and by the rows left behind. The tests share one backend and run in order: the first
 * fills the empty database, and later ones start from the fingerprint and rows the test before
 * left. Several delete a prize row first, because its return or absence shows whether a seed
 * really wrote rows. The last two hold back the picture step through a callback and run it by
 * hand, which exposes the state between the rows and the recorded fingerprint.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './harness.ts';
import { seedOnStart } from '../src/seed/onStart.ts';
import { DEMO_ROOMS, DEMO_ROOM_PASSWORD_FALLBACK } from '../src/seed/seedRooms.ts';
import { DEMO_RUPEE_PRIZES } from '../src/seed/seedRupeeGame.ts';

let be: TestBackend;
const PRIZE = DEMO_RUPEE_PRIZES[0][0];

const prizeCount = async () =>
  Number(
    (await be.db.query<{ n: number }>('select count(*)::int as n from public.rupee_game_prizes where id = $1', [PRIZE]))
      .rows[0].n,
  );
/**
 * Counts by the ids of DEMO_ROOMS, so a room from elsewhere cannot hide a missing demo room.
 */
const demoRoomCount = async () =>
  Number(
    (
      await be.db.query<{ n: number }>('select count(*)::int as n from public.rooms where id = any($1::uuid[])', [
        DEMO_ROOMS.map((r) => r.id),
      ])
    ).rows[0].n,
  );

beforeAll(async () => {
  be = await startTestBackend();
});
afterAll(async () => {
  // If the start in beforeAll throws, be is still undefined; the optional call keeps the cleanup
  // from adding a second error.
  await be?.close();
});

describe('the seed as every start runs it', () => {
  it('seeds an empty database and records what it seeded', async () => {
    expect(await seedOnStart(be)).toBe(true);
    expect(await demoRoomCount()).toBe(DEMO_ROOMS.length);
    expect(await prizeCount()).toBe(1);
    const { rows } = await be.db.query('select fingerprint from _local.seeded');
    expect(rows).toHaveLength(1);
  });

  it('leaves a database seeded by the same seed, schema and address alone', async () => {
    // A deleted prize does not trigger a seed, so a count of 0 afterwards proves that the start
    // wrote nothing.
    await be.db.query('delete from public.rupee_game_prizes where id = $1', [PRIZE]);
    expect(await seedOnStart(be)).toBe(false);
    expect(await prizeCount()).toBe(0);
  });

  it('seeds again when a demo account is missing, and the account comes back', async () => {
    await be.db.query(`delete from auth.users where email = 'demo3@vemo.local'`);
    expect(await seedOnStart(be)).toBe(true);
    const { rows } = await be.db.query(`select 1 from auth.users where email = 'demo3@vemo.local'`);
    expect(rows).toHaveLength(1);
    // The demo room demo3 hosts went with the account and came back with it.
    expect(await demoRoomCount()).toBe(DEMO_ROOMS.length);
    // The prize deleted in the test before is back too, so this run wrote more than the missing
    // account.
    expect(await prizeCount()).toBe(1);
  });

  it('seeds again when the address the pictures are served from changes', async () => {
    await be.db.query('delete from public.rupee_game_prizes where id = $1', [PRIZE]);
    // A false answer at the old address rules out the deleted prize as the cause of the seed that
    // follows.
    expect(await seedOnStart(be)).toBe(false);
    // The same backend under another name of its address.
    const moved = { ...be, url: be.url.replace('127.0.0.1', 'localhost') };
    expect(moved.url).not.toBe(be.url);
    expect(await seedOnStart(moved)).toBe(true);
    expect(await prizeCount()).toBe(1);
    // One fingerprint is kept: the last one seeded.
    const { rows } = await be.db.query('select fingerprint from _local.seeded');
    expect(rows).toHaveLength(1);
    expect(await seedOnStart(moved)).toBe(false);
    // The first address was seeded before, but its fingerprint was replaced, so going back counts
    // as a change.
    expect(await seedOnStart(be)).toBe(true);
  });

  it('seeds again when the migrations recorded change', async () => {
    // Adds a name to the record without running any migration, so the record alone decides the
    // answer.
    await be.db.query(`insert into _local.migrations (name) values ('9999_later.sql')`);
    try {
      expect(await seedOnStart(be)).toBe(true);
      expect(await seedOnStart(be)).toBe(false);
    } finally {
      // Taking the name out changes the record once more, so the next start seeds again; the next
      // test settles that before it measures.
      await be.db.query(`delete from _local.migrations where name = '9999_later.sql'`);
    }
  });

  it("seeds again when demo1's VIP plan has fewer than 7 days left, which renews it", async () => {
    const vipDays = async () =>
      Number(
        (
          await be.db.query<{ days: number }>(
            `select extract(day from u.vip_until - now())::int as days
               from public.users u join auth.users a on a.id = u.id where a.email = 'demo1@vemo.local'`,
          )
        ).rows[0].days,
      );
    // Settled after the migrations of the test before came and went.
    await seedOnStart(be);
    expect(await seedOnStart(be)).toBe(false);
    // Two days is under the limit of 7, while the fingerprint stays as it was.
    await be.db.query(
      `update public.users set vip_until = now() + interval '2 days'
         where id = (select id from auth.users where email = 'demo1@vemo.local')`,
    );
    expect(await seedOnStart(be)).toBe(true);
    // The day part of an interval drops the hours: a 30-day term read a moment later is 29 days
    // and some hours, which gives 29.
    expect(await vipDays()).toBeGreaterThanOrEqual(29);
    expect(await seedOnStart(be)).toBe(false);
  });

  it('with the pictures later, writes the rows first and records the seed once the pictures are stored', async () => {
    await be.db.query('delete from public.rupee_game_prizes where id = $1', [PRIZE]);
    await be.db.query('delete from _local.seeded');
    let store: (() => Promise<number>) | null = null;
    // The callback just keeps the function it is handed, so the rows are written and no picture
    // step runs until the test calls it.
    expect(await seedOnStart(be, { picturesLater: (s) => (store = s) })).toBe(true);
    expect(await prizeCount()).toBe(1);
    expect(store).not.toBeNull();
    // Stopped before the pictures were stored: the next start seeds again.
    expect((await be.db.query('select 1 from _local.seeded')).rows).toHaveLength(0);
    expect(await store!()).toBeGreaterThan(0);
    const { rows } = await be.db.query<{ image_url: string }>(
      'select image_url from public.rupee_game_prizes where id = $1',
      [PRIZE],
    );
    expect((await fetch(rows[0].image_url)).status).toBe(200);
    expect(await seedOnStart(be)).toBe(false);
  });

  it('gives the locked demo room its password with the pictures, mends a start stopped before that, and keeps a password its host set', async () => {
    const locked = DEMO_ROOMS.find((r) => r.locked)!;
    // Answers one boolean per secret row: an empty array means no password is stored, [false] a
    // password that does not match.
    const opens = async (password: string) =>
      (
        await be.db.query<{ ok: boolean }>(
          `select public._room_password_matches(password_salt, password_hash, $2) as ok
             from public.room_secrets where room_id = $1`,
          [locked.id, password],
        )
      ).rows.map((r) => r.ok);
    // A freshly generated id has no tie to the room, so this asks about a caller the room has
    // never seen.
    const strangerMayEnter = async () =>
      (await be.db.query<{ ok: boolean }>(`select public.room_entry_allowed($1, gen_random_uuid()) as ok`, [locked.id]))
        .rows[0].ok;

    // A start stopped after the rows, before the later step: locked, with no password yet.
    await be.db.query('delete from public.room_secrets where room_id = $1', [locked.id]);
    await be.db.query('delete from _local.seeded');
    let store: (() => Promise<number>) | null = null;
    expect(await seedOnStart(be, { picturesLater: (s) => (store = s) })).toBe(true);
    expect(await opens(DEMO_ROOM_PASSWORD_FALLBACK)).toEqual([]);
    // Without a password the room must stay shut; a missing secret must not read as an open room.
    expect(await strangerMayEnter()).toBe(false);
    // The next start seeds again and this time finishes.
    expect(await seedOnStart(be, { picturesLater: (s) => (store = s) })).toBe(true);
    // Runs the step of the second start; the function kept from the first was overwritten without
    // being called, as if that start had died.
    await store!();
    expect(await opens(DEMO_ROOM_PASSWORD_FALLBACK)).toEqual([true]);
    expect(await strangerMayEnter()).toBe(false);

    // The host's own password stays through a later seed.
    await be.db.query(
      `update public.room_secrets set password_hash = public._room_password_slow_hash('1357') where room_id = $1`,
      [locked.id],
    );
    // Without the fingerprint the next start has to seed in full, which gives it the chance to
    // overwrite the host's password.
    await be.db.query('delete from _local.seeded');
    expect(await seedOnStart(be)).toBe(true);
    expect(await opens('1357')).toEqual([true]);
  });
});
