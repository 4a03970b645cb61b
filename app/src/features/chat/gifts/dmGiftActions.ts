import type { BackendClient } from '@/core/backend/backendClient';
import { supabase } from '@/core/backend/client';
import type { GiftMap } from '@/features/gifting/giftModels';
import { fetchGiftCategories, fetchGiftItems } from '@/core/catalogue/shopCatalogue';
import type { JsonMap } from '../chatRows';
import { DmRealtimeHub } from '../dmRealtimeHub';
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

/** `send_dm_gift`: the charge and the gift message in one backend transaction. */
export const sendDmGift: DmGiftSenderDeps['sendGift'] = async (a) => {
  const { data, error } = await supabase.rpc('send_dm_gift', {
    p_conversation_id: a.conversationId,
    p_receiver_id: a.receiverId,
    p_gift_id: a.giftId,
    p_quantity: a.quantity,
    p_client_op_id: a.opId,
    p_reply_to: a.replyTo,
  });
  if (error) throw error;
  return data !== null && typeof data === 'object' ? (data as JsonMap) : null;
};

export const deliverDmGift = (messageId: string) => DmRealtimeHub.instance.notifyGift(messageId);
