import { appPayingCalls } from '@/core/backend/appPayingCalls';
import { dataOf, procedureCallerOf } from '@/core/backend/procedures';
import { isMap } from '@/core/backend/rowValues';
import { sentAtOnce } from '@/core/backend/sentAtOnce';
import { searchUsersByIdOrName } from '@/core/backend/userSearchQuery';
import { businessBackend } from './businessBackend';
import {
  billsOfReply,
  buildCoinSellerPolicy,
  noteOrNull,
  type CoinSellerPolicy,
  type Row,
} from '../models/resellerModels';

/** The staff procedures, over the client the seam gives. */
const businessProcedures = procedureCallerOf(() => businessBackend.client());

export interface ActionReply {
  success: boolean;
  message: string | null;
}

/** A reply that is not a map is an error, not a refusal. */
function actionReply(data: unknown): ActionReply {
  if (!isMap<Row>(data)) throw new Error('Unexpected response');
  const m = data.message;
  return { success: data.success === true, message: m === null || m === undefined ? null : String(m) };
}

export const ResellerService = {
  /** Recipients for a query: digits match the short id exactly (5 at most), other text names (10 at most). */
  searchUsers(query: string): Promise<Row[]> {
    // A failed search finds nobody, as an empty result does.
    return searchUsersByIdOrName(businessBackend.client(), query, { idHits: 5, nameHits: 10 }).catch(() => []);
  },

  /** The signed-in reseller's past transfers, as the backend orders them; none without a session. */
  async history(): Promise<Row[]> {
    const userId = businessBackend.signedInUserId();
    if (userId === null) return [];
    const data = await dataOf(businessBackend.client().rpc('get_reseller_history', { p_user_id: userId }));
    if (!Array.isArray(data)) throw new Error('Unexpected response');
    return data.map((r) => ({ ...(r as Row) }));
  },

  /**
   * Sends coins from the signed-in user's stock. The transfer of this amount to this buyer keeps one
   * request id until it has a definite answer: confirming again after a lost answer asks the backend
   * whether the first went through, and never moves the coins twice. Null without a session.
   */
  async transfer(receiverId: string, amount: number): Promise<ActionReply | null> {
    const userId = businessBackend.signedInUserId();
    if (userId === null) return null;
    const data = await appPayingCalls.call(
      'transfer_coins_reseller',
      { p_sender_id: userId, p_receiver_id: receiverId, p_amount: amount },
      { caller: businessProcedures },
    );
    return actionReply(data);
  },

  /** The first 50 bills addressed to the signed-in user with the filter's status; none without a session. */
  async bills(filter: string): Promise<Row[]> {
    if (businessBackend.signedInUserId() === null) return [];
    const data = await dataOf(
      businessBackend.client().rpc('get_reseller_withdrawal_bills', { p_status: filter, p_limit: 50, p_offset: 0 }),
    );
    return billsOfReply(data);
  },

  /** Approves or rejects one bill with an optional note. */
  async processBill(id: string, action: 'approve' | 'reject', note: string): Promise<ActionReply> {
    const data = await dataOf(
      businessBackend
        .client()
        .rpc('reseller_process_withdrawal', { p_id: id, p_action: action, p_note: noteOrNull(note) }),
    );
    return actionReply(data);
  },

  /** The coin seller policy: its settings row, the active tiers in order and the VIP plans, read at once. */
  async policy(): Promise<CoinSellerPolicy> {
    const client = businessBackend.client();
    // Each query is sent now: `Promise.all` would send them a microtask later, behind a render.
    const [settings, tiers, plans] = await Promise.all([
      sentAtOnce(
        client
          .from('coin_seller_policy_settings')
          .select('coins_per_usd, min_recharge_usd, is_active')
          .eq('id', 1)
          .maybeSingle(),
      ),
      sentAtOnce(
        client
          .from('coin_seller_policy_tiers')
          .select(
            'id, usd_amount, basic_coins, bonus_ratio_percent, total_coins, label, is_active, sort_order, ' +
              'rewards:coin_seller_policy_rewards(feature_key, label, duration_days, vip_plan_id, shop_item_id, sort_order, ' +
              'shop_item:shop_item_id(id, name, image_url))',
          )
          .eq('is_active', true)
          .order('sort_order', { ascending: true }),
      ),
      sentAtOnce(client.from('vip_plans').select('id, name, level, image_url, duration_days')),
    ]);
    if (settings.error) throw settings.error;
    if (tiers.error) throw tiers.error;
    if (plans.error) throw plans.error;
    return buildCoinSellerPolicy(
      (settings.data as Row | null) ?? null,
      (tiers.data ?? []) as unknown as Row[],
      (plans.data ?? []) as unknown as Row[],
    );
  },
};
