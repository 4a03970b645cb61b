/**
 * The audio server kept in line with the gateway: a test LiveKit room service (Twirp over HTTP, the
 * calls signed with the API secret and checked) records what the gateway tells it after seat
 * claims, mutes, leaves, forced leaves and kicks, and what it does with a check a process left.
 */
import { randomUUID } from 'node:crypto';
import { decodeJwt } from 'jose';
import type { Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './harness.ts';
import { ack, connectAs } from './gatewayHelpers.ts';
import { FakeLiveKit, type RoomServiceCall } from './fakeLiveKit.ts';

let be: TestBackend;
let liveKit: FakeLiveKit;
/**
 * Filled once in beforeAll and shared by the tests below: the host owns each room that newRoom
 * creates, and his signed-in client makes the kick calls.
 */
let host: { id: string; rpc: (fn: string, args: Record<string, unknown>) => Promise<unknown> };
const open: Socket[] = [];

beforeAll(async () => {
  // The room service has to be listening first, because its settings are passed to the backend
  // when that starts.
  liveKit = await new FakeLiveKit().start();
  // The test runs the sweep itself, so that each step's calls are known.
  be = await startTestBackend({ gateway: { liveKit: liveKit.settings, memberGraceMs: 0, voiceSweepMs: 3_600_000 } });
  const signed = await be.signUp('voice-host');
  host = {
    id: signed.id,
    // The Supabase client returns a database error instead of throwing it, so this wrapper throws;
    // otherwise a refused kick would pass unnoticed until a later poll timed out.
    rpc: async (fn, args) => {
      const { data, error } = await signed.client.rpc(fn, args);
      if (error) throw error;
      return data;
    },
  };
});

afterEach(() => {
  // splice(0) empties the shared list while handing its sockets to the loop, so the next test
  // starts with none and no socket is disconnected twice.
  for (const s of open.splice(0)) s.disconnect();
});

afterAll(async () => {
  // The backend closes first, while the room service it calls is still up. The optional calls
  // cover a beforeAll that failed before either variable was set.
  await be?.close();
  await liveKit?.close();
});

async function newRoom(): Promise<string> {
  const r = await be.db.query<{ id: string }>(
    `insert into public.rooms (host_id, title) values ($1, 'Voice') returning id::text`,
    [host.id],
  );
  return r.rows[0]!.id;
}

/** A user in the gateway room and connected to its audio room (as a listener). */
async function inRoom(roomId: string, userId?: string): Promise<{ id: string; socket: Socket }> {
  // Passing a user id reuses an existing account, as for the room's host; without one a new user
  // is signed up.
  const id = userId ?? (await be.signUp('voice')).id;
  const socket = await connectAs(be, id);
  open.push(socket);
  expect(await ack(socket, 'room:join', { room_id: roomId, user: { id }, event_id: randomUUID() })).toMatchObject({
    ok: true,
  });
  // Joining the gateway room does not put the user on the audio server, so that is done here,
  // under the gateway's room id prefixed with "room_".
  liveKit.join(`room_${roomId}`, id);
  return { id, socket };
}

const calls = (roomId: string, identity: string) => liveKit.callsFor(`room_${roomId}`, identity);
/**
 * Reduces the recorded calls to a short history in call order: true or false for a permission
 * update, 'removed' for a removal. A grant, a mute and a kick read as [true, false, 'removed'].
 */
const publishRights = (roomId: string, identity: string) =>
  calls(roomId, identity).map((c) => (c.method === 'RemoveParticipant' ? 'removed' : c.canPublish));
/**
 * Tells whether a check is still stored for this user and room. The tests below expect none after
 * a finished grant, but one that stays after a revocation.
 */
const pending = async (roomId: string, userId: string) =>
  (
    await be.db.query(`select 1 from public.voice_enforcement_checks where room_id = $1 and user_id = $2`, [
      roomId,
      userId,
    ])
  ).rows.length > 0;
/** Makes every check due now (the watch and retry pauses passed) and runs the sweep. */
async function sweepNow(): Promise<void> {
  // The update has no room filter, so checks left by earlier tests become due as well. The
  // assertions stay unaffected because they look at calls by room and user.
  await be.db.query(`update public.voice_enforcement_checks set due_at = now()`);
  await be.gateway.voice.sweep();
}

describe('publishing rights on the audio server', () => {
  it('follow claim, own mute and unmute, a manager mute, a forced leave and a leave', async () => {
    const roomId = await newRoom();
    const owner = await inRoom(roomId, host.id);
    const alice = await inRoom(roomId);
    // Each entry holds a label, an action and the whole history expected after it, so the lists
    // grow: the first step ends at [true], the last at eight entries. The steps depend on each
    // other and cannot be reordered.
    const steps: [string, () => Promise<unknown>, (boolean | 'removed')[]][] = [
      [
        'claims an open seat',
        () => ack(alice.socket, 'seat:claim', { room_id: roomId, seat_index: 1, is_muted: false }),
        [true],
      ],
      [
        'mutes',
        () => ack(alice.socket, 'seat:mute', { room_id: roomId, seat_index: 1, is_muted: true }),
        [true, false],
      ],
      [
        'unmutes',
        () => ack(alice.socket, 'seat:mute', { room_id: roomId, seat_index: 1, is_muted: false }),
        [true, false, true],
      ],
      [
        'is muted by the owner',
        () => ack(owner.socket, 'seat:mute', { room_id: roomId, seat_index: 1, is_muted: true }),
        [true, false, true, false],
      ],
      [
        'claims again, unmuted, and is taken off by the owner',
        async () => {
          await ack(alice.socket, 'seat:claim', { room_id: roomId, seat_index: 2, is_muted: false });
          // The grant for the new seat must be recorded as the fifth entry before the owner acts,
          // since the expected list shows it separately from the revocation that follows as the
          // sixth.
          await expect.poll(() => publishRights(roomId, alice.id).length).toBe(5);
          return ack(owner.socket, 'room:publish', {
            room_id: roomId,
            event: 'room_seat',
            data: { action: 'force_leave', user_id: alice.id, seat_index: 2 },
          });
        },
        [true, false, true, false, true, false],
      ],
      [
        'claims a muted seat and leaves it',
        async () => {
          await ack(alice.socket, 'seat:claim', { room_id: roomId, seat_index: 3, is_muted: true });
          // Claiming a muted seat is itself recorded as a false, the seventh entry. Waiting for it
          // keeps it apart from the false that the leave adds.
          await expect.poll(() => publishRights(roomId, alice.id).length).toBe(7);
          return ack(alice.socket, 'seat:leave', { room_id: roomId, seat_index: 3 });
        },
        [true, false, true, false, true, false, false, false],
      ],
    ];
    for (const [what, step, rights] of steps) {
      expect(await step(), what).toMatchObject({ ok: true });
      // The acknowledgement can arrive before the audio server has been told, so the history is
      // polled. Comparing the whole list also catches a missing, repeated or misordered call.
      await expect.poll(() => publishRights(roomId, alice.id), { message: what }).toEqual(rights);
    }
    // The permission set is the whole of a token's: hearing stays, the data channel never opens.
    expect(calls(roomId, alice.id).every((c) => c.canSubscribe === true && c.canPublishData === false)).toBe(true);
    // Nobody else was touched.
    expect(calls(roomId, owner.id)).toEqual([]);
  });

  it('revokes a seated user when the room lets him go, and watches a revocation for a token lifetime', async () => {
    const roomId = await newRoom();
    const alice = await inRoom(roomId);
    await ack(alice.socket, 'seat:claim', { room_id: roomId, seat_index: 0, is_muted: false });
    await expect.poll(() => publishRights(roomId, alice.id)).toEqual([true]);
    // A completed grant needs no watching, so its check is already gone. This is the contrast to
    // the revocation below.
    expect(await pending(roomId, alice.id)).toBe(false);

    // The backend runs with memberGraceMs at 0, so a dropped connection counts as leaving without
    // a waiting period, and the seat's publishing right goes with it.
    alice.socket.disconnect();
    await expect.poll(() => publishRights(roomId, alice.id)).toEqual([true, false]);
    // A client that ignored it and came back with a token minted before still may not publish.
    expect(await pending(roomId, alice.id)).toBe(true);
    liveKit.join(`room_${roomId}`, alice.id, true);
    await sweepNow();
    // The extra false comes from the sweep: the stored check was run again and revoked the right
    // of the participant who had rejoined.
    expect(publishRights(roomId, alice.id)).toEqual([true, false, false]);
    expect(liveKit.participant(`room_${roomId}`, alice.id)).toEqual({ canPublish: false });
    // Once such tokens ran out, the check goes.
    await be.db.query(`update public.voice_enforcement_checks set changed_at = now() - interval '6 minutes'`);
    // With changed_at six minutes back, the change is older than the 300 seconds a voice token
    // lasts, so this sweep deletes the check instead of keeping it for another round.
    await sweepNow();
    expect(await pending(roomId, alice.id)).toBe(false);
  });
});

describe('kicks on the audio server', () => {
  it('removes a user the room kicks, and again when he joins the audio within a token lifetime', async () => {
    const roomId = await newRoom();
    await inRoom(roomId, host.id);
    const bob = await inRoom(roomId);
    await ack(bob.socket, 'seat:claim', { room_id: roomId, seat_index: 4, is_muted: false });
    await expect.poll(() => publishRights(roomId, bob.id)).toEqual([true]);

    expect(
      await host.rpc('kick_room_user', {
        p_room_id: roomId,
        p_user_id: bob.id,
        p_duration_seconds: 10_800,
        p_reason: null,
      }),
    ).toMatchObject({ success: true });
    // A kick ends in a removal and not in a permission update: the history goes from the seat's
    // grant straight to 'removed'.
    await expect.poll(() => publishRights(roomId, bob.id)).toEqual([true, 'removed']);
    expect(liveKit.participant(`room_${roomId}`, bob.id)).toBeUndefined();

    liveKit.join(`room_${roomId}`, bob.id, true);
    // The kick's check is still stored after the first removal, so running it again finds the user
    // back in the audio room and removes him a second time.
    await sweepNow();
    expect(publishRights(roomId, bob.id)).toEqual([true, 'removed', 'removed']);
  });

  // Both requests are refused for a kicked user, and either one must also get him out of the audio
  // room. The handlers differ only in the event and its payload.
  it.each([
    [
      'room:join',
      (s: Socket, roomId: string) => ack(s, 'room:join', { room_id: roomId, user: {}, event_id: randomUUID() }),
    ],
    [
      'voice:token',
      (s: Socket, roomId: string) => ack(s, 'voice:token', { room_id: roomId, open_mic: false, on_seat: false }),
    ],
  ])('removes a banned user still in the audio who asks for %s', async (_event, ask) => {
    const roomId = await newRoom();
    const { id } = await be.signUp('banned');
    await host.rpc('kick_room_user', { p_room_id: roomId, p_user_id: id, p_duration_seconds: 0, p_reason: 'spam' });
    // The kick found him in no audio room; a client that ignored it is in there now.
    await expect.poll(() => pending(roomId, id)).toBe(true);
    liveKit.join(`room_${roomId}`, id, true);
    const socket = await connectAs(be, id);
    open.push(socket);
    expect(await ask(socket, roomId)).toEqual({ ok: false, error: 'room_kicked' });
    // No sweep is run here and the timed one is an hour apart, so the removal comes from the
    // refused request itself. A single entry also shows that the earlier kick recorded no call.
    await expect.poll(() => publishRights(roomId, id)).toEqual(['removed']);
  });
});

describe('checks the gateway could not finish', () => {
  it('are run by the sweep when the process that made them died before telling the audio server', async () => {
    const roomId = await newRoom();
    const carol = await inRoom(roomId);
    await ack(carol.socket, 'seat:claim', { room_id: roomId, seat_index: 5, is_muted: false });
    await expect.poll(() => publishRights(roomId, carol.id)).toEqual([true]);
    // Another process muted her seat and died holding the check.
    await be.gateway.store.setMuted(roomId, 5, true);
    // A running_until one second in the past marks a check whose holder's time has run out, which
    // lets another process take it over.
    await be.db.query(
      `insert into public.voice_enforcement_checks (room_id, user_id, running_until)
         values ($1, $2, now() - interval '1 second')`,
      [roomId, carol.id],
    );
    // The sweep is called directly and not through sweepNow, because the abandoned check must be
    // picked up as it was inserted, without its due time being changed.
    await be.gateway.voice.sweep();
    expect(publishRights(roomId, carol.id)).toEqual([true, false]);
  });

  it('are tried again while the audio server is down, and done once it answers', async () => {
    const roomId = await newRoom();
    const dave = await inRoom(roomId);
    // The outage starts before the claim, so the first attempt to grant the right fails although
    // the claim itself is still acknowledged with ok.
    liveKit.failing = true;
    try {
      expect(await ack(dave.socket, 'seat:claim', { room_id: roomId, seat_index: 6, is_muted: false })).toMatchObject({
        ok: true,
      });
      // Waiting for tries to reach 1 proves that an attempt was made and failed. Ending the outage
      // earlier could let that first attempt succeed.
      await expect
        .poll(
          async () =>
            (await be.db.query(`select tries from public.voice_enforcement_checks where user_id = $1`, [dave.id])).rows,
        )
        .toEqual([{ tries: 1 }]);
    } finally {
      // Reset in finally, because the room service is shared and a failed assertion would
      // otherwise leave it down for the later tests.
      liveKit.failing = false;
    }
    expect(calls(roomId, dave.id)).toEqual([]);
    // A failed check waits before its next try; sweepNow makes it due at once, so the grant
    // arrives without a real delay.
    await sweepNow();
    expect(publishRights(roomId, dave.id)).toEqual([true]);
    expect(await pending(roomId, dave.id)).toBe(false);
  });
});

describe('voice tokens', () => {
  it('carry the room and identity only, for a few minutes, and publishing only on an unmuted seat', async () => {
    const roomId = await newRoom();
    const erin = await inRoom(roomId);
    const token = (reply: Record<string, unknown>) => decodeJwt(String(reply.token));
    // The request claims a seat and an open microphone each time, even while the user has no seat,
    // so the changing replies must come from the stored seat.
    const ask = () => ack(erin.socket, 'voice:token', { room_id: roomId, open_mic: true, on_seat: true });

    const listener = await ask();
    const claims = token(listener);
    expect(listener).toMatchObject({ can_publish: false, expires_in: 300 });
    expect(claims.exp! - Date.now() / 1000).toBeLessThanOrEqual(300);
    // The two bounds accept a remaining life above 240 and up to 300 seconds, which leaves up to a
    // minute for a slow run.
    expect(claims.exp! - Date.now() / 1000).toBeGreaterThan(240);
    const registered = ['exp', 'iat', 'iss', 'jti', 'nbf', 'sub'];
    // With the standard JWT claims filtered out, 'video' must be the one left. A name or other
    // profile data added to the token would fail here.
    expect(Object.keys(claims).filter((k) => !registered.includes(k))).toEqual(['video']);
    expect(claims.sub).toBe(erin.id);
    expect(claims.video).toEqual({
      room: `room_${roomId}`,
      roomJoin: true,
      canSubscribe: true,
      canPublish: false,
      canPublishData: false,
    });

    await ack(erin.socket, 'seat:claim', { room_id: roomId, seat_index: 0, is_muted: true });
    // Being seated and being allowed to publish are separate answers: a muted seat gives on_seat
    // true with can_publish false.
    expect(await ask()).toMatchObject({ can_publish: false, on_seat: true });
    await ack(erin.socket, 'seat:mute', { room_id: roomId, seat_index: 0, is_muted: false });
    const speaker = await ask();
    expect(speaker).toMatchObject({ can_publish: true, role: 'speaker' });
    expect(token(speaker).video).toMatchObject({ canPublish: true });
  });

  it('grant publishing in place on a billing-only request, and say when they could not', async () => {
    const roomId = await newRoom();
    const frank = await inRoom(roomId);
    const regrant = () =>
      ack(frank.socket, 'voice:token', { room_id: roomId, open_mic: true, on_seat: true, billing_only: true });
    // Without a seat there is no right to grant, so both flags are false. Compare the last case,
    // where the right exists but cannot be applied.
    expect(await regrant()).toMatchObject({ join_ok: false, can_publish: false });

    await ack(frank.socket, 'seat:claim', { room_id: roomId, seat_index: 7, is_muted: false });
    await expect.poll(() => publishRights(roomId, frank.id)).toEqual([true]);
    expect(await regrant()).toMatchObject({ join_ok: true, can_publish: true });
    // The second true belongs to the billing-only request, as the claim's own grant was awaited
    // above. No poll is needed, since the reply comes after the grant.
    expect(publishRights(roomId, frank.id)).toEqual([true, true]);

    // Not in the audio room: nothing to grant in place, the app takes a publishing token instead.
    liveKit.rooms.get(`room_${roomId}`)!.delete(frank.id);
    expect(await regrant()).toMatchObject({ join_ok: false, can_publish: true });
  });
});

describe('the test room service', () => {
  it('refuses calls not signed with the API secret', async () => {
    const { RoomServiceClient } = await import('livekit-server-sdk');
    // The participant must exist, so that the refusal below is about the signature and not about
    // an unknown user.
    liveKit.join('room_x', 'someone');
    // The key is the right one and just the secret differs, so it is the signature check that has
    // to reject the call.
    const forged = new RoomServiceClient(liveKit.url, liveKit.apiKey, 'another-secret-0123456789abcdef012');
    await expect(forged.removeParticipant('room_x', 'someone')).rejects.toMatchObject({ status: 401 });
    // A refused call must not enter the record either, or the histories compared in the other
    // tests would count calls that had no effect.
    expect(liveKit.calls.filter((c: RoomServiceCall) => c.room === 'room_x')).toEqual([]);
  });
});
