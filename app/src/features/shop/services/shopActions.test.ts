import { describe, expect, it, vi } from 'vitest';
import { AppLocalizationsAr as ar } from '@/core/l10n/catalogues/ar';
import { AppLocalizationsEn as en } from '@/core/l10n/catalogues/en';
import { ShopItem } from '../models/shopItem';
import { handlePurchase, handleSendGlobal, type ShopActionDeps } from './shopActions';

const item = ShopItem.fromMap({ id: 'i1', category_id: 'c', name: 'Rose Frame', price_coins: 100 });

function deps(coins: number, over: Partial<ShopActionDeps> = {}) {
  let busy = false;
  const busyLog: boolean[] = [];
  const d = {
    mounted: () => true,
    busy: {
      get: () => busy,
      set: (b: boolean) => {
        busy = b;
        busyLog.push(b);
      },
    },
    me: () => ({ id: 'me', coins }),
    confirm: vi.fn(async () => true),
    showError: vi.fn(),
    showSuccess: vi.fn(),
    afterSuccess: vi.fn(),
    l10n: en,
    purchase: vi.fn(async () => ({ success: true, new_wealth_level: 4 })),
    send: vi.fn(async () => ({ success: true, new_wealth_level: 5 })),
    ...over,
  };
  return { d, busyLog };
}

describe('buying from the shop', () => {
  it.each([
    ['buying', (d: ShopActionDeps) => handlePurchase(item, d), 'purchase'],
    ['sending', (d: ShopActionDeps) => handleSendGlobal(item, { id: 'u2', username: 'Mia' }, d), 'send'],
  ] as const)('asks before %s with the price, and orders nothing on a no', async (_, act, call) => {
    const { d, busyLog } = deps(1000, { confirm: vi.fn(async () => false) });
    await act(d);
    expect(d.confirm).toHaveBeenCalledWith('Rose Frame', 100);
    expect(d[call]).not.toHaveBeenCalled();
    expect(d.showError).not.toHaveBeenCalled();
    expect(busyLog).toEqual([true, false]);
    const yes = deps(1000).d;
    await act(yes);
    expect(yes[call]).toHaveBeenCalledOnce();
  });

  it('asks once for two quick taps', async () => {
    let answer: (yes: boolean) => void = () => undefined;
    const confirm = vi.fn(() => new Promise<boolean>((r) => (answer = r)));
    const { d } = deps(1000, { confirm });
    const first = handlePurchase(item, d);
    await handlePurchase(item, d);
    answer(true);
    await first;
    expect(confirm).toHaveBeenCalledOnce();
    expect(d.purchase).toHaveBeenCalledOnce();
  });

  it('stops at the balance check with the insufficient-coins text and no call', async () => {
    const { d } = deps(99);
    await handlePurchase(item, d);
    expect(d.showError).toHaveBeenCalledWith('Insufficient coins!');
    expect(d.purchase).not.toHaveBeenCalled();
  });

  it('reloads the row and tells the new wealth level after a success', async () => {
    const { d, busyLog } = deps(100);
    await handlePurchase(item, d);
    expect(d.purchase).toHaveBeenCalledWith('i1');
    expect(d.afterSuccess).toHaveBeenCalledOnce();
    expect(d.showSuccess).toHaveBeenCalledWith('Purchased successfully! Wealth Level: 4');
    expect(busyLog).toEqual([true, false]);
  });

  it.each([
    ['the backend message of a refusal', { success: false, message: 'Insufficient coins' }, 'Insufficient coins'],
    ['the fallback for a refusal without a message', { success: false }, 'Purchase failed!'],
    ['a reply without success as a refusal', { message: 'Try later' }, 'Try later'],
  ])('shows %s in red and reloads nothing', async (_label, reply, text) => {
    const { d } = deps(1000, { purchase: vi.fn(async () => reply) });
    await handlePurchase(item, d);
    expect(d.showError).toHaveBeenCalledWith(text);
    expect(d.afterSuccess).not.toHaveBeenCalled();
    expect(d.showSuccess).not.toHaveBeenCalled();
  });

  it('says a refusal the app knows in the reader’s language, and an unknown one as the backend wrote it', async () => {
    for (const [message, text] of [
      ['Insufficient coins', ar.room_insufficientCoins],
      ['Try later', 'Try later'],
    ]) {
      const { d } = deps(1000, { l10n: ar, purchase: vi.fn(async () => ({ success: false, message })) });
      await handlePurchase(item, d);
      expect(d.showError).toHaveBeenCalledWith(text);
    }
  });

  it('shows the failure text when the call fails, and runs one order at a time', async () => {
    let release: (v: unknown) => void = () => undefined;
    const purchase = vi.fn(() => new Promise<Record<string, unknown>>((r) => (release = r as never)));
    const { d } = deps(1000, { purchase });
    const first = handlePurchase(item, d);
    await handlePurchase(item, d);
    expect(purchase).toHaveBeenCalledOnce();
    release({ success: true });
    await first;

    const failing = deps(1000, { purchase: vi.fn(async () => Promise.reject(new Error('network'))) }).d;
    await handlePurchase(item, failing);
    expect(failing.showError).toHaveBeenCalledWith('Purchase failed!');
    expect(failing.busy.get()).toBe(false);
  });

  it('sends to the chosen user and names both in the success text', async () => {
    const { d } = deps(1000);
    await handleSendGlobal(item, { id: 'u2', username: 'Mia' }, d);
    expect(d.send).toHaveBeenCalledWith(item, 'me', 'u2');
    expect(d.showSuccess).toHaveBeenCalledWith('Sent Rose Frame to Mia! Wealth Lvl: 5');
    const refused = deps(1000, { send: vi.fn(async () => ({ success: false })) }).d;
    await handleSendGlobal(item, { id: 'u2' }, refused);
    expect(refused.showError).toHaveBeenCalledWith('Failed to send gift!');
  });
});
