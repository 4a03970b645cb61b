import { AppLocalizations } from '@/core/l10n/appLocalizations';
/**
 * The room gift sheet's rules without a view: who can receive, what a send costs, the repeat
 * session's label and the one settlement the room gets for a whole send.
 */
import type { GiftSettleBroadcast, JsonMap } from '@/features/gateway/models/protocol';
import type { GiftMap, GiftMember, RoomGiftSendOutcome } from './giftModels';
import type { ShopItem } from './pagedGiftGridRules';
import { textOf as text, isMap } from '@/core/backend/rowValues';

/** The quantities the sheet offers. */
export const GIFT_QUANTITY_CHOICES: readonly number[] = Object.freeze([1, 10, 66, 88, 99, 188, 520, 1314]);

/** A seat as the sheet reads it: its `user` map when someone sits there. */
export type GiftSeat = Readonly<Record<string, unknown>>;

/**
 * The distinct users on the seats, in seat order: a user on two seats keeps the place of the first
 * and the map of the last. The sender (`senderId`) is not among them: a gift goes to someone else.
 */
export function getAllMembers(seats: readonly GiftSeat[], senderId: string | null = null): GiftMember[] {
  const byId = new Map<string, GiftMember>();
  for (const seat of seats) {
    const user = seat.user;
    if (!user || typeof user !== 'object' || Array.isArray(user)) continue;
    const map = { ...(user as Record<string, unknown>) };
    if (senderId !== null && senderId !== '' && text(map.id) === senderId) continue;
    byId.set(text(map.id), map);
  }
  return [...byId.values()];
}

const memberIds = (members: readonly GiftMember[]) => members.map((m) => text(m.id)).filter((id) => id !== '');

/** At least one member, and every member is selected. */
export function isAllSelected(members: readonly GiftMember[], selected: ReadonlySet<string>): boolean {
  return members.length > 0 && members.every((m) => selected.has(text(m.id)));
}

/** The selection less every id that is no longer a seated member; the same set when nothing went. */
export function syncSelectionWithMembers(selected: ReadonlySet<string>, members: readonly GiftMember[]): Set<string> {
  const ids = new Set(memberIds(members));
  const kept = [...selected].filter((id) => id !== '' && ids.has(id));
  return kept.length === selected.size ? (selected as Set<string>) : new Set(kept);
}

export function selectAllMembers(members: readonly GiftMember[]): Set<string> {
  return new Set(memberIds(members));
}

/** Adds the id when it is not selected, removes it when it is; an empty id changes nothing. */
export function toggleSelection(selected: ReadonlySet<string>, id: string): Set<string> {
  if (id === '') return selected as Set<string>;
  const next = new Set(selected);
  if (next.has(id)) next.delete(id);
  else next.add(id);
  return next;
}

/** What the send costs: one piece's price × quantity × receivers. */
export function giftSendCost(priceCoins: number, quantity: number, receivers: number): number {
  return Math.max(0, Math.trunc(priceCoins)) * Math.max(0, Math.trunc(quantity)) * Math.max(0, receivers);
}

/** Whether the balance covers the send. Coins are never deducted here: the backend does that. */
export function canAffordGift(
  coins: number | null | undefined,
  priceCoins: number,
  quantity: number,
  receivers: number,
) {
  const balance = typeof coins === 'number' && Number.isFinite(coins) ? coins : 0;
  return balance >= giftSendCost(priceCoins, quantity, receivers);
}

/**
 * A gift category's tab label: the catalogue's own word for the categories every deployment has
 * (the gift kinds are decided by these names), else the category's name as it is stored.
 */
export function giftCategoryLabel(name: string, l10n: AppLocalizations): string {
  switch (name.trim().toLowerCase()) {
    case 'popular':
      return l10n.gift_categoryPopular;
    case 'lucky':
      return l10n.gift_categoryLucky;
    case 'lucky pro':
      return l10n.gift_categoryLuckyPro;
    case 'gifts':
      return l10n.gift_gifts;
    default:
      return name;
  }
}

/** The name the strip and the repeat label show for a member. */
export function memberName(member: GiftMember | undefined): string {
  const name = member?.username;
  return name === null || name === undefined || String(name) === '' ? AppLocalizations.of().common_user : String(name);
}

/** The repeat button's label: "All (n)", the one receiver's name, or "n users". */
export function repeatSessionLabel(
  receiverIds: readonly string[],
  allSelected: boolean,
  members: readonly GiftMember[],
): string {
  const l10n = AppLocalizations.of();
  if (allSelected) return l10n.gift_allCount(receiverIds.length);
  if (receiverIds.length === 1) {
    const id = receiverIds[0];
    const found = members.find((m) => text(m.id) === id);
    return found && found.username !== null && found.username !== undefined ? String(found.username) : l10n.common_user;
  }
  return l10n.gift_usersCount(receiverIds.length);
}

/** The catalogue item as the send and the repeat button hold it. */
export function giftMapOfItem(item: Omit<ShopItem, 'category_name'>): GiftMap {
  return {
    id: item.id,
    name: item.name,
    price_coins: item.price_coins,
    icon_url: item.image_url,
    svga_url: item.svga_url ?? null,
    is_full_screen: item.is_full_screen === true,
  };
}

export interface MergedSettleInput {
  animationBatchId: string;
  senderId: string;
  gift: GiftMap;
  quantity: number;
  /** The gift went on the gateway road (lucky or lucky-pro). */
  viaGateway: boolean;
  /** Outcomes in receiver order. */
  targetIds: readonly string[];
  outcomes: readonly RoomGiftSendOutcome[];
}

export interface MergedSettle {
  /** The receivers the gift reached, in order. */
  successIds: string[];
  settledOnGateway: boolean;
  /** The gift rows to write (only when nothing was settled on the gateway). */
  messageRows: JsonMap[];
  /** The one settlement for the room; none when no successful outcome carries one. */
  broadcast: GiftSettleBroadcast | null;
}

const wonLucky = (m: JsonMap) => {
  const meta = isMap(m.metadata) ? m.metadata : {};
  return meta.lucky_bonus_won === true || meta.lucky_pro_bonus_won === true;
};

/**
 * Folds the receivers' outcomes into one settlement: seat deltas summed per user, every message
 * kept (the one that won a lucky bonus leads), the gateway's totals from the first outcome that has
 * them. A failed receiver takes no part.
 */
export function mergeGiftOutcomes(input: MergedSettleInput): MergedSettle {
  const { outcomes, targetIds } = input;
  const successIds = targetIds.filter((_, i) => outcomes[i]?.ok === true);
  const ok = outcomes.filter((o) => o.ok);
  const settledOnGateway = outcomes.some((o) => o.settledOnGateway);
  const delta: Record<string, number> = {};
  const messages: JsonMap[] = [];
  const messageRows: JsonMap[] = [];
  for (const o of ok) {
    const d = o.settleMap?.seat_gift_delta;
    if (isMap(d)) {
      for (const [user, v] of Object.entries(d)) {
        delta[user] = (delta[user] ?? 0) + (typeof v === 'number' && Number.isFinite(v) ? v : 0);
      }
    }
    if (!settledOnGateway && o.messageRow) messageRows.push(o.messageRow);
    const m = o.settleMap?.message;
    if (isMap(m)) messages.push({ ...m });
  }
  if (!ok.some((o) => o.settleMap)) return { successIds, settledOnGateway, messageRows, broadcast: null };

  const totals = outcomes.find((o) => o.seatTotals)?.seatTotals ?? null;
  const broadcast: GiftSettleBroadcast = {
    event_id: `${input.animationBatchId}_settle`,
    animation_batch_id: input.animationBatchId,
    sender_id: input.senderId,
    target_ids: successIds,
    gift_icon: text(input.gift.icon_url),
    quantity: input.quantity,
    is_full_screen: input.gift.is_full_screen === true,
    svga_url: text(input.gift.svga_url),
    ...(input.viaGateway ? { lucky_engine: 'gateway' } : {}),
    ...(settledOnGateway ? { settled_on_gateway: true } : {}),
    ...(totals ? { seat_gift_totals: { ...totals } } : {}),
    ...(settledOnGateway && totals ? {} : { seat_gift_delta: delta }),
    ...(messages.length ? { messages, message: messages.find(wonLucky) ?? messages[0] } : {}),
  };
  return { successIds, settledOnGateway, messageRows, broadcast };
}
