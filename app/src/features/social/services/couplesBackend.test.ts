// @vitest-environment node
import { createStore } from 'jotai';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { currentCoupleProvider } from '@/features/profile/state/profileViewProviders';
import type { BackendClient } from '@/core/backend/backendClient';
import { startSocialTestBackend, withSocialClient, type SocialUser } from '../test/socialTestBackend';
import { backendForFile } from '@/test/backendForFile';
import { CPNestActions } from './cpNestActions';
import { cpNestItemsProvider, pendingProposalsProvider } from '../state/cpNestProviders';
import { proposalRecipients, readProposalForReceiver, searchRecipients } from './cpNestService';
import { cpRankingsProvider } from '../state/cpRanking';

/**
 * The tests run in order against one database, and later ones build on earlier rows: the ranking
 * at the end needs the couple that the proposal test creates.
 */
const t = backendForFile(startSocialTestBackend);
let ann: SocialUser;
let ben: SocialUser;
let eve: SocialUser;
let ring: string;

beforeAll(async () => {
  [ann, ben, eve] = await Promise.all([t.user('Ann'), t.user('Ben'), t.user('Eve')]);
  await t.sql(`update public.users set coins = 10000 where id = $1`, [ann.id]);
  // The dearer card is inserted first, so the cheapest-first order checked later cannot be mere
  // insertion order. Both items have `is_for_sale` false and are still expected in the nest's
  // catalogue.
  const items = await t.sql<{ id: string }>(
    `insert into public.shop_items (name, price_coins, is_for_sale, source_type)
       values ('Rose Card', 300, false, 'cp_nest'), ('Promise Ring', 100, false, 'cp_nest') returning id::text`,
  );
  for (const { id } of items)
    await t.sql(`insert into public.cp_nest_catalogue (item_id, category) values ($1, 'ring')`, [id]);
  // Index 1 is the second row of the insert, the Promise Ring at 100 coins.
  ring = items[1]!.id;
}, 60_000);

describe('signed out', () => {
  it('has no couple and no proposals, and every action fails before any call', async () => {
    const store = t.signedIn(null);
    const rpc = vi.spyOn(ann.client, 'rpc');
    expect(await store.get(currentCoupleProvider)).toBeNull();
    expect(await store.get(pendingProposalsProvider)).toEqual([]);
    // The ring and Ben both exist, so the missing session is what makes this fail.
    await expect(CPNestActions.sendProposal(ring, ben.id)).rejects.toThrow('User not logged in');
    await expect(CPNestActions.respondToProposal('p', true)).rejects.toThrow('User not logged in');
    await expect(CPNestActions.breakupCouple()).rejects.toThrow('User not logged in');
    expect(rpc).not.toHaveBeenCalled();
  });
});

describe('what the actions answer', () => {
  const fake = (data: unknown) => ({ rpc: async () => ({ data, error: null }) }) as unknown as BackendClient;
  // After the label and the reply come the messages expected from send, respond and breakup, in
  // that order. A server message wins over the fixed text, as "No" does for the three actions,
  // while a null message falls back to it. The text "true" is no success: only the boolean counts.
  it.each([
    ['a list', ['x'], 'Failed to send proposal', 'Failed to respond to proposal', 'Failed to break up'],
    ['null', null, 'Failed to send proposal', 'Failed to respond to proposal', 'Failed to break up'],
    [
      'a map without success',
      { message: null },
      'Failed to send proposal',
      'Failed to respond to proposal',
      'Failed to break up',
    ],
    ['success false with a message', { success: false, message: 'No' }, 'No', 'No', 'No'],
    [
      'success "true" as a text',
      { success: 'true' },
      'Failed to send proposal',
      'Failed to respond to proposal',
      'Failed to break up',
    ],
  ])('a reply of %s', async (_label, data, send, respond, breakup) => {
    // Without a signed-in user the actions would stop at "User not logged in" and never reach the
    // fake reply.
    t.signedIn(ann);
    await withSocialClient(fake(data), async () => {
      await expect(CPNestActions.sendProposal('i', 'u')).rejects.toThrow(send);
      await expect(CPNestActions.respondToProposal('p', true)).rejects.toThrow(respond);
      await expect(CPNestActions.breakupCouple()).rejects.toThrow(breakup);
    });
  });
});

describe('a proposal from the nest to the couple', () => {
  it('lists it for its receiver only until expiry, and reads it for him alone', async () => {
    t.signedIn(ann);
    await CPNestActions.sendProposal(ring, ben.id);
    // `signedIn` switches the current user and also returns the store to read with, so switching
    // and reading fit in one expression.
    const [mine] = await t.signedIn(ben).get(pendingProposalsProvider);
    expect(mine).toMatchObject({ status: 'pending', sender: { username: 'Ann' }, item: { name: 'Promise Ring' } });
    expect(await t.signedIn(eve).get(pendingProposalsProvider)).toEqual([]);

    // Only the receiver reads it by id, whoever else knows the id.
    const id = String(mine!.id);
    t.signedIn(ben);
    expect(await readProposalForReceiver(id, ben.id)).toMatchObject({ id, item: { name: 'Promise Ring' } });
    // Eve and Ann each pass their own id, matching their session, and still get null: knowing the
    // proposal's id is not enough, not even for its sender.
    t.signedIn(eve);
    expect(await readProposalForReceiver(id, eve.id)).toBeNull();
    t.signedIn(ann);
    expect(await readProposalForReceiver(id, ann.id)).toBeNull();

    // Past its time it leaves the list, however the device's clock is zoned.
    await t.sql(`update public.cp_proposals set expires_at = now() - interval '1 minute' where id = $1`, [id]);
    expect(await t.signedIn(ben).get(pendingProposalsProvider)).toEqual([]);
    // The expiry moves an hour ahead again because the rest of the test accepts this same
    // proposal.
    await t.sql(`update public.cp_proposals set expires_at = now() + interval '1 hour' where id = $1`, [id]);

    const store = t.signedIn(ben);
    await CPNestActions.respondToProposal(id, true);
    // The sender becomes `user1` and the receiver who accepted becomes `user2`.
    expect(await store.get(currentCoupleProvider)).toMatchObject({
      user1: { id: ann.id, username: 'Ann' },
      user2: { id: ben.id, username: 'Ben' },
    });
    await expect(CPNestActions.respondToProposal(id, true)).rejects.toThrow('Proposal is already accepted');
  });

  it('reads the catalogue cheapest first, and empties it on a row it cannot read', async () => {
    const store = t.signedIn(eve);
    expect((await store.get(cpNestItemsProvider)).map((i) => [i.name, i.price])).toEqual([
      ['Promise Ring', 100],
      ['Rose Card', 300],
    ]);
    // The first row is well formed and the second has a number for a name and no price. One such
    // row empties the whole list; the good row is not kept.
    const rows = [
      { id: 'a', name: 'Ring', price: 1 },
      { id: 'b', name: 7 },
    ];
    const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // Mirrors just the chain the provider uses, from, select, order, with the promise at `order`.
    // Adding a step to that query means extending this fake.
    const client = { from: () => ({ select: () => ({ order: async () => ({ data: rows, error: null }) }) }) };
    await withSocialClient(client, async () => {
      // Eve's store has already read the real catalogue, so a new store is used to make the
      // provider query the fake client.
      expect(await createStore().get(cpNestItemsProvider)).toEqual([]);
      expect(log.mock.calls.some(([m]) => String(m).startsWith('Error fetching CP Nest items: '))).toBe(true);
    });
    log.mockRestore();
  });
});

describe('the recipient search', () => {
  it('recommends the highest levels for blanks, asks nothing for one letter, finds a short id and names', async () => {
    t.signedIn(eve);
    // The name holds both LIKE wildcards, % and _, for the literal searches below; the level puts
    // this user first among the recommended, and the short id serves the search for 7.
    const cat = await t.user('50%_off Cat');
    await t.sql(`update public.users set user_level = 99, short_id = 7 where id = $1`, [cat.id]);
    await t.sql(`update public.users set user_level = 11 where id = $1`, [ann.id]);

    const recommended = await searchRecipients('   ');
    expect(recommended[0]).toMatchObject({ id: cat.id, user_level: 99 });
    expect(recommended.length).toBeLessThanOrEqual(20);
    const levels = recommended.map((r) => Number(r.user_level ?? 0));
    // Sorts a copy, since `sort` works in place and would otherwise compare the list with itself.
    // A missing level counts as 0.
    expect([...levels].sort((a, b) => b - a)).toEqual(levels);

    // The spy starts after the recommendations were read, so it sees only the one-letter search.
    const from = vi.spyOn(eve.client, 'from');
    expect(await searchRecipients('a')).toEqual([]);
    expect(from).not.toHaveBeenCalled();
    // One digit is searched although one letter is not, and the blanks around it are dropped.
    expect((await searchRecipients(' 7 ')).map((r) => r.id)).toEqual([cat.id]);
    // Upper and lower case do not matter: "aN" finds "Ann".
    expect((await searchRecipients('aN')).map((r) => r.username)).toEqual(['Ann']);
    // The wildcards of a typed name are taken as they are.
    expect((await searchRecipients('0%_o')).map((r) => r.id)).toEqual([cat.id]);
    // As a pattern, "5_%" would match "50%_off Cat" and "%%" would match every name. Taken
    // literally, neither text occurs in a name, so both find nobody.
    expect(await searchRecipients('5_%')).toEqual([]);
    expect(await searchRecipients('%%')).toEqual([]);
    // A digit string too long for an id answers none.
    expect(await searchRecipients('9'.repeat(40))).toEqual([]);
  });
});

describe('the proposal recipients', () => {
  it('leave out oneself and one’s partner, and nobody else', async () => {
    const me = await t.user('Rosalind');
    const partner = await t.user('Rosamund');
    const stranger = await t.user('Rosaline');
    // The searching user is stored as `user2_id`, so the partner has to be found on the other side
    // of the couple, in `user1_id`.
    await t.sql(`insert into public.couples (user1_id, user2_id) values ($1, $2)`, [partner.id, me.id]);
    t.signedIn(me);
    const found = await searchRecipients('Rosa');
    // Makes sure the search really returned the user and the partner; otherwise the next check
    // could pass with nobody to leave out.
    expect(found.map((r) => r.id)).toEqual(expect.arrayContaining([me.id, partner.id, stranger.id]));
    // The expected list is `found` minus two ids, so the order of the search has to be kept as
    // well.
    expect((await proposalRecipients(found)).map((r) => r.id)).toEqual(
      found.map((r) => r.id).filter((id) => id !== me.id && id !== partner.id),
    );
  });
});

describe('the CP ranking', () => {
  it('reads the couples of a period and empties the list on a row it cannot read', async () => {
    const store = t.signedIn(eve);
    // Ann and Ben are already a couple from the accepted proposal above; this gift of 2,500 gives
    // them the score expected at the top.
    await t.sql(`insert into public.gift_logs (sender_id, receiver_id, amount) values ($1, $2, 2500)`, [
      ann.id,
      ben.id,
    ]);
    const [top] = await store.get(cpRankingsProvider('week'));
    expect(top).toMatchObject({ user1Name: 'Ann', user2Name: 'Ben', score: 2500 });

    const bad = [{ id: 5, user_1_id: 'a', user_2_id: 'b', score: 1 }];
    // The steps return the chain itself, so their order and number are free, but `limit` has to
    // come last because it yields the promise.
    const chain = {
      select: () => chain,
      eq: () => chain,
      order: () => chain,
      limit: async () => ({ data: bad, error: null }),
    };
    const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await withSocialClient({ from: () => chain }, async () => {
      // A new store keeps earlier results out, and the period asked for, month, must reappear in
      // the logged message.
      expect(await createStore().get(cpRankingsProvider('month'))).toEqual([]);
      expect(log.mock.calls.some(([m]) => String(m).startsWith('Error fetching CP Rankings (month): '))).toBe(true);
    });
    log.mockRestore();
  });
});
