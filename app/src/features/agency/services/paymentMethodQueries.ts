import { dataOf } from '@/core/backend/procedures';
import { agencyBackend } from './agencyBackend';

/**
 * The payout method names of the "payment_methods" setting, in their order: its value must be a
 * JSON text of a list of texts. No setting gives none; a value of another form is an error.
 */
export async function fetchPaymentMethodNames(): Promise<string[]> {
  const row = await dataOf<{ value?: unknown } | null>(
    agencyBackend.client().from('system_settings').select('value').eq('key', 'payment_methods').maybeSingle(),
  );
  if (!row) return [];
  if (typeof row.value !== 'string') throw new Error('payment_methods is not a text');
  const list: unknown = JSON.parse(row.value);
  if (!Array.isArray(list) || !list.every((v) => typeof v === 'string')) {
    throw new Error('payment_methods is not a list of texts');
  }
  return list;
}
