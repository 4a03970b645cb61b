/*
 * Plays three reward flows with fresh accounts in phone browsers: a box opened by gift energy, a
 * daily mic time level and a weekly charm reward. Each test makes its own members and room, earns
 * the reward through gifts or seat time, claims it on screen and compares the messages with the
 * balances in the database. It also tries a claim that must be refused. Days and weeks are not
 * waited for: the backend stretches a seat stay or shifts its clock, and that clock is shared by
 * the tests, so its offset is cleared after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { adminClient, createAccount, goInApp, inPage } from './support/accounts.ts';
import {
  ARTIFACTS,
  claimSeat,
  closeOverlays,
  enterRoom,
  gatewayJoined,
  RECORD_SNACKS,
  setLocale,
  sheetSettled,
  signedIn,
  snacksOf,
  usePhoneBrowser,
  type Member,
} from './support/members.ts';

/**
 * The price of one gift in coins: a giver created with 5200 stands at 0 after sending one. The
 * expected energy of 5.2K and charm of 10.40K follow from it.
 */
const CROWN = 5200; // "Golden Crown"
/**
 * In seconds, the unit of the clock offsets and the seat stay below.
 */
const DAY = 86_400;

/**
 * The room rewards between members of a live room: gifts fill the room's energy on both screens and
 * its box opens once; a seated user's mic time makes a mic reward level claimable once; a visitor's
 * gifts raise the owner's weekly charm, which the owner alone claims after the week.
 */
describe('room rewards', () => {
  const suite = usePhoneBrowser();
  const members = suite.members;
  // This runs after a failed test too, so a shifted clock cannot carry over into the next test.
  afterEach(async () => {
    await adminClient().rpc('set_server_clock_offset', { p_seconds: 0 });
  });

  async function member(name: string, coins = 0): Promise<Member> {
    const account = await createAccount({ username: name, coins, gender: 'female', country_code: 'EG' });
    return signedIn(suite.browser, account, { name, members, afterSignIn: RECORD_SNACKS });
  }

  async function roomOf(host: Member): Promise<{ id: string; title: string }> {
    // The random ending tells this room from those of other runs, and the title is returned
    // because entering the room needs it along with the id.
    const title = 'Rewards ' + Math.random().toString(36).slice(2, 8);
    const { data, error } = await adminClient().from('rooms').insert({ host_id: host.id, title }).select('id').single();
    if (error) throw error;
    return { id: String((data as { id: string }).id), title };
  }

  // The order matters: the member enters, is joined to the gateway, and only then claims the seat.
  async function enter(m: Member, room: { id: string; title: string }, seat: number) {
    await enterRoom(m, room.id, room.title);
    await gatewayJoined(m);
    await claimSeat(m, room.id, seat);
  }

  // Reads the stored balance from the users row instead of the screen, so the checks show what the
  // backend really paid.
  const coinsOf = async (id: string) =>
    Number(((await adminClient().from('users').select('coins').eq('id', id).single()).data as { coins: number }).coins);

  /** Sends `quantity` Golden Crowns to `receiver` through the room's gift sheet. */
  async function sendCrowns(m: Member, receiver: string, quantity: number) {
    await m.page.getByTestId('room-gift').click();
    const sheet = m.page.getByTestId('room-gift-sheet');
    await sheet.waitFor();
    const chip = sheet.getByTestId('gift-receiver').filter({ hasText: receiver });
    // The receivers can appear after the sheet does, so this waits for them. Exactly one chip may
    // match the name, or the gift could go to somebody else.
    await expect.poll(() => chip.count(), { timeout: 15_000 }).toBe(1);
    // A tap toggles the chip, so a receiver who is already chosen must not be tapped again: that
    // would take him off.
    if ((await chip.getAttribute('aria-pressed')) !== 'true') await chip.click();
    await sheet
      .getByTestId('gift-tab')
      .filter({ hasText: /^Popular$/ })
      .click();
    // The event is sent straight to the tile, without the checks for visibility and free position
    // that a normal click waits for. The pattern is tied only to the start, since more text may
    // follow the name.
    await sheet
      .getByTestId('gift-tile')
      .filter({ hasText: /^Golden Crown/ })
      .first()
      .dispatchEvent('click');
    // A quantity of 1 relies on the sheet's own starting value. For others the pattern is tied at
    // both ends, so that 10 does not also match 100.
    if (quantity !== 1) {
      await sheet.getByTestId('gift-quantity').click();
      await sheet
        .getByTestId('gift-quantity-choice')
        .filter({ hasText: new RegExp(`^${quantity}$`) })
        .click();
    }
    await sheet.getByTestId('gift-send').click();
    // Callers send again right away, so the old sheet must be gone first, or the next call could
    // find it in place of its own.
    await sheet.waitFor({ state: 'detached' });
  }

  /** Taps the reward button of the rail when it is its turn (the two alternate every 3 s). */
  async function tapRail(page: Page, testId: string) {
    const button = page.getByTestId(testId);
    // With a change every 3 s the wanted button is away for about one turn, so 10 s covers
    // several.
    await button.waitFor({ timeout: 10_000 });
    await button.click();
  }

  it('fills the room’s energy from its gifts on both screens and opens the reached box once', async () => {
    const host = await member(`Keeper${Date.now() % 100000}`);
    // The fan gets the price of exactly one crown. His balance of 0 at the end therefore also
    // shows that his refused tap paid him nothing.
    const fan = await member(`Giver${Date.now() % 100000}`, CROWN);
    const room = await roomOf(host);
    await enter(host, room, 0);
    await enter(fan, room, 1);
    await sendCrowns(fan, host.name, 1);

    // Both sheets are left open on purpose: the host and later the fan tap the box on them without
    // going through the rail again.
    for (const m of [fan, host]) {
      await tapRail(m.page, 'room-reward-float');
      const sheet = m.page.getByTestId('room-reward-sheet');
      await expect.poll(() => sheet.getByTestId('room-reward-energy').textContent(), { timeout: 10_000 }).toBe('5.2K');
      await expect.poll(() => sheet.getByTestId('room-reward-box').getAttribute('data-claimable')).toBe('true');
    }
    await sheetSettled(host.page);
    await host.page.screenshot({ path: ARTIFACTS + 'room-reward-sheet-en.png' });

    // The box's win is not a fixed amount, so the balance is noted before the tap and the payment
    // is worked out from the difference.
    const before = await coinsOf(host.id);
    await host.page.getByTestId('room-reward-box').click();
    const celebration = host.page.getByTestId('room-reward-celebration');
    await celebration.waitFor({ timeout: 10_000 });
    await expect.poll(() => celebration.textContent()).toMatch(/Congratulations!You won [\d.K]+ Coins!/);
    await host.page.screenshot({ path: ARTIFACTS + 'room-reward-celebration-en.png' });
    await expect.poll(() => coinsOf(host.id), { timeout: 10_000 }).toBeGreaterThan(before);
    const { data: ledger } = await adminClient()
      .from('wallet_ledger')
      .select('amount')
      .eq('user_id', host.id)
      .eq('transaction_type', 'room_reward_box');
    // One ledger row must account for the whole rise: a balance going from 100 to 400 needs
    // exactly [300]. A second payment would add a row and fail the comparison.
    expect((ledger ?? []).map((r) => Number((r as { amount: number }).amount))).toEqual([
      (await coinsOf(host.id)) - before,
    ]);
    await celebration.click();
    await expect.poll(() => host.page.getByText('Claimed').count(), { timeout: 10_000 }).toBeGreaterThan(0);

    // The other member's box is gone: his tap is refused with the backend's word.
    await fan.page.getByTestId('room-reward-box').click();
    // The fan's sheet was opened before the host's claim, so his tap really reaches the backend,
    // which decides who was first.
    await expect.poll(() => snacksOf(fan), { timeout: 10_000 }).toContain('This gift box has already been opened');
    expect(await coinsOf(fan.id)).toBe(0);

    await host.page.getByTestId('room-reward-record-button').click();
    await host.page.getByTestId('room-reward-record').first().waitFor();
    await host.page.screenshot({ path: ARTIFACTS + 'room-reward-record-en.png' });
    await host.page.getByTestId('room-reward-record-screen').getByRole('button', { name: 'Back' }).click();
    // The record page went over the sheet, which is still there under it.
    await host.page.getByTestId('room-reward-rules-button').click();
    await host.page.getByTestId('room-reward-rules').waitFor();
    await sheetSettled(host.page);
    await host.page.screenshot({ path: ARTIFACTS + 'room-reward-rules-en.png' });
    await closeOverlays(host.page);

    await setLocale(host, 'ar');
    await tapRail(host.page, 'room-reward-float');
    await sheetSettled(host.page);
    await host.page.getByText('تم الاستلام').first().waitFor();
    await host.page.screenshot({ path: ARTIFACTS + 'room-reward-sheet-ar.png' });
    await closeOverlays(host.page);
    await host.page.screenshot({ path: ARTIFACTS + 'room-reward-rail-ar.png' });
  });

  it('lets a seated user claim the mic reward level his seat time reached, once', async () => {
    const singer = await member(`Singer${Date.now() % 100000}`);
    const room = await roomOf(singer);
    // The seat comes first because the stay stretched below belongs to this user's time on it.
    await enter(singer, room, 0);
    // Ten minutes on the seat pass at once: a stay of the gateway's ends where the one it opened begins.
    // In a UTC day's first minutes most of that time lies in the day before, so there the server's clock
    // goes back into that day and the stay is made long enough to give it the ten minutes.
    const sinceMidnight = Math.floor(Date.now() / 1000) % DAY;
    // The stretch of 700 s is ten minutes and 100 s to spare. From 20 minutes after midnight it
    // fits into the current day with room left over.
    const dayIsYoung = sinceMidnight < 20 * 60;
    // At 00:05 UTC sinceMidnight is 300, so the clock goes back 360 s to 23:59 of the day before.
    // The stay is then made 1000 s long: about 300 s of it fall after midnight and 700 s before,
    // which is still over ten minutes in the day being counted.
    if (dayIsYoung) await adminClient().rpc('set_server_clock_offset', { p_seconds: -(sinceMidnight + 60) });
    const { data: stretched, error } = await adminClient().rpc('backdate_mic_seat_session', {
      p_user: singer.id,
      p_seconds: dayIsYoung ? sinceMidnight + 700 : 700,
    });
    expect(error).toBeNull();
    expect(stretched).toBe(true);

    await goInApp(singer.page, '/my');
    await singer.page.locator('[data-tile="micReward"]').click();
    const page = singer.page.getByTestId('mic-reward-page');
    await page.waitFor();
    const first = page.getByTestId('mic-reward-level').first();
    await expect.poll(() => first.getAttribute('data-reached'), { timeout: 10_000 }).toBe('true');
    await singer.page.screenshot({ path: ARTIFACTS + 'mic-reward-en.png' });
    await first.getByTestId('reward-claim-button').click();
    await expect.poll(() => snacksOf(singer), { timeout: 10_000 }).toContain('Claimed successfully');
    await expect.poll(() => first.getAttribute('data-claimed'), { timeout: 10_000 }).toBe('true');
    // The account started with no coins, so 50 is the level's reward paid once.
    expect(await coinsOf(singer.id)).toBe(50);

    // A second claim of the level is the backend's to refuse.
    const levelId = await inPage<string>(
      singer.page,
      `const { loadMicDailyRewardProgress } = await import('/src/features/rewards-pk/services/micDailyRewardService.ts');
       return (await loadMicDailyRewardProgress()).levels[0].id;`,
    );
    // Goes through the service inside the page and not through the button, so the refusal does not
    // depend on what the page still lets him tap.
    const again = await inPage<Record<string, unknown>>(
      singer.page,
      `const { MicDailyRewardService } = await import('/src/features/rewards-pk/services/micDailyRewardService.ts');
       return MicDailyRewardService.claim(args[0]);`,
      [levelId],
    );
    expect(again).toEqual({ success: false, message: 'Already claimed today' });
    // The unchanged balance shows that the refusal came without a payment.
    expect(await coinsOf(singer.id)).toBe(50);

    // The rules the backend sends say what it counts: unmuted seat time, in days that start at 00:00 UTC.
    await singer.page.getByTestId('mic-reward-page-rules').click();
    const rules = singer.page.getByTestId('mic-reward-rules');
    await rules.waitFor();
    // Only the first two rules are compared, so the text of later ones is free to change.
    expect((await rules.locator('li').allTextContents()).slice(0, 2)).toEqual([
      '1. Sit on a mic seat unmuted to earn daily mic time.',
      '2. Mic time starts again every day at 00:00 UTC.',
    ]);
    await singer.page.screenshot({ path: ARTIFACTS + 'mic-reward-rules-en.png' });
    await closeOverlays(singer.page);

    await setLocale(singer, 'ar');
    // Waiting for the Arabic heading makes sure the language has changed before the screenshot is
    // taken.
    await singer.page.getByRole('heading', { name: 'مكافأة المايك' }).waitFor();
    await singer.page.screenshot({ path: ARTIFACTS + 'mic-reward-ar.png' });
    await singer.page.getByTestId('mic-reward-page-rules').click();
    await singer.page.getByTestId('mic-reward-rules').waitFor();
    await singer.page.screenshot({ path: ARTIFACTS + 'mic-reward-rules-ar.png' });
    await closeOverlays(singer.page);
  });

  it('raises the owner’s weekly charm from a visitor’s gifts; after the week only the owner claims it', async () => {
    const owner = await member(`Owner${Date.now() % 100000}`);
    // Enough for exactly the two crowns sent below.
    const visitor = await member(`Visitor${Date.now() % 100000}`, 2 * CROWN);
    const room = await roomOf(owner);
    await enter(owner, room, 0);
    await enter(visitor, room, 1);
    await sendCrowns(visitor, owner.name, 1);
    await sendCrowns(visitor, owner.name, 1);

    await tapRail(owner.page, 'weekly-room-reward-float');
    const sheet = owner.page.getByTestId('weekly-room-reward-sheet');
    // Two gifts of 5200 make 10400, which the sheet writes with two decimals and the rail's
    // caption further down with one.
    await expect
      .poll(() => sheet.getByTestId('weekly-room-reward-charm').textContent(), { timeout: 10_000 })
      .toBe('10.40K');
    await sheetSettled(owner.page);
    await owner.page.screenshot({ path: ARTIFACTS + 'weekly-room-reward-sheet-en.png' });
    await closeOverlays(owner.page);
    await expect
      .poll(() => owner.page.getByTestId('weekly-room-reward-float-caption').textContent(), { timeout: 10_000 })
      .toBe('10.4K/50K');

    // A week later that charm is last week's, claimable in the window by the owner only.
    const sinceMonday = (() => {
      const now = new Date();
      // getUTCDay counts from Sunday as 0, so adding 6 modulo 7 gives the days since Monday: 0 on
      // Monday, 2 on Wednesday, 6 on Sunday. Date.UTC carries a day below 1 into the month before,
      // so a week that spans two months works too.
      const monday = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() - ((now.getUTCDay() + 6) % 7));
      return Math.floor((Date.now() - monday) / 1000);
    })();
    // Moves the server to one hour into next Monday, UTC. On a Wednesday at 12:00 sinceMonday is
    // 216000, so the offset is 604800 - 216000 + 3600 = 392400 s, which lands on Monday at 01:00.
    await adminClient().rpc('set_server_clock_offset', { p_seconds: 7 * DAY - sinceMonday + 3600 });
    // The visitor tries while the reward is still unclaimed, so the refusal can only be about who
    // is asking.
    const refused = await inPage<Record<string, unknown>>(
      visitor.page,
      `const { WeeklyRoomRewardService } = await import('/src/features/rewards-pk/services/weeklyRoomRewardService.ts');
       return WeeklyRoomRewardService.claim(args[0], 1);`,
      [room.id],
    );
    expect(refused).toEqual({ success: false, message: 'Only the room owner can claim this reward' });

    await goInApp(owner.page, '/my');
    await owner.page.locator('[data-tile="roomReward"]').click();
    const page = owner.page.getByTestId('room-reward-page');
    await page.waitFor();
    await expect
      .poll(() => page.getByTestId('room-reward-page-banner').textContent(), { timeout: 10_000 })
      .toBe('Claim window open — Lv1 ready');
    await owner.page.screenshot({ path: ARTIFACTS + 'room-reward-page-en.png' });
    await page.getByTestId('reward-claim-button').click();
    await expect.poll(() => snacksOf(owner), { timeout: 10_000 }).toContain('Claimed successfully');
    // The banner has to change on the open page, without the owner leaving and coming back.
    await expect
      .poll(() => page.getByTestId('room-reward-page-banner').textContent(), { timeout: 10_000 })
      .toBe('Last week already claimed');
    // The owner also started with no coins, so 100 is the whole claim: the crowns he received
    // raised the charm but not this balance.
    expect(await coinsOf(owner.id)).toBe(100);

    await page.getByTestId('room-reward-page-history').click();
    await owner.page.getByTestId('weekly-room-reward-claim').first().waitFor();
    await owner.page.screenshot({ path: ARTIFACTS + 'weekly-room-reward-history-en.png' });
    // The history is closed again because the heading and the rules button used next belong to the
    // page beneath it.
    await owner.page.getByTestId('weekly-room-reward-history').getByRole('button', { name: 'Back' }).click();

    await setLocale(owner, 'ar');
    await owner.page.getByRole('heading', { name: 'مكافأة الغرفة' }).waitFor();
    await owner.page.screenshot({ path: ARTIFACTS + 'room-reward-page-ar.png' });
    await owner.page.getByTestId('room-reward-page-rules').click();
    await owner.page.getByTestId('weekly-room-reward-rules').waitFor();
    await owner.page.screenshot({ path: ARTIFACTS + 'weekly-room-reward-rules-ar.png' });
    await closeOverlays(owner.page);
  });
});
