/*
 * Runs two end-to-end scenarios against a live backend: a proposal that makes a couple, and an
 * invitation that makes two users buddies. Browser pages play the people who tap through the app,
 * while the admin client prepares coins, follows and gifts and reads the stored rows back.
 * Signed-in clients outside the browser send answers by hand, to show that the server itself
 * refuses them. The steps inside a scenario build on one another, so their order matters: the
 * sender acts first, and the receiver signs in later and answers from a notice. One scenario also
 * moves the server's clock, which is shared state and has to be put back.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { Page } from 'playwright-core';
import { adminClient, createAccount, inPage, ROOT_NAVIGATOR, type TestAccount } from './support/accounts.ts';
import {
  ARTIFACTS,
  pageSettled,
  RECORD_SNACKS,
  setLocale,
  signedIn,
  snacksOf,
  usePhoneBrowser,
  type Member,
} from './support/members.ts';
import { stack } from './support/stack.ts';

/**
 * Random base-36 text, with slice(2, 7) dropping the leading "0." and keeping up to five
 * characters. It is appended to each name so that searches and text filters find this run's users
 * and not those of an earlier run.
 */
const stamp = () => Math.random().toString(36).slice(2, 7);
const account = (name: string, gender: 'male' | 'female') =>
  createAccount({ username: name, gender, country_code: 'PK' });

/** A client signed in as `account` outside the app: the hand-made requests of a third user. */
async function clientOf(account: TestAccount): Promise<SupabaseClient> {
  // The session lives in memory only and no refresh timer is started, so a client can simply be
  // dropped after use. The ws package supplies the socket for realtime connections under Node.
  const client = createClient(stack().backendUrl, stack().anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  const { error } = await client.auth.signInWithPassword({ email: account.email, password: account.password });
  if (error) throw error;
  return client;
}
/**
 * Throws only when the call itself fails. A refusal by the server's rules comes back as ordinary
 * data with success false, which is why the tests compare the returned object instead of catching
 * an error.
 */
const rpc = async (client: SupabaseClient, fn: string, args: Record<string, unknown>) => {
  const { data, error } = await client.rpc(fn, args);
  if (error) throw error;
  return data as Record<string, unknown>;
};
/**
 * Reads the stored balance through the admin client, independent of what a page currently
 * displays.
 */
const coinsOf = async (id: string) =>
  Number(((await adminClient().from('users').select('coins').eq('id', id).single()).data as { coins: number }).coins);
/**
 * The route and its argument travel as args into code that runs inside the page. The result of the
 * push is discarded with void, so a caller has to wait for an element of the new screen before
 * going on.
 */
const push = (page: Page, route: string, extra?: unknown) =>
  inPage(page, `${ROOT_NAVIGATOR} void rootNavigator.push(args[0], args[1]);`, [route, extra ?? null]);
const shot = async (page: Page, name: string) => {
  await pageSettled(page);
  await page.screenshot({ path: `${ARTIFACTS}relations-${name}.png` });
};

/** Opens the message centre's notices and taps the newest notice of `type`. */
async function tapNotice(m: Member, type: string) {
  // Goes through the bottom navigation, so the page must be on a screen that shows it. The longer
  // wait on the tile gives the notice time to arrive.
  await m.page.locator('.compact-bottom-nav [data-nav-key="message"]').click();
  await m.page.getByTestId('messages-screen').waitFor();
  await m.page.getByTestId('category-notice').click();
  const tile = m.page.locator(`[data-testid="notice-tile"][data-type="${type}"]`).first();
  await tile.waitFor({ timeout: 15_000 });
  await tile.click();
}

describe('couples and buddies', () => {
  const suite = usePhoneBrowser();
  // The offset belongs to the server, not to a test. If a test fails between shifting the clock
  // and resetting it, this hook keeps the following test from running at the wrong time.
  afterEach(async () => {
    await adminClient().rpc('set_server_clock_offset', { p_seconds: 0 });
  });

  it('a proposal with a nest item, accepted from the notice, makes a couple both profiles show', async () => {
    const s = stamp();
    const [ann, ben, eve] = await Promise.all([
      account(`Ann${s}`, 'female'),
      account(`Ben${s}`, 'male'),
      account(`Eve${s}`, 'female'),
    ]);
    // Ann pays for the first proposal and Eve for the one that expires later. Both balances are
    // set before Ann's page signs in.
    await adminClient().from('users').update({ coins: 5000 }).in('id', [ann.id, eve.id]);
    const a = await signedIn(suite.browser, ann, { afterSignIn: RECORD_SNACKS, members: suite.members });

    await push(a.page, '/cp-nest');
    const ring = a.page.getByTestId('cp-nest-item').filter({ hasText: 'Promise Ring' });
    await ring.waitFor();
    await shot(a.page, 'nest-en');
    await ring.click();
    await a.page.getByTestId('cp-user-search').waitFor();
    await a.page.getByPlaceholder('Search by name or ID...').fill(`Ben${s}`);
    const row = a.page.getByTestId('cp-recipient').filter({ hasText: `Ben${s}` });
    await row.waitFor();
    await shot(a.page, 'recipients-en');
    await row.getByRole('button', { name: 'Send' }).click();
    await a.page.getByText(`Your CP proposal has been sent to Ben${s}. They have 24 hours to accept.`).waitFor();
    await shot(a.page, 'proposal-sent-en');
    await a.page.getByRole('button', { name: 'Great!' }).click();
    await a.page.getByTestId('cp-nest').waitFor();
    // The price is taken when the proposal is sent, not when it is accepted: 5000 - 1314 leaves
    // 3686 while Ben has not answered yet.
    expect(await coinsOf(ann.id)).toBe(5000 - 1314);

    // A third user knows nothing of it and cannot answer it by hand.
    const { data: proposals } = await adminClient().from('cp_proposals').select('id').eq('sender_id', ann.id);
    const proposalId = String(proposals![0]!.id);
    const third = await clientOf(eve);
    // Eve passes a real id, yet gets the same "not found" answer as for a missing one, so the
    // reply doesn't reveal that the proposal exists.
    expect(await rpc(third, 'respond_to_cp_proposal', { p_proposal_id: proposalId, p_accept: true })).toEqual({
      success: false,
      message: 'Proposal not found',
    });
    // An empty array, not null, means the query itself succeeded and the row was filtered out for
    // Eve.
    expect((await third.from('cp_proposals').select('id').eq('id', proposalId)).data).toEqual([]);

    // Ben signs in only now, after the proposal was sent, so the notice he taps has to come from
    // stored data and cannot depend on his page having been open at the time.
    const b = await signedIn(suite.browser, ben, { afterSignIn: RECORD_SNACKS, members: suite.members });
    await tapNotice(b, 'cp_proposal');
    const dialog = b.page.getByTestId('cp-accept-dialog');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain(`Ann${s} sent you "Promise Ring". Accept to become a couple?`);
    await shot(b.page, 'accept-dialog-en');
    await dialog.getByRole('button', { name: 'Accept' }).click();
    await expect.poll(() => snacksOf(b), { timeout: 10_000 }).toContain('Accepted! You are now a couple.');

    // Both profiles show the couple with the partner and the level's badge.
    const { data: level1 } = await adminClient().from('cp_level_configs').select('badge_url').eq('level', 1).single();
    // Each viewer opens the other person's profile, so the partner shown there is the viewer: Ben
    // on Ann's page, then Ann on Ben's.
    for (const [viewer, of, partner] of [
      [b, ann, ben],
      [a, ben, ann],
    ] as const) {
      await push(viewer.page, '/user-profile', of.id);
      const section = viewer.page.getByTestId('profile-cp');
      await section.getByTestId('profile-cp-partner').waitFor({ timeout: 15_000 });
      expect(await section.locator('.user-profile__cp-badge').getAttribute('src')).toBe(level1!.badge_url);
      // The filter matches the partner in either column, and single() gives no row unless exactly
      // one couple matches. Both passes expect the same row, with the proposer Ann as user1 and
      // Ben as user2.
      const { data: couple } = await adminClient()
        .from('couples')
        .select('user1_id, user2_id, cp_level')
        .or(`user1_id.eq.${partner.id},user2_id.eq.${partner.id}`)
        .single();
      expect(couple).toEqual({ user1_id: ann.id, user2_id: ben.id, cp_level: 1 });
    }
    await shot(a.page, 'profile-couple-en');

    // The nest shows the couple card with its level; the ranking opens from it.
    // The first nest stays in the stack under the profiles: this one is the last page.
    await push(a.page, '/cp-nest');
    const nest = a.page.getByTestId('cp-nest').last();
    await nest
      .getByTestId('cp-couple-card')
      .filter({ hasText: `Ann${s}` })
      .waitFor();
    // textContent joins neighbouring elements without a space, hence "Lv.1EXP". The anchors make
    // the pattern cover the whole block, so extra text would fail too.
    expect(await nest.getByTestId('cp-level-block').textContent()).toMatch(/^CP Lv\.1EXP: 0 \/ 1000$/);
    await shot(a.page, 'nest-couple-en');
    await nest.getByTestId('cp-ranking-button').click();
    await a.page.getByTestId('cp-podium').waitFor();
    await shot(a.page, 'ranking-en');
    // The language changes while the ranking is open above the nest. Going back then shows that
    // the page underneath still works and carries the new language; from here on buttons are found
    // by their Arabic names.
    await setLocale(a, 'ar');
    await a.page.getByText('تصنيف الثنائيات').waitFor();
    await shot(a.page, 'ranking-ar');
    await a.page.getByRole('button', { name: 'رجوع' }).click();
    // A locator is looked up again at each use, so nest still resolves to the last nest page after
    // the ranking has closed.
    await nest.getByTestId('cp-couple-card').waitFor();
    await shot(a.page, 'nest-couple-ar');

    // A proposal past its time by the server's clock cannot be accepted, and its coins go back.
    const dan = await account(`Dan${s}`, 'male');
    // Sending with the clock 25 hours back and then resetting it gives a proposal that is already
    // 25 hours old, one hour beyond the 24 hours allowed, without any waiting.
    await adminClient().rpc('set_server_clock_offset', { p_seconds: -25 * 3600 });
    const late = await rpc(third, 'send_cp_proposal', {
      p_item_id: '5e1a0000-0000-4000-8000-000100000001',
      p_receiver_id: dan.id,
    });
    await adminClient().rpc('set_server_clock_offset', { p_seconds: 0 });
    expect(late).toMatchObject({ success: true });
    // The item costs 520, so Eve is at 4480 while the proposal is open.
    expect(await coinsOf(eve.id)).toBe(5000 - 520);
    expect(
      await rpc(await clientOf(dan), 'respond_to_cp_proposal', { p_proposal_id: late.proposal_id, p_accept: true }),
    ).toEqual({
      success: false,
      message: 'Proposal has expired',
    });
    // Read after Dan's refused answer has returned: by then the 520 coins are back and 4480 has
    // become 5000 again.
    expect(await coinsOf(eve.id)).toBe(5000);
  });

  it('a user with enough intimacy invites a mutual follower, who accepts from the notice; both lists show the buddy', async () => {
    const s = stamp();
    const [xan, yul, wim, eve] = await Promise.all([
      account(`Xan${s}`, 'male'),
      account(`Yul${s}`, 'female'),
      account(`Wim${s}`, 'male'),
      account(`Eve${s}`, 'female'),
    ]);
    const admin = adminClient();
    // Builds every ordered pair of the three users, 3 × 2 = 6 rows, so each follows both others.
    // Eve is left out and stays a stranger.
    const follows = [xan, yul, wim].flatMap((p) =>
      [xan, yul, wim].filter((q) => q !== p).map((q) => ({ follower_id: p.id, following_id: q.id })),
    );
    expect((await admin.from('follows').insert(follows)).error).toBeNull();
    // Intimacy adds up both directions of a pair: Xan and Yul reach 250,000 + 150,000 = 400,000,
    // Xan and Wim 350,000 from one side alone.
    const gifts = [
      { sender_id: yul.id, receiver_id: xan.id, amount: 250_000 },
      { sender_id: xan.id, receiver_id: yul.id, amount: 150_000 },
      { sender_id: wim.id, receiver_id: xan.id, amount: 350_000 },
    ];
    expect((await admin.from('gift_logs').insert(gifts)).error).toBeNull();

    const x = await signedIn(suite.browser, xan, { afterSignIn: RECORD_SNACKS, members: suite.members });
    await push(x.page, '/buddy-hub', { tier: 'friend' });
    // and() requires both conditions on the same element, so a hub opened on another tier would
    // not satisfy the wait.
    await x.page.getByTestId('buddy-hub').and(x.page.locator('[data-tier="friend"]')).waitFor();
    await shot(x.page, 'buddy-hub-en');
    await x.page.getByTestId('buddy-invite-button').click();
    const sheet = x.page.getByTestId('buddy-invite-sheet');
    await sheet
      .getByTestId('buddy-eligible')
      .filter({ hasText: `Wim${s}` })
      .waitFor();
    // count() does not wait, so Wim's row is awaited first. The two rows are Yul and Wim; Eve has
    // neither follows nor gifts.
    expect(await sheet.getByTestId('buddy-eligible').count()).toBe(2);
    await shot(x.page, 'invite-sheet-en');

    // Wim stops following back before the tap: the server refuses with its own message.
    await admin.from('follows').delete().eq('follower_id', wim.id).eq('following_id', xan.id);
    // The sheet was loaded before the follow was removed, so Wim's row is still there to tap. Only
    // his follow of Xan is gone; Xan still follows him, which is not enough for an invitation.
    await sheet
      .getByTestId('buddy-eligible')
      .filter({ hasText: `Wim${s}` })
      .getByRole('button', { name: 'Invite' })
      .click();
    await expect
      .poll(() => snacksOf(x), { timeout: 10_000 })
      .toContain('You can only invite users who follow you back');
    // Opening the sheet again must give a fresh list. Yul's row is awaited before Wim's are
    // counted, because a sheet that is still loading would also count 0.
    await x.page.getByTestId('buddy-invite-button').click();
    const yRow = sheet.getByTestId('buddy-eligible').filter({ hasText: `Yul${s}` });
    await yRow.waitFor();
    expect(
      await sheet
        .getByTestId('buddy-eligible')
        .filter({ hasText: `Wim${s}` })
        .count(),
    ).toBe(0);
    await yRow.getByRole('button', { name: 'Invite' }).click();
    await expect.poll(() => snacksOf(x), { timeout: 10_000 }).toContain(`Invitation sent to Yul${s}`);

    // A third user cannot answer it by hand.
    const { data: invitations } = await admin.from('buddy_invitations').select('id').eq('inviter_id', xan.id);
    // The invitation id is real, but Eve is not its receiver, so the server answers as if it did
    // not exist.
    expect(
      await rpc(await clientOf(eve), 'respond_buddy_invite', { p_invitation_id: invitations![0]!.id, p_accept: true }),
    ).toEqual({ success: false, message: 'Invitation not found' });

    const y = await signedIn(suite.browser, yul, { afterSignIn: RECORD_SNACKS, members: suite.members });
    await tapNotice(y, 'buddy_invite');
    const dialog = y.page.getByTestId('buddy-accept-dialog');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain(`Xan${s} invited you to become their Friend.`);
    await shot(y.page, 'buddy-dialog-en');
    await dialog.getByRole('button', { name: 'Accept' }).click();
    await expect.poll(() => snacksOf(y), { timeout: 10_000 }).toContain('You are now Friends!');

    // The same buddy relation is checked from both ends: each user's own list has to show the
    // other with the type and the shared total.
    for (const [m, me, other] of [
      [x, xan, yul],
      [y, yul, xan],
    ] as const) {
      await push(m.page, '/intimacy-list', { userId: me.id });
      const card = m.page.getByTestId('intimacy-list-card').filter({ hasText: `${other === xan ? 'Xan' : 'Yul'}${s}` });
      await card.waitFor({ timeout: 15_000 });
      expect(await card.getAttribute('data-type')).toBe('friend');
      // 400K is the sum of the gifts in both directions; counting only one side would give 250K or
      // 150K.
      expect(await card.textContent()).toContain('400K');
    }
    await shot(x.page, 'intimacy-list-en');
    await setLocale(x, 'ar');
    await x.page.getByText('الألفة').first().waitFor();
    await shot(x.page, 'intimacy-list-ar');
    await x.page.getByRole('button', { name: 'رجوع' }).click();
    // Xan's hub was opened before Yul accepted and lay under the list since then, so her card
    // there shows that the hub picked up the new buddy.
    await x.page.getByTestId('buddy-hub').waitFor();
    await x.page
      .getByTestId('buddy-card')
      .filter({ hasText: `Yul${s}` })
      .waitFor();
    await shot(x.page, 'buddy-hub-ar');
  });
});
