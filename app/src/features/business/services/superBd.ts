import { dataOf } from '@/core/backend/procedures';
import { businessBackend } from './businessBackend';

/**
 * Whether a user is an active super BD, read fresh from the backend each time (never from a kept
 * record, so an account switch or a deactivation counts at once). Any failure answers false.
 */
export async function isUserActiveSuperBd(userId: string): Promise<boolean> {
  if (userId === '') return false;
  try {
    // The procedure answers for any user; the table shows a user only his own row.
    const yes = await dataOf(businessBackend.client().rpc('is_user_active_super_bd', { p_user_id: userId }));
    return yes === true;
  } catch (e) {
    console.debug('[isUserActiveSuperBd] ' + String(e));
    return false;
  }
}

/** Whether the signed-in user is an active super BD; false when signed out. */
export async function currentUserIsSuperBd(): Promise<boolean> {
  const uid = businessBackend.signedInUserId();
  return uid ? isUserActiveSuperBd(uid) : false;
}
