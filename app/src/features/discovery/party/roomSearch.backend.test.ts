/*
 * Runs the app's room and user queries through a signed-in client, against a test backend whose
 * rows are seeded by direct SQL. The outer setup fills the shared client, host short id and id map
 * that the room cases read, so they fail without it. Rows added by later cases are not removed
 * between tests.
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
  // The title is the other host's short id, so a title lookup on those digits would return this
  // room as well as "night".
  await room('digits', 'eeee2222-0000-4000-8000-000000000002', hostShortId, other.id);
  // Shares both "Night" and the "abcd" prefix with the first room, so those queries also check
  // that inactive rooms stay out.
  await room('closed', 'abcd3333-0000-4000-8000-000000000003', 'Night closed', other.id, false);
});
afterAll(async () => {
  // `be` is still unset here if the backend failed to start.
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
    // The table is built before the setup runs, so it holds "#host" and seed keys, which are
    // resolved only here.
    expect(await titles(q === '#host' ? hostShortId : q)).toEqual((keys as string[]).map((k) => ids[k]));
  });

  it('takes a typed * in a title as itself', async () => {
    // This id also starts with "abcd"; seeded before the table above ran, it would add a hit to
    // that case.
    await room('star', 'abcd4444-0000-4000-8000-000000000004', 'Lucky*Star lounge', (await be.signUp('star')).id);
    expect(await titles('y*s')).toEqual([ids.star]);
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
  // Computed while tests are collected, so the table below can use it.
  const tag = String(Date.now()).slice(-6);
  beforeAll(async () => {
    // The names differ right after the tag: an unescaped `_` there would also match the `%` and
    // `*` names.
    for (const name of [`pct${tag}%x`, `star${tag}*x`, `under${tag}_x`, `plain${tag}`]) {
      const u = await be.signUp('named');
      await be.db.query(`update public.users set username = $2 where id = $1`, [u.id, name]);
    }
  });
  // Sorted because searchUsers requests no order.
  const names = async (q: string) => (await searchUsers(reader, q)).map((u) => String(u.username)).sort();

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
