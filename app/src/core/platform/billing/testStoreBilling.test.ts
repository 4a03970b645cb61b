/*
 * Runs the test store's billing against a fake `call`, checking how replies become products and
 * purchases. Buying answers at once and reports its outcome on the update stream, so those tests
 * listen first, buy, and let the pending promises run before they look.
 */
import { describe, expect, it, vi } from 'vitest';
import type { StorePurchase } from './billing';
import { createTestStoreBilling, type TestStoreCall } from './testStoreBilling';

const ISSUED = { purchaseId: 'TEST.1', productId: 'coins_6000', purchaseToken: 'tst1.payload.signature' };

async function settle() {
  // Ten turns of the microtask queue are enough for the fake calls, which use no timers.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('the test store as billing', () => {
  it('reports a bought purchase on the stream, to be completed', async () => {
    const call = vi.fn<TestStoreCall>(async () => ({ purchase: ISSUED }));
    const billing = createTestStoreBilling(call);
    const updates: StorePurchase[][] = [];
    billing.purchaseUpdates.listen((l) => updates.push(l));
    expect(await billing.buyConsumable('coins_6000')).toBe(true);
    await settle();
    expect(call).toHaveBeenCalledWith('purchase', { productId: 'coins_6000' });
    expect(updates).toEqual([
      [
        {
          purchaseId: 'TEST.1',
          productId: 'coins_6000',
          verificationData: 'tst1.payload.signature',
          status: 'purchased',
          needsCompletion: true,
        },
      ],
    ]);
    // Completion sends back the token that the purchase carried as `verificationData`.
    await billing.completePurchase(updates[0]![0]!);
    expect(call).toHaveBeenLastCalledWith('complete', { purchaseToken: 'tst1.payload.signature' });
  });

  it('reports a refused purchase as an error that needs no completion', async () => {
    const billing = createTestStoreBilling(async () => {
      // The refusal does not reject `buyConsumable`; its message arrives as `errorMessage` on the
      // stream.
      throw new Error('item_unavailable');
    });
    const updates: StorePurchase[][] = [];
    billing.purchaseUpdates.listen((l) => updates.push(l));
    await billing.buyConsumable('gone');
    await settle();
    expect(updates).toEqual([
      [
        {
          purchaseId: '',
          productId: 'gone',
          verificationData: '',
          status: 'error',
          errorMessage: 'item_unavailable',
          needsCompletion: false,
        },
      ],
    ]);
  });

  it('lists owned purchases as restored and products as the store names them', async () => {
    // Each list holds one malformed row, a purchase without a token and a product without an id,
    // and both must be dropped without losing their neighbours.
    const billing = createTestStoreBilling(async (action) =>
      action === 'purchases'
        ? { purchases: [ISSUED, { purchaseId: 'x' }] }
        : { products: [{ id: 'coins_6000', title: '6000 Coins', price: '$0.99' }, { title: 'no id' }] },
    );
    expect((await billing.queryOwnedPurchases()).map((p) => [p.status, p.verificationData])).toEqual([
      ['restored', 'tst1.payload.signature'],
    ]);
    expect(await billing.queryProducts(new Set(['coins_6000']))).toEqual([
      { id: 'coins_6000', title: '6000 Coins', price: '$0.99' },
    ]);
    // An empty set is answered without a call; this fake would otherwise return the 6000 coins
    // product.
    expect(await billing.queryProducts(new Set())).toEqual([]);
  });
});
