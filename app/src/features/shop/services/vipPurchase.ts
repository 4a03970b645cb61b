/**
 * Buying a VIP plan: one call of `purchase_vip` for the signed-in user with the request id of the
 * purchase, kept across the user's retries until it is answered (buying again after a lost answer
 * asks the backend first and is answered with the first purchase), then the user's row and his
 * inventory caches load again. Only a reply whose `success` is true is a purchase.
 */
import type { BackendClient } from '@/core/backend/backendClient';
import { supabase } from '@/core/backend/client';
import { appPayingCalls } from '@/core/backend/appPayingCalls';
import { procedureCallerOf } from '@/core/backend/procedures';
import { appStore, invalidate, type AppStore } from '@/core/store/store';
import { AuthService } from '@/features/session/services/authService';
import { userProfileProvider } from '@/features/session/state/userProfileProvider';
import { invalidateUserInventoryCaches, refreshUserInventoryCaches } from '../state/inventoryProviders';
import { errorText, isMap } from '../models/shopRead';
import type { VipPlan } from '../models/vipModels';

/** A refused purchase: its text is the backend's message. */
/** A purchase the backend did not make; `reason` is its message, null when it gave none. */
export class VipPurchaseError extends Error {
  override name = 'VipPurchaseError';
  constructor(readonly reason: string | null) {
    super(reason ?? 'Purchase failed');
  }
}

export interface VipPurchaseDeps {
  client?: BackendClient;
  store?: AppStore;
  /** The signed-in user's id, none when signed out. */
  userId?: () => string | null;
  /** Loads again what a purchase changed: the user's row and his inventory caches. */
  afterPurchase?: (userId: string, store: AppStore) => void;
}

function reloadAfterPurchase(userId: string, store: AppStore): void {
  invalidate(userProfileProvider, store);
  invalidateUserInventoryCaches(userId, store);
  // The cached entrance and inventory are rewritten behind the screen, so the next room entry shows the level's.
  void refreshUserInventoryCaches(userId, store).catch((e: unknown) =>
    console.debug('[VIP] inventory refresh failed: ' + errorText(e)),
  );
}

/**
 * Buys `plan` for the signed-in user: false when nobody is signed in (no call), true when the
 * backend answered success; any other answer fails with a `VipPurchaseError` carrying the backend's
 * message, or none.
 */
export async function purchaseVip(plan: VipPlan, deps: VipPurchaseDeps = {}): Promise<boolean> {
  const userId = (deps.userId ?? (() => AuthService.instance.currentSession?.user.id ?? null))();
  if (!userId) return false;
  const store = deps.store ?? appStore;
  const caller = procedureCallerOf(() => deps.client ?? supabase);
  try {
    const data = await appPayingCalls.call('purchase_vip', { p_user_id: userId, p_plan_id: plan.id }, { caller });
    if (!isMap(data)) throw new VipPurchaseError(null);
    if (data.success !== true) {
      const m = data.message;
      throw new VipPurchaseError(typeof m === 'string' && m.trim() !== '' ? m : null);
    }
    (deps.afterPurchase ?? reloadAfterPurchase)(userId, store);
    return true;
  } catch (e) {
    console.debug('VIP Purchase Error: ' + errorText(e));
    throw e;
  }
}
