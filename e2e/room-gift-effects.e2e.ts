import { describe, expect, it } from 'vitest';
import { adminClient, createAccount } from './support/accounts.ts';
import {
  ARTIFACTS,
  claimSeat,
  enterRoom,
  gatewayJoined,
  framesDrawn,
  setLocale,
  signedIn,
  usePhoneBrowser,
  type Member,
} from './support/members.ts';

const ROSE = 20; // "Rose Bouquet"
const CROWN = 5200; // "Golden Crown": 99 of them are a big gift

/**
 * Gift effects between two members of a live room: a gift flies to the receiver's seat on both
 * screens and raises its total once, a big gift shows its banner on both, and quick combo taps stop
 * at the sender's balance.
 */
describe('gift effects in a live room', () => {
  const suite = usePhoneBrowser();
  const members = suite.members;
  let roomId = '';
  let roomTitle = '';

  async function member(name: string, coins: number): Promise<Member> {
    const account = await createAccount({ username: name, coins, gender: 'female', country_code: 'PK' });
    return signedIn(suite.browser, account, { name, members });
  }

  async function enter(m: Member) {
    await enterRoom(m, roomId, roomTitle);
    await gatewayJoined(m);
  }

  const sit = (m: Member, seat: number) => claimSeat(m, roomId, seat);

  const coinsOf = async (id: string) =>
    Number((await adminClient().from('users').select('coins').eq('id', id).single()).data?.coins);
  const seatTotal = async (m: Member, userId: string) =>
    Number(
      (await m.page.locator(`[data-testid="room-seat"][data-user-id="${userId}"]`).getAttribute('data-gift-total')) ??
        NaN,
    );

  async function send(m: Member, receiver: string, gift: RegExp, quantity: number) {
    await m.page.getByTestId('room-gift').click();
    const sheet = m.page.getByTestId('room-gift-sheet');
    await sheet.waitFor();
    await expect.poll(() => sheet.getByTestId('gift-receiver').count(), { timeout: 15000 }).toBe(1);
    const chip = sheet.getByTestId('gift-receiver').filter({ hasText: receiver });
    if ((await chip.getAttribute('aria-pressed')) !== 'true') await chip.click();
    await sheet
      .getByTestId('gift-tab')
      .filter({ hasText: /^Popular$/ })
      .click();
    // The tile may sit on the category's second page.
    await sheet.getByTestId('gift-tile').filter({ hasText: gift }).first().dispatchEvent('click');
    await sheet.getByTestId('gift-quantity').click();
    await sheet
      .getByTestId('gift-quantity-choice')
      .filter({ hasText: new RegExp(`^${quantity}$`) })
      .click();
    await sheet.getByTestId('gift-send').click();
    await sheet.waitFor({ state: 'detached' });
  }

  it('flies, totals once, shows the big-gift banner on both screens and stops a combo at the balance', async () => {
    const start = ROSE + 99 * CROWN + 2 * ROSE;
    const one = await member(`Sender${Date.now() % 100000}`, start);
    const two = await member(`Getter${Date.now() % 100000}`, 0);
    roomTitle = 'Effects ' + Math.random().toString(36).slice(2, 8);
    const { data, error } = await adminClient()
      .from('rooms')
      .insert({ host_id: one.id, title: roomTitle })
      .select('id')
      .single();
    if (error) throw error;
    roomId = String((data as { id: string }).id);
    await enter(one);
    await enter(two);
    await sit(one, 0);
    await sit(two, 1);
    await one.page.reload();
    await expect.poll(() => one.page.getByTestId('room-live-title').getAttribute('data-full-title')).toBe(roomTitle);
    for (const m of [one, two]) {
      await expect
        .poll(() => m.page.locator(`[data-testid="room-seat"][data-user-id="${two.id}"]`).count(), { timeout: 15000 })
        .toBe(1);
    }

    // A rose to the other member flies on both screens and raises the seat total once on both.
    await send(one, two.name, /^Rose Bouquet/, 1);
    await one.page.locator('.gift-flight').first().waitFor({ timeout: 5000 });
    await two.page.locator('.gift-flight').first().waitFor({ timeout: 10000 });
    await expect.poll(() => seatTotal(two, two.id), { timeout: 10000 }).toBeGreaterThan(0);
    const credit = await seatTotal(two, two.id);
    // Every road of the batch (settle, relay, stored row) has arrived once its flights have landed;
    // none added twice.
    await expect.poll(() => two.page.locator('.gift-flight').count(), { timeout: 15000 }).toBe(0);
    await framesDrawn(two.page);
    expect(await seatTotal(two, two.id)).toBe(credit);
    await expect.poll(() => seatTotal(one, two.id)).toBe(credit);
    await one.page.screenshot({ path: ARTIFACTS + 'room-gift-effects-en.png' });

    // 99 crowns are worth 514,800 coins: the big-gift banner shows on both screens.
    await send(one, two.name, /^Golden Crown/, 99);
    for (const m of [two, one]) {
      await m.page.locator('[data-testid="big-gift-banner"][data-visible="true"]').waitFor({ timeout: 15000 });
    }
    await two.page.screenshot({ path: ARTIFACTS + 'room-big-gift-en.png' });
    await expect.poll(() => seatTotal(two, two.id), { timeout: 10000 }).toBeGreaterThan(credit);
    const afterCrown = await seatTotal(two, two.id);
    // The crowns fly in waves; once the last has landed and the banner has gone, every road has come.
    await two.page.locator('[data-testid="big-gift-banner"]').waitFor({ state: 'detached', timeout: 15000 });
    await expect.poll(() => two.page.locator('.gift-flight').count(), { timeout: 30000 }).toBe(0);
    await framesDrawn(two.page);
    expect(await seatTotal(two, two.id)).toBe(afterCrown);

    // One more rose arms the combo with 40 coins left; quick taps stop at the balance.
    await expect.poll(() => coinsOf(one.id), { timeout: 10000 }).toBe(2 * ROSE);
    await send(one, two.name, /^Rose Bouquet/, 1);
    const combo = one.page.getByTestId('room-gift-combo');
    await combo.waitFor({ timeout: 5000 });
    expect(await combo.textContent()).toContain('x1');
    await one.page.screenshot({ path: ARTIFACTS + 'room-gift-combo-en.png' });
    await one.page.evaluate(async () => {
      const button = document.querySelector<HTMLElement>('[data-testid="room-gift-combo"]')!;
      for (let i = 0; i < 4; i++) {
        button.click();
        await new Promise((r) => setTimeout(r, 45));
      }
    });
    await expect.poll(() => coinsOf(one.id), { timeout: 10000 }).toBe(0);
    await one.page.getByText('Insufficient balance!').first().waitFor({ timeout: 5000 });

    // One feed line per settled gift on the receiver's screen, each with its receipt line.
    const { count } = await adminClient()
      .from('gift_logs')
      .select('id', { count: 'exact', head: true })
      .eq('sender_id', one.id);
    await two.page.getByTestId('room-chat-tab-all').click();
    await expect.poll(() => two.page.locator('[data-testid="room-feed-line"][data-type="gift"]').count()).toBe(count);
    expect(await two.page.getByTestId('gift-receipt').count()).toBe(count);
    expect(await two.page.getByTestId('gift-receipt').first().textContent()).toContain(`${two.name} received `);
    await two.page.screenshot({ path: ARTIFACTS + 'room-gift-feed-en.png' });

    // Arabic, right to left: the combo and the seat totals as the other member sees them.
    for (const m of [one, two]) {
      await setLocale(m, 'ar');
      await expect.poll(() => m.page.locator('html').getAttribute('dir')).toBe('rtl');
    }
    await two.page.screenshot({ path: ARTIFACTS + 'room-gift-effects-ar.png' });
    expect(await coinsOf(one.id)).toBe(0);
  }, 180_000);
});
