/*
 * Checks how a conversation's messages are kept as they arrive live, come from a load or get
 * marked as read. Lists are built through upsertMessage or given newest first, and most cases
 * compare only the ids, in order. Times come from one helper that counts seconds, so a larger
 * number means a newer message.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessageRow } from './chatRows';
import { MESSAGE_STREAM_LIMIT, applyReadReceipt, mergeLoaded, tempIdOf, upsertMessage } from './messageRules';
import { chatMessage } from '../test/messageTesting';

const ids = (list: readonly { id: unknown }[]) => list.map((x) => x.id);

const message = (id: string, at: string, extra: Partial<ChatMessageRow> = {}) =>
  chatMessage(id, at, { conversation_id: 'c', ...extra });

/**
 * Seconds carry into minutes, so the cap test gets valid, rising times: at(150) is 10:02:30. The
 * argument must stay below 3600, since the hour is fixed.
 */
const at = (s: number) =>
  `2025-03-01T10:${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}.000000Z`;

describe('the message list', () => {
  // In the last row the id 'x' matches nothing, so the item is found by its temp_id; merging then
  // overwrites 't-x' with 'x', leaving one item.
  it.each([
    [
      'a new message goes in by its time',
      [message('b', at(2)), message('a', at(1))],
      message('c', at(3)),
      ['c', 'b', 'a'],
    ],
    ['an older one goes below', [message('b', at(2))], message('a', at(1)), ['b', 'a']],
    [
      'a stored copy replaces the item sent under its temp_id',
      [message('t-x', at(5), { metadata: { temp_id: 't-x' } })],
      message('x', at(5), { metadata: { temp_id: 't-x' } }),
      ['x'],
    ],
  ])('%s', (_case, items, incoming, order) => {
    expect(ids(upsertMessage(items, incoming))).toEqual(order);
  });

  it('keeps one copy of a message that arrives twice, with the later values', () => {
    const once = upsertMessage([], message('m', at(1)));
    // The second copy is merged over the first by id, so its fields win and the list does not
    // grow.
    const twice = upsertMessage(once, { ...message('m', at(1)), is_read: true, content: 'edited' });
    expect(twice).toEqual([{ ...message('m', at(1)), is_read: true, content: 'edited' }]);
  });

  it('holds the 150 newest of 151 messages', () => {
    let items: ChatMessageRow[] = [];
    // The loop includes the limit itself, giving 151 messages, m0 to m150. Adding the last one
    // pushes out m0, the oldest, so m1 ends the list.
    for (let s = 0; s <= MESSAGE_STREAM_LIMIT; s++) items = upsertMessage(items, message(`m${s}`, at(s)));
    expect(items).toHaveLength(MESSAGE_STREAM_LIMIT);
    expect(items[0].id).toBe(`m${MESSAGE_STREAM_LIMIT}`);
    expect(items.at(-1)?.id).toBe('m1');
  });

  it('sorts the backend and the gateway spellings of times together', () => {
    // .12 is 120 ms and .100000 is 100 ms, so the backend row is newer despite having fewer digits
    // and another UTC suffix.
    const fromBackend = message('rest', '2025-03-01T10:00:00.12+00:00');
    const fromGateway = message('live', '2025-03-01T10:00:00.100000Z');
    expect(ids(upsertMessage([fromBackend], fromGateway))).toEqual(['rest', 'live']);
  });

  it('reads the temp_id only from map metadata', () => {
    // A numeric temp_id comes back as text, so ids compare as strings; metadata that is text or
    // absent gives null.
    expect([tempIdOf({ metadata: { temp_id: 7 } }), tempIdOf({ metadata: 'x' }), tempIdOf({})]).toEqual([
      '7',
      null,
      null,
    ]);
  });

  it('keeps the messages that arrived live after what a load read, and drops the rest', () => {
    const loaded = [message('b', at(2)), message('a', at(1))];
    // The newest loaded row is at second 2: 'live' at 3 is later and stays, 'stale' at 0 is not
    // and goes.
    const current = [message('live', at(3)), message('stale', at(0))];
    expect(ids(mergeLoaded(loaded, current))).toEqual(['live', 'b', 'a']);
  });
});

describe('read receipts', () => {
  // Only m1 is sent by 'me'. A receipt without ids skips it, but one that names it marks it read,
  // since the sender is not looked at then.
  const items = [message('p1', at(3)), message('m1', at(2), { sender_id: 'me' }), message('p2', at(1))];
  it.each([
    ['without ids: every message of the other participant', { conversation_id: 'c' }, [true, false, true]],
    ['with ids: exactly those', { conversation_id: 'c', message_ids: ['m1', 'p2'] }, [false, true, true]],
    ['an empty id list counts as none given', { conversation_id: 'c', message_ids: [] }, [true, false, true]],
  ])('%s', (_case, event, read) => {
    expect(applyReadReceipt(items, event, 'me').map((m) => m.is_read)).toEqual(read);
  });
});
