/*
 * Checks how backend rows become wallet configuration objects, and how a cash rate turns dollars
 * into base and bonus coins. Absent or null optional numbers take defaults, while a missing
 * required key or a value of the wrong type throws. The calculation cases build the configuration
 * directly, so they don't depend on row parsing.
 */
import { describe, expect, it } from 'vitest';
import { CashExchangeConfig, DiamondSalaryConfig, ExchangeConfig, RechargePackage } from './walletConfig';

describe('configuration rows', () => {
  // Each read is wrapped in a function so that it runs inside its own test, where a throw fails
  // that case and not the building of the table. The rate 70000.9 loses its fraction, and the
  // stored name 'beans' comes out as 'coins'.
  it.each([
    [
      'a package',
      () => RechargePackage.fromMap({ id: 'p', beans_amount: 6000, price_usd: 0.99, play_store_id: 'c6' }),
      new RechargePackage(6000, 0.99, 'c6'),
    ],
    [
      'a package without a product id',
      () => RechargePackage.fromMap({ id: 'p', beans_amount: 1, price_usd: 1 }),
      new RechargePackage(1, 1, null),
    ],
    [
      'a pair stored with beans',
      () =>
        ExchangeConfig.fromMap({ id: 'e', from_currency: 'beans', to_currency: 'diamonds', rate: 2, min_amount: 5 }),
      new ExchangeConfig('coins', 'diamonds', 2, 5),
    ],
    [
      'a cash rate without bonus',
      () => CashExchangeConfig.fromMap({ id: 'c', coins_per_dollar: 70000.9 }),
      new CashExchangeConfig(70000, 0),
    ],
    [
      'a salary rate of nulls',
      () => DiamondSalaryConfig.fromMap({ id: 's', diamonds_unit: null, usd_per_unit: null }),
      new DiamondSalaryConfig(150000, 0.75),
    ],
  ])('reads %s', (_label, read, expected) => {
    expect(read()).toEqual(expected);
  });

  // Numbers sent as text are refused and not converted, even for the optional `coins_per_dollar`:
  // its default covers absent or null values, not a wrong type.
  it.each([
    ['a package id that is a number', () => RechargePackage.fromMap({ id: 1, beans_amount: 1, price_usd: 1 })],
    ['a package without coins', () => RechargePackage.fromMap({ id: 'p', price_usd: 1 })],
    ['a package price as text', () => RechargePackage.fromMap({ id: 'p', beans_amount: 1, price_usd: '0.99' })],
    [
      'a product id that is a number',
      () => RechargePackage.fromMap({ id: 'p', beans_amount: 1, price_usd: 1, play_store_id: 7 }),
    ],
    [
      'a pair without a rate',
      () => ExchangeConfig.fromMap({ id: 'e', from_currency: 'a', to_currency: 'b', min_amount: 1 }),
    ],
    ['a cash rate without id', () => CashExchangeConfig.fromMap({ coins_per_dollar: 1 })],
    ['a cash rate as text', () => CashExchangeConfig.fromMap({ id: 'c', coins_per_dollar: '68000' })],
  ])('refuses %s', (_label, read) => {
    expect(read).toThrow();
  });
});

describe('cash to coins', () => {
  // Both steps round down, and the bonus starts from the floored base. For 33333 coins and $0.01
  // the base is 333.33, so 333, and 10% of that is 33.3, so 33.
  it.each([
    // coins per dollar, bonus %, dollars, base, bonus
    [68000, 32, 0.5, 34000, 10880],
    [68000, 32, 10, 680000, 217600],
    [68000, 0, 10, 680000, 0],
    [33333, 10, 0.01, 333, 33],
    [68000, 32, 0, 0, 0],
  ])('%i coins a dollar with %d %% bonus: $%d gives %i and %i', (perDollar, bonus, usd, base, extra) => {
    const c = new CashExchangeConfig(perDollar, bonus);
    expect(c.baseCoinsForUsd(usd)).toBe(base);
    expect(c.bonusCoinsForUsd(usd)).toBe(extra);
  });

  // A row without a bonus means 0%. The 32% of `FALLBACK_CASH_EXCHANGE` belongs to the case where
  // no row exists at all, so it must not leak in here.
  it('takes 68000 coins a dollar for a null rate, and no bonus when the row has none', () => {
    const c = CashExchangeConfig.fromMap({ id: 'c', coins_per_dollar: null });
    expect([c.coinsPerDollar, c.bonusPercent]).toEqual([68000, 0]);
  });
});
