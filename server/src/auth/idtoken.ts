/*
 * Builds a verifier for one configured ID token provider. Each call checks that the provider is
 * set up, lets jose check signature, issuer, audience and expiry, then requires a subject and a
 * matching nonce before the claims are returned.
 */
import { createLocalJWKSet, createRemoteJWKSet, jwtVerify, type JWTPayload, type JWTVerifyGetKey } from 'jose';
import type { IdTokenSettings } from './settings.ts';
import { AuthError } from './errors.ts';
import { sha256Hex } from './crypto.ts';

export interface IdTokenClaims extends JWTPayload {
  sub: string;
  email?: string;
  email_verified?: boolean | string;
  name?: string;
  picture?: string;
  nonce?: string;
}

/** Checks third-party ID tokens (e.g. Google's) against the configured issuer's signing keys. */
export function createIdTokenVerifier(s: IdTokenSettings) {
  let keys: JWTVerifyGetKey | null = null;
  // The key set is built on first use and then kept for later calls; a fixed `jwks` wins over
  // `jwksUrl`. With neither set it stays null, and verify answers provider_disabled.
  const keySet = () => {
    if (keys) return keys;
    if (s.jwks) keys = createLocalJWKSet(s.jwks as Parameters<typeof createLocalJWKSet>[0]);
    else if (s.jwksUrl) keys = createRemoteJWKSet(new URL(s.jwksUrl));
    return keys;
  };

  return async function verify(provider: string, idToken: string, nonce?: string): Promise<IdTokenClaims> {
    const jwks = keySet();
    if (provider !== s.provider || !s.issuer || !s.audiences.length || !jwks)
      throw new AuthError(400, 'provider_disabled', `Provider (issuer "${s.issuer || provider}") is not enabled`);
    let payload: IdTokenClaims;
    try {
      // Only public-key algorithms are listed, so a token signed with a shared secret (HS256) is
      // refused.
      ({ payload } = (await jwtVerify(idToken, jwks, {
        issuer: s.issuer,
        audience: s.audiences,
        algorithms: ['RS256', 'RS384', 'RS512', 'ES256', 'ES384', 'PS256', 'EdDSA'],
      })) as { payload: IdTokenClaims });
    } catch (e) {
      throw new AuthError(400, 'bad_oauth_callback', `Bad ID token: ${(e as Error).message}`);
    }
    if (!payload.sub) throw new AuthError(400, 'bad_oauth_callback', 'Bad ID token: no sub claim');
    // Clients hand the provider the SHA-256 of their nonce and send us the raw value.
    if (payload.nonce || nonce) {
      if (!payload.nonce || !nonce)
        throw new AuthError(
          400,
          'validation_failed',
          'Passed nonce and nonce in id_token should either both exist or not.',
        );
      // Either form passes: the token may hold the hash of the raw nonce or the raw nonce itself.
      if (payload.nonce !== sha256Hex(nonce) && payload.nonce !== nonce)
        throw new AuthError(400, 'validation_failed', 'Nonces mismatch');
    }
    return payload;
  };
}
