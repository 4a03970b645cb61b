/*
 * Pins down the display rules of the conversation screen: relative times, the header status, the
 * bottom area and the input bar's timer, level bars and reply label. Time is a fixed NOW and texts
 * come from the English catalogue, so expected strings are exact. Status and conversation row
 * arrive as AsyncValue, which can hold an earlier value while it is loading again; several cases
 * rest on that.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn as en } from '@/core/l10n/catalogues/en';
import type { AsyncValue } from '@/core/store/store';
import type { ConversationRow } from './chatRows';
import type { UserStatus } from '../state/userStatusStream';
import {
  REPORT_REASONS,
  bottomAreaOf,
  formatSeconds,
  levelOf,
  pushLevel,
  quietLevels,
  replySenderLabel,
  shortRelativeTime,
  statusLine,
} from './conversationScreenRules';

const NOW = Date.parse('2026-03-10T12:00:00.000Z');
const ago = (ms: number) => new Date(NOW - ms).toISOString();
/**
 * A status that has arrived, always for user "u", so a case varies only the online flag and the
 * server time.
 */
const data = (is_online: boolean, updated_at: string | null): AsyncValue<UserStatus> => ({
  state: 'data',
  value: { id: 'u', is_online, updated_at },
});

// Units are cut, not rounded: 59,999 ms is still "now" and 5 min 59 s reads "5m". Hours carry a
// "~" until 24 full hours turn into "1d". A time ahead of NOW reads "now", not a negative count.
describe('the short relative time', () => {
  it.each([
    [0, 'now'],
    [59_999, 'now'],
    [60_000, '1m'],
    [5 * 60_000 + 59_000, '5m'],
    [59 * 60_000, '59m'],
    [60 * 60_000, '~1h'],
    [23 * 3_600_000 + 59 * 60_000, '~23h'],
    [24 * 3_600_000, '1d'],
    [3 * 86_400_000 + 1, '3d'],
    [-10 * 60_000, 'now'],
  ])('%i ms ago reads %s', (ms, text) => {
    expect(shortRelativeTime(ago(ms), NOW)).toBe(text);
  });

  it('reads nothing for a time that does not parse', () => {
    expect(shortRelativeTime('yesterday', NOW)).toBeNull();
    expect(shortRelativeTime(null, NOW)).toBeNull();
  });
});

// The online flag wins over the time: online reads "Active now" even after three days, and offline
// shows at once. The dots appear only while loading without a value; a reload keeps showing the
// value it already has.
describe('the header status line', () => {
  it.each<[string, AsyncValue<UserStatus>, string, string]>([
    ['before the first answer', { state: 'loading' }, 'loading', '...'],
    ['after a failed lookup', { state: 'error', error: new Error('x') }, 'offline', 'Offline'],
    ['online, seen long ago', data(true, ago(3 * 86_400_000)), 'online', 'Active now'],
    ['online without a time', data(true, null), 'online', 'Active now'],
    // The gateway says offline: offline at once, even seconds after the last update.
    ['offline a second ago', data(false, ago(1_000)), 'offline', 'Last seen now'],
    ['offline for 90 s', data(false, ago(90_000)), 'offline', 'Last seen 1m'],
    ['offline for 2 hours', data(false, ago(2 * 3_600_000 + 5)), 'offline', 'Last seen ~2h'],
    ['offline with no server time', data(false, null), 'offline', 'Offline'],
    [
      'reloading an online status',
      { state: 'loading', value: { id: 'u', is_online: true, updated_at: null } },
      'online',
      'Active now',
    ],
  ])('%s', (_name, status, kind, text) => {
    expect(statusLine(status, NOW, en)).toEqual({ kind, text });
  });
});

describe('the report reasons', () => {
  it('are the six reasons in their order', () => {
    expect(REPORT_REASONS).toEqual([
      'Spam',
      'Harassment',
      'Abusive Language',
      'Inappropriate Content',
      'Fake Profile',
      'Other',
    ]);
  });
});

// The input stays hidden only while loading with no row yet. A failed read or a missing row still
// allows typing, and a blocked row remains blocked during a reload.
describe('the bottom area', () => {
  // The cast lets the row carry only an id and a status.
  const row = (status: string): ConversationRow => ({ id: 'c', status }) as ConversationRow;
  it.each<[string, AsyncValue<ConversationRow | null>, string]>([
    ['loading', { state: 'loading' }, 'nothing'],
    ['a failed read', { state: 'error', error: new Error('x') }, 'input'],
    ['no row', { state: 'data', value: null }, 'input'],
    ['an accepted row', { state: 'data', value: row('accepted') }, 'input'],
    ['a blocked row', { state: 'data', value: row('blocked') }, 'blocked'],
    ['a blocked row reloading', { state: 'loading', value: row('blocked') }, 'blocked'],
  ])('%s shows %s', (_name, detail, area) => {
    expect(bottomAreaOf(detail)).toBe(area);
  });
});

// Minutes do not roll over into hours, so 3,600 s reads "60:00".
describe('the input bar helpers', () => {
  it.each([
    [0, '00:00'],
    [7, '00:07'],
    [90, '01:30'],
    [3_599, '59:59'],
    [3_600, '60:00'],
  ])('%i s reads %s', (s, text) => {
    expect(formatSeconds(s)).toBe(text);
  });

  // The expected bars fit (dB + 160) / 160 held between 0.1 and 1: -80 gives 0.5, -160 would give
  // 0 and is raised to 0.1, and 12 is capped at 1.
  it.each([
    [-160, 0.1],
    [-200, 0.1],
    [-80, 0.5],
    [0, 1],
    [12, 1],
    [Number.NEGATIVE_INFINITY, 0.1],
  ])('a level of %d dB is a bar of %d', (db, level) => {
    expect(levelOf(db)).toBe(level);
  });

  it('keeps fifteen bars, the newest last', () => {
    let bars = quietLevels();
    // Each result is fed into the next push, so the last three bars follow the order of the
    // levels: 0.5, 1, 0.1.
    for (const db of [-80, 0, -160]) bars = pushLevel(bars, db);
    expect(bars).toHaveLength(15);
    expect(bars.slice(-3)).toEqual([0.5, 1, 0.1]);
  });

  it('names the reply sender', () => {
    expect(replySenderLabel({ sender_id: 'me' }, 'me', 'Bob')).toBe('You');
    expect(replySenderLabel({ sender_id: 'bob' }, 'me', 'Bob')).toBe('Bob');
    expect(replySenderLabel(null, 'me', 'Bob')).toBe('message');
  });
});
