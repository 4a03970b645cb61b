import { SignJWT } from 'jose';
import type { Queryable } from '../db/database.ts';
import type { BackendContext } from '../context.ts';
import type { AuthSettings } from './settings.ts';
import { randomToken, tokenHash } from './crypto.ts';
import { AuthError } from './errors.ts';
import { findUserById, userJson, type UserRow } from './users.ts';

export interface Issuer {
  ctx: BackendContext;
  settings: AuthSettings;
}

/** The session body every sign-in answers with. */
export interface SessionBody {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: Awaited<ReturnType<typeof userJson>>;
}

export function assertNotBanned(u: UserRow) {
  if (u.banned_until && u.banned_until.getTime() > Date.now())
    throw new AuthError(400, 'user_banned', 'User is banned');
}

async function accessToken(is: Issuer, db: Queryable, u: UserRow, sessionId: string) {
  const { rows } = await db.query<{ authentication_method: string; created_at: Date }>(
    'select authentication_method, created_at from auth.mfa_amr_claims where session_id = $1 order by created_at desc',
    [sessionId],
  );
  const now = Math.floor(Date.now() / 1000);
  const exp = now + is.settings.jwtExpiry;
  const token = await new SignJWT({
    aud: 'authenticated',
    email: u.email ?? '',
    phone: u.phone ?? '',
    app_metadata: u.raw_app_meta_data ?? {},
    user_metadata: u.raw_user_meta_data ?? {},
    role: u.role || 'authenticated',
    aal: 'aal1',
    amr: rows.map((r) => ({ method: r.authentication_method, timestamp: Math.floor(r.created_at.getTime() / 1000) })),
    session_id: sessionId,
    is_anonymous: u.is_anonymous,
  })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuer(`${is.ctx.publicUrl}/auth/v1`)
    .setSubject(u.id)
    .setIssuedAt(now)
    .setExpirationTime(exp)
    .sign(new TextEncoder().encode(is.ctx.keys.jwtSecret));
  return { token, exp };
}

async function newRefreshToken(is: Issuer, db: Queryable, userId: string, sessionId: string, parent: string | null) {
  const token = randomToken();
  await db.query('insert into auth.refresh_tokens (token, user_id, session_id, parent) values ($1, $2, $3, $4)', [
    tokenHash(is.ctx.keys.jwtSecret, token),
    userId,
    sessionId,
    parent,
  ]);
  return token;
}

async function body(is: Issuer, db: Queryable, u: UserRow, sessionId: string, refresh: string): Promise<SessionBody> {
  const { token, exp } = await accessToken(is, db, u, sessionId);
  return {
    access_token: token,
    token_type: 'bearer',
    expires_in: is.settings.jwtExpiry,
    expires_at: exp,
    refresh_token: refresh,
    user: await userJson(db, u),
  };
}

/** Starts a new session for `user`, signed in by `method` ("password", "otp", "id_token", ...). */
export async function issueSession(is: Issuer, db: Queryable, user: UserRow, method: string, userAgent?: string) {
  assertNotBanned(user);
  await db.query('update auth.users set last_sign_in_at = now() where id = $1', [user.id]);
  await db.query('update auth.identities set last_sign_in_at = now() where user_id = $1', [user.id]);
  const fresh = (await findUserById(db, user.id))!;
  const { rows } = await db.query<{ id: string }>(
    'insert into auth.sessions (user_id, user_agent) values ($1, $2) returning id',
    [user.id, userAgent ?? null],
  );
  const sessionId = rows[0].id;
  await db.query('insert into auth.mfa_amr_claims (session_id, authentication_method) values ($1, $2)', [
    sessionId,
    method,
  ]);
  const refresh = await newRefreshToken(is, db, user.id, sessionId, null);
  return body(is, db, fresh, sessionId, refresh);
}

interface RefreshRow {
  id: string;
  token: string;
  user_id: string;
  revoked: boolean;
  updated_at: Date;
  session_id: string;
}

/**
 * Rotates a refresh token: the old one is revoked and a new one issued for the same session.
 * A revoked token presented again within the reuse interval (two tabs refreshing at once) gets
 * another token for the session. Later, the token has most likely leaked: the whole session ends
 * (every refresh token of it is revoked and the session stops being valid), as on a hosted project,
 * so neither the thief nor the rightful holder can refresh it any more.
 */
export async function refreshSession(is: Issuer, db: Queryable, presented: string): Promise<SessionBody | AuthError> {
  const hash = tokenHash(is.ctx.keys.jwtSecret, presented);
  const { rows } = await db.query<RefreshRow>('select * from auth.refresh_tokens where token = $1', [hash]);
  const row = rows[0];
  if (!row) throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
  // One refresh of a session at a time: concurrent ones queue on the session row.
  const session = await db.query<{ ended: boolean }>(
    'select coalesce(not_after <= now(), false) as ended from auth.sessions where id = $1 for update',
    [row.session_id],
  );
  if (!session.rows[0])
    throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
  const current = (await db.query<RefreshRow>('select * from auth.refresh_tokens where id = $1', [row.id])).rows[0];
  const user = await findUserById(db, current.user_id);
  if (!user) throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
  assertNotBanned(user);
  const alreadyUsed = () => new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
  if (session.rows[0].ended) throw alreadyUsed();
  if (current.revoked) {
    const age = (Date.now() - current.updated_at.getTime()) / 1000;
    if (age >= is.settings.refreshReuseInterval) {
      await db.query(
        'update auth.refresh_tokens set revoked = true, updated_at = now() where session_id = $1 and revoked = false',
        [current.session_id],
      );
      await db.query('update auth.sessions set not_after = now(), updated_at = now() where id = $1', [
        current.session_id,
      ]);
      // Returned, not thrown, so that the session's end is committed.
      return alreadyUsed();
    }
  } else {
    await db.query('update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1', [current.id]);
  }
  await db.query('update auth.sessions set refreshed_at = now(), updated_at = now() where id = $1', [
    current.session_id,
  ]);
  const next = await newRefreshToken(is, db, user.id, current.session_id, current.token);
  return body(is, db, user, current.session_id, next);
}
