/*
 * Sends one-time codes and mail links; no session is issued here, as that happens once the code or
 * link comes back. Each handler normalizes the address, finds the user and sends within one
 * transaction, so the user row, the flow state and the message belong to the same unit of work.
 * Mails get a flow state made from the request body, which ties the link to a later code exchange,
 * while SMS codes go without one. Recover and resend answer alike whether or not an account was
 * found.
 */
import type { Request } from '../../http/router.ts';
import type { Auth } from '../authContext.ts';
import { createFlowState, sendMail, sendSms } from '../confirmations.ts';
import { AuthError, validation } from '../errors.ts';
import { ok, readBody, str, type Reply } from '../request.ts';
import { assertNotBanned } from '../sessions.ts';
import {
  createUser,
  findUserByEmail,
  findUserByPhone,
  normalizeEmail,
  normalizePhone,
  type UserRow,
} from '../users.ts';

/** POST /otp: a sign-in code by SMS, or a magic link by mail (the account made when missing, unless refused). */
export async function otp(a: Auth, req: Request): Promise<Reply> {
  const { db, settings } = a;
  const body = await readBody(req);
  // Only an explicit false refuses creation; a missing or odd value allows it.
  const createIfMissing = body.create_user !== false;
  const data = (body.data && typeof body.data === 'object' ? body.data : {}) as Record<string, unknown>;
  const redirectTo = req.url.searchParams.get('redirect_to');
  return db.transaction(async (tx) => {
    // A phone number wins when the body carries both phone and email.
    if (body.phone !== undefined) {
      const phone = normalizePhone(body.phone);
      let user = await findUserByPhone(tx, phone);
      if (!user) {
        // Either the caller or the instance can rule out a new account, and both give the same
        // error. An existing user gets past this even when sign-up is disabled.
        if (!createIfMissing || settings.disableSignup)
          throw new AuthError(422, 'otp_disabled', 'Signups not allowed for otp');
        user = await createUser(tx, { phone, userMetadata: data });
      }
      // Checked before sending, so a banned user gets no code.
      assertNotBanned(user);
      await sendSms(a, tx, user, phone, 'sms');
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
    // An unconfirmed address, including that of an account made just above, gets the sign-up mail
    // instead of the magic link. The flow state is created as 'magiclink' in both cases.
    const type = user.email_confirmed_at ? 'magiclink' : 'signup';
    const flow = await createFlowState(tx, body, user.id, 'magiclink');
    await sendMail(a, tx, user, email, type, redirectTo, flow);
    return ok({});
  });
}

/** POST /recover: a password-recovery mail. */
export async function recover(a: Auth, req: Request): Promise<Reply> {
  const body = await readBody(req);
  // Normalized outside the transaction: the address is judged before any lookup, so an error here
  // depends on the input and not on whether an account exists.
  const email = normalizeEmail(body.email);
  const redirectTo = req.url.searchParams.get('redirect_to');
  await a.db.transaction(async (tx) => {
    const user = await findUserByEmail(tx, email);
    // Unknown addresses get the same answer, so the endpoint does not reveal who has an account.
    if (!user) return;
    const flow = await createFlowState(tx, body, user.id, 'recovery');
    await sendMail(a, tx, user, email, 'recovery', redirectTo, flow);
  });
  return ok({});
}

/** POST /resend: sends a pending confirmation again: sign-up mail or code, or the code/mail of a change. */
export async function resend(a: Auth, req: Request): Promise<Reply> {
  const body = await readBody(req);
  const type = str(body.type);
  const redirectTo = req.url.searchParams.get('redirect_to');
  await a.db.transaction(async (tx) => {
    if (type === 'signup' || type === 'email_change') {
      const email = normalizeEmail(body.email);
      // A pending change is looked up by the new address, which sits in email_change until it is
      // confirmed; the user's current address would not find it.
      const user =
        type === 'signup'
          ? await findUserByEmail(tx, email)
          : ((await tx.query<UserRow>('select * from auth.users where email_change = $1', [email])).rows[0] ?? null);
      // Leaves quietly when there is nothing pending. The caller gets the same reply as after a
      // real send, so it does not learn whether the address is known or already confirmed.
      if (!user || (type === 'signup' && user.email_confirmed_at)) return;
      const flow = await createFlowState(tx, body, user.id, type === 'signup' ? 'email/signup' : 'email_change');
      await sendMail(a, tx, user, email, type, redirectTo, flow);
    } else if (type === 'sms' || type === 'phone_change') {
      const phone = normalizePhone(body.phone);
      const user =
        type === 'sms'
          ? await findUserByPhone(tx, phone)
          : ((await tx.query<UserRow>('select * from auth.users where phone_change = $1', [phone])).rows[0] ?? null);
      // Same rule as for mail: a confirmed number needs no further sign-up code, while a
      // phone_change is matched on the pending column alone.
      if (!user || (type === 'sms' && user.phone_confirmed_at)) return;
      await sendSms(a, tx, user, phone, type);
    } else throw validation('Missing one of these types: signup, email_change, sms, phone_change');
  });
  return ok({ message_id: null });
}
