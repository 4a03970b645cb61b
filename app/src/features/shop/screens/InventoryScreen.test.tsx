import { cleanup, render, screen, within } from '@testing-library/react';
import { Provider as JotaiProvider } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetAppStore } from '@/core/store/store';

type Json = Record<string, unknown>;
const state = vi.hoisted(() => ({ me: 'me' as string | null, rows: [] as Json[] }));

vi.mock('@/features/session/state/authStateProvider', async () => {
  const { atom: a } = await import('jotai');
  return { authUserIdProvider: a(() => state.me) };
});
vi.mock('@/features/session/state/userProfileProvider', async () => {
  const { atom: a } = await import('jotai');
  return { userProfileProvider: a(() => ({ state: 'data', value: { id: 'me', wealth_value: 900, charm_value: 5 } })) };
});
vi.mock('@/features/profile/state/profileProviders', async () => {
  const { providerFamily } = await import('@/core/store/store');
  return { publicUserProfileProvider: providerFamily(async () => null) };
});
vi.mock('../state/shopProviders', async () => {
  const { provider } = await import('@/core/store/store');
  const { ShopItem } = await import('../models/shopItem');
  const medal = (id: string, name: string, wealth: number) =>
    ShopItem.fromMap({ id, category_id: 'm', name, source_type: 'medal', required_wealth_value: wealth });
  return {
    medalItemsProvider: provider(async () => [medal('m1', 'Patron', 1000), medal('m2', 'Owned', 10)]),
  };
});
vi.mock('../state/inventoryProviders', async () => {
  const { providerFamily } = await import('@/core/store/store');
  return {
    userFullInventoryProvider: providerFamily(async () => state.rows),
    userSpendingProvider: providerFamily(async (id: string) =>
      id === '' ? { wealth: 0, charm: 0 } : { wealth: 100, charm: 0 },
    ),
    refreshUserInventoryCaches: vi.fn(async () => undefined),
    rereadUserInventory: vi.fn(async () => undefined),
  };
});

const { InventoryScreen, MissingInventoryUser } = await import('./InventoryScreen');
const { rereadUserInventory } = await import('../state/inventoryProviders');

const hour = 3_600_000;
const row = (id: string, name: string, category: string, extra: Json = {}) => ({
  id,
  item_id: id + '-item',
  is_equipped: false,
  expires_at: null,
  shop_items: { name, shop_categories: { name: category } },
  ...extra,
});

function show(userId: string, tab?: string) {
  render(
    <JotaiProvider store={resetAppStore()}>
      <InventoryScreen userId={userId} tab={tab} />
    </JotaiProvider>,
  );
}

afterEach(cleanup);

describe('InventoryScreen', () => {
  it('lets its owner use unexpired items only, and marks the worn one', async () => {
    state.rows = [
      row('a', 'Rose', 'Profile photo frame', { is_equipped: true }),
      row('b', 'Soon', 'Profile photo frame', { expires_at: new Date(Date.now() + 0.5 * hour).toISOString() }),
      row('c', 'Gone', 'Profile photo frame', { expires_at: new Date(Date.now() - 1000).toISOString() }),
      row('d', 'Comet', 'Car'),
    ];
    show('me');
    const card = async (name: string) =>
      (await screen.findByText(name)).closest('[data-testid="inventory-item"]') as HTMLElement;
    expect(within(await card('Rose')).getByTestId('inventory-equip').textContent).toBe('Equipped');
    expect(within(await card('Soon')).getByText('Expires in: 0h')).toBeTruthy();
    expect(within(await card('Soon')).getByTestId('inventory-equip').textContent).toBe('Use');
    expect(within(await card('Gone')).getByText('Expired')).toBeTruthy();
    expect(within(await card('Gone')).queryByTestId('inventory-equip')).toBeNull();
    expect(screen.queryByText('Comet')).toBeNull();
    expect(screen.getByTestId('inventory-gifting').textContent).toContain('900 coins spent');
  });

  it("shows another user's medals with his own spending, without the gifting header or buttons", async () => {
    state.rows = [row('x', 'Owned medal row', 'Medal', { item_id: 'm2' }), row('y', 'Rose', 'Profile photo frame')];
    show('someone-else', 'medals');
    const patron = (await screen.findByText('Patron')).closest('[data-testid="inventory-medal"]') as HTMLElement;
    expect(within(patron).getByText('100 / 1K coins')).toBeTruthy();
    const owned = screen.getByText('Owned').closest('[data-testid="inventory-medal"]') as HTMLElement;
    expect(owned.getAttribute('data-owned')).toBe('true');
    expect(screen.queryByTestId('inventory-gifting')).toBeNull();
    screen.getByTestId('inventory-tab-0').click();
    await screen.findByText('Rose');
    expect(screen.queryByTestId('inventory-equip')).toBeNull();
  });

  it('reads the rows again each time it opens, so what was bought or received since shows', async () => {
    state.rows = [row('a', 'Rose', 'Profile photo frame')];
    vi.mocked(rereadUserInventory).mockClear();
    show('me');
    await screen.findByText('Rose');
    cleanup();
    show('me');
    await screen.findByText('Rose');
    expect(vi.mocked(rereadUserInventory).mock.calls).toEqual([['me'], ['me']]);
  });

  it.each([
    ['signed in: his own inventory with a way back', 'me' as string | null, true],
    ['signed out: nothing', null, false],
  ])('opened by its link without a user, %s', async (_, me, shown) => {
    state.me = me;
    state.rows = [row('a', 'Rose', 'Profile photo frame')];
    render(
      <JotaiProvider store={resetAppStore()}>
        <MissingInventoryUser />
      </JotaiProvider>,
    );
    if (shown) {
      await screen.findByText('Rose');
      expect(screen.getByTestId('inventory-screen').getAttribute('data-own')).toBe('true');
      expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
    } else {
      expect(screen.queryByTestId('inventory-screen')).toBeNull();
    }
    state.me = 'me';
  });
});
