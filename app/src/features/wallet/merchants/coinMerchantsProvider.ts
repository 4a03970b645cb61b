import type { BackendClient } from '@/core/backend/backendClient';
import { supabase } from '@/core/backend/client';
import { providerFamily } from '@/core/store/store';
import { authUserIdProvider } from '@/features/session/state/authStateProvider';
import { CoinMerchant } from './coinMerchant';

/** How the merchants reach the backend; tests point it at a fake. */
export const coinMerchantsSource: { client: () => Pick<BackendClient, 'rpc'> } = { client: () => supabase };

export async function loadCoinMerchants(): Promise<CoinMerchant[]> {
  const { data, error } = await coinMerchantsSource.client().rpc('get_coin_merchants');
  if (error) throw error;
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    throw new Error('get_coin_merchants: unexpected reply');
  }
  const reply = data as { success?: unknown; merchants?: unknown };
  if (reply.success !== true || !Array.isArray(reply.merchants)) return [];
  return reply.merchants.map((m: unknown) => {
    if (m === null || typeof m !== 'object' || Array.isArray(m)) throw new Error('merchant: expected a map');
    return CoinMerchant.fromMap(m as Record<string, unknown>);
  });
}

const merchantsFamily = providerFamily((_key: 'all', get) =>
  get(authUserIdProvider) ? loadCoinMerchants() : Promise.resolve([] as CoinMerchant[]),
);

/** The coin merchants; dropped with the last reader, so each opening of the list reads it again. */
export const coinMerchantsProvider = () => merchantsFamily('all');
