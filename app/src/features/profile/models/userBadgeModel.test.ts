/*
 * Fixes the rules for a user's badges: which inventory categories stay out of the badge row, what
 * counts as a title or a medal, how a badge is stored and read back, and how badges are ordered.
 * The classification cases work on plain texts and nested values, while the storage and sorting
 * cases build their badges with makeBadge.
 */
import { describe, expect, it } from 'vitest';
import {
  _asMap,
  _inventoryCategoryExcludedFromBadgeRow,
  _inventoryItemIsMedal,
  _inventoryItemIsTitle,
  _shopCategoryName,
  makeBadge,
  sortBadges,
  userBadgeFromJson,
  userBadgeToJson,
} from './userBadgeModel';

describe('inventory classification', () => {
  // "car" is excluded but "cars" is not, so matching by prefix or substring would fail here.
  it.each([
    ['profile photo frame', true],
    ['car', true],
    ['entrance show', true],
    ['chat bubble', true],
    ['gift box', true],
    ['lucky items', true],
    ['profile card', true],
    ['cars', false],
    ['titles', false],
    ['medal', false],
  ])('%j is excluded from the badge row: %s', (category, excluded) => {
    expect(_inventoryCategoryExcludedFromBadgeRow(category)).toBe(excluded);
  });

  // A name containing "title" makes an item a title even under "medals", but not under an excluded
  // category such as "chat bubble".
  it.each([
    ['titles', 'King', true],
    ['nameplate', 'Plate', true],
    ['vip name plate', 'Plate', true],
    ['medals', 'Golden Title', true],
    ['medals', 'Hero', false],
    ['profile photo frame', 'Golden title', false],
    ['chat bubble', 'Title bubble', false],
  ])('category %j, item %j is a title: %s', (category, name, title) => {
    expect(_inventoryItemIsTitle(category, name)).toBe(title);
  });

  // The source "medal" decides even for an excluded category. Otherwise the category counts, and
  // "title badge" must not pass as a medal despite containing "badge".
  it.each([
    ['anything', 'medal', true],
    ['medals', 'shop', true],
    ['badges', 'shop', true],
    ['title badge', 'shop', false],
    ['profile photo frame', 'medal', true],
    ['profile photo frame', 'shop', false],
    ['', '', false],
  ])('category %j, source %j is a medal: %s', (category, source, medal) => {
    expect(_inventoryItemIsMedal(category, source)).toBe(medal);
  });

  // A list answers with its first entry's name; a bare text is not taken as a name.
  it.each([
    [{ name: 'Titles' }, 'Titles'],
    [[{ name: 'First' }, { name: 'Second' }], 'First'],
    [{}, ''],
    [[], ''],
    [['text'], ''],
    [null, ''],
    ['Titles', ''],
  ])('_shopCategoryName(%j) is %j', (value, name) => {
    expect(_shopCategoryName(value)).toBe(name);
  });

  it.each([
    [{ a: 1 }, { a: 1 }],
    [[{ a: 1 }, { a: 2 }], { a: 1 }],
    [[], null],
    ['x', null],
    [null, null],
  ])('_asMap(%j) is %j', (value, map) => {
    expect(_asMap(value)).toEqual(map);
  });
});

describe('the stored badge', () => {
  // The absent level and refId are expected as null because JSON.stringify drops undefined keys,
  // and the stored form has to keep its seven.
  it('writes all seven keys and reads them back', () => {
    const badge = makeBadge('agency', 'Stars', 'https://x.test/a.svg', { level: 3, refId: 'ag-1' });
    const json = userBadgeToJson(badge);
    expect(Object.keys(json).sort()).toEqual(['imageUrl', 'isEquipped', 'level', 'name', 'priority', 'refId', 'type']);
    expect(userBadgeFromJson(JSON.parse(JSON.stringify(json)) as Record<string, unknown>)).toEqual(badge);
    expect(userBadgeToJson(makeBadge('vip', 'VIP 1', 'u'))).toMatchObject({ level: null, refId: null, priority: 0 });
  });

  // The camel-case key wins over image_url when both are present. Numbers are read leniently, 2.9
  // as 2 and "7" as 7, but isEquipped is strict: the text "true" reads as false. A missing
  // priority becomes 100.
  it.each([
    [{ image_url: 'old' }, { imageUrl: 'old' }],
    [{ imageUrl: 'new', image_url: 'old' }, { imageUrl: 'new' }],
    [{}, { name: '', imageUrl: '', type: '', level: null, priority: 100, refId: null, isEquipped: false }],
    [
      { level: 2.9, priority: '7', isEquipped: 'true' },
      { level: 2, priority: 7, isEquipped: false },
    ],
    [
      { isEquipped: true, refId: 5 },
      { isEquipped: true, refId: '5' },
    ],
  ])('reads %j', (stored, read) => {
    expect(userBadgeFromJson(stored)).toMatchObject(read);
  });
});

// Two titles and two medals are mixed into the input to show that equal kinds keep the order they
// were added in.
it('orders by kind: VIP, wealth, charm, couple, family, agency, titles, medals, keeping ties in order', () => {
  const added = [
    makeBadge('medal', 'm1', 'u'),
    makeBadge('title', 't1', 'u'),
    makeBadge('agency', 'a', 'u'),
    makeBadge('family', 'f', 'u'),
    makeBadge('medal', 'm2', 'u'),
    makeBadge('cp', 'cp', 'u'),
    makeBadge('charm', 'c', 'u'),
    makeBadge('title', 't2', 'u'),
    makeBadge('wealth', 'w', 'u'),
    makeBadge('vip', 'v', 'u'),
  ];
  expect(sortBadges(added).map((b) => b.name)).toEqual(['v', 'w', 'c', 'cp', 'f', 'a', 't1', 't2', 'm1', 'm2']);
  // Filtering the input after the sort still gives medal, title, medal, title, so sortBadges must
  // leave its argument's order alone. It also shows that titles and medals are the kinds makeBadge
  // marks as equipped here.
  expect(added.filter((b) => b.isEquipped).map((b) => b.type)).toEqual(['medal', 'title', 'medal', 'title']);
});
