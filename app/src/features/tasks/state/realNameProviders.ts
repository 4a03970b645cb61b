import { useAtomValue } from 'jotai';
import { asyncValue, provider, type AsyncValue, type Provider } from '@/core/store/store';
import { authStateProvider } from '@/features/session/state/authStateProvider';
import { RealNameActions, realNameBackend } from '../services/realNameActions';
import { RealNameCenterState } from '../models/realNameModels';

/**
 * The caller's application, the packages and his short id, coins and phone; null when the backend
 * does not answer success. Loads again on every change of the authentication state, when a step
 * screen has stored its step and when the centre is opened, pulled or returned to.
 */
export const realNameCenterProvider: Provider<Promise<RealNameCenterState | null>> = provider(async (get) => {
  get(authStateProvider);
  return RealNameCenterState.fromReply(await RealNameActions.loadCenter());
}, 'realNameCenterProvider');

const centerView = asyncValue(realNameCenterProvider);

/**
 * The centre state as a screen reads it. While it loads again, the value loaded before is kept
 * only when it is the signed-in user's, so that no one sees the application of the account signed
 * in before. Forms start only from a value in the data state (a fresh load).
 */
export function useRealNameCenter(): AsyncValue<RealNameCenterState | null> {
  const view = useAtomValue(centerView);
  if (view.state === 'data' || view.value === undefined) return view;
  if (view.value === null || view.value.application.user_id === realNameBackend.signedInUserId()) return view;
  return view.state === 'error' ? { state: 'error', error: view.error } : { state: 'loading' };
}
