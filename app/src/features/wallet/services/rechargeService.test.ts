/*
 * Checks how RechargeService turns store purchase updates into backend deliveries, store
 * completions and snack bars. An in-memory store holds bought purchases until they are completed,
 * and each test supplies the backend's reply as a function. Updates go in directly through
 * handleUpdates, through the purchase stream after start, or through the query for owned purchases
 * at sign-in. Results are read from the store's completed list, the recorded snacks and the
 * deliver mock. The store object outlives a service, so two services built over the same one act
 * as the app before and after a restart.
 */
import { createStore } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import { AppLocalizations } from '@/core/l10n/appLocalizations';
import { LocaleController } from '@/core/l10n/localeProvider';
import type { BillingPort, StorePurchase } from '@/core/platform/billing/billing';
import { EventStream } from '@/core/util/eventStream';
import { authStateProvider } from '@/features/session/state/authStateProvider';
import { RechargePackage } from '../models/walletConfig';
import { RechargeService, type RechargeDeps } from './rechargeService';
import type { ReplyMap } from './walletActions';

/** Lets every pending promise chain run to its end (no timers involved). */
async function settle() {
  // Each await lets queued promise callbacks run once, so 50 rounds cover the short chains here; a
  // chain needing more rounds, or a real timer, would still be unfinished afterwards.
  for (let i = 0; i < 50; i++) await Promise.resolve();
}

/**
 * The id must equal the purchases' default productId: the service looks the package up by it and
 * shows its 6000 when a reply carries no coins.
 */
const PACKAGES = [new RechargePackage(6000, 0.99, 'coins_6000')];

/** A store that keeps purchases owned until they are completed, like a phone's. */
function fakeStore() {
  // Keyed by verificationData, the same token the service uses to recognise a delivery under way.
  const owned = new Map<string, StorePurchase>();
  const completed: string[] = [];
  let n = 0;
  const billing: BillingPort = {
    isAvailable: async () => true,
    queryProducts: async () => [],
    buyConsumable: async () => true,
    purchaseUpdates: new EventStream<StorePurchase[]>(),
    completePurchase: async (p) => {
      completed.push(p.verificationData);
      owned.delete(p.verificationData);
    },
    // Owned purchases come back as copies marked restored, which handleUpdates delivers just like
    // purchased ones.
    queryOwnedPurchases: async () => [...owned.values()].map((p) => ({ ...p, status: 'restored' as const })),
  };
  // The counter rises while purchaseId is built, so the token below it gets the same number: the
  // first purchase is TEST.1 with token-of-purchase-number-1. Overrides are spread last and win
  // over these defaults.
  const purchase = (over: Partial<StorePurchase> = {}): StorePurchase => {
    const p: StorePurchase = {
      purchaseId: `TEST.${++n}`,
      productId: 'coins_6000',
      verificationData: `token-of-purchase-number-${n}`,
      status: 'purchased',
      needsCompletion: true,
      ...over,
    };
    // Checked after the overrides, so error, canceled and pending purchases never count as owned.
    if (p.status === 'purchased') owned.set(p.verificationData, p);
    return p;
  };
  return { billing, owned, completed, purchase };
}

function service(store: ReturnType<typeof fakeStore>, deliver: RechargeDeps['deliver']) {
  const snacks: [string, string][] = [];
  const deps: RechargeDeps = {
    billing: () => store.billing,
    deliver: vi.fn(deliver),
    packages: async () => PACKAGES,
    show: (text, kind) => void snacks.push([kind, text]),
    successText: (coins) => `Successfully recharged ${coins} Coins!`,
  };
  return { recharge: new RechargeService(deps), deps, snacks };
}

/**
 * The user is set before the service starts, so start finds the id in its own first check and
 * needs no later change of the auth state.
 */
function signedIn() {
  const s = createStore();
  s.set(authStateProvider, { state: 'data', value: { event: 'SIGNED_IN', session: { user: { id: 'u1' } } } as never });
  return s;
}

describe('store purchases', () => {
  it('completes a purchase with the store only once the backend has credited it', async () => {
    const store = fakeStore();
    // Assigned only when the service calls deliver, which leaves the test in control of when the
    // backend replies.
    let answer!: (r: ReplyMap) => void;
    const { recharge, snacks } = service(store, () => new Promise((r) => (answer = r)));
    const p = store.purchase();
    const handled = recharge.handleUpdates([p]);
    // The service awaits the packages before it calls deliver, so without this pause answer would
    // still be undefined.
    await settle();
    expect(answer).toBeTypeOf('function');
    expect(store.completed).toEqual([]);
    answer({ success: true, coins: 6000, duplicate: false });
    // handleUpdates resolves after the completion too, so no further settling is needed before the
    // checks.
    await handled;
    expect(store.completed).toEqual([p.verificationData]);
    expect(snacks).toEqual([['success', 'Successfully recharged 6000 Coins!']]);
  });

  // Columns are the label, the backend's reply, whether the purchase ends up completed, and the
  // one snack expected. A duplicate counts as credited: without coins the text falls back to the
  // package's 6000, with coins it uses the reply's 500.
  it.each<[string, ReplyMap, boolean, [string, string]]>([
    [
      'a duplicate without coins',
      { success: true, duplicate: true },
      true,
      ['success', 'Purchase already credited (6000 coins)'],
    ],
    [
      'a duplicate with its coins',
      { success: true, duplicate: true, coins: 500 },
      true,
      ['success', 'Purchase already credited (500 coins)'],
    ],
    [
      'a refusal',
      { success: false, message: 'Purchase token could not be verified' },
      false,
      ['error', 'Recharge failed: Purchase token could not be verified'],
    ],
    ['a refusal without message', { success: false }, false, ['error', 'Recharge failed: unknown']],
    [
      'a network failure',
      { success: false, message: 'Failed to fetch' },
      false,
      ['error', 'Recharge failed: Failed to fetch'],
    ],
  ])('after %s the purchase is completed: %s', async (_label, reply, completed, snack) => {
    const store = fakeStore();
    const { recharge, snacks } = service(store, async () => reply);
    const p = store.purchase();
    await recharge.handleUpdates([p]);
    expect(store.completed).toEqual(completed ? [p.verificationData] : []);
    // Completed and owned must be opposites: a refused purchase has to stay in the store, or there
    // would be nothing left to deliver again.
    expect(store.owned.has(p.verificationData)).toBe(!completed);
    expect(snacks).toEqual([snack]);
  });

  it('says a refused recharge in the reader’s language, the backend’s refusal included', async () => {
    await LocaleController.instance.setLocaleCode('ar');
    try {
      const store = fakeStore();
      const { recharge, snacks } = service(store, async () => ({ success: false, message: 'Insufficient coins' }));
      await recharge.handleUpdates([store.purchase()]);
      expect(snacks).toEqual([['error', `فشل الشحن: ${AppLocalizations.of().room_insufficientCoins}`]]);
      // A backend message passed through untranslated would leave Latin letters in the Arabic
      // text.
      expect(snacks[0]![1]).not.toMatch(/[A-Za-z]/);
    } finally {
      // The locale controller is shared, so the language goes back to English even when an
      // assertion fails; other tests compare English texts.
      await LocaleController.instance.setLocaleCode('en');
    }
  });

  it('keeps a purchase without order id, and sends one of an unknown product to the backend', async () => {
    const store = fakeStore();
    const { recharge, deps } = service(store, async () => ({ success: false, message: 'Unknown product: old' }));
    const noOrder = store.purchase({ purchaseId: '' });
    const unknown = store.purchase({ productId: 'old' });
    await recharge.handleUpdates([noOrder, unknown]);
    // The one call belongs to the unknown product: a missing package does not stop a delivery,
    // while an empty purchaseId returns before the backend is reached.
    expect(deps.deliver).toHaveBeenCalledTimes(1);
    expect(deps.deliver).toHaveBeenCalledWith('old', unknown.purchaseId, unknown.verificationData);
    expect(store.completed).toEqual([]);
  });

  it('shows store errors, lets unpaid updates go and leaves pending ones alone', async () => {
    const store = fakeStore();
    const { recharge, deps, snacks } = service(store, async () => ({ success: true }));
    await recharge.handleUpdates([
      store.purchase({ status: 'error', verificationData: 'e1' }),
      store.purchase({
        status: 'error',
        errorMessage: 'Card declined',
        verificationData: 'e2',
        needsCompletion: false,
      }),
      store.purchase({ status: 'canceled', verificationData: 'c1' }),
      store.purchase({ status: 'pending', verificationData: 'p1' }),
    ]);
    // Only the two errors are shown; the first has no errorMessage and gets the fallback text.
    expect(snacks).toEqual([
      ['error', 'Purchase Error: Unknown error'],
      ['error', 'Purchase Error: Card declined'],
    ]);
    // e2 is absent because it needs no completion, and p1 because a pending update is skipped
    // although its needsCompletion is true.
    expect(store.completed).toEqual(['e1', 'c1']);
    expect(deps.deliver).not.toHaveBeenCalled();
  });

  it('delivers a purchase once while two updates of it arrive together', async () => {
    const store = fakeStore();
    const { recharge, deps } = service(store, async () => ({ success: true, coins: 6000 }));
    const p = store.purchase();
    // The first call marks the token before its first await, so the second call, started in the
    // same turn, finds it taken and returns. The changed status does not matter, as only the token
    // is compared.
    await Promise.all([recharge.handleUpdates([p]), recharge.handleUpdates([{ ...p, status: 'restored' }])]);
    expect(deps.deliver).toHaveBeenCalledTimes(1);
  });

  it('listens app-wide, and a purchase whose delivery failed is delivered after a restart', async () => {
    const store = fakeStore();
    const first = service(store, async () => ({ success: false, message: 'Failed to fetch' }));
    // Nobody is signed in here, so the owned purchases are not queried and the emitted update is
    // the only source of a delivery.
    first.recharge.start(createStore());
    const p = store.purchase();
    store.billing.purchaseUpdates.emit([p]);
    await settle();
    expect(first.snacks).toEqual([['error', 'Recharge failed: Failed to fetch']]);
    expect(store.owned.has(p.verificationData)).toBe(true);
    first.recharge.dispose();

    // Nothing is emitted this time: the purchase reaches the new service only through the owned
    // query that start makes for the signed-in user.
    const restarted = service(store, async () => ({ success: true, coins: 6000, duplicate: false }));
    restarted.recharge.start(signedIn());
    await settle();
    expect(store.completed).toEqual([p.verificationData]);
    expect(restarted.deps.deliver).toHaveBeenCalledWith('coins_6000', p.purchaseId, p.verificationData);
    expect(restarted.snacks).toEqual([['success', 'Successfully recharged 6000 Coins!']]);
    restarted.recharge.dispose();
  });

  it('asks for owned purchases only once a user is signed in', async () => {
    const store = fakeStore();
    // The spy still calls the fake underneath, and it must be in place before start for the count
    // to be complete.
    const owned = vi.spyOn(store.billing, 'queryOwnedPurchases');
    const { recharge } = service(store, async () => ({ success: true }));
    const app = createStore();
    recharge.start(app);
    expect(owned).not.toHaveBeenCalled();
    app.set(authStateProvider, {
      state: 'data',
      value: { event: 'SIGNED_IN', session: { user: { id: 'u2' } } } as never,
    });
    await settle();
    expect(owned).toHaveBeenCalledTimes(1);
    recharge.dispose();
  });
});
