import { rootNavigator } from '@/core/navigation/rootNavigator';
import { appStore } from '@/core/store/store';
import { AuthService } from '@/features/session/services/authService';
import { openUserMiniSheet } from '../components/UserProfileMiniSheet';
import { bottomNavIndexForKey, bottomNavIndexProvider } from '../state/bottomNav';

/**
 * Opens a user from a board: the signed-in user's own id goes to the "my" tab of the home (every
 * page popped), anyone else's opens that user's profile sheet.
 */
export function navigateToProfile(userId: string): void {
  const own = AuthService.instance.currentUser?.id ?? '';
  if (userId !== '' && userId === own) {
    appStore.set(bottomNavIndexProvider, bottomNavIndexForKey('my'));
    rootNavigator.go('/home');
    return;
  }
  void openUserMiniSheet(userId);
}
