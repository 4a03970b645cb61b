import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { DEMO_PASSWORD_FALLBACK } from '../server/src/seed/demoAccounts.ts';
import { seedRoomId } from '../server/src/seed/seedDiscovery.ts';
import { demoGiftId } from '../server/src/seed/seedGifts.ts';
import { adminClient, createAccount, inPage } from './support/accounts.ts';
import {
  ARTIFACTS,
  RECORD_SNACKS,
  setLocale,
  signedIn,
  snacksOf,
  usePhoneBrowser,
  type Member,
} from './support/members.ts';

/**
 * The native event pages on the seeded backend: the couple, Game Star, Weekly Star and host party
 * boards drawn from the seeded activity; a gift to a seeded couple and a counted gift to a user move
 * them up once the page is opened again; a board that failed to load reads again on the next opening;
 * Game Star reads anew for the game picked; the host party reward is paid once.
 */
describe('the event boards', () => {
  const suite = usePhoneBrowser();
  const admin = adminClient();
  /** What the scheduler's `event_board_refresh` job does every minute. */
  const rebuildBoards = async () => {
    const { error } = await admin.rpc('refresh_event_boards');
    if (error) throw error;
  };

  async function member(coins = 0): Promise<Member> {
    const account = await createAccount({
      username: `Fan${Date.now() % 100000}`,
      coins,
      gender: 'female',
      country_code: 'PK',
    });
    return signedIn(suite.browser, account, { members: suite.members, afterSignIn: RECORD_SNACKS });
  }

  type NativeKind = 'cpNative' | 'gameStarNative' | 'weeklyStarNative' | 'dorHostNative';
  /** Opens the events tab and the card of `kind`; the page once it is shown. */
  async function openEvent(page: Page, kind: NativeKind): Promise<Locator> {
    const card = page.locator(`[data-testid="event-card"][data-event-kind="${kind}"]`);
    if (!(await card.isVisible())) await page.getByRole('tab').nth(2).click();
    await card.click();
    const shown = page.locator(`.nav-page:not([hidden]) [data-testid="party-event-page"][data-event-kind="${kind}"]`);
    await shown.waitFor();
    return shown;
  }
  const back = async (page: Page) => {
    await page
      .locator('.nav-page:not([hidden])')
      .getByRole('button', { name: /^(Back|رجوع)$/ })
      .first()
      .click();
    await page.getByTestId('event-card').first().waitFor();
  };
  const send = (m: Member, to: string, gift: string, quantity: number) =>
    inPage<{ success?: boolean }>(
      m.page,
      `const { supabase } = await import('/src/core/backend/client.ts');
       const { data, error } = await supabase.rpc('send_gift', { p_sender_id: args[0], p_receiver_id: args[1],
         p_gift_id: args[2], p_room_id: args[3], p_quantity: args[4] });
       if (error) throw new Error(error.message);
       return data;`,
      [m.id, to, gift, seedRoomId(0), quantity],
    );
  const eventId = async (kind: string) =>
    String((await admin.from('party_events').select('id').eq('event_kind', kind).single()).data?.id);

  it('the couple board comes from the seeded gifts, a couple gift lifts the last couple, a failed load reads again', async () => {
    const m = await member(50_000_000);
    const { page } = m;
    // The first opening meets a backend that refuses the board: the page shows the empty board.
    await page.route('**/rest/v1/cp_event_rankings*', (r) => r.fulfill({ status: 503, body: '{}' }));
    let cp = await openEvent(page, 'cpNative');
    await cp.getByTestId('cp-no-more').waitFor();
    await page.unroute('**/rest/v1/cp_event_rankings*');
    await back(page);

    cp = await openEvent(page, 'cpNative');
    await cp.getByTestId('cp-podium').waitFor();
    await expect.poll(() => cp.getByTestId('cp-rank-row').count()).toBeGreaterThanOrEqual(3);
    await page.screenshot({ path: `${ARTIFACTS}/event-cp-board-en.png` });

    // The last couple on the board receives couple gifts worth more than the leaders'.
    const { data: last } = await admin
      .from('cp_event_rankings')
      .select('user_1_id, user1:users!user_1_id(username)')
      .eq('party_event_id', await eventId('cp_native'))
      .order('rank', { ascending: false })
      .limit(1)
      .single();
    const name = String((last as unknown as { user1: { username: string } }).user1.username);
    await expect.poll(() => cp.getByTestId('cp-top1').textContent()).not.toContain(name);
    expect((await send(m, String(last!.user_1_id), demoGiftId(1), 999)).success).toBe(true);
    // The scheduler's board rebuild (every minute), run now.
    await rebuildBoards();
    await back(page);
    cp = await openEvent(page, 'cpNative');
    await expect.poll(() => cp.getByTestId('cp-top1').textContent()).toContain(name);

    await cp.getByRole('tab').first().click();
    await cp.getByTestId('cp-gift-top').waitFor();
    await page.screenshot({ path: `${ARTIFACTS}/event-cp-square-en.png` });
    await back(page);
    await setLocale(m, 'ar');
    cp = await openEvent(page, 'cpNative');
    await cp.getByTestId('cp-podium').waitFor();
    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await page.screenshot({ path: `${ARTIFACTS}/event-cp-board-ar.png` });
  });

  it('Game Star reads its board anew for the game picked', async () => {
    const m = await member();
    const { page } = m;
    const gs = await openEvent(page, 'gameStarNative');
    const games = gs.getByTestId('gs-game');
    await expect.poll(() => games.count()).toBeGreaterThanOrEqual(2);
    // The first game is chosen by itself.
    await expect.poll(() => gs.getAttribute('data-game-id')).not.toBe('');
    const first = await gs.getAttribute('data-game-id');
    await expect.poll(() => gs.getByTestId('gs-rank-row').count()).toBeGreaterThan(0);
    const rowsOf = () => gs.getByTestId('star-board').textContent();
    const before = await rowsOf();
    await page.screenshot({ path: `${ARTIFACTS}/event-game-star-board-en.png` });
    await games.nth(1).click();
    await expect.poll(() => gs.getAttribute('data-game-id')).not.toBe(first);
    await expect.poll(rowsOf).not.toBe(before);
    await back(page);
    await setLocale(m, 'ar');
    await openEvent(page, 'gameStarNative');
    await page.locator('.nav-page:not([hidden]) [data-testid="gs-rank-row"]').first().waitFor();
    await page.screenshot({ path: `${ARTIFACTS}/event-game-star-board-ar.png` });
  });

  it("a counted gift lifts its receiver to the top of this week's Weekly Star board", async () => {
    const m = await member(50_000_000);
    const { page } = m;
    const star = await createAccount({ username: `Star${Date.now() % 100000}`, gender: 'female', country_code: 'PK' });
    let ws = await openEvent(page, 'weeklyStarNative');
    await ws.getByTestId('star-board').waitFor();
    await expect.poll(() => ws.getByTestId('podium-step').nth(1).textContent()).toMatch(/\d/);
    await page.screenshot({ path: `${ARTIFACTS}/event-weekly-star-en.png` });
    const name = (await admin.from('users').select('username').eq('id', star.id).single()).data?.username as string;
    expect((await send(m, star.id, demoGiftId(2), 500)).success).toBe(true);
    await rebuildBoards();
    await back(page);
    ws = await openEvent(page, 'weeklyStarNative');
    // The podium is drawn second, first, third: TOP 1 stands in the middle.
    await expect.poll(() => ws.getByTestId('podium-step').nth(1).textContent()).toContain(name);
    await ws.getByRole('tab').first().click();
    await expect.poll(() => ws.getByTestId('podium-step').nth(1).textContent()).not.toContain(name);
    await back(page);
    await setLocale(m, 'ar');
    await openEvent(page, 'weeklyStarNative');
    await page.locator('.nav-page:not([hidden]) [data-testid="star-board"]').waitFor();
    await page.screenshot({ path: `${ARTIFACTS}/event-weekly-star-ar.png` });
  });

  it("the host party page shows demo1's seeded progress and pays the last cycle once", async () => {
    const id = String((await admin.from('users').select('id').eq('username', 'DemoOne').single()).data?.id);
    const m = await signedIn(
      suite.browser,
      { id, email: 'demo1@vemo.local', password: process.env.VEMO_DEMO_PASSWORD || DEMO_PASSWORD_FALLBACK },
      { members: suite.members, afterSignIn: RECORD_SNACKS },
    );
    const { page } = m;
    const coins = async () => Number((await admin.from('users').select('coins').eq('id', id).single()).data?.coins);
    const dor = await openEvent(page, 'dorHostNative');
    await expect.poll(() => dor.getByTestId('dor-status').textContent()).toBe('Ready to claim');
    expect(await dor.getByTestId('dor-last-data').textContent()).toMatch(/LV1.*50,000/);
    // The phase is the backend's half month in UTC.
    const now = new Date();
    const [y, mo, d] = [now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate()];
    const cycle = d <= 15 ? `1--15` : `16--${new Date(Date.UTC(y, mo + 1, 0)).getUTCDate()}`;
    expect(await dor.getByTestId('dor-phase').textContent()).toContain(`(${y}-${mo + 1}-${cycle})`);
    // Its count-down runs to the cycle's end at 00:00 UTC: the days left are the whole days until then.
    const end = Date.UTC(y, d <= 15 ? mo : mo + 1, d <= 15 ? 16 : 1);
    const boxes = dor.locator('.dor-phase__num');
    await expect.poll(() => boxes.allTextContents()).not.toEqual(['00', '00', '00', '00']);
    const shown = Number(await boxes.first().textContent());
    // Read before the days left were counted: the same, or one more when a day ended in between.
    const left = Math.floor((end - Date.now()) / 86_400_000);
    expect([left, left + 1]).toContain(shown);
    await page.screenshot({ path: `${ARTIFACTS}/event-host-party-en.png` });
    const before = await coins();
    await dor.getByTestId('dor-receive').click();
    await expect.poll(() => dor.getByTestId('dor-status').textContent(), { timeout: 10_000 }).toBe('Claimed');
    await expect
      .poll(() => snacksOf(m), { timeout: 10_000 })
      .toContain('Received 50,000 coins from last period (LV1).');
    expect(await coins()).toBe(before + 50_000);
    // The server refuses a second claim of the same cycle.
    const again = await inPage<{ success: boolean; message: string }>(
      page,
      `const { supabase } = await import('/src/core/backend/client.ts');
       return (await supabase.rpc('claim_dor_host_party_reward', { p_event_id: args[0] })).data;`,
      [await eventId('dor_host_native')],
    );
    expect(again).toMatchObject({ success: false, message: 'The reward of the last period was already claimed' });
    expect(await coins()).toBe(before + 50_000);
    await back(page);
    await setLocale(m, 'ar');
    await openEvent(page, 'dorHostNative');
    await page.locator('.nav-page:not([hidden]) [data-testid="dor-my-data"]').waitFor();
    await expect
      .poll(() => page.locator('.nav-page:not([hidden]) .dor-phase__num').allTextContents())
      .not.toEqual(['00', '00', '00', '00']);
    await page.screenshot({ path: `${ARTIFACTS}/event-host-party-ar.png` });
  });
});
