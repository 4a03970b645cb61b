import type { Backend } from '../app.ts';
import { findUserByEmail } from '../auth/users.ts';
import { demoPassword, demoPasswordHash } from './demoAccounts.ts';

/**
 * The business staff demo network (demo data only): a super BD (host10) over a county admin
 * (host11) over the agency seed's BD (host12), who the Star and Moon agencies were founded under.
 * Runs after the agency seed; made once (the super BD's record marks it).
 */
export const SEED_SUPER_BD_STAFF_CODE = '700100';
export const SEED_COUNTY_ADMIN_STAFF_CODE = '700200';

const hostEmail = (i: number) => `host${String(i).padStart(2, '0')}@vemo.local`;

/** The staff hosts who sign in with the demo password, so their centres can be tried on a fresh start. */
export const SEED_STAFF_SIGN_IN = [10, 11, 12].map((i) => hostEmail(i));

export async function seedStaff(backend: Backend): Promise<void> {
  await giveStaffDemoPassword(backend);
  const made = await backend.db.query(`select 1 from public.business_staff where staff_code = $1`, [
    SEED_SUPER_BD_STAFF_CODE,
  ]);
  if (made.rows.length > 0) return;
  const [superBd, county, bd] = [
    await findUserByEmail(backend.db, hostEmail(10)),
    await findUserByEmail(backend.db, hostEmail(11)),
    await findUserByEmail(backend.db, hostEmail(12)),
  ];
  if (!superBd || !county || !bd) return;
  await backend.db.transaction(async (tx) => {
    const top = await tx.query<{ id: string }>(
      `insert into public.business_staff (user_id, role, staff_code) values ($1, 'super_bd', $2)
         on conflict (user_id) do update set role = 'super_bd', is_active = true returning id::text`,
      [superBd.id, SEED_SUPER_BD_STAFF_CODE],
    );
    const mid = await tx.query<{ id: string }>(
      `insert into public.business_staff (user_id, role, staff_code, parent_staff_id) values ($1, 'county_admin', $2, $3)
         on conflict (user_id) do update set parent_staff_id = excluded.parent_staff_id returning id::text`,
      [county.id, SEED_COUNTY_ADMIN_STAFF_CODE, top.rows[0]!.id],
    );
    const low = await tx.query<{ id: string }>(
      `update public.business_staff set parent_staff_id = $2 where user_id = $1 and role = 'bd' returning id::text`,
      [bd.id, mid.rows[0]!.id],
    );
    if (low.rows[0]) {
      await tx.query(
        `update public.agencies set sponsor_staff_id = $1
          where sponsor_staff_id is null and name in ('Star Agency', 'Moon Agency')`,
        [low.rows[0].id],
      );
    }
  });
}

/**
 * Gives the staff hosts the demo password where they have none (the discovery seed makes hosts without
 * one); a password set since, or the demo password changed later, is left as it is.
 */
async function giveStaffDemoPassword(backend: Backend): Promise<void> {
  const without = await backend.db.query<{ email: string }>(
    `select email from auth.users where email = any($1::text[]) and encrypted_password is null`,
    [SEED_STAFF_SIGN_IN],
  );
  if (without.rows.length === 0) return;
  const password = demoPassword(backend.context.env);
  for (const { email } of without.rows) {
    const hash = await demoPasswordHash(password);
    await backend.db.query(
      `update auth.users set encrypted_password = $2, updated_at = now() where email = $1 and encrypted_password is null`,
      [email, hash],
    );
    backend.context.log(`[seed] gave the demo password to ${email}`);
  }
}
