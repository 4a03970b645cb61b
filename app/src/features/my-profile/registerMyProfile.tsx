import { registerScreen } from '@/core/navigation/appRoutes';
import { EditProfileScreen } from './EditProfileScreen';

/** Gives the edit-profile route its page. */
export function registerMyProfile(): void {
  registerScreen('/edit-profile', () => <EditProfileScreen />);
}
