// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppTelemetry } from '@/core/telemetry/appTelemetry';
import { CrashReporter } from '@/core/telemetry/crashReporter';
import { silentAnalytics, type PerfTrace } from '@/core/telemetry/telemetryPorts';
import { alice, startGatewayClientFixture, type GatewayClientFixture } from '@/test/gatewayClientFixture';
import type { JsonMap } from '../models/protocol';
import { RoomRealtimeSocket, type GatewaySession, type GatewaySocketLike } from './roomRealtimeSocket';

let fixture: GatewayClientFixture;
let server: GatewayClientFixture['server'];
let gateway: GatewayClientFixture['gateway'];

beforeEach(async () => {
  fixture = await startGatewayClientFixture();
  ({ server, gateway } = fixture);
});

afterEach(() => fixture.stop());

describe('rooms', () => {
  it('joining B while in A sends seat:leave and room:leave for A before room:join for B', async () => {
    await gateway.joinRoom('A', alice);
    server.received.length = 0;

    const ack = await gateway.joinRoom('B', { ...alice, username: 'Alice 2' });

    expect(ack).toEqual({ ok: true });
    expect(server.received.map((r) => [r.event, r.payload.room_id])).toEqual([
      ['seat:leave', 'A'],
      ['room:leave', 'A'],
      ['room:join', 'B'],
    ]);
    expect(server.received[0].payload).toMatchObject({ user_id: 'alice', event_id: expect.any(String) });
    expect(server.received[1].payload.user).toMatchObject({ username: 'Alice 2' });
    expect(server.received[2].payload).toMatchObject({ snapshot_in_ack: true, event_id: expect.any(String) });
    expect(new Set(server.received.map((r) => r.payload.event_id)).size).toBe(3);
    expect(gateway.isJoinedTo('B')).toBe(true);
  });

  it('answers stale_room for a heartbeat of another room and sends nothing', async () => {
    await gateway.joinRoom('A', alice);
    server.received.length = 0;

    expect(await gateway.heartbeat('B', alice)).toEqual({ ok: false, error: 'stale_room' });
    expect(server.received).toEqual([]);
    await gateway.heartbeat('A', alice);
    expect(server.named('presence:heartbeat').map((r) => r.payload)).toEqual([{ room_id: 'A', user: alice }]);
  });

  it('does not mark a room joined when the gateway refuses or answers with something that is not a map', async () => {
    server.onEvent = (event) => (event === 'room:join' ? 'yes' : { ok: true });
    expect(await gateway.joinRoom('A', alice)).toBeNull();
    expect(gateway.isJoinedTo('A')).toBe(false);
  });

  it('hands the snapshot of the join acknowledgement to the snapshot slot as the join is answered', async () => {
    const snapshot = { seats: [{ seat_index: 0, user_id: 'bob' }], presence: [{ id: 'alice' }] };
    server.onEvent = (event) => (event === 'room:join' ? { ok: true, room_id: 'A', snapshot } : { ok: true });
    const seen: unknown[] = [];
    gateway.onSnapshot = (s) => seen.push(s);
    const ack = await gateway.joinRoom('A', alice);
    expect(ack).toMatchObject({ ok: true });
    // Before the caller goes on, in the task of the answer: the seats it draws are in the next frame.
    expect(seen).toEqual([snapshot]);
    // A refused join hands nothing on.
    server.onEvent = (event) => (event === 'room:join' ? { ok: false, error: 'room_locked', snapshot } : { ok: true });
    await gateway.joinRoom('B', alice);
    await gateway.heartbeat('A', alice);
    expect(seen).toHaveLength(1);
  });

  it('lets the page take a join made at the tap: one join sent, its snapshot given to the page once', async () => {
    const snapshot = { seats: [{ seat_index: 0, user_id: 'bob' }], presence: [{ id: 'alice' }] };
    server.onEvent = (event) => (event === 'room:join' ? { ok: true, room_id: 'A', snapshot } : { ok: true });
    await gateway.ensureConnected();
    const leaving: unknown[] = [];
    gateway.onSnapshot = (s) => leaving.push(s);
    expect(gateway.joinAhead('A', alice)).toBe(true);
    expect(gateway.joinAhead('A', alice)).toBe(false);
    // The entry waits for this answer before it draws the page; a room joined ahead of nobody answers at once.
    let otherAnswered = false;
    void gateway.joinAheadAnswered('B').then(() => (otherAnswered = true));
    await gateway.joinAheadAnswered('A');
    expect(gateway.isJoinedTo('A')).toBe(true);
    expect(otherAnswered).toBe(true);
    expect(gateway.hasJoinAhead('A')).toBe(true);
    // The screen of the room being left is not given the new room's snapshot.
    await new Promise((r) => setTimeout(r, 5));
    expect(leaving).toEqual([]);

    const page: unknown[] = [];
    gateway.onSnapshot = (s) => page.push(s);
    expect(await gateway.joinRoom('A', alice)).toMatchObject({ ok: true });
    expect(gateway.hasJoinAhead('A')).toBe(false);
    await vi.waitFor(() => expect(page).toEqual([snapshot]));
    expect(server.named('room:join')).toHaveLength(1);
    // Nothing is left to drop once the page took it.
    expect(gateway.dropJoinAhead('A')).toBe(false);
  });

  it('re-joins the joined room with a snapshot request after the connection comes back', async () => {
    await gateway.joinRoom('A', alice);
    server.received.length = 0;
    server.dropAll();
    await vi.waitFor(() => expect(gateway.isJoinedTo('A')).toBe(false));
    // The next caller reconnects at once (the back-off would wait a second); the connect re-joins.
    await gateway.ensureConnected();
    await vi.waitFor(() => expect(server.named('room:join')).toHaveLength(1));
    expect(server.named('room:join')[0].payload).toMatchObject({ room_id: 'A', user: alice, snapshot_in_ack: true });
  });
});

describe('a rejoin after the connection comes back', () => {
  const missed = [{ id: 'm3', type: 'chat', content: 'while away', created_at: '2026-01-01T00:00:03.000Z' }];
  const answer = (event: string, payload: JsonMap) =>
    event !== 'room:join'
      ? { ok: true }
      : payload.resume_since
        ? { ok: true, room_id: 'A', joined_at: '2026-01-01T00:00:04.000Z', missed_lines: missed }
        : { ok: true, room_id: 'A', joined_at: '2026-01-01T00:00:00.000Z' };

  const rejoin = async () => {
    server.received.length = 0;
    server.dropAll();
    await vi.waitFor(() => expect(gateway.isJoinedTo('A')).toBe(false));
    await gateway.ensureConnected();
    await vi.waitFor(() => expect(server.named('room:join')).toHaveLength(1));
    return server.named('room:join')[0].payload;
  };

  it.each([
    ['the last chat line it was told of', true, { resume_after: 'm2', resume_since: '2026-01-01T00:00:02.000Z' }],
    ['the time of its join when no line came', false, { resume_since: '2026-01-01T00:00:00.000Z' }],
  ])('names %s, and hands the missed lines to the room', async (_, chatted, resume) => {
    server.onEvent = answer;
    const events: [string, JsonMap][] = [];
    gateway.onRoomEvent = (kind, data) => events.push([kind, data]);
    await gateway.joinRoom('A', alice);
    if (chatted) {
      server.broadcast('room:event', {
        event: 'room_chat',
        data: { room_id: 'A', message_id: 'm2', sent_at: '2026-01-01T00:00:02.000Z' },
      });
      // An event of another room moves nothing.
      server.broadcast('room:event', {
        event: 'room_chat',
        data: { room_id: 'B', message_id: 'x', sent_at: '2027-01-01T00:00:00Z' },
      });
      await vi.waitFor(() => expect(events).toHaveLength(2));
    }
    const payload = await rejoin();
    expect(payload).toMatchObject(resume);
    if (!chatted) expect(payload).not.toHaveProperty('resume_after');
    await vi.waitFor(() => expect(events.at(-1)).toEqual(['room_missed_lines', { room_id: 'A', lines: missed }]));
    // The next rejoin resumes after the last missed line.
    expect(await rejoin()).toMatchObject({ resume_after: 'm3', resume_since: '2026-01-01T00:00:03.000Z' });
  });

  it('a fresh join of a room names no cursor', async () => {
    server.onEvent = answer;
    await gateway.joinRoom('A', alice);
    expect(server.named('room:join')[0].payload).not.toHaveProperty('resume_since');
  });
});

describe('server events', () => {
  it.each([
    ['a bare map', { id: 'w1', user_id: 'u1', reward_coins: 500 }],
    ['a map inside data', { data: { id: 'w1', user_id: 'u1', reward_coins: 500 } }],
  ])('hands global:win sent as %s to the win slot', async (_, payload) => {
    const wins: JsonMap[] = [];
    gateway.onGlobalWin = (w) => wins.push(w);
    await gateway.ensureConnected();
    server.broadcast('global:win', payload);
    await vi.waitFor(() => expect(wins).toEqual([{ id: 'w1', user_id: 'u1', reward_coins: 500 }]));
  });

  it('routes room events by name, lucky wins as lucky_win, and ignores what is not a map or has no name', async () => {
    const events: [string, JsonMap][] = [];
    gateway.onRoomEvent = (kind, data) => events.push([kind, data]);
    await gateway.ensureConnected();
    server.broadcast('room:event', 'not a map');
    server.broadcast('room:event', { event: '', data: { x: 1 } });
    server.broadcast('room:event', { event: 'room_chat', data: { content: 'hi' } });
    server.broadcast('room:event', { event: 'room_meta', mic_count: 10 });
    server.broadcast('lucky:win', { gift_log_id: 'g1' });
    await vi.waitFor(() => expect(events).toHaveLength(3));
    expect(events).toEqual([
      ['room_chat', { content: 'hi' }],
      ['room_meta', { event: 'room_meta', mic_count: 10 }],
      ['lucky_win', { gift_log_id: 'g1' }],
    ]);
  });
});

/** A socket that never touches the network: each connect succeeds or fails as `next` says. */
class FakeSocket implements GatewaySocketLike {
  connected = false;
  readonly emitted: string[] = [];
  private readonly handlers = new Map<string, ((...args: unknown[]) => void)[]>();

  constructor(
    readonly token: string,
    private readonly outcome: 'ok' | Error,
    private readonly answers: boolean,
    private readonly connectMs = 0,
  ) {}

  on(event: string, listener: (...args: unknown[]) => void) {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), listener]);
  }
  fire(event: string, ...args: unknown[]) {
    for (const h of this.handlers.get(event) ?? []) h(...args);
  }
  connect() {
    const settle = () => {
      if (this.outcome === 'ok') {
        this.connected = true;
        this.fire('connect');
      } else this.fire('connect_error', this.outcome);
    };
    if (this.connectMs > 0) setTimeout(settle, this.connectMs);
    else void Promise.resolve().then(settle);
  }
  disconnect() {
    this.connected = false;
  }
  removeAllListeners() {
    this.handlers.clear();
  }
  emit(event: string, _payload: unknown, ack?: (v: unknown) => void) {
    this.emitted.push(event);
    if (this.answers && ack) void Promise.resolve().then(() => ack({ ok: true }));
  }
  drop() {
    this.connected = false;
    this.fire('disconnect', 'transport close');
  }
}

describe('timing, on the app clock', () => {
  let sockets: FakeSocket[];
  let outcome: () => 'ok' | Error;
  let answers: boolean;
  let session: GatewaySession | null;
  let sessionReads: number;
  let connectMs: number;
  let fake: RoomRealtimeSocket;

  beforeEach(() => {
    vi.useFakeTimers();
    sockets = [];
    outcome = () => 'ok';
    answers = true;
    connectMs = 0;
    session = { access_token: 'tok', expires_at: null, user: { id: 'u1' } };
    sessionReads = 0;
    fake = new RoomRealtimeSocket({
      origin: 'http://gateway.test',
      auth: {
        getSession: async () => {
          sessionReads += 1;
          return session;
        },
        onUserChange: () => undefined,
      },
      createSocket: (_origin, options) => {
        const s = new FakeSocket(options.auth.token, outcome(), answers, connectMs);
        sockets.push(s);
        return s;
      },
    });
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('backs off 1, 2, 4, 8, 15, 15 s while a joined room stays unreachable, and leaving stops it', async () => {
    await fake.joinRoom('A', { id: 'u1' });
    outcome = () => new Error('websocket error');
    sockets[0].drop();

    const attemptsAt: number[] = [];
    for (let t = 1; t <= 45; t++) {
      const before = sockets.length;
      await vi.advanceTimersByTimeAsync(1000);
      if (sockets.length > before) attemptsAt.push(t);
    }
    expect(attemptsAt).toEqual([1, 3, 7, 15, 30, 45]);

    await fake.leaveRoom('A', { id: 'u1' });
    const count = sockets.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets).toHaveLength(count);
  });

  it('schedules nothing after a disconnect without a joined room; the next emit reconnects', async () => {
    await fake.ensureConnected();
    sockets[0].drop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets).toHaveLength(1);
    expect(await fake.presencePing()).toEqual({ ok: true });
    expect(sockets).toHaveLength(2);
  });

  it('spends two forced token waits on unauthorized between successful connects', async () => {
    outcome = () => new Error('unauthorized');
    const attempts = async () => {
      const before = sockets.length;
      const ack = fake.chatSend({ room_id: 'A', content: 'hi', type: 'chat', event_id: 'e1' });
      await vi.advanceTimersByTimeAsync(5000);
      expect(await ack).toEqual({ ok: false, error: 'unauthorized' });
      return sockets.length - before;
    };
    expect([await attempts(), await attempts(), await attempts(), await attempts()]).toEqual([2, 2, 1, 1]);

    outcome = () => 'ok';
    await fake.ensureConnected();
    outcome = () => new Error('unauthorized');
    sockets[sockets.length - 1].drop();
    expect(await attempts()).toBe(2);
  });

  it.each([
    ['21 s left', 21, 1],
    // First read, six polls 250 ms apart until the 1.5 s deadline, one last read.
    ['20.9 s left', 20.9, 8],
    ['no expiry', null, 1],
  ])('a token with %s is used after %i session reads', async (_, left, reads) => {
    session = { access_token: 'tok', expires_at: left === null ? null : Date.now() / 1000 + left };
    const connect = fake.ensureConnected();
    await vi.advanceTimersByTimeAsync(2000);
    await connect;
    expect(sessionReads).toBe(reads);
  });

  it('answers timeout when no acknowledgement comes within 8 s, and ignores a late one', async () => {
    answers = false;
    const ack = fake.seatClaim({ room_id: 'A', seat_index: 0, event_id: 'e1' });
    await vi.advanceTimersByTimeAsync(7999);
    let settled = false;
    void ack.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await ack).toEqual({ ok: false, error: 'timeout' });
  });

  it('tells whether the socket is connected at this moment', async () => {
    expect(fake.connected).toBe(false);
    await fake.ensureConnected();
    expect(fake.connected).toBe(true);
    sockets[0].drop();
    expect(fake.connected).toBe(false);
  });

  describe('telemetry', () => {
    let traces: { name: string; state: string; attributes: Record<string, string> }[];
    let events: { name: string; params: Record<string, unknown> }[];
    let crash: CrashReporter;

    beforeEach(async () => {
      traces = [];
      events = [];
      crash = new CrashReporter();
      AppTelemetry._reset({
        crash,
        performance: {
          setCollectionEnabled: async () => undefined,
          newTrace: (name) => {
            const t = { name, state: 'new', attributes: {} as Record<string, string> };
            traces.push(t);
            const trace: PerfTrace = {
              start: () => void (t.state = 'running'),
              stop: () => void (t.state = 'stopped'),
              putAttribute: (k, v) => void (t.attributes[k] = v),
            };
            return trace;
          },
        },
        analytics: { ...silentAnalytics, logEvent: async (name, params) => void events.push({ name, params }) },
        appVersion: async () => '1.0.0',
      });
      await AppTelemetry.initialize();
    });

    afterEach(() => AppTelemetry._reset());

    it.each([
      { ms: 5999, slow: false },
      { ms: 6000, slow: true },
    ])('traces a connect of $ms ms as gateway_connect, slow: $slow', async ({ ms, slow }) => {
      connectMs = ms;
      const connecting = fake.ensureConnected();
      await vi.advanceTimersByTimeAsync(ms);
      await connecting;
      // A connected socket answers at once, outside any trace.
      await fake.ensureConnected();
      await vi.advanceTimersByTimeAsync(0);

      expect(traces).toEqual([{ name: 'gateway_connect', state: 'stopped', attributes: { duration_ms: String(ms) } }]);
      expect(events.filter((e) => e.name === 'perf_slow_op').map((e) => e.params.operation)).toEqual(
        slow ? ['gateway_connect'] : [],
      );
    });

    it('records a failed connect under gateway_connect and still fails the caller', async () => {
      outcome = () => new Error('websocket error');
      const connecting = fake.ensureConnected().catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(0);
      expect(String(await connecting)).toBe('Error: websocket error');
      expect(crash.reports.map((r) => [r.reason, r.message])).toEqual([['gateway_connect', 'Error: websocket error']]);
    });
  });

  it('answers offline when no session has a token', async () => {
    session = null;
    const ack = fake.dmSync({ conversation_id: 'c1', limit: 100 });
    await vi.advanceTimersByTimeAsync(2000);
    expect(await ack).toEqual({ ok: false, error: 'offline' });
    expect(sockets).toHaveLength(0);
  });
});
