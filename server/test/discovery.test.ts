/*
 * Seeds one test backend and checks what the discovery screens read from it: room pages, recent
 * gift totals, the home configuration and room covers. The app's own fetch functions run with a
 * signed-in client, and the room lists are compared with an order computed in SQL on the backend's
 * connection. The seed is loaded once and shared, so a case that hides a room puts it back, while
 * added gifts, banners and configuration edits stay for the cases after it. Access rules are tried
 * both with the signed-in client and with one that has no session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from './harness.ts';
import { seed } from '../src/seed/seed.ts';
import { SEED_ROOMS, seedRoomId } from '../src/seed/seedDiscovery.ts';
import {
  FIRST_PAGE_SIZE,
  NEXT_PAGE_SIZE,
  fetchGiftTotalsForRooms,
  fetchRoomsPage,
  type RoomRow,
} from '../../app/src/features/discovery/services/roomPages.ts';

let be: TestBackend;
let user: SupabaseClient;

/** Every active room id in list order, computed by the database itself (the reference order). */
async function referenceOrder(where = 'true', params: unknown[] = []): Promise<string[]> {
  // `where` is pasted into the SQL as text, so callers pass fixed conditions and hand the values
  // over in `params`. The left joins keep rooms without statistics or host, and the room id
  // settles ties, which makes the order complete.
  const { rows } = await be.db.query<{ id: string }>(
    `select r.id::text as id
       from public.rooms r
       left join public.room_stats s on s.room_id = r.id
       left join public.users h on h.id = r.host_id
      where r.is_active and ${where}
      order by s.ranking_score desc nulls last, s.online_users_count desc nulls last, r.id`,
    params,
  );
  return rows.map((r) => r.id);
}

const ids = (rows: RoomRow[]) => rows.map((r) => String(r.id));

/** Ranking score, then online count, both descending with nulls after every number. */
function inListOrder(a: RoomRow, b: RoomRow): boolean {
  // A negative result puts x first: cmp(9, 4) is -5 and cmp(null, 4) is 1. Equality is tested
  // before the null checks, so two nulls give 0 and pass the decision on to the online count.
  const cmp = (x: unknown, y: unknown) => {
    if (x === y) return 0;
    if (x === null) return 1;
    if (y === null) return -1;
    return Number(y) - Number(x);
  };
  const c = cmp(a.ranking_score, b.ranking_score);
  return c < 0 || (c === 0 && cmp(a.online_users_count, b.online_users_count) <= 0);
}

beforeAll(async () => {
  be = await startTestBackend();
  await seed(be);
  user = (await be.signUp('discovery')).client;
});
afterAll(async () => {
  await be?.close();
});

describe('the room lists through supabase-js', () => {
  it('walks every active room in pages of 24 then 16, in ranking order, nulls last, none twice', async () => {
    const expected = await referenceOrder();
    // Makes sure the walk goes well past the first page. With 60 rooms the offsets are 24, 40 and
    // 56, and the last page holds 4.
    expect(expected.length).toBeGreaterThanOrEqual(60);
    const first = await fetchRoomsPage(user, FIRST_PAGE_SIZE, 0);
    expect(ids(first)).toEqual(expected.slice(0, 24));
    const all = [...first];
    // Stops at the first short page. If the rooms fill the pages exactly, as 56 would, one more
    // fetch returns an empty page and ends the loop.
    for (let offset = first.length; ; offset += NEXT_PAGE_SIZE) {
      const page = await fetchRoomsPage(user, NEXT_PAGE_SIZE, offset);
      expect(ids(page)).toEqual(expected.slice(offset, offset + NEXT_PAGE_SIZE));
      all.push(...page);
      if (page.length < NEXT_PAGE_SIZE) break;
    }
    expect(ids(all)).toEqual(expected);
    // Checks the returned values themselves, independently of the reference query, and names the
    // two rows if they are out of order.
    for (let i = 1; i < all.length; i++) expect(inListOrder(all[i - 1], all[i]), `rows ${i - 1}, ${i}`).toBe(true);
    // The seed has rooms without a score and rooms without any statistics: they come last.
    const firstUnscored = all.findIndex((r) => r.ranking_score === null);
    // An index above 0 rules out both -1, which means no unscored room was found, and a list that
    // starts with one.
    expect(firstUnscored).toBeGreaterThan(0);
    expect(all.slice(firstUnscored).every((r) => r.ranking_score === null)).toBe(true);
    expect(all.some((r) => r.online_users_count === null)).toBe(true);
  });

  it('carries the host, the statistics and the seated avatars on each row', async () => {
    const [row] = await fetchRoomsPage(user, 1, 0);
    expect(row).toMatchObject({
      host_name: expect.any(String),
      host_country_code: expect.any(String),
      image_url: expect.stringContaining('/storage/v1/object/public/'),
    });
    expect(Array.isArray(row.top_avatars)).toBe(true);
    // Asked for by id because this room need not be on the first page. The `!` relies on the seed
    // having a seated room with statistics.
    const seated = SEED_ROOMS.find((r) => r.seated && r.stats)!;
    const { data } = await user.from('active_rooms_with_rankings').select('top_avatars').eq('id', seated.id);
    expect(data![0].top_avatars).toHaveLength(1);
  });

  // For 'ZZ' the reference list may be empty; the other countries must return rooms, or the
  // comparison would pass without testing anything.
  it.each([
    ['PK', null],
    ['IN', 'party'],
    ['EG', 'poetry'],
    ['ZZ', null],
  ])('narrows to the host country %s and topic %s with the host embedded', async (country, topic) => {
    // The topic is added to the condition and to the parameters together, as Postgres refuses a
    // query whose parameter count does not match its placeholders.
    const expected = await referenceOrder(
      topic ? 'h.country_code = $1 and r.room_topic = $2' : 'h.country_code = $1',
      topic ? [country, topic] : [country],
    );
    // The page of 100 has to hold the whole result: the reference has no limit, so a longer list
    // would fail the comparison.
    const rows = await fetchRoomsPage(user, 100, 0, country, topic);
    expect(ids(rows)).toEqual(expected);
    for (const r of rows) {
      expect(r.host).toMatchObject({ country_code: country, username: expect.any(String) });
      if (topic) expect(r.room_topic).toBe(topic);
    }
    if (country !== 'ZZ') expect(rows.length).toBeGreaterThan(0);
  });

  it('lists only active rooms and only to signed-in callers', async () => {
    const hidden = SEED_ROOMS[0].id;
    await be.db.query('update public.rooms set is_active = false where id = $1', [hidden]);
    // `finally` makes the room active again even if the expectation throws, because later cases
    // use the same seed.
    try {
      const { data } = await user.from('active_rooms_with_rankings').select('id').eq('id', hidden);
      expect(data).toEqual([]);
    } finally {
      await be.db.query('update public.rooms set is_active = true where id = $1', [hidden]);
    }
    const { error } = await be.client().from('active_rooms_with_rankings').select('id').limit(1);
    // Without a session the view gives an error, not an empty list; 42501 is Postgres's code for
    // insufficient privilege.
    expect(error?.code).toBe('42501');
  });
});

describe('recent gift totals of rooms', () => {
  it('sums the last 30 minutes per room, leaves out older gifts and ignores ids that are not rooms', async () => {
    const room = seedRoomId(1);
    // Gifts 5 and 29 minutes old fall inside the window and add up to 70 + 30 = 100. The one at 31
    // minutes is 999, so a window drawn too wide would show at once.
    await be.db.query(
      `insert into public.gift_logs (room_id, amount, created_at) values
         ($1, 70, now() - interval '5 minutes'), ($1, 30, now() - interval '29 minutes'), ($1, 999, now() - interval '31 minutes')`,
      [room],
    );
    const totals = await fetchGiftTotalsForRooms(user, [{ id: room }, { id: 'not-a-room' }, { id: null }]);
    expect(totals).toEqual({ [room]: 100 });
    // Seeded rooms with gifts in the window answer too; rooms without gifts are missing (0 on the cards).
    const seeded = await fetchGiftTotalsForRooms(user, [{ id: seedRoomId(0) }, { id: seedRoomId(2) }]);
    expect(seeded[seedRoomId(0)]).toBeGreaterThan(0);
    expect(seeded[seedRoomId(2)]).toBeUndefined();
  });

  it('is not open to anonymous callers and gift rows are not readable at all', async () => {
    const anon = be.client();
    const { error } = await anon.rpc('get_rooms_recent_gift_totals', { p_room_ids: [seedRoomId(0)], p_minutes: 30 });
    expect(error).not.toBeNull();
    const { error: readError } = await user.from('gift_logs').select('*').limit(1);
    expect(readError?.code).toBe('42501');
  });
});

describe('home configuration', () => {
  it('serves the party screen row and the active banners of a placement by priority', async () => {
    const { data: config } = await user.from('party_screen_config').select('*').eq('id', 1).maybeSingle();
    expect(config).toMatchObject({ id: 1, top_image_url: expect.stringContaining('party-top.png') });

    // Inactive and with the highest priority: if it were not filtered out, 99 would head the list
    // below.
    await be.db.query(
      `insert into public.banners (image_url, placement, priority, is_active) values ('x', 'top', 99, false)`,
    );
    // Uses a client without a session, so the banners must be readable before signing in.
    const { data: top } = await be
      .client()
      .from('banners')
      .select('*')
      .eq('is_active', true)
      .eq('placement', 'top')
      .order('priority', { ascending: false, nullsFirst: false });
    expect(top!.map((b) => b.priority)).toEqual([30, 20, 10]);

    const { data: height } = await user
      .from('system_settings')
      .select('value')
      .eq('key', 'home_top_banner_height')
      .maybeSingle();
    expect(Number(height!.value)).toBeGreaterThan(0);
  });

  it('moves updated_at on every edit and refuses client writes', async () => {
    const before = (await be.db.query<{ t: Date }>('select updated_at as t from public.party_screen_config')).rows[0].t;
    // The update names only the image, so the database itself has to move `updated_at`.
    await be.db.query(`update public.party_screen_config set bottom_image_url = 'b' where id = 1`);
    const after = (await be.db.query<{ t: Date }>('select updated_at as t from public.party_screen_config')).rows[0].t;
    expect(after.getTime()).toBeGreaterThan(before.getTime());

    const { error } = await user.from('banners').insert({ image_url: 'y', placement: 'top' });
    expect(error?.code).toBe('42501');
    const { error: configError } = await user.from('party_screen_config').update({ top_image_url: 'z' }).eq('id', 1);
    expect(configError?.code).toBe('42501');
  });

  it('answers a cover on the storage render path with the stored picture', async () => {
    // Takes the cover of whichever room ranks first; exchanging one part of its public address
    // gives the render path of the same file.
    const url = String(SEED_ROOMS[0] && (await fetchRoomsPage(user, 1, 0))[0].image_url);
    const rendition = url.replace('/storage/v1/object/public/', '/storage/v1/render/image/public/');
    const res = await fetch(`${rendition}?width=360&quality=85&format=webp&height=360&resize=cover`);
    expect(res.status).toBe(200);
    const bytes = Buffer.from(await res.arrayBuffer());
    // Bytes 1 to 3 of a PNG file spell 'PNG'. The request asked for webp, so this shows that the
    // stored picture comes back unconverted.
    expect(bytes.subarray(1, 4).toString('ascii')).toBe('PNG');
    // A picture that does not exist answers 400 on this path, not 404.
    expect((await fetch(rendition.replace('.png', '-missing.png'))).status).toBe(400);
  });
});
