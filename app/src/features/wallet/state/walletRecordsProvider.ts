import type { BackendClient } from '@/core/backend/backendClient';
import { supabase } from '@/core/backend/client';
import { providerFamily } from '@/core/store/store';
import { authUserIdProvider } from '@/features/session/state/authStateProvider';
import { listOfReply } from '../models/listReply';
import {
  RECORD_CURRENCY_PARAM,
  WalletRecord,
  WalletRecordError,
  type WalletRecordCurrency,
} from '../models/walletRecord';

/** How the records reach the backend; tests point it at a fake. */
export const walletRecordsSource: { client: () => Pick<BackendClient, 'rpc'> } = { client: () => supabase };

/** The first page (100) of one ledger of the signed-in user, in the backend's order. */
export async function loadWalletRecords(currency: WalletRecordCurrency): Promise<WalletRecord[]> {
  const { data, error } = await walletRecordsSource.client().rpc('get_wallet_records', {
    p_currency: RECORD_CURRENCY_PARAM[currency],
    p_limit: 100,
    p_offset: 0,
  });
  if (error) throw error;
  return listOfReply(
    data,
    { fn: 'get_wallet_records', key: 'records', element: 'record' },
    (r) => WalletRecord.fromMap(r),
    WalletRecordError,
  );
}

/** One ledger's records; dropped with its last reader, so each opening reads it again. */
export const walletRecordsProvider = providerFamily((currency: WalletRecordCurrency, get) =>
  get(authUserIdProvider) ? loadWalletRecords(currency) : Promise.resolve([] as WalletRecord[]),
);
