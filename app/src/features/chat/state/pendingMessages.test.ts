import { createStore, type Atom } from 'jotai';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  DeletedChatMessagesNotifier,
  PendingMessagesNotifier,
  deletedChatMessagesProvider,
  pendingMessagesProvider,
  type PendingMessage,
} from './pendingMessages';

const copy = (id: string): PendingMessage => ({
  id,
  conversation_id: 'c1',
  sender_id: 'me',
  content: id,
  message_type: 'text',
  status: 'sending',
  created_at: '2025-03-01T10:00:00.000',
  metadata: { temp_id: id },
});

let store: ReturnType<typeof createStore>;

beforeEach(() => {
  store = createStore();
});

/** Every value a watcher of the conversation's holder is told about. */
function watch<T>(provider: Atom<T>) {
  const seen: T[] = [];
  const unsub = store.sub(provider, () => seen.push(store.get(provider)));
  return { seen, unsub };
}

describe('pending copies', () => {
  it.each([
    ['adding two shows the later first', (n: PendingMessagesNotifier) => n.addMessage(copy('t3')), ['t3', 't2', 't1']],
    [
      'an update changes the copy with that id',
      (n: PendingMessagesNotifier) => n.updateMessage('t1', { status: 'sent' }),
      ['t2', 't1'],
    ],
    ['a removal drops it', (n: PendingMessagesNotifier) => n.removeMessage('t2'), ['t1']],
    [
      'an update of an unknown id changes nothing',
      (n: PendingMessagesNotifier) => n.updateMessage('zz', { status: 'sent' }),
      ['t2', 't1'],
    ],
    ['a removal of an unknown id changes nothing', (n: PendingMessagesNotifier) => n.removeMessage('zz'), ['t2', 't1']],
  ])('%s, and publishes a new list', (_case, act, order) => {
    const n = new PendingMessagesNotifier('c1', store);
    const { seen } = watch(pendingMessagesProvider('c1'));
    n.addMessage(copy('t1'));
    n.addMessage(copy('t2'));
    const before = n.state;
    act(n);
    expect(n.state.map((m) => m.id)).toEqual(order);
    expect(n.state).not.toBe(before);
    expect(seen).toHaveLength(3);
  });

  it('marks a sent copy without touching the others', () => {
    const n = new PendingMessagesNotifier('c1', store);
    n.addMessage(copy('t1'));
    n.addMessage(copy('t2'));
    n.updateMessage('t1', { status: 'sent', media_url: 'https://x/y.jpg' });
    expect(n.state).toEqual([copy('t2'), { ...copy('t1'), status: 'sent', media_url: 'https://x/y.jpg' }]);
  });
});

describe('deleted ids', () => {
  it.each([
    ['marking an id adds it', (n: DeletedChatMessagesNotifier) => n.markDeleted('m2'), ['m1', 'm2'], 1],
    ['marking an id twice keeps the set', (n: DeletedChatMessagesNotifier) => n.markDeleted('m1'), ['m1'], 0],
    ['unmarking an id removes it', (n: DeletedChatMessagesNotifier) => n.unmark('m1'), [], 1],
    ['unmarking an id it lacks publishes nothing', (n: DeletedChatMessagesNotifier) => n.unmark('zz'), ['m1'], 0],
  ])('%s', (_case, act, ids, published) => {
    const n = new DeletedChatMessagesNotifier('c1', store);
    n.markDeleted('m1');
    const { seen } = watch(deletedChatMessagesProvider('c1'));
    act(n);
    expect([...n.state]).toEqual(ids);
    expect(seen).toHaveLength(published);
  });
});

describe('a reopened conversation', () => {
  it('starts with no pending copies and no deleted ids', () => {
    const pending = new PendingMessagesNotifier('c1', store);
    const deleted = new DeletedChatMessagesNotifier('c1', store);
    const unsubPending = store.sub(pendingMessagesProvider('c1'), () => undefined);
    const unsubDeleted = store.sub(deletedChatMessagesProvider('c1'), () => undefined);
    pending.addMessage(copy('t1'));
    deleted.markDeleted('m1');
    // Another conversation's holders are its own.
    expect(new PendingMessagesNotifier('c2', store).state).toEqual([]);
    unsubPending();
    unsubDeleted();

    store.sub(pendingMessagesProvider('c1'), () => undefined);
    store.sub(deletedChatMessagesProvider('c1'), () => undefined);
    expect(pending.state).toEqual([]);
    expect(deleted.state.size).toBe(0);
  });
});
