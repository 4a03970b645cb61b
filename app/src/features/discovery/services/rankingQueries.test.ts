import { describe, expect, it } from 'vitest';
import type { BackendClient } from '@/core/backend/backendClient';
import {
  giftRankingFromJson,
  loadAgencyBoard,
  loadRankingBoard,
  rankingDbPeriod,
  roomContributionDbPeriod,
  roomContributionTotal,
  type Json,
  type RankingReads,
} from './rankingQueries';

const room = (id: string, extra: Json = {}): Json => ({
  room_id: id,
  score: 10,
  rank: 99,
  rooms: { title: `T${id}` },
  ...extra,
});

/** Reads answering from fixed boards, recording what was asked. */
function reads(boards: Record<string, Json[]>, stats: Json[] = [], assets: Json[] = []) {
  const asked: string[] = [];
  const r: RankingReads = {
    userBoard: async (type, p) => (asked.push(`${type}:${p}`), boards[`${type}:${p}`] ?? []),
    roomBoard: async (p) => (asked.push(`room:${p}`), boards[`room:${p}`] ?? []),
    roomStats: async () => (asked.push('stats'), stats),
    assets: async (p, c) => (asked.push(`assets:${p}:${c}`), assets),
  };
  return { r, asked };
}
const ids = (n: number, prefix: string) => Array.from({ length: n }, (_, i) => room(`${prefix}${i + 1}`));

describe('the room board of a quiet period', () => {
  it.each<[string, string, Record<string, Json[]>, Json[], string[], string[]]>([
    [
      'one daily room, then five weekly, then eight monthly, none twice',
      'Day',
      {
        'room:daily': [room('a')],
        'room:weekly': [room('a'), ...ids(4, 'w')],
        'room:monthly': [room('w1'), ...ids(7, 'm')],
      },
      [room('s1')],
      ['a', 'w1', 'w2', 'w3', 'w4', 'm1', 'm2', 'm3', 'm4', 'm5', 'm6', 'm7'],
      ['room:daily', 'assets:daily:Room', 'room:weekly', 'room:monthly'],
    ],
    [
      'three rooms are not filled up',
      'Day',
      { 'room:daily': ids(3, 'd'), 'room:weekly': ids(5, 'w') },
      [],
      ['d1', 'd2', 'd3'],
      ['room:daily', 'assets:daily:Room'],
    ],
    [
      'a weekly board of two skips "weekly", then takes the experience list',
      'Week',
      { 'room:weekly': ids(2, 'w'), 'room:monthly': [room('w2')] },
      [room('w1'), room(''), room('s1'), room('s2')],
      ['w1', 'w2', 's1', 's2'],
      ['room:weekly', 'assets:weekly:Room', 'room:monthly', 'stats'],
    ],
    [
      'never more than 30',
      'Day',
      { 'room:daily': [room('x')], 'room:weekly': ids(40, 'w') },
      [],
      ['x', ...ids(29, 'w').map((r) => String(r.room_id))],
      ['room:daily', 'assets:daily:Room', 'room:weekly'],
    ],
  ])('%s', async (_, period, boards, stats, expectedIds, expectedReads) => {
    const { r, asked } = reads(boards, stats);
    const board = await loadRankingBoard(r, 'Room', period);
    expect(board.map((e) => e.id)).toEqual(expectedIds);
    expect(board.map((e) => e.rank)).toEqual(expectedIds.map((_, i) => i + 1));
    expect(asked).toEqual(expectedReads);
  });

  it.each(['Room', 'Gift', 'Charm'])('the %s board asks for its frames before its rows have answered', async (type) => {
    const { r, asked } = reads({});
    const pending = new Promise<Json[]>(() => undefined);
    r.roomBoard = () => (asked.push('board'), pending);
    r.userBoard = () => (asked.push('board'), pending);
    void loadRankingBoard(r, type, 'Day');
    await Promise.resolve();
    expect(asked).toEqual(['board', `assets:daily:${type}`]);
  });

  it('a room from the experience list takes its score from total_exp and its level from current_level', async () => {
    const { r } = reads({}, [{ room_id: 's', total_exp: 777, current_level: 6, rooms: { title: 'Quiet' } }]);
    const [e] = await loadRankingBoard(r, 'Room', 'Day');
    expect(e).toMatchObject({ id: 's', name: 'Quiet', score: 777, rank: 1, roomLevel: 6 });
  });
});

describe('the user boards', () => {
  it('rank a row without a rank by its position and give it the frame of that rank', async () => {
    const { r, asked } = reads(
      {
        'Gift:daily': [
          {
            user_id: 'u1',
            score: 50,
            rank: 4,
            users: { username: 'Ann', avatar_url: ' ', user_level: 8, wealth_level: 3 },
          },
          { user_id: 'u2', score: 40 },
        ],
      },
      [],
      [
        { rank_position: 2, frame_url: 'f2', badge_url: 'b2' },
        { rank_position: 4, frame_url: 'f4', badge_url: '' },
      ],
    );
    const [a, b] = await loadRankingBoard(r, 'Gift', 'DAY');
    expect(a).toMatchObject({
      id: 'u1',
      name: 'Ann',
      imageUrl: null,
      rank: 4,
      frameUrl: 'f4',
      badgeUrl: null,
      userLevel: 8,
      charmLevel: 8,
      wealthLevel: 3,
    });
    // No user row: "User" and every level 1; no rank: its position.
    expect(b).toMatchObject({
      id: 'u2',
      name: 'User',
      rank: 2,
      frameUrl: 'f2',
      badgeUrl: 'b2',
      userLevel: 1,
      charmLevel: 1,
      wealthLevel: 1,
    });
    expect(asked).toEqual(['Gift:daily', 'assets:daily:Gift']);
    // A rank that is no number is replaced by the position before the row is read.
    const { r: r2 } = reads({ 'Gift:daily': [{ user_id: 'u', score: 5, rank: '9' }] });
    expect((await loadRankingBoard(r2, 'Gift', 'Day'))[0].rank).toBe(1);
  });

  it.each<[string, Json]>([
    ['a score that is text', { user_id: 'u', score: '5' }],
    ['a user level that is text', { user_id: 'u', score: 5, users: { user_level: 'high' } }],
  ])('fail on %s', async (_, row) => {
    const { r } = reads({ 'Charm:weekly': [row] });
    await expect(loadRankingBoard(r, 'Charm', 'Week')).rejects.toThrow();
  });

  it('reads the room of a room row through its embedded room and stats', () => {
    expect(
      giftRankingFromJson(
        { room_id: 7, rooms: { title: 'Lobby', image_url: 'http://i', room_stats: { current_level: 4 } } },
        'Room',
      ),
    ).toMatchObject({
      id: '7',
      name: 'Lobby',
      imageUrl: 'http://i',
      score: 0,
      rank: 0,
      roomLevel: 4,
    });
    expect(giftRankingFromJson({}, 'Room')).toMatchObject({ id: '', name: 'Room', roomLevel: 1 });
  });
});

describe('periods and totals', () => {
  it.each([
    ['Day', 'daily'],
    ['WEEK', 'weekly'],
    ['month', 'monthly'],
    ['daily', 'daily'],
    ['Yearly', 'yearly'],
  ])('the board period %s is %s', (text, stored) => {
    expect(rankingDbPeriod(text)).toBe(stored);
  });

  it.each([
    ['Weekly', 'weekly'],
    ['weekly', 'weekly'],
    ['week', 'weekly'],
    ['Daily', 'daily'],
    ['Month', 'daily'],
    ['', 'daily'],
  ])('the contribution period %j is %s', (text, stored) => {
    expect(roomContributionDbPeriod(text)).toBe(stored);
  });

  it('sums every contributor, the podium included', () => {
    const e = (score: number) => giftRankingFromJson({ user_id: 'u', score }, 'Gift');
    expect(roomContributionTotal([e(5), e(10), e(100), e(1)])).toBe(116);
    expect(roomContributionTotal([])).toBe(0);
  });
});

/** A client answering each table's reads with fixed rows (the weekly board read answers `weekly`). */
function tableClient(tables: { board: Json[]; weekly: Json[]; levels: Json[]; assets?: Json[] }): BackendClient {
  const query = (table: string) => {
    let weeklyRead = false;
    const q = {
      select: () => q,
      order: () => q,
      limit: () => q,
      in: () => q,
      eq: (col: string, v: unknown) => ((weeklyRead ||= col === 'ranking_type' && v === 'weekly'), q),
      then: (ok: (r: { data: Json[]; error: null }) => unknown) =>
        Promise.resolve({
          data:
            table === 'agency_level_configs'
              ? tables.levels
              : table === 'ranking_assets'
                ? (tables.assets ?? [])
                : weeklyRead
                  ? tables.weekly
                  : tables.board,
          error: null,
        }).then(ok),
    };
    return q;
  };
  return { from: query } as unknown as BackendClient;
}

describe('the agency board', () => {
  const levels = [
    { level: 1, min_exp: 0, badge_url: 'lv1' },
    { level: 2, min_exp: 1000, badge_url: 'lv2' },
    { level: 3, min_exp: 5000, badge_url: 'lv3' },
  ];
  const row = (id: string, score: number, rank: number | null): Json => ({
    agency_id: id,
    score,
    rank,
    agencies: { name: `A${id}`, owner: { username: 'o' } },
  });

  it("levels each agency by its weekly score, else by this board's score; a missing rank is 0", async () => {
    const board = [row('1', 6000, 1), row('2', 2000, 2), row('3', 10, null)];
    const client = tableClient({
      board,
      weekly: [{ agency_id: '2', score: 10 }],
      levels,
      assets: [{ rank_position: 0, frame_url: 'f0' }],
    });
    const got = await loadAgencyBoard(client, 'Day');
    expect(got.map((a) => [a.agencyId, a.rank, a.levelBadgeUrl, a.frameUrl])).toEqual([
      ['1', 1, 'lv3', null],
      ['2', 2, 'lv1', null],
      ['3', 0, 'lv1', 'f0'],
    ]);
  });
});
