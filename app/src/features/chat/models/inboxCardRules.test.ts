/*
 * Pins the wording of an inbox card and the choice of entries that get one. Preview and time cases
 * run as tables of name, input and expected text; the rest call the rules directly. Time cases
 * pass in both the clock and the zone, so the results do not depend on the machine that runs them.
 * Previews are compared with the English catalogue itself, so rewording an entry there fails here
 * too.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '@/core/l10n/catalogues/en';
import type { InboxEntry, InboxLastMessage } from './chatRows';
import { formatInboxTime, listedInboxEntries, messagePreview, showsOnlineDot, unreadCountOf } from './inboxCardRules';

/**
 * The overrides are spread last so that they win over the defaults; a bare call is a text message
 * without content.
 */
const msg = (m: Partial<InboxLastMessage>): InboxLastMessage => ({
  id: 'm',
  content: null,
  message_type: 'text',
  media_url: null,
  sender_id: 's',
  created_at: null,
  metadata: null,
  ...m,
});

describe('inbox card preview', () => {
  // Order matters in the rule: the type is looked at first, then the invite flag, then the
  // content. So "Rose x3" never shows for a gift, and "join" gives way to the invite text. The
  // flag must be the boolean true; the string 'true' falls through to the content.
  it.each<[string, InboxLastMessage | null, string]>([
    ['no message', null, 'No messages yet'],
    ['picture', msg({ message_type: 'image', content: 'x.png' }), '📷 Image'],
    ['voice note', msg({ message_type: 'voice' }), '🎤 Voice message'],
    ['gift whatever its content', msg({ message_type: 'gift', content: 'Rose x3' }), '🎁 Sent a gift'],
    [
      'room invitation as map',
      msg({ content: 'join', metadata: { is_room_invite: true } }),
      '🎙️ Room invite — tap to join',
    ],
    [
      'room invitation as JSON text',
      msg({ content: 'join', metadata: '{"is_room_invite":true}' }),
      '🎙️ Room invite — tap to join',
    ],
    ['invite flag that is not true', msg({ content: 'hi', metadata: { is_room_invite: 'true' } }), 'hi'],
    ['text', msg({ content: 'hello' }), 'hello'],
    ['text without content', msg({ content: null }), '...'],
  ])('%s', (_name, last, want) => {
    expect(messagePreview(last, AppLocalizationsEn)).toBe(want);
  });
});

describe('inbox card time on the local clock', () => {
  // Asia/Kolkata is UTC+05:30: a UTC date and the local date differ around midnight.
  const tz = 'Asia/Kolkata';
  const now = Date.parse('2026-03-10T12:00:00Z'); // 17:30 on 10 March in Kolkata
  // Rows three and four sit on either side of Kolkata's midnight: 19:00Z on 9 March is 00:30 on
  // the 10th, hence a time, while 18:00Z is 23:30 on the 9th, hence a date.
  it.each<[string, unknown, string]>([
    ['today, stored in UTC', '2026-03-10T08:35:00Z', '02:05 PM'],
    ['today, stored with an offset', '2026-03-10T10:05:00+02:00', '01:35 PM'],
    ['local morning of today although the UTC date is yesterday', '2026-03-09T19:00:00Z', '12:30 AM'],
    ['local yesterday', '2026-03-09T18:00:00Z', '09/03/26'],
    ['an earlier year', '2024-11-03T06:00:00Z', '03/11/24'],
    ['unreadable', 'soon', ''],
    ['missing', null, ''],
  ])('%s', (_name, value, want) => {
    expect(formatInboxTime(value, now, tz)).toBe(want);
  });

  it('a UTC instant late in the day is tomorrow on a clock ahead of UTC', () => {
    const late = '2026-03-10T20:00:00Z'; // 01:30 on 11 March in Kolkata
    // The stored instant and the clock share a date in each zone: 01:30 and 02:30 on 11 March in
    // Kolkata, 20:00 and 21:00 on 10 March in UTC. Both calls therefore give a time, not a date.
    expect(formatInboxTime(late, Date.parse('2026-03-10T21:00:00Z'), tz)).toBe('01:30 AM');
    expect(formatInboxTime(late, Date.parse('2026-03-10T21:00:00Z'), 'UTC')).toBe('08:00 PM');
  });

  it('words the time of day in the reader’s language', () => {
    // The day marker follows the language, while the digits stay 08:00.
    expect(formatInboxTime('2026-03-10T20:00:00Z', Date.parse('2026-03-10T21:00:00Z'), 'UTC', 'ar')).toBe('08:00 م');
  });
});

describe('inbox entries', () => {
  const entry = (e: Partial<InboxEntry>): InboxEntry =>
    ({ id: 'c', other_user: { id: 'u' }, last_message: null, unread_count: 0, ...e }) as InboxEntry;

  it('lists only entries with another user and counts unread from the gateway value alone', () => {
    const list = listedInboxEntries([entry({ id: 'a' }), entry({ id: 'b', other_user: null })]);
    expect(list.map((e) => e.id)).toEqual(['a']);
    // The count must be a finite number above zero, so null, -1 and NaN all read as 0.
    expect([3, 0, null, -1, Number.NaN].map((n) => unreadCountOf({ unread_count: n }))).toEqual([3, 0, 0, 0, 0]);
  });

  it('the live-room badge replaces the online dot', () => {
    expect(showsOnlineDot({ is_online: true, active_room: null })).toBe(true);
    // The user is still online here; the room object alone turns the dot off.
    expect(showsOnlineDot({ is_online: true, active_room: { id: 'r' } })).toBe(false);
    expect(showsOnlineDot({ is_online: false })).toBe(false);
  });
});
