/*
 * Pins the arithmetic and the refusal order behind the wallet's exchange tabs. Diamond cases pass
 * typed text or an amount through the parsing, preview and limit rules, while cash cases first
 * resolve the dollars and then price them with a configuration object. The functions are pure, so
 * the cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { CashExchangeConfig, ExchangeConfig, FALLBACK_CASH_EXCHANGE } from './walletConfig';
import {
  cashExchangeRefusal,
  cashPreview,
  cashRateRow,
  coinPreview,
  coinRuleText,
  diamondCoinPair,
  parseWholeAmount,
  resolveCashUsd,
  salaryExchangeEnabled,
  salaryMaximum,
  salaryPreview,
  salaryRuleText,
} from './exchangeRules';

describe('the diamonds tab rules', () => {
  // With no diamond-to-coin pair the first pair of the list is used, whatever its currencies. Its
  // 3 × 1.333 = 3.999 is floored, so the line promises 3 coins and not 4.
  it.each([
    ['no pair', [], '1000 diamonds can be exchanged for 900 gold coins, and can be exchanged in multiples of 1000.'],
    [
      'a diamond pair after another',
      [new ExchangeConfig('coins', 'diamonds', 2, 10), new ExchangeConfig('diamonds', 'coins', 0.75, 2000)],
      '2000 diamonds can be exchanged for 1500 gold coins, and can be exchanged in multiples of 2000.',
    ],
    [
      'only another pair',
      [new ExchangeConfig('cash', 'coins', 1.333, 3)],
      '3 diamonds can be exchanged for 3 gold coins, and can be exchanged in multiples of 3.',
    ],
  ])('rule line with %s', (_label, configs, text) => {
    expect(coinRuleText(diamondCoinPair(configs))).toBe(text);
  });

  it.each([
    ['2500', 0.9, '2.3K'], // 2250 coins, in compact form
    ['900', 0.9, '810'],
    ['', 0.9, '0'],
    ['12a', 0.9, '0'],
    ['1000000', 0.9, '900K'],
  ])('%s diamonds at %d preview %s coins', (text, rate, preview) => {
    expect(coinPreview(parseWholeAmount(text), rate)).toBe(preview);
  });

  it('states the default salary price', () => {
    expect(salaryRuleText(150000, 0.75)).toBe(
      '150000 diamonds can be exchanged for $0.75, and can be exchanged in multiples of 150000.',
    );
  });

  // The preview and the enabled flag are decided apart. 200000 holds one whole unit of 150000, so
  // it previews $0.75, yet the remainder of 50000 disables the exchange. 450000 is three exact
  // units but more than the 400000 held. A unit of 0 or less gives $0.00 and stays disabled.
  it.each([
    // amount, unit, balance, preview, enabled
    [300000, 150000, 400000, '$1.50', true],
    [200000, 150000, 400000, '$0.75', false],
    [450000, 150000, 400000, '$2.25', false],
    [100000, 150000, 400000, '$0.00', false],
    [300000, 0, 400000, '$0.00', false],
    [300000, -5, 400000, '$0.00', false],
  ])('salary: %d diamonds in units of %d with %d held', (amount, unit, balance, preview, enabled) => {
    expect(salaryPreview(amount, unit, 0.75)).toBe(preview);
    expect(salaryExchangeEnabled(amount, unit, balance)).toBe(enabled);
  });

  // The balance is rounded down to whole units: 400000 / 150000 gives 2 units, so 300000 is
  // written.
  it.each([
    [400000, 150000, 300000],
    [100000, 150000, 0],
    [400000, 0, 0],
  ])('"Maximum" with %d held in units of %d writes %d', (balance, unit, max) => {
    expect(salaryMaximum(balance, unit)).toBe(max);
  });
});

describe('the cash tab rules', () => {
  it('shows the default rate row and the $10 preview', () => {
    // The bonus for one dollar is 32% of 68000 = 21760, shown as 21.8K.
    expect(cashRateRow(FALLBACK_CASH_EXCHANGE)).toEqual({ perDollar: '1$=68K', bonus: '+21.8K', percent: '+32%' });
    expect(cashPreview(FALLBACK_CASH_EXCHANGE, resolveCashUsd('', 10))).toBe('680K+217.6K');
    expect(cashPreview(new CashExchangeConfig(1000, 10), 0.5)).toBe('500+50');
  });

  // A typed amount wins only when it is a plain decimal above 0. So '0' yields to the preset of
  // 10, and gives 0 only where no preset is selected.
  it.each([
    ['', 10, 10],
    ['2.5', 10, 2.5],
    [' 2.5 ', null, 2.5],
    ['0', null, 0],
    ['0', 10, 10],
    ['1.2.3', null, 0],
    ['abc', 5, 5],
  ])('typed %j with preset %j is %d dollars', (text, preset, usd) => {
    expect(resolveCashUsd(text, preset)).toBe(usd);
  });

  // The order of the checks matters. The third row lacks both cash and a receiver and reports the
  // cash, and a balance equal to the amount is enough.
  it.each([
    [0, 100, false, false, 'wallet_enterValidAmount'],
    [10, 5.5, false, false, 'wallet_insufficientCash'],
    [10, 5.5, true, false, 'wallet_insufficientCash'],
    [5, 10, true, false, 'wallet_selectRecipient'],
    [5, 10, true, true, null],
    [10, 10, false, false, null],
  ])('%d dollars with %d held (other %s, receiver %s): %s', (usd, balance, other, receiver, refusal) => {
    expect(cashExchangeRefusal(usd, balance, other, receiver)).toBe(refusal);
  });
});
