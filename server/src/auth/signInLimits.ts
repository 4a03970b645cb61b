import type { Redis } from 'ioredis';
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

/** The sign-in attempts left per client address and per account. */
export interface SignInLimits {
  byAddress: AttemptLimits;
  byAccount: AttemptLimits;
  close(): Promise<void>;
}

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
  // Bursts from one address as the hosted service allows them (30), refilled over the window.
  const addressBurst = Math.min(30, l.perAddress);
  const byAddress = new AttemptLimiter(l.perAddress, l.windowSeconds, addressBurst);
  const byAccount = new AttemptLimiter(l.perAccount, l.windowSeconds, l.perAccount);
  if (!redisUrl) return { byAddress: local(byAddress), byAccount: local(byAccount), close: async () => undefined };
  let client: Promise<Redis> | null = null;
  const redis = () =>
    (client ??= import('ioredis').then(({ Redis: Client }) => {
      const c = new Client(redisUrl, { maxRetriesPerRequest: 1 });
      c.on('error', () => undefined);
      return c;
    }));
  const addressBuckets = redis().then((c) => new RedisBuckets(c, 'vemo:auth:sign-in:address:'));
  const accountBuckets = redis().then((c) => new RedisBuckets(c, 'vemo:auth:sign-in:account:'));
  addressBuckets.catch(() => undefined);
  accountBuckets.catch(() => undefined);
  return {
    byAddress: shared(() => addressBuckets, byAddress, l.perAddress, l.windowSeconds, addressBurst),
    byAccount: shared(() => accountBuckets, byAccount, l.perAccount, l.windowSeconds, l.perAccount),
    close: async () => {
      if (!client) return;
      const c = await client.catch(() => null);
      await c?.quit().catch(() => c.disconnect());
    },
  };
}

/** Takes one sign-in attempt for the client's address and the account; refuses when either is spent. */
export async function limitSignIn(limits: SignInLimits, req: Request, accountKey: string | null) {
  const address = req.raw.socket.remoteAddress ?? '';
  const wait =
    (await limits.byAddress.take(address)) || (accountKey === null ? 0 : await limits.byAccount.take(accountKey));
  if (wait > 0) throw new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached');
}
