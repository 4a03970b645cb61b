import type { ReactNode } from 'react';
import type { RouteDef } from '@/core/navigation/navigator';
import type { RouteMatch } from '@/core/navigation/routes';
import type { AppLocalizations } from '@/core/l10n/appLocalizations';
import { PlaceholderPage } from '@/core/widgets/PlaceholderPage';

/**
 * Screens of later subsystems register themselves here by path; until one does, its route shows a
 * plain titled page.
 */
export type ScreenBuilder = (match: RouteMatch, extra: unknown) => ReactNode;
const screens = new Map<string, ScreenBuilder>();

export function registerScreen(pattern: string, build: ScreenBuilder): void {
  screens.set(pattern, build);
}

/** The app's 33 routes in declaration order, with the title shown until the screen is built. */
export const ROUTES: ReadonlyArray<readonly [pattern: string, title: string]> = [
  ['/', 'VEMO'],
  ['/login', 'Sign in'],
  ['/login/email', 'Sign in with e-mail'],
  ['/login/email/password', 'Password'],
  ['/login/id', 'Sign in with ID'],
  ['/otp', 'Verification code'],
  ['/profile-setup', 'Set up your profile'],
  ['/banned', 'Account banned'],
  ['/home', 'Home'],
  ['/create-post', 'Create post'],
  ['/post-detail', 'Post'],
  ['/user-moments', 'Moments'],
  ['/all-topics', 'Topics'],
  ['/topic-posts', 'Topic'],
  ['/chat', 'Chat'],
  ['/messages', 'Messages'],
  ['/vip-center', 'VIP'],
  ['/user-level', 'Level'],
  ['/wealth-level', 'Wealth level'],
  ['/charm-level', 'Charm level'],
  ['/shop', 'Shop'],
  ['/social-detail', 'Social'],
  ['/profile-visitors', 'Visitors'],
  ['/user-profile', 'Profile'],
  ['/edit-profile', 'Edit profile'],
  ['/inventory', 'Inventory'],
  ['/cp-level', 'CP level'],
  ['/room-level', 'Room level'],
  ['/reseller', 'Reseller'],
  ['/room/:roomId', 'Room'],
  ['/room-info', 'Room information'],
  ['/room-decoration', 'Room decoration'],
  ['/room-kick-records', 'Kick-out records'],
];

/** Placeholder titles the message catalogue translates. */
const TRANSLATED_TITLES: Readonly<Record<string, (l10n: AppLocalizations) => string>> = {
  '/home': (l10n) => l10n.nav_home,
};

export function appRoutes(): RouteDef[] {
  return ROUTES.map(([pattern, title]) => ({
    pattern,
    build: (match, extra) =>
      screens.get(pattern)?.(match, extra) ?? (
        <PlaceholderPage title={title} translatedTitle={TRANSLATED_TITLES[pattern]} />
      ),
  }));
}
