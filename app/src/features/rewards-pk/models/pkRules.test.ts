/*
 * Pins down the rules of a room PK: how a session row is read, then what is derived from it, such
 * as time left, bar weights, seat sides and the winner's line. The tests build sessions through
 * RoomPkSession.fromMap from one minimal row, so the derived rules are checked on sessions made by
 * the real parser. Times are passed in as arguments, so no faked clock is needed.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '@/core/l10n/lookupAppLocalizations';
import {
  contributionsFromRows,
  isFreshFinish,
  pkBarWeights,
  pkCountdownText,
  pkPlayerName,
  pkSideOfSeat,
  pkWinnerText,
} from './pkRules';
import { RoomPkSession } from './roomPkSession';

const en = lookupAppLocalizations('en');
const END = '2027-05-01T12:00:00Z';
/**
 * The given row is spread last, so it can replace a default, and an explicit undefined removes
 * ends_at in effect.
 */
const session = (row: Record<string, unknown> = {}) =>
  RoomPkSession.fromMap({ id: 's1', room_id: 'r1', ends_at: END, ...row });

describe('RoomPkSession.fromMap', () => {
  it('takes the defaults of missing columns: active, team, scores 0, no winner', () => {
    const s = session();
    expect([s.status, s.isActive, s.isFinished, s.sessionType, s.isSolo]).toEqual([
      'active',
      true,
      false,
      'team',
      false,
    ]);
    expect([s.teamAScore, s.teamBScore, s.durationMinutes, s.winnerTeam, s.startedAt, s.finishedAt]).toEqual([
      0,
      0,
      null,
      null,
      null,
      null,
    ]);
    expect(s.endsAt).toBe(Date.parse(END));
  });

  // Team B's -2.7 becomes -2, where rounding down would give -3. The end is written as 14:00 at
  // +02:00, the same instant as END.
  it('truncates numbers toward zero and reads times with their zone as UTC', () => {
    const s = session({
      team_a_score: 1500.9,
      team_b_score: -2.7,
      duration_minutes: 15,
      session_type: 'solo',
      status: 'finished',
      ends_at: '2027-05-01T14:00:00+02:00',
      finished_at: '2027-05-01T12:00:05Z',
    });
    expect([s.teamAScore, s.teamBScore, s.durationMinutes, s.isSolo, s.isFinished]).toEqual([1500, -2, 15, true, true]);
    expect(s.endsAt).toBe(Date.parse(END));
    expect(s.finishedAt).toBe(Date.parse(END) + 5000);
  });

  // Missing optional columns get defaults, but a present value of the wrong kind throws: '100' is
  // not converted to a number, and an unreadable start time is not treated as absent.
  it.each([
    ['no ends_at', { ends_at: undefined }],
    ['an unreadable ends_at', { ends_at: 'soon' }],
    ['an unreadable started_at', { started_at: 'yesterday' }],
    ['a score that is text', { team_a_score: '100' }],
    ['a length that is text', { duration_minutes: 'five' }],
  ])('fails on %s', (_, row) => {
    expect(() => session(row)).toThrow(TypeError);
  });

  // `ahead` is how far the end lies after the moment asked about, so -1 asks one millisecond past
  // the end. The result stops at 0 and does not go negative.
  it.each([
    ['an hour ahead', 3_600_000, 3_600_000],
    ['just past', -1, 0],
    ['long past', -86_400_000, 0],
  ])('remaining time with the end %s', (_, ahead, remaining) => {
    expect(session().remainingMs(Date.parse(END) - ahead)).toBe(remaining);
  });
});

// Part seconds are dropped, so 999 ms already reads 00:00. Hours are not shown and minutes wrap: 1
// h 2 min 3 s reads 02:03.
describe('count-down text', () => {
  it.each([
    [0, '00:00'],
    [999, '00:00'],
    [4 * 60_000 + 7_900, '04:07'],
    [30 * 60_000, '30:00'],
    [3_600_000 + 2 * 60_000 + 3_000, '02:03'],
    [-5_000, '00:00'],
  ])('%i ms reads %s', (ms, text) => {
    expect(pkCountdownText(ms)).toBe(text);
  });
});

// A side without points keeps a weight of 1, so it stays visible in the bar. With 1 against 2 the
// shares of 33.3 and 66.7 round to 33 and 67, and 0 against 0 is split evenly.
describe('score bar', () => {
  it.each([
    [0, 0, 50, 50],
    [1000, 0, 99, 1],
    [0, 1000, 1, 99],
    [1, 2, 33, 67],
    [1, 1, 50, 50],
    // 0.5 % rounds up on both sides: half away from zero.
    [199, 1, 99, 1],
    [1, 199, 1, 99],
  ])('%i against %i: weights %i and %i', (a, b, red, blue) => {
    expect(pkBarWeights(a, b)).toEqual({ red, blue });
  });
});

// The window is 12 seconds with its end excluded. A finish that seems to lie 30 seconds ahead
// still counts as fresh, which covers a device clock running behind.
describe('fresh finish', () => {
  const at = Date.parse(END);
  it.each([
    [0, true],
    [11_900, true],
    [12_000, false],
    [60_000, false],
    [-30_000, true],
  ])('%i ms after the finish: shown = %s', (after, fresh) => {
    expect(isFreshFinish(at, at + after)).toBe(fresh);
  });
});

// The seats chosen sit on the edges: 0 to 4 are side a and 5 to 9 side b in a team session, while
// solo uses seats 0 and 1. A finished or absent session gives no seat a side.
describe('sides of seats', () => {
  const team = session();
  const solo = session({ session_type: 'solo' });
  it.each([
    [team, [0, 4, 5, 9, 10, 15], ['a', 'a', 'b', 'b', null, null]],
    [solo, [0, 1, 2, 5], ['a', 'b', null, null]],
    [session({ status: 'finished' }), [0, 5], [null, null]],
    [null, [0], [null]],
  ] as const)('%#', (s, seats, sides) => {
    expect(seats.map((i) => pkSideOfSeat(s, i))).toEqual(sides);
  });
});

describe('names and the winner banner', () => {
  // The username comes before the display name, and the side's own label is the last resort. A
  // numeric username is turned into text.
  it.each([
    [{ username: 'Mira', display_name: 'M' }, 'a', 'Mira'],
    [{ username: null, display_name: 'Dee' }, 'b', 'Dee'],
    [{ username: 42 }, 'a', '42'],
    [{}, 'a', 'Player A'],
    [null, 'b', 'Player B'],
  ] as const)('player %o on side %s is %s', (player, side, name) => {
    expect(pkPlayerName(player, side, en)).toBe(name);
  });

  // An unknown winner such as 'both' gives an empty line, whereas no winner at all gives null;
  // callers can tell the two apart.
  it.each([
    ['a', 'Mira Wins!'],
    ['b', 'Dee Wins!'],
    ['tie', 'Draw!'],
    ['both', ''],
    [null, null],
  ])('finished with winner %s: %s', (winner, text) => {
    expect(pkWinnerText(session({ status: 'finished', winner_team: winner }), ['Mira', 'Dee'], en)).toBe(text);
  });

  // The status decides first: a winner already set on an active session is ignored.
  it('shows no banner while the session runs, and reads the team names', () => {
    expect(pkWinnerText(session({ winner_team: 'a' }), ['Team A', 'Team B'], en)).toBeNull();
    expect(pkWinnerText(session({ status: 'finished', winner_team: 'b' }), [en.pk_teamA, en.pk_teamB], en)).toBe(
      'Team B Wins!',
    );
  });
});

describe('contributions', () => {
  // Alice's 100 and 25.7 end as 125. Carol's null amount still creates an entry, while the row
  // without a receiver leaves no trace.
  it('adds up each receiver, truncates, skips rows without a receiver and keeps a null amount as 0', () => {
    const rows = [
      { receiver_id: 'alice', amount: 100 },
      { receiver_id: 'bob', amount: 50 },
      { receiver_id: 'alice', amount: 25.7 },
      { receiver_id: null, amount: 10 },
      { receiver_id: 'carol', amount: null },
    ];
    expect(contributionsFromRows(rows)).toEqual(
      new Map([
        ['alice', 125],
        ['bob', 50],
        ['carol', 0],
      ]),
    );
  });

  // Text is refused even when it looks numeric; adding '5' with + would otherwise join strings
  // instead of summing.
  it('fails on an amount that is not a number', () => {
    expect(() => contributionsFromRows([{ receiver_id: 'alice', amount: '5' }])).toThrow(TypeError);
  });
});
