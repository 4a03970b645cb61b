/**
 * The privileges a VIP plan lists act where they are used: each flag, on a running plan of a level
 * that has it and of one that does not, through the backend code that reads it. The seeded plans
 * list only flags that some code acts on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './harness.ts';
import { createUser } from './gatewayHelpers.ts';
import { seedShop, UNGRANTED_VIP_FLAGS } from '../src/seed/seedShop.ts';

type Json = Record<string, unknown>;
let be: TestBackend;
let host: string;
let room: string;
let premiumEmoji: string;

const one = async <T extends Json>(sql: string, params: unknown[] = []) => (await be.db.query<T>(sql, params)).rows[0]!;

/** A user on a plan of a fresh level whose only flag is `flag` (when `on`), running or ended a minute ago. */
async function member(flag: string, on: boolean, ended = false): Promise<string> {
  const { level } = await one<{ level: number }>(
    `select coalesce(max(level), 100) + 1 as level from public.vip_plans where level > 100`,
  );
  await be.db.query(`insert into public.vip_plans (level, name, ${flag}) values ($1, $2, $3)`, [
    level,
    `VIP ${level}`,
    on,
  ]);
  // The level's entrance items, which its flags decide whether to show.
  const cat = async (name: string) =>
    (
      await one<{ id: string }>(
        `insert into public.shop_categories (name) values ($1)
           on conflict (name) do update set name = excluded.name returning id::text`,
        [name],
      )
    ).id;
  await be.db.query(
    `insert into public.shop_items (category_id, name, svga_url, image_url, source_type, required_vip_level, is_for_sale)
       values ($1, $3, 'https://cdn.test/car-' || $4::text || '.svga', null, 'vip', $4::integer, false),
              ($2, $5, 'https://cdn.test/gate-' || $4::text || '.svga', null, 'vip', $4::integer, false)`,
    [await cat('Car'), await cat('Entrance show'), `Car ${level}`, level, `Gate ${level}`],
  );
  const id = await createUser(be);
  // An ended plan keeps its level until the scheduler's expiry job takes it back.
  await be.db.query(`update public.users set vip_level = $2, vip_until = now() + $3::interval where id = $1`, [
    id,
    level,
    ended ? '-1 minute' : '1 day',
  ]);
  return id;
}

/** Calls a procedure as the user, the way his app does. */
async function asUser<T>(userId: string, sql: string, params: unknown[]): Promise<T> {
  return be.db.transaction(async (tx) => {
    await tx.query(`select set_config('request.jwt.claims', $1, true), set_config('role', 'authenticated', true)`, [
      JSON.stringify({ sub: userId, role: 'authenticated' }),
    ]);
    return (await tx.query<{ r: T }>(sql, params)).rows[0]!.r;
  });
}

/** What each flag changes for its holder, read through the code that acts on it. */
const EFFECTS: [flag: string, effect: string, read: (user: string) => Promise<unknown>][] = [
  [
    'has_anti_blocking',
    'whether others can block him in direct chat',
    async (u) => (await one<{ r: boolean }>(`select public.dm_anti_blocking($1) as r`, [u])).r,
  ],
  [
    'has_refuse_strangers',
    'whether a stranger may write to him',
    async (u) => !(await one<{ r: boolean }>(`select public.dm_privacy_allows($1, $2) as r`, [host, u])).r,
  ],
  [
    'has_kicking_defence',
    'whether a room manager may kick him',
    async (u) => (await one<{ r: boolean }>(`select public._user_has_kicking_defence($1) as r`, [u])).r,
  ],
  [
    'has_entrance_show',
    "whether his level's banner shows when he enters",
    async (u) => (await one<{ r: Json }>(`select public.get_user_entrance($1) as r`, [u])).r.patti_svga !== null,
  ],
  [
    'has_rare_vehicle',
    "whether his level's car drives in with him",
    async (u) => (await one<{ r: Json }>(`select public.get_user_entrance($1) as r`, [u])).r.car_svga !== null,
  ],
  [
    'has_mic_emojis',
    'whether he may play the premium mic emoji over his seat',
    async (u) => {
      await be.db.query(
        `insert into public.room_seats (room_id, seat_index, user_id) values ($1, 3, $2)
           on conflict (room_id, seat_index) do update set user_id = excluded.user_id`,
        [room, u],
      );
      const r = await asUser<Json>(u, `select public.send_room_mic_emoji($1, $2, 3) as r`, [room, premiumEmoji]);
      return r.success === true;
    },
  ],
];

beforeAll(async () => {
  be = await startTestBackend();
  host = await createUser(be);
  room = (
    await one<{ id: string }>(`insert into public.rooms (host_id, title) values ($1, 'VIP') returning id::text`, [host])
  ).id;
  premiumEmoji = (
    await one<{ id: string }>(
      `insert into public.room_mic_emojis (name, image_url, is_premium, is_active) values ('Crown', '/c.png', true, true)
         returning id::text`,
    )
  ).id;
});
afterAll(async () => {
  await be?.close();
});

describe('each privilege of a running plan', () => {
  it.each(EFFECTS)('%s decides %s, while the plan runs', async (flag, _effect, read) => {
    expect(await read(await member(flag, true))).toBe(true);
    expect(await read(await member(flag, false))).toBe(false);
    expect(await read(await member(flag, true, true))).toBe(false);
  });
});

describe('the seeded plans', () => {
  it('list only privileges some code acts on, and no text for the others', async () => {
    await seedShop(be);
    const plans = await be.db.query<Json>(`select * from public.vip_plans where level between 1 and 6 order by level`);
    expect(plans.rows).toHaveLength(6);
    for (const plan of plans.rows)
      for (const f of UNGRANTED_VIP_FLAGS) expect(plan[f], `${f} of VIP ${plan.level}`).toBe(false);
    const keys = (await be.db.query<{ key: string }>(`select key from public.vip_feature_details`)).rows.map(
      (r) => r.key,
    );
    expect(keys.length).toBeGreaterThan(0);
    expect(keys.filter((k) => (UNGRANTED_VIP_FLAGS as readonly string[]).includes(k))).toEqual([]);
    // The top level has every privilege that acts.
    const top = plans.rows[5]!;
    for (const [flag] of EFFECTS) expect(top[flag], flag).toBe(true);
  });
});
