/**
 * The agency demo data through the backend's own rules: the demo host's figures of the current
 * period come from the gifts and seat stays the seed made, and the previous period settles once
 * for the demo agency, paid to its owner.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { seed } from '../src/seed/seed.ts';
import { startTestBackend, type TestBackend } from './harness.ts';

let be: TestBackend;
const q = <T>(sql: string, params: unknown[] = []) => be.db.query<T>(sql, params).then((r) => r.rows);

beforeAll(async () => {
  be = await startTestBackend();
  await seed(be);
}, 120_000);
afterAll(async () => {
  await be?.close();
});

it('gives the demo host figures of this period and settles the previous one for his agency', async () => {
  const [demo1] = await q<{ id: string }>(`select id::text from auth.users where email = 'demo1@vemo.local'`);
  const [stats] = await q<{ charm: string }>(
    `select charm_points::text as charm from public.host_period_stats
      where user_id = $1 and period_id = public.salary_period_id(now())`,
    [demo1!.id],
  );
  expect(stats!.charm).toBe('51900');
  const [seconds] = await q<{ s: string }>(
    `select public.mic_seat_seconds($1, public.salary_period_start(public.salary_period_id(now())), now())::text as s`,
    [demo1!.id],
  );
  expect(Number(seconds!.s)).toBeGreaterThan(0);
  await q(`select public.settle_agency_periods()`);
  const settled = await q<{ name: string; charm: string; status: string }>(
    `select a.name, s.total_charm::text as charm, s.status from public.agency_period_settlements s
       join public.agencies a on a.id = s.agency_id
      where s.period_id = public.salary_period_previous(public.salary_period_id(now())) order by a.name`,
  );
  expect(settled).toEqual([
    { name: 'Demo Stars', charm: '36000', status: 'paid' },
    { name: 'Moon Agency', charm: '0', status: 'nothing_due' },
    { name: 'Star Agency', charm: '184960', status: 'paid' },
  ]);
  // A second run of the seed changes nothing.
  await seed(be);
  const [again] = await q<{ n: number }>(`select count(*)::int as n from public.agency_notices`);
  expect(again!.n).toBe(3);
});
