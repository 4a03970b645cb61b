/*
 * Issues one-time codes and link tokens, delivers them, and redeems them later. Sending goes
 * through createOneTimeToken, which stores only keyed hashes and hands the plain values back for
 * delivery. On the way back, consumeOneTimeToken finds and deletes the matching row, and
 * applyVerification turns that row into a confirmed or changed address. A PKCE flow has to be
 * created before the mail, because its id is stored with the token. Queries run on the caller's
 * `q`, so the caller decides what commits together.
 */
import type { Queryable } from '../db/database.ts';
import type { Auth } from './authContext.ts';
import { changeEmail, changePhone } from './contacts.ts';
import { numericCode, randomToken, tokenHash } from './crypto.ts';
import { AuthError, otpExpired, validation } from './errors.ts';
import { redirectTarget } from './redirects.ts';
import { str, type Body } from './request.ts';
import { assertNotBanned } from './sessions.ts';
import { findUserById, normalizeEmail, normalizePhone, type UserRow } from './users.ts';

/** A stored code (and, for mail, link token) waiting for its verification. */
export interface OneTimeToken {
  id: string;
  user_id: string;
  token_type: string;
  /**
   * The address or number the code was sent to; for a change this is the new one, which
   * applyVerification then writes to the account.
   */
  relates_to: string;
  code_hash: string | null;
  /**
   * Null for SMS, which carries a code but no link.
   */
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

/** The sign-in method a session from a verified token of this kind records. */
export const AMR_OF: Record<string, string> = {
  recovery: 'recovery',
  invite: 'invite',
  email_change: 'email_change',
  magiclink: 'magiclink',
};

/** Starts a PKCE flow when the request carries a code challenge; answers its id, or null without one. */
export async function createFlowState(
  q: Queryable,
  body: Body,
  userId: string | null,
  method: string,
): Promise<string | null> {
  const challenge = str(body.code_challenge);
  const m = str(body.code_challenge_method)?.toLowerCase();
  // `str` turns an empty string into undefined, so blank fields count as no PKCE; sending just one
  // of the two is an error.
  if (!challenge && !m) return null;
  if (!challenge || !m) throw validation('PKCE flow requires code_challenge_method and code_challenge');
  if (m !== 's256' && m !== 'plain') throw validation(`Unsupported PKCE code challenge method: ${m}`);
  // The method is stored in lower case ("S256" becomes "s256"), the spelling pkceMatches compares
  // with.
  const { rows } = await q.query<{ id: string }>(
    `insert into auth.flow_state (user_id, code_challenge, code_challenge_method, provider_type, authentication_method)
     values ($1, $2, $3, 'email', $4) returning id`,
    [userId, challenge, m, method],
  );
  return rows[0].id;
}

/** Stores a fresh code (and link token) for `relatesTo`, replacing earlier ones of the same kind. */
async function createOneTimeToken(
  a: Auth,
  q: Queryable,
  o: { userId: string; type: string; relatesTo: string; flowStateId?: string | null; channel: 'sms' | 'email' },
) {
  const { settings, secret } = a;
  // An aggregate without `having` would give one row with a null age when no token exists, and
  // null < interval is true in JavaScript, so even a first request would be refused.
  const { rows } = await q.query<{ age: number }>(
    `select extract(epoch from now() - max(created_at))::float8 as age from auth.one_time_tokens
     where relates_to = $1 and token_type = $2 having count(*) > 0`,
    [o.relatesTo, o.type],
  );
  if (rows.length && rows[0].age < settings.otpResendInterval) {
    // With an interval of 60 and a token 12.3 seconds old, 47.7 rounds up to 48, so a caller who
    // waits that long is not refused again.
    const wait = Math.ceil(settings.otpResendInterval - rows[0].age);
    throw new AuthError(
      429,
      o.channel === 'sms' ? 'over_sms_send_rate_limit' : 'over_email_send_rate_limit',
      `For security purposes, you can only request this after ${wait} seconds.`,
    );
  }
  // Runs after the age check, which reads the very rows removed here. From now on an earlier code
  // for this address and kind no longer works.
  await q.query('delete from auth.one_time_tokens where relates_to = $1 and token_type = $2', [o.relatesTo, o.type]);
  const code = numericCode(settings.otpLength);
  const link = o.channel === 'email' ? randomToken(32) : null;
  // The code is hashed together with its address, so the same digits sent to two addresses give
  // different hashes; consumeOneTimeToken must build the same `address:code` string. The link
  // token is hashed alone because it is looked up without an address.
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

/** Sends a sign-in or phone-change code to `phone` through the backend's SMS sender. */
export async function sendSms(a: Auth, q: Queryable, user: UserRow, phone: string, type: 'sms' | 'phone_change') {
  const { code } = await createOneTimeToken(a, q, { userId: user.id, type, relatesTo: phone, channel: 'sms' });
  try {
    // Numbers are kept without the plus sign, which is added only for the sender.
    await a.ctx.smsSender(`+${phone}`, code);
  } catch (e) {
    throw new AuthError(
      500,
      'sms_send_failed',
      `Error sending ${type === 'sms' ? 'confirmation' : 'phone change'} OTP: ${(e as Error).message}`,
    );
  }
}

/** The local mailer: mails are written to the backend log, with their link and code. */
export async function sendMail(
  a: Auth,
  q: Queryable,
  user: UserRow,
  to: string,
  type: 'signup' | 'magiclink' | 'recovery' | 'email_change',
  redirectTo: string | null,
  flowStateId: string | null,
) {
  const { code, link } = await createOneTimeToken(a, q, {
    userId: user.id,
    type,
    relatesTo: to,
    flowStateId,
    channel: 'email',
  });
  const url = new URL(`${a.ctx.publicUrl}/auth/v1/verify`);
  // The link carries the raw token while the table holds its hash. It is never null here, since
  // the email channel always creates one.
  url.searchParams.set('token', link!);
  url.searchParams.set('type', type);
  url.searchParams.set('redirect_to', redirectTarget(a.settings, redirectTo));
  a.ctx.log(`[auth] mail to ${to} (${type}): ${url.href} — code ${code}`);
  // A column name cannot be a bound parameter, so it is picked from this fixed map and not from
  // request text.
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
export async function consumeOneTimeToken(a: Auth, q: Queryable, body: Body): Promise<OneTimeToken | null> {
  const type = str(body.type) ?? '';
  const kinds = VERIFY_TYPES[type];
  if (!kinds) throw validation(`Verify requires a verification type`);
  let row: OneTimeToken | undefined;
  // Shared by both lookups, so each must pass its own key as $1 and the accepted kinds as $2. With
  // a limit of 5, a row stops matching after five wrong codes, and then even the right code
  // answers null.
  const live = `token_type = any($2) and expires_at > now() and failed_attempts < ${a.settings.otpMaxAttempts}`;
  const tokenHashParam = str(body.token_hash);
  if (tokenHashParam) {
    const { rows } = await q.query<OneTimeToken>(
      `select * from auth.one_time_tokens where token_hash = $1 and ${live}`,
      [tokenHash(a.secret, tokenHashParam), kinds],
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
    // Spaces around a pasted code are dropped before hashing.
    const presented = tokenHash(a.secret, `${relatesTo}:${token.trim()}`);
    row = rows.find((r) => r.code_hash === presented);
    // Type `email` accepts both signup and magiclink rows, so a wrong code counts against each
    // live row of that address, not just one. With no live row there is nothing to count.
    if (!row && rows.length)
      await q.query('update auth.one_time_tokens set failed_attempts = failed_attempts + 1 where id = any($1)', [
        rows.map((r) => r.id),
      ]);
  }
  if (!row) return null;
  // Deleting the row makes the token single-use; its data lives on only in the returned object.
  await q.query('delete from auth.one_time_tokens where id = $1', [row.id]);
  return row;
}

/** What a verified token proves: a confirmed address, or the new address of a change. */
export async function applyVerification(q: Queryable, t: OneTimeToken): Promise<UserRow> {
  const user = await findUserById(q, t.user_id);
  // An account deleted since the token was sent gets the same answer as an expired token.
  if (!user) throw otpExpired();
  // Checked before the first write, so a banned user's token changes nothing on the account.
  assertNotBanned(user);
  switch (t.token_type) {
    case 'sms':
      // `coalesce` keeps the first confirmation time when the user signs in by code again.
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
    // Covers signup, magiclink, recovery and invite: using any of them shows that the user can
    // read mail at the address.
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
  // Read again because `user` was loaded before the updates above.
  return (await findUserById(q, user.id))!;
}
