import { describe, expect, it } from 'vitest';
import { adminClient, createAccount } from './support/accounts.ts';
import {
  ARTIFACTS,
  claimSeat,
  enterRoom,
  gatewayJoined,
  pageSettled,
  setLocale,
  signedIn,
  usePhoneBrowser,
  type Member,
} from './support/members.ts';

/**
 * The gift sheet in a live room of three seated members, the sender none of his own receivers: the
 * seeded catalogue in pages with dots, a send beyond the balance refused, and a send that flies its
 * icons from the gift button to the others' seats.
 */
describe('the room gift sheet on the local backend', () => {
  const suite = usePhoneBrowser();
  const members = suite.members;
  let roomId = '';
  let roomTitle = '';

  async function member(name: string, coins: number): Promise<Member> {
    const account = await createAccount({ username: name, coins, gender: 'female', country_code: 'PK' });
    return signedIn(suite.browser, account, { name, members });
  }

  async function enterAndSit(m: Member, seat: number) {
    await enterRoom(m, roomId, roomTitle);
    await gatewayJoined(m);
    await claimSeat(m, roomId, seat);
  }

  const coinsOf = async (id: string) =>
    Number((await adminClient().from('users').select('coins').eq('id', id).single()).data?.coins);

  const openSheet = async (m: Member) => {
    await m.page.getByTestId('room-gift').click();
    await m.page.getByTestId('room-gift-sheet').waitFor();
  };

  it('opens from the room, pages the catalogue, refuses beyond the balance and flies a send to the seats', async () => {
    const one = await member(`Giver${Date.now() % 100000}`, 3000);
    const two = await member(`Taker${Date.now() % 100000}`, 0);
    const three = await member(`Third${Date.now() % 100000}`, 0);
    roomTitle = 'Gift Room ' + Math.random().toString(36).slice(2, 8);
    const { data, error } = await adminClient()
      .from('rooms')
      .insert({ host_id: one.id, title: roomTitle })
      .select('id')
      .single();
    if (error) throw error;
    roomId = String((data as { id: string }).id);
    await enterAndSit(one, 0);
    await enterAndSit(two, 1);
    await enterAndSit(three, 2);
    // The seat board of this page learns the seats from the gateway's snapshot when it joins.
    await one.page.reload();
    await expect.poll(() => one.page.getByTestId('room-live-title').getAttribute('data-full-title')).toBe(roomTitle);
    // The seat board shows the others seated.
    for (const [seat, m] of [
      [1, two],
      [2, three],
    ] as const) {
      await expect
        .poll(() => one.page.locator(`[data-seat-index="${seat}"][data-user-id]`).getAttribute('data-user-id'))
        .toBe(m.id);
    }

    // The receivers are the other seated users: a gift goes to someone else.
    await openSheet(one);
    const sheet = one.page.getByTestId('room-gift-sheet');
    await expect
      .poll(() => sheet.getByTestId('gift-receiver').allTextContents(), { timeout: 15000 })
      .toEqual([two.name, three.name]);

    // The seeded catalogue, one tab per category with gifts; the first category fits one page, no dots.
    await expect
      .poll(() => sheet.getByTestId('gift-tab').allTextContents())
      .toEqual(['Gifts', 'Popular', 'Lucky', 'Lucky Pro']);
    await sheet.getByTestId('gift-grid').waitFor();
    expect(await sheet.getByTestId('gift-page').count()).toBe(5);
    expect(await sheet.getByTestId('gift-dots').count()).toBe(0);
    const dots = () => sheet.getByTestId('gift-dot').evaluateAll((d) => d.map((e) => e.getAttribute('data-on')));
    const shown = sheet.locator('[data-testid="gift-page"][aria-hidden="false"]');

    // Popular holds 11 gifts: two pages, two dots.
    await sheet.getByTestId('gift-tab').nth(1).click();
    await expect.poll(() => sheet.getByTestId('gift-grid').getAttribute('data-page')).toBe('1');
    await expect.poll(dots).toEqual(['true', 'false']);
    await expect.poll(() => shown.getByTestId('gift-tile').count()).toBe(8);
    await pageSettled(one.page);
    await one.page.screenshot({ path: ARTIFACTS + 'gift-sheet-en.png' });

    // A swipe to the second page lights the second dot; one more continues into the next category.
    const pager = sheet.getByTestId('gift-grid').locator('.gift-pager');
    const box = (await pager.boundingBox())!;
    const swipe = async () => {
      await one.page.mouse.move(box.x + box.width - 30, box.y + box.height / 2);
      await one.page.mouse.down();
      for (let i = 1; i <= 8; i++) await one.page.mouse.move(box.x + box.width - 30 - i * 30, box.y + box.height / 2);
      await one.page.mouse.up();
    };
    await swipe();
    await expect.poll(dots).toEqual(['false', 'true']);
    await expect.poll(() => shown.getByTestId('gift-tile').count()).toBe(3);
    await swipe();
    await expect.poll(() => sheet.locator('.gift-tab--on').textContent()).toBe('Lucky');
    await sheet.getByTestId('gift-tab').nth(1).click();
    await expect.poll(() => sheet.getByTestId('gift-grid').getAttribute('data-page')).toBe('1');

    // Send stays off until a gift and a receiver are chosen.
    const send = sheet.getByTestId('gift-send');
    expect(await send.isDisabled()).toBe(true);
    await sheet.getByTestId('gift-receiver-all').click();
    expect(await send.isDisabled()).toBe(true);

    // Heart (99) × 10 × 2 receivers = 1980 fits 3000; × 66 does not: refused, nothing sent, the sheet stays.
    await shown
      .getByTestId('gift-tile')
      .filter({ hasText: /^Heart/ })
      .click();
    await sheet.getByTestId('gift-quantity').click();
    await sheet.getByTestId('gift-quantity-choice').filter({ hasText: /^66$/ }).click();
    await send.click();
    await one.page.getByText('Insufficient balance!').waitFor();
    await one.page.screenshot({ path: ARTIFACTS + 'gift-sheet-refused-en.png' });
    expect(await sheet.isVisible()).toBe(true);
    expect(await coinsOf(one.id)).toBe(3000);

    // Rose (10) × 10 to both others: the sheet closes, two icons fly at a time from the gift button to their seats.
    await shown
      .getByTestId('gift-tile')
      .filter({ hasText: /^Rose10$/ })
      .click();
    await sheet.getByTestId('gift-quantity').click();
    await sheet.getByTestId('gift-quantity-choice').filter({ hasText: /^10$/ }).click();
    await send.click();
    await sheet.waitFor({ state: 'detached' });
    await one.page.locator('.gift-flight').first().waitFor({ timeout: 5000 });
    // The wave's two flights mount in one frame or the next: counted once both are there.
    await expect.poll(() => one.page.locator('.gift-flight').count(), { timeout: 2000 }).toBe(2);
    // Each flight's path, read while both fly: a flight between its waves has no animation to read.
    const readEnds = () =>
      one.page.locator('.gift-flight').evaluateAll((els) =>
        els.map((el) => {
          const animation = el.getAnimations()[0];
          if (!animation) return null;
          const frames = (animation.effect as KeyframeEffect).getKeyframes();
          return [String(frames[0]!.transform), String(frames[frames.length - 1]!.transform)];
        }),
      );
    let read: (string[] | null)[] = [];
    await expect
      .poll(async () => (read = await readEnds()).length === 2 && read.every((e) => e !== null), { timeout: 5000 })
      .toBe(true);
    const ends = read as string[][];
    await one.page.screenshot({ path: ARTIFACTS + 'gift-flight-en.png' });
    const gift = (await one.page.getByTestId('room-gift').boundingBox())!;
    const numbers = (t: string) => (t.slice(t.indexOf('(')).match(/-?\d+(\.\d+)?/g) ?? []).map(Number);
    const near = (t: string, x: number, y: number) => {
      const [tx, ty] = numbers(t);
      return Math.abs(tx! - x) < 1 && Math.abs(ty! - y) < 1;
    };
    // From the gift button's centre to each seat's centre (the box's corner is 32 px up and left of it).
    const spawn = [gift.x + gift.width / 2 - 32, gift.y + gift.height / 2 - 32] as const;
    expect(
      ends.map(([from]) => near(from!, ...spawn)),
      JSON.stringify({ ends, spawn }),
    ).toEqual([true, true]);
    // To the centres of the two receivers' seats on the board.
    const seatCentres = await Promise.all(
      [1, 2].map(async (i) => {
        const r = (await one.page.locator(`[data-seat-index="${i}"]`).first().boundingBox())!;
        return [r.x + r.width / 2 - 32, r.y + r.height / 2 - 32] as const;
      }),
    );
    expect(
      ends.map(([, to]) => seatCentres.some(([x, y]) => near(to!, x, y))),
      JSON.stringify({ ends, seatCentres }),
    ).toEqual([true, true]);
    expect(new Set(ends.map(([, to]) => numbers(to!)[0])).size).toBe(2);
    await expect.poll(() => coinsOf(one.id), { timeout: 10000 }).toBe(3000 - 200);

    // The other member sees the same gift fly, relayed by the room.
    await two.page.locator('.gift-flight').first().waitFor({ timeout: 10000 });
    // Ten waves of 480 ms, then the layer is gone.
    await one.page.locator('[data-testid="gift-flight-layer"]').waitFor({ state: 'hidden', timeout: 10000 });

    // Arabic: the sheet lays out right to left.
    await setLocale(one, 'ar');
    await expect.poll(() => one.page.locator('html').getAttribute('dir')).toBe('rtl');
    await openSheet(one);
    const arSheet = one.page.getByTestId('room-gift-sheet');
    await arSheet.getByTestId('gift-tab').nth(1).click();
    await expect.poll(dots).toEqual(['true', 'false']);
    await pageSettled(one.page);
    await one.page.screenshot({ path: ARTIFACTS + 'gift-sheet-ar.png' });
    // Right to left, the next page comes from the left.
    const arBox = (await arSheet.locator('.gift-pager').boundingBox())!;
    await one.page.mouse.move(arBox.x + 30, arBox.y + arBox.height / 2);
    await one.page.mouse.down();
    for (let i = 1; i <= 8; i++) await one.page.mouse.move(arBox.x + 30 + i * 30, arBox.y + arBox.height / 2);
    await one.page.mouse.up();
    await expect.poll(dots).toEqual(['false', 'true']);
    expect(await one.page.getByTestId('gift-send').textContent()).toBe('إرسال');
  }, 120_000);

  it('sends to the one receiver tapped, not to the one remembered from the last send too', async () => {
    const stamp = Date.now() % 100000;
    const giver = await member(`Sender${stamp}`, 1000);
    const first = await member(`First${stamp}`, 0);
    const second = await member(`Second${stamp}`, 0);
    roomTitle = 'Receivers Room ' + Math.random().toString(36).slice(2, 8);
    const { data, error } = await adminClient()
      .from('rooms')
      .insert({ host_id: giver.id, title: roomTitle })
      .select('id')
      .single();
    if (error) throw error;
    roomId = String((data as { id: string }).id);
    await enterAndSit(giver, 0);
    await enterAndSit(first, 1);
    await enterAndSit(second, 2);
    await giver.page.reload();
    await expect.poll(() => giver.page.getByTestId('room-live-title').getAttribute('data-full-title')).toBe(roomTitle);

    const sheet = giver.page.getByTestId('room-gift-sheet');
    const receiver = (m: Member) => sheet.locator(`[data-testid="gift-receiver"][data-user-id="${m.id}"]`);
    const chosen = () =>
      sheet
        .locator('[data-testid="gift-receiver"][aria-pressed="true"]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-user-id')));
    const sendRoseTo = async (m: Member) => {
      await openSheet(giver);
      // The two others on the seats; the sender is no receiver of his own gifts.
      await expect.poll(() => sheet.getByTestId('gift-receiver').count(), { timeout: 15000 }).toBe(2);
      await receiver(m).click();
      await expect.poll(chosen).toEqual([m.id]);
      await sheet
        .locator('[data-testid="gift-page"][aria-hidden="false"]')
        .getByTestId('gift-tile')
        .filter({ hasText: /^Rose10$/ })
        .click();
      await sheet.getByTestId('gift-send').click();
      await sheet.waitFor({ state: 'detached' });
    };
    await sendRoseTo(first);
    await expect.poll(() => coinsOf(giver.id), { timeout: 10000 }).toBe(990);
    // Opened again, the remembered receiver is still chosen until another one is tapped.
    await openSheet(giver);
    await expect.poll(chosen).toEqual([first.id]);
    await giver.page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await sendRoseTo(second);
    await expect.poll(() => coinsOf(giver.id), { timeout: 10000 }).toBe(980);
    // The backend's record of the two sends: one rose each, to the receiver chosen for it.
    const { data: sent } = await adminClient()
      .from('gift_logs')
      .select('receiver_id')
      .eq('sender_id', giver.id)
      .order('created_at')
      .throwOnError();
    expect((sent as { receiver_id: string }[]).map((r) => r.receiver_id)).toEqual([first.id, second.id]);
  }, 120_000);
});
