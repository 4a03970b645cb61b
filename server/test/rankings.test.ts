/*
 * Settles gifts on a seeded backend and checks the boards they move, read through the app's own
 * query functions as an uninvolved signed-in viewer. The setup creates four givers and a fixed set
 * of gifts, and the expected ranks and scores follow from those sums. The tests share this state
 * and run in order: one sends another gift, one adds an agency member and removes him again, and
 * one prunes old totals. The second group reads the podium frames and configuration and shows that
 * a client can't change them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from './harness.ts';
import { seed } from '../src/seed/seed.ts';
import { seedRoomId } from '../src/seed/seedDiscovery.ts';
import {
  fetchPodiumConfigRow,
  fetchPodiumFrameRows,
  fetchRoomTop3DayFrameRows,
  loadAgencyBoard,
  loadRankingBoard,
  loadRoomContributionBoard,
  rankingReads,
} from '../../app/src/features/discovery/services/rankingQueries.ts';
import { HomePodiumFramesBundle } from '../../app/src/features/discovery/services/homePodiumFrames.ts';
import { HomeRankingPodiumConfig } from '../../app/src/features/discovery/models/homeRankingPodiumConfig.ts';

let be: TestBackend;
let viewer: SupabaseClient;
const people: { id: string; client: SupabaseClient }[] = [];
let giftId = '';
/**
 * One unit of the expected scores. It is large so that the gifts sent here outrank those of the
 * seed, and the score checks can be written as small multiples.
 */
const BIG = 1_000_000_000;

/** A gift logged directly, as the procedures log one: its trigger moves the boards. */
async function logged(room: string | null, sender: string, receiver: string, amount: number, ago = '1 second') {
  // This charges no coins and goes past the gift procedure; its use is the chosen created_at,
  // which places a gift in a past period. '2 days' is cast to an interval and subtracted from now.
  await be.db.query(
    `insert into public.gift_logs (room_id, sender_id, receiver_id, amount, created_at)
       values ($1, $2, $3, $4, now() - $5::interval)`,
    [room, sender, receiver, amount, ago],
  );
}

/** A real send through the gift procedure, as the app's procedure road makes it. */
async function sent(from: number, to: number, room: string, quantity: number) {
  // from and to are indexes into people, and the call is made by the sender's own client. The
  // procedure reports success inside its answer, so a null error alone would not prove that the
  // gift was settled.
  const { data, error } = await people[from].client.rpc('send_gift', {
    p_sender_id: people[from].id,
    p_receiver_id: people[to].id,
    p_gift_id: giftId,
    p_room_id: room,
    p_quantity: quantity,
  });
  expect(error).toBeNull();
  expect((data as { success?: boolean }).success).toBe(true);
}

const board = (type: string, period: string) => loadRankingBoard(rankingReads(viewer), type, period);

/** A user's stored levels: they follow the user's values, so a settled gift may have moved them. */
async function levelsOf(id: string): Promise<{ userLevel: number; wealthLevel: number; charmLevel: number }> {
  const { rows } = await be.db.query<{ user_level: number; wealth_level: number; charm_level: number }>(
    'select user_level, wealth_level, charm_level from public.users where id = $1',
    [id],
  );
  // The id must belong to an existing user; with no row, the next line would throw.
  const r = rows[0]!;
  return { userLevel: r.user_level, wealthLevel: r.wealth_level, charmLevel: r.charm_level };
}

beforeAll(async () => {
  be = await startTestBackend();
  // The seed has to come first: the gifts below use its rooms, and the agency test looks up its
  // agency by name.
  await seed(be);
  viewer = (await be.signUp('ranker')).client;
  // The accounts are made one at a time and known by index from here on; the roles of people[0] to
  // people[3] come from the gifts sent below.
  for (let i = 0; i < 4; i++) {
    const u = await be.signUp('giver');
    people.push({ id: u.id, client: u.client });
  }
  // Names built from the first eight characters of the id can be recomputed in the checks. Ten
  // units cover the five that the biggest sender spends, and the bigint cast is needed because
  // 10,000,000,000 doesn't fit a 32-bit integer.
  await be.db.query(
    `update public.users set username = 'Giver' || left(id::text, 8), coins = 10 * $2::bigint,
       user_level = 7, wealth_level = 9, charm_level = 4
     where id = any($1::uuid[])`,
    [people.map((p) => p.id), BIG],
  );
  // With a price of one unit, the quantity sent is also the score in units.
  const { rows } = await be.db.query<{ id: string }>(
    `insert into public.shop_items (name, price_coins, is_gift, is_active) values ('Board Gift', $1, true, true)
     returning id::text`,
    [BIG],
  );
  giftId = rows[0].id;
  // Today: people[0] sends most, people[1] receives most.
  await sent(0, 1, seedRoomId(5), 3);
  // With the other two gifts, people[0] sends 3 + 2 = 5 units and people[3] sends 1; people[1]
  // receives 3 + 1 = 4 and people[2] receives 2.
  await sent(0, 2, seedRoomId(4), 2);
  await sent(3, 1, seedRoomId(2), 1);
  // Two days ago counts for no day board.
  await logged(seedRoomId(8), people[3].id, people[3].id, 9 * BIG, '2 days');
});
afterAll(async () => {
  await be?.close();
});

describe('the ranking boards kept as gifts settle', () => {
  it('rank rooms, charm and wealth by the day total, with levels and the frame of each rank', async () => {
    // Maps each rank to its frame address, so the board's frames are compared with the stored rows
    // and not with fixed file names.
    const frames = new Map(
      (await fetchRoomTop3DayFrameRows(viewer)).map((r) => [Number(r.rank_position), String(r.frame_url)]),
    );
    const rooms = await board('Room', 'Day');
    expect(rooms.slice(0, 3).map((e) => [e.id, e.rank, e.score])).toEqual([
      [seedRoomId(5), 1, 3 * BIG],
      [seedRoomId(4), 2, 2 * BIG],
      [seedRoomId(2), 3, BIG],
    ]);
    // Room 8 holds 9 units from two days ago, so it would lead the board if the day limit failed.
    expect(rooms.map((e) => e.id)).not.toContain(seedRoomId(8));
    expect(rooms[0].name).not.toBe('Room');
    expect(rooms[0].imageUrl).toMatch(/^http/);
    expect(rooms[0].roomLevel).toBeGreaterThanOrEqual(1);
    expect(rooms.slice(0, 3).map((e) => e.frameUrl)).toEqual([frames.get(1), frames.get(2), frames.get(3)]);
    expect(rooms.length).toBeLessThanOrEqual(30);

    const charm = await board('Charm', 'Day');
    expect(charm.slice(0, 2).map((e) => [e.id, e.rank, e.score])).toEqual([
      [people[1].id, 1, 4 * BIG],
      [people[2].id, 2, 2 * BIG],
    ]);
    // The levels are read after the gifts, because the 7, 9 and 4 set in the setup may have risen
    // since.
    const receiver = await levelsOf(people[1].id);
    expect(charm[0]).toMatchObject({
      name: 'Giver' + people[1].id.slice(0, 8),
      userLevel: receiver.userLevel,
      charmLevel: receiver.charmLevel,
    });
    expect(charm[0].frameUrl).toMatch(/frame-1\.svg$/);
    // The type 'Gift' ranks by what was sent, so the order differs from the charm board above.
    const wealth = await board('Gift', 'Day');
    expect(wealth.slice(0, 2).map((e) => [e.id, e.score])).toEqual([
      [people[0].id, 5 * BIG],
      [people[3].id, BIG],
    ]);
    // The wealth board's select carries no charm level: it reads as the user level.
    const sender = await levelsOf(people[0].id);
    expect(wealth[0]).toMatchObject({ wealthLevel: sender.wealthLevel, charmLevel: sender.userLevel });
    // ("Room", "daily") reads the same rows as ("Room", "Day").
    expect((await board('Room', 'daily')).map((e) => e.id)).toEqual(rooms.map((e) => e.id));
  });

  it('count an older gift for the week or month it falls in only, never for today', async () => {
    // Whether two days ago lies in the current week or month depends on the day the test runs, so
    // the database is asked instead of assuming it.
    const { rows } = await be.db.query<{ week: boolean; month: boolean }>(
      `select public.ranking_period_start('weekly', now()) <= now() - interval '2 days' as week,
              public.ranking_period_start('monthly', now()) <= now() - interval '2 days' as month`,
    );
    const top = async (period: string) => (await board('Gift', period))[0].id;
    // If the old gift counts, people[3] has 9 + 1 = 10 units and leads; if not, he has 1 and
    // people[0] leads with 5.
    expect(await top('Week')).toBe(rows[0].week ? people[3].id : people[0].id);
    expect(await top('Month')).toBe(rows[0].month ? people[3].id : people[0].id);
    // Ten units could only appear on the day board if the old gift had been added to today's.
    expect((await board('Gift', 'Day')).map((e) => e.score)).not.toContain(10 * BIG);
  });

  it('rank agencies by the charm their members received, moving with a member who joins', async () => {
    const { rows } = await be.db.query<{ id: string }>(`select id from public.agencies where name = 'Star Agency'`);
    const star = rows[0].id;
    // The seeded agency may already have a score today, so the checks compare with it; an agency
    // not on the board counts as 0.
    const before = (await loadAgencyBoard(viewer, 'Day')).find((a) => a.agencyId === star)?.score ?? 0;
    // Joining brings along the 4 units people[1] received earlier today, although no gift is sent
    // after he joins.
    await be.db.query(`insert into public.agency_members (agency_id, user_id) values ($1, $2)`, [star, people[1].id]);
    const agencies = await loadAgencyBoard(viewer, 'Day');
    expect(agencies[0]).toMatchObject({ agencyId: star, name: 'Star Agency', rank: 1, score: before + 4 * BIG });
    expect(agencies[0].avatarUrl).toMatch(/^http/);
    expect(agencies[0].frameUrl).toMatch(/frame-1\.svg$/);
    // Removing the member must take the same 4 units away again, and it leaves the agency as the
    // seed made it.
    await be.db.query(`delete from public.agency_members where user_id = $1`, [people[1].id]);
    expect((await loadAgencyBoard(viewer, 'Day')).find((a) => a.agencyId === star)?.score ?? 0).toBe(before);
  });

  it('keep a room contribution board per room, today and this week', async () => {
    // This adds a second contributor to room 5, where people[0] already sent 3 units; the board
    // ranks senders within the one room.
    await sent(2, 0, seedRoomId(5), 1);
    const daily = await loadRoomContributionBoard(viewer, seedRoomId(5), 'Daily');
    expect(daily.map((e) => [e.id, e.score, e.rank])).toEqual([
      [people[0].id, 3 * BIG, 1],
      [people[2].id, BIG, 2],
    ]);
    expect(daily[0]).toMatchObject({
      name: 'Giver' + people[0].id.slice(0, 8),
      userLevel: (await levelsOf(people[0].id)).userLevel,
      frameUrl: null,
    });
    // The loader takes 'week' as well as the 'Daily' spelling above.
    const weekly = await loadRoomContributionBoard(viewer, seedRoomId(5), 'week');
    expect(weekly.map((e) => e.id)).toEqual([people[0].id, people[2].id]);
    expect(await loadRoomContributionBoard(viewer, seedRoomId(7), 'Daily')).toEqual([]);
    // A room id that is not one gives an empty board, an unknown period an error.
    expect(await loadRoomContributionBoard(viewer, 'not-a-room', 'Daily')).toEqual([]);
    // The procedure is called directly here, so the test sees the raw error for the unknown
    // period.
    const bad = await viewer.rpc('get_room_contribution_rankings', {
      p_room_id: seedRoomId(5),
      p_ranking_type: 'yearly',
    });
    expect(bad.error).not.toBeNull();
  });

  it('publish only the boards: no totals, no gift rows, nothing signed out', async () => {
    // A refused read gives null data and a filtered one gives an empty list; both count as nothing
    // published. The table name is the message shown when a check fails.
    for (const table of ['user_ranking_scores', 'room_ranking_scores', 'room_contribution_scores', 'gift_logs']) {
      const { data } = await viewer.from(table).select('*');
      expect(data ?? [], table).toEqual([]);
    }
    const write = await viewer.from('user_ranking_scores').insert({
      board: 'wealth',
      ranking_type: 'daily',
      period_start: new Date().toISOString(),
      user_id: people[0].id,
      score: 1,
    });
    expect(write.error).not.toBeNull();
    const anon = be.client();
    for (const view of ['gift_rankings', 'charm_rankings', 'room_rankings', 'agency_rankings']) {
      const { data } = await anon.from(view).select('*');
      expect(data ?? [], view).toEqual([]);
    }
    // The views may answer a signed-out caller with an empty list, but this procedure has to
    // return an error.
    const signedOut = await anon.rpc('get_room_contribution_rankings', {
      p_room_id: seedRoomId(5),
      p_ranking_type: 'daily',
    });
    expect(signedOut.error).not.toBeNull();
  });

  it('keep the older procedures answering from the boards', async () => {
    // The extra gift of the contribution test gave people[0] one unit, so people[1] still leads
    // charm with 4.
    const { data, error } = await viewer.rpc('get_gift_rankings', { p_type: 'Charm', p_period: 'daily' });
    expect(error).toBeNull();
    expect((data as { id: string; rank: number }[])[0]).toMatchObject({ id: people[1].id, rank: 1 });
    // The first pair has a valid type with an unknown period, the second an unknown type with a
    // valid period, so each argument is checked by itself.
    for (const args of [
      { p_type: 'Room', p_period: 'yearly' },
      { p_type: 'Votes', p_period: 'daily' },
    ]) {
      expect((await viewer.rpc('get_gift_rankings', args)).error, JSON.stringify(args)).not.toBeNull();
    }
  });

  it('let totals of long-ended periods go', async () => {
    // A gift dated 150 days back creates totals whose period began well over 100 days ago, which
    // gives the pruning something to remove.
    await logged(seedRoomId(9), people[2].id, people[3].id, 5, '150 days');
    const count = async () =>
      Number(
        (
          await be.db.query<{ n: string }>(
            `select count(*)::text as n from public.user_ranking_scores where period_start < now() - interval '100 days'`,
          )
        ).rows[0].n,
      );
    // Without this check, the zero after pruning would also pass if no old total had ever been
    // written.
    expect(await count()).toBeGreaterThan(0);
    await be.db.query(`select public.prune_ranking_scores()`);
    expect(await count()).toBe(0);
    // Today's totals must survive the pruning, so the leader is still people[0].
    expect((await board('Gift', 'Day'))[0].id).toBe(people[0].id);
  });
});

describe('the podium configuration and frames', () => {
  it('serves the podium frames in one query and the configuration row, read only', async () => {
    const bundle = HomePodiumFramesBundle.fromRows(await fetchPodiumFrameRows(viewer));
    expect([...bundle.shared.keys()].sort()).toEqual([1, 2, 3]);
    // The room slide has a frame file of its own for rank 1, while the charm slide resolves to the
    // general one.
    expect(bundle.forSlide('room').get(1)?.url).toMatch(/frame-room-1\.svg$/);
    expect(bundle.forSlide('charm').get(1)?.url).toMatch(/frame-1\.svg$/);
    const row = await fetchPodiumConfigRow(viewer);
    const config = HomeRankingPodiumConfig.fromMap(row!);
    expect(config.slideIntervalMs).toBe(5000);
    expect(config.cacheVersion).toMatch(/^\d+$/);

    // A row policy can turn a forbidden update into one that matches no row and gives no error.
    // Asking for the changed rows shows that none were, and the database read below confirms the
    // value.
    const { data } = await viewer
      .from('home_ranking_podium_config')
      .update({ slide_interval_ms: 1 })
      .eq('id', 1)
      .select();
    expect(data ?? []).toEqual([]);
    const { error } = await viewer
      .from('ranking_assets')
      .insert({ category: 'Podium', rank_position: 1, frame_url: 'x' });
    expect(error).not.toBeNull();
    const { rows } = await be.db.query<{ v: string }>(
      `select slide_interval_ms::text as v from public.home_ranking_podium_config`,
    );
    expect(rows[0].v).toBe('5000');
  });
});
