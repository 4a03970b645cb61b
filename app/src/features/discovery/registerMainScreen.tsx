import { registerLazyScreen } from '@/core/navigation/appRoutes';

/** The signed-in home at "/home": the main screen with its bottom navigation; the party screen is its first tab. */
export function registerMainScreen(): void {
  registerLazyScreen('/home', () => import('./screens/MainScreen').then(({ MainScreen }) => () => <MainScreen />), {
    firstTexts: true,
  });
}
