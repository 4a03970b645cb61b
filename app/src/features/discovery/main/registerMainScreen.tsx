import { registerScreen } from '@/core/navigation/appRoutes';
import { MainScreen } from './MainScreen';

/** The signed-in home at "/home": the main screen with its bottom navigation; the party screen is its first tab. */
export function registerMainScreen(): void {
  registerScreen('/home', () => <MainScreen />);
}
