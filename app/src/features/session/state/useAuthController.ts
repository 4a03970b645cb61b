import { useAtomValue } from 'jotai';
import { authControllerProvider, type AuthController, type AuthControllerState } from './authController';

export interface AuthControllerView {
  controller: AuthController;
  state: AuthControllerState;
  /** A sign-in, set-up or sign-out request is running. */
  busy: boolean;
  /** The error of the last request, when it failed. */
  error: unknown;
}

/** The process-wide auth controller and its state, for the sign-in and set-up pages. */
export function useAuthController(): AuthControllerView {
  const controller = useAtomValue(authControllerProvider);
  const state = useAtomValue(controller.state);
  return {
    controller,
    state,
    busy: state.state === 'loading',
    error: state.state === 'error' ? state.error : null,
  };
}
