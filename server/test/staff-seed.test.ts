/**
 * The business staff demo network as seeded: a super BD over a county admin over the seed's BD,
 * with the Star and Moon agencies founded under that BD, so the portals show real counts.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DEMO_PASSWORD_FALLBACK, seed } from '../src/seed/seed.ts';
import { startTestBackend, type TestBackend } from './harness.ts';

let be: TestBackend;

beforeAll(async () => {
  be = await startTestBackend();
  await seed(be);
}, 120_000);
afterAll(async () => {
  await be?.close();
});

/** A procedure's answer as the user of `email` would get it. */
async function as(email: string, fn: string): Promise<Record<string, unknown>> {
  // The caller's id is set for this transaction only (the `true` below), so the setting and the
  // call must share one transaction, and nothing carries over to later queries.
  return be.db.transaction(async (tx) => {
    const [u] = (await tx.query<{ id: string }>(`select id::text from auth.users where email = $1`, [email])).rows;
    await tx.query(`select set_config('request.jwt.claim.sub', $1, true)`, [u!.id]);
    // A function name cannot be a query parameter, so it is put into the text; callers pass fixed
    // names only.
    return (await tx.query<{ r: Record<string, unknown> }>(`select public.${fn}() as r`)).rows[0]!.r;
  });
}

it('gives the seeded county admin and super BD the real network below them', async () => {
  const county = await as('host11@vemo.local', 'get_staff_portal_hierarchy');
  // The county admin has no admin below, so that count is 0; from the super BD's side the same
  // admin makes it 1, while both see the two agencies.
  expect(county.stats).toMatchObject({ bd_admin_count: 0, bd_count: 1, agency_count: 2 });
  expect((county.stats as { host_count: number }).host_count).toBeGreaterThan(0);
  const top = await as('host10@vemo.local', 'get_super_bd_hierarchy');
  expect(top.stats).toMatchObject({ bd_admin_count: 1, agency_count: 2 });
  expect(await as('host10@vemo.local', 'get_my_owned_agency')).toBeNull();
  const [{ yes }] = (
    await be.db.query<{ yes: boolean }>(
      `select public._user_is_active_super_bd(u.id) as yes from auth.users u where u.email = 'host10@vemo.local'`,
    )
  ).rows as [{ yes: boolean }];
  expect(yes).toBe(true);
});

it.each([
  ['the super BD', 'host10@vemo.local', true],
  ['the county admin', 'host11@vemo.local', true],
  ['the BD', 'host12@vemo.local', true],
  ['a plain host', 'host01@vemo.local', false],
])('lets %s sign in with the demo password: %s', async (_, email, signsIn) => {
  const { data } = await be.client().auth.signInWithPassword({ email, password: DEMO_PASSWORD_FALLBACK });
  // A refused sign-in gives a null session instead of throwing, so one check serves both outcomes.
  expect(data.session !== null).toBe(signsIn);
});

it('keeps a staff password set since, when the seed runs again', async () => {
  // The marker is only compared, never used to sign in. This test has to stay after the sign-in
  // cases, since from here on the county admin's demo password no longer works.
  await be.db.query(`update auth.users set encrypted_password = 'kept' where email = 'host11@vemo.local'`);
  // The second run on this database, after the one in `beforeAll`; the staff account already
  // exists, and its password must survive.
  await seed(be);
  const { rows } = await be.db.query<{ p: string }>(
    `select encrypted_password as p from auth.users where email = 'host11@vemo.local'`,
  );
  expect(rows[0]!.p).toBe('kept');
});
