import { registerLazyScreen } from '@/core/navigation/appRoutes';
import { chatBubblePort, type UserBadgeRow } from '@/core/widgets/chat-bubbles/chatBubbleSlots';
import { profileScreenPort, type ProfileScreenNeighbours } from './profilePorts';
import { provider } from '@/core/store/store';
import { useAsyncValue, useProviderData } from '@/core/store/useAsyncValue';
import {
  CP_LEVEL_ROUTE,
  PROFILE_VISITORS_ROUTE,
  ROOM_LEVEL_ROUTE,
  USER_LEVEL_ROUTE,
  USER_PROFILE_ROUTE,
} from './profileOpeners';

/** The badge provider's code (and the level tables it reads), loaded with the first badge row shown. */
const badgesCodeProvider = provider(
  () =>
    import('./state/userBadgesProvider').catch((e: unknown) => {
      console.debug('[userBadges] could not load', e);
      throw e;
    }),
  'profile: the badge row code',
);

/** A user's badge row for the shared kit's widgets, loading until its first answer. */
export function useUserBadges(userId: string | null): UserBadgeRow {
  const loaded = useProviderData(badgesCodeProvider);
  const row = useAsyncValue(loaded && userId ? loaded.userBadgesProvider(userId) : null);
  const loading = row.state === 'loading' && row.value === undefined;
  return {
    loading: userId !== null && (!loaded || loading),
    badges: row.state === 'error' ? null : (row.value ?? null),
  };
}

const PROFILE_ROUTES = [
  USER_PROFILE_ROUTE,
  PROFILE_VISITORS_ROUTE,
  USER_LEVEL_ROUTE,
  '/wealth-level',
  '/charm-level',
  ROOM_LEVEL_ROUTE,
  CP_LEVEL_ROUTE,
];

/**
 * Provides the user badges to the shared chat rows and gives the profile and level routes their
 * pages (loaded on first use); `openProfile` is how a profile page opens another user.
 */
export function registerProfile(opts: ProfileScreenNeighbours): void {
  chatBubblePort.provide({ useUserBadges });
  profileScreenPort.provide(opts);
  for (const pattern of PROFILE_ROUTES)
    registerLazyScreen(pattern, () => import('./screens/profileScreens').then((m) => m.profileScreenBuilders[pattern]));
}
