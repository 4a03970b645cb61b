/**
 * The shop's backend calls: buying an item for oneself, sending one to another user, and finding
 * that user. The backend checks the balance and takes the coins; each order keeps its request id
 * until it is answered, so ordering again after a lost reply asks the backend first and is answered
 * with the first order.
 */
import { appPayingCalls } from '@/core/backend/appPayingCalls';
import type { BackendClient } from '@/core/backend/backendClient';
import { supabase } from '@/core/backend/client';
import { procedureCallerOf } from '@/core/backend/procedures';
import { isNumericUidQuery, isUserSearchQueryReady } from '@/core/util/isUserSearchQueryReady';
import { containsLiteral, likeContainsPattern } from '@/core/util/likePattern';
import { isMap, rowsOf, type Json } from '../models/shopRead';
import type { ShopItem } from '../models/shopItem';

/** A backend reply map; a reply that is not a map reads as a refusal. */
export type ShopReply = Json;
const replyOf = (data: unknown): ShopReply =>
  isMap(data) ? { ...data } : { success: false, message: 'Unexpected response' };

export async function purchaseShopItem(itemId: string, client: BackendClient = supabase): Promise<ShopReply> {
  const caller = procedureCallerOf(() => client);
  return replyOf(await appPayingCalls.call('purchase_shop_item', { p_item_id: itemId }, { caller }));
}

/**
 * Sends an item to `receiverId`, outside any room: a gift through the gift road (`send_gift`, the
 * receiver credited as for any gift), any other item into the receiver's inventory.
 */
export async function sendShopItem(
  item: Pick<ShopItem, 'id' | 'isGift'>,
  senderId: string,
  receiverId: string,
  client: BackendClient = supabase,
): Promise<ShopReply> {
  const caller = procedureCallerOf(() => client);
  const data = item.isGift
    ? await appPayingCalls.call(
        'send_gift',
        { p_sender_id: senderId, p_receiver_id: receiverId, p_gift_id: item.id, p_room_id: null, p_quantity: 1 },
        { caller, idArgs: ['p_client_op_id'] },
      )
    : await appPayingCalls.call('send_shop_item', { p_receiver_id: receiverId, p_item_id: item.id }, { caller });
  return replyOf(data);
}

const FULL_ID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
const USER_COLUMNS = 'id, username, avatar_url, wealth_level, short_id';

/**
 * Users for the send sheet: by full id, by short id (all digits), else by a part of the name (any
 * case). None before the query is ready. A failure is thrown.
 */
export async function searchUsers(text: string, client: BackendClient = supabase): Promise<Json[] | null> {
  const q = text.trim();
  if (!isUserSearchQueryReady(q)) return null;
  const base = client.from('users').select(USER_COLUMNS);
  let query;
  if (FULL_ID.test(q)) query = base.eq('id', q).limit(5);
  else if (isNumericUidQuery(q)) {
    const n = Number(q);
    if (!Number.isSafeInteger(n)) throw new Error(`not a short id: ${q}`);
    query = base.eq('short_id', n).limit(5);
  } else {
    const { data, error } = await base.ilike('username', likeContainsPattern(q)).limit(10);
    if (error) throw error;
    // A typed "*" matched any one character: only names holding the text as typed stay.
    return rowsOf(data).filter((u) => containsLiteral(u.username, q));
  }
  const { data, error } = await query;
  if (error) throw error;
  return rowsOf(data);
}
