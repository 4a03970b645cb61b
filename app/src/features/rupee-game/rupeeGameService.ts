/**
 * Entering a lucky draw: one call of the backend procedure, which checks and takes the coins. The
 * client neither checks nor computes the balance.
 */
import type { BackendClient } from '@/core/backend/backendClient';
import { supabase } from '@/core/backend/client';

export type RupeeGameReply = Record<string, unknown>;

const isMap = (v: unknown): v is RupeeGameReply => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Enters the signed-in user into a prize's draw. `requestId` names this one entry, so that a call
 * sent again after a lost reply is answered with the first entry instead of being paid twice. A
 * refused call or a network failure is thrown; a reply that is not a map reads as a failure.
 */
export async function enterRupeeGame(
  prizeId: string,
  requestId: string = crypto.randomUUID(),
  client: BackendClient = supabase,
): Promise<RupeeGameReply> {
  const { data, error } = await client.rpc('enter_rupee_game', {
    p_prize_id: prizeId,
    p_client_request_id: requestId,
  });
  if (error) throw error;
  return isMap(data) ? { ...data } : { success: false, message: 'Unexpected response' };
}
