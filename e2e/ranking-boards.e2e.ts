import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { adminClient, createAccount, inPage } from './support/accounts.ts';
import {
  ARTIFACTS,
  claimSeat,
  enterRoom,
  gatewayJoined,
  pageSettled,
  setLocale,
  sheetSettled,
  signedIn,
  usePhoneBrowser,
  type Member,
} from './support/members.ts';

/**
 * The ranking boards kept by the backend as gifts settle: in two browser contexts, a gift sent in a
 * room moves its sender up the day's wealth board and its receiver up the charm board, and the
 * room's contribution board lists the sender, all without a restart of anything.
 */
describe('the ranking boards', () => {
  const suite = usePhoneBrowser();

  async function member(name: string, coins: number): Promise<Member> {
    const account = await createAccount({ username: name, coins, gender: 'male', country_code: 'PK' });
    return signedIn(suite.browser, account, { name, members: suite.members });
  }

  /** The gift center on a board (0 Wealth, 1 Charm, 2 Room, 3 Agency) and "Day". */
  const openBoard = async (page: Page, tab: number, type: string): Promise<Locator> => {
    await inPage(
      page,
      `const { openRankingPage } = await import('/src/features/discovery/rankingOpeners.tsx');
       void openRankingPage(args[0], 'Day');`,
      [tab],
    );
    const board = page.locator(`[data-testid="gift-center-page"][data-board="${type}"]`);
    await board.waitFor();
    return board;
  };
  const closeTop = (page: Page) =>
    page
      .locator('.nav-page:not([hidden])')
      .getByRole('button', { name: /^(Back|رجوع)$/ })
      .first()
      .click();
  const ownRank = (board: Locator) => board.getByTestId('own-rank').textContent();
  /** The user's rank on the day's board as the backend ranks it (other seeds' gifts of the day count too). */
  const backendRank = async (view: 'gift_rankings' | 'charm_rankings', userId: string): Promise<string> => {
    const { data, error } = await adminClient()
      .from(view)
      .select('rank')
      .eq('ranking_type', 'daily')
      .eq('user_id', userId)
      .maybeSingle();
    if (error) throw error;
    return data ? String((data as { rank: number }).rank) : '—';
  };
  const ownLine = (board: Locator) => board.getByTestId('own-rank-line').textContent();
  /**
   * Where the podium's three places stand across the page, as drawn: the horizontal centre of each
   * (first, second, third), and the page's direction.
   */
  const podiumOrder = (board: Locator) =>
    board.getByTestId('gift-center-podium').evaluate((podium) => ({
      dir: getComputedStyle(podium).direction,
      centres: [...podium.querySelectorAll('[data-testid="podium-slot"]')].map((slot) => {
        const r = slot.getBoundingClientRect();
        return r.left + r.width / 2;
      }),
    }));
  /** First in the middle, second on the side a line starts from (left in English, right in Arabic), third on the other. */
  const expectPodiumOrder = async (board: Locator, dir: 'ltr' | 'rtl') => {
    const { dir: drawn, centres } = await podiumOrder(board);
    expect(drawn).toBe(dir);
    expect(centres).toHaveLength(3);
    const [first, second, third] = centres as [number, number, number];
    const podiumBox = (await board.getByTestId('gift-center-podium').boundingBox())!;
    expect(Math.abs(first - (podiumBox.x + podiumBox.width / 2))).toBeLessThan(4);
    if (dir === 'ltr') expect([second < first, first < third]).toEqual([true, true]);
    else expect([second > first, first > third]).toEqual([true, true]);
  };

  it('a gift moves the sender up the wealth board, the receiver up the charm board, and lists the sender in the room', async () => {
    const tag = Date.now() % 100000;
    const giver = await member(`Giver${tag}`, 300_000);
    const taker = await member(`Taker${tag}`, 0);
    // Before the gift (on the home, before entering the room): neither is on the day's boards; the
    // card shows the gap to the last rank.
    let wealth = await openBoard(giver.page, 0, 'Gift');
    await expect.poll(() => ownRank(wealth)).toBe('—');
    await expect.poll(() => ownLine(wealth)).toMatch(/^To reach rank \d+: [\d.KM]+$/);
    await giver.page.screenshot({ path: `${ARTIFACTS}/ranking-wealth-before-en.png` });
    await closeTop(giver.page);
    const charmBefore = await openBoard(taker.page, 1, 'Charm');
    await expect.poll(() => ownRank(charmBefore)).toBe('—');
    await closeTop(taker.page);

    const title = `Board Room ${tag}`;
    const { data, error } = await adminClient()
      .from('rooms')
      .insert({ host_id: giver.id, title })
      .select('id')
      .single();
    if (error) throw error;
    const roomId = String((data as { id: string }).id);
    for (const [m, seat] of [
      [giver, 0],
      [taker, 1],
    ] as const) {
      await enterRoom(m, roomId, title);
      await gatewayJoined(m);
      await claimSeat(m, roomId, seat);
    }
    // The giver's seat board learns the taker's seat from the snapshot of a new join.
    await giver.page.reload();
    await expect.poll(() => giver.page.getByTestId('room-live-title').getAttribute('data-full-title')).toBe(title);
    await expect
      .poll(() => giver.page.locator('[data-seat-index="1"][data-user-id]').getAttribute('data-user-id'))
      .toBe(taker.id);
    await expect.poll(() => giver.page.getByTestId('room-contribution').textContent()).toBe('0');

    // Heart (99) × 1314 to the taker: 130,086 coins.
    await giver.page.getByTestId('room-gift').click();
    const sheet = giver.page.getByTestId('room-gift-sheet');
    await expect.poll(() => sheet.getByTestId('gift-receiver').count(), { timeout: 15_000 }).toBe(1);
    await sheet.getByTestId('gift-receiver').filter({ hasText: taker.name }).click();
    await sheet.getByTestId('gift-tab').nth(1).click();
    await expect.poll(() => sheet.getByTestId('gift-grid').getAttribute('data-page')).toBe('1');
    // The tap below waits for the tile to hold still, so the pager's glide to the tab ends first.
    await sheet
      .locator('[data-testid="gift-page"][aria-hidden="false"]')
      .getByTestId('gift-tile')
      .filter({ hasText: /^Heart/ })
      .click();
    await sheet.getByTestId('gift-quantity').click();
    await sheet
      .getByTestId('gift-quantity-choice')
      .filter({ hasText: /^1314$/ })
      .click();
    await sheet.getByTestId('gift-send').click();
    await sheet.waitFor({ state: 'detached' });

    // The room's chip counts it at once for the sender, and after the burst for the receiver.
    await expect
      .poll(() => giver.page.getByTestId('room-contribution').textContent(), { timeout: 15_000 })
      .toBe('130.1K');
    await expect
      .poll(() => taker.page.getByTestId('room-contribution').textContent(), { timeout: 15_000 })
      .toBe('130.1K');
    await taker.page.getByTestId('room-contribution').click();
    const contributions = taker.page.getByTestId('room-contribution-sheet');
    await expect
      .poll(() => contributions.locator('[data-testid="contribution-podium-user"][data-place="1"]').textContent())
      .toContain(giver.name);
    await sheetSettled(taker.page);
    await taker.page.screenshot({ path: `${ARTIFACTS}/room-contribution-en.png` });
    await setLocale(taker, 'ar');
    await contributions.getByText('أسبوعي').waitFor();
    await taker.page.screenshot({ path: `${ARTIFACTS}/room-contribution-ar.png` });
    await taker.page.keyboard.press('Escape');
    await contributions.waitFor({ state: 'detached' });

    // The boards, opened again, come from the backend's totals as the gift left them.
    wealth = await openBoard(giver.page, 0, 'Gift');
    const giverRank = await backendRank('gift_rankings', giver.id);
    expect(giverRank).not.toBe('—');
    await expect.poll(() => ownRank(wealth), { timeout: 15_000 }).toBe(giverRank);
    if (giverRank === '1') expect(await ownLine(wealth)).toBe('Top rank!');
    else expect(await ownLine(wealth)).toMatch(/^To reach rank \d+: [\d.KM]+$/);
    await giver.page.screenshot({ path: `${ARTIFACTS}/ranking-wealth-en.png` });
    await expectPodiumOrder(wealth, 'ltr');
    // On the charm board the giver, who received nothing, sees the gap to its last rank.
    await giver.page.getByRole('tab', { name: 'Charm' }).click();
    const giverCharm = giver.page.locator('[data-testid="gift-center-page"][data-board="Charm"]');
    await expect.poll(() => ownLine(giverCharm)).toMatch(/^To reach rank \d+: [\d.KM]+$/);

    const charm = await openBoard(taker.page, 1, 'Charm');
    const takerRank = await backendRank('charm_rankings', taker.id);
    expect(takerRank).not.toBe('—');
    await expect.poll(() => ownRank(charm), { timeout: 15_000 }).toBe(takerRank);
    if (takerRank === '1') {
      await expect.poll(() => charm.getByTestId('podium-slot').first().getAttribute('aria-label')).toBe(taker.name);
    }
    await taker.page.screenshot({ path: `${ARTIFACTS}/ranking-charm-ar.png` });
    // In Arabic the podium reads from the right: second there, first in the middle, third on the left.
    await expectPodiumOrder(charm, 'rtl');
  });

  it('the top room promotion shows its card over a shade that a tap does not close', async () => {
    const m = await member(`Promo${Date.now() % 100000}`, 0);
    const show = () =>
      inPage(
        m.page,
        `const { RankingRoomPromoPopup } = await import('/src/features/discovery/components/RankingRoomPromoPopup.tsx');
         window.__promo = RankingRoomPromoPopup.show({ rank: 1, roomId: 'r', title: 'Sunset Lounge', imageUrl: null }, async () => {});`,
      );
    await show();
    const card = m.page.getByTestId('ranking-promo');
    await card.waitFor();
    await m.page.mouse.click(10, 10);
    // The entrance has ended, and a tap outside it started no exit.
    await pageSettled(m.page);
    expect(await card.isVisible()).toBe(true);
    await m.page.screenshot({ path: `${ARTIFACTS}/ranking-promo-en.png` });
    await m.page.getByRole('button', { name: 'Maybe later' }).click();
    await card.waitFor({ state: 'detached' });
    expect(await inPage(m.page, 'return await window.__promo;')).toBe(false);
    await setLocale(m, 'ar');
    await show();
    await card.waitFor();
    await pageSettled(m.page);
    await m.page.screenshot({ path: `${ARTIFACTS}/ranking-promo-ar.png` });
  });
});
