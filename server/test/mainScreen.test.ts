/*
 * Runs the app's own main-screen queries against a seeded test backend, so the checks cover the
 * rows the app code itself gets back. One backend and one signed-up user serve every test. Where a
 * test needs a row in another state it changes it by direct SQL and puts it back in a `finally`
 * block, because the database outlives the test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from './harness.ts';
import { seed } from '../src/seed/seed.ts';
import { seedRoomId } from '../src/seed/seedDiscovery.ts';
import {
  fetchActiveRoomWithHost,
  fetchBottomNavRows,
} from '../../app/src/features/discovery/services/mainScreenQueries.ts';

let be: TestBackend;
let user: SupabaseClient;

beforeAll(async () => {
  be = await startTestBackend();
  await seed(be);
  user = (await be.signUp('mainscreen')).client;
});
afterAll(async () => {
  await be?.close();
});

describe('what the main screen reads', () => {
  it('serves the five seeded tabs in sort order with icons shipped by the app, and leaves them read-only', async () => {
    const rows = await fetchBottomNavRows(user);
    expect(rows.map((r) => r.nav_key)).toEqual(['home', 'party', 'game', 'message', 'my']);
    for (const r of rows) expect(String(r.icon_url)).toMatch(/^\/assets\/images\/nav\/nav_[a-z]+\.svg$/);

    // The result is not inspected here: under row-level security an update that may touch no row
    // can come back without an error, so the label read again below is the proof.
    await user.from('bottom_nav_items').update({ label: 'Hacked' }).eq('nav_key', 'home');
    const ins = await user.from('bottom_nav_items').insert({ nav_key: 'home', label: 'x' });
    expect(ins.error).not.toBeNull();
    const after = await fetchBottomNavRows(user);
    expect(after.find((r) => r.nav_key === 'home')?.label).toBe('Home');
  });

  it('hides inactive rows', async () => {
    await be.db.query(`update public.bottom_nav_items set is_active = false where nav_key = 'game'`);
    try {
      expect((await fetchBottomNavRows(be.client())).map((r) => r.nav_key)).not.toContain('game');
    } finally {
      await be.db.query(`update public.bottom_nav_items set is_active = true where nav_key = 'game'`);
    }
  });

  it('reads a promoted room with its host, and nothing for an ended room', async () => {
    const id = seedRoomId(0);
    const room = await fetchActiveRoomWithHost(user, id);
    expect(room?.id).toBe(id);
    // A missing room or a missing host both give `undefined` here, whose type is not 'string', so
    // either one fails this line.
    expect(typeof (room?.host as Record<string, unknown> | undefined)?.username).toBe('string');
    await be.db.query('update public.rooms set is_active = false where id = $1', [id]);
    try {
      expect(await fetchActiveRoomWithHost(user, id)).toBeNull();
    } finally {
      await be.db.query('update public.rooms set is_active = true where id = $1', [id]);
    }
  });
});
