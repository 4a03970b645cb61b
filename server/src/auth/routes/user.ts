/*
 * Lets signed-in users read and change their own account and end sessions. An update treats
 * password, metadata, email and phone as independent optional parts of one transaction, so an
 * error in a later part undoes the earlier ones. A new address or number is written directly under
 * autoconfirm; otherwise it waits in a pending column while a message goes to the new contact. The
 * session determines whose rows are touched, not an id in the body.
 */
import type { Request } from '../../http/router.ts';
import type { Auth } from '../authContext.ts';
import { createFlowState, sendMail, sendSms } from '../confirmations.ts';
import { changeEmail, changePhone } from '../contacts.ts';
import { hashPassword, verifyPassword } from '../crypto.ts';
import { AuthError, invalidCredentials, validation } from '../errors.ts';
import { checkPassword, ok, readBody, requireSession, type Reply } from '../request.ts';
import {
  findUserByEmail,
  findUserById,
  findUserByPhone,
  mergeMetadata,
  normalizeEmail,
  normalizePhone,
  userJson,
} from '../users.ts';

/** GET /user: the signed-in user. */
export async function getUser(a: Auth, req: Request): Promise<Reply> {
  const { user } = await requireSession(a, req);
  return ok(await userJson(a.db, user));
}

/** PUT /user: the signed-in user's password, metadata, e-mail address or phone number. */
export async function updateUser(a: Auth, req: Request): Promise<Reply> {
  const { settings } = a;
  const body = await readBody(req);
  return a.db.transaction(async (tx) => {
    // The session check runs on the same transaction as the updates, so the row compared and
    // merged below is read within it.
    const { user } = await requireSession(a, req, tx);
    if (body.password !== undefined) {
      const pw = checkPassword(settings, body.password);
      if (
        body.current_password !== undefined &&
        !(await verifyPassword(String(body.current_password), user.encrypted_password))
      )
        throw invalidCredentials();
      // Hashes are salted, so equal passwords cannot be found by comparing hashes; the new one is
      // verified against the stored hash instead.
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
      // Sending the current address again is a no-op: no conflict check, no mail.
      if (email !== user.email) {
        // Checked for both paths below, so a taken address is refused at once and not only at
        // confirmation.
        const other = await findUserByEmail(tx, email);
        if (other && other.id !== user.id)
          throw new AuthError(422, 'email_exists', 'A user with this email address has already been registered');
        if (settings.mailerAutoconfirm) await changeEmail(tx, user, email);
        else {
          // The current address stays in force until the link is used. Resending an email_change
          // finds the user through this column, so it must be set for that to work.
          await tx.query('update auth.users set email_change = $2 where id = $1', [user.id, email]);
          const flow = await createFlowState(tx, body, user.id, 'email_change');
          await sendMail(a, tx, user, email, 'email_change', req.url.searchParams.get('redirect_to'), flow);
        }
      }
    }
    if (body.phone !== undefined) {
      const phone = normalizePhone(body.phone);
      // Compared after normalizing, so another spelling of the same number does not count as a
      // change.
      if (phone !== user.phone) {
        const other = await findUserByPhone(tx, phone);
        if (other && other.id !== user.id)
          throw new AuthError(422, 'phone_exists', 'Phone number already registered by another user');
        if (settings.phoneAutoconfirm) await changePhone(tx, user, phone);
        else {
          // As with email, the old number remains while the new one is pending; the code goes to
          // the new number.
          await tx.query('update auth.users set phone_change = $2, phone_change_sent_at = now() where id = $1', [
            user.id,
            phone,
          ]);
          await sendSms(a, tx, user, phone, 'phone_change');
        }
      }
    }
    // `user` still holds the values from before the updates, so the reply needs a fresh read.
    return ok(await userJson(tx, (await findUserById(tx, user.id))!));
  });
}

/** POST /logout: ends this session, the user's other sessions, or all of them. */
export async function logout(a: Auth, req: Request): Promise<Reply> {
  const { db } = a;
  const { user, sessionId } = await requireSession(a, req);
  // Without a scope the call ends every session of the user. 'local' deletes just the current one
  // and 'others' spares it; an unknown scope is refused without deleting anything.
  const scope = req.url.searchParams.get('scope') ?? 'global';
  if (scope === 'local') await db.query('delete from auth.sessions where id = $1', [sessionId]);
  else if (scope === 'others')
    await db.query('delete from auth.sessions where user_id = $1 and id <> $2', [user.id, sessionId]);
  else if (scope === 'global') await db.query('delete from auth.sessions where user_id = $1', [user.id]);
  else throw validation('Unsupported logout scope');
  return { status: 204 };
}
