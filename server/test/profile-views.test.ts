import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { seed } from '../src/seed/seed.ts';
import { signInDemo } from './profileViewsHelpers.ts';
import { startTestBackend, type TestBackend } from './harness.ts';

let be: TestBackend;
type Account = { client: SupabaseClient; id: string };
let alice: Account;
let bob: Account;
let carol: Account;

beforeAll(async () => {
  be = await startTestBackend();
  [alice, bob, carol] = await Promise.all([be.signUp('alice'), be.signUp('bob'), be.signUp('carol')]);
});
afterAll(async () => {
  await be?.close();
});

const followRows = async () =>
  (
    await be.db.query<{ follower_id: string; following_id: string }>(
      `select follower_id, following_id from public.follows where $1 in (follower_id, following_id)
         or $2 in (follower_id, following_id) order by follower_id, following_id`,
      [alice.id, bob.id],
    )
  ).rows;

describe('follows', () => {
  it('lets a user follow and unfollow as himself only', async () => {
    expect(
      (await alice.client.from('follows').insert({ follower_id: alice.id, following_id: bob.id })).error,
    ).toBeNull();
    // Following in another's name is refused, and so is a signed-out caller.
    const forged = await alice.client.from('follows').insert({ follower_id: bob.id, following_id: carol.id });
    expect(forged.error?.code).toBe('42501');
    const anon = await be.client().from('follows').insert({ follower_id: alice.id, following_id: carol.id });
    expect(anon.error).not.toBeNull();
    expect(await followRows()).toEqual([{ follower_id: alice.id, following_id: bob.id }]);

    // Bob cannot take away Alice's follow; Alice can.
    await bob.client.from('follows').delete().eq('follower_id', alice.id).eq('following_id', bob.id);
    expect(await followRows()).toHaveLength(1);
    const gone = await alice.client.from('follows').delete().eq('follower_id', alice.id).eq('following_id', bob.id);
    expect(gone.error).toBeNull();
    expect(await followRows()).toEqual([]);
  });

  it('refuses following oneself and a second follow of the same user', async () => {
    const self = await alice.client.from('follows').insert({ follower_id: alice.id, following_id: alice.id });
    expect(self.error).not.toBeNull();
    expect(
      (await alice.client.from('follows').insert({ follower_id: alice.id, following_id: carol.id })).error,
    ).toBeNull();
    const again = await alice.client.from('follows').insert({ follower_id: alice.id, following_id: carol.id });
    expect(again.error?.code).toBe('23505');
  });
});

describe('profile visitors', () => {
  const VISITORS = 'visit_count,last_visited_at,users:visitor_id(id,username,avatar_url,short_id,vip_level)';
  const readVisitors = (c: SupabaseClient, profile: string) =>
    c
      .from('profile_visits')
      .select(VISITORS)
      .eq('profile_id', profile)
      .order('last_visited_at', { ascending: false })
      .limit(50);
  const setVip = (user: string, level: number, until: string | null) =>
    be.db.query(`update public.users set vip_level = $2, vip_until = $3 where id = $1`, [user, level, until]);

  beforeAll(async () => {
    for (const visitor of [bob, carol])
      expect((await visitor.client.rpc('record_profile_visit', { p_profile_id: alice.id })).error).toBeNull();
    await be.db.query(
      `update public.profile_visits set last_visited_at = now() - interval '1 hour' where visitor_id = $1`,
      [bob.id],
    );
  });

  it.each<[string, number, string | null]>([
    ['no VIP', 0, null],
    ['a VIP level without a term', 2, null],
    ['an ended plan', 2, '2000-01-01T00:00:00Z'],
    ['a term without a level', 0, '2999-01-01T00:00:00Z'],
  ])('gives the owner nothing with %s', async (_, level, until) => {
    await setVip(alice.id, level, until);
    const { data, error } = await readVisitors(alice.client, alice.id);
    expect(error).toBeNull();
    expect(data).toEqual([]);
  });

  it('gives the owner with a running plan his visitors, newest first, with their public columns', async () => {
    await setVip(alice.id, 1, new Date(Date.now() + 60_000).toISOString());
    const { data, error } = await readVisitors(alice.client, alice.id);
    expect(error).toBeNull();
    expect(data!.map((r) => (r.users as unknown as { id: string }).id)).toEqual([carol.id, bob.id]);
    expect(data![0]).toMatchObject({ visit_count: 1, users: { id: carol.id, vip_level: 0 } });
  });

  it('never shows one profile’s visitors to another user, VIP or not', async () => {
    await setVip(alice.id, 1, '2999-01-01T00:00:00Z');
    await setVip(bob.id, 5, '2999-01-01T00:00:00Z');
    expect((await readVisitors(bob.client, alice.id)).data).toEqual([]);
    expect((await bob.client.from('profile_visits').select('profile_id, visitor_id')).data).toEqual([]);
    expect((await readVisitors(be.client(), alice.id)).error).not.toBeNull();
    const write = await alice.client.from('profile_visits').insert({ profile_id: alice.id, visitor_id: bob.id });
    expect(write.error).not.toBeNull();
  });

  it('keeps the plan term private to its owner', async () => {
    const other = await bob.client.from('users').select('vip_until').eq('id', alice.id);
    expect(other.error?.code).toBe('42501');
    const own = await alice.client.rpc('get_my_user_row');
    expect((own.data as { vip_until: string }[])[0].vip_until).toContain('2999-01-01');
    const edit = await alice.client.from('users').update({ vip_until: '2999-01-01T00:00:00Z' }).eq('id', alice.id);
    expect(edit.error).not.toBeNull();
  });
});

describe('level ladders and seeded profiles', () => {
  // Two whole seeds: about 10 s alone, three times that with the whole suite running on a busy machine.
  it('seeds the room ladder with pictures, demo1’s room level, his plan and his visitors', async () => {
    await seed(be);
    await seed(be);
    const ladder = await alice.client.from('room_level_configs').select('level, min_exp, badge_url').order('level');
    expect(ladder.data).toHaveLength(10);
    expect(ladder.data!.slice(0, 3).map((r) => [r.level, r.min_exp])).toEqual([
      [1, 0],
      [2, 1000],
      [3, 5000],
    ]);
    const picture = await fetch(ladder.data![1].badge_url as string);
    expect(picture.status).toBe(200);
    expect(await picture.text()).toMatch(/^<svg /);

    const demo1 = await signInDemo(be, 'demo1@vemo.local');
    const stats = await demo1.client
      .from('room_stats')
      .select('current_level, total_exp, rooms!inner(host_id)')
      .eq('rooms.host_id', demo1.id);
    expect(stats.data).toEqual([{ current_level: 2, total_exp: 3000, rooms: { host_id: demo1.id } }]);
    const visitors = await demo1.client
      .from('profile_visits')
      .select('visit_count, users:visitor_id(username)')
      .eq('profile_id', demo1.id)
      .order('last_visited_at', { ascending: false });
    expect(visitors.data!.map((r) => (r.users as unknown as { username: string }).username)).toEqual(['DemoTwo', null]);
    const demo2 = await signInDemo(be, 'demo2@vemo.local');
    expect((await demo2.client.from('profile_visits').select('id').eq('profile_id', demo2.id)).data).toEqual([]);
  }, 90_000);
});
