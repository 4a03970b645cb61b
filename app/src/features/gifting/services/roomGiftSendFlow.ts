/**
 * One send from the room gift sheet: the balance check, the repeat session and the optimistic
 * animation handed to the room, the sheet closed, then the send in the background, the merged
 * settlement, the gift rows, the task counts and what the user is told.
 *
 * The sheet is usually closed long before the outcome is known, so every message of the outcome
 * goes through the app-wide snack-bar host, which outlives the sheet: a failed send is never
 * silent.
 */
import { AppLocalizations } from '@/core/l10n/appLocalizations';
import { overlays as appOverlays, type OverlayController } from '@/core/overlays/overlays';
import { isLuckyCategoryName, isLuckyProCategoryName } from '../models/giftMessages';
import type { GiftMap, GiftMember, GiftSender, RoomGiftSendOutcome } from '../models/giftModels';
import { luckyProgressText } from '../components/luckyGiftFeedback';
import { RepeatGiftSession, type RoomGiftCallbacks } from '../models/roomGiftCallbacks';
import type { GiftSendInput } from './giftSender';
import type { JsonMap } from '@/features/gateway/models/protocol';
import {
  canAffordGift,
  isAllSelected,
  memberName,
  mergeGiftOutcomes,
  repeatSessionLabel,
} from '../models/giftSheetRules';
import { textOf as text } from '@/core/backend/rowValues';

export const FAILED_SNACK_MS = 4000;
export const SENT_TO_ALL_SNACK_MS = 2000;

type SendMany = (input: GiftSendInput & { targetIds: readonly string[] }) => Promise<RoomGiftSendOutcome[]>;

/** Everything the flow reaches outside itself. */
export interface RoomGiftSendDeps {
  callbacks: RoomGiftCallbacks;
  /** The gateway road (`sendRoomGiftsViaGateway`). */
  sendViaGateway: SendMany;
  /** The procedure road, every receiver at once (`sendRoomGiftsMulti`). */
  sendViaProcedure: SendMany;
  /** Writes one gift row; not awaited. */
  persistMessage(row: JsonMap): Promise<void>;
  /** The signed-in user's row, read when the send starts. */
  readSender(): GiftSender | null;
  /** Reloads the balance (and the rest of the user's row). */
  invalidateProfile(): void;
  /** Reloads the system notifications after a lucky bonus. */
  invalidateNotifications(): void;
  /** Adds to the user's task progress. */
  trackAction(key: string, amount: number): Promise<void>;
  newBatchId(): string;
  /** Whether the sheet is still shown. */
  mounted(): boolean;
  /** Closes the sheet. */
  close(): void;
  setSending(sending: boolean): void;
  insufficientBalanceText: string;
  overlays?: OverlayController;
  log?: (line: string) => void;
}

export interface RoomGiftSendRequest {
  roomId: string;
  members: readonly GiftMember[];
  /** The selected receivers, in selection order. */
  selected: ReadonlySet<string>;
  gift: GiftMap | null;
  quantity: number;
  /** The user's balance as the sheet shows it. */
  coins: number | null | undefined;
  /** The name of the active category: it decides the road. */
  activeCategoryName: string | null;
}

/**
 * Runs one send. Answers what happened to it: "idle" when nothing was sent (no gift, no receiver,
 * no user row), "refused" when the balance is short, "sent" or "failed" after the network.
 */
export async function handleSendGift(
  req: RoomGiftSendRequest,
  deps: RoomGiftSendDeps,
): Promise<'idle' | 'refused' | 'sent' | 'failed'> {
  const overlays = deps.overlays ?? appOverlays;
  const log = deps.log ?? ((line: string) => console.debug(line));
  const gift = req.gift;
  if (!gift) return 'idle';
  const receivers = [...req.selected].filter((id) => id !== '');
  if (receivers.length === 0) return 'idle';
  if (!canAffordGift(req.coins, gift.price_coins, req.quantity, receivers.length)) {
    overlays.showSnack(deps.insufficientBalanceText, 'error');
    return 'refused';
  }

  deps.setSending(true);
  try {
    const sender = deps.readSender();
    if (!sender) return 'idle';
    const unitPrice = Math.trunc(Number(gift.price_coins) || 0);
    const batchId = deps.newBatchId();
    const icon = text(gift.icon_url);
    const svga = text(gift.svga_url);
    const fullScreen = gift.is_full_screen === true;
    const lucky = isLuckyCategoryName(req.activeCategoryName);
    const luckyPro = isLuckyProCategoryName(req.activeCategoryName);
    const viaGateway = lucky || luckyPro;
    const allSelected = isAllSelected(req.members, req.selected);
    const session = (ids: readonly string[]) =>
      new RepeatGiftSession(
        ids,
        repeatSessionLabel(ids, allSelected, req.members),
        gift.id,
        gift.name,
        unitPrice,
        icon,
        svga,
        fullScreen,
        req.quantity,
        lucky,
        luckyPro,
      );

    deps.callbacks.armRepeatGiftSession(session(receivers));
    deps.callbacks.onGiftSentOptimistic({
      animationBatchId: batchId,
      senderId: text(sender.id),
      targetIds: receivers,
      giftIcon: icon,
      quantity: req.quantity,
      isFullScreen: fullScreen,
      svgaUrl: svga,
      playFullScreenSvga: fullScreen,
      priceCoins: unitPrice,
      giftName: gift.name === null || gift.name === undefined ? null : String(gift.name),
    });
    if (deps.mounted()) {
      deps.setSending(false);
      deps.close();
    }

    const input = {
      members: req.members,
      animationBatchId: batchId,
      gift,
      sender,
      quantity: req.quantity,
      roomId: req.roomId,
      targetIds: receivers,
    };
    const outcomes = viaGateway ? await deps.sendViaGateway(input) : await deps.sendViaProcedure(input);

    const merged = mergeGiftOutcomes({
      animationBatchId: batchId,
      senderId: text(sender.id),
      gift,
      quantity: req.quantity,
      viaGateway,
      targetIds: receivers,
      outcomes,
    });
    for (const row of merged.messageRows) {
      void deps.persistMessage(row).catch((e: unknown) => log(`[GIFT] gift row not written: ${String(e)}`));
    }
    if (merged.broadcast) deps.callbacks.onGiftBroadcastFromSender(merged.broadcast);

    let bonusWon = false;
    let coinsSpent = 0;
    outcomes.forEach((o, i) => {
      if (!o.ok) return;
      bonusWon ||= o.bonusWon;
      if (
        !allSelected &&
        (o.luckyGift || o.luckyProGift) &&
        !o.bonusWon &&
        o.giftsToBonus !== null &&
        o.giftsToBonus > 0
      ) {
        const member = req.members.find((m) => text(m.id) === receivers[i]);
        overlays.showSnack(luckyProgressText(o.giftsToBonus, memberName(member)), 'amber');
      }
      coinsSpent += req.quantity * unitPrice;
    });
    if (bonusWon) {
      deps.invalidateNotifications();
      deps.invalidateProfile();
    }

    const succeeded = merged.successIds.length;
    if (succeeded === 0) {
      overlays.showSnack(AppLocalizations.of().gift_failedToSend, 'error', FAILED_SNACK_MS);
      return 'failed';
    }
    if (allSelected)
      overlays.showSnack(AppLocalizations.of().gift_sentToPeople(succeeded), 'success', SENT_TO_ALL_SNACK_MS);
    if (coinsSpent > 0) {
      await deps.trackAction('spend_coins', coinsSpent);
      await deps.trackAction('newbie_send_gift', 1);
    }
    deps.invalidateProfile();
    deps.callbacks.armRepeatGiftSession(session(merged.successIds));
    return 'sent';
  } catch (e) {
    log(`Send Gift Error: ${String(e)}`);
    overlays.showSnack(AppLocalizations.of().gift_failedToSend, 'error', FAILED_SNACK_MS);
    return 'failed';
  } finally {
    if (deps.mounted()) deps.setSending(false);
  }
}
