import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from './harness.ts';
import { seed } from '../src/seed/seed.ts';
import { seedRoomId } from '../src/seed/seedDiscovery.ts';
import {
  fetchAgencyRanking,
  fetchGiftRanking,
  fetchPodiumConfigRow,
  fetchPodiumFrameRows,
  fetchRoomRankingWithFallback,
  fetchRoomTop3DayFrameRows,
} from '../../app/src/features/discovery/ranking/rankingQueries.ts';
import {
  fetchRoomContributions,
  roomContributionTotal,
} from '../../app/src/features/discovery/ranking/roomContribution.ts';
import { HomePodiumFramesBundle } from '../../app/src/features/discovery/podium/homePodiumFrames.ts';
import { HomeRankingPodiumConfig } from '../../app/src/features/discovery/podium/homeRankingPodiumConfig.ts';

let be: TestBackend;
let user: SupabaseClient;
const people: string[] = [];
const BIG = 1_000_000_000;

async function gift(room: string | null, sender: string, receiver: string, amount: number, ago = '1 second') {
  await be.db.query(
    `insert into public.gift_logs (room_id, sender_id, receiver_id, amount, created_at)
       values ($1, $2, $3, $4, now() - $5::interval)`,
    [room, sender, receiver, amount, ago],
  );
}

beforeAll(async () => {
  be = await startTestBackend();
  await seed(be);
  user = (await be.signUp('ranker')).client;
  for (let i = 0; i < 4; i++) people.push((await be.signUp('giver')).id);
  await be.db.query(`update public.users set username = 'Giver' || left(id::text, 8) where id = any($1::uuid[])`, [
    people,
  ]);
  // Demo gifts of today, large enough to lead every board: people[0] sends most, people[1] receives most.
  await gift(seedRoomId(5), people[0], people[1], 3 * BIG);
  await gift(seedRoomId(4), people[0], people[2], 2 * BIG);
  await gift(seedRoomId(2), people[3], people[1], BIG);
  // Two days ago counts for no day board.
  await gift(seedRoomId(8), people[3], people[3], 9 * BIG, '2 days');
});
afterAll(async () => {
  await be?.close();
});

describe('the ranking boards over the gift logs', () => {
  it('ranks rooms, charm and wealth by the day total, with the frame of each rank', async () => {
    const frames = new Map(
      (await fetchRoomTop3DayFrameRows(user)).map((r) => [Number(r.rank_position), String(r.frame_url)]),
    );
    const rooms = await fetchGiftRanking(user, 'Room', 'daily');
    expect(rooms.slice(0, 3).map((e) => [e.id, e.rank, e.score])).toEqual([
      [seedRoomId(5), 1, 3 * BIG],
      [seedRoomId(4), 2, 2 * BIG],
      [seedRoomId(2), 3, BIG],
    ]);
    expect(rooms.map((e) => e.id)).not.toContain(seedRoomId(8));
    expect(rooms[0].name).not.toBe('Room');
    expect(rooms[0].imageUrl).toMatch(/^http/);
    expect(rooms.slice(0, 3).map((e) => e.frameUrl)).toEqual([frames.get(1), frames.get(2), frames.get(3)]);
    expect(rooms.length).toBeLessThanOrEqual(30);

    const charm = await fetchGiftRanking(user, 'Charm', 'daily');
    expect(charm.slice(0, 2).map((e) => [e.id, e.score])).toEqual([
      [people[1], 4 * BIG],
      [people[2], 2 * BIG],
    ]);
    expect(charm[0].name).toBe('Giver' + people[1].slice(0, 8));
    expect(charm[0].frameUrl).toMatch(/frame-1\.svg$/);
    const wealth = await fetchGiftRanking(user, 'Gift', 'daily');
    expect(wealth.slice(0, 2).map((e) => [e.id, e.score])).toEqual([
      [people[0], 5 * BIG],
      [people[3], BIG],
    ]);
    // The older gift counts for the week or month it falls in only; never for today.
    const month = await fetchGiftRanking(user, 'Gift', 'monthly');
    const sameMonth = (
      await be.db.query<{ v: boolean }>(
        `select date_trunc('month', now() at time zone 'utc') <= (now() - interval '2 days') at time zone 'utc' as v`,
      )
    ).rows[0].v;
    expect(month[0].id).toBe(sameMonth ? people[3] : people[0]);
  });

  it('ranks agencies by what their members received, named by the agency', async () => {
    const { rows } = await be.db.query<{ id: string }>(`select id from public.agencies where name = 'Star Agency'`);
    await be.db.query(`insert into public.agency_members (agency_id, user_id) values ($1, $2)`, [
      rows[0].id,
      people[1],
    ]);
    const board = await fetchAgencyRanking(user, 'daily');
    expect(board[0]).toMatchObject({ agencyId: rows[0].id, name: 'Star Agency', rank: 1 });
    expect(board[0].score).toBeGreaterThanOrEqual(4 * BIG);
    expect(board[0].avatarUrl).toMatch(/^http/);
    expect(board[0].frameUrl).toMatch(/frame-1\.svg$/);
  });

  it('refuses unknown boards and periods, the signed-out caller, and the raw gift rows', async () => {
    for (const args of [
      { p_type: 'Room', p_period: 'yearly' },
      { p_type: 'Votes', p_period: 'daily' },
    ]) {
      const { error } = await user.rpc('get_gift_rankings', args);
      expect(error, JSON.stringify(args)).not.toBeNull();
    }
    expect((await be.client().rpc('get_gift_rankings', { p_type: 'Room', p_period: 'daily' })).error).not.toBeNull();
    const { data } = await user.from('gift_logs').select('*');
    expect(data ?? []).toEqual([]);
  });

  it('fills a thin room board from the longer periods', async () => {
    // Only the day's board is read when it already holds three rooms.
    const board = await fetchRoomRankingWithFallback(user, 'daily');
    expect(board.slice(0, 3).map((e) => e.rank)).toEqual([1, 2, 3]);
    expect(new Set(board.map((e) => e.id)).size).toBe(board.length);
  });
});

describe('a room contribution board', () => {
  it('ranks the senders of one room by what they sent today or this week, with their names', async () => {
    const made = await be.db.query<{ id: string }>(
      `insert into public.rooms (host_id, title) values ($1, 'Board room') returning id`,
      [people[0]],
    );
    const room = made.rows[0].id;
    await gift(room, people[2], people[0], 700);
    await gift(room, people[3], people[0], 500);
    await gift(room, people[2], people[1], 100);
    await gift(seedRoomId(7), people[3], people[0], 9000);
    await gift(room, people[1], people[0], 4000, '8 days');
    const daily = await fetchRoomContributions(user, room, 'Daily');
    expect(daily.map((e) => [e.id, e.score, e.rank])).toEqual([
      [people[2], 800, 1],
      [people[3], 500, 2],
    ]);
    expect(daily[0].name).toBe('Giver' + people[2].slice(0, 8));
    expect(roomContributionTotal(daily)).toBe(1300);
    // Eight days ago falls in no week that contains today.
    const weekly = await fetchRoomContributions(user, room, 'week');
    expect(weekly.map((e) => e.id)).not.toContain(people[1]);
    expect(roomContributionTotal(weekly)).toBeGreaterThanOrEqual(1300);
    expect(await fetchRoomContributions(user, 'not-a-room', 'Daily')).toEqual([]);
    const signedOut = await be
      .client()
      .rpc('get_room_contribution_rankings', { p_room_id: room, p_ranking_type: 'daily' });
    expect(signedOut.error).not.toBeNull();
  });
});

describe('the podium configuration and frames', () => {
  it('serves the podium frames in one query and the configuration row, read only', async () => {
    const bundle = HomePodiumFramesBundle.fromRows(await fetchPodiumFrameRows(user));
    expect([...bundle.shared.keys()].sort()).toEqual([1, 2, 3]);
    expect(bundle.forSlide('room').get(1)?.url).toMatch(/frame-room-1\.svg$/);
    expect(bundle.forSlide('charm').get(1)?.url).toMatch(/frame-1\.svg$/);
    const row = await fetchPodiumConfigRow(user);
    const config = HomeRankingPodiumConfig.fromMap(row!);
    expect(config.slideIntervalMs).toBe(5000);
    expect(config.cacheVersion).toMatch(/^\d+$/);

    const { data } = await user
      .from('home_ranking_podium_config')
      .update({ slide_interval_ms: 1 })
      .eq('id', 1)
      .select();
    expect(data ?? []).toEqual([]);
    const { error } = await user
      .from('ranking_assets')
      .insert({ category: 'Podium', rank_position: 1, frame_url: 'x' });
    expect(error).not.toBeNull();
    const { rows } = await be.db.query<{ v: string }>(
      `select slide_interval_ms::text as v from public.home_ranking_podium_config`,
    );
    expect(rows[0].v).toBe('5000');
  });
});
