/*
 * Two signed-in users play through lucky bags on a real backend: one pays for a room bag and then
 * a world bag, the other claims a share of the first and is shown the second while in another
 * room. Sending and claiming go through the pages, while balances and ledger rows are read back
 * with the admin client, so what the screen says is held against what was booked. The steps build
 * on each other: the amount won, the share counts and the balances checked later depend on the
 * taps before them. The last part switches both users to Arabic and checks the records of the same
 * two bags.
 */
import { describe, expect, it } from 'vitest';
import { adminClient, createAccount, inPage } from './support/accounts.ts';
import {
  ARTIFACTS,
  enterRoom,
  pageSettled,
  RECORD_SNACKS,
  sheetSettled,
  setLocale,
  signedIn,
  snacksOf,
  usePhoneBrowser,
  type Member,
} from './support/members.ts';

/**
 * Price of the tier this test inserts, and also the figure expected in the chip and banner texts.
 * From 5000 coins, one bag leaves 4400 and two leave 3800.
 */
const TIER_COINS = 600;

/**
 * Reads the balance from the table, not from a page, so a stale display can't satisfy the check. A
 * failed query has null data and throws here.
 */
const coinsOf = async (id: string) =>
  Number(((await adminClient().from('users').select('coins').eq('id', id).single()).data as { coins: number }).coins);

/**
 * The prefix filter keeps other wallet movements out, which lets the callers compare the whole
 * list with toEqual. No order is requested, so a caller expecting several rows would have to sort
 * them; here each user has one row when asked.
 */
const ledgerOf = async (id: string) => {
  const { data, error } = await adminClient()
    .from('wallet_ledger')
    .select('amount, is_credit, transaction_type')
    .eq('user_id', id)
    .like('transaction_type', 'lucky_bag%');
  if (error) throw error;
  return data as { amount: number; is_credit: boolean; transaction_type: string }[];
};

/**
 * Needs a member who is already in a room. It returns only once a tier is drawn, because callers
 * may press send straight away and rely on the choice the sheet starts with.
 */
async function openSheet(m: Member) {
  // The lucky bag is the first of the tools sheet's plays.
  await m.page.getByTestId('room-tools').click();
  await m.page.locator('[data-testid="room-tool"][data-tool="luckyBag"]').click();
  await m.page.getByTestId('lucky-bag-sheet').waitFor();
  await expect.poll(() => m.page.getByTestId('lucky-bag-tier').count(), { timeout: 10000 }).toBeGreaterThan(0);
  await sheetSettled(m.page);
}

describe('lucky bags in the live room on the local backend', () => {
  const suite = usePhoneBrowser();
  const members = suite.members;

  it('one user sends a room bag, another claims it once; a world bag reaches another room', async () => {
    // Goes into the usernames and room titles, so rows left by earlier runs don't match this run's
    // lookups.
    const stamp = Date.now().toString(36);
    const admin = adminClient();
    const profile = { gender: 'female', country_code: 'PK' };
    // The host only owns the two rooms and is never signed in to a browser.
    const [senderAcc, claimerAcc, hostAcc] = await Promise.all([
      createAccount({ ...profile, username: `bagger_${stamp}` }),
      createAccount({ ...profile, username: `grabber_${stamp}` }),
      createAccount({ ...profile, username: `bag_host_${stamp}` }),
    ]);
    await admin.from('users').update({ coins: 5000 }).eq('id', senderAcc.id);
    // The first tier on offer while this test runs.
    const tier = await admin
      .from('lucky_bag_tiers')
      .insert({ label: `${TIER_COINS}`, coins: TIER_COINS, recipient_options: [3, 5], sort_order: -1000 })
      .select('id')
      .single();
    if (tier.error) throw tier.error;
    const titles = { a: `Bag Room ${stamp}`, b: `Other Room ${stamp}` };
    const rooms = await admin
      .from('rooms')
      .insert([
        { host_id: hostAcc.id, title: titles.a },
        { host_id: hostAcc.id, title: titles.b },
      ])
      .select('id, title');
    if (rooms.error) throw rooms.error;
    // Finds each room by its title, so the test doesn't depend on the order in which the insert
    // returns its rows.
    const idOf = (title: string) =>
      String((rooms.data as { id: string; title: string }[]).find((r) => r.title === title)!.id);
    const [roomA, roomB] = [idOf(titles.a), idOf(titles.b)];

    try {
      // Both members get the snack recorder because both are later read through snacksOf.
      const sender = await signedIn(suite.browser, senderAcc, { afterSignIn: RECORD_SNACKS });
      const claimer = await signedIn(suite.browser, claimerAcc, { afterSignIn: RECORD_SNACKS });
      members.push(sender, claimer);
      await enterRoom(sender, roomA, titles.a);
      await enterRoom(claimer, roomA, titles.a);

      // The sender sends a room bag of the first tier with its first share count.
      await openSheet(sender);
      await sender.page.screenshot({ path: ARTIFACTS + 'lucky-bag-sheet-en.png' });
      // Nothing is picked before sending. The sort order of -1000 is there to put the test's tier
      // first, and 3 is the first of its recipient options; the chip text below confirms both.
      await sender.page.getByTestId('lucky-bag-send').click();
      await expect.poll(() => snacksOf(sender), { timeout: 10000 }).toContain('Room lucky bag sent!');
      await expect.poll(() => sender.page.getByTestId('lucky-bag-sheet').count()).toBe(0);
      // Read once, without polling: by the time the success message shows, the price must already
      // be taken, leaving 4400.
      expect(await coinsOf(senderAcc.id)).toBe(5000 - TIER_COINS);

      // The other user sees the bag's chip and claims a share.
      const chip = claimer.page.getByTestId('lucky-bag-chip');
      // textContent joins neighbouring elements without a space, so the price 600 and "3 left"
      // read as "6003 left".
      await expect
        .poll(() => chip.textContent(), { timeout: 15000 })
        .toBe(`Room · bagger_${stamp} · ${TIER_COINS}3 left`);
      await claimer.page.screenshot({ path: ARTIFACTS + 'lucky-bag-room-chips-en.png' });
      await chip.click();
      // Until the message appears, find gives undefined, the match fails and the poll tries again.
      await expect
        .poll(async () => (await snacksOf(claimer)).find((s) => s.startsWith('You got ')), { timeout: 10000 })
        .toMatch(/^You got \d+ coins!$/);
      // The share's size isn't known beforehand, so it is taken from the message: "You got 250
      // coins!" gives 250. The balance and the ledger must then agree with that number.
      const won = Number((await snacksOf(claimer)).find((s) => s.startsWith('You got '))!.match(/\d+/)![0]);
      expect(won).toBeGreaterThan(0);
      await expect.poll(() => chip.textContent(), { timeout: 10000 }).toContain('2 left');

      // A second tap is answered by the backend, and nothing moves again.
      await chip.click();
      await expect
        .poll(() => snacksOf(claimer), { timeout: 10000 })
        .toContain('You have already claimed this lucky bag');
      // Equal to the won amount only if the new account began with no coins and the second tap
      // credited nothing.
      expect(await coinsOf(claimerAcc.id)).toBe(won);
      expect(await coinsOf(senderAcc.id)).toBe(5000 - TIER_COINS);
      // The exact list matters: a second credit for the same bag would show up as an extra row
      // even if the balance looked right.
      expect(await ledgerOf(claimerAcc.id)).toEqual([
        { amount: won, is_credit: true, transaction_type: 'lucky_bag_claim' },
      ]);
      expect(await ledgerOf(senderAcc.id)).toEqual([
        { amount: TIER_COINS, is_credit: false, transaction_type: 'lucky_bag_send' },
      ]);

      // The claimer moves to another room; a world bag sent in the first room reaches it as a banner.
      await enterRoom(claimer, roomB, titles.b);
      await openSheet(sender);
      // Only the kind of bag changes; tier and share count are again left as the sheet offers
      // them.
      await sender.page.getByRole('tab', { name: 'World Lucky Bag' }).click();
      await sender.page.getByTestId('lucky-bag-send').click();
      await expect.poll(() => snacksOf(sender), { timeout: 10000 }).toContain('World lucky bag sent!');
      const banner = claimer.page.getByTestId('lucky-bag-world-banner');
      await expect
        .poll(() => banner.textContent(), { timeout: 15000 })
        .toContain(`bagger_${stamp} sent ${TIER_COINS} coins · Tap to claim`);
      await pageSettled(claimer.page);
      await claimer.page.screenshot({ path: ARTIFACTS + 'lucky-bag-world-banner-en.png' });
      // Two bags at 600 each: 5000 - 1200 = 3800.
      expect(await coinsOf(senderAcc.id)).toBe(5000 - 2 * TIER_COINS);

      // The record screen lists the received share.
      await setLocale(claimer, 'ar');
      await pageSettled(claimer.page);
      await claimer.page.screenshot({ path: ARTIFACTS + 'lucky-bag-world-banner-ar.png' });
      // The void leaves the promise of open() unawaited, so the call returns while the screen is
      // still showing.
      await inPage(
        claimer.page,
        `const { LuckyBagRecordScreen } = await import('/src/features/gifting/screens/LuckyBagRecordScreen.tsx');
         void LuckyBagRecordScreen.open();`,
      );
      // The expected Arabic texts are put together in the page from the app's own catalogue, so a
      // reworded translation doesn't break the test. The claimed counts are fixed by the steps
      // above: 0 of 3 for the world bag, 1 of 3 for the room bag.
      const ar = await inPage<{
        received: string;
        record: string;
        issued: string;
        worldLine: string;
        roomLine: string;
      }>(
        claimer.page,
        `const { AppLocalizationsAr: l } = await import('/src/core/l10n/catalogues/ar.ts');
         const claimed = (n) => l.gift_luckyBagClaimedOf({ claimed: n, total: 3 });
         return {
           received: l.gift_luckyBagFrom(args[0]) + l.gift_luckyBagRoomBag,
           record: l.gift_luckyBagRecord,
           issued: l.gift_luckyBagIssued,
           worldLine: args[1] + ' · ' + l.gift_luckyBagRecipients(3) + l.gift_luckyBagWorld + ' · ' + claimed(0) + ' · ' + l.gift_luckyBagActive,
           roomLine: args[1] + ' · ' + l.gift_luckyBagRecipients(3) + l.gift_luckyBagRoom + ' · ' + claimed(1) + ' · ' + l.gift_luckyBagActive,
         };`,
        [`bagger_${stamp}`, String(TIER_COINS)],
      );
      await expect
        .poll(() => claimer.page.getByTestId('lucky-bag-record').first().textContent(), { timeout: 10000 })
        .toContain(ar.received);
      await claimer.page.screenshot({ path: ARTIFACTS + 'lucky-bag-records-ar.png' });

      await setLocale(sender, 'ar');
      await openSheet(sender);
      await sender.page.screenshot({ path: ARTIFACTS + 'lucky-bag-sheet-ar.png' });
      await sender.page.keyboard.press('Escape');
      // Both bags still have shares left, 2 in the room bag and 3 in the world bag, so both chips
      // remain in the sender's room.
      await expect.poll(() => sender.page.getByTestId('lucky-bag-chip').count(), { timeout: 10000 }).toBe(2);
      await sender.page.screenshot({ path: ARTIFACTS + 'lucky-bag-room-chips-ar.png' });

      // The sheet's records button leads to the issued bags, newest first.
      await openSheet(sender);
      await sender.page.getByLabel(ar.record).click();
      await sender.page.getByRole('tab', { name: ar.issued }).click();
      const issued = sender.page.getByTestId('lucky-bag-record');
      await expect.poll(() => issued.count(), { timeout: 10000 }).toBe(2);
      // The order is part of the check: the world bag was sent second and must come first.
      expect(await issued.allTextContents()).toEqual([
        expect.stringContaining(ar.worldLine),
        expect.stringContaining(ar.roomLine),
      ]);
      await sender.page.screenshot({ path: ARTIFACTS + 'lucky-bag-records-issued-ar.png' });
    } finally {
      // Runs on failure too. Left active, a tier sorted at -1000 would stay at the head of the
      // sheet for whatever uses this database next.
      await admin
        .from('lucky_bag_tiers')
        .update({ is_active: false })
        .eq('id', (tier.data as { id: string }).id);
    }
  }, 180_000);
});
