import { describe, expect, it } from 'vitest';
import type { BackendClient } from '../backend/backendClient';
import { fetchGiftCategories, fetchGiftItems } from './shopCatalogue';

/** A client whose every read answers `rows`, recording the filters and the order asked for. */
function answering(rows: unknown) {
  const asked: string[] = [];
  const q = {
    select: (s: string) => (asked.push(`select ${s}`), q),
    eq: (c: string, v: unknown) => (asked.push(`${c}=${String(v)}`), q),
    order: (c: string) => (asked.push(`order ${c}`), q),
    then: (ok: (r: { data: unknown; error: null }) => unknown) => Promise.resolve({ data: rows, error: null }).then(ok),
  };
  return { client: { from: () => q } as unknown as BackendClient, asked };
}

const gift = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  name: id,
  category_id: 'c1',
  price_coins: 10,
  is_gift: true,
  shop_categories: { name: 'Popular' },
  ...extra,
});

describe('the gift catalogue read', () => {
  it('keeps the categories in the order of the gift rows, each once, the later row replacing the value', async () => {
    const { client, asked } = answering([
      { category_id: 'b', shop_categories: { id: 'b', name: 'Lucky', icon_url: null } },
      { category_id: 'a', shop_categories: { id: 'a', name: 'Popular' } },
      { category_id: 'b', shop_categories: { id: 'b', name: 'Lucky!' } },
      { category_id: 'x', shop_categories: null },
    ]);
    expect(await fetchGiftCategories(client)).toEqual([
      { id: 'b', name: 'Lucky!' },
      { id: 'a', name: 'Popular' },
    ]);
    expect(asked).not.toContain('order display_order');
    expect(asked).toContain('select category_id, shop_categories!inner(*)');
  });

  it('gives each gift its category name', async () => {
    const { client } = answering([gift('rose'), gift('car', { shop_categories: null })]);
    expect((await fetchGiftItems('c1', client)).map((g) => [g.id, g.categoryName])).toEqual([
      ['rose', 'Popular'],
      ['car', null],
    ]);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a price sent as text', { price_coins: '10' }],
    ['a full-screen flag sent as a number', { is_full_screen: 1 }],
    ['no category', { category_id: null }],
    ['no id', { id: null }],
  ])('fails the whole list for %s', async (_label, bad) => {
    const { client } = answering([gift('rose'), gift('bad', bad)]);
    await expect(fetchGiftItems('c1', client)).rejects.toThrow();
  });

  it('fails the categories for a category without a name', async () => {
    const { client } = answering([{ category_id: 'a', shop_categories: { id: 'a', name: null } }]);
    await expect(fetchGiftCategories(client)).rejects.toThrow();
  });
});
