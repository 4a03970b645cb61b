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
  // Every seed's gifts to him this period count (the agency's own and the party events').
  const [received] = await q<{ charm: string }>(
    `select coalesce(sum(charm_credit), 0)::text as charm from public.gift_logs
      where receiver_id = $1 and created_at >= public.salary_period_start(public.salary_period_id(now()))`,
    [demo1!.id],
  );
  expect(Number(received!.charm)).toBeGreaterThanOrEqual(51900);
  expect(stats!.charm).toBe(received!.charm);
  const [seconds] = await q<{ s: string }>(
    `select public.mic_seat_seconds($1, public.salary_period_start(public.salary_period_id(now())), now())::text as s`,
    [demo1!.id],
  );
  // The seed's stays end an hour ago, inside the current period: a period younger than that has none.
  const [age] = await q<{ young: boolean }>(
    `select now() - public.salary_period_start(public.salary_period_id(now())) < interval '1 hour' as young`,
  );
  expect(Number(seconds!.s) > 0).toBe(!age!.young);
  await q(`select public.settle_agency_periods()`);
  const settled = await q<{ name: string; charm: string; status: string }>(
    `select a.name, s.total_charm::text as charm, s.status from public.agency_period_settlements s
       join public.agencies a on a.id = s.agency_id
      where s.period_id = public.salary_period_previous(public.salary_period_id(now())) order by a.name`,
  );
  // Each agency's total is what its members received in that period, whichever seed sent it.
  const agencyReceived = await q<{ name: string; charm: string }>(
    `select a.name, coalesce(sum(g.charm_credit), 0)::text as charm
       from public.agencies a
       left join public.agency_members m on m.agency_id = a.id
       left join public.gift_logs g on g.receiver_id = m.user_id
        and g.created_at >= public.salary_period_start(public.salary_period_previous(public.salary_period_id(now())))
        and g.created_at < public.salary_period_end(public.salary_period_previous(public.salary_period_id(now())))
      where a.name in ('Demo Stars', 'Moon Agency', 'Star Agency')
      group by a.name order by a.name`,
  );
  expect(settled.map((r) => r.name)).toEqual(['Demo Stars', 'Moon Agency', 'Star Agency']);
  expect(settled.map(({ name, charm }) => ({ name, charm }))).toEqual(agencyReceived);
  expect(settled.map((r) => r.status)).toEqual(['paid', 'nothing_due', 'paid']);
  expect(Number(settled[0]!.charm)).toBeGreaterThanOrEqual(36000);
  expect(settled[1]!.charm).toBe('0');
  // A second run of the seed changes nothing.
  await seed(be);
  const [again] = await q<{ n: number }>(`select count(*)::int as n from public.agency_notices`);
  expect(again!.n).toBe(3);
});
