/*
 * Runs the room and user searches against a started test backend. Rows are seeded over its direct
 * database connection, while the searches go through the client of a signed-up user who hosts none
 * of the rooms. The three rooms made in the first setup are shared by the room tests, and expected
 * hits are written as short keys that a map turns into room ids. Setup has to finish before a test
 * body runs, since the ids and the host's number are filled in there.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../../../server/test/harness.ts';
import { searchRooms, searchUsers } from './partyQueries';

/** The home tab's room search, run by the app's own query code against the backend. */

let be: TestBackend;
let reader: SupabaseClient;
let hostShortId: string;
const ids: Record<string, string> = {};

async function room(key: string, id: string, title: string, hostId: string, active = true) {
  await be.db.query(`insert into public.rooms (id, host_id, title, is_active) values ($1, $2, $3, $4)`, [
    id,
    hostId,
    title,
    active,
  ]);
  ids[key] = id;
}

beforeAll(async () => {
  be = await startTestBackend();
  reader = (await be.signUp('searcher')).client;
  const host = await be.signUp('searchhost');
  const other = await be.signUp('searchother');
  await be.db.query(`update public.users set username = $2 where id = $1`, [host.id, 'host' + Date.now()]);
  hostShortId = (await be.db.query<{ s: string }>(`select short_id::text as s from users where id = $1`, [host.id]))
    .rows[0].s;
  await room('night', 'abcd1111-0000-4000-8000-000000000001', 'Night abcd talk', host.id);
  // The title is the other host's number, so a digit search that also read titles would return
  // this room as well as night.
  await room('digits', 'eeee2222-0000-4000-8000-000000000002', hostShortId, other.id);
  // Shares both the word Night and the abcd prefix with the first room, so those searches would
  // return it if ended rooms were not left out.
  await room('closed', 'abcd3333-0000-4000-8000-000000000003', 'Night closed', other.id, false);
});
afterAll(async () => {
  await be?.close();
});

describe('room search', () => {
  const titles = async (q: string) => (await searchRooms(reader, q)).map((r) => String(r.id));

  it.each([
    ['a one-letter query finds nothing', 'n', []],
    ['a title fragment, blanks ignored', '  night ', ['night']],
    ['title and id fragment hit the same room once', 'abcd', ['night']],
    ['an id fragment with dashes', 'EEEE2222-0000', ['digits']],
    ['digits look up the room number, not the title', '#host', ['night']],
    ['a full id in capitals', 'ABCD1111-0000-4000-8000-000000000001', ['night']],
    ['an ended room is never found', 'closed', []],
  ])('%s', async (_label, q, keys) => {
    // The case table is built before beforeAll runs, when hostShortId is still unset, so #host
    // holds its place and is swapped here.
    expect(await titles(q === '#host' ? hostShortId : q)).toEqual((keys as string[]).map((k) => ids[k]));
  });

  it('finds a room by its own short number, which the backend gives each new room in turn', async () => {
    const numbers = await be.db.query<{ id: string; n: string }>(
      `select id::text, short_id::text as n from public.rooms where id = any($1::uuid[]) order by created_at, id`,
      [[ids.night, ids.digits]],
    );
    // Rows come oldest first, and on equal creation times by id, where abcd sorts before eeee, so
    // night is the first.
    const [night, digits] = numbers.rows.map((r) => Number(r.n));
    expect(night).toBeGreaterThanOrEqual(200000);
    expect(digits).not.toBe(night);
    expect(await titles(String(digits))).toEqual([ids.digits]);
    const [hit] = await searchRooms(reader, String(night));
    expect(hit).toMatchObject({ id: ids.night, short_id: night });
  });

  it('keeps the number out of the clients’ hands', async () => {
    const owner = await be.signUp('numberowner');
    const made = await owner.client.from('rooms').insert({ host_id: owner.id, title: 'Mine', short_id: 1 }).select();
    expect(made.error).not.toBeNull();
    const plain = await owner.client.from('rooms').insert({ host_id: owner.id, title: 'Mine' }).select('id, short_id');
    expect(plain.error).toBeNull();
    const row = (plain.data as { id: string; short_id: number }[])[0]!;
    const changed = await owner.client.from('rooms').update({ short_id: 7 }).eq('id', row.id).select();
    expect(changed.error).not.toBeNull();
    // Reads the stored number directly to show that the refused update left it unchanged.
    const { rows } = await be.db.query<{ n: string }>(`select short_id::text as n from rooms where id = $1`, [row.id]);
    expect(Number(rows[0]!.n)).toBe(row.short_id);
  });

  it('takes a typed * in a title as itself', async () => {
    await room('star', 'abcd4444-0000-4000-8000-000000000004', 'Lucky*Star lounge', (await be.signUp('star')).id);
    expect(await titles('y*s')).toEqual([ids.star]);
    // Read as wildcards, two stars would match any title; taken literally, no title here holds
    // them.
    expect(await titles('**')).toEqual([]);
  });

  it('copies the host onto each hit for the room cards', async () => {
    const [hit] = await searchRooms(reader, 'night');
    const host = await be.db.query<{ username: string }>(`select username from users where short_id = $1`, [
      hostShortId,
    ]);
    expect(hit).toMatchObject({ id: ids.night, host_name: host.rows[0].username });
  });
});

describe('user search', () => {
  // Computed while the tests are collected, because the case table below needs it before any setup
  // runs.
  const tag = String(Date.now()).slice(-6);
  beforeAll(async () => {
    for (const name of [`pct${tag}%x`, `star${tag}*x`, `under${tag}_x`, `plain${tag}`]) {
      const u = await be.signUp('named');
      await be.db.query(`update public.users set username = $2 where id = $1`, [u.id, name]);
    }
  });
  const names = async (q: string) => (await searchUsers(reader, q)).map((u) => String(u.username)).sort();

  // The seeded names differ in what follows the tag, so a wildcard reading would return extra
  // rows: the tag plus an underscore would also match the percent and star names, and the tag plus
  // a percent sign would match all four.
  it.each([
    ['one percent sign is too short to search', '%', []],
    ['a percent sign finds only the names that hold it', '%x', [`pct${tag}%x`]],
    ['a doubled wildcard too', '%%', []],
    ['the one-character wildcard matches itself', `${tag}_`, [`under${tag}_x`]],
    ['a typed * matches itself, not any text', `${tag}*`, [`star${tag}*x`]],
    ['a percent sign after the tag', `${tag}%`, [`pct${tag}%x`]],
    ['a plain fragment', `plain${tag}`, [`plain${tag}`]],
  ])('%s', async (_label, q, expected) => expect(await names(q)).toEqual(expected));
});
