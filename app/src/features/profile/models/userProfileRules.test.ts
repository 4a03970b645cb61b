/*
 * Pins the pure rules of the profile page and of the visitor gate through tables of input and
 * expected result. Nothing is rendered or fetched: rows are plain objects, and the gate takes its
 * current time as an argument, so the outcomes don't hang on the machine's clock.
 */
import { describe, expect, it } from 'vitest';
import {
  copiedId,
  coupleDaysText,
  formatCount,
  giftCountBadge,
  httpImage,
  profileShareText,
  shownShortId,
} from './userProfileRules';
import { parseVipUntil, visitorEntries, visitorsUnlocked } from './visitorsGate';

/**
 * Its first eight characters are the fallback short id, so rows without a short_id expect
 * ABCDEF12.
 */
const ID = 'abcdef12-3456-4789-8abc-def012345678';

describe('profile page rules', () => {
  // The unit is picked before rounding: 999,999 is below a million, so it is divided by 1000 and
  // 999.999 rounds to 1000.0K.
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1.0K'],
    [1500, '1.5K'],
    [999_999, '1000.0K'],
    [1_000_000, '1.0M'],
    [2_000_000, '2.0M'],
  ])('count %i reads %s', (n, t) => expect(formatCount(n)).toBe(t));

  it.each([
    [
      'a short id',
      { id: ID, short_id: 1234567, username: 'Mia' },
      '1234567',
      '1234567',
      'Check out Mia on VEMO! UID: 1234567',
    ],
    ['no short id', { id: ID, username: 'Mia' }, 'ABCDEF12', ID, 'Check out Mia on VEMO! UID: ABCDEF12'],
    ['no name', { id: ID, short_id: 7 }, '7', '7', 'Check out User on VEMO! UID: 7'],
  ] as [string, Record<string, unknown>, string, string, string][])(
    'with %s: shows, copies and shares the right id',
    (_, profile, shown, copied, share) => {
      // Shown and copied ids part only when there is no short id: the page shows eight characters,
      // the copy gives the whole id.
      expect(shownShortId(profile.short_id, ID)).toBe(shown);
      expect(copiedId(profile)).toBe(copied);
      expect(profileShareText(profile, ID)).toBe(share);
    },
  );

  it('shares the fallbacks while the profile loads, a short user id whole', () => {
    expect(profileShareText(null, 'ab12')).toBe('Check out User on VEMO! UID: AB12');
  });

  // Trimming comes before the "http" test, so padding doesn't reject an address, while a bare
  // storage path does fail.
  it.each([
    [' https://x.test/a.png ', 'https://x.test/a.png'],
    ['/storage/a.png', null],
    ['', null],
    [null, null],
  ])('image %j → %j', (v, out) => expect(httpImage(v)).toBe(out));

  it.each([
    [undefined, null],
    [1, null],
    [2, 'x2'],
    ['5', 'x5'],
  ])('gift count %j badge %j', (c, b) => expect(giftCountBadge(c)).toBe(b));

  // A missing day count turns into NaN and reads as 0, but a missing partner gives no text at all.
  it.each([
    [null, null],
    [{ partner: null, days: 3 }, null],
    [{ partner: { id: 'p' }, days: 12 }, '12 Day'],
    [{ partner: { id: 'p' } }, '0 Day'],
  ])('couple %j days %j', (cp, t) => expect(coupleDaysText(cp)).toBe(t));
});

describe('visitors gate', () => {
  const now = Date.parse('2026-06-01T12:00:00Z');
  const inAMinute = '2026-06-01T12:01:00Z';
  // The end must be strictly later than now, so an end equal to now is already closed.
  it.each([
    ['VIP 1 ending in a minute', { vip_level: 1, vip_until: inAMinute }, true],
    ['an ended plan', { vip_level: 1, vip_until: '2026-06-01T11:59:00Z' }, false],
    ['no end', { vip_level: 3 }, false],
    ['an unreadable end', { vip_level: 3, vip_until: 'soon' }, false],
    ['level 0 with a future end', { vip_level: 0, vip_until: inAMinute }, false],
    ['no level with a future end', { vip_until: inAMinute }, false],
    ['an end in epoch milliseconds', { vip_level: 2, vip_until: now + 1000 }, true],
    ['an end as a date', { vip_level: 2, vip_until: new Date(now + 1000) }, true],
    ['the end right now', { vip_level: 2, vip_until: now }, false],
    ['no record', null, false],
  ])('%s → %s', (_, record, open) => expect(visitorsUnlocked(record, now)).toBe(open));

  it('reads nothing but dates, ISO texts and numbers as an end', () => {
    expect(parseVipUntil(true)).toBeNull();
    expect(parseVipUntil({})).toBeNull();
    // Zero is a real moment, the epoch itself; a truthiness check in the parser would lose it.
    expect(parseVipUntil(0)?.getTime()).toBe(0);
  });

  // The second row has no embedded user and still yields an entry, so the list keeps one entry per
  // row.
  it('turns a visit row into its visitor with the count and time', () => {
    const rows = [{ visit_count: 3, last_visited_at: 't', users: { id: 'u', username: 'Ann' } }, { visit_count: 1 }];
    expect(visitorEntries(rows)).toEqual([
      { id: 'u', username: 'Ann', visit_count: 3, last_visited_at: 't' },
      { visit_count: 1, last_visited_at: undefined },
    ]);
  });
});
