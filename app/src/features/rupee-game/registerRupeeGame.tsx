import { registerLazyScreen } from '@/core/navigation/appRoutes';
import { rootNavigator } from '@/core/navigation/rootNavigator';

/** The lucky draw page's route; its code loads on first use. */
export const RUPEE_GAME_ROUTE = '/rupee-game';

export function registerRupeeGame(): void {
  registerLazyScreen(RUPEE_GAME_ROUTE, () =>
    import('./screens/RupeeGameScreen').then(({ RupeeGameScreen }) => () => <RupeeGameScreen />),
  );
}

/** Pushes the lucky draw page (a games hub item of kind "rupee"). */
export const openRupeeGame = (): Promise<unknown> => rootNavigator.push(RUPEE_GAME_ROUTE);
