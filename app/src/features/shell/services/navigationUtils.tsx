import type { BackendClient } from '@/core/backend/backendClient';
import { supabase } from '@/core/backend/client';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { appStore, type AppStore } from '@/core/store/store';
import { AuthService } from '@/features/session/services/authService';
import { bottomNavIndexForKey, bottomNavIndexProvider } from '@/features/discovery/state/bottomNav';
import { openAgencyCenter, openAgencyProfile, openHostCenter } from '@/features/agency/agencyOpeners';

export type AgencyTarget = 'profile' | 'center' | 'host';

/** Which agency screen the signed-in user gets: owner or admin → centre, other member → host centre. */
export async function agencyTargetFor(
  client: BackendClient,
  agencyId: string,
  userId: string | null,
): Promise<AgencyTarget> {
  if (!userId) return 'profile';
  try {
    const owner = await client.from('agencies').select('id').eq('id', agencyId).eq('owner_id', userId).maybeSingle();
    if (owner.error) throw owner.error;
    const member = await client
      .from('agency_members')
      .select('id, role')
      .eq('agency_id', agencyId)
      .eq('user_id', userId)
      .maybeSingle();
    if (member.error) throw member.error;
    if (owner.data) return 'center';
    if (member.data) {
      const role = String((member.data as { role?: unknown }).role ?? '').toLowerCase();
      return role === 'admin' || role === 'owner' ? 'center' : 'host';
    }
    return 'profile';
  } catch {
    return 'profile';
  }
}

async function signedInUserId(): Promise<string | null> {
  return (await AuthService.instance.getSession())?.user.id ?? null;
}

export const NavigationUtils = {
  /** One's own profile is the "my" tab of home; anyone else's opens the mini profile sheet. */
  async navigateToProfile(userId: string, store: AppStore = appStore): Promise<void> {
    if (userId !== '' && userId === (await signedInUserId())) {
      store.set(bottomNavIndexProvider, bottomNavIndexForKey('my'));
      while (rootNavigator.canPop()) rootNavigator.pop();
      rootNavigator.go('/home');
      return;
    }
    // The sheet and its badge and animation views load with the first sheet.
    const { UserProfileMiniSheet } = await import('@/features/discovery/components/UserProfileMiniSheet');
    await UserProfileMiniSheet.show(userId);
  },

  /** Opens the agency screen the user may see; completes when it is closed. */
  async navigateToAgency(agencyId: string): Promise<void> {
    const id = agencyId.trim();
    if (id === '') return;
    const target = await agencyTargetFor(supabase, id, await signedInUserId());
    if (!rootNavigator.mounted) return;
    if (target === 'center') await openAgencyCenter();
    else if (target === 'host') await openHostCenter();
    else await openAgencyProfile(id);
  },
};
