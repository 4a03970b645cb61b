/*
 * Registers users in three ways: anonymous when the body has neither email nor phone, otherwise by
 * email first and by phone second. Instance settings decide the outcome: with autoconfirm the
 * reply is a session straight away, without it a mail or SMS goes out and the reply is the plain
 * user. The sign-up limit and the password check come before any transaction, so refused requests
 * write no user. A new account, its remembered client address and its session or message share one
 * transaction.
 */
import type { Request } from '../../http/router.ts';
import type { Auth } from '../authContext.ts';
import { createFlowState, sendMail, sendSms } from '../confirmations.ts';
import { AuthError, validation } from '../errors.ts';
import { checkPassword, ok, readBody, userAgent, type Reply } from '../request.ts';
import { issueSession } from '../sessions.ts';
import { clientAddress, limitSignUp, rememberClient } from '../signInLimits.ts';
import {
  createUser,
  findUserByEmail,
  findUserById,
  findUserByPhone,
  normalizeEmail,
  normalizePhone,
  userJson,
} from '../users.ts';

/** POST /signup: an anonymous user, or an e-mail or phone account (confirmed at once, or sent a confirmation). */
export async function signup(a: Auth, req: Request): Promise<Reply> {
  const { db, settings, issuer } = a;
  const body = await readBody(req);
  // A closed instance answers before the limiter is consulted.
  if (settings.disableSignup) throw new AuthError(422, 'signup_disabled', 'Signups not allowed for this instance');
  await limitSignUp(a.signInLimits, req);
  // Anything but an object, null included, becomes empty metadata.
  const data = (body.data && typeof body.data === 'object' ? body.data : {}) as Record<string, unknown>;
  if (body.email === undefined && body.phone === undefined) {
    if (!settings.anonymousUsers)
      throw new AuthError(422, 'anonymous_provider_disabled', 'Anonymous sign-ins are disabled');
    return db.transaction(async (tx) => {
      const user = await createUser(tx, { isAnonymous: true, userMetadata: data });
      await rememberClient(tx, user.id, clientAddress(req));
      return ok(await issueSession(issuer, tx, user, 'anonymous', userAgent(req)));
    });
  }
  if (body.password === undefined) throw validation('Signup requires a valid password');
  const password = checkPassword(settings, body.password);
  const redirectTo = req.url.searchParams.get('redirect_to');
  return db.transaction(async (tx) => {
    if (body.email !== undefined) {
      const email = normalizeEmail(body.email);
      let user = await findUserByEmail(tx, email);
      // With autoconfirm on, an existing account is refused even when unconfirmed, because the
      // code below would otherwise hand out its session without checking its password. With it
      // off, an unconfirmed account falls through and is sent the confirmation again.
      if (user && (user.email_confirmed_at || settings.mailerAutoconfirm))
        throw new AuthError(422, 'user_already_exists', 'User already registered');
      if (!user) {
        user = await createUser(tx, {
          email,
          password,
          userMetadata: data,
          emailConfirmed: settings.mailerAutoconfirm,
        });
        // Where an account came from is kept as for a sign-in (the invitation rewards read it).
        await rememberClient(tx, user.id, clientAddress(req));
      }
      if (settings.mailerAutoconfirm) return ok(await issueSession(issuer, tx, user, 'password', userAgent(req)));
      const flow = await createFlowState(tx, body, user.id, 'email/signup');
      await sendMail(a, tx, user, email, 'signup', redirectTo, flow);
      // Read again because `user` was loaded before the mail step; the reply should show the row
      // as it now stands.
      return ok(await userJson(tx, (await findUserById(tx, user.id))!));
    }
    const phone = normalizePhone(body.phone);
    let user = await findUserByPhone(tx, phone);
    // The phone branch follows the same rule as email, with its own autoconfirm setting.
    if (user && (user.phone_confirmed_at || settings.phoneAutoconfirm))
      throw new AuthError(422, 'user_already_exists', 'User already registered');
    if (!user) {
      user = await createUser(tx, { phone, password, userMetadata: data, phoneConfirmed: settings.phoneAutoconfirm });
      await rememberClient(tx, user.id, clientAddress(req));
    }
    if (settings.phoneAutoconfirm) return ok(await issueSession(issuer, tx, user, 'password', userAgent(req)));
    // The typed code completes this path, so no flow state or redirect is involved.
    await sendSms(a, tx, user, phone, 'sms');
    return ok(await userJson(tx, (await findUserById(tx, user.id))!));
  });
}
