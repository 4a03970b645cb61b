/*
 * Checks device registration and device bans by calling the database functions register_my_device
 * and check_device_banned on one backend that the whole run shares. Calls go out through a
 * signed-up user's client, a client without a session or the admin client, and what they stored is
 * often read back over the direct connection in be.db. Nothing is cleaned up between tests, so
 * they lean on new accounts and random ids to keep earlier registrations and bans from matching.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startTestBackend, type TestBackend } from './harness.ts';

// supabase-js builds its realtime client eagerly and Node 20 has no global WebSocket.
(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;

let be: TestBackend;
/**
 * Reads be only when called, because beforeAll assigns it after the describe blocks have been
 * collected.
 */
const signedUp = () => be.signUp('devices');

/**
 * Each call makes up a new installation id, so a test that means the same device twice must pass
 * p_device_id itself. Overrides are spread last and win even when null; p_device_token is left out
 * altogether unless given.
 */
const signals = (
  over: Partial<Record<'p_device_id' | 'p_android_id' | 'p_fcm_token' | 'p_device_token', string | null>> = {},
) => ({
  p_device_id: randomUUID(),
  p_android_id: null,
  p_fcm_token: null,
  ...over,
});

async function lastDeviceId(id: string): Promise<unknown> {
  const { rows } = await be.db.query<{ last_device_id: unknown }>(
    'select last_device_id from public.users where id = $1',
    [id],
  );
  // A missing row gives undefined, which toBeNull rejects, so the null checks in the tests also
  // prove that the account's row exists.
  return rows[0]?.last_device_id;
}

beforeAll(async () => {
  be = await startTestBackend();
});
afterAll(async () => {
  // be is still undefined if the backend failed to start; the optional call keeps that first error
  // from being followed by a second one here.
  await be?.close();
});

describe('register_my_device', () => {
  it('names the latest registered installation in last_device_id', async () => {
    const { client, id } = await signedUp();
    const first = signals();
    const second = signals({ p_android_id: 'android-1234' });
    expect((await client.rpc('register_my_device', first)).data).toEqual({
      banned: false,
      reason: null,
      device_token: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    expect(await lastDeviceId(id)).toBe(first.p_device_id);
    expect((await client.rpc('register_my_device', second)).error).toBeNull();
    expect(await lastDeviceId(id)).toBe(second.p_device_id);
    const { rows } = await be.db.query(
      'select device_id, android_id from public.device_registrations where user_id = $1 order by first_seen_at',
      [id],
    );
    // The second registration adds a row and leaves the first in place; only last_device_id moves
    // on. The two calls are awaited in turn, which is what makes the order by first_seen_at
    // predictable.
    expect(rows).toEqual([
      { device_id: first.p_device_id, android_id: null },
      { device_id: second.p_device_id, android_id: 'android-1234' },
    ]);
  });

  it('refuses a caller without a session and leaves every row alone', async () => {
    const { id } = await signedUp();
    const { data, error } = await be.client().rpc('register_my_device', signals());
    expect(data).toBeNull();
    expect(error).not.toBeNull();
    expect(await lastDeviceId(id)).toBeNull();
  });

  it.each([
    ['empty', ''],
    ['blank', '   '],
    ['absurdly long', 'x'.repeat(600)],
  ])('refuses an %s installation id', async (_name, deviceId) => {
    const { client, id } = await signedUp();
    const { error } = await client.rpc('register_my_device', signals({ p_device_id: deviceId }));
    expect(error).not.toBeNull();
    expect(await lastDeviceId(id)).toBeNull();
  });

  it('does not let a client write last_device_id directly', async () => {
    const { client, id } = await signedUp();
    // The outcome of the update is ignored on purpose of the check: an error and a silent no-op
    // are equally fine as long as the stored value stays null.
    await client.from('users').update({ last_device_id: 'forged-device-id' }).eq('id', id);
    expect(await lastDeviceId(id)).toBeNull();
  });
});

describe('device tokens', () => {
  const register = async (client: SupabaseClient, sent: ReturnType<typeof signals>) => {
    const { data, error } = await client.rpc('register_my_device', sent);
    expect(error).toBeNull();
    return data as { banned: boolean; device_token?: string };
  };
  // Gives undefined when the account has no registration for that installation, and null when the
  // registration carries no token hash.
  const tokenOf = async (userId: string, deviceId: string) =>
    (
      await be.db.query<{ h: string | null }>(
        `select device_token_hash as h from public.device_registrations where user_id = $1 and device_id = $2`,
        [userId, deviceId],
      )
    ).rows[0]?.h;

  it('are issued once per installation, kept only hashed, and taken back from every account signed in there', async () => {
    const installation = randomUUID();
    const first = await signedUp();
    const token = (await register(first.client, signals({ p_device_id: installation }))).device_token!;
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    const stored = await tokenOf(first.id, installation);
    expect(stored).toMatch(/^[0-9a-f]{64}$/);
    // Token and hash are both 64 hex digits, so the patterns above cannot tell them apart; this
    // comparison shows that the stored value is not the token itself.
    expect(stored).not.toBe(token);
    // Presented again, by the same account or by another one on the installation: no new token.
    expect(await register(first.client, signals({ p_device_id: installation, p_device_token: token }))).toEqual({
      banned: false,
      reason: null,
    });
    const second = await signedUp();
    expect(
      (await register(second.client, signals({ p_device_id: installation, p_device_token: token }))).device_token,
    ).toBeUndefined();
    // The second account's registration points at the same hash, so the token belongs to the
    // installation and not to the account that first received it.
    expect(await tokenOf(second.id, installation)).toBe(stored);
    // Under another installation id the token is not this device's: that installation gets its own.
    const elsewhere = randomUUID();
    const other = await register(second.client, signals({ p_device_id: elsewhere, p_device_token: token }));
    expect(other.device_token).toMatch(/^[0-9a-f]{64}$/);
    expect(await tokenOf(second.id, elsewhere)).not.toBe(stored);
    // Two accounts have registered with this token by now, yet its hash is held in a single row.
    expect((await be.db.query(`select 1 from public.device_tokens where token_hash = $1`, [stored])).rows).toHaveLength(
      1,
    );
    // Clients neither read nor write them.
    for (const c of [second.client, be.client()]) {
      // A refused read gives null data and a filtered one gives an empty list; both count as
      // seeing nothing. The insert below has to fail with an error.
      expect((await c.from('device_tokens').select('*')).data ?? []).toEqual([]);
      expect(
        (await c.from('device_tokens').insert({ token_hash: 'x', device_id: 'y', address: 'z' })).error,
      ).not.toBeNull();
    }
  });
});

describe('device bans', () => {
  // A failed insert comes back in the result's error field and does not throw, so a caller that
  // depends on the ban must check it.
  const ban = (cols: { device_id?: string; android_id?: string; fcm_token?: string }, reason: string | null) =>
    be
      .admin()
      .from('banned_devices')
      .insert({ ...cols, reason });

  it.each([
    ['installation id', 'device_id', 'p_device_id'],
    ['Android id', 'android_id', 'p_android_id'],
    ['push token', 'fcm_token', 'p_fcm_token'],
  ] as const)(
    'a ban on the %s answers banned, with its reason only to the device’s own user',
    async (_n, col, param) => {
      // Random for each case, so a ban left by one row of the table cannot answer for another.
      const value = `${col}-${randomUUID()}`;
      expect((await ban({ [col]: value }, 'spam farm')).error).toBeNull();
      // The ban holds the bare value while the signal is sent with two spaces before and one
      // after, so a match shows that surrounding blanks are ignored.
      const sent = signals({ [param]: `  ${value} ` });
      const anonymous = await be.client().rpc('check_device_banned', sent);
      expect(anonymous).toMatchObject({ error: null, data: { banned: true, reason: null } });
      // Signed in but never registered on this device, so the answer is the same as without a
      // session: banned, no reason. The account created next gets the reason because it registers.
      const stranger = await signedUp();
      expect((await stranger.client.rpc('check_device_banned', sent)).data).toEqual({ banned: true, reason: null });
      const { client, id } = await signedUp();
      const registered = await client.rpc('register_my_device', sent);
      expect(registered).toMatchObject({ error: null, data: { banned: true, reason: 'spam farm' } });
      // The registration still happens: the account now names this installation.
      expect(await lastDeviceId(id)).toBe(sent.p_device_id!.trim());
      expect((await client.rpc('check_device_banned', sent)).data).toEqual({ banned: true, reason: 'spam farm' });
      expect((await be.admin().rpc('check_device_banned', sent)).data).toEqual({ banned: true, reason: 'spam farm' });
    },
  );

  it('answers not banned for other devices and for empty signals', async () => {
    // This ban leaves its installation id and push token columns unset, so the null and empty
    // signals below also show that an absent value does not match an absent column.
    await ban({ android_id: 'banned-android-id' }, null);
    const answers = await Promise.all([
      be.client().rpc('check_device_banned', signals()),
      be.client().rpc('check_device_banned', signals({ p_android_id: '', p_fcm_token: '' })),
      be.client().rpc('check_device_banned', { p_device_id: null, p_android_id: null, p_fcm_token: null }),
    ]);
    for (const a of answers) expect(a).toMatchObject({ error: null, data: { banned: false, reason: null } });
  });

  it('a lifted ban answers not banned again', async () => {
    const deviceId = randomUUID();
    await ban({ device_id: deviceId }, 'temporary');
    // The ban has to be seen working first, otherwise the answer after the delete would prove
    // nothing.
    expect((await be.client().rpc('check_device_banned', signals({ p_device_id: deviceId }))).data).toMatchObject({
      banned: true,
    });
    await be.admin().from('banned_devices').delete().eq('device_id', deviceId);
    expect((await be.client().rpc('check_device_banned', signals({ p_device_id: deviceId }))).data).toMatchObject({
      banned: false,
    });
  });

  it('keeps the ban list away from clients', async () => {
    const { client } = await signedUp();
    // Puts a row in the table, so that an empty read means hidden rows and not an empty list.
    await ban({ device_id: randomUUID() }, 'hidden');
    for (const c of [client, be.client()]) {
      const read = await c.from('banned_devices').select('*');
      expect(read.data ?? []).toEqual([]);
      const write = await c.from('banned_devices').insert({ device_id: randomUUID(), reason: 'x' });
      expect(write.error).not.toBeNull();
      expect((await c.from('device_registrations').select('*')).data ?? []).toEqual([]);
    }
  });

  it('refuses a ban row that names no device', async () => {
    // An id of blanks alone counts as no device, and the other two columns are not set.
    expect((await ban({ device_id: '  ' }, 'nothing')).error).not.toBeNull();
  });
});
