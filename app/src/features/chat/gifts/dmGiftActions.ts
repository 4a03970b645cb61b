import type { BackendClient } from '@/core/backend/backendClient';
import { supabase } from '@/core/backend/client';
import type { GiftMap } from '@/features/gifting/giftModels';
import type { JsonMap } from '../chatRows';
import { DmRealtimeHub } from '../dmRealtimeHub';
import type { DmGiftSenderDeps } from './dmGiftSender';
import { stringOrNull as text } from '@/core/backend/rowValues';

export interface GiftCategory {
  id: string;
  name: string;
}

/** The gift catalogue: categories that have active gifts, in display order, with their gifts by price. */
export interface GiftCatalogue {
  categories: GiftCategory[];
  gifts: Record<string, GiftMap[]>;
}

export async function loadGiftCatalogue(db: BackendClient = supabase): Promise<GiftCatalogue> {
  const [cats, items] = await Promise.all([
    db.from('shop_categories').select('id, name, display_order').order('display_order').order('name'),
    db
      .from('shop_items')
      .select('id, category_id, name, price_coins, image_url, svga_url, is_full_screen')
      .eq('is_gift', true)
      .eq('is_active', true)
      .order('price_coins'),
  ]);
  if (cats.error) throw cats.error;
  if (items.error) throw items.error;
  const gifts: Record<string, GiftMap[]> = {};
  for (const row of (items.data ?? []) as JsonMap[]) {
    const cat = String(row.category_id);
    (gifts[cat] ??= []).push({
      id: String(row.id),
      name: String(row.name ?? ''),
      price_coins: Number(row.price_coins ?? 0),
      icon_url: text(row.image_url),
      svga_url: text(row.svga_url),
      is_full_screen: row.is_full_screen === true,
    });
  }
  const categories = ((cats.data ?? []) as JsonMap[])
    .map((c) => ({ id: String(c.id), name: String(c.name ?? '') }))
    .filter((c) => (gifts[c.id]?.length ?? 0) > 0);
  return { categories, gifts };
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
