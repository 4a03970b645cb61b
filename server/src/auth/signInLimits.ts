import type { Request } from '../http/router.ts';
import { AuthError } from './errors.ts';
import { AttemptLimiter } from './rateLimit.ts';
import type { AuthSettings } from './settings.ts';

/** The sign-in attempts left per client address and per account. */
export interface SignInLimits {
  byAddress: AttemptLimiter;
  byAccount: AttemptLimiter;
}

export function createSignInLimits(settings: AuthSettings): SignInLimits {
  const limits = settings.signInLimits;
  return {
    // Bursts from one address as the hosted service allows them (30), refilled over the window.
    byAddress: new AttemptLimiter(limits.perAddress, limits.windowSeconds, Math.min(30, limits.perAddress)),
    byAccount: new AttemptLimiter(limits.perAccount, limits.windowSeconds, limits.perAccount),
  };
}

/** Takes one sign-in attempt for the client's address and the account; refuses when either is spent. */
export function limitSignIn(limits: SignInLimits, req: Request, accountKey: string | null) {
  const address = req.raw.socket.remoteAddress ?? '';
  const wait = limits.byAddress.take(address) || (accountKey === null ? 0 : limits.byAccount.take(accountKey));
  if (wait > 0) throw new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached');
}
