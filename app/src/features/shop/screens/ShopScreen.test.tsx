import { screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAppStore } from '@/core/store/store';
import { ShopCategory, ShopItem, fetchShopCategories, fetchShopItems } from '@/core/catalogue/shopCatalogue';
import { openTestPage } from '@/test/openTestPage';
import { clearScreenAfterEach } from '@/test/clearScreenAfterEach';
import { svgaEngine } from '@/core/widgets/animation/svgaEngine';
import { ShopScreen } from './ShopScreen';

vi.mock('@/core/catalogue/shopCatalogue', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/core/catalogue/shopCatalogue')>()),
  fetchShopCategories: vi.fn(),
  fetchShopItems: vi.fn(),
}));
vi.mock('@/features/session/state/userProfileProvider', async () => {
  const { atom } = await import('jotai');
  return { userProfileProvider: atom(() => ({ state: 'data', value: { id: 'me', coins: 0 } })) };
});

clearScreenAfterEach();

const categories = ['Frame', 'Car', 'Bubble'].map((name) => ShopCategory.fromMap({ id: 'c-' + name, name }));

/** Six pictured items of a category, named after it. */
const itemsOf = (categoryId: string) =>
  Array.from({ length: 6 }, (_, i) =>
    ShopItem.fromMap({
      id: `${categoryId}-${i}`,
      category_id: categoryId,
      name: `${categoryId} item ${i}`,
      price_coins: 10 + i,
      image_url: `https://cdn.test/${categoryId}-${i}.png`,
    }),
  );

beforeEach(() => {
  resetAppStore();
  vi.mocked(fetchShopCategories).mockReset().mockResolvedValue(categories);
  vi.mocked(fetchShopItems)
    .mockReset()
    .mockImplementation((id) => Promise.resolve(itemsOf(id)));
});

describe('ShopScreen', () => {
  it.each([
    [null, 'c-Frame'],
    ['car', 'c-Car'],
    ['CAR', 'c-Car'],
    ['unknown', 'c-Frame'],
  ])('opened on %s: the items of %s are drawn with its tile pressed', async (name, id) => {
    await openTestPage(<ShopScreen initialCategoryName={name} />);
    const cards = await screen.findAllByTestId('shop-item');
    expect(cards.map((c) => c.dataset.itemName)).toEqual(itemsOf(id).map((i) => i.name));
    const pressed = screen.getAllByTestId('shop-category').filter((t) => t.getAttribute('aria-pressed') === 'true');
    expect(pressed.map((t) => t.textContent)).toEqual([id.slice(2)]);
    expect(vi.mocked(fetchShopItems).mock.calls.map(([c]) => c)).toEqual([id]);
  });

  it('loads the pictures of the first rows at once and the others as they come near', async () => {
    await openTestPage(<ShopScreen />);
    await screen.findAllByTestId('shop-item');
    const pictures = [...document.querySelectorAll<HTMLImageElement>('.shop-picture__image')];
    expect(pictures.map((p) => p.getAttribute('loading'))).toEqual([null, null, null, null, 'lazy', 'lazy']);
  });

  it("draws the first screen's cards with their movies' empty boxes first, the cards below and the movies once that frame is painted", async () => {
    const load = vi.spyOn(svgaEngine, 'load').mockReturnValue(new Promise(() => undefined));
    // Twelve items, every other one a movie.
    const items = Array.from({ length: 12 }, (_, i) =>
      ShopItem.fromMap({
        id: `m-${i}`,
        category_id: 'c-Frame',
        name: `item ${i}`,
        price_coins: 10 + i,
        image_url: `https://cdn.test/m-${i}.png`,
        svga_url: i % 2 === 0 ? `https://cdn.test/m-${i}.svga` : null,
      }),
    );
    vi.mocked(fetchShopItems).mockResolvedValue(items);
    await openTestPage(<ShopScreen />);
    const first = await screen.findAllByTestId('shop-item');
    expect(first.map((c) => c.dataset.itemName)).toEqual(items.slice(0, 10).map((i) => i.name));
    expect(document.querySelectorAll('.shop-picture__svga')).toHaveLength(5);
    expect(load).not.toHaveBeenCalled();

    await waitFor(() => expect(screen.getAllByTestId('shop-item')).toHaveLength(12));
    expect(screen.getAllByTestId('shop-item').map((c) => c.dataset.itemName)).toEqual(items.map((i) => i.name));
    await waitFor(() => expect(load.mock.calls.map(([source]) => source)).toHaveLength(6));
    expect(load.mock.calls.map(([source]) => source).sort()).toEqual(
      items.flatMap((i) => (i.svgaUrl ? [i.svgaUrl] : [])).sort(),
    );
    load.mockRestore();
  });
});
