import { registerLazyScreen } from '@/core/navigation/appRoutes';
import { inventoryArgs, mapExtra } from '@/core/navigation/routeExtras';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { INVENTORY_ROUTE, SHOP_ROUTE, VIP_CENTER_ROUTE } from './shopRoutes';

/**
 * The shop ("/shop", the extra map's "category" names the first category), a user's inventory
 * ("/inventory" with {"userId", "tab"}; without a user, the signed-in user's own) and the VIP centre
 * ("/vip-center"). Their code loads on first use.
 */
export function registerShop(): void {
  registerLazyScreen(SHOP_ROUTE, () =>
    import('./screens/ShopScreen').then(({ ShopScreen }) => (_match, extra) => {
      const category = mapExtra(extra)?.category;
      return <ShopScreen initialCategoryName={typeof category === 'string' ? category : null} />;
    }),
  );
  registerLazyScreen(INVENTORY_ROUTE, () =>
    import('./screens/InventoryScreen').then(({ InventoryScreen, MissingInventoryUser }) => (_match, extra) => {
      const { userId, tab } = inventoryArgs(extra);
      return userId ? <InventoryScreen userId={userId} tab={tab} /> : <MissingInventoryUser tab={tab} />;
    }),
  );
  registerLazyScreen(VIP_CENTER_ROUTE, () =>
    import('./screens/VipCenterScreen').then(({ VipCenterScreen }) => () => <VipCenterScreen />),
  );
}

/** Pushes the shop, on the category named `category` (any case) when given: the members sheet opens "car". */
export const openShop = (category?: string): Promise<unknown> =>
  rootNavigator.push(SHOP_ROUTE, category ? { category } : undefined);

/** Pushes a user's inventory on `tab` ("frames", "cars", "entrance", "medals", "others"). */
export const openInventory = (userId: string, tab = 'frames'): Promise<unknown> =>
  rootNavigator.push(INVENTORY_ROUTE, { userId, tab });

export const openVipCenter = (): Promise<unknown> => rootNavigator.push(VIP_CENTER_ROUTE);
