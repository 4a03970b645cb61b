import type { BackendClient } from '@/core/backend/backendClient';
import { supabase } from '@/core/backend/client';
import { appStore, invalidate, type AppStore } from '@/core/store/store';
import { AuthService } from '@/features/session/services/authService';
import { userProfileProvider } from '@/features/session/state/userProfileProvider';
import type { Row } from '../models/walletConfig';
import { UserPaymentMethod } from '../models/withdrawal';
import { billsGenerationProvider, userPaymentMethodsProvider } from '../state/withdrawProviders';
import { isMap } from '@/core/backend/rowValues';

export type WithdrawBackend = Pick<BackendClient, 'from' | 'rpc'>;

/**
 * The writes of cash withdrawals. The backend takes the requesting user from the session, checks
 * the amount, the target and the payout account, and moves the balance; the client only asks.
 */
export class WithdrawActions {
  constructor(
    private readonly store: () => AppStore = () => appStore,
    private readonly backend: () => WithdrawBackend = () => supabase,
    private readonly userId: () => string | null = () => AuthService.instance.currentSession?.user.id ?? null,
  ) {}

  async requestWithdrawal(
    amount: number,
    paymentMethodId: string,
    targetType: 'official' | 'reseller',
    targetUserId: string | null,
  ): Promise<Row> {
    const { data, error } = await this.backend().rpc('request_cash_withdrawal', {
      p_amount: amount,
      p_target_type: targetType,
      p_target_user_id: targetUserId,
      p_payment_method_id: paymentMethodId,
    });
    if (error) throw error;
    if (!isMap<Row>(data)) throw new TypeError('request_cash_withdrawal: the reply is not a map');
    if (data.success === true) {
      const store = this.store();
      invalidate(userProfileProvider, store);
      store.set(billsGenerationProvider, (n) => n + 1);
    }
    return { ...data };
  }

  /** Saves a payout account of the signed-in user; nothing without one. */
  async addPaymentMethod(address: string, method: string, name: string): Promise<UserPaymentMethod | null> {
    const uid = this.userId();
    if (!uid) return null;
    const { data, error } = await this.backend()
      .from('user_payment_methods')
      .insert({ user_id: uid, method, name, address })
      .select('*')
      .single();
    if (error) throw error;
    userPaymentMethodsProvider.invalidate(this.store());
    return UserPaymentMethod.fromMap(data as Row);
  }

  /** Removes one of the signed-in user's own accounts (the filter names the owner too). */
  async deletePaymentMethod(id: string): Promise<void> {
    const uid = this.userId();
    if (!uid) return;
    const { error } = await this.backend().from('user_payment_methods').delete().eq('id', id).eq('user_id', uid);
    if (error) throw error;
    userPaymentMethodsProvider.invalidate(this.store());
  }
}

export const withdrawActions = new WithdrawActions();
