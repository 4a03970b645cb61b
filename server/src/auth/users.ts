/*
 * Reads and writes accounts in auth.users and their linked sign-in identities in auth.identities,
 * and shapes them for the client. Addresses are normalized before they are stored, and the lookups
 * count on that form. `createUser` checks for duplicates, inserts the user, links identities
 * through `addIdentity` and reads the row again, because linking rewrites the provider list in the
 * user's metadata. `createConfirmedEmailUsers` does the same work in bulk with SQL of its own, so
 * a change to the stored shape has to be made in both. The functions run on the `db` they are
 * given and open no transaction themselves.
 */
import { randomUUID } from 'node:crypto';
import type { Queryable } from '../db/database.ts';
import { hashPassword } from './crypto.ts';
import { AuthError, validation } from './errors.ts';

/** A row of auth.users as the service reads it. */
export interface UserRow {
  id: string;
  aud: string;
  role: string;
  email: string | null;
  phone: string | null;
  /**
   * Null for accounts created without a password or a ready-made hash.
   */
  encrypted_password: string | null;
  email_confirmed_at: Date | null;
  phone_confirmed_at: Date | null;
  confirmed_at: Date | null;
  confirmation_sent_at: Date | null;
  recovery_sent_at: Date | null;
  /**
   * `userJson` reports the change as `new_email` only while this is non-empty; `phone_change`
   * works alike.
   */
  email_change: string;
  email_change_sent_at: Date | null;
  phone_change: string;
  phone_change_sent_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  created_at: Date;
  updated_at: Date;
  /**
   * Blocks sign-in and refresh only while it lies in the future; a past date has no effect.
   */
  banned_until: Date | null;
  is_anonymous: boolean;
}

interface IdentityRow {
  id: string;
  /**
   * Unique together with `provider`. Email and phone identities use the user's own id here.
   */
  provider_id: string;
  user_id: string;
  identity_data: Record<string, unknown>;
  provider: string;
  email: string | null;
  last_sign_in_at: Date | null;
  created_at: Date;
  updated_at: Date;
}

export interface NewUser {
  email?: string;
  phone?: string;
  password?: string;
  userMetadata?: Record<string, unknown>;
  appMetadata?: Record<string, unknown>;
  /**
   * Counts only when `email` is given too; likewise `phoneConfirmed` with `phone`.
   */
  emailConfirmed?: boolean;
  phoneConfirmed?: boolean;
  isAnonymous?: boolean;
  role?: string;
  /**
   * Used as the new row's id; a random UUID is made when it is absent.
   */
  id?: string;
  /** Already hashed password (admin import). */
  passwordHash?: string;
  /** Sign-up through a third-party provider: only that identity is linked. */
  identity?: { provider: string; providerId: string; data: Record<string, unknown> };
}

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/** The longest address mail can carry (a 256-octet path less its angle brackets). */
export const MAX_EMAIL_LENGTH = 254;

export function normalizeEmail(email: unknown): string {
  // Anything but a string becomes empty and so fails the format check below with a 400.
  const e = typeof email === 'string' ? email.trim().toLowerCase() : '';
  // Measured after trimming: 254 characters pass, 255 do not.
  if (e.length > MAX_EMAIL_LENGTH) throw validation('An email address is too long');
  if (!EMAIL_RE.test(e))
    throw new AuthError(400, 'email_address_invalid', 'Unable to validate email address: invalid format');
  return e;
}

/** Phones are kept as digits only (no "+"), as the hosted service keeps them. */
export function normalizePhone(phone: unknown): string {
  // Separators go first, so a "+" behind a leading space is still found at the start: " +1 (202)
  // 555-0123" becomes "12025550123".
  const p = typeof phone === 'string' ? phone.replace(/[\s().-]/g, '').replace(/^\+/, '') : '';
  // 7 to 15 digits, the first not 0, so a number written with a 00 prefix is refused.
  if (!/^[1-9]\d{6,14}$/.test(p)) throw validation('Invalid phone number format (E.164 required)');
  return p;
}

export async function findUserById(db: Queryable, id: string): Promise<UserRow | null> {
  // A rough shape check, 36 hex digits or hyphens: an id such as "abc" answers null here instead
  // of making Postgres fail on the uuid comparison.
  if (!/^[0-9a-f-]{36}$/i.test(id)) return null;
  const { rows } = await db.query<UserRow>('select * from auth.users where id = $1', [id]);
  return rows[0] ?? null;
}

export async function findUserByEmail(db: Queryable, email: string): Promise<UserRow | null> {
  // Both sides are lowered, so a row stored in mixed case is found as well. SSO users are passed
  // over, which means their address does not count as taken in `createUser`.
  const { rows } = await db.query<UserRow>(
    'select * from auth.users where lower(email) = lower($1) and is_sso_user = false',
    [email],
  );
  return rows[0] ?? null;
}

export async function findUserByPhone(db: Queryable, phone: string): Promise<UserRow | null> {
  // An exact match on the stored digits: pass the result of `normalizePhone`, as a number with "+"
  // or spaces finds nothing.
  const { rows } = await db.query<UserRow>('select * from auth.users where phone = $1', [phone]);
  return rows[0] ?? null;
}

/**
 * Creates a user with its email and/or phone identity, as the hosted service would on sign-up
 * (a plain insert into auth.users, so triggers on that table run as they do there).
 */
export async function createUser(db: Queryable, u: NewUser): Promise<UserRow> {
  const email = u.email ? normalizeEmail(u.email) : null;
  const phone = u.phone ? normalizePhone(u.phone) : null;
  if (email && (await findUserByEmail(db, email)))
    throw new AuthError(422, 'email_exists', 'A user with this email address has already been registered');
  if (phone && (await findUserByPhone(db, phone)))
    throw new AuthError(422, 'phone_exists', 'Phone number already registered by another user');
  // The third-party provider comes first, then email, then phone. With both an email and a phone,
  // `provider` is "email" and `providers` is ["email", "phone"].
  const provider = u.identity?.provider ?? (email ? 'email' : phone ? 'phone' : 'anonymous');
  const providers = [email && 'email', phone && 'phone'].filter(Boolean) as string[];
  // `appMetadata` is spread last and can replace `provider`. A `providers` list given there lasts
  // only if no identity is added, since `addIdentity` recomputes it.
  const appMeta = { provider, providers, ...(u.appMetadata ?? {}) };
  const id = u.id ?? randomUUID();
  // A ready-made hash is stored as it is and wins over `password`; with neither, the column stays
  // null.
  const encrypted = u.passwordHash ?? (u.password ? await hashPassword(u.password) : null);
  // The confirmation times come from the two booleans: `case` without `else` leaves null when
  // false.
  const { rows } = await db.query<UserRow>(
    `insert into auth.users (instance_id, id, aud, role, email, phone, encrypted_password, email_confirmed_at,
       phone_confirmed_at, raw_app_meta_data, raw_user_meta_data, is_anonymous, created_at, updated_at)
     values ('00000000-0000-0000-0000-000000000000', $1, 'authenticated', $2, $3, $4, $5,
       case when $6::boolean then now() end, case when $7::boolean then now() end, $8::jsonb, $9::jsonb, $10, now(), now())
     returning *`,
    [
      id,
      u.role ?? 'authenticated',
      email,
      phone,
      encrypted,
      !!(email && u.emailConfirmed),
      !!(phone && u.phoneConfirmed),
      JSON.stringify(appMeta),
      JSON.stringify(u.userMetadata ?? {}),
      !!u.isAnonymous,
    ],
  );
  const user = rows[0];
  // Returns early, so an email that came with a third-party sign-up is stored on the user but gets
  // no email identity.
  if (u.identity) {
    await addIdentity(db, user.id, u.identity.provider, u.identity.providerId, u.identity.data);
    return (await findUserById(db, user.id))!;
  }
  // The user's id doubles as the provider id, so a later change of address need not touch the
  // identity's key.
  if (email)
    await addIdentity(db, user.id, 'email', user.id, {
      email,
      email_verified: !!u.emailConfirmed,
      phone_verified: false,
    });
  if (phone)
    await addIdentity(db, user.id, 'phone', user.id, {
      phone,
      email_verified: false,
      phone_verified: !!u.phoneConfirmed,
    });
  // Read again because the row returned by the insert predates the `providers` update in
  // `addIdentity`.
  return (await findUserById(db, user.id))!;
}

/**
 * Many confirmed email accounts without a password at once (the seed's demo hosts): for each, the rows
 * `createUser` writes for `{ email, userMetadata, emailConfirmed: true }`, in one statement per table
 * instead of five per account, in the order given (the sign-up trigger numbers them in that order).
 * Answers their ids. An address already registered fails the whole call.
 */
export async function createConfirmedEmailUsers(
  db: Queryable,
  users: { email: string; userMetadata: Record<string, unknown> }[],
): Promise<string[]> {
  // Made here rather than by the database, so both statements and the answer use the same ids in
  // the order of `users`.
  const ids = users.map(() => randomUUID());
  // All addresses are checked before the first insert, so a malformed one throws with nothing
  // written.
  const emails = users.map((u) => normalizeEmail(u.email));
  // `unnest` pairs the arrays by position, and `n` keeps the order given. The metadata travels as
  // text and is cast row by row. `providers` is written out in full, since `addIdentity` does not
  // run here to compute it. An empty list inserts nothing.
  await db.query(
    `insert into auth.users (instance_id, id, aud, role, email, phone, encrypted_password, email_confirmed_at,
       phone_confirmed_at, raw_app_meta_data, raw_user_meta_data, is_anonymous, created_at, updated_at)
     select '00000000-0000-0000-0000-000000000000', u.id, 'authenticated', 'authenticated', u.email, null, null,
       now(), null, '{"provider": "email", "providers": ["email"]}'::jsonb, u.meta::jsonb, false, now(), now()
       from unnest($1::uuid[], $2::text[], $3::text[]) with ordinality as u(id, email, meta, n)
      order by u.n`,
    [ids, emails, users.map((u) => JSON.stringify(u.userMetadata))],
  );
  // The same identity data `addIdentity` would store, `sub` included. To undo the users when this
  // statement fails, `db` has to be a transaction.
  await db.query(
    `insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at)
     select u.id::text, u.id,
       jsonb_build_object('sub', u.id::text, 'email', u.email, 'email_verified', true, 'phone_verified', false),
       'email', now()
       from unnest($1::uuid[], $2::text[]) with ordinality as u(id, email, n)
      order by u.n`,
    [ids, emails],
  );
  return ids;
}

/**
 * Links an identity, or refreshes its data if that provider and provider id are known already; the
 * existing row keeps its user. The provider list is then rebuilt from the table, so the insert has
 * to come first. A `sub` in `data` overrides `providerId` in the stored data, but not in the key.
 */
export async function addIdentity(
  db: Queryable,
  userId: string,
  provider: string,
  providerId: string,
  data: Record<string, unknown>,
) {
  await db.query(
    `insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at)
     values ($1, $2, $3::jsonb, $4, now())
     on conflict (provider_id, provider) do update set identity_data = excluded.identity_data, updated_at = now()`,
    [providerId, userId, JSON.stringify({ sub: providerId, ...data }), provider],
  );
  // app_metadata.providers lists every linked provider, as on a hosted project.
  await db.query(
    `update auth.users set raw_app_meta_data = jsonb_set(
        raw_app_meta_data, '{providers}',
        (select coalesce(jsonb_agg(distinct provider), '[]'::jsonb) from auth.identities where user_id = $1))
     where id = $1`,
    [userId],
  );
}

/** The user object the client receives. */
export async function userJson(db: Queryable, u: UserRow) {
  // Identities can share a `created_at`; sorting by provider next keeps the order stable, email
  // before phone.
  const { rows } = await db.query<IdentityRow>(
    'select * from auth.identities where user_id = $1 order by created_at, provider',
    [u.id],
  );
  // Fields are picked one by one, so a new column stays out of the answer until it is added here;
  // `encrypted_password` is not among them. Unset dates drop their key altogether, while a missing
  // email or phone is sent as an empty string.
  return {
    id: u.id,
    aud: u.aud,
    role: u.role,
    email: u.email ?? '',
    ...(u.email_confirmed_at ? { email_confirmed_at: u.email_confirmed_at } : {}),
    phone: u.phone ?? '',
    ...(u.phone_confirmed_at ? { phone_confirmed_at: u.phone_confirmed_at } : {}),
    ...(u.confirmation_sent_at ? { confirmation_sent_at: u.confirmation_sent_at } : {}),
    ...(u.confirmed_at ? { confirmed_at: u.confirmed_at } : {}),
    ...(u.recovery_sent_at ? { recovery_sent_at: u.recovery_sent_at } : {}),
    ...(u.email_change ? { new_email: u.email_change, email_change_sent_at: u.email_change_sent_at } : {}),
    ...(u.phone_change ? { new_phone: u.phone_change, phone_change_sent_at: u.phone_change_sent_at } : {}),
    ...(u.last_sign_in_at ? { last_sign_in_at: u.last_sign_in_at } : {}),
    ...(u.banned_until ? { banned_until: u.banned_until } : {}),
    app_metadata: u.raw_app_meta_data ?? {},
    user_metadata: u.raw_user_meta_data ?? {},
    identities: rows.map((i) => ({
      identity_id: i.id,
      id: i.provider_id,
      user_id: i.user_id,
      identity_data: i.identity_data,
      provider: i.provider,
      last_sign_in_at: i.last_sign_in_at,
      created_at: i.created_at,
      updated_at: i.updated_at,
      email: i.email ?? undefined,
    })),
    created_at: u.created_at,
    updated_at: u.updated_at,
    is_anonymous: u.is_anonymous,
  };
}

/** Shallow merge where a null value removes the key (how metadata updates behave). */
export function mergeMetadata(current: Record<string, unknown>, patch: unknown): Record<string, unknown> {
  // A patch that is no plain key-value object, such as null or an array, changes nothing:
  // `current` itself comes back, not a copy.
  if (!patch || typeof patch !== 'object' || Array.isArray(patch)) return current;
  // Copied so that the caller's object stays as it was.
  const out = { ...current };
  for (const [k, v] of Object.entries(patch)) {
    // {a: 1, b: 2} patched with {b: null, c: 3} gives {a: 1, c: 3}. A nested object is replaced
    // whole, and nulls inside it are kept.
    if (v === null) delete out[k];
    else out[k] = v;
  }
  return out;
}
