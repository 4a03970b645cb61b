import type { BackendClient } from '../../backend/backendClient';
import { EventStream } from '../../util/eventStream';
import type { BillingPort, StoreProduct, StorePurchase } from './billing';
import { stringOrEmpty as text, errorText } from '../../backend/rowValues';

/**
 * Calls one action of the local backend's test store as the signed-in user and answers its reply
 * body; a refused or failed call throws.
 */
export type TestStoreCall = (
  action: 'products' | 'purchase' | 'purchases' | 'complete',
  body: object,
) => Promise<unknown>;

interface IssuedPurchase {
  purchaseId: string;
  productId: string;
  purchaseToken: string;
}

const listOf = (body: unknown, key: string): unknown[] => {
  const v = body !== null && typeof body === 'object' ? (body as Record<string, unknown>)[key] : undefined;
  return Array.isArray(v) ? v : [];
};

function purchaseOf(raw: unknown, status: StorePurchase['status']): StorePurchase | null {
  if (raw === null || typeof raw !== 'object') return null;
  const p = raw as Partial<Record<keyof IssuedPurchase, unknown>>;
  const token = text(p.purchaseToken);
  if (token === '') return null;
  return {
    purchaseId: text(p.purchaseId),
    productId: text(p.productId),
    verificationData: token,
    status,
    needsCompletion: true,
  };
}

/**
 * The test store as the app's billing, for development and tests: the local backend issues and
 * signs each purchase and keeps it owned until it is completed, the way a phone's store does. Its
 * purchases arrive on `purchaseUpdates`.
 */
export function createTestStoreBilling(
  call: TestStoreCall,
  purchaseUpdates = new EventStream<StorePurchase[]>(),
): BillingPort {
  return {
    isAvailable: async () => true,
    async queryProducts(ids) {
      if (ids.size === 0) return [];
      const body = await call('products', { productIds: [...ids] });
      return listOf(body, 'products').flatMap((raw): StoreProduct[] => {
        if (raw === null || typeof raw !== 'object') return [];
        const p = raw as Record<string, unknown>;
        return text(p.id) === '' ? [] : [{ id: text(p.id), title: text(p.title), price: text(p.price) }];
      });
    },
    async buyConsumable(productId) {
      // The store sheet's outcome arrives later, on the purchase stream.
      void call('purchase', { productId }).then(
        (body) => {
          const purchase = purchaseOf(
            body !== null && typeof body === 'object' ? (body as Record<string, unknown>).purchase : null,
            'purchased',
          );
          purchaseUpdates.emit([
            purchase ?? { purchaseId: '', productId, verificationData: '', status: 'error', needsCompletion: false },
          ]);
        },
        (e: unknown) =>
          purchaseUpdates.emit([
            {
              purchaseId: '',
              productId,
              verificationData: '',
              status: 'error',
              errorMessage: errorText(e),
              needsCompletion: false,
            },
          ]),
      );
      return true;
    },
    purchaseUpdates,
    async completePurchase(purchase) {
      await call('complete', { purchaseToken: purchase.verificationData });
    },
    async queryOwnedPurchases() {
      const body = await call('purchases', {});
      return listOf(body, 'purchases')
        .map((raw) => purchaseOf(raw, 'restored'))
        .filter((p): p is StorePurchase => p !== null);
    },
  };
}

/** The test store's actions through the backend client's edge-function calls. */
export function supabaseTestStoreCall(client: BackendClient): TestStoreCall {
  return async (action, body) => {
    const { data, error } = await client.functions.invoke(`test-store/${action}`, { body });
    if (!error) return data as unknown;
    // Loaded with the call above; imported here so the store's first screen does not carry it.
    const { FunctionsHttpError } = await import('@supabase/functions-js');
    if (error instanceof FunctionsHttpError) {
      const reply = (await (error.context as Response).json().catch(() => null)) as { error?: unknown } | null;
      throw new Error(typeof reply?.error === 'string' ? reply.error : error.message);
    }
    throw error;
  };
}
