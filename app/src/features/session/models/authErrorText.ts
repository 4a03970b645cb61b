import type { AuthControllerState } from '../state/authController';

/** The text of a failure as the sign-in pages show it, without its first "Exception: ". */
export function authErrorText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace('Exception: ', '');
}

/** The error of a failed controller request, else `fallback` (a request that failed without one). */
export function failureText(state: AuthControllerState, fallback: string): string {
  return state.state === 'error' ? authErrorText(state.error) : fallback;
}
