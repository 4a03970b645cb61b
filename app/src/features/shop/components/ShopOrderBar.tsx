import { useRef } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { confirmCoinSpend } from '@/core/overlays/ConfirmDialog';
import { showErrorSnack, showSuccessSnack } from '@/core/overlays/overlays';
import { invalidate } from '@/core/store/store';
import { NumberFormatter } from '@/core/util/numberFormatter';
import { useMounted } from '@/core/util/useMounted';
import { ChevronIcon } from '@/core/widgets/icons/ChevronIcon';
import { userProfileProvider } from '@/features/session/state/userProfileProvider';
import { buyLabel, type ShopItem } from '../models/shopItem';
import { looseInt, type Json } from '../models/shopRead';
import { handlePurchase, handleSendGlobal, type ShopActionDeps } from '../services/shopActions';
import { refreshUserInventoryCaches } from '../state/inventoryProviders';
import { CoinStarIcon } from './shopIcons';
import { useHeldValue } from '@/core/util/useHeldValue';
import { showUserSearchSheet } from './UserSearchSheet';
import { Spinner } from '@/core/widgets/layout/Spinner';
import { shopSpinnerWhite } from './shopSpinners';

/** The shop's orders: one at a time, buying for the signed-in user `me` or sending to a user picked in the send sheet. */
export function useShopOrders(me: Json | null) {
  const l10n = useL10n();
  const [busy, busyFlag] = useHeldValue(false);
  const mounted = useMounted();
  const meRef = useRef<Json | null>(me);
  meRef.current = me;
  const deps: ShopActionDeps = {
    mounted,
    busy: busyFlag,
    me: () => meRef.current,
    confirm: confirmCoinSpend,
    showError: (t) => void showErrorSnack(t),
    showSuccess: (t) => void showSuccessSnack(t),
    afterSuccess: () => {
      invalidate(userProfileProvider);
      // A bought item is in the buyer's inventory at once (a sent one reaches the receiver's on his side).
      const mine = meRef.current?.id;
      if (typeof mine === 'string' && mine !== '')
        void refreshUserInventoryCaches(mine).catch((e: unknown) =>
          console.debug('[Shop] inventory reload failed: ' + String(e)),
        );
    },
    l10n,
  };
  const buy = (item: ShopItem) => void handlePurchase(item, deps);
  const send = (item: ShopItem) =>
    void showUserSearchSheet().then((user) => {
      if (user) void handleSendGlobal(item, user, deps);
    });
  return { busy, buy, send };
}

export type ShopOrders = ReturnType<typeof useShopOrders>;

/** The bottom bar: the balance, and Send and Buy for the selected item. */
export function ShopOrderBar({
  me,
  selected,
  orders,
}: {
  me: Json | null;
  selected: ShopItem | null;
  orders: ShopOrders;
}) {
  const l10n = useL10n();
  const { busy, buy, send } = orders;
  const enabled = selected !== null && selected.isForSale && !busy;
  const label = buyLabel(selected);
  const buyText =
    label.kind === 'purchase'
      ? l10n.shop_purchase
      : label.kind === 'vip'
        ? l10n.shop_vipLevelBadge(label.level)
        : label.kind === 'medal'
          ? l10n.shop_medalOnly
          : l10n.shop_locked;
  return (
    <footer className="shop-bar">
      <div className="shop-bar__balance" data-testid="shop-balance">
        <CoinStarIcon size={18} />
        <span>{NumberFormatter.format(looseInt(me?.coins))}</span>
        <ChevronIcon toward="end" size={16} />
      </div>
      <BarButton
        kind="send"
        label={l10n.shop_send}
        busy={busy}
        disabled={!enabled}
        onClick={() => selected && send(selected)}
      />
      <BarButton kind="buy" label={buyText} busy={busy} disabled={!enabled} onClick={() => selected && buy(selected)} />
    </footer>
  );
}

/** A button of the bottom bar: its label, or a spinner while an order runs. */
function BarButton(props: {
  kind: 'send' | 'buy';
  label: string;
  busy: boolean;
  disabled: boolean;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className={`shop-bar__${props.kind}`}
      data-testid={`shop-${props.kind}`}
      disabled={props.disabled}
      onClick={props.onClick}
    >
      {props.busy ? <Spinner {...shopSpinnerWhite} /> : <span>{props.label}</span>}
    </button>
  );
}
