/*
 * Checks invitation codes, support messages and conversation blocking against a test backend that
 * is started once and shared by the tests below. Tests create fresh users through sign-up and act
 * through each user's own client, so a result reflects what that session may do. The admin client
 * is used beside them to set up rows and to read back what was really stored. Refusals show up in
 * three forms here: a result with success false, an error, or an empty list, and each test pins
 * the form its caller gets.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startTestBackend, type TestBackend } from './harness.ts';
import { sitOnTwoDays } from './inviteHelpers.ts';

// supabase-js builds its realtime client eagerly and Node 20 has no global WebSocket.
(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;

/**
 * Assigned in beforeAll, so account() and coins() work from inside a running test but not while
 * the describe blocks are being collected.
 */
let be: TestBackend;
/**
 * Counts the accounts made so far. With the time it keeps each email distinct, and the blacklist
 * test also builds a username from it.
 */
let n = 0;

interface Account {
  client: SupabaseClient;
  id: string;
  shortId: number;
}

/**
 * Signs up a new user and returns the client that holds his session, so later calls on it run as
 * him. It asserts inside, so a failed sign-up or device registration fails the calling test at
 * once instead of surfacing later as a puzzling refusal.
 */
async function account(): Promise<Account> {
  const client = be.client();
  const { data, error } = await client.auth.signUp({
    email: `accounts-${++n}-${Date.now()}@example.test`,
    password: 'a-good-password',
  });
  expect(error).toBeNull();
  const id = data.user!.id;
  const row = await client.from('users').select('short_id').eq('id', id).single();
  // The app registers its installation right after every sign-in.
  const device = await client.rpc('register_my_device', { p_device_id: `install-${id}` });
  expect(device.error).toBeNull();
  return { client, id, shortId: Number(row.data!.short_id) };
}

/**
 * Reads through the admin client, so a test can ask for the balance of either side whoever is
 * signed in.
 */
async function coins(id: string): Promise<number> {
  const { data } = await be.admin().from('users').select('coins').eq('id', id).single();
  return Number(data!.coins);
}

beforeAll(async () => {
  be = await startTestBackend();
});
afterAll(async () => {
  // If the backend failed to start, be is still undefined; the optional call keeps this hook from
  // throwing a second error on top of the real one.
  await be?.close();
});

describe('accept_invite_code', () => {
  it('redeems another user’s short id once, paying both sides', async () => {
    const [inviter, invitee] = [await account(), await account()];
    // The spaces around the code are deliberate: the call must succeed although the text is
    // padded.
    const first = await invitee.client.rpc('accept_invite_code', { p_code: ` ${inviter.shortId} ` });
    expect(first.error).toBeNull();
    expect(first.data).toMatchObject({ success: true });
    // The inviter's share waits for the friend's own seat time.
    expect([await coins(inviter.id), await coins(invitee.id)]).toEqual([0, 50]);
    // The invitee's seat time comes first and the settlement second. The inviter's balance goes
    // from 0 to 100 after both, while the invitee's 50 from the moment of redeeming stays as it
    // was.
    await sitOnTwoDays(be.db, invitee.id);
    expect((await be.admin().rpc('settle_invite_rewards')).error).toBeNull();
    expect([await coins(inviter.id), await coins(invitee.id)]).toEqual([100, 50]);

    const other = await account();
    // A different inviter's valid code is used, so the refusal can come only from the invitee
    // having redeemed one before. Neither balance may move.
    const again = await invitee.client.rpc('accept_invite_code', { p_code: String(other.shortId) });
    expect(again.data).toEqual({ success: false, message: 'You have already used an invitation code' });
    expect([await coins(other.id), await coins(invitee.id)]).toEqual([0, 50]);

    // Read with the inviter's own client, which shows that he can see his record. Its 50 is what
    // the invitee received, not the inviter's own 100.
    const records = await inviter.client.from('invite_records').select('invitee_id, register_bonus_coins');
    expect(records.data).toEqual([{ invitee_id: invitee.id, register_bonus_coins: 50 }]);
  });

  // The code is a function of the account because the table is built before any user exists; the
  // first case needs the short id of the user created inside the test.
  it.each([
    ['the own code', (me: Account) => String(me.shortId), 'You cannot use your own invitation code'],
    ['a code nobody has', () => '1', 'Invalid invitation code'],
    ['text that is no short id', () => '1; drop table users', 'Invalid invitation code'],
    ['an empty code', () => '   ', 'Invalid invitation code'],
  ])('refuses %s without paying anything', async (_name, code, message) => {
    const me = await account();
    const { data, error } = await me.client.rpc('accept_invite_code', { p_code: code(me) });
    // A refused code is a normal answer with success false and a message. A caller that looks at
    // error alone would take it for a success.
    expect(error).toBeNull();
    expect(data).toEqual({ success: false, message });
    expect(await coins(me.id)).toBe(0);
  });

  it('is not callable signed out', async () => {
    const inviter = await account();
    // The code belongs to a real user, so the missing session is what makes the call fail, here
    // with an error rather than a success false answer.
    const { data, error } = await be.client().rpc('accept_invite_code', { p_code: String(inviter.shortId) });
    expect(data).toBeNull();
    expect(error).not.toBeNull();
  });
});

describe('support_messages', () => {
  const row = (userId: string) => ({ user_id: userId, subject: 'Account Cancellation', message: 'Email: (none)' });

  it('takes a user’s own message, which no other user reads', async () => {
    const [me, other] = [await account(), await account()];
    const { error } = await me.client.from('support_messages').insert(row(me.id));
    expect(error).toBeNull();
    const stored = await be.admin().from('support_messages').select('subject').eq('user_id', me.id);
    expect(stored.data).toEqual([{ subject: 'Account Cancellation' }]);
    // Reading another user's message gives an empty list and no error: the row is filtered out,
    // not reported as forbidden.
    const seen = await other.client.from('support_messages').select('id').eq('user_id', me.id);
    expect(seen.data).toEqual([]);
  });

  it('refuses a message in another user’s name, and anonymous callers', async () => {
    const [me, other] = [await account(), await account()];
    const forged = await me.client.from('support_messages').insert(row(other.id));
    // 42501 is PostgreSQL's insufficient_privilege code, which an insert that breaks a row-level
    // security policy raises.
    expect(forged.error?.code).toBe('42501');
    const anon = await be.client().from('support_messages').insert(row(other.id));
    expect(anon.error).not.toBeNull();
    // The admin read confirms that neither refused insert left a row behind.
    const stored = await be.admin().from('support_messages').select('id').eq('user_id', other.id);
    expect(stored.data).toEqual([]);
  });
});

describe('unblocking a conversation', () => {
  /** A conversation of two new users, blocked by `blocker` (0 or 1), or by nobody. */
  async function blocked(blocker: 0 | 1 | null) {
    // Ordering the pair by id fixes who is participant 1, so blocker and actor can be plain
    // indexes into users. The tests must use the returned users, since the creation order is lost.
    const users = [await account(), await account()].sort((a, b) => (a.id < b.id ? -1 : 1));
    const { data, error } = await be
      .admin()
      .from('conversations')
      .insert({
        participant_1_id: users[0]!.id,
        participant_2_id: users[1]!.id,
        status: 'blocked',
        blocked_by: blocker === null ? null : users[blocker]!.id,
      })
      .select('id')
      .single();
    expect(error).toBeNull();
    return { users, id: data!.id as string };
  }

  // The trailing select returns the rows that were changed. Without it, an update that matched
  // nothing would look the same as one that worked, because both come back without an error.
  const unblock = (client: SupabaseClient, id: string) =>
    client.from('conversations').update({ status: 'accepted', blocked_by: null }).eq('id', id).select('id');

  // The columns are the blocker's index, the index of the user who tries to unblock, and whether
  // he may. With null as the blocker both indexes are tried, as neither participant is then
  // barred.
  it.each([
    ['the participant who blocked', 0 as const, 0, true],
    ['the other participant', 0 as const, 1, false],
    ['either participant when nobody is named (1)', null, 0, true],
    ['either participant when nobody is named (2)', null, 1, true],
  ])('%s: allowed %s', async (_name, blocker, actor, allowed) => {
    const c = await blocked(blocker);
    const { data, error } = await unblock(c.users[actor]!.client, c.id);
    // The refusal reaches the caller as an error, so the screen can say so.
    if (allowed) {
      expect(error).toBeNull();
      expect(data).toHaveLength(1);
    } else {
      expect(error?.message).toBe('This conversation was blocked by the other participant.');
    }
    // The stored status is read back as admin, so a refusal that still changed the row would be
    // caught.
    const { data: now } = await be.admin().from('conversations').select('status').eq('id', c.id).single();
    expect(now!.status).toBe(allowed ? 'accepted' : 'blocked');
  });

  it('an outsider changes nothing', async () => {
    // Nobody is named as blocker, the case in which either participant may unblock, so the
    // outsider fails for not being a participant. He gets an empty list, not the error a
    // participant sees.
    const c = await blocked(null);
    const outsider = await account();
    const { data } = await unblock(outsider.client, c.id);
    expect(data).toEqual([]);
  });
});

describe('the blocked conversations the blacklist reads', () => {
  it('embeds both participants’ users', async () => {
    const users = [await account(), await account()].sort((a, b) => (a.id < b.id ? -1 : 1));
    // No account is created between this update and the assertion below, so n has the same value
    // in both places.
    await users[0]!.client
      .from('users')
      .update({ username: 'First' + n })
      .eq('id', users[0]!.id);
    const { error } = await be.admin().from('conversations').insert({
      participant_1_id: users[0]!.id,
      participant_2_id: users[1]!.id,
      status: 'blocked',
      blocked_by: users[1]!.id,
    });
    expect(error).toBeNull();
    // Each embed follows the foreign key in the named column and returns the user under the alias
    // p1 or p2. The reader is participant 2, so p1 is the other side's record.
    const { data, error: readError } = await users[1]!.client
      .from('conversations')
      .select('id, blocked_by, p1:participant_1_id(id, username), p2:participant_2_id(id, username)')
      .eq('status', 'blocked');
    expect(readError).toBeNull();
    // The list must hold exactly this one conversation, although earlier tests left other blocked
    // ones in the table. The second user never set a username, hence the null.
    expect(data).toEqual([
      expect.objectContaining({
        blocked_by: users[1]!.id,
        p1: { id: users[0]!.id, username: 'First' + n },
        p2: { id: users[1]!.id, username: null },
      }),
    ]);
  });
});
