import { provider, providerFamily } from '@/core/store/store';
import { listRows, targetReply } from '../models/agencyCenterModels';
import type { Row } from '../models/agencyRows';
import { callMap, dataOf, listDataOf } from '@/core/backend/procedures';
import { agencyBackend } from '../services/agencyBackend';

/**
 * The salary-period reads of the host centre, the period-salary screen and the agency data. The
 * server computes every figure; these only ask and hand the replies on. Every provider reads the
 * signed-in user, so the next user to sign in never sees the previous one's figures. None catches
 * errors: a failed request is the provider's error state.
 */

/**
 * The current period's dates ({period_id, start_date, end_date, payout_date}). Asking also brings
 * the caller's own figures of the period up to date on the backend, so it follows the signed-in user.
 */
export const currentPeriodInfoProvider = provider(async (get): Promise<Row> => {
  get(agencyBackend.viewer);
  const reply = await callMap(agencyBackend.client(), 'get_current_period_info');
  if (typeof reply.period_id !== 'string') throw new Error('The period info named no period');
  return reply;
}, 'currentPeriodInfoProvider');

/** The signed-in user's figures of the current period, or none (signed out, or no row yet). */
export const myPeriodStatsProvider = provider(async (get): Promise<Row | null> => {
  const me = get(agencyBackend.viewer);
  if (me === null) return null;
  const info = await get(currentPeriodInfoProvider);
  return dataOf<Row | null>(
    agencyBackend
      .client()
      .from('host_period_stats')
      .select('*')
      .eq('user_id', me)
      .eq('period_id', String(info.period_id))
      .maybeSingle(),
  );
}, 'myPeriodStatsProvider');

/** The salary paid to the signed-in user, newest first, at most 20. */
export const mySalaryPayoutsProvider = provider(async (get): Promise<Row[]> => {
  const me = get(agencyBackend.viewer);
  if (me === null) return [];
  return listDataOf<Row>(
    agencyBackend
      .client()
      .from('host_salary_payouts')
      .select('*')
      .eq('beneficiary_user_id', me)
      .eq('status', 'paid')
      .order('paid_at', { ascending: false })
      .limit(20),
  );
}, 'mySalaryPayoutsProvider');

/** The signed-in user's figures of past periods, newest first. */
export const myHostPeriodHistoryProvider = provider(async (get): Promise<Row[]> => {
  if (get(agencyBackend.viewer) === null) return [];
  return listRows(await callMap(agencyBackend.client(), 'get_my_host_period_history', { p_limit: 24 }));
}, 'myHostPeriodHistoryProvider');

/** The agency's settled periods, newest first. */
export const myAgencySettlementHistoryProvider = providerFamily(async (agencyId: string, get): Promise<Row[]> => {
  if (get(agencyBackend.viewer) === null) return [];
  return listRows(
    await callMap(agencyBackend.client(), 'get_my_agency_settlement_history', { p_agency_id: agencyId, p_limit: 24 }),
  );
});

export interface AgencyPeriodKey {
  agencyId: string;
  /** None lets the server choose its current period. */
  periodId: string | null;
}

/** The agency's targets of a period, or none when the server answers without success. */
export const agencyPeriodTargetsProvider = providerFamily(
  async ({ agencyId, periodId }: AgencyPeriodKey, get): Promise<Row | null> => {
    if (get(agencyBackend.viewer) === null) return null;
    return targetReply(
      await callMap(agencyBackend.client(), 'get_agency_period_targets', {
        p_agency_id: agencyId,
        p_period_id: periodId,
      }),
    );
  },
  { key: ({ agencyId, periodId }) => `${agencyId}|${periodId ?? ''}` },
);

/** The signed-in host's target of a period (none: the server's current one), or none. */
export const hostPeriodTargetProvider = providerFamily(
  async (periodId: string | null, get): Promise<Row | null> => {
    if (get(agencyBackend.viewer) === null) return null;
    return targetReply(await callMap(agencyBackend.client(), 'get_host_period_target', { p_period_id: periodId }));
  },
  { key: (periodId) => periodId ?? '' },
);
