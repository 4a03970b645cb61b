/**
 * The VIP centre's buy action, apart from the view: the price is confirmed first, one purchase
 * runs at a time (the button shows a spinner meanwhile), and the outcome is a snack bar.
 */
import type { AppLocalizations } from '@/core/l10n/appLocalizations';
import { refusalText } from '@/core/l10n/backendRefusals';
import { errorText } from '../models/shopRead';
import type { VipPlan } from '../models/vipModels';
import { VipPurchaseError } from './vipPurchase';

export interface VipBuyDeps {
  confirm: (plan: VipPlan) => Promise<boolean>;
  purchase: (plan: VipPlan) => Promise<boolean>;
  mounted: () => boolean;
  busy: { get: () => boolean; set: (busy: boolean) => void };
  showSuccess: (text: string) => void;
  showError: (text: string) => void;
  l10n: AppLocalizations;
}

export async function buyVipPlan(plan: VipPlan, deps: VipBuyDeps): Promise<void> {
  if (deps.busy.get()) return;
  // Taken before the question, so a second tap while it is open does nothing.
  deps.busy.set(true);
  try {
    if (!(await deps.confirm(plan)) || !deps.mounted()) return;
    let bought: boolean;
    // The outcome is told even if the screen has gone meanwhile (left, or drawn again while the
    // purchase reloads what it shows): the snack bar is the app's, and a paid purchase must be heard of.
    try {
      bought = await deps.purchase(plan);
    } catch (e) {
      // A refusal without a reason is told without one, in the reader's language.
      const reason = e instanceof VipPurchaseError ? e.reason : errorText(e);
      deps.showError(
        reason ? deps.l10n.vip_purchaseFailed(refusalText(deps.l10n, reason)) : deps.l10n.shop_purchaseFailed,
      );
      return;
    }
    if (bought) deps.showSuccess(deps.l10n.vip_purchasedOk(plan.name));
  } finally {
    if (deps.mounted()) deps.busy.set(false);
  }
}
