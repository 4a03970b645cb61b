import type { Queryable } from '../db/database.ts';
import type { Request } from '../http/router.ts';
import { AuthError } from './errors.ts';
import { AttemptLimiter } from './rateLimit.ts';
import type { AuthSettings } from './settings.ts';

/**
 * The attempts left for password sign-ins and sign-ups. Sign-ins are counted per client address
 * (every account), per account from one address, and per account from every address (a ceiling).
 * A stranger who guesses an account's password from elsewhere spends the attempts of his own
 * address; past the ceiling only the account's usual clients are served, so an owner signing in
 * from where they signed in before is never shut out by somebody else's guesses.
 */
export interface SignInLimits {
  byAddress: AttemptLimiter;
  byAccountAddress: AttemptLimiter;
  byAccount: AttemptLimiter;
  signUpsByAddress: AttemptLimiter;
}

/** How long an address stays one of an account's usual clients after its last sign-in there. */
export const USUAL_CLIENT_DAYS = 30;

export function createSignInLimits(settings: AuthSettings): SignInLimits {
  const limits = settings.signInLimits;
  const window = limits.windowSeconds;
  return {
    // Bursts from one address as the hosted service allows them (30), refilled over the window.
    byAddress: new AttemptLimiter(limits.perAddress, window, Math.min(30, limits.perAddress)),
    byAccountAddress: new AttemptLimiter(limits.perAccount, window, limits.perAccount),
    byAccount: new AttemptLimiter(limits.accountCeiling, window, limits.accountCeiling),
    signUpsByAddress: new AttemptLimiter(limits.signUpsPerAddress, window, limits.signUpsPerAddress),
  };
}

/** The client's address as the backend sees it (the peer of the connection). */
export const clientAddress = (req: Request) => req.raw.socket.remoteAddress ?? '';

const tooMany = () => new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached');

/** Whether `userId` signed in from `address` within the last `USUAL_CLIENT_DAYS` days. */
export async function isUsualClient(db: Queryable, userId: string | null, address: string): Promise<boolean> {
  if (!userId) return false;
  const { rows } = await db.query(
    `select 1 from auth.sign_in_clients
      where user_id = $1 and address = $2 and last_signed_in_at > now() - make_interval(days => $3)`,
    [userId, address, USUAL_CLIENT_DAYS],
  );
  return rows.length > 0;
}

/** Records that `userId` signed in from `address`: it is one of the account's usual clients now. */
export async function rememberClient(db: Queryable, userId: string, address: string): Promise<void> {
  await db.query(
    `insert into auth.sign_in_clients (user_id, address) values ($1, $2)
       on conflict (user_id, address) do update set last_signed_in_at = now()`,
    [userId, address],
  );
}

/**
 * Takes one password sign-in attempt for the client's address and the account (`accountKey`, null
 * for an address no account can have); refuses with 429 when one of them is spent. `usual` answers
 * whether the client is one of the account's usual clients; it is asked only past the ceiling.
 */
export async function limitSignIn(
  limits: SignInLimits,
  req: Request,
  accountKey: string | null,
  usual: () => Promise<boolean>,
): Promise<void> {
  const address = clientAddress(req);
  if (limits.byAddress.take(address) > 0) throw tooMany();
  if (accountKey === null) return;
  if (limits.byAccountAddress.take(`${accountKey} ${address}`) > 0) throw tooMany();
  if (limits.byAccount.take(accountKey) > 0 && !(await usual())) throw tooMany();
}

/** After a right password: the attempts of this account from this address start over. */
export function signedIn(limits: SignInLimits, req: Request, accountKey: string): void {
  limits.byAccountAddress.reset(`${accountKey} ${clientAddress(req)}`);
}

/** Takes one sign-up of the client's address; refuses with 429 when they are spent. */
export function limitSignUp(limits: SignInLimits, req: Request): void {
  if (limits.signUpsByAddress.take(clientAddress(req)) > 0) throw tooMany();
}
