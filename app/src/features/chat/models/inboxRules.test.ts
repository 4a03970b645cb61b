/*
 * Checks the list functions behind the inbox: patching one conversation, applying a presence
 * event, and telling whether the messages tab is selected. The patch cases share one list, which
 * works only because applyInboxPatch copies the list and the entry it changes. The presence cases
 * build a fresh list for each row.
 */
import { describe, expect, it } from 'vitest';
import type { InboxEntry } from './chatRows';
import { applyInboxPatch, applyPresence, isMessagesTabActive } from './inboxRules';

/**
 * The other user's id is derived from the entry's id, so an event for 'u-b' concerns entry b
 * alone. The unread count starts at 1 so that a kept count can be told from a nulled one.
 */
const entry = (id: string, lastAt: string | null, other = `u-${id}`): InboxEntry => ({
  id,
  last_message_at: lastAt,
  other_user: { id: other, is_online: false },
  last_message: null,
  unread_count: 1,
});

const ids = (list: readonly { id: unknown }[]) => list.map((x) => x.id);

describe('inbox patches', () => {
  // Already in newest-first order with the undated entry last, so a different order can only come
  // from the patch.
  const items = [entry('a', '2025-03-01T10:00:03Z'), entry('b', '2025-03-01T10:00:02Z'), entry('c', null)];

  it.each([
    ['without a conversation id', { unread_count: 3 }, { kind: 'ignored' }],
    ['for a conversation not in the list', { conversation_id: 'zz', unread_count: 3 }, { kind: 'miss' }],
  ])('%s', (_case, patch, outcome) => {
    expect(applyInboxPatch(items, patch)).toEqual(outcome);
  });

  // Every applied patch sorts the list again. In the first row b goes from second :02 to :09 and
  // passes a at :03; in the last the null time is skipped, so b keeps :02 and stays second.
  it.each([
    [
      'a new time moves the entry to the top',
      { conversation_id: 'b', last_message_at: '2025-03-01T10:00:09Z' },
      ['b', 'a', 'c'],
    ],
    ['an entry without a time sinks to the bottom', { conversation_id: 'c', status: 'blocked' }, ['a', 'b', 'c']],
    ['a null time is not copied', { conversation_id: 'b', last_message_at: null }, ['a', 'b', 'c']],
  ])('%s', (_case, patch, order) => {
    const out = applyInboxPatch(items, patch);
    // Any other outcome makes this expression false, which fails against the expected array; the
    // check also narrows the type so that items can be read.
    expect(out.kind === 'patched' && ids(out.items)).toEqual(order);
  });

  it('copies the unread count whenever the key is there, null too, and the last message when a map', () => {
    // 'text' is not a map, so the last message stays null, whereas the null count overwrites the
    // 1.
    const nulled = applyInboxPatch(items, { conversation_id: 'a', unread_count: null, last_message: 'text' });
    expect(nulled.kind === 'patched' && nulled.items[0]).toMatchObject({ unread_count: null, last_message: null });
    // Without an unread_count key the old count survives.
    const kept = applyInboxPatch(items, { conversation_id: 'a', last_message: { id: 'm1', content: 'hi' } });
    expect(kept.kind === 'patched' && kept.items[0]).toMatchObject({ unread_count: 1, last_message: { id: 'm1' } });
    // The list given is left as it was.
    expect(items[0].unread_count).toBe(1);
  });
});

describe('inbox presence', () => {
  // A null result means that no entry matched. The 'yes' row still returns a list, because the
  // user was found, even though every flag stays false.
  it.each([
    ['marks every entry of that user', { user_id: 'u-b', online: true }, [false, true, false]],
    ['takes anything but true as offline', { user_id: 'u-b', online: 'yes' }, [false, false, false]],
    ['ignores a user in no entry', { user_id: 'nobody', online: true }, null],
    ['ignores an event without a user', { online: true }, null],
  ])('%s', (_case, event, online) => {
    const items = [entry('a', null), entry('b', null), entry('c', null)];
    const out = applyPresence(items, event);
    expect(out && out.map((e) => e.other_user?.is_online)).toEqual(online);
  });
});

describe('the messages tab', () => {
  const items = ['home', 'party', 'game', 'message', 'my'].map((navKey) => ({ navKey }));
  // -1 and 5 lie just outside the five items, and in an empty list even 0 is out of range.
  it.each([
    [3, items, true],
    [0, items, false],
    [-1, items, false],
    [5, items, false],
    [0, [], false],
  ])('index %i of %j items is active: %s', (index, list, active) => {
    expect(isMessagesTabActive(index, list)).toBe(active);
  });
});
