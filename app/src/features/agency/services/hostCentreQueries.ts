import { dataOf } from '@/core/backend/procedures';
import { agencyBackend } from './agencyBackend';

/** Whether the signed-in user belongs to an agency; errors reach the caller. */
export async function signedInUserHasAgency(): Promise<boolean | null> {
  const me = agencyBackend.signedInUserId();
  if (me === null) return null;
  const row = await dataOf<unknown>(
    agencyBackend
      .client()
      .from('agency_members')
      .select('agency_id, agencies!inner(is_active)')
      .eq('user_id', me)
      .limit(1)
      .maybeSingle(),
  );
  return row !== null;
}
