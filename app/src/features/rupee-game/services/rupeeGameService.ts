/**
 * Entering a lucky draw: one call of the backend procedure, which checks and takes the coins. The
 * client neither checks nor computes the balance.
 */
import { appPayingCalls } from '@/core/backend/appPayingCalls';
import type { BackendClient } from '@/core/backend/backendClient';
import { procedureCallerOf } from '@/core/backend/procedures';
import { isMap } from '@/core/backend/rowValues';
import { rupeeGameBackend } from './rupeeGameBackend';

export type RupeeGameReply = Record<string, unknown>;

/**
 * Enters the signed-in user into a prize's draw. The entry keeps its request id until it is
 * answered, so that buying again after a lost reply asks the backend first and is answered with the
 * first entry instead of being paid twice. A refused call or a network failure is thrown; a reply
 * that is not a map reads as a failure.
 */
export async function enterRupeeGame(
  prizeId: string,
  client: BackendClient = rupeeGameBackend.client(),
): Promise<RupeeGameReply> {
  const data = await appPayingCalls.call(
    'enter_rupee_game',
    { p_prize_id: prizeId },
    { caller: procedureCallerOf(() => client) },
  );
  return isMap<RupeeGameReply>(data) ? { ...data } : { success: false, message: 'Unexpected response' };
}
