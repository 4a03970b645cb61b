import { registerLazyScreen } from '@/core/navigation/appRoutes';
import { SOCIAL_DETAIL_ROUTE } from './myProfileRoutes';

const field = (extra: unknown, key: string): unknown =>
  extra !== null && typeof extra === 'object' ? (extra as Record<string, unknown>)[key] : undefined;

/** Gives "/edit-profile" and "/social-detail" their pages; `openProfile` opens a user's profile from a list row. */
export function registerMyProfile({ openProfile }: { openProfile: (userId: string) => void }): void {
  registerLazyScreen('/edit-profile', () =>
    import('./EditProfileScreen').then(({ EditProfileScreen }) => () => <EditProfileScreen />),
  );
  registerLazyScreen(SOCIAL_DETAIL_ROUTE, () =>
    import('./SocialDetailScreen').then(({ SocialDetailScreen }) => (_m, extra) => {
      const userId = field(extra, 'userId');
      return (
        <SocialDetailScreen
          userId={typeof userId === 'string' ? userId : ''}
          tab={Number(field(extra, 'tab') ?? 0)}
          openProfile={openProfile}
        />
      );
    }),
  );
}
