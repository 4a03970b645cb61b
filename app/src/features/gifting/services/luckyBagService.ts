/**
 * The two lucky bag writes: both go to backend procedures, which decide shares, coins and who may
 * claim. A failed call or a reply that is not a map is thrown; the callers turn it into a message.
 */
import { appPayingCalls } from '@/core/backend/appPayingCalls';
import type { BackendClient } from '@/core/backend/backendClient';
import { supabase } from '@/core/backend/client';
import { procedureCallerOf } from '@/core/backend/procedures';
import type { AppLocalizations } from '@/core/l10n/appLocalizations';
import { errorText, isMap } from '@/core/backend/rowValues';
import { shouldHideErrorFromUsers } from '@/core/util/shouldHideErrorFromUsers';

export type LuckyBagReply = Record<string, unknown>;
export type LuckyBagScope = 'room' | 'world';

export class LuckyBagReplyError extends Error {
  override name = 'LuckyBagReplyError';
}

function replyOf(fn: string, data: unknown): LuckyBagReply {
  if (!isMap<LuckyBagReply>(data)) throw new LuckyBagReplyError(`${fn} answered ${JSON.stringify(data) ?? 'nothing'}`);
  return data;
}

async function call(client: BackendClient, fn: string, args: Record<string, unknown>): Promise<LuckyBagReply> {
  const { data, error } = await client.rpc(fn, args);
  if (error) throw error;
  return replyOf(fn, data);
}

export const LuckyBagService = {
  /**
   * Creates a bag paid by the signed-in user. The send keeps its operation id until it is answered,
   * so that sending the same bag again after a lost answer is answered with the first bag rather
   * than paid again.
   */
  async createBag(
    args: { roomId: string; scope: LuckyBagScope; tierId: string; recipientCount: number },
    client: BackendClient = supabase,
  ): Promise<LuckyBagReply> {
    const fn = 'create_lucky_bag';
    const bag = {
      p_room_id: args.roomId,
      p_scope: args.scope,
      p_tier_id: args.tierId,
      p_recipient_count: args.recipientCount,
    };
    const data = await appPayingCalls.call(fn, bag, {
      caller: procedureCallerOf(() => client),
      idArgs: ['p_client_op_id'],
    });
    return replyOf(fn, data);
  },

  claimBag(bagId: string, client: BackendClient = supabase): Promise<LuckyBagReply> {
    return call(client, 'claim_lucky_bag', { p_bag_id: bagId });
  },
};

/** Only the boolean true is a success; "true" as text is not. */
export const isLuckyBagSuccess = (reply: LuckyBagReply) => reply.success === true;

const messageOf = (reply: LuckyBagReply) =>
  typeof reply.message === 'string' && reply.message.trim() !== '' ? reply.message : null;

export interface LuckyBagNotice {
  readonly kind: 'success' | 'error';
  readonly text: string;
}

export function sendReplyNotice(l10n: AppLocalizations, reply: LuckyBagReply, scope: LuckyBagScope): LuckyBagNotice {
  if (isLuckyBagSuccess(reply))
    return { kind: 'success', text: scope === 'world' ? l10n.gift_luckyBagWorldSent : l10n.gift_luckyBagRoomSent };
  return { kind: 'error', text: messageOf(reply) ?? l10n.gift_luckyBagSendFailed };
}

export function claimReplyNotice(l10n: AppLocalizations, reply: LuckyBagReply): LuckyBagNotice {
  if (isLuckyBagSuccess(reply)) {
    const coins = typeof reply.coins === 'number' && Number.isFinite(reply.coins) ? Math.trunc(reply.coins) : 0;
    return { kind: 'success', text: l10n.gift_luckyBagYouGot(coins) };
  }
  return { kind: 'error', text: messageOf(reply) ?? l10n.gift_luckyBagClaimFailed };
}

/**
 * What a thrown send or claim tells the user: never the backend's raw error text, only `fallback`;
 * connection trouble is logged and shows the same line.
 */
export function thrownNotice(error: unknown, fallback: string): LuckyBagNotice {
  if (shouldHideErrorFromUsers(error)) console.debug('Suppressed UI error: ' + errorText(error));
  else console.warn('Lucky bag call failed: ' + errorText(error));
  return { kind: 'error', text: fallback };
}
