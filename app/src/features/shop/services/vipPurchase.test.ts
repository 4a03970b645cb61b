import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn as en } from '@/core/l10n/catalogues/en';
import { resetAppStore } from '@/core/store/store';
import type { BackendClient } from '@/core/backend/backendClient';
import { buyVipPlan, type VipBuyDeps } from './vipCenterActions';
import { VipPlan } from '../models/vipModels';
import { purchaseVip, VipPurchaseError } from './vipPurchase';

const plan = VipPlan.fromMap({ id: 'p2', level: 2, name: 'VIP 2', price_coins: 9000 });
const clientAnswering = (data: unknown, error: unknown = null) => {
  const rpc = vi.fn(async () => ({ data, error }));
  return { client: { rpc } as unknown as BackendClient, rpc };
};
const controller = (data: unknown, userId: string | null = 'me', error: unknown = null) => {
  const { client, rpc } = clientAnswering(data, error);
  const afterPurchase = vi.fn();
  const store = resetAppStore();
  vi.spyOn(crypto, 'randomUUID').mockReturnValue('rq' as ReturnType<typeof crypto.randomUUID>);
  const buy = (p: VipPlan) => purchaseVip(p, { client, store, userId: () => userId, afterPurchase });
  return { buy, rpc, afterPurchase };
};

afterEach(() => {
  vi.restoreAllMocks();
});

describe('purchaseVip', () => {
  it('buys for the signed-in user with a request id and counts only success true', async () => {
    const { buy, rpc, afterPurchase } = controller({ success: true, message: 'Successfully purchased' });
    await expect(buy(plan)).resolves.toBe(true);
    expect(rpc).toHaveBeenCalledWith('purchase_vip', { p_user_id: 'me', p_plan_id: 'p2', p_client_request_id: 'rq' });
    expect(afterPurchase).toHaveBeenCalledWith('me', expect.anything());
  });

  it.each([
    ['a refusal with its message', { success: false, message: 'Insufficient coins' }, 'Insufficient coins'],
    ['a refusal without a message', { success: false }, null],
    ['a refusal with a blank message', { success: false, message: ' ' }, null],
    ['a reply without success', {}, null],
    ['a reply whose success is not true', { success: 'yes', message: 'odd' }, 'odd'],
    ['a reply that is not a map', 'done', null],
  ])('fails on %s and reloads nothing', async (_label, data, reason) => {
    const { buy, afterPurchase } = controller(data);
    await expect(buy(plan)).rejects.toMatchObject({ name: 'VipPurchaseError', reason });
    expect(afterPurchase).not.toHaveBeenCalled();
  });

  it('answers false without a call when nobody is signed in', async () => {
    const { buy, rpc } = controller({ success: true }, null);
    await expect(buy(plan)).resolves.toBe(false);
    expect(rpc).not.toHaveBeenCalled();
  });
});

describe('the VIP centre buy action', () => {
  function deps(over: Partial<VipBuyDeps> = {}) {
    let busy = false;
    return {
      confirm: vi.fn(async () => true),
      purchase: vi.fn(async () => true),
      mounted: () => true,
      busy: { get: () => busy, set: (b: boolean) => void (busy = b) },
      showSuccess: vi.fn(),
      showError: vi.fn(),
      l10n: en,
      ...over,
    };
  }

  it('asks first, buys once for taps made while it runs, and tells the outcome', async () => {
    let answer: (yes: boolean) => void = () => undefined;
    const d = deps({ confirm: vi.fn(() => new Promise<boolean>((r) => (answer = r))) });
    const first = buyVipPlan(plan, d);
    await buyVipPlan(plan, d);
    answer(true);
    await first;
    expect(d.confirm).toHaveBeenCalledOnce();
    expect(d.purchase).toHaveBeenCalledOnce();
    expect(d.showSuccess).toHaveBeenCalledWith('Successfully purchased VIP 2!');
    expect(d.busy.get()).toBe(false);
  });

  it('tells the outcome of a purchase that ends after the screen has gone', async () => {
    let mounted = true;
    const d = deps({
      mounted: () => mounted,
      purchase: vi.fn(async () => {
        mounted = false;
        return true;
      }),
    });
    await buyVipPlan(plan, d);
    expect(d.showSuccess).toHaveBeenCalledWith('Successfully purchased VIP 2!');
  });

  it('buys nothing when the price is not confirmed, and shows a failure with its text', async () => {
    const declined = deps({ confirm: vi.fn(async () => false) });
    await buyVipPlan(plan, declined);
    expect(declined.purchase).not.toHaveBeenCalled();
    const failing = deps({ purchase: vi.fn(async () => Promise.reject(new Error('Insufficient coins'))) });
    await buyVipPlan(plan, failing);
    expect(failing.showError).toHaveBeenCalledWith('Purchase failed: Insufficient coins');
  });

  it.each([
    [
      'with the reason the backend gave',
      new VipPurchaseError('Insufficient coins'),
      'Purchase failed: Insufficient coins',
    ],
    ['without a reason when it gave none (not the reason twice)', new VipPurchaseError(null), 'Purchase failed!'],
  ])('tells a refused purchase %s', async (_case, error, text) => {
    const d = deps({ purchase: vi.fn(async () => Promise.reject(error)) });
    await buyVipPlan(plan, d);
    expect(d.showError).toHaveBeenCalledWith(text);
  });
});
