/*
 * Checks the pure rules behind the withdrawal screen and the bill list, mostly as tables in which
 * each row pairs an input with its expected result. The first group covers reading the settings,
 * the amount hint and the order of refusals. The second covers how a bill row becomes display text
 * and which instants one local day spans.
 */
import { describe, expect, it } from 'vitest';
import {
  billDayWindow,
  billView,
  maximumAmountText,
  parseDecimalAmount,
  paymentChannelOptions,
  WithdrawalConfig,
  withdrawalHint,
  withdrawalRefusal,
} from './withdrawal';

/**
 * Order matters here, since toEqual compares the arrays position by position.
 */
const DEFAULTS = ['Bank', 'JazzCash', 'EasyPaisa', 'USDT'];

describe('withdrawal rules', () => {
  // A setting may arrive as JSON text or as a value already parsed. An empty list, an object and
  // unparsable text all end in the defaults, while the numbers 1 and 2 become the texts '1' and
  // '2'.
  it.each([
    [null, DEFAULTS],
    ['[]', DEFAULTS],
    [[], DEFAULTS],
    ['{"a":1}', DEFAULTS],
    ['not json', DEFAULTS],
    [{ a: 1 }, DEFAULTS],
    [
      [1, 2],
      ['1', '2'],
    ],
    ['["Bank","USDT"]', ['Bank', 'USDT']],
  ])('payment_methods %j offers %j', (value, options) => {
    expect(paymentChannelOptions(value)).toEqual(options);
  });

  // A null minimum becomes 1. The other rule fields are checked for their type and then dropped,
  // so only minAmount can be compared.
  it.each([
    [{ id: 'c', min_amount: 10 }, 10],
    [{ id: 'c', min_amount: null }, 1],
    [{ id: 'c', min_amount: 2.5, allowed_days: [1, 2], fee_percent: 3, timezone_offset_hours: 3 }, 2.5],
  ])('config %j has the minimum %d', (row, min) => {
    expect(WithdrawalConfig.fromMap(row).minAmount).toBe(min);
  });

  it.each([{ id: 1 }, { id: 'c', fee_percent: '3' }, { id: 'c', allowed_days: ['1'] }])('refuses %j', (row) => {
    expect(() => WithdrawalConfig.fromMap(row)).toThrow();
  });

  // The hint rounds but the button does not: 12.5 reads as 13 in the hint and is written as 12.50.
  // A balance of 5 under a minimum of 10 gives 0 in the hint, yet "Maximum" still writes 5.
  it.each([
    [12.5, 10, 'Enter withdrawal amount (10~13)', '12.50'],
    [5, 10, 'Enter withdrawal amount (10~0)', '5'],
    [12, 1, 'Enter withdrawal amount (1~12)', '12'],
  ])('balance %d with minimum %d: %s, "Maximum" writes %s', (balance, min, hint, max) => {
    expect(withdrawalHint(min, balance)).toBe(hint);
    expect(maximumAmountText(balance)).toBe(max);
  });

  // Passes each check, with the amount equal to the balance, so the table needs to name just the
  // fields it changes.
  const ok = { viaReseller: true, hasTarget: true, hasAccount: true, amount: 12, balance: 12 };
  // Rows with two failings pin the order: a missing account is reported before an amount of 0.
  // '1.2.3' parses to 0 and is therefore invalid, while 12.01 is valid but above 12.
  it.each([
    [{}, null],
    [{ hasTarget: false }, 'wallet_searchSelectTargetId'],
    [{ hasTarget: false, viaReseller: false }, null],
    [{ hasAccount: false, amount: 0 }, 'wallet_selectPaymentMethod'],
    [{ amount: parseDecimalAmount('1.2.3') }, 'wallet_enterValidAmount'],
    [{ amount: parseDecimalAmount('12.01') }, 'wallet_insufficientCash'],
    [{ amount: 3, balance: 12, hasTarget: false }, 'wallet_searchSelectTargetId'],
  ])('confirming %j: %s', (change, refusal) => {
    expect(withdrawalRefusal({ ...ok, ...change })).toBe(refusal);
  });
});

describe('bills', () => {
  // The fee line depends on a fee above 0, so 0, null and a missing fee give null. A status
  // without a fixed label is shown as it came, and a missing target type reads as Agent.
  it.each([
    [
      { status: 'pending', target_type: 'official', amount: 50, fee: 0 },
      'Withdraw · Official',
      { text: 'Pending' },
      null,
    ],
    [
      {
        status: 'reseller_approved',
        target_type: 'reseller',
        amount: 50,
        fee: 1.5,
        net_amount: 48.5,
        target: { username: 'r1' },
      },
      'Withdraw · Coin Reseller',
      { key: 'reseller_approvedWaiting' },
      'Fee $1.50 · Net $48.50',
    ],
    [{ status: 'on_hold', target_type: 'bd', fee: null }, 'Withdraw · Agent', { text: 'on_hold' }, null],
    [{}, 'Withdraw · Agent', { text: '' }, null],
    [{ status: 'completed' }, 'Withdraw · Agent', { text: 'Completed' }, null],
  ])('bill %j', (bill, title, status, feeLine) => {
    const v = billView(bill);
    expect({ title: v.title, status: v.status, feeLine: v.feeLine }).toEqual({ title, status, feeLine });
  });

  it('shows the amount with two decimals and the receiver of a reseller bill', () => {
    const v = billView({ amount: 20, target: { username: 'r1' } });
    expect([v.amount, v.receiver]).toEqual(['- $20.00', 'r1']);
    expect(billView({ amount: 20, target: null }).receiver).toBeNull();
  });

  it('spans a whole local day up to the next local midnight, also across a clock change', () => {
    const tz = process.env.TZ;
    process.env.TZ = 'Europe/Berlin';
    try {
      // On this day the clock goes forward in Berlin: midnight is 23:00 UTC the day before and the
      // next midnight is 22:00 UTC, which makes 23 hours.
      const spring = billDayWindow(new Date(2024, 2, 31));
      expect(spring).toEqual({ start: '2024-03-30T23:00:00.000Z', end: '2024-03-31T22:00:00.000Z' });
      const autumn = billDayWindow(new Date(2024, 9, 27, 15));
      expect(Date.parse(autumn.end) - Date.parse(autumn.start)).toBe(25 * 3_600_000);
      const halfPast = new Date(2024, 5, 1, 0, 30).toISOString();
      const { start, end } = billDayWindow(new Date(2024, 5, 1));
      // ISO strings in UTC have a fixed width here, so comparing them as text also compares them
      // in time.
      expect(halfPast >= start && halfPast < end).toBe(true);
    } finally {
      process.env.TZ = tz;
    }
  });
});
