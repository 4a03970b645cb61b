import { dataOf, listDataOf } from '@/core/backend/procedures';
import { agencyBackend } from './agencyBackend';

/**
 * Whether the signed-in user belongs to an active agency: as one of its members, or as its owner
 * (an owner has no member row of his own agency); errors reach the caller.
 */
export async function signedInUserHasAgency(): Promise<boolean | null> {
  const me = agencyBackend.signedInUserId();
  if (me === null) return null;
  const member = await dataOf<unknown>(
    agencyBackend
      .client()
      .from('agency_members')
      .select('agency_id, agencies!inner(is_active)')
      .eq('user_id', me)
      .limit(1)
      .maybeSingle(),
  );
  if (member !== null) return true;
  const owned = await listDataOf<unknown>(
    agencyBackend.client().from('agencies').select('id').eq('owner_id', me).eq('is_active', true).limit(1),
  );
  return owned.length > 0;
}
