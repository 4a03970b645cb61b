import { provider, type Provider } from '@/core/store/store';
import { authStateProvider } from '@/features/session/state/authStateProvider';
import { RealNameActions } from './realNameActions';
import { RealNameCenterState } from './realNameModels';

/**
 * The caller's application, the packages and his short id, coins and phone; null when the backend
 * does not answer success. Loads again on every change of the authentication state, when a step
 * screen has stored its step and when the centre is opened, pulled or returned to.
 */
export const realNameCenterProvider: Provider<Promise<RealNameCenterState | null>> = provider(async (get) => {
  get(authStateProvider);
  return RealNameCenterState.fromReply(await RealNameActions.loadCenter());
}, 'realNameCenterProvider');
