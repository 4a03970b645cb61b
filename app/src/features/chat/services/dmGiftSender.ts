import { numericIntOrNull } from '@/core/backend/rowValues';
import { AppLocalizations } from '@/core/l10n/appLocalizations';
import type { SnackKind } from '@/core/overlays/overlays';
import type { GiftMap } from '@/features/gifting/models/giftModels';
import type { JsonMap } from '../models/chatRows';

/** The quantities of the gift sheet's menu, in order. */
export const GIFT_QUANTITIES = [1, 10, 66, 88, 99, 188, 520, 1314] as const;

export const INSUFFICIENT_BALANCE = 'Insufficient balance!';
export const GIFT_FAILED = 'Failed to send gift';
export const GIFT_SENT = 'Gift sent successfully!';
export const GIFT_SENT_NO_AGENCY = 'Gift sent — receiver is not in an agency (no gift diamonds).';

/** The closing snack bar of a settled gift: green when the receiver's agency got diamonds. */
export function giftSentSnack(result: JsonMap): { text: string; kind: SnackKind } {
  const host = numericIntOrNull(result.host_received) ?? numericIntOrNull(result.host_share) ?? 0;
  return result.host_credited === true || host >= 1
    ? { text: GIFT_SENT, kind: 'success' }
    : { text: GIFT_SENT_NO_AGENCY, kind: 'amber' };
}

/** The lucky-gift news after a send: the bonus dialog, the "more gifts" hint, or nothing. */
export function luckyNewsOf(
  result: JsonMap,
): { kind: 'bonus'; coins: number } | { kind: 'hint'; text: string } | { kind: 'none' } {
  const coins = numericIntOrNull(result.lucky_bonus_coins) ?? 0;
  if (result.lucky_bonus_won === true) return { kind: 'bonus', coins };
  const left = numericIntOrNull(result.lucky_gifts_until_bonus);
  if (result.is_lucky_gift === true && left !== null && left > 0) {
    const l10n = AppLocalizations.of();
    return { kind: 'hint', text: l10n.gift_luckyProgress({ left, receiver: l10n.gift_luckySameUser }) };
  }
  return { kind: 'none' };
}

export interface DmGiftSenderDeps {
  conversationId: string;
  targetUserId: string;
  /** The {"reply_to": …} map when the user was replying as the sheet opened. */
  replyMetadata: JsonMap | null;
  /** The coins of the signed-in user's row as the app holds it. */
  balance(): number;
  /**
   * `send_dm_gift`: charges the gift and stores its message in one backend transaction. A paying
   * action: its tries keep one operation id until a definite answer (`dmGiftActions.sendDmGift`).
   */
  sendGift(args: {
    conversationId: string;
    receiverId: string;
    giftId: string;
    quantity: number;
    replyTo: JsonMap | null;
  }): Promise<JsonMap | null>;
  /** Delivers the stored gift message to both sides. */
  deliver(messageId: string): Promise<unknown>;
  /** Tells the task tracker of the coins spent. */
  trackSpend(coins: number): Promise<void>;
  reloadProfile(): void;
  isShown(): boolean;
  close(): void;
  showSnack(text: string, kind: SnackKind, ms?: number): void;
  showBonus(coins: number, cost: number): void;
  showLuckyHint(text: string): void;
  log?: (line: string) => void;
}

export type GiftSendOutcome = 'sent' | 'insufficient' | 'refused' | 'failed' | 'busy' | 'nothing';

/**
 * The direct-message gift sheet's send. The backend charges the gift and writes its message in one
 * transaction, so once it answers success the gift is sent, whatever happens to the live delivery
 * afterwards: the sheet reports success and closes, and never offers that charge again. The send
 * itself carries the operation id of its paying action, so a try whose answer was lost and is made
 * again answers the first charge instead of charging twice.
 */
export class DmGiftSender {
  private _sending = false;
  private readonly _log: (line: string) => void;

  constructor(private readonly _deps: DmGiftSenderDeps) {
    this._log = _deps.log ?? ((line) => console.debug(line));
  }

  get sending(): boolean {
    return this._sending;
  }

  async send(gift: GiftMap | null, quantity: number): Promise<GiftSendOutcome> {
    const d = this._deps;
    if (!gift) return 'nothing';
    if (this._sending) return 'busy';
    const cost = quantity * gift.price_coins;
    if (d.balance() < cost) {
      d.showSnack(INSUFFICIENT_BALANCE, 'error');
      return 'insufficient';
    }
    this._sending = true;
    let result: JsonMap | null;
    try {
      result = await d.sendGift({
        conversationId: d.conversationId,
        receiverId: d.targetUserId,
        giftId: gift.id,
        quantity,
        replyTo:
          d.replyMetadata && typeof d.replyMetadata.reply_to === 'object'
            ? (d.replyMetadata.reply_to as JsonMap)
            : null,
      });
    } catch (e) {
      this._log('Chat Send Gift Error: ' + String(e));
      if (d.isShown()) d.showSnack(GIFT_FAILED, 'error', 4_000);
      this._sending = false;
      return 'failed';
    }
    if (result?.success !== true) {
      this._log('Chat Send Gift refused: ' + String(result?.error_message ?? 'no answer'));
      if (d.isShown()) d.showSnack(GIFT_FAILED, 'error', 4_000);
      this._sending = false;
      return 'refused';
    }
    // Charged: from here on the gift is sent.
    await d.trackSpend(cost).catch((e: unknown) => this._log('Chat gift spend not tracked: ' + String(e)));
    const news = luckyNewsOf(result);
    if (news.kind === 'bonus' && d.isShown()) d.showBonus(news.coins, cost);
    else if (news.kind === 'hint' && d.isShown()) d.showLuckyHint(news.text);
    const messageId = typeof result.message_id === 'string' ? result.message_id : null;
    if (messageId) {
      // The message is stored already; a failed live delivery reaches the peer with its next sync.
      void d.deliver(messageId).catch((e: unknown) => this._log('Chat gift delivery pending: ' + String(e)));
    }
    d.reloadProfile();
    if (d.isShown()) {
      d.close();
      const snack = giftSentSnack(result);
      d.showSnack(snack.text, snack.kind);
    }
    this._sending = false;
    return 'sent';
  }
}
