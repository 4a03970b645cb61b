/*
 * Drives an `InboxStream` over a fake hub, a mocked `fetchInbox` and fake timers, and checks what
 * it emits. `stream()` builds the stream under test and gathers its emissions, while the hub's
 * event emitters play the gateway. Each test builds the stream first and then flushes, because the
 * first load starts in the constructor and settles in later microtasks. `tabActive` is read
 * through a closure, so a test can flip it while a stream runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { quietFakeTimers } from '@/test/quietFakeTimers';
import { AppTelemetry } from '@/core/telemetry/appTelemetry';
import { deferred, fakeDmHub, type FakeDmHub } from '@/test/fakeDmHub';
import type { InboxEntry } from '../models/chatRows';
import { INBOX_REFRESH_MS, InboxStream } from './inboxStream';

const entry = (id: string, lastAt: string, other: string): InboxEntry => ({
  id,
  last_message_at: lastAt,
  other_user: { id: other, username: other },
  last_message: null,
  unread_count: 0,
});

let hub: FakeDmHub;
let tabActive: boolean;
let fetchInbox: ReturnType<typeof vi.fn<() => Promise<InboxEntry[]>>>;
let streams: InboxStream[];

/**
 * Listens in the same turn as the construction, before the first load can settle, so `seen` holds
 * the emissions from the first one on.
 */
function stream() {
  const s = new InboxStream({ hub, fetchInbox, isMessagesTabActive: () => tabActive });
  const seen: InboxEntry[][] = [];
  s.listen((v) => seen.push(v));
  streams.push(s);
  return { s, seen };
}

/**
 * Settles pending promises without moving the clock, so the 300 s tick cannot fire here.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const idsOf = (list: InboxEntry[] | undefined) => list?.map((e) => e.id);

quietFakeTimers();
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  hub = fakeDmHub();
  tabActive = false;
  streams = [];
  // Newest first by one second: `a` at 10:00:02, `b` at 10:00:01. The order checks below rely on
  // that gap.
  fetchInbox = vi.fn(async () => [entry('a', '2025-03-01T10:00:02Z', 'ua'), entry('b', '2025-03-01T10:00:01Z', 'ub')]);
});

afterEach(() => {
  for (const s of streams) s.dispose();
});

describe('the inbox stream', () => {
  it('loads at start with every other user’s presence asked in one request', async () => {
    hub.online.ua = true;
    const { s } = stream();
    expect(s.value).toBeUndefined();
    await flush();
    expect(hub.watchUsers).toHaveBeenCalledTimes(1);
    expect(hub.watchUsers).toHaveBeenCalledWith(['ua', 'ub']);
    // `ub` is absent from `hub.online`, and is expected as false rather than undefined.
    expect(s.value?.map((e) => [e.id, e.other_user?.is_online])).toEqual([
      ['a', true],
      ['b', false],
    ]);
  });

  it.each([
    [
      'a patch for a conversation it holds is applied',
      { conversation_id: 'b', last_message_at: '2025-03-01T10:00:05Z', unread_count: 2 },
      1,
      ['b', 'a'],
    ],
    [
      'a patch for a conversation it does not hold loads the inbox again',
      { conversation_id: 'new', unread_count: 1 },
      2,
      ['a', 'b'],
    ],
    ['a patch without a conversation is ignored', { unread_count: 1 }, 1, ['a', 'b']],
  ])('%s', async (_case, patch, loads, order) => {
    // The first load counts as one. The patch at 10:00:05 lifts `b` above `a` (10:00:02) without a
    // request; the unknown id costs a second load, which answers the same two entries.
    const { s } = stream();
    await flush();
    hub.inboxEvents.emit(patch);
    await flush();
    expect(fetchInbox).toHaveBeenCalledTimes(loads);
    expect(idsOf(s.value)).toEqual(order);
  });

  it('shows the conversation a missed patch named once the reload brings it', async () => {
    const { s } = stream();
    await flush();
    // The reload's answer has to carry the new conversation itself: a missed patch triggers the
    // load and adds no entry of its own.
    fetchInbox.mockResolvedValueOnce([entry('new', '2025-03-01T10:00:09Z', 'un'), ...(s.value ?? [])]);
    const trace = vi.spyOn(AppTelemetry, 'traceAsync');
    hub.inboxEvents.emit({ conversation_id: 'new' });
    await flush();
    expect(trace).toHaveBeenCalledWith('chat_inbox_refresh', expect.any(Function), {
      keys: { reason: 'inbox-miss' },
      slowMs: 3000,
    });
    expect(idsOf(s.value)).toEqual(['new', 'a', 'b']);
  });

  it.each([
    ['selected', true, 2],
    ['not selected', false, 1],
  ])('refreshes every 300 s only while the messages tab is %s', async (_case, active, loads) => {
    // One period after the start, a selected tab gives 2 loads (start and tick), an unselected one
    // still 1.
    tabActive = active;
    stream();
    await flush();
    await vi.advanceTimersByTimeAsync(INBOX_REFRESH_MS);
    expect(fetchInbox).toHaveBeenCalledTimes(loads);
  });

  it('emits presence only for a user it shows', async () => {
    const { s, seen } = stream();
    await flush();
    const before = seen.length;
    // No entry has this user, so the list stays as it is and listeners are not called.
    hub.presenceEvents.emit({ user_id: 'nobody', online: true, updated_at: null });
    expect(seen).toHaveLength(before);
    hub.presenceEvents.emit({ user_id: 'ub', online: true, updated_at: null });
    expect(s.value?.find((e) => e.id === 'b')?.other_user?.is_online).toBe(true);
    expect(seen).toHaveLength(before + 1);
  });

  it('stays loading when its first load fails, and shows the last list again after a later failure', async () => {
    const record = vi.spyOn(AppTelemetry, 'recordError');
    // Rejects the first load alone; later calls fall back to the default two entries.
    fetchInbox.mockRejectedValueOnce(new Error('offline'));
    const { s, seen } = stream();
    await flush();
    expect(s.value).toBeUndefined();
    expect(record).toHaveBeenCalledWith(expect.any(Error), expect.anything(), 'chat_inbox_hydrate');

    // Set after the failed start, so the recovery comes from the tick at 300 s. The tick at 600 s
    // then meets the second rejection.
    tabActive = true;
    await vi.advanceTimersByTimeAsync(INBOX_REFRESH_MS);
    expect(idsOf(s.value)).toEqual(['a', 'b']);
    fetchInbox.mockRejectedValueOnce(new Error('offline'));
    const before = seen.length;
    await vi.advanceTimersByTimeAsync(INBOX_REFRESH_MS);
    // The kept list is shown when the refresh starts and again when it fails.
    expect(seen.slice(before).map(idsOf)).toEqual([
      ['a', 'b'],
      ['a', 'b'],
    ]);
  });

  it('emits nothing and stops its tick once disposed, even when a load finishes later', async () => {
    const slow = deferred<InboxEntry[]>();
    fetchInbox.mockReturnValueOnce(slow.promise);
    // With the tab selected, a tick that survived disposal would show up as an extra `fetchInbox`
    // call.
    tabActive = true;
    const { s, seen } = stream();
    await flush();
    s.dispose();
    // The load answers after disposal; its result must be dropped, so `seen` stays empty.
    slow.resolve([entry('late', '2025-03-01T10:00:00Z', 'ul')]);
    await vi.advanceTimersByTimeAsync(INBOX_REFRESH_MS * 2);
    expect(seen).toEqual([]);
    expect(fetchInbox).toHaveBeenCalledTimes(1);
    // On a running stream an unknown id would load again, so the unchanged count shows the patch
    // listener is gone.
    hub.inboxEvents.emit({ conversation_id: 'x' });
    expect(fetchInbox).toHaveBeenCalledTimes(1);
  });
});
