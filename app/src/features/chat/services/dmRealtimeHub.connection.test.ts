// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { alice, startGatewayClientFixture, type GatewayClientFixture } from '@/test/gatewayClientFixture';
import type { JsonMap } from '@/features/gateway/models/protocol';
import { DmRealtimeHub } from './dmRealtimeHub';

let fixture: GatewayClientFixture;
let server: GatewayClientFixture['server'];
let auth: GatewayClientFixture['auth'];
let gateway: GatewayClientFixture['gateway'];

beforeEach(async () => {
  fixture = await startGatewayClientFixture();
  ({ server, auth, gateway } = fixture);
});

afterEach(() => fixture.stop());

describe('a change of signed-in user', () => {
  it('leaves the room, closes the socket, forgets the rooms and the hub state, and reconnects with the new token', async () => {
    // Constructing the hub registers nothing. The watchUsers call below starts it, and that is
    // when it adds the session reset listener that empties its state on the sign-in.
    const hub = new DmRealtimeHub(gateway);
    // The server marks every watched user online and refuses each dm:send with timeout, which
    // leaves the hub with a cached presence entry and one queued send for the reset to empty.
    server.onEvent = (event, payload) =>
      event === 'presence:watch'
        ? { ok: true, online: Object.fromEntries((payload.user_ids as string[]).map((id) => [id, true])) }
        : event === 'dm:send'
          ? { ok: false, error: 'timeout' }
          : { ok: true };
    await gateway.joinRoom('A', alice);
    await hub.watchUsers(['carol']);
    await expect(hub.sendMessage({ conversationId: 'c1', type: 'text', content: 'x' })).rejects.toThrow('timeout');
    expect(hub.pendingSendCount).toBe(1);
    // Taken from the server side before the sign-in, so the test follows alice's own connection
    // and not a later one.
    const aliceSocket = [...server.io.sockets.sockets.values()][0];
    server.received.length = 0;

    auth.signIn('bob');

    await vi.waitFor(() => expect(aliceSocket.connected).toBe(false));
    // The leave must go out under alice's token. The log was cleared just before the sign-in, so
    // her earlier join is not in this list.
    expect(server.received.map((r) => [r.event, r.payload.room_id, r.token])).toEqual([
      ['room:leave', 'A', 'tok-alice'],
    ]);
    expect(gateway.isJoinedTo('A')).toBe(false);
    expect(hub.pendingSendCount).toBe(0);
    // Null means the cache holds nothing for carol; false would mean a user known to be offline.
    expect(hub.isOnlineCached('carol')).toBeNull();

    server.received.length = 0;
    expect(await gateway.presencePing()).toEqual({ ok: true });
    // The new connection speaks for bob only, and brings none of alice's rooms back.
    expect(new Set(server.received.map((r) => r.token))).toEqual(new Set(['tok-bob']));
    expect(server.received.map((r) => r.event)).toContain('presence:ping');
    expect(server.named('room:join')).toEqual([]);
  });
});

describe('direct messages over a real connection', () => {
  it('queues an offline message once per event id and delivers it after the reconnect, losing nothing', async () => {
    // One row is stored per event id and a repeat gets the first row back, so a draft that had
    // reached the server would show in the delivered content in place of the edited text.
    const stored = new Map<string, JsonMap>();
    server.onEvent = (event, payload) => {
      if (event !== 'dm:send') return { ok: true };
      const id = String(payload.event_id);
      if (!stored.has(id))
        stored.set(id, { id: `m-${id}`, conversation_id: payload.conversation_id, content: payload.content });
      return { ok: true, message: stored.get(id) };
    };
    const hub = new DmRealtimeHub(gateway);
    const delivered: JsonMap[] = [];
    hub.messageEvents.listen((m) => delivered.push(m));
    server.accepting = false;

    const first = {
      conversationId: 'c1',
      type: 'text' as const,
      content: 'draft',
      metadata: { event_id: 'e1', temp_id: 't1' },
    };
    await expect(hub.sendMessage(first)).rejects.toThrow('offline');
    await expect(hub.sendMessage({ ...first, content: 'edited' })).rejects.toThrow('offline');
    // Without metadata the hub makes a fresh event id. The two e1 sends share one queue entry and
    // this one adds its own, so three failures leave two entries.
    await expect(hub.sendMessage({ conversationId: 'c1', type: 'text', content: 'second' })).rejects.toThrow('offline');
    expect(hub.pendingSendCount).toBe(2);

    server.accepting = true;
    // The flush runs apart from this call, which does not await it; hence the wait for both
    // deliveries.
    await hub.ensureStarted();

    await vi.waitFor(() => expect(delivered).toHaveLength(2));
    expect(server.named('dm:send').map((r) => r.payload.content)).toEqual(['edited', 'second']);
    expect(server.named('dm:send')[0].payload.metadata).toEqual({ event_id: 'e1', temp_id: 't1' });
    expect(delivered.map((d) => [d.conversation_id, (d.message as JsonMap).content])).toEqual([
      ['c1', 'edited'],
      ['c1', 'second'],
    ]);
    expect(hub.pendingSendCount).toBe(0);
  });
});
