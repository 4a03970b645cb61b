/*
 * Pins how catalogue rows become `ShopItem` and `ShopCategory` objects, and how the display rules
 * then read those objects. The first group covers defaults, the VIP level taken from a name, and
 * rows that must be refused. The later groups mostly send rows through `ShopItem.fromMap` before
 * they ask for a ribbon, a buy label or card facts, so a change in parsing can fail them too. The
 * tests share no mutable state and may run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  cardFacts,
  bubbleColours,
  buyLabel,
  categoryIconKind,
  initialCategory,
  itemRibbon,
  ShopCategory,
  ShopItem,
} from './shopItem';

/**
 * `extra` is spread last, so a case can replace a base key or blank it with null or undefined.
 */
const row = (extra: Record<string, unknown> = {}) => ({ id: 'i1', category_id: 'c1', name: 'Rose Frame', ...extra });

describe('ShopItem.fromMap', () => {
  // A null flag reads as for sale, the same as a missing one. `category_id` is in the row but not
  // in the expected object: it is required, as a case below shows, yet not kept.
  it('gives missing and null keys their defaults', () => {
    expect(ShopItem.fromMap(row({ is_for_sale: null }))).toEqual({
      id: 'i1',
      name: 'Rose Frame',
      priceCoins: 0,
      durationDays: 0,
      imageUrl: null,
      svgaUrl: null,
      soundUrl: null,
      isForSale: true,
      sourceType: 'shop',
      requiredVipLevel: 0,
      requiredWealthValue: 0,
      requiredCharmValue: 0,
      categoryName: null,
      isFullScreen: false,
      isGift: false,
    });
  });

  // The column wins when it is positive (2 beats the 7 in the name). Otherwise the level comes
  // from the name, but only from a capital "VIP" at its start with a number after it; the space
  // between is optional.
  it.each([
    ['VIP 7 Bubble', 0, 7],
    ['VIP 7 Bubble', 2, 2],
    ['VIP12 Car', 0, 12],
    ['Gold VIP 5', 0, 0],
    ['vip 3', 0, 0],
    ['VIP Frame', 0, 0],
  ])('reads the VIP level of %s with required_vip_level %i as %i', (name, required, level) => {
    expect(ShopItem.fromMap(row({ name, required_vip_level: required })).requiredVipLevel).toBe(level);
  });

  it('cuts fractional requirements toward zero and reads the embedded category name', () => {
    const item = ShopItem.fromMap(row({ required_wealth_value: 1500.9, shop_categories: { name: 'Car' } }));
    expect(item.requiredWealthValue).toBe(1500);
    expect(item.categoryName).toBe('Car');
  });

  // Values of the wrong kind are refused, not converted: neither "100" as a price nor 1 as a flag
  // gets through.
  it.each([
    ['a missing category_id', { category_id: null }],
    ['a price sent as text', { price_coins: '100' }],
    ['a flag sent as a number', { is_for_sale: 1 }],
    ['an id that is missing', { id: undefined }],
    ['a gift flag that is no boolean', { is_gift: 'yes' }],
  ])('fails on %s', (_label, extra) => {
    expect(() => ShopItem.fromMap(row(extra))).toThrow();
  });

  // A null address leaves no icon on the result, while a number is an error. `toEqual` ignores
  // undefined properties, so it does not tell an absent icon key from an undefined one.
  it('keeps a category icon address only when it is text', () => {
    expect(ShopCategory.fromMap({ id: 'c', name: 'Car', icon_url: null })).toEqual({ id: 'c', name: 'Car' });
    expect(() => ShopCategory.fromMap({ id: 'c', name: 'Car', icon_url: 5 })).toThrow();
    expect(() => ShopCategory.fromMap({ id: 'c' })).toThrow();
  });
});

describe('display rules', () => {
  // "ORANGE sky" shows that case does not matter, and "Plain" matches no rule and falls back to
  // the purple pair.
  it.each([
    ['Purple Dream', 'rgba(74, 20, 140, 0.5)', '#e040fb'],
    ['Teal Wave', 'rgba(0, 77, 64, 0.5)', '#64ffda'],
    ['Fire Blaze', 'rgba(191, 54, 12, 0.5)', '#ffab40'],
    ['ORANGE sky', 'rgba(191, 54, 12, 0.5)', '#ffab40'],
    ['Indigo night', 'rgba(26, 35, 126, 0.5)', '#536dfe'],
    ['Plain', 'rgba(74, 20, 140, 0.5)', '#e040fb'],
  ])('colours a bubble named %s', (name, fill, nameColour) => {
    expect(bubbleColours(name)).toEqual({ fill, name: nameColour });
  });

  // The whole name has to match, so "Avatar Frame" gets `other` although it contains "frame".
  it.each([
    ['CAR', 'car'],
    ['Profile photo frame', 'frame'],
    ['Entrance show', 'entrance'],
    ['Avatar Frame', 'other'],
  ])('gives the category %s the icon %s', (name, kind) => {
    expect(categoryIconKind(name)).toBe(kind);
  });

  const item = (extra: Record<string, unknown>) => ShopItem.fromMap(row(extra));
  // The ribbon and the label follow different rules. With VIP level 2 and still for sale, the
  // ribbon names the level but the button reads purchase, because `buyLabel` looks at the sale
  // flag first. The bubble category hides the ribbon only; its label stays locked.
  it.each([
    [{}, 'Car', null, { kind: 'purchase' }],
    [{ is_for_sale: false }, 'Car', { kind: 'notForSale' }, { kind: 'locked' }],
    [{ is_for_sale: false }, 'bubble', null, { kind: 'locked' }],
    [{ required_vip_level: 2 }, 'Car', { kind: 'vip', level: 2 }, { kind: 'purchase' }],
    [
      { is_for_sale: false, source_type: 'vip', required_vip_level: 3 },
      'Car',
      { kind: 'vip', level: 3 },
      { kind: 'vip', level: 3 },
    ],
    [{ is_for_sale: false, source_type: 'medal' }, 'Medals', { kind: 'medal' }, { kind: 'medal' }],
  ])('an item %j in %s shows the ribbon %j and the buy label %j', (extra, category, ribbon, label) => {
    expect(itemRibbon(item(extra), category)).toEqual(ribbon);
    expect(buyLabel(item(extra))).toEqual(label);
  });

  // A name that is not found and no name at all both end at the first category; only an empty list
  // gives null.
  it('picks the first category by name in any case, else the first', () => {
    const cats = [
      { id: 'a', name: 'Frames' },
      { id: 'b', name: 'Car' },
    ];
    expect(initialCategory(cats, 'CAR')?.id).toBe('b');
    expect(initialCategory(cats, 'boat')?.id).toBe('a');
    expect(initialCategory(cats, null)?.id).toBe('a');
    expect(initialCategory([], 'car')).toBeNull();
  });
});

describe('what a card tells', () => {
  const item = (extra: Record<string, unknown>) =>
    ShopItem.fromMap({ id: 'i', category_id: 'c', name: 'Frame', ...extra });
  // A price is told only for an item on sale, so the medal's 500 becomes null while its 30 days
  // stay. Zero days mean permanent and zero coins mean no price; both come out as null, not 0.
  it.each([
    ['a 7-day item for sale', { duration_days: 7, price_coins: 2000 }, { days: 7, price: 2000 }],
    [
      'a VIP frame that comes with the level',
      { duration_days: 0, price_coins: 0, required_vip_level: 6, is_for_sale: false },
      { days: null, price: null },
    ],
    [
      'a medal, not for sale',
      { duration_days: 30, price_coins: 500, source_type: 'medal', is_for_sale: false },
      { days: 30, price: null },
    ],
    ['a permanent item for sale', { duration_days: 0, price_coins: 900 }, { days: null, price: 900 }],
  ])('%s', (_, row, facts) => {
    expect(cardFacts(item(row))).toEqual(facts);
  });
});
