import type { Queryable } from '../db/database.ts';
import { AuthError } from './errors.ts';
import { addIdentity, findUserByEmail, findUserByPhone, type UserRow } from './users.ts';

/** Gives the account a new, confirmed e-mail address (refused when another account has it). */
export async function changeEmail(q: Queryable, user: UserRow, email: string) {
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

/** Gives the account a new, confirmed phone number (refused when another account has it). */
export async function changePhone(q: Queryable, user: UserRow, phone: string) {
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
