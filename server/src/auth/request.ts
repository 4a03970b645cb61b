import type { Queryable } from '../db/database.ts';
import type { Request } from '../http/router.ts';
import { verifyToken } from '../http/claims.ts';
import type { Auth } from './authContext.ts';
import { AuthError, badJwt, validation } from './errors.ts';
import type { AuthSettings } from './settings.ts';
import { findUserById, type UserRow } from './users.ts';

const MAX_PASSWORD_BYTES = 72;

export type Body = Record<string, unknown>;
/** What a route answers: a JSON body (with headers), or a redirect of the browser. */
export type Reply = { status: number; body?: unknown; headers?: Record<string, string> } | { redirect: string };
/** One route of the auth service. */
export type AuthRoute = (a: Auth, req: Request) => Promise<Reply>;

export const str = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined);
export const ok = (body: unknown): Reply => ({ status: 200, body });
export const userAgent = (req: Request) =>
  typeof req.headers['user-agent'] === 'string' ? req.headers['user-agent'] : undefined;

/** The request's JSON object ({} for an empty body or JSON that is not an object). */
export async function readBody(req: Request): Promise<Body> {
  const raw = await req.body();
  let b: unknown = {};
  try {
    if (raw.length) b = JSON.parse(raw.toString('utf8'));
  } catch {
    throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON');
  }
  req.checkText(b);
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Body) : {};
}

export function checkPassword(settings: AuthSettings, pw: unknown): string {
  // The hosted service hashes with bcrypt, which reads 72 bytes: a longer password is refused.
  if (typeof pw === 'string' && Buffer.byteLength(pw, 'utf8') > MAX_PASSWORD_BYTES)
    throw validation(`Password cannot be longer than ${MAX_PASSWORD_BYTES} characters`);
  if (typeof pw !== 'string' || pw.length < settings.minPasswordLength)
    throw new AuthError(422, 'weak_password', `Password should be at least ${settings.minPasswordLength} characters.`, {
      weak_password: { reasons: ['length'] },
    });
  return pw;
}

function bearer(req: Request): string {
  const h = req.headers.authorization;
  const t = typeof h === 'string' && /^bearer /i.test(h) ? h.slice(7).trim() : '';
  if (!t) throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  return t;
}

/** The signed-in caller: a valid access token whose session still exists. */
export async function requireSession(
  a: Auth,
  req: Request,
  q: Queryable = a.db,
): Promise<{ user: UserRow; sessionId: string }> {
  const r = await verifyToken(bearer(req), a.secret);
  if (!r.ok) throw badJwt(`invalid JWT: unable to parse or verify signature, ${r.reason}`);
  const sub = r.claims.sub;
  if (typeof sub !== 'string' || !sub) throw badJwt('invalid claim: missing sub claim');
  const sessionId = r.claims.session_id;
  if (typeof sessionId !== 'string') throw badJwt('invalid claim: missing session_id claim');
  const { rows } = await q.query(
    'select 1 from auth.sessions where id = $1 and user_id = $2 and (not_after is null or not_after > now())',
    [sessionId, sub],
  );
  if (!rows.length)
    throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  const user = await findUserById(q, sub);
  if (!user) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  return { user, sessionId };
}

/** The caller holds the service key (or the platform's admin role). */
export async function requireAdmin(a: Auth, req: Request) {
  const r = await verifyToken(bearer(req), a.secret);
  if (!r.ok) throw badJwt(`invalid JWT: unable to parse or verify signature, ${r.reason}`);
  if (r.claims.role !== 'service_role' && r.claims.role !== 'supabase_admin')
    throw new AuthError(403, 'not_admin', 'User not allowed');
}
