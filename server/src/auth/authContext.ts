import type { BackendContext } from '../context.ts';
import type { Database } from '../db/database.ts';
import { authSettingsFromEnv, type AuthSettings } from './settings.ts';
import { createIdTokenVerifier } from './idtoken.ts';
import type { Issuer } from './sessions.ts';
import { createSignInLimits, type SignInLimits } from './signInLimits.ts';

/** What every route of the auth service works with, built once when the service is created. */
export interface Auth {
  ctx: BackendContext;
  db: Database;
  settings: AuthSettings;
  /** Signs tokens and keys the stored hashes of codes and links. */
  secret: string;
  issuer: Issuer;
  verifyIdToken: ReturnType<typeof createIdTokenVerifier>;
  signInLimits: SignInLimits;
}

export function createAuthContext(ctx: BackendContext): Auth {
  const settings = authSettingsFromEnv(ctx.env ?? process.env);
  return {
    ctx,
    db: ctx.db,
    settings,
    secret: ctx.keys.jwtSecret,
    issuer: { ctx, settings },
    verifyIdToken: createIdTokenVerifier(settings.idToken),
    signInLimits: createSignInLimits(settings, ctx.env?.REDIS_URL || null),
  };
}
