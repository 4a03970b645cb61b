import { jwtVerify, errors } from 'jose';
import type { Request } from './router.ts';
import type { Claims } from '../db/database.ts';

export type ClaimsResult = { ok: true; claims: Claims; token: string } | { ok: false; reason: string };

/** Verifies an HS256 token signed with the project secret (access tokens and the role keys). */
export async function verifyToken(token: string, secret: string): Promise<ClaimsResult> {
  try {
    const { payload } = await jwtVerify(token, new TextEncoder().encode(secret), { algorithms: ['HS256'] });
    if (typeof payload.role !== 'string') return { ok: false, reason: 'token has no role' };
    return { ok: true, claims: payload as Claims, token };
  } catch (e) {
    if (e instanceof errors.JWTExpired) return { ok: false, reason: 'token is expired' };
    return { ok: false, reason: 'invalid JWT' };
  }
}

/** Whether `token` was signed with `secret`: a valid token or an expired one (the signature is checked first). */
export async function signedWith(token: string, secret: string): Promise<boolean> {
  const r = await verifyToken(token, secret);
  return r.ok || r.reason === 'token is expired';
}

/**
 * The caller of a request, as the hosted gateway sees it: the bearer token when present, else the
 * `apikey`. A request without either, or with a token that does not verify, is refused by the caller.
 */
export async function callerOf(req: Request, secret: string): Promise<ClaimsResult> {
  const auth = req.headers.authorization;
  const bearer = typeof auth === 'string' && /^bearer /i.test(auth) ? auth.slice(7).trim() : '';
  const apikey =
    typeof req.headers.apikey === 'string' ? req.headers.apikey : (req.url.searchParams.get('apikey') ?? '');
  const token = bearer || apikey;
  if (!token) return { ok: false, reason: 'No API key found in request' };
  return verifyToken(token, secret);
}
