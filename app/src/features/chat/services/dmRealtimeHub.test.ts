/*
 * Runs the hub against an in-memory gateway to pin down its send queue, duplicate filter, presence
 * cache, inbox cursor and reconnect work. The fake keeps the callbacks the hub registers, and the
 * tests fire them through dmEvent and reconnect, then look at the hub's streams and at the calls
 * the gateway recorded. A fresh fake and hub are made before each test, and the hub must be
 * started before an event can reach it. Events are handled synchronously, while reconnect work
 * runs unawaited, so those tests poll with waitFor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppTelemetry } from '@/core/telemetry/appTelemetry';
import { CrashReporter } from '@/core/telemetry/crashReporter';
import { silentAnalytics, silentPerformance } from '@/core/telemetry/telemetryPorts';
import { DmRealtimeHub, HELD_MESSAGE_IDS, type DmGateway, type DmPresenceEvent } from './dmRealtimeHub';
import type {
  ChatMessageRow,
  ClientAck,
  DmEventMessage,
  DmSendPayload,
  JsonMap,
} from '@/features/gateway/models/protocol';

/**
 * A gateway whose dm:send answers are scripted per call; it records what it was asked. Answers
 * and events are plain maps, as a peer may send them, malformed ones included.
 */
function fakeGateway() {
  // Lists, not single slots, because a second hub built on the same fake also registers here, and
  // an event then reaches both.
  const listeners: { dm: ((m: DmEventMessage) => void)[]; reconnect: (() => void)[] } = { dm: [], reconnect: [] };
  // Consumed from the front, one answer per dmSend. Once it is empty, a send succeeds with a row
  // whose id is built from the event id, so e1 gives m-e1.
  const sendAnswers: (JsonMap | null)[] = [];
  const sent: DmSendPayload[] = [];
  const gateway = {
    ensureConnected: vi.fn(async () => undefined),
    presencePing: vi.fn(async (): Promise<ClientAck<'presence:ping'>> => ({ ok: true })),
    presenceWatch: vi.fn(async (ids: string[]): Promise<ClientAck<'presence:watch'>> => ({
      ok: true,
      online: Object.fromEntries(ids.map((i) => [i, i === 'a'])),
      last_seen: Object.fromEntries(ids.map((i) => [i, null])),
    })),
    dmSend: vi.fn(async (p: DmSendPayload) => {
      // Recorded before the answer is chosen, so refused attempts count too; tests clear this list
      // before they look at a flush.
      sent.push(p);
      return (sendAnswers.shift() ?? {
        ok: true,
        message: { id: `m-${String(p.event_id)}`, content: p.content },
      }) as ClientAck<'dm:send'>;
    }),
    dmSync: vi.fn(async (): Promise<ClientAck<'dm:sync'>> => ({ ok: true, messages: [] })),
    dmInboxSync: vi.fn(async (): Promise<ClientAck<'dm:inbox_sync'>> => ({ ok: true, conversations: [] })),
    dmRead: vi.fn(async (): Promise<ClientAck<'dm:read'>> => ({ ok: true, message_ids: [] })),
    dmGiftNotify: vi.fn(async (): Promise<ClientAck<'dm:gift_notify'>> => ({ ok: false, error: 'offline' })),
    addDmListener: (l: (m: DmEventMessage) => void) => void listeners.dm.push(l),
    addDmReconnectListener: (l: () => void) => void listeners.reconnect.push(l),
    // Session resets are ignored by default; the test that needs one replaces this method.
    addSessionResetListener: () => undefined,
  } satisfies DmGateway;
  return {
    gateway,
    sendAnswers,
    sent,
    dmEvent: (m: JsonMap) => listeners.dm.forEach((l) => l(m as DmEventMessage)),
    reconnect: () => listeners.reconnect.forEach((l) => l()),
  };
}

let g: ReturnType<typeof fakeGateway>;
let hub: DmRealtimeHub;

// Starting the hub registers its listeners. Without the await on ensureStarted, dmEvent and
// reconnect would find empty lists and do nothing.
beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  g = fakeGateway();
  hub = new DmRealtimeHub(g.gateway);
  await hub.ensureStarted();
});

// Some tests install a fake clock, which must not carry over into the next hub's start.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Resolves in both cases: to the message row on success, or to the error's text on failure. That
 * lets a test await a refused send without catching it.
 */
const send = (content: string, eventId: string) =>
  hub
    .sendMessage({ conversationId: 'c1', type: 'text', content, metadata: { event_id: eventId } })
    .catch((e: Error) => e.message);

describe('sending', () => {
  // An event id wins over a temp id, which is used as the event id when it stands alone. A missing
  // temp id is filled from the event id, so both are set in the payload.
  it.each([
    [{ event_id: 'e1' }, { event_id: 'e1', temp_id: 'e1' }],
    [{ temp_id: 't1' }, { event_id: 't1', temp_id: 't1' }],
    [
      { event_id: 'e1', temp_id: 't1' },
      { event_id: 'e1', temp_id: 't1' },
    ],
  ])('takes the event id from %j', async (metadata, expected) => {
    await hub.sendMessage({ conversationId: 'c1', type: 'text', content: 'x', metadata });
    expect(g.sent[0]).toMatchObject({ event_id: expected.event_id, metadata: expected });
  });

  // Offline and timeout are worth another try on the next connect. Other refusals are final, so
  // queueing them would repeat a send that the gateway already turned down.
  it.each([
    ['offline', 1],
    ['timeout', 1],
    ['unauthorized', 0],
    ['conversation_not_found', 0],
  ])('fails with %s and queues it only when offline or timed out', async (error, queued) => {
    g.sendAnswers.push({ ok: false, error });
    expect(await send('x', 'e1')).toBe(error);
    expect(hub.pendingSendCount).toBe(queued);
  });

  it('fails with "send failed" when the acknowledgement names no error', async () => {
    g.sendAnswers.push({ ok: false });
    expect(await send('x', 'e1')).toBe('send failed');
  });

  it('keeps the later copy of a message queued twice', async () => {
    g.sendAnswers.push({ ok: false, error: 'offline' }, { ok: false, error: 'offline' });
    await send('first', 'e1');
    await send('second', 'e1');
    // Drops the two failed attempts, so the list below shows just what the flush sends.
    g.sent.length = 0;
    g.reconnect();
    await vi.waitFor(() => expect(g.sent.map((p) => p.content)).toEqual(['second']));
  });

  it('a flush whose second of three sends times out delivers the first and keeps the others in order', async () => {
    // Three offline answers fill the queue with a, b and c; each event id equals its content, so
    // none replaces another.
    g.sendAnswers.push(...['a', 'b', 'c'].map(() => ({ ok: false, error: 'offline' })));
    for (const c of ['a', 'b', 'c']) await send(c, c);
    const delivered: JsonMap[] = [];
    hub.messageEvents.listen((m) => delivered.push(m));
    // Two answers are enough because the flush stops at the first failure. A wrongly attempted
    // third send would get the default success and leave one entry queued, not two.
    g.sendAnswers.push({ ok: true, message: { id: 'ma' } }, { ok: false, error: 'timeout' });
    g.sent.length = 0;

    g.reconnect();

    await vi.waitFor(() => expect(g.sent).toHaveLength(2));
    // The acknowledged row names no conversation, so the event's id comes from the queued payload.
    expect(delivered).toEqual([{ conversation_id: 'c1', message: { id: 'ma' } }]);
    expect(hub.pendingSendCount).toBe(2);
    g.sent.length = 0;
    // The failed send and the untried one went back in their old order, and the default answers
    // now let both through.
    g.reconnect();
    await vi.waitFor(() => expect(g.sent.map((p) => p.content)).toEqual(['b', 'c']));
  });
});

describe('events', () => {
  it('carries the conversation id that sits only inside data', () => {
    const messages: JsonMap[] = [];
    hub.messageEvents.listen((m) => messages.push(m));
    g.dmEvent({ event: 'dm_message', data: { conversation_id: 'c9', message: { id: 'm1' } } });
    // A message that is not a map is dropped without an event, so the list below holds one entry.
    g.dmEvent({ event: 'dm_message', data: { conversation_id: 'c9', message: 'not a map' } });
    // The conversation id is also written into the row itself, which arrived without one.
    expect(messages).toEqual([{ conversation_id: 'c9', message: { id: 'm1', conversation_id: 'c9' } }]);
  });

  it.each([
    ['a second live delivery', async () => g.dmEvent({ event: 'dm_message', data: { message: { id: 'm1' } } })],
    [
      'a gap sync that returns it again',
      async () => {
        g.gateway.dmSync.mockResolvedValueOnce({ ok: true, messages: [{ id: 'm1' }, { id: 'm2' }] as never });
        // The sync returns both rows to its caller even though m1 is not streamed again: the
        // duplicate filter guards the stream, not the result.
        expect(await hub.syncConversation('c1')).toHaveLength(2);
      },
    ],
  ])('streams a message id it already holds once, whatever brings it again: %s', async (_case, again) => {
    const ids: unknown[] = [];
    hub.messageEvents.listen((m) => ids.push((m.message as JsonMap).id));
    g.dmEvent({ event: 'dm_message', conversation_id: 'c1', data: { message: { id: 'm1' } } });
    await again();
    g.dmEvent({ event: 'dm_message', conversation_id: 'c1', data: { message: { id: 'm1' } } });
    // Filtered by id because the gap sync also streams m2, which is new.
    expect(ids.filter((id) => id === 'm1')).toHaveLength(1);
  });

  it('forgets the held ids on a session reset and past its bound', async () => {
    const resets: (() => void)[] = [];
    // The spread copies the fake's methods, so this hub registers in the same listener lists and
    // g.dmEvent reaches it as well.
    const fresh = new DmRealtimeHub({ ...g.gateway, addSessionResetListener: (l: () => void) => void resets.push(l) });
    await fresh.ensureStarted();
    const ids: unknown[] = [];
    fresh.messageEvents.listen((m) => ids.push((m.message as JsonMap).id));
    const deliver = (id: string) => g.dmEvent({ event: 'dm_message', data: { message: { id } } });
    deliver('m1');
    resets.forEach((l) => l());
    deliver('m1');
    // After the reset the hub holds m1 alone. The last of these 2000 ids makes 2001, so the
    // oldest, m1, is evicted and its next delivery streams again. The last x id is still held, so
    // its repeat is dropped. That gives three m1 events and 2003 in all.
    for (let i = 0; i < HELD_MESSAGE_IDS; i++) deliver(`x${i}`);
    deliver('m1');
    deliver(`x${HELD_MESSAGE_IDS - 1}`);
    expect(ids.filter((id) => id === 'm1')).toHaveLength(3);
    expect(ids).toHaveLength(3 + HELD_MESSAGE_IDS);
  });

  it.each([
    [{ user_id: 'u1', online: true }, true],
    [{ user_id: 'u1' }, false],
  ])('presence %j counts as online=%s', (data, online) => {
    const seen: JsonMap[] = [];
    hub.presenceEvents.listen((p) => seen.push(p));
    g.dmEvent({ event: 'presence', data });
    // An event without a user id is ignored: it neither streams nor touches the cache.
    g.dmEvent({ event: 'presence', data: { online: true } });
    expect(seen).toEqual([{ user_id: 'u1', online, updated_at: undefined }]);
    expect(hub.isOnlineCached('u1')).toBe(online);
  });

  it('moves the inbox cursor on a dm_inbox event, so the next inbox sync asks only for what came after', async () => {
    // Date alone is faked, which fixes the cursor to an exact time while real timers keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-01-02T03:04:05.000Z'));
    g.dmEvent({ event: 'dm_inbox', data: { conversation_id: 'c1' } });
    await hub.syncInbox();
    expect(g.gateway.dmInboxSync).toHaveBeenCalledWith({ after_ts: '2026-01-02T03:04:05.000Z', limit: 100 });
  });
});

describe('reconnect', () => {
  afterEach(() => AppTelemetry._reset());

  it('logs the gateway_reconnect analytics event on every reconnect', async () => {
    const events: [string, Record<string, unknown>][] = [];
    // The hub under test was built without its own event logger, so its reconnect event goes
    // through AppTelemetry; this setup records what arrives there.
    AppTelemetry._reset({
      crash: new CrashReporter(),
      performance: silentPerformance,
      analytics: { ...silentAnalytics, logEvent: async (name, params) => void events.push([name, params]) },
      appVersion: async () => '2.0.0',
    });
    await AppTelemetry.initialize();

    g.reconnect();
    g.reconnect();

    await vi.waitFor(() => expect(events).toHaveLength(2));
    expect(events).toEqual([
      ['gateway_reconnect', { app_version: '2.0.0' }],
      ['gateway_reconnect', { app_version: '2.0.0' }],
    ]);
  });
});

describe('presence', () => {
  it('watches distinct non-empty ids and sends nothing for none', async () => {
    expect(await hub.watchUsers(['a', '', 'a', 'b'])).toEqual({ a: true, b: false });
    expect(g.gateway.presenceWatch).toHaveBeenCalledWith(['a', 'b']);
    // With nothing left after filtering, the hub returns before it asks the gateway, so the call
    // count stays at one.
    expect(await hub.watchUsers(['', ''])).toEqual({});
    expect(g.gateway.presenceWatch).toHaveBeenCalledTimes(1);
  });

  it('pings every 30 s once started', async () => {
    vi.useFakeTimers();
    // Starting again replaces the ping timer made in beforeEach with one on the fake clock, which
    // the test can advance.
    await hub.ensureStarted();
    // Each start also pings at once. Clearing those calls leaves the interval's own: 90 s at one
    // per 30 s gives three.
    g.gateway.presencePing.mockClear();
    await vi.advanceTimersByTimeAsync(90_000);
    expect(g.gateway.presencePing).toHaveBeenCalledTimes(3);
  });

  it('watches the same users again after a reconnect and streams their state from then', async () => {
    await hub.watchUsers(['a', 'b']);
    const events: DmPresenceEvent[] = [];
    hub.presenceEvents.listen((e) => void events.push(e));
    // The first watch found a online and b offline. This answer swaps them, so the events and the
    // cache must come from the new reply, not from remembered state.
    g.gateway.presenceWatch.mockResolvedValueOnce({
      ok: true,
      online: { a: false, b: true },
      last_seen: { a: '2026-01-01T00:00:00.000Z', b: null },
    });
    g.reconnect();
    await vi.waitFor(() => expect(events).toHaveLength(2));
    expect(g.gateway.presenceWatch).toHaveBeenLastCalledWith(['a', 'b']);
    // The time for b is null because a null last_seen is never stored.
    expect(events).toEqual([
      { user_id: 'a', online: false, updated_at: '2026-01-01T00:00:00.000Z' },
      { user_id: 'b', online: true, updated_at: null },
    ]);
    expect(hub.isOnlineCached('a')).toBe(false);
    expect(hub.lastSeenCached('a')).toBe('2026-01-01T00:00:00.000Z');
  });

  it('keeps the gateway’s last-seen times from watch answers and presence events', async () => {
    g.gateway.presenceWatch.mockResolvedValueOnce({
      ok: true,
      online: { u: false },
      last_seen: { u: '2026-02-01T10:00:00.000Z' },
    });
    await hub.watchUsers(['u']);
    expect(hub.lastSeenCached('u')).toBe('2026-02-01T10:00:00.000Z');
    g.dmEvent({ event: 'presence', data: { user_id: 'u', online: true, updated_at: '2026-02-01T11:00:00.000Z' } });
    expect(hub.lastSeenCached('u')).toBe('2026-02-01T11:00:00.000Z');
  });
});

describe('gift delivery', () => {
  it('streams the delivered gift message once and throws the gateway’s refusal', async () => {
    const seen: unknown[] = [];
    hub.messageEvents.listen((e) => void seen.push(e.message.id));
    // Applies to one call; the g2 call below falls back to the fake's default offline refusal.
    g.gateway.dmGiftNotify.mockResolvedValueOnce({
      ok: true,
      message: { id: 'g1', conversation_id: 'c1', message_type: 'gift' } as ChatMessageRow,
    });
    await hub.notifyGift('g1');
    // The gateway's own event for the same message is dropped as a duplicate.
    g.dmEvent({ event: 'dm_message', conversation_id: 'c1', data: { message: { id: 'g1' } } });
    expect(seen).toEqual(['g1']);
    await expect(hub.notifyGift('g2')).rejects.toThrow('offline');
  });
});
