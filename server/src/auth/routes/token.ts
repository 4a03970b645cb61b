/*
 * Exchanges credentials for a session. The entry point hands the request to a dispatcher that
 * reads grant_type from the query and the credentials from the body, then records the client
 * address for the user found in the reply. The password grant limits attempts and verifies before
 * it opens a transaction; the PKCE and ID token grants do their lookups and issue the session
 * inside one. A PKCE code is the one that the mail link handler stored, as a hash, in the flow
 * state.
 */
import type { Request } from '../../http/router.ts';
import type { Auth } from '../authContext.ts';
import { pkceMatches, tokenHash, verifyPassword } from '../crypto.ts';
import { AuthError, invalidCredentials, validation } from '../errors.ts';
import { ok, readBody, str, userAgent, type Body, type Reply } from '../request.ts';
import { issueSession, refreshSession } from '../sessions.ts';
import { clientAddress, isUsualClient, limitSignIn, rememberClient, signedIn } from '../signInLimits.ts';
import {
  addIdentity,
  createUser,
  findUserByEmail,
  findUserById,
  findUserByPhone,
  normalizeEmail,
  normalizePhone,
} from '../users.ts';

/** A well-formed hash no password matches, checked when the account does not exist. */
const DUMMY_HASH = 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';

/**
 * Works in a fixed order: limit, look up, verify, report success to the limiter, check
 * confirmation, issue. Moving verification ahead of the limit would let refused attempts still
 * test passwords.
 */
async function passwordGrant(a: Auth, req: Request, body: Body): Promise<Reply> {
  const { db, issuer, signInLimits } = a;
  const password = typeof body.password === 'string' ? body.password : '';
  const byEmail = body.email !== undefined;
  let accountKey: string | null = null;
  try {
    // The prefix keeps email and phone keys apart in the limiter; `find` cuts it off again to get
    // the normalized address.
    accountKey = byEmail ? `email:${normalizeEmail(body.email)}` : `phone:${normalizePhone(body.phone)}`;
  } catch {
    // No account has such an address; only the client's own limit applies.
  }
  const find = async () =>
    accountKey
      ? byEmail
        ? await findUserByEmail(db, accountKey.slice('email:'.length))
        : await findUserByPhone(db, accountKey.slice('phone:'.length))
      : null;
  // Shared between the limiter's callback and the code after it, so a row loaded in the callback
  // is not fetched twice. If the callback did not run, or found no one, the lookup below still
  // happens.
  let user: Awaited<ReturnType<typeof find>> | undefined;
  await limitSignIn(signInLimits, req, accountKey, async () =>
    isUsualClient(db, (user ??= await find())?.id ?? null, clientAddress(req)),
  );
  user ??= await find();
  // Hash even for unknown accounts so the answer time does not tell which exist.
  const matches = await verifyPassword(password, user?.encrypted_password ?? DUMMY_HASH);
  // Unknown account, account without a password and wrong password give one and the same error.
  if (!user || !user.encrypted_password || !matches) throw invalidCredentials();
  // A user can only have been found through a key, so accountKey is not null here.
  await signedIn(signInLimits, req, accountKey!);
  // Comes after the password check, so only someone who knows the password learns that the address
  // is unconfirmed.
  if (byEmail && !user.email_confirmed_at) throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
  if (!byEmail && !user.phone_confirmed_at) throw new AuthError(400, 'phone_not_confirmed', 'Phone not confirmed');
  const u = user;
  return ok(await db.transaction((tx) => issueSession(issuer, tx, u, 'password', userAgent(req))));
}

async function pkceGrant(a: Auth, req: Request, body: Body): Promise<Reply> {
  const { db, settings, secret, issuer } = a;
  const code = str(body.auth_code);
  const verifier = str(body.code_verifier);
  if (!code || !verifier) throw validation('invalid request: both auth code and code verifier should be non-empty');
  return db.transaction(async (tx) => {
    // The table holds the keyed hash of the code, so the presented code is hashed the same way for
    // the lookup. Expiry is computed by the database, whose clock also set auth_code_issued_at.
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
    // The code alone is not enough: the verifier must match the challenge saved when the flow
    // began, which binds the exchange to the client that started it.
    if (!pkceMatches(flow.code_challenge_method, flow.code_challenge, verifier))
      throw new AuthError(403, 'bad_code_verifier', 'code challenge does not match previously saved code verifier');
    // Deleted in the transaction that issues the session, so a code is good for one exchange.
    await tx.query('delete from auth.flow_state where id = $1', [flow.id]);
    const user = flow.user_id ? await findUserById(tx, flow.user_id) : null;
    if (!user) throw new AuthError(404, 'user_not_found', 'User not found');
    // Recovery and magic link keep their name as the session's method; other flows, such as
    // 'email/signup' and 'email_change', count as 'otp'.
    const method =
      flow.authentication_method === 'recovery'
        ? 'recovery'
        : flow.authentication_method === 'magiclink'
          ? 'magiclink'
          : 'otp';
    return ok(await issueSession(issuer, tx, user, method, userAgent(req)));
  });
}

async function idTokenGrant(a: Auth, req: Request, body: Body): Promise<Reply> {
  const { db, settings, issuer } = a;
  const provider = str(body.provider) ?? '';
  const idToken = str(body.id_token);
  if (!idToken) throw validation('id_token required');
  const claims = await a.verifyIdToken(provider, idToken, str(body.nonce));
  const email = typeof claims.email === 'string' ? claims.email.trim().toLowerCase() : undefined;
  // The claim is accepted as a boolean or as the string 'true'; anything else counts as
  // unverified.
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
    // The provider's subject is matched before the email, so a user whose address at the provider
    // has changed still reaches the same account.
    const { rows } = await tx.query<{ user_id: string }>(
      'select user_id from auth.identities where provider = $1 and provider_id = $2',
      [provider, claims.sub],
    );
    let user = rows[0] ? await findUserById(tx, rows[0].user_id) : null;
    if (user) {
      // Called for a known identity too, passing on the claims of the current token.
      await addIdentity(tx, user.id, provider, claims.sub, data);
    } else {
      const existing = email ? await findUserByEmail(tx, email) : null;
      if (existing && emailVerified) {
        // The provider vouches for the address: link to the account that already has it.
        await addIdentity(tx, existing.id, provider, claims.sub, data);
        await tx.query('update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()) where id = $1', [
          existing.id,
        ]);
        user = existing;
      } else if (existing) {
        // An unverified address proves nothing about its owner, so it may not attach to the
        // existing account, and a second account with that address is refused.
        throw new AuthError(422, 'email_exists', 'A user with this email address has already been registered');
      } else {
        // Disabled sign-up blocks only this last case; known identities and linked accounts still
        // get in.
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
    // Read again, since the identity and confirmation writes above came after `user` was loaded.
    return ok(await issueSession(issuer, tx, (await findUserById(tx, user.id))!, 'oauth', userAgent(req)));
  });
}

/**
 * POST /token: the grants (password, refresh token, PKCE code, a provider's ID token). The address
 * of every granted session becomes one of its account's usual clients (see `signInLimits.ts`).
 */
export async function token(a: Auth, req: Request): Promise<Reply> {
  const reply = await grant(a, req);
  // Redirect replies have no body, and a body without a string user id yields nothing to remember.
  // Errors never get here, as grant throws them.
  const userId = 'body' in reply ? ((reply.body as { user?: { id?: unknown } } | undefined)?.user?.id ?? null) : null;
  if (typeof userId === 'string') await rememberClient(a.db, userId, clientAddress(req));
  return reply;
}

async function grant(a: Auth, req: Request): Promise<Reply> {
  const grant = req.url.searchParams.get('grant_type');
  const body = await readBody(req);
  switch (grant) {
    case 'password':
      return passwordGrant(a, req, body);
    case 'refresh_token': {
      const rt = str(body.refresh_token);
      if (!rt) throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      // refreshSession can return an AuthError as a value. It is thrown only after the transaction
      // callback has ended normally, so whatever was written along with the refusal is not rolled
      // back by the throw.
      const result = await a.db.transaction((tx) => refreshSession(a.issuer, tx, rt));
      if (result instanceof AuthError) throw result;
      return ok(result);
    }
    case 'pkce':
      return pkceGrant(a, req, body);
    case 'id_token':
      return idTokenGrant(a, req, body);
    default:
      throw validation('unsupported_grant_type');
  }
}
