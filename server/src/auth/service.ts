import { randomUUID } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { BackendContext, Service } from '../context.ts';
import type { Queryable } from '../db/database.ts';
import { HttpError, sendJson, type Request } from '../http/router.ts';
import { verifyToken } from '../http/claims.ts';
import { authSettingsFromEnv, type AuthSettings } from './settings.ts';
import { AuthError, badJwt, invalidCredentials, otpExpired, validation } from './errors.ts';
import { hashPassword, numericCode, pkceMatches, randomToken, tokenHash, verifyPassword } from './crypto.ts';
import { createIdTokenVerifier } from './idtoken.ts';
import { AttemptLimiter } from './rateLimit.ts';
import { assertNotBanned, issueSession, refreshSession, type Issuer } from './sessions.ts';
import {
  addIdentity,
  createUser,
  findUserByEmail,
  findUserById,
  findUserByPhone,
  mergeMetadata,
  normalizeEmail,
  normalizePhone,
  userJson,
  type UserRow,
} from './users.ts';

const MAX_PASSWORD_BYTES = 72;

/** auth-js reads error bodies by this version; our bodies carry `error_code` for it. */
const API_VERSION = { 'X-Supabase-Api-Version': '2024-01-01' };

type Body = Record<string, unknown>;
type Reply = { status: number; body?: unknown; headers?: Record<string, string> } | { redirect: string };

interface OneTimeToken {
  id: string;
  user_id: string;
  token_type: string;
  relates_to: string;
  code_hash: string | null;
  token_hash: string | null;
  flow_state_id: string | null;
}

/** Which stored token kinds a verification `type` accepts. */
const VERIFY_TYPES: Record<string, string[]> = {
  sms: ['sms'],
  phone_change: ['phone_change'],
  email: ['signup', 'magiclink'],
  signup: ['signup'],
  magiclink: ['magiclink'],
  recovery: ['recovery'],
  invite: ['invite'],
  email_change: ['email_change'],
};
const AMR_OF: Record<string, string> = {
  recovery: 'recovery',
  invite: 'invite',
  email_change: 'email_change',
  magiclink: 'magiclink',
};

const str = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined);

/** Go-style durations as the admin API takes them for bans ("24h", "1h30m", "876000h"). */
function parseDuration(s: string): number | null {
  const re = /(\d+(?:\.\d+)?)(ms|h|m|s)/g;
  let total = 0;
  let consumed = 0;
  for (const m of s.matchAll(re)) {
    total += Number(m[1]) * { ms: 1, s: 1000, m: 60_000, h: 3_600_000 }[m[2] as 'ms' | 's' | 'm' | 'h'];
    consumed += m[0].length;
  }
  return consumed === s.length && consumed > 0 ? total : null;
}

export function createAuthService(ctx: BackendContext): Service {
  const settings: AuthSettings = authSettingsFromEnv(ctx.env ?? process.env);
  const issuer: Issuer = { ctx, settings };
  const db = ctx.db;
  const secret = ctx.keys.jwtSecret;
  const verifyIdToken = createIdTokenVerifier(settings.idToken);
  const limits = settings.signInLimits;
  // Bursts from one address as the hosted service allows them (30), refilled over the window.
  const signInByAddress = new AttemptLimiter(limits.perAddress, limits.windowSeconds, Math.min(30, limits.perAddress));
  const signInByAccount = new AttemptLimiter(limits.perAccount, limits.windowSeconds, limits.perAccount);

  // --- helpers -------------------------------------------------------------------------------

  async function readBody(req: Request): Promise<Body> {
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

  function checkPassword(pw: unknown): string {
    // The hosted service hashes with bcrypt, which reads 72 bytes: a longer password is refused.
    if (typeof pw === 'string' && Buffer.byteLength(pw, 'utf8') > MAX_PASSWORD_BYTES)
      throw validation(`Password cannot be longer than ${MAX_PASSWORD_BYTES} characters`);
    if (typeof pw !== 'string' || pw.length < settings.minPasswordLength)
      throw new AuthError(
        422,
        'weak_password',
        `Password should be at least ${settings.minPasswordLength} characters.`,
        {
          weak_password: { reasons: ['length'] },
        },
      );
    return pw;
  }

  function bearer(req: Request): string {
    const h = req.headers.authorization;
    const t = typeof h === 'string' && /^bearer /i.test(h) ? h.slice(7).trim() : '';
    if (!t) throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    return t;
  }

  /** The signed-in caller: a valid access token whose session still exists. */
  async function requireSession(req: Request, q: Queryable = db): Promise<{ user: UserRow; sessionId: string }> {
    const r = await verifyToken(bearer(req), secret);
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

  async function requireAdmin(req: Request) {
    const r = await verifyToken(bearer(req), secret);
    if (!r.ok) throw badJwt(`invalid JWT: unable to parse or verify signature, ${r.reason}`);
    if (r.claims.role !== 'service_role' && r.claims.role !== 'supabase_admin')
      throw new AuthError(403, 'not_admin', 'User not allowed');
  }

  function redirectTarget(requested: string | null | undefined): string {
    if (requested) {
      try {
        const u = new URL(requested);
        if (u.origin === new URL(settings.siteUrl).origin) return requested;
        if (['localhost', '127.0.0.1', '[::1]'].includes(u.hostname)) return requested;
        for (const allowed of settings.redirectUrls) {
          if (allowed.endsWith('*') ? requested.startsWith(allowed.slice(0, -1)) : requested === allowed)
            return requested;
        }
      } catch {
        // not a URL: fall back to the site
      }
    }
    return settings.siteUrl;
  }

  async function createFlowState(
    q: Queryable,
    body: Body,
    userId: string | null,
    method: string,
  ): Promise<string | null> {
    const challenge = str(body.code_challenge);
    const m = str(body.code_challenge_method)?.toLowerCase();
    if (!challenge && !m) return null;
    if (!challenge || !m) throw validation('PKCE flow requires code_challenge_method and code_challenge');
    if (m !== 's256' && m !== 'plain') throw validation(`Unsupported PKCE code challenge method: ${m}`);
    const { rows } = await q.query<{ id: string }>(
      `insert into auth.flow_state (user_id, code_challenge, code_challenge_method, provider_type, authentication_method)
       values ($1, $2, $3, 'email', $4) returning id`,
      [userId, challenge, m, method],
    );
    return rows[0].id;
  }

  /** Stores a fresh code (and link token) for `relatesTo`, replacing earlier ones of the same kind. */
  async function createOneTimeToken(
    q: Queryable,
    o: { userId: string; type: string; relatesTo: string; flowStateId?: string | null; channel: 'sms' | 'email' },
  ) {
    const { rows } = await q.query<{ age: number }>(
      `select extract(epoch from now() - max(created_at))::float8 as age from auth.one_time_tokens
       where relates_to = $1 and token_type = $2 having count(*) > 0`,
      [o.relatesTo, o.type],
    );
    if (rows.length && rows[0].age < settings.otpResendInterval) {
      const wait = Math.ceil(settings.otpResendInterval - rows[0].age);
      throw new AuthError(
        429,
        o.channel === 'sms' ? 'over_sms_send_rate_limit' : 'over_email_send_rate_limit',
        `For security purposes, you can only request this after ${wait} seconds.`,
      );
    }
    await q.query('delete from auth.one_time_tokens where relates_to = $1 and token_type = $2', [o.relatesTo, o.type]);
    const code = numericCode(settings.otpLength);
    const link = o.channel === 'email' ? randomToken(32) : null;
    await q.query(
      `insert into auth.one_time_tokens (user_id, token_type, relates_to, code_hash, token_hash, flow_state_id, expires_at)
       values ($1, $2, $3, $4, $5, $6, now() + make_interval(secs => $7))`,
      [
        o.userId,
        o.type,
        o.relatesTo,
        tokenHash(secret, `${o.relatesTo}:${code}`),
        link && tokenHash(secret, link),
        o.flowStateId ?? null,
        settings.otpExpiry,
      ],
    );
    return { code, link };
  }

  async function sendSms(q: Queryable, user: UserRow, phone: string, type: 'sms' | 'phone_change') {
    const { code } = await createOneTimeToken(q, { userId: user.id, type, relatesTo: phone, channel: 'sms' });
    try {
      await ctx.smsSender(`+${phone}`, code);
    } catch (e) {
      throw new AuthError(
        500,
        'sms_send_failed',
        `Error sending ${type === 'sms' ? 'confirmation' : 'phone change'} OTP: ${(e as Error).message}`,
      );
    }
  }

  /** The local mailer: mails are written to the backend log, with their link and code. */
  async function sendMail(
    q: Queryable,
    user: UserRow,
    to: string,
    type: 'signup' | 'magiclink' | 'recovery' | 'email_change',
    redirectTo: string | null,
    flowStateId: string | null,
  ) {
    const { code, link } = await createOneTimeToken(q, {
      userId: user.id,
      type,
      relatesTo: to,
      flowStateId,
      channel: 'email',
    });
    const url = new URL(`${ctx.publicUrl}/auth/v1/verify`);
    url.searchParams.set('token', link!);
    url.searchParams.set('type', type);
    url.searchParams.set('redirect_to', redirectTarget(redirectTo));
    ctx.log(`[auth] mail to ${to} (${type}): ${url.href} — code ${code}`);
    const column = {
      signup: 'confirmation_sent_at',
      magiclink: 'confirmation_sent_at',
      recovery: 'recovery_sent_at',
      email_change: 'email_change_sent_at',
    }[type];
    await q.query(`update auth.users set ${column} = now() where id = $1`, [user.id]);
  }

  /**
   * Finds and consumes the one-time token a verification presents; wrong codes count against it.
   * Answers null rather than throwing so that the counted attempt is committed.
   */
  async function consumeOneTimeToken(q: Queryable, body: Body): Promise<OneTimeToken | null> {
    const type = str(body.type) ?? '';
    const kinds = VERIFY_TYPES[type];
    if (!kinds) throw validation(`Verify requires a verification type`);
    let row: OneTimeToken | undefined;
    const live = `token_type = any($2) and expires_at > now() and failed_attempts < ${settings.otpMaxAttempts}`;
    const tokenHashParam = str(body.token_hash);
    if (tokenHashParam) {
      const { rows } = await q.query<OneTimeToken>(
        `select * from auth.one_time_tokens where token_hash = $1 and ${live}`,
        [tokenHash(secret, tokenHashParam), kinds],
      );
      row = rows[0];
    } else {
      const token = str(body.token);
      if (!token) throw validation('Verify requires a token or a token hash');
      const relatesTo = body.phone !== undefined ? normalizePhone(body.phone) : normalizeEmail(body.email);
      const { rows } = await q.query<OneTimeToken>(
        `select * from auth.one_time_tokens where relates_to = $1 and ${live}`,
        [relatesTo, kinds],
      );
      const presented = tokenHash(secret, `${relatesTo}:${token.trim()}`);
      row = rows.find((r) => r.code_hash === presented);
      if (!row && rows.length)
        await q.query('update auth.one_time_tokens set failed_attempts = failed_attempts + 1 where id = any($1)', [
          rows.map((r) => r.id),
        ]);
    }
    if (!row) return null;
    await q.query('delete from auth.one_time_tokens where id = $1', [row.id]);
    return row;
  }

  /** What a verified token proves: a confirmed address, or the new address of a change. */
  async function applyVerification(q: Queryable, t: OneTimeToken): Promise<UserRow> {
    const user = await findUserById(q, t.user_id);
    if (!user) throw otpExpired();
    assertNotBanned(user);
    switch (t.token_type) {
      case 'sms':
        await q.query(
          'update auth.users set phone_confirmed_at = coalesce(phone_confirmed_at, now()), updated_at = now() where id = $1',
          [user.id],
        );
        await q.query(
          `update auth.identities set identity_data = identity_data || '{"phone_verified":true}' where user_id = $1 and provider = 'phone'`,
          [user.id],
        );
        break;
      case 'phone_change':
        await changePhone(q, user, t.relates_to);
        break;
      case 'email_change':
        await changeEmail(q, user, t.relates_to);
        break;
      default:
        await q.query(
          'update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now() where id = $1',
          [user.id],
        );
        await q.query(
          `update auth.identities set identity_data = identity_data || '{"email_verified":true}' where user_id = $1 and provider = 'email'`,
          [user.id],
        );
    }
    return (await findUserById(q, user.id))!;
  }

  async function changeEmail(q: Queryable, user: UserRow, email: string) {
    const other = await findUserByEmail(q, email);
    if (other && other.id !== user.id)
      throw new AuthError(422, 'email_exists', 'A user with this email address has already been registered');
    await q.query(
      `update auth.users set email = $2, email_change = '', email_confirmed_at = now(), updated_at = now() where id = $1`,
      [user.id, email],
    );
    await addIdentity(q, user.id, 'email', user.id, {
      email,
      email_verified: true,
      phone_verified: !!user.phone_confirmed_at,
    });
  }

  async function changePhone(q: Queryable, user: UserRow, phone: string) {
    const other = await findUserByPhone(q, phone);
    if (other && other.id !== user.id)
      throw new AuthError(422, 'phone_exists', 'Phone number already registered by another user');
    await q.query(
      `update auth.users set phone = $2, phone_change = '', phone_confirmed_at = now(), updated_at = now() where id = $1`,
      [user.id, phone],
    );
    await addIdentity(q, user.id, 'phone', user.id, {
      phone,
      email_verified: !!user.email_confirmed_at,
      phone_verified: true,
    });
  }

  const userAgent = (req: Request) =>
    typeof req.headers['user-agent'] === 'string' ? req.headers['user-agent'] : undefined;
  const ok = (body: unknown): Reply => ({ status: 200, body });

  // --- endpoints -----------------------------------------------------------------------------

  async function signup(req: Request): Promise<Reply> {
    const body = await readBody(req);
    if (settings.disableSignup) throw new AuthError(422, 'signup_disabled', 'Signups not allowed for this instance');
    const data = (body.data && typeof body.data === 'object' ? body.data : {}) as Record<string, unknown>;
    if (body.email === undefined && body.phone === undefined) {
      if (!settings.anonymousUsers)
        throw new AuthError(422, 'anonymous_provider_disabled', 'Anonymous sign-ins are disabled');
      return db.transaction(async (tx) => {
        const user = await createUser(tx, { isAnonymous: true, userMetadata: data });
        return ok(await issueSession(issuer, tx, user, 'anonymous', userAgent(req)));
      });
    }
    if (body.password === undefined) throw validation('Signup requires a valid password');
    const password = checkPassword(body.password);
    const redirectTo = req.url.searchParams.get('redirect_to');
    return db.transaction(async (tx) => {
      if (body.email !== undefined) {
        const email = normalizeEmail(body.email);
        let user = await findUserByEmail(tx, email);
        if (user && (user.email_confirmed_at || settings.mailerAutoconfirm))
          throw new AuthError(422, 'user_already_exists', 'User already registered');
        if (!user)
          user = await createUser(tx, {
            email,
            password,
            userMetadata: data,
            emailConfirmed: settings.mailerAutoconfirm,
          });
        if (settings.mailerAutoconfirm) return ok(await issueSession(issuer, tx, user, 'password', userAgent(req)));
        const flow = await createFlowState(tx, body, user.id, 'email/signup');
        await sendMail(tx, user, email, 'signup', redirectTo, flow);
        return ok(await userJson(tx, (await findUserById(tx, user.id))!));
      }
      const phone = normalizePhone(body.phone);
      let user = await findUserByPhone(tx, phone);
      if (user && (user.phone_confirmed_at || settings.phoneAutoconfirm))
        throw new AuthError(422, 'user_already_exists', 'User already registered');
      if (!user)
        user = await createUser(tx, { phone, password, userMetadata: data, phoneConfirmed: settings.phoneAutoconfirm });
      if (settings.phoneAutoconfirm) return ok(await issueSession(issuer, tx, user, 'password', userAgent(req)));
      await sendSms(tx, user, phone, 'sms');
      return ok(await userJson(tx, (await findUserById(tx, user.id))!));
    });
  }

  /** Takes one sign-in attempt for the client's address and the account; refuses when either is spent. */
  function limitSignIn(req: Request, accountKey: string | null) {
    const address = req.raw.socket.remoteAddress ?? '';
    const wait = signInByAddress.take(address) || (accountKey === null ? 0 : signInByAccount.take(accountKey));
    if (wait > 0) throw new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached');
  }

  async function passwordGrant(req: Request, body: Body): Promise<Reply> {
    const password = typeof body.password === 'string' ? body.password : '';
    const byEmail = body.email !== undefined;
    let accountKey: string | null = null;
    try {
      accountKey = byEmail ? `email:${normalizeEmail(body.email)}` : `phone:${normalizePhone(body.phone)}`;
    } catch {
      // No account has such an address; only the client's own limit applies.
    }
    limitSignIn(req, accountKey);
    const user = accountKey
      ? byEmail
        ? await findUserByEmail(db, accountKey.slice('email:'.length))
        : await findUserByPhone(db, accountKey.slice('phone:'.length))
      : null;
    // Hash even for unknown accounts so the answer time does not tell which exist.
    const matches = await verifyPassword(password, user?.encrypted_password ?? DUMMY_HASH);
    if (!user || !user.encrypted_password || !matches) throw invalidCredentials();
    signInByAccount.reset(accountKey!);
    if (byEmail && !user.email_confirmed_at) throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
    if (!byEmail && !user.phone_confirmed_at) throw new AuthError(400, 'phone_not_confirmed', 'Phone not confirmed');
    const u = user;
    return ok(await db.transaction((tx) => issueSession(issuer, tx, u, 'password', userAgent(req))));
  }

  async function pkceGrant(req: Request, body: Body): Promise<Reply> {
    const code = str(body.auth_code);
    const verifier = str(body.code_verifier);
    if (!code || !verifier) throw validation('invalid request: both auth code and code verifier should be non-empty');
    return db.transaction(async (tx) => {
      const { rows } = await tx.query<{
        id: string;
        user_id: string | null;
        code_challenge: string;
        code_challenge_method: string;
        authentication_method: string;
        expired: boolean;
      }>(
        `select *, auth_code_issued_at < now() - make_interval(secs => $2) as expired
         from auth.flow_state where auth_code = $1`,
        [tokenHash(secret, code), settings.flowStateExpiry],
      );
      const flow = rows[0];
      if (!flow) throw new AuthError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
      if (flow.expired) {
        await tx.query('delete from auth.flow_state where id = $1', [flow.id]);
        throw new AuthError(400, 'flow_state_expired', 'invalid flow state, flow state has expired');
      }
      if (!pkceMatches(flow.code_challenge_method, flow.code_challenge, verifier))
        throw new AuthError(403, 'bad_code_verifier', 'code challenge does not match previously saved code verifier');
      await tx.query('delete from auth.flow_state where id = $1', [flow.id]);
      const user = flow.user_id ? await findUserById(tx, flow.user_id) : null;
      if (!user) throw new AuthError(404, 'user_not_found', 'User not found');
      const method =
        flow.authentication_method === 'recovery'
          ? 'recovery'
          : flow.authentication_method === 'magiclink'
            ? 'magiclink'
            : 'otp';
      return ok(await issueSession(issuer, tx, user, method, userAgent(req)));
    });
  }

  async function idTokenGrant(req: Request, body: Body): Promise<Reply> {
    const provider = str(body.provider) ?? '';
    const idToken = str(body.id_token);
    if (!idToken) throw validation('id_token required');
    const claims = await verifyIdToken(provider, idToken, str(body.nonce));
    const email = typeof claims.email === 'string' ? claims.email.trim().toLowerCase() : undefined;
    const emailVerified = claims.email_verified === true || claims.email_verified === 'true';
    const data: Record<string, unknown> = {
      iss: claims.iss,
      sub: claims.sub,
      provider_id: claims.sub,
      ...(email ? { email, email_verified: emailVerified } : {}),
      phone_verified: false,
      ...(claims.name ? { name: claims.name, full_name: claims.name } : {}),
      ...(claims.picture ? { picture: claims.picture, avatar_url: claims.picture } : {}),
    };
    return db.transaction(async (tx) => {
      const { rows } = await tx.query<{ user_id: string }>(
        'select user_id from auth.identities where provider = $1 and provider_id = $2',
        [provider, claims.sub],
      );
      let user = rows[0] ? await findUserById(tx, rows[0].user_id) : null;
      if (user) {
        await addIdentity(tx, user.id, provider, claims.sub, data);
      } else {
        const existing = email ? await findUserByEmail(tx, email) : null;
        if (existing && emailVerified) {
          // The provider vouches for the address: link to the account that already has it.
          await addIdentity(tx, existing.id, provider, claims.sub, data);
          await tx.query(
            'update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()) where id = $1',
            [existing.id],
          );
          user = existing;
        } else if (existing) {
          throw new AuthError(422, 'email_exists', 'A user with this email address has already been registered');
        } else {
          if (settings.disableSignup)
            throw new AuthError(422, 'signup_disabled', 'Signups not allowed for this instance');
          user = await createUser(tx, {
            email,
            emailConfirmed: emailVerified,
            userMetadata: data,
            identity: { provider, providerId: claims.sub, data },
          });
        }
      }
      return ok(await issueSession(issuer, tx, (await findUserById(tx, user.id))!, 'oauth', userAgent(req)));
    });
  }

  async function token(req: Request): Promise<Reply> {
    const grant = req.url.searchParams.get('grant_type');
    const body = await readBody(req);
    switch (grant) {
      case 'password':
        return passwordGrant(req, body);
      case 'refresh_token': {
        const rt = str(body.refresh_token);
        if (!rt) throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
        const result = await db.transaction((tx) => refreshSession(issuer, tx, rt));
        if (result instanceof AuthError) throw result;
        return ok(result);
      }
      case 'pkce':
        return pkceGrant(req, body);
      case 'id_token':
        return idTokenGrant(req, body);
      default:
        throw validation('unsupported_grant_type');
    }
  }

  async function otp(req: Request): Promise<Reply> {
    const body = await readBody(req);
    const createIfMissing = body.create_user !== false;
    const data = (body.data && typeof body.data === 'object' ? body.data : {}) as Record<string, unknown>;
    const redirectTo = req.url.searchParams.get('redirect_to');
    return db.transaction(async (tx) => {
      if (body.phone !== undefined) {
        const phone = normalizePhone(body.phone);
        let user = await findUserByPhone(tx, phone);
        if (!user) {
          if (!createIfMissing || settings.disableSignup)
            throw new AuthError(422, 'otp_disabled', 'Signups not allowed for otp');
          user = await createUser(tx, { phone, userMetadata: data });
        }
        assertNotBanned(user);
        await sendSms(tx, user, phone, 'sms');
        return ok({ message_id: null });
      }
      if (body.email === undefined) throw validation('An email address or phone number is required');
      const email = normalizeEmail(body.email);
      let user = await findUserByEmail(tx, email);
      if (!user) {
        if (!createIfMissing || settings.disableSignup)
          throw new AuthError(422, 'otp_disabled', 'Signups not allowed for otp');
        user = await createUser(tx, { email, userMetadata: data });
      }
      assertNotBanned(user);
      const type = user.email_confirmed_at ? 'magiclink' : 'signup';
      const flow = await createFlowState(tx, body, user.id, 'magiclink');
      await sendMail(tx, user, email, type, redirectTo, flow);
      return ok({});
    });
  }

  async function recover(req: Request): Promise<Reply> {
    const body = await readBody(req);
    const email = normalizeEmail(body.email);
    const redirectTo = req.url.searchParams.get('redirect_to');
    await db.transaction(async (tx) => {
      const user = await findUserByEmail(tx, email);
      // Unknown addresses get the same answer, so the endpoint does not reveal who has an account.
      if (!user) return;
      const flow = await createFlowState(tx, body, user.id, 'recovery');
      await sendMail(tx, user, email, 'recovery', redirectTo, flow);
    });
    return ok({});
  }

  /** Sends a pending confirmation again: sign-up mail or code, or the code/mail of a change. */
  async function resend(req: Request): Promise<Reply> {
    const body = await readBody(req);
    const type = str(body.type);
    const redirectTo = req.url.searchParams.get('redirect_to');
    await db.transaction(async (tx) => {
      if (type === 'signup' || type === 'email_change') {
        const email = normalizeEmail(body.email);
        const user =
          type === 'signup'
            ? await findUserByEmail(tx, email)
            : ((await tx.query<UserRow>('select * from auth.users where email_change = $1', [email])).rows[0] ?? null);
        if (!user || (type === 'signup' && user.email_confirmed_at)) return;
        const flow = await createFlowState(tx, body, user.id, type === 'signup' ? 'email/signup' : 'email_change');
        await sendMail(tx, user, email, type, redirectTo, flow);
      } else if (type === 'sms' || type === 'phone_change') {
        const phone = normalizePhone(body.phone);
        const user =
          type === 'sms'
            ? await findUserByPhone(tx, phone)
            : ((await tx.query<UserRow>('select * from auth.users where phone_change = $1', [phone])).rows[0] ?? null);
        if (!user || (type === 'sms' && user.phone_confirmed_at)) return;
        await sendSms(tx, user, phone, type);
      } else throw validation('Missing one of these types: signup, email_change, sms, phone_change');
    });
    return ok({ message_id: null });
  }

  async function verifyPost(req: Request): Promise<Reply> {
    const body = await readBody(req);
    const reply = await db.transaction(async (tx) => {
      const t = await consumeOneTimeToken(tx, body);
      if (!t) return null;
      const user = await applyVerification(tx, t);
      if (t.flow_state_id) await tx.query('delete from auth.flow_state where id = $1', [t.flow_state_id]);
      return ok(await issueSession(issuer, tx, user, AMR_OF[t.token_type] ?? 'otp', userAgent(req)));
    });
    if (!reply) throw otpExpired();
    return reply;
  }

  /** The link in a mail: confirms, then sends the browser on with a PKCE code or the session. */
  async function verifyGet(req: Request): Promise<Reply> {
    const q = req.url.searchParams;
    const target = redirectTarget(q.get('redirect_to'));
    const type = q.get('type') ?? '';
    try {
      const reply = await db.transaction(async (tx): Promise<Reply | null> => {
        const t = await consumeOneTimeToken(tx, { token_hash: q.get('token') ?? '', type });
        if (!t) return null;
        const user = await applyVerification(tx, t);
        const u = new URL(target);
        if (t.flow_state_id) {
          const code = randomUUID();
          await tx.query(
            'update auth.flow_state set auth_code = $2, auth_code_issued_at = now(), user_id = $3, updated_at = now() where id = $1',
            [t.flow_state_id, tokenHash(secret, code), user.id],
          );
          u.searchParams.set('code', code);
          return { redirect: u.href };
        }
        const s = await issueSession(issuer, tx, user, AMR_OF[t.token_type] ?? 'otp', userAgent(req));
        u.hash = new URLSearchParams({
          access_token: s.access_token,
          expires_at: String(s.expires_at),
          expires_in: String(s.expires_in),
          refresh_token: s.refresh_token,
          token_type: 'bearer',
          type,
        }).toString();
        return { redirect: u.href };
      });
      if (!reply) throw otpExpired();
      return reply;
    } catch (e) {
      if (!(e instanceof AuthError)) throw e;
      const u = new URL(target);
      u.hash = new URLSearchParams({
        error: e.status >= 500 ? 'server_error' : 'access_denied',
        error_code: e.errorCode,
        error_description: e.errorCode === 'otp_expired' ? 'Email link is invalid or has expired' : e.message,
      }).toString();
      return { redirect: u.href };
    }
  }

  async function updateUser(req: Request): Promise<Reply> {
    const body = await readBody(req);
    return db.transaction(async (tx) => {
      const { user } = await requireSession(req, tx);
      if (body.password !== undefined) {
        const pw = checkPassword(body.password);
        if (
          body.current_password !== undefined &&
          !(await verifyPassword(String(body.current_password), user.encrypted_password))
        )
          throw invalidCredentials();
        if (await verifyPassword(pw, user.encrypted_password))
          throw new AuthError(422, 'same_password', 'New password should be different from the old password.');
        await tx.query('update auth.users set encrypted_password = $2, updated_at = now() where id = $1', [
          user.id,
          await hashPassword(pw),
        ]);
      }
      if (body.data !== undefined) {
        await tx.query('update auth.users set raw_user_meta_data = $2::jsonb, updated_at = now() where id = $1', [
          user.id,
          JSON.stringify(mergeMetadata(user.raw_user_meta_data ?? {}, body.data)),
        ]);
      }
      if (body.email !== undefined) {
        const email = normalizeEmail(body.email);
        if (email !== user.email) {
          const other = await findUserByEmail(tx, email);
          if (other && other.id !== user.id)
            throw new AuthError(422, 'email_exists', 'A user with this email address has already been registered');
          if (settings.mailerAutoconfirm) await changeEmail(tx, user, email);
          else {
            await tx.query('update auth.users set email_change = $2 where id = $1', [user.id, email]);
            const flow = await createFlowState(tx, body, user.id, 'email_change');
            await sendMail(tx, user, email, 'email_change', req.url.searchParams.get('redirect_to'), flow);
          }
        }
      }
      if (body.phone !== undefined) {
        const phone = normalizePhone(body.phone);
        if (phone !== user.phone) {
          const other = await findUserByPhone(tx, phone);
          if (other && other.id !== user.id)
            throw new AuthError(422, 'phone_exists', 'Phone number already registered by another user');
          if (settings.phoneAutoconfirm) await changePhone(tx, user, phone);
          else {
            await tx.query('update auth.users set phone_change = $2, phone_change_sent_at = now() where id = $1', [
              user.id,
              phone,
            ]);
            await sendSms(tx, user, phone, 'phone_change');
          }
        }
      }
      return ok(await userJson(tx, (await findUserById(tx, user.id))!));
    });
  }

  async function logout(req: Request): Promise<Reply> {
    const { user, sessionId } = await requireSession(req);
    const scope = req.url.searchParams.get('scope') ?? 'global';
    if (scope === 'local') await db.query('delete from auth.sessions where id = $1', [sessionId]);
    else if (scope === 'others')
      await db.query('delete from auth.sessions where user_id = $1 and id <> $2', [user.id, sessionId]);
    else if (scope === 'global') await db.query('delete from auth.sessions where user_id = $1', [user.id]);
    else throw validation('Unsupported logout scope');
    return { status: 204 };
  }

  // --- admin ---------------------------------------------------------------------------------

  async function applyAdminAttributes(q: Queryable, user: UserRow, b: Body) {
    if (b.email !== undefined) {
      const email = normalizeEmail(b.email);
      if (email !== user.email) await changeEmail(q, user, email);
      if (b.email_confirm === false)
        await q.query('update auth.users set email_confirmed_at = null where id = $1', [user.id]);
    } else if (b.email_confirm === true) {
      await q.query('update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()) where id = $1', [
        user.id,
      ]);
    }
    if (b.phone !== undefined) {
      const phone = normalizePhone(b.phone);
      if (phone !== user.phone) await changePhone(q, user, phone);
      if (b.phone_confirm === false)
        await q.query('update auth.users set phone_confirmed_at = null where id = $1', [user.id]);
    } else if (b.phone_confirm === true) {
      await q.query('update auth.users set phone_confirmed_at = coalesce(phone_confirmed_at, now()) where id = $1', [
        user.id,
      ]);
    }
    if (b.password !== undefined) {
      await q.query('update auth.users set encrypted_password = $2 where id = $1', [
        user.id,
        await hashPassword(checkPassword(b.password)),
      ]);
    }
    if (b.user_metadata !== undefined)
      await q.query('update auth.users set raw_user_meta_data = $2::jsonb where id = $1', [
        user.id,
        JSON.stringify(mergeMetadata(user.raw_user_meta_data ?? {}, b.user_metadata)),
      ]);
    if (b.app_metadata !== undefined)
      await q.query('update auth.users set raw_app_meta_data = $2::jsonb where id = $1', [
        user.id,
        JSON.stringify(mergeMetadata(user.raw_app_meta_data ?? {}, b.app_metadata)),
      ]);
    if (typeof b.role === 'string') await q.query('update auth.users set role = $2 where id = $1', [user.id, b.role]);
    if (typeof b.ban_duration === 'string') {
      if (b.ban_duration === 'none')
        await q.query('update auth.users set banned_until = null where id = $1', [user.id]);
      else {
        const ms = parseDuration(b.ban_duration);
        if (ms === null) throw validation('invalid format for ban duration: ' + b.ban_duration);
        await q.query(`update auth.users set banned_until = now() + make_interval(secs => $2) where id = $1`, [
          user.id,
          ms / 1000,
        ]);
        await q.query('delete from auth.sessions where user_id = $1', [user.id]);
      }
    }
    await q.query('update auth.users set updated_at = now() where id = $1', [user.id]);
  }

  async function admin(req: Request): Promise<Reply> {
    await requireAdmin(req);
    const m = /^\/admin\/users(?:\/([^/]+))?\/?$/.exec(req.path);
    if (!m) throw new AuthError(404, 'not_found', 'Not found');
    const id = m[1];
    if (!id) {
      if (req.method === 'GET') {
        const page = Math.max(1, Number(req.url.searchParams.get('page')) || 1);
        const perPage = Math.min(1000, Math.max(1, Number(req.url.searchParams.get('per_page')) || 50));
        const total = Number((await db.query<{ n: string }>('select count(*) as n from auth.users')).rows[0].n);
        const { rows } = await db.query<UserRow>(
          'select * from auth.users order by created_at desc, id limit $1 offset $2',
          [perPage, (page - 1) * perPage],
        );
        const users = [];
        for (const u of rows) users.push(await userJson(db, u));
        const last = Math.max(1, Math.ceil(total / perPage));
        const links = [
          ...(page < last ? [`</admin/users?page=${page + 1}&per_page=${perPage}>; rel="next"`] : []),
          `</admin/users?page=${last}&per_page=${perPage}>; rel="last"`,
        ];
        return {
          status: 200,
          body: { users, aud: 'authenticated' },
          headers: { 'X-Total-Count': String(total), Link: links.join(', ') },
        };
      }
      if (req.method === 'POST') {
        const b = await readBody(req);
        if (b.email === undefined && b.phone === undefined)
          throw validation('Unable to validate request: email or phone is required');
        if (b.password !== undefined) checkPassword(b.password);
        return db.transaction(async (tx) => {
          const user = await createUser(tx, {
            id: str(b.id),
            email: str(b.email),
            phone: str(b.phone),
            password: str(b.password),
            passwordHash: str(b.password_hash),
            emailConfirmed: b.email_confirm === true,
            phoneConfirmed: b.phone_confirm === true,
            userMetadata: (b.user_metadata as Record<string, unknown>) ?? {},
            appMetadata: (b.app_metadata as Record<string, unknown>) ?? {},
            role: str(b.role),
          });
          if (typeof b.ban_duration === 'string')
            await applyAdminAttributes(tx, user, { ban_duration: b.ban_duration });
          return ok(await userJson(tx, (await findUserById(tx, user.id))!));
        });
      }
      throw new AuthError(405, 'method_not_allowed', 'Method not allowed');
    }
    return db.transaction(async (tx) => {
      const user = await findUserById(tx, id);
      if (!user) throw new AuthError(404, 'user_not_found', 'User not found');
      if (req.method === 'GET') return ok(await userJson(tx, user));
      if (req.method === 'PUT') {
        await applyAdminAttributes(tx, user, await readBody(req));
        return ok(await userJson(tx, (await findUserById(tx, id))!));
      }
      if (req.method === 'DELETE') {
        const json = await userJson(tx, user);
        await tx.query('delete from auth.users where id = $1', [id]);
        return ok(json);
      }
      throw new AuthError(405, 'method_not_allowed', 'Method not allowed');
    });
  }

  function settingsBody() {
    return {
      external: {
        anonymous_users: settings.anonymousUsers,
        email: true,
        phone: true,
        [settings.idToken.provider]: settings.idToken.audiences.length > 0,
      },
      disable_signup: settings.disableSignup,
      mailer_autoconfirm: settings.mailerAutoconfirm,
      phone_autoconfirm: settings.phoneAutoconfirm,
      sms_provider: 'local',
      saml_enabled: false,
    };
  }

  async function route(req: Request): Promise<Reply> {
    const key = `${req.method} ${req.path.replace(/\/+$/, '') || '/'}`;
    switch (key) {
      case 'GET /health':
        return ok({
          version: 'vemo-local',
          name: 'GoTrue',
          description: 'GoTrue is a user registration and authentication API',
        });
      case 'GET /settings':
        return ok(settingsBody());
      case 'GET /.well-known/jwks.json':
        // Access tokens are signed with the shared secret, which is never published.
        return ok({ keys: [] });
      case 'POST /signup':
        return signup(req);
      case 'POST /token':
        return token(req);
      case 'POST /otp':
        return otp(req);
      case 'POST /recover':
        return recover(req);
      case 'POST /resend':
        return resend(req);
      case 'POST /verify':
        return verifyPost(req);
      case 'GET /verify':
        return verifyGet(req);
      case 'GET /user': {
        const { user } = await requireSession(req);
        return ok(await userJson(db, user));
      }
      case 'PUT /user':
        return updateUser(req);
      case 'POST /logout':
        return logout(req);
    }
    if (req.path.startsWith('/admin/users')) return admin(req);
    throw new AuthError(404, 'not_found', 'Not found');
  }

  function send(res: ServerResponse, r: Reply) {
    if ('redirect' in r) {
      res.writeHead(303, { Location: r.redirect, ...API_VERSION });
      res.end();
      return;
    }
    sendJson(res, r.status, r.body, { ...API_VERSION, ...(r.headers ?? {}) });
  }

  return {
    refuseText: (_fault, msg) => new HttpError(400, { code: 400, error_code: 'validation_failed', msg }, API_VERSION),
    async handle(req, res) {
      try {
        send(res, await route(req));
      } catch (e) {
        if (e instanceof AuthError) return sendJson(res, e.status, e.body(), API_VERSION);
        if (e instanceof HttpError) throw e;
        ctx.log(`[auth] ${req.method} ${req.path} failed: ${(e as Error).stack ?? e}`);
        sendJson(
          res,
          500,
          {
            code: 500,
            error_code: 'unexpected_failure',
            msg: 'Unexpected failure, please check server logs for more information',
          },
          API_VERSION,
        );
      }
    },
  };
}

/** A well-formed hash no password matches, checked when the account does not exist. */
const DUMMY_HASH = 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';
