// @vitest-environment node
import { createStore } from 'jotai';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { startSocialTestBackend, withSocialClient, type SocialUser } from '../test/socialTestBackend';
import { backendForFile } from '@/test/backendForFile';
import { BuddyActions } from './buddyActions';
import { buddyEligibleProvider } from '../state/buddyProviders';

/**
 * The tests share this backend and its rows, so what one test writes is there for those after it.
 */
const t = backendForFile(startSocialTestBackend);
let ann: SocialUser;
let ben: SocialUser;
let eve: SocialUser;

beforeAll(async () => {
  [ann, ben, eve] = await Promise.all([t.user('Ann'), t.user('Ben'), t.user('Eve')]);
  // Ann and Ben follow each other and have 400K of gifts between them; Eve only follows Ann.
  await t.sql(`insert into public.follows (follower_id, following_id) values ($1, $2), ($2, $1), ($3, $1)`, [
    ann.id,
    ben.id,
    eve.id,
  ]);
  // Gifts count in both directions: 250,000 from Ann plus 150,000 from Ben make the 400,000 that
  // the eligible list reports below.
  await t.sql(
    `insert into public.gift_logs (sender_id, receiver_id, amount) values ($1, $2, 250000), ($2, $1, 150000), ($3, $1, 9000000)`,
    [ann.id, ben.id, eve.id],
  );
}, 60_000);

describe('replies of the wrong shape', () => {
  it.each([
    ['a list', ['x']],
    ['null', null],
    ['a number', 3],
  ])('%s answers the fixed failures', async (_label, data) => {
    t.signedIn(ann);
    // The fake reply has a null `error`, so nothing is thrown and the fixed failure can only come
    // from the check on the shape of `data`.
    await withSocialClient({ rpc: async () => ({ data, error: null }) }, async () => {
      expect(await BuddyActions.invite('u', 'friend')).toEqual({ success: false, message: 'Invite failed' });
      expect(await BuddyActions.respond('i', true)).toEqual({ success: false, message: 'Respond failed' });
      // A fresh store for each case, so a list cached by the previous one cannot answer this read.
      expect(await createStore().get(buddyEligibleProvider('homie'))).toEqual([]);
    });
  });

  it('keeps only the map entries of an eligible list, in reply order', async () => {
    t.signedIn(ann);
    // "b" stands before "a" on purpose of the check: a sorted result would fail, as would one that
    // kept 5 or null.
    const data = [{ user_id: 'b' }, 5, null, { user_id: 'a' }];
    await withSocialClient({ rpc: async () => ({ data, error: null }) }, async () => {
      expect(await createStore().get(buddyEligibleProvider('bestie'))).toEqual([{ user_id: 'b' }, { user_id: 'a' }]);
    });
  });
});

describe('inviting and answering', () => {
  it('lists who is eligible, passes the server’s refusal on, and reads a pending invitation for its invitee only', async () => {
    const store = t.signedIn(ann);
    // Eve is missing from the exact list in spite of her 9,000,000, since the follow between her
    // and Ann goes one way.
    expect(await store.get(buddyEligibleProvider('friend'))).toEqual([
      { user_id: ben.id, username: 'Ben', avatar_url: null, intimacy: 400000 },
    ]);
    // Eve has the intimacy but Ann does not follow her back.
    expect(await BuddyActions.invite(eve.id, 'friend')).toEqual({
      success: false,
      message: 'You can only invite users who follow you back',
    });
    // The same pair and the same 400,000 are enough for friend, as the next call shows, but not
    // for bestie.
    expect(await BuddyActions.invite(ben.id, 'bestie')).toEqual({
      success: false,
      message: 'Not enough intimacy to become Bestie',
    });
    const sent = await BuddyActions.invite(ben.id, 'friend');
    expect(sent).toMatchObject({ success: true, message: 'Invitation sent' });
    const id = String(sent.invitation_id);

    // Eve tries before Ben answers. Once he has accepted, the invitation is no longer pending and
    // reads as null for him too, so a later attempt would prove nothing about who may read it.
    t.signedIn(eve);
    expect(await BuddyActions.fetchPendingInvitation(id)).toBeNull();
    expect(await BuddyActions.respond(id, true)).toEqual({ success: false, message: 'Invitation not found' });
    t.signedIn(ben);
    expect(await BuddyActions.fetchPendingInvitation(id)).toMatchObject({
      id,
      tier: 'friend',
      inviter: { username: 'Ann' },
    });
    expect(await BuddyActions.respond(id, true)).toEqual({ success: true, message: 'You are now Friends' });
    // The read filters on the pending status, so accepting is enough to hide the invitation from
    // its own invitee.
    expect(await BuddyActions.fetchPendingInvitation(id)).toBeNull();
  });

  it('signed out reads no invitation, without a query', async () => {
    t.signedIn(null);
    const from = vi.spyOn(ann.client, 'from');
    // The missing user id returns null before the method asks for a client.
    expect(await BuddyActions.fetchPendingInvitation('any')).toBeNull();
    expect(from).not.toHaveBeenCalled();
  });

  it('keeps a tier’s eligible list for every reader until it is invalidated', async () => {
    const store = t.signedIn(ann);
    const rpc = vi.spyOn(ann.client, 'rpc');
    const first = await store.get(buddyEligibleProvider('homie'));
    const second = await store.get(buddyEligibleProvider('homie'));
    // `toBe` compares identity: the second read must hand back the very same array, where an equal
    // list from a second call would fail.
    expect(second).toBe(first);
    expect(rpc).toHaveBeenCalledTimes(1);
    // Invalidation takes the tier and the store; the next read then goes to the server again,
    // raising the count from 1 to 2.
    buddyEligibleProvider.invalidate('homie', store);
    await store.get(buddyEligibleProvider('homie'));
    expect(rpc).toHaveBeenCalledTimes(2);
  });
});
