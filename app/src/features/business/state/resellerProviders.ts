import { atom } from 'jotai';
import { provider, type Provider } from '@/core/store/store';
import { businessBackend } from '../services/businessBackend';
import { ResellerService } from '../services/resellerService';
import type { BillFilter, CoinSellerPolicy, Row } from '../models/resellerModels';

/** The signed-in reseller's transfers; built anew when the signed-in user changes. */
export const resellerHistoryProvider: Provider<Promise<Row[]>> = provider((get) => {
  get(businessBackend.viewer);
  return ResellerService.history();
}, 'resellerHistoryProvider');

/** The Bills tab's filter; the tab sets it back to "pending" each time it is built anew. */
export const resellerBillsFilterProvider = atom<BillFilter>('pending');

/** The bills of the current filter, addressed to the signed-in user. */
export const resellerBillsProvider: Provider<Promise<Row[]>> = provider((get) => {
  get(businessBackend.viewer);
  return ResellerService.bills(get(resellerBillsFilterProvider));
}, 'resellerBillsProvider');

/** The coin seller policy; a failed read is its error state. */
export const coinSellerPolicyProvider: Provider<Promise<CoinSellerPolicy>> = provider((get) => {
  get(businessBackend.viewer);
  return ResellerService.policy();
}, 'coinSellerPolicyProvider');
