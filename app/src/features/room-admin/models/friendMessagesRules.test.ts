/*
 * Pins down the rules behind the in-room friend messages: which conversations count, how the
 * unread badge is capped, and how a row words its last message and time. Table-driven cases share
 * one inbox fixture and one fixed `now`, so results do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '@/core/l10n/catalogues/en';
import {
  formatTime,
  friendConversations,
  friendMessagesUnreadCount,
  messagePreview,
  unreadBadge,
} from './friendMessagesRules';

/**
 * Each row covers one case: c2 is not a friend, c3 has no other user, and c4 has a numeric id that
 * must match the friend id "2" as text while its null count adds 0. With f1, 2 and f3 as friends
 * the total is 3 + 0 + 2 = 5.
 */
const inbox = [
  { id: 'c1', other_user: { id: 'f1' }, unread_count: 3 },
  { id: 'c2', other_user: { id: 'stranger' }, unread_count: 10 },
  { id: 'c3', other_user: null, unread_count: 4 },
  { id: 'c4', other_user: { id: 2 }, unread_count: null },
  { id: 'c5', other_user: { id: 'f3' }, unread_count: 2 },
];

describe('friend conversations and the badge', () => {
  it.each([
    ['mutual friends only, in inbox order', ['f3', 'f1', '2'], ['c1', 'c4', 'c5'], 5],
    ['nothing while the friends are unknown', null, [], 0],
    ['nothing without friends', [], [], 0],
  ])('%s', (_label, mutual, ids, unread) => {
    expect(friendConversations(inbox, mutual).map((c) => c.id)).toEqual(ids);
    expect(friendMessagesUnreadCount(inbox, mutual)).toBe(unread);
  });

  it('counts nothing while the inbox has no value', () => {
    expect(friendMessagesUnreadCount(null, ['f1'])).toBe(0);
  });

  // Covers both edges of the badge: it first appears at 1, and 99 is the last exact figure before
  // "99+".
  it.each([
    [{ unread_count: 0 }, null],
    [{ unread_count: null }, null],
    [{ unread_count: 1 }, '1'],
    [{ unread_count: 99 }, '99'],
    [{ unread_count: 100 }, '99+'],
  ])('a row with %j shows the badge %j', (c, badge) => {
    expect(unreadBadge(c)).toBe(badge);
  });
});

describe('a row’s texts', () => {
  // The gift case shows that the message type wins over the invite flag, and the 'yes' case that
  // only a real true marks a room invite.
  it.each([
    [null, 'No messages yet'],
    [{ message_type: 'image', content: 'x' }, '📷 Image'],
    [{ message_type: 'voice' }, '🎤 Voice message'],
    [{ message_type: 'gift', metadata: { is_room_invite: true } }, '🎁 Sent a gift'],
    [{ message_type: 'text', content: 'Join my live room: R', metadata: { is_room_invite: true } }, '🎙️ Room invite'],
    [{ message_type: 'text', content: 'hi', metadata: { is_room_invite: 'yes' } }, 'hi'],
    [{ message_type: 'text', content: null }, '...'],
  ])('last message %j previews as %j', (last, text) => {
    expect(messagePreview(last, AppLocalizationsEn)).toBe(text);
  });

  // Months count from 0, so this is 26 December 2026, 20:00 local time. Only the date matters:
  // 23:59 that day still reads as a time, while 23:59 the day before reads "25/12".
  const now = new Date(2026, 11, 26, 20, 0);
  it.each([
    ['2026-12-26T09:05:00Z', '09:05 AM'],
    ['2026-12-26T00:30:00.000Z', '12:30 AM'],
    ['2026-12-26T12:00:00Z', '12:00 PM'],
    ['2026-12-26T23:59:00+00:00', '11:59 PM'],
    ['2026-12-25T23:59:00Z', '25/12'],
    ['2025-12-26T10:00:00Z', '26/12'],
    ['2026-03-04T10:00:00Z', '04/03'],
    ['garbage', ''],
  ])('%s reads %j', (iso, text) => {
    expect(formatTime(iso, now)).toBe(text);
  });
});
