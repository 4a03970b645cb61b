import type { BackendClient } from '@/core/backend/backendClient';
import { supabase } from '@/core/backend/client';
import { appStore, asyncValue, invalidate, provider, type AppStore, type Provider } from '@/core/store/store';
import {
  CashExchangeConfig,
  DiamondSalaryConfig,
  ExchangeConfig,
  RechargePackage,
  type Row,
} from '../models/walletConfig';

/**
 * A process-wide provider of one remote configuration: loaded on first read and kept for the run.
 * A failed load is kept only until it is read again through `read` or `refreshIfFailed`, or until
 * the provider is refreshed; then it loads again.
 */
export interface ConfigProvider<T> {
  readonly provider: Provider<Promise<T>>;
  /** The loading / data / error view for screens. */
  readonly value: ReturnType<typeof asyncValue<T>>;
  /** The configuration; a load that failed before is made again first. */
  read(store?: AppStore): Promise<T>;
  /** Loads again when the value held is a failure (a screen opening, say). */
  refreshIfFailed(store?: AppStore): void;
}

function configProvider<T>(label: string, load: () => Promise<T>): ConfigProvider<T> {
  const failed = new WeakSet<Promise<T>>();
  const p = provider(() => {
    const loading = load();
    loading.catch((e: unknown) => {
      failed.add(loading);
      console.debug(`[${label}] load failed: ${e instanceof Error ? e.message : JSON.stringify(e)}`);
    });
    return loading;
  }, label);
  const refreshIfFailed = (store: AppStore = appStore) => {
    if (failed.has(store.get(p))) invalidate(p, store);
  };
  return {
    provider: p,
    value: asyncValue(p),
    read(store = appStore) {
      refreshIfFailed(store);
      return store.get(p);
    },
    refreshIfFailed,
  };
}

/** How the providers reach the backend; tests point it at a fake. */
export const walletConfigSource: { client: () => Pick<BackendClient, 'from'> } = { client: () => supabase };

interface RowQuery {
  orderBy?: string;
  ascending?: boolean;
  limit?: number;
}

async function activeRows(table: string, { orderBy, ascending = true, limit }: RowQuery = {}): Promise<Row[]> {
  let query = walletConfigSource.client().from(table).select('*').eq('is_active', true);
  if (orderBy) query = query.order(orderBy, { ascending });
  if (limit) query = query.limit(limit);
  const { data, error } = await query;
  if (error) throw error;
  return (Array.isArray(data) ? data : []) as Row[];
}

export const rechargePackagesProvider = configProvider('rechargePackagesProvider', async () =>
  (await activeRows('recharge_packages', { orderBy: 'sort_order' })).map((r) => RechargePackage.fromMap(r)),
);

export const exchangeConfigsProvider = configProvider('exchangeConfigsProvider', async () =>
  (await activeRows('exchange_configs')).map((r) => ExchangeConfig.fromMap(r)),
);

/** The newest active row, or null when there is none. */
const newestActive = async (table: string) =>
  (await activeRows(table, { orderBy: 'created_at', ascending: false, limit: 1 }))[0] ?? null;

export const cashExchangeConfigProvider = configProvider('cashExchangeConfigProvider', async () => {
  const row = await newestActive('cash_exchange_configs');
  return row ? CashExchangeConfig.fromMap(row) : null;
});

export const diamondSalaryConfigProvider = configProvider('diamondSalaryConfigProvider', async () => {
  const row = await newestActive('diamond_salary_configs');
  return row ? DiamondSalaryConfig.fromMap(row) : null;
});
