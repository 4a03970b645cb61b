/**
 * The totals the backend keeps as agency earning rows come: an owner's agency EXP (every row's
 * agency amount) and an agency's coins per salary period (the gifts behind its rows), checked
 * against the rows themselves after each kind of change.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './harness.ts';
import { createUser } from './gatewayHelpers.ts';

let be: TestBackend;
let owner: string;
let host: string;
let sender: string;
let agency: string;

/**
 * Reads be when called, not when defined, so the helper can stand here although the backend starts
 * later in beforeAll.
 */
const q = async <T extends Record<string, unknown>>(sql: string, params: unknown[] = []) =>
  (await be.db.query<T>(sql, params)).rows;

/** The kept totals beside the same figures summed from the rows. */
const totals = async () => {
  // Both figures are scalar subqueries, so a total that was never written comes back as null
  // instead of as a missing row. The text casts let the sums be compared as exact strings.
  const [exp] = await q<{ kept: string | null; summed: string | null }>(
    `select (select total::text from public.agency_exp_totals where agency_owner_id = $1) as kept,
            (select sum(agency_amount)::text from public.agency_earnings where agency_owner_id = $1) as summed`,
    [owner],
  );
  // The periods listed come from the earning rows that still exist. The inner join to gift_logs
  // drops a row whose gift is gone, so its coins leave the summed figure while the row still
  // counts towards the owner's EXP above.
  const periods = await q<{ period_id: string; kept: string | null; summed: string | null }>(
    `select p.period_id, (select coins::text from public.agency_period_coins c
                            where c.agency_id = $1 and c.period_id = p.period_id) as kept,
            (select sum(g.amount)::text from public.agency_earnings e join public.gift_logs g on g.id = e.gift_log_id
              where e.agency_id = $1 and public.salary_period_id(g.created_at) = p.period_id) as summed
       from (select distinct public.salary_period_id(created_at) as period_id from public.agency_earnings
              where agency_id = $1) p order by 1`,
    [agency],
  );
  return { exp, periods };
};

beforeAll(async () => {
  be = await startTestBackend();
  // The awaits inside the array run one after another, so the three users are created in this
  // order.
  [owner, host, sender] = [await createUser(be), await createUser(be), await createUser(be)];
  [{ id: agency }] = await q<{ id: string }>(
    `insert into public.agencies (name, owner_id) values ('Totals agency', $1) returning id::text`,
    [owner],
  );
  await q(`insert into public.agency_members (agency_id, user_id) values ($1, $2), ($1, $3)`, [agency, owner, host]);
});
afterAll(() => be?.close());

describe('the totals kept from the agency earning rows', () => {
  it('follow the rows through gifts in two periods, a changed row, a removed gift and a removed row', async () => {
    // The steps build on each other and must run in this order: the later ones change or delete
    // rows that the first insert brought about.
    const steps: [string, string][] = [
      [
        'gifts now and a month ago',
        `insert into public.gift_logs (sender_id, receiver_id, amount, charm_credit, host_received, created_at)
         values ($2, $1, 6000, 6000, 3000, now()), ($2, $1, 900, 900, 450, now()),
                ($2, $1, 12000, 12000, 6000, now() - interval '35 days')`,
      ],
      [
        'a row whose amount is corrected',
        `update public.agency_earnings set agency_amount = agency_amount + 5
          where id = (select id from public.agency_earnings where host_id = $1 and $2::uuid is not null
            order by created_at limit 1)`,
      ],
      [
        'a gift removed (its row stays, without its gift)',
        `delete from public.gift_logs where id = (select id from public.gift_logs
          where receiver_id = $1 and sender_id = $2 and amount = 900)`,
      ],
      [
        'a row removed',
        `delete from public.agency_earnings where id = (select id from public.agency_earnings
          where host_id = $1 and $2::uuid is not null order by created_at desc limit 1)`,
      ],
    ];
    for (const [what, sql] of steps) {
      // Each statement gets the same two parameters. PostgreSQL refuses more parameters than a
      // statement uses, which is why the two steps on agency_earnings name $2 in a condition that
      // holds anyway.
      await q(sql, [host, sender]);
      const { exp, periods } = await totals();
      // The step's name sits on both sides so that a failure shows which step broke. Null counts
      // as 0, so a total without a row equals a sum over no rows.
      expect([what, exp.kept ?? '0']).toEqual([what, exp.summed ?? '0']);
      for (const p of periods) expect([what, p.period_id, p.kept ?? '0']).toEqual([what, p.period_id, p.summed ?? '0']);
    }
    const { exp, periods } = await totals();
    // Guards against a run where no earning row was ever made and the checks above compared 0 with
    // 0.
    expect(Number(exp.kept)).toBeGreaterThan(0);
    // Two rows belonged to the current period and one was deleted, so that period is still listed
    // beside the one of 35 days ago.
    expect(periods.length).toBe(2);
  });
});
