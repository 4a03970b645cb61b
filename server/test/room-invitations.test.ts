/*
 * Runs the room-invitation rules end to end against a test backend: following a room, sending,
 * accepting and declining invitations, removing sub-admins, and the change feed. Five accounts and
 * one room are created once and shared, and the tests act through the accounts' own clients while
 * setup and checks mostly go through the direct database handle. The state carries over from test
 * to test, so the order matters: a role, kick, grant or password left behind changes what a later
 * test sees. Tests that alter shared rows therefore put them back, and most start by emptying the
 * invitations.
 */
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from './harness.ts';

type Json = Record<string, unknown>;
/**
 * The id has to belong to the user signed in on the client, because invite() sends it as the
 * inviter and a foreign inviter id is refused.
 */
type Account = { client: SupabaseClient; id: string };

let be: TestBackend;
let host: Account;
let admin: Account;
let guest: Account;
let outsider: Account;
let superBd: Account;
let roomId: string;

/**
 * Inserts as the given account and hands back the answer without throwing, so callers can look at
 * either data or error. The seat index defaults from the role: a call with 'seat' and no index
 * sends 2, a call with 'admin' sends null. An explicit 0 is kept, since a default applies to
 * undefined only.
 */
const invite = (
  by: Account,
  invitee: string,
  role: 'seat' | 'admin',
  seat: number | null = role === 'seat' ? 2 : null,
) =>
  by.client
    .from('room_invitations')
    .insert({ room_id: roomId, inviter_id: by.id, invitee_id: invitee, role, status: 'pending', seat_index: seat })
    .select('id')
    .maybeSingle();
/**
 * Reads the role through the database handle, so the answer does not depend on what a client may
 * see. A user without a member row gives null, which is how the tests tell "not a member" from the
 * role 'member'.
 */
const roleOf = async (userId: string) =>
  (
    await be.db.query<{ role: string }>(`select role from room_members where room_id = $1 and user_id = $2`, [
      roomId,
      userId,
    ])
  ).rows[0]?.role ?? null;
/**
 * Empties the whole table, whatever the state of the rows. Without it a pending invitation from an
 * earlier test would block the next one, since an invitee with a pending invitation cannot get a
 * second.
 */
const clearInvites = () => be.db.query(`delete from room_invitations`);

beforeAll(async () => {
  be = await startTestBackend();
  // The accounts are matched to the variables by position, so the list of names and the list on
  // the left must keep the same order.
  [host, admin, guest, outsider, superBd] = await Promise.all(
    ['invhost', 'invadmin', 'invguest', 'invout', 'invbd'].map((p) => be.signUp(p)),
  );
  const { data, error } = await host.client
    .from('rooms')
    .insert({ host_id: host.id, title: 'Lounge' })
    .select('id')
    .single();
  // The client reports failures as a value, so the error is thrown here to stop the suite at its
  // cause instead of at a later read of a missing id.
  if (error) throw error;
  roomId = (data as Json).id as string;
  // The admin role is written through the database handle because clients cannot insert member
  // rows, as a test below checks.
  await be.db.query(`insert into room_members (room_id, user_id, role) values ($1, $2, 'admin')`, [roomId, admin.id]);
  await be.db.query(`insert into business_staff (user_id, role, is_active) values ($1, 'super_bd', true)`, [
    superBd.id,
  ]);
});
afterAll(async () => {
  // The optional call covers a backend that failed to start: the variable is then still undefined,
  // and a second error here would only hide the first.
  await be?.close();
});

describe('following a room', () => {
  // A null or malformed id answers with the invalid-parameter code 22023, a well-formed id of no
  // room with P0001. All of them must surface as status 400, so the pair of status and code is
  // compared.
  it.each([
    ['no room id', null, 400, '22023'],
    ['a malformed room id', 'not-a-room', 400, '22023'],
    ['an unknown room', '00000000-0000-4000-8000-000000000000', 400, 'P0001'],
  ])('answers %s as the caller’s mistake, not a server error', async (_l, id, status, code) => {
    const r = await guest.client.rpc('follow_room', { p_room_id: id });
    expect([r.status, r.error?.code]).toEqual([status, code]);
  });

  it('adds one member row for the caller and never demotes an admin', async () => {
    // The result says whether a row was added, so the first call gives true and the repeat false.
    // The admin, who already has a row, gets false and keeps his role.
    expect((await guest.client.rpc('follow_room', { p_room_id: roomId })).data).toBe(true);
    expect((await guest.client.rpc('follow_room', { p_room_id: roomId })).data).toBe(false);
    expect(await roleOf(guest.id)).toBe('member');
    expect((await admin.client.rpc('follow_room', { p_room_id: roomId })).data).toBe(false);
    expect(await roleOf(admin.id)).toBe('admin');
  });

  it('lets clients write no member row directly, and delete only their own member row', async () => {
    const forged = await outsider.client
      .from('room_members')
      .insert({ room_id: roomId, user_id: outsider.id, role: 'admin' });
    expect(forged.error).not.toBeNull();
    // An upsert could turn the insert into an update of the existing row, so it is tried
    // separately, here as an admin writing his own row.
    const upserted = await admin.client
      .from('room_members')
      .upsert({ room_id: roomId, user_id: admin.id, role: 'member' });
    expect(upserted.error).not.toBeNull();
    expect(await roleOf(admin.id)).toBe('admin');

    // An admin's delete of his own row and a delete of someone else's row remove nothing.
    await admin.client.from('room_members').delete().eq('room_id', roomId).eq('user_id', admin.id);
    // These deletes are judged by the rows that remain and not by their answers, because a delete
    // that matches no permitted row need not report an error.
    await outsider.client.from('room_members').delete().eq('room_id', roomId).eq('user_id', guest.id);
    expect(await roleOf(admin.id)).toBe('admin');
    expect(await roleOf(guest.id)).toBe('member');
    // This also resets the guest: the accept test further down expects him to start without a
    // member row.
    await guest.client.from('room_members').delete().eq('room_id', roomId).eq('user_id', guest.id);
    expect(await roleOf(guest.id)).toBeNull();
  });
});

describe('sending invitations', () => {
  // The accounts are wrapped in functions because the table is built while tests are collected,
  // before beforeAll has assigned them. Plain references would all be undefined.
  it.each([
    ['the host, a seat', () => host, () => guest.id, 'seat'],
    ['the host, sub-admin', () => host, () => guest.id, 'admin'],
    ['an admin, a seat', () => admin, () => guest.id, 'seat'],
    ['an admin, sub-admin', () => admin, () => guest.id, 'admin'],
    ['an active super BD, a seat', () => superBd, () => guest.id, 'seat'],
  ] as const)('accepts %s', async (_, by, invitee, role) => {
    await clearInvites();
    const { data, error } = await invite(by(), invitee(), role);
    expect(error).toBeNull();
    expect((data as Json).id).toEqual(expect.any(String));
  });

  // Each row breaks one rule, and the last column is a fragment of the expected message. Checking
  // the text shows that the intended rule refused it and not another one that happens to apply.
  it.each([
    ['a self-invitation to a seat', () => host, () => host.id, 'seat', 'You cannot invite yourself'],
    ['a self-invitation as sub-admin', () => admin, () => admin.id, 'admin', 'You cannot invite yourself'],
    ['a seat invitation from a plain user', () => outsider, () => guest.id, 'seat', 'managers'],
    ['a plain user inviting himself through a friend', () => guest, () => outsider.id, 'seat', 'managers'],
    ['a sub-admin invitation from a super BD', () => superBd, () => guest.id, 'admin', 'managers'],
    ['the owner as sub-admin', () => admin, () => host.id, 'admin', 'room owner'],
    ['an admin as sub-admin again', () => host, () => admin.id, 'admin', 'already a sub-admin'],
  ] as const)('refuses %s', async (_, by, invitee, role, message) => {
    await clearInvites();
    const { error } = await invite(by(), invitee(), role);
    expect(error?.message).toContain(message);
    // An error alone would not prove that nothing was stored, so the emptied table is read again.
    expect((await be.db.query(`select 1 from room_invitations`)).rows).toHaveLength(0);
  });

  it('refuses a forged inviter, a second pending invitation and a kicked invitee', async () => {
    await clearInvites();
    // The outsider signs the insert with the host's id, so a backend that believed the column
    // would see a permitted inviter.
    const forged = await outsider.client
      .from('room_invitations')
      .insert({ room_id: roomId, inviter_id: host.id, invitee_id: outsider.id, role: 'seat', seat_index: 1 });
    expect(forged.error).not.toBeNull();

    expect((await invite(host, guest.id, 'admin')).error).toBeNull();
    // The second invitation differs in both inviter and role and is still refused, so the limit is
    // on the invitee's pending invitation and not on the same offer sent twice.
    expect((await invite(admin, guest.id, 'seat')).error).not.toBeNull();

    await be.db.query(`insert into room_kicks (room_id, user_id, admin_id) values ($1, $2, $3)`, [
      roomId,
      outsider.id,
      host.id,
    ]);
    const kicked = await invite(host, outsider.id, 'seat');
    expect(kicked.error?.message).toContain('kicked');
    // The outsider is invited again in later tests, which would fail while this kick stands.
    await be.db.query(`delete from room_kicks`);
  });

  it('shows an invitation to its inviter and invitee only, with a notice for the invitee', async () => {
    await clearInvites();
    const id = ((await invite(host, guest.id, 'seat')).data as Json).id as string;
    const sel = '*, room:room_id(title, image_url), inviter:inviter_id(username)';
    const seen = await guest.client.from('room_invitations').select(sel).eq('id', id).single();
    expect(seen.data).toMatchObject({ role: 'seat', seat_index: 2, status: 'pending', room: { title: 'Lounge' } });
    // A row the outsider may not see is left out of the result, so he gets an empty list and no
    // error.
    expect((await outsider.client.from('room_invitations').select('id').eq('id', id)).data).toEqual([]);
    const notice = await guest.client.from('system_notifications').select('type, data').eq('type', 'room_seat_invite');
    expect(notice.data?.map((n) => (n.data as Json).invitation_id)).toContain(id);
  });
});

describe('answering invitations', () => {
  it('makes the invitee sub-admin on accept and tells the inviter', async () => {
    await clearInvites();
    const id = ((await invite(admin, guest.id, 'admin')).data as Json).id as string;
    // Nobody but the invitee answers (a clear refusal, no internal error), and a plain update is not
    // allowed at all.
    for (const fn of ['accept_room_invite', 'decline_room_invite']) {
      const other = await outsider.client.rpc(fn, { p_invitation_id: id });
      expect([other.status, other.error?.message]).toEqual([400, 'Invitation not found or already handled']);
    }
    // The answer is not checked; the proof is in what follows. The role stays null, and the accept
    // below still succeeds, which it would not do for an invitation already handled.
    await guest.client.from('room_invitations').update({ status: 'accepted' }).eq('id', id);
    expect(await roleOf(guest.id)).toBeNull();

    const { data, error } = await guest.client.rpc('accept_room_invite', { p_invitation_id: id });
    expect(error).toBeNull();
    expect(data).toMatchObject({ success: true, role: 'admin' });
    expect(await roleOf(guest.id)).toBe('admin');
    const told = await be.db.query(
      `select 1 from system_notifications where user_id = $1 and type = 'room_admin_invite_accepted'`,
      [admin.id],
    );
    expect(told.rows).toHaveLength(1);
    // An accepted invitation is used up: the repeat gets the same message a stranger gets.
    const again = await guest.client.rpc('accept_room_invite', { p_invitation_id: id });
    expect([again.status, again.error?.message]).toEqual([400, 'Invitation not found or already handled']);
  });

  it('gives a seat invitee an entry grant into the locked room; declining gives nothing', async () => {
    await clearInvites();
    expect((await host.client.rpc('set_room_password', { p_room_id: roomId, p_password: '4321' })).error).toBeNull();
    const allowed = async (userId: string) =>
      (await be.db.query<{ ok: boolean }>(`select public.room_entry_allowed($1, $2) as ok`, [roomId, userId])).rows[0]!
        .ok;
    // Establishes that the password shuts the outsider out, otherwise the later true would prove
    // nothing about the grant.
    expect(await allowed(outsider.id)).toBe(false);

    const declined = ((await invite(host, outsider.id, 'seat', 4)).data as Json).id as string;
    expect((await outsider.client.rpc('decline_room_invite', { p_invitation_id: declined })).error).toBeNull();
    expect(await allowed(outsider.id)).toBe(false);

    // A second invitation to the same user is possible here because declining ended the first
    // one's pending state.
    const id = ((await invite(host, outsider.id, 'seat', 4)).data as Json).id as string;
    const { data, error } = await outsider.client.rpc('accept_room_invite', { p_invitation_id: id });
    expect(error).toBeNull();
    expect(data).toMatchObject({ success: true, role: 'seat', seat_index: 4, room_id: roomId });
    expect(await allowed(outsider.id)).toBe(true);
    // Removes the grant gained above, so that the outsider does not keep his entry to the shared
    // room.
    await be.db.query(`delete from room_entry_grants`);
    await host.client.rpc('set_room_password', { p_room_id: roomId, p_password: '' });
  });

  it('checks again on accept: a kick or an inviter who lost the role refuses it', async () => {
    await clearInvites();
    // The guest became sub-admin in the accept test, so he is put back to plain member first.
    await be.db.query(`update room_members set role = 'member' where user_id = $1`, [guest.id]);
    const kickedId = ((await invite(host, guest.id, 'seat')).data as Json).id as string;
    // The kick has to come after the invitation, since inviting a user who is already kicked is
    // refused at once and accept would never be reached.
    await be.db.query(`insert into room_kicks (room_id, user_id, admin_id) values ($1, $2, $3)`, [
      roomId,
      guest.id,
      host.id,
    ]);
    expect((await guest.client.rpc('accept_room_invite', { p_invitation_id: kickedId })).error?.message).toContain(
      'kicked',
    );
    await be.db.query(`delete from room_kicks`);
    await clearInvites();

    const staleId = ((await invite(admin, outsider.id, 'admin')).data as Json).id as string;
    // The inviter loses his role between sending and accepting. The invitation was valid when
    // written, so only a fresh check at accept can refuse it.
    await be.db.query(`update room_members set role = 'member' where user_id = $1`, [admin.id]);
    const stale = await outsider.client.rpc('accept_room_invite', { p_invitation_id: staleId });
    expect(stale.error?.message).toContain('no longer valid');
    expect(await roleOf(outsider.id)).toBeNull();
    await be.db.query(`update room_members set role = 'admin' where user_id = $1`, [admin.id]);

    await clearInvites();
    const endedId = ((await invite(host, outsider.id, 'seat')).data as Json).id as string;
    await be.db.query(`update rooms set is_active = false where id = $1`, [roomId]);
    const ended = await outsider.client.rpc('accept_room_invite', { p_invitation_id: endedId });
    // The room is made live again before the assertion, so a failing expectation does not leave an
    // ended room to the tests after it.
    await be.db.query(`update rooms set is_active = true where id = $1`, [roomId]);
    expect([ended.status, ended.error?.message]).toEqual([400, 'Room is no longer live']);
  });
});

describe('removing sub-admins', () => {
  it('lets the host remove any admin and an admin only resign himself', async () => {
    // The guest may or may not have a member row at this point, so the statement covers both cases
    // and ends with role 'admin'.
    await be.db.query(
      `insert into room_members (room_id, user_id, role) values ($1, $2, 'admin')
         on conflict (room_id, user_id) do update set role = 'admin'`,
      [roomId, guest.id],
    );
    // A refusal here arrives as data with success false and not as an error, so looking at the
    // error alone would miss it.
    const byAdmin = await admin.client.rpc('remove_room_sub_admin', { p_room_id: roomId, p_user_id: guest.id });
    expect(byAdmin.data).toMatchObject({ success: false });
    expect(await roleOf(guest.id)).toBe('admin');
    const resign = await guest.client.rpc('remove_room_sub_admin', { p_room_id: roomId, p_user_id: guest.id });
    expect(resign.data).toMatchObject({ success: true });
    expect(await roleOf(guest.id)).toBe('member');
    const byHost = await host.client.rpc('remove_room_sub_admin', { p_room_id: roomId, p_user_id: admin.id });
    expect(byHost.data).toMatchObject({ success: true });
    expect(await roleOf(admin.id)).toBe('member');
    await be.db.query(`update room_members set role = 'admin' where user_id = $1`, [admin.id]);
  });
});

describe('the invitee feed', () => {
  it("streams changes of the invitee's own invitations to him alone", async () => {
    await clearInvites();
    // Resolves only once the channel is confirmed. An invitation inserted earlier could go
    // unreported, and the wait below would then time out.
    const subscribe = (c: SupabaseClient, userId: string, got: Json[]) =>
      new Promise<RealtimeChannel>((resolve, reject) => {
        const ch = c
          .channel(`room_invites:${userId}`)
          .on(
            'postgres_changes',
            { event: '*', schema: 'public', table: 'room_invitations', filter: `invitee_id=eq.${userId}` },
            (p) => got.push(p.new as Json),
          )
          .subscribe((status, err) => {
            if (status === 'SUBSCRIBED') resolve(ch);
            else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
          });
      });
    const forGuest: Json[] = [];
    const forOutsider: Json[] = [];
    // The outsider listens with a filter on the guest's id: row rules keep him out.
    await Promise.all([subscribe(guest.client, guest.id, forGuest), subscribe(outsider.client, guest.id, forOutsider)]);
    // Seat 0 is the lowest index and a falsy value, so it also shows that the index is not taken
    // for a missing one.
    const id = ((await invite(host, guest.id, 'seat', 0)).data as Json).id as string;
    await vi.waitFor(() => expect(forGuest.map((r) => r.id)).toContain(id), { timeout: 4000, interval: 10 });
    await guest.client.rpc('decline_room_invite', { p_invitation_id: id });
    await vi.waitFor(() => expect(forGuest.map((r) => r.status)).toContain('rejected'), {
      timeout: 4000,
      interval: 10,
    });
    // Checked after the guest has received both the insert and the update, so the empty list is
    // not merely a look taken before anything was sent.
    expect(forOutsider).toEqual([]);
    await Promise.all([guest.client.removeAllChannels(), outsider.client.removeAllChannels()]);
  });
});
