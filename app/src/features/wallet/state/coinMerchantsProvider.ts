import type { BackendClient } from '@/core/backend/backendClient';
import { supabase } from '@/core/backend/client';
import { providerFamily } from '@/core/store/store';
import { authUserIdProvider } from '@/features/session/state/authStateProvider';
import { listOfReply } from '../models/listReply';
import { CoinMerchant } from '../models/coinMerchant';

/** How the merchants reach the backend; tests point it at a fake. */
export const coinMerchantsSource: { client: () => Pick<BackendClient, 'rpc'> } = { client: () => supabase };

export async function loadCoinMerchants(): Promise<CoinMerchant[]> {
  const { data, error } = await coinMerchantsSource.client().rpc('get_coin_merchants');
  if (error) throw error;
  return listOfReply(data, { fn: 'get_coin_merchants', key: 'merchants', element: 'merchant' }, (m) =>
    CoinMerchant.fromMap(m),
  );
}

const merchantsFamily = providerFamily((_key: 'all', get) =>
  get(authUserIdProvider) ? loadCoinMerchants() : Promise.resolve([] as CoinMerchant[]),
);

/** The coin merchants; dropped with the last reader, so each opening of the list reads it again. */
export const coinMerchantsProvider = () => merchantsFamily('all');
