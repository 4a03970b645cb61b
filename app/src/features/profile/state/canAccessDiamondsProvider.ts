import { provider } from '@/core/store/store';
import { authUserIdProvider } from '@/features/session/state/authStateProvider';
import { profileBackend } from '../services/profileBackend';
import { errorText } from '@/core/backend/rowValues';
import { dataOf } from '@/core/backend/procedures';

/**
 * Whether a user may see diamonds: an agency member, an agency owner or active business staff,
 * asked in that order until one answers. False for no user and on any failure.
 */
export async function canAccessDiamonds(userId: string | null): Promise<boolean> {
  if (!userId) return false;
  const client = profileBackend.client();
  const has = async (query: PromiseLike<{ data: unknown; error: unknown }>) => (await dataOf(query)) !== null;
  try {
    return (
      (await has(client.from('agency_members').select('id').eq('user_id', userId).limit(1).maybeSingle())) ||
      (await has(client.from('agencies').select('id').eq('owner_id', userId).limit(1).maybeSingle())) ||
      (await has(
        client.from('business_staff').select('id').eq('user_id', userId).eq('is_active', true).limit(1).maybeSingle(),
      ))
    );
  } catch (e) {
    console.debug('canAccessDiamondsProvider: ' + errorText(e));
    return false;
  }
}

/**
 * Whether the signed-in user may see diamonds; computed again when the signed-in user changes or
 * when invalidated (the wallet after each opening, the own profile tab after each role check).
 */
export const canAccessDiamondsProvider = provider(
  (get) => canAccessDiamonds(get(authUserIdProvider)),
  'canAccessDiamondsProvider',
);
