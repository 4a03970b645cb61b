/*
 * Pins the rules for what a user owns: parsing an inventory row, the expiry filter sent to the
 * backend, the couple level's items, the choice of chat bubble, and the inventory screen's tabs,
 * expiry texts and medal progress. Time is passed in as a fixed instant wherever it matters, so
 * the results do not depend on the clock or the time zone of the machine. The functions under test
 * are pure, and the cases hand them plain objects, without a store or a backend.
 */
import { describe, expect, it } from 'vitest';
import {
  coupleAssets,
  coupleInventoryRows,
  expiryOf,
  initialInventoryTab,
  isBubble,
  medalProgress,
  pickEquippedBubble,
  rowsOfTab,
  unexpiredFilter,
  UserAsset,
  type UserAsset as Asset,
} from './userAsset';

/**
 * The defaults are neither equipped nor a bubble by name, category or picture, so a case that
 * expects otherwise gets it from the fields it sets itself.
 */
const asset = (a: Partial<Asset>): Asset => ({
  name: 'x',
  imageUrl: null,
  svgaUrl: null,
  categoryName: 'Decor',
  priceCoins: 0,
  isEquipped: false,
  ...a,
});

describe('UserAsset.fromJson', () => {
  // `id` and `expires_at` are checked while parsing but not kept, which is why the expected object
  // lacks them. The price is cut from 300.7 to 300.
  it('reads the embedded item and category, with defaults for what is missing', () => {
    expect(
      UserAsset.fromJson({
        id: 'r',
        is_equipped: true,
        expires_at: '2025-03-01T10:00:00+00:00',
        shop_items: {
          name: 'Rose',
          image_url: 'https://x/r.png',
          price_coins: 300.7,
          shop_categories: { name: 'Car' },
        },
      }),
    ).toEqual({
      name: 'Rose',
      imageUrl: 'https://x/r.png',
      svgaUrl: null,
      categoryName: 'Car',
      priceCoins: 300,
      isEquipped: true,
    });
    // An empty row is valid: a missing `id` passes, and only a value of the wrong kind fails.
    expect(UserAsset.fromJson({})).toEqual(asset({ name: 'Unknown', categoryName: 'Unknown' }));
  });

  it.each([
    ['an expiry that is no date', { expires_at: 'soon' }],
    ['an id that is no text', { id: 5 }],
    ['a price sent as text', { shop_items: { price_coins: '5' } }],
  ])('fails on %s', (_label, row) => {
    expect(() => UserAsset.fromJson(row)).toThrow();
  });
});

describe('the expiry filter', () => {
  it('sends the instant in UTC with its zone, the same on every device', () => {
    // Months count from 0 in `Date.UTC`, so 2 is March. The milliseconds are part of the filter
    // text.
    const now = Date.UTC(2025, 2, 1, 14, 5, 9, 123);
    expect(unexpiredFilter(now)).toBe('expires_at.is.null,expires_at.gt.2025-03-01T14:05:09.123Z');
  });
});

describe('couple items', () => {
  it('come frame first, then badge, and only for the pictures the level has', () => {
    // With no badge address the badge is left out altogether, not listed without a picture.
    expect(coupleAssets({ level: 2, badgeUrl: null, frameUrl: 'f.png' }).map((a) => [a.name, a.categoryName])).toEqual([
      ['CP Lv.2 Frame', 'Profile photo frame'],
    ]);
    // The ids are built from the kind and the level alone, so the same level gives the same ids on
    // each call.
    const rows = coupleInventoryRows('u', { level: 3, badgeUrl: 'b.png', frameUrl: 'f.png' });
    expect(rows.map((r) => r.id)).toEqual(['cp_frame_3', 'cp_badge_3']);
    expect(rows[0]).toEqual({
      id: 'cp_frame_3',
      user_id: 'u',
      item_id: 'cp_frame_item_3',
      is_equipped: true,
      shop_items: {
        id: 'cp_frame_item_3',
        name: 'CP Lv.3 Frame',
        image_url: 'f.png',
        shop_categories: { name: 'Frame' },
      },
    });
    expect(rows[1]).toMatchObject({ shop_items: { source_type: 'medal', shop_categories: { name: 'Medal' } } });
    // Without this key `expiryOf` reads the row as permanent. The check is separate because
    // `toEqual` would let a key with the value undefined pass.
    expect(rows[0]).not.toHaveProperty('expires_at');
  });
});

describe('the chat bubble of a user', () => {
  const purple = asset({ name: 'Purple Bubble', categoryName: 'Bubble', priceCoins: 500, imageUrl: 'https://x/p.png' });
  const vip = asset({ name: 'VIP Bubble', categoryName: 'Bubble', priceCoins: 100, imageUrl: 'https://x/v.png' });

  // With nothing equipped, both bubbles compete, and the one for 100 beats the one for 500 because
  // being stretchable is compared before the price. Once the purple one is equipped, the other is
  // dropped before the sort and its frame no longer counts. `toBe` also requires the very object
  // that was passed in, not a copy.
  it('prefers a stretchable frame, then the dearer, among the equipped ones', () => {
    expect(pickEquippedBubble([purple, vip])).toBe(vip);
    const worn = { ...purple, isEquipped: true };
    expect(pickEquippedBubble([worn, vip])).toBe(worn);
    expect(pickEquippedBubble([asset({ name: 'Frame', categoryName: 'Frame' })])).toBeNull();
  });

  // The first three cases each reach the answer by another way: the misspelt name, the category,
  // and the picture's `.9.png` address, where neither the name nor the category mentions a bubble.
  it.each([
    [asset({ name: 'Star buble', categoryName: 'Decor' }), true],
    [asset({ name: 'x', categoryName: 'Chat Bubble' }), true],
    [asset({ name: 'x', imageUrl: 'https://x/a.9.png' }), true],
    [asset({ name: 'Rose' }), false],
  ])('%j is a bubble: %s', (a, bubble) => {
    expect(isBubble(a)).toBe(bubble);
  });
});

describe('the inventory screen', () => {
  // The numbers are positions in `INVENTORY_TABS`, so reordering that list has to change the
  // lookup as well. "frame" is not a key of the lookup and lands on 0 through the fallback, as
  // undefined does.
  it.each([
    ['medals', 3],
    ['cars', 1],
    ['others', 4],
    ['entrance', 2],
    ['frame', 0],
    [undefined, 0],
  ])('opens the tab %s at %i', (tab, index) => {
    expect(initialInventoryTab(tab)).toBe(index);
  });

  // Case is ignored but the rest must match in full: "CAR" is listed under cars, while "Avatar
  // Frame" goes to the other tab. So does a row without a category, so it is not lost from the
  // screen.
  it('sorts rows into tabs by their exact category name', () => {
    const row = (id: string, name: string | null) => ({
      id,
      shop_items: { shop_categories: name === null ? null : { name } },
    });
    const rows = [row('a', 'Profile photo frame'), row('b', 'Avatar Frame'), row('c', 'CAR'), row('d', null)];
    expect(rowsOfTab(rows, 'frame').map((r) => r.id)).toEqual(['a']);
    expect(rowsOfTab(rows, 'car').map((r) => r.id)).toEqual(['c']);
    expect(rowsOfTab(rows, 'other').map((r) => r.id)).toEqual(['b', 'd']);
  });

  const now = Date.UTC(2025, 0, 1);
  const at = (ms: number) => new Date(now + ms).toISOString();
  // Parts of a unit are cut, not rounded: 30 minutes left give 0 hours, 23 h 59 min give 23, and
  // 47 hours give 1 day.
  it.each([
    [null, { kind: 'permanent' }],
    [at(-1000), { kind: 'expired' }],
    [at(30 * 60_000), { kind: 'hours', hours: 0 }],
    [at(23 * 3_600_000 + 59 * 60_000), { kind: 'hours', hours: 23 }],
    [at(47 * 3_600_000), { kind: 'days', days: 1 }],
  ])('reads the expiry %s as %j', (expires, text) => {
    expect(expiryOf(expires, now)).toEqual(text);
  });

  // The bar stops at full: 1500 of 1000 is 1.5, cut to 1, while `value` stays 1500. Charm counts
  // only when no wealth is required, as with 40 of 80. Without either requirement the progress is
  // null, which also avoids dividing by zero. Ownership is looked at first, so an owned medal
  // carries no progress even though it has a requirement.
  it('measures a medal by wealth, else by charm, and marks an owned one', () => {
    const values = { wealth: 1500, charm: 40 };
    expect(medalProgress({ id: 'm', requiredWealthValue: 1000, requiredCharmValue: 0 }, new Set(), values)).toEqual({
      owned: false,
      progress: { value: 1500, required: 1000, fraction: 1 },
    });
    expect(medalProgress({ id: 'm', requiredWealthValue: 0, requiredCharmValue: 80 }, new Set(), values)).toEqual({
      owned: false,
      progress: { value: 40, required: 80, fraction: 0.5 },
    });
    expect(medalProgress({ id: 'm', requiredWealthValue: 0, requiredCharmValue: 0 }, new Set(), values)).toEqual({
      owned: false,
      progress: null,
    });
    expect(medalProgress({ id: 'm', requiredWealthValue: 9, requiredCharmValue: 0 }, new Set(['m']), values)).toEqual({
      owned: true,
    });
  });
});
