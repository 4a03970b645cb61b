/**
 * The BD centre, the BD chart, the staff portal and an agency's period targets answer from totals
 * kept as the earning rows come. Each answer is checked against the same figures summed from the
 * rows themselves, on a small data set with rows on both sides of a salary period's boundary and of
 * a day's, after each kind of change to the rows, after rows written side by side, and in the
 * settlements of the period before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './harness.ts';
import { createUser } from './gatewayHelpers.ts';

type Json = Record<string, unknown>;

let be: TestBackend;
let bd: string;
let staff: string;
let owner: string;
let hosts: string[];
let agencyA: string;
let agencyB: string;
let other: string;
let current: string;
let previous: string;

const q = async <T extends Json = Json>(sql: string, params: unknown[] = []) =>
  (await be.db.query<T>(sql, params)).rows;
const as = async (sub: string, sql: string, params: string[] = []) =>
  (await be.db.queryAsCaller<{ v: Json }>({ role: 'authenticated', sub }, sql, params)).rows[0]!.v;

/** An earning row of an agency for a host (none: null) at a moment (an SQL expression). */
const row = (agency: string, host: string | null, charm: number, at: string) =>
  q(
    `insert into public.agency_earnings (agency_owner_id, agency_id, user_id, host_id, agency_amount, host_amount,
        total_gift_value, salary_charm, created_at)
     select a.owner_id, a.id, $2, $2, $3::bigint / 10, $3::bigint / 2, $3::bigint, $3::bigint, ${at}
       from public.agencies a where a.id = $1`,
    [agency, host, charm],
  );

/** The rows of an agency (or of the BD's agencies) in a salary period, as SQL. */
const inPeriod = `e.created_at >= public.salary_period_start($2) and e.created_at < public.salary_period_end($2)`;

/** What the BD centre, the portal and the chart answer, beside the same figures summed from the rows. */
async function bdFigures(period: string) {
  const centre = await as(bd, 'select public.get_my_bd_center($1) as v', [period]);
  const [summed] = await q<{ coins: string; usd: string; new_agencies: number }>(
    `with earned as (
       select a.id, a.created_at, coalesce(sum(e.salary_charm), 0) as coins
         from public.agencies a left join public.agency_earnings e on e.agency_id = a.id and ${inPeriod}
        where a.sponsor_staff_id = $1 group by a.id)
     select sum(coins)::text as coins, round(sum(coins) / s.coins_per_usd, 2)::text as usd,
            count(*) filter (where created_at >= public.salary_period_start($2)
                               and created_at < public.salary_period_end($2)
                               and coins >= s.new_agency_target_usd * s.coins_per_usd)::integer as new_agencies
       from earned, public.bd_settings s where s.id group by s.coins_per_usd`,
    [staff, period],
  );
  const stats = centre.stats as Json;
  return {
    kept: { coins: String(stats.agency_coins), usd: Number(stats.agency_target_usd), new: stats.new_agencies },
    summed: { coins: summed!.coins, usd: Number(summed!.usd), new: summed!.new_agencies },
  };
}

async function networkFigures() {
  const portal = await as(bd, 'select public.get_staff_portal_hierarchy() as v');
  const chart = await as(bd, 'select public.get_super_bd_chart_analytics() as v');
  const [sums] = await q<{ commission: string; salary: string }>(
    `select coalesce(sum(e.agency_amount), 0)::text as commission, coalesce(sum(e.host_amount), 0)::text as salary
       from public.agency_earnings e join public.agencies a on a.id = e.agency_id
      where a.sponsor_staff_id = $1 and ${inPeriod}`,
    [staff, current],
  );
  const days = await q<{ day: string; diamonds: string }>(
    `select to_char(d.day, 'YYYY-MM-DD') as day, coalesce((
              select sum(e.agency_amount) from public.agency_earnings e join public.agencies a on a.id = e.agency_id
               where a.sponsor_staff_id = $1 and (e.created_at at time zone 'utc')::date = d.day), 0)::text as diamonds
       from generate_series(0, 13) n
       cross join lateral (select (public.server_now() at time zone 'utc')::date - 13 + n as day) d order by d.day`,
    [staff],
  );
  const stats = portal.stats as Json;
  return {
    kept: {
      commission: String(stats.commission_diamonds),
      salary: String(stats.salary_diamonds),
      days: (chart.commission_trend as Json[]).map((d) => ({ day: d.day, diamonds: String(d.diamonds) })),
    },
    summed: { commission: sums!.commission, salary: sums!.salary, days },
  };
}

/** An agency's period targets (its hosts by rank, their charm, the total), beside the same from its rows. */
async function targets(agency: string, period: string) {
  const answer = await as(owner, 'select public.get_agency_period_targets($1, $2) as v', [agency, period]);
  const ranked = await q<{ user_id: string; charm: string }>(
    `with hosts as (
       select m.user_id from public.agency_members m where m.agency_id = $1
       union
       select e.host_id from public.agency_earnings e where e.agency_id = $1 and e.host_id is not null and ${inPeriod})
     select r.user_id::text, r.charm::text from (
       select h.user_id, coalesce((select sum(e.salary_charm) from public.agency_earnings e
                                    where e.agency_id = $1 and e.host_id = h.user_id and ${inPeriod}), 0) as charm
         from hosts h) r
      order by r.charm desc, r.user_id::text`,
    [agency, period],
  );
  return {
    kept: {
      total: String(answer.total_charm),
      hosts: (answer.hosts as Json[]).map((h) => [h.user_id, String(h.charm_points)]),
    },
    summed: {
      total: String(ranked.reduce((sum, h) => sum + BigInt(h.charm), 0n)),
      hosts: ranked.map((h) => [h.user_id, h.charm]),
    },
  };
}

/** Every read for both periods and both agencies: each answer equals what its rows sum to. */
async function expectAllMatch(what: string) {
  for (const period of [current, previous]) {
    const { kept, summed } = await bdFigures(period);
    expect({ what, period, ...kept }).toEqual({ what, period, ...summed });
    for (const agency of [agencyA, agencyB]) {
      const t = await targets(agency, period);
      expect({ what, period, agency, ...t.kept }).toEqual({ what, period, agency, ...t.summed });
    }
  }
  const n = await networkFigures();
  expect({ what, ...n.kept }).toEqual({ what, ...n.summed });
}

beforeAll(async () => {
  be = await startTestBackend();
  [bd, owner] = [await createUser(be), await createUser(be)];
  hosts = [await createUser(be), await createUser(be), await createUser(be), await createUser(be)];
  [{ id: staff }] = await q<{ id: string }>(
    `insert into public.business_staff (user_id, role, staff_code, created_at)
     values ($1, 'bd', '730001', now() - interval '70 days') returning id::text`,
    [bd],
  );
  const agency = async (name: string, sponsor: string | null, createdAt: string) =>
    (
      await q<{ id: string }>(
        `insert into public.agencies (name, owner_id, sponsor_staff_id, created_at)
         values ($1, $2, $3, ${createdAt}) returning id::text`,
        [name, owner, sponsor],
      )
    )[0]!.id;
  // Founded in the current period: a new agency of it once its charm reaches the target.
  agencyA = await agency('Totals A', staff, 'public.server_now()');
  agencyB = await agency('Totals B', staff, `now() - interval '90 days'`);
  other = await agency('Not the BD', null, `now() - interval '90 days'`);
  await q(
    `insert into public.agency_members (agency_id, user_id, role)
     values ($1, $3, 'host'), ($1, $4, 'host'), ($2, $5, 'host')`,
    [agencyA, agencyB, hosts[0], hosts[1], hosts[2]],
  );
  current = (await q<{ p: string }>(`select public.salary_period_id(public.server_now()) as p`))[0]!.p;
  previous = (await q<{ p: string }>(`select public.salary_period_previous($1) as p`, [current]))[0]!.p;
});
afterAll(() => be?.close());

describe('the period reads kept from the earning rows', () => {
  const start = () => `public.salary_period_start('${current}')`;
  const today = `(date_trunc('day', public.server_now() at time zone 'utc') at time zone 'utc')`;

  it('answer as the rows sum, through a period boundary, a day boundary and each kind of change', async () => {
    const [a0, a1, b0, gone] = [hosts[0]!, hosts[1]!, hosts[2]!, hosts[3]!];
    const steps: [string, () => Promise<unknown>][] = [
      [
        'rows on both sides of the period boundary and of today',
        async () => {
          await row(agencyA, a0, 40_000, start());
          await row(agencyA, a0, 7_000, `${start()} - interval '1 microsecond'`);
          await row(agencyA, a1, 40_000, `greatest(${start()}, ${today} - interval '1 microsecond')`);
          await row(agencyA, a1, 900, `greatest(${start()}, ${today})`);
          await row(agencyB, b0, 12_000, `${today} - interval '13 days'`);
          await row(agencyB, b0, 5_000, `${today} - interval '14 days'`);
          // A host who left the agency still counts in the period he earned in; a row without a host counts
          // for the agency only; the agency of no BD counts for none of his figures.
          await row(agencyA, gone, 3_000, start());
          await row(agencyA, null, 2_000, start());
          await row(other, b0, 90_000, start());
        },
      ],
      [
        'a row whose charm and amounts are corrected',
        () =>
          q(
            `update public.agency_earnings set salary_charm = salary_charm + 5, agency_amount = agency_amount + 3,
                 host_amount = host_amount + 1 where host_id = $1 and salary_charm = 40000`,
            [a0],
          ),
      ],
      [
        'a row moved across the period boundary',
        () =>
          q(
            `update public.agency_earnings set created_at = created_at - interval '1 microsecond'
              where host_id = $1 and salary_charm = 900`,
            [a1],
          ),
      ],
      [
        'a row given to another host and one to another agency',
        async () => {
          await q(`update public.agency_earnings set host_id = $2 where host_id = $1 and salary_charm = 40000`, [
            a1,
            a0,
          ]);
          await q(`update public.agency_earnings set agency_id = $2 where host_id = $1 and salary_charm = 12000`, [
            b0,
            agencyA,
          ]);
        },
      ],
      [
        'every row of the host who left removed',
        () => q(`delete from public.agency_earnings where host_id = $1`, [gone]),
      ],
      [
        'rows of both agencies written side by side',
        () =>
          Promise.all(
            Array.from({ length: 24 }, (_, i) =>
              row(i % 2 ? agencyA : agencyB, i % 3 ? a1 : b0, 1_000 + i, `${today} + interval '${i} seconds'`),
            ),
          ),
      ],
    ];
    for (const [what, step] of steps) {
      await step();
      await expectAllMatch(what);
    }
    // The data set reaches what the checks are for: a host ranked above another, and a new agency.
    const { kept } = await targets(agencyA, current);
    expect(kept.hosts.length).toBeGreaterThanOrEqual(3);
    expect((await bdFigures(current)).kept.new).toBe(1);
  });

  it('settles the period before at what its rows sum to', async () => {
    await q(`select public.settle_agency_periods(), public.settle_bd_periods()`);
    const settled = await q<{ agency_id: string; kept: string; summed: string }>(
      `select s.agency_id::text, s.total_charm::text as kept,
              (select coalesce(sum(e.salary_charm), 0) from public.agency_earnings e
                where e.agency_id = s.agency_id and ${inPeriod.replaceAll('$2', '$1')})::text as summed
         from public.agency_period_settlements s where s.period_id = $1 and s.agency_id = any ($2::uuid[])
        order by 1`,
      [previous, [agencyA, agencyB]],
    );
    expect(settled).toHaveLength(1);
    for (const s of settled) expect(s.kept).toBe(s.summed);
    const [bdSettled] = await q<{ agency_coins: string }>(
      `select agency_coins::text from public.bd_period_settlements where staff_id = $1 and period_id = $2`,
      [staff, previous],
    );
    expect(bdSettled?.agency_coins).toBe((await bdFigures(previous)).summed.coins);
  });
});
