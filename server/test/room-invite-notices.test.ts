/*
 * Checks the procedure that sends a room-invite notice: what it writes, who can read it, whom it
 * refuses and how often it may be used. Each test makes its own accounts and rooms, so the tests
 * share only the backend and a name counter. A test sends through the inviter's client and then
 * reads the notices through the invitee's client, which puts the read rules to the test as well.
 * Time is simulated by moving stored timestamps back.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './harness.ts';

/** Room-invite notices as the app's own client sends them: only through the backend procedure. */

let be: TestBackend;

interface Account {
  id: string;
  db: SupabaseClient;
}

/**
 * Counts across the whole run, so two accounts asked for under the same name still differ, for
 * example Lina-1 and Lina-2.
 */
let named = 0;
/** An account; a given name gets a unique suffix, null leaves the user without a name. */
async function account(name: string | null = 'user'): Promise<Account & { name: string | null }> {
  const { client, id } = await be.signUp('invite');
  // A null name does not raise the counter. The final name is returned to the caller, who needs it
  // for the expected title.
  const username = name === null ? null : `${name}-${++named}`;
  await be.db.query(`update public.users set username = $2 where id = $1`, [id, username]);
  return { id, db: client, name: username };
}

/**
 * Writes the room directly, which lets a test create a room without a title or one that has
 * already ended.
 */
async function room(host: Account, title: string | null, active = true): Promise<string> {
  const r = await be.db.query<{ id: string }>(
    `insert into public.rooms (host_id, title, image_url, is_active) values ($1, $2, 'https://img.test/r.png', $3)
     returning id::text`,
    [host.id, title, active],
  );
  return r.rows[0].id;
}

/**
 * Passes only the room and the invitee. The sender and all texts must come from the backend, since
 * the caller has no parameter for them.
 */
const invite = (from: Account, roomId: string, to: Account) =>
  from.db.rpc('send_room_invite_notice', { p_room_id: roomId, p_user_id: to.id });

/**
 * Reads with the user's own client and without a filter on the user, so a notice belonging to
 * someone else would show up in the result if the read rules let it through.
 */
async function noticesOf(user: Account) {
  const { data, error } = await user.db
    .from('system_notifications')
    .select('user_id, type, title, body, data')
    .eq('type', 'room_invite');
  expect(error).toBeNull();
  return data ?? [];
}

beforeAll(async () => {
  be = await startTestBackend();
});
afterAll(async () => {
  await be?.close();
});

describe('room-invite notices', () => {
  it('builds the notice from the sender and the room; the invitee alone reads it', async () => {
    const [host, friend, other] = [await account('Lina'), await account(), await account()];
    const roomId = await room(host, 'Night talk');
    const { error } = await invite(host, roomId, friend);
    expect(error).toBeNull();
    // The comparison is exact: one notice, with these fields and no others in its data. A new
    // field in the payload has to be added here too.
    expect(await noticesOf(friend)).toEqual([
      {
        user_id: friend.id,
        type: 'room_invite',
        title: `${host.name} invited you!`,
        body: 'Join the live room: Night talk',
        data: {
          room_id: roomId,
          room_title: 'Night talk',
          room_image_url: 'https://img.test/r.png',
          host_username: host.name,
          sender_id: host.id,
        },
      },
    ]);
    expect(await noticesOf(host)).toEqual([]);
    expect(await noticesOf(other)).toEqual([]);
  });

  it('names a sender without a name "Host" and a room without a title "Room", keeping the null title', async () => {
    const [host, friend] = [await account(null), await account()];
    const roomId = await room(host, null);
    expect((await invite(host, roomId, friend)).error).toBeNull();
    // The fallback words appear in the title and body only. The data keeps the null, so a reader
    // of the payload can still tell an untitled room from one called "Room".
    const [n] = await noticesOf(friend);
    expect([n.title, n.body, (n.data as Record<string, unknown>).room_title]).toEqual([
      'Host invited you!',
      'Join the live room: Room',
      null,
    ]);
  });

  it('lets no client write a notice of its own', async () => {
    const [a, b] = [await account(), await account()];
    const { error } = await a.db
      .from('system_notifications')
      .insert({ user_id: b.id, type: 'room_invite', title: 'Free text', body: 'Click here' });
    expect(error).not.toBeNull();
    expect(await noticesOf(b)).toEqual([]);
  });

  it('refuses the signed-out, oneself, a missing or ended room and unknown users', async () => {
    const [host, friend] = [await account(), await account()];
    const live = await room(host, 'Live');
    const ended = await room(host, 'Ended', false);
    // Carries the host's id but a client nobody signed in on, so the refusal depends on the
    // session and not on the id.
    const signedOut = { id: host.id, db: be.client() };
    // The Supabase calls are lazy: each request is sent when it is awaited in the loop, so the
    // cases run one after another and not in parallel.
    const cases: [string, PromiseLike<{ error: unknown }>][] = [
      ['signed out', invite(signedOut, live, friend)],
      ['oneself', invite(host, live, host)],
      ['ended room', invite(host, ended, friend)],
      ['missing room', invite(host, '00000000-0000-4000-8000-000000000000', friend)],
      ['unknown user', invite(host, live, { id: '00000000-0000-4000-8000-000000000001', db: host.db })],
    ];
    // The label is passed as the assertion message, because otherwise a failure in the loop would
    // not say which case was accepted.
    for (const [label, call] of cases) expect((await call).error, label).not.toBeNull();
    expect(await noticesOf(friend)).toEqual([]);
  });

  it('applies the privacy shield: a refuse-strangers user is reached only by those he follows', async () => {
    const [host, vip] = [await account(), await account()];
    // The random level makes a clash with an existing plan row unlikely, as the insert has no
    // conflict clause.
    const level = 1 + Math.floor(Math.random() * 1_000_000);
    await be.db.query(`insert into public.vip_plans (level, has_refuse_strangers) values ($1, true)`, [level]);
    await be.db.query(`update public.users set vip_level = $2 where id = $1`, [vip.id, level]);
    const roomId = await room(host, 'R');
    const refused = await invite(host, roomId, vip);
    expect(refused.error?.message).toBe('Privacy Shield: This user only accepts messages from friends.');
    expect(await noticesOf(vip)).toEqual([]);
    // The direction counts: the protected user follows the host. It is his choice that opens the
    // way, not the sender's.
    await be.db.query(`insert into public.follows (follower_id, following_id) values ($1, $2)`, [vip.id, host.id]);
    expect((await invite(host, roomId, vip)).error).toBeNull();
    expect(await noticesOf(vip)).toHaveLength(1);
  });

  it('rate-limits: the same invitation once a minute, parallel repeats included', async () => {
    const [host, friend] = [await account(), await account()];
    const roomId = await room(host, 'R');
    // All three requests are under way together, so a check that reads first and writes later
    // without a lock could let more than one through. One success and one stored notice are
    // expected.
    const results = await Promise.all([1, 2, 3].map(() => invite(host, roomId, friend)));
    expect(results.filter((r) => r.error === null)).toHaveLength(1);
    expect(await noticesOf(friend)).toHaveLength(1);
    // A minute later the same invitation goes again.
    await be.db.query(
      `update public.system_notifications set created_at = created_at - interval '61 seconds' where user_id = $1`,
      [friend.id],
    );
    // The notice was moved back 61 seconds, just past the minute. That this is enough shows the
    // limit is measured from the time stored on the notice.
    expect((await invite(host, roomId, friend)).error).toBeNull();
  });

  it('rate-limits: at most 30 invitations in ten minutes per sender', async () => {
    const [host, friend] = [await account(), await account()];
    const roomId = await room(host, 'R');
    // Each invitation goes to a different user, so the once-a-minute rule stays out of the way.
    // These 29 and the friend make 30 accepted, and the next one is the 31st.
    const others = await Promise.all(Array.from({ length: 29 }, () => account()));
    for (const o of others) expect((await invite(host, roomId, o)).error).toBeNull();
    expect((await invite(host, roomId, friend)).error).toBeNull();
    const last = await account();
    const refused = await invite(host, roomId, last);
    expect(refused.error?.message).toBe('Too many invites, try again later');
    // The refused invitation must not leave a notice behind either.
    expect(await noticesOf(last)).toEqual([]);
  });
});
