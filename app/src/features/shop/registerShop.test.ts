import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAppStore } from '@/core/store/store';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { fetchShopCategories, fetchShopItems } from '@/core/catalogue/shopCatalogue';
import { openShop } from './registerShop';

vi.mock('@/core/catalogue/shopCatalogue', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/core/catalogue/shopCatalogue')>()),
  fetchShopCategories: vi.fn(),
  fetchShopItems: vi.fn(),
}));

const categories = [
  { id: 'c-frame', name: 'Frame' },
  { id: 'c-car', name: 'Car' },
];

describe('openShop starts the page reads at the tap', () => {
  beforeEach(() => {
    resetAppStore();
    vi.mocked(fetchShopCategories).mockReset().mockResolvedValue(categories);
    vi.mocked(fetchShopItems).mockReset().mockResolvedValue([]);
  });

  it.each([
    [undefined, 'c-frame'],
    ['car', 'c-car'],
    ['CAR', 'c-car'],
    ['unknown', 'c-frame'],
  ])('category %s: categories asked for before the page exists, then the items of %s', async (category, id) => {
    // The page is never drawn: the navigator's push stays pending.
    const push = vi.spyOn(rootNavigator, 'push').mockReturnValue(new Promise(() => undefined));
    void openShop(category);
    expect(fetchShopCategories).toHaveBeenCalledTimes(1);
    expect(push).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(fetchShopItems).toHaveBeenCalledTimes(1));
    expect(vi.mocked(fetchShopItems).mock.calls[0]![0]).toBe(id);
    push.mockRestore();
  });

  it('a second open reads nothing again, and a failed categories read is left to the page', async () => {
    const push = vi.spyOn(rootNavigator, 'push').mockReturnValue(new Promise(() => undefined));
    void openShop();
    await vi.waitFor(() => expect(fetchShopItems).toHaveBeenCalledTimes(1));
    void openShop();
    await Promise.resolve();
    expect(fetchShopCategories).toHaveBeenCalledTimes(1);
    expect(fetchShopItems).toHaveBeenCalledTimes(1);

    resetAppStore();
    vi.mocked(fetchShopCategories).mockRejectedValue(new Error('offline'));
    // A rejection left unhandled here would fail the run.
    void openShop();
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(fetchShopCategories).toHaveBeenCalledTimes(2);
    expect(fetchShopItems).toHaveBeenCalledTimes(1);
    push.mockRestore();
  });
});
