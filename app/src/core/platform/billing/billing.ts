import { EventStream } from '../../util/eventStream';

/** A consumable store product as the store reports it, its price formatted for the user's account. */
export interface StoreProduct {
  id: string;
  title: string;
  price: string;
}

export type PurchaseStatus = 'pending' | 'purchased' | 'restored' | 'error' | 'canceled';

/** One purchase update of the store. */
export interface StorePurchase {
  /** The store's order id; empty when the store reports none. */
  purchaseId: string;
  productId: string;
  /** The store's purchase token, verified by the backend before anything is credited. */
  verificationData: string;
  status: PurchaseStatus;
  errorMessage?: string;
  /** Whether the purchase must still be completed with the store. */
  needsCompletion: boolean;
}

/**
 * The store's in-app billing. The outcome of a purchase arrives on `purchaseUpdates`; a purchase
 * stays owned (and comes back from `queryOwnedPurchases`) until it is completed.
 */
export interface BillingPort {
  isAvailable(): Promise<boolean>;
  /** The details of the products the store knows among `ids`; unknown ids are left out. */
  queryProducts(ids: ReadonlySet<string>): Promise<StoreProduct[]>;
  /** Opens the store's purchase of a consumable; resolves whether it started. */
  buyConsumable(productId: string): Promise<boolean>;
  readonly purchaseUpdates: EventStream<StorePurchase[]>;
  /** Tells the store the purchase has been handled (for a consumable: delivered). */
  completePurchase(purchase: StorePurchase): Promise<void>;
  /** The purchases the store still holds as not completed. */
  queryOwnedPurchases(): Promise<StorePurchase[]>;
}

/** The browser has no store: billing is unavailable and nothing is ever bought. */
export function createSilentBilling(): BillingPort {
  return {
    isAvailable: async () => false,
    queryProducts: async () => [],
    buyConsumable: async () => false,
    purchaseUpdates: new EventStream<StorePurchase[]>(),
    completePurchase: async () => undefined,
    queryOwnedPurchases: async () => [],
  };
}
