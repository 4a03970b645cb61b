import type { Redis } from 'ioredis';
import type { Queryable } from '../db/database.ts';
import type { Request } from '../http/router.ts';
import { RedisBuckets } from '../limits/redisBuckets.ts';
import { AuthError } from './errors.ts';
import { AttemptLimiter } from './rateLimit.ts';
import type { AuthSettings } from './settings.ts';

/** Attempts by key: `take` answers 0 when one is allowed, else the seconds until the next one is. */
export interface AttemptLimits {
  take(key: string): Promise<number>;
  /** Forgets `key`, as after a successful sign-in by its owner. */
  reset(key: string): Promise<void>;
}

/**
 * The attempts left for password sign-ins and sign-ups. Sign-ins are counted per client address
 * (every account), per account from one address, and per account from every address (a ceiling).
 * A stranger who guesses an account's password from elsewhere spends the attempts of his own
 * address; past the ceiling only the account's usual clients are served, so an owner signing in
 * from where they signed in before is never shut out by somebody else's guesses.
 */
export interface SignInLimits {
  byAddress: AttemptLimits;
  byAccountAddress: AttemptLimits;
  byAccount: AttemptLimits;
  signUpsByAddress: AttemptLimits;
  close(): Promise<void>;
}

/** How long an address stays one of an account's usual clients after its last sign-in there. */
export const USUAL_CLIENT_DAYS = 30;

function local(limiter: AttemptLimiter): AttemptLimits {
  return { take: async (key) => limiter.take(key), reset: async (key) => limiter.reset(key) };
}

/**
 * In Redis, shared by every process: `perWindow` attempts per `windowSeconds`, bursts of `burst`. While
 * Redis cannot be reached, this process's own limiter applies.
 */
function shared(
  buckets: () => Promise<RedisBuckets>,
  fallback: AttemptLimiter,
  perWindow: number,
  windowSeconds: number,
  burst: number,
): AttemptLimits {
  const perSecond = perWindow / windowSeconds;
  return {
    async take(key) {
      if (perWindow <= 0) return 0;
      try {
        const waitMs = await (await buckets()).take(key, burst, perSecond);
        return waitMs > 0 ? Math.max(1, Math.ceil(waitMs / 1000)) : 0;
      } catch {
        return fallback.take(key);
      }
    },
    async reset(key) {
      fallback.reset(key);
      await (await buckets()).reset(key).catch(() => undefined);
    },
  };
}

/**
 * The sign-in limits of this process, or, with `redisUrl`, of every backend process that shares that
 * Redis (its client made on first use).
 */
export function createSignInLimits(settings: AuthSettings, redisUrl?: string | null): SignInLimits {
  const l = settings.signInLimits;
  // Per window, the burst, and where the shared buckets live in Redis. Bursts from one address as the
  // hosted service allows them (30), refilled over the window.
  const specs = {
    byAddress: [l.perAddress, Math.min(30, l.perAddress), 'vemo:auth:sign-in:address:'],
    byAccountAddress: [l.perAccount, l.perAccount, 'vemo:auth:sign-in:account-address:'],
    byAccount: [l.accountCeiling, l.accountCeiling, 'vemo:auth:sign-in:account:'],
    signUpsByAddress: [l.signUpsPerAddress, l.signUpsPerAddress, 'vemo:auth:sign-up:address:'],
  } as const;
  type Name = keyof typeof specs;
  const names = Object.keys(specs) as Name[];
  const limiters = Object.fromEntries(
    names.map((n) => [n, new AttemptLimiter(specs[n][0], l.windowSeconds, specs[n][1])]),
  ) as Record<Name, AttemptLimiter>;
  if (!redisUrl) {
    return {
      ...(Object.fromEntries(names.map((n) => [n, local(limiters[n])])) as Record<Name, AttemptLimits>),
      close: async () => undefined,
    };
  }
  let client: Promise<Redis> | null = null;
  const redis = () =>
    (client ??= import('ioredis').then(({ Redis: Client }) => {
      const c = new Client(redisUrl, { maxRetriesPerRequest: 1 });
      c.on('error', () => undefined);
      return c;
    }));
  const limits = Object.fromEntries(
    names.map((n) => {
      const buckets = redis().then((c) => new RedisBuckets(c, specs[n][2]));
      buckets.catch(() => undefined);
      return [n, shared(() => buckets, limiters[n], specs[n][0], l.windowSeconds, specs[n][1])];
    }),
  ) as Record<Name, AttemptLimits>;
  return {
    ...limits,
    close: async () => {
      if (!client) return;
      const c = await client.catch(() => null);
      await c?.quit().catch(() => c.disconnect());
    },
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
  if ((await limits.byAddress.take(address)) > 0) throw tooMany();
  if (accountKey === null) return;
  if ((await limits.byAccountAddress.take(`${accountKey} ${address}`)) > 0) throw tooMany();
  if ((await limits.byAccount.take(accountKey)) > 0 && !(await usual())) throw tooMany();
}

/** After a right password: the attempts of this account from this address start over. */
export function signedIn(limits: SignInLimits, req: Request, accountKey: string): Promise<void> {
  return limits.byAccountAddress.reset(`${accountKey} ${clientAddress(req)}`);
}

/** Takes one sign-up of the client's address; refuses with 429 when they are spent. */
export async function limitSignUp(limits: SignInLimits, req: Request): Promise<void> {
  if ((await limits.signUpsByAddress.take(clientAddress(req))) > 0) throw tooMany();
}
