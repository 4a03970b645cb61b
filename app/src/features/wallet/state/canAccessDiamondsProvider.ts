import type { SupabaseClient } from '@supabase/supabase-js';
import { supabase } from '@/core/backend/client';
import { provider } from '@/core/store/store';
import { authUserIdProvider } from '@/features/session/state/authStateProvider';

/** How the rule reaches the backend; tests point it at a fake. */
export const diamondAccessSource: { client: () => Pick<SupabaseClient, 'from'> } = { client: () => supabase };

/** Whether the user is an agency member, an agency owner or active business staff, asked in that order. */
export async function canAccessDiamonds(userId: string | null): Promise<boolean> {
  if (!userId) return false;
  const checks: [table: string, filters: Record<string, unknown>][] = [
    ['agency_members', { user_id: userId }],
    ['agencies', { owner_id: userId }],
    ['business_staff', { user_id: userId, is_active: true }],
  ];
  try {
    for (const [table, filters] of checks) {
      let query = diamondAccessSource.client().from(table).select('id');
      for (const [column, value] of Object.entries(filters)) query = query.eq(column, value);
      const { data, error } = await query.limit(1);
      if (error) throw error;
      if (Array.isArray(data) && data.length > 0) return true;
    }
    return false;
  } catch (e) {
    console.debug('canAccessDiamondsProvider: ' + (e instanceof Error ? e.message : JSON.stringify(e)));
    return false;
  }
}

/** Whether the signed-in user may see diamonds; false while signed out and on any failure. */
export const canAccessDiamondsProvider = provider(
  (get) => canAccessDiamonds(get(authUserIdProvider)),
  'canAccessDiamondsProvider',
);
