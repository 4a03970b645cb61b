import { AppLocalizations } from '@/core/l10n/appLocalizations';
import { refusalText } from '@/core/l10n/backendRefusals';
import { overlays } from '@/core/overlays/overlays';
import { platform } from '@/core/platform/platform';
import type { BillingPort, StorePurchase } from '@/core/platform/billing/billing';
import { appStore, type AppStore } from '@/core/store/store';
import { authUserIdProvider } from '@/features/session/state/authStateProvider';
import type { RechargePackage } from '../models/walletConfig';
import { rechargePackagesProvider } from '../state/walletConfigProviders';
import { walletActions, type ReplyMap } from './walletActions';

const log = (line: string) => console.debug(line);

/** The purchase's snack texts in the reader's language; a backend's message through the refusal table. */
export const RECHARGE_TEXTS = {
  purchaseError: (message: string | undefined) =>
    AppLocalizations.of().wallet_purchaseError(message || 'Unknown error'),
  alreadyCredited: (coins: number) => AppLocalizations.of().wallet_alreadyCredited(String(coins)),
  failed: (message: unknown) => {
    const l10n = AppLocalizations.of();
    return l10n.wallet_rechargeFailed(typeof message === 'string' && message ? refusalText(l10n, message) : 'unknown');
  },
} as const;

export interface RechargeDeps {
  billing: () => BillingPort;
  deliver: (productId: string, purchaseId: string, token: string) => Promise<ReplyMap>;
  packages: () => Promise<RechargePackage[]>;
  /** A green or red snack bar. */
  show: (text: string, kind: 'success' | 'error') => void;
  successText: (coins: number) => string;
}

const defaultDeps: RechargeDeps = {
  billing: () => platform.billing,
  deliver: (productId, purchaseId, token) => walletActions.deliverIapPurchase(productId, purchaseId, token),
  packages: () => rechargePackagesProvider.read(),
  show: (text, kind) => void overlays.showSnack(text, kind),
  successText: (coins) => AppLocalizations.of().wallet_rechargeSuccess(String(coins)),
};

/**
 * Store purchases, app-wide: every purchase update of the store is handled here, whether or not
 * the wallet is open. A bought purchase is completed with the store only after the backend has
 * credited it (or answered that it was credited before); any other outcome leaves it owned, and
 * the owned purchases are delivered again when a user signs in and each time the wallet opens.
 */
export class RechargeService {
  private static _instance: RechargeService | null = null;
  static get instance(): RechargeService {
    return (RechargeService._instance ??= new RechargeService());
  }

  private _stop: (() => void) | null = null;
  /** Tokens whose delivery is under way; a second update of the same purchase waits for none. */
  private readonly _delivering = new Set<string>();

  constructor(private readonly deps: RechargeDeps = defaultDeps) {}

  /** Listens to the store and delivers the owned purchases whenever a user signs in. */
  start(store: AppStore = appStore): void {
    if (this._stop) return;
    const stopUpdates = this.deps.billing().purchaseUpdates.listen((list) => void this.handleUpdates(list));
    let userId: string | null = null;
    const onUser = () => {
      const next = store.get(authUserIdProvider);
      if (next && next !== userId) void this.deliverOwnedPurchases();
      userId = next;
    };
    const stopAuth = store.sub(authUserIdProvider, onUser);
    onUser();
    this._stop = () => {
      stopUpdates();
      stopAuth();
    };
  }

  dispose(): void {
    this._stop?.();
    this._stop = null;
  }

  /** Delivers what the store still holds as not completed. */
  async deliverOwnedPurchases(): Promise<void> {
    const billing = this.deps.billing();
    try {
      if (!(await billing.isAvailable())) return;
      const owned = await billing.queryOwnedPurchases();
      if (owned.length > 0) log(`IAP owned purchases: ${owned.length}`);
      await this.handleUpdates(owned);
    } catch (e) {
      log('IAP owned purchases failed: ' + String(e));
    }
  }

  /** One event of the store's purchase stream; settles when every delivery it started has ended. */
  async handleUpdates(list: readonly StorePurchase[]): Promise<void> {
    const deliveries: Promise<void>[] = [];
    for (const purchase of list) {
      switch (purchase.status) {
        case 'error':
          this.deps.show(RECHARGE_TEXTS.purchaseError(purchase.errorMessage), 'error');
          // Nothing was paid for a failed purchase: the store may let it go.
          if (purchase.needsCompletion) deliveries.push(this.complete(purchase));
          break;
        case 'canceled':
          if (purchase.needsCompletion) deliveries.push(this.complete(purchase));
          break;
        case 'purchased':
        case 'restored':
          deliveries.push(this.deliver(purchase));
          break;
        case 'pending':
          break;
      }
    }
    await Promise.all(deliveries);
  }

  private async complete(purchase: StorePurchase): Promise<void> {
    try {
      await this.deps.billing().completePurchase(purchase);
    } catch (e) {
      log('IAP complete failed: ' + String(e));
    }
  }

  private async deliver(purchase: StorePurchase): Promise<void> {
    // Without an order id the backend cannot record the purchase; it stays with the store.
    if (!purchase.purchaseId) {
      log('IAP missing purchaseID');
      return;
    }
    const token = purchase.verificationData;
    if (this._delivering.has(token)) return;
    this._delivering.add(token);
    try {
      const pkg = await this.deps.packages().then(
        (list) => list.find((p) => p.playStoreId === purchase.productId) ?? null,
        () => null,
      );
      const reply = await this.deps.deliver(purchase.productId, purchase.purchaseId, token);
      if (reply.success !== true) {
        this.deps.show(RECHARGE_TEXTS.failed(reply.message), 'error');
        return;
      }
      const coins =
        typeof reply.coins === 'number' && Number.isFinite(reply.coins)
          ? Math.trunc(reply.coins)
          : (pkg?.beansAmount ?? 0);
      this.deps.show(
        reply.duplicate === true ? RECHARGE_TEXTS.alreadyCredited(coins) : this.deps.successText(coins),
        'success',
      );
      await this.complete(purchase);
    } catch (e) {
      log('Error delivering purchase: ' + String(e));
    } finally {
      this._delivering.delete(token);
    }
  }
}
