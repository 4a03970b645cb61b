/**
 * Buddies through supabase-js: the intimacy of a pair is the gifts between them, both ways; a user may
 * invite a mutual follower into a tier only with enough intimacy and room in the tier on both sides,
 * which the server checks when the invitation is sent and when it is accepted; only the invitee answers,
 * once; the eligible list and the intimacy board come from the server's figures. Clients write nothing.
 */
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './harness.ts';
import { createUser, signedIn, rpcOk } from './gatewayHelpers.ts';

/**
 * These tests share one backend, started before the first of them, and the tests that need users
 * make fresh ones, so rows left by one do not disturb another. Follows, gifts and usernames are
 * written straight to the database through `be.db`, while the behaviour being checked goes through
 * each user's own client. The usual path is a pair with gifts, an invitation, its `invitation_id`
 * handed to the invitee's answer, then a read of the tables or the board. The helpers use `be`, so
 * none of them works before `beforeAll` has set it.
 */
type Json = Record<string, unknown>;
interface User {
  id: string;
  client: SupabaseClient;
}

let be: TestBackend;

async function user(): Promise<User> {
  const id = await createUser(be);
  // The username is derived from the id, so a test can work out the expected name without reading
  // it back.
  await be.db.query(`update public.users set username = $2 where id = $1`, [id, 'b' + id.slice(0, 6)]);
  return signedIn(be, id);
}

const follow = (from: User, to: User) =>
  be.db.query(`insert into public.follows (follower_id, following_id) values ($1, $2) on conflict do nothing`, [
    from.id,
    to.id,
  ]);
/**
 * Writes the log row directly, so a test can hand over millions of coins without first funding the
 * sender.
 */
const gift = (from: User, to: User, amount: number) =>
  be.db.query(`insert into public.gift_logs (sender_id, receiver_id, amount) values ($1, $2, $3)`, [
    from.id,
    to.id,
    amount,
  ]);
/** Two users who follow each other, with `intimacy` coins of gifts between them. */
async function pair(intimacy: number): Promise<[User, User]> {
  const [a, b] = await Promise.all([user(), user()]);
  await follow(a, b);
  await follow(b, a);
  // A pair with zero intimacy gets no gift rows at all, which leaves a test free to add its own.
  if (intimacy > 0) {
    // Rounding one half up and the other down keeps an odd total exact: 299,999 becomes 150,000
    // one way and 149,999 the other.
    await gift(a, b, Math.ceil(intimacy / 2));
    await gift(b, a, Math.floor(intimacy / 2));
  }
  return [a, b];
}
/**
 * Takes a bare string as well, so a test can send an id that belongs to no user. Refusals come
 * back as an ordinary answer with `success: false`, which callers must check themselves.
 */
const invite = (from: User, to: User | string, tier: string) =>
  rpcOk(from, 'invite_buddy', { p_invitee_id: typeof to === 'string' ? to : to.id, p_tier: tier });
const respond = (u: User, id: unknown, accept: boolean) =>
  rpcOk(u, 'respond_buddy_invite', { p_invitation_id: String(id), p_accept: accept });
const board = (viewer: User, of: User) => rpcOk(viewer, 'list_user_intimacy_board', { p_user_id: of.id });
const eligible = (u: User, tier: string) => rpcOk<Json[]>(u, 'list_buddy_eligible', { p_tier: tier });
/** Makes a and b buddies of `tier`. */
async function befriend(a: User, b: User, tier: string) {
  // The first user invites and the second answers. Both must already follow each other and have
  // the tier's intimacy; each step is asserted, so a bad setup fails here and not in a later
  // expectation.
  const sent = await invite(a, b, tier);
  expect(sent).toMatchObject({ success: true });
  expect(await respond(b, sent.invitation_id, true)).toMatchObject({ success: true });
}

beforeAll(async () => {
  be = await startTestBackend();
}, 60_000);

afterAll(async () => {
  // If startup failed, `be` is still unset; the optional call keeps that first error from being
  // followed by a second one.
  await be?.close();
});

describe('eligibility by tier', () => {
  // [tier, intimacy, follows both ways, answer]
  it.each([
    ['friend', 300_000, true, 'Invitation sent'],
    ['friend', 299_999, true, 'Not enough intimacy to become Friend'],
    ['friend', 300_000, false, 'You can only invite users who follow you back'],
    ['bestie', 2_000_000, true, 'Invitation sent'],
    ['bestie', 1_999_999, true, 'Not enough intimacy to become Bestie'],
    ['homie', 5_000_000, true, 'Invitation sent'],
    ['homie', 4_999_999, true, 'Not enough intimacy to become Homie'],
    ['HOMIE', 5_000_000, true, 'Invitation sent'],
    ['couple', 9_000_000, true, 'Unknown tier'],
  ])('%s with %d intimacy (mutual follows: %s): %s', async (tier, intimacy, mutual, message) => {
    // The rows sit on both sides of each threshold: 300,000 coins are enough for a friend and
    // 299,999 are not, so the limit itself counts as enough. The upper-case row shows that the
    // tier's case is ignored.
    const [a, b] = await pair(intimacy);
    // Removes the follow from b to a and keeps the one from a to b, so the inviter follows someone
    // who does not follow back.
    if (!mutual) await be.db.query(`delete from public.follows where follower_id = $1`, [b.id]);
    const answer = await invite(a, b, tier);
    expect(answer).toMatchObject({ success: message === 'Invitation sent', message });
    // Reading as the invitee also shows that he can see an invitation addressed to him; a refusal
    // must leave no row.
    const { data } = await b.client.from('buddy_invitations').select('id, tier, status');
    expect(data).toHaveLength(answer.success ? 1 : 0);
    // The eligible list agrees with the invitation's answer.
    const listed = (await eligible(a, tier)).map((e) => e.user_id);
    // The list is read after the invitation went out, so a waiting invitation does not take the
    // user off it.
    expect(listed.includes(b.id)).toBe(answer.success === true);
  });

  it('counts intimacy from gifts both ways, only between the two', async () => {
    const [a, b] = await pair(0);
    const c = await user();
    await gift(a, b, 200_000);
    await gift(b, a, 100_000);
    // A large gift from a third user to b. If it were counted, the figure below would be 5,300,000
    // and not 300,000.
    await gift(c, b, 5_000_000);
    const [row] = await eligible(a, 'friend');
    expect(row).toEqual({ user_id: b.id, username: 'b' + b.id.slice(0, 6), avatar_url: null, intimacy: 300_000 });
  });

  it('refuses a user not found, oneself, and a second invitation while one waits, either way', async () => {
    // Six million is above the highest threshold, so none of the refusals below can come from a
    // lack of intimacy.
    const [a, b] = await pair(6_000_000);
    expect(await invite(a, randomUUID(), 'friend')).toEqual({ success: false, message: 'User not found' });
    // Text that is not a UUID must get the same answer as an unknown id, not a database error.
    expect(await invite(a, 'x', 'friend')).toEqual({ success: false, message: 'User not found' });
    expect(await invite(a, a, 'friend')).toEqual({ success: false, message: 'You cannot invite yourself' });
    expect(await invite(a, b, 'friend')).toMatchObject({ success: true });
    const waiting = 'An invitation between you is already waiting for an answer';
    // The tier differs here and the direction is turned round next: one waiting invitation blocks
    // the pair, whatever the tier and whoever sends.
    expect(await invite(a, b, 'homie')).toEqual({ success: false, message: waiting });
    expect(await invite(b, a, 'friend')).toEqual({ success: false, message: waiting });
  });

  it('holds each tier to its limit on both sides, and an accept is checked again', async () => {
    const me = await user();
    const friends = await Promise.all([1, 2, 3, 4].map(() => user()));
    for (const f of friends) {
      await follow(me, f);
      await follow(f, me);
      await gift(f, me, 300_000);
    }
    // Four invitations out while the list is empty; three are accepted, the fourth no longer fits.
    const sent = [];
    for (const f of friends) sent.push(await invite(me, f, 'friend'));
    for (let i = 0; i < 3; i++)
      expect(await respond(friends[i]!, sent[i]!.invitation_id, true)).toMatchObject({ success: true });
    // Three friends fill the tier. The invitee is answering, so the full list is the inviter's and
    // the message says "Their".
    expect(await respond(friends[3]!, sent[3]!.invitation_id, true)).toEqual({
      success: false,
      message: 'Their Friend list is full',
    });
    // The refused accept did not close the invitation. It still waits, and this check answers
    // before the one for a full list; declining it below is what lets the next attempt reach the
    // limit.
    expect(await invite(me, friends[3]!, 'friend')).toEqual({
      success: false,
      message: 'An invitation between you is already waiting for an answer',
    });
    expect(await respond(friends[3]!, sent[3]!.invitation_id, false)).toMatchObject({ success: true });
    expect(await invite(me, friends[3]!, 'friend')).toEqual({ success: false, message: 'Your Friend list is full' });
    // The caller's list is full here too, so an existing relation is reported ahead of the limit.
    expect(await invite(me, friends[0]!, 'friend')).toEqual({ success: false, message: 'You are already Friends' });
    expect(await board(friends[0]!, me)).toMatchObject({ close_friends_count: 3, close_friends_limit: 6 });
  });
});

describe('answering an invitation', () => {
  it('lets only the invitee answer, once, and tells the inviter', async () => {
    const [a, b] = await pair(2_500_000);
    const eve = await user();
    const sent = await invite(a, b, 'bestie');
    // A stranger and the inviter get the same words as for an invitation that does not exist.
    expect(await respond(eve, sent.invitation_id, true)).toEqual({ success: false, message: 'Invitation not found' });
    expect(await respond(a, sent.invitation_id, true)).toEqual({ success: false, message: 'Invitation not found' });
    const { data: seen } = await eve.client
      .from('buddy_invitations')
      .select('id')
      .eq('id', sent.invitation_id as string);
    expect(seen).toEqual([]);

    expect(await respond(b, sent.invitation_id, true)).toEqual({ success: true, message: 'You are now Besties' });
    expect(await respond(b, sent.invitation_id, false)).toEqual({
      success: false,
      message: 'Invitation is already accepted',
    });
    const { data: notices } = await a.client.from('system_notifications').select('type, data');
    // The whole list is compared, so the failed answers above must not have sent the inviter a
    // notice.
    expect(notices).toEqual([
      { type: 'buddy_invite_accepted', data: { invitation_id: sent.invitation_id, tier: 'bestie' } },
    ]);
    const { data: inviteNotice } = await b.client.from('system_notifications').select('type, data');
    expect(inviteNotice).toEqual([
      { type: 'buddy_invite', data: { invitation_id: sent.invitation_id, tier: 'bestie' } },
    ]);
  });

  it('declines without a relation, and moves a pair to the tier of a later accepted invitation', async () => {
    const [a, b] = await pair(5_000_000);
    const first = await invite(a, b, 'homie');
    expect(await respond(b, first.invitation_id, false)).toEqual({ success: true, message: 'Invitation declined' });
    expect((await board(a, a)).buddies).toEqual([]);
    await befriend(a, b, 'friend');
    // The second invitation goes the other way and names a higher tier. The board must then hold a
    // single card, so the new tier replaces the old one for the pair.
    await befriend(b, a, 'homie');
    const cards = (await board(b, a)).buddies as Json[];
    expect(cards).toEqual([
      {
        tier: 'homie',
        user_id: b.id,
        username: 'b' + b.id.slice(0, 6),
        avatar_url: null,
        intimacy: 5_000_000,
        days: 0,
      },
    ]);
  });

  it('lets no client write invitations or relations', async () => {
    const [a, b] = await pair(0);
    expect((await a.client.from('buddies').insert({ user_a: a.id, user_b: b.id, tier: 'homie' })).error).not.toBeNull();
    const forged = await a.client
      .from('buddy_invitations')
      .insert({ inviter_id: b.id, invitee_id: a.id, tier: 'homie' });
    expect(forged.error).not.toBeNull();
  });
});

describe('the intimacy board', () => {
  it('shows the couple first with the pair’s intimacy, then buddies by tier, to any signed-in user', async () => {
    const me = await user();
    const [partner, homie, friend, viewer] = await Promise.all([user(), user(), user(), user()]);
    for (const [other, coins] of [
      [homie, 5_000_000],
      [friend, 400_000],
    ] as const) {
      await follow(me, other);
      await follow(other, me);
      await gift(other, me, coins);
    }
    await gift(me, partner, 1234);
    // The subject is stored as the second user of the couple, so the board must look on both
    // sides. The row is dated three days back to give `days: 3`.
    await be.db.query(
      `insert into public.couples (user1_id, user2_id, created_at) values ($1, $2, now() - interval '3 days')`,
      [partner.id, me.id],
    );
    // The friend is added before the homie, so the expected order below cannot come from the order
    // of creation.
    await befriend(me, friend, 'friend');
    await befriend(homie, me, 'homie');

    const b = await board(viewer, me);
    expect(b.couple).toEqual({
      kind: 'couple',
      user_id: partner.id,
      username: 'b' + partner.id.slice(0, 6),
      avatar_url: null,
      intimacy: 1234,
      days: 3,
    });
    expect((b.buddies as Json[]).map((c) => [c.tier, c.user_id, c.intimacy])).toEqual([
      ['homie', homie.id, 5_000_000],
      ['friend', friend.id, 400_000],
    ]);
    // The partner is not counted among the close friends: three people are shown, but the count is
    // 2.
    expect(b).toMatchObject({ close_friends_count: 2, close_friends_limit: 6 });
    // An id that is not a UUID gives an empty board, not an error. The cast is enough because
    // `board` reads nothing but `id`.
    expect(await board(viewer, { id: 'nobody' } as User)).toEqual({
      couple: null,
      buddies: [],
      close_friends_count: 0,
      close_friends_limit: 6,
    });
  });

  it('is not for signed-out callers', async () => {
    const anon = be.client();
    const { error } = await anon.rpc('list_user_intimacy_board', { p_user_id: randomUUID() });
    expect(error).not.toBeNull();
  });
});
