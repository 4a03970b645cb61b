/**
 * What the shop's buy and send buttons do, apart from the view so that the steps can be tested one
 * by one: the balance pre-check, the price confirmed by the user, one call at a time, the backend's answer shown as a snack bar
 * (its own message when it refuses), and the user's row loaded again after a success.
 */
import type { AppLocalizations } from '@/core/l10n/appLocalizations';
import { refusalText } from '@/core/l10n/backendRefusals';
import type { ShopItem } from '../models/shopItem';
import { errorText, looseInt, type Json } from '../models/shopRead';
import { purchaseShopItem, sendShopItem, type ShopReply } from './shopService';

export interface ShopActionDeps {
  /** Whether the screen is still shown. */
  mounted: () => boolean;
  busy: { get: () => boolean; set: (busy: boolean) => void };
  /** The signed-in user's row, read once per action. */
  me: () => Json | null;
  /** Asks the user to spend `coins` on `title`; the order goes ahead only on a yes. */
  confirm: (title: string, coins: number) => Promise<boolean>;
  showError: (text: string) => void;
  showSuccess: (text: string) => void;
  /** Loads again what a success changed (the user's row: balance and levels). */
  afterSuccess: () => void;
  l10n: AppLocalizations;
  /** Orders keep their request id across the user's retries (see `shopService`). */
  purchase?: (itemId: string) => Promise<ShopReply>;
  send?: (item: ShopItem, senderId: string, receiverId: string) => Promise<ShopReply>;
}

const levelText = (v: unknown) => (v === null || v === undefined ? '' : String(v as never));

/** The backend's refusal text in the reader's language when the app knows it, else the fallback. */
function refusal(l10n: AppLocalizations, reply: ShopReply, fallback: string): string {
  const m = reply.message ?? reply.error_message;
  return typeof m === 'string' && m.trim() !== '' ? refusalText(l10n, m) : fallback;
}

async function run(
  item: ShopItem,
  title: string,
  deps: ShopActionDeps,
  call: () => Promise<ShopReply>,
  failed: string,
  succeeded: (reply: ShopReply) => string,
): Promise<void> {
  if (deps.busy.get()) return;
  if (looseInt(deps.me()?.coins) < item.priceCoins) {
    deps.showError(deps.l10n.shop_insufficientCoins);
    return;
  }
  // Busy while the question is open too: a second tap neither asks again nor orders twice.
  deps.busy.set(true);
  try {
    if (!(await deps.confirm(title, item.priceCoins)) || !deps.mounted()) return;
    const reply = await call();
    if (reply.success === true) {
      deps.afterSuccess();
      if (deps.mounted()) deps.showSuccess(succeeded(reply));
    } else if (deps.mounted()) {
      deps.showError(refusal(deps.l10n, reply, failed));
    }
  } catch (e) {
    console.debug('[Shop] order failed: ' + errorText(e));
    if (deps.mounted()) deps.showError(failed);
  } finally {
    if (deps.mounted()) deps.busy.set(false);
  }
}

/** Buys `item` for the signed-in user. */
export function handlePurchase(item: ShopItem, deps: ShopActionDeps): Promise<void> {
  return run(
    item,
    item.name,
    deps,
    () => (deps.purchase ?? purchaseShopItem)(item.id),
    deps.l10n.shop_purchaseFailed,
    (reply) => deps.l10n.shop_purchasedOk(levelText(reply.new_wealth_level)),
  );
}

/** Sends `item` to the chosen user row. */
export function handleSendGlobal(item: ShopItem, user: Json, deps: ShopActionDeps): Promise<void> {
  const senderId = levelText(deps.me()?.id);
  const receiverId = levelText(user.id);
  const receiverName = user.username === null || user.username === undefined ? '' : String(user.username as never);
  return run(
    item,
    item.name,
    deps,
    () => (deps.send ?? sendShopItem)(item, senderId, receiverId),
    deps.l10n.shop_sendGiftFailed,
    (reply) =>
      deps.l10n.shop_sentOk({
        item: item.name,
        user: receiverName,
        level: levelText(reply.new_wealth_level),
      }),
  );
}
