import { appPayingCalls } from '@/core/backend/appPayingCalls';
import type { BackendClient } from '@/core/backend/backendClient';
import { actionKeyOf, type PayingCalls } from '@/core/backend/payingCalls';
import type { ProcedureCaller } from '@/core/backend/procedures';
import { isMap } from '@/core/backend/rowValues';
import { supabase } from '@/core/backend/client';
import type { GiftMap } from '@/features/gifting/models/giftModels';
import { fetchGiftCategories, fetchGiftItems } from '@/core/catalogue/shopCatalogue';
import type { JsonMap } from '../models/chatRows';
import { DmRealtimeHub } from './dmRealtimeHub';
import type { DmGiftSenderDeps } from './dmGiftSender';

export interface GiftCategory {
  id: string;
  name: string;
}

/** The gift catalogue: categories that have active gifts, in the backend's row order, with their gifts by price. */
export interface GiftCatalogue {
  categories: GiftCategory[];
  gifts: Record<string, GiftMap[]>;
}

/** Read through the catalogue's one reader: the gift categories, then each one's active gifts. */
export async function loadGiftCatalogue(db: BackendClient = supabase): Promise<GiftCatalogue> {
  const categories = await fetchGiftCategories(db);
  const lists = await Promise.all(categories.map((c) => fetchGiftItems(c.id, db)));
  const gifts: Record<string, GiftMap[]> = {};
  categories.forEach((c, i) => {
    gifts[c.id] = lists[i]!.map((g) => ({
      id: g.id,
      name: g.name,
      price_coins: g.priceCoins,
      icon_url: g.imageUrl,
      svga_url: g.svgaUrl,
      is_full_screen: g.isFullScreen,
    }));
  });
  return { categories: categories.filter((c) => (gifts[c.id]?.length ?? 0) > 0), gifts };
}

const SEND_DM_GIFT = 'send_dm_gift';

/**
 * The reply of a send, or of its stored outcome: `request_outcome` keeps a gift send as its settled
 * receivers (one here) and the conversation message.
 */
function dmGiftReply(data: unknown): JsonMap | null {
  if (!isMap(data)) return null;
  const [settled] = Array.isArray(data.outcomes) ? data.outcomes : [];
  if (!isMap(settled)) return { ...data };
  return { ...settled, message_id: data.message_id };
}

/**
 * `send_dm_gift`: the charge and the gift message in one backend transaction, as a paying action.
 * The action is the conversation, the receiver, the gift and the quantity: a try after a lost answer
 * carries the first try's operation id and asks the backend first, so one gift is charged once.
 */
export function sendDmGiftThrough(paying: PayingCalls, caller?: ProcedureCaller): DmGiftSenderDeps['sendGift'] {
  return async (a) => {
    const action = {
      p_conversation_id: a.conversationId,
      p_receiver_id: a.receiverId,
      p_gift_id: a.giftId,
      p_quantity: a.quantity,
    };
    const data = await paying.call(
      SEND_DM_GIFT,
      { ...action, p_reply_to: a.replyTo },
      { key: actionKeyOf(SEND_DM_GIFT, action), idArgs: ['p_client_op_id'], ...(caller ? { caller } : {}) },
    );
    return dmGiftReply(data);
  };
}

export const sendDmGift: DmGiftSenderDeps['sendGift'] = sendDmGiftThrough(appPayingCalls);

export const deliverDmGift = (messageId: string) => DmRealtimeHub.instance.notifyGift(messageId);
