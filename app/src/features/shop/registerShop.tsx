import { registerLazyScreen } from '@/core/navigation/appRoutes';
import { inventoryArgs, mapExtra } from '@/core/navigation/routeExtras';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { appStore } from '@/core/store/store';
import { shopCategoriesProvider, shopItemsProvider } from './state/shopProviders';
import { initialCategory } from './models/shopItem';
import { INVENTORY_ROUTE, SHOP_ROUTE, VIP_CENTER_ROUTE } from './shopRoutes';

/**
 * The shop ("/shop", the extra map's "category" names the first category), a user's inventory
 * ("/inventory" with {"userId", "tab"}; without a user, the signed-in user's own) and the VIP centre
 * ("/vip-center"). Their code loads on first use.
 */
export function registerShop(): void {
  registerLazyScreen(SHOP_ROUTE, () =>
    import('./screens/ShopScreen').then(({ ShopScreen, loadShopPageParts }) => {
      void loadShopPageParts();
      return (_match, extra) => {
        const category = mapExtra(extra)?.category;
        return <ShopScreen initialCategoryName={typeof category === 'string' ? category : null} />;
      };
    }),
  );
  registerLazyScreen(INVENTORY_ROUTE, () =>
    import('./screens/InventoryScreen').then(({ InventoryScreen, MissingInventoryUser }) => (_match, extra) => {
      const { userId, tab } = inventoryArgs(extra);
      return userId ? <InventoryScreen userId={userId} tab={tab} /> : <MissingInventoryUser tab={tab} />;
    }),
  );
  registerLazyScreen(VIP_CENTER_ROUTE, () =>
    import('./screens/VipCenterScreen').then(({ VipCenterScreen, loadVipCenterPictures }) => {
      void loadVipCenterPictures();
      return () => <VipCenterScreen />;
    }),
  );
}

/**
 * Starts the shop's first reads: its categories, then the items of the category it opens on. The page
 * reads the same providers, so its first frame finds them asked for (or answered) already; a failure
 * is left to the page to show.
 */
export function startShopReads(category: string | null): void {
  appStore
    .get(shopCategoriesProvider)
    .then((list) => {
      const first = initialCategory(list, category);
      if (first) return appStore.get(shopItemsProvider(first.id));
    })
    .catch(() => undefined);
}

/** Pushes the shop, on the category named `category` (any case) when given: the members sheet opens "car". */
export const openShop = (category?: string): Promise<unknown> => {
  startShopReads(category ?? null);
  return rootNavigator.push(SHOP_ROUTE, category ? { category } : undefined);
};

/** Pushes a user's inventory on `tab` ("frames", "cars", "entrance", "medals", "others"). */
export const openInventory = (userId: string, tab = 'frames'): Promise<unknown> =>
  rootNavigator.push(INVENTORY_ROUTE, { userId, tab });

/**
 * Starts the VIP centre's reads: its plans, the privilege texts and the level items (their code comes
 * with the page's, loaded ahead by the "my" tab). The page reads the same providers, so it finds them
 * asked for (or answered) already; a failure is left to the page.
 */
export function startVipCenterReads(): void {
  import('./state/vipProviders').then(
    ({ vipCenterReadsProvider }) => void appStore.get(vipCenterReadsProvider),
    (e: unknown) => console.debug('[Shop] VIP reads not started', e),
  );
}

export const openVipCenter = (): Promise<unknown> => {
  startVipCenterReads();
  return rootNavigator.push(VIP_CENTER_ROUTE);
};

/** Leaves a shop page: back where it was opened from, or home when it was the first page. */
