/*
 * Drives a `MessageStream` over a fake hub and a mocked `loadMessages`, from its first load to
 * disposal. Hub events are expected to change the value synchronously, while loads and the gap
 * sync need `flush()`, which waits on a real zero-delay timer. `streams` collects each stream
 * built so that its listeners and its hold on the hub's open slot end with the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppTelemetry } from '@/core/telemetry/appTelemetry';
import { deferred, fakeDmHub, type FakeDmHub } from '@/test/fakeDmHub';
import type { ChatMessageRow } from '../models/chatRows';
import { MessageStream } from './messageStream';
import { chatMessage as message } from '../test/messageTesting';

let hub: FakeDmHub;
let loadMessages: ReturnType<typeof vi.fn<(id: string) => Promise<ChatMessageRow[]>>>;
let streams: MessageStream[];

function stream(conversationId = 'c1') {
  const s = new MessageStream(conversationId, { hub, loadMessages, signedInUserId: 'me' });
  streams.push(s);
  return s;
}

const flush = () => new Promise((r) => setTimeout(r, 0));
const ids = (list: ChatMessageRow[] | undefined) => list?.map((m) => m.id);

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  hub = fakeDmHub();
  streams = [];
  // Newest first, with `m1` sent by the signed-in user and `m2` by the other participant; the
  // read-receipt test depends on that split.
  loadMessages = vi.fn(async () => [
    message('m2', '2025-03-01T10:00:02.5+00:00'),
    message('m1', '2025-03-01T10:00:01+00:00', { sender_id: 'me' }),
  ]);
});

afterEach(() => {
  for (const s of streams) s.dispose();
  vi.restoreAllMocks();
});

describe('a conversation’s message stream', () => {
  it('loads the stored messages, then syncs the gap after the newest and holds the open slot', async () => {
    const s = stream();
    // Checked before the flush: the slot is taken in the constructor, not after the load.
    expect(hub.openConversationId).toBe('c1');
    await flush();
    expect(ids(s.value)).toEqual(['m2', 'm1']);
    // The newest row's timestamp is handed on as the text it was loaded with, fraction and offset
    // included.
    expect(hub.syncConversation).toHaveBeenCalledWith('c1', { afterTs: '2025-03-01T10:00:02.5+00:00' });
  });

  it('syncs nothing after an empty load', async () => {
    loadMessages.mockResolvedValueOnce([]);
    const s = stream();
    await flush();
    // An empty list, not undefined: the load succeeded, and a reader can tell this from loading.
    expect(s.value).toEqual([]);
    expect(hub.syncConversation).not.toHaveBeenCalled();
  });

  it.each([
    [
      'its own message',
      { conversation_id: 'c1', message: message('m3', '2025-03-01T10:00:03.000000Z') },
      ['m3', 'm2', 'm1'],
    ],
    ['another conversation’s', { conversation_id: 'c2', message: message('x', '2025-03-01T10:00:03Z') }, ['m2', 'm1']],
    ['a message that is not a map', { conversation_id: 'c1', message: 'm3' }, ['m2', 'm1']],
  ])('takes in %s live', async (_case, event, order) => {
    const s = stream();
    await flush();
    // The cast lets the third case send a string where the event type expects a message map.
    hub.messageEvents.emit(event as never);
    expect(ids(s.value)).toEqual(order);
  });

  it('keeps a message that arrived live while the first load was on its way', async () => {
    const load = deferred<ChatMessageRow[]>();
    loadMessages.mockReturnValueOnce(load.promise);
    const s = stream();
    // Lets the stream reach its pending load, so the live message below arrives while that load is
    // open.
    await flush();
    hub.messageEvents.emit({ conversation_id: 'c1', message: message('live', '2025-03-01T10:00:09.000000Z') });
    load.resolve([message('m2', '2025-03-01T10:00:02+00:00')]);
    await flush();
    // `live` is missing from the loaded rows and must survive the merge, ahead of `m2` by its
    // later time (10:00:09 against 10:00:02).
    expect(ids(s.value)).toEqual(['live', 'm2']);
  });

  it('marks read what a receipt names, or the other participant’s messages', async () => {
    const s = stream();
    await flush();
    hub.readEvents.emit({ conversation_id: 'c2' });
    expect(s.value?.map((m) => m.is_read)).toEqual([false, false]);
    // Without ids the receipt covers `m2`, the other participant's message, and leaves the user's
    // own `m1` unread. Naming `m1` in the next receipt marks it as well.
    hub.readEvents.emit({ conversation_id: 'c1' });
    expect(s.value?.map((m) => m.is_read)).toEqual([true, false]);
    hub.readEvents.emit({ conversation_id: 'c1', message_ids: ['m1'] });
    expect(s.value?.map((m) => m.is_read)).toEqual([true, true]);
  });

  it('records a failed load and still merges live messages', async () => {
    const record = vi.spyOn(AppTelemetry, 'recordError');
    loadMessages.mockRejectedValueOnce(new Error('offline'));
    const s = stream();
    await flush();
    // Nothing was held when the load failed, so nothing is emitted and the stream still reads as
    // loading.
    expect(s.value).toBeUndefined();
    expect(record).toHaveBeenCalledWith(expect.any(Error), expect.anything(), 'chat_messages_hydrate', {
      keys: { conversation_id: 'c1' },
    });
    hub.messageEvents.emit({ conversation_id: 'c1', message: message('m3', '2025-03-01T10:00:03Z') });
    expect(ids(s.value)).toEqual(['m3']);
  });

  it('clears the open slot on disposal only while it still holds this conversation', async () => {
    const first = stream('c1');
    // Takes the single slot over from `first`, whose disposal must then leave `c2` in place.
    const second = stream('c2');
    first.dispose();
    expect(hub.openConversationId).toBe('c2');
    second.dispose();
    expect(hub.openConversationId).toBeNull();
    hub.messageEvents.emit({ conversation_id: 'c2', message: message('m3', '2025-03-01T10:00:03Z') });
    await flush();
    // Both streams were disposed before their loads settled, so neither the late rows nor the
    // event may give a value.
    expect(second.value).toBeUndefined();
  });
});
