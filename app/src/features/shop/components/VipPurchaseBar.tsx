import { useL10n } from '@/core/l10n/useL10n';
import { overlays, showErrorSnack, showSuccessSnack } from '@/core/overlays/overlays';
import { useMounted } from '@/core/util/useMounted';
import { vipStanding, type VipPlan } from '../models/vipModels';
import type { Json } from '../models/shopRead';
import { buyVipPlan } from '../services/vipCenterActions';
import { purchaseVip } from '../services/vipPurchase';
import { CoinStarIcon } from './shopIcons';
import { useHeldValue } from '@/core/util/useHeldValue';
import { Spinner } from '@/core/widgets/layout/Spinner';
import { shopSpinnerWhite } from './shopSpinners';

function ConfirmDialog({ plan, close }: { plan: VipPlan; close: (yes: boolean) => void }) {
  const l10n = useL10n();
  return (
    <div className="vip-dialog" data-testid="vip-confirm">
      <span className="vip-dialog__title">{l10n.vip_centerTitle}</span>
      <p className="vip-dialog__text" dir="auto">
        {l10n.vip_confirmPurchase({ name: plan.name, price: plan.priceCoins, days: plan.durationDays })}
      </p>
      <div className="vip-dialog__buttons">
        <button type="button" className="vip-dialog__close" onClick={() => close(false)}>
          {l10n.common_cancel}
        </button>
        <button type="button" className="vip-dialog__ok" data-testid="vip-confirm-yes" onClick={() => close(true)}>
          {l10n.common_confirm}
        </button>
      </div>
    </div>
  );
}

/** The price of the selected plan, the user's standing, and the buy button (busy while a purchase runs). */
export function VipPurchaseBar({ plan, row }: { plan: VipPlan; row: Json | null }) {
  const l10n = useL10n();
  const [busy, busyFlag] = useHeldValue(false);
  const mounted = useMounted();
  const buy = () =>
    void buyVipPlan(plan, {
      confirm: async (p) =>
        // Only its buttons answer it: the second tap of a double tap lands beside it and is ignored.
        (await overlays.showDialog<boolean>((close) => <ConfirmDialog plan={p} close={(yes) => close(yes)} />, {
          className: 'vip-dialog-panel',
          dismissible: false,
        })) === true,
      purchase: (p) => purchaseVip(p),
      mounted,
      busy: busyFlag,
      showSuccess: (t) => void showSuccessSnack(t),
      showError: (t) => void showErrorSnack(t),
      l10n,
    });
  const standing = vipStanding(row, plan);
  return (
    <footer className="vip-bar" data-testid="vip-purchase-bar">
      <div className="vip-bar__info">
        <span className="vip-bar__price">
          <span>{String(plan.priceCoins)}</span>
          <CoinStarIcon size={16} />
          <span className="vip-bar__days">{l10n.vip_perDays(plan.durationDays)}</span>
        </span>
        <span className="vip-bar__standing" data-testid="vip-standing" data-level={standing.level}>
          {standing.active ? l10n.vip_active(plan.level) : l10n.vip_notThisVip}
        </span>
      </div>
      <button
        type="button"
        className="vip-bar__buy"
        data-testid="vip-buy"
        disabled={busy}
        aria-busy={busy}
        onClick={buy}
      >
        {busy ? <Spinner {...shopSpinnerWhite} /> : l10n.vip_buy}
      </button>
    </footer>
  );
}
