/** The routes of the shop's pages. */
export const SHOP_ROUTE = '/shop';
/** Extra map {"userId": whose items (required), "tab": the first tab, "frames" when absent}. */
export const INVENTORY_ROUTE = '/inventory';
export const VIP_CENTER_ROUTE = '/vip-center';
