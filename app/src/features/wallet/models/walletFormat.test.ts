/*
 * Covers the text and figures the wallet shows: package prices, cash amounts, user balances and
 * the selected package index. Each helper is a pure function of its arguments, and missing rows,
 * unknown products and indexes outside the list all lead to a usable value, not an error.
 */
import { describe, expect, it } from 'vitest';
import { RechargePackage } from './walletConfig';
import { cashText, clampIndex, packagePriceText, walletBalances } from './walletFormat';

describe('the price beside a package', () => {
  const pkg = new RechargePackage(30000, 4.99, 'c30');
  // The store text is kept only if it starts with 'USD'. Even '$4.99' is replaced by the package's
  // own price, written as 'USD 4.99'.
  it.each([
    ['the store text when it is in US dollars', [{ id: 'c30', title: '', price: 'USD 4.99' }], 'USD 4.99'],
    ['the package price for a store text in another form', [{ id: 'c30', title: '', price: '$4.99' }], 'USD 4.99'],
    ['the package price for another currency', [{ id: 'c30', title: '', price: 'PKR 1,390.00' }], 'USD 4.99'],
    [
      'the package price for a product the store does not know',
      [{ id: 'other', title: '', price: 'USD 1.00' }],
      'USD 4.99',
    ],
    ['the package price with no store products', [], 'USD 4.99'],
  ])('%s', (_label, products, text) => {
    expect(packagePriceText(pkg, products)).toBe(text);
  });

  // A null product id is strictly unequal to any string id, so the 9.99 of the listed product is
  // not picked up.
  it('writes two decimals for a whole price and never matches a package without product id', () => {
    expect(packagePriceText(new RechargePackage(1, 5, null), [{ id: '', title: '', price: 'USD 9.99' }])).toBe(
      'USD 5.00',
    );
  });
});

describe('cash amounts', () => {
  // Whole numbers carry no decimals, others are rounded to two, and thousands get no separator.
  it.each([
    [0, '$0'],
    [12, '$12'],
    [12.5, '$12.50'],
    [0.75, '$0.75'],
    [1234.567, '$1234.57'],
  ])('%d reads %s', (n, text) => {
    expect(cashText(n)).toBe(text);
  });
});

describe('the balances of the user row', () => {
  // Coins and diamonds are cut to whole numbers, 1500.9 to 1500, while cash keeps its fraction.
  it.each([
    ['no row', null, { coins: 0, diamonds: 0, cashBalance: 0, isReseller: false }],
    ['a row without balances', { id: 'u' }, { coins: 0, diamonds: 0, cashBalance: 0, isReseller: false }],
    [
      'a reseller with fractions',
      { coins: 1500.9, diamonds: 7.2, cash_balance: 3.25, is_reseller: true },
      { coins: 1500, diamonds: 7, cashBalance: 3.25, isReseller: true },
    ],
    [
      'a reseller flag given as text',
      { is_reseller: 'true' },
      { coins: 0, diamonds: 0, cashBalance: 0, isReseller: false },
    ],
  ])('%s', (_label, row, balances) => {
    expect(walletBalances(row)).toEqual(balances);
  });
});

describe('the selected package', () => {
  // With 3 packages the last index is 2, so 5 becomes 2. An empty list gives 0 and not -1, an
  // index that points at no package, so a caller still has to handle that case.
  it.each([
    [0, 3, 0],
    [5, 3, 2],
    [-1, 3, 0],
    [2, 0, 0],
  ])('index %i of %i packages buys %i', (selected, length, index) => {
    expect(clampIndex(selected, length)).toBe(index);
  });
});
