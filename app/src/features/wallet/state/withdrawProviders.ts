import type { BackendClient } from '@/core/backend/backendClient';
import { atom } from 'jotai';
import { supabase } from '@/core/backend/client';
import { provider, providerFamily, type AppStore } from '@/core/store/store';
import { authUserIdProvider } from '@/features/session/state/authStateProvider';
import type { Row } from '../models/walletConfig';
import {
  billDayWindow,
  dayText,
  paymentChannelOptions,
  UserPaymentMethod,
  WithdrawalConfig,
} from '../models/withdrawal';

/** How the withdrawal reads reach the backend; tests point it at a fake. */
export const withdrawSource: { client: () => Pick<BackendClient, 'from'> } = { client: () => supabase };

/** The newest active withdrawal rules, or null; read once per run. */
export const withdrawalConfigProvider = provider(async () => {
  const { data, error } = await withdrawSource
    .client()
    .from('withdrawal_configs')
    .select('*')
    .eq('is_active', true)
    .order('created_at', { ascending: false })
    .limit(1)
    .maybeSingle();
  if (error) throw error;
  return data ? WithdrawalConfig.fromMap(data as Row) : null;
}, 'withdrawalConfigProvider');

export async function loadPaymentMethods(userId: string): Promise<UserPaymentMethod[]> {
  const { data, error } = await withdrawSource
    .client()
    .from('user_payment_methods')
    .select('*')
    .eq('user_id', userId)
    .order('created_at', { ascending: false });
  if (error) throw error;
  return ((data ?? []) as Row[]).map((r) => UserPaymentMethod.fromMap(r));
}

const paymentMethodsFamily = providerFamily((_key: 'mine', get) => {
  const uid = get(authUserIdProvider);
  return uid ? loadPaymentMethods(uid) : Promise.resolve([] as UserPaymentMethod[]);
});

/** The signed-in user's payout accounts, newest first; read again by each opening. */
export const userPaymentMethodsProvider = () => paymentMethodsFamily('mine');
userPaymentMethodsProvider.invalidate = (store?: AppStore) => paymentMethodsFamily.invalidate('mine', store);

/** The payout channels the backend offers; never fails (the default list instead). */
export async function loadPaymentChannels(): Promise<string[]> {
  try {
    const { data, error } = await withdrawSource
      .client()
      .from('system_settings')
      .select('value')
      .eq('key', 'payment_methods')
      .limit(1)
      .maybeSingle();
    if (error) throw error;
    return paymentChannelOptions((data as Row | null)?.value);
  } catch {
    return paymentChannelOptions(null);
  }
}

const channelsFamily = providerFamily((_key: 'all') => loadPaymentChannels());
export const systemPaymentMethodOptionsProvider = () => channelsFamily('all');

/** Bumped after a withdrawal request: every day's bill list loads again. */
export const billsGenerationProvider = atom(0);

export async function loadBills(userId: string, day: Date): Promise<Row[]> {
  const { start, end } = billDayWindow(day);
  const { data, error } = await withdrawSource
    .client()
    .from('wallet_withdrawals')
    .select('*, target:target_user_id(username, short_id, avatar_url)')
    .eq('user_id', userId)
    .gte('created_at', start)
    .lt('created_at', end)
    .order('created_at', { ascending: false });
  if (error) throw error;
  return (data ?? []) as Row[];
}

/** The signed-in user's withdrawal bills of one local calendar day, newest first. */
export const billRecordsProvider = providerFamily(
  (day: Date, get) => {
    get(billsGenerationProvider);
    const uid = get(authUserIdProvider);
    return uid ? loadBills(uid, day) : Promise.resolve([] as Row[]);
  },
  { key: dayText },
);
