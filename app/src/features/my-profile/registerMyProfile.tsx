import { registerLazyPage, registerLazyScreen } from '@/core/navigation/appRoutes';
import { socialDetailArgs } from '@/core/navigation/routeExtras';
import { EDIT_PROFILE_ROUTE, SOCIAL_DETAIL_ROUTE } from './myProfileOpeners';

/** Gives "/edit-profile" and "/social-detail" their pages; `openProfile` opens a user's profile from a list row. */
export function registerMyProfile({ openProfile }: { openProfile: (userId: string) => void }): void {
  registerLazyPage(EDIT_PROFILE_ROUTE, () => import('./screens/EditProfileScreen').then((m) => m.EditProfileScreen));
  registerLazyScreen(SOCIAL_DETAIL_ROUTE, () =>
    import('./screens/SocialDetailScreen').then(({ SocialDetailScreen }) => (_m, extra) => (
      <SocialDetailScreen {...socialDetailArgs(extra)} openProfile={openProfile} />
    )),
  );
}
