/*
 * Serves user administration, from listing down to deletion, behind one admin check that runs
 * before the path is even parsed. A path without an id works on the collection, a path with one
 * loads that row inside a transaction and then branches on the method. Creation and update share
 * applyAdminAttributes, which writes column by column, so it has to run on a transaction for a
 * late validation error not to leave half an update. Replies after a write come from a fresh read
 * of the row.
 */
import type { Queryable } from '../../db/database.ts';
import type { Request } from '../../http/router.ts';
import type { Auth } from '../authContext.ts';
import { changeEmail, changePhone } from '../contacts.ts';
import { hashPassword } from '../crypto.ts';
import { AuthError, validation } from '../errors.ts';
import { checkPassword, ok, readBody, requireAdmin, str, type Body, type Reply } from '../request.ts';
import type { AuthSettings } from '../settings.ts';
import {
  createUser,
  findUserById,
  mergeMetadata,
  normalizeEmail,
  normalizePhone,
  userJson,
  type UserRow,
} from '../users.ts';

/** Go-style durations as the admin API takes them for bans ("24h", "1h30m", "876000h"); null when malformed. */
export function parseDuration(s: string): number | null {
  // `ms` has to stand before `m` in the alternation: otherwise "250ms" would match as 250 minutes
  // and leave a stray "s".
  const re = /(\d+(?:\.\d+)?)(ms|h|m|s)/g;
  let total = 0;
  let consumed = 0;
  for (const m of s.matchAll(re)) {
    // "1h30m" gives 3,600,000 + 30 × 60,000 = 5,400,000.
    total += Number(m[1]) * { ms: 1, s: 1000, m: 60_000, h: 3_600_000 }[m[2] as 'ms' | 's' | 'm' | 'h'];
    consumed += m[0].length;
  }
  // matchAll skips text it cannot match, so the matched lengths must add up to the whole input:
  // "24h later" consumes 3 of 9 characters and is refused. The second test refuses the empty
  // string, where both lengths are 0.
  return consumed === s.length && consumed > 0 ? total : null;
}

/**
 * Writes the attributes present in `b` and leaves the columns of absent ones alone. `user` is the
 * row as loaded before these writes; it serves for comparing and merging and is not read again
 * here. A bad value throws midway, after earlier updates have run, so `q` should be a transaction.
 */
async function applyAdminAttributes(settings: AuthSettings, q: Queryable, user: UserRow, b: Body) {
  if (b.email !== undefined) {
    const email = normalizeEmail(b.email);
    if (email !== user.email) await changeEmail(q, user, email);
    // Runs after the change of address, so an explicit false leaves the address unconfirmed
    // whatever changeEmail did. A true is looked at only when the body carries no email.
    if (b.email_confirm === false)
      await q.query('update auth.users set email_confirmed_at = null where id = $1', [user.id]);
  } else if (b.email_confirm === true) {
    // coalesce keeps the first confirmation time when the address was confirmed before.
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
      await hashPassword(checkPassword(settings, b.password)),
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
    if (b.ban_duration === 'none') await q.query('update auth.users set banned_until = null where id = $1', [user.id]);
    else {
      const ms = parseDuration(b.ban_duration);
      if (ms === null) throw validation('invalid format for ban duration: ' + b.ban_duration);
      // make_interval takes seconds: "1h30m" is 5,400,000 ms and becomes 5400. The end is reckoned
      // on the database clock.
      await q.query(`update auth.users set banned_until = now() + make_interval(secs => $2) where id = $1`, [
        user.id,
        ms / 1000,
      ]);
      // A ban also ends the sessions the user already has; lifting one with "none" touches no
      // sessions.
      await q.query('delete from auth.sessions where user_id = $1', [user.id]);
    }
  }
  await q.query('update auth.users set updated_at = now() where id = $1', [user.id]);
}

/** /admin/users[/:id] with the service key: list, create, read, change and delete users. */
export async function admin(a: Auth, req: Request): Promise<Reply> {
  const { db, settings } = a;
  await requireAdmin(a, req);
  // The id group stays undefined for /admin/users with or without a trailing slash, which selects
  // the collection branch below.
  const m = /^\/admin\/users(?:\/([^/]+))?\/?$/.exec(req.path);
  if (!m) throw new AuthError(404, 'not_found', 'Not found');
  const id = m[1];
  if (!id) {
    if (req.method === 'GET') {
      // Missing, non-numeric and zero values fall back to the default through `||`, then the clamp
      // applies: per_page=0 gives 50, 5000 gives 1000 and -5 gives 1.
      const page = Math.max(1, Number(req.url.searchParams.get('page')) || 1);
      const perPage = Math.min(1000, Math.max(1, Number(req.url.searchParams.get('per_page')) || 50));
      const total = Number((await db.query<{ n: string }>('select count(*) as n from auth.users')).rows[0].n);
      // The id breaks ties between equal creation times, so that rows do not shift between pages.
      const { rows } = await db.query<UserRow>(
        'select * from auth.users order by created_at desc, id limit $1 offset $2',
        [perPage, (page - 1) * perPage],
      );
      const users = [];
      for (const u of rows) users.push(await userJson(db, u));
      // With 120 users at 50 a page the last page is 3; an empty table still reports page 1.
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
      // Refuses a weak password before a transaction is opened; the return value is not needed
      // here.
      if (b.password !== undefined) checkPassword(settings, b.password);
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
        // createUser takes no ban, so it is applied to the new row in the same transaction: a
        // malformed duration undoes the creation as well.
        if (typeof b.ban_duration === 'string')
          await applyAdminAttributes(settings, tx, user, { ban_duration: b.ban_duration });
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
      await applyAdminAttributes(settings, tx, user, await readBody(req));
      return ok(await userJson(tx, (await findUserById(tx, id))!));
    }
    if (req.method === 'DELETE') {
      // The JSON is built before the delete, while the user's rows can still be read.
      const json = await userJson(tx, user);
      await tx.query('delete from auth.users where id = $1', [id]);
      return ok(json);
    }
    throw new AuthError(405, 'method_not_allowed', 'Method not allowed');
  });
}
