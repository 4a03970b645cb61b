/*
 * Checks who may change a room's layout, chat lock and password, and who may file reports. Calls
 * go out as different accounts, and the stored row is then read through the backend's own database
 * handle, since a reply alone would not prove that a refused call changed nothing. The tests share
 * one room, so the hooks that disconnect sockets and restore its fields keep them independent.
 * Where the gateway is involved, a change takes two steps: the rpc writes the row, then a
 * room:publish event tells the connected sockets.
 */
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './harness.ts';
import { ack, collectRoomEvents, connectAs, roomWithAdminAndMember } from './gatewayHelpers.ts';

type Json = Record<string, unknown>;
type Account = { client: SupabaseClient; id: string };

let be: TestBackend;
let host: Account, admin: Account, member: Account, boss: Account;
let roomId: string;
const open: Socket[] = [];

/**
 * A function rather than a value, so that each check sees the row as it stands after the call
 * under test.
 */
const roomRow = async () => (await be.db.query<Json>(`select * from rooms where id = $1`, [roomId])).rows[0]!;

beforeAll(async () => {
  be = await startTestBackend({ gateway: { memberGraceMs: 0 } });
  [host, admin, member, boss] = await Promise.all([
    be.signUp('toolshost'),
    be.signUp('toolsadmin'),
    be.signUp('toolsmember'),
    be.signUp('toolsboss'),
  ]);
  roomId = await roomWithAdminAndMember(be, host, admin, member, 'Tools room');
  // The boss gets no role in the room; an active staff row is the only thing that sets this
  // account apart from a stranger.
  await be.db.query(`insert into business_staff (user_id, role, is_active) values ($1, 'super_bd', true)`, [boss.id]);
});
afterEach(async () => {
  // splice(0) empties the list while handing over its sockets, so a later test does not disconnect
  // them a second time.
  for (const s of open.splice(0)) s.disconnect();
  // Restores the values that the refusal checks compare with, such as mic_count 8. Without it, the
  // host's successful change to 15 would make the later refused cases fail.
  await be.db.query(`update rooms set admin_only_chat = false, mic_count = 8, party_mode = null where id = $1`, [
    roomId,
  ]);
});
afterAll(async () => {
  await be?.close();
});

// Who may change the room's layout, chat lock and lock: its host and an active super BD, nobody else.
const DECIDERS: [string, () => Account, boolean][] = [
  ['the host', () => host, true],
  ['a super BD', () => boss, true],
  ['an admin', () => admin, false],
  ['a member', () => member, false],
];

describe('seat layout', () => {
  // The table holds functions returning accounts because it is built while tests are collected,
  // before beforeAll has signed anyone up.
  it.each(DECIDERS)('%s changing the layout: allowed %s', async (_who, who, allowed) => {
    const r = await who().client.rpc('set_room_mode', { p_room_id: roomId, p_mic_count: 15, p_party_mode: 'fifteen' });
    const row = await roomRow();
    if (allowed) {
      expect(r.error).toBeNull();
      expect(r.data).toEqual({ mic_count: 15, party_mode: 'fifteen' });
      expect(row).toMatchObject({ mic_count: 15, party_mode: 'fifteen' });
    } else {
      // 42501 is PostgreSQL's code for insufficient privilege. The row check beside it shows that
      // the refusal came without a partial write.
      expect(r.error?.code).toBe('42501');
      expect(row).toMatchObject({ mic_count: 8, party_mode: null });
    }
  });

  // The first two cases fall just outside the accepted seat counts. The third has a count that is
  // accepted elsewhere, 10, so its mode text alone must cause the refusal.
  it.each([
    ['no seats', 0, 'x'],
    ['21 seats', 21, 'x'],
    ['a mode that is no name', 10, "ten'; drop table rooms; --"],
  ])('refuses %s', async (_case, count, mode) => {
    const r = await host.client.rpc('set_room_mode', { p_room_id: roomId, p_mic_count: count, p_party_mode: mode });
    // 22023 is PostgreSQL's code for an invalid parameter value, which sets bad input apart from
    // the 42501 of a caller without the right.
    expect(r.error?.code).toBe('22023');
    expect((await roomRow()).mic_count).toBe(8);
  });

  it('answers no row for a room that does not exist', async () => {
    const r = await host.client.rpc('set_room_mode', { p_room_id: randomUUID(), p_mic_count: 10, p_party_mode: 'ten' });
    // An unknown room is neither an error nor a refusal here; callers have to look for null data.
    expect(r).toMatchObject({ error: null, data: null });
  });
});

describe('chat lock', () => {
  it.each([
    ['no room id', null, '22023'],
    ['a malformed room id', 'not-a-room', '22023'],
    ['an unknown room', '00000000-0000-4000-8000-000000000000', 'P0001'],
  ])('answers %s as the caller’s mistake, not a server error', async (_l, id, code) => {
    const r = await host.client.rpc('set_room_admin_only_chat', { p_room_id: id, p_admin_only: true });
    // Status and code are compared as a pair, so the right code under a 500 status would still
    // fail.
    expect([r.status, r.error?.code]).toEqual([400, code]);
  });

  it.each(DECIDERS)('%s locking the chat: allowed %s', async (_who, who, allowed) => {
    const r = await who().client.rpc('set_room_admin_only_chat', { p_room_id: roomId, p_admin_only: true });
    // One comparison covers both outcomes: the error must be null exactly when the account is
    // allowed.
    expect(r.error === null).toBe(allowed);
    // The flag was false before the call, so it equals allowed only if permitted calls write and
    // refused ones do not.
    expect((await roomRow()).admin_only_chat).toBe(allowed);
  });

  it('keeps members out of a locked chat on the gateway, whatever an admin publishes', async () => {
    const joined = async (userId: string) => {
      const s = await connectAs(be, userId);
      // Listed before the join is attempted, so the socket is disconnected even when the join
      // assertion fails.
      open.push(s);
      expect(
        await ack(s, 'room:join', { room_id: roomId, user: { id: userId }, event_id: randomUUID() }),
      ).toMatchObject({
        ok: true,
      });
      return s;
    };
    const [h, a, m] = [await joined(host.id), await joined(admin.id), await joined(member.id)];
    // The row is locked first; the host's publish below then announces the same value to the
    // gateway.
    expect(await host.client.rpc('set_room_admin_only_chat', { p_room_id: roomId, p_admin_only: true })).toMatchObject({
      error: null,
      data: true,
    });
    // Each call takes a fresh event_id, so two publishes of the same value are still separate
    // events.
    const meta = (s: Socket, v: boolean) =>
      ack(s, 'room:publish', {
        room_id: roomId,
        event: 'room_meta',
        data: { event_id: randomUUID(), admin_only_chat: v },
        persist_meta: true,
      });
    expect(await meta(h, true)).toMatchObject({ ok: true });
    expect(await ack(m, 'chat:send', { room_id: roomId, content: 'hello' })).toEqual({
      ok: false,
      error: 'chat_restricted',
    });

    // An admin may not open it, neither for the gateway nor on the row (the publish is relayed only).
    expect(await meta(a, false)).toMatchObject({ ok: true });
    // The admin's publish was answered with ok, which says nothing about its effect. This second
    // refusal is what shows that the lock still holds.
    expect(await ack(m, 'chat:send', { room_id: roomId, content: 'hello again' })).toEqual({
      ok: false,
      error: 'chat_restricted',
    });
    expect((await roomRow()).admin_only_chat).toBe(true);
    // The chat is still locked at this point, so success here comes from the sender's role and not
    // from an opened chat.
    expect(await ack(a, 'chat:send', { room_id: roomId, content: 'staff may' })).toMatchObject({ ok: true });
    // The super BD joins after the lock was set, so the exemption also holds for a socket that was
    // not there when it changed.
    const b = await joined(boss.id);
    expect(await ack(b, 'chat:send', { room_id: roomId, content: 'so may a super BD' })).toMatchObject({ ok: true });

    // The host opens it again.
    await host.client.rpc('set_room_admin_only_chat', { p_room_id: roomId, p_admin_only: false });
    // Opening takes the same two steps as locking, the row first and then the publish, before the
    // member's next message is accepted.
    expect(await meta(h, false)).toMatchObject({ ok: true });
    expect(await ack(m, 'chat:send', { room_id: roomId, content: 'open now' })).toMatchObject({ ok: true });
  });

  it("relays a super BD's layout to the room", async () => {
    const m = await connectAs(be, member.id);
    const b = await connectAs(be, boss.id);
    open.push(m, b);
    for (const [s, id] of [
      [m, member.id],
      [b, boss.id],
    ] as const) {
      await ack(s, 'room:join', { room_id: roomId, user: { id }, event_id: randomUUID() });
    }
    // Collecting starts before the layout is published; an event that arrived earlier than the
    // listener would be lost.
    const metas = collectRoomEvents(m, 'room_meta');
    expect(
      await boss.client.rpc('set_room_mode', { p_room_id: roomId, p_mic_count: 10, p_party_mode: 'classic_10' }),
    ).toMatchObject({ error: null });
    expect(
      await ack(b, 'room:publish', {
        room_id: roomId,
        event: 'room_meta',
        data: { event_id: randomUUID(), mic_count: 10, party_mode: 'classic_10' },
        persist_meta: true,
      }),
    ).toEqual({ ok: true });
    // The acknowledgement goes to the publisher while the event travels to the member's socket, so
    // its arrival has to be waited for.
    await expect.poll(() => metas.length).toBe(1);
    // actor_user_id was not part of the published data, so it is added on the way and tells
    // receivers who made the change.
    expect(metas[0]).toMatchObject({ mic_count: 10, party_mode: 'classic_10', actor_user_id: boss.id });
    // A plain member still may not.
    expect(
      await ack(m, 'room:publish', {
        room_id: roomId,
        event: 'room_meta',
        data: { event_id: randomUUID(), mic_count: 3 },
      }),
    ).toEqual({ ok: false, error: 'forbidden' });
  });

  it('lets no admin set the layout or the lock on the row through the gateway', async () => {
    const s = await connectAs(be, admin.id);
    open.push(s);
    await ack(s, 'room:join', { room_id: roomId, user: { id: admin.id }, event_id: randomUUID() });
    // The acknowledgement is deliberately left unchecked: a publish may be relayed and still not
    // be stored, so the row below decides.
    await ack(s, 'room:publish', {
      room_id: roomId,
      event: 'room_meta',
      data: { event_id: randomUUID(), mic_count: 3, party_mode: 'three', is_locked: true },
      persist_meta: true,
    });
    // None of the three published values, 3, 'three' and true, reached the row despite
    // persist_meta.
    expect(await roomRow()).toMatchObject({ mic_count: 8, party_mode: null, is_locked: false });
  });
});

describe('room lock', () => {
  // Runs in addition to the file-wide hook, which touches neither the lock flag nor the secrets.
  // Both are cleared together so that no test starts with one but not the other.
  afterEach(async () => {
    await be.db.query(`delete from room_secrets where room_id = $1`, [roomId]);
    await be.db.query(`update rooms set is_locked = false where id = $1`, [roomId]);
  });

  it.each(DECIDERS)('%s locking the room: allowed %s', async (_who, who, allowed) => {
    const r = await who().client.rpc('set_room_password', { p_room_id: roomId, p_password: '4821' });
    expect(r.error === null).toBe(allowed);
    expect((await roomRow()).is_locked).toBe(allowed);
  });

  it('keeps only a hash, lets the right password in and unlocks keeping no secret', async () => {
    expect(await host.client.rpc('set_room_password', { p_room_id: roomId, p_password: '4821' })).toMatchObject({
      error: null,
      data: true,
    });
    const secret = (await be.db.query<Json>(`select * from room_secrets where room_id = $1`, [roomId])).rows[0]!;
    // The whole row is turned into text, so the password would be found in whichever column it was
    // stored.
    expect(JSON.stringify(secret)).not.toContain('4821');
    // No client reads the password or its hash back.
    const read = await member.client.from('room_secrets').select('*').eq('room_id', roomId);
    // A refused read gives null data and a filtered one gives an empty list; either is accepted,
    // as long as no row comes back.
    expect(read.data ?? []).toEqual([]);
    const { data: visible } = await member.client.from('rooms').select('*').eq('id', roomId).single();
    expect(Object.keys(visible as Json)).not.toContain('room_password');

    // Asked as a plain member, the kind of user who has to enter the password, rather than as the
    // host who set it.
    const verify = (p: string) => member.client.rpc('verify_room_password', { p_room_id: roomId, p_password: p });
    expect((await verify('1111')).data).toBe(false);
    expect((await verify('4821')).data).toBe(true);

    await host.client.rpc('set_room_password', { p_room_id: roomId, p_password: '' });
    expect((await roomRow()).is_locked).toBe(false);
    // Unlocking removes the secret row along with the flag, so no hash outlives the lock.
    expect((await be.db.query(`select 1 from room_secrets where room_id = $1`, [roomId])).rows).toEqual([]);
  });

  // One digit too few, one too many, and a value of acceptable length that contains a letter.
  it.each(['123', '1234567', '12a4'])('refuses the password %s', async (p) => {
    const r = await host.client.rpc('set_room_password', { p_room_id: roomId, p_password: p });
    expect(r.error?.code).toBe('22023');
    expect((await roomRow()).is_locked).toBe(false);
  });
});

describe('room reports', () => {
  // Reads through the database handle because clients get no reports back, not even their own.
  const reportsOf = async (reporter: string) =>
    (await be.db.query<Json>(`select * from room_reports where reporter_id = $1`, [reporter])).rows;

  it('stores a report in its own name with the backend time', async () => {
    const r = await member.client
      .from('room_reports')
      .insert({ room_id: roomId, reporter_id: member.id, reason: 'Spam or Scams' });
    // The insert asks for no row in return; reading it back would need a right that clients do not
    // have.
    expect(r.error).toBeNull();
    const rows = await reportsOf(member.id);
    // Expects exactly one report by this member, so the test must run before the ones below that
    // add more.
    expect(rows).toEqual([expect.objectContaining({ room_id: roomId, reason: 'Spam or Scams' })]);
    // The insert sent no time, so created_at comes from the backend. The absolute difference
    // allows a minute of clock skew in either direction.
    expect(Math.abs(new Date(rows[0]!.created_at as string).getTime() - Date.now())).toBeLessThan(60_000);
  });

  it('stores a retried report once', async () => {
    const row = { id: randomUUID(), room_id: roomId, reporter_id: member.id, reason: 'Illegal Activities' };
    expect((await member.client.from('room_reports').insert(row)).error).toBeNull();
    // The client chose the id, so a retry collides with the first insert. 23505 is PostgreSQL's
    // unique violation, which a retrying caller can read as already stored.
    expect((await member.client.from('room_reports').insert(row)).error?.code).toBe('23505');
    const stored = await be.db.query(`select 1 from room_reports where id = $1`, [row.id]);
    expect(stored.rows).toHaveLength(1);
  });

  it.each([
    ['in the name of someone else', () => admin, () => host, 'Hate Speech', undefined],
    ['with a reason not on the list', () => member, () => member, 'I just do not like it', undefined],
    ['with a time of its own', () => member, () => member, 'Hate Speech', '2001-01-01T00:00:00'],
  ])('refuses a report %s', async (_case, sender, reporter, reason, createdAt) => {
    // The member has reports from earlier tests, so the count is compared with its previous value
    // instead of zero.
    const before = (await reportsOf(reporter().id)).length;
    const row: Json = { room_id: roomId, reporter_id: reporter().id, reason };
    // Set just for the case about time, so the other two are refused for their own reason and not
    // for this column.
    if (createdAt) row.created_at = createdAt;
    const r = await sender().client.from('room_reports').insert(row);
    expect(r.error).not.toBeNull();
    expect(await reportsOf(reporter().id)).toHaveLength(before);
  });

  it('shows no client the reports', async () => {
    // A report is stored first, by one of the two readers, so the empty answers cannot come from
    // an empty table.
    await member.client
      .from('room_reports')
      .insert({ room_id: roomId, reporter_id: member.id, reason: 'Child Safety' });
    for (const c of [member.client, host.client]) {
      const r = await c.from('room_reports').select('*');
      expect(r.data ?? []).toEqual([]);
    }
  });
});
