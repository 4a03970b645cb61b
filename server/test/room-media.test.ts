/**
 * The room's shared media against the backend with the real clients: who may store and relay the
 * shared audio state (present members, the controlling member, files of chat_assets only) and the
 * video state (host, admins, super BD).
 */
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './harness.ts';
import { ack, collectRoomEvents, connected, gatewaySocket } from './gatewayHelpers.ts';

type Json = Record<string, unknown>;
/**
 * One user with both ways into the backend: the client for stored state and files, and the gateway
 * socket for relayed events. Both act under the same id.
 */
interface Member {
  id: string;
  client: SupabaseClient;
  socket: Socket;
}

let be: TestBackend;
let room: string;
let host: Member, alice: Member, bob: Member, absent: Member, staff: Member;
const sockets: Socket[] = [];

/**
 * The socket signs in with the access token of the client's own session. It is also put on the
 * shared list, which afterAll uses to disconnect it.
 */
async function member(): Promise<Member> {
  const { client, id } = await be.signUp('media');
  const token = (await client.auth.getSession()).data.session!.access_token;
  const socket = await connected(gatewaySocket(be.url, token));
  sockets.push(socket);
  return { id, client, socket };
}

/**
 * Makes a member present in both senses used here, by an activity report to the database and by
 * joining the gateway room. A user who skips this is refused by store() and by relay().
 */
async function enter(m: Member) {
  const { error } = await m.client.rpc('report_room_activity', { p_room_id: room, p_is_on_mic: false });
  expect(error).toBeNull();
  expect(await ack(m.socket, 'room:join', { room_id: room, user: { id: m.id } })).toMatchObject({ ok: true });
}

/**
 * Uploads a small object under the owner's id and returns its public URL. The random name keeps
 * repeated uploads apart, and the extension is whatever follows the last dot: song.mp3 ends up as
 * <user id>/room_audio/<room>/<uuid>.mp3.
 */
async function upload(m: Member, name = 'song.mp3'): Promise<string> {
  const path = `${m.id}/room_audio/${room}/${randomUUID()}.${name.split('.').pop()}`;
  const store = m.client.storage.from('chat_assets');
  const { error } = await store.upload(path, new Blob([new Uint8Array([73, 68, 51, 4])], { type: 'audio/mpeg' }));
  expect(error).toBeNull();
  return store.getPublicUrl(path).data.publicUrl;
}

/**
 * A full state in which the member claims to have started the track. The extra fields are spread
 * last and so replace the defaults, for example a status of 'paused' in place of 'playing'. The
 * claim is only data: another member can send it, which one case below does.
 */
const playing = (m: Member, url: string, extra: Json = {}): Json => ({
  is_active: true,
  audio_url: url,
  title: 'song.mp3',
  status: 'playing',
  timestamp: 0,
  duration: 0,
  updated_at: new Date().toISOString(),
  started_by: m.id,
  started_by_name: 'someone',
  sync_kind: 'control',
  timestamp_ms: 0,
  ...extra,
});
const stopped = (): Json => ({
  is_active: false,
  audio_url: '',
  title: '',
  status: 'stopped',
  timestamp: 0,
  duration: 0,
  updated_at: new Date().toISOString(),
  started_by: null,
  started_by_name: '',
  sync_kind: 'control',
  timestamp_ms: 0,
});

/**
 * Reduces the answer to two words, so that cases with different reasons for refusal can share one
 * table.
 */
async function store(m: Member, state: Json): Promise<string> {
  const { error } = await m.client.rpc('update_room_shared_audio_state', {
    p_room_id: room,
    p_shared_audio_state: state,
  });
  return error ? 'refused' : 'ok';
}
/**
 * Unlike store(), this passes on the gateway's own error code, because the tests tell a bad URL, a
 * missing right and an absent sender apart.
 */
async function relay(m: Member, event: string, state: Json): Promise<string> {
  const a = await ack(m.socket, 'room:publish', { room_id: room, event, data: state, persist_meta: false });
  return a.ok ? 'ok' : String(a.error);
}
/**
 * Gives null until a state has been stored. It reads through the database handle, so it shows the
 * column itself and not what a client is told.
 */
const storedAudio = async () =>
  (await be.db.query<{ s: Json | null }>('select shared_audio_state as s from public.rooms where id = $1', [room]))
    .rows[0]!.s;

beforeAll(async () => {
  be = await startTestBackend();
  [host, alice, bob, absent, staff] = await Promise.all([member(), member(), member(), member(), member()]);
  // The room needs the host's id, so it comes after the sign-ups, and enter() reads the room
  // variable, so the joins come after this.
  room = (
    await be.db.query<{ id: string }>(
      `insert into public.rooms (host_id, title) values ($1, 'Media') returning id::text`,
      [host.id],
    )
  ).rows[0]!.id;
  await be.db.query(`insert into public.business_staff (user_id, role, is_active) values ($1, 'super_bd', true)`, [
    staff.id,
  ]);
  // The absent member is left out on purpose: he has an account and a connected socket but never
  // enters the room.
  for (const m of [host, alice, bob, staff]) await enter(m);
});

afterAll(async () => {
  for (const s of sockets) s.disconnect();
  await be?.close();
});

describe('shared audio state', () => {
  it('is stored and relayed only for files of chat_assets on this backend', async () => {
    const own = await upload(alice);
    const prefix = `${be.url}/storage/v1/object/public/chat_assets/`;
    // Most of these differ from an acceptable URL in one respect only. In the dot-segment case the
    // two steps up cancel the user folder and the bucket, so the path resolves to
    // public/room_backgrounds/x.mp3 although its text begins with the right prefix.
    const foreign: [string, string][] = [
      ['another host', `https://evil.test/storage/v1/object/public/chat_assets/${alice.id}/x.mp3`],
      ['another bucket', own.replace('/chat_assets/', '/room_backgrounds/')],
      ['a dot segment', `${prefix}${alice.id}/../../room_backgrounds/x.mp3`],
      ['a query', `${own}?download=evil`],
      ['an object that does not exist', `${prefix}${alice.id}/room_audio/${room}/missing.mp3`],
      ['no text', 42 as unknown as string],
    ];
    for (const [why, url] of foreign) {
      // The reason is put into both sides of the comparison, so a failure names the case.
      expect([why, await store(alice, playing(alice, url))]).toEqual([why, 'refused']);
      expect([why, await relay(alice, 'shared_audio_state', playing(alice, url))]).toEqual([why, 'invalid_audio_url']);
    }
    // Still null, so none of the refused states left a trace. This relies on no earlier test
    // having stored one.
    expect(await storedAudio()).toBeNull();
    expect(await store(alice, playing(alice, own))).toBe('ok');
    expect(await relay(alice, 'shared_audio_state', playing(alice, own))).toBe('ok');
    expect(await storedAudio()).toMatchObject({ audio_url: own, started_by: alice.id });
  });

  it('takes pause, seek and stop only from the controlling member; others may only start another file', async () => {
    const first = await upload(alice);
    // Makes Alice the controlling member with a fresh file, which the attempts below are measured
    // against.
    expect(await store(alice, playing(alice, first))).toBe('ok');
    expect(await relay(alice, 'shared_audio_state', playing(alice, first))).toBe('ok');

    const bobsFile = await upload(bob);
    // Bob is the sender in every case. The first state carries Alice's id as started_by, so its
    // refusal shows that the sender counts and not the field. The paused start of his own file is
    // refused too, while the same file with status 'playing' is accepted further down.
    const attempts: [string, Json, string][] = [
      ['a pause in the controller name', playing(alice, first, { status: 'paused' }), 'refused'],
      ['taking control of the same track', playing(bob, first, { status: 'paused', timestamp: 3 }), 'refused'],
      ['a seek of the same track', playing(bob, first, { sync_kind: 'seek', timestamp: 30 }), 'refused'],
      ['a heartbeat of the same track', playing(bob, first, { sync_kind: 'heartbeat', timestamp: 9 }), 'refused'],
      ['a paused start of another file', playing(bob, bobsFile, { status: 'paused' }), 'refused'],
      ['a stop', stopped(), 'refused'],
    ];
    for (const [why, state, answer] of attempts) {
      expect([why, await store(bob, state)]).toEqual([why, answer]);
      expect([why, await relay(bob, 'shared_audio_state', state)]).toEqual([why, 'forbidden']);
    }
    // The stored track is unchanged after all the attempts, in its file, its controller and its
    // status.
    expect(await storedAudio()).toMatchObject({ audio_url: first, started_by: alice.id, status: 'playing' });

    // The controlling member pauses and seeks.
    expect(await store(alice, playing(alice, first, { status: 'paused', timestamp: 4.5 }))).toBe('ok');
    expect(await relay(alice, 'shared_audio_state', playing(alice, first, { sync_kind: 'seek' }))).toBe('ok');
    // Another present member replaces the track with a file of their own and controls it from then on.
    expect(await store(bob, playing(bob, bobsFile))).toBe('ok');
    expect(await relay(bob, 'shared_audio_state', playing(bob, bobsFile))).toBe('ok');
    // Control went to Bob with his file, so Alice, who could pause and seek a moment ago, can no
    // longer stop the playback.
    expect(await store(alice, stopped())).toBe('refused');
    expect(await relay(alice, 'shared_audio_state', stopped())).toBe('forbidden');
    expect(await store(bob, stopped())).toBe('ok');
    // The stored state is already stopped here, and the relay of the stop must still be accepted
    // from the one who stopped it. Store first, relay second is the order used throughout.
    expect(await relay(bob, 'shared_audio_state', stopped())).toBe('ok');
    expect(await storedAudio()).toMatchObject({ is_active: false, status: 'stopped' });
  });

  it('is refused from a user who is not in the room, and from nobody signed in', async () => {
    // The upload succeeds even for someone outside the room, so the refusals that follow concern
    // his presence and not his file.
    const url = await upload(absent);
    expect(await store(absent, playing(absent, url))).toBe('refused');
    expect(await relay(absent, 'shared_audio_state', playing(absent, url))).toBe('not_in_room');
    const { error } = await be
      .client()
      .rpc('update_room_shared_audio_state', { p_room_id: room, p_shared_audio_state: stopped() });
    expect(error).not.toBeNull();
  });

  it('leaves the column to the procedure: a member cannot write it directly', async () => {
    // The earlier value is kept for comparison, since the column holds whatever the previous tests
    // stored.
    const before = await storedAudio();
    const { error } = await alice.client
      .from('rooms')
      .update({ shared_audio_state: { is_active: true, audio_url: 'https://evil.test/a.mp3' } })
      .eq('id', room);
    expect(error).not.toBeNull();
    expect(await storedAudio()).toEqual(before);
  });
});

describe('watch-together state', () => {
  const video = (): Json => ({ is_active: true, video_id: 'dQw4w9WgXcQ', status: 'playing', timestamp: 0 });

  // The members are wrapped in functions because they do not exist yet when the table is built.
  it.each([
    ['the host', () => host, 'ok'],
    ['a super BD', () => staff, 'ok'],
    ['a plain member', () => alice, 'refused'],
    ['an absent user', () => absent, 'refused'],
  ] as const)('is stored and relayed from %s: %s', async (_who, who, answer) => {
    const m = who();
    const { error } = await m.client.rpc('update_room_youtube_state', { p_room_id: room, p_youtube_state: video() });
    expect(error ? 'refused' : 'ok').toBe(answer);
    const relayed = await relay(m, 'youtube_state', video());
    // Folds the gateway's various error codes into one word, so the stored and the relayed answer
    // can be held against the same expectation.
    expect(relayed === 'ok' ? 'ok' : 'refused').toBe(answer);
  });

  it('is relayed as its schema reads it, and refused when its position is not a number', async () => {
    const seen = collectRoomEvents(alice.socket, 'youtube_state');
    // A position given as text is refused outright, even though '12' could be read as a number.
    expect(await relay(host, 'youtube_state', { ...video(), timestamp: '12' })).toBe('invalid_payload');
    // An object in place of the status does not fail the message; it is relayed as null, while the
    // position and speed pass through.
    expect(await relay(host, 'youtube_state', { ...video(), status: { $gt: '' }, speed: 2 })).toBe('ok');
    // Exactly one event is awaited: had the refused message been relayed as well, two would have
    // arrived and the content check below would look at the wrong one.
    await expect.poll(() => seen.length).toBe(1);
    expect(seen[0]).toMatchObject({ video_id: 'dQw4w9WgXcQ', status: null, timestamp: 0, speed: 2 });
  });

  it('is stored from an admin of the room', async () => {
    // Bob gets the role only here, after the shared audio tests in which he acts as a plain
    // member. The same calls from a plain member are refused above.
    await be.db.query(`insert into public.room_members (room_id, user_id, role) values ($1, $2, 'admin')`, [
      room,
      bob.id,
    ]);
    const { error } = await bob.client.rpc('update_room_youtube_state', { p_room_id: room, p_youtube_state: video() });
    expect(error).toBeNull();
    expect(await relay(bob, 'youtube_state', video())).toBe('ok');
  });
});
