import { createHash } from 'node:crypto';
import type { Backend } from '../app.ts';
import { DEMO_ACCOUNTS, demoPassword, hashDemoPasswordAhead } from './demoAccounts.ts';
import { seedCode } from './seedCode.ts';
import { VIP_RENEWAL_DUE } from './seedProfileViews.ts';

/**
 * What the demo data depends on: the seed's code, the schema it fills (the migrations recorded), the
 * address its pictures are served from (stored in their rows) and the demo passwords.
 */
export function seedFingerprint(backend: Backend, schema: string): string {
  const env = backend.context.env ?? {};
  return createHash('sha256')
    .update(
      JSON.stringify([
        seedCode(),
        schema,
        backend.url,
        env.VEMO_DEMO_PASSWORD ?? '',
        env.VEMO_DEMO_ROOM_PASSWORD ?? '',
      ]),
    )
    .digest('hex');
}

/**
 * The seed as every start runs it: skipped when this database was last seeded with the same
 * fingerprint, its demo accounts are all there and demo1's VIP plan is not due for renewal (one
 * query); else the whole seed runs and its fingerprint is recorded. So a demo account that was deleted comes back on the next start, while
 * other demo rows deleted on purpose stay deleted until the seed, the schema or the address changes.
 * Returns whether it seeded.
 *
 * With `picturesLater`, it settles once the rows are written and hands over the function that draws and
 * stores the demo pictures, for the backend to call once it serves; the fingerprint is recorded once they
 * are stored, so a start stopped before that seeds again (and stores them) the next time.
 */
export async function seedOnStart(
  backend: Backend,
  opts: { picturesLater?: (store: () => Promise<number>) => void } = {},
): Promise<boolean> {
  const { rows } = await backend.db.query<{ schema: string; seeded: string | null; accounts: number; due: number }>(
    `select (select coalesce(string_agg(name, ' ' order by name), '') from _local.migrations) as schema,
            (select fingerprint from _local.seeded order by seeded_at desc limit 1) as seeded,
            (select count(*)::int from auth.users where lower(email) = any($1::text[]) and is_sso_user = false)
              as accounts,
            (select count(*)::int from public.users u join auth.users a on a.id = u.id
              where lower(a.email) = $2 and ${VIP_RENEWAL_DUE}) as due`,
    [DEMO_ACCOUNTS.map((a) => a.email), DEMO_ACCOUNTS[0].email],
  );
  const state = rows[0];
  const fingerprint = seedFingerprint(backend, state.schema);
  const upToDate = state.seeded === fingerprint && Number(state.accounts) === DEMO_ACCOUNTS.length;
  if (upToDate && Number(state.due) === 0) return false;
  // The missing accounts' password hashes are made off the main thread while the seed's code loads.
  hashDemoPasswordAhead(demoPassword(backend.context.env), DEMO_ACCOUNTS.length - Number(state.accounts));
  // Loaded only when it runs: the seed's modules (and the storage client they upload with) are large.
  const { seed } = await import('./seed.ts');
  const record = () =>
    backend.db.transaction(async (tx) => {
      await tx.query('delete from _local.seeded');
      await tx.query('insert into _local.seeded (fingerprint) values ($1)', [fingerprint]);
    });
  if (!opts.picturesLater) {
    await seed(backend);
    await record();
    return true;
  }
  const { pictures } = await seed(backend, { pictures: 'later' });
  opts.picturesLater(async () => {
    const stored = await pictures();
    await record();
    return stored;
  });
  return true;
}
