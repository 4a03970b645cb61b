import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TarvoEngine } from 'tarvo_voice/audio/tarvoEngine';
import { FakeRooms } from 'tarvo_voice/testing/fakeVoiceRoom';
import { TarvoVoiceSession } from 'tarvo_voice/audio/tarvoVoiceSession';
import type { ClientAck, JsonMap } from '@/features/gateway/models/protocol';
import { RoomRealtimeSocket } from '@/features/gateway/services/roomRealtimeSocket';
import { tarvoVoiceSessions as S, voiceSessionFromReply } from './tarvoVoiceSessionService';
import { gatewayVoiceTokenSource } from './voiceTokenSource';
import { parseVoiceSession } from '@shared/gatewaySchemas.ts';

/**
 * A session in the reply's own snake_case shape, without ok, role or expires_in; tests spread it
 * and override only the field they are about.
 */
const SESSION = {
  token: 'tok',
  livekit_url: 'wss://lk',
  livekit_room: 'room_r1',
  tarvo_room_id: 'tr-1',
  can_publish: false,
};

/**
 * Without options the gateway is connected and grants SESSION. A reply of null is passed on as
 * null, since only undefined picks the default; an Error given as edge becomes the error half of
 * the edge function's answer.
 */
function setUp(gateway: { connected?: boolean; reply?: JsonMap | null; fails?: boolean }, edge: unknown = SESSION) {
  const rooms = new FakeRooms();
  const engine = new TarvoEngine({ rooms });
  // Has to come before the two assignments below, because the reset also puts the real token
  // source and edge function back.
  S.resetForTests(engine);
  const gatewayRequests: JsonMap[] = [];
  const edgeRequests: JsonMap[] = [];
  S.tokenSource = {
    isConnected: () => gateway.connected ?? true,
    voiceToken: async (p) => {
      // Recorded as a copy: fetchSession may delete tarvo_room_id from this same object after the
      // reply, and the record would lose it too.
      gatewayRequests.push({ ...p });
      if (gateway.fails) throw new Error('socket gone');
      // Replies as a peer may send them, malformed ones included.
      return (gateway.reply === undefined ? { ok: true, ...SESSION } : gateway.reply) as ClientAck<'voice:token'>;
    },
  };
  S.edgeFunction = async (name, body) => {
    // A mismatch throws inside fetchSession's try block, so it surfaces as a null fetch with no
    // edge request recorded.
    expect(name).toBe('tarvo-voice-session');
    edgeRequests.push({ ...body });
    return edge instanceof Error ? { data: null, error: edge } : { data: edge, error: null };
  };
  return { rooms, engine, gatewayRequests, edgeRequests };
}

/** Remembers "tr-0" for room r1, as an earlier reply would have. */
async function remember() {
  // The source is swapped for this one fetch, so the request is not recorded and
  // gatewayRequests[0] is still the fetch under test.
  const tokenSource = S.tokenSource;
  S.tokenSource = {
    isConnected: () => true,
    voiceToken: async () => ({ ok: true, ...SESSION, role: 'listener', tarvo_room_id: 'tr-0' }),
  };
  await S.fetchSession(listener('r1'));
  S.tokenSource = tokenSource;
  expect(S.rememberedTarvoRoomId).toBe('tr-0');
}

const listener = (roomId: string) => ({ roomId, openMic: false, onSeat: false });

/** A session as a fetch for room r1 makes it. */
const sessionOf = (token: string) => voiceSessionFromReply(parseVoiceSession({ ...SESSION, token }), 'r1')!;

beforeEach(() => {
  // Fake time stands still unless a test advances it, which lets expiresAt be compared exactly
  // with Date.now().
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  // Also undoes the spy on the socket's instance getter, which would otherwise reach later tests.
  vi.restoreAllMocks();
});

describe('tarvoVoiceSessions.fetchSession', () => {
  it.each([
    // gateway answer → who answers, and whether the remembered id (and its request key) survives
    { case: 'ok', gateway: { reply: { ok: true, ...SESSION } }, edge: false, keeps: true, result: 'gateway' },
    { case: 'not connected', gateway: { connected: false }, edge: true, keeps: true, result: 'edge' },
    { case: 'no reply', gateway: { reply: null }, edge: true, keeps: true, result: 'edge' },
    { case: 'emit fails', gateway: { fails: true }, edge: true, keeps: true, result: 'edge' },
    { case: 'ok false, no error', gateway: { reply: { ok: false } }, edge: true, keeps: true, result: 'edge' },
    { case: 'offline', gateway: { reply: { ok: false, error: 'offline' } }, edge: true, keeps: true, result: 'edge' },
    { case: 'timeout', gateway: { reply: { ok: false, error: 'timeout' } }, edge: true, keeps: true, result: 'edge' },
    {
      case: 'unauthorized',
      gateway: { reply: { ok: false, error: 'unauthorized' } },
      edge: true,
      keeps: false,
      result: 'edge',
    },
    ...[
      'tarvo_not_configured',
      'tarvo_join_failed',
      'tarvo_create_failed',
      'tarvo_resolve_failed',
      'tarvo_token_failed',
    ].map((error) => ({
      case: error,
      gateway: { reply: { ok: false, error } },
      edge: true,
      keeps: false,
      result: 'edge',
    })),
    {
      case: 'another error',
      gateway: { reply: { ok: false, error: 'room_closed' } },
      edge: false,
      keeps: true,
      result: 'error',
    },
  ])('gateway $case', async ({ gateway, edge, keeps, result }) => {
    // The edge token differs from the gateway's, so the token in the result tells which of the two
    // answered.
    const kit = setUp(gateway, { ...SESSION, token: 'edge-tok', tarvo_room_id: '' });
    await remember();
    const fetched = await S.fetchSession({ roomId: 'r1', openMic: true, onSeat: true });
    const reply = fetched?.reply;

    const gatewayAsked = (gateway as { connected?: boolean }).connected !== false;
    // The gateway is sent tr-0 even in the rows that end up forgetting it, because the id is
    // dropped only once the error reply has been read.
    if (gatewayAsked)
      expect(kit.gatewayRequests[0]).toMatchObject({
        room_id: 'r1',
        open_mic: true,
        on_seat: true,
        tarvo_room_id: 'tr-0',
      });
    expect(kit.edgeRequests).toHaveLength(edge ? 1 : 0);
    // Both sources get the same request object. After unauthorized the gateway has seen tr-0 and
    // the edge function sees no id; after timeout both see tr-0.
    if (edge) expect(kit.edgeRequests[0]!.tarvo_room_id).toBe(keeps ? 'tr-0' : undefined);
    if (result === 'gateway') expect(reply).toMatchObject(SESSION);
    if (result === 'edge') expect(reply).toMatchObject({ token: 'edge-tok' });
    // An error outside the fallback set is final: the reply is handed on with its error, and no
    // session is made from it.
    if (result === 'error') expect(reply).toMatchObject({ error: 'room_closed', token: null });
    expect(fetched?.session?.token ?? null).toBe({ gateway: 'tok', edge: 'edge-tok', error: null }[result]);
    // the edge reply names no voice room, so only the failure words change the memory
    if (result !== 'gateway') expect(S.rememberedTarvoRoomId).toBe(keeps ? 'tr-0' : null);
  });

  it('remembers the room id a reply names, for that room only', async () => {
    const kit = setUp({ reply: { ok: true, ...SESSION, tarvo_room_id: 'tr-9' } });
    await S.fetchSession(listener('r1'));
    await S.fetchSession(listener('r1'));
    await S.fetchSession({ ...listener('r2'), billingOnly: true });
    // The first request has nothing to send, the second sends tr-9 learned from the first reply,
    // and the third is for r2 while the id belongs to r1.
    expect(kit.gatewayRequests.map((r) => r.tarvo_room_id)).toEqual([undefined, 'tr-9', undefined]);
    expect(kit.gatewayRequests[2]).toEqual({ room_id: 'r2', open_mic: false, on_seat: false, billing_only: true });
  });

  it('a leave-seat reply for a room other than the engine’s does not change the remembered id', async () => {
    const kit = setUp({ reply: { ok: true, ...SESSION, tarvo_room_id: 'tr-0' } });
    // Logging in gives the engine the app room r1, which fetchSession compares with the room of a
    // leave-seat request.
    await kit.engine.loginRoom(
      new TarvoVoiceSession({
        token: 't',
        livekitUrl: 'wss://lk',
        livekitRoom: 'x',
        tarvoRoomId: 'tr-0',
        canPublish: false,
        appRoomId: 'r1',
      }),
    );
    await S.fetchSession(listener('r1'));
    S.tokenSource = {
      isConnected: () => true,
      voiceToken: async () => ({ ok: true, ...SESSION, role: 'listener', tarvo_room_id: 'tr-other' }),
    };
    // The reply names tr-other, but leaveSeat is set and r2 is not the engine's r1, so the id is
    // not stored. Without leaveSeat it would replace tr-0.
    await S.fetchSession({ ...listener('r2'), leaveSeat: true, billingOnly: true });
    expect(S.rememberedTarvoRoomId).toBe('tr-0');
  });

  it.each([
    { connected: false, asked: 'edge' },
    { connected: true, asked: 'gateway' },
  ])('the app gateway is asked only while its socket is connected ($connected)', async ({ connected, asked }) => {
    const kit = setUp({});
    const voiceToken = vi.fn(async () => ({ ok: true as const, ...SESSION, role: 'listener' }));
    vi.spyOn(RoomRealtimeSocket, 'instance', 'get').mockReturnValue({ connected, voiceToken } as never);
    // The real source reads RoomRealtimeSocket.instance on each call, so it meets the mocked
    // getter. It is set after setUp, which installed the recording one.
    S.tokenSource = gatewayVoiceTokenSource;

    const fetched = await S.fetchSession(listener('r1'));

    // Both sources grant the same token here, so the call counts are what tells them apart.
    expect(voiceToken).toHaveBeenCalledTimes(asked === 'gateway' ? 1 : 0);
    expect(kit.edgeRequests).toHaveLength(asked === 'edge' ? 1 : 0);
    expect(fetched?.session?.token).toBe('tok');
  });

  it.each([
    { case: 'a failing call', edge: new Error('502') },
    { case: 'data that is not a map', edge: 'oops' },
  ])('answers null for $case of the edge function', async ({ edge }) => {
    // With the gateway disconnected, the edge function is the only source left and its failure
    // decides the result.
    setUp({ connected: false }, edge);
    await expect(S.fetchSession(listener('r1'))).resolves.toBeNull();
  });
});

describe('TarvoVoiceSessionService sessions and connect', () => {
  it.each([
    { case: 'an error reply', reply: { ok: false, error: 'room_closed' } },
    { case: 'no token', reply: { ok: true, ...SESSION, token: '' } },
    { case: 'no url', reply: { ok: true, ...SESSION, livekit_url: undefined } },
  ])('fetchSessionCached answers null for $case', async ({ reply }) => {
    // A reply with ok true but no token or URL still ends the search at the gateway. Falling back
    // would show, as the edge function would grant a full session.
    setUp({ reply });
    await expect(S.fetchSessionCached({ roomId: 'r1', openMic: true, onSeat: false })).resolves.toBeNull();
  });

  it('fetchSessionCached hands on the typed session; can_publish counts only when exactly true', async () => {
    setUp({ reply: { ok: true, ...SESSION, can_publish: 'yes', on_seat: true, role: null, expires_in: 300 } });
    const session = await S.fetchSessionCached({ roomId: 'r1', openMic: false, onSeat: true });
    // A null role becomes listener, and 300 seconds become 300 * 1000 = 300,000 ms added to the
    // current time.
    expect(session?.toJson()).toEqual({
      token: 'tok',
      livekitUrl: 'wss://lk',
      livekitRoom: 'room_r1',
      tarvoRoomId: 'tr-1',
      canPublish: false,
      role: 'listener',
      onSeat: true,
      appRoomId: 'r1',
      // The token's end on the device's clock, from the seconds the server gave.
      expiresAt: Date.now() + 300_000,
    });
  });

  it('the fetched session reaches the engine whole: room name, publish right, role and seat', async () => {
    const kit = setUp({
      reply: { ok: true, ...SESSION, can_publish: true, role: 'speaker', on_seat: true, livekit_room: 'lk-room-7' },
    });
    const login = vi.spyOn(kit.engine, 'loginRoom');
    const events: [string, Record<string, unknown>][] = [];
    kit.engine.addListener((name, payload) => events.push([name, payload]));

    const fetched = await S.fetchSession({ roomId: 'r1', openMic: true, onSeat: true });
    // Not awaited yet: under fake timers a wait inside the engine cannot end until the next line
    // moves the time on.
    const connecting = S.connect({ session: fetched!.session! });
    await vi.advanceTimersByTimeAsync(6000);

    await expect(connecting).resolves.toBe(true);
    // Identity, not equality: connect must pass on the very object the fetch made.
    expect(login.mock.calls[0][0]).toBe(fetched!.session);
    expect(login.mock.calls[0][0]).toMatchObject({
      livekitRoom: 'lk-room-7',
      tarvoRoomId: 'tr-1',
      canPublish: true,
      role: 'speaker',
      onSeat: true,
      appRoomId: 'r1',
    });
    expect(events).toContainEqual([
      'roomConnected',
      { livekitRoom: 'lk-room-7', tarvoRoomId: 'tr-1', appRoomId: 'r1' },
    ]);
  });

  it('connect without force to the live room keeps the connection; a failed connect answers false', async () => {
    const kit = setUp({});
    await expect(S.connect({ session: sessionOf('a') })).resolves.toBe(true);
    await expect(S.connect({ session: sessionOf('b') })).resolves.toBe(true);
    // Session b names the same app room and voice room as a, so no second room is created and
    // token a stays in use.
    expect(kit.rooms.created).toHaveLength(1);
    expect(kit.rooms.last.calls[0]).toBe('connect(wss://lk,a)');
    // Makes the next room refuse to connect. The forced reconnect logs out first, so session c
    // cannot just keep the live connection and answer true.
    kit.rooms.prepare = (room) => (room.failConnect = new Error('no server'));
    await expect(S.connect({ session: sessionOf('c'), forceReconnect: true })).resolves.toBe(false);
  });

  it('a microphone open refused for want of permission sets needsPublishRegrant; the next open clears it first', async () => {
    const kit = setUp({});
    await S.connect({ session: sessionOf('a') });
    const opening = S.setMicEnabled(true);
    // Steps past the engine's wait for the publish right, which SESSION does not grant, so the
    // open settles as false.
    await vi.advanceTimersByTimeAsync(6000);
    await expect(opening).resolves.toBe(false);
    expect(S.needsPublishRegrant).toBe(true);
    kit.rooms.last.localParticipant.permissions = { canPublish: true };
    const again = S.setMicEnabled(true);
    // Checked before any await, since setMicEnabled clears the flag synchronously, ahead of the
    // engine's answer.
    expect(S.needsPublishRegrant).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    await expect(again).resolves.toBe(true);
  });
});
