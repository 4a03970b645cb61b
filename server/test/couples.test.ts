/**
 * Couples through supabase-js: a proposal charges the nest item's price once with its ledger row and
 * tells the receiver; only the receiver answers it, once, before it expires by the server's clock; a
 * refusal, an expiry or a proposal that can no longer make a couple pays the sender back; concurrent
 * answers and proposals never make a user two couples; a breakup costs a female partner the penalty;
 * gifts between partners grow the couple's CP EXP, level and ranking scores. Clients write none of it.
 */
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './harness.ts';
import { createUser, signedIn, rpcOk } from './gatewayHelpers.ts';

type Json = Record<string, unknown>;
interface User {
  id: string;
  client: SupabaseClient;
}

let be: TestBackend;
let ring: string;
let freeCard: string;
let shopOnly: string;

/**
 * Creates a signed-in user with that balance. The ledger holds the opening balance under the type
 * 'adjustment', which moves leaves out and ledgerWhole counts. The username is built from the id,
 * so the ranking test can work it out again.
 */
async function user(coins = 0, gender: 'male' | 'female' | null = null): Promise<User> {
  const id = await createUser(be);
  await be.db.query(`update public.users set coins = $2, gender = $3, username = $4 where id = $1`, [
    id,
    coins,
    gender,
    'u' + id.slice(0, 6),
  ]);
  return signedIn(be, id);
}

const rows = async <T extends Json>(sql: string, params: unknown[] = []) => (await be.db.query<T>(sql, params)).rows;
const coinsOf = async (id: string) =>
  Number((await rows<{ c: string }>(`select coins::text as c from public.users where id = $1`, [id]))[0]!.c);
/** The user's coin ledger after the opening balance: [type, signed amount]. */
const moves = async (id: string) =>
  (
    await rows<{ t: string; a: string; credit: boolean }>(
      `select transaction_type as t, amount::text as a, is_credit as credit from public.wallet_ledger
        where user_id = $1 and currency = 'coin' and transaction_type <> 'adjustment' order by id`,
      [id],
    )
  ).map((r) => [r.t, (r.credit ? 1 : -1) * Number(r.a)]);
/** Whether the user's ledger adds up to his balance. */
const ledgerWhole = async (id: string) => {
  // Credits minus debits, the opening balance included, must equal the stored coins. A sender who
  // began with 2,000 and spent 1,000 has +2,000 and -1,000 in the ledger and 1,000 on his account.
  const [r] = await rows<{ sum: string; coins: string }>(
    `select coalesce(sum(case when is_credit then amount else -amount end), 0)::text as sum,
            (select coins::text from public.users where id = $1) as coins
       from public.wallet_ledger where user_id = $1 and currency = 'coin'`,
    [id],
  );
  return Number(r!.sum) === Number(r!.coins);
};
/**
 * Finds the user on either side of a couple and returns a list, so a test can tell no couple, one
 * couple and a wrong second one apart.
 */
const coupleOf = async (id: string) =>
  (
    await rows<{ id: string; user1_id: string; user2_id: string; cp_level: number; cp_exp: string }>(
      `select c.id::text, c.user1_id::text, c.user2_id::text, c.cp_level, c.cp_exp::text from public.couples c
        where $1 in (c.user1_id, c.user2_id)`,
      [id],
    )
  ).map((c) => ({ ...c, cp_exp: Number(c.cp_exp) }));
const statusOf = async (proposalId: unknown) =>
  (await rows<{ status: string }>(`select status from public.cp_proposals where id = $1`, [proposalId]))[0]?.status;

/**
 * The request id is left out altogether unless one is given. Sending the same id again marks the
 * call as a retry of the first proposal, not as a new one.
 */
const propose = (from: User, to: string, item = ring, req?: string) =>
  rpcOk(from, 'send_cp_proposal', { p_item_id: item, p_receiver_id: to, ...(req ? { p_client_request_id: req } : {}) });
const answer = (u: User, proposalId: unknown, accept: boolean) =>
  rpcOk(u, 'respond_to_cp_proposal', { p_proposal_id: String(proposalId), p_accept: accept });
/**
 * The offset belongs to the backend, not to a user, so it moves the time for all tests after it
 * until it is set back.
 */
const setClock = (seconds: number) => be.admin().rpc('set_server_clock_offset', { p_seconds: seconds });

/**
 * With nest false the item exists in the shop table but has no catalogue row, which is the case a
 * proposal must refuse. A null days value stores no duration.
 */
async function nestItem(name: string, price: number, nest: boolean, days: number | null = null): Promise<string> {
  const [{ id }] = await rows<{ id: string }>(
    `insert into public.shop_items (name, price_coins, duration_days, is_for_sale, source_type)
       values ($1, $2, $3, false, 'cp_nest') returning id::text`,
    [name, price, days],
  );
  if (nest) await be.db.query(`insert into public.cp_nest_catalogue (item_id, category) values ($1, 'ring')`, [id]);
  return id!;
}

beforeAll(async () => {
  be = await startTestBackend();
  ring = await nestItem('Promise Ring', 1000, true);
  freeCard = await nestItem('Love Card', 0, true, 7);
  shopOnly = await nestItem('Plain Frame', 10, false);
  // Known levels replace those already there, so the EXP test can tell which level a sum reaches:
  // 1,000 is the threshold of level 2.
  await be.db.query(`delete from public.cp_level_configs`);
  await be.db.query(`insert into public.cp_level_configs (level, min_exp) values (1, 0), (2, 1000), (3, 5000)`);
}, 60_000);

afterEach(async () => {
  // Runs after failed tests too, so a moved clock cannot expire the proposals of the next test.
  await setClock(0);
});

afterAll(async () => {
  await be?.close();
});

describe('send_cp_proposal', () => {
  it('charges the item once with its ledger row, tells the receiver, and answers a retry with the first send', async () => {
    const [ann, ben] = await Promise.all([user(3000), user()]);
    const req = randomUUID();
    const first = await propose(ann, ben.id, ring, req);
    expect(first).toMatchObject({ success: true, message: 'Proposal sent', coins_spent: 1000, duplicate: false });
    // The three retries run at the same time, so the duplicate check is also tested against calls
    // that overlap.
    const retries = await Promise.all([1, 2, 3].map(() => propose(ann, ben.id, ring, req)));
    for (const r of retries)
      expect(r).toMatchObject({ success: true, duplicate: true, proposal_id: first.proposal_id });

    expect(await coinsOf(ann.id)).toBe(2000);
    expect(await moves(ann.id)).toEqual([['cp_proposal', -1000]]);
    const expires = Date.parse(String(first.expires_at));
    // A proposal stays open for 24 hours, 86,400,000 ms; the minute of tolerance covers the time
    // between the server's reading of the clock and this one.
    expect(Math.abs(expires - (Date.now() + 86_400_000))).toBeLessThan(60_000);

    // Read with the receiver's own client, so it also shows that he is allowed to see the notice.
    // Four sends with one request id must leave a single notice.
    const { data: notices } = await ben.client.from('system_notifications').select('type, data');
    expect(notices).toEqual([{ type: 'cp_proposal', data: { proposal_id: first.proposal_id } }]);
    // The receiver reads it with the embeds the app asks for.
    const { data, error } = await ben.client
      .from('cp_proposals')
      .select('*, sender:sender_id(id, username, avatar_url), item:item_id(id, name, image_url, svga_url)')
      .eq('id', first.proposal_id as string)
      .maybeSingle();
    expect(error).toBeNull();
    expect(data).toMatchObject({ status: 'pending', sender: { id: ann.id }, item: { id: ring, name: 'Promise Ring' } });
  });

  // 999 coins is one short of the ring's price. 'not-an-id' is not a valid UUID and must give the
  // same plain refusal as an item outside the nest, not a database error.
  it.each([
    ['the sender himself', 'self', 'ring', 3000, 'You cannot propose to yourself'],
    ['an unknown user', 'ghost', 'ring', 3000, 'User not found'],
    ['an item outside the nest', 'other', 'shopOnly', 3000, 'Item not found'],
    ['an unknown item', 'other', 'not-an-id', 3000, 'Item not found'],
    ['too few coins', 'other', 'ring', 999, 'Insufficient coins'],
  ])('refuses %s and charges nothing', async (_label, to, item, coins, message) => {
    const [ann, ben] = await Promise.all([user(coins), user()]);
    // The test table holds words, because the ids of the users and items do not exist yet when it
    // is built.
    const target = to === 'self' ? ann.id : to === 'ghost' ? randomUUID() : ben.id;
    const itemId = item === 'ring' ? ring : item === 'shopOnly' ? shopOnly : item;
    expect(await propose(ann, target, itemId)).toEqual({ success: false, message });
    expect(await coinsOf(ann.id)).toBe(coins);
    expect(await moves(ann.id)).toEqual([]);
  });

  it('refuses a second open proposal to the same user, and a user of a couple on either side', async () => {
    const [ann, ben, cat, dan] = await Promise.all([user(5000), user(5000), user(5000), user(5000)]);
    const p = await propose(ann, ben.id);
    expect(await propose(ann, ben.id)).toEqual({ success: false, message: 'You already sent a proposal to this user' });
    // From here on ann and ben are a couple, which the next two refusals depend on: first the
    // sender is taken, then the receiver.
    await answer(ben, p.proposal_id, true);
    expect(await propose(ann, cat.id)).toEqual({ success: false, message: 'You already have a CP' });
    expect(await propose(dan, ben.id)).toEqual({ success: false, message: 'This user already has a CP' });
    // 5,000 less the one ring that was accepted; the two refused proposals cost her nothing.
    expect(await coinsOf(ann.id)).toBe(4000);
    expect(await coinsOf(dan.id)).toBe(5000);
  });

  it('lets no client write couples or proposals, and shows a proposal only to its two users', async () => {
    const [ann, ben, eve] = await Promise.all([user(3000), user(), user()]);
    const p = await propose(ann, ben.id);
    const couple = await eve.client.from('couples').insert({ user1_id: eve.id, user2_id: ann.id });
    expect(couple.error).not.toBeNull();
    const row = await eve.client.from('cp_proposals').insert({ sender_id: eve.id, receiver_id: ann.id });
    expect(row.error).not.toBeNull();
    // Even the receiver, who may read the proposal and answer it through the function, cannot set
    // its status by hand.
    const edit = await ben.client
      .from('cp_proposals')
      .update({ status: 'accepted' })
      .eq('id', p.proposal_id as string);
    expect(edit.error).not.toBeNull();
    const { data } = await eve.client
      .from('cp_proposals')
      .select('id')
      .eq('id', p.proposal_id as string);
    // To an outsider the read succeeds with no rows, so the reply does not reveal that the
    // proposal exists.
    expect(data).toEqual([]);
    expect(await statusOf(p.proposal_id)).toBe('pending');
  });
});

describe('respond_to_cp_proposal', () => {
  it('lets only the receiver answer, once: the accept makes the couple and gives him the item', async () => {
    const [ann, ben, eve] = await Promise.all([user(3000), user(), user()]);
    const p = await propose(ann, ben.id);
    // A hand-made answer from anyone else is told nothing about the proposal.
    expect(await answer(eve, p.proposal_id, true)).toEqual({ success: false, message: 'Proposal not found' });
    // The sender gets the same answer as a stranger, so she cannot accept her own proposal on the
    // receiver's behalf.
    expect(await answer(ann, p.proposal_id, true)).toEqual({ success: false, message: 'Proposal not found' });
    expect(await statusOf(p.proposal_id)).toBe('pending');

    expect(await answer(ben, p.proposal_id, true)).toMatchObject({ success: true, message: 'You are now a couple' });
    // A second answer changes nothing, even when it is the opposite one, and reports the status
    // the first answer left.
    expect(await answer(ben, p.proposal_id, false)).toEqual({
      success: false,
      message: 'Proposal is already accepted',
    });
    const [couple] = await coupleOf(ben.id);
    // The sender becomes user1 and the receiver user2; a new couple starts at level 1 with no EXP.
    expect(couple).toMatchObject({ user1_id: ann.id, user2_id: ben.id, cp_level: 1, cp_exp: 0 });
    const partners = await rows<{ id: string; p: string }>(
      `select id::text, cp_partner_id::text as p from public.users where id in ($1, $2)`,
      [ann.id, ben.id],
    );
    // Each partner's user row points at the other. The rows come in no fixed order, so they are
    // compared as a map by id.
    expect(Object.fromEntries(partners.map((r) => [r.id, r.p]))).toEqual({ [ann.id]: ben.id, [ben.id]: ann.id });
    const owned = await rows(`select 1 from public.user_inventory where user_id = $1 and item_id = $2`, [ben.id, ring]);
    expect(owned).toHaveLength(1);
    // The price was taken when the proposal was sent; accepting it charges nothing more.
    expect(await coinsOf(ann.id)).toBe(2000);

    // Both read the couple the way the nest does.
    const { data } = await ann.client
      .from('couples')
      .select('*, user1:user1_id(id, username, avatar_url), user2:user2_id(id, username, avatar_url)')
      .or(`user1_id.eq.${ann.id},user2_id.eq.${ann.id}`)
      .maybeSingle();
    expect(data).toMatchObject({ user1: { id: ann.id }, user2: { id: ben.id } });
  });

  it('pays the sender back with a ledger row when the receiver declines', async () => {
    const [ann, ben] = await Promise.all([user(3000), user()]);
    const p = await propose(ann, ben.id);
    expect(await answer(ben, p.proposal_id, false)).toEqual({ success: true, message: 'Proposal rejected' });
    expect(await coinsOf(ann.id)).toBe(3000);
    // The charge stays in the ledger and the refund is a row of its own, so the history shows both
    // movements.
    expect(await moves(ann.id)).toEqual([
      ['cp_proposal', -1000],
      ['cp_proposal_refund', 1000],
    ]);
    expect(await coupleOf(ann.id)).toEqual([]);
  });

  it('refuses an expired proposal by the server’s clock and pays it back, once, also through the job', async () => {
    const [ann, ben, cat] = await Promise.all([user(3000), user(), user()]);
    const toBen = await propose(ann, ben.id);
    const toCat = await propose(ann, cat.id);
    // One minute beyond the 24 hours, so both proposals are past their end by the server's clock
    // while hardly any real time has gone by.
    await setClock(24 * 3600 + 60);
    // The late answer itself closes the proposal, which is why the same answer given again finds
    // it already expired.
    expect(await answer(ben, toBen.proposal_id, true)).toEqual({ success: false, message: 'Proposal has expired' });
    expect(await answer(ben, toBen.proposal_id, true)).toEqual({
      success: false,
      message: 'Proposal is already expired',
    });
    const { data: ran } = await be.admin().rpc('expire_cp_proposals');
    // A lower bound and not an exact count, because proposals left open by earlier tests in the
    // same database run out at this moment too.
    expect(ran).toBeGreaterThanOrEqual(1);
    expect(await statusOf(toCat.proposal_id)).toBe('expired');
    // The second run finds nothing left to close, so no proposal is paid back twice.
    expect((await be.admin().rpc('expire_cp_proposals')).data).toBe(0);
    expect(await coupleOf(ben.id)).toEqual([]);
    expect(await coinsOf(ann.id)).toBe(3000);
    // One refund came from the late answer and one from the job, which brings the balance back to
    // 3,000.
    expect((await moves(ann.id)).filter(([t]) => t === 'cp_proposal_refund')).toHaveLength(2);
    // An expired proposal no longer blocks a new one to the same user.
    expect(await propose(ann, ben.id)).toMatchObject({ success: true });
  });

  it('closes what either new partner still offered to others and pays it back', async () => {
    const [ann, ben, cat, dan] = await Promise.all([user(5000), user(5000), user(), user()]);
    const annToBen = await propose(ann, ben.id);
    const annToCat = await propose(ann, cat.id);
    const benToDan = await propose(ben, dan.id, freeCard);
    // This one crosses the proposal that is about to be accepted. It joins the same two users but
    // has to be closed and refunded like the others.
    const benToAnn = await propose(ben, ann.id);
    await answer(ben, annToBen.proposal_id, true);
    expect(await statusOf(annToCat.proposal_id)).toBe('cancelled');
    expect(await statusOf(benToDan.proposal_id)).toBe('cancelled');
    expect(await statusOf(benToAnn.proposal_id)).toBe('cancelled');
    // Ann paid 1,000 twice and got back the one to cat: 5,000 - 2,000 + 1,000. Ben's card was free
    // and his ring is refunded, so he is back at 5,000.
    expect(await coinsOf(ann.id)).toBe(4000);
    expect(await coinsOf(ben.id)).toBe(5000);
    expect(await answer(cat, annToCat.proposal_id, true)).toEqual({
      success: false,
      message: 'Proposal is already cancelled',
    });
  });
});

describe('one couple per user under concurrency', () => {
  it('accepting five proposals at once makes one couple and pays the other four back', async () => {
    const receiver = await user();
    const senders = await Promise.all([1, 2, 3, 4, 5].map(() => user(2000)));
    const proposals = await Promise.all(senders.map((s) => propose(s, receiver.id)));
    // The answers are sent together, so the five accepts compete for the receiver's one place in a
    // couple.
    const answers = await Promise.all(proposals.map((p) => answer(receiver, p.proposal_id, true)));
    expect(answers.filter((a) => a.success === true)).toHaveLength(1);
    expect(answers.filter((a) => a.message === 'You already have a CP')).toHaveLength(4);
    expect(await coupleOf(receiver.id)).toHaveLength(1);
    const spent = await Promise.all(senders.map((s) => coinsOf(s.id)));
    // Sort without a comparer orders numbers as text, which is correct here because the balances
    // have the same number of digits. One sender has paid for the ring and four are back at their
    // opening 2,000.
    expect(spent.sort()).toEqual([1000, 2000, 2000, 2000, 2000]);
    for (const s of senders) expect(await ledgerWhole(s.id)).toBe(true);
  });

  it('two receivers accepting one sender at the same moment leave him one couple', async () => {
    const sender = await user(5000);
    const receivers = await Promise.all([user(), user(), user()]);
    const proposals = await Promise.all(receivers.map((r) => propose(sender, r.id)));
    // Here the sender is the contested side, and the competing calls come from three different
    // users instead of one.
    const answers = await Promise.all(receivers.map((r, i) => answer(r, proposals[i]!.proposal_id, true)));
    expect(answers.filter((a) => a.success === true)).toHaveLength(1);
    expect(await coupleOf(sender.id)).toHaveLength(1);
    // Three rings cost 3,000 and the two proposals that failed are refunded: 5,000 - 3,000 +
    // 2,000.
    expect(await coinsOf(sender.id)).toBe(4000);
    expect(await ledgerWhole(sender.id)).toBe(true);
    const [{ n }] = await rows<{ n: string }>(
      `select count(*)::text as n from public.couple_members where user_id = $1`,
      [sender.id],
    );
    expect(n).toBe('1');
  });

  it('a couple row naming a user who has one is refused by the database itself', async () => {
    const [ann, ben, cat] = await Promise.all([user(3000), user(), user()]);
    await answer(ben, (await propose(ann, ben.id)).proposal_id, true);
    // Inserted directly, past the functions that check first. Ann is user1 of her couple and user2
    // in this row, so a rule that looked at each column by itself would let it through.
    await expect(
      be.db.query(`insert into public.couples (user1_id, user2_id) values ($1, $2)`, [cat.id, ann.id]),
    ).rejects.toThrow();
  });
});

describe('breakup_couple', () => {
  // The first user proposes and the second accepts. The card costs nothing, so a balance checked
  // later is changed by the breakup alone.
  async function couple(first: User, second: User) {
    await answer(second, (await propose(first, second.id, freeCard)).proposal_id, true);
  }

  it('charges a female partner the penalty with its ledger row and ends the couple for both', async () => {
    const [she, he] = await Promise.all([user(6000, 'female'), user(0, 'male')]);
    await couple(he, she);
    expect(await rpcOk(she, 'breakup_couple')).toEqual({
      success: true,
      message: 'Relationship ended',
      penalty_coins: 5000,
    });
    // The penalty of 5,000 is taken from her 6,000 coins.
    expect(await coinsOf(she.id)).toBe(1000);
    expect(await moves(she.id)).toEqual([['cp_breakup_penalty', -5000]]);
    expect(await coupleOf(he.id)).toEqual([]);
    // The couple ended for him as well, so there is nothing left for him to break up.
    expect(await rpcOk(he, 'breakup_couple')).toEqual({ success: false, message: 'You have no CP' });
    const partners = await rows<{ p: string | null }>(
      `select cp_partner_id::text as p from public.users where id in ($1, $2)`,
      [she.id, he.id],
    );
    expect(partners.map((r) => r.p)).toEqual([null, null]);
    // Both may form a couple again.
    await couple(she, he);
    expect(await coupleOf(she.id)).toHaveLength(1);
  });

  it('costs a male partner nothing, and refuses a female partner who cannot pay', async () => {
    // 4,999 coins is one less than the penalty.
    const [she, he] = await Promise.all([user(4999, 'female'), user(0, 'male')]);
    await couple(he, she);
    expect(await rpcOk(she, 'breakup_couple')).toEqual({
      success: false,
      message: 'You need 5000 coins to pay the breakup penalty',
    });
    // The refusal takes nothing and leaves the couple in place, so he can still be the one to end
    // it below.
    expect(await coinsOf(she.id)).toBe(4999);
    // The penalty follows the gender of the partner who ends the couple; when he does it, it is 0
    // although his partner is female.
    expect(await rpcOk(he, 'breakup_couple')).toMatchObject({ success: true, penalty_coins: 0 });
    // He also sent the proposal, so this shows that neither a free item nor a penalty of 0 writes
    // a ledger row.
    expect(await moves(he.id)).toEqual([]);
  });
});

describe('the gender a couple formed with', () => {
  const genderOf = async (id: string) =>
    (await rows<{ g: string | null }>(`select gender as g from public.users where id = $1`, [id]))[0]!.g;
  // Goes through the user's own client, so the rules for clients apply. The result is the hint of
  // the refusal, or null when the update raised no error.
  const setGender = async (u: User, gender: string) =>
    (await u.client.from('users').update({ gender }).eq('id', u.id)).error?.hint ?? null;

  it('decides the breakup penalty, whatever the profile says by then', async () => {
    const [she, he] = await Promise.all([user(6000, 'female'), user(0, 'male')]);
    await answer(she, (await propose(he, she.id, freeCard)).proposal_id, true);
    // Written directly to the database, because a client in a couple is refused this change, as
    // the next test shows. The breakup must still charge the gender recorded when the couple
    // formed.
    await be.db.query(`update public.users set gender = 'male' where id = $1`, [she.id]);
    expect(await rpcOk(she, 'breakup_couple')).toMatchObject({ success: true, penalty_coins: 5000 });
    expect(await moves(she.id)).toEqual([['cp_breakup_penalty', -5000]]);
  });

  it('cannot be rewritten by its partners, nor by a user with an open proposal', async () => {
    const [she, he, other] = await Promise.all([user(6000, 'female'), user(0, 'male'), user(0, 'male')]);
    const open = await propose(other, she.id, freeCard);
    // An open proposal locks both of its users, the receiver here and the sender in the next line.
    expect(await setGender(she, 'male')).toBe('gender_locked');
    expect(await setGender(other, 'female')).toBe('gender_locked');
    // The proposal is declined first, so the lock found after the next step comes from the couple
    // and not from this proposal.
    await answer(she, open.proposal_id, false);
    await answer(she, (await propose(he, she.id, freeCard)).proposal_id, true);
    expect(await setGender(she, 'male')).toBe('gender_locked');
    expect(await genderOf(she.id)).toBe('female');
    expect(await rpcOk(she, 'breakup_couple')).toMatchObject({ success: true, penalty_coins: 5000 });
  });

  it('is set once at set-up and may be corrected once afterwards, by its owner only', async () => {
    const [u, stranger] = await Promise.all([user(), user()]);
    // The user starts without a gender. The first update sets it, the second is the one
    // correction, and the third is refused, which leaves 'male'.
    for (const [gender, refused] of [
      ['female', null],
      ['male', null],
      ['female', 'gender_changed_once'],
    ] as const) {
      expect(await setGender(u, gender)).toBe(refused);
    }
    expect(await genderOf(u.id)).toBe('male');
    // The result of this update is not looked at; what matters is that the owner's row is
    // unchanged afterwards.
    await stranger.client.from('users').update({ gender: 'female' }).eq('id', u.id);
    expect(await genderOf(u.id)).toBe('male');
  });
});

describe('CP EXP and the ranking from gifts', () => {
  // Logs a gift directly, without charging anyone, so a test can use sums that its users do not
  // own.
  const gift = (from: string, to: string, amount: number) =>
    be.db.query(`insert into public.gift_logs (sender_id, receiver_id, amount) values ($1, $2, $3)`, [
      from,
      to,
      amount,
    ]);

  it('counts gifts between partners, both ways, into the couple and its periods; other gifts count nothing', async () => {
    const [ann, ben, eve] = await Promise.all([user(3000), user(), user()]);
    await gift(ann.id, ben.id, 700); // before they are a couple
    await answer(ben, (await propose(ann, ben.id)).proposal_id, true);
    await gift(ann.id, ben.id, 800);
    await gift(ben.id, ann.id, 300);
    await gift(eve.id, ben.id, 9999);
    const [c] = await coupleOf(ann.id);
    // 800 + 300 = 1,100, past the 1,000 of level 2. The 700 sent before the couple existed and the
    // 9,999 from eve are left out.
    expect(c).toMatchObject({ cp_exp: 1100, cp_level: 2 });

    // Read by eve, who belongs to neither side, since the ranking is open to other users. The rows
    // are narrowed to ann's couple because couples from other tests may rank as well.
    const read = async (period: string) => {
      const { data, error } = await eve.client
        .from('cp_rankings')
        .select('*, user1:users!user_1_id(username, avatar_url), user2:users!user_2_id(username, avatar_url)')
        .eq('period', period)
        .order('score', { ascending: false })
        .limit(20);
      expect(error).toBeNull();
      return (data ?? []).filter((r) => r.user_1_id === ann.id);
    };
    for (const period of ['day', 'week', 'month']) {
      const [row] = await read(period);
      expect(row).toMatchObject({ score: 1100, user_2_id: ben.id, user1: { username: 'u' + ann.id.slice(0, 6) } });
      expect(typeof row.id).toBe('string');
      expect(Number.isInteger(row.rank)).toBe(true);
    }
    // A day later by the server's clock the day starts empty; the month (most days) still holds it.
    await setClock(86_400 * 1.01);
    expect(await read('day')).toEqual([]);
    await gift(ben.id, ann.id, 50);
    // The day's score begins again from the new gift: 50, not 1,150.
    expect((await read('day'))[0]).toMatchObject({ score: 50 });
  });

  it('ranks couples by score, highest first', async () => {
    const pairs = await Promise.all([0, 1].map(async () => [await user(3000), await user()] as const));
    for (const [a, b] of pairs) await answer(b, (await propose(a, b.id)).proposal_id, true);
    // The sums far exceed the other gifts of these tests, so the two couples take ranks 1 and 2 of
    // the week. The couple listed first gets the smaller one, so a ranking by order of creation
    // would fail.
    await gift(pairs[0]![0].id, pairs[0]![1].id, 10_000_000);
    await gift(pairs[1]![0].id, pairs[1]![1].id, 20_000_000);
    const { data } = await pairs[0]![0].client
      .from('cp_rankings')
      .select('user_1_id, score, rank')
      .eq('period', 'week');
    // The query asks for no order, so the rows are sorted by rank here before they are compared.
    const ours = (data ?? []).filter((r) => pairs.some(([a]) => a.id === r.user_1_id)).sort((x, y) => x.rank - y.rank);
    expect(ours.map((r) => [r.user_1_id, r.rank])).toEqual([
      [pairs[1]![0].id, 1],
      [pairs[0]![0].id, 2],
    ]);
  });
});
