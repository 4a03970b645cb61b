import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn as en } from '@/core/l10n/catalogues/en';
import { resellerInitialTab } from '@/core/navigation/routeExtras';
import {
  billView,
  billsOfReply,
  buildCoinSellerPolicy,
  clampResellerTab,
  historyDate,
  noteOrNull,
  policyFigures,
  policyShown,
  recipientConfirmId,
  resellerBillStatusColor,
  resellerBillStatusLabel,
  resellerStockOf,
  tierView,
  validateTransferAmount,
} from './resellerModels';

describe('the first tab', () => {
  it.each([
    [-1, 0],
    [0, 0],
    [1, 1],
    [7, 2],
  ])('initialTab %s opens tab %s', (given, tab) => {
    expect(clampResellerTab(given)).toBe(tab);
  });

  it.each<[unknown, number]>([
    [{ tab: 'history' }, 2],
    [{ tab: 'bills' }, 1],
    [{ tab: 'other' }, 0],
    [{ initialTab: 1, tab: 'history' }, 1],
    [{ initialTab: 9 }, 2],
    [null, 0],
  ])('the route extra %j opens tab %s', (extra, tab) => {
    expect(resellerInitialTab(extra)).toBe(tab);
  });
});

describe('the amount check', () => {
  it.each<[string, number, string | number]>([
    ['', 1500, 'Please enter a coins amount'],
    ['   ', 1500, 'Please enter a coins amount'],
    ['0', 1500, 'Please enter a valid amount greater than 0'],
    ['12.5', 1500, 'Please enter a valid amount greater than 0'],
    ['1501', 1500, 'Insufficient reseller coins (max 1500)'],
    ['1', 0, 'Insufficient reseller coins (max 0)'],
    ['1500', 1500, 1500],
    [' 42 ', 1500, 42],
  ])('%j with a stock of %s gives %j', (text, stock, outcome) => {
    const check = validateTransferAmount(text, stock, en);
    expect(check).toEqual(
      typeof outcome === 'number' ? { ok: true, amount: outcome } : { ok: false, message: outcome },
    );
  });

  it('reads the stock from the row, none or a missing value as 0', () => {
    expect(resellerStockOf({ reseller_coins: 1500.9 })).toBe(1500);
    expect(resellerStockOf({})).toBe(0);
    expect(resellerStockOf(null)).toBe(0);
  });

  it('names a recipient without a short id by the start of its id', () => {
    expect(recipientConfirmId({ id: 'abcdef1234567890', short_id: null })).toBe('abcdef12');
    expect(recipientConfirmId({ id: 'abcdef1234567890', short_id: 100234 })).toBe('100234');
  });
});

describe('dates', () => {
  it('writes a transfer date in local time, keeps unreadable text and leaves none empty', () => {
    const at = new Date(2026, 0, 2, 3, 4);
    expect(historyDate(at.toISOString())).toBe('2026-01-02 03:04');
    expect(historyDate('yesterday')).toBe('yesterday');
    expect(historyDate(undefined)).toBe('');
  });

  it.each([undefined, null, '', 'not a date'])('shows no date on a bill whose created_at is %j', (v) => {
    expect(billView({ created_at: v }).date).toBe('—');
  });
});

describe('bills', () => {
  it('reads a bill with defaults for what is missing', () => {
    const bill = billView({ id: 7, status: 'pending', amount: 12.5, net_amount: '12.5', payment_method: 'x' });
    expect(bill).toMatchObject({
      id: '7',
      amount: '12.50',
      fee: '0.00',
      net: '12.50',
      username: 'User',
      initial: 'U',
      shortId: '—',
      method: '—',
      payName: '',
    });
    expect(billView({ requester_username: 'zoe', payment_method: { method: 'Bank', name: 'Z' } })).toMatchObject({
      initial: 'Z',
      method: 'Bank',
      payName: 'Z',
    });
    expect(billView({ requester_username: '' }).initial).toBe('?');
  });

  it.each([
    ['pending', 'Pending', '#FFB300'],
    ['reseller_approved', 'Approved · Waiting for admin', '#42A5F5'],
    ['approved', 'Approved', '#42A5F5'],
    ['completed', 'Completed', '#66BB6A'],
    ['rejected', 'Rejected', '#EF5350'],
    ['cancelled', 'Cancelled', '#EF5350'],
    ['on_hold', 'on_hold', 'rgba(255, 255, 255, 0.54)'],
  ])('status %s reads %j in %s', (status, label, colour) => {
    expect(resellerBillStatusLabel(status, en)).toBe(label);
    expect(resellerBillStatusColor(status)).toBe(colour);
  });

  it('takes the bills of a map or a list, and fails on a refusal', () => {
    expect(billsOfReply({ success: true, bills: [{ id: 1 }] })).toEqual([{ id: 1 }]);
    expect(billsOfReply([{ id: 2 }])).toEqual([{ id: 2 }]);
    expect(billsOfReply({ success: true })).toEqual([]);
    expect(billsOfReply('nonsense')).toEqual([]);
    expect(() => billsOfReply({ success: false, message: 'No rights' })).toThrow('No rights');
    expect(() => billsOfReply({ success: 'true' })).toThrow('Failed to load bills');
  });

  it('sends a note of only spaces as none', () => {
    expect(noteOrNull('   ')).toBeNull();
    expect(noteOrNull(' paid ')).toBe('paid');
  });
});

describe('the coin seller policy', () => {
  const plans = [{ id: 'p1', name: 'Knight', level: 3, image_url: 'vip.png', duration_days: 15 }];

  it('labels rewards from their shop item, VIP plan or feature, and sorts them', () => {
    const policy = buildCoinSellerPolicy(
      null,
      [
        {
          id: 't1',
          rewards: [
            { feature_key: 'vip', label: 'Admin label', vip_plan_id: 'p1', sort_order: 2 },
            { feature_key: 'frame', label: '  ', shop_item: [{ name: 'Rose frame', image_url: 'f.png' }] },
            { feature_key: 'vip', label: '', vip_plan_id: 'missing', sort_order: 1 },
          ],
        },
      ],
      plans,
    );
    const rewards = policy.tiers[0]!.rewards as Record<string, unknown>[];
    expect(rewards.map((r) => [r.display_label, r.display_image_url, r.display_days])).toEqual([
      ['Rose frame', 'f.png', 30],
      ['VIP', null, 30],
      ['VIP3 · Knight', 'vip.png', 15],
    ]);
  });

  it('shows without a settings row, hides when switched off or without tiers', () => {
    const tiers = [{ id: 't1' }];
    expect(policyShown(buildCoinSellerPolicy(null, tiers, []))).toBe(true);
    expect(policyShown(buildCoinSellerPolicy({ is_active: false }, tiers, []))).toBe(false);
    expect(policyShown(buildCoinSellerPolicy({ is_active: true }, [], []))).toBe(false);
    expect(policyFigures(null)).toEqual({ coinsPerUsd: 88000, minUsd: 500 });
  });

  it('labels a tier by its price when its label is blank, with 100% as the default bonus', () => {
    expect(tierView({ label: '   ', usd_amount: 49.99, basic_coins: '4400000' })).toMatchObject({
      label: '$50',
      bonus: '100%',
      basic: 4400000,
      total: 0,
    });
  });
});
