/*
 * Follows a blocked conversation from its backend row to what the list shows. The first group
 * checks which rows are listed for a user and which participant becomes the other user; the second
 * feeds such rows to the view and checks the time and the empty values.
 */
import { describe, expect, it } from 'vitest';
import { blockedByUser } from '../state/blockedChatConversationsProvider';
import { blockedRowView, formatBlockedTime } from './blockedRowText';

const ME = 'me';
const p = (id: string) => ({ id, username: 'user-' + id, avatar_url: null });
const row = (over: Record<string, unknown>) => ({
  id: 'c1',
  participant_1_id: ME,
  participant_2_id: 'other',
  p1: p(ME),
  p2: p('other'),
  blocked_by: ME,
  ...over,
});

describe('blockedByUser', () => {
  // A row that names no blocker is still listed; only one blocked by the other participant is left
  // out.
  it.each([
    ['blocked by the user', { blocked_by: ME }, true],
    ['blocked by nobody (null)', { blocked_by: null }, true],
    ['blocked by nobody (empty)', { blocked_by: '' }, true],
    ['blocked by the other participant', { blocked_by: 'other' }, false],
  ])('%s: listed %s', (_n, over, listed) => {
    expect(blockedByUser([row(over)], ME)).toHaveLength(listed ? 1 : 0);
  });

  it.each([
    ['participant 1 sees participant 2', row({}), 'other'],
    [
      'participant 2 sees participant 1',
      row({ participant_1_id: 'other', participant_2_id: ME, p1: p('other'), p2: p(ME) }),
      'other',
    ],
  ])('%s', (_n, r, otherId) => {
    expect((blockedByUser([r], ME)[0]!.other_user as { id: string }).id).toBe(otherId);
  });

  it('gives no other user when the embedded one is not a map', () => {
    expect(blockedByUser([row({ p2: 'broken' })], ME)[0]!.other_user).toBeNull();
  });
});

describe('blockedRowView', () => {
  // Expected times go through the same formatter, so the cases hold in any time zone; the exact
  // layout is pinned separately below.
  const local = (iso: string) => formatBlockedTime(iso)!;

  // The fallback to the created time happens only for a null or undefined last message time.
  // "soon" is neither, so it is chosen, fails to parse and gives null although the created time is
  // readable.
  it.each([
    [
      'last message time',
      { last_message_at: '2024-05-01T10:20:00Z', created_at: '2024-01-01T00:00:00Z' },
      local('2024-05-01T10:20:00Z'),
    ],
    [
      'created time without a last message',
      { last_message_at: null, created_at: '2024-01-02T03:04:00Z' },
      local('2024-01-02T03:04:00Z'),
    ],
    ['nothing without either', { last_message_at: null, created_at: null }, null],
    [
      'nothing for an unreadable last message time',
      { last_message_at: 'soon', created_at: '2024-01-02T03:04:00Z' },
      null,
    ],
  ])('shows the %s', (_n, times, shown) => {
    const [r] = blockedByUser([row(times)], ME);
    expect(blockedRowView(r!).time).toBe(shown);
  });

  it('formats as yyyy-MM-dd HH:mm in local time', () => {
    // Months count from 0, so this is 2 January, built in local time; the trip through UTC and
    // back restores 03:04 in every zone.
    const d = new Date(2024, 0, 2, 3, 4);
    expect(formatBlockedTime(d.toISOString())).toBe('2024-01-02 03:04');
  });

  it('a row without an id or other user has nothing to open', () => {
    const v = blockedRowView({ id: null, other_user: null });
    expect(v).toMatchObject({ conversationId: '', otherUserId: '', username: null });
  });
});
