/** A consumable store product as the store reports it. */
export interface StoreProduct {
  id: string;
  title: string;
  price: string;
}

export interface PurchaseResult {
  status: 'purchased' | 'cancelled' | 'error' | 'unavailable';
  productId: string;
  /** The store's token, checked and delivered by the server. */
  purchaseToken?: string;
  error?: string;
}

/** The store's in-app billing. A native shell plugs in Play Billing; the browser has no store. */
export interface Billing {
  readonly available: boolean;
  queryProducts(ids: string[]): Promise<StoreProduct[]>;
  buy(productId: string): Promise<PurchaseResult>;
  consume(purchaseToken: string): Promise<void>;
}

export const silentBilling: Billing = {
  available: false,
  queryProducts: async () => [],
  buy: async (productId) => ({ status: 'unavailable', productId }),
  consume: async () => undefined,
};
