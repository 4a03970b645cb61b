/*
 * Checks when `liveFamily` builds, keeps, releases and reloads its sources, as seen through a
 * Jotai store. `build` logs each source it makes in `built`, so a test can emit through a record's
 * `out` and see whether the source was disposed. Subscribing to a provider's atom stands for a
 * watching screen, and fake time moves the keep timers. Sources are built by reads, so a call to
 * `family(param)` alone adds no record.
 */
import { atom, createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { quietFakeTimers } from '@/test/quietFakeTimers';
import type { ConversationRow } from '../models/chatRows';
import { CONVERSATION_POLL_MS, ConversationDetailStream } from './conversationDetailStream';
import { liveFamily, releaseAllChatStreams, releaseChatStreamsNotOf } from './liveFamily';
import { LiveOutput, constantSource, type LiveSource } from './liveSource';

/**
 * One record per source built for a signed-in user, in build order; it stays in `built` after
 * disposal so that tests can inspect it.
 */
interface Built {
  param: string;
  userId: string | null;
  out: LiveOutput<string[]>;
  disposed: boolean;
}

let built: Built[];
let store: ReturnType<typeof createStore>;
/**
 * Passed as the family's `userId` option in place of the app's auth state, so setting it acts as a
 * sign-in or sign-out.
 */
const userId = atom<string | null>('alice');

/** Like the inbox: a stream per signed-in user, a single empty list while signed out. */
function build(param: string, user: string | null): LiveSource<string[]> {
  // Leaves no record, which is why the sign-out case expects `['alice']` as the users built.
  if (!user) return constantSource<string[]>([]);
  const rec: Built = { param, userId: user, out: new LiveOutput<string[]>(), disposed: false };
  built.push(rec);
  return {
    get value() {
      return rec.out.value;
    },
    listen: (l) => rec.out.listen(l),
    reload: () => void rec.out.add([`${user} again`]),
    dispose: () => {
      rec.disposed = true;
      rec.out.close();
    },
  };
}

quietFakeTimers();
beforeEach(() => {
  built = [];
  store = createStore();
  store.set(userId, 'alice');
});

// Families register in a module-wide set and outlive their test, so their sources and timers have
// to be released here.
afterEach(releaseAllChatStreams);

describe('streams keyed on the signed-in user', () => {
  it.each([
    ['another account', 'alice', 'bob', { state: 'loading' }, ['alice', 'bob']],
    ['a sign-out', 'alice', null, { state: 'data', value: [] }, ['alice']],
    ['a sign-in after a build while signed out', null, 'alice', { state: 'loading' }, ['alice']],
    ['the same user again', 'alice', 'alice', { state: 'data', value: ['alice’s'] }, ['alice']],
  ])('%s: the watched value starts over for the new user', (_case, from, to, after, users) => {
    // `Infinity` arms no keep timer, so a disposal in these cases comes from the user change.
    const family = liveFamily(build, { keepMs: Infinity, userId });
    store.set(userId, from);
    const inbox = family('inbox');
    store.sub(inbox, () => undefined);
    // When the case starts signed out there is no record yet, and the optional call skips the
    // emission.
    built.at(-1)?.out.add(['alice’s']);
    store.set(userId, to);
    // A new account reads loading because its source has not emitted; signed out, the constant
    // source has its empty list at once.
    expect(store.get(inbox)).toEqual(after);
    expect(built.map((b) => b.userId)).toEqual(users);
    // Only the source of the user now signed in still runs.
    expect(built.filter((b) => !b.disposed).map((b) => b.userId)).toEqual(to ? [to] : []);
  });

  it('stops an unwatched stream of the previous user when the host reports the change', () => {
    const family = liveFamily(build, { keepMs: 600_000, userId });
    const unsub = store.sub(family('c1'), () => undefined);
    unsub();
    expect(built[0].disposed).toBe(false);
    // Nothing watches the atom, so the new id alone causes no read and no release. The explicit
    // call below stops the source.
    store.set(userId, 'bob');
    releaseChatStreamsNotOf('bob');
    expect(built[0].disposed).toBe(true);
    expect(family.isLive('c1')).toBe(false);
  });
});

describe('how long a stream lives', () => {
  it('keeps a conversation’s messages 600 s after their build and shows them again at once', async () => {
    const family = liveFamily(build, { keepMs: 600_000, userId });
    const messages = family('c1');
    let unsub = store.sub(messages, () => undefined);
    built[0].out.add(['m1', 'm2']);
    unsub();
    // The keep time runs from the build and is not restarted by a new watcher: 300 s here and 300
    // s after the second unsubscribe reach 600 s, when the timer releases the source.
    await vi.advanceTimersByTimeAsync(300_000);
    unsub = store.sub(messages, () => undefined);
    expect(store.get(messages)).toEqual({ state: 'data', value: ['m1', 'm2'] });
    expect(built).toHaveLength(1);
    unsub();
    await vi.advanceTimersByTimeAsync(300_000);
    expect(built[0].disposed).toBe(true);

    // Opened again later: built anew, loading until its first value.
    store.sub(messages, () => undefined);
    expect(store.get(messages)).toEqual({ state: 'loading' });
    expect(built).toHaveLength(2);
  });

  it('keeps a watched stream past its keep time and releases it with its last watcher', async () => {
    const family = liveFamily(build, { keepMs: 600_000, userId });
    const unsub = store.sub(family('c1'), () => undefined);
    // The timer fires at 600 s, finds a watcher and leaves the source alone. At 900 s the keep
    // time is already over, so unsubscribing releases it at once.
    await vi.advanceTimersByTimeAsync(900_000);
    expect(built[0].disposed).toBe(false);
    unsub();
    expect(built[0].disposed).toBe(true);
  });

  it('stops a conversation’s 20 s poll once nothing watches it', async () => {
    const load = vi.fn(async (): Promise<ConversationRow | null> => null);
    const family = liveFamily((id) => new ConversationDetailStream(id, load), { keepMs: 0, userId });
    const unsub = store.sub(family('c1'), () => undefined);
    await vi.advanceTimersByTimeAsync(CONVERSATION_POLL_MS * 2);
    // One load at the start plus one for each of the two poll periods.
    expect(load).toHaveBeenCalledTimes(3);
    // A null row counts as data; undefined alone reads as loading.
    expect(store.get(family('c1'))).toEqual({ state: 'data', value: null });
    unsub();
    await vi.advanceTimersByTimeAsync(CONVERSATION_POLL_MS * 10);
    expect(load).toHaveBeenCalledTimes(3);
    // Zero means that neither the poll nor a keep timer is left behind.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('releases a stream read once but never watched', async () => {
    const family = liveFamily(build, { keepMs: 0, userId });
    // A plain read builds the source without mounting the atom, so no unsubscribe will release it;
    // the 0 ms keep timer does.
    store.get(family('u1'));
    await vi.advanceTimersByTimeAsync(0);
    expect(built[0].disposed).toBe(true);
  });
});

describe('reload', () => {
  it('reads the source of the signed-in user again, and nothing for a parameter never read', () => {
    const family = liveFamily(build, { keepMs: Infinity, userId });
    // No entry exists for the parameter yet, and `reload` must not create one.
    family.reload('notices');
    expect(built).toEqual([]);
    const notices = family('notices');
    store.sub(notices, () => undefined);
    store.set(userId, 'bob');
    store.get(notices);
    family.reload('notices');
    expect(store.get(notices)).toEqual({ state: 'data', value: ['bob again'] });
    // Alice's source keeps its undefined value, so the reload reached Bob's source and not the one
    // it replaced.
    expect(built.map((b) => [b.userId, b.out.value])).toEqual([
      ['alice', undefined],
      ['bob', ['bob again']],
    ]);
  });
});
