import { KEPT_FOR_PROCESS, providerFamily } from '@/core/store/store';
import { socialBackend } from '../services/socialBackend';
import type { BuddyTier } from '../models/buddyTier';
import { isMap } from '@/core/backend/rowValues';

/**
 * The users the signed-in user may invite into a tier, as the server lists them ({user_id, username,
 * avatar_url, intimacy}), keyed by the tier's wire word. Kept until invalidated (the invite sheet does
 * after each invitation) or another user signs in; a reply that is not a list gives none.
 */
export const buddyEligibleProvider = providerFamily(
  async (tier: BuddyTier, get) => {
    get(socialBackend.viewer);
    const { data, error } = await socialBackend.client().rpc('list_buddy_eligible', { p_tier: tier });
    if (error) throw error;
    return Array.isArray(data) ? data.filter(isMap).map((m) => ({ ...m })) : [];
  },
  { ...KEPT_FOR_PROCESS, label: 'buddyEligibleProvider' },
);
