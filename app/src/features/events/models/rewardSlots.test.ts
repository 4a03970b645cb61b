/*
 * Covers the reading of an event's configured rewards into four fixed tiers, including
 * configurations of the wrong shape, which must give defaults instead of errors. Most cases
 * compare a reduced view of labels and pictures; the default-caption flags and the granted shop
 * items are checked on the full result.
 */
import { describe, expect, it } from 'vitest';
import type { Json } from './partyEvent';
import { hasAnyReward, rewardSlotsFromConfig } from './rewardSlots';

/**
 * Drops the key, the default-label flags and the grant, so the tables below compare captions and
 * pictures alone.
 */
const tiers = (config: Json) =>
  rewardSlotsFromConfig(config).map((t) => ({
    label: t.label,
    items: t.items.map((i) => [i.label, i.imageUrl]),
  }));
/**
 * Configures a single tier; the other three are absent and take their defaults.
 */
const only = (key: string, tier: unknown) => tiers({ reward_slots: { [key]: tier } });
const DEFAULTS = ['Top 1', 'Top 2', 'Top 3', 'Top 4 ~ 10'];

describe('event reward slots', () => {
  it.each<[string, Json]>([
    ['absent', {}],
    ['not a map', { reward_slots: ['rank_1'] }],
    ['tiers of the wrong kind', { reward_slots: { rank_1: 'gold', rank_2: 7, rank_3: null, rank_4_10: [] } }],
  ])('reward_slots %s: four default tiers without items', (_, config) => {
    const slots = rewardSlotsFromConfig(config);
    expect(slots.map((t) => t.label)).toEqual(DEFAULTS);
    expect(hasAnyReward(slots)).toBe(false);
  });

  // A tier with a non-empty items list uses those items, otherwise it is its own single reward if
  // it has a label or a picture. Items from a list never inherit the tier's label, so the
  // picture-only one under " Crown " has an empty caption, and entries with neither caption nor
  // picture are dropped.
  it.each<[string, string, unknown, { label: string; items: string[][] }]>([
    [
      'a label and a padded image but no items: one item of that label',
      'rank_1',
      { label: 'Gold', image_url: '  https://cdn.test/g.png ' },
      { label: 'Gold', items: [['Gold', 'https://cdn.test/g.png']] },
    ],
    [
      'only an image: the default label captions it',
      'rank_2',
      { image_url: 'https://cdn.test/s.png' },
      { label: 'Top 2', items: [['Top 2', 'https://cdn.test/s.png']] },
    ],
    ['a label of blanks and nothing else', 'rank_3', { label: '   ' }, { label: 'Top 3', items: [] }],
    [
      'an empty items list with an image: the single-reward rule',
      'rank_4_10',
      { items: [], image_url: 'https://cdn.test/c.png' },
      { label: 'Top 4 ~ 10', items: [['Top 4 ~ 10', 'https://cdn.test/c.png']] },
    ],
    [
      'items of a text, an empty map and an image-only map: the image-only one stays',
      'rank_1',
      { label: ' Crown ', items: ['frame', { label: '' }, { image_url: 'https://cdn.test/f.png' }] },
      { label: ' Crown ', items: [['', 'https://cdn.test/f.png']] },
    ],
    [
      'items keep their own labels and untrimmed text',
      'rank_2',
      { items: [{ label: ' 7 days ', image_url: 'https://cdn.test/a.png' }, { label: '500 coins' }] },
      {
        label: 'Top 2',
        items: [
          [' 7 days ', 'https://cdn.test/a.png'],
          ['500 coins', ''],
        ],
      },
    ],
  ])('%s', (_, key, tier, expected) => {
    // The reduced tiers carry no key, so the tier is found by its position, which follows the
    // fixed rank order.
    const parsed = only(key, tier).find((t, i) => ['rank_1', 'rank_2', 'rank_3', 'rank_4_10'][i] === key)!;
    expect(parsed).toEqual(expected);
  });

  it('keeps every item beyond a frame, and marks the default captions', () => {
    const seven = Array.from({ length: 7 }, (_, i) => ({ label: `R${i}` }));
    // The first tier has items but no label, so the tier's label is a default while its items'
    // captions are not. The second is its own reward, and its item takes over the default caption
    // "Top 2".
    const slots = rewardSlotsFromConfig({ reward_slots: { rank_1: { items: seven }, rank_2: { image_url: 'x' } } });
    expect(slots[0].items).toHaveLength(7);
    expect(slots[0].defaultLabel).toBe(true);
    expect(slots[1].items[0]).toMatchObject({ label: 'Top 2', defaultLabel: true });
    expect(slots[0].items[0].defaultLabel).toBe(false);
    expect(hasAnyReward(slots)).toBe(true);
  });

  // Days are cut to whole days and capped: 99999.5 becomes 99999, then 3650. Days below one or
  // absent mean null, for good, and without a usable text id there is no grant at all.
  it.each<[string, Json, unknown]>([
    ['an item id and days', { shop_item_id: ' f-1 ', days: 7 }, { shopItemId: 'f-1', days: 7 }],
    ['an item id without days: for good', { shop_item_id: 'f-1' }, { shopItemId: 'f-1', days: null }],
    ['part days and too many', { shop_item_id: 'f-1', days: 99999.5 }, { shopItemId: 'f-1', days: 3650 }],
    ['days below one: for good', { shop_item_id: 'f-1', days: 0 }, { shopItemId: 'f-1', days: null }],
    ['coins only', { coins: 500 }, null],
    ['a blank item id', { shop_item_id: '  ', days: 7 }, null],
    ['an item id that is no text', { shop_item_id: 7, days: 7 }, null],
  ])('a reward naming %s awards that item as the payout reads it', (_, reward, grant) => {
    // The label keeps the item alive: an item with neither caption nor picture would be filtered
    // out before its grant could be read.
    const [first] = rewardSlotsFromConfig({ reward_slots: { rank_1: { items: [{ label: 'Frame', ...reward }] } } });
    expect(first.items[0]!.grant).toEqual(grant);
  });
});
