/*
 * Calls the tarvo-voice-session function as signed-in users and checks both its JSON reply and the
 * claims inside the signed token. Callers come from signedIn, seatIn gives them a seat, and
 * claimsOf opens the token with the secret the backend was started with. Seats, mutes and kicks
 * are written straight to the database, so the replies show that rights follow stored rows and not
 * what the request says. A second backend, started without LiveKit settings, covers the
 * unconfigured reply and the seeded settings.
 */
import { FunctionsHttpError, type SupabaseClient } from '@supabase/supabase-js';
import { jwtVerify } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './harness.ts';

/**
 * Passed to the backend as environment settings and read again by the tests: claimsOf verifies
 * tokens with this secret, so both sides must use the same object.
 */
const LIVEKIT = {
  LIVEKIT_URL: 'ws://127.0.0.1:9',
  LIVEKIT_API_KEY: 'lk-key',
  LIVEKIT_API_SECRET: 'lk-secret-for-tests-only-0123456789',
};

async function signedIn(be: TestBackend, email: string): Promise<{ client: SupabaseClient; userId: string }> {
  const client = be.client();
  const { data } = await client.auth.signUp({ email, password: 'Voice-pass-123' });
  // A sign-up that yields no session falls back to signing in. The refusal cases further down use
  // one email three times, so from the second on the account exists already.
  if (!data.session) {
    const signIn = await client.auth.signInWithPassword({ email, password: 'Voice-pass-123' });
    if (signIn.error) throw signIn.error;
  }
  const { data: user } = await client.auth.getUser();
  return { client, userId: user.user!.id };
}

/** A room hosted by `userId` with `userId` on its first seat; answers the room id. */
async function seatIn(be: TestBackend, userId: string): Promise<string> {
  // to_regclass returns null for a missing table instead of raising an error, so the query can be
  // used as a plain existence test.
  const present = await be.db.query<{ p: boolean }>(`select to_regclass('public.room_seats') is not null as p`);
  if (!present.rows[0]?.p) {
    // The rooms schema is not in this build yet: a minimal seats table stands in for it.
    await be.db.query(
      `create table public.room_seats (id serial primary key, room_id uuid, seat_index int, user_id uuid)`,
    );
    const roomId = crypto.randomUUID();
    await be.db.query(`insert into public.room_seats (room_id, seat_index, user_id) values ($1, 0, $2)`, [
      roomId,
      userId,
    ]);
    return roomId;
  }
  const room = await be.db.query<{ id: string }>(
    `insert into public.rooms (host_id, title) values ($1, 'Voice') returning id`,
    [userId],
  );
  const roomId = room.rows[0]!.id;
  // The seat is inserted directly, with no room join or claim before it; the function under test
  // needs just the stored row.
  await be.db.query(`insert into public.room_seats (room_id, seat_index, user_id) values ($1, 0, $2)`, [
    roomId,
    userId,
  ]);
  return roomId;
}

/**
 * jwtVerify throws on a wrong signature or an expired token, so reading the claims also proves how
 * the token was signed. The cast gives the payload a type but checks nothing.
 */
async function claimsOf(token: string) {
  const { payload } = await jwtVerify(token, new TextEncoder().encode(LIVEKIT.LIVEKIT_API_SECRET));
  return payload as { sub: string; video: { room: string; canPublish: boolean; roomJoin: boolean } };
}

describe('tarvo-voice-session with LiveKit configured', () => {
  let be: TestBackend;
  beforeAll(async () => {
    be = await startTestBackend({ env: LIVEKIT });
  });
  afterAll(() => be.close());

  it('mints a listener token for the caller in the room named by room_id, ignoring a tarvo_room_id sent along', async () => {
    const { client, userId } = await signedIn(be, 'listener@voice.test');
    const { data, error } = await client.functions.invoke('tarvo-voice-session', {
      body: { room_id: 'r1', open_mic: false, on_seat: false, tarvo_room_id: 'someone-elses-room' },
    });
    expect(error).toBeNull();
    expect(data).toMatchObject({
      ok: true,
      livekit_url: LIVEKIT.LIVEKIT_URL,
      livekit_room: 'room_r1',
      tarvo_room_id: 'r1',
      can_publish: false,
      role: 'listener',
    });
    // The reply repeats values that are also in the token, but LiveKit goes by the token, so room,
    // identity and publishing right are checked there too.
    const claims = await claimsOf(data.token);
    expect(claims.sub).toBe(userId);
    expect(claims.video).toMatchObject({ room: 'room_r1', roomJoin: true, canPublish: false });
  });

  it('grants publishing only to a caller seated in that room', async () => {
    const { client, userId } = await signedIn(be, 'speaker@voice.test');
    // Each request claims on_seat and open_mic, so a can_publish of false cannot be explained by
    // the caller not asking for it.
    const ask = async (roomId: string) =>
      (
        await client.functions.invoke('tarvo-voice-session', {
          body: { room_id: roomId, open_mic: true, on_seat: true },
        })
      ).data;
    const roomId = await seatIn(be, userId);
    // The caller does hold a seat by now, but in another room; a random room id must still give
    // can_publish false.
    expect(await ask(crypto.randomUUID())).toMatchObject({ can_publish: false, on_seat: false });
    const seated = await ask(roomId);
    expect(seated).toMatchObject({ can_publish: true, role: 'speaker', on_seat: true });
    expect((await claimsOf(seated.token)).video.canPublish).toBe(true);
    // A seat muted by its user or a manager publishes nothing.
    await be.db.query(`update public.room_seats set is_muted = true where room_id = $1`, [roomId]);
    // The mute takes away the publishing right and the speaker role, while on_seat stays true
    // because the seat row is still there.
    expect(await ask(roomId)).toMatchObject({ can_publish: false, role: 'listener', on_seat: true });
    // Unmuted again, so that the refusal to publish in the next request can be due to leave_seat
    // alone.
    await be.db.query(`update public.room_seats set is_muted = false where room_id = $1`, [roomId]);

    const leaving = await client.functions.invoke('tarvo-voice-session', {
      body: { room_id: roomId, open_mic: true, on_seat: true, billing_only: true, leave_seat: true },
    });
    // The seat row was still present and unmuted when the request was sent, yet leave_seat counts
    // as having left: no publishing right and no join.
    expect(leaving.data).toMatchObject({ can_publish: false, join_ok: false });
  });

  it('refuses a seated caller whose kick from the room has not expired', async () => {
    const { client, userId } = await signedIn(be, 'kicked@voice.test');
    const roomId = await seatIn(be, userId);
    const ask = async () =>
      (
        await client.functions.invoke('tarvo-voice-session', {
          body: { room_id: roomId, open_mic: true, on_seat: true },
        })
      ).data;
    // Shows that the caller gets a publishing token before the kick, so the refusal below is
    // caused by the inserted row and not by the setup.
    expect(await ask()).toMatchObject({ ok: true, can_publish: true });
    await be.db.query(
      `insert into public.room_kicks (room_id, user_id, expires_at) values ($1, $2, now() + interval '1 hour')`,
      [roomId, userId],
    );
    // toEqual demands the exact object, so a refusal that still carried a token or room name would
    // fail. The seat was not removed, which means the kick outweighs it.
    expect(await ask()).toEqual({ ok: false, error: 'room_kicked' });
  });

  it.each([
    { case: 'no room id', body: { open_mic: false }, error: 'invalid_room' },
    { case: 'a room id that is not text', body: { room_id: 5 }, error: 'invalid_room' },
    { case: 'an overlong room id', body: { room_id: 'x'.repeat(129) }, error: 'invalid_room' },
  ])('refuses $case', async ({ body, error }) => {
    const { client } = await signedIn(be, 'bad@voice.test');
    const { data } = await client.functions.invoke('tarvo-voice-session', { body });
    // A bad room id is answered as ordinary data with ok false, not as an HTTP error, so the test
    // reads data and compares the error code.
    expect(data).toEqual({ ok: false, error });
  });

  it('refuses a caller without a signed-in session', async () => {
    const { data, error } = await be.client().functions.invoke('tarvo-voice-session', { body: { room_id: 'r1' } });
    expect(data).toBeNull();
    // A missing session is rejected at the HTTP level instead: the client then gives null data and
    // an error whose context is the raw Response, from which the status is read.
    expect(error).toBeInstanceOf(FunctionsHttpError);
    expect(((error as FunctionsHttpError).context as Response).status).toBe(401);
  });
});

describe('tarvo-voice-session without LiveKit settings', () => {
  let be: TestBackend;
  beforeAll(async () => {
    // Started without the env option, which is the single difference from the backend used above.
    be = await startTestBackend();
  });
  afterAll(() => be.close());

  it('answers the unconfigured back-end error', async () => {
    const { client } = await signedIn(be, 'nolk@voice.test');
    const { data } = await client.functions.invoke('tarvo-voice-session', { body: { room_id: 'r1', open_mic: false } });
    // The caller is signed in and the room id is one that the configured backend accepts, so the
    // missing settings are what remains to refuse.
    expect(data).toEqual({ ok: false, error: 'tarvo_not_configured' });
  });

  it('seeds the voice settings', async () => {
    const { data } = await be
      .client()
      .from('system_settings')
      .select('key, value')
      .in('key', ['voice_backend', 'tarvo_api_url', 'tarvo_livekit_url'])
      .order('key');
    // The rows come back sorted by key, so the expected list is alphabetical. The client has not
    // signed in, which shows that these settings can be read without a session.
    expect(data).toEqual([
      { key: 'tarvo_api_url', value: '' },
      { key: 'tarvo_livekit_url', value: '' },
      { key: 'voice_backend', value: 'tarvo' },
    ]);
  });
});
